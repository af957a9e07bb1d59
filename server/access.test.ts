// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from './app';
import { configFromEnv, type ServerConfig } from './config';
import { TOO_MANY_TRIES, signInWait } from './modules/00-core';
import { CODES_PER_ADDRESS_HOUR, CODE_TTL_MS, PICTURES_PER_ADDRESS_MINUTE } from './modules/10-account';
import { SIGN_INS_PER_ADDRESS, SIGN_IN_BACKOFF, backoffMs, codeIssueRefusal } from './lib/limits';
import * as passwords from './lib/passwords';
import { hashPassword } from './db';
import { tokenDigest } from './context';

/**
 * Taken from buildServer's own result, so the helpers below follow any change to what a server
 * hands back: its app, ctx, routes and shutdown.
 */
type Server = Awaited<ReturnType<typeof buildServer>>;
/**
 * Each temporary data directory made in these tests is noted here, the one of the spawned process
 * included, and removed once at the very end.
 */
const dirs: string[] = [];

// A test that starts a backend of its own seeds it and hashes passwords there: it gets 30 s, not the default 5,
// so that a busy machine does not fail it.
async function server(overrides: Partial<ServerConfig> = {}): Promise<Server> {
  // A data directory per server keeps sessions, codes and sign-in counts of one test out of
  // another's.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tyh-access-'));
  dirs.push(dataDir);
  // The environment passed in is empty, so the shell's variables do not come in through it. The
  // overrides are spread last and therefore win over the defaults in front of them.
  return buildServer(configFromEnv({}, { dataDir, distDir: null, quiet: true, dispatchDelayMs: 60_000, devEndpoints: true, ...overrides }));
}

/**
 * The server that tests share when they need no settings or clock of their own. What they do to it
 * stays: a password reset here holds for the tests after it, so tests that change an account or
 * spend codes use separate phone numbers.
 */
let s: Server;
beforeAll(async () => {
  s = await server();
});
// Shut down before the directories go, because the running server has its data in one of them. The
// other servers are shut down by the tests that start them.
afterAll(() => {
  s.shutdown();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});
// Most tests that move the clock do not put it back themselves. Left in place, a clock days ahead
// would make the shared server see its sessions and code limits at the wrong time in the next
// test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The remoteAddress given to inject stands for the client's address, which lets one test play
 * several clients without a socket. The result is the parsed envelope, where code 0 means signed
 * in.
 */
const signIn = async (srv: Server, loginName: string, password = '123456', remoteAddress = '127.0.0.1') =>
  (await srv.app.inject({ method: 'POST', url: '/lx_home/api/appUserLogin', payload: { loginName, password }, remoteAddress })).json();
/**
 * Each call signs in anew, so two calls for one account give two separate sessions.
 */
const tokenOf = async (srv: Server, loginName: string) => (await signIn(srv, loginName)).bodyData.token as string;
/**
 * Serves as the probe for a county token: the envelope's code is 0 when the token is accepted and
 * 401 when it is not. It returns the raw response, so callers parse it.
 */
const dict = (srv: Server, token: string) =>
  srv.app.inject({ method: 'POST', url: '/lx_home/api/lx/communication/getDictList?dict_type=lx_mach_type', headers: { 'x-token': token } });
/**
 * Shop calls share one address and are told apart by the form fields _gp and _mt, which are
 * written last so that the given fields cannot replace them. Success is errno 200 here, not code 0
 * as in county calls.
 */
const shopCall = async (srv: Server, mt: string, fields: Record<string, string>, remoteAddress = '127.0.0.1') =>
  (await srv.app.inject({
    method: 'POST', url: '/shop/m.api', remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ...fields, _gp: 'user', _mt: mt }).toString(),
  })).json();
/**
 * On success bodyData is the id of the stored code, not the code itself. A test that needs the
 * digits reads them from /dev/codes, which is why the servers here start with the development
 * endpoints on.
 */
const countyCode = async (srv: Server, mobileNo: string, remoteAddress = '127.0.0.1') =>
  (await srv.app.inject({ url: `/lx_home/api/getPhoneCode?mobileNo=${mobileNo}`, remoteAddress })).json();

