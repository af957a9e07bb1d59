import { test as base, expect, type BrowserContext, type ConsoleMessage, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../../server/app';
import { configFromEnv, type ServerConfig } from '../../server/config';

/** A development backend of its own for each worker, with a fresh database and the development endpoints. */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tyh-e2e-'));
  const server = await startServer(
    configFromEnv({}, { port: 0, dataDir, quiet: true, dispatchDelayMs: 0, distDir: path.resolve('dist'), devEndpoints: true, ...overrides }),
  );
  // the suite runs under the app's content security policy, or it proves nothing about it
  const policy = (await fetch(`${server.url}/`)).headers.get('content-security-policy') ?? '';
  if (!policy.includes("script-src 'self'")) throw new Error(`the app is served without its content security policy: "${policy}"`);
  const close = server.close;
  // as the backend stops for real: a connection the browser opened ahead and never used counts as one
  // still in use, and would hold the stop up until the browser itself goes, after this worker
  server.close = async (graceMs = 5000) => {
    await close(graceMs);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return server;
}

type Fixtures = { server: RunningServer };

/**
 * Content security policy violations seen in the browser during the current test: every frame reports
 * its `securitypolicyviolation` events, and Chromium's "Refused to ..." console messages are caught
 * from pages and workers alike.
 */
const violations: string[] = [];
const REFUSED = /^(Refused to|securitypolicyviolation:)|violates the following Content Security Policy directive/;
/** violations the current test provokes on purpose; each must occur */
const provoked: RegExp[] = [];

/**
 * For a test that feeds the app hostile content: the policy must block what `pattern` names (for
 * example an inline handler that the sanitiser's parser meets), and only that is excused.
 */
export function expectPolicyToBlock(pattern: RegExp): void {
  provoked.push(pattern);
}

const watched = new WeakSet<BrowserContext>();

function watchPolicy(context: BrowserContext): void {
  if (watched.has(context)) return;
  watched.add(context);
  void context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`securitypolicyviolation: ${e.violatedDirective} blocked ${e.blockedURI || '(inline)'} in ${e.sourceFile || location.href}:${e.lineNumber}`),
    );
  });
  const note = (m: ConsoleMessage) => {
    if (REFUSED.test(m.text())) violations.push(m.text());
  };
  context.on('console', note);
  const workers = (p: Page) => p.on('worker', (w) => w.on('console', note));
  context.pages().forEach(workers);
  context.on('page', workers);
}

export const test = base.extend<{ policyGuard: void }, Fixtures>({
  // every context, the test's own and those a test opens itself, is watched
  browser: [
    async ({ browser }, use) => {
      const newContext = browser.newContext.bind(browser);
      const newPage = browser.newPage.bind(browser);
      browser.newContext = async (options) => {
        const c = await newContext(options);
        watchPolicy(c);
        return c;
      };
      browser.newPage = async (options) => {
        const p = await newPage(options);
        watchPolicy(p.context());
        return p;
      };
      await use(browser);
    },
    { scope: 'worker' },
  ],
  context: async ({ context }, use) => {
    watchPolicy(context);
    await use(context);
  },
  policyGuard: [
    async ({}, use) => {
      violations.length = 0;
      provoked.length = 0;
      await use();
      for (const p of provoked) expect(violations.some((v) => p.test(v)), `the policy blocked ${p}`).toBe(true);
      expect(violations.filter((v) => !provoked.some((p) => p.test(v))), 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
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

/** Shop backend call from the test itself, as the gateway sends it (a form-encoded POST). */
export async function shopCall(server: { url: string }, token: string, gp: string, mt: string, fields: Record<string, unknown> = {}): Promise<any> {
  const res = await fetch(`${server.url}/shop/m.api`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ACCESSTOKEN: token },
    body: new URLSearchParams({ ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), _gp: gp, _mt: mt }).toString(),
  });
  return res.json();
}

/** Binds a phone as a shop user with the development code; answers the shop user record (with its `accessToken`). */
export async function bindShopPhone(server: { url: string }, phone: string): Promise<Record<string, any>> {
  await shopCall(server, '', 'user', 'sendVerifyCode', { phone });
  const { codes } = await (await fetch(`${server.url}/dev/shop-codes?phone=${phone}`)).json();
  const bound = await shopCall(server, '', 'user', 'bindPhone', { phone, password: '', verifyCode: codes[0].code });
  if (bound.errno !== 200) throw new Error(`binding ${phone} refused: ${bound.errmsg}`);
  return bound.data;
}

/** Signs in through the backend and returns the session record the app would store. */
export async function sessionFor(server: RunningServer, loginName: string, password = '123456'): Promise<Record<string, any>> {
  const env = await county(server, '/api/appUserLogin', { loginName, password });
  if (env.code !== 0) throw new Error(`sign-in of ${loginName} refused: ${env.message}`);
  return { ...env.bodyData, account: loginName };
}

/** Signs in on the sign-in screen that shows, as a user would. */
export async function fillSignIn(page: Page, loginName: string, password = '123456'): Promise<void> {
  const form = topPage(page);
  await form.getByPlaceholder('请输入用户名或手机号').fill(loginName);
  await form.getByPlaceholder('6-18位不含特殊字符的数字、字母组合').fill(password);
  await form.getByRole('button', { name: '登录' }).click();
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
  return page.locator('#app section.page:visible');
}

/** User codes that can be called now (the signalling service's development endpoint). */
export const callable = async (server: RunningServer) =>
  ((await (await fetch(`${server.url}/dev/signal`)).json()) as { userCodes: string[] }).userCodes;

/** Open video rooms and who is in them (development endpoint). */
export const rooms = async (server: RunningServer) => (await (await fetch(`${server.url}/dev/video/rooms`)).json()) as Record<string, string[]>;

/** Signalling connections of the given accounts, each signed in, with every message it heard. */
export async function signalClients(server: RunningServer, logins: string[]): Promise<{ socket: WebSocket; heard: any[]; code: string }[]> {
  return Promise.all(
    logins.map(async (login) => {
      const record = await sessionFor(server, login);
      const socket = new WebSocket(`${server.url.replace('http', 'ws')}/signal`);
      const heard: any[] = [];
      socket.on('message', (m) => heard.push(JSON.parse(String(m))));
      await new Promise((r) => socket.once('open', r));
      socket.send(JSON.stringify({ type: 'login', account: login, token: record.token }));
      await expect.poll(() => heard.some((m) => m.type === 'ready')).toBe(true);
      return { socket, heard, code: String(record.userCode) };
    }),
  );
}
