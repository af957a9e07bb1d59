// The Dockerfile's steps without a container engine: lints it (dockerfile-utils), then in a clean copy
// of the committed tree runs the build stage's RUN steps, lays out the runtime stage from its COPY
// lines alone, starts its CMD with its ENV as an unprivileged user, runs its HEALTHCHECK and stops it
// with its STOPSIGNAL. Prints each step's time; exits 1 on the first failure.
//   npx tsx scripts/docker-steps.ts
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { validate } from 'dockerfile-utils';

const root = path.resolve(import.meta.dirname, '..');
const text = fs.readFileSync(path.join(root, 'Dockerfile'), 'utf8');
const problems = validate(text);
if (problems.length) {
  for (const p of problems) console.error(`Dockerfile:${p.range.start.line + 1}: ${p.message}`);
  process.exit(1);
}
console.log('Dockerfile lints clean (dockerfile-utils)');

// instructions with their continuation lines joined, split into stages
const lines = text.replace(/\\\n\s*/g, ' ').split('\n').map((l) => l.trim()).filter((l) => l && !l.startsWith('#'));
const stages: { name: string; steps: [string, string][] }[] = [];
for (const l of lines) {
  const [op, ...rest] = l.split(/\s+/);
  const arg = rest.join(' ');
  if (op === 'FROM') stages.push({ name: / AS (\w+)/i.exec(arg)?.[1] ?? `stage${stages.length}`, steps: [] });
  else stages.at(-1)!.steps.push([op, arg]);
}
const [buildStage, runtime] = stages;
const timed = <T>(what: string, fn: () => T): T => {
  const t = performance.now();
  const out = fn();
  console.log(`${what}: ${((performance.now() - t) / 1000).toFixed(1)} s`);
  return out;
};

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tyh-docker-'));
const app = path.join(work, 'build');
const run = path.join(work, 'runtime');
const sh = (cmd: string, cwd: string) => execFileSync('sh', ['-c', cmd], { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
let code = 1;
try {
  timed('clean copy of the committed tree', () => execFileSync('git', ['clone', '-q', '--no-hardlinks', root, app]));
  for (const [op, arg] of buildStage.steps) {
    // the packages of the base image are on this machine already
    if (op === 'RUN' && !arg.startsWith('apt-get')) timed(`build: RUN ${arg}`, () => sh(arg, app));
  }

  fs.mkdirSync(run);
  const env: Record<string, string> = {};
  let user = '';
  let cmd: string[] = [];
  let health: string[] = [];
  let stop = 'SIGTERM';
  for (const [op, arg] of runtime.steps) {
    if (op === 'ENV') for (const m of arg.matchAll(/(\w+)=(\S*)/g)) env[m[1]] = m[2];
    if (op === 'COPY') {
      const parts = arg.split(/\s+/).filter((p) => !p.startsWith('--'));
      const dest = path.join(run, parts.pop()!);
      for (const src of parts) {
        const from = path.join(app, src.replace(/^\/app\//, ''));
        fs.cpSync(from, dest.endsWith('/') ? path.join(dest, path.basename(from)) : dest, { recursive: true });
      }
    }
    if (op === 'USER') user = arg;
    if (op === 'CMD') cmd = JSON.parse(arg);
    if (op === 'HEALTHCHECK') health = JSON.parse(arg.slice(arg.indexOf('CMD ') + 4));
    if (op === 'STOPSIGNAL') stop = arg;
  }
  const dataDir = path.join(work, 'data');
  fs.mkdirSync(dataDir);
  // the image's user where it exists (node), else nobody: never root
  const id = (u: string) => {
    try {
      return Number(execFileSync('id', ['-u', u], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }));
    } catch {
      return null;
    }
  };
  const uid = id(user) ?? id('nobody')!;
  execFileSync('chown', ['-R', String(uid), dataDir]);
  fs.chmodSync(work, 0o755);
  const port = String(18000 + Math.floor(Math.random() * 1000));
  const childEnv = { PATH: process.env.PATH!, ...env, DATA_DIR: dataDir, PORT: port };
  const exe = (c: string) => (c === 'node' ? process.execPath : c);
  const started = performance.now();
  const server = spawn(exe(cmd[0]), cmd.slice(1), { cwd: run, env: childEnv, uid, gid: uid, stdio: ['ignore', 'ignore', 'inherit'] });
  const exited = new Promise<number | null>((resolve) => server.on('exit', resolve));
  let healthy = false;
  for (let i = 0; i < 100 && !healthy; i++) {
    await new Promise((r) => setTimeout(r, 200));
    try {
      execFileSync(exe(health[0]), health.slice(1), { cwd: run, env: childEnv, uid, gid: uid });
      healthy = true;
    } catch {
      // not yet
    }
  }
  if (!healthy) throw new Error('the HEALTHCHECK never passed');
  console.log(`runtime: CMD as uid ${uid} healthy after ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const page = await fetch(`http://127.0.0.1:${port}/`);
  if (!page.ok || !(await page.text()).includes('<div id="app"')) throw new Error(`the app is not served: ${page.status}`);
  console.log('runtime: the app is served');
  const dev = await fetch(`http://127.0.0.1:${port}/dev/signal`);
  if (dev.status !== 404) throw new Error('development endpoints are on in the image');
  const t = performance.now();
  server.kill(stop as NodeJS.Signals);
  const exit = await exited;
  console.log(`runtime: ${stop} -> exit ${exit} in ${Math.round(performance.now() - t)} ms`);
  code = exit === 0 ? 0 : 1;
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
process.exit(code);
