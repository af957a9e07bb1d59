/*
 * Builds a reactive store that starts signed out with no user; login puts the given user in it and
 * marks it signed in.
 */
import { reactive } from 'vue';

/** The shared state holder of the shop user. */
export interface ShopStore {
  hasLogin: boolean;
  userInfo: Record<string, any> | null;
  login(user: Record<string, any>): void;
}

export function createStore(): ShopStore {
  const store: ShopStore = reactive({
    hasLogin: false,
    userInfo: null,
    login(user: Record<string, any>) {
      store.userInfo = user;
      store.hasLogin = true;
    },
  }) as ShopStore;
  return store;
}
