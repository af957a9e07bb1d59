/*
 * Drives one machinery application through its whole life in two signed-in browsers, a farmer's
 * and a driver's, against a real test server. The farmer submits, the server dispatches, the
 * driver accepts, works and finishes, and the farmer rates and confirms, so the stored status goes
 * 30, 40, 50, 60, 70. After these steps the test polls the server's own database for the new
 * status before it goes on. The unique reason text finds the stored row, whose id and apply code
 * then tie both browsers to the same order.
 */
import { devices, type Browser, type Page } from '@playwright/test';
import { test, expect, topPage, fillSignIn } from './fixtures';
import { applyById } from '../../server/lib/dispatch';

/**
 * Every call opens a context of its own, so the farmer and the driver keep separate storage and
 * can be signed in at the same time.
 */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  return context.newPage();
}

/** Signs in on the sign-in screen, as a user would. */
async function signIn(page: Page, url: string, login: string): Promise<void> {
  await page.goto(url + '/');
  await fillSignIn(page, login);
  // Waiting for the home here keeps the caller's next click from landing on the sign-in screen.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index');
}

test('one machinery booking from the farmer\'s home tile to the rated, confirmed order', async ({ browser, server }) => {
  // The time in milliseconds sets this run's application apart from others in the same database;
  // the lookup by detail further down relies on it.
  const reason = `翻耕整地 ${Date.now()}`;
  const farmer = await phone(browser);
  await signIn(farmer, server.url, '13800000001');

  // home tile → catalogue → machinery form
  await topPage(farmer).getByRole('button', { name: '资源申请' }).click();
  await topPage(farmer).getByRole('button').filter({ hasText: '拖拉机' }).click();
  const form = topPage(farmer);
  await expect(form.locator('.van-nav-bar__title')).toHaveText('农机预约信息提交');
  await form.getByPlaceholder('请选择作业时间').click();
  // The popup is sought from the page, not from the form, and the picker filter tells it from
  // other visible popups.
  await farmer.locator('.van-popup:visible').filter({ has: farmer.locator('.van-picker') }).getByRole('button', { name: '确认' }).click();
  await form.getByPlaceholder('请填写申请原因').fill(reason);
  await form.getByPlaceholder('请填写作业面积（亩）').fill('20');
  await form.getByPlaceholder('请选择作业位置').click();
  await farmer.locator('.van-popup:visible').filter({ hasText: '请选择作业位置' }).getByRole('button', { name: '确认' }).click();
  await form.getByRole('button', { name: '提交' }).click();
  await expect(farmer.getByText('申请提交成功')).toBeVisible();
  await expect(topPage(farmer)).toHaveAttribute('data-page', 'pages/schedule/agricultural/agricultural_list');

  // The apply code is made on the server, so it is read back here; the later steps find the order
  // by it on both phones.
  const stored = server.ctx.db.prepare('SELECT id, apply_code FROM dispatch_apply WHERE detail = ?').get(reason) as { id: number; apply_code: string };
  // the backend reviews and dispatches it on its own (no delay in tests) to the owner of the tractor
  await expect.poll(() => applyById(server.ctx.db, stored.id)!.status).toBe('30');

  // the driver finds it under "最新订单" on the home tab and in the order list
  const driver = await phone(browser);
  await signIn(driver, server.url, '13800000006');
  const newest = topPage(driver).getByRole('region', { name: '最新订单' });
  await expect(newest).toContainText(stored.apply_code);
  await newest.getByRole('heading', { name: '最新订单' }).click();
  await expect(topPage(driver).locator('.van-nav-bar__title')).toHaveText('我的农机订单');
  await topPage(driver).locator('.van-cell', { hasText: stored.apply_code }).click();
  await topPage(driver).getByRole('button', { name: '确认接单', exact: true }).click();
  // A click returns before the server has stored the change, so the status is polled, not read
  // once.
  await expect.poll(() => applyById(server.ctx.db, stored.id)!.status).toBe('40');
  // the driver picks the machine to work with from their own machines
  const machineRow = topPage(driver).locator('.van-cell', { hasText: '选择农机设备' });
  await machineRow.click();
  await driver.locator('.van-picker-column__item', { hasText: '沃野拖拉机 WY-904' }).click();
  await driver.locator('.van-picker__confirm').click();
  await expect(machineRow).toContainText('沃野拖拉机 WY-904');
  await topPage(driver).getByRole('button', { name: '开始作业', exact: true }).click();
  await expect.poll(() => applyById(server.ctx.db, stored.id)!.status).toBe('50');
  const tractor = server.ctx.db.prepare("SELECT id FROM dispatch_machinery WHERE name = '沃野拖拉机 WY-904'").get() as { id: number };
  // The name picked on the screen must have been stored as the id of that same machine.
  expect(applyById(server.ctx.db, stored.id)!.dispatch_machinery_id).toBe(tractor.id);
  // Differs from the 20 applied for, so the 19.5 the farmer sees later can only be the driver's
  // figure.
  await topPage(driver).getByPlaceholder('请输入实际作业面积').fill('19.5');
  await topPage(driver).getByRole('button', { name: '作业完成', exact: true }).click();
  await expect.poll(() => applyById(server.ctx.db, stored.id)!.status).toBe('60');

  // the farmer goes back home and rates it from the me tab
  await topPage(farmer).locator('.van-nav-bar__left').click();
  await farmer.getByRole('tab', { name: '我的' }).click();
  await topPage(farmer).getByText('我的农机资源申请').click();
  await topPage(farmer).locator('.van-cell', { hasText: stored.apply_code }).click();
  await expect(topPage(farmer).getByText('实际作业面积：19.5 亩')).toBeVisible();
  // the labels keep their tab and their two spaces, which the page's compiler would squeeze into one
  const line = (label: string) => topPage(farmer).locator('.order__line').filter({ hasText: label });
  // Compares the raw textContent, because toHaveText would collapse the tab and the double space
  // and so accept a squeezed label.
  await expect(line('订单编号')).toHaveJSProperty('textContent', `订单编号：\t${stored.apply_code}`);
  await expect(line('申请原因')).toHaveJSProperty('textContent', `申请原因：  ${reason}`);
  await topPage(farmer).getByRole('radio', { name: '3 星' }).click();
  await expect(topPage(farmer).getByText('3.0')).toBeVisible();
  await topPage(farmer).getByRole('button', { name: '确认完成', exact: true }).click();
  await expect.poll(() => applyById(server.ctx.db, stored.id)!.status).toBe('70');
  expect(applyById(server.ctx.db, stored.id)!.stars).toBe(3);

  const steps = ['已提交', '审核中', '审核通过', '待接单', '已接单', '作业中', '作业完成', '已完成'];
  await expect(topPage(farmer).locator('.timeline__title')).toHaveText(steps);
  // The driver's page was loaded before the farmer confirmed; the reload makes it fetch the
  // finished order, which must show the same eight steps in the same order.
  await driver.reload();
  await expect(topPage(driver).locator('.timeline__title')).toHaveText(steps);
  await farmer.context().close();
  await driver.context().close();
});
