import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import type { DB, UserRow } from './db';
import { dateTime } from './db';
import type { ServerConfig } from './config';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** a county call that callers without a session may make (sign-in, registration, codes) */
    public?: boolean;
  }
}

export interface ServerContext {
  db: DB;
  config: ServerConfig;
  /** "/lx_home": prefix of the county service backend */
  county: string;
  log(line: string): void;
  /** a fault of the server's own (a failed task), for the error log with its stack */
  fault(err: unknown, what: string): void;
  /** the user whose token the request carries in X-Token, or null (also for a token unused too long) */
  userOf(req: FastifyRequest): UserRow | null;
  /** the user of the session that `tokenDigest` of its token names, or null; counts as a use of it */
  userOfSession(digest: string): UserRow | null;
  /** a new session of the user; beyond `maxSessionsPerUser` its least recently used sessions end */
  newToken(userId: number): string;
  /** ends every session of the user (after a password reset) */
  revokeTokens(userId: number): void;
  /** runs with the digests of county sessions that were ended (reset, or pushed out by newer ones), to close what they opened */
  onSessionsEnded(fn: (digests: string[]) => void): void;
  /** scheme, host and port under which clients reach this server, for addresses handed out */
  publicUrl(): string;
  /** tasks that tests and shutdown wait for or cancel */
  later(ms: number, task: () => void): void;
  onClose(fn: () => void): void;
}

/** A development backend area: its tables, its seed data and its routes. */
export interface ServerModule {
  name: string;
  /** CREATE TABLE IF NOT EXISTS ...; runs at every start */
  schema?: string;
  /** fills a fresh database; runs after every module's schema and the core seed */
  seed?(ctx: ServerContext): void;
  routes(app: FastifyInstance, ctx: ServerContext): void | Promise<void>;
}

export function ok(bodyData: unknown = null): { code: number; message: string; bodyData: unknown } {
  return { code: 0, message: '操作成功', bodyData };
}

/** The text of `ok` before and after its `bodyData`, for an answer written in parts. */
export function okParts(): [string, string] {
  const { code, message } = ok();
  return [`{"code":${code},"message":${JSON.stringify(message)},"bodyData":`, '}'];
}

export function fail(message: string, code = 1): { code: number; message: string; bodyData: null } {
  return { code, message, bodyData: null };
}

/** Longest page a list answers; a list asked for without `pageSize` answers its first page of this size. */
export const MAX_PAGE_SIZE = 100;

/** LIMIT and OFFSET of the page that `pageNo` (from 1) and `pageSize` (1 to 100, by default 100) name. */
export function pageWindow(pageNo?: unknown, pageSize?: unknown): { limit: number; offset: number } {
  const size = Math.floor(Number(pageSize));
  const limit = size >= 1 ? Math.min(size, MAX_PAGE_SIZE) : MAX_PAGE_SIZE;
  const no = Math.floor(Number(pageNo));
  return { limit, offset: (no >= 1 ? no - 1 : 0) * limit };
}

export interface PageQuery<R = unknown> {
  /** what to select, e.g. "a.*" */
  select: string;
  /** FROM and WHERE, without the word FROM */
  from: string;
  args?: unknown[];
  /** ORDER BY terms; they must order the rows completely, so that pages neither overlap nor skip */
  orderBy: string;
  /**
   * The key of a maintained count in `list_counts` (see db.ts) that equals COUNT(*) of `from`, for lists
   * whose COUNT would grow with the table; without it `count` comes from a COUNT query.
   */
  countKey?: string;
  /** runs once with the page's rows before they are mapped, to look up what they need in a few queries */
  preload?: (rows: R[]) => void;
  /**
   * Builds a row from the selected columns in their order: the query then runs in raw mode, since making an
   * object of a wide row with the columns' names costs more than the rest of the page.
   */
  raw?: (values: unknown[]) => R;
}

/** A page of a list, `list` and `count`, cut out in SQL. */
export function page<R, T>(db: DB, q: PageQuery<R>, pageNo: unknown, pageSize: unknown, map: (row: R) => T): { list: T[]; count: number } {
  return rowsOf(db, q, pageWindow(pageNo, pageSize), map);
}

