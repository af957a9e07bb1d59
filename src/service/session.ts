import type { KeyValueStorage } from '@/platform/types';

export const SESSION_KEY = 'userInfo';

/** The signed-in user's record: the sign-in answer's bodyData with `account` added. */
export interface UserInfo {
  token?: string;
  id?: string | number;
  roles?: string;
  nickName?: string;
  phone?: string;
  account?: string;
  avatarUrl?: string;
  [field: string]: unknown;
}

export const ROLE = {
  farmer: '农户',
  driver: '农机手',
  dryingHead: '烘干中心负责人',
  storageHead: '仓储中心负责人',
  expert: '专家',
} as const;

/** The user id of a session record as text, or null for a record without one (the key of what the phone keeps per user). */
export function userIdOf(record: Pick<UserInfo, 'id'> | null | undefined): string | null {
  const id = record?.id;
  return id === undefined || id === null || id === '' ? null : String(id);
}

/** The stored record, or null when none is stored, the value is empty, or it cannot be read. */
export function readUserInfo(storage: KeyValueStorage): UserInfo | null {
  const raw = storage.get(SESSION_KEY);
  if (!raw) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (!v || typeof v !== 'object' || Array.isArray(v) || Object.keys(v).length === 0) return null;
    return v as UserInfo;
  } catch {
    return null;
  }
}

export function writeUserInfo(storage: KeyValueStorage, record: UserInfo): void {
  storage.set(SESSION_KEY, JSON.stringify(record));
}

/** Equality test: the whole roles text is this one name. */
export function roleIs(user: UserInfo | null | undefined, name: string): boolean {
  return (user?.roles ?? '') === name;
}

/** Containment test: the name occurs in the roles text. */
export function roleHas(user: UserInfo | null | undefined, name: string): boolean {
  return typeof user?.roles === 'string' && user.roles.includes(name);
}

/**
 * The shop user's record (the shop backend's `user.info`, with its `accessToken` and `level`) lives
 * beside the county record, under a key of its own, so that signing in to one never signs out of the other.
 */
export const SHOP_SESSION_KEY = 'shopUserInfo';

export type ShopUserRecord = Record<string, unknown>;

function readObject(storage: KeyValueStorage, key: string): Record<string, unknown> | null {
  const raw = storage.get(key);
  if (!raw) return null;
  try {
    const v: unknown = JSON.parse(raw);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The stored shop user, or null; a record without an access token counts as none. */
export function readShopUser(storage: KeyValueStorage): ShopUserRecord | null {
  const v = readObject(storage, SHOP_SESSION_KEY);
  return v && v.accessToken ? v : null;
}

/** A shop user record rather than a county one: it carries an access token and no county token. */
/** A shop user record, told from a county record by its shop token and no county one. */
export function isShopRecord(v: Record<string, unknown> | null): boolean {
  return !!v && !!v.accessToken && !v.token;
}

/**
 * Start-up. Earlier versions stored the shop user over the county record under "userInfo": such a
 * record is moved to its own key (unless a shop user is stored there already), and the county record
 * then counts as absent, so the user signs in again and keeps the shop session. The shared state
 * starts with the stored shop user.
 */
export function migrateSessions(storage: KeyValueStorage, store: { login(user: Record<string, any>): void }): void {
  const stored = readObject(storage, SESSION_KEY);
  if (isShopRecord(stored)) {
    if (!readShopUser(storage)) storage.set(SHOP_SESSION_KEY, JSON.stringify(stored));
    storage.remove(SESSION_KEY);
  }
  const shopUser = readShopUser(storage);
  if (shopUser) store.login(shopUser);
}

/** Where a shop sign-in prompt leads: the phone binding for a county user, county sign-in first otherwise. */
export function shopSignInPage(storage: KeyValueStorage): string {
  return readUserInfo(storage) ? '/pages/public/bind' : '/pages/public/login';
}

interface ShopUserKeepers {
  storage: KeyValueStorage;
  store: { login(user: Record<string, any>): void };
  shop: { setUserInfo(user: Record<string, any>): void };
}

/** Makes a shop user record current: stored under its own key, in the shared state and in the gateway's cache. */
export function keepShopUser(d: ShopUserKeepers, user: ShopUserRecord): void {
  d.storage.set(SHOP_SESSION_KEY, JSON.stringify(user));
  d.store.login(user);
  d.shop.setUserInfo(user);
}
