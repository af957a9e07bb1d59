/*
 * Fills the shop's method table with the handlers for products, favourites, appraisals, cart,
 * addresses, coupons and freight, and creates and seeds the tables they read. Registration happens
 * once while the module loads; at run time the shop endpoint finds a handler by group and method,
 * resolves the user, checks the form fields and only then calls it. Pricing runs in one direction:
 * pricedLines turns a posted request into lines at stored prices, and freightOf and
 * couponAppliesTo work on those lines. A refusal is thrown as a ShopRefusal and turned into an
 * answer by the endpoint. The seed looks up shop users, so those must be inserted first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerContext, ServerModule } from '../context';
import type { DB } from '../db';
import { dateTime, marks } from '../db';
import { shopMethod, ShopRefusal, type ShopUserRow } from './20-shop';

/** The shop's catalogue, favourites, appraisals, cart, addresses, coupons, delivery cost and order creation. Amounts are fen. */

/** Folder of our own product pictures (beside the app's static pictures). */
function picturesDir(): string {
  // The folder is found relative to this module when it is loaded from a file URL; otherwise it is
  // resolved from the working directory, which must then be the project root.
  const here = new URL('../../src/static/shop/', import.meta.url);
  return here.protocol === 'file:' ? fileURLToPath(here) : path.resolve('src/static/shop');
}
/**
 * Builds the url that the picture route at the end of the module serves. That route accepts only
 * lower-case letters, digits and hyphens in a name, so any other name would answer 404.
 */
export const picture = (name: string) => `/shop/img/${name}.png`;
/**
 * Serves both as the LIMIT of the product and favourite lists and as the divisor for their page
 * totals, so the two cannot drift apart. Appraisals carry their own page size.
 */
const PAGE_SIZE = 6;

/**
 * Several columns hold packed text. In shop_spus, img_list, attributes, option_titles and activity
 * are JSON, while img_list in shop_appraises is a comma-separated list. Nulls carry meaning too: a
 * coupon without category_id covers the whole shop, one without gmt_end runs for its number of
 * days from the moment it is obtained, and a user's coupon without order_id is unused.
 */
const schema = `
CREATE TABLE IF NOT EXISTS shop_categories (
  id INTEGER PRIMARY KEY, parent_id INTEGER NOT NULL DEFAULT 0, title TEXT NOT NULL, img TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS shop_freight_templates (
  id INTEGER PRIMARY KEY, title TEXT NOT NULL, default_free_price INTEGER NOT NULL,
  default_first_num INTEGER NOT NULL, default_continue_money INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS shop_spus (
  id INTEGER PRIMARY KEY, title TEXT NOT NULL, description TEXT NOT NULL, img TEXT NOT NULL, img_list TEXT NOT NULL,
  price INTEGER NOT NULL, vip_price INTEGER NOT NULL, original_price INTEGER NOT NULL, sales INTEGER NOT NULL DEFAULT 0,
  detail TEXT NOT NULL, category_id INTEGER NOT NULL, freight_template_id INTEGER, attributes TEXT NOT NULL,
  option_titles TEXT NOT NULL, activity TEXT
);
CREATE TABLE IF NOT EXISTS shop_skus (
  id INTEGER PRIMARY KEY, spu_id INTEGER NOT NULL REFERENCES shop_spus(id), option_key TEXT NOT NULL, title TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '', price INTEGER NOT NULL, vip_price INTEGER NOT NULL, original_price INTEGER NOT NULL,
  stock INTEGER NOT NULL, weight INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS shop_favorites (
  user_id INTEGER NOT NULL, spu_id INTEGER NOT NULL, create_date TEXT NOT NULL, PRIMARY KEY (user_id, spu_id)
);
CREATE TABLE IF NOT EXISTS shop_appraises (
  id INTEGER PRIMARY KEY, spu_id INTEGER NOT NULL, sku_id INTEGER NOT NULL, user_id INTEGER NOT NULL, order_id INTEGER,
  score INTEGER NOT NULL, content TEXT NOT NULL, img_list TEXT NOT NULL, create_date TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS shop_carts (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, sku_id INTEGER NOT NULL, num INTEGER NOT NULL, create_date TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS shop_addresses (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, consignee TEXT NOT NULL, phone TEXT NOT NULL, province TEXT NOT NULL,
  city TEXT NOT NULL, county TEXT NOT NULL, address TEXT NOT NULL, default_address INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS shop_coupons (
  id INTEGER PRIMARY KEY, title TEXT NOT NULL, discount INTEGER NOT NULL, min INTEGER NOT NULL, limit_num INTEGER NOT NULL,
  surplus INTEGER NOT NULL, category_id INTEGER, gmt_end TEXT, days INTEGER NOT NULL DEFAULT 0, vip_only INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS shop_user_coupons (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, coupon_id INTEGER NOT NULL, gmt_end TEXT NOT NULL,
  order_id INTEGER, create_date TEXT NOT NULL
);
`;

// ---- reading fields ----

export const int = (v: unknown): number => {
  // Number turns an empty string into 0 and a missing field into NaN, and fractions such as 2.5
  // become NaN below. Callers therefore have to check the range themselves, or supply a default
  // with ||.
  const n = Number(v);
  return Number.isInteger(n) ? n : NaN;
};

export function idField(fields: Record<string, string>, name: string): number {
  const n = int(fields[name]);
  // Written as a negated comparison so that NaN is refused along with zero and negatives; n <= 0
  // would let NaN through.
  if (!(n > 0)) throw new ShopRefusal(`参数${name}无效`);
  return n;
}

/**
 * Returns a plain object or refuses. A missing field is parsed as an empty string, which throws
 * and is caught, while arrays, null and bare values parse but fail the check; all of them reach
 * the one refusal at the end.
 */
export function jsonField(fields: Record<string, string>, name: string): Record<string, any> {
  try {
    const v: unknown = JSON.parse(fields[name] ?? '');
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, any>;
  } catch {
    /* below */
  }
  throw new ShopRefusal(`参数${name}无法识别`);
}

// ---- catalogue ----

interface SpuRow {
  /**
   * The prices on this row are what lists show and sort by. An order is charged from the SKU row,
   * so a price change has to reach both tables.
   */
  id: number; title: string; description: string; img: string; img_list: string; price: number; vip_price: number;
  original_price: number; sales: number; detail: string; category_id: number; freight_template_id: number | null;
  attributes: string; option_titles: string; activity: string | null;
}
export interface SkuRow {
  /**
   * option_key joins one title_value pair for each option of the product with commas, as in
   * 产地_东岭,重量_5kg. The titles match those in the product's option_titles.
   */
  id: number; spu_id: number; option_key: string; title: string; img: string; price: number; vip_price: number;
  original_price: number; stock: number; weight: number;
}
/**
 * An order value from default_free_price on ships free; below it, default_continue_money is
 * charged for each started group of default_first_num items.
 */
