import { createApp, defineAsyncComponent, h } from 'vue';
import 'vant/es/toast/style';
import './app/global.css';
import App from './app/App.vue';
import { setAppContext } from './app/context';
import { loadPage } from './app/pages';
import { prefetchPage } from './app/prefetch';
import { loadSettings } from './app/settings';
import { createPositionReporter } from './app/position';
import { launch, launchTab, launchTop, foreground, background, HOME, LOGIN } from './app/lifecycle';
import { parseUrl } from './app/routes';
import { browserDevice, browserFeedback, browserHttp, browserStorage, browserTimers, isPreviewed, prepareToast, previewOpener, setDocumentOpener } from './platform/browser';
import { afterPaint } from './app/settled';
import { Navigator, browserHistory } from './platform/navigation';
import type { Platform } from './platform';
import { createApiClient } from './service/api';
import { migrateSessions, readUserInfo } from './service/session';
import { createShopGateway } from './service/shop';
import { createStore } from './service/store';
import { createSignalling } from './service/signalling';
import { startAccessibility } from './app/a11y';
import { startOffline } from './service/offline/start';
import { reverseGeocode } from './pages/schedule/report';
import { homeEarlyReads } from './pages/index/reads';
import { HISTORY, historyEarlyRead } from './pages/device/historyReads';
import { PDF_PREVIEW, warmViewer } from './pages/showPdf/viewer';

async function start(): Promise<void> {
  startAccessibility(browserStorage);
  const root = document.getElementById('app')!;
  const store = createStore();
  migrateSessions(browserStorage, store);
  // the first screen's code loads while the settings do (index.html preloads both): the sign-in, the
  // home, or a page the address names, which opens on top of the home (the navigator asks for the
  // home's code once that page's is in). Another tab named by the address has the home's code fetched
  // once it has painted, so that the home tab opens without waiting.
  const signedIn = readUserInfo(browserStorage) !== null;
  const { path: named, query } = parseUrl(window.location.hash);
  const shown = signedIn ? launchTop(named) : LOGIN;
  void loadPage(shown).catch(() => undefined);
  if (signedIn && shown !== HOME && launchTab(shown) !== HOME) prefetchPage(HOME);
  if (shown === PDF_PREVIEW) warmViewer();
  let settings;
  try {
    settings = await loadSettings(browserHttp);
  } catch (e) {
    createApp({ render: () => h('div', { class: 'startup-error', role: 'alert' }, [h('h2', '田园汇无法启动'), h('p', (e as Error).message)]) }).mount(root);
    return;
  }
  // the unknown-route page is rare: it loads when it is needed
  const nav = new Navigator(loadPage, defineAsyncComponent(() => import('./app/NotFound.vue')));
  // a PDF saved to be opened a moment later has the viewer's files fetched meanwhile
  setDocumentOpener(previewOpener((url) => {
    if (parseUrl(url).path === PDF_PREVIEW) warmViewer();
    return nav.open(url);
  }), (path, blob) => {
    if (isPreviewed(path, blob)) warmViewer();
  });
  const platform: Platform = {
    nav, storage: browserStorage, http: browserHttp, feedback: browserFeedback, device: browserDevice, timers: browserTimers,
  };
  const offline = startOffline(platform);
  const api = createApiClient({
    http: platform.http, storage: platform.storage, baseUrl: settings.serviceHost.replace(/\/$/, '') + settings.contextPath,
    kept: offline.kept, onSession: offline.onSession, timers: platform.timers,
  });
  // the first screen's answers are asked for now, beside its code; the home under a page the address
  // names asks for its own when it first shows
  if (shown === HOME) homeEarlyReads(api, settings.stationCode);
  if (shown === HISTORY) historyEarlyRead(api, query, platform.timers.now());
  const outbox = offline.createOutbox(api, (pos) => reverseGeocode(platform.http, settings, pos));
  const shop = createShopGateway({ platform, settings, store });
  const signalling = createSignalling({ platform, settings });
  const app = createPositionReporter({ storage: platform.storage, device: platform.device, api, timers: platform.timers });
  setAppContext({ settings, platform, nav, api, shop, store, signalling, app, outbox });

  const requested = window.location.hash.replace(/^#\/?/, '');
  createApp(App).mount(root);
  await launch(nav, platform.storage, requested);
  // once the first screen has painted, not beside a page still on its way
  afterPaint(prepareToast);
  // the home registers the account for calls each time it shows; under a page the address names it
  // has not shown yet, so the launch registers the account in its place
  if (shown !== HOME && shown !== LOGIN && launchTab(shown) === HOME) {
    const account = readUserInfo(platform.storage)?.account;
    if (account) signalling.login(String(account));
  }
  // an address typed while the app was starting names a page of its own
  const typed = window.location.hash.replace(/^#\/?/, '');
  nav.attachHistory(browserHistory(nav));
  if (typed && typed !== requested && readUserInfo(platform.storage)) void nav.open(typed);

  // the start of the app counts as a foreground
  foreground(app);
  void outbox.start();
  platform.device.onVisibility((fg) => {
    nav.setForeground(fg);
    if (fg) void outbox.run();
    if (fg) foreground(app);
    else background(app);
  });
}

void start();
