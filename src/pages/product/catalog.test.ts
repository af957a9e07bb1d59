/*
 * Checks the catalogue rules on small product records and the paged loads against a gateway that
 * plays scripted answers. Several of the functions under test write into the product or list state
 * handed to them, so builder functions supply a fresh record where a test changes it. The load
 * tests pass one state object through successive calls: its list, next page and status decide
 * whether the following call asks at all. What was asked is then read from the gateway's record of
 * sent fields, and what the user saw from its toasts and modal.
 */
import { describe, expect, it } from 'vitest';
import { yuan } from '@/components/price';
import { scriptedGateway, type ScriptedAnswer } from '@/service/shopTesting';
import {
  applyGroupBuy, carryChoice, currentPrice, findSku, freightLines, listPrice, loadFavoritePage, loadProductPage, prepareProduct, priceTagText,
  readHistory, saveKeyword, selectValue, sortFields, tapSortTab, type PagedList, type Product,
} from './catalog';

/**
 * A missing key answers null, which readHistory takes as an empty history. The Map is handed out
 * as well, so that a test can look at the raw stored text.
 */
const memory = (init: Record<string, string> = {}) => {
  const m = new Map(Object.entries(init));
  return { get: (k: string) => m.get(k) ?? null, set: (k: string, v: string) => void m.set(k, v), m };
};

describe('search history', () => {
  it('keeps at most ten, newest first, without duplicates', () => {
    const s = memory();
    // Eleven saves are one more than HISTORY_MAX, so the cut at the end of the list drops k1, the
    // oldest.
    for (let i = 1; i <= 11; i++) saveKeyword(s, `k${i}`);
    expect(readHistory(s)).toEqual(['k11', 'k10', 'k9', 'k8', 'k7', 'k6', 'k5', 'k4', 'k3', 'k2']);
    // k5 is taken out of its old place before it goes to the front, so the length stays ten and no
    // other keyword is lost.
    expect(saveKeyword(s, 'k5')).toEqual(['k5', 'k11', 'k10', 'k9', 'k8', 'k7', 'k6', 'k4', 'k3', 'k2']);
    expect(JSON.parse(s.m.get('OldKeys')!)).toHaveLength(10);
  });
  // The three values leave readHistory by different ways: the first makes JSON.parse throw, the
  // second parses but is no array, and the empty text returns before parsing.
  it.each([['not json'], ['{"a":1}'], ['']])('an unreadable value %j counts as empty and is replaced', (raw) => {
    const s = memory({ OldKeys: raw });
    expect(readHistory(s)).toEqual([]);
    expect(saveKeyword(s, '大米')).toEqual(['大米']);
    expect(s.m.get('OldKeys')).toBe('["大米"]');
  });
});

/**
 * Built anew on each call because prepareProduct, applyGroupBuy and findSku's callers write into
 * it. The specification texts list their pairs in the order of specificationList, which the key
 * comparison in findSku needs. No SKU joins 西坪 with 10kg, and SKU 12 has a member price of 0;
 * later tests rest on both.
 */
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
    // 2 + 0 + 5 over the three SKUs.
    expect(p.stock).toBe(7);
    expect(p.specificationList!.map((s) => s.values)).toEqual([['东岭', '西坪'], ['5kg', '10kg']]);
  });

  it('finds the SKU of the selected values; a missing combination finds none', () => {
    const p = product();
    prepareProduct(p);
    const [a, b] = p.specificationList!;
    // These indexes point at 西坪 and 5kg, giving the key "产地_西坪,重量_5kg", which is SKU 13's
    // specification.
    a.selectedIndex = 1; b.selectedIndex = 0;
    expect(findSku(p)?.id).toBe(13);
    b.selectedIndex = 1;
    expect(findSku(p)).toBeUndefined();
  });
});

