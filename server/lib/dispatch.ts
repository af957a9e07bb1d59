import type { DB, PublicUserRow } from '../db';
import { dateTime, marks, userById } from '../db';
import { dayOf } from './time';
import { optionalWindow } from '../context';

/** Tables of resource dispatch: resources, applications, approvals and status-change records. */
export const dispatchSchema = `
CREATE TABLE IF NOT EXISTS areas (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER,
  type INTEGER NOT NULL,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS dispatch_machinery (
  id INTEGER PRIMARY KEY,
  category TEXT NOT NULL,
  name TEXT NOT NULL,
  owner_name TEXT NOT NULL DEFAULT '',
  owner_user_id INTEGER REFERENCES users(id),
  ability REAL NOT NULL DEFAULT 0,
  address TEXT NOT NULL DEFAULT '',
  machinery_type TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS dispatch_apply (
  id INTEGER PRIMARY KEY,
  apply_code TEXT NOT NULL UNIQUE,
  category TEXT NOT NULL,
  status TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL DEFAULT '',
  user_phone TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  start_time TEXT NOT NULL DEFAULT '',
  end_time TEXT NOT NULL DEFAULT '',
  work_area TEXT NOT NULL DEFAULT '',
  completed_quantity TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  area_id TEXT NOT NULL DEFAULT '',
  machinery_type TEXT NOT NULL DEFAULT '',
  dispatch_machinery_id INTEGER REFERENCES dispatch_machinery(id),
  store_num TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  stars INTEGER,
  create_date TEXT NOT NULL,
  -- when a new application is due for review (ms since 1970); kept so that a restart does not lose it
  review_due INTEGER
);
CREATE TABLE IF NOT EXISTS dispatch_approve (
  id INTEGER PRIMARY KEY,
  apply_id INTEGER NOT NULL REFERENCES dispatch_apply(id),
  handler_user_id INTEGER NOT NULL REFERENCES users(id),
  dispatch_machinery_id INTEGER REFERENCES dispatch_machinery(id),
  create_date TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS dispatch_apply_status (
  id INTEGER PRIMARY KEY,
  apply_id INTEGER NOT NULL REFERENCES dispatch_apply(id),
  status TEXT NOT NULL,
  message TEXT NOT NULL DEFAULT '',
  create_date TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS driver_points (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  create_date TEXT NOT NULL
);
`;

export const STATUS_DICT: [string, string][] = [
  ['0', '已提交'],
  ['5', '已撤销'],
  ['10', '审核中'],
  ['20', '审核通过'],
  ['30', '待接单'],
  ['40', '已接单'],
  ['45', '已取消接单'],
  ['50', '作业中'],
  ['60', '作业完成'],
  ['70', '已完成'],
];

export const MACH_TYPES: [string, string][] = [
  ['1', '拖拉机'],
  ['2', '插秧机'],
  ['3', '收割机'],
  ['4', '无人机'],
  ['5', '旋耕机'],
];

/** The review codes an application passes through on its way from "0" to "30". */
export const REVIEW_CODES = ['10', '20'];

export interface ApplyRow {
  id: number; apply_code: string; category: string; status: string; user_id: number; name: string; user_phone: string;
  detail: string; start_time: string; end_time: string; work_area: string; completed_quantity: string; address: string;
  area_id: string; machinery_type: string; dispatch_machinery_id: number | null; store_num: string; remarks: string;
  stars: number | null; create_date: string;
}
export interface MachineryRow {
  id: number; category: string; name: string; owner_name: string; owner_user_id: number | null; ability: number;
  address: string; machinery_type: string;
}
export interface ApproveRow {
  id: number; apply_id: number; handler_user_id: number; dispatch_machinery_id: number | null; create_date: string;
}

export function machineryJson(m: MachineryRow | undefined | null): Record<string, unknown> | null {
  if (!m) return null;
  return {
    id: String(m.id), category: m.category, name: m.name, ownerName: m.owner_name, ability: m.ability,
    address: m.address, machineryType: m.machinery_type, userId: m.owner_user_id == null ? '' : String(m.owner_user_id),
  };
}

