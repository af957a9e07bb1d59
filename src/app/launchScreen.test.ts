import { describe, expect, it } from 'vitest';
import type { KeyValueStorage } from '@/platform/types';
import { migrateSessions } from '@/service/session';
import { HOME, LOGIN } from './launchScreen';
import { launch } from './lifecycle';

function storageOf(userInfo?: string): KeyValueStorage {
  const m = new Map<string, string>(userInfo === undefined ? [] : [['userInfo', userInfo]]);
  return { get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v), remove: (k) => void m.delete(k), clear: () => m.clear() };
}

const county = JSON.stringify({ token: 't1', id: 7, roles: '农户', account: '13800000001' });
const shopUnderCountyKey = JSON.stringify({ accessToken: 'shop-token', level: 1 });

describe('the first screen of a launch', () => {
  it.each([
    ['no record', undefined, '', 'login'],
    ['an empty record', '{}', '', 'login'],
    ['a record that is no JSON', '{oops', '#/pages/index/index', 'login'],
    ['a shop record stored under the county key by an older version', shopUnderCountyKey, '', 'login'],
    ['no record, an address naming another page', undefined, '#/pages/news/noticeList', 'login'],
    ['a county record', county, '', 'home'],
    ['a county record, the home address', county, '#/pages/index/index', 'home'],
    ['a county record, the sign-in address', county, '#/pages/public/login', 'home'],
    ['a county record, another tab', county, '#/pages/expert/expert', null],
    ['a county record, a page above the home tab', county, '#/pages/news/noticeList?id=3', null],
  ])('%s', async (_name, record, hash, expected) => {
    const storage = storageOf(record);
    migrateSessions(storage, { login: () => undefined });
    const calls: string[] = [];
    const nav = {
      relaunch: async (u: string) => void calls.push(`relaunch ${u}`),
      switchTab: async (u: string) => void calls.push(`tab ${u}`),
      open: async (u: string) => void calls.push(`open ${u}`),
    };
    await launch(nav, storage, hash.replace(/^#\/?/, ''));
    const opened = calls.length === 1 && calls[0] === `relaunch ${LOGIN}` ? 'login' : calls.length === 1 && calls[0] === `tab ${HOME}` ? 'home' : null;
    expect(opened).toBe(expected);
  });
});
