// @vitest-environment node
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { buildServer, startServer } from './app';
import { configFromEnv, SETTINGS, SettingError } from './config';
import { migrate } from './db';
import { tokenDigest } from './context';
import { MIGRATIONS } from './migrations';
import { startupFault } from './startup';
import { tempDirs, testConfig } from './testServer';

/**
 * Hands out data folders and remembers them, so that tests need not delete their own.
 */
const dirs = tempDirs('ops');
const tempDir = dirs.make;
// Runs after failed tests too. Real timers come back first, so a test that stopped halfway through
// faked time cannot freeze the next one. The folders go last, when the tests' own `finally` blocks
// have already shut their servers down.
afterEach(() => {
  vi.useRealTimers();
  dirs.removeAll();
});

/**
 * Tests pass a data folder and only the settings they are about; the rest comes from the shared
 * test configuration.
 */
const configFor = testConfig;
/**
 * Started through `process.execPath` with this absolute path, so the child runs on the same Node
 * as the tests and needs nothing on the PATH.
 */
const tsx = path.resolve(import.meta.dirname, '../node_modules/tsx/dist/cli.mjs');
const main = path.join(import.meta.dirname, 'main.ts');

/**
 * Signs in over the real route without opening a port. The other fields returned are needed as
 * well: the dispatch application below has to carry the user's own id, name and phone.
 */
async function signIn(app: Awaited<ReturnType<typeof buildServer>>['app']): Promise<{ token: string; id: string; nickName: string; phone: string }> {
  const env = (await app.inject({ method: 'POST', url: '/lx_home/api/appUserLogin', payload: { loginName: '13800000001', password: '123456' } })).json();
  // The envelope's code is checked because the HTTP status does not tell a refusal apart. A failed
  // sign-in then stops the test here and not at some later, less clear assertion.
  expect(env.code).toBe(0);
  return env.bodyData;
}

