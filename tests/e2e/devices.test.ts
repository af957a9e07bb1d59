/*
 * Drives the device screens in a browser: the list by base and kind, a device's readings, a lamp's
 * history and a camera's video. The tests go in through openDeviceTab, or open the history route
 * directly with openSignedIn, and read which screen is in front from the data-page attribute of
 * topPage. Requests are logged by recordCalls, to prove what is fetched and how often, or answered
 * by page.route, to force a failure or an empty result. Both must be set up before the screen
 * opens, since neither sees earlier requests.
 */
import type { Page } from '@playwright/test';
import { test, expect, openSignedIn, topPage } from './fixtures';

/** county calls the page makes, by path after /lx_home */
function recordCalls(page: Page): { path: string; query: URLSearchParams }[] {
  // This same array is returned at once and keeps filling as requests go out, so a test can hold
  // it and look again later.
  const calls: { path: string; query: URLSearchParams }[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // The check includes the trailing slash but the cut does not, so the path keeps its leading
    // slash: /lx_home/api/lx/baseInfo/getInfo is logged as /api/lx/baseInfo/getInfo.
    if (u.pathname.startsWith('/lx_home/')) calls.push({ path: u.pathname.slice('/lx_home'.length), query: u.searchParams });
  });
  return calls;
}
const count = (calls: { path: string }[], path: string) => calls.filter((c) => c.path === path).length;

/**
 * Waits until the device screen is in front; without that, locators built on topPage could still
 * act on the screen before it. The cast to never turns off the type check of this argument, so
 * callers hand in the whole server fixture.
 */
