/*
 * Opens the app directly on an inner page's address and checks what is loaded then, and what is
 * loaded when the user goes back to the home beneath it. Request listeners and route handlers are
 * set up before the page opens, so that no early request slips past them. The first group counts
 * the home's reads and times its code; the later tests hold, abort or fake answers to reach the
 * loading, failure and retry states of the PDF preview and the home.
 */
import type { Page } from '@playwright/test';
import { test, expect, callable, openSignedIn, sessionFor, topPage } from './fixtures';

const FARMER = '13800000001';
const HOME = 'pages/index/index';

/** The reads and checks the home makes when it is created and shown, by a part of their address. */
const HOME_READS = ['getNoticeList', 'getFirstPageExpertList', 'findFirstPagePestInformationData', 'getEquipmentData', 'getDispatchMachineryApproveList', '/weather/', 'lanxi.json'];

/**
 * Returns a live array that grows while the page runs, so it has to be called before the page
 * opens. A request adds one name at most, that of the first part found in its address; a read sent
 * twice therefore appears twice.
 */
function homeReads(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const hit = HOME_READS.find((k) => r.url().includes(k));
    if (hit) seen.push(hit);
  });
  return seen;
}

test.describe('a signed-in launch on the address of a page', () => {
  // In a row, shown waits until the launched page is really drawn, and own lists the exact reads
  // that page may send, one entry per request.
  const rows: { name: string; hash: string; shown: (page: Page) => Promise<void>; own: string[] }[] = [
    {
      name: 'the about screen',
      hash: 'pages/user/about',
      shown: async (page) => expect(topPage(page).getByText('版本号')).toBeVisible(),
      own: [],
    },
    {
      name: 'the lamp history, whose first read is sent once',
      hash: 'pages/device/device_history?code=SCD0101',
      shown: async (page) => {
        await expect(topPage(page).getByRole('button', { name: '最近七天' })).toHaveAttribute('aria-pressed', 'true');
        await expect(topPage(page).locator('.chart canvas')).toHaveCount(1);
      },
      own: ['findScdEquipmentDayData'],
    },
  ];

  for (const row of rows) {
    test(`${row.name}: reachable for calls at once; the home under it asks for nothing until the user goes back, then shows its data`, async ({ page, server }) => {
      const seen = homeReads(page);
      const own: string[] = [];
      page.on('request', (r) => {
        // Collects repeats too: a second findScdEquipmentDayData would make the list two long and
        // fail the comparison with the row's single entry.
        for (const k of row.own) if (r.url().includes(k)) own.push(k);
      });
      const record = await openSignedIn(page, server, FARMER, row.hash);
      await row.shown(page);
      // reachable for calls at once, as when the home registers the account
      await expect.poll(() => callable(server)).toContain(String(record.userCode));
      // Lets the network fall quiet first; an empty list taken earlier could just mean that the
      // home's reads had not started yet.
      await page.waitForLoadState('networkidle');
      expect(seen).toEqual([]);
      expect(own).toEqual(row.own);
      // The home is not merely hidden at this point: it has no section in the page at all.
      await expect(page.locator(`#app section.page[data-page="${HOME}"]`)).toHaveCount(0);

      await topPage(page).locator('.van-nav-bar__left').click();
      const home = topPage(page);
      await expect(home).toHaveAttribute('data-page', HOME);
      await expect(home.locator('.van-notice-bar')).toContainText('关于做好2026年春耕备耕工作的通知');
      await expect(home.getByLabel('专家服务')).toContainText('林青禾');
      await expect(home.locator('.home__bulletin').first()).toBeVisible();
      await expect(home.getByLabel('气象').getByRole('listitem')).toHaveText(['岚溪县', '19°C', '76%RH', '2.4m/s']);
      // created and shown once: every read once (the update check's waits for an idle moment, which a
      // busy machine may give only after the network has been quiet for a while)
      await expect.poll(() => [...seen].sort()).toEqual([...HOME_READS].sort());
      await page.waitForLoadState('networkidle');
      // Compared again after the network is quiet, since the poll above stops at the first match
      // and would miss a duplicate read sent later. Both sides are sorted because the order of the
      // reads does not matter.
      expect([...seen].sort()).toEqual([...HOME_READS].sort());
      expect(own).toEqual(row.own);
    });
  }

  test('the PDF preview draws the document; the frame takes the viewer\'s library and worker from the cache', async ({ page, server }) => {
    const { token } = await sessionFor(server, FARMER);
    const list = await (await fetch(`${server.url}/lx_home/api/lx/firstPage/findFirstPagePestInformationData?pageNo=1&pageSize=1`, { headers: { 'X-Token': token } })).json();
    // Takes a link the server itself hands out, so the preview opens a document that exists.
    const link = list.bodyData.list[0].url as string;
    // The link is encoded because it travels as a parameter inside the hash, where its own
    // reserved characters would otherwise cut it short.
    await openSignedIn(page, server, FARMER, `pages/showPdf/index?link=${encodeURIComponent(link)}`);
    const viewer = page.frameLocator('iframe[title="PDF预览"]');
    await expect(viewer.getByRole('status')).toHaveText('共 1 页');
    await expect(viewer.locator('canvas[data-rendered="1"]')).toHaveCount(1);
    // A frame locator cannot run scripts, so the real frame object is looked up for the evaluate
    // below.
    const frame = page.frames().find((f) => f.url().includes('viewer.html'))!;
    // Maps the last part of each resource's address to the bytes that crossed the network, for
    // example 'viewer.mjs' to 0 when it came from the cache.
    const fetched = await frame.evaluate(() =>
      Object.fromEntries(performance.getEntriesByType('resource').map((e) => [(e as PerformanceResourceTiming).name.split('/').pop()!, (e as PerformanceResourceTiming).transferSize])),
    );
    expect(fetched).toMatchObject({ 'pdf.min.mjs': 0, 'pdf.worker.min.mjs': 0, 'viewer.mjs': 0 });
    // the home under it fetches its code once the page has loaded, not beside the viewer's files, and
    // is there when the user goes back
    const homeCode = /\/assets\/first-home-[\w-]+\.js$/;
    // Both times count from the start of the same navigation, so they can be compared; asked stays
    // null until the home's code has been requested.
    const timing = () => page.evaluate((re) => ({
      loaded: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd,
      asked: performance.getEntriesByType('resource').find((e) => new RegExp(re).test(e.name))?.startTime ?? null,
    }), homeCode.source);
    await expect.poll(async () => (await timing()).asked).not.toBeNull();
    const t = await timing();
    // loadEventEnd is 0 until the load event is over, and against 0 the next comparison would pass
    // whatever the order was.
    expect(t.loaded).toBeGreaterThan(0);
    expect(t.asked).toBeGreaterThanOrEqual(t.loaded);
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect(topPage(page)).toHaveAttribute('data-page', HOME);
    await expect(topPage(page).locator('.home__bulletin').first()).toBeVisible();
  });
});