describe('the token check on the matched route', () => {
  // 48 hexadecimal characters, the same shape as a real token, so it has to be refused for being
  // unknown and not merely for its form.
  const forged = 'ab'.repeat(24);
  /** the spellings of a county path that must not get around the check */
  const spellings: [string, (p: string) => string, 'refused' | 'refused-or-missing'][] = [
    ['as registered', (p) => p, 'refused'],
    ['percent-encoded letters', (p) => p.replace('/api/', '/%61pi/').replace(/\/([a-z])([^/]*)$/, (_m, a, rest) => `/%${a.charCodeAt(0).toString(16)}${rest}`), 'refused'],
    ['an encoded slash', (p) => p.replace('/api/', '/api%2F'), 'refused-or-missing'],
    ['a doubled slash', (p) => p.replace('/api/', '//api/'), 'refused-or-missing'],
    ['a doubled slash at the end of the prefix', (p) => p.replace('/lx_home/', '/lx_home//'), 'refused-or-missing'],
    ['a trailing slash', (p) => `${p}/`, 'refused-or-missing'],
    ['a dot segment', (p) => p.replace('/api/', '/x/../api/'), 'refused-or-missing'],
    ['upper case', (p) => p.replace('/api/', '/API/'), 'refused-or-missing'],
  ];
  // Turns a route pattern into an address that can be requested: /a/:id becomes /a/x, and a
  // wildcard becomes x too.
  const concrete = (url: string) => url.replace(/:[A-Za-z]+/g, 'x').replace('*', 'x');

  it('every county call that is not declared public refuses no token, a forged token and every spelling, never with 500', async () => {
    // The list comes from the routes the server registered, so a new county call is tested without
    // being added here. HEAD is left out because its answers have no body in which to read the
    // refusal.
    const county = s.routes.filter((r) => r.url.startsWith('/lx_home/api/') && !r.public && r.method !== 'HEAD');
    // Guards against an empty pass: if the filter stopped matching, the loops below would find no
    // leaks because they tried nothing.
    expect(county.length).toBeGreaterThan(30);
    const leaks: string[] = [];
    for (const r of county) {
      // The first two spellings decode to the registered path and must reach the check:
      // /api/getDictList becomes /%61pi/%67etDictList, g being hexadecimal 67. The others may
      // match no route, so a 404 is as good as a refusal for them.
      for (const [name, spell, expected] of spellings) {
        // The empty string means that no x-token header is sent at all.
        for (const token of ['', forged]) {
          const res = await s.app.inject({ method: r.method as 'GET', url: spell(concrete(r.url)), headers: token ? { 'x-token': token } : {} });
          // A refusal travels as HTTP 200 with code 401 inside the envelope, so the body is parsed
          // only for 200. Other statuses leave env null and count as a leak unless a 404 is
          // allowed, which is how a 500 is caught.
          const env = res.statusCode === 200 ? res.json() : null;
          const refused = env?.code === 401 && env.bodyData === null;
          const missing = res.statusCode === 404;
          if (!(refused || (expected === 'refused-or-missing' && missing))) leaks.push(`${r.method} ${r.url} ${name} ${token ? 'forged' : 'none'}: ${res.statusCode} ${res.body.slice(0, 80)}`);
        }
      }
    }
    // Compared as a list, so a failure shows each leaking route with its spelling instead of
    // stopping at the first.
    expect(leaks).toEqual([]);
  });

  it('only sign-in, registration, the reset and the code requests are public', () => {
    const open = s.routes.filter((r) => r.url.startsWith('/lx_home/') && r.public && r.method !== 'HEAD').map((r) => r.url).sort();
    // An exact list: making another county route public fails this test until the route is added
    // here on purpose. It is sorted because the order of registration does not matter.
    expect(open).toEqual(['/lx_home/api/appRegister', '/lx_home/api/appUserLogin', '/lx_home/api/getPhoneCode', '/lx_home/api/getValidateCode', '/lx_home/api/modfyPassword']);
  });

  it('no registered route answers 500 to a caller without credentials, however the address is spelled', async () => {
    const failures: string[] = [];
    for (const r of s.routes.filter((x) => x.method !== 'HEAD')) {
      for (const [name, spell] of spellings) {
        const url = spell(concrete(r.url));
        const res = await s.app.inject({ method: r.method as 'GET', url });
        // The status alone is not enough, since a handler's TypeError may be caught and its text
        // sent back under another status. The pattern finds that text in the body.
        if (res.statusCode >= 500 || /Cannot read properties/.test(res.body)) failures.push(`${r.method} ${url} (${name}): ${res.statusCode}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it('a stand-in service outside the county calls checks its own credentials', async () => {
    // These routes lie outside /lx_home/api/, so the county test above does not reach them. Each
    // row brings its own test of refusal, because the shop answers errno 10001 in its envelope and
    // the others HTTP 401.
    const cases: [string, 'GET' | 'POST', string, (res: { statusCode: number; json(): any }) => boolean][] = [
      ['the shop', 'POST', '/shop/m.api', (r) => r.json().errno === 10001],
      ['the shop upload', 'POST', '/shop/upload/user', (r) => r.statusCode === 401],
      ['video signatures', 'GET', '/video/usersig?userId=U1001', (r) => r.statusCode === 401],
      ['the room of a call', 'GET', '/video/room', (r) => r.statusCode === 401],
    ];
    for (const [name, method, url, refused] of cases) {
      // The forged token goes out under both header names, so each service sees it where it looks
      // for one. The form asks for the cart, which belongs to an account.
      const res = await s.app.inject({
        method, url, headers: { 'x-token': forged, accesstoken: forged, 'content-type': 'application/x-www-form-urlencoded' },
        payload: method === 'POST' ? '_gp=cart&_mt=getCartList' : undefined,
      });
      expect(refused(res), name).toBe(true);
    }
  });

  it('a real token passes', async () => {
    expect((await dict(s, await tokenOf(s, '13800000001'))).json().code).toBe(0);
  });
});

describe('sessions', () => {
  it('end after the idle lifetime; each use keeps a session alive', async () => {
    const srv = await server({ tokenIdleMs: 30 * 86_400_000 });
    try {
      // Only Date is faked. Real timers keep running, so requests and password hashing that depend
      // on them still finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      const used = await tokenOf(srv, '13800000001');
      const idle = await tokenOf(srv, '13800000001');
      // Day 20: only the first session is used, which restarts its idle time. The second was last
      // used at sign-in.
      vi.setSystemTime(Date.now() + 20 * 86_400_000);
      expect((await dict(srv, used)).json().code).toBe(0);
      // Day 31: the first session has been idle for 11 days and passes, the second for 31 days and
      // is over the limit of 30.
      vi.setSystemTime(Date.now() + 11 * 86_400_000);
      expect((await dict(srv, used)).json().code).toBe(0);
      expect((await dict(srv, idle)).json().code).toBe(401);
      // An ended session is not only refused, its row is gone as well. The lookup goes by digest
      // because that is what the tokens table holds.
      const left = srv.ctx.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE token = ?').get(tokenDigest(idle)) as { n: number };
      expect(left.n).toBe(0);
    } finally {
      srv.shutdown();
    }
  }, 30_000);

  it('a shop access token ends after the idle lifetime too', async () => {
    const srv = await server();
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      const phone = '13977770002';
      // The code has to be requested first: bindPhone answers with an access token only against a
      // code that was sent to this phone.
      await shopCall(srv, 'sendVerifyCode', { phone });
      const { codes } = (await srv.app.inject({ url: `/dev/shop-codes?phone=${phone}` })).json();
      const token = (await shopCall(srv, 'bindPhone', { phone, password: '', verifyCode: codes[0].code })).data.accessToken;
      const info = async () =>
        (await srv.app.inject({
          method: 'POST', url: '/shop/m.api', headers: { accesstoken: token, 'content-type': 'application/x-www-form-urlencoded' }, payload: '_gp=user&_mt=info',
        })).json().errno;
      expect(await info()).toBe(200);
      // One day beyond the default lifetime of 30 days, counted from the successful call just
      // before.
      vi.setSystemTime(Date.now() + 31 * 86_400_000);
      expect(await info()).toBe(10001);
    } finally {
      srv.shutdown();
    }
  }, 30_000);

  // Each row brings a way to get a token and a probe that tells whether a token is accepted, so
  // one test body covers both kinds of session.
  it.each([
    ['county', async () => tokenOf(s, '13800000005'), (token: string) => dict(s, token).then((r) => r.json().code === 0)],
    [
      'shop',
      async () => {
        const phone = '13977770004';
        await shopCall(s, 'sendVerifyCode', { phone });
        const { codes } = (await s.app.inject({ url: `/dev/shop-codes?phone=${phone}` })).json();
        return (await shopCall(s, 'bindPhone', { phone, password: '', verifyCode: codes[0].code })).data.accessToken as string;
      },
      async (token: string) =>
        (await s.app.inject({
          method: 'POST', url: '/shop/m.api', headers: { accesstoken: token, 'content-type': 'application/x-www-form-urlencoded' }, payload: '_gp=user&_mt=info',
        })).json().errno === 200,
    ],
  ])('%s: the database keeps only the digest of a token, and the digest is no token', async (_name, signInFor, accepted) => {
    const token = await signInFor();
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    const db = s.ctx.db;
    // The table names come from the database itself, so a token copied into some other table, now
    // or later, would be found too.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    // Each table is read in full as plain arrays of values and joined into one text that can be
    // searched.
    const stored = tables.map((t) => JSON.stringify(db.prepare(`SELECT * FROM "${t}"`).raw(true).all())).join('');
    expect(stored).not.toContain(token);
    // Shows that the dump really contains this session. Without it, the check above would also
    // pass if the dump were empty or the session were stored elsewhere.
    expect(stored).toContain(tokenDigest(token));
    expect(await accepted(token)).toBe(true);
    // Someone who reads the digest out of the database cannot present it as a token: it does not
    // pass as the token it was made from.
    expect(await accepted(tokenDigest(token))).toBe(false);
  }, 30_000);

  it('the lifetime is a setting', () => {
    expect(configFromEnv({}).tokenIdleMs).toBe(30 * 86_400_000);
    // The variable is in days and arrives as text, the setting is in milliseconds: '7' gives
    // 604,800,000.
    expect(configFromEnv({ TOKEN_IDLE_DAYS: '7' }).tokenIdleMs).toBe(7 * 86_400_000);
  });

  it('a password reset ends every session of the account, and only of that account', async () => {
    // Two sessions of one account, so that ending only the latest would not be enough. The session
    // of the other account below is the control.
    const mine = [await tokenOf(s, '13800000003'), await tokenOf(s, '13800000003')];
    const other = await tokenOf(s, '13800000004');
    // The reset needs two things: the id returned here, and the digits that are read from the
    // development endpoint next.
    const id = (await countyCode(s, '13800000003')).bodyData;
    const { codes } = (await s.app.inject({ url: '/dev/codes?mobileNo=13800000003' })).json();
    const reset = await s.app.inject({
      method: 'POST', url: '/lx_home/api/modfyPassword', payload: { loginName: '13800000003', newpassword: 'new456', validateCode: codes[0].code, validateCodeId: id },
    });
    expect(reset.json().code).toBe(0);
    for (const t of mine) expect((await dict(s, t)).json().code).toBe(401);
    expect((await dict(s, other)).json().code).toBe(0);
    // The new password works, and it stays in force on the shared server for the rest of the file.
    expect((await signIn(s, '13800000003', 'new456')).code).toBe(0);
  }, 30_000);
});

describe('limits as settings', () => {
  it.each([
    [{}, { trustProxy: '', maxSessionsPerUser: 10, uploadQuotaBytes: 200 * 2 ** 20, uploadReserveBytes: 1024 * 2 ** 20, uploadsPerUser: 2 }],
    [
      { TRUST_PROXY: 'loopback', MAX_SESSIONS_PER_USER: '3', UPLOAD_QUOTA_MB: '5', UPLOAD_RESERVE_MB: '0', UPLOADS_PER_USER: '1' },
      { trustProxy: 'loopback', maxSessionsPerUser: 3, uploadQuotaBytes: 5 * 2 ** 20, uploadReserveBytes: 0, uploadsPerUser: 1 },
    ],
  ])('%j', (env, want) => {
    // Values arrive as text, and sizes in MB become bytes: '5' gives 5,242,880. The reserve of '0'
    // must come out as 0 and not fall back to the default of 1024 MB.
    expect(configFromEnv(env)).toMatchObject(want);
  });

  it.each([
    ['no proxy is trusted: the connection\'s address', '', '127.0.0.1'],
    ['a proxy on this machine: the client it names', 'loopback', '203.0.113.9'],
    ['another proxy is trusted: the connection\'s address', '10.0.0.1', '127.0.0.1'],
  ])('the client address, %s', async (_name, trustProxy, want) => {
    const srv = await server({ trustProxy });
    try {
      const id = (await srv.app.inject({ url: '/lx_home/api/getPhoneCode?mobileNo=13933330001', headers: { 'x-forwarded-for': '203.0.113.9' } })).json().bodyData;
      // The address the server settled on is read from the row of the issued code, where it is
      // stored for the limits.
      expect(srv.ctx.db.prepare('SELECT address FROM validate_codes WHERE id = ?').pluck().get(id)).toBe(want);
    } finally {
      srv.shutdown();
    }
  });
});

describe('sessions per account', () => {
  it('are bounded: a new sign-in beyond the bound ends the least recently used, and says so to what it opened', async () => {
    const srv = await server({ maxSessionsPerUser: 3 });
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      const ended: string[] = [];
      // Listeners get the digests of the ended sessions, not the tokens, so the comparison below
      // goes by digest.
      srv.ctx.onSessionsEnded((digests) => ended.push(...digests));
      const tokens: string[] = [];
      for (let i = 0; i < 3; i += 1) {
        tokens.push(await tokenOf(srv, '13800000001'));
        // Two minutes between sign-ins give the sessions clearly different times of last use. With
        // equal times, which one is the oldest would be open.
        vi.setSystemTime(Date.now() + 120_000);
      }
      // the first is used again: the second is now the least recently used
      expect((await dict(srv, tokens[0])).json().code).toBe(0);
      // The fourth session exceeds the bound of 3. Last uses at this point are minute 2 for the
      // second session, minute 4 for the third and minute 6 for the first, so the second has to
      // go.
      tokens.push(await tokenOf(srv, '13800000001'));
      expect(ended).toEqual([tokenDigest(tokens[1])]);
      const codes = [];
      for (const t of tokens) codes.push((await dict(srv, t)).json().code);
      expect(codes).toEqual([0, 401, 0, 0]);
      const rows = srv.ctx.db.prepare('SELECT COUNT(*) FROM tokens WHERE user_id = (SELECT id FROM users WHERE login_name = ?)').pluck().get('13800000001');
      // The ended session's row is deleted, so the table holds exactly the bound.
      expect(rows).toBe(3);
    } finally {
      srv.shutdown();
    }
  }, 30_000);
});

describe('failed sign-ins', () => {
  it('password checks run off the event loop: other work goes on while they hash', async () => {
    // Made before the counting starts, so that the cost of this hash does not disturb the
    // measurement.
    const stored = hashPassword('123456');
    let turns = 0;
    // Counts turns of the event loop and stops by itself at 1000, so it does not run on after the
    // test.
    const spin = () => {
      turns += 1;
      if (turns < 1000) setImmediate(spin);
    };
    setImmediate(spin);
    // the check that sign-in makes: the hashing pool's
    const results = await Promise.all(Array.from({ length: 8 }, (_, i) => passwords.checkPasswordPooled(i ? 'wrong' : '123456', stored)));
    expect(results).toEqual([true, false, false, false, false, false, false, false]);
    // Hashing on this thread would hold back the setImmediate callbacks and leave the count near
    // zero. Turns beyond the number of checks show that the loop kept moving.
    expect(turns).toBeGreaterThan(8);
  });

  it.each([
    ['the first failures are free', 4, 0, 0],
    ['the fifth waits a second from the latest failure', 5, 0, 1000],
    ['half of it has passed', 5, 500, 500],
    ['each further failure doubles the wait', 7, 0, 4000],
    ['up to thirty seconds', 20, 0, 30_000],
    ['once passed, no wait', 20, 31_000, 0],
  ])('backoff: %s', (_name, failures, since, want) => {
    // The arguments are the number of failures, the time of the latest one and the present. From 5
    // failures on the wait is 1, 2, 4, 8 and 16 s; ten would give 32 s and are cut to 30. Time
    // already passed is subtracted, without going below zero.
    expect(backoffMs(failures, 1_000_000, 1_000_000 + since)).toBe(want);
  });

  it('a stranger\'s failures slow down only the stranger\'s own tries: the owner elsewhere signs in at once; unknown names count nothing', async () => {
    const srv = await server();
    const waits: number[] = [];
    // The wait is recorded and skipped, so the test can check tens of seconds without spending
    // them. The clock stands still meanwhile, so each recorded wait is the full one.
    const sleep = vi.spyOn(signInWait, 'sleep').mockImplementation(async (ms) => void waits.push(ms));
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      const stranger = '10.0.0.9';
      // ten failures from one address in a row: the sixth on waits, doubling up to 30 s
      for (let i = 0; i < 10; i += 1) expect((await signIn(srv, '13800000002', 'wrong', stranger)).message).toBe('用户名或密码错误');
      // Tries one to five find at most four earlier failures and go through at once. The sixth
      // finds five and waits 1 s, the tenth finds nine and waits 16 s.
      expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000]);
      // the owner on another address: no wait, signed in
      expect((await signIn(srv, '13800000002', '123456', '10.0.1.1')).code).toBe(0);
      // The count of waits is still five, so the owner's sign-in did not sleep, although the name
      // is the one under attack of failures: the count belongs to name and address together.
      expect(waits).toHaveLength(5);
      // the stranger's next try waits, the right password too, and a minute later no longer
      expect((await signIn(srv, '13800000002', '123456', stranger)).code).toBe(0);
      // Ten failures stand against the pair, so the doubling would reach 32 s and the cap applies.
      // The wait slows even the right password but does not refuse it.
      expect(waits.at(-1)).toBe(30_000);
      // a name that does not exist is not counted: its twentieth failure is answered without a wait
      waits.length = 0;
      for (let i = 0; i < 20; i += 1) expect((await signIn(srv, '13999999999', 'wrong', stranger)).message).toBe('用户名或密码错误');
      expect(waits).toEqual([]);
      // many tries of one pair at once gain nothing: they run one at a time, and once the pair is slowed
      // down a few wait their turn and the rest are refused
      const flood = async (n: number) => (await Promise.all(Array.from({ length: n }, () => signIn(srv, '13800000003', 'wrong', stranger)))).map((a) => a.message);
      waits.length = 0;
      expect(await flood(SIGN_IN_BACKOFF.free + 2)).toEqual(Array(SIGN_IN_BACKOFF.free + 2).fill('用户名或密码错误'));
      // Exactly two of the free + 2 tries wait, and with rising times. Had they run side by side,
      // they would have seen the same count and escaped the doubling.
      expect(waits).toEqual([1000, 2000]);
      // The pair is now slowed, so only queuedWhenSlowed tries may wait in line and the two beyond
      // that are turned away. Both sides are sorted because which tries are refused is not part of
      // the rule.
      expect((await flood(SIGN_IN_BACKOFF.queuedWhenSlowed + 2)).sort()).toEqual(
        [...Array(2).fill(TOO_MANY_TRIES), ...Array(SIGN_IN_BACKOFF.queuedWhenSlowed).fill('用户名或密码错误')].sort(),
      );
      // the window passes: the pair starts afresh
      vi.setSystemTime(Date.now() + SIGN_IN_BACKOFF.windowMs + 1000);
      waits.length = 0;
      expect((await signIn(srv, '13800000002', 'wrong', stranger)).message).toBe('用户名或密码错误');
      expect(waits).toEqual([]);
    } finally {
      // signInWait is shared by the whole module, so a sleep left replaced would switch off the
      // waits for later tests too.
      sleep.mockRestore();
      srv.shutdown();
    }
  }, 30_000);

  it('a client address trying many names locks nobody out: everyone behind it still signs in; a success clears the pair', async () => {
    const srv = await server();
    try {
      for (let i = 0; i < 30; i += 1) await signIn(srv, `1390000${String(i).padStart(4, '0')}`, 'wrong', '10.9.9.9');
      // Four failures stay just below the point where waiting starts, so the success two lines
      // further on is answered without delay and has something to clear.
      for (let i = 0; i < 4; i += 1) await signIn(srv, '13800000006', 'wrong', '10.9.9.9');
      expect((await signIn(srv, '13800000005', '123456', '10.9.9.9')).code).toBe(0);
      expect((await signIn(srv, '13800000006', '123456', '10.9.9.9')).code).toBe(0);
      // cleared: four more failures are free again
      const sleep = vi.spyOn(signInWait, 'sleep');
      // Had the earlier four failures remained, the first of these would make five and the second
      // would have to wait. The spy only watches here; the real sleep would run.
      for (let i = 0; i < 4; i += 1) await signIn(srv, '13800000006', 'wrong', '10.9.9.9');
      expect((await signIn(srv, '13800000006', '123456', '10.9.9.9')).code).toBe(0);
      expect(sleep).not.toHaveBeenCalled();
      sleep.mockRestore();
    } finally {
      srv.shutdown();
    }
  }, 30_000);

  it('one address sending many names at once has only a few checked at a time: the rest are refused unchecked, other addresses are not held up', async () => {
    // Kept before the spy goes in, because the replacement below passes other passwords on to it
    // and would otherwise call itself.
    const real = passwords.checkPasswordPooled;
    // The promise constructor runs its callback at once, so open is set before anything can use
    // it.
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    let checking = 0;
    // the stranger's checks hold until the gate opens; everyone else's run as usual
    const checks = vi.spyOn(passwords, 'checkPasswordPooled').mockImplementation(async (password, hash) => {
      if (password !== 'flood') return real(password, hash);
      checking += 1;
      await gate;
      return false;
    });
    try {
      // Each try has a name of its own, so the limit per name and address cannot be what stops
      // them. Only the limit per address is left.
      const flood = Array.from({ length: SIGN_INS_PER_ADDRESS + 15 }, (_, i) => signIn(s, `1397777${String(i).padStart(4, '0')}`, 'flood', '10.7.7.7'));
      // Waits until as many checks as allowed hang at the gate. Only then is it certain that the
      // address is full when the other client signs in.
      await vi.waitFor(() => expect(checking).toBe(SIGN_INS_PER_ADDRESS));
      // the owner elsewhere is answered while the flood waits
      expect((await signIn(s, '13800000001', '123456', '10.7.7.8')).code).toBe(0);
      open();
      const answers = (await Promise.all(flood)).map((a) => a.message);
      expect(answers.filter((m) => m === TOO_MANY_TRIES)).toHaveLength(15);
      // The number of checks has not grown since the gate opened, so the 15 refused tries never
      // reached the hashing.
      expect(checking).toBe(SIGN_INS_PER_ADDRESS);
      // the flood over, the address is answered again
      expect((await signIn(s, '13800000001', '123456', '10.7.7.7')).code).toBe(0);
    } finally {
      checks.mockRestore();
    }
  });

  it('an unknown name costs a password check as a known one does', async () => {
    const checks = vi.spyOn(passwords, 'checkPasswordPooled');
    try {
      await signIn(s, '13999990000', 'wrong');
      await signIn(s, '13800000001', 'wrong');
      // The second argument is the stored hash. An unknown name has none, so DUMMY_HASH is checked
      // in its place; without that, a quicker answer would tell which names exist.
      expect(checks.mock.calls.map((c) => c[1] === passwords.DUMMY_HASH)).toEqual([true, false]);
    } finally {
      checks.mockRestore();
    }
  });
});

describe('verification codes', () => {
  // Raises the first digit by one and wraps at nine, so 912345 becomes 012345. The result has the
  // same length and is certain to be wrong.
  const wrongOf = (code: string) => String((Number(code[0]) + 1) % 10) + code.slice(1);

  it('a county code is used up by the fifth wrong try: even the right code is refused then', async () => {
    // One phone per case, because a second code for the same phone within a minute would be
    // refused.
    for (const [wrongTries, phone, accepted] of [[4, '13800000007', true], [5, '13800000008', false]] as const) {
      const id = (await countyCode(s, phone)).bodyData;
      const { codes } = (await s.app.inject({ url: `/dev/codes?mobileNo=${phone}` })).json();
      const reset = (validateCode: string) =>
        s.app.inject({ method: 'POST', url: '/lx_home/api/modfyPassword', payload: { loginName: phone, newpassword: 'pass789', validateCode, validateCodeId: id } });
      const messages: string[] = [];
      for (let i = 0; i < wrongTries; i += 1) messages.push((await reset(wrongOf(codes[0].code))).json().message);
      // The fifth wrong try is itself answered with the message that the code is used up, while
      // the fourth still invites another attempt.
      expect(messages.at(-1)).toBe(wrongTries === 5 ? '验证码错误次数过多，请重新获取' : '验证码错误，请重新输入');
      const right = (await reset(codes[0].code)).json();
      // The right code is sent last in both cases: after four wrong tries it resets the password,
      // after five it comes too late.
      expect(right.code === 0, `${wrongTries} wrong tries`).toBe(accepted);
      if (!accepted) expect(right.message).toBe('验证码错误次数过多，请重新获取');
    }
  });

  it('a shop code is used up by the fifth wrong try as well', async () => {
    const phone = '13977770001';
    expect((await shopCall(s, 'sendVerifyCode', { phone })).errno).toBe(200);
    const { codes } = (await s.app.inject({ url: `/dev/shop-codes?phone=${phone}` })).json();
    for (let i = 0; i < 5; i += 1) await shopCall(s, 'bindPhone', { phone, password: '', verifyCode: wrongOf(codes[0].code) });
    const right = await shopCall(s, 'bindPhone', { phone, password: '', verifyCode: codes[0].code });
    expect(right).toMatchObject({ errno: 1, errmsg: '验证码已失效，请重新获取' });
  });

  it.each([
    ['none sent', [], null],
    ['one 30 s ago', [-30_000], '验证码发送过于频繁，请在 30 秒后重试'],
    ['one 61 s ago', [-61_000], null],
    ['nine this hour', Array.from({ length: 9 }, (_, i) => -(i + 1) * 300_000), null],
    ['ten this hour, the first 50 minutes ago', Array.from({ length: 10 }, (_, i) => -(i + 1) * 300_000), '验证码发送过于频繁，请在 10 分钟后重试'],
    ['ten, the first over an hour ago', Array.from({ length: 10 }, (_, i) => -(i + 3) * 300_000 - 10 * 60_000), null],
  ])('issue limit with %s', (_name, ago, want) => {
    const now = 1_800_000_000_000;
    // The rows give offsets from now. One code 30 s ago leaves 30 s of the minute; with ten in the
    // hour, the oldest from 50 minutes ago drops out in 10. In the last row they reach back 25 to
    // 70 minutes, so fewer than ten still count.
    expect(codeIssueRefusal(ago.map((a) => now + a), now)).toBe(want);
  });

  it('a phone gets one code a minute and ten an hour, for county and shop codes alike; the answer says when to try again', async () => {
    const srv = await server();
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      // Hides the two envelopes behind one answer: null when the code was sent, otherwise the
      // message of the refusal.
      const send = {
        county: async (phone: string) => {
          const env = await countyCode(srv, phone);
          return env.code === 0 ? null : (env.message as string);
        },
        shop: async (phone: string) => {
          const env = await shopCall(srv, 'sendVerifyCode', { phone });
          return env.errno === 200 ? null : (env.errmsg as string);
        },
      };
      for (const [kind, phone] of [['county', '13966660001'], ['shop', '13966660002']] as const) {
        expect(await send[kind](phone), kind).toBeNull();
        // Only 20 of the 60 seconds have passed, hence the 40 in the expected message.
        vi.setSystemTime(Date.now() + 20_000);
        expect(await send[kind](phone), kind).toBe('验证码发送过于频繁，请在 40 秒后重试');
        for (let i = 2; i <= 10; i += 1) {
          // Just over a minute each time, so the limit per minute is out of the way and the tenth
          // code still falls within the hour of the first.
          vi.setSystemTime(Date.now() + 61_000);
          expect(await send[kind](phone), `${kind} code ${i}`).toBeNull();
        }
        vi.setSystemTime(Date.now() + 61_000);
        // The minute has passed again, so this refusal comes from the hourly limit and is given in
        // minutes.
        expect(await send[kind](phone), kind).toMatch(/^验证码发送过于频繁，请在 \d+ 分钟后重试$/);
        expect(await send[kind]('13966660009'), `${kind}: another phone`).toBeNull();
        // Moves the first round out of the hour. The second round asks from the same address and
        // again uses the other phone, so it would otherwise start with codes already counted.
        vi.setSystemTime(Date.now() + 3_600_000);
      }
    } finally {
      srv.shutdown();
    }
  }, 30_000);

  it('a stranger spending a phone\'s codes from another address leaves the owner\'s quota whole, county and shop alike', async () => {
    const srv = await server();
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      const send = {
        county: async (phone: string, address: string) => (await countyCode(srv, phone, address)).code === 0,
        shop: async (phone: string, address: string) => (await shopCall(srv, 'sendVerifyCode', { phone }, address)).errno === 200,
      };
      for (const [kind, phone] of [['county', '13944440001'], ['shop', '13944440002']] as const) {
        for (let i = 0; i < 10; i += 1) {
          expect(await send[kind](phone, '10.5.5.5'), `${kind} code ${i + 1}`).toBe(true);
          // Also runs after the tenth code, so the eleventh is refused for the hour and not for
          // the minute.
          vi.setSystemTime(Date.now() + 61_000);
        }
        expect(await send[kind](phone, '10.5.5.5'), `${kind}: the stranger's eleventh`).toBe(false);
        expect(await send[kind](phone, '10.5.5.6'), `${kind}: the owner`).toBe(true);
      }
    } finally {
      srv.shutdown();
    }
  }, 30_000);

  it(`one client address gets at most ${CODES_PER_ADDRESS_HOUR} shop codes an hour, whatever the numbers`, async () => {
    const srv = await server();
    try {
      // A new number each time keeps the limits per phone out of play, so only the count per
      // address grows.
      for (let i = 0; i < CODES_PER_ADDRESS_HOUR; i += 1) expect((await shopCall(srv, 'sendVerifyCode', { phone: `1376666${String(i).padStart(4, '0')}` }, '10.7.7.7')).errno).toBe(200);
      expect((await shopCall(srv, 'sendVerifyCode', { phone: '13766669999' }, '10.7.7.7')).errmsg).toBe('验证码发送过于频繁，请稍后再试');
      // The number that was just refused is served for another address, which shows that the
      // refusal was about the address.
      expect((await shopCall(srv, 'sendVerifyCode', { phone: '13766669999' }, '10.7.7.8')).errno).toBe(200);
    } finally {
      srv.shutdown();
    }
  }, 30_000);

  it('a shop code belongs to the address that asked for it: a stranger\'s wrong tries elsewhere do not use it up, nor does the code work there', async () => {
    const phone = '13977770003';
    const owner = '10.4.4.1';
    expect((await shopCall(s, 'sendVerifyCode', { phone }, owner)).errno).toBe(200);
    const { codes } = (await s.app.inject({ url: `/dev/shop-codes?phone=${phone}` })).json();
    const bind = (verifyCode: string, address: string) => shopCall(s, 'bindPhone', { phone, password: '', verifyCode }, address);
    // Ten tries are twice what would use the code up. The answer is that of a code no longer
    // valid, so it does not reveal that one is waiting for another address.
    for (let i = 0; i < 10; i += 1) expect((await bind(wrongOf(codes[0].code), '10.4.4.2')).errmsg).toBe('验证码已失效，请重新获取');
    expect((await bind(codes[0].code, '10.4.4.3')).errmsg).toBe('验证码已失效，请重新获取');
    expect((await bind(codes[0].code, owner)).errno).toBe(200);
  });

  it('picture codes: one address gets a few a minute, and each is kept only for its life', async () => {
    const srv = await server();
    const picture = async (remoteAddress: string) => (await srv.app.inject({ url: '/lx_home/api/getValidateCode', remoteAddress })).json();
    // Counts the stored rows directly, because the calls alone do not show whether old pictures
    // are cleared.
    const stored = () => srv.ctx.db.prepare("SELECT COUNT(*) FROM validate_codes WHERE kind = 'image'").pluck().get();
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      for (let i = 0; i < PICTURES_PER_ADDRESS_MINUTE; i += 1) expect((await picture('10.8.8.8')).code).toBe(0);
      expect((await picture('10.8.8.8')).message).toBe('请求过于频繁，请稍后再试');
      expect((await picture('10.8.8.9')).bodyData.image).toMatch(/^data:image\/svg\+xml;base64,/);
      // One row for each picture issued, the other address's included; the refused request stored
      // none.
      expect(stored()).toBe(PICTURES_PER_ADDRESS_MINUTE + 1);
      // their life over, the next code's issue clears them
      vi.setSystemTime(Date.now() + CODE_TTL_MS + 1000);
      expect((await picture('10.8.8.9')).code).toBe(0);
      // Only the picture just issued is left: the old rows were deleted while it was being made.
      expect(stored()).toBe(1);
    } finally {
      vi.useRealTimers();
      srv.shutdown();
    }
  }, 30_000);

  it(`one client address gets at most ${CODES_PER_ADDRESS_HOUR} county codes an hour, whatever the numbers`, async () => {
    const srv = await server();
    try {
      // The county counterpart of the shop test above, with separate numbers for the same reason.
      // The two kinds answer in different envelopes, hence code here and errno there.
      for (let i = 0; i < CODES_PER_ADDRESS_HOUR; i += 1) expect((await countyCode(srv, `1375555${String(i).padStart(4, '0')}`, '10.7.7.7')).code).toBe(0);
      expect((await countyCode(srv, '13755559999', '10.7.7.7')).message).toBe('验证码发送过于频繁，请稍后再试');
      expect((await countyCode(srv, '13755559999', '10.7.7.8')).code).toBe(0);
    } finally {
      srv.shutdown();
    }
  }, 30_000);
});

