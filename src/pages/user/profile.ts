// Changing the shop user's nickname and gender.

/** The part of the shop gateway the profile uses: one call that completes only on success. */
export interface ShopUserCalls {
  request(group: string, method: string, fields?: Record<string, string | number | boolean>, onFail?: (body: unknown) => void): Promise<unknown>;
  msg(text: string): void;
}

export interface ShopUserState {
  userInfo: Record<string, any> | null;
  login(user: Record<string, any>): void;
  /** keeps the changed record on the phone, so that the next start of the app holds it too */
  keep?(user: Record<string, any>): void;
}

/** Sends the new nickname; true when the change was made. */
export async function changeNickname(text: string, shop: ShopUserCalls, store: ShopUserState): Promise<boolean> {
  if (!text) {
    shop.msg('输入不能为空');
    return false;
  }
  await shop.request('user', 'syncUserInfo', { nickname: text });
  const user = { ...(store.userInfo ?? {}), nickname: text };
  store.userInfo = user;
  store.login(user);
  store.keep?.(user);
  return true;
}

/** Sends the chosen gender (0 保密, 1 男, 2 女); true when the change was made. */
export async function changeGender(gender: number | null | undefined, shop: ShopUserCalls, store: ShopUserState): Promise<boolean> {
  if (gender === null || gender === undefined) {
    shop.msg('请选择性别');
    return false;
  }
  await shop.request('user', 'syncUserInfo', { gender });
  const user = { ...(store.userInfo ?? {}), gender };
  store.userInfo = user;
  store.keep?.(user);
  return true;
}
