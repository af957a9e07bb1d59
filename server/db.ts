import Database from 'better-sqlite3';
import { scrypt, scryptSync, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { dateTime } from './lib/time';

export type DB = Database.Database;

/** The database's file in the data folder. */
export const DB_FILE = 'tianyuanhui.sqlite';

/**
 * Opens the database of the data folder. `fresh` comes from what the database holds, not from whether
 * its file existed: a first start that failed part-way (the seed runs in one transaction) leaves no
 * users, and the next start seeds it.
 */
export function openDatabase(dataDir: string): { db: DB; fresh: boolean } {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DB_FILE);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  cacheStatements(db);
  const hasUsers = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get()
    && db.prepare('SELECT 1 FROM users LIMIT 1').get();
  return { db, fresh: !hasUsers };
}

/**
 * Keeps each prepared statement for reuse: handlers prepare their SQL on every call, and compiling it
 * again costs more than running it. SQL texts are fixed in the code (values are always bound), so the
 * cache stays small; it is emptied if it ever grows past a bound. A statement comes back in its plain
 * mode (no pluck, raw or expand left from an earlier use), and one still busy iterating is not shared.
 */
function cacheStatements(db: DB): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let st = cache.get(sql);
    if (st?.busy) return prepare(sql);
    if (!st) {
      if (cache.size >= 2000) cache.clear();
      st = prepare(sql);
      cache.set(sql, st);
    } else if (st.reader) {
      st.pluck(false).expand(false).raw(false);
    }
    return st;
  }) as DB['prepare'];
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

const scryptAsync = (password: string, salt: Buffer, length: number) =>
  new Promise<Buffer>((resolve, reject) => scrypt(password, salt, length, (e, key) => (e ? reject(e) : resolve(key))));

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, saltHex, hashHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}

/** Whether the database has no tables yet (a new file, or an empty one). */
export const isEmptyDatabase = (db: DB): boolean => !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' LIMIT 1").get();

/** A database whose schema is newer than this version of the server knows. */
export class NewerDatabaseError extends Error {
  readonly code = 'ERR_DB_NEWER';
}

/**
 * Brings the schema to the last version, the changes and the version number in one transaction: a
 * change that fails leaves the database as it was. A database just created in the latest shape only
 * gets the number. The version is SQLite's `PRAGMA user_version`.
 */
export function migrate(db: DB, migrations: { version: number; name: string; up(db: DB): void }[], created: boolean): number {
  const latest = migrations.at(-1)?.version ?? 0;
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > latest) throw new NewerDatabaseError(`its schema version ${current} is newer than ${latest}, the latest this version of the server knows`);
  db.transaction(() => {
    if (created) {
      db.pragma(`user_version = ${latest}`);
      return;
    }
    for (const m of migrations) {
      if (m.version <= current) continue;
      m.up(db);
      db.pragma(`user_version = ${m.version}`);
    }
  })();
  return latest;
}

/** `?,?,?`: the placeholders of an IN list of n values. */
export const marks = (n: number) => Array.from({ length: n }, () => '?').join(',');

