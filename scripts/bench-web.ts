// The web benchmark. Builds the app and a bare Vue + Vant page (scripts/bare), serves both the same
// way, and runs Lighthouse's mobile preset (simulated slow 4G, 4x CPU) on the bare page, sign-in,
// home with a demo session and the shop category screen; prints the medians and the ratios to the
// bare page. Then times the farmer's application list with 10,000 applications against 10.
//
//   npm run bench:web                      this tree
//   npm run bench:web -- --before main     also a git ref, measured in the same run (interleaved)
//   options: --runs N (5), --skip-lighthouse, --skip-list, --save DIR (each run's Lighthouse report)
//
// Every Lighthouse run starts from reset storage: empty HTTP cache, no service worker, so the
// figures measure the network path.
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import Database from 'better-sqlite3';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression } from 'vite-plugin-compression2';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromium, devices } from '@playwright/test';
import { chromiumPath } from './chromium';
import { registerStatic } from '../server/static';
import { seedApplications } from './seedApplications';

const root = path.resolve(import.meta.dirname, '..');
const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i === -1 ? undefined : process.argv[i + 1];
};
const RUNS = Number(arg('--runs') ?? 5);
const LIST_RUNS = 5;
const BEFORE = arg('--before');
const SAVE = arg('--save');
const CHROMIUM = chromiumPath();
// the flags of playwright.config.ts, headless; no sandbox only where Chromium refuses one (root)
const FLAGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
  '--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
const FARMER_FEW = '13800000006';
const FARMER_MANY = '13800000008';
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-web-'));
const children: ChildProcess[] = [];

function log(text: string): void {
  process.stderr.write(text + '\n');
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer`);
}

/** Builds a tree (this one, or a git ref exported beside it) and starts its own backend on it. */
async function app(label: string, ref?: string): Promise<{ label: string; url: string; dataDir: string }> {
  let dir = root;
  if (ref) {
    dir = path.join(tmp, `tree-${label}`);
    fs.mkdirSync(dir);
    execSync(`git archive ${ref} | tar -x -C ${dir}`, { cwd: root, shell: '/bin/bash' });
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  }
  log(`building ${label}${ref ? ` (${ref})` : ''}`);
  execSync('npx vite build --logLevel warn', { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
  const port = await freePort();
  const dataDir = path.join(tmp, `data-${label}`);
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: dir,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DIST_DIR: path.join(dir, 'dist'), QUIET: '1', DISPATCH_DELAY_MS: '600000' },
    stdio: 'ignore',
  });
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  await waitFor(url + '/settings.json');
  return { label, url, dataDir };
}

/** The bare page, built with the app's Vite setup and served by the app's static serving. */
async function bare(): Promise<string> {
  const outDir = path.join(tmp, 'bare');
  log('building the bare page');
  await build({
    root: path.join(root, 'scripts/bare'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      compression({ algorithms: ['brotliCompress', 'gzip'], include: /\.(js|mjs|css|html|json|svg)$/, threshold: 1024 }),
    ],
    build: { outDir, emptyOutDir: true },
  });
  const server = Fastify();
  await registerStatic(server, outDir);
  await server.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(server.server.address() as net.AddressInfo).port}/`;
}

