import type { RunningServer } from '../../server/app';
import { test, expect, startTestServer, topPage, fillSignIn } from './fixtures';

// A county user finds the shop from the me tab, binds the phone when the shop asks, buys and pays,
// and is still signed in to the county service afterwards. A backend of its own: the demo user's
// phone gets its code here, whatever other journeys asked for before.
test.use({ serviceWorkers: 'block' });
let server: RunningServer;
test.beforeAll(async () => {
  server = await startTestServer();
});
test.afterAll(async () => {
  await server.close();
});

test('a county user signs in, opens the shop, binds the phone from its prompt, buys a two-option SKU and pays; the county session still works', async ({ page }) => {
  // a deployment that turns the way into the shop on
  await page.route('**/settings.json', async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, json: { ...(await res.json()), shopEntry: true } });
  });
  await page.goto(server.url);
  await fillSignIn(page, '13800000001');
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index');

  await page.getByRole('tab', { name: '我的' }).click();
  const me = topPage(page);
  await expect(me.getByText('示范农户 (农户)')).toBeVisible();
  await me.getByRole('button', { name: '农资商城' }).click();

  const category = topPage(page);
  await expect(category).toHaveAttribute('data-page', 'pages/category/category');
  await category.getByRole('button', { name: '农资' }).click();
  await category.getByRole('button', { name: '劳保用品' }).click();
  await topPage(page).getByText('劳保雨靴').click();

  const detail = topPage(page);
  await expect(detail.getByRole('heading', { name: '劳保雨靴' })).toBeVisible();
  await expect(detail.getByText('5.8折')).toBeVisible(); // 5800 of 10000
  await detail.getByRole('button', { name: '加入购物车' }).click();
  const chooser = page.getByRole('dialog', { name: '选择规格' });
  await expect(chooser.getByText('已选：黑色 40码')).toBeVisible();
  await chooser.getByRole('button', { name: '完成' }).click();

  // the shop does not know this user yet
  await expect(page.getByText('您尚未登录，是否立即登录？')).toBeVisible();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const bind = topPage(page);
  await expect(bind).toHaveAttribute('data-page', 'pages/public/bind');
  await bind.getByPlaceholder('请输入手机号码').fill('13800000001');
  await bind.getByRole('button', { name: '获取验证码' }).click();
  await expect(bind.getByRole('button', { name: /s后重发$/ })).toBeDisabled();
  // the development backend shows the code it would have sent by SMS
  const { codes } = await (await fetch(`${server.url}/dev/shop-codes?phone=13800000001`)).json();
  await bind.getByPlaceholder('6位验证码').fill(codes[0].code);
  const reloaded = page.waitForRequest((r) => r.url().endsWith('/shop/m.api') && (r.postData() ?? '').includes('_mt=getProduct'));
  await bind.getByRole('button', { name: '绑定' }).click();
  expect(new URLSearchParams((await reloaded).postData() ?? '').get('spuId')).toBe('9');

  // back on the product, loaded again
  const again = topPage(page);
  await expect(again).toHaveAttribute('data-page', 'pages/product/detail');
  await expect(again.getByRole('heading', { name: '劳保雨靴' })).toBeVisible();
  // the option chosen before the binding is still chosen; the chooser opens again at the first values
  await expect(again.getByRole('button', { name: /购买类型/ })).toContainText('黑色 40码');
  await again.getByRole('button', { name: /购买类型/ }).click();
  await expect(chooser.getByText('已选：黑色 40码')).toBeVisible();
  // 绿 40 does not exist: 绿 stays highlighted, the chosen SKU stays; 42 then completes 绿 42
  await chooser.getByRole('button', { name: '绿' }).click();
  await expect(chooser.getByRole('button', { name: '绿' })).toHaveAttribute('aria-pressed', 'true');
  await expect(chooser.getByText('已选：黑色 40码')).toBeVisible();
  await chooser.getByRole('button', { name: '42' }).click();
  await expect(chooser.getByText('已选：绿色 42码')).toBeVisible();
  await chooser.getByRole('button', { name: '完成' }).click();
  await again.getByRole('button', { name: '加入购物车' }).click();
  await expect(page.getByText('添加购物车成功')).toBeVisible();

  await again.getByText('购物车', { exact: true }).click();
  const cart = topPage(page);
  await expect(cart.getByText('绿色 42码')).toBeVisible();
  await expect(cart.getByText('总共1件')).toBeVisible();
  await cart.getByRole('button', { name: '去结算' }).click();

  const create = topPage(page);
  await expect(create).toHaveAttribute('data-page', 'pages/order/create');
  await expect(create.getByText('岚溪路1号')).toBeVisible();
  await expect(create.getByText('免运费')).toBeVisible();
  await expect(create.getByText('实付款').locator('xpath=..')).toContainText('￥65');
  await create.getByRole('button', { name: '提交订单' }).click();

  const pay = topPage(page);
  await expect(pay).toHaveAttribute('data-page', 'pages/pay/pay');
  await pay.getByRole('button', { name: '确认支付' }).click();
  await page.getByRole('button', { name: '模拟支付成功' }).click();
  const success = topPage(page);
  await expect(success.getByRole('heading', { name: '支付成功' })).toBeVisible();
  await success.getByRole('button', { name: '查看订单' }).click();
  const orders = topPage(page);
  const order = orders.getByLabel(/^订单 /).filter({ hasText: '劳保雨靴' });
  await expect(order.getByText('待出库')).toBeVisible();
  await expect(order.getByText('共1件商品 实付款65')).toBeVisible();

  // both sessions stand: the county record is the one sign-in stored, the shop user sits beside it
  const { county, shopUser } = await page.evaluate(() => ({
    county: JSON.parse(localStorage.getItem('userInfo') ?? 'null'),
    shopUser: JSON.parse(localStorage.getItem('shopUserInfo') ?? 'null'),
  }));
  expect(county).toMatchObject({ account: '13800000001', roles: '农户', nickName: '示范农户', token: expect.any(String) });
  expect(shopUser).toMatchObject({ phone: '13800000001', accessToken: expect.any(String) });

  for (let i = 0; i < 6 && (await topPage(page).getAttribute('data-page')) !== 'pages/user/user'; i++) await page.goBack();
  const meAgain = topPage(page);
  await expect(meAgain).toHaveAttribute('data-page', 'pages/user/user');
  await expect(meAgain.getByText('示范农户 (农户)')).toBeVisible();
  await expect(meAgain.getByRole('button', { name: '我的农机资源申请' })).toBeVisible();
  await expect(meAgain.getByRole('button', { name: '我的提问' })).toBeVisible();

  const listCall = page.waitForResponse((r) => r.url().includes('/lx_home/api/lx/dispatchMachinery/getDispatchMachineryApplyList'));
  await meAgain.getByRole('button', { name: '我的农机资源申请' }).click();
  const answered = await listCall;
  expect(answered.request().headers()['x-token']).toBe(county.token);
  expect((await answered.json()).code).toBe(0);
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/schedule/order/farmer/farmer_order_list');
  await expect(page.getByText('登录已失效，请重新登录')).toHaveCount(0);
});
