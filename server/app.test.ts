// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { testServer, type TestServer } from './testServer';

/**
 * Exercises a real server in process: requests are injected into Fastify, so the client side needs
 * no network connection. The tests share one server and one data directory, filled in before the
 * first test, so whatever one test stores is still there for the next. Tests that need a session
 * sign in first and pass the token on as `x-token`. Most refusals are read from the envelope's
 * `code`, not from the HTTP status.
 */
let server: TestServer;
let app: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  server = await testServer('unit');
  // The outer parentheses are required: a statement starting with `{` would be parsed as a block.
  ({ app, dataDir } = server);
});
afterAll(() => server.close());

/**
 * Resolves to the parsed envelope even when sign-in is refused, so callers must check `code`
 * before using `bodyData`.
 */
const login = async (loginName: string, password = '123456') =>
  (await app.inject({ method: 'POST', url: '/lx_home/api/appUserLogin', payload: { loginName, password } })).json();

describe('development backend core', () => {
  it('signs a demo user in with the hashed password and refuses a wrong one', async () => {
    const env = await login('13800000002');
    expect(env.code).toBe(0);
    expect(env.bodyData).toMatchObject({ roles: '农机手', nickName: '示范机手', phone: '13800000002' });
    expect(env.bodyData.token).toMatch(/^[0-9a-f]{48}$/);
    expect(await login('13800000002', 'wrong')).toMatchObject({ code: 1, message: '用户名或密码错误' });
    // latin1 maps each byte to one character, so the binary file can be searched for the ASCII
    // password without decoding losses.
    const stored = fs.readFileSync(path.join(dataDir, 'tianyuanhui.sqlite')).toString('latin1');
    expect(stored).not.toContain('123456');
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'deadbeef'],
  ])('refuses a county call with %s inside the envelope', async (_name, token) => {
    // With `undefined` the header is left out altogether. The `onRequest` hook answers both cases
    // without setting a status, hence HTTP 200 around code 401.
    const res = await app.inject({
      method: 'POST', url: '/lx_home/api/lx/communication/getDictList?dict_type=lx_mach_type', headers: token ? { 'x-token': token } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 401, message: '登录已失效，请重新登录' });
  });

  it('answers dictionaries in order for a signed-in user', async () => {
    const { bodyData } = await login('13800000001');
    const res = await app.inject({ method: 'POST', url: '/lx_home/api/lx/communication/getDictList?dict_type=lx_dispatch_machinery_status', headers: { 'x-token': bodyData.token } });
    const values = res.json().bodyData.map((e: { value: string }) => e.value);
    // The order is numeric although the values are texts: sorted as text, '10' would come before
    // '5'.
    expect(values).toEqual(['0', '5', '10', '20', '30', '40', '45', '50', '60', '70']);
  });

  it('keeps uploaded pictures by id and serves them back; other ids are not found', async () => {
    const { bodyData } = await login('13800000001');
    const boundary = '----tyh';
    // Encoded as latin1 so that `\x89` stays one byte; UTF-8 would make it two and the comparison
    // below would fail.
    const payload = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\nDATA\r\n--${boundary}--\r\n`,
      'latin1',
    );
    const res = await app.inject({
      method: 'POST', url: '/lx_home/api/lx/communication/fileUpload', payload,
      headers: { 'x-token': bodyData.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    const env = res.json();
    expect(env.code).toBe(0);
    const got = await app.inject({ method: 'GET', url: `/files/${env.bodyData.id}` });
    expect(got.rawPayload.toString('latin1')).toBe('\x89PNG\r\n\x1a\nDATA');
    // `%2F` keeps the dots inside a single path segment, so URL parsing does not resolve them away
    // before routing.
    expect((await app.inject({ method: 'GET', url: '/files/..%2F..%2Fetc%2Fpasswd' })).statusCode).toBe(404);
  });

  it('stores a driver position only for the signed-in driver', async () => {
    const { bodyData } = await login('13800000002');
    // The token stays the same driver's while `userId` varies, so only the mismatch can cause the
    // refusal.
    const send = (userId: string) =>
      app.inject({ method: 'POST', url: '/lx_home/api/lx/dispatchMachinery/uploadPoint', headers: { 'x-token': bodyData.token }, payload: { latitude: 29.2, longitude: 119.4, userId } });
    expect((await send(bodyData.id)).json().code).toBe(0);
    expect((await send('1')).json().code).not.toBe(0);
    const points = (await app.inject({ method: 'GET', url: '/dev/points' })).json();
    // Counts on no other test storing a point for this driver.
    expect(points.filter((p: { user_id: number }) => String(p.user_id) === bodyData.id)).toHaveLength(1);
  });
});
