import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { ServerConfig } from '../config';
import { DB_FILE, type DB } from '../db';
import { freeBytes } from './files';

/** Query parameters whose values are credentials or codes; their values never reach the log. */
const SECRET_PARAM = /token|code|sig|secret|pass|key/i;

/** The address as logged: the values of credential parameters replaced. */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // a malformed name is checked as written
      }
      return eq >= 0 && SECRET_PARAM.test(decoded) ? `${name}=[redacted]` : pair;
    });
  return `${url.slice(0, q)}?${params.join('&')}`;
}

/**
 * Fastify's logger (pino): one JSON line per request, written when it is answered, with the request's
 * reference (also sent back as x-request-id and named in an internal error's answer). Headers and
 * bodies are not logged; credential headers are redacted wherever a line carries them.
 */
export function requestLogging(config: Pick<ServerConfig, 'quiet' | 'logLevel' | 'logStream'>): Partial<FastifyServerOptions> {
  return {
    logger: {
      level: config.quiet ? 'warn' : config.logLevel,
      ...(config.logStream ? { stream: config.logStream } : {}),
      redact: {
        paths: ['req.headers["x-token"]', 'req.headers.accesstoken', 'req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'],
        censor: '[redacted]',
      },
      serializers: {
        req: (req) => ({ method: req.method, url: loggedUrl(req.url), remoteAddress: req.ip }),
      },
    },
    // Fastify's own two lines per request give way to the one below
    logController: new LogController({ disableRequestLogging: true }),
    // a reference of our own, never one a caller sent
    requestIdHeader: false,
    genReqId: () => randomBytes(4).toString('hex'),
  };
}

/**
 * The request line, and the probes: /healthz answers while the process runs; /readyz only while the
 * database file is in place and answers a query and the data folder's disk keeps its reserve.
 */
export function registerOperations(app: FastifyInstance, db: DB, config: Pick<ServerConfig, 'dataDir' | 'diskReserveBytes'>, free = freeBytes): { stopping(): void } {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id);
  });
  // once stopping, each answer closes its connection, so that keep-alive clients do not hold up the exit
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      { req, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      `${req.method} ${loggedUrl(req.url)} ${reply.statusCode}`,
    );
  });

  const file = path.join(config.dataDir, DB_FILE);
  app.get('/healthz', { config: { public: true } }, async () => ({ status: 'ok' }));
  app.get('/readyz', { config: { public: true } }, async (req, reply) => {
    const checks: Record<string, string> = {};
    try {
      // a database file removed under the running server still answers from its open handle
      if (!fs.existsSync(file)) throw new Error('database file missing');
      db.prepare('SELECT COUNT(*) FROM sqlite_master').get();
      checks.database = 'ok';
    } catch (e) {
      checks.database = `failed: ${(e as Error).message}`;
    }
    try {
      const bytes = await free(config.dataDir);
      checks.disk = bytes >= config.diskReserveBytes ? 'ok' : `failed: ${Math.floor(bytes / 1048576)} MB free, reserve ${Math.floor(config.diskReserveBytes / 1048576)} MB`;
    } catch (e) {
      checks.disk = `failed: ${(e as Error).message}`;
    }
    // a server on its way out takes no new clients; it still answers those that reach it
    if (closing) checks.server = 'failed: stopping';
    const ready = Object.values(checks).every((c) => c === 'ok');
    if (!ready) req.log.warn({ checks }, 'not ready');
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ok' : 'fail', checks });
  });
  return {
    stopping() {
      closing = true;
    },
  };
}
