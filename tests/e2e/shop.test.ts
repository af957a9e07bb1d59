import type { Page } from '@playwright/test';
import type { RunningServer } from '../../server/app';
import { test, expect, sessionFor, topPage } from './fixtures';

let phones = 0;
const newPhone = () => `1370${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`;

async function shopCall(server: RunningServer, token: string, gp: string, mt: string, fields: Record<string, unknown> = {}) {
  const res = await fetch(`${server.url}/shop/m.api`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ACCESSTOKEN: token },
    body: new URLSearchParams({ ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), _gp: gp, _mt: mt }).toString(),
  });
  return res.json();
}

/** A shop user as the phone binding leaves it: its record stored under "userInfo". */
async function openShop(page: Page, server: RunningServer, hash: string, opts: { phone?: string; address?: boolean } = {}) {
  const phone = opts.phone ?? newPhone();
  await shopCall(server, '', 'user', 'sendVerifyCode', { phone });
  const { codes } = await (await fetch(`${server.url}/dev/shop-codes?phone=${phone}`)).json();
  const bound = await shopCall(server, '', 'user', 'bindPhone', { phone, password: '', verifyCode: codes[0].code });
  const token = bound.data.accessToken as string;
  if (opts.address !== false) {
    await shopCall(server, token, 'address', 'create', {
      consignee: '李四', phone: '13812345678', province: '浙江省', city: '丽水市', county: '莲都区', address: '岚溪路8号', defaultAddress: 1, def: true,
    });
  }
  const record = { ...(await sessionFor(server, '13800000001')), ...bound.data };
  await page.addInitScript((r) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('userInfo', JSON.stringify(r));
      sessionStorage.setItem('seeded', '1');
    }
  }, record);
  await page.goto(`${server.url}/#/${hash}`);
  return { token, phone };
}

test('buy now: choose a variant, create the order, pay through the simulated wallet, find it among the orders', async ({ page, server }) => {
  const { token } = await openShop(page, server, 'pages/product/list?tid=11');
  await topPage(page).getByText('岚溪香米').click();
  const detail = topPage(page);
  await expect(detail.getByText('库存: 70')).toBeVisible();
  await expect(detail.getByText('单笔购买满¥99元免邮费')).toBeVisible();
  await detail.getByRole('button', { name: '立即购买' }).click();

  const chooser = page.getByRole('dialog', { name: '选择规格' });
  // the last specification starts at its first value: 东岭 5kg
  await expect(chooser.getByText('已选：东岭 5kg')).toBeVisible();
  await chooser.getByRole('button', { name: '10kg' }).click();
  await expect(chooser.getByText('已选：东岭 10kg')).toBeVisible();
  await chooser.getByRole('button', { name: '完成' }).click();

  const create = topPage(page);
  await expect(create).toHaveAttribute('data-page', 'pages/order/create');
  await expect(create.getByText('李四')).toBeVisible();
  await expect(create.getByText('x 1')).toBeVisible();
  // 8990 < 9900: one step of delivery, 5 yuan
  await expect(create.getByText('¥ 5')).toBeVisible();
  await expect(create.getByText('￥94.9')).toBeVisible();
  await create.getByPlaceholder('请填写备注信息').fill('放门口');
  await create.getByRole('button', { name: '提交订单' }).click();

  const pay = topPage(page);
  await expect(pay).toHaveAttribute('data-page', 'pages/pay/pay');
  await expect(pay.getByText('94.9')).toBeVisible();
  await pay.getByRole('button', { name: '确认支付' }).click();
  await page.getByRole('button', { name: '取消支付' }).click();
  await expect(page.getByText('支付取消')).toBeVisible();
  await pay.getByRole('button', { name: '确认支付' }).click();
  await page.getByRole('button', { name: '模拟支付成功' }).click();

  await expect(topPage(page).getByRole('heading', { name: '支付成功' })).toBeVisible();
  await topPage(page).getByRole('button', { name: '查看订单' }).click();
  const list = topPage(page);
  await expect(list.getByText('待出库')).toBeVisible();
  await expect(list.getByText('共1件商品 实付款94.9')).toBeVisible();

  const o = (await shopCall(server, token, 'order', 'getOrderPage', { pageNo: 1, status: 0 })).data.items[0];
  expect(o).toMatchObject({ status: 20, payChannel: 'WX', mono: '放门口', actualPrice: 9490, freightPrice: 500 });
});

test('cart: totals over checked lines, nothing checked refuses check-out, deleting the last line empties it', async ({ page, server }) => {
  const { token } = await openShop(page, server, 'pages/cart/cart');
  await shopCall(server, token, 'cart', 'addCartItem', { skuId: 601, num: 2 });
  await shopCall(server, token, 'cart', 'addCartItem', { skuId: 501, num: 1 });
  await page.reload();
  const cart = topPage(page);
  await expect(cart.getByText('总共3件')).toBeVisible();
  await expect(cart.getByText('¥78.8')).toBeVisible(); // 2 × 19.9 + 39
  await expect(cart.getByText('清空')).toBeVisible();
  await cart.getByRole('button', { name: '全选' }).click();
  await expect(cart.getByText('总共0件')).toBeVisible();
  await expect(cart.getByText('清空')).toHaveCount(0);
  await cart.getByRole('button', { name: '去结算' }).click();
  await expect(page.getByText('您没有选中任何商品')).toBeVisible();

  for (let i = 0; i < 2; i++) await cart.getByRole('button', { name: '删除' }).first().click();
  await expect(cart.getByText('空空如也')).toBeVisible();
  await expect(cart.getByText('随便逛逛>')).toBeVisible();
});
