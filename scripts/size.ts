// Builds the app and reports the gzip size of what the first screen (sign-in) loads and of the largest route chunk.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_JS = 100 * 1024;
execSync('npx vite build', { stdio: 'inherit' });
const dist = path.resolve('dist');
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const gz = (file: string) => gzipSync(fs.readFileSync(path.join(dist, file))).length;
const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]);

// the sign-in screen's own chunk and what it imports statically
const assets = fs.readdirSync(path.join(dist, 'assets'));
const loginChunk = assets.find((f) => /^login-.*\.js$/.test(f));
const first = new Set(refs);
const follow = (file: string) => {
  const text = fs.readFileSync(path.join(dist, file), 'utf8');
  for (const m of text.matchAll(/from"\.\/([^"]+\.js)"|import"\.\/([^"]+\.js)"/g)) {
    const dep = `assets/${m[1] ?? m[2]}`;
    if (!first.has(dep)) { first.add(dep); follow(dep); }
  }
};
if (loginChunk) { first.add(`assets/${loginChunk}`); follow(`assets/${loginChunk}`); }
for (const f of [...first]) if (f.endsWith('.js')) follow(f);
if (loginChunk) {
  const css = loginChunk.replace(/\.js$/, '.css');
  if (assets.includes(css)) first.add(`assets/${css}`);
}
let js = 0;
let css = 0;
for (const f of first) {
  if (f.endsWith('.js')) js += gz(f);
  else if (f.endsWith('.css')) css += gz(f);
}
const routeChunks = assets.filter((f) => f.endsWith('.js') && !first.has(`assets/${f}`)).map((f) => [f, gz(`assets/${f}`)] as const);
const largest = routeChunks.sort((a, b) => b[1] - a[1])[0];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
console.log(`first screen: JavaScript ${kb(js)} gzip, CSS ${kb(css)} gzip (budget for JavaScript: ${kb(BUDGET_JS)})`);
if (largest) console.log(`largest other chunk: ${largest[0]} ${kb(largest[1])} gzip`);
if (js > BUDGET_JS) {
  console.error('the first screen is over its JavaScript budget');
  process.exit(1);
}
