/*
 * Checks which navigator call `launch` makes for a stored record and an address. Each row seeds a
 * map-backed storage, runs `migrateSessions` and then `launch` against a navigator that writes its
 * calls down. The signed-in rows also put the same address through `launchTop`, so the page
 * predicted ahead of the navigation is held to the one that opens.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStorage } from '@/platform/types';
import { migrateSessions } from '@/service/session';
import { HOME, LOGIN } from './launchScreen';
import { launch, launchTop } from './lifecycle';
import { parseUrl } from './routes';

function storageOf(userInfo?: string): KeyValueStorage {
  // Undefined leaves the key out altogether, while '{}' is stored as text, so "no record" and "an
  // empty record" are separate cases.
  const m = new Map<string, string>(userInfo === undefined ? [] : [['userInfo', userInfo]]);
  return { get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v), remove: (k) => void m.delete(k), clear: () => m.clear() };
}

const county = JSON.stringify({ token: 't1', id: 7, roles: '农户', account: '13800000001' });
/**
 * It has `accessToken` but no `token`, and the launch must treat it as signed out.
 */
const shopUnderCountyKey = JSON.stringify({ accessToken: 'shop-token', level: 1 });

describe('the first screen of a launch', () => {
  // what the launch asks of the navigator, and the page it shows (which decides the reads sent before
  // the screen's code is in)
  it.each([
    ['no record', undefined, '', `relaunch ${LOGIN}`, LOGIN],
    ['an empty record', '{}', '', `relaunch ${LOGIN}`, LOGIN],
    ['a record that is no JSON', '{oops', '#/pages/index/index', `relaunch ${LOGIN}`, LOGIN],
    ['a shop record stored under the county key by an older version', shopUnderCountyKey, '', `relaunch ${LOGIN}`, LOGIN],
    ['no record, an address naming another page', undefined, '#/pages/news/noticeList', `relaunch ${LOGIN}`, LOGIN],
    ['a county record', county, '', `tab ${HOME}`, HOME],
    ['a county record, the home address', county, '#/pages/index/index', `tab ${HOME}`, HOME],
    ['a county record, the sign-in address', county, '#/pages/public/login', `tab ${HOME}`, HOME],
    ['a county record, another tab', county, '#/pages/expert/expert', 'tab pages/expert/expert', 'pages/expert/expert'],
    ['a county record, a page above the home tab', county, '#/pages/news/noticeList?id=3', `above ${HOME}: pages/news/noticeList?id=3`, 'pages/news/noticeList'],
    ['a county record, an unknown page', county, '#/pages/none/such', `above ${HOME}: pages/none/such`, 'pages/none/such'],
  ])('%s', async (_name, record, hash, expected, shown) => {
    const storage = storageOf(record);
    migrateSessions(storage, { login: () => undefined });
    const calls: string[] = [];
    // The method name goes into each entry, so the right address sent through the wrong method
    // still fails.
    const nav = {
      relaunch: async (u: string) => void calls.push(`relaunch ${u}`),
      switchTab: async (u: string) => void calls.push(`tab ${u}`),
      openAbove: async (tab: string, u: string) => void calls.push(`above ${tab}: ${u}`),
    };
    // `openAbove` receives this text unchanged, query included, so the `#/` has to go first.
    const requested = hash.replace(/^#\/?/, '');
    await launch(nav, storage, requested);
    expect(calls).toEqual([expected]);
    // `launchTop` doesn't look at the record: for an empty address it answers HOME even when
    // nobody is signed in, so the sign-in rows are left out.
    if (shown !== LOGIN) expect(launchTop(parseUrl(requested).path)).toBe(shown);
  });
});
