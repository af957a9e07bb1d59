/*
 * Carries a shop order from placing through payment, shipping and receipt to its appraisal, and
 * sells memberships through the same payment steps. takeOrder stores an unpaid order, a prepay
 * method stores a payment attempt in shop_prepays, and confirmPrepay later turns that attempt into
 * a paid order or a longer membership. The status column ties the steps together: 10 unpaid, 20
 * paid, 30 shipped, 40 received, 50 appraised, 60 refund requested, 80 cancelled by the buyer, 90
 * cancelled by timeout. No timer runs here; instead, several handlers call expire before they read
 * orders, so that overdue ones have moved on first.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { ServerContext, ServerModule } from '../context';
import { body } from '../context';
import type { DB } from '../db';
import { dateTime } from '../db';
import { parseDateTime } from '../lib/time';
import { shopMethod, ShopRefusal, type ShopUserRow } from './20-shop';
import { addressOf, couponAppliesTo, freightOf, heldCoupons, idField, int, jsonField, picture, pricedLines } from './21-shop-catalog';

/** Shop orders and their actions, shipment trace, appraisals, payment (simulated confirmation), membership. */

const CANCEL_AFTER_MS = 30 * 60 * 1000;
/**
 * Counted from the moment of shipping in the ship route; after these seven days expire treats the
 * order as received.
 */
const CONFIRM_AFTER_MS = 7 * 86400_000;

/**
 * Amounts are integers in hundredths of a yuan. An order copies the address, titles, images and
 * prices, so later changes to the catalogue or address book do not alter it. The gmt_ columns hold
 * text from dateTime, while cancel_at and confirm_at hold epoch milliseconds for comparison with
 * Date.now(). In shop_prepays, ref is JSON: an array of order ids for kind order, a template id
 * for kind vip.
 */
const schema = `
CREATE TABLE IF NOT EXISTS shop_orders (
  id INTEGER PRIMARY KEY, order_no TEXT NOT NULL UNIQUE, parent_order_no TEXT NOT NULL, user_id INTEGER NOT NULL,
  status INTEGER NOT NULL, sku_original_total_price INTEGER NOT NULL, sku_total_price INTEGER NOT NULL,
  coupon_price INTEGER NOT NULL DEFAULT 0, coupon_user_id INTEGER, freight_price INTEGER NOT NULL, actual_price INTEGER NOT NULL,
  pay_channel TEXT, consignee TEXT, phone TEXT, province TEXT, city TEXT, county TEXT, address TEXT, mono TEXT NOT NULL DEFAULT '',
  channel TEXT NOT NULL DEFAULT '', refund_reason TEXT, group_shop_id INTEGER,
  gmt_create TEXT NOT NULL, gmt_pay TEXT, gmt_ship TEXT, cancel_at INTEGER, confirm_at INTEGER
);
CREATE TABLE IF NOT EXISTS shop_order_skus (
  id INTEGER PRIMARY KEY, order_id INTEGER NOT NULL REFERENCES shop_orders(id), sku_id INTEGER NOT NULL, spu_id INTEGER NOT NULL,
  spu_title TEXT NOT NULL, title TEXT NOT NULL, img TEXT NOT NULL, num INTEGER NOT NULL, price INTEGER NOT NULL, original_price INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS shop_vip_templates (
  id INTEGER PRIMARY KEY, title TEXT NOT NULL, description TEXT NOT NULL, day_num INTEGER NOT NULL, price INTEGER NOT NULL, original_price INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS shop_prepays (
  id TEXT PRIMARY KEY, user_id INTEGER NOT NULL, kind TEXT NOT NULL, ref TEXT NOT NULL, channel TEXT NOT NULL, amount INTEGER NOT NULL,
  created_at INTEGER NOT NULL, paid INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS shop_vip_until (user_id INTEGER PRIMARY KEY, until TEXT NOT NULL);
`;

/**
 * The columns the code here reads. SELECT * also returns channel, refund_reason and group_shop_id,
 * which are not declared.
 */
