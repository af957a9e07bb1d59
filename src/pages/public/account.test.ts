import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bindPhone, bindPhoneDefault, register, requestPhoneCode, resetPassword, signIn,
  type AccountDeps, type RegisterForm, type SignInForm,
} from './account';
import type { Envelope } from '../../service/api';
import { createCountdown, initialCountdown } from './countdown';

/**
 * A key that was not stored answers null; the test of a refused sign-in relies on this to show
 * that nothing was saved.
 */
function memoryStorage(init: Record<string, string> = {}) {
  const m = new Map<string, string>(Object.entries(init));
  return {
    get: (k: string) => m.get(k) ?? null,
    set: (k: string, v: string) => void m.set(k, v),
    remove: (k: string) => void m.delete(k),
    clear: () => m.clear(),
  };
}

/**
 * The four account calls share one mock, so a test checks the request through reply whichever call
 * is made. An Error given as the answer becomes a rejected promise; an envelope, even a refusal,
 * resolves.
 */
function fakeDeps(answer: Envelope | Error = { code: 0, bodyData: {} }) {
  // Logs four effects in order: request header, signalling login, tab switch and location. Toasts,
  // loading and redirects are not logged here and are checked on their own mocks.
  const calls: string[] = [];
  const reply = vi.fn(async (arg: unknown) => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  // The timer is wrapped in an arrow function, so the global setTimeout is looked up when it is
  // called. That lets fake timers installed before the call take hold.
  const d = {
    api: {
      getLoginInfo: reply,
      getPhoneCode: reply,
      register: reply,
      modfyPassword: reply,
      settingRequestHeader: vi.fn(() => void calls.push('settingRequestHeader')),
    },
    feedback: { toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() },
    storage: memoryStorage(),
    nav: {
      switchTab: vi.fn(async () => void calls.push('switchTab')),
      redirect: vi.fn(),
      back: vi.fn(),
    },
    signalling: { login: vi.fn(() => void calls.push('login')) },
    app: { showLocation: vi.fn(() => void calls.push('showLocation')) },
    timers: { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) },
  } satisfies AccountDeps;
  return { d, reply, calls };
}

/**
 * Takes the text of every toast in order and leaves out the options. The cast is needed because
 * AccountDeps does not show that toast is a mock.
 */
const toasts = (d: AccountDeps) => (d.feedback.toast as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0]);

describe('form check order: the first failing field is the only toast and nothing is sent', () => {
  // The first row breaks both rules and must report the name, which fixes the order of the checks.
  // Five characters are refused; the six of "123456" are accepted in the sign-in tests below.
  const signInCases: [string, SignInForm, string][] = [
    ['both empty', { loginName: '', password: '' }, '请输入用户名'],
    ['name empty, good password', { loginName: '', password: '123456' }, '请输入用户名'],
    ['password of 5', { loginName: 'u', password: '12345' }, '密码至少6位'],
    ['password empty', { loginName: 'u', password: '' }, '密码至少6位'],
  ];
  it.each(signInCases)('sign-in: %s', async (_n, form, expected) => {
    const { d, reply } = fakeDeps();
    await signIn(d, form);
    expect(toasts(d)).toEqual([expected]);
    expect(reply).not.toHaveBeenCalled();
    // The check comes before the loading sign, so a rejected form must not leave one on the
    // screen.
    expect(d.feedback.showLoading).not.toHaveBeenCalled();
  });

  // Passes all the checks; each case below spoils some of its fields.
  const full: RegisterForm = { userName: '张三', phone: '13900000000', password: 'abc123', password2: 'abc123', code: '123456', codeId: 'id1' };
  // Most rows leave later fields wrong as well, so that only the right order gives the expected
  // text. With the code empty and the passwords different, for example, the code must be reported
  // first.
  const registerCases: [string, Partial<RegisterForm>, string][] = [
    ['everything empty', { userName: '', phone: '', password: '', password2: '', code: '' }, '请输入用户名！'],
    ['phone empty', { phone: '', password: '', code: '' }, '请输入手机号！'],
    ['password empty', { password: '', password2: '', code: '' }, '请输入密码！'],
    ['password again empty', { password2: '', code: '' }, '请确认密码！'],
    ['code empty, passwords differ', { password2: 'other', code: '' }, '请输入验证码！'],
    ['passwords differ', { password2: 'abc124' }, '两次输入密码不一致，请重新输入！'],
  ];
  it.each(registerCases)('registration: %s', async (_n, change, expected) => {
    const { d, reply } = fakeDeps();
    await register(d, { ...full, ...change });
    expect(toasts(d)).toEqual([expected]);
    expect(reply).not.toHaveBeenCalled();
  });

  // Nothing, ten digits and twelve digits: one too few and one too many around the eleven of a
  // mobile number.
  it.each(['', '1390000000', '139000000001'])('code request with phone "%s"', async (phone) => {
    const { d, reply } = fakeDeps();
    const countdown = { start: vi.fn(), stop: vi.fn() };
    await requestPhoneCode(d, phone, () => undefined, countdown);
    expect(toasts(d)).toEqual(['请输入正确手机号！']);
    expect(reply).not.toHaveBeenCalled();
    expect(countdown.start).not.toHaveBeenCalled();
  });

  it('registration with short phone and password is sent: those lengths are not checked here', async () => {
    const { d, reply } = fakeDeps();
    // The phone has three digits and the password one character, but the fields are filled and the
    // passwords agree, which is what registration asks for.
    await register(d, { ...full, phone: '139', password: '1', password2: '1' });
    expect(reply).toHaveBeenCalledOnce();
  });
});

