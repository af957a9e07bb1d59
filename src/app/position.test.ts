/*
 * Drives the position reporter through `foreground`, `background` and direct calls, under a fake
 * clock. `setup` builds a reporter over a map-backed storage, a stubbed position source and a
 * spied `uploadPoint`. The tests then move time and count uploads. The map is handed back so that
 * a test can sign a user in or out while the timer runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPositionReporter } from './position';
import { foreground, background } from './lifecycle';
import type { KeyValueStorage, Position } from '@/platform/types';

/**
 * Null roles store no record at all, which stands for nobody signed in. The default position
 * resolves at once; a test passes its own function to make it fail.
 */
function setup(roles: string | null, position: () => Promise<Position> = async () => ({ latitude: 29.1, longitude: 119.5 })) {
  const store = new Map<string, string>();
  if (roles !== null) store.set('userInfo', JSON.stringify({ id: 7, token: 't', roles }));
  const storage: KeyValueStorage = {
    get: (k) => store.get(k) ?? null, set: (k, v) => void store.set(k, v), remove: (k) => void store.delete(k), clear: () => store.clear(),
  };
  const asked = vi.fn(position);
  const uploadPoint = vi.fn(async (_arg: unknown) => ({ code: 0 }));
  // The timer functions are wrapped so that the globals are looked up at call time, which are the
  // fake ones during a test.
  const reporter = createPositionReporter({
    storage,
    device: { getLocation: asked },
    api: { uploadPoint },
    timers: { setInterval: (f, ms) => setInterval(f, ms), clearInterval: (h) => clearInterval(h as number) },
  });
  return { reporter, asked, uploadPoint, store };
}

describe('driver position reporting', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a driver in front: one report at once, then one every 20 s; none while in the background; one timer at most', async () => {
    const { reporter, uploadPoint } = setup('农机手');
    foreground(reporter);
    // Advancing by 0 fires no 20-second tick but lets the pending position promise settle; the
    // upload is made only after that.
    await vi.advanceTimersByTimeAsync(0);
    expect(uploadPoint).toHaveBeenCalledTimes(1);
    expect(uploadPoint).toHaveBeenLastCalledWith({ latitude: 29.1, longitude: 119.5, userId: 7 });
    // 19999 ms and then 1 ms pin the period at exactly 20000 ms: a shorter one would upload before
    // the first check, a longer one would miss the second.
    await vi.advanceTimersByTimeAsync(19999);
    expect(uploadPoint).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(uploadPoint).toHaveBeenCalledTimes(2);
    reporter.showLocation(); // a second start changes nothing
    await vi.advanceTimersByTimeAsync(20000);
    // A second timer would have made this 4.
    expect(uploadPoint).toHaveBeenCalledTimes(3);

    background(reporter);
    // Five periods long, so a timer left running would show up clearly.
    await vi.advanceTimersByTimeAsync(100000);
    expect(uploadPoint).toHaveBeenCalledTimes(3);
    foreground(reporter);
    await vi.advanceTimersByTimeAsync(0);
    // `stop` sets the handle back to null, which lets `foreground` start a new timer besides
    // sending its immediate report.
    expect(uploadPoint).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(20000);
    expect(uploadPoint).toHaveBeenCalledTimes(5);
  });

  it('a farmer, or nobody signed in: no position request and no timer', async () => {
    // Three periods pass in each case. `getLocation` checks the role before it asks the device, so
    // these users never cause a position request.
    for (const roles of ['农户', null]) {
      const { reporter, asked } = setup(roles);
      foreground(reporter);
      await vi.advanceTimersByTimeAsync(60000);
      expect(asked).not.toHaveBeenCalled();
      expect(reporter.running()).toBe(false);
    }
  });

  it('a user who is farmer and driver reports like a driver', async () => {
    const { reporter, uploadPoint } = setup('农户,农机手');
    foreground(reporter);
    await vi.advanceTimersByTimeAsync(0);
    expect(uploadPoint).toHaveBeenCalledTimes(1);
  });

  it('signing in as a driver: the first report comes 20 s later', async () => {
    const { reporter, uploadPoint, store } = setup(null);
    foreground(reporter); // app start before sign-in: nothing
    // `showLocation` alone starts the timer without an immediate report, unlike `foreground`. The
    // id is read from storage when the position arrives, hence 9 in the upload.
    store.set('userInfo', JSON.stringify({ id: 9, roles: '农机手' }));
    reporter.showLocation();
    await vi.advanceTimersByTimeAsync(19999);
    expect(uploadPoint).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(uploadPoint).toHaveBeenCalledWith({ latitude: 29.1, longitude: 119.5, userId: 9 });
  });

  it('a refused position skips that report and the timer goes on; after sign-out ticks report nothing', async () => {
    // Flipped below, so the same reporter is first refused and then served.
    let refuse = true;
    const { reporter, uploadPoint, store } = setup('农机手', async () => {
      if (refuse) throw new Error('denied');
      return { latitude: 1, longitude: 2 };
    });
    foreground(reporter);
    await vi.advanceTimersByTimeAsync(0);
    expect(uploadPoint).not.toHaveBeenCalled();
    refuse = false;
    await vi.advanceTimersByTimeAsync(20000);
    expect(uploadPoint).toHaveBeenCalledTimes(1);
    store.clear();
    // Two ticks pass. Each finds no driver record and returns before asking for a position.
    await vi.advanceTimersByTimeAsync(40000);
    expect(uploadPoint).toHaveBeenCalledTimes(1);
    // Sign-out doesn't end the timer; only `stop` does.
    expect(reporter.running()).toBe(true);
  });
});