interface OrderRow {
  id: number; order_no: string; parent_order_no: string; user_id: number; status: number; sku_original_total_price: number;
  sku_total_price: number; coupon_price: number; coupon_user_id: number | null; freight_price: number; actual_price: number;
  pay_channel: string | null; consignee: string | null; phone: string | null; province: string | null; city: string | null;
  county: string | null; address: string | null; mono: string; gmt_create: string; gmt_pay: string | null; gmt_ship: string | null;
  cancel_at: number | null; confirm_at: number | null;
}

/**
 * Joins the prefix, the digits of the current time and six random hex characters, so that orders
 * placed in the same second get different numbers. Should two still clash, the UNIQUE constraint
 * on order_no makes the insert fail.
 */
const orderNo = (prefix: string) => `${prefix}${dateTime().replace(/\D/g, '')}${randomBytes(3).toString('hex').toUpperCase()}`;

/** Orders whose time ran out move on: unpaid ones are cancelled by the system, shipped ones confirmed. */
function expire(db: DB, now = Date.now()): void {
  // Covers the orders of all users, not just the caller's. The comparison is inclusive, so an
  // order is late in the very millisecond its cancel_at is reached.
  const late = db.prepare('SELECT * FROM shop_orders WHERE status = 10 AND cancel_at <= ?').all(now) as OrderRow[];
  // Unpaid orders go one by one through cancelOrder because stock and coupons have to be returned;
  // confirming receipt below returns nothing and needs just one UPDATE.
  for (const o of late) cancelOrder(db, o, 90);
  db.prepare('UPDATE shop_orders SET status = 40 WHERE status = 30 AND confirm_at <= ?').run(now);
}

/** Cancels an unpaid order: its stock and coupon are given back. */
function cancelOrder(db: DB, o: OrderRow, status: 80 | 90): void {
  // Status, stock and coupon change together or not at all.
  db.transaction(() => {
    // The row passed in may be out of date, so the status is tested again in the UPDATE itself. If
    // the order is no longer unpaid, no row changes and the return below keeps the stock from
    // being added a second time.
    const changed = db.prepare('UPDATE shop_orders SET status = ? WHERE id = ? AND status = 10').run(status, o.id);
    if (!changed.changes) return;
    for (const l of db.prepare('SELECT sku_id, num FROM shop_order_skus WHERE order_id = ?').all(o.id) as { sku_id: number; num: number }[]) {
      db.prepare('UPDATE shop_skus SET stock = stock + ? WHERE id = ?').run(l.num, l.sku_id);
    }
    // Undoes the link that takeOrder set, so the coupon is no longer tied to an order.
    if (o.coupon_user_id) db.prepare('UPDATE shop_user_coupons SET order_id = NULL WHERE id = ?').run(o.coupon_user_id);
  })();
}

/**
 * Turns a row and its item lines into the client's form. The countdowns are whole seconds rounded
 * down and not below zero: 90,500 ms left gives 90. cancelSec is 0 unless the status is 10,
 * confirmSec is 0 unless it is 30.
 */
function orderJson(db: DB, o: OrderRow, now = Date.now()) {
  const lines = db.prepare('SELECT * FROM shop_order_skus WHERE order_id = ? ORDER BY id').all(o.id) as Record<string, any>[];
  return {
    id: o.id, orderNo: o.order_no, parentOrderNo: o.parent_order_no, status: o.status,
    gmtCreate: o.gmt_create, gmtPay: o.gmt_pay, gmtShip: o.gmt_ship,
    skuList: lines.map((l) => ({
      id: l.id, skuId: l.sku_id, spuId: l.spu_id, spuTitle: l.spu_title, title: l.title, img: l.img, num: l.num, price: l.price,
      originalPrice: l.original_price,
    })),
    actualPrice: o.actual_price, skuOriginalTotalPrice: o.sku_original_total_price, skuTotalPrice: o.sku_total_price,
    couponPrice: o.coupon_price, freightPrice: o.freight_price, payChannel: o.pay_channel,
    consignee: o.consignee, phone: o.phone, province: o.province, city: o.city, county: o.county, address: o.address, mono: o.mono,
    cancelSec: o.status === 10 && o.cancel_at ? Math.max(0, Math.floor((o.cancel_at - now) / 1000)) : 0,
    confirmSec: o.status === 30 && o.confirm_at ? Math.max(0, Math.floor((o.confirm_at - now) / 1000)) : 0,
  };
}