async function session(url: string, loginName: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}/lx_home/api/appUserLogin`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ loginName, password: '123456' }),
  });
  const env = (await res.json()) as { code: number; bodyData: Record<string, unknown> };
  if (env.code !== 0) throw new Error(`sign-in of ${loginName} refused`);
  return { ...env.bodyData, account: loginName };
}

interface Figures { score: number; lcp: number; tbt: number; requests: number; js: number }
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function lighthouseRuns(apps: { label: string; url: string }[], bareUrl: string) {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: FLAGS });
  const browserURL = `http://127.0.0.1:${chrome.port}`;
  let browser = await puppeteer.connect({ browserURL });
  // a run that ends while a service worker is still being set up can cost the connection its session: connect again
  const newContext = async () => {
    try {
      return await browser.createBrowserContext();
    } catch {
      await browser.disconnect().catch(() => undefined);
      browser = await puppeteer.connect({ browserURL });
      return browser.createBrowserContext();
    }
  };
  const targets: { name: string; url: string; record?: Record<string, unknown> }[] = [{ name: 'bare page', url: bareUrl }];
  for (const a of apps) {
    const record = await session(a.url, '13800000001');
    targets.push(
      { name: `${a.label} sign-in`, url: `${a.url}/` },
      { name: `${a.label} home`, url: `${a.url}/`, record },
      { name: `${a.label} shop category`, url: `${a.url}/#/pages/category/category`, record },
    );
  }
  const results = new Map<string, Figures[]>(targets.map((t) => [t.name, []]));
  const failed = new Map<string, number>();
  const noScore = new Map<string, number>();
  // rounds of every target, so that a busy moment of the machine falls on all of them alike
  for (let run = 1; run <= RUNS; run++) {
    for (const t of targets) {
      log(`lighthouse ${run}/${RUNS}: ${t.name}`);
      // a context of its own: nothing a run stores reaches the next one (local storage outlives Lighthouse's reset)
      const context = await newContext();
      const page = await context.newPage();
      if (t.record) {
        // runs after Lighthouse has reset the origin's storage, before the app reads it
        await page.evaluateOnNewDocument((r: string) => localStorage.setItem('userInfo', r), JSON.stringify(t.record));
      }
      const out = await lighthouse(t.url, { output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, undefined, page as never);
      await context.close();
      const lhr = out!.lhr;
      if (SAVE) {
        fs.mkdirSync(SAVE, { recursive: true });
        fs.writeFileSync(path.join(SAVE, `${t.name.replace(/\W+/g, '-')}-${run}.json`), JSON.stringify(lhr));
      }
      if (lhr.runtimeError) {
        log(`  run failed: ${lhr.runtimeError.code} ${lhr.runtimeError.message ?? ''}`);
        failed.set(t.name, (failed.get(t.name) ?? 0) + 1);
        continue;
      }
      // a page that records no largest paint gets no score; its other figures still count
      if (lhr.categories.performance.score === null) noScore.set(t.name, (noScore.get(t.name) ?? 0) + 1);
      const items = ((lhr.audits['network-requests']?.details as { items?: { resourceType?: string; transferSize?: number }[] })?.items ?? []);
      results.get(t.name)!.push({
        score: lhr.categories.performance.score === null ? NaN : Math.round(lhr.categories.performance.score * 100),
        lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
        tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
        requests: items.length,
        js: items.filter((i) => i.resourceType === 'Script').reduce((n, i) => n + (i.transferSize ?? 0), 0),
      });
    }
  }
  await browser.disconnect();
  await chrome.kill();

  const med = (name: string): Figures => {
    const rs = results.get(name)!;
    const pick = (k: keyof Figures) => median(rs.map((r) => r[k]).filter((v) => Number.isFinite(v)));
    return { score: pick('score'), lcp: pick('lcp'), tbt: pick('tbt'), requests: pick('requests'), js: pick('js') };
  };
  const base = med('bare page');
  console.log(`\nLighthouse 12 mobile preset (simulated slow 4G, 4x CPU), median of ${RUNS}; reset storage, no service worker`);
  console.log(`${'page'.padEnd(26)} ${'score'.padStart(6)} ${'LCP ms'.padStart(9)} ${'× bare'.padStart(7)} ${'TBT ms'.padStart(7)} ${'requests'.padStart(9)} ${'JS KB'.padStart(7)}`);
  const verdicts: string[] = [];
  for (const t of targets) {
    const f = med(t.name);
    const ratio = f.lcp / base.lcp;
    console.log(
      `${t.name.padEnd(26)} ${(Number.isFinite(f.score) ? String(f.score) : '–').padStart(6)} ${Number.isFinite(f.lcp) ? f.lcp.toFixed(0).padStart(9) : 'none'.padStart(9)} ${(t.name === 'bare page' ? '' : Number.isFinite(ratio) ? ratio.toFixed(2) : '–').padStart(7)} ${(Number.isFinite(f.tbt) ? f.tbt.toFixed(0) : '–').padStart(7)} ${(Number.isFinite(f.requests) ? String(f.requests) : '–').padStart(9)} ${(Number.isFinite(f.js) ? (f.js / 1024).toFixed(0) : '–').padStart(7)}`,
    );
    if (failed.get(t.name)) console.log(`  (${failed.get(t.name)} of ${RUNS} runs failed and are left out)`);
    if (noScore.get(t.name)) console.log(`  (${noScore.get(t.name)} of ${RUNS} runs recorded no largest contentful paint, so Lighthouse gave no score)`);
    if (/ (sign-in|home)$/.test(t.name)) {
      const ok = ratio <= 1.2 && f.tbt <= 50 && f.score >= base.score;
      verdicts.push(`${t.name}: ${ok ? 'meets' : 'misses'} the goal (LCP ≤ 1.2 × bare, TBT ≤ 50 ms, score ≥ ${base.score})`);
    }
  }
  console.log(verdicts.join('\n'));
}

