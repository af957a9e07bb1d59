/*
 * Steps `afterPaint` by hand through a fake window that queues load listeners, frames and idle
 * callbacks instead of running them. Each test releases one stage and checks that the next was
 * requested and that `fn` hasn't run early.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterPaint } from './settled';

/**
 * Without `withIdle` the idle function is absent, not a stub, because `afterPaint` picks its
 * fallback by that absence.
 */
function fakeWindow(readyState: DocumentReadyState, withIdle = true) {
  const frames: (() => void)[] = [];
  const idles: { cb: () => void; timeout?: number }[] = [];
  const load: (() => void)[] = [];
  const win = {
    document: { readyState },
    requestAnimationFrame: (cb: () => void) => frames.push(cb),
    setTimeout: (cb: () => void, ms?: number) => setTimeout(cb, ms),
    addEventListener: (type: string, cb: () => void) => type === 'load' && load.push(cb),
    ...(withIdle ? { requestIdleCallback: (cb: () => void, o?: { timeout: number }) => idles.push({ cb, timeout: o?.timeout }) } : {}),
  };
  // Throws when no frame is queued, so each call also proves that one was requested.
  const nextFrame = () => frames.shift()!();
  return { win: win as never, frames, idles, load, nextFrame };
}

describe('afterPaint', () => {
  it('waits for the load, then two frames, then an idle moment', () => {
    const w = fakeWindow('interactive');
    const fn = vi.fn();
    afterPaint(fn, w.win);
    expect(w.frames).toHaveLength(0);
    w.load[0]();
    w.nextFrame();
    expect(w.idles).toHaveLength(0); // the first frame may not be on screen yet
    w.nextFrame();
    // `fn` itself is queued, with the 1000 ms limit.
    expect(w.idles).toEqual([{ cb: fn, timeout: 1000 }]);
    expect(fn).not.toHaveBeenCalled();
    w.idles[0].cb();
    expect(fn).toHaveBeenCalledOnce();
  });

  it('starts at once on a loaded page, and falls back to a short timer without idle callbacks', () => {
    vi.useFakeTimers();
    const w = fakeWindow('complete', false);
    const fn = vi.fn();
    afterPaint(fn, w.win);
    w.nextFrame();
    w.nextFrame();
    // 49 ms and then 1 ms pin the fallback delay at 50 ms.
    vi.advanceTimersByTime(49);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });
});