describe('group buy', () => {
  // SKU 13 has no entry in the group price list. The times can be small plain numbers because
  // applyGroupBuy receives the present time as an argument.
  const withActivity = (gmtStart: number, gmtEnd: number) => ({
    ...product(),
    activityType: 1,
    activity: { gmtStart, gmtEnd, groupShopSkuDTOList: [{ skuId: 11, skuGroupShopPrice: 700 }, { skuId: 12, skuGroupShopPrice: 1500 }] },
  });
  // Both comparisons are strict, so 100 and 200 themselves lie outside the activity.
  it.each([
    ['before its start', 100, 200, 50, false],
    ['at its start', 100, 200, 100, false],
    ['while it runs', 100, 200, 150, true],
    ['at its end', 100, 200, 200, false],
  ])('%s: runs = %s', (_n, start, end, now, runs) => {
    const p = withActivity(start, end);
    expect(applyGroupBuy(p, now)).toBe(runs);
    expect(p.priceTag).toBe(runs ? '团购价' : undefined);
    // While the activity runs the SKU prices are 700, 1500 and 1100, and the product takes the
    // lowest. Otherwise the function returns before it writes anything, so 1000 stays.
    expect(p.price).toBe(runs ? 700 : 1000);
  });
  it('a SKU without a group price keeps its price and still counts for the lowest', () => {
    const p = withActivity(0, 10);
    p.activity!.groupShopSkuDTOList = [{ skuId: 12, skuGroupShopPrice: 1500 }];
    applyGroupBuy(p, 5);
    expect(p.skuList!.map((s) => [s.price, s.vipPrice, s.priceTag])).toEqual([[1000, 900, '团购价'], [1500, 1500, '团购价'], [1100, 1000, '团购价']]);
    // The lowest is taken over the SKUs' price field (1000, 1500, 1100), not over vipPrice, and is
    // written to both product prices; the product's earlier 900 is replaced.
    expect([p.price, p.vipPrice]).toEqual([1000, 1000]);
  });
});

describe('prices of the detail', () => {
  // One record can serve all the cases here, since currentPrice and listPrice read it without
  // changing it.
  const p = product();
  const [s5, s10] = p.skuList!;
  // The second row draws on two sources: the member price 0 sends currentPrice to the product's
  // 900, while listPrice looks at the SKU's price, 1800, and so stays with the SKU's 2400.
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
  // 999 of 1000 gives 99 after the cut, hence 9.9 and not 10; 500 gives 50, whose zero decimal is
  // left out. Equal prices give no discount, and a tag of the product's own is returned before the
  // prices are compared.
  it.each([
    [{}, 850, 1000, '8.5折'],
    [{}, 999, 1000, '9.9折'],
    // floating point would make these 5.7, 5.6 and 2.8
    [{}, 5800, 10000, '5.8折'],
    [{}, 570, 1000, '5.7折'],
    [{}, 2900, 10000, '2.9折'],
    [{}, 500, 1000, '5折'],
    [{}, 1, 1000, '0折'],
    [{}, 1000, 1000, ''],
    [{ priceTag: '团购价' }, 1000, 1000, '团购价'],
  ])('tag %j %d of %d: %j', (tag, cur, list, text) => expect(priceTagText(tag, cur, list)).toBe(text));
});

describe('money and delivery', () => {
  it.each([[990, '9.9'], [500, '5'], [1, '0.01'], [1999, '19.99'], [0, '0'], ['abc', '0']])('%j fen shows %j', (fen, text) =>
    expect(yuan(fen)).toBe(text));
  it('delivery lines', () => {
    expect(freightLines(null, yuan)).toEqual([]);
    // A charge of 0 for further items leaves out the second line; the amounts are in fen, so 9900
    // shows as 99.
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
      // The result is fed back in, taking the price order from 0 to 1, 2 and 1 again. The non-null
      // assertion holds because the price tab answers a record on repeated taps too.
      st = tapSortTab(1, st.tab, st.priceOrder)!;
      seen.push(sortFields(st.tab, st.priceOrder).isAsc);
    }
    expect(seen).toEqual([true, false, true]);
    st = tapSortTab(2, st.tab, st.priceOrder)!;
    expect(sortFields(st.tab, st.priceOrder)).toEqual({});
    // Leaving for tab 2 put the order back to 0, so this tap gives 1. Had the former 1 been kept,
    // the tap would have given 2, descending.
    st = tapSortTab(1, st.tab, st.priceOrder)!;
    expect(sortFields(st.tab, st.priceOrder)).toEqual({ orderBy: 'price', isAsc: true });
  });
  it('tapping the current sales tab does nothing', () => {
    expect(tapSortTab(0, 0, 0)).toBeNull();
    expect(sortFields(0, 0)).toEqual({ orderBy: 'sales', isAsc: false });
  });
});

