import type { KeyValueStorage } from '@/platform/types';
import { settled, toastRefusal, type ShopFields, type ShopGateway } from '@/service/shop';
import { appendNew } from '@/components/pagedList';

/** Rules of the catalogue screens: search history, variants, group buys, prices and labels. */

export const HISTORY_KEY = 'OldKeys';
export const HISTORY_MAX = 10;
export const DEFAULT_KEYWORD = '默认关键字';

export function readHistory(storage: Pick<KeyValueStorage, 'get'>): string[] {
  const raw = storage.get(HISTORY_KEY);
  if (!raw) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/** Puts a keyword at the front of the stored history (no duplicates, at most 10); answers the new list. */
export function saveKeyword(storage: Pick<KeyValueStorage, 'get' | 'set'>, keyword: string): string[] {
  const list = [keyword, ...readHistory(storage).filter((k) => k !== keyword)].slice(0, HISTORY_MAX);
  storage.set(HISTORY_KEY, JSON.stringify(list));
  return list;
}

export interface Spec {
  title: string;
  values?: string[];
  selectedIndex?: number;
  [k: string]: unknown;
}
export interface Sku {
  id: number | string;
  specification: string;
  title?: string;
  img?: string;
  price: number;
  vipPrice: number;
  originalPrice: number;
  stock: number;
  weight?: number;
  priceTag?: string;
  [k: string]: unknown;
}
export interface Product {
  id: number | string;
  title: string;
  img?: string;
  price: number;
  vipPrice: number;
  originalPrice: number;
  priceTag?: string;
  stock?: number;
  specificationList?: Spec[];
  skuList?: Sku[];
  activityType?: number;
  activityId?: number | string;
  activity?: {
    gmtStart: number;
    gmtEnd: number;
    minNum?: number;
    buyerNum?: number;
    groupShopSkuDTOList?: { skuId: number | string; skuGroupShopPrice: number }[];
  } | null;
  groupShop?: { id: number | string } | null;
  [k: string]: unknown;
}

/** Sums the SKUs' stock into the product and lists each option's values in SKU order. */
export function prepareProduct(p: Product): void {
  let total = 0;
  const specs = p.specificationList ?? [];
  for (const sku of p.skuList ?? []) {
    total += Number(sku.stock) || 0;
    for (const pair of String(sku.specification ?? '').split(',')) {
      const at = pair.indexOf('_');
      if (at < 0) continue;
      const title = pair.slice(0, at);
      const value = pair.slice(at + 1);
      const spec = specs.find((s) => s.title === title);
      if (!spec) continue;
      spec.values ??= [];
      if (!spec.values.includes(value)) spec.values.push(value);
    }
  }
  p.stock = total;
}

/** A group buy runs strictly between its start and end. Applies its prices; answers whether it runs. */
export function applyGroupBuy(p: Product, timestamp: number): boolean {
  const a = p.activity;
  if (Number(p.activityType) !== 1 || !a || !(a.gmtStart < timestamp && timestamp < a.gmtEnd)) return false;
  p.priceTag = '团购价';
  const skus = p.skuList ?? [];
  for (const sku of skus) {
    sku.priceTag = '团购价';
    const g = a.groupShopSkuDTOList?.find((e) => String(e.skuId) === String(sku.id));
    if (g) {
      sku.price = g.skuGroupShopPrice;
      sku.vipPrice = g.skuGroupShopPrice;
    }
  }
  if (skus.length) {
    const low = Math.min(...skus.map((s) => s.price));
    p.price = low;
    p.vipPrice = low;
  }
  return true;
}

/** The key of the selected values: title_value pairs joined with ",", in the order of the options. */
export function skuKey(specs: Spec[]): string {
  return specs.map((s) => `${s.title}_${s.values?.[s.selectedIndex ?? 0] ?? ''}`).join(',');
}

export function findSku(p: Product, specs: Spec[] = p.specificationList ?? []): Sku | undefined {
  const key = skuKey(specs);
  return p.skuList?.find((s) => s.specification === key);
}

/**
 * A tap on value j of option i. The value stays highlighted even when no SKU has the values now
 * chosen (so that a SKU two changes away can be reached); the SKU chosen stays until a tap completes one.
 */
export function selectValue(p: Product, i: number, j: number, current: Sku | null): Sku | null {
  const specs = p.specificationList ?? [];
  if (!specs[i]) return current;
  specs[i].selectedIndex = j;
  return findSku(p, specs) ?? current;
}

/**
 * The product loaded again (after the shop sign-in, say): the SKU chosen before is chosen again, as the
 * fresh record has it (prices may differ now), with its values highlighted. A SKU gone from it leaves none chosen.
 */
export function carryChoice(fresh: Product, chosen: Sku | null): Sku | null {
  if (!chosen) return null;
  const sku = fresh.skuList?.find((s) => String(s.id) === String(chosen.id));
  if (!sku) return null;
  for (const pair of String(sku.specification ?? '').split(',')) {
    const at = pair.indexOf('_');
    const spec = fresh.specificationList?.find((s) => s.title === pair.slice(0, at));
    const j = spec?.values?.indexOf(pair.slice(at + 1)) ?? -1;
    if (spec && j >= 0) spec.selectedIndex = j;
  }
  return sku;
}

export function currentPrice(p: Product, sku: Sku | null | undefined, vip: boolean): number {
  if (vip) return sku && Number(sku.vipPrice) ? sku.vipPrice : p.vipPrice;
  return sku && Number(sku.price) ? sku.price : p.price;
}

export function listPrice(p: Product, sku: Sku | null | undefined): number {
  return sku && Number(sku.price) ? sku.originalPrice : p.originalPrice;
}

/** The discount in tenths, cut (not rounded) to one decimal: 850 of 1000 is "8.5折". Whole fen, whole-number arithmetic. */
export function discountText(current: number, list: number): string {
  const tenths = Math.floor((Math.round(current) * 100) / Math.round(list));
  const whole = Math.floor(tenths / 10);
  const rest = tenths % 10;
  return `${whole}${rest ? `.${rest}` : ''}折`;
}

/** The tag beside the price: the product's own, or the discount ("8.5折") when the price is below the list price. */
export function priceTagText(p: Pick<Product, 'priceTag'>, current: number, list: number): string {
  if (p.priceTag) return p.priceTag;
  if (list > 0 && current < list) return discountText(current, list);
  return '';
}

export interface FreightTemplate {
  defaultFreePrice: number;
  defaultFirstNum: number;
  defaultContinueMoney: number;
}

export function freightLines(t: FreightTemplate | null | undefined, yuan: (fen: unknown) => string): string[] {
  if (!t) return [];
  const lines = [`单笔购买满¥${yuan(t.defaultFreePrice)}元免邮费`];
  if (Number(t.defaultContinueMoney) > 0) lines.push(`每增加${t.defaultFirstNum}件，增加运费¥${yuan(t.defaultContinueMoney)}元`);
  return lines;
}

export interface ObtainableCoupon {
  id: number | string;
  title: string;
  gmtEnd?: string | number | null;
  days?: number;
  limit?: number;
  nowCount?: number;
  discount: number;
  min: number;
  categoryTitle?: string | null;
  surplus?: number;
  [k: string]: unknown;
}

export function couponValidity(c: ObtainableCoupon): string {
  if (c.gmtEnd) return `在${c.gmtEnd}前有效。 可领${c.limit}张，已领${c.nowCount}张`;
  return `在领取后${c.days}天内有效。可领${c.limit}张，已领${c.nowCount}张`;
}

export function couponScope(c: { categoryTitle?: string | null }): string {
  return c.categoryTitle ? `限${c.categoryTitle}可用` : '全品类可用';
}

/** Sort fields of the product list for a sort tab and price order (0 none, 1 ascending, 2 descending). */
export function sortFields(tab: number, priceOrder: number): { orderBy?: string; isAsc?: boolean } {
  if (tab === 0) return { orderBy: 'sales', isAsc: false };
  if (tab === 1) return { orderBy: 'price', isAsc: priceOrder === 1 };
  return {};
}

/** A tap on sort tab `t`: the new tab and price order, or null when nothing happens. */
export function tapSortTab(t: number, tab: number, priceOrder: number): { tab: number; priceOrder: number } | null {
  if (t === tab && t !== 1) return null;
  return { tab: t, priceOrder: t === 1 ? (priceOrder === 1 ? 2 : 1) : 0 };
}

/** The order line that buy now hands to order creation. */
export function orderLine(p: Product, sku: Sku, num: number): Record<string, unknown> {
  const line: Record<string, unknown> = {
    skuId: sku.id,
    num,
    title: p.title,
    freightTemplateId: p.freightTemplateId,
    originalPrice: sku.originalPrice,
    price: sku.price,
    vipPrice: sku.vipPrice,
    skuTitle: sku.title,
    spuImg: p.img,
    skuImg: sku.img,
    stock: sku.stock,
    spuId: p.id,
    categoryId: p.categoryId,
    categoryIdList: p.categoryIds,
    weight: sku.weight,
  };
  if (p.groupShop) line.groupShopId = p.groupShop.id;
  return line;
}

/** Title of a shared product. */
export function shareContent(p: Product, groupBuy: boolean): { title: string; imageUrl?: string; path: string } {
  const group = groupBuy;
  let path = `/pages/product/detail?id=${p.id}`;
  if (p.groupShop) path += `&gid=${p.groupShop.id}`;
  return { title: `${group ? '立即拼团-' : '好货分享-'}${p.title}`, imageUrl: p.img, path };
}

/** The name an appraisal shows. */
export function appraiserName(a: { userNickName?: string; userId?: unknown }): string {
  return a.userNickName ? a.userNickName : `用户${a.userId ?? ''}`;
}

export type LoadState = 'more' | 'loading' | 'nomore';
export interface PagedList {
  list: Record<string, any>[];
  /** the next page to ask for */
  pageNo: number;
  status: LoadState;
  /** counts the refreshes: an answer to a load that a later refresh has overtaken is dropped */
  epoch?: number;
  /** a refresh is on its way; a page added meanwhile would be its first page again */
  refreshing?: boolean;
}
type Calls = Pick<ShopGateway, 'request' | 'msg'>;
interface PageAnswer { items: Record<string, any>[]; pageNo: number; totalPageNo: number }

/** A page record read defensively: a missing or malformed one is an empty last page. */
function pageOf(data: unknown, asked: number): PageAnswer {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  return {
    items: Array.isArray(d.items) ? (d.items as Record<string, any>[]) : [],
    pageNo: Number(d.pageNo) || asked,
    totalPageNo: Number(d.totalPageNo) || 0,
  };
}

/**
 * The product list's load. "add" is skipped while loading or after the last page; "refresh" starts again
 * from page 1. The promise settles however the call ends (answer, refusal, no answer), so that a
 * pull-down indicator waiting on it always stops; a refusal keeps the list as it was.
 */
export async function loadProductPage(shop: Calls, s: PagedList, mode: 'add' | 'refresh', fields: ShopFields): Promise<void> {
  if (mode === 'add') {
    if (s.status === 'loading' || s.status === 'nomore' || s.refreshing) return;
    s.status = 'loading';
  } else {
    s.status = 'more';
    s.pageNo = 1;
    s.epoch = (s.epoch ?? 0) + 1;
    s.refreshing = true;
  }
  const asked = s.pageNo;
  const epoch = s.epoch;
  const res = await settled(shop, 'product', 'getProductPage', { ...fields, pageNo: asked }, toastRefusal(shop));
  // another sort or a pull-down has started the list again since
  if (s.epoch !== epoch) return;
  if (mode === 'refresh') s.refreshing = false;
  if (!res) {
    if (s.status === 'loading') s.status = 'more';
    return;
  }
  const page = pageOf(res.data, asked);
  const next = appendNew(mode === 'refresh' ? [] : s.list, page.items);
  s.list = next.rows;
  s.pageNo = page.pageNo + 1;
  s.status = page.totalPageNo > page.pageNo && !endsPaging(page, asked, next.repeated) ? 'more' : 'nomore';
}

/** A page that is not the one asked for, or that repeats a product held, ends the reading: nothing shows twice. */
const endsPaging = (page: PageAnswer, asked: number, repeated: boolean) => repeated || page.pageNo !== asked;

/** The favourites' load: a refresh empties the list first; a load runs only while there is more. Settles as above. */
export async function loadFavoritePage(shop: Calls, s: PagedList, refresh: boolean): Promise<void> {
  if (refresh) {
    s.pageNo = 1;
    s.list = [];
    s.status = 'more';
    s.epoch = (s.epoch ?? 0) + 1;
  }
  if (s.status !== 'more') return;
  s.status = 'loading';
  const asked = s.pageNo;
  const epoch = s.epoch;
  const res = await settled(shop, 'favorite', 'list', { pageNo: asked }, toastRefusal(shop));
  if (s.epoch !== epoch) return;
  if (!res) {
    s.status = 'more';
    return;
  }
  const page = pageOf(res.data, asked);
  const next = appendNew(s.list, page.items);
  s.pageNo = page.pageNo + 1;
  s.status = page.pageNo < page.totalPageNo && !endsPaging(page, asked, next.repeated) ? 'more' : 'nomore';
  s.list = next.rows;
}
