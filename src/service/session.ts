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