describe('sign-in', () => {
  it('runs the six steps in order; the record carries what was typed as account', async () => {
    // The answer's loginName differs from the typed number, so the test can tell which of the two
    // ends up as account.
    const { d, reply, calls } = fakeDeps({ code: 0, bodyData: { token: 't1', id: '7', loginName: 'normalised', roles: '农户' } });
    await signIn(d, { loginName: '13800000001', password: '123456' });
    expect(reply).toHaveBeenCalledWith({ loginName: '13800000001', password: '123456' });
    expect(d.feedback.showLoading).toHaveBeenCalledWith('正在登录');
    expect(d.feedback.hideLoading).toHaveBeenCalled();
    // The stored record is the answer's body with account added; the same content goes to the
    // request header.
    const stored = JSON.parse(d.storage.get('userInfo')!);
    expect(stored).toEqual({ token: 't1', id: '7', loginName: 'normalised', roles: '农户', account: '13800000001' });
    expect(d.api.settingRequestHeader).toHaveBeenCalledWith(stored);
    expect(d.signalling.login).toHaveBeenCalledWith('13800000001');
    expect(d.nav.switchTab).toHaveBeenCalledWith('pages/index/index');
    // The header is set before the tab switch, so it is in place by the time the index page opens.
    expect(calls).toEqual(['settingRequestHeader', 'login', 'switchTab', 'showLocation']);
  });

  it('a refusal toasts the message and stores nothing; a failed call toasts its reason', async () => {
    // A refusal is a resolved envelope with a code other than 0, and its message is shown as it
    // is. The rejected call further down gets the prefix 网络异常 before its reason.
    const refused = fakeDeps({ code: 1, message: '用户名或密码错误' });
    await signIn(refused.d, { loginName: 'u', password: '123456' });
    expect(toasts(refused.d)).toEqual(['用户名或密码错误']);
    expect(refused.d.storage.get('userInfo')).toBeNull();
    expect(refused.calls).toEqual([]);

    const failed = fakeDeps(new Error('服务器错误（HTTP 502）'));
    await signIn(failed.d, { loginName: 'u', password: '123456' });
    // The loading sign has to go on the failing path too, or it would stay after the toast.
    expect(failed.d.feedback.hideLoading).toHaveBeenCalled();
    expect(toasts(failed.d)).toEqual(['网络异常：服务器错误（HTTP 502）']);
    expect(failed.calls).toEqual([]);
  });

  it('the text "0" counts as success', async () => {
    // The code arrives as text here, so a strict comparison with the number 0 would treat this
    // sign-in as refused.
    const { d } = fakeDeps({ code: '0', bodyData: { token: 't' } });
    await signIn(d, { loginName: 'abc', password: '123456' });
    expect(d.nav.switchTab).toHaveBeenCalled();
  });
});

