/*
 * Takes dispatch orders through their life cycle in a real browser against a running server. Each
 * test writes its application with `book`, and all but the withdrawal test then call
 * `dispatchNow`, which brings the order to status "30" and in front of a handler. From there the
 * tests act through the pages or the API as farmer, driver or centre head. What the pages show is
 * mostly checked against the stored row as well, read through `server.ctx.db`. Along the way the
 * status goes from "30" to "40" on acceptance, "50" on starting work and "70" once the farmer
 * confirms, with "45" and "5" as the two ways of cancelling.
 */
import { devices, type Browser, type Page } from '@playwright/test';
import type { RunningServer } from '../../server/app';
import { dateTime, userByLogin } from '../../server/db';
import { addStatus, applyById, newApplyCode } from '../../server/lib/dispatch';
import { test, expect, openSignedIn, sessionFor, county, topPage } from './fixtures';

const FARMER = '13800000001';
const DRIVER = '13800000002';
const DRYING_HEAD = '13800000003';
const STORAGE_HEAD = '13800000004';

/** A farmer's new application at "0", as the booking forms leave it. */
function book(server: RunningServer, category: '1' | '2' | '3', what: { machineryType?: string; centre?: string }): { id: number; code: string } {
  const db = server.ctx.db;
  // The farmer must already be in the database; the name and phone copied into the application
  // come from this row.
  const farmer = userByLogin(db, FARMER)!;
  // The centre is looked up by its exact name, and an unknown name throws here when `id` is read.
  // A machinery order stores null instead, since its machine is settled when the driver starts
  // work.
  const centre = what.centre ? (db.prepare('SELECT id FROM dispatch_machinery WHERE name = ?').get(what.centre) as { id: number }).id : null;
  const code = newApplyCode(db);
  const start = category === '1' ? '2030-05-01' : '2030-05-01 00:00:00';
  // Category 3 alone covers a span, shown on its page as 2030-05-01~2030-07-31. The other two end
  // when they start.
  const end = category === '3' ? '2030-07-31 00:00:00' : start;
  const id = Number(
    db
      .prepare(
        `INSERT INTO dispatch_apply (apply_code, category, status, user_id, name, user_phone, detail, start_time, end_time, work_area,
          address, machinery_type, dispatch_machinery_id, create_date) VALUES (?, ?, '0', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(code, category, farmer.id, farmer.nick_name, farmer.phone, `测试申请${code}`, start, end, category === '1' ? '12' : '8000',
        category === '1' ? '青溪镇东岭村' : '', what.machineryType ?? '', centre, dateTime())
      .lastInsertRowid,
  );
  // Needs the new row's id, so it comes after the insert. The timelines checked below begin with
  // 已提交.
  addStatus(db, id, '0');
  return { id, code };
}

/**
 * Runs the dispatch on request, so no test waits for it to happen by itself. Handler lists and the
 * `dispatch_approve` rows read below depend on it, so call it after `book` and before opening a
 * handler's page. Checking `ok` makes a failed run show up here and not later as a missing row.
 */
async function dispatchNow(server: RunningServer): Promise<void> {
  const res = await fetch(`${server.url}/dev/dispatch`, { method: 'POST' });
  expect(res.ok).toBe(true);
}

/**
 * Opens a page in a browser context of its own, so two users can be signed in side by side without
 * sharing cookies or storage. The caller closes the context when it is done.
 */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  return context.newPage();
}

/**
 * A locator is looked up anew at each assertion, and `toHaveText` with an array compares the
 * number of titles and their order too.
 */
const steps = (page: Page) => topPage(page).locator('.timeline__title');

/**
 * For actions that should succeed: it waits for the success toast. Steps that expect a refusal or
 * open a dialog click the button directly instead.
 */
async function tap(page: Page, name: string): Promise<void> {
  await topPage(page).getByRole('button', { name, exact: true }).click();
  await expect(page.getByText('操作成功')).toBeVisible();
}

test.describe('orders', () => {
  test('a machinery order from dispatch to the farmer rating three stars', async ({ browser, server }) => {
    const { id, code } = book(server, '1', { machineryType: '2' });
    await dispatchNow(server);

    const driver = await phone(browser);
    await openSignedIn(driver, server, DRIVER, `pages/schedule/order/tractorDriver/driver_order_list?role=${encodeURIComponent('农机手')}`);
    await expect(topPage(driver).locator('.van-nav-bar__title')).toHaveText('我的农机订单');
    // The list may hold other orders, so the row is found by its code, which `book` also puts in
    // the detail text.
    const row = topPage(driver).locator('.van-cell', { hasText: code });
    await expect(row).toContainText(`测试申请${code}`);
    await expect(row).toContainText('待接单');
    await row.click();

    await expect(topPage(driver).getByText('预约农机类型： 插秧机')).toBeVisible();
    await expect(topPage(driver).getByText('预约作业面积：12 亩')).toBeVisible();
    // A count of zero also holds on a page that has not rendered yet, so this check follows two
    // that wait for the order's details.
    await expect(topPage(driver).getByRole('button', { name: '开始作业' })).toHaveCount(0);
    await tap(driver, '确认接单');
    // The driver has touched nothing here: accepting the order brings up the machine row with one
    // already filled in.
    await expect(topPage(driver).locator('.van-cell', { hasText: '选择农机设备' })).toContainText('青禾插秧机 QH-48');
    await expect(topPage(driver).getByRole('button', { name: '取消接单' })).toBeVisible();
    await tap(driver, '开始作业');

    const area = topPage(driver).getByPlaceholder('请输入实际作业面积');
    await topPage(driver).getByRole('button', { name: '作业完成' }).click();
    // a missing input is an error toast, as the booking forms' checks are
    await expect(driver.locator('.van-toast--fail', { hasText: '请输入实际作业面积！' })).toBeVisible();
    // Read after the error toast, so the click has been dealt with: the order is still at "50",
    // meaning the empty area did not complete it.
    expect(applyById(server.ctx.db, id)!.status).toBe('50');
    await area.fill('11.5');
    await tap(driver, '作业完成');
    await expect(topPage(driver).getByText('实际作业面积：11.5 亩')).toBeVisible();
    // nothing is left to do on it: its one button is the way back
    await expect(topPage(driver).getByRole('button')).toHaveCount(1);
    await expect(topPage(driver).getByRole('button')).toHaveAccessibleName('返回');
    // the machine was never picked: the driver's first one went with the start
    const first = server.ctx.db.prepare("SELECT id FROM dispatch_machinery WHERE name = '青禾插秧机 QH-48'").get() as { id: number };
    expect(applyById(server.ctx.db, id)!.dispatch_machinery_id).toBe(first.id);

    // The driver's page stays open in its own context, because it is reloaded further down to see
    // the farmer's confirmation.
    const farmer = await phone(browser);
    await openSignedIn(farmer, server, FARMER, 'pages/schedule/order/farmer/farmer_order_list');
    const mine = topPage(farmer).locator('.van-cell', { hasText: code });
    await expect(mine).toContainText('作业完成');
    // The drying application belongs to another category and must stay out of the machinery list.
    // The row check above has already waited for the list to load.
    await expect(topPage(farmer).locator('.van-cell', { hasText: '晚稻烘干' })).toHaveCount(0);
    await mine.click();
    await expect(topPage(farmer).locator('.van-nav-bar__title')).toHaveText('订单详情');
    // Playwright normalises whitespace when matching text, so the tab here matches whatever run of
    // whitespace the page renders.
    await expect(topPage(farmer).getByText(`订单编号：\t${code}`)).toBeVisible();
    await expect(topPage(farmer).getByText('实际作业面积：11.5 亩')).toBeVisible();
    // The rating starts at five before the farmer touches it; choosing 3 星 moves the figure to
    // 3.0, and 3 is what the row must hold at the end.
    await expect(topPage(farmer).getByText('5.0')).toBeVisible();
    await topPage(farmer).getByRole('radio', { name: '3 星' }).click();
    await expect(topPage(farmer).getByText('3.0')).toBeVisible();
    await tap(farmer, '确认完成');
    await expect(topPage(farmer).getByText('农机评价')).toHaveCount(0);
    await expect(topPage(farmer).getByRole('button', { name: '确认完成' })).toHaveCount(0);

    const expected = ['已提交', '审核中', '审核通过', '待接单', '已接单', '作业中', '作业完成', '已完成'];
    await expect(steps(farmer)).toHaveText(expected);
    // This page was loaded before the farmer confirmed, so it is reloaded to read the last step.
    await driver.reload();
    await expect(steps(driver)).toHaveText(expected);
    await expect(topPage(driver).locator('.timeline__step--current')).toContainText('已完成');

    // back on the list, which loads again when it shows
    await topPage(farmer).locator('.van-nav-bar__left').click();
    // `mine` was created before the detail page was opened, but it resolves again here and so
    // finds the row of the reloaded list.
    await expect(mine).toContainText('已完成');

    const stored = applyById(server.ctx.db, id)!;
    expect(stored.stars).toBe(3);
    expect(stored.status).toBe('70');
    // Contexts opened through `phone` are closed by hand, unlike the `page` fixture the later
    // tests use.
    await driver.context().close();
    await farmer.context().close();
  });

  test('a drying booking handled by the drying-centre head and confirmed by the farmer', async ({ browser, server }) => {
    const { id, code } = book(server, '2', { centre: '青溪粮食烘干中心' });
    await dispatchNow(server);

    const head = await phone(browser);
    await openSignedIn(head, server, DRYING_HEAD, 'pages/schedule/order/hgzx_dd/hgzx_List?type=2');
    const row = topPage(head).locator('.van-cell', { hasText: code });
    await expect(row).toContainText('青溪粮食烘干中心');
    await row.click();
    await expect(topPage(head).locator('.van-nav-bar__title')).toHaveText('烘干详情');
    await expect(topPage(head).getByText('预约烘干中心：青溪粮食烘干中心')).toBeVisible();
    // `book` stores the time as 2030-05-01 00:00:00; the page is expected to show the date.
    await expect(topPage(head).getByText('预约时间:  2030-05-01')).toBeVisible();
    await expect(topPage(head).getByText('预约烘干量:8000 公斤')).toBeVisible();
    await expect(topPage(head).locator('.van-cell', { hasText: '预约地址' })).toContainText('岚溪县青溪镇东岭村 8 号');
    await tap(head, '确认接单');
    await tap(head, '开始作业');
    // Differs from the 8000 booked, so finding 7600 on the pages and in the row proves that the
    // handler's figure was kept and not the farmer's estimate.
    await topPage(head).getByPlaceholder('请输入实际烘干量').fill('7600');
    await tap(head, '作业完成');
    await expect(topPage(head).getByText('实际烘干量：7600 公斤')).toBeVisible();

    const farmer = await phone(browser);
    await openSignedIn(farmer, server, FARMER, 'pages/schedule/order/farmer/orderList?type=2');
    await expect(topPage(farmer).locator('.van-nav-bar__title')).toHaveText('我的烘干资源申请');
    await expect(topPage(farmer).locator('.van-cell', { hasText: '稻谷入库' })).toHaveCount(0);
    await topPage(farmer).locator('.van-cell', { hasText: code }).click();
    await expect(topPage(farmer).locator('.van-nav-bar__title')).toHaveText('资源详情');
    await expect(topPage(farmer).getByText('实际烘干量：7600 公斤')).toBeVisible();
    await topPage(farmer).getByRole('radio', { name: '4 星' }).click();
    await tap(farmer, '确认完成');
    // nothing is left to do on it: its one button is the way back
    await expect(topPage(farmer).getByRole('button')).toHaveCount(1);
    await expect(topPage(farmer).getByRole('button')).toHaveAccessibleName('返回');

    await head.reload();
    const expected = ['已提交', '审核中', '审核通过', '待接单', '已接单', '作业中', '作业完成', '已完成'];
    await expect(steps(head)).toHaveText(expected);
    await expect(steps(farmer)).toHaveText(expected);
    // `toMatchObject` is strict about types: the quantity is stored as text and the stars as a
    // number.
    expect(applyById(server.ctx.db, id)).toMatchObject({ status: '70', stars: 4, completed_quantity: '7600' });
    await head.context().close();
    await farmer.context().close();
  });

  test('an accepted storage order cancelled with a reason', async ({ page, server }) => {
    const { id, code } = book(server, '3', { centre: '白沙粮食仓储中心' });
    await dispatchNow(server);
    const head = await sessionFor(server, STORAGE_HEAD);
    // Two ids are in play: the handler's detail page is opened with the id of the
    // `dispatch_approve` row, while the API and `applyById` take the application's id. Mixing them
    // up would address a different order.
    const approval = server.ctx.db.prepare('SELECT id FROM dispatch_approve WHERE apply_id = ?').get(id) as { id: number };
    // Accepting is setup here, so it goes through the API with the head's token; code 0 means
    // success.
    expect((await county(server, '/api/lx/dispatchMachinery/updateApplyStatus', { status: '40', dispatchMachineryApply: { id } }, head.token)).code).toBe(0);

    const sent: any[] = [];
    // Registered before the page opens so that no update slips past. It sees this page's requests,
    // which leaves out the acceptance made through the API above.
    page.on('request', (r) => {
      if (r.url().endsWith('/updateApplyStatus')) sent.push(r.postDataJSON());
    });
    await openSignedIn(page, server, STORAGE_HEAD, `pages/schedule/order/cczx_dd/cczx_detail?id=${approval.id}`);
    await expect(topPage(page).getByText('预约仓储中心：白沙粮食仓储中心')).toBeVisible();
    await expect(topPage(page).getByText('预约时间:  2030-05-01~2030-07-31')).toBeVisible();
    await expect(topPage(page).getByText(`订单编号：\t${code}`)).toBeVisible();

    // the dialog closes with no reason: reported, nothing sent
    await topPage(page).getByRole('button', { name: '取消接单' }).click();
    const dialog = page.locator('.van-dialog', { hasText: '确定要取消这个订单吗？' });
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(page.locator('.van-toast--fail', { hasText: '请填写取消原因！' })).toBeVisible();
    // This check does not retry, so it relies on the toast above having shown that the click was
    // handled.
    expect(sent).toEqual([]);

    await topPage(page).getByRole('button', { name: '取消接单' }).click();
    await dialog.getByPlaceholder('请选择取消原因').fill('仓库已满');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('操作成功')).toBeVisible();
    await expect(topPage(page).locator('.timeline__step--current')).toContainText('已取消接单');
    await expect(topPage(page).locator('.timeline__step--current')).toContainText('仓库已满');
    // nothing is left to do on it: its one button is the way back
    await expect(topPage(page).getByRole('button')).toHaveCount(1);
    await expect(topPage(page).getByRole('button')).toHaveAccessibleName('返回');

    // Comparing the whole array also proves that one request went out, not two. The reason travels
    // twice, as the application's `remarks` and as `message`, and the id goes as a string.
    expect(sent).toEqual([
      { status: '45', dispatchMachineryApply: { id: String(id), completedQuantity: '', remarks: '仓库已满' }, message: '仓库已满', remarks: '' },
    ]);
    expect(applyById(server.ctx.db, id)).toMatchObject({ status: '45', remarks: '仓库已满' });
  });

  test('the farmer withdraws an application before review, sending five stars', async ({ page, server }) => {
    // No dispatch follows, so the application stays at "0", where the farmer can still withdraw
    // it.
    const { id, code } = book(server, '3', { centre: '白沙粮食仓储中心' });
    const sent: any[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/updateApplyStatus')) sent.push(r.postDataJSON());
    });
    await openSignedIn(page, server, FARMER, 'pages/schedule/order/farmer/orderList?type=3');
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('我的仓储资源申请');
    await topPage(page).locator('.van-cell', { hasText: code }).click();
    await expect(topPage(page).getByText('农机评价')).toHaveCount(0);

    await topPage(page).getByRole('button', { name: '取消申请' }).click();
    await expect(page.getByText('确定要取消这个订单吗？')).toBeVisible();
    // Without `exact`, 取消 would also match the 取消申请 button behind the dialog.
    await page.getByRole('button', { name: '取消', exact: true }).click();
    expect(sent).toEqual([]);

    await topPage(page).getByRole('button', { name: '取消申请' }).click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect(page.getByText('操作成功')).toBeVisible();
    await expect(topPage(page).getByRole('button', { name: '取消申请' })).toHaveCount(0);
    await expect(steps(page)).toHaveText(['已提交', '已撤销']);
    // The stars go along although the rating was not on the page: five is the same starting value
    // the machinery test sees as 5.0.
    expect(sent).toEqual([{ status: '5', dispatchMachineryApply: { id: String(id), stars: 5 }, message: '', remarks: '' }]);
    expect(applyById(server.ctx.db, id)!.status).toBe('5');

    // back on the list, which loads again: a dictionary that fails to load keeps the labels it had
    const reloaded = page.waitForResponse((r) => r.url().includes('/getDispatchMachineryApplyList'));
    // Blocked only now, after the first visit to the list has had its chance to load the labels
    // that must survive.
    await page.route('**/getDictList**', (route) => route.abort());
    await topPage(page).locator('.van-nav-bar__left').click();
    await reloaded;
    await expect(topPage(page).locator('.van-cell', { hasText: code })).toContainText('已撤销');
  });

  test('a driver who picks the second machine starts with it; the phone line dials after confirmation', async ({ page, server }) => {
    const { id } = book(server, '1', { machineryType: '2' });
    await dispatchNow(server);
    const session = await sessionFor(server, DRIVER);
    // Accepted through the API, so the detail page opens at the stage where the machine can be
    // chosen.
    expect((await county(server, '/api/lx/dispatchMachinery/updateApplyStatus', { status: '40', dispatchMachineryApply: { id } }, session.token)).code).toBe(0);
    const approval = server.ctx.db.prepare('SELECT id FROM dispatch_approve WHERE apply_id = ?').get(id) as { id: number };
    await openSignedIn(page, server, DRIVER, `pages/schedule/order/tractorDriver/orderDetail?id=${approval.id}`);

    await topPage(page).getByText('联系方式：13800000001').click();
    const confirm = page.locator('.van-dialog', { hasText: '13800000001' });
    await expect(confirm.getByRole('button', { name: '呼叫' })).toBeVisible();
    // The test declines the call; the dialog showing the number and a 呼叫 button is what it checks.
    await confirm.getByRole('button', { name: '取消' }).click();

    const machineRow = topPage(page).locator('.van-cell', { hasText: '选择农机设备' });
    await expect(machineRow).toContainText('青禾插秧机 QH-48');
    await machineRow.click();
    await page.locator('.van-picker-column__item', { hasText: '岚丰插秧机 LF-6' }).click();
    await page.locator('.van-picker__confirm').click();
    // Waits for the row to show the new choice before starting, since the start is what stores the
    // machine.
    await expect(machineRow).toContainText('岚丰插秧机 LF-6');
    await tap(page, '开始作业');
    await expect(topPage(page).getByPlaceholder('请输入实际作业面积')).toBeVisible();
    const second = server.ctx.db.prepare("SELECT id FROM dispatch_machinery WHERE name = '岚丰插秧机 LF-6'").get() as { id: number };
    // The id must be that of the picked machine, not of the one filled in beforehand.
    expect(applyById(server.ctx.db, id)).toMatchObject({ status: '50', dispatch_machinery_id: second.id });
  });

  test('a head of both centres sees drying orders before storage orders, named by centre', async ({ page, server }) => {
    const dry = book(server, '2', { centre: '云岭烘干中心' });
    const store = book(server, '3', { centre: '云岭仓储中心' });
    await dispatchNow(server);
    const roles = '烘干中心负责人,仓储中心负责人';
    await openSignedIn(page, server, '13800000007', `pages/schedule/order/tractorDriver/driver_order_list?role=${encodeURIComponent(roles)}`);
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('我的订单');
    const rows = topPage(page).locator('.van-cell');
    // Counts every cell on the page, so one more order for this login would break the test as well
    // as the positions below.
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText(dry.code);
    await expect(rows.nth(0)).toContainText('云岭烘干中心');
    await expect(rows.nth(1)).toContainText(store.code);
    await expect(rows.nth(1)).toContainText('待接单');
    await rows.nth(1).click();
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('仓储详情');
    await expect(topPage(page).getByText('预约仓储中心：云岭仓储中心')).toBeVisible();
  });

  // the status dictionary is asked for beside or after the list; a slow one must not hold the rows back
  for (const { name, login, path } of [
    { name: "the farmer's machinery applications", login: FARMER, path: 'pages/schedule/order/farmer/farmer_order_list' },
    { name: "the driver's orders", login: DRIVER, path: `pages/schedule/order/tractorDriver/driver_order_list?role=${encodeURIComponent('农机手')}` },
    { name: "the drying centre's orders", login: DRYING_HEAD, path: 'pages/schedule/order/hgzx_dd/hgzx_List?type=2' },
  ]) {
    test(`${name} show before the status labels arrive, which then fill in`, async ({ page, server }) => {
      // The drying head needs a category 2 order at that head's centre; the farmer and the driver
      // both work with a machinery order.
      const { code } = book(server, login === DRYING_HEAD ? '2' : '1', login === DRYING_HEAD ? { centre: '青溪粮食烘干中心' } : { machineryType: '2' });
      await dispatchNow(server);
      let release!: () => void;
      // A promise's executor runs at once, so `release` is set before anything can call it, which
      // is what the `!` in its declaration relies on.
      const held = new Promise<void>((r) => (release = r));
      // Must be in place before the page opens, or the first dictionary request would go straight
      // through.
      await page.route('**/getDictList**', async (route) => {
        await held;
        await route.continue();
      });
      await openSignedIn(page, server, login, path);
      const row = topPage(page).locator('.van-cell', { hasText: code });
      await expect(row).toBeVisible();
      // The row is already visible at this point, so the missing label shows that it was drawn
      // while the dictionary was still held.
      await expect(row).not.toContainText('待接单');
      release();
      await expect(row).toContainText('待接单');
    });
  }

  test("a farmer sending a handler's status through the API is refused and nothing changes", async ({ server }) => {
    const { id } = book(server, '1', { machineryType: '2' });
    await dispatchNow(server);
    const farmer = await sessionFor(server, FARMER);
    const before = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM dispatch_apply_status WHERE apply_id = ?').get(id);
    // "40" is a handler's acceptance. "70" is where the farmer's own confirmation ends in the
    // tests above, yet from "30" it has to be refused as well.
    for (const status of ['40', '70']) {
      const env = await county(server, '/api/lx/dispatchMachinery/updateApplyStatus', { status, dispatchMachineryApply: { id, stars: 5 }, message: '', remarks: '' }, farmer.token);
      // The refusal is read from the reply's own `code` and `message`: a non-zero code with a text
      // to show.
      expect(env.code).not.toBe(0);
      expect(env.message).toBeTruthy();
    }
    expect(applyById(server.ctx.db, id)!.status).toBe('30');
    // A refused change must leave no trace in the history either, so the row count is compared
    // with the one taken before the calls.
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM dispatch_apply_status WHERE apply_id = ?').get(id)).toEqual(before);
  });
});
