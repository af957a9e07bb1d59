import type { KeyValueStorage } from '@/platform/types';
import { readUserInfo } from '@/service/session';
import { parseUrl, findRoute } from './routes';
import type { PositionReporter } from './position';
import { HOME, LOGIN } from './launchScreen';

export { HOME, LOGIN };

interface Nav {
  switchTab(url: string): Promise<void>;
  relaunch(url: string): Promise<void>;
  openAbove(tab: string, url: string): Promise<void>;
}

/**
 * Chooses the first screen. With a stored record the home tab opens, with the page the address names
 * on top of it; without one the sign-in screen comes first whatever the address says.
 */
export async function launch(nav: Nav, storage: KeyValueStorage, requested: string): Promise<void> {
  if (!readUserInfo(storage)) {
    await nav.relaunch(LOGIN);
    return;
  }
  const top = launchTop(parseUrl(requested).path);
  const tab = launchTab(top);
  // the home under a named page waits until it is shown: going back shows it then
  if (tab === top) await nav.switchTab(tab);
  else await nav.openAbove(tab, requested);
}

/** The page a signed-in launch shows: the one the address names (a page of its own when the route is unknown), else the home. */
export function launchTop(path: string): string {
  return path && path !== LOGIN ? path : HOME;
}

/** The tab at the bottom of a signed-in launch's stack: the one the address names, else the home (with the named page on top). */
export function launchTab(path: string): string {
  return findRoute(path)?.tab ? path : HOME;
}

export function foreground(position: PositionReporter): void {
  position.getLocation();
  position.showLocation();
}

export function background(position: PositionReporter): void {
  position.stop();
}
