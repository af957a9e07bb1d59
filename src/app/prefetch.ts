import { loadPage } from './pages';
import { afterPaint } from './settled';

const asked = new Set<string>();

/**
 * Fetches the code of a screen that the one shown leads to, so that a tap opens it without waiting for
 * the network: at once (`now`, for a touch on the way in) or once the screen has painted and the
 * browser is idle, if `wanted` still holds then (the screen may have been covered meanwhile). A failed
 * fetch is tried again on the next call.
 */
export function prefetchPage(url: string, opts: { now?: boolean; wanted?: () => boolean } = {}): void {
  const path = url.replace(/^\//, '').split('?')[0];
  if (asked.has(path)) return;
  const fetch = () => {
    if (asked.has(path) || (opts.wanted && !opts.wanted())) return;
    asked.add(path);
    void loadPage(path).catch(() => asked.delete(path));
  };
  if (opts.now) fetch();
  else afterPaint(fetch);
}
