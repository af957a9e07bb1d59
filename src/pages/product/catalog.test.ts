import { describe, expect, it } from 'vitest';
import { yuan } from '@/components/price';
import {
  applyGroupBuy, currentPrice, findSku, freightLines, listPrice, prepareProduct, priceTagText, readHistory, saveKeyword,
  sortFields, tapSortTab, type Product,
} from './catalog';

const memory = (init: Record<string, string> = {}) => {
  const m = new Map(Object.entries(init));
  return { get: (k: string) => m.get(k) ?? null, set: (k: string, v: string) => void m.set(k, v), m };
};

describe('search history', () => {
  it('keeps at most ten, newest first, without duplicates', () => {
    const s = memory();
    for (let i = 1; i <= 11; i++) saveKeyword(s, `k${i}`);
    expect(readHistory(s)).toEqual(['k11', 'k10', 'k9', 'k8', 'k7', 'k6', 'k5', 'k4', 'k3', 'k2']);
    expect(saveKeyword(s, 'k5')).toEqual(['k5', 'k11', 'k10', 'k9', 'k8', 'k7', 'k6', 'k4', 'k3', 'k2']);
    expect(JSON.parse(s.m.get('OldKeys')!)).toHaveLength(10);
  });
  it.each([['not json'], ['{"a":1}'], ['']])('an unreadable value %j counts as empty and is replaced', (raw) => {
    const s = memory({ OldKeys: raw });
    expect(readHistory(s)).toEqual([]);
    expect(saveKeyword(s, '大米')).toEqual(['大米']);
    expect(s.m.get('OldKeys')).toBe('["大米"]');
  });
});

const product = (): Product => ({
  id: 1, title: '大米', img: 'a.png', price: 1000, vipPrice: 900, originalPrice: 1200,
  specificationList: [{ title: '产地' }, { title: '重量' }],
  skuList: [
    { id: 11, specification: '产地_东岭,重量_5kg', title: '东岭 5kg', price: 1000, vipPrice: 900, originalPrice: 1200, stock: 2 },
    { id: 12, specification: '产地_东岭,重量_10kg', title: '东岭 10kg', price: 1800, vipPrice: 0, originalPrice: 2400, stock: 0 },
    { id: 13, specification: '产地_西坪,重量_5kg', title: '西坪 5kg', price: 1100, vipPrice: 1000, originalPrice: 1200, stock: 5 },
  ],
});

describe('product preparation', () => {
  it('sums the stock and lists each option value once in SKU order', () => {
    const p = product();
    prepareProduct(p);
    expect(p.stock).toBe(7);
    expect(p.specificationList!.map((s) => s.values)).toEqual([['东岭', '西坪'], ['5kg', '10kg']]);
  });

  it('finds the SKU of the selected values; a missing combination finds none', () => {
    const p = product();
    prepareProduct(p);
    const [a, b] = p.specificationList!;
    a.selectedIndex = 1; b.selectedIndex = 0;
    expect(findSku(p)?.id).toBe(13);
    b.selectedIndex = 1;
    expect(findSku(p)).toBeUndefined();
  });
});

describe('group buy', () => {
  const withActivity = (gmtStart: number, gmtEnd: number) => ({
    ...product(),
    activityType: 1,
    activity: { gmtStart, gmtEnd, groupShopSkuDTOList: [{ skuId: 11, skuGroupShopPrice: 700 }, { skuId: 12, skuGroupShopPrice: 1500 }] },
  });
  it.each([
    ['before its start', 100, 200, 50, false],
    ['at its start', 100, 200, 100, false],
    ['while it runs', 100, 200, 150, true],
    ['at its end', 100, 200, 200, false],
  ])('%s: runs = %s', (_n, start, end, now, runs) => {
    const p = withActivity(start, end);
    expect(applyGroupBuy(p, now)).toBe(runs);
    expect(p.priceTag).toBe(runs ? '团购价' : undefined);
    expect(p.price).toBe(runs ? 700 : 1000);
  });
  it('a SKU without a group price keeps its price and still counts for the lowest', () => {
    const p = withActivity(0, 10);
    p.activity!.groupShopSkuDTOList = [{ skuId: 12, skuGroupShopPrice: 1500 }];
    applyGroupBuy(p, 5);
    expect(p.skuList!.map((s) => [s.price, s.vipPrice, s.priceTag])).toEqual([[1000, 900, '团购价'], [1500, 1500, '团购价'], [1100, 1000, '团购价']]);
    expect([p.price, p.vipPrice]).toEqual([1000, 1000]);
  });
});

describe('prices of the detail', () => {
  const p = product();
  const [s5, s10] = p.skuList!;
  it.each([
    ['member, SKU with member price', s5, true, 900, 1200],
    ['member, SKU with member price 0 falls back to the product', s10, true, 900, 2400],
    ['member, no SKU', undefined, true, 900, 1200],
    ['other, SKU', s10, false, 1800, 2400],
    ['other, no SKU', undefined, false, 1000, 1200],
  ])('%s', (_n, sku, vip, cur, list) => {
    expect(currentPrice(p, sku, vip)).toBe(cur);
    expect(listPrice(p, sku)).toBe(list);
  });
  it.each([
    [{}, 850, 1000, '8.5折'],
    [{}, 999, 1000, '9.9折'],
    [{}, 1000, 1000, ''],
    [{ priceTag: '团购价' }, 1000, 1000, '团购价'],
  ])('tag %j %d of %d: %j', (tag, cur, list, text) => expect(priceTagText(tag, cur, list)).toBe(text));
});

describe('money and delivery', () => {
  it.each([[990, '9.9'], [500, '5'], [1, '0.01'], [1999, '19.99'], [0, '0'], ['abc', '0']])('%j fen shows %j', (fen, text) =>
    expect(yuan(fen)).toBe(text));
  it('delivery lines', () => {
    expect(freightLines(null, yuan)).toEqual([]);
    expect(freightLines({ defaultFreePrice: 9900, defaultFirstNum: 2, defaultContinueMoney: 0 }, yuan)).toEqual(['单笔购买满¥99元免邮费']);
    expect(freightLines({ defaultFreePrice: 9900, defaultFirstNum: 2, defaultContinueMoney: 500 }, yuan)).toEqual([
      '单笔购买满¥99元免邮费', '每增加2件，增加运费¥5元']);
  });
});

describe('product list sort tabs', () => {
  it('the price tab sorts ascending, descending, ascending; another tab resets it', () => {
    let st = { tab: 0, priceOrder: 0 };
    const seen: (boolean | undefined)[] = [];
    for (let i = 0; i < 3; i++) {
      st = tapSortTab(1, st.tab, st.priceOrder)!;
      seen.push(sortFields(st.tab, st.priceOrder).isAsc);
    }
    expect(seen).toEqual([true, false, true]);
    st = tapSortTab(2, st.tab, st.priceOrder)!;
    expect(sortFields(st.tab, st.priceOrder)).toEqual({});
    st = tapSortTab(1, st.tab, st.priceOrder)!;
    expect(sortFields(st.tab, st.priceOrder)).toEqual({ orderBy: 'price', isAsc: true });
  });
  it('tapping the current sales tab does nothing', () => {
    expect(tapSortTab(0, 0, 0)).toBeNull();
    expect(sortFields(0, 0)).toEqual({ orderBy: 'sales', isAsc: false });
  });
});
