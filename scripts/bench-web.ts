// The web benchmark: what a user meets on a phone, against a bare Vue 3 + Vant 4 page (scripts/bare)
// built and served the same way. Every figure is a median, and every ratio is to the bare page's
// time until its button answers, measured in the same run.
//
//   1. Lighthouse 12's mobile preset on the bare page, sign-in and home (score, largest paint, total
//      blocking time, time to interactive, JavaScript), once with its simulated throttling and once
//      with throttling applied through the DevTools protocol.
//   2. The user's own times, in Chromium at a phone viewport with slow 4G and 4 × CPU applied through
//      the DevTools protocol (Lighthouse's figures for it): taps and keys are sent from the start of
//      the load at the places where the live controls will be, as a user would who sees them there,
//      until they are answered. Sign-in: the live screen in place, the first key accepted by the live
//      field, the button answering; home: the live screen, the user's data shown, a tile's tap opening
//      its page; then the screens after the first, loaded by their address: shop category, expert
//      tab, the device history chart drawn, the first page of a PDF rendered.
//   3. Flinging the farmer's list of 10,000 applications under 4 × CPU: frame times.
//   4. The farmer's list with 10,000 applications against 10, unthrottled: time to show, longest task.
//
//   npm run bench:web                          this tree
//   npm run bench:web -- --before a2f6325      also git refs (comma-separated), in the same run, interleaved
//   options: --runs N (Lighthouse runs, 3), --user-runs N (5), --skip-lighthouse, --skip-user,
//            --skip-fling, --skip-list, --fling-runs N (3), --save DIR (each Lighthouse report),
//            --http2 (every page, the bare one too, over HTTPS and HTTP/2, as a deployment behind a
//            TLS proxy serves it: a proxy of this script in front of each server, WebSockets included,
//            with a certificate made for the run by openssl)
//
// Every run starts from an empty cache with no service worker, so the figures measure the network path.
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
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from './chromium';
import { overHttp2 as front } from './http2Front';
import { registerStatic } from '../server/static';
import { seedApplications } from './seedApplications';

const root = path.resolve(import.meta.dirname, '..');
const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i === -1 ? undefined : process.argv[i + 1];
};
const flag = (name: string) => process.argv.includes(name);
const RUNS = Number(arg('--runs') ?? 3);
const USER_RUNS = Number(arg('--user-runs') ?? 5);
const LIST_RUNS = 5;
const FLING_RUNS = Number(arg('--fling-runs') ?? 3);
const BEFORE = (arg('--before') ?? '').split(',').filter(Boolean);
const SAVE = arg('--save');
const CHROMIUM = chromiumPath();
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-web-'));
const HTTP2 = flag('--http2');
/**
 * The run's own certificate for the HTTP/2 fronts, and its key's digest. Chromium is told to trust that
 * key: a page whose certificate it merely ignored would not be cached, and the screens that take their
 * files from the cache would measure the network again.
 */
const certificate = HTTP2 ? (() => {
  const key = path.join(tmp, 'key.pem');
  const cert = path.join(tmp, 'cert.pem');
  execSync(`openssl req -x509 -newkey rsa:2048 -nodes -keyout ${key} -out ${cert} -days 1 -subj /CN=127.0.0.1 -addext subjectAltName=IP:127.0.0.1`, { stdio: 'ignore' });
  const spki = execSync(`openssl x509 -in ${cert} -pubkey -noout | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64`, { shell: '/bin/bash' }).toString().trim();
  // the script's own requests (sign-ins, reads of the data) reach the same fronts
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  return { key: fs.readFileSync(key), cert: fs.readFileSync(cert), spki };
})() : null;
// the flags of playwright.config.ts, headless; no sandbox only where Chromium refuses one (root)
const FLAGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
  '--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...(certificate ? [`--ignore-certificate-errors-spki-list=${certificate.spki}`] : []),
];
const FARMER = '13800000001';
const FARMER_FEW = '13800000006';
const FARMER_MANY = '13800000008';
// Lighthouse's slow 4G and 4 × CPU, as its DevTools-applied throttling sets them
const LATENCY_MS = 150 * 3.75;
const DOWN_BYTES = (1638.4 * 0.9 * 1024) / 8;
const UP_BYTES = (750 * 0.9 * 1024) / 8;
const CPU = 4;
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