export function machineryById(db: DB, id: number | string | null | undefined): MachineryRow | undefined {
  if (id === null || id === undefined || id === '') return undefined;
  return db.prepare('SELECT * FROM dispatch_machinery WHERE id = ?').get(Number(id)) as MachineryRow | undefined;
}

export function applyById(db: DB, id: number | string): ApplyRow | undefined {
  return db.prepare('SELECT * FROM dispatch_apply WHERE id = ?').get(Number(id)) as ApplyRow | undefined;
}

export function machTypeLabel(db: DB, value: string): string {
  const row = db.prepare("SELECT label FROM dicts WHERE type = 'lx_mach_type' AND value = ?").get(value) as { label: string } | undefined;
  return row?.label ?? '';
}

/** Records that the rows of one page share (applicants, resources, labels, askers, experts), looked up once. */
export class RowCache {
  private readonly rows = new Map<string, unknown>();
  get<T>(key: string, load: () => T): T {
    if (!this.rows.has(key)) this.rows.set(key, load());
    return this.rows.get(key) as T;
  }
  set(key: string, value: unknown): void {
    this.rows.set(key, value);
  }
  has(key: string): boolean {
    return this.rows.has(key);
  }
}

/** The columns of an application that its answer shows (all but the review's due time). */
export const APPLY_COLUMNS = [
  'id', 'apply_code', 'category', 'status', 'user_id', 'name', 'user_phone', 'detail', 'start_time', 'end_time', 'work_area',
  'completed_quantity', 'address', 'area_id', 'machinery_type', 'dispatch_machinery_id', 'store_num', 'remarks', 'stars', 'create_date',
] as const;

/** The columns of a user that `publicUser` shows: a page's applicants are read without their password hashes. */
const PUBLIC_USER_COLUMNS = 'id, login_name, nick_name, phone, roles, avatar_url, user_code';

const distinct = <T>(values: (T | null | undefined)[]): T[] => [...new Set(values.filter((v): v is T => v !== null && v !== undefined))];

/**
 * Looks up what a page of applications refers to, the applicants, the resources (with `moreMachinery`, those
 * of their approvals) and the type labels, in one query each instead of one a row, into the page's cache.
 */
export function preloadApplies(db: DB, rows: ApplyRow[], cache: RowCache, moreMachinery: (number | null)[] = []): void {
  if (!rows.length) return;
  const users = distinct(rows.map((a) => a.user_id)).filter((id) => !cache.has(`user:${id}`));
  if (users.length) {
    const found = new Map(
      (db.prepare(`SELECT ${PUBLIC_USER_COLUMNS} FROM users WHERE id IN (${marks(users.length)})`).all(...users) as PublicUserRow[]).map((u) => [u.id, u]),
    );
    for (const id of users) cache.set(`user:${id}`, found.get(id));
  }
  const machinery = distinct([...rows.map((a) => a.dispatch_machinery_id), ...moreMachinery]);
  if (machinery.length) {
    const byId = new Map(
      (db.prepare(`SELECT * FROM dispatch_machinery WHERE id IN (${marks(machinery.length)})`).all(...machinery) as MachineryRow[]).map((m) => [m.id, m]),
    );
    for (const id of machinery) cache.set(`machinery:${id}`, byId.get(id));
  }
  const types = distinct(rows.map((a) => a.machinery_type || null));
  if (types.length) {
    const labels = new Map(
      (db.prepare(`SELECT value, label FROM dicts WHERE type = 'lx_mach_type' AND value IN (${marks(types.length)})`).all(...types) as {
        value: string; label: string;
      }[]).map((d) => [d.value, d.label]),
    );
    for (const t of types) cache.set(`type:${t}`, labels.get(t) ?? '');
  }
}

/** The applicant nested in an application: what its screens read, not the whole account. */
const applicantJson = (u: PublicUserRow) => ({ id: String(u.id), name: u.nick_name, nickName: u.nick_name, phone: u.phone });

