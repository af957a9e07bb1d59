import fs from 'node:fs';
import path from 'node:path';
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServerContext, ServerModule, SessionTables } from '../context';
import { newSession, sessionUser } from '../context';
import { dateTime, ensureColumn } from '../db';
import { UploadReceiver, uploadRefusal } from '../lib/files';
import { CODES_PER_ADDRESS_HOUR, CODE_MAX_TRIES, HOUR_MS, codeIssueRefusal, wrongCodeRefusal } from '../lib/limits';
import { compileCheck } from '../lib/validation';
import { shopMethods, type ShopOperation } from '../../src/service/contract/shop';

/** The shop backend: one form-encoded endpoint, methods addressed by `_gp` and `_mt`. */

export const ERRNO_OK = 200;
export const ERRNO_NOT_SIGNED_IN = 10001;
const CODE_TTL_MS = 10 * 60 * 1000;

export interface ShopUserRow {
  id: number;
  phone: string;
  nickname: string;
  gender: number;
  level: number;
  avatar_url: string;
  create_date: string;
}

export interface ShopCall {
  ctx: ServerContext;
  req: FastifyRequest;
  /** the form fields other than `_gp` and `_mt` */
  fields: Record<string, string>;
  /** the user whose ACCESSTOKEN the call carries; always set unless the method is open */
  user: ShopUserRow | null;
  token: string;
}

/** A refusal: `errmsg` is for the user. */
export class ShopRefusal extends Error {
  constructor(message: string, readonly errno = 1) {
    super(message);
  }
}

type Handler = (call: ShopCall) => unknown | Promise<unknown>;
const methods = new Map<string, { handler: Handler; open: boolean }>();

/**
 * Adds a shop method. The handler returns the answer's `data` or throws a ShopRefusal.
 * Unless `open`, a call without a known ACCESSTOKEN is refused with 10001 before the handler runs.
 */
export function shopMethod(group: string, method: string, handler: Handler, opts: { open?: boolean } = {}): void {
  methods.set(`${group}\u0000${method}`, { handler, open: !!opts.open });
}

/** Whether a method answers callers without an ACCESSTOKEN. */
export const shopMethodIsOpen = (group: string, method: string): boolean => methods.get(`${group}\u0000${method}`)?.open === true;

/** Every registered method as "group.method". */
export const shopMethodNames = (): string[] => [...methods.keys()].map((k) => k.replace('\u0000', '.'));

/** The form check of each method of the contract, compiled once. */
const fieldChecks = new Map<string, ReturnType<typeof compileCheck>>();
function fieldsRefusal(group: string, method: string, fields: Record<string, string>): string | null {
  const key = `${group}.${method}`;
  let check = fieldChecks.get(key);
  if (!check) {
    const op = (shopMethods as Record<string, Record<string, ShopOperation> | undefined>)[group]?.[method];
    if (!op) return `接口 ${key} 没有约定`;
    fieldChecks.set(key, (check = compileCheck(op.fields)));
  }
  return check.refusal(fields);
}

/** The shop user of an access token; a token unused for the idle lifetime is refused and deleted. */
export function shopUserOf(ctx: ServerContext, token: string): ShopUserRow | null {
  return sessionUser<ShopUserRow>(ctx.db, SHOP_SESSIONS, ctx.config.tokenIdleMs, token);
}

/** The user record as the shop's user methods answer it. */
export function shopUserRecord(u: ShopUserRow, accessToken: string): Record<string, unknown> {
  return {
    id: u.id,
    phone: u.phone,
    nickname: u.nickname,
    gender: u.gender,
    level: u.level,
    avatarUrl: u.avatar_url,
    accessToken,
    gmtCreate: u.create_date,
  };
}

const answer = (data: unknown) => ({ errno: ERRNO_OK, errmsg: '成功', data, timestamp: Date.now() });
const refusal = (errmsg: string, errno: number) => ({ errno, errmsg, timestamp: Date.now() });

const schema = `
CREATE TABLE IF NOT EXISTS shop_users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  gender INTEGER NOT NULL DEFAULT 0,
  level INTEGER NOT NULL DEFAULT 0,
  avatar_url TEXT NOT NULL DEFAULT '',
  create_date TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS shop_tokens (
  -- the SHA-256 (hex) of the session token; the token itself is never stored
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES shop_users(id),
  create_date TEXT NOT NULL,
  last_used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS shop_file_owners (
  file_id TEXT PRIMARY KEY REFERENCES files(id),
  user_id INTEGER NOT NULL REFERENCES shop_users(id),
  size INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS shop_codes (
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  tries INTEGER NOT NULL DEFAULT 0,
  -- the client address that asked for the code
  address TEXT NOT NULL DEFAULT ''
);
`;

const SHOP_SESSIONS: SessionTables = { tokens: 'shop_tokens', users: 'shop_users' };

