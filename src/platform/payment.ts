import type { Feedback, Http } from './types';

/**
 * The phone's payment bridge as the shop needs it. On a phone the bridge hands the backend's prepared
 * parameters to the wallet app; a browser has no wallet, so the browser implementation below is a
 * stand-in: it says on screen that the payment is simulated and reports the user's choice to the
 * development backend's simulated payment confirmation.
 */

export interface WxPayParams {
  appId: string;
  nonceStr: string;
  packageValue: string;
  partnerId: string;
  prepayId: string;
  timeStamp: string;
  sign: string;
}

/** The request the WeChat wallet takes. */
export interface WxPayRequest {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: number;
  sign: string;
  signType: 'MD5';
}

export function wxPayRequest(p: WxPayParams): WxPayRequest {
  return {
    appid: p.appId,
    noncestr: p.nonceStr,
    package: p.packageValue,
    partnerid: p.partnerId,
    prepayid: p.prepayId,
    timestamp: Math.trunc(Number(p.timeStamp)),
    sign: p.sign,
    signType: 'MD5',
  };
}

export type PayOutcome = 'success' | 'cancel';

export interface PaymentBridge {
  /** WeChat Pay with the backend's parameters */
  wxPay(params: WxPayParams): Promise<PayOutcome>;
  /** Alipay with the backend's signed order text, unchanged */
  aliPay(orderText: string): Promise<PayOutcome>;
}

/** The prepay id inside an Alipay order text of the simulation ("...&prepay_id=...&..."). */
export function prepayIdOfOrderText(text: string): string {
  return new URLSearchParams(text).get('prepay_id') ?? '';
}

export function simulatedPayment(deps: { http: Pick<Http, 'request'>; feedback: Pick<Feedback, 'modal'>; confirmUrl: string }): PaymentBridge {
  const run = async (wallet: string, prepayId: string): Promise<PayOutcome> => {
    const paid = await deps.feedback.modal({
      title: `${wallet}（模拟）`,
      content: '这是开发环境的模拟支付，不会真实扣款。确认后由开发后台模拟支付成功的通知。',
      showCancel: true,
      confirmText: '模拟支付成功',
      cancelText: '取消支付',
    });
    if (!paid) return 'cancel';
    try {
      const res = await deps.http.request({ url: deps.confirmUrl, method: 'POST', json: { prepayId } });
      return res.status === 200 ? 'success' : 'cancel';
    } catch {
      return 'cancel';
    }
  };
  return {
    wxPay: (params) => run('微信支付', wxPayRequest(params).prepayid),
    aliPay: (orderText) => run('支付宝', prepayIdOfOrderText(orderText)),
  };
}

/** The name of the phone's operating system, sent with an order. */
export function osName(agent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): string {
  if (/Android/i.test(agent)) return 'Android';
  if (/iPhone|iPad|iPod/i.test(agent)) return 'iOS';
  if (/HarmonyOS/i.test(agent)) return 'HarmonyOS';
  return 'Web';
}
