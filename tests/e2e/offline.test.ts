/*
 * Checks that the built app can be installed, starts and explains itself without a network, and
 * takes a new build. The browser tests that go offline first load the app online, and those that
 * start it again offline wait until the worker controls the page and the settings are cached; only
 * then is the network cut. Other checks read the dist folder directly and compare the worker's
 * precache list with the files and chunks really built, so dist has to be built before they run.
 * The last test holds picture requests back to measure the layout before and after they load.
 */
import { devices, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, expect, openSignedIn, sessionFor, startTestServer, topPage } from './fixtures';

const NOTICES = 'pages/news/noticeList';
const LIST = 'pages/schedule/agricultural/agricultural_list';

/** The app's worker controls the page and holds the settings, as after one visit on a phone. */
async function visitedOnce(page: Page): Promise<void> {
  // The controller is null until a worker has taken charge of this page. Cutting the network
  // before that would make the next reload fail for lack of a worker to answer it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });
  // Opening a cache that does not exist creates it empty, so the poll reads 0 rather than failing
  // until the settings have been stored.
  await expect.poll(() => page.evaluate(async () => (await (await caches.open('settings')).keys()).length), { timeout: 20000 }).toBe(1);
}

/** The slim bar that says the phone is offline (failed loads may give the same reason in alerts of their own). */
const offlineBar = (scope: Locator) => scope.getByRole('alert').filter({ hasText: /^网络未连接$/ });

/** The precache list written into the built worker. */
function precached(dist = 'dist'): Set<string> {
  const sw = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8');
  // Reads the list out of the worker's source text, so it depends on the exact form the build
  // writes: {url:"index.html",revision:"abc"} yields index.html. Quoted keys or another key order
  // would give an empty set.
  return new Set([...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]));
}

/**
 * Reads the size from the file's header: a PNG has its name in bytes 1 to 3, and its width and
 * height as big-endian 32-bit numbers at offsets 16 and 20. Anything that is not a PNG fails here
 * instead of giving a meaningless size.
 */
function png(buffer: Buffer): { width: number; height: number } {
  expect(buffer.subarray(1, 4).toString()).toBe('PNG');
  return { width: buffer.readUInt32BE(16), height: buffer.readUInt32BE(20) };
}