function newShopToken(ctx: ServerContext, userId: number): string {
  return newSession(ctx.db, SHOP_SESSIONS, ctx.config.tokenIdleMs, userId, ctx.config.maxSessionsPerUser).token;
}

const MOBILE = /^1\d{10}$/;

/**
 * A shop code belongs to the client address that asked for it: the binding looks only at codes sent to
 * its own address, so a stranger's wrong tries elsewhere neither use up nor reach the owner's code, and a
 * phone's quota counts per address as the county's does.
 */
function userMethods(): void {
  shopMethod('user', 'sendVerifyCode', ({ ctx, req, fields }) => {
    const phone = fields.phone ?? '';
    if (!MOBILE.test(phone)) throw new ShopRefusal('请输入正确手机号！');
    const since = Date.now() - HOUR_MS;
    const sent = ctx.db.prepare('SELECT created_at FROM shop_codes WHERE phone = ? AND address = ? AND created_at > ?').all(phone, req.ip, since) as {
      created_at: number;
    }[];
    const refused = codeIssueRefusal(sent.map((r) => r.created_at));
    if (refused) throw new ShopRefusal(refused);
    const fromAddress = ctx.db.prepare('SELECT COUNT(*) AS n FROM shop_codes WHERE address = ? AND created_at > ?').get(req.ip, since) as { n: number };
    if (fromAddress.n >= CODES_PER_ADDRESS_HOUR) throw new ShopRefusal('验证码发送过于频繁，请稍后再试');
    const code = Array.from({ length: 6 }, () => String(randomInt(10))).join('');
    ctx.db.prepare('INSERT INTO shop_codes (phone, code, created_at, address) VALUES (?, ?, ?, ?)').run(phone, code, Date.now(), req.ip);
    ctx.log(`[sms] 商城 ${phone} 验证码 ${code}（10 分钟内有效）`);
    return null;
  }, { open: true });

  // Binds the phone to the signed-in shop user, or signs in (and on first use creates) the shop
  // user of that phone; answers the user with its access token.
  shopMethod('user', 'bindPhone', ({ ctx, req, fields, user, token }) => {
    const phone = fields.phone ?? '';
    const verifyCode = fields.verifyCode ?? '';
    if (!MOBILE.test(phone)) throw new ShopRefusal('请输入正确手机号！');
    if (!verifyCode) throw new ShopRefusal('请输入验证码');
    const row = ctx.db
      .prepare('SELECT rowid AS rid, * FROM shop_codes WHERE phone = ? AND address = ? AND used = 0 ORDER BY created_at DESC, rowid DESC LIMIT 1')
      .get(phone, req.ip) as { rid: number; code: string; created_at: number; tries: number } | undefined;
    if (!row || Date.now() - row.created_at > CODE_TTL_MS || row.tries >= CODE_MAX_TRIES) throw new ShopRefusal('验证码已失效，请重新获取');
    if (row.code !== verifyCode) {
      // after the last wrong try the code is used up
      ctx.db.prepare('UPDATE shop_codes SET tries = tries + 1 WHERE rowid = ?').run(row.rid);
      throw new ShopRefusal(wrongCodeRefusal(row.tries));
    }
    ctx.db.prepare('UPDATE shop_codes SET used = 1 WHERE rowid = ?').run(row.rid);

    const owner = ctx.db.prepare('SELECT * FROM shop_users WHERE phone = ?').get(phone) as ShopUserRow | undefined;
    if (user) {
      if (owner && owner.id !== user.id) throw new ShopRefusal('该手机号已绑定其他账号');
      ctx.db.prepare('UPDATE shop_users SET phone = ? WHERE id = ?').run(phone, user.id);
      return shopUserRecord({ ...user, phone }, token);
    }
    let target = owner;
    if (!target) {
      const id = Number(
        ctx.db
          .prepare('INSERT INTO shop_users (phone, nickname, create_date) VALUES (?, ?, ?)')
          .run(phone, `用户${phone.slice(-4)}`, dateTime()).lastInsertRowid,
      );
      target = ctx.db.prepare('SELECT * FROM shop_users WHERE id = ?').get(id) as ShopUserRow;
    }
    return shopUserRecord(target, newShopToken(ctx, target.id));
  }, { open: true });

  shopMethod('user', 'info', ({ user, token }) => shopUserRecord(user!, token));
  shopMethod('user', 'getUser', ({ user, token }) => shopUserRecord(user!, token));
  shopMethod('user', 'checkLogin', () => null);
  shopMethod('user', 'syncUserInfo', ({ ctx, fields, user }) => {
    if ('nickname' in fields) {
      const nickname = fields.nickname.trim();
      if (!nickname) throw new ShopRefusal('昵称不能为空');
      if (nickname.length > 20) throw new ShopRefusal('昵称最多20个字');
      ctx.db.prepare('UPDATE shop_users SET nickname = ? WHERE id = ?').run(nickname, user!.id);
    }
    if ('gender' in fields) {
      const gender = Number(fields.gender);
      if (![0, 1, 2].includes(gender)) throw new ShopRefusal('性别取值无效');
      ctx.db.prepare('UPDATE shop_users SET gender = ? WHERE id = ?').run(gender, user!.id);
    }
    return null;
  });
}