/** An application as the client reads it, with its applicant and resource nested. */
export function applyJson(db: DB, a: ApplyRow, cache = new RowCache()): Record<string, unknown> {
  const user = cache.get<PublicUserRow | undefined>(`user:${a.user_id}`, () => userById(db, a.user_id));
  return {
    id: String(a.id), applyCode: a.apply_code, category: a.category, status: a.status,
    // the applicant as the record's schema has it; one object for all the rows of one applicant
    user: cache.get(`applicant:${a.user_id}`, () => (user ? applicantJson(user) : { id: String(a.user_id) })),
    name: a.name, userPhone: a.user_phone, detail: a.detail, startTime: a.start_time, endTime: a.end_time,
    workArea: a.work_area, completedQuantity: a.completed_quantity, address: a.address, areaId: a.area_id,
    machineryType: a.machinery_type,
    machineryTypeString: a.machinery_type ? cache.get(`type:${a.machinery_type}`, () => machTypeLabel(db, a.machinery_type)) : '',
    dispatchMachinery: machineryJson(cache.get(`machinery:${a.dispatch_machinery_id}`, () => machineryById(db, a.dispatch_machinery_id))),
    storeNum: a.store_num, remarks: a.remarks, stars: a.stars, createDate: a.create_date,
  };
}

/** `machineryJson` of the row `m` in SQL (null without one). */
const MACHINERY_JSON_SQL = `CASE WHEN m.id IS NULL THEN NULL ELSE json_object('id', CAST(m.id AS TEXT), 'category', m.category, 'name', m.name,
  'ownerName', m.owner_name, 'ability', m.ability, 'address', m.address, 'machineryType', m.machinery_type,
  'userId', COALESCE(CAST(m.owner_user_id AS TEXT), '')) END`;

/** `applyJson` of the row `a` in SQL, its applicant (the same for every row) from the parameters. */
const APPLY_JSON_SQL = `json_object('id', CAST(a.id AS TEXT), 'applyCode', a.apply_code, 'category', a.category, 'status', a.status,
  'user', json_object('id', @userId, 'name', @nickName, 'nickName', @nickName, 'phone', @phone),
  'name', a.name, 'userPhone', a.user_phone, 'detail', a.detail, 'startTime', a.start_time, 'endTime', a.end_time,
  'workArea', a.work_area, 'completedQuantity', a.completed_quantity, 'address', a.address, 'areaId', a.area_id,
  'machineryType', a.machinery_type,
  'machineryTypeString', CASE WHEN a.machinery_type = '' THEN '' ELSE COALESCE(d.label, '') END,
  'dispatchMachinery', ${MACHINERY_JSON_SQL},
  'storeNum', a.store_num, 'remarks', a.remarks, 'stars', a.stars, 'createDate', a.create_date)`;

const applicantListSql = (withCategory: boolean, after: boolean) => `SELECT ${APPLY_JSON_SQL} AS json, a.create_date AS day, a.id AS id
  FROM dispatch_apply a
  LEFT JOIN dispatch_machinery m ON m.id = a.dispatch_machinery_id
  LEFT JOIN dicts d ON d.type = 'lx_mach_type' AND d.value = a.machinery_type
  WHERE a.user_id = @userRow${withCategory ? ' AND a.category = @category' : ''}${after ? ' AND (a.create_date, a.id) < (@day, @id)' : ''}
  ORDER BY a.create_date DESC, a.id DESC
  LIMIT @limit`;
const APPLICANT_LIST_SQL = [[applicantListSql(false, false), applicantListSql(false, true)], [applicantListSql(true, false), applicantListSql(true, true)]];

/** The first batch is small, so that the answer's first rows leave at once; the rest go in larger ones. */
export const FIRST_BATCH = 100;
export const NEXT_BATCH = 2000;

/**
 * The applications of one applicant, newest first (of one category, when given), a batch at a time, as
 * the JSON text of `applyJson` of each row, written by SQLite: for thousands of rows, making an object of
 * every column and writing it out again costs twice what this does. Each batch starts after the last row
 * of the one before it (by date, then id), so that no row repeats or goes missing while the answer is
 * written; an application added meanwhile is newer than the first batch and shows at the next load.
 */
export function* applicantListBatches(db: DB, applicant: PublicUserRow, category: string, first = FIRST_BATCH, next = NEXT_BATCH): Generator<string[]> {
  const sql = APPLICANT_LIST_SQL[category ? 1 : 0];
  const params = { userRow: applicant.id, userId: String(applicant.id), nickName: applicant.nick_name, phone: applicant.phone, ...(category ? { category } : {}) };
  let last: { day: string; id: number } | null = null;
  for (let limit = first; ; limit = next) {
    const rows = (last
      ? db.prepare(sql[1]).all({ ...params, limit, day: last.day, id: last.id })
      : db.prepare(sql[0]).all({ ...params, limit })) as { json: string; day: string; id: number }[];
    if (rows.length) yield rows.map((r) => r.json);
    if (rows.length < limit) return;
    last = rows[rows.length - 1];
  }
}