interface App { label: string; url: string; dataDir: string }

/** Builds a tree (this one, or a git ref exported beside it) and starts its own backend on it. */
async function app(label: string, ref?: string): Promise<App> {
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
  return { label, url: HTTP2 ? await front(url, certificate!) : url, dataDir };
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
  const url = `http://127.0.0.1:${(server.server.address() as net.AddressInfo).port}/`;
  return HTTP2 ? `${await front(url, certificate!)}/` : url;
}

async function session(url: string, loginName: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}/lx_home/api/appUserLogin`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ loginName, password: '123456' }),
  });
  const env = (await res.json()) as { code: number; bodyData: Record<string, unknown> };
  if (env.code !== 0) throw new Error(`sign-in of ${loginName} refused`);
  return { ...env.bodyData, account: loginName };
}

const median = (xs: number[]) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (v: number, w = 7) => (Number.isFinite(v) ? v.toFixed(0) : '–').padStart(w);
const x = (v: number, w = 6) => (Number.isFinite(v) ? v.toFixed(2) : '–').padStart(w);

// ---------------------------------------------------------------- 1. Lighthouse

interface LhFigures { score: number; lcp: number; tbt: number; tti: number; js: number }

async function lighthouseRuns(apps: App[], bareUrl: string): Promise<void> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: FLAGS });
  // the browser goes when the runs end, also when one throws: left running, it would share the machine
  // with every measure that follows
  try {
    await lighthouseIn(chrome, apps, bareUrl);
  } finally {
    await chrome.kill();
  }
}

async function lighthouseIn(chrome: chromeLauncher.LaunchedChrome, apps: App[], bareUrl: string): Promise<void> {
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
    const record = await session(a.url, FARMER);
    targets.push({ name: `${a.label} sign-in`, url: `${a.url}/` }, { name: `${a.label} home`, url: `${a.url}/`, record });
  }
  for (const method of ['simulate', 'devtools'] as const) {
    const results = new Map<string, LhFigures[]>(targets.map((t) => [t.name, []]));
    // rounds of every target, so that a busy moment of the machine falls on all of them alike
    for (let run = 1; run <= RUNS; run++) {
      for (const t of targets) {
        log(`lighthouse (${method}) ${run}/${RUNS}: ${t.name}`);
        // a context of its own: nothing a run stores reaches the next one (local storage outlives Lighthouse's reset)
        const context = await newContext();
        const page = await context.newPage();
        if (t.record) {
          // runs after Lighthouse has reset the origin's storage, before the app reads it
          await page.evaluateOnNewDocument((r: string) => localStorage.setItem('userInfo', r), JSON.stringify(t.record));
        }
        const out = await lighthouse(t.url, { output: 'json', logLevel: 'error', onlyCategories: ['performance'], throttlingMethod: method }, undefined, page as never);
        await context.close();
        const lhr = out!.lhr;
        if (SAVE) {
          fs.mkdirSync(SAVE, { recursive: true });
          fs.writeFileSync(path.join(SAVE, `${method}-${t.name.replace(/\W+/g, '-')}-${run}.json`), JSON.stringify(lhr));
        }
        if (lhr.runtimeError) {
          log(`  run failed: ${lhr.runtimeError.code} ${lhr.runtimeError.message ?? ''}`);
          continue;
        }
        const items = ((lhr.audits['network-requests']?.details as { items?: { resourceType?: string; transferSize?: number }[] })?.items ?? []);
        results.get(t.name)!.push({
          score: lhr.categories.performance.score === null ? NaN : Math.round(lhr.categories.performance.score * 100),
          lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
          tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
          tti: lhr.audits['interactive']?.numericValue ?? NaN,
          js: items.filter((i) => i.resourceType === 'Script').reduce((n, i) => n + (i.transferSize ?? 0), 0),
        });
      }
    }
    const med = (name: string): LhFigures => {
      const rs = results.get(name)!;
      const pick = (k: keyof LhFigures) => median(rs.map((r) => r[k]));
      return { score: pick('score'), lcp: pick('lcp'), tbt: pick('tbt'), tti: pick('tti'), js: pick('js') };
    };
    const base = med('bare page');
    console.log(`\nLighthouse 12 mobile preset, ${method === 'simulate' ? 'simulated throttling' : 'throttling applied through the DevTools protocol'} (slow 4G, 4 × CPU), median of ${RUNS}`);
    console.log(`${'page'.padEnd(22)} ${'score'.padStart(5)} ${'LCP ms'.padStart(7)} ${'× bare'.padStart(6)} ${'TBT ms'.padStart(7)} ${'TTI ms'.padStart(7)} ${'× bare'.padStart(6)} ${'JS KB'.padStart(6)}`);
    for (const t of targets) {
      const f = med(t.name);
      const self = t.name === 'bare page';
      console.log(
        `${t.name.padEnd(22)} ${(Number.isFinite(f.score) ? String(f.score) : '–').padStart(5)} ${ms(f.lcp)} ${self ? ''.padStart(6) : x(f.lcp / base.lcp)} ${ms(f.tbt)} ${ms(f.tti)} ${self ? ''.padStart(6) : x(f.tti / base.tti)} ${ms(f.js / 1024, 6)}`,
      );
      if (/ (sign-in|home)$/.test(t.name)) {
        const ok = f.lcp / base.lcp <= 1.2 && f.tbt <= 50 && f.score >= base.score;
        console.log(`  ${ok ? 'meets' : 'misses'} the goal (LCP ≤ 1.2 × bare, TBT ≤ 50 ms, score ≥ ${base.score})`);
      }
    }
  }
  await browser.disconnect();
}

// ---------------------------------------------------------------- 2. the user's own times

/** What a check waits for: an element shown (every one of `all`), a toast with text, a drawn canvas, a rendered PDF page. */
type Check = { shown: string } | { all: string[] } | { toast: true } | { canvas: string } | { pdf: true };

/**
 * Runs in every page before its own scripts (plain JavaScript: the page allows no eval, and the
 * bundler's helpers do not exist there): notes when each check first holds, the long tasks, and
 * the first key taken by the live screen (the app mounts into #app).
 */
const INSTRUMENT = `(checks) => {
  if (window !== window.top) return;
  window.__at = {};
  window.__tasks = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__tasks.push({ start: e.startTime, duration: e.duration }); })
    .observe({ type: 'longtask', buffered: true });
  document.addEventListener('pointerdown', () => { window.__at.tap = performance.now(); }, true);
  document.addEventListener('input', (e) => {
    if (e.target.closest && e.target.closest('#app') && window.__at.key === undefined) window.__at.key = performance.now();
  }, true);
  const visible = (sel) => { const e = document.querySelector(sel); return !!e && e.getClientRects().length > 0; };
  const holds = (c) => {
    if (c.shown) return visible(c.shown);
    if (c.all) return c.all.every(visible);
    if (c.toast) return [...document.querySelectorAll('.van-toast')].some((e) => e.getClientRects().length > 0 && e.textContent.trim() !== '');
    if (c.canvas) {
      const el = document.querySelector(c.canvas);
      if (!el || !el.width) return false;
      const d = el.getContext('2d').getImageData(0, 0, el.width, el.height).data;
      for (let i = 3; i < d.length; i += 4 * 97) if (d[i] > 0) return true;
      return false;
    }
    if (c.pdf) { const f = document.querySelector('#app iframe'); return !!(f && f.contentDocument && f.contentDocument.querySelector('canvas[data-rendered]')); }
    return false;
  };
  const look = () => {
    for (const k of Object.keys(checks)) {
      try { if (window.__at[k] === undefined && holds(checks[k])) window.__at[k] = performance.now(); } catch (e) { /* not there yet */ }
    }
  };
  // An element is also looked for as soon as the page changes: a look every 20 ms that the launch's
  // long tasks hold back notes it late. Its presence is read at once (without a layout, which would
  // add work to the page measured), and the moment counts once it is visible in the next frame.
  const present = (c) => {
    if (c.shown) return !!document.querySelector(c.shown);
    if (c.all) return c.all.every((sel) => !!document.querySelector(sel));
    if (c.toast) return [...document.querySelectorAll('.van-toast')].some((e) => e.textContent.trim() !== '');
    return false;
  };
  const seen = {};
  document.addEventListener('DOMContentLoaded', () => {
    const watch = new MutationObserver(() => {
      const now = performance.now();
      let waiting = false;
      for (const k of Object.keys(checks)) {
        if (window.__at[k] !== undefined || !(checks[k].shown || checks[k].all || checks[k].toast)) continue;
        waiting = true;
        if (seen[k] !== undefined || !present(checks[k])) continue;
        seen[k] = now;
        requestAnimationFrame(() => {
          try { if (window.__at[k] === undefined && holds(checks[k])) window.__at[k] = seen[k]; } catch (e) { /* gone again */ }
          delete seen[k];
        });
      }
      if (!waiting) watch.disconnect();
    });
    watch.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  setInterval(() => look(), 20);
}`;

// the checks
const LIVE = (pagePath: string): Check => ({ shown: `#app section.page[data-page="${pagePath}"]` });
const TOAST: Check = { toast: true };
const CANVAS_DRAWN: Check = { canvas: '#app .chart canvas' };
const PDF_PAGE: Check = { pdf: true };

interface Target {
  name: string;
  tree?: App;
  url: string;
  record?: Record<string, unknown>;
  checks: Record<string, Check>;
  /** the places tapped from the start of the load: a field to type into, a button to press */
  field?: string;
  button?: string;
  /** waited for before it ends */
  until: string[];
  /** after `until`: taps this and waits for that check */
  /** after `until`: taps this, and the time until the check `opened` holds is the tile's */
  tile?: string;
}

async function throttled(ctx: BrowserContext, page: Page): Promise<void> {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: DOWN_BYTES, uploadThroughput: UP_BYTES });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
}

