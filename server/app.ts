import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Socket } from 'node:net';
import { openDatabase, coreSchema, seedCore, prepareLists, isEmptyDatabase, migrate } from './db';
import { MIGRATIONS } from './migrations';
import { createContext, fail, type ServerContext, type ServerModule } from './context';
import type { ServerConfig } from './config';
import { registerStatic } from './static';
import { LAUNCH_SCRIPT_SOURCE } from './launchScript';
import { startLine } from './startup';
import { schemaErrorFormatter } from './lib/validation';
import { setTimeZone } from './lib/time';
import { requestLogging, registerOperations } from './lib/operations';
import openapi from './openapi';
import { WS_MAX_PAYLOAD } from './lib/sockets';

async function loadModules(): Promise<ServerModule[]> {
  const dir = path.join(import.meta.dirname, 'modules');
  // the sources under tsx, the compiled files in dist-server
  const files = fs.readdirSync(dir).filter((f) => /^[^.]+\.(ts|js)$/.test(f)).sort();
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
  /**
   * Stops accepting, closes idle keep-alive connections at once and waits for the requests in flight;
   * after `graceMs` the connections still open are cut.
   */
  close(graceMs?: number): Promise<void>;
}

/** A registered route and whether it declared itself open to callers without a session. */
export interface RouteEntry {
  method: string;
  url: string;
  public: boolean;
}

/**
 * The content security policy of the app and the API: scripts only from this origin, and index.html's
 * one inline script by its hash; inline style
 * attributes (the controls set them); pictures and media also as data: and blob: (QR codes, posters,
 * previews); workers from this origin (the PDF renderer, the service worker); nothing may frame the app.
 */
export function contentSecurityPolicy(extra: string[]): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", LAUNCH_SCRIPT_SOURCE],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...extra],
    mediaSrc: ["'self'", 'blob:', ...extra],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", 'blob:', ...extra],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    frameSrc: ["'self'"],
    frameAncestors: ["'none'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
  };
}

/** Pages that the app itself shows in a frame (the PDF viewer). */
const FRAMED = /^\/hybrid\/html\/pdf\//;
const framed = (url: string) => {
  try {
    return FRAMED.test(new URL(`http://x${url}`).pathname);
  } catch {
    return false;
  }
};

const CLIENT_ERRORS: Record<number, string> = { 413: '请求内容过大', 415: '不支持的请求格式' };

/** Fastify's `trustProxy` from the setting: "" none, or the proxies' addresses and ranges ("loopback", "10.0.0.0/8, ::1"). */
function trustProxyOption(setting: string): false | string {
  return setting.trim() || false;
}

export async function buildServer(
  config: ServerConfig,
): Promise<{ app: FastifyInstance; ctx: ServerContext; routes: RouteEntry[]; shutdown(): void; listening(url: string): void; stopping(): void }> {
  setTimeZone(config.timeZone);
  const { db, fresh } = openDatabase(config.dataDir);
  const created = isEmptyDatabase(db);
  db.exec(coreSchema);
  const ctx = createContext(db, config);
  const modules = await loadModules();
  for (const m of modules) if (m.schema) db.exec(m.schema);
  migrate(db, MIGRATIONS, created);
  prepareLists(db);
  if (fresh) {
    db.transaction(() => {
      seedCore(db, config.demoPassword);
      for (const m of modules) m.seed?.(ctx);
    })();
  }

  const app = Fastify({
    ...requestLogging(config),
    // the largest JSON request is a question or report with its longest texts; uploads are multipart with their own limit
    bodyLimit: 256 * 1024,
    // requests are checked as sent: no coercion of types, and the refusal names the field
    ajv: { customOptions: { coerceTypes: false, verbose: true, keywords: ['refusal'] } },
    schemaErrorFormatter,
    trustProxy: trustProxyOption(config.trustProxy),
    // on the way out every request that reaches the server is answered, and only connections that have
    // nothing more to say are closed (`close` below): not a 503, not a connection whose request is unread
    return503OnClosing: false,
    forceCloseConnections: false,
  });
  // the information lines of the modules (codes sent, calls made) go to the same log
  ctx.log = (line) => app.log.info(line);
  ctx.fault = (err, what) => app.log.error({ err }, what);
  const csp = contentSecurityPolicy(config.cspSources);
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: csp },
    frameguard: { action: 'deny' },
  });
  app.addHook('onRequest', async (req, reply) => {
    if (framed(req.url)) {
      await reply.helmet({ contentSecurityPolicy: { useDefaults: false, directives: { ...csp, frameAncestors: ["'self'"] } }, frameguard: { action: 'sameorigin' } });
    }
  });
  await app.register(fastifyRateLimit, { global: false });
  const operations = registerOperations(app, db, config);
  await app.register(openapi, { county: ctx.county });
  await app.register(fastifyMultipart, { limits: { fileSize: 20 * 1024 * 1024, files: 1 } });
  // a larger message closes the socket before it is read into memory
  await app.register(fastifyWebsocket, { options: { maxPayload: WS_MAX_PAYLOAD } });
  await registerStatic(app, config.distDir);
  // form-encoded bodies (the shop gateway) arrive as an object of texts
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) => {
    done(null, Object.fromEntries(new URLSearchParams(text as string)));
  });

  // County calls need a signed-in user unless their route says `config: { public: true }`. The rule is
  // read from the route the request matched, never from the address as written. The other services
  // (shop, video, weather, geocoder, file store) check their own credentials.
  const routes: RouteEntry[] = [];
  const countyApi = ctx.county + '/api/';
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routes.push({ method, url: r.url, public: !!r.config?.public });
  });
  app.addHook('onRequest', async (req, reply) => {
    const route = req.routeOptions;
    if (!route.url?.startsWith(countyApi) || route.config?.public) return;
    if (!ctx.userOf(req)) return reply.send(fail('登录已失效，请重新登录', 401));
  });

  // a request that does not fit its schema is refused in the envelope at HTTP 200; an internal error
  // is logged with a reference and answered with that reference only
  app.setErrorHandler((err: Error & { validation?: unknown; statusCode?: number }, req, reply) => {
    if (err.validation) return reply.code(200).send(fail(err.message));
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(fail(CLIENT_ERRORS[status] ?? '请求格式有误', status));
    // the answer names the request's reference, which its log lines carry
    req.log.error({ err }, 'internal error');
    return reply.code(500).send(fail(`服务器内部错误（编号 ${req.id}）`, 500));
  });

  // an address without a route: the caller's own envelope, naming nothing of the server
  const shop = '/shop/';
  app.setNotFoundHandler((req, reply) => {
    const url = req.raw.url ?? '';
    if (url.startsWith(ctx.county + '/')) return reply.code(404).send(fail('接口不存在', 404));
    if (url.startsWith(shop)) return reply.code(404).send({ errno: 404, errmsg: '接口不存在', timestamp: Date.now() });
    return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
  });

  for (const m of modules) await m.routes(app, ctx);

  return {
    app,
    ctx,
    routes,
    listening: (url) => ctx.listening(url),
    stopping: () => operations.stopping(),
    shutdown() {
      ctx.close();
      db.close();
    },
  };
}

