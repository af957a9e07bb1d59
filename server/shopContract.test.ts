// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { testServer, type TestServer } from './testServer';
import { shopMethodNames } from './modules/20-shop';
import { shopMethods, type ShopOperation } from '../src/service/contract/shop';

/**
 * Runs the shop gateway in a test server and holds its answers against the contract's schemas. The
 * requests go in through the server's own injection, with no socket opened, and carry group,
 * method and fields as form data. One long scenario walks a demo user through sign-in, cart,
 * address, coupons, orders and appraisal, where later steps use ids returned by earlier ones. A
 * table of bad inputs then checks the refusal messages, using a second user signed in beforehand.
 * The server and its data are shared by the whole file, so what one call changes is there for the
 * next.
 */
let server: TestServer;

beforeAll(async () => {
  server = await testServer('shop-contract');
});
afterAll(() => server.close());

/** the demo member, signed in once (a phone gets one code a minute) */
let memberToken = '';
// Needs the server made by the hook above, so the two hooks must run in this order.
beforeAll(async () => {
  const phone = '13800000008';
  await call('', 'user', 'sendVerifyCode', { phone });
  const code = (await server.app.inject({ url: `/dev/shop-codes?phone=${phone}` })).json().codes[0].code;
  memberToken = (await call('', 'user', 'bindPhone', { phone, password: '', verifyCode: code })).data.accessToken;
});

/**
 * Posts one gateway call and returns the parsed envelope, refused or not; judging errno is left to
 * the caller. Values become strings as in a real form, so true is sent as "true" and 1 as "1". The
 * group and method are spread in last, so a field named _gp or _mt cannot replace them.
 */
async function call(token: string, gp: string, mt: string, fields: Record<string, unknown> = {}): Promise<any> {
  const form = new URLSearchParams({ ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), _gp: gp, _mt: mt });
  const res = await server.app.inject({
    method: 'POST', url: '/shop/m.api', payload: form.toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', accesstoken: token },
  });
  return res.json();
}

const table = shopMethods as Record<string, Record<string, ShopOperation>>;
/**
 * Group names may hold a dot themselves, as in vip.template.list, so these names are compared
 * whole and not split again. Sorting matters because toEqual compares arrays in order.
 */
const contractNames = Object.entries(table).flatMap(([g, ms]) => Object.keys(ms).map((m) => `${g}.${m}`)).sort();

