/*
 * Checks the session helpers against in-memory storage: how a stored text becomes a county record
 * or null, how the roles text is matched, and how the county record under `userInfo` and the shop
 * record under `shopUserInfo` live side by side. The first cases need only a storage with one
 * fixed answer; the later ones compare the whole contents of a map after a start-up or a shop
 * sign-in.
 */
import { describe, expect, it, vi } from 'vitest';
import { keepShopUser, migrateSessions, readShopUser, readUserInfo, roleHas, roleIs, shopSignInPage } from './session';
import type { KeyValueStorage } from '@/platform/types';

/**
 * Answers the same value for whatever key is asked, so these cases don't show which key is read.
 */
const storageWith = (value: string | null): KeyValueStorage => ({
  get: () => value, set: () => undefined, remove: () => undefined, clear: () => undefined,
});

describe('session record', () => {
  it.each([
    [null, null],
    ['', null],
    ['{}', null],
    ['not json', null],
    ['[1]', null],
    ['"text"', null],
    ['{"token":"t","roles":"农户"}', { token: 't', roles: '农户' }],
  ])('stored %j reads as %j', (stored, record) => {
    expect(readUserInfo(storageWith(stored))).toEqual(record);
  });

  // Missing roles count as empty text for equality and as no match for containment.
  it.each([
    ['农户', '农户', true, true],
    ['农户,农机手', '农机手', false, true],
    ['烘干中心负责人,仓储中心负责人', '烘干中心负责人', false, true],
    ['农户', '农机手', false, false],
    [undefined, '农户', false, false],
  ])('roles %s and %s: equality %s, containment %s', (roles, name, eq, has) => {
    expect(roleIs({ roles }, name)).toBe(eq);
    expect(roleHas({ roles }, name)).toBe(has);
  });
});

describe('county and shop sessions side by side', () => {
  const memory = (init: Record<string, string>) => {
    const m = new Map(Object.entries(init));
    const storage: KeyValueStorage = {
      get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v), remove: (k) => void m.delete(k), clear: () => m.clear(),
    };
    return { m, storage };
  };
  // Carries both tokens on purpose: `token` makes it a county record, so its `accessToken` must
  // not get it moved.
  const county = JSON.stringify({ token: 'ct', id: 1, roles: '农户', accessToken: 'ignored' });
  const shopUser = JSON.stringify({ id: 3, accessToken: 'st', level: 1 });
  // Its token differs from the one in `shopUser`, so a wrong overwrite would show in the result.
  const older = JSON.stringify({ id: 4, accessToken: 'old', level: 0 });

  it.each([
    ['a shop record under userInfo moves to its own key', { userInfo: shopUser }, { shopUserInfo: shopUser }, 'st'],
    ['a moved record never replaces a shop user already stored', { userInfo: older, shopUserInfo: shopUser }, { shopUserInfo: shopUser }, 'st'],
    ['a county record stays, shop fields and all', { userInfo: county }, { userInfo: county }, null],
    ['both records stay as they are', { userInfo: county, shopUserInfo: shopUser }, { userInfo: county, shopUserInfo: shopUser }, 'st'],
    ['nothing stored', {}, {}, null],
  ])('start-up: %s', (_n, before: Record<string, string>, after, heldToken) => {
    const { m, storage } = memory(before);
    const login = vi.fn();
    migrateSessions(storage, { login });
    expect(Object.fromEntries(m)).toEqual(after);
    // No `login` call gives undefined, which becomes the null expected in the table.
    expect(login.mock.calls[0]?.[0]?.accessToken ?? null).toBe(heldToken);
  });

  it('keeping a shop user leaves the county record alone', () => {
    const { m, storage } = memory({ userInfo: county });
    const d = { storage, store: { login: vi.fn() }, shop: { setUserInfo: vi.fn() } };
    keepShopUser(d, { id: 3, accessToken: 'st' });
    expect(m.get('userInfo')).toBe(county);
    expect(readShopUser(storage)).toEqual({ id: 3, accessToken: 'st' });
    expect(d.store.login).toHaveBeenCalledWith({ id: 3, accessToken: 'st' });
    expect(d.shop.setUserInfo).toHaveBeenCalledWith({ id: 3, accessToken: 'st' });
    expect(shopSignInPage(storage)).toBe('/pages/public/bind');
    // The shop record is still stored here; the page depends on the county record alone.
    storage.remove('userInfo');
    expect(shopSignInPage(storage)).toBe('/pages/public/login');
  });
});
