// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testServer, type TestServer } from '../testServer';

/**
 * One server is shared by the whole file, so orders, stock and used coupons carry over from test
 * to test. That is why most tests start with a fresh user and compare stock with a value read
 * beforehand.
 */
let server: TestServer;
let app: FastifyInstance;

beforeAll(async () => {
  server = await testServer('shop');
  ({ app } = server);
});
afterAll(() => server.close());

/**
 * Posts to the single shop endpoint and returns the parsed JSON answer, refusals included, so
 * tests check errno or errmsg rather than the HTTP status. _gp and _mt are spread last and
 * therefore win over fields of the same name.
 */
const call = async (token: string, gp: string, mt: string, fields: Record<string, unknown> = {}) =>
  (await app.inject({
    method: 'POST', url: '/shop/m.api', headers: { 'content-type': 'application/x-www-form-urlencoded', accesstoken: token },
    payload: new URLSearchParams({ ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), _gp: gp, _mt: mt }).toString(),
  })).json();

/**
 * Advanced when shopUser is called without a phone: n = 1 gives 13900000001, so such users do not
 * collide.
 */
let n = 0;
/** A fresh shop user (or the seeded one of a phone) with an address. */
async function shopUser(phone = `1390000${String(++n).padStart(4, '0')}`): Promise<string> {
  // The login needs a code that was really issued, so it is requested first and then read back
  // through the development endpoint.
  await call('', 'user', 'sendVerifyCode', { phone });
  const { codes } = (await app.inject({ url: `/dev/shop-codes?phone=${phone}` })).json();
  const bound = await call('', 'user', 'bindPhone', { phone, password: '', verifyCode: codes[0].code });
  const token = bound.data.accessToken as string;
  // order() looks up the default address and takeOrder refuses an order without one, so the
  // address must exist before a test orders.
  await call(token, 'address', 'create', { consignee: '张三', phone: '13812345678', province: '浙江省', city: '丽水市', county: '莲都区', address: '岚溪路1号', defaultAddress: 1, def: true });
  return token;
}

/** The simulated provider's notification, as the payment stand-in sends it (form-encoded, beside the shop backend). */
const confirm = async (prepayId: string) =>
  (await app.inject({
    method: 'POST', url: '/shop/dev/pay/confirm', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ prepayId }).toString(),
  })).json();

/**
 * Builds the JSON text that goes into the orderRequest field. The optional price lets a test send
 * a false client price; extra comes last and can replace takeWay.
 */
const request = (skus: { skuId: number; num: number; price?: number }[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ skuList: skus, takeWay: 'buy', ...extra });

/**
 * Without exceptPrice in extra the server skips its comparison of amounts, so tests that are not
 * about prices can leave it out.
 */
async function order(token: string, skus: { skuId: number; num: number; price?: number }[], extra: Record<string, unknown> = {}) {
  const address = (await call(token, 'address', 'getDefAddress')).data;
  return call(token, 'order', 'takeOrder', { orderRequest: request(skus, { addressId: address.id, ...extra }), channel: 'Android' });
}

