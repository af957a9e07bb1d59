import { describe, expect, it } from 'vitest';
import { summarise } from './cartRules';

describe('cart summary', () => {
  const lines = () => [
    { id: 1, num: 2, price: 1000, vipPrice: 800, checked: true },
    { id: 2, num: 1, price: 500, vipPrice: 450, checked: true },
  ];
  it('counts and totals the checked lines, at member prices for a member', () => {
    expect(summarise(lines(), false)).toEqual({ count: 3, total: 2500, allChecked: true });
    expect(summarise(lines(), true).total).toBe(2050);
  });
  it('with every line unchecked: nothing counted, not all checked', () => {
    expect(summarise(lines().map((l) => ({ ...l, checked: false })), false)).toEqual({ count: 0, total: 0, allChecked: false });
  });
});
