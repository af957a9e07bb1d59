import path from 'node:path';

/** Settings of the development backend, from the environment. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** folder of the built app; null serves no app */
  distDir: string | null;
  contextPath: string;
  /** delay before a new application is reviewed and dispatched */
  dispatchDelayMs: number;
  /** password of the seeded demo accounts */
  demoPassword: string;
  /** development-only endpoints under /dev (verification codes, triggers); only with DEV_ENDPOINTS=1 */
  devEndpoints: boolean;
  update: { version: string; msg: string; url: string };
  /** scheme, host and port under which clients reach this server; "" = the listening address */
  publicUrl: string;
  /** a session token unused for this long is no longer accepted */
  tokenIdleMs: number;
  /** further sources the content security policy allows (backends of the deployment on other hosts) */
  cspSources: string[];
  quiet: boolean;
  /**
   * Proxies whose X-Forwarded-For names the client (Fastify's `trustProxy`: "loopback", addresses or
   * ranges); empty = none, the client address is the connection's. Set it behind a reverse proxy, or
   * every per-address limit counts all clients as one.
   */
  trustProxy: string;
  /** sessions one account (county or shop) keeps; a new sign-in beyond them ends the least recently used */
  maxSessionsPerUser: number;
  /** bytes of uploaded files one user may store */
  uploadQuotaBytes: number;
  /** free bytes the data folder keeps: below them uploads are refused, so the database can still write */
  uploadReserveBytes: number;
  /** uploads one user may send at the same time */
  uploadsPerUser: number;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const root = path.resolve(import.meta.dirname, '..');
  const host = overrides.host ?? env.HOST ?? '127.0.0.1';
  return {
    host,
    port: Number(env.PORT ?? 8080),
    dataDir: path.resolve(env.DATA_DIR ?? path.join(root, 'data')),
    distDir: env.DIST_DIR === '' ? null : path.resolve(env.DIST_DIR ?? path.join(root, 'dist')),
    contextPath: env.CONTEXT_PATH ?? '/lx_home',
    dispatchDelayMs: Number(env.DISPATCH_DELAY_MS ?? 5000),
    demoPassword: env.DEMO_PASSWORD ?? '123456',
    // only when asked for: a proxy on the same machine would expose them even on a loopback address
    devEndpoints: env.DEV_ENDPOINTS === '1',
    update: {
      version: env.UPDATE_VERSION ?? '1.0.37',
      msg: env.UPDATE_MSG ?? '',
      url: env.UPDATE_URL ?? '',
    },
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    tokenIdleMs: Number(env.TOKEN_IDLE_DAYS ?? 30) * 86_400_000,
    cspSources: (env.CSP_SOURCES ?? '').split(/[\s,]+/).filter(Boolean),
    quiet: env.QUIET === '1',
    trustProxy: env.TRUST_PROXY ?? '',
    maxSessionsPerUser: Number(env.MAX_SESSIONS_PER_USER ?? 10),
    uploadQuotaBytes: Number(env.UPLOAD_QUOTA_MB ?? 200) * 1024 * 1024,
    uploadReserveBytes: Number(env.UPLOAD_RESERVE_MB ?? 1024) * 1024 * 1024,
    uploadsPerUser: Number(env.UPLOADS_PER_USER ?? 2),
    ...overrides,
  };
}