/** On the way out: the server keeps listening until no client has connected for DRAIN_QUIET_MS, for at most DRAIN_MAX_MS. */
export const DRAIN_QUIET_MS = 300;
export const DRAIN_MAX_MS = 2000;
const DRAIN_STEP_MS = 50;
/** a connection opened this long ago that has sent no request is closed on the way out */
export const UNUSED_CONNECTION_MS = 2000;

export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const { app, ctx, shutdown, listening, stopping } = await buildServer(config);
  // each connection: its requests being answered, whether it has been answered once, and since when it is open
  const connections = new Map<Socket, { busy: number; served: boolean; since: number }>();
  let opened = 0;
  app.server.on('connection', (socket: Socket) => {
    opened += 1;
    connections.set(socket, { busy: 0, served: false, since: Date.now() });
    socket.on('close', () => connections.delete(socket));
  });
  app.server.on('request', (req, res) => {
    const c = connections.get(req.socket);
    if (!c) return;
    c.busy += 1;
    c.served = true;
    res.on('close', () => (c.busy -= 1));
  });
  /** connections with nothing more to say: answered and idle, or opened long ago and never used */
  const closeIdle = () => {
    const now = Date.now();
    for (const [socket, c] of connections) if (c.busy === 0 && (c.served || now - c.since > UNUSED_CONNECTION_MS)) socket.destroy();
  };
  await app.listen({ host: config.host, port: config.port, listenTextResolver: (address) => startLine(config, address) });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  const url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  // the start line is an information line: a log of warnings only says all the same that the development
  // endpoints are on, since they hand out verification codes and confirm payments
  if (config.devEndpoints && !['trace', 'debug', 'info'].includes(app.log.level)) app.log.warn(startLine(config, url));
  listening(url);
  return {
    app,
    ctx,
    url,
    async close(graceMs) {
      let timer: NodeJS.Timeout | undefined;
      // still listening for a moment, while clients keep arriving: connections the system has already
      // taken for the server, and the requests sent on them, would be reset when it stops listening.
      // Meanwhile /readyz says it is stopping and every answer closes its connection.
      stopping();
      const drainMs = Math.min(DRAIN_MAX_MS, (graceMs ?? DRAIN_MAX_MS * 4) / 4);
      let drained = 0;
      for (let seen = opened, quiet = 0; drained < drainMs && quiet < DRAIN_QUIET_MS; drained += DRAIN_STEP_MS) {
        await new Promise((r) => setTimeout(r, DRAIN_STEP_MS));
        quiet = opened === seen ? quiet + DRAIN_STEP_MS : 0;
        seen = opened;
      }
      const closed = app.close();
      // connections that fall idle while the others finish are closed as they do
      closeIdle();
      const sweep = setInterval(closeIdle, 100);
      try {
        if (graceMs !== undefined) {
          const late = new Promise<'late'>((resolve) => (timer = setTimeout(resolve, Math.max(0, graceMs - drained), 'late')));
          if ((await Promise.race([closed, late])) === 'late') {
            app.log.warn(`requests still running after ${graceMs} ms are cut`);
            app.server.closeAllConnections();
          }
        }
        await closed;
      } finally {
        clearTimeout(timer);
        clearInterval(sweep);
      }
      shutdown();
    },
  };
}
