/*
 * Runs `browserHttp` against a stubbed `fetch` and a simulated loss of network, then checks the
 * `online` ref and `isOfflineError` on their own. The simulation has two halves that must change
 * together: the `onLine` variable behind `navigator.onLine`, and the window event that moves the
 * `online` ref.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserHttp } from './browser';
import { isOfflineError, OfflineError, online } from './network';

let onLine = true;
// The getter reads the variable at each access, so a plain assignment changes what the browser
// reports. Imports are evaluated first, so `online` took its starting value before this line ran.
Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => onLine });

/**
 * The flag changes before the event, and dispatch is synchronous: listeners already see `onLine`
 * false, and `online` is false on return.
 */
function goOffline(): void {
  onLine = false;
  window.dispatchEvent(new Event('offline'));
}

/** A fetch that never answers by itself: it ends only when its request is aborted. */
const hangingFetch = (_url: string, init: RequestInit) =>
  new Promise<Response>((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));

const calls = {
  request: () => browserHttp.request({ url: '/lx_home/api/x', method: 'POST', json: {} }),
  upload: () => browserHttp.upload({ url: '/lx_home/api/lx/communication/fileUpload', name: 'file', file: new Blob(['x']) }),
  download: () => browserHttp.download('/files/doc.pdf'),
};

describe('browser HTTP without a network', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    onLine = true;
    // `online` belongs to the module and outlives a test, so an offline state left by the previous
    // one is undone here.
    window.dispatchEvent(new Event('online'));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each(Object.keys(calls) as (keyof typeof calls)[])('%s made while offline fails with "网络未连接"', async (kind) => {
    goOffline();
    vi.stubGlobal('fetch', async () => { throw new TypeError('Failed to fetch'); });
    const err = await calls[kind]().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(OfflineError);
    expect((err as Error).message).toBe('网络未连接');
  });

  it.each(Object.keys(calls) as (keyof typeof calls)[])('%s under way when the network goes fails at once, not after the time-out', async (kind) => {
    vi.stubGlobal('fetch', hangingFetch);
    // Handlers for both results are attached before the network goes, so the rejection is never
    // unhandled.
    const outcome = calls[kind]().then(() => 'answered', (e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(1000);
    goOffline();
    // Advancing by 0 lets pending promise callbacks run while the clock stays at 1000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(await outcome).toBe('网络未连接');
  });

  it('hands back an answer that comes while offline (the app files the service worker keeps)', async () => {
    goOffline();
    vi.stubGlobal('fetch', async () => new Response('{"serviceHost":""}', { status: 200 }));
    await expect(browserHttp.request({ url: 'settings.json', method: 'GET' })).resolves.toEqual({ status: 200, text: '{"serviceHost":""}' });
  });

  it('says "网络连接失败" again for a failure once the network is back', async () => {
    vi.stubGlobal('fetch', async () => new Response('{}', { status: 200 }));
    await browserHttp.request({ url: '/a', method: 'GET' });
    goOffline();
    onLine = true;
    window.dispatchEvent(new Event('online'));
    vi.stubGlobal('fetch', async () => { throw new TypeError('Failed to fetch'); });
    // `fetch` throws the same TypeError as in the offline case, so only the restored state
    // accounts for the different message.
    await expect(browserHttp.request({ url: '/b', method: 'GET' })).rejects.toThrow('网络连接失败');
  });
});

describe('network state', () => {
  it('follows the browser\'s online and offline events', () => {
    onLine = true;
    window.dispatchEvent(new Event('online'));
    expect(online.value).toBe(true);
    goOffline();
    expect(online.value).toBe(false);
    onLine = true;
    window.dispatchEvent(new Event('online'));
    expect(online.value).toBe(true);
  });

  // In the second row the loop finds the OfflineError one `cause` down; `undefined` ends it before
  // its first pass.
  it.each([
    [new OfflineError(), true],
    [new Error('网络异常', { cause: new OfflineError() }), true],
    [new Error('网络连接失败'), false],
    [undefined, false],
  ])('tells the missing network from other failures (%#)', (err, expected) => {
    expect(isOfflineError(err)).toBe(expected);
  });
});