describe('the shop gateway contract', () => {
  it('has a schema for every method the shop backend serves, and no schema without a method', () => {
    expect(shopMethodNames().sort()).toEqual(contractNames);
  });

  it('every method answers the demo data with a data that fits its schema', async () => {
    const checked = new Set<string>();
    const problems: string[] = [];
    // Notes a mismatch instead of throwing, so one run can report several methods. The method
    // counts as checked even when refused, since the problems list already fails the test. The
    // data is returned for later steps to take ids from.
    const fits = async (token: string, gp: string, mt: string, fields: Record<string, unknown> = {}): Promise<any> => {
      const res = await call(token, gp, mt, fields);
      if (res.errno !== 200) problems.push(`${gp}.${mt}: refused ${res.errmsg}`);
      else if (!Value.Check(table[gp][mt].data, res.data)) {
        const first = Value.Errors(table[gp][mt].data, res.data).First();
        problems.push(`${gp}.${mt}: ${first?.path} ${first?.message}`);
      }
      checked.add(`${gp}.${mt}`);
      return res.data;
    };

    // the seeded shop user of the demo farmer, who has a shipped order
    const phone = '13800000001';
    // A different phone from the member's above, so the limit of one code a minute is not hit.
    await fits('', 'user', 'sendVerifyCode', { phone });
    const code = (await server.app.inject({ url: `/dev/shop-codes?phone=${phone}` })).json().codes[0].code;
    const t = (await fits('', 'user', 'bindPhone', { phone, password: '', verifyCode: code })).accessToken as string;
    await fits(t, 'user', 'info');
    await fits(t, 'user', 'getUser');
    await fits(t, 'user', 'checkLogin');
    await fits(t, 'user', 'syncUserInfo', { nickname: '示范农户' });

    await fits('', 'category', 'categoryList');
    await fits('', 'product', 'getProductPage', { categoryId: 0, title: '', pageNo: 1, orderBy: 'price', isAsc: true });
    await fits(t, 'product', 'getProduct', { spuId: 1 });
    await fits(t, 'product', 'getProduct', { spuId: 4 }); // a group buy
    await fits('', 'appraise', 'getSpuAppraisePage', { spuId: 1, pageNo: 1, pageSize: 10 });

    await fits(t, 'favorite', 'create', { spuId: 1 });
    await fits(t, 'favorite', 'list', { pageNo: 1 });
    await fits(t, 'favorite', 'delete', { spuId: 1 });

    await fits(t, 'cart', 'addCartItem', { skuId: 101, num: 1 });
    const lines = await fits(t, 'cart', 'getCartList');
    await fits(t, 'cart', 'updateCartItemNum', { cartId: lines[0].id, num: 2 });
    await fits(t, 'cart', 'removeCartItem', { cartId: lines[0].id });
    await fits(t, 'cart', 'removeCartAll');

    const place = { consignee: '张三', phone: '13812345678', province: '浙江省', city: '丽水市', county: '莲都区', address: '岚溪路1号' };
    await fits(t, 'address', 'create', { ...place, defaultAddress: 1, def: true });
    await fits(t, 'address', 'list');
    // This id serves the edit, both orders and the final delete, which therefore comes after
    // everything that uses the address.
    const address = await fits(t, 'address', 'getDefAddress');
    await fits(t, 'address', 'edit', { ...place, address: '岚溪路2号', addressId: address.id, defaultAddress: 1 });

    await fits(t, 'coupon', 'getObtainableCoupon');
    await fits(t, 'coupon', 'obtainCoupon', { couponId: 1 });
    await fits(t, 'coupon', 'getUserCoupons');
    await fits(t, 'coupon', 'getVipCoupons');
    await fits(t, 'coupon', 'getCouponQRCodeUrl', { couponId: 1 });

    // The order travels as JSON text inside a single form field, because call would turn a nested
    // object into "[object Object]".
    const request = (skuId: number) => JSON.stringify({ skuList: [{ skuId, num: 1 }], takeWay: 'buy', addressId: address.id });
    await fits(t, 'order', 'previewFreight', { orderRequest: request(101) });
    const first = await fits(t, 'order', 'takeOrder', { orderRequest: request(101), channel: 'Android' });
    const page = await fits(t, 'order', 'getOrderPage', { pageNo: 1, status: 0 });
    // takeOrder answers with the parent order number, while the detail call wants the order's id
    // and the refund its orderNo; the list supplies both.
    const placed = page.items.find((o: any) => o.parentOrderNo === first);
    await fits(t, 'order', 'getOrderDetail', { orderId: placed.id });
    await fits(t, 'order', 'prepay', { parentOrderNo: first, orderNo: '', platform: 1, payChannel: 'WX' });
    await fits(t, 'order', 'prepay', { parentOrderNo: first, orderNo: '', platform: 1, payChannel: 'ALI' });
    await fits(t, 'order', 'offlinePrepay', { parentOrderNo: '', orderNo: placed.orderNo, platform: 1 });
    await fits(t, 'order', 'refund', { orderNo: placed.orderNo, reason: '不想要了' });
    // The first order has gone through a refund request, so cancelling takes a fresh one. Plain
    // call is enough here, as takeOrder and getOrderPage were checked above.
    const second = await call(t, 'order', 'takeOrder', { orderRequest: request(201), channel: 'Android' });
    const unpaid = (await call(t, 'order', 'getOrderPage', { pageNo: 1, status: 10 })).data.items.find((o: any) => o.parentOrderNo === second.data);
    await fits(t, 'order', 'cancel', { orderNo: unpaid.orderNo });
    // Taken from the seeded data, since no step here ships an order. It is tracked, confirmed and
    // then appraised, in that order.
    const shipped = (await call(t, 'order', 'getOrderPage', { pageNo: 1, status: 30 })).data.items[0];
    await fits(t, 'order', 'queryShip', { orderNo: shipped.orderNo });
    await fits(t, 'order', 'confirm', { orderNo: shipped.orderNo });
    await fits(t, 'appraise', 'create', {
      appraiseRequestDTO: JSON.stringify({ orderId: shipped.id, appraiseDTOList: shipped.skuList.map((l: any) => ({ skuId: l.skuId, score: 5, content: '好' })) }),
    });

    await fits(t, 'vip.template', 'list');
    await fits(t, 'vip.order', 'prepay', { templateId: 1, payPlatform: 1, payChannel: 'WX' });
    await fits(t, 'address', 'delete', { addressId: address.id });

    expect(problems).toEqual([]);
    // Fails when a method is added to the contract without a step in this scenario.
    expect([...checked].sort()).toEqual(contractNames);
  });

  // The lengths and the number 10000 sit one past their limit. 1e3 would be 1000 as a number,
  // within 1 to 9999, yet must be refused for how it is written.
  it.each([
    ['a product id with SQL', 'product', 'getProduct', { spuId: '1 OR 1=1' }, '商品格式不正确'],
    ['a purchase of 10000', 'cart', 'addCartItem', { skuId: 101, num: 10000 }, '购买数量应为1 到 9999 的整数'],
    ['a purchase of 1e3', 'cart', 'addCartItem', { skuId: 101, num: '1e3' }, '购买数量应为1 到 9999 的整数'],
    ['a nickname of 21 characters', 'user', 'syncUserInfo', { nickname: '字'.repeat(21) }, '昵称最多20个字'],
    ['a street address of 101 characters', 'address', 'create', { consignee: '张三', phone: '13812345678', province: '浙江省', city: '丽水市', county: '莲都区', address: '字'.repeat(101) }, '详细地址不能超过 100 个字'],
    ['an order without its request', 'order', 'takeOrder', { channel: 'Android' }, '请提供订单'],
    ['a refund reason of 201 characters', 'order', 'refund', { orderNo: 'O1', reason: '字'.repeat(201) }, '退款原因不能超过 200 个字'],
  ])('refuses %s with a message naming the field', async (_name, gp, mt, fields, message) => {
    const res = await call(memberToken, gp, mt, fields);
    expect(res).toMatchObject({ errno: 1, errmsg: message });
  });
});