/** Adds a column that an older database file lacks. */
export function ensureColumn(db: DB, table: string, column: string, decl: string, fill?: unknown): void {
  const cols = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (cols.some((c) => c.name === column)) return;
  db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${decl}`);
  if (fill !== undefined) db.prepare(`UPDATE ${table} SET ${column} = ?`).run(fill);
}

export { dateTime } from './lib/time';

export const coreSchema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  login_name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nick_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  roles TEXT NOT NULL,
  avatar_url TEXT NOT NULL DEFAULT '',
  user_code TEXT NOT NULL UNIQUE,
  create_date TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  -- the SHA-256 (hex) of the session token; the token itself is never stored
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  create_date TEXT NOT NULL,
  last_used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS dicts (
  type TEXT NOT NULL,
  value TEXT NOT NULL,
  label TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (type, value)
);
CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  stored TEXT NOT NULL,
  create_date TEXT NOT NULL
);
`;

export interface UserRow {
  id: number;
  login_name: string;
  password_hash: string;
  nick_name: string;
  phone: string;
  roles: string;
  avatar_url: string;
  user_code: string;
  create_date: string;
}

/** Demo accounts, one for every role and the combinations the screens tell apart. */
export const demoUsers = [
  { login: '13800000001', nick: '示范农户', roles: '农户', code: 'U1001' },
  { login: '13800000002', nick: '示范机手', roles: '农机手', code: 'U1002' },
  { login: '13800000003', nick: '示范烘干负责人', roles: '烘干中心负责人', code: 'U1003' },
  { login: '13800000004', nick: '示范仓储负责人', roles: '仓储中心负责人', code: 'U1004' },
  { login: '13800000005', nick: '示范专家', roles: '专家', code: 'U1005' },
  { login: '13800000006', nick: '示范农户机手', roles: '农户,农机手', code: 'U1006' },
  { login: '13800000007', nick: '示范中心主任', roles: '烘干中心负责人,仓储中心负责人', code: 'U1007' },
  { login: '13800000008', nick: '示范农户专家', roles: '农户,专家', code: 'U1008' },
] as const;

export function seedCore(db: DB, demoPassword: string): void {
  const insert = db.prepare(
    `INSERT INTO users (login_name, password_hash, nick_name, phone, roles, user_code, create_date) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const hash = hashPassword(demoPassword);
  for (const u of demoUsers) insert.run(u.login, hash, u.nick, u.login, u.roles, u.code, dateTime());
}

export function userByLogin(db: DB, login: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE login_name = ?').get(login) as UserRow | undefined;
}

export function userById(db: DB, id: number | string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(Number(id)) as UserRow | undefined;
}

/** What `publicUser` reads of a user. */
export type PublicUserRow = Pick<UserRow, 'id' | 'login_name' | 'nick_name' | 'phone' | 'roles' | 'avatar_url' | 'user_code'>;

/** The user as the client's session record and nested `user` fields show it. */
export function publicUser(u: PublicUserRow): Record<string, unknown> {
  return {
    id: String(u.id),
    loginName: u.login_name,
    name: u.nick_name,
    nickName: u.nick_name,
    phone: u.phone,
    roles: u.roles,
    avatarUrl: u.avatar_url,
    userCode: u.user_code,
  };
}

/**
 * The product search's index: every two-character piece of a product's title and of its description
 * (ASCII letters in lower case, as LIKE compares them), with the product's category. Triggers keep it;
 * the pieces are cut at the positions 0 to length - 2 that json_each gives for an array of that many zeros,
 * since a trigger cannot hold a recursive query.
 */
const SEARCH_PIECES = `
CREATE TABLE IF NOT EXISTS shop_spu_grams (
  gram TEXT NOT NULL, category_id INTEGER NOT NULL, spu_id INTEGER NOT NULL, PRIMARY KEY (gram, category_id, spu_id)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS shop_spus_grams_added AFTER INSERT ON shop_spus BEGIN
  INSERT OR IGNORE INTO shop_spu_grams
    SELECT substr(t.x, j.key + 1, 2), NEW.category_id, NEW.id FROM (SELECT lower(NEW.title) AS x UNION ALL SELECT lower(NEW.description)) t,
      json_each('[' || substr(replace(hex(zeroblob(max(length(t.x) - 1, 0))), '00', ',0'), 2) || ']') j;
END;
CREATE TRIGGER IF NOT EXISTS shop_spus_grams_removed AFTER DELETE ON shop_spus BEGIN
  DELETE FROM shop_spu_grams WHERE spu_id = OLD.id;
END;
CREATE TRIGGER IF NOT EXISTS shop_spus_grams_changed AFTER UPDATE OF title, description, category_id ON shop_spus BEGIN
  DELETE FROM shop_spu_grams WHERE spu_id = OLD.id;
  INSERT OR IGNORE INTO shop_spu_grams
    SELECT substr(t.x, j.key + 1, 2), NEW.category_id, NEW.id FROM (SELECT lower(NEW.title) AS x UNION ALL SELECT lower(NEW.description)) t,
      json_each('[' || substr(replace(hex(zeroblob(max(length(t.x) - 1, 0))), '00', ',0'), 2) || ']') j;
END;
`;

/** Pieces of the products a database made by an earlier version already held. */
const SEARCH_PIECES_FILL = `
INSERT OR IGNORE INTO shop_spu_grams
  SELECT substr(t.x, j.key + 1, 2), t.category_id, t.id FROM
    (SELECT id, category_id, lower(title) AS x FROM shop_spus UNION ALL SELECT id, category_id, lower(description) FROM shop_spus) t,
    json_each('[' || substr(replace(hex(zeroblob(max(length(t.x) - 1, 0))), '00', ',0'), 2) || ']') j;
`;

/** Indexes for the orders and filters of the lists, and for the lookups each listed row makes. */
const LIST_INDEXES = `
CREATE INDEX IF NOT EXISTS dispatch_apply_user ON dispatch_apply (user_id, create_date, id);
CREATE INDEX IF NOT EXISTS dispatch_apply_user_category ON dispatch_apply (user_id, category, create_date, id);
CREATE INDEX IF NOT EXISTS dispatch_apply_centre_day ON dispatch_apply (dispatch_machinery_id, start_time);
CREATE INDEX IF NOT EXISTS dispatch_apply_review ON dispatch_apply (review_due) WHERE status = '0';
CREATE INDEX IF NOT EXISTS dispatch_approve_handler ON dispatch_approve (handler_user_id, create_date, id);
CREATE INDEX IF NOT EXISTS dispatch_approve_apply ON dispatch_approve (apply_id, handler_user_id);
CREATE INDEX IF NOT EXISTS dispatch_apply_status_apply ON dispatch_apply_status (apply_id, id);
CREATE INDEX IF NOT EXISTS notices_order ON notices (create_date DESC, id);
CREATE INDEX IF NOT EXISTS pest_bulletins_order ON pest_bulletins (create_date DESC, id);
CREATE INDEX IF NOT EXISTS event_alarms_user ON event_alarms (user_id, create_date, id);
CREATE INDEX IF NOT EXISTS experts_order ON experts (sort, id);
CREATE INDEX IF NOT EXISTS expert_articles_expert ON expert_articles (expert_id);
CREATE INDEX IF NOT EXISTS communications_all ON communications (deleted, create_date, id);
CREATE INDEX IF NOT EXISTS communications_expert ON communications (expert_id, deleted, create_date, id);
CREATE INDEX IF NOT EXISTS communications_user ON communications (user_id, deleted, create_date, id);
CREATE INDEX IF NOT EXISTS communication_files_cid ON communication_files (cid, kind, sort);
CREATE INDEX IF NOT EXISTS communication_answers_cid ON communication_answers (cid, id);
CREATE INDEX IF NOT EXISTS communication_answers_user ON communication_answers (user_id, create_date, id);
CREATE INDEX IF NOT EXISTS shop_spus_category ON shop_spus (category_id, id);
CREATE INDEX IF NOT EXISTS shop_spus_price ON shop_spus (price, id);
CREATE INDEX IF NOT EXISTS shop_spus_price_desc ON shop_spus (price DESC, id);
CREATE INDEX IF NOT EXISTS shop_spus_sales ON shop_spus (sales, id);
CREATE INDEX IF NOT EXISTS shop_spus_sales_desc ON shop_spus (sales DESC, id);
CREATE INDEX IF NOT EXISTS shop_spu_grams_spu ON shop_spu_grams (spu_id);
CREATE INDEX IF NOT EXISTS shop_skus_spu ON shop_skus (spu_id, id);
CREATE INDEX IF NOT EXISTS shop_favorites_user ON shop_favorites (user_id, create_date, spu_id);
CREATE INDEX IF NOT EXISTS shop_appraises_spu ON shop_appraises (spu_id, id);
CREATE INDEX IF NOT EXISTS shop_orders_user ON shop_orders (user_id, status, id);
CREATE INDEX IF NOT EXISTS shop_orders_cancel ON shop_orders (status, cancel_at);
CREATE INDEX IF NOT EXISTS shop_orders_confirm ON shop_orders (status, confirm_at);
CREATE INDEX IF NOT EXISTS shop_order_skus_order ON shop_order_skus (order_id, id);
`;

/**
 * Counts of the lists whose COUNT(*) would grow with their tables: a farmer's applications (all and by
 * category), a handler's approvals by category, questions (all, by expert, by asker), an answerer's
 * answers to questions not deleted and the number of such questions they answered, the shop's products
 * (all and by category). Triggers keep them in the same transaction as the rows they count,
 * and every start recounts them, so that they equal COUNT(*) of their lists.
 */
const LIST_COUNTS = `
CREATE TABLE IF NOT EXISTS list_counts (key TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS dispatch_apply_counted AFTER INSERT ON dispatch_apply BEGIN
  INSERT INTO list_counts VALUES ('apply:' || NEW.user_id, 1), ('apply:' || NEW.user_id || ':' || NEW.category, 1)
    ON CONFLICT (key) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS dispatch_apply_uncounted AFTER DELETE ON dispatch_apply BEGIN
  UPDATE list_counts SET n = n - 1 WHERE key IN ('apply:' || OLD.user_id, 'apply:' || OLD.user_id || ':' || OLD.category);
END;
CREATE TRIGGER IF NOT EXISTS dispatch_approve_counted AFTER INSERT ON dispatch_approve BEGIN
  INSERT INTO list_counts SELECT 'approve:' || NEW.handler_user_id || ':' || category, 1 FROM dispatch_apply WHERE id = NEW.apply_id
    ON CONFLICT (key) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS dispatch_approve_uncounted AFTER DELETE ON dispatch_approve BEGIN
  UPDATE list_counts SET n = n - 1 WHERE key = (SELECT 'approve:' || OLD.handler_user_id || ':' || category FROM dispatch_apply WHERE id = OLD.apply_id);
END;
CREATE TRIGGER IF NOT EXISTS communications_counted AFTER INSERT ON communications WHEN NEW.deleted = 0 BEGIN
  INSERT INTO list_counts VALUES ('question', 1), ('question:expert:' || NEW.expert_id, 1), ('question:user:' || NEW.user_id, 1)
    ON CONFLICT (key) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS communications_uncounted AFTER DELETE ON communications WHEN OLD.deleted = 0 BEGIN
  UPDATE list_counts SET n = n - 1 WHERE key IN ('question', 'question:expert:' || OLD.expert_id, 'question:user:' || OLD.user_id);
END;
CREATE TRIGGER IF NOT EXISTS communications_deleted AFTER UPDATE OF deleted ON communications WHEN (OLD.deleted = 0) <> (NEW.deleted = 0) BEGIN
  INSERT INTO list_counts
    SELECT k, CASE WHEN NEW.deleted = 0 THEN 1 ELSE -1 END FROM (SELECT 'question' AS k UNION ALL SELECT 'question:expert:' || NEW.expert_id
      UNION ALL SELECT 'question:user:' || NEW.user_id) WHERE true
    ON CONFLICT (key) DO UPDATE SET n = n + excluded.n;
  INSERT INTO list_counts
    SELECT 'answer:' || user_id, CASE WHEN NEW.deleted = 0 THEN COUNT(*) ELSE -COUNT(*) END FROM communication_answers
    WHERE cid = NEW.id AND user_id IS NOT NULL GROUP BY user_id
    ON CONFLICT (key) DO UPDATE SET n = n + excluded.n;
  INSERT INTO list_counts
    SELECT 'answered:' || user_id, CASE WHEN NEW.deleted = 0 THEN 1 ELSE -1 END FROM communication_answers
    WHERE cid = NEW.id AND user_id IS NOT NULL GROUP BY user_id
    ON CONFLICT (key) DO UPDATE SET n = n + excluded.n;
END;
CREATE TRIGGER IF NOT EXISTS communication_answers_counted AFTER INSERT ON communication_answers
  WHEN NEW.user_id IS NOT NULL AND EXISTS (SELECT 1 FROM communications WHERE id = NEW.cid AND deleted = 0) BEGIN
  INSERT INTO list_counts VALUES ('answer:' || NEW.user_id, 1) ON CONFLICT (key) DO UPDATE SET n = n + 1;
  INSERT INTO list_counts SELECT 'answered:' || NEW.user_id, 1 WHERE NOT EXISTS
    (SELECT 1 FROM communication_answers WHERE cid = NEW.cid AND user_id = NEW.user_id AND id <> NEW.id)
    ON CONFLICT (key) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS communication_answers_uncounted AFTER DELETE ON communication_answers
  WHEN OLD.user_id IS NOT NULL AND EXISTS (SELECT 1 FROM communications WHERE id = OLD.cid AND deleted = 0) BEGIN
  UPDATE list_counts SET n = n - 1 WHERE key = 'answer:' || OLD.user_id;
  UPDATE list_counts SET n = n - 1 WHERE key = 'answered:' || OLD.user_id
    AND NOT EXISTS (SELECT 1 FROM communication_answers WHERE cid = OLD.cid AND user_id = OLD.user_id);
END;
CREATE TRIGGER IF NOT EXISTS shop_spus_counted AFTER INSERT ON shop_spus BEGIN
  INSERT INTO list_counts VALUES ('spu', 1), ('spu:' || NEW.category_id, 1) ON CONFLICT (key) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS shop_spus_uncounted AFTER DELETE ON shop_spus BEGIN
  UPDATE list_counts SET n = n - 1 WHERE key IN ('spu', 'spu:' || OLD.category_id);
END;
CREATE TRIGGER IF NOT EXISTS shop_spus_recategorised AFTER UPDATE OF category_id ON shop_spus WHEN OLD.category_id <> NEW.category_id BEGIN
  UPDATE list_counts SET n = n - 1 WHERE key = 'spu:' || OLD.category_id;
  INSERT INTO list_counts VALUES ('spu:' || NEW.category_id, 1) ON CONFLICT (key) DO UPDATE SET n = n + 1;
END;
`;

const RECOUNT = `
DELETE FROM list_counts;
INSERT INTO list_counts SELECT 'apply:' || user_id, COUNT(*) FROM dispatch_apply GROUP BY user_id;
INSERT INTO list_counts SELECT 'apply:' || user_id || ':' || category, COUNT(*) FROM dispatch_apply GROUP BY user_id, category;
INSERT INTO list_counts SELECT 'approve:' || ap.handler_user_id || ':' || a.category, COUNT(*)
  FROM dispatch_approve ap JOIN dispatch_apply a ON a.id = ap.apply_id GROUP BY ap.handler_user_id, a.category;
INSERT INTO list_counts SELECT 'question', COUNT(*) FROM communications WHERE deleted = 0;
INSERT INTO list_counts SELECT 'question:expert:' || expert_id, COUNT(*) FROM communications WHERE deleted = 0 GROUP BY expert_id;
INSERT INTO list_counts SELECT 'question:user:' || user_id, COUNT(*) FROM communications WHERE deleted = 0 GROUP BY user_id;
INSERT INTO list_counts SELECT 'answer:' || a.user_id, COUNT(*) FROM communication_answers a JOIN communications c ON c.id = a.cid
  WHERE a.user_id IS NOT NULL AND c.deleted = 0 GROUP BY a.user_id;
INSERT INTO list_counts SELECT 'spu', COUNT(*) FROM shop_spus;
INSERT INTO list_counts SELECT 'spu:' || category_id, COUNT(*) FROM shop_spus GROUP BY category_id;
INSERT INTO list_counts SELECT 'answered:' || a.user_id, COUNT(DISTINCT a.cid) FROM communication_answers a JOIN communications c ON c.id = a.cid
  WHERE a.user_id IS NOT NULL AND c.deleted = 0 GROUP BY a.user_id;
`;

/**
 * Brings the tables of every module to what the lists and the review of applications need: the product
 * search's index, the lists' indexes and their maintained counts. Runs at every start, after the modules' schemas.
 */
export function prepareLists(db: DB): void {
  db.exec(SEARCH_PIECES);
  if (!db.prepare('SELECT 1 FROM shop_spu_grams LIMIT 1').get() && db.prepare('SELECT 1 FROM shop_spus LIMIT 1').get()) db.exec(SEARCH_PIECES_FILL);
  db.exec(LIST_INDEXES);
  db.exec(LIST_COUNTS);
  db.transaction(() => db.exec(RECOUNT))();
}
