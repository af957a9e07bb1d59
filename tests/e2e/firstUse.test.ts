import type { Locator, Page } from '@playwright/test';
import type { RunningServer } from '../../server/app';
import { test, expect, startTestServer, topPage, fillSignIn, openSignedIn } from './fixtures';

// A first-time user on a 360 px phone: the shop's binding detour and its own "我的", and the sample
// content a demonstration is judged by. A backend of its own: the demo phones get their codes here.
test.use({ serviceWorkers: 'block', viewport: { width: 360, height: 780 } });
let server: RunningServer;
test.beforeAll(async () => {
  server = await startTestServer();
});
test.afterAll(async () => {
  await server.close();
});

const SHOTS = process.env.ISSUE_SHOTS_DIR ?? '';
const shoot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/** The deployment turns the way into the shop on. */
async function withShopEntry(page: Page) {
  await page.route('**/settings.json', async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, json: { ...(await res.json()), shopEntry: true } });
  });
}

async function signIn(page: Page, loginName: string) {
  await page.goto(server.url);
  await fillSignIn(page, loginName);
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index');
}

/** From the me tab into the shop, to the rain boots (two options, of which 绿 42 exists). */
async function openBoots(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await topPage(page).getByRole('button', { name: '农资商城' }).click();
  const category = topPage(page);
  await expect(category).toHaveAttribute('data-page', 'pages/category/category');
  await category.getByRole('button', { name: '农资' }).click();
  await category.getByRole('button', { name: '劳保用品' }).click();
  await topPage(page).getByText('劳保雨靴').click();
  await expect(topPage(page).getByRole('heading', { name: '劳保雨靴' })).toBeVisible();
}

/** The code the tap on "获取验证码" asked for, once the backend has sent it. */
async function shopCode(phone: string): Promise<string> {
  const codes = async () => ((await (await fetch(`${server.url}/dev/shop-codes?phone=${phone}`)).json()).codes ?? []) as { code: string }[];
  await expect.poll(async () => (await codes()).length).toBeGreaterThan(0);
  return (await codes())[0].code;
}