describe('registration, codes and reset', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers are put back after each test, so that the fake clock does not reach the tests that
  // follow.
  afterEach(() => vi.useRealTimers());

  // A new form for each use, because the callback of the code request writes codeId into it.
  const form = (): RegisterForm => ({ userName: '张三', phone: '13900000000', password: 'abc123', password2: 'abc123', code: '654321', codeId: '' });

  it('without a requested code sends an empty validateCodeId', async () => {
    const { d, reply } = fakeDeps({ code: 1, message: '验证码错误' });
    expect(await register(d, form())).toBe(false);
    // The phone travels as loginName, and the repeated password is not sent.
    expect(reply).toHaveBeenCalledWith({
      userName: '张三', loginName: '13900000000', password: 'abc123', validateCode: '654321', validateCodeId: '',
    });
    expect(toasts(d)).toEqual(['验证码错误']);
  });

  it('a code answer keeps its id and starts the countdown; a refusal toasts and does not', async () => {
    const ok = fakeDeps({ code: 0, bodyData: 'code-id-1' });
    const f = form();
    const state = initialCountdown();
    // The interval functions are read here, after the fake timers were installed, so the countdown
    // runs on the fake clock. The callback puts the id into the form, from where registration
    // sends it as validateCodeId.
    await requestPhoneCode(ok.d, f.phone, (id) => (f.codeId = id), createCountdown(state, { setInterval, clearInterval }));
    expect(ok.reply).toHaveBeenCalledWith({ mobileNo: '13900000000' });
    expect(f.codeId).toBe('code-id-1');
    expect(state.disabled).toBe(true);

    const refused = fakeDeps({ code: 1, message: '发送太频繁' });
    const countdown = { start: vi.fn(), stop: vi.fn() };
    await requestPhoneCode(refused.d, '13900000000', () => undefined, countdown);
    expect(toasts(refused.d)).toEqual(['发送太频繁']);
    // After a refusal no code is on its way, so the countdown must not lock the request for a new
    // one.
    expect(countdown.start).not.toHaveBeenCalled();
  });

  it('success toasts, then 1500 ms later hides the toast and redirects to sign-in', async () => {
    const { d } = fakeDeps({ code: 0 });
    expect(await register(d, { ...form(), codeId: 'x' })).toBe(true);
    expect(d.feedback.toast).toHaveBeenCalledWith('注册成功,即将跳转至登录页面', expect.objectContaining({ icon: 'success' }));
    // One millisecond short of the delay nothing may have happened; the next one completes 1500
    // and brings the redirect.
    vi.advanceTimersByTime(1499);
    expect(d.nav.redirect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(d.feedback.hideLoading).toHaveBeenCalled();
    expect(d.nav.redirect).toHaveBeenCalledWith('pages/public/login');
  });

  // After success busy stays true through the delay, so the form cannot be sent again before the
  // sign-in page opens. A refusal or failed call clears it to allow another try.
  it.each([
    ['success', { code: 0 } as Envelope, true, '重置成功,即将跳转至登录页面'],
    ['refusal', { code: 1, message: '验证码已过期' } as Envelope, false, '验证码已过期'],
    ['failed call', new Error('网络连接失败'), false, '网络异常：网络连接失败'],
  ] as const)('reset %s: busy afterwards = %s', async (_n, answer, busyAfter, toast) => {
    const { d, reply } = fakeDeps(answer as Envelope | Error);
    const f = { phone: '13900000000', code: '111111', codeId: 'id9', password: 'newpass', busy: false };
    const done = resetPassword(d, f);
    // Read before the promise is awaited: busy has to be set in the same turn as the tap, or a
    // quick second tap could send the reset twice.
    expect(f.busy).toBe(true);
    await done;
    expect(reply).toHaveBeenCalledWith({ loginName: '13900000000', newpassword: 'newpass', validateCode: '111111', validateCodeId: 'id9' });
    expect(f.busy).toBe(busyAfter);
    expect(toasts(d)[0]).toBe(toast);
    // Lets the whole delay pass, so a redirect wrongly planned after a refusal or failure would
    // also be caught.
    vi.advanceTimersByTime(1500);
    expect(d.nav.redirect).toHaveBeenCalledTimes(busyAfter ? 1 : 0);
  });
});

