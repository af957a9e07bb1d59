import type { Timers } from '../../platform/types';

export const CODE_BUTTON_TEXT = '获取验证码';
export const COUNTDOWN_SECONDS = 60;

/** What the code button shows. */
export interface CountdownState {
  text: string;
  disabled: boolean;
  seconds: number;
}

export function initialCountdown(): CountdownState {
  return { text: CODE_BUTTON_TEXT, disabled: false, seconds: COUNTDOWN_SECONDS };
}

export interface Countdown {
  /** disables the button and counts 59, 58, ... 1 once a second, then restores it */
  start(): void;
  /** ends the timer (the screen is left); the button is restored */
  stop(): void;
}

/**
 * The verification-code countdown of the screens with a code button. It writes into `state`,
 * which the screen passes as a reactive object.
 */
export function createCountdown(state: CountdownState, timers: Pick<Timers, 'setInterval' | 'clearInterval'>): Countdown {
  let handle: unknown = null;
  const clear = () => {
    if (handle !== null) timers.clearInterval(handle);
    handle = null;
  };
  const restore = () => {
    state.text = CODE_BUTTON_TEXT;
    state.disabled = false;
    state.seconds = COUNTDOWN_SECONDS;
  };
  return {
    start() {
      clear();
      state.disabled = true;
      state.seconds = COUNTDOWN_SECONDS;
      handle = timers.setInterval(() => {
        state.seconds -= 1;
        if (state.seconds <= 0) {
          clear();
          restore();
          return;
        }
        state.text = `${state.seconds}s后重发`;
      }, 1000);
    },
    stop() {
      clear();
      restore();
    },
  };
}
