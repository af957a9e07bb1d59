import { afterEach, describe, expect, it } from 'vitest';
import { LAUNCH_SCRIPT } from './launchScript';
import { readUserInfo } from '../src/service/session';
import { browserStorage } from '../src/platform/browser';

const FILES = {
  out: ['./assets/first-login-a.js', './assets/rt.js', './assets/first-login-b.css'],
  in: ['./assets/first-home-c.js', './assets/rt.js', './assets/first-home-d.css'],
  r: {
    'pages/news/noticeList': ['./assets/noticeList-e.js', './assets/noticeList-f.css'],
    'pages/showPdf/index': ['./assets/showPdf-g.js', './hybrid/html/pdf/build/pdf.worker.min.mjs'],
  },
};

function launch(hash = ''): { rel: string; href: string; blocking: string | null; as: string | null }[] {
  window.location.hash = hash;
  document.head.innerHTML = `<script type="application/json" id="first-screen">${JSON.stringify(FILES)}</script>`;
  new Function(LAUNCH_SCRIPT)();
  return [...document.head.querySelectorAll('link')].map((l) => ({ rel: l.rel, href: l.getAttribute('href')!, blocking: l.getAttribute('blocking'), as: l.getAttribute('as') }));
}

describe('the launch script', () => {
  afterEach(() => {
    localStorage.clear();
    window.location.hash = '';
  });

  // the screen it asks for is the one the entry opens: a stored record counts as the entry counts it
  it.each([
    ['nothing stored', null],
    ['a record', JSON.stringify({ token: 't', userId: 7 })],
    ['an empty object', '{}'],
    ['a list', '[{"token":"t"}]'],
    ['null', 'null'],
    ['a number', '42'],
    ['not JSON', '{token'],
  ])('%s', (_name, stored) => {
    if (stored !== null) localStorage.setItem('userInfo', stored);
    const side = readUserInfo(browserStorage) !== null ? 'in' : 'out';
    const links = launch();
    expect(links.map((l) => l.href)).toEqual(FILES[side]);
    expect(links.map((l) => l.rel)).toEqual(['modulepreload', 'modulepreload', 'stylesheet']);
    // the styles hold the first paint as a stylesheet in the page's own markup would
    expect(links[2].blocking).toBe('render');
  });

  // signed in, the page the address names is what shows; signed out, the sign-in does
  it.each([
    ['#/pages/news/noticeList', true, FILES.r['pages/news/noticeList']],
    ['#/pages/news/noticeList?id=3&x=%2F', true, FILES.r['pages/news/noticeList']],
    ['#pages/news/noticeList', true, FILES.r['pages/news/noticeList']],
    ['#/pages/news/noticeList', false, FILES.out],
    ['#/pages/no/such', true, FILES.in],
    ['#/constructor', true, FILES.in],
    ['#/pages/index/index', true, FILES.in],
    ['#/pages/public/login', true, FILES.in],
  ])('%s, signed in: %s', (hash, signedIn, files) => {
    if (signedIn) localStorage.setItem('userInfo', JSON.stringify({ token: 't' }));
    expect(launch(hash).map((l) => l.href)).toEqual(files);
  });

  it('asks for the files of a page that are no module as a fetch would read them', () => {
    localStorage.setItem('userInfo', JSON.stringify({ token: 't' }));
    expect(launch('#/pages/showPdf/index?link=%2Ffiles%2F1').map(({ rel, as }) => [rel, as])).toEqual([['modulepreload', null], ['preload', 'fetch']]);
  });

  it('asks for the sign-in when the storage cannot be read', () => {
    const get = Storage.prototype.getItem;
    Storage.prototype.getItem = () => {
      throw new Error('denied');
    };
    try {
      expect(launch().map((l) => l.href)).toEqual(FILES.out);
    } finally {
      Storage.prototype.getItem = get;
    }
  });
});