const phone = { ...devices['Pixel 7'], serviceWorkers: 'block' as const };
/** A phone's context; the helper that the TypeScript runner wraps named functions in exists in its pages too. */
async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext(phone);
  await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
  return ctx;
}

/** Where the live controls are, from an unthrottled load: the user taps where they see them. */
async function places(browser: Browser, t: Target): Promise<Record<string, { x: number; y: number }>> {
  const ctx = await phoneContext(browser);
  if (t.record) await ctx.addInitScript((r: string) => localStorage.setItem('userInfo', r), JSON.stringify(t.record));
  const page = await ctx.newPage();
  await page.goto(t.url);
  const out: Record<string, { x: number; y: number }> = {};
  for (const [k, sel] of [['field', t.field], ['button', t.button]] as const) {
    if (!sel) continue;
    const box = await page.locator(sel).first().boundingBox({ timeout: 30000 });
    if (!box) throw new Error(`${t.name}: ${sel} is not shown`);
    out[k] = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  await ctx.close();
  return out;
}

async function userRun(browser: Browser, t: Target, at: Record<string, { x: number; y: number }>): Promise<Record<string, number>> {
  const ctx = await phoneContext(browser);
  if (t.record) await ctx.addInitScript((r: string) => localStorage.setItem('userInfo', r), JSON.stringify(t.record));
  await ctx.addInitScript({ content: `(${INSTRUMENT})(${JSON.stringify(t.checks)})` });
  const page = await ctx.newPage();
  await throttled(ctx, page);
  const bytes = { js: 0 };
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') void r.request().sizes().then((s) => (bytes.js += s.responseBodySize), () => undefined);
  });
  const nav = page.goto(t.url, { waitUntil: 'commit', timeout: 60000 });
  const read = () => page.evaluate(() => (window as unknown as { __at?: Record<string, number> }).__at ?? {}).catch(() => ({} as Record<string, number>));
  const deadline = Date.now() + 60000;
  await nav;
  // tapping and typing from the start, as a user who sees the controls; the page's own clock times it
  let got: Record<string, number> = {};
  while (Date.now() < deadline) {
    got = await read();
    if (t.until.every((k) => got[k] !== undefined)) break;
    if (at.field && got.key === undefined) {
      await page.mouse.click(at.field.x, at.field.y);
      await page.keyboard.press('1');
    }
    if (at.button && got.answer === undefined) await page.mouse.click(at.button.x, at.button.y);
    if (!at.field && !at.button) await page.waitForTimeout(50);
  }
  if (t.tile && t.until.every((k) => got[k] !== undefined)) {
    // the user reads the screen for a moment before the tap; what the screen fetches meanwhile counts
    await page.waitForTimeout(1500);
    await page.locator(t.tile).first().click();
    for (let i = 0; i < 600 && got.opened === undefined; i++) {
      await page.waitForTimeout(100);
      got = await read();
    }
    got = { ...got, tile: got.opened - got.tap };
  }
  const tasks = await page.evaluate(() => (window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks).catch(() => []);
  const until = Math.max(...t.until.map((k) => got[k] ?? 0));
  const before = tasks.filter((k) => k.start < until);
  await ctx.close();
  return {
    ...got,
    blocking: before.reduce((n, k) => n + Math.max(0, k.duration - 50), 0),
    longest: before.reduce((n, k) => Math.max(n, k.duration), 0),
    js: bytes.js,
  };
}

