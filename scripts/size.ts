// Builds the app and reports the gzip size of what the first screen (sign-in) loads, and of the largest route chunk.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

interface Chunk { file: string; src?: string; imports?: string[]; css?: string[]; isEntry?: boolean }

const BUDGET_JS = 100 * 1024;
execSync('npx vite build', { stdio: 'inherit' });
const dist = path.resolve('dist');
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;
const gz = (file: string) => gzipSync(fs.readFileSync(path.join(dist, file))).length;

/** A chunk with everything it imports statically. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key]?.imports ?? []) closure(dep, seen);
  return seen;
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
const first = new Set([...closure(entry), ...closure('src/pages/public/login.vue')]);
let js = 0;
let css = 0;
const files = new Set<string>();
for (const key of first) {
  const c = manifest[key];
  if (!c) continue;
  files.add(c.file);
  for (const f of c.css ?? []) files.add(f);
}
for (const f of files) {
  if (f.endsWith('.js')) js += gz(f);
  else if (f.endsWith('.css')) css += gz(f);
}

const routes = Object.values(manifest)
  .filter((c) => c.src?.startsWith('src/pages/') && c.src.endsWith('.vue'))
  .map((c) => ({ route: c.src!.replace(/^src\//, '').replace(/\.vue$/, ''), bytes: gz(c.file) }))
  .sort((a, b) => b.bytes - a.bytes);

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
console.log(`first screen (sign-in): JavaScript ${kb(js)} gzip, CSS ${kb(css)} gzip (budget for JavaScript: ${kb(BUDGET_JS)})`);
console.log(`route chunks: ${routes.length}; largest: ${routes[0].route} ${kb(routes[0].bytes)} gzip`);
if (js > BUDGET_JS) {
  console.error('the first screen is over its JavaScript budget');
  process.exit(1);
}
