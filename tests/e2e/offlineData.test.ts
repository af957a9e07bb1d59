/*
 * Follows a phone that loses its network: first reading answers kept from an earlier visit, then
 * writing entries that wait in an outbox and go out later. The tests load their screens online,
 * wait for the worker with visitedOnce, cut the network and mostly start the app again with
 * startAt, so that what they see comes from the phone's storage and not from memory. What was sent
 * is checked from several sides: the requests a page made, the rows in the server's database and
 * the counts in the phone's own database. The expected texts are captured while still online.
 */
import type { BrowserContext, Locator, Page, Request } from '@playwright/test';
import { test, expect, openSignedIn, topPage } from './fixtures';

// Working in the field without signal: the last answers the phone kept, and the outbox of what was
// written offline.

const FARMER = '13800000001';
const LIST = 'pages/schedule/agricultural/agricultural_list';
const FORM = 'pages/schedule/agricultural/agricultural_order_add_hgzx';
/**
 * Matches the form of the date and time only; the test of the home screen also checks that the day
 * is today's.
 */
const KEPT_LINE = /离线数据，更新于 \d\d-\d\d \d\d:\d\d/;

const picture = (name: string, base64: string) => ({ name, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') });
const RED = picture('red.png', 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGM4oaFxQkODAUIBACEuBGGeECA5AAAAAElFTkSuQmCC');
/**
 * Differs from the other picture in its bytes, which lets the outbox test tell which photo arrived
 * in which place.
 */
const BLUE = picture('blue.png', 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGPQ0DihoXGCAUIBABwuBGEi7xSAAAAAAElFTkSuQmCC');

/** The app's worker controls the page and holds the settings, as after one visit on a phone. */
async function visitedOnce(page: Page): Promise<void> {
  // The tests call this while still online: offline, a page without a controlling worker could not
  // be loaded again.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });
  await expect.poll(() => page.evaluate(async () => (await (await caches.open('settings')).keys()).length), { timeout: 20000 }).toBe(1);
}

/** What the phone's database holds: kept answers and outbox entries (a database never made holds none). */
function phoneData(page: Page): Promise<{ answers: number; outbox: number }> {
  return page.evaluate(async () => {
    // Existing databases are listed first because opening an unknown name creates it. An empty
    // database made by this check could then be mistaken by the app for its own, without the
    // stores it expects.
    const names = new Set((await indexedDB.databases()).map((d) => d.name));
    const count = (db: string, store: string) =>
      new Promise<number>((resolve, reject) => {
        if (!names.has(db)) return resolve(0);
        const open = indexedDB.open(db);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const d = open.result;
          // Starting a transaction on a store that does not exist throws, so a database without it
          // counts as empty.
          if (!d.objectStoreNames.contains(store)) {
            d.close();
            return resolve(0);
          }
          const req = d.transaction(store).objectStore(store).count();
          // The connection is closed before the count is handed back; left open, it would block
          // the app from upgrading or deleting the database, as at sign-out.
          req.onsuccess = () => (d.close(), resolve(req.result));
          req.onerror = () => reject(req.error);
        };
      });
    return { answers: await count('tianyuanhui-kept', 'answers'), outbox: await count('tianyuanhui-outbox', 'entries') };
  });
}

/** Starts the app again at a page (offline, from the worker's copy), as the phone's icon would. */
async function startAt(page: Page, path = ''): Promise<void> {
  // Replacing the address does not make the running app navigate; the reload then starts it there.
  // With 'pages/user/user' the address ends in #/pages/user/user, and with an empty path the part
  // after # is dropped, so the app chooses its own first page.
  await page.evaluate((p) => history.replaceState(null, '', p ? `#/${p}` : location.pathname), path);
  await page.reload();
}

/** A screen that shows kept data says so; back online, its 重试 reads afresh and the line goes. */
async function keptThenRetried(context: BrowserContext, screen: Locator): Promise<void> {
  await expect(screen.getByRole('status').filter({ hasText: KEPT_LINE })).toBeVisible();
  await context.setOffline(false);
  // The button is looked for inside the line itself, since another part of the screen may offer a
  // retry under the same name.
  await screen.getByRole('status').filter({ hasText: KEPT_LINE }).getByRole('button', { name: '重试' }).click();
  await expect(screen.getByText(KEPT_LINE)).toHaveCount(0);
}

/** The county calls that send something, as the page made them. */
function sends(page: Page): string[] {
  // The returned array keeps growing while the page lives, so it has to be requested before the
  // actions it should record. A request is logged when the page makes it, even if it then fails
  // for lack of a network; an empty log therefore means that nothing was attempted.
  const log: string[] = [];
  page.on('request', (r: Request) => {
    // Only the path is compared, so a query does not matter. Limiting it to POST leaves out any
    // preflight request to the same address.
    const m = /\/(fileUpload|uploadDispatchEventAlarm|uploadDispatchMachineryApply)$/.exec(new URL(r.url()).pathname);
    if (m && r.method() === 'POST') log.push(m[1]);
  });
  return log;
}

async function openDryingForm(page: Page): Promise<void> {
  const list = topPage(page);
  await list.getByRole('tab', { name: '烘干中心' }).click();
  await list.getByRole('button').filter({ hasText: '青溪粮食烘干中心' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', FORM);
  // The remaining amount comes with the form's data. Callers cut the network after this, so the
  // form must have finished loading.
  await expect(topPage(page).getByTestId('remaining')).toHaveText(/^剩余烘干量：\d+/);
}

const outboxGroup = (page: Page) => topPage(page).locator('.outbox');

test.describe('working without a network', () => {
  // The position is granted up front, so no permission prompt stands in the way, and it stays
  // available offline. The report's address is later expected to be the village at this point.
  test.use({ serviceWorkers: 'allow', geolocation: { latitude: 29.131, longitude: 119.199 }, permissions: ['geolocation'] });

  test('after one visit, offline, a lamp\'s history draws its last answer and says since when', async ({ page, context, server }) => {
    const HISTORY = 'pages/device/device_history?code=SCD0101';
    await openSignedIn(page, server, FARMER, HISTORY);
    await expect(topPage(page).locator('.chart canvas')).toHaveCount(1);
    await expect(topPage(page).getByText(KEPT_LINE)).toHaveCount(0);
    await visitedOnce(page);

    await context.setOffline(true);
    await startAt(page, HISTORY);
    const history = topPage(page);
    await expect(history.locator('.chart canvas')).toHaveCount(1);
    await keptThenRetried(context, history);
  });

  test('after one visit, offline, the device tab shows its last bases and devices and says since when; back online the retry reads them afresh', async ({ page, context, server }) => {
    await openSignedIn(page, server, FARMER);
    await page.getByRole('tab', { name: '设备列表' }).click();
    const tab = topPage(page);
    await expect(tab.locator('.card').first()).toBeVisible();
    // These names are the reference for both later checks. Given a list, the expectation compares
    // number and order too, so a missing or doubled card fails.
    const cards = await tab.locator('.card__name').allTextContents();
    await expect(tab.getByText(KEPT_LINE)).toHaveCount(0);
    await visitedOnce(page);

    await context.setOffline(true);
    await startAt(page, 'pages/device/device_index');
    const offline = topPage(page);
    await expect(offline.locator('.card__name')).toHaveText(cards);
    await keptThenRetried(context, offline);
    await expect(offline.locator('.card__name')).toHaveText(cards);
  });

  test('after one visit, offline, home, the notices and the farmer\'s applications show their last data and say since when', async ({ page, context, server }) => {
    await openSignedIn(page, server, FARMER);
    const home = topPage(page);
    const bar = home.getByRole('link', { name: /^通知公告：/ });
    // Waits until some text follows the colon; otherwise the label read next could be the one
    // shown before the notices arrived.
    await expect(bar).toHaveAttribute('aria-label', /通知公告：.+/);
    const noticeText = await bar.getAttribute('aria-label');
    await expect(home.getByText(KEPT_LINE)).toHaveCount(0);
    await bar.click();
    await expect(topPage(page).locator('.notice').first()).toBeVisible();
    // the first rows (the offline line takes a row's height, so the window holds one row fewer)
    const notices = (await topPage(page).locator('.notice__title').allTextContents()).slice(0, 5);
    await page.goBack();
    await page.getByRole('tab', { name: '我的' }).click();
    // Each screen has to be opened once online, because only answers already received can be shown
    // again offline.
    await topPage(page).getByText('我的农机资源申请').click();
    await expect(topPage(page).locator('.order-row').first()).toBeVisible();
    const orders = await topPage(page).locator('.order-row .van-cell__title').allTextContents();
    await visitedOnce(page);
    // Worked out inside the page, so the day follows the browser's clock and time zone, as the
    // line on the screen does.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });

    await context.setOffline(true);
    await startAt(page);
    const offlineHome = topPage(page);
    await expect(offlineHome).toHaveAttribute('data-page', 'pages/index/index');
    await expect(offlineHome.getByRole('link', { name: /^通知公告：/ })).toHaveAttribute('aria-label', noticeText!);
    await expect(offlineHome.getByRole('status').filter({ hasText: KEPT_LINE }).first()).toContainText(`离线数据，更新于 ${today} `);
    await expect(offlineHome.getByText('加载失败')).toHaveCount(0);
    // the station's readings say so too: a farmer would read them as today's weather
    await expect(offlineHome.locator('.home__climate + .load-state')).toContainText(`离线数据，更新于 ${today} `);

    await offlineHome.getByRole('link', { name: /^通知公告：/ }).click();
    const list = topPage(page);
    await expect(list).toHaveAttribute('data-page', 'pages/news/noticeList');
    // Reading all texts does not wait for rows to appear, so the last row needed is awaited first.
    await expect(list.locator('.notice__title').nth(notices.length - 1)).toBeVisible();
    expect((await list.locator('.notice__title').allTextContents()).slice(0, notices.length)).toEqual(notices);
    await expect(list.getByRole('status').filter({ hasText: KEPT_LINE })).toBeVisible();

    await page.goBack();
    await page.getByRole('tab', { name: '我的' }).click();
    await topPage(page).getByText('我的农机资源申请').click();
    const mine = topPage(page);
    await expect(mine.locator('.order-row .van-cell__title')).toHaveText(orders);
    // back online, the retry shows the backend's own answer, and the line goes
    await keptThenRetried(context, mine);
    await expect(mine.locator('.order-row .van-cell__title')).toHaveText(orders);
  });

  test('a report with two photos and a drying booking written offline wait in the outbox and arrive once when the network returns', async ({ page, context, server }) => {
    // a user whose reports no other journey counts
    const user = await openSignedIn(page, server, '13800000005', LIST);
    const log = sends(page);
    // Opened before the network goes, so that the form has its centre and remaining amounts when
    // the booking is written.
    await openDryingForm(page);
    await visitedOnce(page);

    await context.setOffline(true);
    const form = topPage(page);
    await form.getByPlaceholder('请填写申请原因').fill('离线烘干 outbox');
    await form.getByPlaceholder('请填写烘干量（公斤）').fill('500');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('已保存，联网后自动提交')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-page', LIST);

    await startAt(page, 'pages/schedule/add_report');
    const report = topPage(page);
    await expect(report).toHaveAttribute('data-page', 'pages/schedule/add_report');
    await report.getByLabel('标题').fill('离线虫情 outbox');
    await report.getByLabel('类别').click();
    await page.getByRole('button', { name: '虫情灾害' }).click();
    await report.getByLabel('内容描述').fill('田间无信号');
    const chooser = page.waitForEvent('filechooser');
    await report.getByRole('button', { name: '添加图片' }).click();
    // The order of the two files matters: the stored report is expected to return them as red,
    // then blue.
    await (await chooser).setFiles([RED, BLUE]);
    // the photos wait on the phone: nothing is uploaded without a network
    await expect(report.getByText('待联网上传')).toHaveCount(2);
    await report.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('已保存，联网后自动提交')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index');

    await page.getByRole('tab', { name: '我的' }).click();
    const group = outboxGroup(page);
    await expect(group).toContainText('待提交 (2)');
    // The entries stand in the order they were written, the booking before the report. The
    // booking's label holds its day, which changes with each run, so it is matched by pattern.
    await expect(group.locator('.outbox__entry .van-cell__title > span')).toHaveText([/^烘干预约 \d\d-\d\d 500公斤$/, '上报 离线虫情 outbox']);
    await expect(group.locator('.outbox__entry').first()).toContainText('等待联网后自动提交');
    // each entry: a button that opens it, described by its state, beside its own 删除
    await expect(group.getByRole('button', { name: '上报 离线虫情 outbox', exact: true })).toHaveAccessibleDescription('等待联网后自动提交');
    await expect(group.getByRole('button', { name: '删除 上报 离线虫情 outbox', exact: true })).toHaveCount(1);

    // an entry opens in its form, as it was written, and can be mended; also when the app starts again on it
    await group.getByText('上报 离线虫情 outbox').click();
    await expect(topPage(page).getByLabel('标题')).toHaveValue('离线虫情 outbox');
    await page.reload();
    const reopened = topPage(page);
    await expect(reopened).toHaveAttribute('data-page', 'pages/schedule/add_report');
    await expect(reopened.getByLabel('标题')).toHaveValue('离线虫情 outbox');
    await expect(reopened.getByRole('img', { name: '图片' })).toHaveCount(2);
    await reopened.getByLabel('内容描述').fill('田间无信号，已补充');
    await reopened.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('已保存，联网后自动提交')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index');
    await page.getByRole('tab', { name: '我的' }).click();
    // Still two: sending the mended report replaced its entry instead of adding a third.
    await expect(outboxGroup(page)).toContainText('待提交 (2)');
    expect((await phoneData(page)).outbox).toBe(2);
    // Nothing has been attempted so far, neither when the entries were saved nor when the app
    // started again.
    expect(log).toEqual([]);

    await context.setOffline(false);
    await expect(outboxGroup(page)).toHaveCount(0, { timeout: 20000 });
    // photos first, then the report with their addresses; each once
    expect(log.slice().sort()).toEqual(['fileUpload', 'fileUpload', 'uploadDispatchEventAlarm', 'uploadDispatchMachineryApply']);
    // The sorted check above works on a copy, because sort reorders the array in place and the
    // true order is needed here. Had the log been fileUpload, fileUpload,
    // uploadDispatchEventAlarm, this would compare 2 with 1. The booking may fall anywhere, as it
    // depends on no photo.
    expect(log.indexOf('uploadDispatchEventAlarm')).toBeGreaterThan(log.lastIndexOf('fileUpload'));
    const db = server.ctx.db;
    const applies = db.prepare('SELECT work_area FROM dispatch_apply WHERE detail = ?').all('离线烘干 outbox') as { work_area: string }[];
    expect(applies).toEqual([{ work_area: '500' }]);
    const alarms = db.prepare('SELECT id, content, address FROM event_alarms WHERE title = ?').all('离线虫情 outbox') as { id: number; content: string; address: string }[];
    expect(alarms).toHaveLength(1);
    expect(alarms[0].content).toBe('田间无信号，已补充');
    // written where the phone could not look its place up: the address of its position, looked up when it went
    expect(alarms[0].address).toBe('岚溪县青溪镇东岭村');
    const stored = await (await fetch(`${server.url}/lx_home/api/lx/dispatchMachinery/findEventAlarmsById?id=${alarms[0].id}`, { headers: { 'X-Token': user.token } })).json();
    // Promise.all keeps the order of the list however the downloads finish, so the colours below
    // show the order in which the report holds its photos.
    const bytes = await Promise.all(stored.bodyData.fileList.map(async (f: { url: string }) => Buffer.from(await (await fetch(server.url + f.url)).arrayBuffer())));
    expect(bytes.map((b) => (b.equals(RED.buffer) ? 'red' : b.equals(BLUE.buffer) ? 'blue' : '?'))).toEqual(['red', 'blue']);
    expect((await phoneData(page)).outbox).toBe(0);
  });

  test('with the app open in two windows, a booking written offline is sent once', async ({ page, context, server }) => {
    await openSignedIn(page, server, '13800000006', LIST);
    const log = sends(page);
    await openDryingForm(page);
    await visitedOnce(page);
    await context.setOffline(true);
    const form = topPage(page);
    await form.getByPlaceholder('请填写申请原因').fill('两个窗口 outbox');
    await form.getByPlaceholder('请填写烘干量（公斤）').fill('300');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('已保存，联网后自动提交')).toBeVisible();

    // A second page of the same context shares the phone's storage and worker, which is why it can
    // start offline and already sees the entry written in the first window.
    const other = await context.newPage();
    const otherLog = sends(other);
    await other.goto(`${server.url}/#/pages/user/user`);
    await expect(outboxGroup(other)).toContainText('待提交 (1)');
    await context.setOffline(false);
    await expect(outboxGroup(other)).toHaveCount(0, { timeout: 20000 });
    await startAt(page, 'pages/user/user');
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user');
    await expect(outboxGroup(page)).toHaveCount(0);
    // Either window may be the one that sends, so the two logs are joined. Two entries here would
    // mean that both had sent the same booking.
    expect([...log, ...otherLog]).toEqual(['uploadDispatchMachineryApply']);
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM dispatch_apply WHERE detail = ?').get('两个窗口 outbox')).toEqual({ n: 1 });
  });

  test('a booking the backend refuses when it is sent stays in the outbox with the refusal; sign-out leaves nothing on the phone', async ({ page, context, server }) => {
    const user = await openSignedIn(page, server, FARMER, LIST);
    const log = sends(page);
    await openDryingForm(page);
    const form = topPage(page);
    // the last of the eight days, which the other journeys leave alone
    await form.getByRole('tab').last().click();
    // Drops everything but the digits, so a text such as 剩余烘干量：5000 公斤 gives 5000.
    const left = Number((await form.getByTestId('remaining').textContent())!.replace(/\D/g, ''));
    expect(left).toBeGreaterThan(1);
    // The query stands behind the #, where URL does not parse it as one. With #/ removed,
    // /#/pages/x?machineryId=3 becomes /pages/x?machineryId=3 and the parameter can be read.
    const machineryId = new URL(page.url().replace('#/', '')).searchParams.get('machineryId');
    const day = await page.evaluate(() => {
      const d = new Date();
      // The eighth tab counting from today is today plus seven days; setDate carries over the end
      // of a month by itself.
      d.setDate(d.getDate() + 7);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await visitedOnce(page);

    await context.setOffline(true);
    await form.getByPlaceholder('请填写申请原因').fill('离线烘干 被退回');
    // Asks for all that is left of the day, so a single kilogram booked by someone else is enough
    // to have it refused.
    await form.getByPlaceholder('请填写烘干量（公斤）').fill(String(left));
    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('已保存，联网后自动提交')).toBeVisible();

    // meanwhile someone else books a kilogram of that day
    const other = await (await fetch(`${server.url}/lx_home/api/lx/dispatchMachinery/uploadDispatchMachineryApply`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Token': user.token },
      body: JSON.stringify({
        category: '2', status: '0', user: { id: String(user.id) }, name: '示范农户', userPhone: '13800000001', detail: '抢先一公斤',
        startTime: `${day} 00:00:00`, endTime: `${day} 00:00:00`, workArea: '1', address: '', remarks: '', dispatchMachinery: { id: machineryId },
      }),
    })).json();
    // This booking is sent from the test process, which is still online while the browser context
    // is not. It has to succeed, or the day would keep enough room and the refusal would not come.
    expect(other.code).toBe(0);

    await startAt(page, 'pages/user/user');
    await expect(outboxGroup(page)).toContainText('待提交 (1)');
    await context.setOffline(false);
    const entry = outboxGroup(page).locator('.outbox__entry');
    // If 5000 kilograms were left, the other booking took one, and the refusal names 4999 while
    // the entry still asks for 5000.
    await expect(entry).toContainText(`被退回：申请烘干量不能大于剩余烘干量，该日剩余烘干量为 ${left - 1} 公斤`, { timeout: 20000 });
    await expect(page.getByText(/^待提交的「烘干预约 .*」被退回：/)).toBeVisible();
    expect(log).toEqual(['uploadDispatchMachineryApply']);
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM dispatch_apply WHERE detail = ?').get('离线烘干 被退回')).toEqual({ n: 0 });
    // a refused entry is not sent again by itself
    await page.waitForTimeout(1000);
    // Shows that something does not happen, so there is no event to wait for; the fixed second
    // gives an automatic second attempt time to appear in the log.
    expect(log).toEqual(['uploadDispatchMachineryApply']);

    // the entry opens in its form to be mended, and says again what the backend refused
    await entry.click();
    const mend = topPage(page);
    await expect(mend).toHaveAttribute('data-page', FORM);
    await expect(mend.getByPlaceholder('请填写烘干量（公斤）')).toHaveValue(String(left));
    await expect(page.locator('.van-toast').filter({ hasText: `该日剩余烘干量为 ${left - 1} 公斤` })).toBeVisible();
    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user');

    // Opening the refused entry and going back without sending must not remove it. The kept
    // answers are checked as well, so that the zeros after sign-out prove a deletion.
    expect(await phoneData(page)).toMatchObject({ outbox: 1 });
    expect((await phoneData(page)).answers).toBeGreaterThan(0);
    await topPage(page).getByText('退出登录').click();
    await expect(page.getByText('确定要退出登录吗？待提交的 1 条内容将被删除。')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(topPage(page).getByText('欢迎登录！')).toBeVisible();
    // Polled because the sign-in page may appear before the deletion has finished. A database that
    // was removed altogether counts as zero, just like an emptied one.
    await expect.poll(() => phoneData(page)).toEqual({ answers: 0, outbox: 0 });
  });
});