async function userRuns(apps: App[], bareUrl: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: FLAGS.filter((f) => f !== '--headless=new') });
  const targets: Target[] = [{
    name: 'bare page', url: bareUrl, checks: { live: { shown: '.van-button' }, answer: { shown: '.bare__answer' } }, button: '.van-button', until: ['live', 'answer'],
  }];
  for (const a of apps) {
    const record = await session(a.url, FARMER);
    const token = String(record.token ?? '');
    const bulletins = (await (await fetch(`${a.url}/lx_home/api/lx/firstPage/findFirstPagePestInformationData?pageNo=1&pageSize=1`, { headers: { 'X-Token': token } })).json()) as { bodyData?: { list?: { url?: string }[] } };
    const pdf = bulletins.bodyData?.list?.[0]?.url;
    const db = new Database(path.join(a.dataDir, 'tianyuanhui.sqlite'), { readonly: true });
    const lamp = (db.prepare('SELECT code FROM device_equipments WHERE type = 3 LIMIT 1').get() as { code: string }).code;
    db.close();
    const signIn = 'pages/public/login';
    const home = 'pages/index/index';
    targets.push(
      {
        name: `${a.label} sign-in`, tree: a, url: `${a.url}/`,
        checks: { live: LIVE(signIn), answer: TOAST },
        field: `#app section.page[data-page="${signIn}"] input`, button: `#app section.page[data-page="${signIn}"] .van-button--primary`,
        until: ['live', 'key', 'answer'],
      },
      {
        name: `${a.label} home`, tree: a, url: `${a.url}/`, record,
        checks: {
          live: LIVE(home),
          // the home's own answers: the notices, the experts and the bulletins
          data: { all: ['#app .home__notices', '#app .home__expert', '#app .home__bulletin'] },
          // the first tile's page in place with its title
          opened: { shown: '#app section.page[data-page="pages/schedule/agricultural/agricultural_list"] .van-nav-bar__title' },
        },
        until: ['live', 'data'],
        tile: '#app .home__tile',
      },
      { name: `${a.label} shop category`, tree: a, url: `${a.url}/#/pages/category/category`, record, checks: { live: LIVE('pages/category/category'), content: { shown: '#app .category__child' } }, until: ['content'] },
      { name: `${a.label} expert tab`, tree: a, url: `${a.url}/#/pages/expert/expert`, record, checks: { live: LIVE('pages/expert/expert'), content: { shown: '#app .expert-tab__expert' } }, until: ['content'] },
      { name: `${a.label} history chart`, tree: a, url: `${a.url}/#/pages/device/device_history?code=${encodeURIComponent(lamp)}`, record, checks: { live: LIVE('pages/device/device_history'), content: CANVAS_DRAWN }, until: ['content'] },
      ...(pdf ? [{ name: `${a.label} PDF preview`, tree: a, url: `${a.url}/#/pages/showPdf/index?link=${encodeURIComponent(pdf)}`, record, checks: { live: LIVE('pages/showPdf/index'), content: PDF_PAGE }, until: ['content'] }] : []),
    );
  }
  const where = new Map<string, Record<string, { x: number; y: number }>>();
  for (const t of targets) where.set(t.name, t.field || t.button ? await places(browser, t) : {});
  const runs = new Map<string, Record<string, number>[]>(targets.map((t) => [t.name, []]));
  for (let run = 1; run <= USER_RUNS; run++) {
    for (const t of targets) {
      log(`user ${run}/${USER_RUNS}: ${t.name}`);
      runs.get(t.name)!.push(await userRun(browser, t, where.get(t.name)!));
    }
  }
  await browser.close();

  const med = (name: string, k: string) => median(runs.get(name)!.map((r) => r[k] ?? NaN));
  const base = med('bare page', 'answer');
  console.log(`\nwhat the user meets: Chromium at a phone viewport, slow 4G and ${CPU} × CPU applied through the DevTools protocol, empty cache, median of ${USER_RUNS}`);
  console.log(`ms from the start of the load, and × the bare page's button (${ms(base, 0)} ms); blocking: the long tasks' time over 50 ms until the last of them; JS KB: scripts received in the run`);
  const row = (label: string, v: number, ratio = true) => `${label} ${ms(v)}${ratio ? ` ${x(v / base)} ×` : ''}`;
  const lines: string[] = [];
  for (const t of targets) {
    const m = (k: string) => med(t.name, k);
    const tail = `   blocking ${ms(m('blocking'), 0)} ms, longest task ${ms(m('longest'), 0)} ms, JS ${ms(m('js') / 1024, 0)} KB`;
    if (t.name === 'bare page') lines.push(`${t.name.padEnd(24)} ${row('live', m('live'))}   ${row('button answers', m('answer'), false)}${tail}`);
    else if (t.name.endsWith(' sign-in')) lines.push(`${t.name.padEnd(24)} ${row('live', m('live'))}   ${row('first key', m('key'))}   ${row('button answers', m('answer'))}${tail}`);
    else if (t.name.endsWith(' home')) lines.push(`${t.name.padEnd(24)} ${row('live', m('live'))}   ${row('data shown', m('data'))}   tile tap → page ${ms(m('tile'))} ms${tail}`);
    else lines.push(`${t.name.padEnd(24)} ${row('live', m('live'))}   ${row('own content', m('content'))}${tail}`);
  }
  console.log(lines.join('\n'));
  console.log('goals: sign-in key and button ≤ 1.2 ×, home data ≤ 1.5 ×, screens after the first ≤ 2.5 ×, a tile opens its page ≤ 1000 ms after the tap');
}

