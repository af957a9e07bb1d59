// Sign-in under load: how many sign-ins a second the development backend serves, and how long an
// unrelated request that reads a file waits meanwhile, with the password hash on the event loop
// (scryptSync), in the process's libuv pool beside the file reads (the asynchronous scrypt) and in a
// worker pool of its own (what the backend uses now), side by side in one run; then the same load
// against the development backend itself, with settings.json as the unrelated request when the app is built.
//   npx tsx scripts/bench-signin.ts [clients=200]
import Fastify from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { scryptSync, timingSafeEqual } from 'node:crypto';
import { startServer } from '../server/app';
import { configFromEnv } from '../server/config';
import { checkPassword, hashPassword } from '../server/db';
import { checkPasswordPooled } from '../server/lib/passwords';

const CLIENTS = Number(process.argv[2] ?? 200);

function checkPasswordSync(password: string, stored: string): boolean {
  const [, saltHex, hashHex] = stored.split('$');
  const expected = Buffer.from(hashHex, 'hex');
  return timingSafeEqual(scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length), expected);
}

interface Figures { signInsPerSecond: number; unrelatedWaitMs: number }

/** CLIENTS sign-ins at once; 50 ms into them, one unrelated request. */
async function load(base: string, signIn: () => Promise<unknown>, unrelatedPath = '/settings.json'): Promise<Figures> {
  const started = performance.now();
  const all = Array.from({ length: CLIENTS }, signIn);
  await new Promise((r) => setTimeout(r, 50));
  const t = performance.now();
  await fetch(`${base}${unrelatedPath}`);
  const unrelatedWaitMs = performance.now() - t;
  await Promise.all(all);
  return { signInsPerSecond: CLIENTS / ((performance.now() - started) / 1000), unrelatedWaitMs };
}

async function harness(check: (p: string, h: string) => boolean | Promise<boolean>): Promise<Figures> {
  const stored = hashPassword('123456');
  const app = Fastify();
  app.post('/signin', async () => ({ ok: await check('123456', stored) }));
  // a static file: its read queues in the libuv pool like any other
  const file = path.join(os.tmpdir(), `tyh-bench-settings-${process.pid}.json`);
  fs.writeFileSync(file, JSON.stringify({ contextPath: '/lx_home' }));
  app.get('/settings.json', async (_req, reply) => reply.type('application/json').send(await fs.promises.readFile(file)));
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    return await load(base, () => fetch(`${base}/signin`, { method: 'POST' }).then((r) => r.json()));
  } finally {
    await app.close();
    fs.rmSync(file, { force: true });
  }
}

const sync = await harness(checkPasswordSync);
const async_ = await harness(checkPassword);
const pooled = await harness(checkPasswordPooled);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tyh-bench-'));
const dist = path.resolve(import.meta.dirname, '..', 'dist');
const built = fs.existsSync(path.join(dist, 'settings.json'));
const server = await startServer(configFromEnv({}, { port: 0, dataDir, distDir: built ? dist : null, quiet: true }));
let backend: Figures;
try {
  // distinct client addresses are not possible over loopback; the demo accounts sign in with the right password
  const accounts = Array.from({ length: 8 }, (_, i) => `1380000000${i + 1}`);
  let n = 0;
  backend = await load(server.url, () =>
    fetch(`${server.url}/lx_home/api/appUserLogin`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ loginName: accounts[n++ % accounts.length], password: '123456' }),
    }).then((r) => r.json()),
    built ? '/settings.json' : '/lanxiApp/lanxi.json',
  );
} finally {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

const row = (name: string, f: Figures) => `${name.padEnd(44)} ${f.signInsPerSecond.toFixed(0).padStart(8)} ${f.unrelatedWaitMs.toFixed(0).padStart(10)}`;
console.log(`${CLIENTS} clients signing in at once (${os.cpus().length} CPUs, libuv thread pool ${process.env.UV_THREADPOOL_SIZE ?? 4})`);
console.log(`${'hash'.padEnd(44)} ${'sign-in/s'.padStart(8)} ${'wait (ms)'.padStart(10)}`);
console.log(row('scryptSync on the event loop (before)', sync));
console.log(row('asynchronous scrypt in the libuv pool (before)', async_));
console.log(row('scrypt in a worker pool of its own (now)', pooled));
console.log(row('development backend, /lx_home/api/appUserLogin', backend));
console.log(`sign-ins per second ×${(pooled.signInsPerSecond / async_.signInsPerSecond).toFixed(1)}; the file request waits ${(async_.unrelatedWaitMs / pooled.unrelatedWaitMs).toFixed(0)}× less than beside the libuv-pool hash`);
