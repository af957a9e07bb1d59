/*
 * Runs the account flows through the app's own screens in a browser and checks the result on the
 * page, in localStorage and at the backend. The first group covers registration, sign-in and
 * password reset, and the second covers the shop's token and phone binding. Codes that a user
 * would get by phone are read from the server's /dev routes, so a code has to be requested before
 * it can be read. Tests that need a fresh account use a random phone, while those that need an
 * existing one use 13800000001.
 */
import type { Page } from '@playwright/test';
import { test, expect, fillSignIn, openSignedIn, shopCall, topPage } from './fixtures';
import type { RunningServer } from '../../server/app';

/**
 * Pads the random part to eight digits so the number is 11 digits long: 42 becomes 13900000042. A
 * random number makes it unlikely that two tests ask for codes for the same phone.
 */
const newPhone = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/**
 * Asks once and does not poll, so the code must have been requested before the call. It takes the
 * first entry and so relies on the backend listing the newest code first; an empty list fails here
 * rather than on codes[0].
 */
async function latestCode(server: RunningServer, mobileNo: string): Promise<string> {
  const res = await fetch(`${server.url}/dev/codes?mobileNo=${mobileNo}`);
  const { codes } = (await res.json()) as { codes: { code: string; used: boolean }[] };
  expect(codes.length).toBeGreaterThan(0);
  return codes[0].code;
}

/** Registers an account through the backend, as a test's starting point. */
async function registered(server: RunningServer, phone: string, password: string): Promise<void> {
  // This call issues the code and answers with its id in bodyData. Registration needs both, the id
  // from here and the digits from latestCode.
  const id = (await (await fetch(`${server.url}/lx_home/api/getPhoneCode?mobileNo=${phone}`)).json()).bodyData;
  const code = await latestCode(server, phone);
  const res = await fetch(`${server.url}/lx_home/api/appRegister`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userName: '测试用户', loginName: phone, password, validateCode: code, validateCodeId: id }),
  });
  // fetch does not reject when the backend refuses, so the result code in the body is checked
  // here. Otherwise a failed setup would only surface later as a puzzling sign-in error.
  expect((await res.json()).code).toBe(0);
  // a phone gets one code a minute: let the registration's code be a minute old
  server.ctx.db.prepare('UPDATE validate_codes SET created_at = created_at - 61000 WHERE mobile_no = ?').run(phone);
}

/**
 * Waits for the login page before filling, because after a registration or a reset the app moves
 * there by itself and the earlier form may still be on top.
 */
async function signInThroughForm(page: Page, loginName: string, password: string): Promise<void> {
  const form = topPage(page);
  await expect(form).toHaveAttribute('data-page', 'pages/public/login');
  await fillSignIn(page, loginName, password);
}

/**
 * Given an array, toHaveText wants exactly these four tabs in this order, so an extra or missing
 * tab fails too.
 */
async function expectHomeTab(page: Page): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index');
  await expect(page.getByRole('tab')).toHaveText(['首页', '专家服务', '设备列表', '我的']);
}

