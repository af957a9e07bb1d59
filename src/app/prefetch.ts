import { loadPage } from './pages';
import { afterPaint } from './settled';

const asked = new Set<string>();

/**
 * Fetches the code of a screen that the one shown leads to, once that one has painted and the browser
 * is idle, so that a tap opens it without waiting for the network. A failed fetch is tried again on
 * the next call.
 */
export function prefetchPage(url: string): void {
  const path = url.replace(/^\//, '').split('?')[0];
  if (asked.has(path)) return;
  asked.add(path);
  afterPaint(() => void loadPage(path).catch(() => asked.delete(path)));
}
