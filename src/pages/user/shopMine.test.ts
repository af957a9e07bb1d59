/*
 * Covers the texts and links of the shop's own page: level and name fallbacks for incomplete
 * users, and order entries that must stay in step with the order list's tabs.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_TABS } from '../order/orders';
import { ORDER_ENTRIES, shopLevelText, shopUserName } from './shopMine';

describe('the shop "我的"', () => {
  it.each([
    [0, '普通用户'], ['0', '普通用户'], [undefined, '普通用户'], [null, '普通用户'], [1, '会员'], ['2', '会员'],
  ])('level %j reads %s', (level, text) => expect(shopLevelText(level)).toBe(text));

  // A nickname of blanks counts as missing, because it is trimmed before the phone is tried.
  it.each([
    [{ nickname: '老李', phone: '13800000001' }, '老李'],
    [{ nickname: '  ', phone: '13800000001' }, '13800000001'],
    [{}, '商城用户'],
    [null, '商城用户'],
  ])('names %j as %s', (user, name) => expect(shopUserName(user)).toBe(name));

  it('opens the order list on the state of each of its tabs, in its order', () => {
    expect(ORDER_ENTRIES.map((e) => e.text)).toEqual(ORDER_TABS.map((t) => t.title));
    expect(ORDER_ENTRIES.map((e) => new URLSearchParams(e.url.split('?')[1]).get('state'))).toEqual(['0', '10', '20', '30', '40', '60']);
  });
});
