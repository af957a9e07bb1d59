import { test as base, expect, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../../server/app';
import { configFromEnv, type ServerConfig } from '../../server/config';

/** A development backend of its own for each worker, with a fresh database. */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tyh-e2e-'));
  const server = await startServer(
    configFromEnv({}, { port: 0, dataDir, quiet: true, dispatchDelayMs: 0, distDir: path.resolve('dist'), ...overrides }),
  );
  const close = server.close;
  server.close = async () => {
    await close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return server;
}

type Fixtures = { server: RunningServer };

export const test = base.extend<object, Fixtures>({
  server: [
    async ({}, use) => {
      const server = await startTestServer();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

export { expect };

/** County call from the test itself (for checking what the backend stored). */
export async function county(server: RunningServer, path: string, json: unknown = {}, token = ''): Promise<any> {
  const res = await fetch(`${server.url}/lx_home${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Token': token },
    body: JSON.stringify(json),
  });
  return res.json();
}

/** Signs in through the backend and returns the session record the app would store. */
export async function sessionFor(server: RunningServer, loginName: string, password = '123456'): Promise<Record<string, any>> {
  const env = await county(server, '/api/appUserLogin', { loginName, password });
  if (env.code !== 0) throw new Error(`sign-in of ${loginName} refused: ${env.message}`);
  return { ...env.bodyData, account: loginName };
}

/** Opens the app already signed in as the given demo account, at an optional page. */
export async function openSignedIn(page: Page, server: RunningServer, loginName: string, hash = ''): Promise<Record<string, any>> {
  const record = await sessionFor(server, loginName);
  await page.addInitScript((r) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('userInfo', JSON.stringify(r));
      sessionStorage.setItem('seeded', '1');
    }
  }, record);
  await page.goto(`${server.url}/${hash ? `#/${hash}` : ''}`);
  return record;
}


/** The page at the top of the stack. */
export function topPage(page: Page) {
  return page.locator('section.page:visible');
}