/** Time until the farmer's list shows its first row, the longest task meanwhile, elements in the page. */
async function listRuns(apps: { label: string; url: string; dataDir: string }[]) {
  const db = (a: { dataDir: string }) => new Database(path.join(a.dataDir, 'tianyuanhui.sqlite'));
  for (const a of apps) {
    const d = db(a);
    seedApplications(d, FARMER_FEW, 10, 'FEW');
    seedApplications(d, FARMER_MANY, 10000);
    d.close();
  }
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: FLAGS.filter((f) => f !== '--headless=new') });
  console.log(`\nfarmer's application list (Chromium at a phone viewport, no throttling): time to show, median of ${LIST_RUNS}; longest task, the longest of all runs`);
  console.log(`${'tree'.padEnd(8)} ${'rows'.padStart(7)} ${'shown ms'.padStart(9)} ${'longest task ms'.padStart(16)} ${'elements'.padStart(9)}`);
  for (const a of apps) {
    const cases = [[FARMER_FEW, 10, 'FEW000001'], [FARMER_MANY, 10000, 'SEED000001']] as const;
    const records = await Promise.all(cases.map(([login]) => session(a.url, login)));
    const runs: Record<number, { shown: number; task: number; elements: number }[]> = { 10: [], 10000: [] };
    // alternating, so that a busy moment of the machine falls on both alike
    for (let i = 0; i < LIST_RUNS; i++) {
      for (const [k, [, rows, first]] of cases.entries()) {
        const ctx = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
        await ctx.addInitScript(([r, text]: string[]) => {
          localStorage.setItem('userInfo', r);
          const w = window as unknown as { __task: number; __shown?: number };
          w.__task = 0;
          new PerformanceObserver((l) => {
            for (const e of l.getEntries()) w.__task = Math.max(w.__task, e.duration);
          }).observe({ type: 'longtask', buffered: true });
          new MutationObserver(() => {
            if (w.__shown === undefined && document.body?.innerText.includes(text)) w.__shown = performance.now();
          }).observe(document, { subtree: true, childList: true, characterData: true });
        }, [JSON.stringify(records[k]), first]);
        const page = await ctx.newPage();
        await page.goto(`${a.url}/#/pages/schedule/order/farmer/farmer_order_list`);
        await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown !== undefined, null, { timeout: 120000 });
        await page.waitForTimeout(1000);
        runs[rows].push(await page.evaluate(() => ({
          shown: (window as unknown as { __shown: number }).__shown,
          task: (window as unknown as { __task: number }).__task,
          elements: document.getElementsByTagName('*').length,
        })));
        await ctx.close();
      }
    }
    const figures: Record<number, { shown: number; task: number; elements: number }> = {};
    for (const rows of [10, 10000]) {
      const rs = runs[rows];
      figures[rows] = { shown: median(rs.map((r) => r.shown)), task: Math.max(...rs.map((r) => r.task)), elements: median(rs.map((r) => r.elements)) };
      const f = figures[rows];
      console.log(`${a.label.padEnd(8)} ${String(rows).padStart(7)} ${f.shown.toFixed(0).padStart(9)} ${f.task.toFixed(0).padStart(16)} ${String(f.elements).padStart(9)}`);
    }
    const ratio = figures[10000].shown / figures[10].shown;
    console.log(`${a.label}: 10,000 rows show in ${ratio.toFixed(2)} × the time of 10; ${ratio <= 1.5 && figures[10000].task <= 200 ? 'meets' : 'misses'} the goal (≤ 1.5 ×, no task over 200 ms)`);
  }
  await browser.close();
}

try {
  const apps = [];
  if (BEFORE) apps.push(await app('before', BEFORE));
  apps.push(await app('after'));
  if (!process.argv.includes('--skip-lighthouse')) await lighthouseRuns(apps, await bare());
  if (!process.argv.includes('--skip-list')) await listRuns(apps);
} catch (e) {
  console.error(e);
  process.exitCode = 1;
} finally {
  for (const c of children) c.kill('SIGTERM');
  fs.rmSync(tmp, { recursive: true, force: true });
  process.exit(process.exitCode ?? 0);
}
