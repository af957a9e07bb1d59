// The shop's own "我的": who the shop knows, and the ways to its orders, coupons, membership and addresses.
import { ORDER_TABS } from '../order/orders';

/** The shop user's level as the header names it: any level above 0 is a membership. */
export function shopLevelText(level: unknown): string {
  return Number(level) > 0 ? '会员' : '普通用户';
}

/** The header of a bound shop user: the nickname, else the phone, else a plain name. */
export function shopUserName(user: { nickname?: unknown; phone?: unknown } | null): string {
  const pick = (v: unknown) => (v == null ? '' : String(v).trim());
  return pick(user?.nickname) || pick(user?.phone) || '商城用户';
}

/** One way into the order list per tab of it, in the list's own order and with its state. */
export const ORDER_ENTRIES = ORDER_TABS.map((t) => ({ text: t.title, url: `/pages/order/list?state=${t.status}` }));

export const SERVICE_ENTRIES = [
  { text: '我的优惠券', url: '/pages/coupon/list?type=user' },
  { text: '会员', url: '/pages/user/vip' },
  { text: '收货地址', url: '/pages/address/list' },
  { text: '商品收藏', url: '/pages/product/favorite' },
  { text: '购物车', url: '/pages/cart/cart' },
] as const;
