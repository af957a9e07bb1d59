/*
 * Runs the launch script's text as a function against a document head built for each case, then
 * checks the links it appended and the requests it sent. The first group covers which files are
 * asked for, given the stored record and the address hash. The second replaces `fetch` with a stub
 * that logs each request, and passes the script's early reads on to the app's own HTTP layer and
 * API client, so a request count that stays the same shows that a read was reused. Storage, hash
 * and head are shared by the cases, so they must be set before the script runs and storage and
 * hash cleared afterwards.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LAUNCH_SCRIPT } from './launchScript';
import { readUserInfo } from '../src/service/session';
import { browserHttp, browserStorage, LAUNCH_READ_MS } from '../src/platform/browser';
import { createApiClient } from '../src/service/api';
import { loadSettings } from '../src/app/settings';
import { homeLaunchReads, launchSettings } from '../scripts/firstScreen';

/**
 * Stands in for the page's `first-screen` data. The keys of `r` have no leading `#/` and no query,
 * because the script strips both before looking a page up. There is no `e` here, so launches with
 * this data alone send no requests.
 */
const FILES = {
  out: ['./assets/first-login-a.js', './assets/rt.js', './assets/first-login-b.css'],
  in: ['./assets/first-home-c.js', './assets/rt.js', './assets/first-home-d.css'],
  r: {
    'pages/news/noticeList': ['./assets/noticeList-e.js', './assets/noticeList-f.css'],
    'pages/showPdf/index': ['./assets/showPdf-g.js', './hybrid/html/pdf/build/pdf.worker.min.mjs'],
  },
};

/**
 * The hash and the data element must be in place first, because the script reads both as soon as
 * it runs. Overwriting the head also drops the links left by an earlier launch.
 */
function launch(hash = ''): { rel: string; href: string; blocking: string | null; as: string | null }[] {
  window.location.hash = hash;
  document.head.innerHTML = `<script type="application/json" id="first-screen">${JSON.stringify(FILES)}</script>`;
  new Function(LAUNCH_SCRIPT)();
  // `getAttribute('href')` gives the address as it was written, such as `./assets/rt.js`; the
  // `href` property would give it resolved against the page and match nothing in `FILES`.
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
    // The expected side is worked out by `readUserInfo` rather than listed in the table, so the
    // case fails when script and entry disagree. For example, `42` parses but is no object, and a
    // list is ruled out by `Array.isArray`, so the script takes `out` for both.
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
    // For `#/pages/news/noticeList?id=3&x=%2F` the script drops `#/`, cuts at the `?` and finds
    // the page in `r`. `constructor` is inherited by every plain object, so only an own-property
    // check keeps it from being taken for a page; like other unlisted names it falls back to the
    // home's files.
    expect(launch(hash).map((l) => l.href)).toEqual(files);
  });

  it('asks for the files of a page that are no module as a fetch would read them', () => {
    localStorage.setItem('userInfo', JSON.stringify({ token: 't' }));
    // The worker's name ends in `.mjs`, which the script's `.js` test does not match, so it
    // becomes a `preload` with `as="fetch"`. A module link gets no `as`, hence the null.
    expect(launch('#/pages/showPdf/index?link=%2Ffiles%2F1').map(({ rel, as }) => [rel, as])).toEqual([['modulepreload', null], ['preload', 'fetch']]);
  });

  it('asks for the sign-in when the storage cannot be read', () => {
    const get = Storage.prototype.getItem;
    // The script reads storage inside a `try` and starts from `out`, so a throwing `getItem`
    // leaves the sign-in's files chosen.
    Storage.prototype.getItem = () => {
      throw new Error('denied');
    };
    try {
      expect(launch().map((l) => l.href)).toEqual(FILES.out);
    } finally {
      // Put back even when the expectation fails; otherwise later cases would find storage
      // unreadable.
      Storage.prototype.getItem = get;
    }
  });
});

