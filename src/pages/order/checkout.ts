/** Rules of order creation: totals, category totals, which coupons apply, the order request. */

export interface OrderLine {
  num: number;
  price: number;
  vipPrice: number;
  originalPrice: number;
  categoryIdList?: (number | string)[] | null;
  groupShopId?: number | string | null;
  [k: string]: unknown;
}

export interface UserCoupon {
  id: number | string;
  title: string;
  gmtEnd?: unknown;
  discount: number;
  min: number;
  categoryId?: number | string | null;
  categoryTitle?: string | null;
  [k: string]: unknown;
}

export const paidUnit = (line: OrderLine, vip: boolean): number => Number(vip ? line.vipPrice : line.price) || 0;

export interface Totals {
  totalOriginalPrice: number;
  totalPrice: number;
  /** paid amount per category id; a line counts once for each of its categories */
  categoryTotals: Map<string, number>;
}

export function totals(lines: OrderLine[], vip: boolean): Totals {
  let totalOriginalPrice = 0;
  let totalPrice = 0;
  const categoryTotals = new Map<string, number>();
  for (const l of lines) {
    const num = Number(l.num) || 0;
    const paid = paidUnit(l, vip) * num;
    totalOriginalPrice += (Number(l.originalPrice) || 0) * num;
    totalPrice += paid;
    for (const id of new Set((l.categoryIdList ?? []).map(String))) categoryTotals.set(id, (categoryTotals.get(id) ?? 0) + paid);
  }
  return { totalOriginalPrice, totalPrice, categoryTotals };
}

/** A whole-order coupon applies from its threshold on; a category coupon only above it. */
export function couponApplies(c: UserCoupon, t: Pick<Totals, 'totalPrice' | 'categoryTotals'>): boolean {
  if (c.categoryId === undefined || c.categoryId === null || c.categoryId === '') return t.totalPrice >= c.min;
  const sum = t.categoryTotals.get(String(c.categoryId));
  return sum !== undefined && sum > c.min;
}

export interface OrderRequest {
  skuList: OrderLine[];
  totalOriginalPrice: number;
  totalPrice: number;
  coupon?: UserCoupon;
  couponId?: number | string;
  mono: string;
  takeWay: string;
  freightPrice: number;
  addressId?: number | string;
  groupShopId?: number | string;
  exceptPrice?: number;
}

export function newOrderRequest(lines: OrderLine[], vip: boolean, takeWay: string): OrderRequest {
  const t = totals(lines, vip);
  const req: OrderRequest = {
    skuList: lines,
    totalOriginalPrice: t.totalOriginalPrice,
    totalPrice: t.totalPrice,
    mono: '',
    takeWay,
    freightPrice: 0,
  };
  if (lines.length === 1 && lines[0].groupShopId !== undefined && lines[0].groupShopId !== null) req.groupShopId = lines[0].groupShopId;
  return req;
}

/** What the buyer pays: goods − coupon + delivery, fen. */
export function amountToPay(req: Pick<OrderRequest, 'totalPrice' | 'coupon' | 'freightPrice'>): number {
  return req.totalPrice - (Number(req.coupon?.discount) || 0) + (Number(req.freightPrice) || 0);
}

/** The JSON text of a request; fields without a value are left out. */
export function requestText(req: OrderRequest): string {
  return JSON.stringify(req, (_k, v: unknown) => (v === undefined || v === null ? undefined : v));
}
