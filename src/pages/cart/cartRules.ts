import { settled, type ShopGateway } from '@/service/shop';

/** The cart's totals over its checked lines. */
export interface CartLine {
  id: number | string;
  num: number;
  price: number;
  vipPrice: number;
  checked?: boolean;
  [k: string]: unknown;
}

export interface CartSummary {
  count: number;
  total: number;
  allChecked: boolean;
}

export function summarise(lines: CartLine[], vip: boolean): CartSummary {
  let count = 0;
  let total = 0;
  for (const l of lines) {
    if (!l.checked) continue;
    count += Number(l.num) || 0;
    total += (Number(vip ? l.vipPrice : l.price) || 0) * (Number(l.num) || 0);
  }
  return { count, total, allChecked: lines.every((l) => l.checked) };
}

export interface QuantityCalls {
  request: ShopGateway['request'];
  msg(text: string): void;
}

/**
 * Asks the shop for a line's new quantity; the line takes it only when the shop accepts. Answers
 * whether the number box may show it, so that the box, the line and the totals never disagree.
 */
export async function changeQuantity(shop: QuantityCalls, line: CartLine, num: number): Promise<boolean> {
  if (!(Number.isInteger(num) && num >= 1)) return false;
  if (num === line.num) return true;
  const res = await settled(shop, 'cart', 'updateCartItemNum', { cartId: line.id, num });
  if (!res) return false;
  line.num = num;
  return true;
}