test.describe('accounts', () => {
  test('a new user requests a code, registers, is sent to sign-in and signs in to the home tab', async ({ page, server }) => {
    const phone = newPhone();
    await page.goto(server.url + '/');
    await expect(topPage(page).getByText('欢迎登录！')).toBeVisible();
    await topPage(page).getByRole('button', { name: '马上注册' }).click();

    const form = topPage(page);
    await expect(form).toHaveAttribute('data-page', 'pages/public/register');
    await expect(form.getByText('欢迎加入！')).toBeVisible();
    await form.getByPlaceholder('请输入姓名').fill('新农户');
    await form.getByPlaceholder('请输入手机号').fill(phone);
    await form.getByPlaceholder('6-18位数字、字母组合').fill('abc123');
    await form.getByPlaceholder('请确认密码').fill('abc123');
    await form.getByRole('button', { name: '获取验证码' }).click();
    // The label changes as the seconds run down, so the pattern accepts any number. Seeing the
    // countdown also comes before latestCode, which would not wait for the request.
    const counting = form.getByRole('button', { name: /^\d+s后重发$/ });
    await expect(counting).toBeDisabled();

    await form.getByPlaceholder('验证码').fill(await latestCode(server, phone));
    const started = Date.now();
    // a double tap registers once: the success is what the user reads
    const sent: string[] = [];
    // The listener has to be in place before the double click, or the first request would go
    // uncounted.
    page.on('request', (r) => r.url().includes('/api/appRegister') && sent.push(r.url()));
    // Names match by substring unless exact is set, so 注册 alone would also fit a longer label such
    // as 马上注册.
    await form.getByRole('button', { name: '注册', exact: true }).dblclick();
    await expect(page.getByText('注册成功,即将跳转至登录页面')).toBeVisible();
    expect(sent).toHaveLength(1);
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/public/login');
    // The clock started before the click, so this is a lower bound on click, request and message
    // together. It fails if the app jumps to sign-in without leaving the success message up.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);

    await signInThroughForm(page, phone, 'abc123');
    await expectHomeTab(page);
    // Read after the home tab has appeared, when sign-in is complete. A missing record parses to
    // null and fails the match below.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'));
    expect(stored).toMatchObject({ account: phone, roles: '农户', nickName: '新农户' });
  });

  test('registering an existing phone shows the backend message and keeps the form', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await topPage(page).getByRole('button', { name: '马上注册' }).click();
    const form = topPage(page);
    await form.getByPlaceholder('请输入姓名').fill('重复');
    await form.getByPlaceholder('请输入手机号').fill('13800000001');
    await form.getByPlaceholder('6-18位数字、字母组合').fill('abc123');
    await form.getByPlaceholder('请确认密码').fill('abc123');
    // No code was requested for this phone, so these digits are just filler. The expected message
    // is about the phone, which means the backend has to report the existing account ahead of a
    // bad code.
    await form.getByPlaceholder('验证码').fill('000000');
    await form.getByRole('button', { name: '注册', exact: true }).click();
    await expect(page.getByText('该手机号已注册，请直接登录')).toBeVisible();
    await expect(form.getByPlaceholder('请输入姓名')).toHaveValue('重复');
  });

  test('the sign-in checks come first; a wrong password shows the backend message and keeps the form', async ({ page, server }) => {
    await page.goto(server.url + '/');
    const form = topPage(page);
    // Submitting the empty form must give the form's own message about the user name.
    await form.getByRole('button', { name: '登录' }).click();
    await expect(page.getByText('请输入用户名', { exact: true })).toBeVisible();

    await signInThroughForm(page, '13800000001', 'wrong-password');
    await expect(page.getByText('用户名或密码错误')).toBeVisible();
    await expect(form).toHaveAttribute('data-page', 'pages/public/login');
    await expect(form.getByPlaceholder('请输入用户名或手机号')).toHaveValue('13800000001');
    await expect(form.getByPlaceholder('6-18位不含特殊字符的数字、字母组合')).toHaveValue('wrong-password');
    // A refused sign-in must leave no user record behind, or the app could take the visitor for
    // signed in.
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
  });

  test('a password reset, then sign-in with the new password', async ({ page, server }) => {
    const phone = newPhone();
    await registered(server, phone, 'old123');
    await page.goto(server.url + '/');
    await topPage(page).getByRole('button', { name: '忘记密码?' }).click();

    const form = topPage(page);
    await expect(form).toHaveAttribute('data-page', 'pages/public/resetpwd');
    await expect(form.getByText('重置密码！')).toBeVisible();
    await form.getByPlaceholder('请输入手机号码').fill(phone);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expect(form.getByRole('button', { name: /s后重发$/ })).toBeDisabled();
    const code = await latestCode(server, phone);
    // Raises the first digit by one, with 9 wrapping to 0, and keeps the rest: 934217 becomes
    // 034217. The result has the right length but can never equal the real code.
    const wrong = String((Number(code[0]) + 1) % 10) + code.slice(1);
    await form.getByPlaceholder('6位验证码').fill(wrong);
    await form.getByPlaceholder('6-18位数字、字母组合').fill('new456');
    await form.getByRole('button', { name: '重置' }).click();
    await expect(page.getByText('验证码错误，请重新输入')).toBeVisible();
    await expect(form.getByRole('button', { name: '重置' })).toBeEnabled();

    // The same code is sent again without a new request, so a wrong attempt must not use it up.
    await form.getByPlaceholder('6位验证码').fill(code);
    await form.getByRole('button', { name: '重置' }).click();
    await expect(page.getByText('重置成功,即将跳转至登录页面')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/public/login');

    // Trying the old password first proves that the reset replaced it and did not merely add a
    // second valid one.
    await signInThroughForm(page, phone, 'old123');
    await expect(page.getByText('用户名或密码错误')).toBeVisible();
    // Only the password is typed again, since the form keeps the login name after a refusal.
    await topPage(page).getByPlaceholder('6-18位不含特殊字符的数字、字母组合').fill('new456');
    await topPage(page).getByRole('button', { name: '登录' }).click();
    await expectHomeTab(page);
  });
});