// `configFromEnv` takes the variables as an argument, so these cases pass small objects and leave
// the process's own environment alone. Only the start-up case needs a separate process.
describe('settings', () => {
  // Each row is a variable, a refused value and the beginning of the text saying what is accepted.
  // Several sit just past a limit: 70000 exceeds 65535, 0 days is below 1, and /33 is longer than
  // an IPv4 address. The semicolon row fails on its separator; lists with commas are accepted in a
  // later test.
  it.each([
    ['PORT', 'abc', 'a port number from 0 to 65535'],
    ['PORT', '70000', 'a port number from 0 to 65535'],
    ['TOKEN_IDLE_DAYS', 'thirty', 'a whole number of days of at least 1'],
    ['TOKEN_IDLE_DAYS', '0', 'a whole number of days of at least 1'],
    ['DISPATCH_DELAY_MS', '5s', 'a whole number of milliseconds'],
    ['DEV_ENDPOINTS', 'yes', '1 or 0'],
    ['TIME_ZONE', 'Beijing', 'an IANA time zone'],
    ['CONTEXT_PATH', 'lx_home', 'a path such as /lx_home'],
    ['PUBLIC_URL', 'tyh.example.cn', 'a scheme, host and port'],
    ['LOG_LEVEL', 'loud', 'one of fatal, error'],
    ['TRUST_PROXY', 'true', 'addresses or ranges of the proxies'],
    ['TRUST_PROXY', '10.0.0.0/33', 'addresses or ranges of the proxies'],
    ['TRUST_PROXY', 'loopback; 10.0.0.1', 'addresses or ranges of the proxies'],
    ['DIST_DIR', '/nonexistent/tyh-dist', 'the path of an existing folder'],
  ])('%s=%s is refused in one line that names the variable and what it takes', (name, value, takes) => {
    // Catches the error to keep it, since its class and two properties of its message are checked.
    // If nothing is thrown the result is undefined and the class check fails.
    const e = (() => {
      try {
        configFromEnv({ [name]: value });
      } catch (err) {
        return err as SettingError;
      }
    })();
    expect(e).toBeInstanceOf(SettingError);
    // Compares by containment because the full text may go on after the part in the row, as with
    // the port's closing remark about 0.
    expect(e!.message).toContain(`${name}="${value}" is not accepted; ${name} takes ${takes}`);
    expect(e!.message).not.toContain('\n');
  });

  it('does not repeat a refused secret', () => {
    // For this variable the message has fixed words in the place where the others quote the value,
    // so a password does not reach the console or a log.
    expect(() => configFromEnv({ DEMO_PASSWORD: '' })).toThrow('DEMO_PASSWORD=(the value set) is not accepted');
  });

  it('takes values as written and falls back to the defaults', () => {
    // Values in friendly units are converted on the way in: 7 days become 604,800,000 ms and 5 MB
    // become 5,242,880 bytes. The switches turn into real booleans, so '0' is false although it is
    // a non-empty string.
    const c = configFromEnv({ PORT: '9000', TOKEN_IDLE_DAYS: '7', QUIET: '1', DEV_ENDPOINTS: '0', TIME_ZONE: 'UTC', DISK_RESERVE_MB: '5' });
    expect(c).toMatchObject({ port: 9000, tokenIdleMs: 7 * 86_400_000, quiet: true, devEndpoints: false, timeZone: 'UTC', diskReserveBytes: 5 * 1048576 });
    // With no variables at all the defaults must be complete enough to start a server.
    expect(configFromEnv({})).toMatchObject({ port: 8080, timeZone: 'Asia/Shanghai', shutdownTimeoutMs: 10_000, logLevel: 'info' });
    // an empty switch, as an env file writes one, is one not set
    expect(configFromEnv({ DEV_ENDPOINTS: '', QUIET: ' ' })).toMatchObject({ devEndpoints: false, quiet: false });
    // The accepted counterpart of the refused TRUST_PROXY rows: a named range, IPv4 and IPv6,
    // single addresses and ranges, kept as the text that was given.
    expect(configFromEnv({ TRUST_PROXY: 'loopback, 10.0.0.0/8, ::1, fd00::/8' }).trustProxy).toBe('loopback, 10.0.0.0/8, ::1, fd00::/8');
  });

  it('a start with a bad setting ends with that one line and no stack trace', () => {
    // PORT and DIST_DIR stand after the spread, so they win over whatever the shell running the
    // tests has set. The child has its own limit of 30 seconds, so a server that started after all
    // would be ended and fail the status check.
    const run = spawnSync(process.execPath, [tsx, main], { env: { ...process.env, PORT: 'abc', DIST_DIR: '' }, encoding: 'utf8', timeout: 30_000 });
    expect(run.status).toBe(1);
    // An exact comparison of the whole error output: a stack trace or a second line would break
    // it. `trim` removes only the surrounding whitespace, such as the final line break.
    expect(run.stderr.trim()).toBe('田园汇 development backend cannot start: PORT="abc" is not accepted; PORT takes a port number from 0 to 65535 (0 = any free port)');
  }, 30_000);

  it('every variable is in the README settings table', () => {
    const readme = fs.readFileSync(path.resolve(import.meta.dirname, '../README.md'), 'utf8');
    // Searches for the name as a table cell, in backticks between bars, so a variable mentioned
    // only in running text still counts as missing.
    const missing = Object.keys(SETTINGS).filter((name) => !readme.includes(`| \`${name}\` |`));
    expect(missing).toEqual([]);
  });
});

describe('times on a host in another zone', () => {
  // Only `Date` is faked, so the server's real timers and promises go on working while its clock
  // stands still.
  it('stores the service zone\'s time and counts its day', async () => {
    // 00:30 on 25 December in Beijing is still 24 December on a UTC host
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-24T16:30:00Z') });
    // The dispatch delay of 600,000 ms is ten minutes, far beyond the end of the test.
    const server = await buildServer(configFor(tempDir(), { dispatchDelayMs: 600_000 }));
    try {
      const user = await signIn(server.app);
      const env = (
        await server.app.inject({
          method: 'POST', url: '/lx_home/api/lx/dispatchMachinery/uploadDispatchMachineryApply', headers: { 'x-token': user.token },
          payload: {
            category: '1', status: '0', user: { id: user.id }, name: user.nickName, userPhone: user.phone, detail: '插秧', startTime: '2027-04-02',
            endTime: '2027-04-02', workArea: '5', address: '青溪镇东岭村', areaId: '2', machineryType: '2', remarks: '',
          },
        })
      ).json();
      expect(env.code).toBe(0);
      // Reads the row straight from the table, because the point is the text that is stored and
      // not how a route may present it.
      const row = server.ctx.db.prepare('SELECT apply_code, create_date FROM dispatch_apply WHERE id = ?').get(Number(env.bodyData.id)) as Record<string, string>;
      // 16:30 UTC plus eight hours is 00:30 on the next day. Taking the host's UTC time would
      // store 2026-12-24 16:30:00.
      expect(row.create_date).toBe('2026-12-25 00:30:00');
      // The application code carries the date as well. It must come from the same zone, or it
      // would begin with SQ20261224 and disagree with the row's own date.
      expect(row.apply_code).toMatch(/^SQ20261225/);
    } finally {
      server.shutdown();
    }
  });
});

