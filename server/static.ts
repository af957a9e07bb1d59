import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import fs from 'node:fs';

/**
 * Cache rules of the built app. Files whose names carry a content hash never change under that name;
 * the files that name them (index.html, settings.json, the service worker) are revalidated on every
 * start so that a deployment is picked up at once. Everything else may be kept briefly.
 */
export function cacheControlOf(file: string): string {
  const name = file.replace(/\\/g, '/').replace(/\.(br|gz)$/, '');
  const base = name.slice(name.lastIndexOf('/') + 1);
  if (/(^|\/)assets\/[^/]+-[\w-]{8,}\.\w+$/.test(name)) return 'public, max-age=31536000, immutable';
  if (base === 'index.html' || base === 'settings.json' || /^(sw|service-worker|registerSW|workbox-[\w-]+)\.js$/.test(base) || base.endsWith('.webmanifest')) {
    return 'no-cache';
  }
  return 'public, max-age=3600';
}

/**
 * Compresses the backend's own answers and serves the built app: the Brotli or gzip copy written at
 * build time when the browser accepts it, with the cache rules above.
 */
export async function registerStatic(app: FastifyInstance, distDir: string | null): Promise<void> {
  // pre-compressed files already carry Content-Encoding and are passed through untouched
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
  if (distDir && fs.existsSync(distDir)) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, file: string) => void reply.header('Cache-Control', cacheControlOf(file)),
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/html').send('<p>应用尚未构建：请先运行 <code>npm run build</code>（或 <code>npm start</code>）。</p>'),
    );
  }
}