test.describe('shop account', () => {
  test('the shop refuses a missing or unknown token with 10001', async ({ server }) => {
    for (const token of ['', 'no-such-token']) {
      expect(await shopCall(server, token, 'user', 'info')).toMatchObject({ errno: 10001, errmsg: '您尚未登录' });
    }
    const upload = new FormData();
    upload.append('file', new Blob(['x'], { type: 'image/png' }), 'a.png');
    // The upload route refuses with HTTP status 401, while the calls above carry their refusal as
    // errno in the body.
    expect((await fetch(`${server.url}/shop/upload/user`, { method: 'POST', body: upload })).status).toBe(401);
  });

  test('phone binding: code, bind, the shop user is stored beside the county record and the screen goes back; the token then uploads a picture', async ({ page, server }) => {
    // Keeps the county record from sign-in, to be compared after binding.
    const county = await openSignedIn(page, server, '13800000001', 'pages/public/bind');
    const form = topPage(page);
    await expect(form.getByText('绑定手机！')).toBeVisible();
    // Seven digits are too few for a phone, so the form must refuse before a code is sent.
    await form.getByPlaceholder('请输入手机号码').fill('1390000');
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('请输入正确手机号！')).toBeVisible();

    const phone = newPhone();
    await form.getByPlaceholder('请输入手机号码').fill(phone);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expect(form.getByRole('button', { name: /s后重发$/ })).toBeDisabled();
    // Shop codes have their own dev route, apart from the one latestCode reads.
    const { codes } = await (await fetch(`${server.url}/dev/shop-codes?phone=${phone}`)).json();
    await form.getByPlaceholder('6位验证码').fill(String((Number(codes[0].code[0]) + 1) % 10) + codes[0].code.slice(1));
    await form.getByRole('button', { name: '绑定' }).click();
    await expect(page.getByText('验证码错误，请重新输入')).toBeVisible();
    await expect(form.getByRole('button', { name: '绑定' })).toBeEnabled();

    await form.getByPlaceholder('6位验证码').fill(codes[0].code);
    await form.getByRole('button', { name: '绑定' }).click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('shopUserInfo')!));
    expect(stored).toMatchObject({ phone, level: 0 });
    // Binding writes shopUserInfo and must leave userInfo exactly as it was, because the two
    // sign-ins live side by side.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo')!))).toEqual(county);
    expect(stored.accessToken).toMatch(/^[0-9a-f]{48}$/);

    expect(await shopCall(server, stored.accessToken, 'user', 'info')).toMatchObject({ errno: 200, data: { phone } });
    const upload = new FormData();
    upload.append('name', 'a.png');
    upload.append('key', 'imgs/abcdefghijklmno.png');
    upload.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], { type: 'image/png' }), 'a.png');
    // No Content-Type is set: fetch adds the multipart header with its boundary for a FormData
    // body, and a hand-written one would lack that boundary.
    const res = await fetch(`${server.url}/shop/upload/user`, { method: 'POST', headers: { ACCESSTOKEN: stored.accessToken }, body: upload });
    expect(res.status).toBe(200);
    const { url } = await res.json();
    // The answer holds a path relative to the server, so the origin is put in front. Fetching it
    // proves the picture can be read back without the token.
    expect((await fetch(server.url + url)).status).toBe(200);
  });
});