interface TemplateRow { id: number; default_free_price: number; default_first_num: number; default_continue_money: number }

/** The product's category and the categories above it. */
export function categoryIdsOf(db: DB, categoryId: number): number[] {
  // Built from the bottom up with unshift, so the top category comes first: 21 under 2 gives [2,
  // 21]. An id without a row is still included, and 0 gives an empty list.
  const ids: number[] = [];
  let id = categoryId;
  // A parent of 0 ends the walk. The bound of five levels also ends it should the parent links
  // ever form a loop.
  for (let i = 0; id && i < 5; i++) {
    ids.unshift(id);
    const row = db.prepare('SELECT parent_id FROM shop_categories WHERE id = ?').get(id) as { parent_id: number } | undefined;
    id = row?.parent_id ?? 0;
  }
  return ids;
}

function activityOf(spu: SpuRow): Record<string, any> | null {
  // Null or empty text means the product has no group buy. Whether an existing one is running is
  // left to the callers.
  return spu.activity ? (JSON.parse(spu.activity) as Record<string, any>) : null;
}

/** A group buy runs strictly between its start and end. */
const groupBuyRuns = (a: Record<string, any>, now = Date.now()) => a.gmtStart < now && now < a.gmtEnd;

/** The group price of a SKU while its product's group buy runs, if it has one. */
export function groupPriceOf(spu: SpuRow, skuId: number, now = Date.now()): number | null {
  const a = activityOf(spu);
  if (!a || !groupBuyRuns(a, now)) return null;
  // A running group buy need not cover every SKU. In the seeded data 401 gets 6900, while 402 of
  // the same product is not listed and yields null, which means its ordinary price applies.
  const e = (a.groupShopSkuDTOList as { skuId: number; skuGroupShopPrice: number }[]).find((x) => x.skuId === skuId);
  return e ? e.skuGroupShopPrice : null;
}

/**
 * The option key goes out as specification, unparsed.
 */
const skuJson = (s: SkuRow) => ({
  id: s.id, spuId: s.spu_id, specification: s.option_key, title: s.title, img: s.img, price: s.price,
  vipPrice: s.vip_price, originalPrice: s.original_price, stock: s.stock, weight: s.weight,
});

/**
 * A product without a template, or whose template row is gone, answers null here, and freightOf
 * charges nothing for it.
 */
const templateJson = (t: TemplateRow | undefined) =>
  t ? { id: t.id, defaultFreePrice: t.default_free_price, defaultFirstNum: t.default_first_num, defaultContinueMoney: t.default_continue_money } : null;

/**
 * The short form for lists leaves out the detail text and the JSON columns; getProduct spreads it
 * and adds those itself.
 */
const spuListJson = (p: SpuRow) => ({
  id: p.id, title: p.title, description: p.description, img: p.img, price: p.price, vipPrice: p.vip_price,
  originalPrice: p.original_price, sales: p.sales, categoryId: p.category_id,
});

/**
 * Pages count from 1, so page 2 of size 10 skips 10 rows. The left join keeps an appraisal whose
 * SKU is gone, giving it an empty skuTitle. With no appraisals there is still one page in the
 * total, and 12 of them at size 10 make two.
 */
