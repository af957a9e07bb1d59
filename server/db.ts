import Database from 'better-sqlite3';
import { scrypt, scryptSync, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type DB = Database.Database;

export function openDatabase(dataDir: string): { db: DB; fresh: boolean } {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'tianyuanhui.sqlite');
  const fresh = !fs.existsSync(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return { db, fresh };
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

const scryptAsync = (password: string, salt: Buffer, length: number) =>
  new Promise<Buffer>((resolve, reject) => scrypt(password, salt, length, (e, key) => (e ? reject(e) : resolve(key))));

/** The hash off the event loop (the thread pool), so that signing in does not hold up other requests. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, 32);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, saltHex, hashHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}

/** Adds a column that an older database file lacks. */
export function ensureColumn(db: DB, table: string, column: string, decl: string, fill?: unknown): void {
  const cols = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (cols.some((c) => c.name === column)) return;
  db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${decl}`);
  if (fill !== undefined) db.prepare(`UPDATE ${table} SET ${column} = ?`).run(fill);
}

/** "2026-12-23 08:15:00" in the server's local time */
export function dateTime(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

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

/** The user as the client's session record and nested `user` fields show it. */
export function publicUser(u: UserRow): Record<string, unknown> {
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