/** A list that takes no paging: every row, however many; its count is the rows read. */
export function whole<R, T>(db: DB, q: Omit<PageQuery<R>, 'countKey'>, map: (row: R) => T): { list: T[]; count: number } {
  return rowsOf(db, q, WHOLE, map);
}

/** SQLite reads LIMIT -1 as no limit. */
export const WHOLE = { limit: -1, offset: 0 } as const;

/** A window of `page`, or the whole list when `pageSize` is not sent (for lists whose paging is optional). */
export function optionalWindow(pageNo: unknown, pageSize: unknown): { limit: number; offset: number } {
  return pageSize === undefined || pageSize === null || pageSize === '' ? WHOLE : pageWindow(pageNo, pageSize);
}

/** A list whose paging is optional: a page when `pageSize` is sent, the whole list without it. */
export function optionalPage<R, T>(db: DB, q: PageQuery<R>, pageNo: unknown, pageSize: unknown, map: (row: R) => T): { list: T[]; count: number } {
  return rowsOf(db, q, optionalWindow(pageNo, pageSize), map);
}

function rowsOf<R, T>(db: DB, q: PageQuery<R>, { limit, offset }: { limit: number; offset: number }, map: (row: R) => T): { list: T[]; count: number } {
  const args = q.args ?? [];
  const st = db.prepare(`SELECT ${q.select} FROM ${q.from} ORDER BY ${q.orderBy} LIMIT ? OFFSET ?`);
  const rows = q.raw ? (st.raw(true).all(...args, limit, offset) as unknown[][]).map(q.raw) : (st.all(...args, limit, offset) as R[]);
  q.preload?.(rows);
  const count =
    limit === WHOLE.limit ? rows.length
    : q.countKey !== undefined
      ? ((db.prepare('SELECT n FROM list_counts WHERE key = ?').get(q.countKey) as { n: number } | undefined)?.n ?? 0)
      : (db.prepare(`SELECT COUNT(*) AS n FROM ${q.from}`).get(...args) as { n: number }).n;
  return { list: rows.map(map), count };
}

/** A token's last use is written at most this often. */
const TOUCH_MS = 60_000;

/** A table of session tokens and the table of the users they belong to (the county's and the shop's). */
export interface SessionTables {
  tokens: 'tokens' | 'shop_tokens';
  users: 'users' | 'shop_users';
}

/**
 * What the session tables hold of a token and what names its session elsewhere: the SHA-256 in hex.
 * Tokens are long and random, so a plain digest needs no salt; a copy of the database signs nobody in.
 */
export const tokenDigest = (token: string): string => createHash('sha256').update(token).digest('hex');

/** The user of a session token, or null; a token unused for the idle lifetime is refused and deleted. */
export function sessionUser<U>(db: DB, t: SessionTables, idleMs: number, token: string): U | null {
  return token ? sessionUserByDigest<U>(db, t, idleMs, tokenDigest(token)) : null;
}

/** The same, for the session that the digest of its token names. */
export function sessionUserByDigest<U>(db: DB, t: SessionTables, idleMs: number, digest: string): U | null {
  if (!digest) return null;
  const row = db.prepare(`SELECT t.last_used AS last_used, u.* FROM ${t.tokens} t JOIN ${t.users} u ON u.id = t.user_id WHERE t.token = ?`).get(digest) as
    | (U & { last_used: number })
    | undefined;
  if (!row) return null;
  const now = Date.now();
  if (now - row.last_used > idleMs) {
    db.prepare(`DELETE FROM ${t.tokens} WHERE token = ?`).run(digest);
    return null;
  }
  if (now - row.last_used > TOUCH_MS) db.prepare(`UPDATE ${t.tokens} SET last_used = ? WHERE token = ?`).run(now, digest);
  const { last_used: _, ...user } = row;
  return user as U;
}