describe('probes and request lines', () => {
  // Separates the two probes: readiness follows the state of the database and the disk, while
  // liveness keeps answering 200 when readiness has failed.
  it('/readyz fails when the database file is gone or the disk is below its reserve; /healthz answers', async () => {
    const dataDir = tempDir();
    const lines: string[] = [];
    // Collects log lines in memory. Both servers of this test write to the same array, but it is
    // checked before the second one starts.
    const logStream = { write: (l: string) => void lines.push(l) };
    const server = await buildServer(configFor(dataDir, { logStream }));
    try {
      // Taken first to show that the later failure comes from the removed file and not from the
      // setup.
      expect((await server.app.inject('/readyz')).json()).toEqual({ status: 'ok', checks: { database: 'ok', disk: 'ok' } });
      // The server still has the database open, and on POSIX systems a removed file stays usable
      // through an open handle. A check that only ran a query could therefore go on reporting
      // success.
      fs.rmSync(path.join(dataDir, 'tianyuanhui.sqlite'));
      const gone = await server.app.inject('/readyz');
      expect(gone.statusCode).toBe(503);
      // Each check reports for itself: the database fails while the disk stays ok. Only the start
      // of the failure text is fixed, as the rest may vary.
      expect(gone.json()).toMatchObject({ status: 'fail', checks: { database: expect.stringMatching(/^failed/), disk: 'ok' } });
      expect((await server.app.inject('/healthz')).statusCode).toBe(200);
      // Matching against an array also fixes its length, so exactly one line may have been logged:
      // the failed readiness probe, at pino's warn level of 40. The earlier successful probe left
      // none.
      expect(lines.map((l) => JSON.parse(l))).toMatchObject([{ level: 40, msg: 'not ready', checks: { database: expect.stringMatching(/^failed/) } }]);
    } finally {
      server.shutdown();
    }
    // No disk has this many bytes free, so the reserve is certainly undercut on any machine. A
    // fresh folder keeps the database check out of the picture.
    const full = await buildServer(configFor(tempDir(), { diskReserveBytes: Number.MAX_SAFE_INTEGER, logStream }));
    try {
      const res = await full.app.inject('/readyz');
      expect(res.statusCode).toBe(503);
      expect(res.json().checks.disk).toMatch(/^failed: \d+ MB free, reserve/);
    } finally {
      full.shutdown();
    }
  });

  // `quiet` is switched off here because the request lines themselves are under test.
  it('one JSON line per request, with its reference and without tokens or codes', async () => {
    const lines: string[] = [];
    const server = await buildServer(configFor(tempDir(), { quiet: false, logStream: { write: (l: string) => void lines.push(l) } }));
    try {
      const { token } = await signIn(server.app);
      // Marks where the sign-in's own lines end. They are left out of the count below but are
      // still searched for secrets at the end.
      const before = lines.length;
      // Sends the token in three places at once, the query and both headers, so a leak by any of
      // these ways is caught by one search.
      const res = await server.app.inject({
        url: `/lx_home/api/lx/firstPage/findFirstPageNoticeData?token=${token}&verifyCode=123456&pageNo=1`,
        headers: { 'x-token': token, accesstoken: token },
      });
      const logged = lines.slice(before).map((l) => JSON.parse(l));
      expect(logged).toHaveLength(1);
      // The line's `reqId` equals the header sent to the client, so a reference quoted by a user
      // leads to its log line. Redaction replaces the values only: the parameter names, their
      // order and the harmless `pageNo` remain.
      expect(logged[0]).toMatchObject({
        level: 30, reqId: res.headers['x-request-id'], status: res.statusCode,
        req: { method: 'GET', url: '/lx_home/api/lx/firstPage/findFirstPageNoticeData?token=[redacted]&verifyCode=[redacted]&pageNo=1' },
      });
      expect(lines.join('')).not.toContain(token);
      // This text is both the code in the query and the password used by `signIn`, so the one
      // search covers the sign-in body too.
      expect(lines.join('')).not.toContain('123456');
    } finally {
      server.shutdown();
    }
  });
});

