/*
 * Drives the county account routes over HTTP against one in-process server: a code is requested,
 * read back through the dev endpoint, and then spent on a password reset or a registration. The
 * server is started once and shared by every test, so quotas, used codes and changed passwords
 * carry over; each test therefore works with phone numbers of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServer, type TestServer } from '../testServer';
import { CODE_TTL_MS } from './10-account';

let server: TestServer;

beforeAll(async () => {
  server = await testServer('account', { dispatchDelayMs: 0 });
});
afterAll(() => server.close());

/**
 * Takes the id from the request's answer and the digits from /dev/codes, which lists the newest
 * first, so codes[0] belongs to that id as long as the request was not refused.
 */
const getCode = async (mobileNo: string) => {
  const env = (await server.app.inject({ method: 'GET', url: `/lx_home/api/getPhoneCode?mobileNo=${mobileNo}` })).json();
  const codes = (await server.app.inject({ method: 'GET', url: `/dev/codes?mobileNo=${mobileNo}` })).json().codes;
  return { id: env.bodyData as string, code: codes[0].code as string };
};
const post = async (url: string, payload: Record<string, unknown>) => (await server.app.inject({ method: 'POST', url: `/lx_home${url}`, payload })).json();
const reset = (loginName: string, c: { id: string; code: string }, newpassword = 'new456') =>
  post('/api/modfyPassword', { loginName, newpassword, validateCode: c.code, validateCodeId: c.id });

describe('verification codes', () => {
  it('are 6 digits kept with an id; a malformed number gets none', async () => {
    const c = await getCode('13911112222');
    expect(c.code).toMatch(/^\d{6}$/);
    expect(c.id).toMatch(/^[0-9a-f]{32}$/);
    const bad = (await server.app.inject({ method: 'GET', url: '/lx_home/api/getPhoneCode?mobileNo=1391111' })).json();
    expect(bad).toMatchObject({ code: 1, message: '请输入正确手机号！' });
  });

  it('are single-use, bound to their number and their id, and expire', async () => {
    const c = await getCode('13800000004');
    // Adding one modulo 10 to the first digit gives a wrong code for every value: 012345 becomes
    // 112345, and a leading 9 becomes 0.
    const wrong = { ...c, code: String((Number(c.code[0]) + 1) % 10) + c.code.slice(1) };
    expect((await reset('13800000004', wrong)).message).toBe('验证码错误，请重新输入');
    expect((await reset('13800000004', { ...c, id: '' })).message).toBe('请先获取验证码');
    // This number must belong to an existing account, because an unknown login is refused before
    // the code is looked at.
    expect((await reset('13800000003', c)).message).toBe('验证码与手机号不符，请重新获取');
    expect((await reset('13800000004', c)).code).toBe(0);
    expect((await reset('13800000004', c)).message).toBe('验证码已使用，请重新获取');

    // Only Date is faked; real timers keep running, so requests still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // a phone gets one code a minute
      vi.setSystemTime(Date.now() + 61_000);
      const late = await getCode('13800000004');
      // Counts from the clock already moved, landing one second past the code's life.
      vi.setSystemTime(Date.now() + CODE_TTL_MS + 1000);
      expect((await reset('13800000004', late)).message).toBe('验证码已过期，请重新获取');
    } finally {
      // Must run even after a failed expectation, or the registration tests would start with a
      // shifted clock.
      vi.useRealTimers();
    }
  });
});

describe('registration', () => {
  it('creates farmers with their own user codes and refuses a login name that exists', async () => {
    const made: string[] = [];
    for (const phone of ['13955550001', '13955550002']) {
      const c = await getCode(phone);
      const env = await post('/api/appRegister', { userName: '新人', loginName: phone, password: 'abc123', validateCode: c.code, validateCodeId: c.id });
      expect(env.code).toBe(0);
      const login = await post('/api/appUserLogin', { loginName: phone, password: 'abc123' });
      expect(login.bodyData).toMatchObject({ roles: '农户', nickName: '新人', phone });
      made.push(login.bodyData.userCode);
    }
    expect(made[0]).toMatch(/^U\d{6}$/);
    expect(made[0]).not.toBe(made[1]);

    const c = await getCode('13955550001');
    // The existing login is refused before the code is checked, so this answer does not depend on
    // the code.
    const again = await post('/api/appRegister', { userName: 'x', loginName: '13955550001', password: 'abc123', validateCode: c.code, validateCodeId: c.id });
    expect(again).toMatchObject({ code: 1, message: '该手机号已注册，请直接登录' });
  });
});
