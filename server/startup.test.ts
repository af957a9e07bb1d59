// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { buildServer } from './app';
import { startupFault } from './startup';
import { tempDirs, testConfig } from './testServer';

/**
 * Checks how the backend starts, restarts and fails to start, each time on a temporary data
 * folder. The first groups build the server inside the test process and reopen the same folder to
 * see what survives a stop, with a faked clock where due times matter. The fault tests check the
 * wording for single errors, then run the real entry script as a child process and read its exit
 * status and error output. The last test builds the compiled backend and talks to it over HTTP.
 */
const dirs = tempDirs('start');
const tempDir = dirs.make;
afterEach(() => {
  // Puts the real clock back even after a failed test, so later tests that wait on real time do
  // not hang.
  vi.useRealTimers();
  dirs.removeAll();
});

const configFor = testConfig;

/**
 * Signs in with the password the seeded accounts share and returns the envelope unchecked; code 0
 * means success.
 */
async function signIn(server: Awaited<ReturnType<typeof buildServer>>, loginName: string): Promise<{ code: number; bodyData: any }> {
  return (await server.app.inject({ method: 'POST', url: '/lx_home/api/appUserLogin', payload: { loginName, password: '123456' } })).json();
}

describe('first start', () => {
  it('seeds on the next start a database whose first start failed part-way', async () => {
    const dataDir = tempDir();
    // the file store's folder is blocked, so seeding fails after the database file was made
    fs.writeFileSync(path.join(dataDir, 'files'), '');
    await expect(buildServer(configFor(dataDir))).rejects.toThrow();
    // Shows that the failed start left a database file behind. Without this the second start could
    // be an ordinary first one and prove nothing.
    expect(fs.existsSync(path.join(dataDir, 'tianyuanhui.sqlite'))).toBe(true);

    fs.rmSync(path.join(dataDir, 'files'));
    const server = await buildServer(configFor(dataDir));
    try {
      expect((await signIn(server, '13800000001')).code).toBe(0);
      expect((server.ctx.db.prepare('SELECT COUNT(*) AS n FROM shop_spus').get() as { n: number }).n).toBeGreaterThan(0);
    } finally {
      server.shutdown();
    }
    // two starts that seed a database, which takes seconds on a busy machine
  }, 30_000);

  it('seeds an empty database file, and does not seed a database that holds users again', async () => {
    const dataDir = tempDir();
    // SQLite opens a file of zero bytes as an empty database, so the file's existence alone must
    // not count as seeded.
    fs.writeFileSync(path.join(dataDir, 'tianyuanhui.sqlite'), '');
    let server = await buildServer(configFor(dataDir));
    expect((await signIn(server, '13800000002')).code).toBe(0);
    server.shutdown();
    server = await buildServer(configFor(dataDir));
    try {
      // A sign-in would not reveal a second seeding that added the user again, so the rows are
      // counted.
      expect((server.ctx.db.prepare("SELECT COUNT(*) AS n FROM users WHERE login_name = '13800000002'").get() as { n: number }).n).toBe(1);
    } finally {
      server.shutdown();
    }
  });
});