// ---------------------------------------------------------------- 3. fling

async function seed(apps: App[]): Promise<void> {
  for (const a of apps) {
    const d = new Database(path.join(a.dataDir, 'tianyuanhui.sqlite'));
    seedApplications(d, FARMER_FEW, 10, 'FEW');
    seedApplications(d, FARMER_MANY, 10000);
    d.close();
  }
}

const FRAMES = 400;

async function flingRuns(apps: App[]): Promise<void> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: FLAGS.filter((f) => f !== '--headless=new') });
  const records = await Promise.all(apps.map((a) => session(a.url, FARMER_MANY)));
  const results = new Map<App, { mean: number; p95: number; slow: number }[]>(apps.map((a) => [a, []]));
  // round by round, so that a busy moment of the machine falls on every tree alike
  for (let i = 0; i < FLING_RUNS; i++) {
    for (const [k, a] of apps.entries()) {
      log(`fling ${i + 1}/${FLING_RUNS}: ${a.label}`);
      const ctx = await phoneContext(browser);
      await ctx.addInitScript((r: string) => localStorage.setItem('userInfo', r), JSON.stringify(records[k]));
      const page = await ctx.newPage();
      await page.goto(`${a.url}/#/pages/schedule/order/farmer/farmer_order_list`);
      await page.getByText('SEED000001').waitFor({ timeout: 120000 });
      // the whole list in hand, so that the fling measures the rows and not the reading of pages
      await page.waitForTimeout(1500);
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
      const frames = await page.evaluate(async (n: number) => {
        let sc: HTMLElement | null = document.querySelector('#app section.page[data-page$="farmer_order_list"] .windowed');
        while (sc && !/(auto|scroll)/.test(getComputedStyle(sc).overflowY)) sc = sc.parentElement;
        if (!sc) throw new Error('no scroller');
        const el = sc;
        const times: number[] = [];
        await new Promise<void>((done) => {
          let last = performance.now();
          const step = (now: number) => {
            times.push(now - last);
            last = now;
            el.scrollTop += 60;
            if (times.length < n) requestAnimationFrame(step);
            else done();
          };
          requestAnimationFrame((now) => ((last = now), requestAnimationFrame(step)));
        });
        return times;
      }, FRAMES);
      await ctx.close();
      const s = [...frames].sort((p, q) => p - q);
      results.get(a)!.push({ mean: frames.reduce((p, q) => p + q, 0) / frames.length, p95: s[Math.floor(s.length * 0.95)], slow: frames.filter((f) => f > 33).length });
    }
  }
  await browser.close();
  console.log(`\nflinging the farmer's list of 10,000 applications (${CPU} × CPU, ${FRAMES} frames of 60 px each), median of ${FLING_RUNS}: frame time`);
  console.log(`${'tree'.padEnd(10)} ${'mean ms'.padStart(8)} ${'p95 ms'.padStart(7)} ${'> 33 ms'.padStart(8)}`);
  for (const a of apps) {
    const m = (k: 'mean' | 'p95' | 'slow') => median(results.get(a)!.map((r) => r[k]));
    console.log(`${a.label.padEnd(10)} ${m('mean').toFixed(1).padStart(8)} ${m('p95').toFixed(1).padStart(7)} ${String(m('slow')).padStart(8)}   ${m('mean') <= 20 ? 'meets' : 'misses'} the goal (≤ 20 ms a frame)`);
  }
}

