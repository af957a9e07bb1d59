import { describe, expect, it, vi, afterEach } from 'vitest';
import type { KeyValueStorage } from '@/platform/types';
import { migrateSessions } from '@/service/session';
import { HOME, LOGIN, launchScreen } from './launchScreen';
import { launch } from './lifecycle';
import { launchPicturePainted, PAINT_REPORT_WAIT_MS } from './launchPicture';

function storageOf(userInfo?: string): KeyValueStorage {
  const m = new Map<string, string>(userInfo === undefined ? [] : [['userInfo', userInfo]]);
  return { get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v), remove: (k) => void m.delete(k), clear: () => m.clear() };
}

const county = JSON.stringify({ token: 't1', id: 7, roles: '农户', account: '13800000001' });
const shopUnderCountyKey = JSON.stringify({ accessToken: 'shop-token', level: 1 });

describe('the first screen chosen before the app has loaded', () => {
  // what index.html shows must be what the app opens first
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
    expect(launchScreen(storageOf(record), hash)).toBe(expected);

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

describe('waiting for the picture to be painted', () => {
  afterEach(() => vi.useRealTimers());

  function env(opts: { picture: boolean; types: string[] }) {
    const observers: { cb: (l: { getEntries(): unknown[] }) => void; disconnected: boolean }[] = [];
    class Observer {
      static supportedEntryTypes = opts.types;
      o: { cb: (l: { getEntries(): unknown[] }) => void; disconnected: boolean };
      constructor(cb: (l: { getEntries(): unknown[] }) => void) {
        this.o = { cb, disconnected: false };
        observers.push(this.o);
      }
      observe() {}
      disconnect() {
        this.o.disconnected = true;
      }
    }
    const doc = {
      getElementById: (id: string) => (opts.picture && id === 'launch' ? ({} as HTMLElement) : null),
      documentElement: { hasAttribute: (n: string) => opts.picture && n === 'data-launch' } as HTMLElement,
    };
    return { observers, env: { document: doc, Observer, setTimeout: (f: () => void, ms: number) => setTimeout(f, ms), clearTimeout: (h: unknown) => clearTimeout(h as number) } };
  }

  it('resolves when the paint is reported, and stops listening', async () => {
    vi.useFakeTimers();
    const { observers, env: e } = env({ picture: true, types: ['paint', 'largest-contentful-paint'] });
    let done = false;
    void launchPicturePainted(e).then(() => (done = true));
    observers[0].cb({ getEntries: () => [] });
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toBe(false);
    observers[0].cb({ getEntries: () => [{ entryType: 'largest-contentful-paint' }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(observers[0].disconnected).toBe(true);
  });

  it('gives up after a short wait when nothing is painted (a page in the background)', async () => {
    vi.useFakeTimers();
    const { observers, env: e } = env({ picture: true, types: ['paint'] });
    let done = false;
    void launchPicturePainted(e).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(PAINT_REPORT_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(observers[0].disconnected).toBe(true);
  });

  it.each([
    ['no picture shows', { picture: false, types: ['paint'] }],
    ['the browser reports no paints', { picture: true, types: [] }],
  ])('does not wait when %s', async (_n, opts) => {
    vi.useFakeTimers();
    const { observers, env: e } = env(opts);
    let done = false;
    void launchPicturePainted(e).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(observers).toHaveLength(0);
  });
});