describe('review across a restart', () => {
  const DELAY = 60_000;

  /** Submits an application, then another `gapMs` later, and stops the server. */
  async function submitAndStop(dataDir: string, gapMs = 0): Promise<number[]> {
    // Uses the same delay as the restarted server, so due times agree on both sides of the stop.
    const server = await buildServer(configFor(dataDir, { dispatchDelayMs: DELAY }));
    const { bodyData: user } = await signIn(server, '13800000001');
    const ids: number[] = [];
    for (const wait of gapMs ? [0, gapMs] : [0]) {
      // Moves the faked Date and fires timers that fall due. A gap of 20 s stays below the 60 s
      // delay, so both applications are still waiting when the server stops.
      vi.advanceTimersByTime(wait);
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
      ids.push(Number(env.bodyData.id));
    }
    server.shutdown();
    return ids;
  }
  const statusOf = (server: Awaited<ReturnType<typeof buildServer>>, id: number) =>
    (server.ctx.db.prepare('SELECT status FROM dispatch_apply WHERE id = ?').get(id) as { status: string }).status;

  it('dispatches at start-up an application that fell due while the server was down', async () => {
    // Only these three are faked; immediates and other scheduling stay real, so the awaited server
    // work can still finish. The clock is set before the server is built, so that its timers are
    // made on the faked one.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: new Date('2027-03-01T08:00:00') });
    const dataDir = tempDir();
    const [id] = await submitAndStop(dataDir);
    // setSystemTime moves the date without firing timers, as time passes for a stopped server. It
    // is now 61 s after the submission, 1 s past due.
    vi.setSystemTime(Date.now() + DELAY + 1000);
    const server = await buildServer(configFor(dataDir, { dispatchDelayMs: DELAY }));
    try {
      // No timer is advanced after the start, so the dispatch must be done by the time buildServer
      // resolves. Status 30 is dispatched, 0 is still waiting.
      expect(statusOf(server, id)).toBe('30');
    } finally {
      server.shutdown();
    }
  });

  it('dispatches after a restart, each on its own due time, applications not yet due', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: new Date('2027-03-01T08:00:00') });
    const dataDir = tempDir();
    // submitted 20 s apart; the restart comes 30 s before the first is due
    const [first, second] = await submitAndStop(dataDir, 20_000);
    // Counted from the first submission, the clock stands at 20 s and moves on 10 s to 30 s. The
    // first application is due at 60 s and the second at 80 s.
    vi.setSystemTime(Date.now() + DELAY - 20_000 - 30_000);
    const server = await buildServer(configFor(dataDir, { dispatchDelayMs: DELAY }));
    try {
      expect([statusOf(server, first), statusOf(server, second)]).toEqual(['0', '0']);
      // Reaches 59 s, one second before the first is due. The next steps reach 60 s and then 80 s,
      // so a delay counted afresh from the restart would fail here.
      vi.advanceTimersByTime(29_000);
      expect(statusOf(server, first)).toBe('0');
      vi.advanceTimersByTime(1000);
      expect([statusOf(server, first), statusOf(server, second)]).toEqual(['30', '0']);
      vi.advanceTimersByTime(20_000);
      expect(statusOf(server, second)).toBe('30');
    } finally {
      server.shutdown();
    }
  });
});

describe('start-up faults', () => {
  const config = { host: '127.0.0.1', port: 8080, dataDir: '/srv/tyh' };
  // Mimics the errors of Node and SQLite, which are told apart by their code property.
  const err = (code: string, more: Record<string, unknown> = {}) => Object.assign(new Error(code), { code, ...more });

  it.each([
    ['a port in use', err('EADDRINUSE', { syscall: 'listen', port: 8080 }), 'port 127.0.0.1:8080 is already in use'],
    ['a full disk under the database', err('SQLITE_FULL'), 'no space left on the disk for the database /srv/tyh/tianyuanhui.sqlite'],
    ['a read-only database', err('SQLITE_READONLY'), 'the database /srv/tyh/tianyuanhui.sqlite cannot be written'],
    ['a full disk under the file store', err('ENOSPC', { path: '/srv/tyh/files/x' }), 'no space left on the disk for /srv/tyh/files/x'],
    ['a read-only data folder', err('EROFS', { path: '/srv/tyh' }), '/srv/tyh cannot be written'],
    ['a file that is not a database', err('SQLITE_NOTADB'), '/srv/tyh/tianyuanhui.sqlite is not a readable database'],
    ['a host name that cannot be looked up', err('ENOTFOUND', { syscall: 'getaddrinfo', hostname: '127.0.0.1' }), 'host 127.0.0.1 cannot be found'],
  ])('names %s in one line', (_name, e, text) => {
    const line = startupFault(e, config)!;
    // Only part of the line is compared, since it may go on with advice, as the port message does
    // further down.
    expect(line).toContain(text);
    expect(line).not.toContain('\n');
  });

  it('leaves faults of the server itself to their stack trace', () => {
    // A null result means the error is not one of the known causes in the machine or its set-up.
    // SQLITE_ERROR is SQLite's general code, which covers faulty SQL.
    expect(startupFault(new TypeError('x is undefined'), config)).toBeNull();
    expect(startupFault(err('SQLITE_ERROR'), config)).toBeNull();
  });

  const tsx = path.resolve(import.meta.dirname, '../node_modules/tsx/dist/cli.mjs');
  // Runs the entry script from source and waits for it to end. A start that wrongly succeeds keeps
  // running until the timeout kills it, which leaves a null status and fails the check for 1. The
  // given env comes last and so overrides the defaults.
  const start = (env: Record<string, string>) =>
    spawnSync(process.execPath, [tsx, path.join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, HOST: '127.0.0.1', DIST_DIR: '', QUIET: '1', ...env }, encoding: 'utf8', timeout: 30_000,
    });

  // starts a second backend from source, which alone takes several seconds on a busy machine
  it('ends a start on a port in use with one line naming the port', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system pick a free port. The blocker stays open through the run, and holds
    // the port even while spawnSync blocks this process.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const run = start({ PORT: String(port), DATA_DIR: tempDir() });
      expect(run.status).toBe(1);
      expect(run.stderr.trim()).toBe(`田园汇 development backend cannot start: port 127.0.0.1:${port} is already in use (set PORT to another port)`);
    } finally {
      blocker.close();
    }
  }, 40_000);

  it('ends a start on a Node older than the one it needs with one line naming both', () => {
    // the running Node, made to say it is an older one before the server's code loads (after tsx, which asks too)
    const older = 'data:text/javascript,Object.defineProperty(process.versions,"node",{value:"20.1.0"})';
    // Spelled out instead of using start, because the two --import flags must stand before the
    // script and in this order.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--import', older, path.join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: tempDir(), DIST_DIR: '', QUIET: '1' }, encoding: 'utf8', timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(`田园汇 development backend cannot start: it runs on Node.js 22 or newer, and this is 20.1.0 (${process.execPath})`);
  }, 40_000);

  it('ends a start whose data folder cannot be made with one line naming the path', () => {
    // A plain file stands where the parent folder should be, so making the data folder below it
    // fails whatever the user's rights.
    const file = path.join(tempDir(), 'not-a-folder');
    fs.writeFileSync(file, '');
    const run = start({ PORT: '0', DATA_DIR: path.join(file, 'data') });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(run.stderr).toContain(file);
  }, 40_000);
});