describe('development endpoints', () => {
  it.each([
    [{}, false],
    [{ HOST: '127.0.0.1' }, false],
    [{ HOST: '::1' }, false],
    [{ HOST: 'localhost' }, false],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '127.0.0.1', DEV_ENDPOINTS: '1' }, true],
    [{ HOST: '192.168.1.20' }, false],
    [{ HOST: '192.168.1.20', DEV_ENDPOINTS: '1' }, true],
    [{ HOST: '127.0.0.1', DEV_ENDPOINTS: '0' }, false],
  ])('%j: on = %s', (env, on) => {
    // HOST has no say in it: a loopback address does not turn the endpoints on, and only
    // DEV_ENDPOINTS=1 does, on any of the hosts listed.
    expect(configFromEnv(env).devEndpoints).toBe(on);
  });

  it('are not there at all when off', async () => {
    const srv = await server({ devEndpoints: false });
    try {
      const dev = [
        ['GET', '/dev/codes?mobileNo=13800000001'], ['GET', '/dev/shop-codes?phone=13800000001'], ['POST', '/shop/dev/pay/confirm'],
        ['POST', '/dev/shop-orders/ship'], ['GET', '/dev/points'], ['GET', '/dev/video/rooms'], ['GET', '/dev/signal'], ['POST', '/dev/dispatch'],
      ] as const;
      // A 404 and not a refusal: the routes are not registered, so there is nothing to call with
      // any credentials.
      for (const [method, url] of dev) expect((await srv.app.inject({ method, url })).statusCode, url).toBe(404);
      // Finds development routes that the list above does not name. /dev/health is the one
      // exception and stays available.
      expect(srv.routes.filter((r) => /^\/(shop\/)?dev\//.test(r.url) && r.url !== '/dev/health')).toEqual([]);
    } finally {
      srv.shutdown();
    }
  });

  it.each([
    ['without DEV_ENDPOINTS, on a loopback address too, has none and says so', { DEV_ENDPOINTS: undefined }, /"level":30,.*development endpoints \/dev OFF \(DEV_ENDPOINTS=1 turns them on\)/],
    // a log of warnings only still says that the endpoints are there: they hand out codes and confirm payments
    ['with them and QUIET=1 says so all the same, as a warning', { DEV_ENDPOINTS: '1', QUIET: '1' }, /"level":40,.*development endpoints \/dev ON/],
  ])('a server started %s in its first log line', async (_name, env, line) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tyh-main-'));
    dirs.push(dataDir);
    // Runs the real entry point in a process of its own. Port 0 lets the system pick a free one,
    // and variables set to undefined are not passed on, so the developer's own shell settings
    // cannot change the outcome. The row's values come last and win.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DIST_DIR: '', QUIET: undefined, LOG_LEVEL: undefined, ...env },
    });
    try {
      // Output may arrive in pieces, so it is collected until a line is complete. If the process
      // ends before that, the test fails at once with what was printed instead of running into the
      // time limit.
      const first = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (d) => {
          out += String(d);
          if (out.includes('\n')) resolve(out.split('\n')[0]);
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      expect(first).toMatch(line);
    } finally {
      // The exit that follows calls reject on a promise already settled, which has no effect.
      child.kill('SIGTERM');
    }
  }, 30_000);
});
