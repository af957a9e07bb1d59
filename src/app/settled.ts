// Work that the first screen does not show (the update check) waits until that
// screen has painted and the browser has a moment, so that it never delays it.

type Idle = (cb: () => void, options?: { timeout: number }) => unknown;
type Win = Pick<Window, 'requestAnimationFrame' | 'setTimeout' | 'addEventListener'> & { document: Pick<Document, 'readyState'>; requestIdleCallback?: Idle };

/** Runs `fn` once the page has loaded and two frames have been drawn, when the browser is idle (within a second). */
export function afterPaint(fn: () => void, win: Win = window): void {
  const idle: Idle = win.requestIdleCallback?.bind(win) ?? ((cb) => win.setTimeout(cb, 50));
  // the first frame after the screen was built may not be on screen yet: wait for the next one
  const frames = () => win.requestAnimationFrame(() => win.requestAnimationFrame(() => idle(fn, { timeout: 1000 })));
  if (win.document.readyState === 'complete') frames();
  else win.addEventListener('load', frames, { once: true });
}

/** `afterPaint` as a promise. */
export function painted(): Promise<void> {
  return new Promise((resolve) => afterPaint(resolve));
}

/**
 * Runs `fn` once, after the next frame has been drawn, or after `latest` ms where no frame comes (a
 * hidden page): for work that must happen soon but need not hold up the screen being drawn.
 */
export function afterNextFrame(fn: () => void, timers: { setTimeout(fn: () => void, ms: number): unknown }, latest = 200): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => timers.setTimeout(once, 0));
  timers.setTimeout(once, latest);
}