describe('schema versions', () => {
  /**
   * A database as an earlier version left it, with a county and a shop session whose tokens are stored in
   * the clear and codes and uploads without their address and size; version 0 also lacks the last use of
   * tokens and the review due time.
   */
  async function previousVersion(dataDir: string, version: 0 | 2): Promise<{ token: string; shopToken: string }> {
    // Builds a database with the current schema and then takes it back by hand. A migration that
    // adds something new may need its counterpart undone here, or the old database would already
    // have what the migration adds.
    const server = await buildServer(configFor(dataDir));
    const { token } = await signIn(server.app);
    // Shut down before the file is opened directly, so that the server is no longer writing to it;
    // the direct connection is likewise closed before the server under test starts.
    server.shutdown();
    const shopToken = randomBytes(24).toString('hex');
    const db = new Database(path.join(dataDir, 'tianyuanhui.sqlite'));
    // The first parameter is the new value, the second the one to find: the stored digest is
    // replaced by the clear token, as the old versions kept it.
    db.prepare('UPDATE tokens SET token = ? WHERE token = ?').run(token, tokenDigest(token));
    // The shop session is inserted directly and not obtained by signing in. If no shop user has
    // this phone, the SELECT yields no row and nothing is inserted, which the later check of the
    // shop tokens would reveal.
    db.prepare("INSERT INTO shop_tokens (token, user_id, create_date, last_used) SELECT ?, id, '2026-01-01 08:00:00', ? FROM shop_users WHERE phone = '13800000001'")
      .run(shopToken, Date.now());
    // The index goes first because SQLite refuses to drop a column that an index still uses. The
    // same holds for the address column below.
    if (version === 0) db.exec('DROP INDEX dispatch_apply_review; ALTER TABLE dispatch_apply DROP COLUMN review_due; ALTER TABLE tokens DROP COLUMN last_used');
    // neither version knew where codes came from nor how large uploads were
    db.exec('DROP INDEX shop_codes_address; ALTER TABLE shop_codes DROP COLUMN address; ALTER TABLE validate_codes DROP COLUMN address; ALTER TABLE file_owners DROP COLUMN size');
    // The version number is what tells the server at its next start which changes are still to be
    // applied; without it the stripped tables would pass for current.
    db.pragma(`user_version = ${version}`);
    db.close();
    return { token, shopToken };
  }

  // Both versions must arrive at the same final schema: 0 has every listed column missing, 2 only
  // the address and size ones.
  it.each([0, 2] as const)('migrates a database of version %i at start, keeping its sessions, whose tokens it then holds as digests only', async (version) => {
    const dataDir = tempDir();
    const { token, shopToken } = await previousVersion(dataDir, version);
    const server = await buildServer(configFor(dataDir));
    try {
      const db = server.ctx.db;
      // Compared with the last entry of MIGRATIONS and not with a fixed number, so adding a
      // migration needs no change here. It relies on that list ending with the newest version.
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.at(-1)!.version);
      const cols = (t: string) => (db.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name);
      expect(cols('tokens')).toContain('last_used');
      expect(cols('dispatch_apply')).toContain('review_due');
      expect([cols('validate_codes'), cols('shop_codes'), cols('file_owners')]).toEqual([
        expect.arrayContaining(['address']), expect.arrayContaining(['address']), expect.arrayContaining(['size']),
      ]);
      const held = (t: string) => db.prepare(`SELECT token FROM ${t}`).pluck().all();
      // Exact equality with one digest proves two things: the session was kept, and no copy of the
      // clear token remains beside it.
      expect(held('tokens')).toEqual([tokenDigest(token)]);
      expect(held('shop_tokens')).toEqual([tokenDigest(shopToken)]);
      // The client still sends the clear token it was given before the upgrade, and must be
      // recognised by its digest.
      const info = (await server.app.inject({ method: 'POST', url: '/lx_home/api/getUserInfo', headers: { 'x-token': token }, payload: {} })).json();
      expect(info.code).toBe(0);
      // The same for the shop, whose answer also has to give back the clear token although the
      // table now holds only its digest.
      const shop = await server.app.inject({
        method: 'POST', url: '/shop/m.api', headers: { accesstoken: shopToken, 'content-type': 'application/x-www-form-urlencoded' }, payload: '_gp=user&_mt=info',
      });
      expect(shop.json()).toMatchObject({ errno: 200, data: { phone: '13800000001', accessToken: shopToken } });
    } finally {
      server.shutdown();
    }
  });

  it('a change that fails leaves the database as it was', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (a INTEGER)');
    // The first change would succeed by itself. It is there to show that a later failure undoes it
    // too, so the run of changes counts as one unit.
    const failing = [
      { version: 1, name: 'adds b', up: (d: typeof db) => void d.exec('ALTER TABLE t ADD COLUMN b INTEGER') },
      { version: 2, name: 'fails', up: () => { throw new Error('broken change'); } },
    ];
    expect(() => migrate(db, failing, false)).toThrow('broken change');
    // 0 is SQLite's initial value, so the version recorded after the first change must have been
    // taken back along with the column.
    expect(db.pragma('user_version', { simple: true })).toBe(0);
    expect((db.prepare('PRAGMA table_info(t)').all() as { name: string }[]).map((c) => c.name)).toEqual(['a']);
    db.close();
  });

  it('refuses in one line a database from a newer version', async () => {
    const dataDir = tempDir();
    // Creates a valid database and leaves it again, so that the version number is the only thing
    // wrong with it.
    (await buildServer(configFor(dataDir))).shutdown();
    const db = new Database(path.join(dataDir, 'tianyuanhui.sqlite'));
    // Stands for a schema this server does not know; it has to stay above the last version in
    // MIGRATIONS.
    db.pragma('user_version = 99');
    db.close();
    // Turns the rejection into a value. If the server did start, the result is null and there is
    // no error for `startupFault` to describe.
    const err = await buildServer(configFor(dataDir)).then(() => null, (e) => e);
    expect(startupFault(err, { host: '127.0.0.1', port: 8080, dataDir })).toMatch(/was written by a newer version of the server: its schema version 99 is newer/);
  });
});

