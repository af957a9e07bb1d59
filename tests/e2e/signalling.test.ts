/*
 * Checks calls between two kinds of client on one server: the app in a browser page and its
 * signalling component run in Node over a ws socket. Signing in registers a user code, so the
 * tests poll the server's callable list before they place a call. The result is read from the page
 * on top in the browser, or from the addresses a Node client was asked to open. A bare socket
 * covers the refusals, where the exact answers matter.
 */
import WebSocket from 'ws';
import { test, expect, callable, sessionFor, topPage, fillSignIn } from './fixtures';
import { createSignalling, type SocketLike } from '../../src/service/signalling';
import type { RunningServer } from '../../server/app';

/** A second signed-in client of the app's own signalling component, outside the browser. */
async function signedInClient(server: RunningServer, loginName: string) {
  // The session sits under userInfo, the key the browser app also uses, so the component finds it
  // through the storage passed in below.
  const record = await sessionFor(server, loginName);
  const opened: string[] = [];
  const storage = new Map([['userInfo', JSON.stringify(record)]]);
  const client = createSignalling({
    platform: {
      storage: { get: (k) => storage.get(k) ?? null, set: () => undefined, remove: () => undefined, clear: () => undefined },
      nav: { open: (url: string) => void opened.push(url) },
      timers: { setTimeout, clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) },
      feedback: { toast: () => undefined },
    },
    settings: { signallingUrl: '/signal' },
    origin: server.url,
    socket: (url) => new WebSocket(url) as unknown as SocketLike,
  });
  // Nothing here waits for the server to register the client; a test polls callable before it
  // relies on this one.
  client.login(loginName);
  return { client, record, opened };
}


test.describe('call signalling', () => {
  test('a client signed in on the sign-in screen is raised by a call to its user code', async ({ page, server }) => {
    const caller = await signedInClient(server, '13800000001');
    await expect.poll(() => callable(server)).toContain('U1001');

    await page.goto(server.url + '/');
    await fillSignIn(page, '13800000005');
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index');
    const callee = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo')!).userCode as string);
    // The call below must not be sent before the browser's own socket is registered, and the home
    // page showing does not prove that.
    await expect.poll(() => callable(server)).toContain(callee);

    caller.client.callVideo([callee]);
    const screen = topPage(page);
    await expect(screen).toHaveAttribute('data-page', 'pages/videoCall/answer');
    await expect(screen.getByText('邀请你参加视频通话')).toBeVisible();
    await expect(screen.getByText('示范农户')).toBeVisible();
    // the caller goes into the room of its call; the invitation is for the callee alone
    expect(caller.opened).toEqual([expect.stringMatching(/^pages\/videoCall\/videoRoom\?room=\d+&reached=1$/)]);

    // hanging up returns to where the user was
    await screen.getByRole('button', { name: '拒绝' }).click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index');

    // signed out, the phone rings for nobody: its code cannot be called any more
    await page.getByRole('tab', { name: '我的' }).click();
    await topPage(page).getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/public/login');
    await expect.poll(() => callable(server)).not.toContain(callee);
  });

  test('only the account named by the session token is registered; a call to an empty code reaches no one', async ({ server }) => {
    const farmer = await sessionFor(server, '13800000001');
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/signal`);
    const answers: any[] = [];
    socket.on('message', (m) => answers.push(JSON.parse(String(m))));
    // ws throws when send is called while the socket is still connecting.
    await new Promise((r) => socket.once('open', r));
    // The token belongs to 13800000001 but the account says 13800000005, so the login is refused.
    // The call after it is then answered as coming from a socket that never signed in.
    socket.send(JSON.stringify({ type: 'login', account: '13800000005', token: farmer.token }));
    socket.send(JSON.stringify({ type: 'call', userCodes: ['U1001'] }));
    await expect.poll(() => answers.length).toBe(2);
    expect(answers).toEqual([
      { type: 'error', message: '登录已失效，请重新登录' },
      { type: 'error', message: '请先登录' },
    ]);
    expect(await callable(server)).not.toContain('U1005');
    socket.close();

    const a = await signedInClient(server, '13800000002');
    const b = await signedInClient(server, '13800000003');
    await expect.poll(() => callable(server)).toEqual(expect.arrayContaining(['U1002', 'U1003']));
    // Two calls leave a, yet b is expected to open one screen, the one for U1003.
    a.client.callVideo(['']);
    a.client.callVideo(['U1003']);
    await expect.poll(() => b.opened.length).toBe(1);
    expect(b.opened[0]).toMatch(/^pages\/videoCall\/answer\?caller=.+&room=\d+$/);
    // The caller travels as JSON inside the query; URLSearchParams undoes the URL encoding before
    // it is parsed.
    expect(JSON.parse(new URLSearchParams(b.opened[0].split('?')[1]).get('caller')!)).toEqual({
      account: '13800000002', userCode: 'U1002', name: '示范机手',
    });
  });
});
