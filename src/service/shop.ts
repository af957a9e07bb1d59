import type { Platform } from '@/platform';
import type { Settings } from '@/app/settings';
import type { ShopStore } from './store';

/** The shop backend's client and the app-wide helpers. */
export interface ShopGateway {
  /** a short toast */
  msg(text: string): void;
  /** the screen below the current one on the page stack */
  prePage(): Record<string, unknown> | undefined;
  logout(): void;
}

export function createShopGateway(deps: { platform: Platform; settings: Settings; store: ShopStore }): ShopGateway {
  const { platform } = deps;
  return {
    msg: (text) => platform.feedback.toast(text),
    prePage: () => platform.nav.prePage()?.api,
    logout() {
      deps.store.hasLogin = false;
      deps.store.userInfo = null;
    },
  };
}
