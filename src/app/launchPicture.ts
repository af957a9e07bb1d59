// index.html shows a picture of the first screen until the app has started (src/launch.ts). The app's
// code is fetched only once the browser has reported the picture's paint, so that it never competes
// with the picture's styles, and so that the picture is never removed before its paint is reported (a
// paint whose element goes before it is reported counts for nothing, and the screen's first paint
// would be timed at the live screen's). main.ts removes it as soon as the live screen is in place.

/** The element of index.html that holds the pictures (scripts/launchShells.ts writes it). */
export const LAUNCH_SHELL_ID = 'launch';

interface Env {
  document: Pick<Document, 'getElementById' | 'documentElement'>;
  Observer?: { new (cb: (list: { getEntries(): unknown[] }) => void): { observe(o: { type: string; buffered: boolean }): void; disconnect(): void }; supportedEntryTypes?: readonly string[] };
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserEnv = (): Env => ({
  document,
  Observer: typeof PerformanceObserver === 'undefined' ? undefined : PerformanceObserver,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as number),
});

/** How long a start waits at most for the report (a page in the background paints nothing). */
export const PAINT_REPORT_WAIT_MS = 300;

/** Resolves once the picture's paint has been reported, at once when no picture shows. */
export function launchPicturePainted(env: Env = browserEnv()): Promise<void> {
  const shown = env.document.getElementById(LAUNCH_SHELL_ID) && env.document.documentElement.hasAttribute('data-launch');
  const types = env.Observer?.supportedEntryTypes ?? [];
  const type = types.includes('largest-contentful-paint') ? 'largest-contentful-paint' : types.includes('paint') ? 'paint' : null;
  if (!shown || !env.Observer || !type) return Promise.resolve();
  const Observer = env.Observer;
  return new Promise((resolve) => {
    let timer: unknown;
    const observer = new Observer((list) => {
      if (list.getEntries().length) done();
    });
    function done(): void {
      observer.disconnect();
      env.clearTimeout(timer);
      resolve();
    }
    timer = env.setTimeout(done, PAINT_REPORT_WAIT_MS);
    observer.observe({ type, buffered: true });
  });
}

export function removeLaunchPicture(doc: Pick<Document, 'getElementById'> = document): void {
  doc.getElementById(LAUNCH_SHELL_ID)?.remove();
}