describe('SKU chooser', () => {
  // 红S and 蓝L exist; 红L and 蓝S do not
  const shirt = (): Product => {
    // The two SKUs differ in both options, so no single tap leads from one to the other.
    const p: Product = {
      id: 1, title: '雨衣', price: 0, vipPrice: 0, originalPrice: 0,
      specificationList: [{ title: '颜色' }, { title: '尺码' }],
      skuList: [
        { id: 'RS', specification: '颜色_红,尺码_S', price: 1, vipPrice: 1, originalPrice: 1, stock: 1 },
        { id: 'BL', specification: '颜色_蓝,尺码_L', price: 1, vipPrice: 1, originalPrice: 1, stock: 1 },
      ],
    };
    // Fills the value lists as 红, 蓝 and S, L; the indexes used in the tests below refer to these
    // positions.
    prepareProduct(p);
    p.specificationList!.forEach((sp) => (sp.selectedIndex = 0));
    return p;
  };

  it('a SKU two changes away is reached: the first tap keeps its highlight and the chosen SKU, the second selects', () => {
    const p = shirt();
    let sku = selectValue(p, 1, 0, null);
    expect(sku?.id).toBe('RS');
    sku = selectValue(p, 0, 1, sku); // 蓝S: no such SKU
    expect(p.specificationList!.map((sp) => sp.selectedIndex)).toEqual([1, 0]);
    expect(sku?.id).toBe('RS');
    sku = selectValue(p, 1, 1, sku); // 蓝L
    expect(sku?.id).toBe('BL');
  });

  it('a product loaded again chooses the same SKU, as the fresh record has it, with its values highlighted', () => {
    const before = shirt();
    // The inner call runs first and lands on 红L, which has no SKU, so it passes null on; the outer
    // call then completes 蓝L.
    const chosen = selectValue(before, 0, 1, selectValue(before, 1, 1, null)); // 蓝L
    const fresh = shirt();
    fresh.skuList![1].vipPrice = 0.5; // member prices after the shop sign-in
    const again = carryChoice(fresh, chosen);
    // Compared by identity: the result must be the fresh record's own object, with its new member
    // price, not the SKU chosen earlier.
    expect(again).toBe(fresh.skuList![1]);
    expect(fresh.specificationList!.map((sp) => sp.selectedIndex)).toEqual([1, 1]);
    expect(findSku(fresh)).toBe(again);
    // a SKU gone from the fresh record, or none chosen, leaves none chosen and the highlights untouched
    const gone = shirt();
    // Removed after preparation, so 蓝 and L are still listed as values. The highlights stay at 0
    // because carryChoice returns before it touches them when the id is not found.
    gone.skuList = gone.skuList!.filter((k) => k.id !== 'BL');
    expect(carryChoice(gone, chosen)).toBeNull();
    expect(gone.specificationList!.map((sp) => sp.selectedIndex)).toEqual([0, 0]);
    expect(carryChoice(shirt(), null)).toBeNull();
  });

  it('values without a SKU keep no SKU when none was chosen', () => {
    const p = shirt();
    expect(selectValue(p, 1, 1, null)).toBeNull(); // 红L
    expect(p.specificationList![1].selectedIndex).toBe(1);
  });
});