function appraisePage(db: DB, spuId: number, pageNo: number, pageSize: number) {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM shop_appraises WHERE spu_id = ?').get(spuId) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT a.*, u.nickname, u.avatar_url, s.title AS sku_title FROM shop_appraises a
       JOIN shop_users u ON u.id = a.user_id LEFT JOIN shop_skus s ON s.id = a.sku_id
       WHERE a.spu_id = ? ORDER BY a.id DESC LIMIT ? OFFSET ?`,
    )
    .all(spuId, pageSize, (pageNo - 1) * pageSize) as Record<string, any>[];
  return {
    items: rows.map((r) => ({
      id: r.id, userId: r.user_id, userNickName: r.nickname, userAvatarUrl: r.avatar_url, content: r.content, score: r.score,
      imgList: r.img_list ? String(r.img_list).split(',').filter(Boolean) : [], skuTitle: r.sku_title ?? '', gmtCreate: r.create_date,
    })),
    pageNo,
    totalPageNo: Math.max(1, Math.ceil(count / pageSize)),
    count,
  };
}

/** The distinct two-character pieces of a search term, ASCII letters in lower case as the index holds them. */
export function searchPieces(term: string): string[] {
  // Lowers A to Z only, because a full toLowerCase would also change other letters and miss the
  // pieces as stored. Spreading the string splits it by code point, so a character outside the
  // basic plane is not cut in half.
  const chars = [...term.replace(/[A-Z]/g, (c) => c.toLowerCase())];
  const pieces = new Set<string>();
  // 高山茶 gives 高山 and 山茶; aaa gives aa once, as the set drops repeats; a single character gives
  // nothing.
  for (let i = 0; i + 1 < chars.length; i++) pieces.add(chars[i] + chars[i + 1]);
  return [...pieces];
}

/**
 * The total never falls below one page, even for an empty list; 13 items at 6 to a page make
 * three.
 */
function pageOf<T>(items: T[], count: number, pageNo: number, pageSize = PAGE_SIZE) {
  return { items, pageNo, totalPageNo: Math.max(1, Math.ceil(count / pageSize)), count };
}

/**
 * A missing, zero or unreadable page number becomes 1 through ||, and a negative one through max.
 * A page past the end is not refused; it simply answers no items.
 */
const pageNoOf = (fields: Record<string, string>) => Math.max(1, int(fields.pageNo) || 1);

function catalogue(): void {
  shopMethod('category', 'categoryList', ({ ctx }) => {
    // All categories are read in one query and nested in memory. Only two levels go out: rows
    // without a parent and their direct children.
    const rows = ctx.db.prepare('SELECT * FROM shop_categories ORDER BY id').all() as { id: number; parent_id: number; title: string; img: string }[];
    return rows
      .filter((r) => !r.parent_id)
      .map((top) => ({
        id: top.id, title: top.title, img: top.img,
        childrenList: rows.filter((r) => r.parent_id === top.id).map((c) => ({ id: c.id, title: c.title, img: c.img, parentId: top.id })),
      }));
  }, { open: true });

  shopMethod('product', 'getProductPage', ({ ctx, fields }) => {
    const pageNo = pageNoOf(fields);
    // Zero stands for no category filter, and a missing or unreadable id ends up as zero as well.
    const categoryId = int(fields.categoryId) || 0;
    const where: string[] = [];
    const args: unknown[] = [];
    // the category and the categories under it
    const categories = categoryId
      ? [categoryId, ...(ctx.db.prepare('SELECT id FROM shop_categories WHERE parent_id = ? ORDER BY id').all(categoryId) as { id: number }[]).map((c) => c.id)]
      : [];
    // One placeholder for each category, reused by the three queries that filter on categories.
    // Without a category the list is empty and none of them uses this text.
    const inCategories = marks(categories.length);
    if (categoryId) {
      // "+" keeps the planner on the index of the order, checking the category row by row, instead of
      // collecting the whole category and sorting it
      where.push(`+p.category_id IN (${inCategories})`);
      // args must grow in the same order as the placeholders in where: categories, then pieces,
      // then the two LIKE patterns. The limit and offset are appended when the page is read.
      args.push(...categories);
    }
    const title = (fields.title ?? '').trim();
    // A search matches titles and descriptions as substrings, ignoring the case of ASCII letters. The
    // products holding every two-character piece of the term come from the index of pieces; a term of
    // two characters is such a piece, and needs no further check.
    const pieces = title ? searchPieces(title) : [];
    // Both conditions are needed. The term aaa also has a single piece, aa, but it is three
    // characters long, so finding the piece does not prove a match for the term.
    const exact = pieces.length === 1 && [...title].length === 2;
    // Counted ahead of the page query because the number also decides which form the piece
    // condition takes below.
    const exactCount = exact
      ? (ctx.db.prepare(`SELECT COUNT(*) AS n FROM shop_spu_grams WHERE gram = ?${categoryId ? ` AND category_id IN (${inCategories})` : ''}`)
          .get(pieces[0], ...categories) as { n: number }).n
      : 0;
    // Pieces only narrow the candidates, so four are enough; a longer term is still checked in
    // full by the LIKE below. A term of one character has no pieces and rests on the LIKE alone.
    for (const piece of pieces.slice(0, 4)) {
      // many matches: walk the order's index and look each product up in the pieces (a page is soon full);
      // few: collect the matches and sort them
      where.push(
        exact && exactCount > 200
          ? 'EXISTS (SELECT 1 FROM shop_spu_grams g WHERE g.gram = ? AND g.category_id = p.category_id AND g.spu_id = p.id)'
          : 'p.id IN (SELECT spu_id FROM shop_spu_grams WHERE gram = ?)',
      );
      args.push(piece);
    }
    // A product may hold all the pieces without holding the term: 高山 in its title and 山茶 in its
    // description satisfy the pieces of 高山茶. This condition drops such products.
    if (title && !exact) {
      where.push("(p.title LIKE ? ESCAPE '\\' OR p.description LIKE ? ESCAPE '\\')");
      // Escapes the LIKE wildcards, and the backslash that escapes them, so that a search for 50%
      // looks for a real percent sign instead of matching whatever follows 50.
      const like = `%${title.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      args.push(like, like);
    }
    // the sort column comes from a fixed list, never from the request text
    const column = fields.orderBy === 'price' ? 'p.price' : fields.orderBy === 'sales' ? 'p.sales' : 'p.id';
    // Without orderBy the order is by ascending id. With one, only the exact text true sorts
    // upwards; a missing isAsc therefore means highest price or sales first.
    const dir = fields.orderBy ? (fields.isAsc === 'true' ? 'ASC' : 'DESC') : 'ASC';
    const sqlWhere = where.length ? `WHERE ${where.join(' AND ')}` : '';
    // the catalogue and its categories have counts kept by the database, a two-character term the index of
    // pieces; a longer or shorter term counts its checked matches
    const count = exact
      ? exactCount
      : title
        ? (ctx.db.prepare(`SELECT COUNT(*) AS n FROM shop_spus p ${sqlWhere}`).get(...args) as { n: number }).n
        : ((ctx.db.prepare(`SELECT SUM(n) AS n FROM list_counts WHERE key IN (${categoryId ? inCategories : '?'})`)
            .get(...(categoryId ? categories.map((c) => `spu:${c}`) : ['spu'])) as { n: number | null }).n ?? 0);
    // The product id breaks ties. Without it, products of equal price or sales could change places
    // between two queries and show up on two pages or on none.
    const rows = ctx.db
      .prepare(`SELECT p.* FROM shop_spus p ${sqlWhere} ORDER BY ${column} ${dir}, p.id ASC LIMIT ? OFFSET ?`)
      .all(...args, PAGE_SIZE, (pageNo - 1) * PAGE_SIZE) as SpuRow[];
    return pageOf(rows.map(spuListJson), count, pageNo);
  }, { open: true });

  // Open to callers without a session, so user may be null here; favorite is then false.
  shopMethod('product', 'getProduct', ({ ctx, fields, user }) => {
    const spu = ctx.db.prepare('SELECT * FROM shop_spus WHERE id = ?').get(idField(fields, 'spuId')) as SpuRow | undefined;
    if (!spu) throw new ShopRefusal('商品不存在或已下架');
    const skus = ctx.db.prepare('SELECT * FROM shop_skus WHERE spu_id = ? ORDER BY id').all(spu.id) as SkuRow[];
    const template = spu.freight_template_id
      ? (ctx.db.prepare('SELECT * FROM shop_freight_templates WHERE id = ?').get(spu.freight_template_id) as TemplateRow | undefined)
      : undefined;
    const favorite = !!(user && ctx.db.prepare('SELECT 1 FROM shop_favorites WHERE user_id = ? AND spu_id = ?').get(user.id, spu.id));
    // The activity is sent whenever the product has one, even before its start or after its end.
    // The groupShop entry is added only while it runs.
    const activity = activityOf(spu);
    const appraises = appraisePage(ctx.db, spu.id, 1, 10);
    // stock is the sum over the SKUs, 50 + 20 + 0 = 70 for the seeded rice, so a product can be in
    // stock while one of its SKUs is sold out. appraisePage holds the first ten appraisals, or
    // null when there are none.
    return {
      ...spuListJson(spu),
      imgList: JSON.parse(spu.img_list) as string[],
      detail: spu.detail,
      favorite,
      categoryIds: categoryIdsOf(ctx.db, spu.category_id),
      freightTemplateId: spu.freight_template_id,
      freightTemplate: templateJson(template),
      attributeList: JSON.parse(spu.attributes) as unknown[],
      specificationList: (JSON.parse(spu.option_titles) as string[]).map((title) => ({ title })),
      skuList: skus.map(skuJson),
      stock: skus.reduce((n, s) => n + s.stock, 0),
      appraisePage: appraises.count ? appraises : null,
      ...(activity ? { activityType: 1, activityId: activity.id, activity } : {}),
      // a running group buy is open to join: buying then joins it
      ...(activity && groupBuyRuns(activity) ? { groupShop: { id: activity.id } } : {}),
    };
  }, { open: true });

  shopMethod('appraise', 'getSpuAppraisePage', ({ ctx, fields }) => {
    // A missing, zero or unreadable size becomes 10, a negative one 1, and 500 is cut to 50, so
    // that a single call cannot pull out a product's whole history.
    const size = Math.min(50, Math.max(1, int(fields.pageSize) || 10));
    return appraisePage(ctx.db, idField(fields, 'spuId'), pageNoOf(fields), size);
  }, { open: true });

  shopMethod('favorite', 'list', ({ ctx, fields, user }) => {
    const pageNo = pageNoOf(fields);
    const count = (ctx.db.prepare('SELECT COUNT(*) AS n FROM shop_favorites WHERE user_id = ?').get(user!.id) as { n: number }).n;
    const rows = ctx.db
      .prepare(
        `SELECT p.* FROM shop_favorites f JOIN shop_spus p ON p.id = f.spu_id WHERE f.user_id = ?
         ORDER BY f.create_date DESC, p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user!.id, PAGE_SIZE, (pageNo - 1) * PAGE_SIZE) as SpuRow[];
    // A favourite has no id of its own, its key being the pair of user and product, so id and
    // spuId both carry the product's id.
    return pageOf(rows.map((p) => ({ ...spuListJson(p), spuId: p.id })), count, pageNo);
  });
  shopMethod('favorite', 'create', ({ ctx, fields, user }) => {
    const spuId = idField(fields, 'spuId');
    if (!ctx.db.prepare('SELECT 1 FROM shop_spus WHERE id = ?').get(spuId)) throw new ShopRefusal('商品不存在或已下架');
    // The pair is the primary key, so marking a product again changes nothing and keeps its first
    // date, and with it its place in the list.
    ctx.db.prepare('INSERT OR IGNORE INTO shop_favorites (user_id, spu_id, create_date) VALUES (?, ?, ?)').run(user!.id, spuId, dateTime());
    return null;
  });
  shopMethod('favorite', 'delete', ({ ctx, fields, user }) => {
    // Removing a product that is not a favourite matches no row and succeeds just the same, so a
    // repeated tap does no harm.
    ctx.db.prepare('DELETE FROM shop_favorites WHERE user_id = ? AND spu_id = ?').run(user!.id, idField(fields, 'spuId'));
    return null;
  });
}

// ---- cart ----

function cartLine(db: DB, userId: number, cartId: number) {
  // The user id is part of the lookup, so another user's line is refused exactly like one that
  // does not exist.
  const row = db.prepare('SELECT * FROM shop_carts WHERE id = ? AND user_id = ?').get(cartId, userId) as { id: number; sku_id: number; num: number } | undefined;
  if (!row) throw new ShopRefusal('购物车中没有这件商品');
  return row;
}

const positiveNum = (v: unknown): number => {
  const n = int(v);
  // The range is tested in positive form and then negated, so NaN from a missing or fractional
  // number fails it too.
  if (!(n >= 1 && n <= 9999)) throw new ShopRefusal('购买数量无效');
  return n;
};

function cart(): void {
  shopMethod('cart', 'addCartItem', ({ ctx, fields, user }) => {
    const skuId = idField(fields, 'skuId');
    const num = positiveNum(fields.num);
    if (!ctx.db.prepare('SELECT 1 FROM shop_skus WHERE id = ?').get(skuId)) throw new ShopRefusal('商品不存在或已下架');
    // Keeps one line for each user and SKU. The table has no unique constraint for this, so any
    // other code that inserts into the cart has to look for a line first.
    const line = ctx.db.prepare('SELECT id FROM shop_carts WHERE user_id = ? AND sku_id = ?').get(user!.id, skuId) as { id: number } | undefined;
    // Adds to the quantity already there and stops at the limit that positiveNum sets for one
    // request: 9990 plus 20 becomes 9999.
    if (line) ctx.db.prepare('UPDATE shop_carts SET num = MIN(num + ?, 9999) WHERE id = ?').run(num, line.id);
    else ctx.db.prepare('INSERT INTO shop_carts (user_id, sku_id, num, create_date) VALUES (?, ?, ?, ?)').run(user!.id, skuId, num, dateTime());
    return null;
  });
  shopMethod('cart', 'getCartList', ({ ctx, user }) => {
    // s.* brings the SKU's id and title into the row, so the cart line's id and the product's
    // title need aliases; under the same names one value would overwrite the other.
    const rows = ctx.db
      .prepare(
        `SELECT c.id AS cart_id, c.num, s.*, p.title AS spu_title, p.img AS spu_img, p.category_id, p.freight_template_id
         FROM shop_carts c JOIN shop_skus s ON s.id = c.sku_id JOIN shop_spus p ON p.id = s.spu_id
         WHERE c.user_id = ? ORDER BY c.id DESC`,
      )
      .all(user!.id) as (SkuRow & { cart_id: number; num: number; spu_title: string; spu_img: string; category_id: number; freight_template_id: number | null })[];
    // In the answer, id is the cart line, the value that updating and removing expect as cartId,
    // while skuId and spuId name the goods. Prices and stock are read now, not as they were when
    // the item was added.
    return rows.map((r) => ({
      id: r.cart_id, skuId: r.id, spuId: r.spu_id, num: r.num, title: r.spu_title, skuTitle: r.title, skuImg: r.img, spuImg: r.spu_img,
      stock: r.stock, price: r.price, vipPrice: r.vip_price, originalPrice: r.original_price, weight: r.weight,
      categoryId: r.category_id, categoryIdList: categoryIdsOf(ctx.db, r.category_id), freightTemplateId: r.freight_template_id,
    }));
  });
  shopMethod('cart', 'updateCartItemNum', ({ ctx, fields, user }) => {
    const line = cartLine(ctx.db, user!.id, idField(fields, 'cartId'));
    const num = positiveNum(fields.num);
    const sku = ctx.db.prepare('SELECT stock FROM shop_skus WHERE id = ?').get(line.sku_id) as { stock: number };
    // Only an increase is held against the stock. With 8 in the line and 5 left, going down to 7
    // is allowed, though still above the stock, while 9 is refused; otherwise such a line could
    // not be lowered step by step.
    if (num > line.num && num > sku.stock) throw new ShopRefusal(`库存不足，剩余${sku.stock}件`);
    ctx.db.prepare('UPDATE shop_carts SET num = ? WHERE id = ?').run(num, line.id);
    return null;
  });
  shopMethod('cart', 'removeCartItem', ({ ctx, fields, user }) => {
    // The user id in the condition limits the delete to the caller's own lines; an id belonging to
    // someone else removes nothing and still answers null.
    ctx.db.prepare('DELETE FROM shop_carts WHERE id = ? AND user_id = ?').run(idField(fields, 'cartId'), user!.id);
    return null;
  });
  shopMethod('cart', 'removeCartAll', ({ ctx, user }) => {
    ctx.db.prepare('DELETE FROM shop_carts WHERE user_id = ?').run(user!.id);
    return null;
  });
}

// ---- addresses ----

interface AddressRow { id: number; user_id: number; consignee: string; phone: string; province: string; city: string; county: string; address: string; default_address: number }
/**
 * Names the public columns one by one, which keeps user_id out of the answer.
 */
export const addressJson = (a: AddressRow) => ({
  id: a.id, consignee: a.consignee, phone: a.phone, province: a.province, city: a.city, county: a.county, address: a.address,
  defaultAddress: a.default_address,
});

/**
 * Trims and checks the form before anything is written, refusing at the first problem, so create
 * and edit share the same rules and messages.
 */
function addressFields(fields: Record<string, string>) {
  const f = (k: string) => String(fields[k] ?? '').trim();
  const a = { consignee: f('consignee'), phone: f('phone'), province: f('province'), city: f('city'), county: f('county'), address: f('address') };
  if (!a.consignee) throw new ShopRefusal('请填写收货人姓名');
  if (!/^1[34578]\d{9}$/.test(a.phone)) throw new ShopRefusal('请输入正确的手机号码');
  if (!a.province || !a.city || !a.county) throw new ShopRefusal('请选择省市区');
  if (!a.address) throw new ShopRefusal('请输入详细地址');
  if (Object.values(a).some((v) => v.length > 100)) throw new ShopRefusal('地址信息过长');
  // The default flag is accepted in two forms, defaultAddress as 1 or def as true; anything else
  // counts as not default.
  const def = fields.defaultAddress === '1' || fields.def === 'true' ? 1 : 0;
  return { ...a, def };
}

/**
 * Gives undefined both for an unknown id and for another user's address, so callers refuse the two
 * alike.
 */
export function addressOf(db: DB, userId: number, id: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM shop_addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined;
}

function addresses(): void {
  shopMethod('address', 'list', ({ ctx, user }) =>
    (ctx.db.prepare('SELECT * FROM shop_addresses WHERE user_id = ? ORDER BY default_address DESC, id').all(user!.id) as AddressRow[]).map(addressJson));
  shopMethod('address', 'getDefAddress', ({ ctx, user }) => {
    const row = ctx.db.prepare('SELECT * FROM shop_addresses WHERE user_id = ? AND default_address = 1').get(user!.id) as AddressRow | undefined;
    return row ? addressJson(row) : null;
  });
  // Creates when id is null and otherwise updates. The transaction ties clearing the old default
  // to writing the new one, so a failed write cannot leave the user without the default they had.
  const save = (db: DB, userId: number, a: ReturnType<typeof addressFields>, id: number | null) => {
    db.transaction(() => {
      const count = (db.prepare('SELECT COUNT(*) AS n FROM shop_addresses WHERE user_id = ?').get(userId) as { n: number }).n;
      // the first address becomes the default one, so that order creation finds it
      const def = a.def || (id === null && count === 0) ? 1 : 0;
      // Has to come before the write: run afterwards, it would also clear the flag on the address
      // just saved.
      if (def) db.prepare('UPDATE shop_addresses SET default_address = 0 WHERE user_id = ?').run(userId);
      if (id === null) {
        db.prepare(
          'INSERT INTO shop_addresses (user_id, consignee, phone, province, city, county, address, default_address) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        ).run(userId, a.consignee, a.phone, a.province, a.city, a.county, a.address, def);
      } else {
        db.prepare(
          'UPDATE shop_addresses SET consignee = ?, phone = ?, province = ?, city = ?, county = ?, address = ?, default_address = ? WHERE id = ? AND user_id = ?',
        ).run(a.consignee, a.phone, a.province, a.city, a.county, a.address, def, id, userId);
      }
    })();
  };
  shopMethod('address', 'create', ({ ctx, fields, user }) => {
    save(ctx.db, user!.id, addressFields(fields), null);
    return null;
  });
  shopMethod('address', 'edit', ({ ctx, fields, user }) => {
    const id = idField(fields, 'addressId');
    // Checked first because the update would otherwise match no row and report success without
    // having saved anything.
    if (!addressOf(ctx.db, user!.id, id)) throw new ShopRefusal('地址不存在');
    save(ctx.db, user!.id, addressFields(fields), id);
    return null;
  });
  shopMethod('address', 'delete', ({ ctx, fields, user }) => {
    ctx.db.prepare('DELETE FROM shop_addresses WHERE id = ? AND user_id = ?').run(idField(fields, 'addressId'), user!.id);
    return null;
  });
}

// ---- coupons ----

interface CouponRow { id: number; title: string; discount: number; min: number; limit_num: number; surplus: number; category_id: number | null; gmt_end: string | null; days: number; vip_only: number }

function categoryTitle(db: DB, id: number | null): string | null {
  // Null covers both a coupon for the whole shop and one whose category no longer exists.
  if (!id) return null;
  return (db.prepare('SELECT title FROM shop_categories WHERE id = ?').get(id) as { title: string } | undefined)?.title ?? null;
}

/**
 * nowCount is the number of copies this user has ever obtained, used and expired ones included, to
 * be read against limit. Callers without a session are counted as user 0, who holds none.
 */
const couponJson = (db: DB, c: CouponRow, userId: number) => ({
  id: c.id, title: c.title, discount: c.discount, min: c.min, limit: c.limit_num, surplus: c.surplus, days: c.days,
  gmtEnd: c.gmt_end, categoryId: c.category_id, categoryTitle: categoryTitle(db, c.category_id),
  nowCount: (db.prepare('SELECT COUNT(*) AS n FROM shop_user_coupons WHERE user_id = ? AND coupon_id = ?').get(userId, c.id) as { n: number }).n,
});

/**
 * id is the user's own copy, couponId the coupon it was taken from. Two copies of one coupon share
 * the couponId but are used up separately.
 */
export interface HeldCoupon { id: number; couponId: number; title: string; discount: number; min: number; categoryId: number | null; categoryTitle: string | null; gmtEnd: string }

/** The user's coupons that are neither used nor expired. */
export function heldCoupons(db: DB, userId: number): HeldCoupon[] {
  // The expiry test compares text, so it holds only while dateTime writes a format that sorts in
  // order of time. A coupon ending at this very moment counts as expired.
  const rows = db
    .prepare(
      `SELECT u.id, u.coupon_id, u.gmt_end, c.title, c.discount, c.min, c.category_id FROM shop_user_coupons u
       JOIN shop_coupons c ON c.id = u.coupon_id WHERE u.user_id = ? AND u.order_id IS NULL AND u.gmt_end > ? ORDER BY u.id`,
    )
    .all(userId, dateTime()) as { id: number; coupon_id: number; gmt_end: string; title: string; discount: number; min: number; category_id: number | null }[];
  return rows.map((r) => ({
    id: r.id, couponId: r.coupon_id, title: r.title, discount: r.discount, min: r.min, categoryId: r.category_id,
    categoryTitle: categoryTitle(db, r.category_id), gmtEnd: r.gmt_end,
  }));
}

function coupons(): void {
  shopMethod('coupon', 'getUserCoupons', ({ ctx, user }) => heldCoupons(ctx.db, user!.id));
  shopMethod('coupon', 'getObtainableCoupon', ({ ctx, user }) =>
    (ctx.db.prepare('SELECT * FROM shop_coupons WHERE vip_only = 0 AND (gmt_end IS NULL OR gmt_end > ?) ORDER BY id').all(dateTime()) as CouponRow[])
      .map((c) => couponJson(ctx.db, c, user?.id ?? 0)), { open: true });
  // Any signed-in user may look at the member coupons; membership is required only when one is
  // obtained.
  shopMethod('coupon', 'getVipCoupons', ({ ctx, user }) =>
    (ctx.db.prepare('SELECT * FROM shop_coupons WHERE vip_only = 1 ORDER BY id').all() as CouponRow[]).map((c) => couponJson(ctx.db, c, user!.id)));
  shopMethod('coupon', 'obtainCoupon', ({ ctx, fields, user }) => {
    const c = ctx.db.prepare('SELECT * FROM shop_coupons WHERE id = ?').get(idField(fields, 'couponId')) as CouponRow | undefined;
    if (!c) throw new ShopRefusal('优惠券不存在');
    if (c.vip_only && !user!.level) throw new ShopRefusal('开通会员后才能领取');
    if (c.gmt_end && c.gmt_end <= dateTime()) throw new ShopRefusal('优惠券已过期');
    // Used and expired copies still count, so the limit is on how many a user may ever take and
    // using one does not make room for another.
    const held = (ctx.db.prepare('SELECT COUNT(*) AS n FROM shop_user_coupons WHERE user_id = ? AND coupon_id = ?').get(user!.id, c.id) as { n: number }).n;
    if (held >= c.limit_num) throw new ShopRefusal(`每人限领${c.limit_num}张`);
    // A fixed end date wins over the number of days. The seeded tea coupon ends on the same date
    // for everybody, whereas a 30-day coupon taken today ends 30 days from now for this user.
    const end = c.gmt_end ?? dateTime(new Date(Date.now() + c.days * 86400_000));
    ctx.db.transaction(() => {
      // Testing and lowering the stock in a single statement keeps surplus from going below zero;
      // no changed row means that nothing was left.
      const taken = ctx.db.prepare('UPDATE shop_coupons SET surplus = surplus - 1 WHERE id = ? AND surplus > 0').run(c.id);
      // Throwing inside the transaction rolls it back, and the copy below is not inserted.
      if (!taken.changes) throw new ShopRefusal('优惠券已领完');
      ctx.db.prepare('INSERT INTO shop_user_coupons (user_id, coupon_id, gmt_end, create_date) VALUES (?, ?, ?, ?)').run(user!.id, c.id, end, dateTime());
    })();
    return null;
  });
  shopMethod('coupon', 'getCouponQRCodeUrl', ({ ctx, fields, user }) => {
    const couponId = idField(fields, 'couponId');
    // A used or expired copy is enough for sharing, since neither order_id nor gmt_end is looked
    // at.
    if (!ctx.db.prepare('SELECT 1 FROM shop_user_coupons WHERE user_id = ? AND coupon_id = ?').get(user!.id, couponId)) {
      throw new ShopRefusal('您没有这张优惠券');
    }
    // a QR code is read by another phone: the full address, from the server's own setting
    return `${ctx.publicUrl()}/#/pages/coupon/list?type=list&share=${couponId}&from=${user!.id}`;
  });
}