test.describe('installable and offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('Chromium reports no installability errors; manifest, icons and favicon are our own', async ({ playwright, launchOptions, server }) => {
    // installability is not judged in an incognito context: use a profile of its own
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tyh-install-'));
    // The default browser type is a setting of the test runner, not of a browser context, so it is
    // taken out before the phone's other settings are spread into the launch options.
    const { defaultBrowserType: _type, ...phone } = devices['Pixel 7'];
    const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, ...phone, serviceWorkers: 'allow' });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const missing: string[] = [];
      // Listening starts before the first navigation, so a missing file requested by the very
      // first page load is recorded too.
      page.on('response', (r) => r.status() >= 400 && missing.push(`${r.status()} ${r.url()}`));
      await page.goto(`${server.url}/`);
      await expect(page.getByText('欢迎登录！')).toBeVisible();
      const cdp = await context.newCDPSession(page);
      // Polled because the answer can change while the page is still loading its manifest and
      // registering its worker.
      await expect
        .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, { timeout: 20000 })
        .toEqual([]);
      const { errors } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#00af66');
      const favicon = await page.evaluate(async () => {
        const href = (document.querySelector('link[rel="icon"][type="image/png"]') as HTMLLinkElement).href;
        return (await fetch(href)).status;
      });
      expect(favicon).toBe(200);
      expect(missing).toEqual([]);
    } finally {
      // The browser keeps files of the profile open, so it is closed before the folder is removed.
      // Both happen even when an expectation above has failed.
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }

    const manifest = await (await fetch(`${server.url}/manifest.webmanifest`)).json();
    // The relative start address and scope let the app be installed from whatever folder it is
    // served in.
    expect(manifest).toMatchObject({ name: '田园汇', short_name: '田园汇', display: 'standalone', theme_color: '#00af66', start_url: './', scope: './' });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    for (const [sizes, purpose] of [['192x192', 'any'], ['512x512', 'any'], ['192x192', 'maskable'], ['512x512', 'maskable']]) {
      // The purpose is compared as a whole string: one icon declared for both uses, as "any
      // maskable", would satisfy neither search.
      const icon = icons.find((i) => i.sizes === sizes && i.purpose === purpose);
      expect(icon, `${purpose} icon ${sizes}`).toBeDefined();
      // The declared size is only a claim, so the picture itself is fetched and measured: an icon
      // listed as 192x192 has to hold 192 by 192 pixels.
      const { width, height } = png(Buffer.from(await (await fetch(`${server.url}/${icon!.src}`)).arrayBuffer()));
      expect(`${width}x${height}`).toBe(sizes);
    }
  });

  test('after one visit the app starts without a network, on sign-in or on home, and says it is offline', async ({ page, context, server }) => {
    await page.goto(`${server.url}/`);
    await expect(topPage(page).getByText('欢迎登录！')).toBeVisible();
    await expect(offlineBar(topPage(page))).toHaveCount(0);
    // Must come before the network is cut: the reload below has nothing but the worker's caches to
    // start from.
    await visitedOnce(page);

    await context.setOffline(true);
    await page.reload();
    const login = topPage(page);
    await expect(login.getByText('欢迎登录！')).toBeVisible();
    await expect(offlineBar(login)).toBeVisible();
    // the update manifest cannot be read: no update is offered, nothing is wrong
    await expect(page.getByText('更新说明')).toHaveCount(0);
    // the PDF viewer page comes from the cache whatever document it is given
    expect(await page.evaluate(async () => (await fetch('hybrid/html/pdf/web/viewer.html?file=blob%3Ax')).status)).toBe(200);

    // signed in earlier: home comes first, and the screens with code of their own open
    const record = await sessionFor(server, '13800000001');
    // The app is running signed out at this point; the stored record takes effect with the reload
    // that follows. The session itself is made in the test process, which the browser context's
    // offline switch does not touch.
    await page.evaluate((r) => localStorage.setItem('userInfo', JSON.stringify(r)), record);
    await page.reload();
    const home = topPage(page);
    await expect(home).toHaveAttribute('data-page', 'pages/index/index');
    await expect(home.getByText('岚溪县公共信息服务和管理平台')).toBeVisible();
    await expect(offlineBar(home)).toBeVisible();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user');
    await topPage(page).getByText('关于我们').click();
    const about = topPage(page);
    await expect(about.locator('.van-nav-bar__title')).toHaveText('关于');
    await expect(offlineBar(about)).toBeVisible();
    await expect(about.getByText('1.0.37')).toBeVisible();

    await context.setOffline(false);
    await expect(offlineBar(about)).toHaveCount(0);
  });

  test('a list opened offline with nothing kept says it failed for want of a network; back online the bar goes and a retry loads', async ({ page, context, server }) => {
    // the one visit was signed out: the phone holds no answer of the list
    await page.goto(`${server.url}/`);
    await expect(topPage(page).getByText('欢迎登录！')).toBeVisible();
    await visitedOnce(page);
    const record = await sessionFor(server, '13800000001');
    // Stored without a reload, so the app that is running stays signed out and has no occasion to
    // fetch the list while the network is still there.
    await page.evaluate((r) => localStorage.setItem('userInfo', JSON.stringify(r)), record);

    await context.setOffline(true);
    // Going straight to the list would change only the part after the #, which does not load the
    // page again. Passing through a blank page forces a full start, in which the stored session is
    // read.
    await page.goto('about:blank');
    await page.goto(`${server.url}/#/${NOTICES}`);
    const list = topPage(page);
    await expect(list).toHaveAttribute('data-page', NOTICES);
    await expect(offlineBar(list)).toBeVisible();
    const body = list.locator('.page__body');
    // Looked for inside the page body and by its own wording, because the offline bar is an alert
    // as well and gives the same reason.
    const failed = body.getByRole('alert').filter({ hasText: '加载失败' });
    await expect(failed).toContainText('网络未连接');
    await expect(list.locator('.notice')).toHaveCount(0);

    await context.setOffline(false);
    await expect(offlineBar(list)).toHaveCount(0);
    await body.getByRole('button', { name: '重试' }).click();
    await expect(list.locator('.notice').first()).toBeVisible();
    await expect(failed).toHaveCount(0);
  });

  test('where the phone cannot keep it, a booking sent offline keeps its fields and says so; sent again online it is stored', async ({ page, context, server }) => {
    // a phone whose database cannot be opened (private mode, a browser without IndexedDB)
    await page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { get: () => undefined }));
    // The script that hides the database was registered before this first navigation, so the app
    // finds no database from its first line on.
    await openSignedIn(page, server, '13800000001', LIST);
    const list = topPage(page);
    await list.getByRole('tab', { name: '烘干中心' }).click();
    await list.getByRole('button').filter({ hasText: '青溪粮食烘干中心' }).click();
    const form = topPage(page);
    // Waiting for the remaining amount makes sure the form has its data before the network goes.
    await expect(form.getByTestId('remaining')).toHaveText(/^剩余烘干量：\d+/);
    await form.getByPlaceholder('请填写联系方式').fill('13900000009');
    await form.getByPlaceholder('请填写申请原因').fill('离线烘干 e2e');
    await form.getByPlaceholder('请填写烘干量（公斤）').fill('500');

    await context.setOffline(true);
    await expect(offlineBar(form)).toBeVisible();
    const started = Date.now();
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('手机存储不可用（IndexedDB 不可用），无法保存待提交：已保留填写内容，联网后请再次提交')).toBeVisible();
    // at once, not after the 60-second time-out
    expect(Date.now() - started).toBeLessThan(10000);
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/schedule/agricultural/agricultural_order_add_hgzx');
    await expect(form.getByPlaceholder('请填写联系方式')).toHaveValue('13900000009');
    await expect(form.getByPlaceholder('请填写申请原因')).toHaveValue('离线烘干 e2e');
    await expect(form.getByPlaceholder('请填写烘干量（公斤）')).toHaveValue('500');

    await context.setOffline(false);
    await expect(offlineBar(form)).toHaveCount(0);
    // The same form is sent again with nothing typed anew, so success here also shows that the
    // kept fields were enough for a complete booking.
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('预约提交成功')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-page', LIST);
  });

  test('a new build is taken on the next start, or at once from the prompt', async ({ page, context }) => {
    // a deployment of its own, so that the test can publish builds into it
    const site = fs.mkdtempSync(path.join(os.tmpdir(), 'tyh-site-'));
    fs.cpSync('dist', site, { recursive: true });
    const server = await startTestServer({ distDir: site });
    /** Publishes a build whose page carries `build` (the worker's list names the changed page). */
    const publish = (build: string) => {
      // Without the g flag only the first match is replaced. The first publish finds no build tag,
      // so it matches the closing head tag and puts the new tag before it; a later one meets the
      // existing tag first and replaces it. The page therefore carries one build tag at a time.
      const html = fs.readFileSync(path.join(site, 'index.html'), 'utf8').replace(/<meta name="build"[^>]*>|<\/head>/, (m) =>
        `<meta name="build" content="${build}">${m.startsWith('</') ? m : ''}`);
      fs.writeFileSync(path.join(site, 'index.html'), html);
      // The changed revision does two things: sw.js differs in its bytes, which is how a browser
      // notices a new worker, and Workbox sees that its stored copy of index.html is out of date.
      const sw = fs.readFileSync(path.join(site, 'sw.js'), 'utf8').replace(/\{url:"index\.html",revision:"[^"]*"\}/, `{url:"index.html",revision:"${build}"}`);
      fs.writeFileSync(path.join(site, 'sw.js'), sw);
      // compressed copies of the earlier build would be served in their place
      for (const f of ['index.html', 'sw.js']) for (const ext of ['.br', '.gz']) fs.rmSync(path.join(site, f + ext), { force: true });
    };
    const build = (p: Page) => p.locator('meta[name="build"]');
    const prompt = (p: Page) => p.getByRole('button', { name: '发现新版本，点击刷新' });
    try {
      await page.goto(`${server.url}/`);
      await visitedOnce(page);
      await expect(build(page)).toHaveCount(0);

      publish('second');
      await page.reload();
      await expect(prompt(page)).toBeVisible({ timeout: 20000 });
      // the running version stays until the user says so or starts again
      await expect(build(page)).toHaveCount(0);
      // A new worker waits as long as a page is still controlled by the old one. Closing the only
      // page lets it take over, so the next start already shows the second build.
      await page.close();
      const next = await context.newPage();
      await next.goto(`${server.url}/`);
      await expect(next.getByText('欢迎登录！')).toBeVisible();
      await expect(build(next)).toHaveAttribute('content', 'second');
      await expect(prompt(next)).toHaveCount(0);

      publish('third');
      await next.reload();
      await expect(prompt(next)).toBeVisible({ timeout: 20000 });
      await prompt(next).click();
      await expect(build(next)).toHaveAttribute('content', 'third', { timeout: 20000 });
      await expect(next.getByText('欢迎登录！')).toBeVisible();
    } finally {
      // The server is closed first because it serves from the folder removed next.
      await server.close();
      fs.rmSync(site, { recursive: true, force: true });
    }
  });
});

