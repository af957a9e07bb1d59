// Runs before the app's code and styles have loaded (a blocking script of its own, since the content
// security policy allows no inline script). It tells the page which of the first screens that
// index.html carries as a picture to show (the home tab in the user's look), and in which text size,
// so that the screen appears as soon as the styles are in; then it starts the app once that picture
// has been painted. main.ts takes the picture away once the live screen is in its place.
import { LARGE_TEXT_KEY, launchScreen } from './app/launchScreen';
import { launchPicturePainted } from './app/launchPicture';
import { homeLayout } from './pages/index/home';
import { readUserInfo } from './service/session';

const read = (key: string): string | null => {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null; // storage switched off: the app starts at sign-in
  }
};
const storage = { get: read, set: () => undefined, remove: () => undefined, clear: () => undefined };
const html = document.documentElement;
const screen = launchScreen(storage, window.location.hash);
if (screen) html.setAttribute('data-launch', screen);
if (screen === 'home') html.setAttribute('data-layout', homeLayout(readUserInfo(storage)?.roles));
if (read(LARGE_TEXT_KEY) === '1') html.classList.add('large-text');

// what the app needs to start, named by the build on this script's tag: fetched all at once after the
// picture's paint, so that nothing but the page's styles stands between index.html and that paint
const tag = document.currentScript;
const list = (name: string) => (tag?.getAttribute(name) ?? '').split(' ').filter(Boolean);
const entry = tag?.getAttribute('data-entry');
if (entry) {
  const add = (el: HTMLElement) => document.head.appendChild(el);
  const fetchAll = () => {
    add(Object.assign(document.createElement('link'), { rel: 'modulepreload', crossOrigin: '', href: entry }));
    for (const href of list('data-modules')) add(Object.assign(document.createElement('link'), { rel: 'modulepreload', crossOrigin: '', href }));
    // the same request as the app's own read of it, so that the app finds it downloaded
    for (const href of list('data-fetch')) add(Object.assign(document.createElement('link'), { rel: 'preload', as: 'fetch', crossOrigin: 'anonymous', href }));
  };
  // the app runs once the document is parsed (it mounts into it)
  const run = () => add(Object.assign(document.createElement('script'), { type: 'module', crossOrigin: '', src: entry }));
  if (!screen) {
    // no picture to paint first: everything downloads at once, as the document is read
    fetchAll();
    document.addEventListener('DOMContentLoaded', run);
  } else {
    // once the browser has reported the picture's paint (or has given no report within a short wait)
    document.addEventListener('DOMContentLoaded', () => void launchPicturePainted().then(() => (fetchAll(), run())));
  }
}
