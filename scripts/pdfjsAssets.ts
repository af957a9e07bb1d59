import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

// The in-app PDF viewer page is a static file and cannot import from node_modules: the rendering
// library (pdfjs-dist, Apache-2.0) is placed beside it from the installed package at build time and
// served from there in development, so the repository carries no copy of it.
const FILES = ['build/pdf.min.mjs', 'build/pdf.worker.min.mjs', 'LICENSE'];
const TARGET = 'hybrid/html/pdf/build/';

export function pdfjsAssets(root: string): Plugin {
  const source = (f: string) => path.join(root, 'node_modules/pdfjs-dist', f);
  const name = (f: string) => TARGET + path.basename(f);
  return {
    name: 'pdfjs-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = FILES.find((f) => req.url?.split('?')[0] === '/' + name(f));
        if (!file) return next();
        res.setHeader('Content-Type', file.endsWith('.mjs') ? 'text/javascript' : 'text/plain');
        fs.createReadStream(source(file)).pipe(res);
      });
    },
    generateBundle() {
      for (const f of FILES) this.emitFile({ type: 'asset', fileName: name(f), source: fs.readFileSync(source(f)) });
    },
  };
}
