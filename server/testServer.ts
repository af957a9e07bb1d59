import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from './app';
import { configFromEnv, type ServerConfig } from './config';

// For the server's tests: a development backend on a fresh database of its own.

/** Temporary folders named after `prefix`; `removeAll` deletes every one made so far. */
export function tempDirs(prefix: string): { make(): string; removeAll(): void } {
  const made: string[] = [];
  return {
    make() {
      const d = fs.mkdtempSync(path.join(os.tmpdir(), `tyh-${prefix}-`));
      made.push(d);
      return d;
    },
    removeAll() {
      for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true });
    },
  };
}

/** The settings of a quiet backend without the app's files, on the data folder given. */
export const testConfig = (dataDir: string, more: Partial<ServerConfig> = {}): ServerConfig =>
  configFromEnv({}, { dataDir, distDir: null, quiet: true, ...more });

export type TestServer = Awaited<ReturnType<typeof buildServer>> & { dataDir: string; close(): Promise<void> };

/**
 * A backend with a database in a new temporary directory and the development endpoints on (the tests
 * read codes from them); `close` stops it and removes the directory.
 */
export async function testServer(name: string, overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tyh-${name}-`));
  const built = await buildServer(configFromEnv({}, { dataDir, distDir: null, quiet: true, devEndpoints: true, ...overrides }));
  return {
    ...built,
    dataDir,
    async close() {
      await built.app.close();
      built.shutdown();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The token a demo account's sign-in answers (password "123456" unless given). */
export async function signInToken(server: Pick<TestServer, 'app'>, loginName: string, password = '123456'): Promise<string> {
  const env = (await server.app.inject({ method: 'POST', url: '/lx_home/api/appUserLogin', payload: { loginName, password } })).json();
  if (env.code !== 0) throw new Error(`sign-in of ${loginName} refused: ${env.message}`);
  return env.bodyData.token as string;
}
