/** What the payment screen pays and how each kind and channel is paid. */

import type { KeyValueStorage } from '@/platform/types';
import { keepShopUser, readShopUser } from '@/service/session';
import { settled, type ShopGateway } from '@/service/shop';

export type PayChannel = 'WX' | 'ALI' | 'OFFLINE';
export type PayKind = 'order' | 'vip';

export interface PayState {
  kind: PayKind;
  price: number;
  orderNo: string;
  parentOrderNo: string;
  templateId: string;
  channel: PayChannel;
  busy: boolean;
}

export function payStateOf(q: Record<string, string | undefined>): PayState {
  const kind: PayKind = q.type === 'vip' ? 'vip' : 'order';
  const s: PayState = { kind, price: Number(q.price) || 0, orderNo: '', parentOrderNo: '', templateId: '', channel: 'WX', busy: false };
  if (kind === 'vip') s.templateId = q.templateid ?? '';
  else if (q.orderno) s.orderNo = q.orderno;
  else s.parentOrderNo = q.parentorderno ?? '';
  return s;
}

export interface PayCall {
  group: string;
  method: string;
  fields: Record<string, string | number>;
}

/** The backend call for a kind and channel; null for a membership paid offline (not offered). */
export function prepayCall(s: PayState): PayCall | null {
  if (s.kind === 'vip') {
    if (s.channel === 'OFFLINE') return null;
    return { group: 'vip.order', method: 'prepay', fields: { templateId: s.templateId, payPlatform: 1, payChannel: s.channel } };
  }
  if (s.channel === 'OFFLINE') {
    return { group: 'order', method: 'offlinePrepay', fields: { parentOrderNo: s.parentOrderNo, orderNo: s.orderNo, platform: 1 } };
  }
  return { group: 'order', method: 'prepay', fields: { orderNo: s.orderNo, parentOrderNo: s.parentOrderNo, platform: 1, payChannel: s.channel } };
}

/**
 * Where a successful payment leads. A membership paid through Alipay goes back without the success
 * screen, so it refreshes the shop user itself (`refreshUser`), as the success screen does for WeChat Pay.
 */
export function afterSuccess(s: PayState): { redirect: string } | { backWithToast: string; refreshUser: boolean } {
  if (s.kind === 'vip') return s.channel === 'ALI' ? { backWithToast: '支付成功', refreshUser: true } : { redirect: '/pages/pay/success?scene=vip' };
  return { redirect: '/pages/pay/success' };
}

export interface RefreshDeps {
  shop: Pick<ShopGateway, 'request' | 'msg' | 'setUserInfo'>;
  storage: KeyValueStorage;
  store: { login(user: Record<string, any>): void };
}

/**
 * Reads the shop user again (after a membership purchase) and makes it current everywhere, beside the
 * county record. A record answered without an access token keeps the one in use. False when refused.
 */
export async function refreshShopUser(d: RefreshDeps): Promise<boolean> {
  const res = await settled<Record<string, unknown>>(d.shop, 'user', 'getUser');
  if (!res) return false;
  const user = { ...(res.data ?? {}) };
  const token = readShopUser(d.storage)?.accessToken;
  if (!user.accessToken && token) user.accessToken = token;
  keepShopUser(d, user);
  return true;
}
