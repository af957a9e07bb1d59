/** A shop amount in fen as yuan: divided by 100, no rounding, no added zeros (990 → "9.9", 500 → "5"). */
export function yuan(fen: unknown): string {
  const n = Number(fen);
  if (!Number.isFinite(n)) return '0';
  // integer ÷ 100 gives the double nearest the decimal, whose shortest form is that decimal
  return String(n / 100);
}
