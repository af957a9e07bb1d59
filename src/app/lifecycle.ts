import type { KeyValueStorage } from '@/platform/types';
import { readUserInfo } from '@/service/session';
import { parseUrl, findRoute } from './routes';
import type { PositionReporter } from './position';
import { HOME, LOGIN } from './launchScreen';

export { HOME, LOGIN };

interface Nav {
  switchTab(url: string): Promise<void>;
  relaunch(url: string): Promise<void>;
  open(url: string): Promise<void>;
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
  const { path } = parseUrl(requested);
  const tab = launchTab(path);
  await nav.switchTab(tab);
  if (tab !== path && path && path !== LOGIN) await nav.open(requested);
}

/** The tab a signed-in launch shows first: the one the address names, else the home (with the named page on top). */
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
