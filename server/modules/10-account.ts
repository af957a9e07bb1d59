import { randomInt, randomUUID } from 'node:crypto';
import type { ServerContext, ServerModule } from '../context';
import { body, fail, ok, query } from '../context';
import { dateTime, ensureColumn, userByLogin } from '../db';
import { hashPasswordPooled } from '../lib/passwords';
import { CODES_PER_ADDRESS_HOUR, CODE_MAX_TRIES, CODE_USED_UP, HOUR_MS, codeIssueRefusal, wrongCodeRefusal } from '../lib/limits';
import { county, routeSchema } from '../../src/service/contract/county';

/** How long a code may be used. */
export const CODE_TTL_MS = 10 * 60 * 1000;
/** picture codes one client address may ask for in a minute (each one is stored for CODE_TTL_MS) */
export const PICTURES_PER_ADDRESS_MINUTE = 30;

const schema = `
CREATE TABLE IF NOT EXISTS validate_codes (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  mobile_no TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  tries INTEGER NOT NULL DEFAULT 0,
  -- the client address that asked for the code
  address TEXT NOT NULL DEFAULT ''
);
`;

export { CODES_PER_ADDRESS_HOUR };

interface CodeRow { id: string; kind: string; mobile_no: string; code: string; created_at: number; used: number; tries: number }

const MOBILE = /^1\d{10}$/;

/** `address`: the client address that asked for the code, whose quota it counts against */
function issueCode(ctx: ServerContext, kind: 'sms' | 'image', mobileNo: string, length: number, address = ''): CodeRow {
  // codes that count for nothing any more go: a picture code past its life, an SMS code past the day
  // in which it counts against its phone's and its address's quotas
  const now = Date.now();
  ctx.db
    .prepare("DELETE FROM validate_codes WHERE (kind = 'image' AND created_at < ?) OR created_at < ?")
    .run(now - CODE_TTL_MS, now - 24 * HOUR_MS);
  const code = Array.from({ length }, () => String(randomInt(10))).join('');
  const row: CodeRow = { id: randomUUID().replace(/-/g, ''), kind, mobile_no: mobileNo, code, created_at: now, used: 0, tries: 0 };
  ctx.db
    .prepare('INSERT INTO validate_codes (id, kind, mobile_no, code, created_at, used, address) VALUES (?, ?, ?, ?, ?, 0, ?)')
    .run(row.id, kind, mobileNo, code, row.created_at, address);
  return row;
}

/**
 * Uses up the SMS code `id` sent to `mobileNo` when `code` matches it. Returns the refusal message,
 * or null when the code was good (it cannot be used again).
 */