test('the PDF preview says it is loading until the viewer\'s own page is in', async ({ page, server }) => {
  let release!: () => void;
  // The promise runs its callback at once, so release is set before the route handler or the test
  // can use it.
  const held = new Promise<void>((r) => (release = r));
  // Holds back the viewer's own page until release is called, which keeps the loading notice up
  // long enough to be checked.
  await page.route(/\/hybrid\/html\/pdf\/web\/viewer\.html/, async (route) => {
    await held;
    await route.continue();
  });
  await openSignedIn(page, server, FARMER, `pages/showPdf/index?link=${encodeURIComponent('/files/none.pdf')}`);
  const waiting = topPage(page).getByRole('status').filter({ hasText: '正在加载...' });
  await expect(waiting).toBeVisible();
  release();
  await expect(page.frameLocator('iframe[title="PDF预览"]').getByRole('status')).toHaveText('文档无法打开');
  await expect(waiting).toHaveCount(0);
});

test('a page named at launch shows without the home\'s code; going back to a home that could not load says so and tries again', async ({ page, server }) => {
  const homeCode = /\/assets\/first-home-[\w-]+\.js$/;
  let held = true;
  // Looks at held on each request, so clearing the flag later lets the retry through without
  // removing the route.
  await page.route(homeCode, (route) => (held ? route.abort() : route.continue()));
  await openSignedIn(page, server, FARMER, `pages/showPdf/index?link=${encodeURIComponent('/files/none.pdf')}`);
  await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('PDF预览');
  await expect(page.frameLocator('iframe[title="PDF预览"]').getByRole('status')).toHaveText('文档无法打开');

  await topPage(page).getByRole('button', { name: '返回' }).click();
  const failed = page.getByRole('alert').filter({ hasText: '加载失败' });
  await expect(failed).toContainText('网络异常，页面未能打开');
  // While the failure notice is up there is no top page behind it.
  await expect(topPage(page)).toHaveCount(0);
  held = false;
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', HOME);
  await expect(topPage(page).locator('.van-notice-bar')).toContainText('关于做好2026年春耕备耕工作的通知');
  await expect(failed).toHaveCount(0);
});

test.describe('a PDF that cannot be downloaded', () => {
  // A number is served as the HTTP status, while null aborts the request, as a broken connection
  // would. The status line is the same in the three cases; the alert's reason tells them apart.
  const rows = [
    { name: 'an address the server does not know', answer: 404, reason: '文档未能下载（HTTP 404）' },
    { name: 'a server failure', answer: 500, reason: '文档未能下载（HTTP 500）' },
    { name: 'no answer at all', answer: null, reason: '网络异常，文档未能下载' },
  ];
  for (const row of rows) {
    test(`${row.name}: the viewer says the document cannot be opened, and why`, async ({ page, server }) => {
      await page.route('**/files/**', (route) => (row.answer === null ? route.abort() : route.fulfill({ status: row.answer, body: 'no' })));
      await openSignedIn(page, server, FARMER, `pages/showPdf/index?link=${encodeURIComponent('/files/none.pdf')}`);
      const viewer = page.frameLocator('iframe[title="PDF预览"]');
      await expect(viewer.getByRole('status')).toHaveText('文档无法打开');
      await expect(viewer.getByRole('alert')).toContainText(row.reason);
      // No canvas may be left behind, so a failed document cannot pass for a blank page.
      await expect(viewer.locator('canvas')).toHaveCount(0);
    });
  }
});