/**
 * The user id is part of the query, so another user's order number gets the same refusal as an
 * unknown one.
 */
function ownOrder(db: DB, user: ShopUserRow, orderNoText: string): OrderRow {
  const o = db.prepare('SELECT * FROM shop_orders WHERE order_no = ? AND user_id = ?').get(orderNoText, user.id) as OrderRow | undefined;
  if (!o) throw new ShopRefusal('订单不存在');
  return o;
}

/**
 * Works in two stages: it first checks and calculates without writing, then does all the writing
 * in one transaction. It returns the parent order number, which the client passes to prepay.
 */
function takeOrder(ctx: ServerContext, fields: Record<string, string>, user: ShopUserRow): string {
  const db = ctx.db;
  const req = jsonField(fields, 'orderRequest');
  const lines = pricedLines(db, req, user);
  // The address is looked up under the user's own id; a missing or non-positive addressId ends in
  // the refusal below.
  const address = int(req.addressId) > 0 ? addressOf(db, user.id, int(req.addressId)) : undefined;
  if (!address) throw new ShopRefusal('请选择收货地址');
  // This early check serves the message, which can name the remaining quantity. The binding check
  // is the conditional UPDATE in the transaction.
  for (const l of lines) if (l.num > l.sku.stock) throw new ShopRefusal(`${l.spu.title} ${l.sku.title} 库存不足，剩余${l.sku.stock}件`);

  const skuTotal = lines.reduce((n, l) => n + l.unit * l.num, 0);
  // The total at original prices is stored for display and plays no part in the amount charged.
  const original = lines.reduce((n, l) => n + l.sku.original_price * l.num, 0);
  let couponPrice = 0;
  let couponUserId: number | null = null;
  // An absent or null couponId means no coupon. Any other value must name one the user still
  // holds, and its condition is then tested against these lines.
  if (req.couponId !== undefined && req.couponId !== null) {
    const held = heldCoupons(db, user.id).find((c) => c.id === int(req.couponId));
    if (!held) throw new ShopRefusal('优惠券不可用（已使用或已过期）');
    if (!couponAppliesTo(db, held, lines)) throw new ShopRefusal('订单未满足优惠券的使用条件');
    // Capped at the goods total, so a coupon cannot reduce the freight: a discount of 500 on goods
    // worth 300 counts as 300.
    couponPrice = Math.min(held.discount, skuTotal);
    couponUserId = held.id;
  }
  const freight = freightOf(db, lines);
  // For example, two items at 4490 with a coupon of 500 and freight of 500: 8980 - 500 + 500 =
  // 8980.
  const actual = skuTotal - couponPrice + freight;
  // the buyer confirmed an amount; a changed price must not be charged silently
  if (req.exceptPrice !== undefined && int(req.exceptPrice) !== actual) throw new ShopRefusal('商品价格或运费有变化，请返回重新下单');

  const parent = orderNo('P');
  const mono = String(req.mono ?? '').slice(0, 200);
  // A refusal thrown inside rolls everything back, including stock already taken for earlier
  // lines.
  db.transaction(() => {
    for (const l of lines) {
      // Checking and taking the stock happen in one statement, so the stock cannot fall below
      // zero. No changed row means too little is left.
      const taken = db.prepare('UPDATE shop_skus SET stock = stock - ? WHERE id = ? AND stock >= ?').run(l.num, l.sku.id, l.num);
      if (!taken.changes) throw new ShopRefusal(`${l.spu.title} 库存不足`);
    }
    // The new order starts at status 10 with its payment deadline 30 minutes ahead. The group buy
    // id is taken from the first line and stored for the whole order.
    const id = Number(
      db.prepare(
        `INSERT INTO shop_orders (order_no, parent_order_no, user_id, status, sku_original_total_price, sku_total_price, coupon_price,
          coupon_user_id, freight_price, actual_price, consignee, phone, province, city, county, address, mono, channel, group_shop_id,
          gmt_create, cancel_at) VALUES (?, ?, ?, 10, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(orderNo('O'), parent, user.id, original, skuTotal, couponPrice, couponUserId, freight, actual, address.consignee, address.phone,
        address.province, address.city, address.county, address.address, mono, String(fields.channel ?? '').slice(0, 40),
        lines[0].groupShopId, dateTime(), Date.now() + CANCEL_AFTER_MS).lastInsertRowid,
    );
    const line = db.prepare(
      'INSERT INTO shop_order_skus (order_id, sku_id, spu_id, spu_title, title, img, num, price, original_price) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Stores the unit price calculated for this user, and falls back to the product's picture when
    // the SKU has none.
    for (const l of lines) line.run(id, l.sku.id, l.spu.id, l.spu.title, l.sku.title, l.sku.img || l.spu.img, l.num, l.unit, l.sku.original_price);
    // Ties the coupon to this order; cancelOrder removes the tie again.
    if (couponUserId) db.prepare('UPDATE shop_user_coupons SET order_id = ? WHERE id = ?').run(id, couponUserId);
    // Ordered SKUs leave the cart only when the order came from it. A direct purchase leaves the
    // cart as it was.
    if (req.takeWay === 'cart') {
      const del = db.prepare('DELETE FROM shop_carts WHERE user_id = ? AND sku_id = ?');
      for (const l of lines) del.run(user.id, l.sku.id);
    }
  })();
  return parent;
}

/** The unpaid orders a prepay names: one order by its number, or all of a parent order. */
function payableOrders(db: DB, user: ShopUserRow, fields: Record<string, string>): OrderRow[] {
  // Must run before the rows are read, otherwise an order past its deadline would still show
  // status 10 and could be paid.
  expire(db);
  const no = String(fields.orderNo ?? '');
  const parent = String(fields.parentOrderNo ?? '');
  // The order number wins when both are given. With neither, the list stays empty and the request
  // is refused as an unknown order.
  const rows = no
    ? (db.prepare('SELECT * FROM shop_orders WHERE order_no = ? AND user_id = ?').all(no, user.id) as OrderRow[])
    : parent
      ? (db.prepare('SELECT * FROM shop_orders WHERE parent_order_no = ? AND user_id = ?').all(parent, user.id) as OrderRow[])
      : [];
  if (!rows.length) throw new ShopRefusal('订单不存在');
  // Of a parent order, just the orders still unpaid are returned, so those already paid do not
  // enter the new amount.
  const unpaid = rows.filter((o) => o.status === 10);
  // With nothing left to pay, one paid order is enough for the already-paid message; otherwise the
  // order counts as cancelled.
  if (!unpaid.length) throw new ShopRefusal(rows.some((o) => isPaid(o.status)) ? ALREADY_PAID : '订单已取消');
  return unpaid;
}

/**
 * Shared by payableOrders and confirmPrepay, so a client sees the same text whether it is stopped
 * before or after opening the wallet.
 */
const ALREADY_PAID = '订单已支付，请勿重复支付';
/** Statuses an order reaches only once it has been paid (12 group buy forming, 20 to 70). */
const isPaid = (status: number) => status === 12 || (status >= 20 && status <= 70);

/** The payment parameters the wallet gets. The simulation signs them with a key made at start-up. */
const signKey = randomBytes(16).toString('hex');

/**
 * Stores a new payment attempt on each successful call and leaves earlier ones in place. Several
 * attempts can therefore exist for one order, which is why confirmPrepay looks at the order's
 * status as well as the attempt's own flag.
 */
function prepayAnswer(db: DB, user: ShopUserRow, kind: 'order' | 'vip', ref: unknown, channel: string, amount: number) {
  if (channel !== 'WX' && channel !== 'ALI') throw new ShopRefusal('不支持的支付方式');
  // Sixteen random bytes give 32 hex characters. A confirmation names the payment by this id
  // alone.
  const id = randomBytes(16).toString('hex');
  // The amount and the reference are fixed here; confirmPrepay reads back what was stored instead
  // of taking it from the request.
  db.prepare('INSERT INTO shop_prepays (id, user_id, kind, ref, channel, amount, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(id, user.id, kind, JSON.stringify(ref), channel, amount, Date.now());
  const timeStamp = String(Math.floor(Date.now() / 1000));
  const nonceStr = randomBytes(8).toString('hex');
  const sign = createHash('md5').update(`${id}&${timeStamp}&${nonceStr}&${amount}&key=${signKey}`).digest('hex').toUpperCase();
  // The two channels differ in form: WX gets an object, ALI a query string. In the latter the
  // amount is in yuan, so 5490 becomes 54.9.
  if (channel === 'WX') return { appId: 'simulated', partnerId: 'simulated', prepayId: id, packageValue: 'Sign=WXPay', nonceStr, timeStamp, sign };
  return `app_id=simulated&method=alipay.trade.app.pay&prepay_id=${id}&total_amount=${amount / 100}&timestamp=${timeStamp}&sign=${sign}`;
}

const vipTemplateJson = (t: Record<string, any>) => ({
  id: t.id, title: t.title, description: t.description, dayNum: t.day_num, price: t.price, originalPrice: t.original_price,
});

function methods(): void {
  shopMethod('order', 'takeOrder', ({ ctx, fields, user }) => takeOrder(ctx, fields, user!));

  shopMethod('order', 'getOrderPage', ({ ctx, fields, user }) => {
    expire(ctx.db);
    // A missing, zero or negative page number becomes page 1.
    const pageNo = Math.max(1, int(fields.pageNo) || 1);
    // 0 or no status lists orders of every status.
    const status = int(fields.status) || 0;
    const size = 10;
    // The condition is put together from fixed text, and the values are bound separately through
    // args, in the same order as the placeholders.
    const where = status ? 'user_id = ? AND status = ?' : 'user_id = ?';
    const args = status ? [user!.id, status] : [user!.id];
    const count = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM shop_orders WHERE ${where}`).get(...args) as { n: number }).n;
    // The highest id comes first, so new orders lead the list. Page 2 skips 10 rows.
    const rows = ctx.db.prepare(`SELECT * FROM shop_orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args, size, (pageNo - 1) * size) as OrderRow[];
    // 23 orders make 3 pages; an empty list still reports 1.
    return { items: rows.map((o) => orderJson(ctx.db, o)), pageNo, totalPageNo: Math.max(1, Math.ceil(count / size)), count };
  });

  shopMethod('order', 'getOrderDetail', ({ ctx, fields, user }) => {
    expire(ctx.db);
    const o = ctx.db.prepare('SELECT * FROM shop_orders WHERE id = ? AND user_id = ?').get(idField(fields, 'orderId'), user!.id) as OrderRow | undefined;
    if (!o) throw new ShopRefusal('订单不存在');
    return orderJson(ctx.db, o);
  });

  shopMethod('order', 'cancel', ({ ctx, fields, user }) => {
    expire(ctx.db);
    const o = ownOrder(ctx.db, user!, fields.orderNo ?? '');
    // Since expire has just run, an order past its deadline already has status 90 and is refused
    // here too.
    if (o.status !== 10) throw new ShopRefusal('订单已支付或已取消，不能取消');
    // 80 marks a cancellation by the buyer, as opposed to the 90 that expire uses.
    cancelOrder(ctx.db, o, 80);
    return null;
  });

  shopMethod('order', 'refund', ({ ctx, fields, user }) => {
    expire(ctx.db);
    const o = ownOrder(ctx.db, user!, fields.orderNo ?? '');
    // A refund can be requested for a paid or a shipped order. Moving to 60 also takes a shipped
    // order out of the automatic confirmation, since expire looks for status 30.
    if (o.status !== 20 && o.status !== 30) throw new ShopRefusal('当前订单状态不能申请退款');
    ctx.db.prepare('UPDATE shop_orders SET status = 60, refund_reason = ? WHERE id = ?').run(String(fields.reason ?? '').slice(0, 200), o.id);
    return null;
  });

  shopMethod('order', 'confirm', ({ ctx, fields, user }) => {
    expire(ctx.db);
    const o = ownOrder(ctx.db, user!, fields.orderNo ?? '');
    // Both this method and expire lead from 30 to 40; confirm_at can stay in the row because it
    // counts only at status 30.
    if (o.status !== 30) throw new ShopRefusal('订单尚未发货，不能确认收货');
    ctx.db.prepare('UPDATE shop_orders SET status = 40 WHERE id = ?').run(o.id);
    return null;
  });

  shopMethod('order', 'queryShip', ({ ctx, fields, user }) => {
    const o = ownOrder(ctx.db, user!, fields.orderNo ?? '');
    if (!o.gmt_ship) throw new ShopRefusal('订单尚未发货，暂无物流信息');
    const shipped = parseDateTime(o.gmt_ship);
    // The trace is not stored. Its times are worked out on each request as the shipping time plus
    // 0, 3 and 8 hours.
    const at = (h: number) => dateTime(new Date(shipped + h * 3600_000));
    const events = [
      { time: at(0), context: '【岚溪县】商家已发货，快递员已揽收' },
      { time: at(3), context: '【岚溪县】快件已到达 岚溪分拨中心' },
      { time: at(8), context: `【${o.county ?? ''}】快件已到达 ${o.county ?? ''}网点，正在派送` },
    ];
    // Shows just the events whose time has come: five hours after shipping, the first two. The
    // times are compared as text, which relies on dateTime producing text that sorts by time.
    return { shipperName: '岚溪同城配送', shipCode: o.order_no.slice(-8), traces: events.filter((e) => e.time <= dateTime()) };
  });

  shopMethod('appraise', 'create', ({ ctx, fields, user }) => {
    const dto = jsonField(fields, 'appraiseRequestDTO');
    const o = ctx.db.prepare('SELECT * FROM shop_orders WHERE id = ? AND user_id = ?').get(int(dto.orderId), user!.id) as OrderRow | undefined;
    if (!o) throw new ShopRefusal('订单不存在');
    // Appraising moves the order on to 50, so this check also refuses a second appraisal.
    if (o.status !== 40) throw new ShopRefusal('该订单当前不能评价');
    // Anything other than an array counts as an empty list, which then fails the rating check for
    // the order's items.
    const list = Array.isArray(dto.appraiseDTOList) ? (dto.appraiseDTOList as Record<string, unknown>[]) : [];
    const lines = ctx.db.prepare('SELECT sku_id, spu_id FROM shop_order_skus WHERE order_id = ?').all(o.id) as { sku_id: number; spu_id: number }[];
    const insert = ctx.db.prepare(
      'INSERT INTO shop_appraises (spu_id, sku_id, user_id, order_id, score, content, img_list, create_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // A missing rating on a later item rolls back the appraisals already inserted, so an order is
    // appraised completely or not at all.
    ctx.db.transaction(() => {
      for (const line of lines) {
        // The loop follows the order's own lines, not the client's list. Every line needs a
        // rating, and entries for SKUs that were not ordered are ignored.
        const a = list.find((e) => int(e.skuId) === line.sku_id);
        const score = int(a?.score);
        // The range test is negated as a whole so that NaN, which fails both comparisons, is
        // refused as well.
        if (!a || !(score >= 1 && score <= 5)) throw new ShopRefusal('请为所有宝贝点上星星');
        // The pictures arrive as one comma-separated text; empty parts are dropped and at most
        // eight are kept.
        const imgs = String(a.imgUrl ?? '').split(',').filter(Boolean).slice(0, 8);
        insert.run(line.spu_id, line.sku_id, user!.id, o.id, score, String(a.content ?? '').slice(0, 500), imgs.join(','), dateTime());
      }
      ctx.db.prepare('UPDATE shop_orders SET status = 50 WHERE id = ?').run(o.id);
    })();
    return null;
  });

  shopMethod('order', 'prepay', ({ ctx, fields, user }) => {
    const orders = payableOrders(ctx.db, user!, fields);
    // Remembers the ids of the orders unpaid at this moment and the sum of their amounts, so one
    // payment can cover a whole parent order.
    return prepayAnswer(ctx.db, user!, 'order', orders.map((o) => o.id), String(fields.payChannel ?? ''), orders.reduce((n, o) => n + o.actual_price, 0));
  });

  shopMethod('order', 'offlinePrepay', ({ ctx, fields, user }) => {
    const orders = payableOrders(ctx.db, user!, fields);
    // Offline payment skips shop_prepays and goes straight to status 20. A repeated call is
    // refused by payableOrders, because the orders are no longer unpaid.
    const set = ctx.db.prepare("UPDATE shop_orders SET status = 20, pay_channel = 'OFFLINE' WHERE id = ? AND status = 10");
    for (const o of orders) set.run(o.id);
    return null;
  });

  shopMethod('vip.template', 'list', ({ ctx }) =>
    (ctx.db.prepare('SELECT * FROM shop_vip_templates ORDER BY id').all() as Record<string, any>[]).map(vipTemplateJson));

  shopMethod('vip.order', 'prepay', ({ ctx, fields, user }) => {
    const t = ctx.db.prepare('SELECT * FROM shop_vip_templates WHERE id = ?').get(idField(fields, 'templateId')) as Record<string, any> | undefined;
    if (!t) throw new ShopRefusal('会员套餐不存在');
    // The amount is the template's stored price, and the template id is kept so that confirmPrepay
    // can look up the number of days.
    return prepayAnswer(ctx.db, user!, 'vip', t.id, String(fields.payChannel ?? ''), t.price);
  });
}

// Registration happens as a side effect of importing this module, independent of the development
// routes further down.
methods();

/**
 * What the payment provider's notification does once a payment is made. A payment for orders that are
 * all paid already is refused and not taken; one for cancelled orders is taken and refunded.
 */
export function confirmPrepay(ctx: ServerContext, prepayId: string): { ok: boolean; message: string } {
  const p = ctx.db.prepare('SELECT * FROM shop_prepays WHERE id = ?').get(prepayId) as
    { id: string; user_id: number; kind: string; ref: string; channel: string; amount: number; paid: number } | undefined;
  if (!p) return { ok: false, message: '没有这笔支付' };
  if (p.paid) return { ok: false, message: '这笔支付已完成' };
  if (p.kind === 'order') {
    // Moves overdue orders to 90 first, so a payment that arrives after the deadline meets a
    // cancelled order, not an unpaid one.
    expire(ctx.db);
    const ids = JSON.parse(p.ref) as number[];
    // An order that is not found for this user yields undefined, which counts as neither unpaid
    // nor paid.
    const statuses = ids.map((id) =>
      (ctx.db.prepare('SELECT status FROM shop_orders WHERE id = ? AND user_id = ?').get(id, p.user_id) as { status: number } | undefined)?.status);
    // Refuses before the attempt is marked as paid. Statuses [20] stop here, while [80] or [10,
    // 20] go on to the transaction.
    if (!statuses.includes(10) && statuses.some((st) => st !== undefined && isPaid(st))) return { ok: false, message: ALREADY_PAID };
  }
  let ok = true;
  ctx.db.transaction(() => {
    // Set even when the orders turn out to be cancelled, so repeating the same confirmation is
    // answered as already completed.
    ctx.db.prepare('UPDATE shop_prepays SET paid = 1 WHERE id = ?').run(p.id);
    if (p.kind === 'order') {
      const ids = JSON.parse(p.ref) as number[];
      // The status condition keeps a cancelled order cancelled. Its UPDATE then changes no row,
      // and that turns ok to false.
      const set = ctx.db.prepare('UPDATE shop_orders SET status = 20, pay_channel = ?, gmt_pay = ? WHERE id = ? AND user_id = ? AND status = 10');
      for (const id of ids) if (!set.run(p.channel, dateTime(), id, p.user_id).changes) ok = false;
    } else {
      const t = ctx.db.prepare('SELECT * FROM shop_vip_templates WHERE id = ?').get(Number(p.ref)) as Record<string, any>;
      const current = ctx.db.prepare('SELECT until FROM shop_vip_until WHERE user_id = ?').get(p.user_id) as { until: string } | undefined;
      // A membership still running is extended from its end, an expired or new one starts now:
      // with 10 days left, a 30-day card gives 40 days from today.
      const from = current && current.until > dateTime() ? parseDateTime(current.until) : Date.now();
      // user_id is the primary key, so the new end date replaces the old one and a user has one
      // row at most.
      ctx.db.prepare('INSERT OR REPLACE INTO shop_vip_until (user_id, until) VALUES (?, ?)').run(p.user_id, dateTime(new Date(from + t.day_num * 86400_000)));
      ctx.db.prepare('UPDATE shop_users SET level = 1 WHERE id = ?').run(p.user_id);
    }
  })();
  return ok ? { ok, message: '支付成功' } : { ok, message: '订单已取消，款项将原路退回' };
}

/**
 * The prices are in hundredths of a yuan, so 990 is 9.90. The ids are fixed, and tests and clients
 * refer to a template by them.
 */
function seed(ctx: ServerContext): void {
  const t = ctx.db.prepare('INSERT INTO shop_vip_templates (id, title, description, day_num, price, original_price) VALUES (?, ?, ?, ?, ?, ?)');
  t.run(1, '月卡', '会员价购物，专享开卡优惠券', 30, 990, 1500);
  t.run(2, '季卡', '会员价购物，专享开卡优惠券，季度更划算', 90, 2490, 4500);
  t.run(3, '年卡', '会员价购物，专享开卡优惠券，全年最划算', 365, 8800, 18000);
  // one shipped demo order of the first demo shop user, so that the trace has something to show
  const user = ctx.db.prepare('SELECT id FROM shop_users ORDER BY id LIMIT 1').get() as { id: number } | undefined;
  // Without a shop user the demo order has no owner; the membership templates are already in place
  // by then.
  if (!user) return;
  // One day back is later than the last trace event at 8 hours, so the demo order shows the
  // complete trace.
  const shipped = dateTime(new Date(Date.now() - 86400_000));
  // The order is written directly at status 30, with goods at 6800 instead of 7800 and no freight.
  // Its confirmation deadline runs seven days from seeding, so it does not complete itself right
  // away.
  const id = Number(
    ctx.db.prepare(
      `INSERT INTO shop_orders (order_no, parent_order_no, user_id, status, sku_original_total_price, sku_total_price, freight_price, actual_price,
        pay_channel, consignee, phone, province, city, county, address, gmt_create, gmt_pay, gmt_ship, confirm_at)
       VALUES (?, ?, ?, 30, 7800, 6800, 0, 6800, 'WX', '示范农户', '13800000001', '浙江省', '丽水市', '莲都区', '岚溪路1号', ?, ?, ?, ?)`,
    ).run('O20240101000000DEMO01', 'P20240101000000DEMO01', user.id, shipped, shipped, shipped, Date.now() + CONFIRM_AFTER_MS).lastInsertRowid,
  );
  ctx.db.prepare('INSERT INTO shop_order_skus (order_id, sku_id, spu_id, spu_title, title, img, num, price, original_price) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(id, 201, 2, '山茶油', '500ml', picture('oil'), 1, 6800, 7800);
}

const module: ServerModule = {
  name: 'shop-orders',
  schema,
  seed,
  routes(app, ctx) {
    // These routes exist only when the development endpoints are switched on; the shop methods
    // above are registered either way.
    if (!ctx.config.devEndpoints) return;
    // Stand-in for the payment provider's notification: the simulated wallet reports a payment made.
    // It lies beside the shop backend and answers in its envelope: only errno 200 means paid.
    app.post('/shop/dev/pay/confirm', async (req) => {
      // A refusal comes back as an ordinary answer with errno 409 in the body, so the caller has
      // to read errno and not the HTTP status.
      const r = confirmPrepay(ctx, String(body(req).prepayId ?? ''));
      return r.ok ? { errno: 200, errmsg: r.message, data: null } : { errno: 409, errmsg: r.message, data: null };
    });
    // Stand-in for the shop's warehouse: ships a paid order.
    app.post('/dev/shop-orders/ship', async (req, reply) => {
      const no = String(body(req).orderNo ?? '');
      // The status condition lets just paid orders through, so shipping twice cannot reset the
      // shipping time or the confirmation deadline.
      const changed = ctx.db
        .prepare('UPDATE shop_orders SET status = 30, gmt_ship = ?, confirm_at = ? WHERE order_no = ? AND status = 20')
        .run(dateTime(), Date.now() + CONFIRM_AFTER_MS, no);
      return changed.changes ? { ok: true } : reply.code(409).send({ ok: false, message: '订单不是待出库状态' });
    });
    // lets a test move an unpaid order's cancellation time
    app.post('/dev/shop-orders/cancel-in', async (req, reply) => {
      const b = body(req);
      // Counts seconds from now. With 0 or no value the order is already due, and the next handler
      // that calls expire cancels it.
      const changed = ctx.db.prepare('UPDATE shop_orders SET cancel_at = ? WHERE order_no = ? AND status = 10')
        .run(Date.now() + Number(b.seconds ?? 0) * 1000, String(b.orderNo ?? ''));
      return changed.changes ? { ok: true } : reply.code(409).send({ ok: false });
    });
  },
};

export default module;