describe('shop orders', () => {
  it('charges the shop\'s own prices and delivery, whatever the client sends', async () => {
    const token = await shopUser();
    // rice 5kg 4990 × 1 < 9900: one step of 2 items costs 500
    expect((await call(token, 'order', 'previewFreight', { orderRequest: request([{ skuId: 101, num: 1, price: 1 }]) })).data).toBe(500);
    // 501 is the client's false price 1 plus freight 500. The server arrives at 4990 + 500 = 5490
    // and refuses the mismatch.
    expect((await order(token, [{ skuId: 101, num: 1, price: 1 }], { exceptPrice: 501 }))).toMatchObject({ errmsg: '商品价格或运费有变化，请返回重新下单' });
    const taken = await order(token, [{ skuId: 101, num: 1, price: 1 }], { exceptPrice: 5490 });
    expect(taken.errno).toBe(200);
    const page = (await call(token, 'order', 'getOrderPage', { pageNo: 1, status: 10 })).data;
    expect(page.items[0]).toMatchObject({ parentOrderNo: taken.data, actualPrice: 5490, skuTotalPrice: 4990, freightPrice: 500, status: 10 });
    // A new order has 1800 seconds to be paid; the bound of 1700 leaves room for a slow test run.
    expect(page.items[0].cancelSec).toBeGreaterThan(1700);
  });

  // This phone belongs to a seeded member, who pays 4490 for the rice instead of 4990.
  it('a member pays member prices; a coupon applies only when its condition holds and only once', async () => {
    const member = await shopUser('13800000008');
    expect((await call(member, 'coupon', 'obtainCoupon', { couponId: 1 })).errno).toBe(200);
    const coupon = (await call(member, 'coupon', 'getUserCoupons')).data[0];
    // 2 × 4490 = 8980 ≥ 5000; freight 500 (below 9900)
    expect(await order(member, [{ skuId: 101, num: 1 }], { couponId: coupon.id, exceptPrice: 4490 - 500 + 500 })).toMatchObject({ errmsg: '订单未满足优惠券的使用条件' });
    // The refusal above came before anything was written, so the coupon is still free here. Two
    // items make 8980, the coupon takes 500 off and freight adds 500, which gives 8980 again.
    const ok = await order(member, [{ skuId: 101, num: 2 }], { couponId: coupon.id, exceptPrice: 8980 - 500 + 500 });
    expect(ok.errno).toBe(200);
    // The successful order has claimed the coupon, so the same id is no longer found among the
    // held ones.
    expect(await order(member, [{ skuId: 101, num: 2 }], { couponId: coupon.id })).toMatchObject({ errmsg: '优惠券不可用（已使用或已过期）' });
  });

  it('cancel gives the stock back; another user cannot touch the order', async () => {
    const token = await shopUser();
    const stock = async () => (await call(token, 'product', 'getProduct', { spuId: 7 })).data.skuList[0].stock;
    const before = await stock();
    await order(token, [{ skuId: 701, num: 3 }]);
    // Stock is taken when the order is placed, not when it is paid.
    expect(await stock()).toBe(before - 3);
    // Status 0 means no status filter, and the newest order comes first.
    const o = (await call(token, 'order', 'getOrderPage', { pageNo: 1, status: 0 })).data.items[0];
    const other = await shopUser();
    // Another user's order is answered like one that does not exist, so the answer does not reveal
    // that the number is in use.
    expect(await call(other, 'order', 'cancel', { orderNo: o.orderNo })).toMatchObject({ errmsg: '订单不存在' });
    expect(await call(other, 'order', 'getOrderDetail', { orderId: o.id })).toMatchObject({ errmsg: '订单不存在' });
    expect((await call(token, 'order', 'cancel', { orderNo: o.orderNo })).errno).toBe(200);
    expect(await stock()).toBe(before);
    // The second cancel is stopped by the order's status, which keeps the stock from being given
    // back twice.
    expect(await call(token, 'order', 'cancel', { orderNo: o.orderNo })).toMatchObject({ errmsg: '订单已支付或已取消，不能取消' });
  });

  it('a simulated payment confirmation pays the order once; a membership payment raises the level', async () => {
    const token = await shopUser();
    const parent = (await order(token, [{ skuId: 601, num: 1 }])).data;
    const prepay = () => call(token, 'order', 'prepay', { orderNo: '', parentOrderNo: parent, platform: 1, payChannel: 'WX' });
    // Both prepayments are made while the order is unpaid; once it is paid, prepay itself would
    // refuse and the second confirmation could not be tested.
    const first = await prepay();
    const second = await prepay();
    expect(first.data).toMatchObject({ packageValue: 'Sign=WXPay', prepayId: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(await confirm(first.data.prepayId)).toEqual({ errno: 200, errmsg: '支付成功', data: null });
    // Here the prepayment's own paid flag refuses, whereas the second prepayment below is refused
    // because of the order's status.
    expect(await confirm(first.data.prepayId)).toMatchObject({ errno: 409, errmsg: '这笔支付已完成' });
    // a second payment of the paid order is refused as such, not taken as one for a cancelled order
    expect(await confirm(second.data.prepayId)).toMatchObject({ errno: 409, errmsg: '订单已支付，请勿重复支付' });
    expect(await confirm('no-such-payment')).toMatchObject({ errno: 409, errmsg: '没有这笔支付' });
    const o = (await call(token, 'order', 'getOrderPage', { pageNo: 1, status: 0 })).data.items[0];
    expect(o).toMatchObject({ status: 20, payChannel: 'WX' });
    expect(await call(token, 'order', 'prepay', { orderNo: o.orderNo, parentOrderNo: '', platform: 1, payChannel: 'ALI' })).toMatchObject({ errmsg: '订单已支付，请勿重复支付' });

    const vip = await call(token, 'vip.order', 'prepay', { templateId: 1, payPlatform: 1, payChannel: 'ALI' });
    expect(typeof vip.data).toBe('string');
    // The ALI channel answers with a query string instead of an object, so the id is parsed out of
    // it.
    expect((await confirm(new URLSearchParams(vip.data).get('prepay_id')!)).errno).toBe(200);
    expect((await call(token, 'user', 'getUser')).data.level).toBe(1);
  });

  it('a payment for an order cancelled meanwhile is taken and refunded; a cancelled order cannot be prepaid', async () => {
    const token = await shopUser();
    const parent = (await order(token, [{ skuId: 701, num: 1 }])).data;
    // The prepayment has to come before the cancellation, because a cancelled order no longer gets
    // one.
    const prepay = await call(token, 'order', 'prepay', { orderNo: '', parentOrderNo: parent, platform: 1, payChannel: 'WX' });
    const o = (await call(token, 'order', 'getOrderPage', { pageNo: 1, status: 10 })).data.items[0];
    expect((await call(token, 'order', 'cancel', { orderNo: o.orderNo })).errno).toBe(200);
    expect(await confirm(prepay.data.prepayId)).toMatchObject({ errno: 409, errmsg: '订单已取消，款项将原路退回' });
    expect(await call(token, 'order', 'prepay', { orderNo: o.orderNo, parentOrderNo: '', platform: 1, payChannel: 'WX' })).toMatchObject({ errmsg: '订单已取消' });
  });

  it('sorts the product list by a fixed column and escapes the keyword', async () => {
    const asc = (await call('', 'product', 'getProductPage', { categoryId: 0, title: '', pageNo: 1, orderBy: 'price', isAsc: true })).data;
    const prices = asc.items.map((p: { price: number }) => p.price);
    // The explicit comparison matters: the default sort compares numbers as text and would put
    // 1000 before 200.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    expect(asc.totalPageNo).toBe(2);
    // An unescaped % would be a LIKE wildcard and match every title; as a literal character it
    // matches none.
    expect((await call('', 'product', 'getProductPage', { categoryId: 0, title: '%', pageNo: 1 })).data.count).toBe(0);
    // An unknown sort column does not cause an error; the request is still answered normally.
    expect((await call('', 'product', 'getProductPage', { categoryId: 0, title: '', pageNo: 1, orderBy: 'price; DROP TABLE shop_spus' })).errno).toBe(200);
    expect((await call('', 'product', 'getProductPage', { categoryId: 2, title: '', pageNo: 1 })).data.count).toBe(2);
  });
});

describe('shop seed a new user can try everything with', () => {
  it('a running group buy open to join, and buying it alone joins at the group price', async () => {
    const tea = (await call('', 'product', 'getProduct', { spuId: 4 })).data;
    expect(tea.groupShop).toEqual({ id: tea.activityId });
    expect(tea.activity.gmtStart).toBeLessThan(Date.now());
    expect(tea.activity.gmtEnd).toBeGreaterThan(Date.now());
    const token = await shopUser();
    // groupShopId is not part of the helper's item type, hence the cast.
    const joined = await order(token, [{ skuId: 401, num: 1, groupShopId: tea.groupShop.id } as never]);
    expect(joined.errno).toBe(200);
    expect((await call(token, 'order', 'getOrderPage', { pageNo: 1, status: 10 })).data.items[0].skuTotalPrice).toBe(6900);
  });

  it('a product without a delivery template is delivered free, with two options of which two combinations exist', async () => {
    const boots = (await call('', 'product', 'getProduct', { spuId: 9 })).data;
    expect(boots).toMatchObject({ freightTemplateId: null, freightTemplate: null, specificationList: [{ title: '颜色' }, { title: '尺码' }] });
    // Two colours and two sizes would allow four combinations, of which two exist as SKUs.
    expect(boots.skuList.map((s: { specification: string }) => s.specification)).toEqual(['颜色_黑,尺码_40', '颜色_绿,尺码_42']);
    const token = await shopUser();
    expect((await call(token, 'order', 'previewFreight', { orderRequest: request([{ skuId: 902, num: 1 }]) })).data).toBe(0);
  });

  it('appraisals are listed newest first', async () => {
    const items = (await call('', 'appraise', 'getSpuAppraisePage', { spuId: 1, pageNo: 1, pageSize: 10 })).data.items as { gmtCreate: string }[];
    const times = items.map((a) => a.gmtCreate);
    expect(times).toEqual([...times].sort().reverse());
    // Equal times would let the order check above pass without proving an order among them, so
    // they must be distinct.
    expect(new Set(times).size).toBe(times.length);
  });
});

describe('the deadline of an unpaid order', () => {
  let token = '';
  beforeAll(async () => {
    token = await shopUser();
  });
  afterEach(() => vi.useRealTimers());

  // The deadline is inclusive: at 1799 s one second is left, at exactly 1800 s the order is
  // already cancelled by the system.
  it.each([
    [0, 10, 1800],
    [1799, 10, 1],
    [1800, 90, 0],
  ])('%i s after it was placed it is at status %i with %i s left', async (after, status, cancelSec) => {
    // Only Date is faked. Real timers keep running, so the asynchronous requests can still finish,
    // while the frozen clock makes the remaining seconds exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    const placed = Date.now();
    const taken = await order(token, [{ skuId: 101, num: 1 }]);
    expect(taken.errno).toBe(200);
    vi.setSystemTime(placed + after * 1000);
    const page = (await call(token, 'order', 'getOrderPage', { pageNo: 1, status: 0 })).data;
    // The user is shared by the three cases, so the list also holds the orders of earlier cases;
    // the parent number picks the right one.
    expect(page.items.find((o: any) => o.parentOrderNo === taken.data)).toMatchObject({ status, cancelSec });
  });
});
