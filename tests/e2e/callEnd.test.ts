import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import config from '../../playwright.config';
import WebSocket from 'ws';
import { test as base, expect, callable, rooms, signalClients, topPage, fillSignIn, startTestServer, sessionFor } from './fixtures';
import type { RunningServer } from '../../server/app';

// fake cameras and microphones, granted without a prompt
base.use({
  launchOptions: {
    ...config.use?.launchOptions,
    args: [
      ...(config.use?.launchOptions?.args ?? []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

/** Phones of their own for each side, 360 px wide; closed when the test ends. */
const test = base.extend<{ phone: (init?: (c: BrowserContext) => Promise<void>) => Promise<Page> }>({
  phone: async ({ browser }: { browser: Browser }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async (init) => {
      const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 360, height: 780 }, locale: 'zh-CN' });
      contexts.push(context);
      await init?.(context);
      return context.newPage();
    });
    for (const c of contexts) await c.close();
  },
});

/** Pictures for a human to look at, when ISSUE_SHOTS_DIR names a folder. */
const shoot = async (page: Page, name: string) => {
  if (!process.env.ISSUE_SHOTS_DIR) return;
  await page.waitForTimeout(500); // the page's slide-in
  await page.screenshot({ path: `${process.env.ISSUE_SHOTS_DIR}/${name}.png` });
};

async function signIn(page: Page, server: RunningServer, loginName: string) {
  await page.goto(server.url + '/');
  await fillSignIn(page, loginName);
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index');
}

const TURN = { urls: ['turn:127.0.0.1:3478?transport=udp'], username: 'lanxi', credential: 'turn-secret' };

test('a call between two phones: names and the call time on both sides; when one hangs up the other is told within 2 s and leaves', async ({ phone, server }) => {
  const expert = await phone();
  // the farmer's deployment names a TURN server; the page records what its peer connections are given
  const farmer = await phone(async (c) => {
    await c.route('**/settings.json', async (route) => {
      const res = await route.fetch();
      await route.fulfill({ response: res, json: { ...(await res.json()), videoIceServers: [TURN] } });
    });
    await c.addInitScript(() => {
      const Real = window.RTCPeerConnection;
      const seen: unknown[] = [];
      (window as unknown as { iceSeen: unknown[] }).iceSeen = seen;
      window.RTCPeerConnection = class extends Real {
        constructor(config?: RTCConfiguration) {
          seen.push(JSON.parse(JSON.stringify(config?.iceServers ?? null)));
          super(config);
        }
      } as typeof RTCPeerConnection;
    });
  });
  await signIn(expert, server, '13800000005');
  await expect.poll(() => callable(server)).toContain('U1005');
  await signIn(farmer, server, '13800000001');

  // the farmer calls the expert from the expert's details
  await topPage(farmer).getByLabel('专家服务').getByRole('button').filter({ hasText: '示范专家' }).click();
  await topPage(farmer).getByRole('button', { name: '视频咨询' }).click();

  const incoming = topPage(expert);
  await expect(incoming).toHaveAttribute('data-page', 'pages/videoCall/answer');
  await expect(incoming.getByText('示范农户')).toBeVisible();
  // the buttons say what they do
  await expect(incoming.getByRole('button', { name: '拒绝' })).toBeVisible();
  await shoot(expert, 'issue22-incoming');
  await incoming.getByRole('button', { name: '接听' }).click();

  const expertRoom = topPage(expert);
  const farmerRoom = topPage(farmer);
  // each side names the other, not by user code, and no room number shows
  await expect(farmerRoom.getByLabel('远端画面 示范专家')).toBeVisible();
  await expect(expertRoom.getByLabel('远端画面 示范农户')).toBeVisible();
  await expect(farmerRoom.getByText(/U100\d/)).toHaveCount(0);
  await expect(expertRoom.getByText(/U100\d|房间 \d/)).toHaveCount(0);
  await expect(farmerRoom.getByLabel('本地画面')).toContainText('示范农户');
  // the call time runs on both sides
  for (const room of [farmerRoom, expertRoom]) {
    const timer = room.getByRole('timer', { name: '通话时长' });
    await expect(timer).toHaveText(/^0:0\d$/);
    await expect(timer).not.toHaveText('0:00', { timeout: 3000 });
  }
  await shoot(farmer, 'issue22-room');
  // the farmer's connection was given the TURN server of its settings
  expect(await farmer.evaluate(() => (window as unknown as { iceSeen: unknown[] }).iceSeen)).toContainEqual([TURN]);

  // the expert hangs up: the farmer is told and leaves within 2 s
  const hungUpAt = Date.now();
  await expertRoom.getByRole('button', { name: '挂断' }).click();
  await expect(farmer.getByText('对方已挂断')).toBeVisible({ timeout: 2000 });
  await expect(topPage(farmer)).toHaveAttribute('data-page', 'pages/expert/expertDetails', { timeout: 2000 });
  expect(Date.now() - hungUpAt).toBeLessThan(2000);
  await expect(topPage(expert)).toHaveAttribute('data-page', 'pages/index/index');
  await expect.poll(() => rooms(server)).toEqual({});
});

test('the caller gives up while it rings: the incoming call goes with 对方已挂断', async ({ phone, server }) => {
  const expert = await phone();
  const farmer = await phone();
  await signIn(expert, server, '13800000005');
  await expect.poll(() => callable(server)).toContain('U1005');
  await signIn(farmer, server, '13800000001');
  await topPage(farmer).getByLabel('专家服务').getByRole('button').filter({ hasText: '示范专家' }).click();
  await topPage(farmer).getByRole('button', { name: '视频咨询' }).click();
  await expect(topPage(expert)).toHaveAttribute('data-page', 'pages/videoCall/answer');
  await expect(topPage(farmer).getByText('正在呼叫…')).toBeVisible();
  await topPage(farmer).getByRole('button', { name: '挂断' }).click();
  await expect(expert.getByText('对方已挂断')).toBeVisible({ timeout: 2000 });
  await expect(topPage(expert)).toHaveAttribute('data-page', 'pages/index/index', { timeout: 2000 });
});

test('only a party of the call can end it, and only for its other parties', async ({ server }) => {
  const clients = await signalClients(server, ['13800000001', '13800000005', '13800000002']);
  try {
    const [farmer, expert, driver] = clients;
    farmer.socket.send(JSON.stringify({ type: 'call', userCodes: [expert.code] }));
    await expect.poll(() => farmer.heard.find((m) => m.type === 'calling')).toMatchObject({ reached: 1 });
    const room = farmer.heard.find((m) => m.type === 'calling').room;
    // an outsider's hang-up and one for a room nobody set up reach nobody
    driver.socket.send(JSON.stringify({ type: 'hangup', room }));
    expert.socket.send(JSON.stringify({ type: 'hangup', room: '123' }));
    await new Promise((r) => setTimeout(r, 200));
    expect([...farmer.heard, ...expert.heard].filter((m) => m.type === 'hungup')).toEqual([]);
    expert.socket.send(JSON.stringify({ type: 'hangup', room }));
    await expect.poll(() => farmer.heard.filter((m) => m.type === 'hungup')).toEqual([{ type: 'hungup', room }]);
    expect(expert.heard.filter((m) => m.type === 'hungup')).toEqual([]);
    expect(driver.heard.filter((m) => m.type === 'hungup')).toEqual([]);
  } finally {
    for (const c of clients) c.socket.close();
  }
});

test.describe('a phone that leaves the signalling service', () => {
  // how long the service waits for a phone that left before it takes it as gone, and how often it pings
  const GONE_MS = 1500;
  const PING_MS = 1000;
  let gone: RunningServer;
  test.beforeAll(async () => {
    gone = await startTestServer({ callGoneMs: GONE_MS, signalPingMs: PING_MS });
  });
  test.afterAll(async () => {
    await gone.close();
  });

  test('ends its calls for the other side once it has been away too long, and not when it comes back in time', async () => {
    const clients = await signalClients(gone, ['13800000001', '13800000005', '13800000002']);
    const [farmer, expert, driver] = clients;
    try {
      const call = async (from: typeof farmer, to: typeof farmer) => {
        const before = from.heard.filter((m) => m.type === 'calling').length;
        from.socket.send(JSON.stringify({ type: 'call', userCodes: [to.code] }));
        await expect.poll(() => from.heard.filter((m) => m.type === 'calling').length).toBe(before + 1);
        return String(from.heard.filter((m) => m.type === 'calling').at(-1).room);
      };
      const hungUp = (c: typeof farmer) => c.heard.filter((m) => m.type === 'hungup');

      // the farmer's phone reloads: it is back before the wait is over, and the call goes on
      const first = await call(farmer, expert);
      farmer.socket.close();
      const [back] = await signalClients(gone, ['13800000001']);
      clients.push(back);
      await new Promise((r) => setTimeout(r, GONE_MS + 500));
      expect(hungUp(expert)).toEqual([]);

      // the expert's phone goes for good: the caller is told, only after the wait, and nobody else
      const leftAt = Date.now();
      expert.socket.close();
      await expect.poll(() => hungUp(back), { timeout: GONE_MS + 3000 }).toEqual([{ type: 'hungup', room: first }]);
      expect(Date.now() - leftAt).toBeGreaterThanOrEqual(GONE_MS - 50);
      expect(hungUp(driver)).toEqual([]);

      // a caller that goes while it rings ends the call for the one it called
      const second = await call(back, driver);
      back.socket.close();
      await expect.poll(() => hungUp(driver), { timeout: GONE_MS + 3000 }).toEqual([{ type: 'hungup', room: second }]);
    } finally {
      for (const c of clients) c.socket.close();
    }
  });

  test('a phone whose signal went without a word is dropped and leaves its calls; phones that answer the pings stay', async () => {
    const [expert] = await signalClients(gone, ['13800000005']);
    // the farmer's phone: registered, then silent, as one whose signal went (it answers no ping)
    const record = await sessionFor(gone, '13800000001');
    const silent = new WebSocket(`${gone.url.replace('http', 'ws')}/signal`, { autoPong: false });
    const heard: any[] = [];
    silent.on('message', (m) => heard.push(JSON.parse(String(m))));
    await new Promise((r) => silent.once('open', r));
    silent.send(JSON.stringify({ type: 'login', account: '13800000001', token: record.token }));
    await expect.poll(() => heard.some((m) => m.type === 'ready')).toBe(true);
    try {
      silent.send(JSON.stringify({ type: 'call', userCodes: [expert.code] }));
      await expect.poll(() => heard.find((m) => m.type === 'calling')).toBeTruthy();
      const room = String(heard.find((m) => m.type === 'calling').room);
      // dropped after two rounds of pings without an answer, and out of its call GONE_MS later
      await new Promise((r) => silent.once('close', r));
      await expect.poll(() => expert.heard.filter((m) => m.type === 'hungup'), { timeout: GONE_MS + 5000 }).toEqual([{ type: 'hungup', room }]);
      // the expert's phone answered every ping meanwhile: it is still there to be called
      expect(await callable(gone)).toContain(expert.code);
    } finally {
      silent.close();
      expert.socket.close();
    }
  });

  test('an expert left alone in the room by a farmer who closed the app is told 对方已挂断 and leaves', async ({ phone }) => {
    const expert = await phone();
    const farmer = await phone();
    await signIn(expert, gone, '13800000005');
    await expect.poll(() => callable(gone)).toContain('U1005');
    await signIn(farmer, gone, '13800000001');
    await topPage(farmer).getByLabel('专家服务').getByRole('button').filter({ hasText: '示范专家' }).click();
    await topPage(farmer).getByRole('button', { name: '视频咨询' }).click();
    await topPage(expert).getByRole('button', { name: '接听' }).click();
    await expect(topPage(expert).getByLabel('远端画面 示范农户')).toBeVisible();

    await farmer.context().close();
    await expect(expert.getByText('对方已挂断')).toBeVisible({ timeout: GONE_MS + 5000 });
    await expect(topPage(expert)).toHaveAttribute('data-page', 'pages/index/index');
  });
});
