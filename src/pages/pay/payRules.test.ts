import { describe, expect, it } from 'vitest';
import { afterSuccess, payStateOf, prepayCall } from './payRules';
import { prepayIdOfOrderText, wxPayRequest } from '@/platform/payment';

describe('payment screen', () => {
  it('pays an order when there is no type; orderno wins over parentorderno', () => {
    const s = payStateOf({ orderno: 'O1', parentorderno: 'P1', price: '990' });
    expect(prepayCall(s)).toEqual({ group: 'order', method: 'prepay', fields: { orderNo: 'O1', parentOrderNo: '', platform: 1, payChannel: 'WX' } });
    s.channel = 'OFFLINE';
    expect(prepayCall(s)).toEqual({ group: 'order', method: 'offlinePrepay', fields: { parentOrderNo: '', orderNo: 'O1', platform: 1 } });
    expect(payStateOf({ parentorderno: 'P1' })).toMatchObject({ orderNo: '', parentOrderNo: 'P1', kind: 'order' });
  });
  it.each([
    ['WX', { redirect: '/pages/pay/success?scene=vip' }],
    ['ALI', { backWithToast: '支付成功' }],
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
    expect(wxPayRequest({ appId: 'a', nonceStr: 'n', packageValue: 'Sign=WXPay', partnerId: 'p', prepayId: 'x', timeStamp: '1700000000', sign: 's' })).toEqual({
      appid: 'a', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'x', timestamp: 1700000000, sign: 's', signType: 'MD5',
    });
    expect(prepayIdOfOrderText('app_id=sim&prepay_id=abc&sign=z')).toBe('abc');
  });
});