/** An approval as the client reads it, with the application nested. */
export function approveJson(db: DB, ap: ApproveRow, cache = new RowCache(), apply = applyById(db, ap.apply_id)): Record<string, unknown> {
  const machineryId = apply?.category === '1' ? null : (ap.dispatch_machinery_id ?? apply?.dispatch_machinery_id);
  const machinery = cache.get(`machinery:${machineryId}`, () => machineryById(db, machineryId));
  return {
    id: String(ap.id),
    createDate: ap.create_date,
    dispatchMachineryApply: apply ? applyJson(db, apply, cache) : null,
    dispatchMachinery: machineryJson(machinery),
    dispatchAgriculturalManipulator: { id: String(ap.handler_user_id) },
  };
}

export function addStatus(db: DB, applyId: number, status: string, message = '', when = new Date()): void {
  db.prepare('UPDATE dispatch_apply SET status = ? WHERE id = ?').run(status, applyId);
  db.prepare('INSERT INTO dispatch_apply_status (apply_id, status, message, create_date) VALUES (?, ?, ?, ?)').run(
    applyId, status, message, dateTime(when),
  );
}

export function newApplyCode(db: DB, when = new Date()): string {
  const day = dayOf(when).replace(/-/g, '');
  // a range of the unique index rather than LIKE, which would read every application
  const n = (db.prepare('SELECT COUNT(*) AS n FROM dispatch_apply WHERE apply_code >= ? AND apply_code < ?').get(`SQ${day}`, `SQ${day}\uffff`) as { n: number }).n;
  return `SQ${day}${String(n + 1).padStart(4, '0')}`;
}

/** The handler an application goes to: a driver owning a machine of the booked type, or the centre's head. */
export function findHandler(db: DB, a: ApplyRow): { userId: number; machineryId: number | null } | null {
  if (a.category === '1') {
    const m = db
      .prepare("SELECT * FROM dispatch_machinery WHERE category = '1' AND machinery_type = ? AND owner_user_id IS NOT NULL ORDER BY id LIMIT 1")
      .get(a.machinery_type) as MachineryRow | undefined;
    return m && m.owner_user_id != null ? { userId: m.owner_user_id, machineryId: null } : null;
  }
  const centre = machineryById(db, a.dispatch_machinery_id);
  return centre && centre.owner_user_id != null ? { userId: centre.owner_user_id, machineryId: centre.id } : null;
}

/**
 * Reviews an application still at "0" and dispatches it: it passes the review codes and reaches "30"
 * with an approval record for its handler. Returns false when it is not at "0" or has no handler.
 */
export function reviewAndDispatch(db: DB, applyId: number, when = new Date()): boolean {
  return db.transaction(() => {
    const a = applyById(db, applyId);
    if (!a || a.status !== '0') return false;
    const handler = findHandler(db, a);
    if (!handler) return false;
    for (const code of REVIEW_CODES) addStatus(db, a.id, code, '', when);
    db.prepare('INSERT INTO dispatch_approve (apply_id, handler_user_id, dispatch_machinery_id, create_date) VALUES (?, ?, ?, ?)').run(
      a.id, handler.userId, handler.machineryId, dateTime(when),
    );
    addStatus(db, a.id, '30', '', when);
    return true;
  })();
}

type ReviewCtx = { db: DB; config: { dispatchDelayMs: number }; later(ms: number, task: () => void): void };

/** Reviews and dispatches every application at "0" whose review is due; one without a due time is due. */
export function reviewDue(db: DB, now = Date.now()): number[] {
  const due = db
    .prepare("SELECT id FROM dispatch_apply WHERE status = '0' AND (review_due IS NULL OR review_due <= ?) ORDER BY review_due, id")
    .all(now) as { id: number }[];
  return due.filter((r) => reviewAndDispatch(db, r.id)).map((r) => r.id);
}

