/*
 * Follows a payment from the query of the payment screen to its outcome: the state picks the
 * backend call, the bridge asks the user and then the shop backend, and a membership purchase ends
 * with a fresh user record. The bridge runs with a stubbed dialog and a stubbed HTTP client that
 * keeps each request, so a case can check what was sent as well as what came back. The user
 * refresh runs on a scripted gateway, whose storage is read afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterSuccess, payStateOf, prepayCall, refreshShopUser } from './payRules';
import { createPaymentBridge, ONLINE_PAY_UNAVAILABLE, prepayIdOfOrderText, wxPayRequest, type WxPayParams } from '@/platform/payment';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import { scriptedGateway } from '@/service/shopTesting';

describe('payment screen', () => {
  it('pays an order when there is no type; orderno wins over parentorderno', () => {
    const s = payStateOf({ orderno: 'O1', parentorderno: 'P1', price: '990' });
    // Only one of the two numbers is filled; the other goes out as empty text and not as a missing
    // field.
    expect(prepayCall(s)).toEqual({ group: 'order', method: 'prepay', fields: { orderNo: 'O1', parentOrderNo: '', platform: 1, payChannel: 'WX' } });
    s.channel = 'OFFLINE';
    expect(prepayCall(s)).toEqual({ group: 'order', method: 'offlinePrepay', fields: { parentOrderNo: '', orderNo: 'O1', platform: 1 } });
    expect(payStateOf({ parentorderno: 'P1' })).toMatchObject({ orderNo: '', parentOrderNo: 'P1', kind: 'order' });
  });
  it.each([
    ['WX', { redirect: '/pages/pay/success?scene=vip' }],
    ['ALI', { backWithToast: '支付成功', refreshUser: true }],
  ] as const)('a membership paid by %s', (channel, next) => {
    const s = { ...payStateOf({ type: 'vip', templateid: '3', price: '100' }), channel };
    expect(prepayCall(s)).toEqual({ group: 'vip.order', method: 'prepay', fields: { templateId: '3', payPlatform: 1, payChannel: channel } });
    expect(afterSuccess(s)).toEqual(next);
  });
  it('a membership offers no offline payment', () => {
    expect(prepayCall({ ...payStateOf({ type: 'vip', templateid: '3' }), channel: 'OFFLINE' })).toBeNull();
  });
});

describe('payment bridge', () => {
  it('maps the backend parameters to the wallet request', () => {
    // The timestamp goes in as text and must come out as a number; signType is added, as the
    // backend parameters have none.
    expect(wxPayRequest({ appId: 'a', nonceStr: 'n', packageValue: 'Sign=WXPay', partnerId: 'p', prepayId: 'x', timeStamp: '1700000000', sign: 's' })).toEqual({
      appid: 'a', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'x', timestamp: 1700000000, sign: 's', signType: 'MD5',
    });
    expect(prepayIdOfOrderText('app_id=sim&prepay_id=abc&sign=z')).toBe('abc');
  });
});

describe('payment stand-in', () => {
  const params: WxPayParams = { appId: 'a', nonceStr: 'n', packageValue: 'p', partnerId: 'q', prepayId: 'PID', timeStamp: '1', sign: 's' };
  // An Error given as the answer makes the request reject, as a lost connection would; a response
  // is handed back as it is.
  function bridge(answer: HttpResponse | Error, confirmed = true, paymentBridge = 'simulated') {
    const sent: HttpRequest[] = [];
    const http = {
      request: vi.fn(async (req: HttpRequest) => {
        sent.push(req);
        if (answer instanceof Error) throw answer;
        return answer;
      }),
    };
    const feedback = { modal: vi.fn(async () => confirmed) };
    return { b: createPaymentBridge({ paymentBridge, shopBaseUrl: 'https://shop.example/api/' }, { http, feedback }), sent, feedback };
  }
  // The HTTP status and the errno in the body are set apart, so a case can make them disagree, as
  // the HTTP 500 case does with errno 200.
  const body = (b: unknown, status = 200): HttpResponse => ({ status, text: JSON.stringify(b) });

  it.each<[string, HttpResponse | Error, unknown]>([
    ['errno 200', body({ errno: 200, errmsg: '支付成功' }), 'success'],
    ['a refusal, with its errmsg', body({ errno: 409, errmsg: '订单已支付，请勿重复支付' }), { error: '订单已支付，请勿重复支付' }],
    ['HTTP 200 without errno 200', body({ ok: true }), { error: '支付结果无法确认' }],
    ['HTTP 500', body({ errno: 200 }, 500), { error: '支付结果无法确认（HTTP 500）' }],
    ['not JSON', { status: 200, text: 'ok' }, { error: '支付结果无法确认' }],
    ['no answer', new Error('网络连接失败'), { error: '支付结果无法确认：网络连接失败' }],
  ])('counts a payment as made only on the shop backend\'s errno 200: %s', async (_n, answer, outcome) => {
    const { b, sent } = bridge(answer);
    expect(b.available).toBe(true);
    expect(await b.wxPay(params)).toEqual(outcome);
    expect(sent[0]).toMatchObject({ url: 'https://shop.example/api/dev/pay/confirm', method: 'POST', form: [['prepayId', 'PID']] });
  });

  it('a payment the user cancels is not reported to the backend', async () => {
    const { b, sent } = bridge(body({ errno: 200 }), false);
    expect(await b.aliPay('app_id=sim&prepay_id=X')).toBe('cancel');
    // The outcome alone would not show this: the stub would have answered errno 200, so the empty
    // list proves that no request left.
    expect(sent).toEqual([]);
  });

  // The setting has to match exactly, so the upper-case spelling turns online payment off too.
  it.each(['', 'wallet', 'SIMULATED'])('with paymentBridge %j there is no online payment and nothing is ever paid', async (setting) => {
    const { b, sent, feedback } = bridge(body({ errno: 200 }), true, setting);
    expect(b.available).toBe(false);
    expect(await b.wxPay(params)).toEqual({ error: ONLINE_PAY_UNAVAILABLE });
    expect(await b.aliPay('prepay_id=X')).toEqual({ error: ONLINE_PAY_UNAVAILABLE });
    expect(sent).toEqual([]);
    // The user is not even asked, since the refusal comes before the dialog.
    expect(feedback.modal).not.toHaveBeenCalled();
  });
});

describe('shop user refresh after a membership purchase', () => {
  const county = JSON.stringify({ token: 'ct', roles: '农户' });
  it('stores the new record beside the county one, keeping the token in use when the answer has none', async () => {
    // The county record and the shop record carry different tokens, so a mix-up of the two storage
    // keys would show in the checks below.
    const g = scriptedGateway([{ errno: 200, data: { id: 3, level: 1 } }], { userInfo: county, shopUserInfo: JSON.stringify({ id: 3, level: 0, accessToken: 'st' }) });
    const store = { login: vi.fn() };
    expect(await refreshShopUser({ shop: g.shop, storage: g.platform.storage, store })).toBe(true);
    expect(g.platform.storage.get('userInfo')).toBe(county);
    // The answer has no accessToken, so refreshShopUser takes the old one from storage before
    // keepShopUser is handed the new record; level goes from 0 to 1.
    expect(JSON.parse(g.platform.storage.get('shopUserInfo')!)).toEqual({ id: 3, level: 1, accessToken: 'st' });
    expect(store.login).toHaveBeenCalledWith({ id: 3, level: 1, accessToken: 'st' });
    expect(g.shop.isVip()).toBe(true);
  });
  it('a refusal changes nothing and settles', async () => {
    const shopUser = JSON.stringify({ id: 3, level: 0, accessToken: 'st' });
    const g = scriptedGateway([{ errno: 500, errmsg: 'x' }], { shopUserInfo: shopUser });
    // The promise resolves to false instead of rejecting, and refreshShopUser returns before
    // anything is stored.
    expect(await refreshShopUser({ shop: g.shop, storage: g.platform.storage, store: { login: vi.fn() } })).toBe(false);
    expect(g.platform.storage.get('shopUserInfo')).toBe(shopUser);
  });
});
