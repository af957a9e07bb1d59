import type { KeyValueStorage } from '@/platform/types';
import { isShopRecord, readUserInfo } from '@/service/session';

// Read by the small script that runs before the app's code has loaded (src/launch.ts) as well as by
// the app: keep this module free of anything but storage reads.

/** The phone's own choice of the large-text mode; it is not account data and outlives sign-out. */
export const LARGE_TEXT_KEY = 'largeText';

export const HOME = 'pages/index/index';
export const LOGIN = 'pages/public/login';

/** The pictures of a first screen that index.html carries. */
export type LaunchScreen = 'login' | 'home';

/**
 * What the launch will show first, as the app decides it (app/lifecycle.ts): sign-in without a county
 * record (a shop record stored under the county key by an older version counts as none: it is moved
 * away at start), the home tab with one when the address names no other page. Null: another page.
 */
export function launchScreen(storage: KeyValueStorage, hash: string): LaunchScreen | null {
  const record = readUserInfo(storage);
  if (!record || isShopRecord(record)) return 'login';
  const path = hash.replace(/^#\/?/, '').split('?')[0];
  return path === '' || path === HOME || path === LOGIN ? 'home' : null;
}