// ---- delivery cost and order creation ----

export interface PricedLine { sku: SkuRow; spu: SpuRow; num: number; unit: number; groupShopId: number | null }

/** The lines of an order request at the shop's own prices (never the prices the client sent). */
export function pricedLines(db: DB, req: Record<string, any>, user: ShopUserRow): PricedLine[] {
  // A skuList that is missing or not an array is treated as empty and gets the same refusal as an
  // empty one.
  const raw = Array.isArray(req.skuList) ? (req.skuList as Record<string, unknown>[]) : [];
  if (!raw.length) throw new ShopRefusal('请选择要购买的商品');
  if (raw.length > 50) throw new ShopRefusal('一次最多购买50种商品');
  // One unknown SKU or invalid quantity refuses the whole request; lines are never dropped
  // silently. A SKU listed twice stays two lines.
  return raw.map((l) => {
    const sku = db.prepare('SELECT * FROM shop_skus WHERE id = ?').get(int(l.skuId)) as SkuRow | undefined;
    if (!sku) throw new ShopRefusal('商品不存在或已下架');
    const spu = db.prepare('SELECT * FROM shop_spus WHERE id = ?').get(sku.spu_id) as SpuRow;
    const num = positiveNum(l.num);
    const group = groupPriceOf(spu, sku.id);
    // a group price counts only for an order that joins the group buy (buy now on one line)
    const joins = raw.length === 1 && req.takeWay === 'buy' && group !== null;
    // A group price beats the member price. Buying 401 alone with takeWay buy costs 6900 for
    // everyone during the group buy; next to a second line it costs 8400 for a member and 8800 for
    // others. A member price of 0 counts as not set and falls back to the ordinary price.
    const unit = joins ? group : user.level ? sku.vip_price || sku.price : sku.price;
    // The group id is kept only when the group price was really applied; zero or an unreadable
    // value becomes null.
    return { sku, spu, num, unit, groupShopId: joins && l.groupShopId ? int(l.groupShopId) || null : null };
  });
}

