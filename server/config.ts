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
  quiet: boolean;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const root = path.resolve(import.meta.dirname, '..');
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8080),
    dataDir: path.resolve(env.DATA_DIR ?? path.join(root, 'data')),
    distDir: env.DIST_DIR === '' ? null : path.resolve(env.DIST_DIR ?? path.join(root, 'dist')),
    contextPath: env.CONTEXT_PATH ?? '/lx_home',
    dispatchDelayMs: Number(env.DISPATCH_DELAY_MS ?? 5000),
    demoPassword: env.DEMO_PASSWORD ?? '123456',
    devEndpoints: (env.DEV_ENDPOINTS ?? '1') !== '0',
    update: {
      version: env.UPDATE_VERSION ?? '1.0.37',
      msg: env.UPDATE_MSG ?? '',
      url: env.UPDATE_URL ?? '',
    },
    quiet: env.QUIET === '1',
    ...overrides,
  };
}