test('the worker precaches every file the built app has, except the settings, which it reads network first', () => {
  const list = precached();
  const files: string[] = [];
  // Builds paths relative to dist with forward slashes on every platform, since they are compared
  // as strings with the addresses in the worker's list.
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(path.join('dist', dir), { withFileTypes: true })) {
      const rel = dir ? `${dir}/${e.name}` : e.name;
      if (e.isDirectory()) walk(rel);
      else files.push(rel);
    }
  };
  walk('');
  // not app files: the worker itself, its Workbox runtime, the build manifest, licences, compressed copies
  const notForThePhone = /^(sw\.js|workbox-[\w-]+\.js|\.vite\/.*|.*LICENSE.*|.*\.(gz|br|map))$/;
  const missing = files.filter((f) => !notForThePhone.test(f) && f !== 'settings.json' && !list.has(f));
  expect(missing).toEqual([]);
  expect(list.has('settings.json')).toBe(false);
  // The other direction matters as well: Workbox fails the whole installation when one listed file
  // cannot be fetched, and then nothing would work offline.
  expect([...list].filter((u) => !files.includes(u))).toEqual([]);

  // every route's screen with what it imports, loads later and shows
  type Chunk = { file: string; src?: string; imports?: string[]; dynamicImports?: string[]; css?: string[]; assets?: string[] };
  const chunks = JSON.parse(fs.readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, Chunk>;
  const needed = new Set<string>();
  const visit = (key: string) => {
    const c = chunks[key];
    // Chunks can import each other in a circle; stopping at a file already collected ends the
    // walk. A key the manifest does not know is passed over.
    if (!c || needed.has(c.file)) return;
    needed.add(c.file);
    for (const f of [...(c.css ?? []), ...(c.assets ?? [])]) needed.add(f);
    for (const k of [...(c.imports ?? []), ...(c.dynamicImports ?? [])]) visit(k);
  };
  const routes = Object.keys(chunks).filter((k) => /^src\/pages\/.*\.vue$/.test(k));
  // the first screens live in chunks that the manifest does not key by their source: the build records which
  const firstScreens = JSON.parse(fs.readFileSync('dist/.vite/first-screens.json', 'utf8')) as Record<string, string>;
  // Turns each recorded file name back into its manifest key, which the walk starts from. A name
  // without a chunk becomes undefined, and the next line catches it; the walk itself would skip it
  // silently.
  const shared = Object.values(firstScreens).map((f) => Object.keys(chunks).find((k) => chunks[k].file === f));
  expect(shared).not.toContain(undefined);
  expect(routes.length + Object.keys(firstScreens).length).toBeGreaterThanOrEqual(66);
  for (const k of [...routes, ...(shared as string[])]) visit(k);
  expect([...needed].filter((f) => !list.has(f))).toEqual([]);

  const sw = fs.readFileSync('dist/sw.js', 'utf8');
  // Searches the minified worker for the settings route and requires NetworkFirst before the next
  // semicolon, so the strategy must belong to that same registration and not to a later one.
  expect(sw).toMatch(/registerRoute\(\/\\\/settings\\\.json[^)]*\)?[^;]*NetworkFirst/);
});