/** Per delivery template: free from its order value on, else its cost for each started step of items. */
export function freightOf(db: DB, lines: PricedLine[]): number {
  // Lines sharing a template are added up before its rule is applied, so several cheap products
  // can reach the free threshold together.
  const byTemplate = new Map<number, { value: number; num: number }>();
  for (const l of lines) {
    const t = l.spu.freight_template_id;
    // Products without a template, such as the seeded boots, add nothing to the freight.
    if (!t) continue;
    const e = byTemplate.get(t) ?? { value: 0, num: 0 };
    e.value += l.unit * l.num;
    e.num += l.num;
    byTemplate.set(t, e);
  }
  let freight = 0;
  for (const [id, e] of byTemplate) {
    const t = db.prepare('SELECT * FROM shop_freight_templates WHERE id = ?').get(id) as TemplateRow | undefined;
    // The threshold itself is already free: two bags at 4990 make 9980 and pass the seeded 9900. A
    // template with a threshold of 0 is therefore always free, and a template row that is missing
    // costs nothing.
    if (!t || e.value >= t.default_free_price) continue;
    // Three egg boxes at 1990 make 5970, below 9900; with steps of 2 at 500 that is two started
    // steps, so 1000. The max avoids a division by zero when a template has no step size.
    freight += Math.ceil(e.num / Math.max(1, t.default_first_num)) * t.default_continue_money;
  }
  return freight;
}

