// Compiles the backend for a production start without tsx: server/ becomes dist-server/ with the
// same layout (the modules folder is read at start), shared code split into chunks beside main.js,
// and the packages left to node_modules.
//   npx tsx scripts/build-server.ts
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const server = path.join(root, 'server');
const out = path.join(root, 'dist-server');
const modules = fs.readdirSync(path.join(server, 'modules')).filter((f) => /^[^.]+\.ts$/.test(f));

fs.rmSync(out, { recursive: true, force: true });
await build({
  absWorkingDir: root,
  entryPoints: ['main.ts', 'backupCli.ts', ...modules.map((f) => `modules/${f}`)].map((f) => path.join(server, f)),
  outbase: server,
  outdir: out,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node22',
  packages: 'external',
  sourcemap: true,
  chunkNames: 'chunks-[hash]',
  logLevel: 'warning',
});
fs.cpSync(path.join(server, 'assets'), path.join(out, 'assets'), { recursive: true });
// the password hashing pool's worker is a file that its threads load by path, beside the code that starts them
fs.copyFileSync(path.join(server, 'lib', 'hashWorker.mjs'), path.join(out, 'hashWorker.mjs'));
fs.writeFileSync(path.join(out, 'package.json'), '{ "type": "module" }\n');
console.log(`backend compiled to ${path.relative(root, out)}/ (${modules.length} modules)`);
