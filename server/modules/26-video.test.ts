/*
 * Checks the video signature functions directly with fixed inputs, then the /video/usersig and
 * /video/room routes through requests injected into one test server. Signatures are signed and
 * verified in the same process, so both sides share one secret even when none is configured. The
 * server lives for the whole run and keeps the calls recorded on it, so the room test depends on
 * the order of its steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInToken, testServer, type TestServer } from '../testServer';
import { recordCall } from '../lib/calls';
import { createHash, createHmac } from 'node:crypto';
import { sessionRef, signUser, verifyUser, videoSettings } from './26-video';
import { tokenDigest } from '../context';

let server: TestServer;

beforeAll(async () => {
  server = await testServer('video', { dispatchDelayMs: 0 });
});
afterAll(() => server.close());

const tokenOf = (loginName: string) => signInToken(server, loginName);
const usersig = (userId: string, token: string) =>
  server.app.inject({ method: 'GET', url: `/video/usersig?userId=${encodeURIComponent(userId)}`, headers: { 'x-token': token } });

describe('user signatures', () => {
  const s = { secret: 'k1', sdkAppId: 1400 };
  const now = Date.UTC(2024, 5, 1);

  it('verify for their identity and application only, and not once expired, forged or signed with another secret', () => {
    const sig = signUser(s, 'U1005', 'sid-1', now);
    const [payload, mac] = sig.split('.');
    // Claims another identity with a later expiry; paired below with the mac of the real payload,
    // it has to fail at the HMAC comparison.
    const forged = Buffer.from(JSON.stringify({ id: 'U1001', app: 1400, sid: 'sid-1', exp: now / 1000 + 999 })).toString('base64url');
    const sessionless = Buffer.from(JSON.stringify({ id: 'U1005', app: 1400, exp: now / 1000 + 999 })).toString('base64url');
    // Signs any payload with the right key, so the sessionless claims get past the HMAC check and
    // are refused for their missing `sid` alone.
    const signed = (p: string) => `${p}.${createHmac('sha256', 'k1').update(p).digest('base64url')}`;
    // Each row gives the signature, the application and time it is checked against, and the
    // result. A signature lasts 24 hours from `now`, so a check 25 hours later finds it expired.
    const cases: [string, string, number, number, { userId: string; sid: string } | null][] = [
      ['as issued', sig, 1400, now, { userId: 'U1005', sid: 'sid-1' }],
      ['another application', sig, 1401, now, null],
      ['expired', sig, 1400, now + 25 * 3600 * 1000, null],
      ['another secret', signUser({ ...s, secret: 'k2' }, 'U1005', 'sid-1', now), 1400, now, null],
      ['payload swapped', `${forged}.${mac}`, 1400, now, null],
      ['no mac', payload, 1400, now, null],
      ['garbage', 'a.b.c', 1400, now, null],
      ['signed without a session (an older signature)', signed(sessionless), 1400, now, null],
    ];
    for (const [name, userSig, app, at, want] of cases) expect(verifyUser(s, userSig, app, at), name).toEqual(want);
  });

  it('the secret comes from VIDEO_SECRET and never appears in a signature', () => {
    const set = videoSettings({ VIDEO_SECRET: 'deployment-secret', VIDEO_SDK_APP_ID: '7' });
    expect(set).toEqual({ secret: 'deployment-secret', sdkAppId: 7 });
    const sig = signUser(set, 'U1001', 'sid-1');
    expect(Buffer.from(sig.split('.')[0], 'base64url').toString()).not.toContain('deployment-secret');
    // With no variable set the secret falls back to the one the process made at start, so it is
    // never empty.
    expect(videoSettings({}).secret).toBeTruthy();
  });

  it('are issued only to a signed-in user and only for that user\'s own identity', async () => {
    const token = await tokenOf('13800000005');
    const own = await usersig('U1005', token);
    expect(own.statusCode).toBe(200);
    // `videoSettings()` reads the same environment and process secret as the route did, which is
    // why the test can verify what the server signed.
    expect(verifyUser(videoSettings(), own.json().userSig, own.json().sdkAppID)).toEqual({ userId: 'U1005', sid: sessionRef(tokenDigest(token)) });
    // the same reference that signatures issued before sessions were stored as digests carry
    expect(sessionRef(tokenDigest(token))).toBe(createHash('sha256').update(token).digest('base64url').slice(0, 22));
    // An empty identity is answered normally with an empty signature, not refused; the 0 is the
    // application number when none is configured.
    expect((await usersig('', token)).json()).toEqual({ sdkAppID: 0, userSig: '' });

    const other = await usersig('U1001', token);
    expect([other.statusCode, other.json().message]).toEqual([403, '只能为本人签发视频签名']);
    const anon = await usersig('U1005', '');
    expect([anon.statusCode, anon.json().message]).toEqual([401, '登录已失效，请重新登录']);
  });
});

describe('the room of a call', () => {
  it('is the caller\'s latest call; another user\'s call is not theirs; a call made while waiting is found', async () => {
    const farmer = await tokenOf('13800000001');
    const driver = await tokenOf('13800000002');
    const room = (token: string, wait = false) =>
      server.app.inject({ method: 'GET', url: `/video/room${wait ? '?wait=1' : ''}`, headers: { 'x-token': token } });

    // Must run before any call of U1001 is recorded, as it checks the answer for a user without
    // one.
    expect((await room(farmer)).json()).toEqual({ room: null });
    recordCall(server.ctx, 'U1001', 10041);
    recordCall(server.ctx, 'U1001', 10043);
    expect((await room(farmer)).json()).toEqual({ room: 10043 });
    expect((await room(driver)).json()).toEqual({ room: null });

    // The request starts with no call to find; the one recorded 50 ms later falls well inside the
    // route's wait of 3000 ms.
    const waiting = room(driver, true);
    setTimeout(() => recordCall(server.ctx, 'U1002', 10044), 50);
    expect((await waiting).json()).toEqual({ room: 10044 });
  });
});