/** Whether a held coupon applies to the priced lines (whole order from its threshold on, a category above it). */
export function couponAppliesTo(db: DB, c: HeldCoupon, lines: PricedLine[]): boolean {
  const total = lines.reduce((n, l) => n + l.unit * l.num, 0);
  // Reaching the threshold is enough here: an order of exactly 5000 qualifies for a minimum of
  // 5000.
  if (!c.categoryId) return total >= c.min;
  // categoryIdsOf includes the categories above, so a coupon for 茶叶 (2) also counts goods filed
  // under 绿茶 (21) or 红茶 (22). The rest of the order does not count towards its threshold.
  const inCategory = lines
    .filter((l) => categoryIdsOf(db, l.spu.category_id).includes(c.categoryId!))
    .reduce((n, l) => n + l.unit * l.num, 0);
  // Unlike the whole-order case the amount must exceed the minimum: with a minimum of 10000, goods
  // of exactly 10000 do not qualify.
  return inCategory > 0 && inCategory > c.min;
}

function checkout(): void {
  // Reads only the SKUs, quantities and way of buying from the posted request and prices them
  // afresh, so amounts in the request have no influence on the freight.
  shopMethod('order', 'previewFreight', ({ ctx, fields, user }) => freightOf(ctx.db, pricedLines(ctx.db, jsonField(fields, 'orderRequest'), user!)));
}

