/*
 * Checks that a profile change is validated first, then sent, and that the held record is touched
 * just after the request completes. `setup` supplies a mocked gateway and a store holding one
 * user; each test calls a change function with them and looks at both the calls made and the
 * record left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { changeGender, changeNickname, type ShopUserCalls, type ShopUserState } from './profile';

/**
 * A refusal is modelled as a promise that never settles, so code after the `await` in the change
 * functions never runs.
 */
function setup(outcome: 'ok' | 'refused' = 'ok') {
  const shop = {
    // the gateway completes only on success; a refusal is shown by the gateway and never completes
    request: vi.fn(() => (outcome === 'ok' ? Promise.resolve({ errno: 200 }) : new Promise<never>(() => undefined))),
    msg: vi.fn(),
  } satisfies ShopUserCalls;
  const store: ShopUserState = { userInfo: { nickname: '旧名', gender: 1, accessToken: 't' }, login: vi.fn(), keep: vi.fn() };
  return { shop, store };
}

describe('profile changes', () => {
  it('an empty nickname is refused without a call', async () => {
    const { shop, store } = setup();
    expect(await changeNickname('', shop, store)).toBe(false);
    expect(shop.msg).toHaveBeenCalledWith('输入不能为空');
    expect(shop.request).not.toHaveBeenCalled();
  });

  it('a nickname goes to user/syncUserInfo and the held record is handed to login again', async () => {
    const { shop, store } = setup();
    expect(await changeNickname('新名', shop, store)).toBe(true);
    expect(shop.request).toHaveBeenCalledWith('user', 'syncUserInfo', { nickname: '新名' });
    // The record is merged, not replaced: `gender` and `accessToken` must survive a nickname
    // change, as `login` receives the whole record.
    expect(store.login).toHaveBeenCalledWith({ nickname: '新名', gender: 1, accessToken: 't' });
    expect(store.keep).toHaveBeenCalledWith({ nickname: '新名', gender: 1, accessToken: 't' });
  });

  // 0 is a real choice, so the check for a missing gender must test for null and undefined, not
  // for falsiness.
  it.each([[0], [2]])('gender %i is sent and kept', async (g) => {
    const { shop, store } = setup();
    expect(await changeGender(g, shop, store)).toBe(true);
    expect(shop.request).toHaveBeenCalledWith('user', 'syncUserInfo', { gender: g });
    expect(store.userInfo?.gender).toBe(g);
    expect(store.keep).toHaveBeenCalledWith({ nickname: '旧名', gender: g, accessToken: 't' });
  });

  it('no gender chosen is refused without a call', async () => {
    const { shop, store } = setup();
    expect(await changeGender(null, shop, store)).toBe(false);
    expect(shop.msg).toHaveBeenCalledWith('请选择性别');
    expect(shop.request).not.toHaveBeenCalled();
  });

  it('a refused change leaves the held record as it was', async () => {
    const { shop, store } = setup('refused');
    // Not awaited: with a refusing gateway these promises stay pending, and awaiting them would
    // hang the test.
    void changeNickname('新名', shop, store);
    void changeGender(2, shop, store);
    // A timer callback runs after the queued promise continuations, so a premature write to the
    // store would be visible by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.userInfo).toEqual({ nickname: '旧名', gender: 1, accessToken: 't' });
    expect(store.login).not.toHaveBeenCalled();
    expect(store.keep).not.toHaveBeenCalled();
  });
});
