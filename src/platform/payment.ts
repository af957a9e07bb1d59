import type { Feedback, Http } from './types';

/**
 * The phone's payment bridge as the shop needs it. On a phone the bridge hands the backend's prepared
 * parameters to the wallet app. A browser has no wallet: with the setting `paymentBridge` "simulated"
 * the bridge is a development stand-in that says on screen that the payment is simulated and asks the
 * development shop backend to play the provider's notification; otherwise there is no online payment.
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

/** Paid, cancelled by the user, or not paid for the reason given. */
export type PayOutcome = 'success' | 'cancel' | { error: string };

export interface PaymentBridge {
  /** false when this build has no way to pay online */
  available: boolean;
  /** WeChat Pay with the backend's parameters */
  wxPay(params: WxPayParams): Promise<PayOutcome>;
  /** Alipay with the backend's signed order text, unchanged */
  aliPay(orderText: string): Promise<PayOutcome>;
}

export const ONLINE_PAY_UNAVAILABLE = '此版本暂不支持在线支付，请选择线下支付（到付）';

/** The prepay id inside an Alipay order text of the simulation ("...&prepay_id=...&..."). */
export function prepayIdOfOrderText(text: string): string {
  return new URLSearchParams(text).get('prepay_id') ?? '';
}

function parseAnswer(text: string): { errno?: unknown; errmsg?: unknown } | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? (v as { errno?: unknown; errmsg?: unknown }) : null;
  } catch {
    return null;
  }
}

/**
 * Stand-in of the wallet for development. A payment counts as made only when the shop backend's
 * simulated notification answers errno 200; its refusal is reported with its errmsg.
 */
export function simulatedPayment(deps: { http: Pick<Http, 'request'>; feedback: Pick<Feedback, 'modal'>; shopBaseUrl: string }): PaymentBridge {
  const confirmUrl = `${deps.shopBaseUrl.replace(/\/$/, '')}/dev/pay/confirm`;
  const run = async (wallet: string, prepayId: string): Promise<PayOutcome> => {
    const paid = await deps.feedback.modal({
      title: `${wallet}（模拟）`,
      content: '这是开发环境的模拟支付，不会真实扣款。确认后由开发后台模拟支付成功的通知。',
      showCancel: true,
      confirmText: '模拟支付成功',
      cancelText: '取消支付',
    });
    if (!paid) return 'cancel';
    let status: number;
    let text: string;
    try {
      ({ status, text } = await deps.http.request({
        url: confirmUrl,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        form: [['prepayId', prepayId]],
      }));
    } catch (e) {
      return { error: `支付结果无法确认：${(e as Error).message || '网络连接失败'}` };
    }
    if (status !== 200) return { error: `支付结果无法确认（HTTP ${status}）` };
    const body = parseAnswer(text);
    if (body?.errno === 200) return 'success';
    return { error: body?.errmsg ? String(body.errmsg) : '支付结果无法确认' };
  };
  return {
    available: true,
    wxPay: (params) => run('微信支付', wxPayRequest(params).prepayid),
    aliPay: (orderText) => run('支付宝', prepayIdOfOrderText(orderText)),
  };
}

/** A build without a wallet: nothing is ever reported as paid. */
const noOnlinePayment: PaymentBridge = {
  available: false,
  wxPay: async () => ({ error: ONLINE_PAY_UNAVAILABLE }),
  aliPay: async () => ({ error: ONLINE_PAY_UNAVAILABLE }),
};

export function createPaymentBridge(
  settings: { paymentBridge?: string; shopBaseUrl: string }, deps: { http: Pick<Http, 'request'>; feedback: Pick<Feedback, 'modal'> },
): PaymentBridge {
  return settings.paymentBridge === 'simulated' ? simulatedPayment({ ...deps, shopBaseUrl: settings.shopBaseUrl }) : noOnlinePayment;
}

/** The name of the phone's operating system, sent with an order. */
export function osName(agent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): string {
  if (/Android/i.test(agent)) return 'Android';
  if (/iPhone|iPad|iPod/i.test(agent)) return 'iOS';
  if (/HarmonyOS/i.test(agent)) return 'HarmonyOS';
  return 'Web';
}
