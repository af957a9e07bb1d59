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
  /** development-only endpoints under /dev (verification codes, triggers) */
  devEndpoints: boolean;
  update: { version: string; msg: string; url: string };
  /** scheme, host and port under which clients reach this server; "" = the listening address */
  publicUrl: string;
  /** a session token unused for this long is no longer accepted */
  tokenIdleMs: number;
  /** further sources the content security policy allows (backends of the deployment on other hosts) */
  cspSources: string[];
  quiet: boolean;
}

/** 127.0.0.1, ::1, localhost: only this machine can reach a server listening there. */
function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h) || h === '::ffff:127.0.0.1';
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
    // on when asked for, or by default only where nobody but this machine can reach them
    devEndpoints: env.DEV_ENDPOINTS === undefined ? isLoopback(host) : env.DEV_ENDPOINTS === '1',
    update: {
      version: env.UPDATE_VERSION ?? '1.0.37',
      msg: env.UPDATE_MSG ?? '',
      url: env.UPDATE_URL ?? '',
    },
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    tokenIdleMs: Number(env.TOKEN_IDLE_DAYS ?? 30) * 86_400_000,
    cspSources: (env.CSP_SOURCES ?? '').split(/[\s,]+/).filter(Boolean),
    quiet: env.QUIET === '1',
    ...overrides,
  };
}