async function openDeviceTab(page: Page, server: { url: string }): Promise<void> {
  await openSignedIn(page, server as never, '13800000001');
  await page.getByRole('tab', { name: '设备列表' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/device/device_index');
}

const cards = (page: Page) => topPage(page).locator('.card');
const row = (page: Page, label: string) => topPage(page).getByRole('tab', { name: label });

test.describe('device list', () => {
  test('opens on the first base’s lamps, online first; other kinds and bases on tap; kept when the tab returns', async ({ page, server }) => {
    const calls = recordCalls(page);
    await openDeviceTab(page, server);
    const top = topPage(page);
    await expect(top.locator('.devices__bar')).toHaveText('设备列表');
    await expect(top.locator('.base__head')).toHaveText(['▽东岭村示范基地', '▷白沙村示范基地', '▷云岭村示范基地']);
    await expect(row(page, '杀虫灯')).toHaveAttribute('aria-selected', 'true');
    await expect(cards(page).locator('.card__name')).toHaveText(['东岭杀虫灯 1 号', '东岭杀虫灯 2 号', '东岭杀虫灯 3 号']);
    await expect(cards(page).locator('.card__state')).toHaveText(['在线', '在线', '离线']);
    await expect(cards(page).first()).toContainText('设备ID：SCD0101');
    await expect(cards(page).first()).toContainText('添加设备时间：2025-04-18 10:20:00');

    await row(page, '摄像头').click();
    await expect(cards(page).locator('.card__name')).toHaveText(['东岭田头摄像头', '东岭育秧棚摄像头']);
    await expect(cards(page).locator('.card__state')).toHaveCount(0);

    await row(page, '虫情仪').click();
    await expect(cards(page).locator('.card__name')).toHaveText(['东岭虫情测报仪']);
    await expect(cards(page).locator('img')).toHaveCount(0);

    // the unfolded base again: stays unfolded, nothing fetched
    await top.getByRole('button', { name: '东岭村示范基地' }).click();
    await expect(top.getByRole('button', { name: '东岭村示范基地' })).toHaveAttribute('aria-expanded', 'true');

    await top.getByRole('button', { name: '云岭村示范基地' }).click();
    await expect(top.locator('.base__head')).toHaveText(['▷东岭村示范基地', '▷白沙村示范基地', '▽云岭村示范基地']);
    // One detail request for 东岭村 at opening and one for 云岭村 now. Changing the kind and tapping the
    // unfolded base again added none.
    await expect.poll(() => count(calls, '/api/lx/baseInfo/getBaseDetail')).toBe(2);
    await row(page, '杀虫灯').click();
    await expect(top.getByText('暂无设备')).toBeVisible();
    await row(page, '气象站').click();
    await expect(cards(page).locator('.card__name')).toHaveText(['云岭气象站']);

    await page.getByRole('tab', { name: '首页' }).click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index');
    await page.getByRole('tab', { name: '设备列表' }).click();
    await expect(cards(page).locator('.card__name')).toHaveText(['云岭气象站']);
    await expect(row(page, '气象站')).toHaveAttribute('aria-selected', 'true');
    // These read the log once, without waiting, so they come after the cards are back on screen. A
    // tab that loaded afresh on return would give 2 and 3.
    expect(count(calls, '/api/lx/baseInfo/getInfo')).toBe(1);
    expect(count(calls, '/api/lx/baseInfo/getBaseDetail')).toBe(2);
  });

  test('a failed base list leaves the base column empty and says that loading failed, with a retry', async ({ page, server }) => {
    await page.route('**/lx_home/api/lx/baseInfo/getInfo', (r) => r.fulfill({ status: 500, body: 'down' }));
    await openDeviceTab(page, server);
    await expect(topPage(page).getByText('加载失败')).toBeVisible();
    await expect(topPage(page).getByRole('button', { name: '重试' })).toBeVisible();
    // Before the answer comes there are no bases either, so this check means something once the
    // failure text has appeared.
    await expect(topPage(page).locator('.base__head')).toHaveCount(0);
  });
});

test.describe('device readings', () => {
  test('a lamp shows its state; the device ID is copied; its shock count opens the history', async ({ page, context, server }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openDeviceTab(page, server);
    await cards(page).filter({ hasText: '东岭杀虫灯 1 号' }).click();
    const top = topPage(page);
    await expect(top).toHaveAttribute('data-page', 'pages/device/device_details');
    await expect(top.locator('.panel')).toContainText('设备名称：东岭杀虫灯 1 号');
    await expect(top.locator('.panel')).toContainText('设备型号：SCD-FX3');
    await expect(top.locator('.panel')).toContainText(/设备经纬：29\.\d+,119\.\d+/);
    await expect(top.getByRole('heading', { name: '实时数据' })).toBeVisible();
    // Finds a value by its label. The match is exact, so a longer label containing the same words
    // is not taken, and has searches inside the item although its locator starts from page.
    const item = (label: string) => top.locator('.item').filter({ has: page.getByText(label, { exact: true }) }).locator('.item__value');
    await expect(item('工作状态')).toHaveText('工作');
    await expect(item('设备开关')).toHaveText('开机');
    await expect(item('定时时长')).toHaveText('常亮');
    await expect(item('雨控状态')).toHaveText('正常');
    await expect(item('充电电压')).toHaveText('13.6V');
    // the reading's icon is a glyph of the app's own font, and that font has loaded
    const glyph = top.locator('.item').filter({ has: page.getByText('工作状态', { exact: true }) }).locator('.iconfont');
    await expect
      .poll(() =>
        glyph.evaluate(async (el) => {
          await document.fonts.ready;
          const before = getComputedStyle(el, '::before');
          // Family names may be reported with quotes, so these are stripped before comparing. The
          // content value keeps its quotes, hence the inner pair in the expected string.
          const face = [...document.fonts].find((f) => f.family.replace(/["']/g, '') === 'iconfont');
          // check() can also answer true when no face of that name exists, so the status of the
          // face itself is compared as well.
          return { content: before.content, family: before.fontFamily.replace(/["']/g, ''), face: face?.status, check: document.fonts.check('16px iconfont') };
        }),
      )
      .toEqual({ content: '"\ue722"', family: 'iconfont', face: 'loaded', check: true });

    await top.getByText('设备ID：SCD0101').click();
    await expect(page.getByText('内容已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('SCD0101');

    await top.locator('.item--link').click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/device/device_history');
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('历史记录');
    await expect(topPage(page).locator('.chart canvas')).toHaveCount(1);
  });

  test('the county weather station lays its readings out by position', async ({ page, server }) => {
    await openDeviceTab(page, server);
    await row(page, '气象站').click();
    await cards(page).filter({ hasText: '岚溪县气象站' }).click();
    const top = topPage(page);
    await expect(top.locator('.panel')).toContainText('设备ID：16083199');
    await expect(top.locator('.panel')).toContainText(/最近上传时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    await expect(top.locator('.item__label')).toHaveText([
      '大气温度(℃)', '大气湿度(%)', '数字气压(hPa)', '照度(Lux)', '雨量(mm)', '雨量累计(mm)', '风向(°)', '风速(m/s)',
    ]);
    // Values line up with the labels above by position: the fifth, 雨量, is 0.0 and the sixth, 雨量累计,
    // is 126.4, so two swapped readings fail. They are compared as text, so 0.0 shortened to 0
    // fails too.
    await expect(top.locator('.item__value')).toHaveText(['18.6', '76', '1008.2', '36810', '0.0', '126.4', '135', '2.4']);
    await top.locator('.details__bar .van-nav-bar__left').click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/device/device_index');
  });

  test('a pest monitor shows only its identity', async ({ page, server }) => {
    await openDeviceTab(page, server);
    await row(page, '虫情仪').click();
    await cards(page).first().click();
    const top = topPage(page);
    await expect(top.locator('.panel__line')).toHaveText(['设备ID：CQ0101', '设备名称：东岭虫情测报仪']);
    await expect(top.getByRole('heading', { name: '实时数据' })).toBeVisible();
    await expect(top.locator('.item')).toHaveCount(0);
  });
});

test.describe('lamp history', () => {
  // Months count from 0, hence the 1 added. Nothing is padded: 3 March 2025 gives 2025-3-3, the
  // form expected both on the screen and in the request.
  const text = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

  test('seven days, a month, and a picked range are asked for; a range removes the highlight', async ({ page, server }) => {
    // the 3rd of the month two months back: the seven days reach into the month before
    const now = new Date();
    // The constructor carries months over the year's end. In May 2025 this gives 3 March 2025; in
    // January, month 0 - 2 = -2 is November of the year before.
    const today = new Date(now.getFullYear(), now.getMonth() - 2, 3, 10, 0);
    // Set before the page opens, so its first range is reckoned from this day. The test's own
    // clock is not changed, which is why the expected dates are built from today.
    await page.clock.setFixedTime(today);
    const calls = recordCalls(page);
    await openSignedIn(page, server, '13800000001', 'pages/device/device_history?code=SCD0101');
    const top = topPage(page);
    const asked = () => calls.filter((c) => c.path === '/api/lx/pestMeteorology/findScdEquipmentDayData').map((c) => `${c.query.get('startDay')} ${c.query.get('endDay')}`);
    // Day numbers below 1 run back into the month before. For 3 March 2025, day(6) asks for day
    // -3, which is 25 February, and day(29) for day -26, which is 2 February.
    const day = (back: number) => text(new Date(today.getFullYear(), today.getMonth(), today.getDate() - back));

    await expect(top.locator('.range__text')).toHaveText(`${day(6)} ~ ${day(0)}`);
    await expect(top.getByRole('button', { name: '最近七天' })).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(asked).toEqual([`${day(6)} ${day(0)}`]);
    await expect(top.locator('.chart canvas')).toHaveCount(1);

    await top.getByRole('button', { name: '最近一月' }).click();
    // Both spans count today itself, so seven days reach 6 back and a month reaches 29 back: 30
    // days, whatever the length of the calendar month.
    await expect(top.locator('.range__text')).toHaveText(`${day(29)} ~ ${day(0)}`);
    await expect(top.getByRole('button', { name: '最近一月' })).toHaveAttribute('aria-pressed', 'true');
    await expect(top.getByRole('button', { name: '最近七天' })).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(asked).toHaveLength(2);

    // a range in the previous month: the 5th to the 9th
    await top.getByRole('button', { name: '选择日期范围' }).click();
    const prev = new Date(today.getFullYear(), today.getMonth() - 1, 1);
    const month = page.locator('.van-calendar__month').filter({ has: page.getByText(`${prev.getFullYear()}年${prev.getMonth() + 1}月`, { exact: true }) });
    // Day numbers repeat from month to month, so the search stays in one month's block. The anchor
    // keeps 15 and 25 out, while text after the number is allowed.
    await month.getByRole('gridcell', { name: /^5/ }).first().click();
    await month.getByRole('gridcell', { name: /^9/ }).first().click();
    await page.getByRole('button', { name: '确认' }).click();
    const from = text(new Date(prev.getFullYear(), prev.getMonth(), 5));
    const to = text(new Date(prev.getFullYear(), prev.getMonth(), 9));
    await expect(top.locator('.range__text')).toHaveText(`${from} ~ ${to}`);
    await expect(top.locator('[aria-pressed="true"]')).toHaveCount(0);
    await expect.poll(asked).toEqual([`${day(6)} ${day(0)}`, `${day(29)} ${day(0)}`, `${from} ${to}`]);
  });

  test('an answer without days says so', async ({ page, server }) => {
    // A successful code with an empty body, a different case from a failed request. The trailing
    // ** lets the pattern match with the query attached.
    await page.route('**/findScdEquipmentDayData**', (r) => r.fulfill({ json: { code: 0, message: '', bodyData: {} } }));
    await openSignedIn(page, server, '13800000001', 'pages/device/device_history?code=SCD0101');
    await expect(page.getByText('未查询到数据！')).toBeVisible();
  });
});

test.describe('camera', () => {
  test('a camera card opens its video, titled by the device name, playing on its own', async ({ page, server }) => {
    await openDeviceTab(page, server);
    await row(page, '摄像头').click();
    await cards(page).filter({ hasText: '东岭田头摄像头' }).click();
    const top = topPage(page);
    await expect(top).toHaveAttribute('data-page', 'pages/device/device_video');
    await expect(top.locator('.van-nav-bar__title')).toHaveText('东岭田头摄像头');
    const video = top.locator('video');
    await expect(video).toHaveAttribute('src', `${server.url}/video/camera/SX0101.webm`);
    // No play button is tapped; a position past 0 while not paused shows that playback really
    // began.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 && !v.paused)).toBe(true);
    // The video address travels in the route's query, percent-encoded so that its own colons and
    // slashes stay part of the value; \d+ accepts whatever port the server runs on.
    await expect(page).toHaveURL(/device_video\?url=http%3A%2F%2F127\.0\.0\.1%3A\d+%2Fvideo%2Fcamera%2FSX0101\.webm&name=/);
  });
});
