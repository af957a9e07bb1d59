import type { ServerModule } from '../context';
import { body, fail, ok, query, whole } from '../context';
import type { DB } from '../db';
import { dateTime, marks } from '../db';
import { addDays, dayOf, isCalendarDay } from '../lib/time';
import { addStatus, applyById, applyJson, machineryById, machineryJson, newApplyCode, scheduleReview, type MachineryRow } from '../lib/dispatch';
import { county, routeSchema } from '../../src/service/contract/county';

const CATEGORIES = ['1', '2', '3'];
/** applications that no longer hold a centre's capacity */
const RELEASED = ['5', '45'];

const DAY = /^(\d{4})-(\d{2})-(\d{2})/;

function isDay(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const m = DAY.exec(v);
  if (!m) return false;
  return isCalendarDay(Number(m[1]), Number(m[2]), Number(m[3]));
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function isMachType(db: DB, value: string): boolean {
  return !!db.prepare("SELECT 1 FROM dicts WHERE type = 'lx_mach_type' AND value = ?").get(value);
}

/**
 * Kilograms booked at a centre per day, keyed MMDD. Only days from yesterday (a phone may be a time zone
 * behind) to less than a year ahead count, so that a key names one day; withdrawn and cancelled
 * applications hold nothing.
 */
export function bookedPerDay(db: DB, machineryId: number, now = new Date()): [string, number][] {
  const { first, last } = bookingWindow(now);
  // start_time begins with the day, so the range of texts is the range of days and the index serves it
  const rows = db
    .prepare(
      `SELECT substr(start_time, 1, 10) AS day, work_area FROM dispatch_apply
       WHERE dispatch_machinery_id = ? AND start_time >= ? AND start_time < ?
         AND category IN ('2', '3') AND status NOT IN (${marks(RELEASED.length)})
       ORDER BY start_time`,
    )
    .all(machineryId, first, last, ...RELEASED) as { day: string; work_area: string }[];
  const sums = new Map<string, number>();
  for (const r of rows) {
    const kg = Number(r.work_area);
    if (!Number.isFinite(kg)) continue;
    const key = r.day.slice(5, 7) + r.day.slice(8, 10);
    sums.set(key, (sums.get(key) ?? 0) + kg);
  }
  return [...sums.entries()];
}

const kg = (n: number) => String(Math.max(0, Math.round(n * 100) / 100));

/** Whether a rental from its first day to its end (the day it is over, not one of its days) stores on day `d`. */
export function storedOn(first: string, end: string, d: string): boolean {
  return first <= d && d < end;
}

/**
 * The refusal of a drying or storage booking that does not fit in what the centre has left, or null.
 * Drying: the centre dries `ability` kg a day, and the booking takes its day. Storage: the centre holds
 * `ability` kg, and a booking takes its amount from its first day for the months rented; it fits when
 * the stored amount stays within the capacity on every day of its months. Runs in the booking's
 * transaction, so that bookings made at the same time cannot together take more than is left.
 */
function capacityRefusal(db: DB, centre: MachineryRow, a: Record<string, any>): string | null {
  const wanted = Number(text(a.workArea).trim());
  const day = String(a.startTime).slice(0, 10);
  const released = marks(RELEASED.length);
  if (centre.category === '2') {
    const booked = db
      .prepare(
        `SELECT COALESCE(SUM(CAST(work_area AS REAL)), 0) AS kg FROM dispatch_apply
         WHERE dispatch_machinery_id = ? AND start_time >= ? AND start_time < ? AND status NOT IN (${released})`,
      )
      .get(centre.id, day, `${day}\uffff`, ...RELEASED) as { kg: number };
    const left = centre.ability - booked.kg;
    return wanted > left ? `申请烘干量不能大于剩余烘干量，该日剩余烘干量为 ${kg(left)} 公斤` : null;
  }
  const months = Number(text(a.storeNum));
  const until = (db.prepare("SELECT date(?, '+' || ? || ' months') AS d").get(day, months) as { d: string }).d;
  const held = (
    db
      .prepare(
        `SELECT substr(start_time, 1, 10) AS s, date(substr(start_time, 1, 10), '+' || CAST(store_num AS INTEGER) || ' months') AS e,
           CAST(work_area AS REAL) AS kg
         FROM dispatch_apply WHERE dispatch_machinery_id = ? AND start_time < ? AND status NOT IN (${released})`,
      )
      .all(centre.id, until, ...RELEASED) as { s: string; e: string | null; kg: number }[]
  ).filter((h) => h.e !== null && h.e > day);
  // the stored amount only rises on a day a booking starts
  const days = [day, ...held.map((h) => h.s).filter((s) => s > day)];
  const most = Math.max(...days.map((d) => held.filter((h) => storedOn(h.s, h.e!, d)).reduce((n, h) => n + h.kg, 0)));
  const left = centre.ability - most;
  return wanted > left ? `申请存储量不能大于剩余存储量，所选月份剩余存储量为 ${kg(left)} 公斤` : null;
}

export const DATE_WINDOW_REFUSAL = '开始时间应在今天起一年之内';
export const END_WINDOW_REFUSAL = '结束时间不能晚于开始时间一年以上';

/**
 * The days a booking may start on: from yesterday (a phone may be a time zone behind) to less than a
 * year ahead, the days whose booked amounts the centres count (see bookedPerDay).
 */
export function bookingWindow(now = new Date()): { first: string; last: string } {
  // days of the service's zone, whatever the host's
  const today = dayOf(now);
  return { first: addDays(today, -1), last: addDays(today, 0, 0, 1) };
}

/** What is wrong with a new application, or null when it can be stored. */
function refusal(db: DB, a: Record<string, any>, userId: number): string | null {
  const category = text(a.category);
  if (!CATEGORIES.includes(category)) return '申请类别无效';
  if (a.user?.id !== undefined && String(a.user.id) !== String(userId)) return '只能以本人身份提交申请';
  if (category === '1') {
    if (!isMachType(db, text(a.machineryType))) return '农机类型无效';
  } else {
    const centre = machineryById(db, a.dispatchMachinery?.id);
    if (!centre || centre.category !== category) return category === '2' ? '烘干中心不存在' : '仓储中心不存在';
  }
  if (!isDay(a.startTime) || !isDay(a.endTime)) return '请选择开始或结束时间';
  const start = a.startTime.slice(0, 10);
  const end = a.endTime.slice(0, 10);
  if (end < start) return '结束时间不能早于开始时间';
  const { first, last } = bookingWindow();
  if (start < first || start >= last) return DATE_WINDOW_REFUSAL;
  if (end > addDays(start, 0, 0, 1)) return END_WINDOW_REFUSAL;
  const area = text(a.workArea).trim();
  if (area === '' || !Number.isFinite(Number(area)) || Number(area) < 0) return category === '1' ? '作业面积应为数字' : '申请量应为数字';
  if (category === '3') {
    const months = Number(text(a.storeNum));
    if (!Number.isInteger(months) || months < 1) return '租用月份应为整数';
  }
  return null;
}

/** Resources, areas and machine counts for the catalogue and the booking forms; new applications. */
const booking: ServerModule = {
  name: 'dispatch-booking',
  routes(app, ctx) {
    const c = ctx.county;
    const db = ctx.db;

    // pairs of [number of machines, machine-type code]
    app.post(`${c}/api/lx/dispatchMachinery/getDispatchMachineryTypeCount`, { schema: routeSchema(county.totalMachine) }, async () => {
      const rows = db
        .prepare("SELECT machinery_type AS type, COUNT(*) AS n FROM dispatch_machinery WHERE category = '1' GROUP BY machinery_type ORDER BY machinery_type")
        .all() as { type: string; n: number }[];
      return ok(rows.map((r) => [r.n, r.type]));
    });

    app.post(`${c}/api/lx/dispatchMachinery/getDispatchMachineryList`, { schema: routeSchema(county.getDispatchMachineryList) }, async (req) => {
      const category = text(body(req).category);
      if (!CATEGORIES.includes(category)) return fail('资源类别无效');
      return ok(
        whole<MachineryRow, Record<string, unknown> | null>(
          db, { select: '*', from: 'dispatch_machinery WHERE category = ?', args: [category], orderBy: 'id' }, (r) => machineryJson(r),
        ),
      );
    });

    // `parentId` gives the areas under one area; `type` gives the areas of a level (5: the county's towns)
    app.post(`${c}/api/lx/dispatchMachinery/getAreas`, { schema: routeSchema(county.getAreas) }, async (req) => {
      const q = query(req);
      let rows: { id: number; name: string }[];
      if (q.parentId !== undefined && q.parentId !== '') {
        rows = db.prepare('SELECT id, name FROM areas WHERE parent_id = ? ORDER BY id').all(Number(q.parentId)) as typeof rows;
      } else if (q.type !== undefined && q.type !== '') {
        rows = db.prepare('SELECT id, name FROM areas WHERE type = ? ORDER BY id').all(Number(q.type)) as typeof rows;
      } else {
        return fail('请指定区域类型或上级区域');
      }
      return ok(rows.map((r) => ({ id: String(r.id), name: r.name })));
    });

    app.post(`${c}/api/lx/dispatchMachinery/getDispatchMachineryUseCount`, { schema: routeSchema(county.getDispatchMachineryUseCount) }, async (req) => {
      const centre = machineryById(db, query(req).machinery_id);
      if (!centre || centre.category === '1') return fail('中心不存在');
      return ok(bookedPerDay(db, centre.id));
    });

    app.post(`${c}/api/lx/dispatchMachinery/uploadDispatchMachineryApply`, { schema: routeSchema(county.submitOrder) }, async (req) => {
      const user = ctx.userOf(req)!;
      const a = body(req);
      const why = refusal(db, a, user.id);
      if (why) return fail(why);
      const category = text(a.category);
      const now = new Date();
      const stored = db.transaction((): number | string => {
        if (category !== '1') {
          const full = capacityRefusal(db, machineryById(db, a.dispatchMachinery.id)!, a);
          if (full) return full;
        }
        const info = db
          .prepare(
            `INSERT INTO dispatch_apply (apply_code, category, status, user_id, name, user_phone, detail, start_time, end_time, work_area,
              address, area_id, machinery_type, dispatch_machinery_id, store_num, remarks, create_date)
             VALUES (?, ?, '0', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            newApplyCode(db, now), category, user.id, text(a.name), text(a.userPhone), text(a.detail), a.startTime, a.endTime,
            text(a.workArea).trim(), text(a.address), text(a.areaId), category === '1' ? text(a.machineryType) : '',
            category === '1' ? null : Number(a.dispatchMachinery.id), category === '3' ? text(a.storeNum) : '', text(a.remarks),
            dateTime(now),
          );
        const newId = Number(info.lastInsertRowid);
        addStatus(db, newId, '0', '', now);
        scheduleReview(ctx, newId, now.getTime());
        return newId;
      }).immediate();
      if (typeof stored === 'string') return fail(stored);
      const id = stored;
      return ok(applyJson(db, applyById(db, id)!));
    });
  },
};

export default booking;