describe('the compiled backend', () => {
  // the production start runs dist-server/ with node alone: every file that the sources load by path
  // must be there (the password hashing pool's worker is one)
  it('starts from dist-server and signs a user in', async () => {
    const root = path.resolve(import.meta.dirname, '..');
    // Builds afresh, so the test does not run on older output. A failing build throws here.
    execFileSync(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'scripts/build-server.ts')], { cwd: root, stdio: 'pipe' });
    const free = net.createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const port = (free.address() as net.AddressInfo).port;
    // The child needs a known port number, so one is borrowed and given back; waiting for the
    // close frees it before the child listens.
    await new Promise((resolve) => free.close(resolve));
    const child = spawn(process.execPath, [path.join(root, 'dist-server/main.js')], {
      cwd: root, env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: tempDir(), DIST_DIR: '', QUIET: '1' }, stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr!.on('data', (b: Buffer) => (stderr += b.toString()));
    // Listens right after the spawn, so an early exit is not missed by the wait at the end.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      const url = `http://127.0.0.1:${port}`;
      let ready = false;
      // Tries up to 150 times with 100 ms between, at least 15 s in all, and gives up early once
      // the child has exited. A refused connection counts as not ready yet.
      for (let i = 0; i < 150 && !ready && child.exitCode === null; i++) {
        ready = await fetch(`${url}/readyz`).then((r) => r.ok, () => false);
        if (!ready) await new Promise((r) => setTimeout(r, 100));
      }
      // Checked before readiness, so a failed start shows its error text and not just a false.
      expect(stderr).toBe('');
      expect(ready).toBe(true);
      const signedIn = await fetch(`${url}/lx_home/api/appUserLogin`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ loginName: '13800000001', password: '123456' }),
      }).then((r) => r.json());
      expect(signedIn).toMatchObject({ code: 0, bodyData: { loginName: '13800000001' } });
      // a moment later it is still up: a worker that cannot load ends the process after the start
      await new Promise((r) => setTimeout(r, 500));
      expect(child.exitCode).toBeNull();
    } finally {
      child.kill('SIGTERM');
      // Waits for the process to be gone before the clean-up removes its data folder.
      await exited;
    }
  }, 60_000);
});