describe('shutdown', () => {
  /** `from`: the client's own loopback address, 127.0.0.1 unless named */
  function post(port: number, agent: http.Agent, loginName = '13800000001', from?: string): Promise<number> {
    return new Promise((resolve, reject) => {
      // The answer's body has to be drained with `resume`, since otherwise 'end' is not emitted
      // and the connection is not given back to the agent for reuse.
      const req = http.request(
        { host: '127.0.0.1', port, method: 'POST', path: '/lx_home/api/appUserLogin', agent, localAddress: from, headers: { 'content-type': 'application/json' } },
        (res) => res.resume().on('end', () => resolve(res.statusCode ?? 0)),
      );
      // A connection cut by the server rejects the promise, so a lost request fails the test and
      // is not mistaken for an answer.
      req.on('error', reject);
      req.end(JSON.stringify({ loginName, password: '123456' }));
    });
  }

  // The columns are the wording, how many signals are sent and after which answer the first one
  // goes out. With 10, up to thirty of the forty requests are still waiting; with 1, up to
  // thirty-nine.
  it.each([
    ['once', 1, 10],
    // a signal to the process group reaches the server, and a wrapper (npm, tsx) passes on its own copy just after
    ['and its copy from a wrapper', 2, 10],
    // the requests are sent, but the server has not yet taken every connection, let alone read its request
    ['at the first answer', 1, 1],
  ])('on SIGTERM %s answers every request in flight, closes keep-alive connections and exits 0', async (_how, times, signalAt) => {
    // Lets the system choose a free port and passes it on only after the probe has closed, so that
    // the child can bind it.
    const port = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(p));
      });
    });
    // a grace period far longer than the test: only connections left open would reach it
    // the server process itself, with no wrapper that would pass signals on
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, PORT: String(port), DATA_DIR: tempDir(), DIST_DIR: '', QUIET: '0', SHUTDOWN_TIMEOUT_MS: '600000' },
    });
    // Gathers all output, since one chunk may end in the middle of a line.
    let out = '';
    child.stdout.on('data', (d) => (out += String(d)));
    // Listens from the start, so an exit is not missed however early it comes.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    // The listener that appends to `out` was added first and runs first, so the text searched here
    // already includes the current chunk.
    await new Promise<void>((resolve) => child.stdout.on('data', () => out.includes('development backend:') && resolve()));
    // Without a limit on sockets the forty requests each get their own connection. The second
    // agent keeps its single connection apart, so none of them can reuse it and it stays idle.
    const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
    const idle = new http.Agent({ keepAlive: true });
    try {
      // a keep-alive connection left idle, then 40 sign-ins at once; the signal comes with an early answer, while
      // the server may not yet have taken every connection or read every request: each sent counts as in flight.
      // Each under its own name and from its own address: one name's tries from one address run one at a time,
      // and one address has only a few sign-ins checked at once; those past the bounds would be answered at once.
      expect(await post(port, idle)).toBe(200);
      let answered = 0;
      const statuses = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          post(port, agent, `139${String(i).padStart(8, '0')}`, `127.0.1.${i + 1}`).then((s) => {
            // The counter passes each value once, so the first signal is sent a single time.
            if (++answered === signalAt) {
              child.kill('SIGTERM');
              // the copy comes once the first has been taken
              if (times > 1) child.stdout.on('data', () => out.includes('stopping') && child.exitCode === null && child.kill('SIGTERM'));
            }
            return s;
          }),
        ),
      );
      // Filtered before comparing, so a failure prints just the unexpected statuses.
      expect(statuses.filter((s) => s !== 200)).toEqual([]);
      // The exit also proves that the idle connection was closed: waiting out the grace period of
      // 600 seconds would exceed the test's limit of 60.
      expect(await exited).toBe(0);
      expect(out).toMatch(/"msg":"stopped in \d+ ms"/);
      expect(out).not.toContain('are cut');
    } finally {
      // Frees the client's sockets even after a failed assertion; the kill below applies only if
      // the child is still running.
      agent.destroy();
      idle.destroy();
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 60_000);

  it('cuts what is still running when the grace period ends', async () => {
    // Port 0 takes any free port, which is then read from the listening server.
    const server = await startServer(configFor(tempDir(), { port: 0 }));
    const { port } = server.app.server.address() as net.AddressInfo;
    // a request whose body never arrives keeps its connection busy
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((r) => socket.on('connect', r));
    // Announces 100 bytes but sends 4, so the server keeps waiting for the other 96 and the
    // request cannot finish by itself.
    socket.write('POST /lx_home/api/appUserLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a"');
    // Registered before the shutdown starts, so the cut is noticed whenever it comes.
    const ended = new Promise((r) => socket.on('close', r));
    // A short real wait for the server to read the request's beginning. It must come before the
    // timers are faked, or it would not end.
    await new Promise((r) => setTimeout(r, 50));
    // Must come before `close`, so that the grace timer is created on the faked clock and ten
    // seconds pass at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    let closed = false;
    const closing = server.close(10_000).then(() => (closed = true));
    // 9,000 of the 10,000 ms have passed: the busy request still has time, so the server must not
    // have closed yet.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(closed).toBe(false);
    // Brings the total to 10,100 ms, just beyond the grace period. The async form also lets
    // pending promises run between timers.
    await vi.advanceTimersByTimeAsync(1_100);
    vi.useRealTimers();
    await closing;
    // The client's own view: its socket really was closed, not merely forgotten by the server.
    await ended;
    expect(closed).toBe(true);
  });
});