/** Stores when a new application is due for review (the server's dispatch delay from now) and sets the timer. */
export function scheduleReview(ctx: ReviewCtx, applyId: number, now = Date.now()): void {
  ctx.db.prepare('UPDATE dispatch_apply SET review_due = ? WHERE id = ?').run(now + ctx.config.dispatchDelayMs, applyId);
  ctx.later(ctx.config.dispatchDelayMs, () => reviewDue(ctx.db));
}

/**
 * At start-up: reviews what fell due while the server was down, and sets one timer for the next application
 * still waiting, which does the same again when it fires.
 */
export function resumeReviews(ctx: ReviewCtx, now = Date.now()): void {
  reviewDue(ctx.db, now);
  const next = ctx.db.prepare("SELECT MIN(review_due) AS due FROM dispatch_apply WHERE status = '0' AND review_due > ?").get(now) as {
    due: number | null;
  };
  if (next.due !== null) ctx.later(next.due - now, () => resumeReviews(ctx));
}

/** An application from the columns `APPLY_COLUMNS` of a row read in raw mode, starting at `at`. */
export function applyOfRaw(r: unknown[], at = 0): ApplyRow {
  return {
    id: r[at] as number, apply_code: r[at + 1] as string, category: r[at + 2] as string, status: r[at + 3] as string,
    user_id: r[at + 4] as number, name: r[at + 5] as string, user_phone: r[at + 6] as string, detail: r[at + 7] as string,
    start_time: r[at + 8] as string, end_time: r[at + 9] as string, work_area: r[at + 10] as string,
    completed_quantity: r[at + 11] as string, address: r[at + 12] as string, area_id: r[at + 13] as string,
    machinery_type: r[at + 14] as string, dispatch_machinery_id: r[at + 15] as number | null, store_num: r[at + 16] as string,
    remarks: r[at + 17] as string, stars: r[at + 18] as number | null, create_date: r[at + 19] as string,
  };
}

/**
 * Each approval with its application in one row, the approval's own fields first. Read in raw mode: making an
 * object of a row this wide costs more than the rest of the page.
 */
const approvalRowsSql = (cats: number) => `SELECT ap.id, ap.handler_user_id, ap.dispatch_machinery_id, ap.create_date, ${APPLY_COLUMNS.map((c) => `a.${c}`).join(', ')}
  FROM dispatch_approve ap JOIN dispatch_apply a ON a.id = ap.apply_id
  WHERE ap.handler_user_id = ? AND a.category IN (${marks(cats)})
  ORDER BY ap.create_date DESC, ap.id DESC LIMIT ? OFFSET ?`;
const APPROVAL_ROWS_SQL = [approvalRowsSql(1), approvalRowsSql(2)];
const APPROVAL_COUNT_SQL = ['SELECT SUM(n) AS n FROM list_counts WHERE key IN (?)', 'SELECT SUM(n) AS n FROM list_counts WHERE key IN (?, ?)'];

/** Approvals of one handler, newest first; category 4 means drying and storage together. Whole without `pageSize`. */
export function approvalPage(db: DB, userId: number, category: string, pageNo: unknown, pageSize: unknown) {
  const cats = category === '4' ? ['2', '3'] : [category];
  const { limit, offset } = optionalWindow(pageNo, pageSize);
  const rows = (db.prepare(APPROVAL_ROWS_SQL[cats.length - 1]).raw(true).all(userId, ...cats, limit, offset) as unknown[][]).map((r) => {
    const apply = applyOfRaw(r, 4);
    const ap: ApproveRow = { id: r[0] as number, apply_id: apply.id, handler_user_id: r[1] as number, dispatch_machinery_id: r[2] as number | null, create_date: r[3] as string };
    return { ap, apply };
  });
  const counted = db.prepare(APPROVAL_COUNT_SQL[cats.length - 1]).get(...cats.map((c) => `approve:${userId}:${c}`)) as { n: number | null };
  const cache = new RowCache();
  preloadApplies(db, rows.map((r) => r.apply), cache, rows.map((r) => r.ap.dispatch_machinery_id));
  return { list: rows.map(({ ap, apply }) => approveJson(db, ap, cache, apply)), count: counted.n ?? 0 };
}