function consumeCode(ctx: ServerContext, mobileNo: string, code: unknown, id: unknown): string | null {
  if (!id) return '请先获取验证码';
  if (!code) return '请输入验证码';
  const row = ctx.db.prepare("SELECT * FROM validate_codes WHERE id = ? AND kind = 'sms'").get(String(id)) as CodeRow | undefined;
  if (!row || row.mobile_no !== mobileNo) return '验证码与手机号不符，请重新获取';
  if (row.used) return '验证码已使用，请重新获取';
  if (row.tries >= CODE_MAX_TRIES) return CODE_USED_UP;
  if (Date.now() - row.created_at > CODE_TTL_MS) return '验证码已过期，请重新获取';
  if (row.code !== String(code)) {
    // a code cannot be guessed: after the last wrong try it is used up
    ctx.db.prepare('UPDATE validate_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
    return wrongCodeRefusal(row.tries);
  }
  ctx.db.prepare('UPDATE validate_codes SET used = 1 WHERE id = ?').run(row.id);
  return null;
}

function freshUserCode(ctx: ServerContext): string {
  const taken = ctx.db.prepare('SELECT 1 FROM users WHERE user_code = ?');
  for (;;) {
    const code = `U${randomInt(100000, 1000000)}`;
    if (!taken.get(code)) return code;
  }
}

/** A picture of a short code, for the graphic check. */
function codePicture(code: string): string {
  const chars = code
    .split('')
    .map((ch, i) => `<text x="${12 + i * 22}" y="${28 + (i % 2 ? -4 : 4)}" transform="rotate(${i % 2 ? 8 : -8} ${12 + i * 22} 24)">${ch}</text>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="40"><rect width="100" height="40" fill="#eef6f1"/><g font-family="monospace" font-size="24" fill="#2b6b4a">${chars}</g><path d="M4 30 C30 6, 60 38, 96 12" stroke="#8fbfa3" fill="none"/></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/** Verification codes, registration and password reset of the county accounts. */
const account: ServerModule = {
  name: 'account',
  schema,
  routes(app, ctx) {
    const c = ctx.county;
    ensureColumn(ctx.db, 'validate_codes', 'tries', 'INTEGER NOT NULL DEFAULT 0');
    const perAddress = app.createRateLimit({ max: CODES_PER_ADDRESS_HOUR, timeWindow: HOUR_MS, keyGenerator: (req) => req.ip });
    const picturesPerAddress = app.createRateLimit({ max: PICTURES_PER_ADDRESS_MINUTE, timeWindow: 60_000, keyGenerator: (req) => req.ip });
    // callers without a session: registration, the reset and the code requests
    const open = { config: { public: true } };

    // the SMS gateway stands in as the server log (and /dev/codes for tests)
    app.get(`${c}/api/getPhoneCode`, { ...open, schema: routeSchema(county.getPhoneCode) }, async (req) => {
      const mobileNo = String(query(req).mobileNo ?? '');
      if (!MOBILE.test(mobileNo)) return fail('请输入正确手机号！');
      // a phone's quota counts per client address: a stranger spending it elsewhere leaves the owner's whole
      const sent = ctx.db
        .prepare("SELECT created_at FROM validate_codes WHERE kind = 'sms' AND mobile_no = ? AND address = ? AND created_at > ?")
        .all(mobileNo, req.ip, Date.now() - HOUR_MS) as { created_at: number }[];
      const refused = codeIssueRefusal(sent.map((r) => r.created_at));
      if (refused) return fail(refused);
      const limit = await perAddress(req);
      if (!limit.isAllowed && limit.isExceeded) return fail('验证码发送过于频繁，请稍后再试');
      const row = issueCode(ctx, 'sms', mobileNo, 6, req.ip);
      ctx.log(`[sms] ${mobileNo} 验证码 ${row.code}（id ${row.id}，10 分钟内有效）`);
      return ok(row.id);
    });

    app.get(`${c}/api/getValidateCode`, { ...open, schema: routeSchema(county.getValidateCode) }, async (req) => {
      const limit = await picturesPerAddress(req);
      if (!limit.isAllowed && limit.isExceeded) return fail('请求过于频繁，请稍后再试');
      const row = issueCode(ctx, 'image', '', 4);
      return ok({ id: row.id, image: codePicture(row.code) });
    });

    app.post(`${c}/api/appRegister`, { ...open, schema: routeSchema(county.register) }, async (req) => {
      const { userName, loginName, password, validateCode, validateCodeId } = body(req);
      const name = String(userName ?? '').trim();
      const login = String(loginName ?? '').trim();
      const pwd = String(password ?? '');
      if (!name) return fail('请输入姓名');
      if (!MOBILE.test(login)) return fail('请输入正确的11位手机号');
      if (pwd.length < 6 || pwd.length > 20) return fail('密码需为6-20位');
      if (userByLogin(ctx.db, login)) return fail('该手机号已注册，请直接登录');
      const refused = consumeCode(ctx, login, validateCode, validateCodeId);
      if (refused) return fail(refused);
      const hash = await hashPasswordPooled(pwd);
      // another registration of the number may have finished while this one hashed
      if (userByLogin(ctx.db, login)) return fail('该手机号已注册，请直接登录');
      ctx.db
        .prepare('INSERT INTO users (login_name, password_hash, nick_name, phone, roles, user_code, create_date) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(login, hash, name, login, '农户', freshUserCode(ctx), dateTime());
      return ok(null);
    });

    app.post(`${c}/api/modfyPassword`, { ...open, schema: routeSchema(county.modfyPassword) }, async (req) => {
      const { loginName, newpassword, validateCode, validateCodeId } = body(req);
      const login = String(loginName ?? '').trim();
      const pwd = String(newpassword ?? '');
      if (!login) return fail('请输入手机号码');
      const user = userByLogin(ctx.db, login);
      if (!user) return fail('该手机号尚未注册');
      if (pwd.length < 6 || pwd.length > 20) return fail('新密码需为6-20位');
      const refused = consumeCode(ctx, login, validateCode, validateCodeId);
      if (refused) return fail(refused);
      const hash = await hashPasswordPooled(pwd);
      // a new password ends every session of the account
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
        ctx.revokeTokens(user.id);
      })();
      return ok(null);
    });

    if (ctx.config.devEndpoints) {
      app.get('/dev/codes', async (req) => {
        const mobileNo = String(query(req).mobileNo ?? '');
        const rows = ctx.db
          .prepare("SELECT id, code, created_at, used FROM validate_codes WHERE kind = 'sms' AND mobile_no = ? ORDER BY created_at DESC, rowid DESC")
          .all(mobileNo) as Omit<CodeRow, 'kind' | 'mobile_no'>[];
        return { mobileNo, codes: rows.map((r) => ({ id: r.id, code: r.code, createdAt: r.created_at, used: !!r.used })) };
      });
    }
  },
};

export default account;
