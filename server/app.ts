import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase, coreSchema, seedCore, prepareLists } from './db';
import { createContext, fail, type ServerContext, type ServerModule } from './context';
import type { ServerConfig } from './config';
import { registerStatic } from './static';
import { schemaErrorFormatter } from './lib/validation';
import openapi from './openapi';

/** County calls that need no signed-in user. */
const PUBLIC_CALLS = new Set(['/api/appUserLogin', '/api/appRegister', '/api/getPhoneCode', '/api/modfyPassword', '/api/getValidateCode']);

async function loadModules(): Promise<ServerModule[]> {
  const dir = path.join(import.meta.dirname, 'modules');
  const files = fs.readdirSync(dir).filter((f) => /\.ts$/.test(f) && !f.endsWith('.test.ts')).sort();
  const mods: ServerModule[] = [];
  for (const f of files) {
    const m = (await import(pathToFileURL(path.join(dir, f)).href)) as { default: ServerModule };
    mods.push(m.default);
  }
  return mods;
}

export interface RunningServer {
  app: FastifyInstance;
  ctx: ServerContext;
  url: string;
  close(): Promise<void>;
}

export async function buildServer(config: ServerConfig): Promise<{ app: FastifyInstance; ctx: ServerContext; shutdown(): void }> {
  const { db, fresh } = openDatabase(config.dataDir);
  db.exec(coreSchema);
  const ctx = createContext(db, config);
  const modules = await loadModules();
  for (const m of modules) if (m.schema) db.exec(m.schema);
  prepareLists(db);
  if (fresh) {
    db.transaction(() => {
      seedCore(db, config.demoPassword);
      for (const m of modules) m.seed?.(ctx);
    })();
  }

  const app = Fastify({
    logger: false,
    // the largest JSON request is a question or report with its longest texts; uploads are multipart with their own limit
    bodyLimit: 256 * 1024,
    // requests are checked as sent: no coercion of types, and the refusal names the field
    ajv: { customOptions: { coerceTypes: false, verbose: true, keywords: ['refusal'] } },
    schemaErrorFormatter,
  });
  // a request that does not fit its schema is refused in the envelope
  app.setErrorHandler((error: Error & { validation?: unknown; statusCode?: number }, _req, reply) => {
    if (error.validation) return reply.code(200).send(fail(error.message));
    if (error.statusCode === 413) return reply.code(413).send(fail('请求内容过大', 413));
    return reply.send(error);
  });
  await app.register(openapi, { county: ctx.county });
  await app.register(fastifyMultipart, { limits: { fileSize: 20 * 1024 * 1024, files: 1 } });
  await app.register(fastifyWebsocket);
  await registerStatic(app, config.distDir);
  // form-encoded bodies (the shop gateway) arrive as an object of texts
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) => {
    done(null, Object.fromEntries(new URLSearchParams(text as string)));
  });

  app.addHook('preHandler', async (req, reply) => {
    const url = req.url.split('?')[0];
    if (!url.startsWith(ctx.county + '/api/')) return;
    if (PUBLIC_CALLS.has(url.slice(ctx.county.length))) return;
    if (!ctx.userOf(req)) return reply.send(fail('登录已失效，请重新登录', 401));
  });

  for (const m of modules) await m.routes(app, ctx);

  return {
    app,
    ctx,
    shutdown() {
      (ctx as ServerContext & { close(): void }).close();
      db.close();
    },
  };
}

export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const { app, ctx, shutdown } = await buildServer(config);
  await app.listen({ host: config.host, port: config.port });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  return {
    app,
    ctx,
    url: `http://${config.host}:${port}`,
    async close() {
      await app.close();
      shutdown();
    },
  };
}