describe('the home\'s reads at launch', () => {
  // The host ends in a slash and the path starts with one, so the cases also cover the removal of
  // that slash when the two are joined.
  const SETTINGS = { ...JSON.parse(fs.readFileSync('public/settings.json', 'utf8')), serviceHost: 'http://county.test/', contextPath: '/lx_home', stationCode: '160831' };
  // Keyed by absolute address. Each entry is a function because a response's body can be read only
  // once, so every request needs a new one.
  const answers: Record<string, () => Response | Promise<Response>> = {};
  const fetched: { url: string; headers: Record<string, string> }[] = [];

  beforeEach(() => {
    fetched.length = 0;
    for (const k of Object.keys(answers)) delete answers[k];
    answers['http://localhost:3000/settings.json'] = () => new Response(JSON.stringify(SETTINGS));
    vi.stubGlobal('fetch', vi.fn(async (url: string, o?: RequestInit) => {
      const href = new URL(url, window.location.href).href;
      // Logged before the answer is looked up, so requests that fail are counted too.
      fetched.push({ url: href, headers: { ...(o?.headers as Record<string, string>) } });
      const answer = answers[href];
      // An address without an answer rejects as `fetch` does on a network failure, which is
      // different from an HTTP error status.
      if (!answer) throw new TypeError('Failed to fetch');
      return answer();
    }));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // The script sets this global itself, so unstubbing does not remove it, and reads left in it
    // could be taken by the next case's requests.
    delete (window as { __launchReads?: unknown }).__launchReads;
    localStorage.clear();
    window.location.hash = '';
  });

  // Pass null, not undefined, for a signed-out launch: undefined would bring in the default
  // record. Without `built` the data has no `s`, and the reads wait for the settings' answer.
  function launchHome(hash = '', record: unknown = { token: 'tok-1' }, reads = homeLaunchReads(), built?: Record<string, unknown>): void {
    if (record) localStorage.setItem('userInfo', JSON.stringify(record));
    window.location.hash = hash;
    document.head.innerHTML = `<script type="application/json" id="first-screen">${JSON.stringify({ ...FILES, e: reads, ...(built ? { s: built } : {}) })}</script>`;
    new Function(LAUNCH_SCRIPT)();
  }
  // A timer runs after the promise callbacks already queued, which lets the chain from the
  // settings' answer to the reads move on before the checks.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('sends the reads the client would send, which the client then takes instead of asking again', async () => {
    for (const path of ['cms/getNoticeList', 'lx/firstPage/getFirstPageExpertList?pageNo=1&pageSize=8',
      'lx/firstPage/findFirstPagePestInformationData?pageNo=1&pageSize=8', 'lx/pestMeteorology/getEquipmentData?code=160831']) {
      // Each answer carries its own path, so the body shows which request it came from.
      answers[`http://county.test/lx_home/api/${path}`] = () => new Response(JSON.stringify({ code: 0, bodyData: path }));
    }
    launchHome();
    await settle();
    // One request for the settings and four reads; the settings come first and carry no token, so
    // the header check skips them.
    expect(fetched.map((f) => f.url)).toHaveLength(5);
    expect(fetched.slice(1).every((f) => f.headers['X-Token'] === 'tok-1')).toBe(true);

    const settings = await loadSettings(browserHttp);
    const api = createApiClient({ http: browserHttp, storage: browserStorage, baseUrl: settings.serviceHost.replace(/\/$/, '') + settings.contextPath });
    const [notices, station] = await Promise.all([api.getNoticeList(), api.getEquipmentDetails({ code: settings.stationCode })]);
    expect([notices.bodyData, station.bodyData]).toEqual(['cms/getNoticeList', 'lx/pestMeteorology/getEquipmentData?code=160831']);
    // Still five: the settings and both API calls were served from what the launch had sent.
    expect(fetched).toHaveLength(5);
    // taken once: a later read of the same list is the app's own
    await api.getNoticeList();
    expect(fetched).toHaveLength(6);
  });

  it('is not taken by a request with other headers, and one that failed is sent again', async () => {
    launchHome();
    await settle();
    const url = 'http://county.test/lx_home/api/cms/getNoticeList';
    expect(fetched.filter((f) => f.url === url)).toHaveLength(1);
    answers[url] = () => new Response('{"code":0}');
    // the launch's request got no answer: the app's own goes out and is answered
    expect((await browserHttp.request({ url, method: 'GET', headers: { 'X-Token': 'tok-1' } })).text).toBe('{"code":0}');
    expect(fetched.filter((f) => f.url === url)).toHaveLength(2);
    // Nothing answers this address, so the request rejects; the catch lets the case go on to count
    // that it was sent.
    await browserHttp.request({ url: 'http://county.test/lx_home/api/lx/firstPage/getFirstPageExpertList?pageNo=1&pageSize=8', method: 'GET', headers: { 'X-Token': 'other' } }).catch(() => undefined);
    expect(fetched.filter((f) => f.headers['X-Token'] === 'other')).toHaveLength(1);
  });

  it('leaves a read not taken within its time to the request that comes later', async () => {
    const url = 'http://county.test/lx_home/api/cms/getNoticeList';
    answers[url] = () => new Response('{"code":0}');
    launchHome();
    await settle();
    const sentAt = Date.now();
    // `sentAt` is taken after the launch, so the read's age is at least `LAUNCH_READ_MS` by the
    // mocked clock.
    vi.spyOn(Date, 'now').mockReturnValue(sentAt + LAUNCH_READ_MS);
    await browserHttp.request({ url, method: 'GET', headers: { 'X-Token': 'tok-1' } });
    expect(fetched.filter((f) => f.url === url)).toHaveLength(2);
  });

  it.each([
    ['signed out', '', null],
    ['on a page the address names', '#/pages/news/noticeList', { token: 't' }],
  ])('sends nothing %s', async (_name, hash, record) => {
    launchHome(hash, record);
    await settle();
    // Not even the settings are requested, since the script sends anything only when it has chosen
    // the home's files.
    expect(fetched).toEqual([]);
  });

  it.each([
    ['settings that are not JSON', () => new Response('{')],
    ['settings without the service host', () => new Response(JSON.stringify({ contextPath: '/x' }))],
    ['no settings', () => new Response('', { status: 404 })],
  ])('sends only the settings request for %s', async (_name, settings) => {
    answers['http://localhost:3000/settings.json'] = settings;
    launchHome();
    await settle();
    // Broken JSON throws inside the promise chain and is caught there, a missing host fails the
    // type check, and a 404 is never parsed; each ends before a read is sent.
    expect(fetched.map((f) => f.url)).toEqual(['http://localhost:3000/settings.json']);
  });

  it('leaves out a setting the deployment does not have, as the client does', async () => {
    answers['http://localhost:3000/settings.json'] = () => new Response(JSON.stringify({ serviceHost: '', contextPath: '/lx_home' }));
    launchHome('', { token: 7 }, [{ u: '/api/x', q: [['code', null, 'stationCode'], ['n', '1']] }]);
    await settle();
    // `stationCode` is absent, so `code` is left out and only `n=1` remains. The empty host makes
    // the address resolve against the page's origin, and the numeric token 7 is sent as text.
    expect(fetched[1]).toEqual({ url: 'http://localhost:3000/lx_home/api/x?n=1', headers: { 'X-Token': '7' } });
  });

  describe('with the settings the app was built with', () => {
    const OWN = { ...SETTINGS, serviceHost: '', contextPath: '/lx_home', stationCode: '160831' };
    const home = (station: string) => [
      'cms/getNoticeList', 'lx/firstPage/getFirstPageExpertList?pageNo=1&pageSize=8',
      'lx/firstPage/findFirstPagePestInformationData?pageNo=1&pageSize=8', `lx/pestMeteorology/getEquipmentData?code=${station}`,
    ].map((p) => `http://localhost:3000/lx_home/api/${p}`);
    /** the settings' answer, held until `release` */
    let release: (s: unknown) => void;
    beforeEach(() => {
      // This runs after the outer `beforeEach` and replaces its settings answer. `release` is
      // assigned only when the settings are requested, so call it after a launch.
      answers['http://localhost:3000/settings.json'] = () => new Promise((r) => (release = (s) => r(new Response(JSON.stringify(s)))));
      for (const url of [...home('160831'), ...home('999')]) answers[url] = () => new Response(JSON.stringify({ code: 0, bodyData: url }));
    });

    it('sends the reads before the settings are in; the same settings send nothing again, and the client takes them', async () => {
      launchHome('', { token: 'tok-1' }, homeLaunchReads(), launchSettings(OWN, homeLaunchReads()));
      await settle();
      expect(fetched.map((f) => f.url)).toEqual(['http://localhost:3000/settings.json', ...home('160831')]);
      expect(fetched.slice(1).every((f) => f.headers['X-Token'] === 'tok-1')).toBe(true);
      release(OWN);
      await settle();
      // The second pass builds the same addresses, finds them all recorded and sends nothing.
      expect(fetched).toHaveLength(5);
      const settings = await loadSettings(browserHttp);
      const api = createApiClient({ http: browserHttp, storage: browserStorage, baseUrl: settings.serviceHost + settings.contextPath });
      expect((await api.getEquipmentDetails({ code: settings.stationCode })).bodyData).toBe(home('160831')[3]);
      expect(fetched).toHaveLength(5);
    });

    it("sends the deployment's reads that differ once its settings are in, and the client takes those", async () => {
      launchHome('', { token: 'tok-1' }, homeLaunchReads(), launchSettings(OWN, homeLaunchReads()));
      await settle();
      release({ ...OWN, stationCode: '999' });
      await settle();
      // Only the station's read depends on the changed code, so one request is added to the first
      // five; the other three addresses are already recorded.
      expect(fetched.map((f) => f.url)).toEqual(['http://localhost:3000/settings.json', ...home('160831'), home('999')[3]]);
      const settings = await loadSettings(browserHttp);
      const api = createApiClient({ http: browserHttp, storage: browserStorage, baseUrl: settings.serviceHost + settings.contextPath });
      expect((await api.getEquipmentDetails({ code: settings.stationCode })).bodyData).toBe(home('999')[3]);
      expect(fetched).toHaveLength(6);
    });

    // the app's own origin serves the app and holds the session: any other is told nothing before the settings
    it.each([
      ['the own origin', { serviceHost: '', contextPath: '/lx_home', stationCode: '1' }, { serviceHost: '', contextPath: '/lx_home', stationCode: '1' }],
      ['another host', { serviceHost: 'http://county.test', contextPath: '/lx_home', stationCode: '1' }, undefined],
      ['a path naming another host', { serviceHost: '', contextPath: '//county.test/lx_home' }, undefined],
      ['a path naming another host, with a backslash', { serviceHost: '', contextPath: '/\\county.test/lx_home' }, undefined],
      ['a relative path', { serviceHost: '', contextPath: 'lx_home' }, undefined],
      ['no settings', null, undefined],
    ])('are used for %s', (_name, built, used) => {
      // Browsers resolve a path starting with `//` as another host, and treat a backslash as a
      // slash in http addresses, so both forms must give undefined although `serviceHost` is
      // empty.
      expect(launchSettings(built, homeLaunchReads())).toEqual(used);
    });
  });
});