test('list pictures load lazily in boxes of their own size: rows do not move when they arrive', async ({ page, server }) => {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  // Requests for pictures wait here until release is called, which leaves time to measure the rows
  // while their boxes are still empty.
  await page.route('**/files/**', async (route) => {
    await held;
    await route.continue();
  });
  await openSignedIn(page, server, '13800000001', 'pages/expert/expertList');
  const list = topPage(page);
  const portraits = list.locator('.expert-card__portrait');
  await expect(list.getByText('专家姓名')).toHaveCount(0);
  await expect(portraits.first()).toBeVisible();
  const count = await portraits.count();
  expect(count).toBeGreaterThan(1);
  // measured once the page has slid in
  await list.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  const rows = async () => Promise.all((await portraits.all()).map((p) => p.boundingBox()));
  const before = await rows();
  for (let i = 0; i < count; i++) {
    await expect(portraits.nth(i)).toHaveAttribute('loading', 'lazy');
    expect(before[i]).toMatchObject({ width: 64, height: 64 });
  }
  release();
  // An image that failed to load also counts as complete, so the natural width is checked to prove
  // that a picture was really drawn.
  await expect.poll(() => portraits.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // Compares position as well as size for each portrait: had one picture grown its row, those
  // below it would have moved down.
  expect(await rows()).toEqual(before);
});
