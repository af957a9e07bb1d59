/*
 * Tests the cart's totals and the change of a line's quantity against a gateway that replies from
 * a script. A change is written to the line only after the shop accepts it, so the summary
 * computed from that line stays in step with the shop.
 */
import { describe, expect, it } from 'vitest';
import { changeQuantity, summarise } from './cartRules';
import { scriptedGateway, type ScriptedAnswer } from '@/service/shopTesting';

describe('cart summary', () => {
  const lines = () => [
    { id: 1, num: 2, price: 1000, vipPrice: 800, checked: true },
    { id: 2, num: 1, price: 500, vipPrice: 450, checked: true },
  ];
  // The count adds quantities, not lines: 2 + 1 = 3. The totals are 2 × 1000 + 500 = 2500, and 2 ×
  // 800 + 450 = 2050 for a member.
  it('counts and totals the checked lines, at member prices for a member', () => {
    expect(summarise(lines(), false)).toEqual({ count: 3, total: 2500, allChecked: true });
    expect(summarise(lines(), true).total).toBe(2050);
  });
  it('with every line unchecked: nothing counted, not all checked', () => {
    expect(summarise(lines().map((l) => ({ ...l, checked: false })), false)).toEqual({ count: 0, total: 0, allChecked: false });
  });
});

describe('quantity change', () => {
  // After the scripted answer come the returned value, the line's quantity afterwards and the
  // toasts. The sign-in refusal raises no toast here although it carries a message, unlike the
  // stock refusal.
  it.each<[string, ScriptedAnswer, boolean, number, string[]]>([
    ['accepted', { errno: 200 }, true, 3, []],
    ['refused', { errno: 501, errmsg: '库存不足，剩余2件' }, false, 2, ['库存不足，剩余2件']],
    ['not signed in', { errno: 10001, errmsg: '您尚未登录' }, false, 2, []],
    ['no answer', new Error('超时'), false, 2, ['商城服务无应答：超时']],
  ])('%s: the box may show the new number only when the line has it', async (_n, answer, shown, lineNum, toasts) => {
    const g = scriptedGateway([answer]);
    const line = { id: 7, num: 2, price: 1000, vipPrice: 800, checked: true };
    expect(await changeQuantity(g.shop, line, 3)).toBe(shown);
    expect(line.num).toBe(lineNum);
    expect(summarise([line], false)).toEqual({ count: lineNum, total: lineNum * 1000, allChecked: true });
    // The id and quantity go out as text, and the same single request is expected whatever the
    // answer.
    expect(g.sent).toEqual([{ cartId: '7', num: '3', _gp: 'cart', _mt: 'updateCartItemNum' }]);
    expect(g.toasts()).toEqual(toasts);
  });

  it('the same number or a number that is not a whole one from 1 sends nothing', async () => {
    const g = scriptedGateway([]);
    const line = { id: 7, num: 2, price: 1000, vipPrice: 800 };
    // Asking for the 2 the line already has counts as success without a request.
    expect(await changeQuantity(g.shop, line, 2)).toBe(true);
    expect(await changeQuantity(g.shop, line, 0)).toBe(false);
    // Number('') is 0, so a cleared input is turned down just like the zero above.
    expect(await changeQuantity(g.shop, line, Number(''))).toBe(false);
    expect(g.sent).toEqual([]);
  });
});
