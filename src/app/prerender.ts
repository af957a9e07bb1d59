// Renders the two screens a launch can open first (sign-in, the home tab in each of its looks) to HTML
// at build time, as they look before any answer has arrived, for index.html to show until the app has
// started (scripts/launchShells.ts). Nothing here runs in the browser.
import { createSSRApp, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import App from './App.vue';
import Placeholder from './Placeholder.vue';
import { setAppContext, type AppContext } from './context';
import { HOME, LOGIN, type LaunchScreen } from './launchScreen';
import type { Settings } from './settings';
import { Navigator } from '@/platform/navigation';
import type { Platform } from '@/platform';
import type { KeyValueStorage, Timers } from '@/platform/types';
import { SESSION_KEY } from '@/service/session';
import { homeLayout } from '@/pages/index/home';
import Login from '@/pages/public/login.vue';
import Home from '@/pages/index/index.vue';

/** A service whose every call waits for ever: the pictures show the screens before their answers. */
function waiting<T>(): T {
  return new Proxy({}, { get: (_t, key) => (key === 'then' ? undefined : () => new Promise(() => undefined)) }) as T;
}

function storageWith(record: Record<string, unknown> | null): KeyValueStorage {
  const value = record ? JSON.stringify(record) : null;
  return { get: (key) => (key === SESSION_KEY ? value : null), set: () => undefined, remove: () => undefined, clear: () => undefined };
}
const noTimers: Timers = {
  setTimeout: () => 0, clearTimeout: () => undefined, setInterval: () => 0, clearInterval: () => undefined, now: () => new Date(0),
};

async function render(screen: LaunchScreen, settings: Settings, record: Record<string, unknown> | null): Promise<string> {
  const pages: Record<string, Component> = { [LOGIN]: Login, [HOME]: Home };
  const nav = new Navigator(async (path) => pages[path] ?? Placeholder, Placeholder);
  const platform: Platform = { nav, storage: storageWith(record), timers: noTimers, http: waiting(), feedback: waiting(), device: waiting() };
  const context: AppContext = {
    settings, platform, nav, api: waiting(), shop: waiting(), store: waiting(), signalling: waiting(), app: waiting(),
  };
  setAppContext(context);
  if (screen === 'login') await nav.relaunch(LOGIN);
  else await nav.switchTab(HOME);
  return renderToString(createSSRApp(App));
}

// one roles text for each look of the home tab above its lists: list A, list B or no shortcut tiles,
// with or without the newest orders
const HOME_ROLES = ['农户', '农户,农机手', '农机手', '专家', '烘干中心负责人', '仓储中心负责人助理'];

export interface LaunchPicture {
  screen: LaunchScreen;
  /** the home tab's look (homeLayout), for the home tab */
  layout?: string;
  html: string;
}

export async function renderLaunchPictures(settings: Settings): Promise<LaunchPicture[]> {
  const pictures: LaunchPicture[] = [{ screen: 'login', html: await render('login', settings, null) }];
  for (const roles of HOME_ROLES) {
    const layout = homeLayout(roles);
    if (pictures.some((p) => p.layout === layout)) throw new Error(`two launch pictures of the home tab look alike: ${layout}`);
    pictures.push({ screen: 'home', layout, html: await render('home', settings, { token: 'picture', roles }) });
  }
  return pictures;
}
