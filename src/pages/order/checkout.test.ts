/*
 * Works through the money rules of an order with small sums: line totals feed the coupon check and
 * the order request, and the request gives the amount to pay. The lines are built from one set of
 * default prices, so a case states just the fields it turns on.
 */
import { describe, expect, it } from 'vitest';
import { amountToPay, couponApplies, newOrderRequest, requestText, totals, type OrderLine } from './checkout';

const line = (o: Partial<OrderLine>): OrderLine => ({ num: 1, price: 1000, vipPrice: 800, originalPrice: 1200, categoryIdList: [], ...o });

describe('order totals', () => {
  it('uses the member price for a member and adds a line to each of its categories', () => {
    const lines = [line({ num: 2, categoryIdList: [1, 2] }), line({ price: 500, vipPrice: 500, originalPrice: 500, categoryIdList: [2] })];
    const t = totals(lines, false);
    expect([t.totalOriginalPrice, t.totalPrice]).toEqual([2900, 2500]);
    // The first line pays 2 × 1000 and counts in full for both categories; category 2 adds the
    // second line's 500, so the category sums together exceed the total of 2500.
    expect(Object.fromEntries(t.categoryTotals)).toEqual({ 1: 2000, 2: 2500 });
    expect(totals(lines, true).totalPrice).toBe(2100);
  });
});

describe('coupon applicability', () => {
  const t = totals([line({ num: 2, categoryIdList: [7] })], false); // 2000 in all and in category 7
  // Category 8 has no entry in the category totals, which refuses the coupon even at threshold 0.
  it.each([
    ['whole order, threshold equal to the total', { min: 2000 }, true],
    ['whole order, threshold above the total', { min: 2001 }, false],
    ['category, total equal to the threshold', { min: 2000, categoryId: 7 }, false],
    ['category, total above the threshold', { min: 1999, categoryId: 7 }, true],
    ['category the order has none of', { min: 0, categoryId: 8 }, false],
  ])('%s', (_n, c, applies) => expect(couponApplies({ id: 1, title: '', discount: 100, ...c }, t)).toBe(applies));
});

describe('order request', () => {
  it('carries the group buy only for one line that has it', () => {
    expect(newOrderRequest([line({ groupShopId: 5 })], false, 'buy').groupShopId).toBe(5);
    expect(newOrderRequest([line({ groupShopId: 5 }), line({ groupShopId: 6 })], false, 'cart').groupShopId).toBeUndefined();
  });
  it('leaves out fields without a value and pays goods − coupon + delivery', () => {
    const req = newOrderRequest([line({ num: 3 })], false, '');
    expect(JSON.parse(requestText(req))).not.toHaveProperty('couponId');
    expect(JSON.parse(requestText(req))).not.toHaveProperty('addressId');
    req.coupon = { id: 9, title: '满减', discount: 500, min: 0 };
    req.couponId = 9;
    req.freightPrice = 800;
    expect(amountToPay(req)).toBe(3000 - 500 + 800);
    // Only undefined and null are dropped from the text, so the empty takeWay stays in it.
    expect(JSON.parse(requestText(req))).toMatchObject({ couponId: 9, freightPrice: 800, takeWay: '' });
  });
});
