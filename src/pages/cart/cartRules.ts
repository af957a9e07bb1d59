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