// ---------------------------------------------------------------- 4. list start

/** Time until the farmer's list shows its first row, the longest task meanwhile, elements in the page. */
async function listRuns(apps: App[]): Promise<void> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: FLAGS.filter((f) => f !== '--headless=new') });
  console.log(`\nfarmer's application list (Chromium at a phone viewport, no throttling): time to show, median of ${LIST_RUNS}; longest task, the longest of all runs`);
  console.log(`${'tree'.padEnd(10)} ${'rows'.padStart(7)} ${'shown ms'.padStart(9)} ${'longest task ms'.padStart(16)} ${'elements'.padStart(9)}`);
  for (const a of apps) {
    const cases = [[FARMER_FEW, 10, 'FEW000001'], [FARMER_MANY, 10000, 'SEED000001']] as const;
    const records = await Promise.all(cases.map(([login]) => session(a.url, login)));
    const runs: Record<number, { shown: number; task: number; elements: number }[]> = { 10: [], 10000: [] };
    // alternating, so that a busy moment of the machine falls on both alike
    for (let i = 0; i < LIST_RUNS; i++) {
      for (const [k, [, rows, first]] of cases.entries()) {
        const ctx = await phoneContext(browser);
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
      console.log(`${a.label.padEnd(10)} ${String(rows).padStart(7)} ${f.shown.toFixed(0).padStart(9)} ${f.task.toFixed(0).padStart(16)} ${String(f.elements).padStart(9)}`);
    }
    const ratio = figures[10000].shown / figures[10].shown;
    console.log(`${a.label}: 10,000 rows show in ${ratio.toFixed(2)} × the time of 10; ${ratio <= 1.5 && figures[10000].task <= 200 ? 'meets' : 'misses'} the goal (≤ 1.5 ×, no task over 200 ms)`);
  }
  await browser.close();
}

try {
  const apps: App[] = [];
  for (const ref of BEFORE) apps.push(await app(BEFORE.length > 1 ? ref : 'before', ref));
  apps.push(await app('after'));
  const bareUrl = await bare();
  if (HTTP2) console.log('every page over HTTPS and HTTP/2, through a TLS front of this script');
  if (!flag('--skip-lighthouse')) await lighthouseRuns(apps, bareUrl);
  if (!flag('--skip-user')) await userRuns(apps, bareUrl);
  if (!flag('--skip-fling') || !flag('--skip-list')) await seed(apps);
  if (!flag('--skip-fling')) await flingRuns(apps);
  if (!flag('--skip-list')) await listRuns(apps);
} catch (e) {
  console.error(e);
  process.exitCode = 1;
} finally {
  for (const c of children) c.kill('SIGTERM');
  fs.rmSync(tmp, { recursive: true, force: true });
  process.exit(process.exitCode ?? 0);
}
