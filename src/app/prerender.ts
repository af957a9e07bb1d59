// Renders the two screens a launch can open first (sign-in, the home tab) to HTML at build time, as
// they look before any answer has arrived, for index.html to show until the app has started
// (scripts/launchShells.ts). Nothing here runs in the browser.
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
import Login from '@/pages/public/login.vue';
import Home from '@/pages/index/index.vue';

/** A service whose every call waits for ever: the pictures show the screens before their answers. */
function waiting<T>(): T {
  return new Proxy({}, { get: (_t, key) => (key === 'then' ? undefined : () => new Promise(() => undefined)) }) as T;
}

const emptyStorage: KeyValueStorage = { get: () => null, set: () => undefined, remove: () => undefined, clear: () => undefined };
const noTimers: Timers = {
  setTimeout: () => 0, clearTimeout: () => undefined, setInterval: () => 0, clearInterval: () => undefined, now: () => new Date(0),
};

export async function renderLaunchScreen(screen: LaunchScreen, settings: Settings): Promise<string> {
  const pages: Record<string, Component> = { [LOGIN]: Login, [HOME]: Home };
  const nav = new Navigator(async (path) => pages[path] ?? Placeholder, Placeholder);
  const platform: Platform = { nav, storage: emptyStorage, timers: noTimers, http: waiting(), feedback: waiting(), device: waiting() };
  const context: AppContext = {
    settings, platform, nav, api: waiting(), shop: waiting(), store: waiting(), signalling: waiting(), app: waiting(),
  };
  setAppContext(context);
  if (screen === 'login') await nav.relaunch(LOGIN);
  else await nav.switchTab(HOME);
  return renderToString(createSSRApp(App));
}