describe('paged loads settle however the call ends', () => {
  const page = (items: unknown[], pageNo: number, totalPageNo: number) => ({ errno: 200, data: { items, pageNo, totalPageNo } });
  // Page 3 and the entry "old" make it visible whether a refresh went back to page 1 and whether
  // the former list survived.
  const start = (): PagedList => ({ list: [{ id: 'old' }], pageNo: 3, status: 'more' });
  type Case = [string, ScriptedAnswer, Partial<PagedList>, string[]];
  // Both loaders run these rows. Without a page record the asked page 1 and a total of 0 are
  // assumed, so the next page is 2 and the status "nomore". An Error as the answer makes the call
  // fail without a reply.
  const cases: Case[] = [
    ['answer', page([{ id: 1 }], 1, 2), { list: [{ id: 1 }], pageNo: 2, status: 'more' }, []],
    ['empty page', page([], 1, 0), { list: [], pageNo: 2, status: 'nomore' }, []],
    ['no page record', { errno: 200, data: null }, { list: [], pageNo: 2, status: 'nomore' }, []],
    ['refusal', { errno: 500, errmsg: '服务器开小差了' }, { list: [{ id: 'old' }], status: 'more' }, ['服务器开小差了']],
    ['not signed in: the prompt alone', { errno: 10001, errmsg: '您尚未登录' }, { list: [{ id: 'old' }], status: 'more' }, []],
    ['no answer', new Error('请求超时'), { list: [{ id: 'old' }], status: 'more' }, ['商城服务无应答：请求超时']],
  ];

  it.each(cases)('product list, pull-down refresh: %s', async (_n, answer, after, toasts) => {
    const g = scriptedGateway([answer]);
    const s = start();
    // Awaiting is part of the check: a load that never settled would hang here until the test
    // timed out.
    await loadProductPage(g.shop, s, 'refresh', { categoryId: 0, title: '' });
    expect(s).toMatchObject(after);
    expect(g.toasts()).toEqual(toasts);
    expect(g.sent[0]).toMatchObject({ pageNo: '1', _mt: 'getProductPage' });
    expect(g.platform.feedback.modal).toHaveBeenCalledTimes(_n.startsWith('not signed in') ? 1 : 0);
  });

  it('product list: a refused add leaves it ready to load again; after the last page, add loads nothing', async () => {
    const g = scriptedGateway([{ errno: 500, errmsg: 'x' }, page([{ id: 4 }], 3, 3)]);
    const s = start();
    await loadProductPage(g.shop, s, 'add', {});
    // A status left at "loading" would block the next add. The page number has not moved either,
    // so page 3 is asked for again.
    expect(s.status).toBe('more');
    await loadProductPage(g.shop, s, 'add', {});
    expect(s).toMatchObject({ list: [{ id: 'old' }, { id: 4 }], pageNo: 4, status: 'nomore' });
    await loadProductPage(g.shop, s, 'add', {});
    // Three adds after the refusal and the last page produce two requests, because the third finds
    // "nomore" and returns before asking.
    expect(g.sent.map((f) => f.pageNo)).toEqual(['3', '3']);
  });

  it('product list and favourites: an answer overtaken by a later refresh is dropped, and no page is added while a refresh is out', async () => {
    const g = scriptedGateway([]);
    const asked: string[] = [];
    // Holds the resolvers in the order of the requests, so that the test can answer a later
    // request before an earlier one.
    const answers: ((body: unknown) => void)[] = [];
    g.platform.http.request.mockImplementation(async (req) => {
      asked.push(String(new Map(req.form).get('pageNo')));
      return new Promise((done) => answers.push((body) => done({ status: 200, text: JSON.stringify(body) })));
    });
    const s = start();
    const add = loadProductPage(g.shop, s, 'add', {});
    const sorted = loadProductPage(g.shop, s, 'refresh', { sort: 1 });
    // The refresh has already put the status back to "more", so it is the refreshing flag that
    // turns this add away.
    await loadProductPage(g.shop, s, 'add', {});
    expect(asked).toEqual(['3', '1']);
    answers[1](page([{ id: 'new' }], 1, 2));
    await sorted;
    // This load began before the refresh raised the epoch, so its answer is dropped; otherwise
    // page 3 of the old order would follow the new rows and the next page would be 4.
    answers[0](page([{ id: 'old sort, page 3' }], 3, 5));
    await add;
    expect(s).toMatchObject({ list: [{ id: 'new' }], pageNo: 2, status: 'more' });

    // Favourites have no refreshing flag; their refresh sets "loading" itself. The resolvers
    // continue at 2 and 3, after the two requests above.
    const f: PagedList = { list: [{ id: 'f1' }], pageNo: 2, status: 'more' };
    const more = loadFavoritePage(g.shop, f, false);
    const pulled = loadFavoritePage(g.shop, f, true);
    answers[3](page([{ id: 'f1' }], 1, 2));
    await pulled;
    answers[2](page([{ id: 'f2' }], 2, 2));
    await more;
    expect(f).toMatchObject({ list: [{ id: 'f1' }], pageNo: 2, status: 'more' });
  });

  it.each(cases)('favourites, pull-down refresh: %s', async (_n, answer, after, toasts) => {
    const g = scriptedGateway([answer]);
    const s = start();
    await loadFavoritePage(g.shop, s, true);
    // a refresh empties the list before it asks
    expect(s).toMatchObject({ ...after, list: after.list?.filter((e) => e.id !== 'old') });
    expect(g.toasts()).toEqual(toasts);
    expect(g.sent[0]).toMatchObject({ pageNo: '1', _mt: 'list' });
  });
});

describe('paged shop lists against a backend that ignores the page asked for', () => {
  const page = (list: unknown[], pageNo: number, totalPageNo: number) => ({ errno: 200, data: { items: list, pageNo, totalPageNo } });
  const items = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
  // In the first row page 2 was asked for but the answer says page 1. In the second the number is
  // right, but ids 1 to 3 come again: 10 held plus 5 new make 15, and the repetition ends the
  // reading.
  it.each([
    ['answers page 1 again', [page(items(10), 1, 5), page(items(10), 1, 5)], 10],
    ['repeats part of the first page', [page(items(10), 1, 5), page([...items(5, 11), ...items(3)], 2, 5)], 15],
  ])('products and favourites, when it %s: each once, and nothing more is asked for', async (_n, answers, held) => {
    for (const load of [(g: ReturnType<typeof scriptedGateway>, s: PagedList) => loadProductPage(g.shop, s, 'add', {}), (g: ReturnType<typeof scriptedGateway>, s: PagedList) => loadFavoritePage(g.shop, s, false)]) {
      // The answers are supplied twice over, so an unwanted third request would still find one and
      // show up in the count of sent requests.
      const g = scriptedGateway([...answers, ...answers]);
      const s: PagedList = { list: [], pageNo: 1, status: 'more' };
      for (let i = 0; i < 4; i++) await load(g, s);
      expect(s.list).toHaveLength(held);
      expect(new Set(s.list.map((p) => p.id)).size).toBe(held);
      expect(s.status).toBe('nomore');
      expect(g.sent).toHaveLength(2);
    }
  });
});