// These calls only fill the method table and need no database, as handlers receive ctx with each
// call. Registering the same group and method twice would replace the earlier handler without a
// warning.
catalogue();
cart();
addresses();
coupons();
checkout();

// ---- seed ----

const DAY = 86400_000;

/**
 * Uses fixed ids because the rows refer to one another by number. The inserts do not skip existing
 * rows, so running it again on filled tables fails on the primary keys.
 */
function seed(ctx: ServerContext): void {
  const db = ctx.db;
  const cat = db.prepare('INSERT INTO shop_categories (id, parent_id, title, img) VALUES (?, ?, ?, ?)');
  // Each row is id, parent id, title and picture name. Coupons name top categories (1 and 2 here)
  // while products sit in the ones below, which exercises the walk up through the parents.
  for (const [id, parent, title, img] of [
    [1, 0, '粮油', 'rice'], [11, 1, '大米', 'rice'], [12, 1, '食用油', 'oil'],
    [2, 0, '茶叶', 'green-tea'], [21, 2, '绿茶', 'green-tea'], [22, 2, '红茶', 'black-tea'],
    [3, 0, '土特产', 'honey'], [31, 3, '蜂蜜', 'honey'], [32, 3, '禽蛋', 'eggs'], [33, 3, '山货', 'mushroom'],
    [4, 0, '农资', 'boots'], [41, 4, '劳保用品', 'boots'],
  ] as const) cat.run(id, parent, title, picture(img));

  // Free from 9900 on, otherwise 500 for every started pair of items.
  db.prepare('INSERT INTO shop_freight_templates (id, title, default_free_price, default_first_num, default_continue_money) VALUES (?, ?, ?, ?, ?)')
    .run(1, '县内配送', 9900, 2, 500);
  // A threshold of 0 is reached by every order, so the 500 or any other step cost never comes into
  // play.
  db.prepare('INSERT INTO shop_freight_templates (id, title, default_free_price, default_first_num, default_continue_money) VALUES (?, ?, ?, ?, ?)')
    .run(2, '包邮', 0, 1, 0);

  const spu = db.prepare(
    `INSERT INTO shop_spus (id, title, description, img, img_list, price, vip_price, original_price, sales, detail, category_id,
       freight_template_id, attributes, option_titles, activity) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const sku = db.prepare(
    'INSERT INTO shop_skus (id, spu_id, option_key, title, img, price, vip_price, original_price, stock, weight) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // The order is id, option key, title, price, member price, original price, stock and weight. The
  // numbers are not labelled, so a swapped pair would still compile.
  type SkuSeed = [number, string, string, number, number, number, number, number];
  const add = (
    id: number, title: string, description: string, img: string, category: number, template: number | null, sales: number,
    attributes: [string, string][], specs: string[], skus: SkuSeed[], activity: Record<string, unknown> | null = null,
  ) => {
    // The cheapest SKU lends its three prices to the product row, whatever its stock: the rice is
    // listed at 4590, from SKU 103, which is sold out. On a tie the first one stays.
    const low = skus.reduce((m, s) => (s[3] < m[3] ? s : m), skus[0]);
    const detail = `<p>${description}。</p><p><img src="${picture(img)}" alt="${title}" style="width:100%"></p><p>产自岚溪县示范基地，当季采收，县内次日送达。</p>`;
    // Every product also refers to a second picture with -2 after its name, so a new picture needs
    // both files.
    spu.run(id, title, description, picture(img), JSON.stringify([picture(img), picture(`${img}-2`)]), low[3], low[4], low[5], sales, detail,
      category, template, JSON.stringify(attributes.map(([attribute, value]) => ({ attribute, value }))), JSON.stringify(specs),
      activity ? JSON.stringify(activity) : null);
    // SKUs get an empty img, leaving the product's own picture as the only one.
    for (const [sid, spec, stitle, price, vip, orig, stock, weight] of skus) sku.run(sid, id, spec, stitle, '', price, vip, orig, stock, weight);
  };
  add(1, '岚溪香米', '梯田种植的当季新米', 'rice', 11, 1, 320, [['产地', '岚溪县东岭村'], ['保质期', '12个月']], ['产地', '重量'], [
    [101, '产地_东岭,重量_5kg', '东岭 5kg', 4990, 4490, 5990, 50, 5000],
    [102, '产地_东岭,重量_10kg', '东岭 10kg', 8990, 7990, 11980, 20, 10000],
    [103, '产地_西坪,重量_5kg', '西坪 5kg', 4590, 4190, 5990, 0, 5000],
  ]);
  add(2, '山茶油', '古法压榨的野山茶籽油', 'oil', 12, 1, 156, [['压榨工艺', '物理冷榨']], ['规格'], [
    [201, '规格_500ml', '500ml', 6800, 6200, 7800, 30, 500], [202, '规格_1L', '1L', 12800, 11800, 15600, 12, 1000],
  ]);
  add(3, '高山云雾绿茶', '海拔八百米茶园的明前新茶', 'green-tea', 21, 2, 88, [['采摘时间', '清明前']], ['等级'], [
    [301, '等级_特级', '特级 250g', 16800, 15800, 19800, 15, 250], [302, '等级_一级', '一级 250g', 9800, 9200, 12800, 40, 250],
  ]);
  // Taken once so that the group buy, the coupon's end and the appraisal dates all count from the
  // same moment.
  const now = Date.now();
  // The group buy began 30 days before seeding and runs for 365 days after it, so it is active
  // from the start. Only 401 has a group price.
  add(4, '古树红茶', '百年古茶树的春茶，拼团更实惠', 'black-tea', 22, 2, 64, [['产地', '岚溪县白云山']], ['规格'], [
    [401, '规格_罐装100g', '罐装 100g', 8800, 8400, 9900, 25, 100], [402, '规格_礼盒250g', '礼盒 250g', 19800, 18800, 23800, 10, 250],
  ], {
    id: 1, gmtStart: now - 30 * DAY, gmtEnd: now + 365 * DAY, minNum: 3, buyerNum: 1,
    groupShopSkuDTOList: [{ skuId: 401, skuGroupShopPrice: 6900 }],
  });
  add(5, '百花蜂蜜', '山间蜂场的土蜂蜜', 'honey', 31, 1, 210, [['蜜源', '百花'], ['净含量', '见规格']], ['规格'], [
    [501, '规格_500g', '500g', 3900, 3500, 4900, 60, 500], [502, '规格_1000g', '1000g', 6900, 6200, 8800, 30, 1000],
  ]);
  add(6, '散养土鸡蛋', '林下散养的土鸡蛋', 'eggs', 32, 1, 540, [['饲养方式', '林下散养']], ['数量'], [
    [601, '数量_10枚', '10枚', 1990, 1790, 2400, 100, 600], [602, '数量_30枚', '30枚', 5490, 4990, 7200, 40, 1800],
  ]);
  add(7, '椴木香菇', '椴木栽培的干香菇', 'mushroom', 33, 1, 132, [['栽培方式', '椴木']], ['规格'], [
    [701, '规格_250g', '250g', 3600, 3300, 4200, 45, 250],
  ]);
  add(8, '高山笋干', '春笋晒制的笋干', 'bamboo', 33, 1, 97, [['制作', '日晒']], ['规格'], [
    [801, '规格_300g', '300g', 2800, 2500, 3200, 35, 300],
  ]);
  // no delivery template; two options of which only two combinations exist, so that 绿 42 is two taps from 黑 40
  add(9, '劳保雨靴', '田间作业的防水雨靴', 'boots', 41, null, 45, [['材质', '橡胶']], ['颜色', '尺码'], [
    [901, '颜色_黑,尺码_40', '黑色 40码', 5800, 5200, 10000, 20, 1200], [902, '颜色_绿,尺码_42', '绿色 42码', 6500, 5900, 10000, 15, 1300],
  ]);

  const coupon = db.prepare(
    'INSERT INTO shop_coupons (id, title, discount, min, limit_num, surplus, category_id, gmt_end, days, vip_only) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // After the title come discount, minimum, limit for each user, copies left, category, end date,
  // days and members only: 500 off from 5000, two for each user, 200 in all, valid for 30 days.
  coupon.run(1, '全场满50减5', 500, 5000, 2, 200, null, null, 30, 0);
  coupon.run(2, '茶叶满100减15', 1500, 10000, 1, 100, 2, dateTime(new Date(now + 180 * DAY)), 0, 0);
  // No copies are left of this one, so it is listed but cannot be obtained, which shows the
  // sold-out case.
  coupon.run(3, '新人无门槛2元', 200, 0, 1, 0, null, null, 7, 0);
  coupon.run(4, '会员专享满30减10', 1000, 3000, 1, 500, null, null, 15, 1);
  coupon.run(5, '会员粮油满80减20', 2000, 8000, 1, 500, 1, null, 30, 1);

  // the first demo shop user (示范农户) has a default address, so that a bound demo user can check out at once
  const demo = db.prepare('SELECT id FROM shop_users WHERE phone = ?').get('13800000001') as { id: number } | undefined;
  // Without the demo user the address is simply left out, and the rest of the seed carries on.
  if (demo) {
    db.prepare(
      'INSERT INTO shop_addresses (user_id, consignee, phone, province, city, county, address, default_address) VALUES (?, ?, ?, ?, ?, ?, ?, 1)',
    ).run(demo.id, '示范农户', '13800000001', '浙江省', '丽水市', '莲都区', '岚溪路1号');
  }

  // appraisals of the demo users on the rice
  const appraise = db.prepare(
    'INSERT INTO shop_appraises (spu_id, sku_id, user_id, score, content, img_list, create_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const users = db.prepare('SELECT id FROM shop_users ORDER BY id').all() as { id: number }[];
  // Twelve texts, two more than getProduct returns at once, so the rice has a second page of
  // appraisals.
  const texts = ['米香浓，煮粥很好喝', '包装结实，送货快', '第二次回购了', '口感软糯', '价格实惠', '家里老人很喜欢',
    '颗粒饱满', '比超市的好吃', '会继续支持', '物流很快', '米粒完整', '推荐购买'];
  // oldest first, so that ids follow the time of writing as they do for appraisals made in the app, and the
  // list (newest first, by id along its index) starts with the newest
  texts.forEach((_t, k) => {
    // i counts down while k counts up: the last text is written first and dated 12 days back, and
    // text 0 is written last, dated one day back.
    const i = texts.length - 1 - k;
    // Even numbers rate SKU 101 with 5, odd ones SKU 102 with 4, taking the users in turn. Only
    // the newest appraisal has pictures, joined by a comma as appraisePage splits them. With no
    // users at all the index is NaN and the id falls back to 1.
    appraise.run(1, 101 + (i % 2), users[i % users.length]?.id ?? 1, 5 - (i % 2), texts[i], i === 0 ? `${picture('rice')},${picture('rice-2')}` : '',
      dateTime(new Date(now - (i + 1) * DAY)));
  });
}

const module: ServerModule = {
  name: 'shop-catalog',
  schema,
  seed,
  routes(app) {
    app.get('/shop/img/:name', async (req, reply) => {
      const name = (req.params as { name: string }).name;
      // only our own picture names: no path separators, no dots beyond the extension
      if (!/^[a-z0-9-]+\.png$/.test(name)) return reply.code(404).send({ errmsg: '没有这张图片' });
      const file = path.join(picturesDir(), name);
      if (!fs.existsSync(file)) return reply.code(404).send({ errmsg: '没有这张图片' });
      // Clients may keep a picture for a day (86400 seconds), so one replaced under the same name
      // can take that long to appear.
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(fs.readFileSync(file));
    });
  },
};

export default module;
