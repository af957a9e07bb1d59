import type { Timers } from '@/platform/types';

/** Order states, their labels and list actions; the countdown of the order detail; the appraisal request. */

export const STATUS_LABELS: Record<string, string> = {
  10: '未付款',
  12: '正在拼团',
  20: '待出库',
  30: '待收货',
  40: '待评价',
  50: '已完成',
  60: '退款中',
  70: '已退款',
  80: '已取消',
  90: '已取消(系统)',
};

export const statusLabel = (status: unknown): string => STATUS_LABELS[String(status)] ?? '';

export type OrderAction = '取消订单' | '立即支付' | '申请退款' | '查看物流' | '确认收货' | '立即评价';

const ACTIONS: Record<string, OrderAction[]> = {
  10: ['取消订单', '立即支付'],
  20: ['申请退款'],
  30: ['申请退款', '查看物流', '确认收货'],
  40: ['立即评价'],
};

export const actionsFor = (status: unknown): OrderAction[] => ACTIONS[String(status)] ?? [];

export const CHANNEL_LABELS: Record<string, string> = { WX: '微信支付', ALI: '支付宝', OFFLINE: '线下支付' };

export const ORDER_TABS = [
  { title: '全部', status: 0 },
  { title: '待付款', status: 10 },
  { title: '待出库', status: 20 },
  { title: '待收货', status: 30 },
  { title: '待评价', status: 40 },
  { title: '退款中', status: 60 },
];

/** The tab to show first for a `state` query value; the first tab when none matches. */
export function tabIndexOf(state: unknown): number {
  const i = ORDER_TABS.findIndex((t) => t.status === Number(state));
  return i < 0 ? 0 : i;
}

/** "1天1小时1分1秒": zero parts left out, except the seconds. */
export function durationText(total: number): string {
  let s = Math.max(0, Math.floor(total));
  const d = Math.floor(s / 86400);
  s -= d * 86400;
  const h = Math.floor(s / 3600);
  s -= h * 3600;
  const m = Math.floor(s / 60);
  s -= m * 60;
  return `${d ? `${d}天` : ''}${h ? `${h}小时` : ''}${m ? `${m}分` : ''}${s}秒`;
}

export interface OrderCountdown {
  stop(): void;
}

/**
 * Counts `seconds` down once a second, handing each value to `onTick`; when it goes below 0 the
 * countdown stops and `onEnd` runs (the last text shown is that of 0).
 */
export function startCountdown(
  timers: Pick<Timers, 'setInterval' | 'clearInterval'>,
  seconds: number,
  onTick: (left: number) => void,
  onEnd: () => void,
): OrderCountdown {
  let left = seconds;
  let handle: unknown = null;
  const stop = () => {
    if (handle !== null) timers.clearInterval(handle);
    handle = null;
  };
  onTick(left);
  handle = timers.setInterval(() => {
    left -= 1;
    if (left < 0) {
      stop();
      onEnd();
      return;
    }
    onTick(left);
  }, 1000);
  return { stop };
}

export interface OrderSku {
  skuId: number | string;
  spuId: number | string;
  num: number;
  [k: string]: unknown;
}

export interface AppraisalInput {
  score: number;
  content: string;
  imgs: string[];
}

export const lineItemCount = (skuList: { num: number }[] | undefined): number =>
  (skuList ?? []).reduce((n, l) => n + (Number(l.num) || 0), 0);

/** Null when every line has stars, else the message; otherwise the request text. */
export function appraisalRequest(orderId: unknown, lines: OrderSku[], inputs: AppraisalInput[]): { error: string } | { text: string } {
  if (inputs.some((i) => !i.score)) return { error: '请为所有宝贝点上星星' };
  return {
    text: JSON.stringify({
      orderId,
      appraiseDTOList: lines.map((l, i) => ({
        skuId: l.skuId,
        spuId: l.spuId,
        score: inputs[i].score,
        content: inputs[i].content,
        imgUrl: inputs[i].imgs.join(','),
      })),
    }),
  };
}
