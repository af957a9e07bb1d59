import { devices, type Browser, type Page } from '@playwright/test';
import WebSocket from 'ws';
import config from '../../playwright.config';
import { test as base, expect, callable, openSignedIn, rooms, sessionFor, topPage, fillSignIn } from './fixtures';
import { createSignalling, type SocketLike } from '../../src/service/signalling';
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


/** The caller's own call, made through the app's signalling component under the caller's account. */
async function callFrom(server: RunningServer, loginName: string, userCodes: string[]) {
  const record = await sessionFor(server, loginName);
  const storage = new Map([['userInfo', JSON.stringify(record)]]);
  const client = createSignalling({
    platform: {
      storage: { get: (k) => storage.get(k) ?? null, set: () => undefined, remove: () => undefined, clear: () => undefined },
      nav: { open: () => undefined },
      timers: { setTimeout, clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) },
      feedback: { toast: () => undefined },
    },
    settings: { signallingUrl: '/signal' },
    origin: server.url,
    socket: (url) => {
      const s = new WebSocket(url);
      sockets.push(s);
      return s as unknown as SocketLike;
    },
  });
  client.login(loginName);
  client.callVideo(userCodes);
}
const sockets: WebSocket[] = [];

/** Signs in on the sign-in screen, which registers the account for calls. */
async function signIn(page: Page, server: RunningServer, loginName: string) {
  await page.goto(server.url + '/');
  await fillSignIn(page, loginName);
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index');
}

/** Phones of their own for each side; closed, with the callers' sockets, when the test ends. */
const test = base.extend<{ phone: () => Promise<Page> }>({
  phone: async ({ browser }, use) => {
    const contexts: Awaited<ReturnType<Browser['newContext']>>[] = [];
    await use(async () => {
      const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
      contexts.push(context);
      return context.newPage();
    });
    for (const c of contexts) await c.close();
    for (const s of sockets.splice(0)) s.close();
  },
});

/** Width of the picture a view shows (0 while nothing plays in it). */
const pictureWidth = (page: Page, label: string) =>
  topPage(page).getByLabel(label).locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth);

test.describe('video call', () => {
  test('the expert answers the farmer\'s call; both see each other; hanging up returns below the call', async ({ phone, server }) => {
    const expert = await phone();
    const farmer = await phone();
    // the expert is on the home tab, registered for calls
    await signIn(expert, server, '13800000005');
    await expect.poll(() => callable(server)).toContain('U1005');

    // the farmer calls from the expert screens: the call, then the room
    await callFrom(server, '13800000001', ['U1005']);
    await openSignedIn(farmer, server, '13800000001', 'pages/videoCall/videoRoom');

    const incoming = topPage(expert);
    await expect(incoming).toHaveAttribute('data-page', 'pages/videoCall/answer');
    await expect(incoming.getByText('邀请你参加视频通话')).toBeVisible();
    await expect(incoming.getByText('示范农户')).toBeVisible();
    await incoming.getByRole('button', { name: '接听' }).click();

    const expertRoom = topPage(expert);
    const farmerRoom = topPage(farmer);
    await expect(expertRoom).toHaveAttribute('data-page', 'pages/videoCall/videoRoom');
    await expect(expertRoom.getByText('开发用视频引擎')).toBeVisible();
    await expect(farmerRoom.getByLabel('远端画面 U1005')).toBeVisible();
    // the invitation named the caller
    await expect(expertRoom.getByLabel('远端画面 示范农户')).toBeVisible();
    // the one room of the call, entered by both under their own user codes
    await expect.poll(async () => Object.values(await rooms(server))).toEqual([['U1001', 'U1005']]);
    const [roomNo] = Object.keys(await rooms(server));

    // real pictures from the other side and from the own camera
    await expect.poll(() => pictureWidth(farmer, '远端画面 U1005')).toBeGreaterThan(0);
    await expect.poll(() => pictureWidth(expert, '远端画面 示范农户')).toBeGreaterThan(0);
    await expect.poll(() => pictureWidth(expert, '本地画面')).toBeGreaterThan(0);

    // the expert turns the camera off: the farmer's view of the expert goes
    await expertRoom.getByRole('button', { name: '关闭摄像头' }).click();
    await expect(farmerRoom.getByLabel('远端画面 U1005')).toHaveCount(0);
    await expertRoom.getByRole('button', { name: '打开摄像头' }).click();
    await expect(farmerRoom.getByLabel('远端画面 U1005')).toBeVisible();

    // hanging up: the expert is back on the home tab, and the farmer is told and leaves too
    await expertRoom.getByRole('button', { name: '挂断' }).click();
    await expect(topPage(expert)).toHaveAttribute('data-page', 'pages/index/index');
    await expect(farmer.getByText('对方已挂断')).toBeVisible();
    await expect(topPage(farmer)).toHaveAttribute('data-page', 'pages/index/index');
    await expect.poll(() => rooms(server)).toEqual({});
    expect(roomNo).toMatch(/^\d+$/);
  });

  test('leaving the room by the back action releases the engine and ends the call for the other side', async ({ phone, server }) => {
    const expert = await phone();
    const driver = await phone();
    await signIn(expert, server, '13800000008');
    await expect.poll(() => callable(server)).toContain('U1008');
    await callFrom(server, '13800000002', ['U1008']);
    await openSignedIn(driver, server, '13800000002', 'pages/videoCall/videoRoom');
    await topPage(expert).getByRole('button', { name: '接听' }).click();
    await expect(topPage(driver).getByLabel('远端画面 U1008')).toBeVisible();

    await expert.goBack();
    await expect(topPage(expert)).toHaveAttribute('data-page', 'pages/index/index');
    await expect(driver.getByText('对方已挂断')).toBeVisible();
    await expect(topPage(driver)).toHaveAttribute('data-page', 'pages/index/index');
    await expect.poll(() => rooms(server)).toEqual({});
  });

  test('a farmer taps "视频咨询" on the expert details: the farmer enters the call\'s room, the expert is called', async ({ phone, server }) => {
    const expert = await phone();
    const farmer = await phone();
    await signIn(expert, server, '13800000005');
    await expect.poll(() => callable(server)).toContain('U1005');
    const { id } = server.ctx.db
      .prepare("SELECT e.id FROM experts e JOIN users u ON u.id = e.user_id WHERE u.login_name = '13800000005'")
      .get() as { id: number };
    await openSignedIn(farmer, server, '13800000001', `pages/expert/expertDetails?id=${id}`);
    await topPage(farmer).getByText('视频咨询').click();

    await expect(topPage(farmer)).toHaveAttribute('data-page', 'pages/videoCall/videoRoom');
    await expect(topPage(expert)).toHaveAttribute('data-page', 'pages/videoCall/answer');
    await topPage(expert).getByRole('button', { name: '接听' }).click();
    // the room of the call made names the expert; the invitation named the farmer
    await expect(topPage(farmer).getByLabel('远端画面 示范专家')).toBeVisible();
    await expect(topPage(expert).getByLabel('远端画面 示范农户')).toBeVisible();
  });
});