/**
 * A new session token of the user; sessions of the user that ran out go when a new one starts, and so do
 * its least recently used ones beyond `maxSessions`. Answers the new token and the digests of the sessions
 * that were ended. Only the digest of the token is stored.
 */
export function newSession(db: DB, t: SessionTables, idleMs: number, userId: number, maxSessions = Infinity): { token: string; ended: string[] } {
  const token = randomBytes(24).toString('hex');
  const now = Date.now();
  return db.transaction(() => {
    db.prepare(`DELETE FROM ${t.tokens} WHERE user_id = ? AND last_used < ?`).run(userId, now - idleMs);
    db.prepare(`INSERT INTO ${t.tokens} (token, user_id, create_date, last_used) VALUES (?, ?, ?, ?)`).run(tokenDigest(token), userId, dateTime(), now);
    const keep = Math.max(1, maxSessions);
    const ended = Number.isFinite(keep)
      ? (db.prepare(`SELECT token FROM ${t.tokens} WHERE user_id = ? ORDER BY last_used DESC, rowid DESC LIMIT -1 OFFSET ?`).pluck().all(userId, keep) as string[])
      : [];
    const drop = db.prepare(`DELETE FROM ${t.tokens} WHERE token = ?`);
    for (const old of ended) drop.run(old);
    return { token, ended };
  })();
}

const COUNTY_SESSIONS: SessionTables = { tokens: 'tokens', users: 'users' };

export function createContext(db: DB, config: ServerConfig): ServerContext & { close(): void; listening(url: string): void } {
  const timers = new Set<NodeJS.Timeout>();
  const closers: (() => void)[] = [];
  const endedListeners: ((digests: string[]) => void)[] = [];
  const sessionsEnded = (digests: string[]) => {
    if (digests.length) for (const fn of endedListeners) fn(digests);
  };
  // the hook and the handler of one request ask for its user: look the token up once
  const seen = new WeakMap<FastifyRequest, UserRow | null>();
  let listeningUrl = `http://${config.host}:${config.port}`;
  const userOfToken = (token: string) => sessionUser<UserRow>(db, COUNTY_SESSIONS, config.tokenIdleMs, token);
  const ctx: ServerContext & { close(): void; listening(url: string): void } = {
    db,
    config,
    county: config.contextPath,
    log: (line) => {
      if (!config.quiet) console.log(line);
    },
    fault: (err, what) => console.error(what, err),
    userOf(req: FastifyRequest) {
      if (seen.has(req)) return seen.get(req)!;
      const token = req.headers['x-token'];
      const user = typeof token === 'string' ? userOfToken(token) : null;
      seen.set(req, user);
      return user;
    },
    userOfSession: (digest) => sessionUserByDigest<UserRow>(db, COUNTY_SESSIONS, config.tokenIdleMs, digest),
    newToken(userId: number) {
      const { token, ended } = newSession(db, COUNTY_SESSIONS, config.tokenIdleMs, userId, config.maxSessionsPerUser);
      sessionsEnded(ended);
      return token;
    },
    revokeTokens(userId: number) {
      const ended = db.prepare('DELETE FROM tokens WHERE user_id = ? RETURNING token').pluck().all(userId) as string[];
      sessionsEnded(ended);
    },
    onSessionsEnded: (fn) => endedListeners.push(fn),
    publicUrl: () => config.publicUrl || listeningUrl,
    listening(url: string) {
      listeningUrl = url;
    },
    later(ms, task) {
      const t = setTimeout(() => {
        timers.delete(t);
        try {
          task();
        } catch (e) {
          ctx.fault(e, 'a deferred task failed');
        }
      }, ms);
      timers.add(t);
    },
    onClose: (fn) => closers.push(fn),
    close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const fn of closers) fn();
    },
  };
  return ctx;
}

/** Body of a JSON request as an object (an empty object when there is none). */
export function body(req: FastifyRequest): Record<string, any> {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, any>) : {};
}

export function query(req: FastifyRequest): Record<string, string> {
  return (req.query ?? {}) as Record<string, string>;
}

export type Reply = FastifyReply;