describe('phone binding', () => {
  // The county record is stored under userInfo beforehand, to show that binding leaves it alone.
  // The shop answers "info" with the full user and other methods with a token alone.
  function bindDeps(refuseBind: boolean) {
    const requests: [string, string, unknown][] = [];
    const user = { id: 3, phone: '13900000000', accessToken: 'shop-token', level: 0 };
    const shop = {
      request: vi.fn((gp: string, mt: string, fields?: unknown, onFail?: (r: any) => void) => {
        requests.push([gp, mt, fields]);
        // A refusal reaches the caller through onFail, while the returned promise stays pending
        // for good. Code after an await on it does not run, so clean-up such as clearing busy must
        // happen in the callback.
        if (mt === 'bindPhone' && refuseBind) {
          onFail?.({ errno: 1, errmsg: '验证码错误' });
          return new Promise<never>(() => undefined);
        }
        return Promise.resolve({ errno: 200, data: mt === 'info' ? user : { accessToken: 'shop-token' } });
      }),
      setUserInfo: vi.fn(),
    };
    const county = JSON.stringify({ token: 'county-token', id: 7, roles: '农户', nickName: '示范农户', account: '13800000001' });
    // The same object is handed out by prePage, so a test can mark it as a tab page or give it an
    // api before it calls bindPhone.
    const asker: { url: string; route: { tab?: boolean } } | undefined = { url: '/pages/product/detail?id=9', route: {} };
    const d = {
      shop, store: { login: vi.fn() }, storage: memoryStorage({ userInfo: county }), feedback: { toast: vi.fn() },
      nav: { back: vi.fn(), redirect: vi.fn(), prePage: vi.fn(() => asker) },
    };
    return { d, requests, user, county, asker };
  }

  it('binds with an empty password, keeps the shop user beside the county record, and reloads the page that asked', async () => {
    const { d, requests, user, county } = bindDeps(false);
    const f = { phone: '13900000000', code: '246810', busy: false };
    await bindPhone(d as never, f);
    // Binding comes first and the user record is read after it; the password is sent as an empty
    // text, not left out.
    expect(requests).toEqual([
      ['user', 'bindPhone', { phone: '13900000000', password: '', verifyCode: '246810' }],
      ['user', 'info', undefined],
    ]);
    // Compared as raw text, so even a rewrite of the county record with the same content in
    // another order would fail.
    expect(d.storage.get('userInfo')).toBe(county);
    expect(JSON.parse(d.storage.get('shopUserInfo')!)).toEqual(user);
    expect(d.store.login).toHaveBeenCalledWith(user);
    // Checks the last call only, which leaves room for an earlier one with the token from the
    // binding answer.
    expect(d.shop.setUserInfo).toHaveBeenLastCalledWith(user);
    expect(d.nav.back).toHaveBeenCalledOnce();
    expect(d.nav.redirect).toHaveBeenCalledWith('/pages/product/detail?id=9');
    // invocationCallOrder counts across all mocks, so the two numbers can be compared. Going back
    // first makes the redirect act on the page that asked and not on the binding form.
    expect(d.nav.back.mock.invocationCallOrder[0]).toBeLessThan(d.nav.redirect.mock.invocationCallOrder[0]);
    expect(f.busy).toBe(false);
  });

  it('a tab page below is only gone back to (it loads on show); an info record without a token keeps the bound one', async () => {
    const { d, asker } = bindDeps(false);
    asker!.route.tab = true;
    // The info answer has no accessToken here, so the stored record must join its id and level
    // with the token from the binding answer.
    d.shop.request.mockImplementation((async (_gp: string, mt: string) =>
      ({ errno: 200, data: mt === 'info' ? { id: 3, level: 1 } : { accessToken: 'bound-token' } })) as never);
    await bindPhone(d as never, { phone: '13900000000', code: '246810', busy: false });
    expect(JSON.parse(d.storage.get('shopUserInfo')!)).toEqual({ id: 3, level: 1, accessToken: 'bound-token' });
    expect(d.nav.back).toHaveBeenCalledOnce();
    expect(d.nav.redirect).not.toHaveBeenCalled();
  });

  it('a page below that reloads in place is told instead of being replaced, so its choices stay', async () => {
    const { d, asker } = bindDeps(false);
    const shopSignedIn = vi.fn();
    // With shopSignedIn on its api, the page is told of the sign-in after the form has closed, and
    // no redirect follows.
    Object.assign(asker!, { api: { shopSignedIn } });
    await bindPhone(d as never, { phone: '13900000000', code: '246810', busy: false });
    expect(d.nav.back).toHaveBeenCalledOnce();
    expect(shopSignedIn).toHaveBeenCalledOnce();
    expect(d.nav.back.mock.invocationCallOrder[0]).toBeLessThan(shopSignedIn.mock.invocationCallOrder[0]);
    expect(d.nav.redirect).not.toHaveBeenCalled();
  });

  // The phone is preferred and the account is the fallback. Either counts only if it is a mobile
  // number once outer spaces are removed; a landline with a name as account, or no record, leaves
  // the field empty.
  it.each([
    [{ phone: '13800000001', account: 'zhang' }, '13800000001'],
    [{ phone: '', account: '13800000008' }, '13800000008'],
    [{ phone: ' 13800000002 ' }, '13800000002'],
    [{ phone: '0571-8888', account: 'zhang' }, ''],
    [null, ''],
  ])('the form starts with the county phone: %j → "%s"', (county, phone) => {
    expect(bindPhoneDefault(county)).toBe(phone);
  });

  it('a refusal toasts the error text, clears busy and goes no further', async () => {
    const { d, requests } = bindDeps(true);
    const f = { phone: '13900000000', code: '000000', busy: false };
    // Not awaited, because the refused request never settles and the test would hang. One turn of
    // the microtask queue is enough for the refusal to take effect.
    void bindPhone(d as never, f);
    await Promise.resolve();
    expect(f.busy).toBe(false);
    expect(d.feedback.toast).toHaveBeenCalledWith('验证码错误');
    expect(requests.map((r) => r[1])).toEqual(['bindPhone']);
    expect(d.nav.back).not.toHaveBeenCalled();
  });
});