test('with the shop on, a county user buys through the binding detour in at most 12 taps, and finds the paid order in the shop\'s 我的', async ({ page }) => {
  await withShopEntry(page);
  await signIn(page, '13800000001');
  await openBoots(page);

  // every tap (a field typed into counts as one) from the product detail to the paid order
  let taps = 0;
  const tap = async (target: Locator) => {
    taps += 1;
    await target.click();
  };
  const detail = topPage(page);
  await tap(detail.getByRole('button', { name: '立即购买' }));
  const chooser = page.getByRole('dialog', { name: '选择规格' });
  await tap(chooser.getByRole('button', { name: '绿' }));
  await tap(chooser.getByRole('button', { name: '42' }));
  await expect(chooser.getByText('已选：绿色 42码')).toBeVisible();
  await tap(chooser.getByRole('button', { name: '增加数量' }));
  await tap(chooser.getByRole('button', { name: '完成' }));

  // the order form asks the shop, which does not know this user yet
  await expect(page.getByText('您尚未登录，是否立即登录？')).toBeVisible();
  await tap(page.getByRole('button', { name: '登录', exact: true }));
  const bind = topPage(page);
  await expect(bind).toHaveAttribute('data-page', 'pages/public/bind');
  await expect(bind.getByRole('button', { name: '返回' })).toBeVisible();
  // the county record's phone is filled in, and can be changed
  await expect(bind.getByPlaceholder('请输入手机号码')).toHaveValue('13800000001');
  await expect(bind.getByPlaceholder('请输入手机号码')).toBeEditable();
  await tap(bind.getByRole('button', { name: '获取验证码' }));
  await expect(bind.getByRole('button', { name: /s后重发$/ })).toBeDisabled();
  taps += 1;
  await bind.getByPlaceholder('6位验证码').fill(await shopCode('13800000001'));
  await tap(bind.getByRole('button', { name: '绑定' }));

  // back on the order form, with the option and quantity chosen before the detour
  const create = topPage(page);
  await expect(create).toHaveAttribute('data-page', 'pages/order/create');
  await expect(create.getByText('绿色 42码')).toBeVisible();
  await expect(create.getByText('x 2', { exact: false })).toBeVisible();
  await expect(create.getByText('岚溪路1号')).toBeVisible();
  await tap(create.getByRole('button', { name: '提交订单' }));
  const pay = topPage(page);
  await expect(pay).toHaveAttribute('data-page', 'pages/pay/pay');
  await tap(pay.getByRole('button', { name: '确认支付' }));
  await tap(page.getByRole('button', { name: '模拟支付成功' }));
  await expect(topPage(page).getByRole('heading', { name: '支付成功' })).toBeVisible();
  expect(taps).toBeLessThanOrEqual(12);

  // the shop's own 我的, from the category screen: the bound user, and the paid order under its state
  await topPage(page).getByRole('button', { name: '返回首页' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  await topPage(page).getByRole('button', { name: '农资商城' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/category/category');
  await topPage(page).getByRole('button', { name: '我的', exact: true }).click();
  const mine = topPage(page);
  await expect(mine).toHaveAttribute('data-page', 'pages/user/shop');
  await expect(mine.getByText('普通用户')).toBeVisible();
  await expect(mine.getByText('尚未绑定商城账号')).toHaveCount(0);
  await mine.getByRole('button', { name: '待出库' }).click();
  const orders = topPage(page);
  await expect(orders).toHaveAttribute('data-page', 'pages/order/list');
  await expect(orders.getByRole('tab', { name: '待出库', selected: true })).toBeVisible();
  const order = orders.getByLabel(/^订单 /).filter({ hasText: '劳保雨靴' });
  await expect(order.getByText('待出库')).toBeVisible();
  await expect(order.getByText('绿色 42码 x 2')).toBeVisible();

  // coupons and membership open from it
  await page.goBack();
  await topPage(page).getByRole('button', { name: '我的优惠券' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/coupon/list');
  await expect(topPage(page).getByText('已领取优惠券')).toBeVisible();
  await page.goBack();
  await topPage(page).getByRole('button', { name: '会员' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/vip');
  await expect(topPage(page).getByRole('button', { name: '购买' })).toBeVisible();
});

test('binding from the product detail brings the product back with the option and quantity chosen; unbound, the shop\'s 我的 offers the binding', async ({ page }) => {
  await withShopEntry(page);
  await signIn(page, '13800000008');
  await page.getByRole('tab', { name: '我的' }).click();
  await topPage(page).getByRole('button', { name: '我的商城' }).click();
  const mine = topPage(page);
  await expect(mine.getByText('尚未绑定商城账号')).toBeVisible();
  await page.goBack();
  await openBoots(page);

  const detail = topPage(page);
  await detail.getByRole('button', { name: '加入购物车' }).click();
  const chooser = page.getByRole('dialog', { name: '选择规格' });
  await chooser.getByRole('button', { name: '绿' }).click();
  await chooser.getByRole('button', { name: '42' }).click();
  await chooser.getByRole('button', { name: '增加数量' }).click();
  await chooser.getByRole('button', { name: '增加数量' }).click();
  await chooser.getByRole('button', { name: '完成' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();

  const bind = topPage(page);
  await expect(bind.getByPlaceholder('请输入手机号码')).toHaveValue('13800000008');
  // the arrow leads back to the product, which keeps what was chosen
  await bind.getByRole('button', { name: '返回' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/product/detail');
  await page.getByRole('button', { name: '加入购物车' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await topPage(page).getByRole('button', { name: '获取验证码' }).click();
  await topPage(page).getByPlaceholder('6位验证码').fill(await shopCode('13800000008'));
  await topPage(page).getByRole('button', { name: '绑定' }).click();

  const again = topPage(page);
  await expect(again).toHaveAttribute('data-page', 'pages/product/detail');
  await expect(again.getByRole('button', { name: /购买类型/ })).toContainText('绿色 42码');
  // a member now: the member price shows at once
  await again.getByRole('button', { name: '加入购物车' }).click();
  await expect(page.getByText('添加购物车成功')).toBeVisible();
  await again.getByText('购物车', { exact: true }).click();
  const cart = topPage(page);
  await expect(cart.getByText('绿色 42码')).toBeVisible();
  await expect(cart.getByText('总共3件')).toBeVisible();
});

test('sample content: a Chinese bulletin in the preview, the drone row with its picture, and the home after sign-in without the sign-in toast', async ({ page }) => {
  // a slow answer, so that the indicator is surely up while the sign-in is out
  await page.route('**/lx_home/api/appUserLogin', async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  await page.goto(server.url);
  await fillSignIn(page, '13800000001');
  await expect(page.getByText('正在登录')).toBeVisible();
  const home = topPage(page);
  await expect(home).toHaveAttribute('data-page', 'pages/index/index');
  await expect(page.getByText('正在登录')).toBeHidden({ timeout: 1000 });
  await expect(home.getByText('病虫情报').first()).toBeVisible();
  // the ticker has no empty title between its separators
  await shoot(page, 'issue22-home');

  await openSignedIn(page, server, '13800000001', 'pages/schedule/agricultural/agricultural_list');
  const drone = topPage(page).getByRole('button').filter({ hasText: '无人机' });
  await expect(drone.locator('img')).toBeVisible();
  await expect.poll(() => drone.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await drone.scrollIntoViewIfNeeded();
  await shoot(page, 'issue22-drone');

  await page.goto(`${server.url}/#/pages/news/news`);
  const news = topPage(page);
  await news.locator('.bulletin__title').first().click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/showPdf/index', { timeout: 8000 });
  const viewer = topPage(page).frameLocator('iframe');
  // the page is drawn on a canvas; what it says is checked beside the documents themselves
  await expect(viewer.locator('canvas[data-rendered="1"]')).toHaveCount(1, { timeout: 15000 });
  await shoot(page, 'issue22-bulletin');
});
