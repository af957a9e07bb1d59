// Builds the app and reports what it sends: what each first screen (sign-in without a session, home
// with one) needs before it is interactive, and every file the app can load, the PDF viewer's
// included. Fails when a first screen is over its budget.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { FIRST_SCREEN_RECORD } from './firstScreen';

interface Chunk { file: string; src?: string; name?: string; imports?: string[]; css?: string[]; isEntry?: boolean }

const BUDGET_JS = 100 * 1024;
const BUDGET_CSS = 40 * 1024;
const BUDGET_REQUESTS = 10;
const FIRST_SCREENS = { 'sign-in': 'src/pages/public/login.vue', home: 'src/pages/index/index.vue' };

if (!process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'inherit' });
const dist = path.resolve('dist');
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;
// a first screen lives in a chunk of its own, which the manifest does not key by its source: the build records which
const screenChunks = JSON.parse(fs.readFileSync(path.join(dist, FIRST_SCREEN_RECORD), 'utf8')) as Record<string, string>;
const screenKey = (screen: string) => (manifest[screen] ? screen : Object.keys(manifest).find((k) => manifest[k].file === screenChunks[screen]));

/** Transferred size: the pre-compressed copy the server sends, else what gzip would make of it. */
function sizes(file: string): { raw: number; gz: number; br: number } {
  const full = path.join(dist, file);
  const body = fs.readFileSync(full);
  const copy = (ext: string, make: () => number) => (fs.existsSync(full + ext) ? fs.statSync(full + ext).size : make());
  return { raw: body.length, gz: copy('.gz', () => gzipSync(body).length), br: copy('.br', () => brotliCompressSync(body).length) };
}

/** A chunk with everything it imports statically. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key]?.imports ?? []) closure(dep, seen);
  return seen;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
// the entry is the module script that index.html names (the manifest keeps it as a shared chunk)
const entryFile = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(fs.readFileSync(path.join(dist, 'index.html'), 'utf8'))?.[1];
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry || manifest[k].file === entryFile);
if (!entry) throw new Error('index.html names no entry in the build manifest');
const failures: string[] = [];

console.log('\nfirst screens (requests: index.html, settings.json, then the scripts and styles of the entry and the screen)');
for (const [name, screen] of Object.entries(FIRST_SCREENS)) {
  const key0 = screenKey(screen);
  if (!key0) throw new Error(`${screen} is not in the build manifest`);
  const files = new Set<string>();
  for (const key of new Set([...closure(entry), ...closure(key0)])) {
    files.add(manifest[key].file);
    for (const f of manifest[key].css ?? []) files.add(f);
  }
  let js = 0;
  let css = 0;
  for (const f of files) {
    if (f.endsWith('.js')) js += sizes(f).gz;
    else if (f.endsWith('.css')) css += sizes(f).gz;
  }
  const requests = files.size + 2;
  console.log(`  ${name.padEnd(8)} JavaScript ${kb(js)} gzip (budget ${kb(BUDGET_JS)}), CSS ${kb(css)} gzip (budget ${kb(BUDGET_CSS)}), requests ${requests} (budget ${BUDGET_REQUESTS})`);
  if (js > BUDGET_JS) failures.push(`${name}: JavaScript ${kb(js)} is over ${kb(BUDGET_JS)}`);
  if (css > BUDGET_CSS) failures.push(`${name}: CSS ${kb(css)} is over ${kb(BUDGET_CSS)}`);
  if (requests > BUDGET_REQUESTS) failures.push(`${name}: ${requests} requests before it is interactive, over ${BUDGET_REQUESTS}`);
}

// every file that can be loaded: everything in dist but the compressed copies and the build's own records
const sources = new Map(Object.values(manifest).map((c) => [c.file, c.src ?? c.name ?? '']));
const all: string[] = [];
const walk = (dir: string) => {
  for (const e of fs.readdirSync(path.join(dist, dir), { withFileTypes: true })) {
    const rel = path.posix.join(dir, e.name);
    if (e.isDirectory()) {
      if (rel !== '.vite') walk(rel);
    } else if (!/\.(br|gz)$/.test(e.name)) all.push(rel);
  }
};
walk('');
const rows = all.map((f) => ({ file: f, from: sources.get(f) ?? '', ...sizes(f) })).sort((a, b) => b.gz - a.gz);
const total = rows.reduce((t, r) => ({ raw: t.raw + r.raw, gz: t.gz + r.gz, br: t.br + r.br }), { raw: 0, gz: 0, br: 0 });

console.log(`\nevery file the app can load: ${rows.length}, ${kb(total.raw)} (${kb(total.gz)} gzip, ${kb(total.br)} brotli)`);
console.log(`  ${'file'.padEnd(58)} ${'raw'.padStart(10)} ${'gzip'.padStart(10)} ${'brotli'.padStart(10)}  source`);
for (const r of rows) {
  console.log(`  ${r.file.padEnd(58)} ${kb(r.raw).padStart(10)} ${kb(r.gz).padStart(10)} ${kb(r.br).padStart(10)}  ${r.from}`);
}
const largest = rows[0];
console.log(`\nlargest: ${largest.file}${largest.from ? ` (${largest.from})` : ''} ${kb(largest.gz)} gzip`);
const routes = rows.filter((r) => r.from.startsWith('src/pages/'));
if (routes.length) console.log(`largest route chunk: ${routes[0].from.replace(/^src\//, '').replace(/\.vue$/, '')} ${kb(routes[0].gz)} gzip`);

if (failures.length) {
  for (const f of failures) console.error(`over budget: ${f}`);
  process.exit(1);
}