userMethods();

const shop: ServerModule = {
  name: 'shop',
  schema,
  seed(ctx) {
    // shop users of two demo accounts; the second is a member
    const insert = ctx.db.prepare('INSERT INTO shop_users (phone, nickname, level, create_date) VALUES (?, ?, ?, ?)');
    insert.run('13800000001', '示范农户', 0, dateTime());
    insert.run('13800000008', '示范会员', 1, dateTime());
  },
  routes(app, ctx) {
    ensureColumn(ctx.db, 'shop_codes', 'tries', 'INTEGER NOT NULL DEFAULT 0');
    ctx.db.exec('CREATE INDEX IF NOT EXISTS shop_codes_address ON shop_codes (address, created_at)');
    ensureColumn(ctx.db, 'shop_tokens', 'last_used', 'INTEGER NOT NULL DEFAULT 0', Date.now());
    const uploads = path.join(ctx.config.dataDir, 'files');
    fs.mkdirSync(uploads, { recursive: true });
    const { uploadQuotaBytes: quotaBytes, uploadReserveBytes: reserveBytes, uploadsPerUser: perOwner } = ctx.config;
    const receiver = new UploadReceiver(uploads, { quotaBytes, reserveBytes, perOwner });
    const stored = ctx.db.prepare('SELECT COALESCE(SUM(size), 0) FROM shop_file_owners WHERE user_id = ?').pluck();
    // the client shows only the status of a refused upload: each refusal has its own
    const UPLOAD_STATUS = { busy: 429, disk: 507, quota: 413, tooLarge: 413, notPicture: 415, none: 400 } as const;

    app.post('/shop/m.api', async (req) => {
      const form = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, string>;
      const { _gp: group = '', _mt: method = '', ...fields } = form;
      const entry = methods.get(`${group}\u0000${method}`);
      if (!entry) return refusal(`没有这个接口：${group}.${method}`, 404);
      const header = req.headers.accesstoken;
      const token = typeof header === 'string' ? header : '';
      const user = shopUserOf(ctx, token);
      if (!user && !entry.open) return refusal('您尚未登录', ERRNO_NOT_SIGNED_IN);
      const invalid = fieldsRefusal(group, method, fields);
      if (invalid) return refusal(invalid, 1);
      try {
        return answer(await entry.handler({ ctx, req, fields, user, token }));
      } catch (e) {
        if (e instanceof ShopRefusal) return refusal(e.message, e.errno);
        const ref = randomBytes(4).toString('hex');
        req.log.error({ err: e, ref }, `shop ${group}.${method} failed`);
        return refusal(`服务器内部错误（编号 ${ref}）`, 500);
      }
    });

    if (ctx.config.devEndpoints) {
      // codes the shop would send by SMS, newest first
      app.get('/dev/shop-codes', async (req) => {
        const phone = String((req.query as Record<string, string>).phone ?? '');
        const rows = ctx.db
          .prepare('SELECT code, created_at, used FROM shop_codes WHERE phone = ? ORDER BY created_at DESC, rowid DESC')
          .all(phone) as { code: string; created_at: number; used: number }[];
        return { phone, codes: rows.map((r) => ({ code: r.code, createdAt: r.created_at, used: !!r.used })) };
      });
    }

    // picture upload: the file in the part "file"; answers the stored picture's url
    app.post('/shop/upload/user', async (req, reply) => {
      const header = req.headers.accesstoken;
      const user = shopUserOf(ctx, typeof header === 'string' ? header : '');
      if (!user) return reply.code(401).send({ errmsg: '您尚未登录' });
      if (!req.isMultipart()) return reply.code(400).send({ errmsg: '请以表单上传图片' });
      // only raster pictures, recognised by their bytes whatever type was declared, within the user's quota
      const got = await receiver.receive(req, String(user.id), stored.get(user.id) as number, (u) => {
        // the storage key the client chose is kept as the name only; files are stored under our own id
        const key = (u.fields.key as { value?: unknown } | undefined)?.value;
        ctx.db.transaction(() => {
          ctx.db
            .prepare('INSERT INTO files (id, name, mime, stored, create_date) VALUES (?, ?, ?, ?, ?)')
            .run(u.id, typeof key === 'string' && key ? key.slice(0, 200) : u.filename || u.id, u.mime, u.id, dateTime());
          ctx.db.prepare('INSERT INTO shop_file_owners (file_id, user_id, size) VALUES (?, ?, ?)').run(u.id, user.id, u.size);
        })();
      });
      if ('refusal' in got) return reply.code(UPLOAD_STATUS[got.refusal]).send({ errmsg: uploadRefusal(got.refusal, quotaBytes) });
      const { id } = got;
      return { url: `/files/${id}` };
    });
  },
};

export default shop;
