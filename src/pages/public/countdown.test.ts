/*
 * Drives the countdown with vitest's fake clock and reads the state object it mutates, so sixty
 * seconds pass without waiting. One test follows a full run tick by tick; the other runs it again,
 * then stops it midway. Both also check that no timer is left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCountdown, initialCountdown, CODE_BUTTON_TEXT } from './countdown';

/**
 * The globals are looked up inside the arrows at call time, so the fakes installed by beforeEach
 * are used although this object is built earlier.
 */
const timers = {
  setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
  clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
};

describe('verification-code countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows 59 down to 1 with "s后重发", then restores the button after the 60th tick', () => {
    const state = initialCountdown();
    const countdown = createCountdown(state, timers);
    expect(state).toEqual({ text: CODE_BUTTON_TEXT, disabled: false, seconds: 60 });

    countdown.start();
    expect(state.disabled).toBe(true);
    expect(state.text).toBe(CODE_BUTTON_TEXT); // nothing changes before the first tick

    const seen: string[] = [];
    for (let i = 0; i < 59; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(state.text);
      expect(state.disabled).toBe(true);
    }
    expect(seen).toEqual(Array.from({ length: 59 }, (_, i) => `${59 - i}s后重发`));

    vi.advanceTimersByTime(1000);
    expect(state).toEqual({ text: '获取验证码', disabled: false, seconds: 60 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('can run again after finishing, and stop() ends the timer and restores the button', () => {
    const state = initialCountdown();
    const countdown = createCountdown(state, timers);
    countdown.start();
    vi.advanceTimersByTime(60000);
    countdown.start();
    vi.advanceTimersByTime(3000);
    // The first run reset seconds to 60, so three ticks of the second give 60 - 3 = 57.
    expect(state.text).toBe('57s后重发');
    countdown.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(state).toEqual(initialCountdown());
  });
});
