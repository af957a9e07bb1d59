/*
 * Drives the app in a browser while its county calls are answered by an in-process double, then
 * checks both what the user sees and what the double received. A test builds a double from fresh
 * data and installs it on the page before the first navigation, because the app starts calling as
 * it loads. From then on the route handler passes requests to the double and returns its answers
 * as JSON. Recorded calls are read only after a visible result has shown that the exchange is
 * over. Expected methods, paths and field names come from the shared interface table, so the app
 * and the double are held to the same contract.
 */
import type { Page } from '@playwright/test';
import { countyDouble, INTERFACE, type CountyData, type CountyDouble } from '../double/county';
import { test, expect, fillSignIn, topPage } from './fixtures';

/**
 * Serves as the login name, the user's phone number and the account in a seeded session, so the
 * report test can expect the same digits as the reporter's phone.
 */
const LOGIN = '13900000501';
const PASSWORD = 'abc12345';

/**
 * Builds new objects on each call, because a double's data changes during a test: a registration
 * adds an account. Accounts are left out here on purpose, so a test can tell "nothing was stored"
 * from "one was added".
 */
function world(): CountyData {
  return {
    user: { id: '501', token: 'double-token', roles: '农户', nickName: '替身农户', phone: '13900000501' },
    login: { loginName: LOGIN, password: PASSWORD },
    notices: [{ id: '1', title: '替身通知：春耕补贴申报开始', createDate: '2026-03-01 08:00:00', content: '<p>正文</p>' }],
  };
}

/**
 * Points the app's county calls at the double (bodies as bytes, so a multipart form reaches it whole);
 * the app's files and the reverse geocoder stay on the test server.
 */
async function useDouble(page: Page, serverUrl: string, double: CountyDouble, signedIn: boolean): Promise<void> {
  // Only paths under the API prefix match, and the route belongs to this one page. It must be in
  // place before goto, or the first calls of the load would reach the real test server.
  await page.route(`${serverUrl}/lx_home/api/**`, async (route) => {
    const r = route.request();
    // The body buffer is null for a request without a body, such as a GET. The headers go along
    // because the double needs the content type to tell JSON from a form.
    const answer = double.handle({ method: r.method(), url: r.url(), headers: await r.allHeaders(), body: r.postDataBuffer() });
    await route.fulfill({ status: answer.status, contentType: 'application/json', body: JSON.stringify(answer.body) });
  });
  // The script runs in the page before the app's own scripts, so the app finds a session at start
  // and skips the form. It runs again on every navigation and would put the session back after a
  // sign-out. The record goes in as an argument because the function is serialised and cannot see
  // variables of the test. Its shape, user plus account, is the one a real sign-in stores.
  if (signedIn) await page.addInitScript((record) => localStorage.setItem('userInfo', JSON.stringify(record)), { ...double.data.user, account: LOGIN });
}

/** A picture of one pixel. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

test.describe('sign-in against a backend that keeps to the interface', () => {
  test('the form signs in with exactly the login name and password, and the home shows what the backend holds', async ({ page, server }) => {
    const double = countyDouble(world());
    await useDouble(page, server.url, double, false);
    await page.goto(`${server.url}/`);
    await expect(topPage(page).getByRole('heading', { name: '欢迎登录！' })).toBeVisible();
    await fillSignIn(page, LOGIN, PASSWORD);

    await expect(topPage(page).locator('.van-notice-bar')).toContainText('替身通知：春耕补贴申报开始');
    const signIns = double.calls(INTERFACE.getLoginInfo.path);
    // The notice is already on screen here, so sign-in has finished; a length of one also rules
    // out a form that submits twice.
    expect(signIns).toHaveLength(1);
    expect(signIns[0].http).toBe('POST');
    expect(signIns[0].contentType).toContain('application/json');
    expect(signIns[0].body).toEqual({ loginName: LOGIN, password: PASSWORD });
    // the record is the answer whole, with the login name added; calls after it carry its token
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo'))) ?? 'null')).toEqual({ ...double.data.user, account: LOGIN });
    // Only shows that the home did read the notices; the exact number of reads is held by the
    // signed-in start test below.
    expect(double.calls(INTERFACE.getNoticeList.path).length).toBeGreaterThan(0);
  });

  test("a wrong password shows the backend's refusal, keeps the form and stores no session", async ({ page, server }) => {
    const double = countyDouble(world());
    await useDouble(page, server.url, double, false);
    await page.goto(`${server.url}/`);
    await fillSignIn(page, LOGIN, 'wrong-pass');
    // Waiting for the toast first gives the later checks their meaning: the refusal has arrived,
    // so an absent session is a result and not just an early look.
    await expect(page.locator('.van-toast').getByText('用户名或密码错误')).toBeVisible();
    const form = topPage(page);
    await expect(form.getByRole('heading', { name: '欢迎登录！' })).toBeVisible();
    await expect(form.getByPlaceholder('请输入用户名或手机号')).toHaveValue(LOGIN);
    expect(double.calls(INTERFACE.getLoginInfo.path).map((r) => r.body)).toEqual([{ loginName: LOGIN, password: 'wrong-pass' }]);
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
  });
});

test.describe('accounts against a backend that keeps to the interface', () => {
  // Differs from LOGIN, so the accounts made or changed here cannot be confused with the signed-in
  // user of world().
  const PHONE = '13900000777';
  /** what went to `row`: [query, body] of each call */
  const sent = (double: CountyDouble, row: { path: string }) => double.calls(row.path).map((c) => [c.http, c.query, c.body]);
  /** the registration screen, from the sign-in's link, with the name, the phone and both passwords filled in */
  async function registration(page: Page, serverUrl: string, double: CountyDouble) {
    await useDouble(page, serverUrl, double, false);
    await page.goto(`${serverUrl}/`);
    await topPage(page).getByRole('button', { name: '马上注册' }).click();
    const form = topPage(page);
    // Waits until the registration page is on top; without it the fills could start while the
    // sign-in page is still showing.
    await expect(form).toHaveAttribute('data-page', 'pages/public/register');
    await form.getByPlaceholder('请输入姓名').fill('替身新户');
    await form.getByPlaceholder('请输入手机号').fill(PHONE);
    await form.getByPlaceholder('6-18位数字、字母组合').fill('abc123');
    await form.getByPlaceholder('请确认密码').fill('abc123');
    return form;
  }

  test('registration asks for a code with the phone alone, then registers with exactly the five fields and the code\'s id', async ({ page, server }) => {
    const double = countyDouble(world());
    const form = await registration(page, server.url, double);
    await form.getByRole('button', { name: '获取验证码' }).click();
    // The button's label turns into a countdown, for example 59s后重发, and stays disabled while it
    // runs, so a second code cannot be requested at once.
    await expect(form.getByRole('button', { name: /^\d+s后重发$/ })).toBeDisabled();
    expect(sent(double, INTERFACE.getPhoneCode)).toEqual([['GET', { mobileNo: PHONE }, undefined]]);

    await form.getByPlaceholder('验证码').fill('246810');
    // Names match by substring unless exact is set, and 注册 is also part of longer labels such as
    // 马上注册.
    await form.getByRole('button', { name: '注册', exact: true }).click();
    await expect(page.getByText('注册成功,即将跳转至登录页面')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/public/login');
    const [call] = double.calls(INTERFACE.register.path);
    expect(call.contentType).toContain('application/json');
    // The test never types code-1: the app has to keep the id from the answer to the code request
    // and send it with the typed code.
    expect(call.body).toEqual({ userName: '替身新户', loginName: PHONE, password: 'abc123', validateCode: '246810', validateCodeId: 'code-1' });
    expect(double.data.accounts).toEqual([{ userName: '替身新户', loginName: PHONE, password: 'abc123' }]);
  });

  test("registration without a requested code sends an empty code id and shows the backend's refusal", async ({ page, server }) => {
    const double = countyDouble(world());
    const form = await registration(page, server.url, double);
    await form.getByPlaceholder('验证码').fill('246810');
    await form.getByRole('button', { name: '注册', exact: true }).click();
    await expect(page.locator('.van-toast').getByText('验证码错误')).toBeVisible();
    await expect(form).toHaveAttribute('data-page', 'pages/public/register');
    await expect(form.getByPlaceholder('请输入姓名')).toHaveValue('替身新户');
    expect(double.calls(INTERFACE.register.path).map((c) => c.body)).toEqual([
      { userName: '替身新户', loginName: PHONE, password: 'abc123', validateCode: '246810', validateCodeId: '' },
    ]);
    // world() sets no accounts, so undefined here means that the refused registration left nothing
    // behind.
    expect(double.data.accounts).toBeUndefined();
  });

  test('a reset sends exactly the phone, the new password, the code and its id', async ({ page, server }) => {
    // A reset needs an account to work on. It starts with old123, and the single entry with new456
    // at the end shows that the password was replaced and no second account added.
    const double = countyDouble({ ...world(), accounts: [{ loginName: PHONE, password: 'old123' }] });
    await useDouble(page, server.url, double, false);
    await page.goto(`${server.url}/`);
    await topPage(page).getByRole('button', { name: '忘记密码?' }).click();
    const form = topPage(page);
    await expect(form).toHaveAttribute('data-page', 'pages/public/resetpwd');
    await form.getByPlaceholder('请输入手机号码').fill(PHONE);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expect(form.getByRole('button', { name: /^\d+s后重发$/ })).toBeDisabled();
    await form.getByPlaceholder('6位验证码').fill('246810');
    await form.getByPlaceholder('6-18位数字、字母组合').fill('new456');
    await form.getByRole('button', { name: '重置' }).click();
    await expect(page.getByText('重置成功,即将跳转至登录页面')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/public/login');
    expect(sent(double, INTERFACE.getPhoneCode)).toEqual([['GET', { mobileNo: PHONE }, undefined]]);
    expect(sent(double, INTERFACE.modfyPassword)).toEqual([
      ['POST', {}, { loginName: PHONE, newpassword: 'new456', validateCode: '246810', validateCodeId: 'code-1' }],
    ]);
    expect(double.data.accounts).toEqual([{ loginName: PHONE, password: 'new456' }]);
  });
});

test.describe('a signed-in start against a backend that keeps to the interface', () => {
  test("the home's reads carry exactly the interface's parameters and the stored token, go out once each, and fill the home", async ({ page, server }) => {
    const double = countyDouble({
      ...world(),
      experts: [{ id: '7', userImg: '', name: '替身专家', professionalField: '水稻病虫害' }],
      bulletins: [{ id: '3', title: '替身病虫情报第1期', createDate: '2026-03-02 09:00:00', url: '/files/none.pdf' }],
    });
    await useDouble(page, server.url, double, true);
    // The station code is read from the server's settings, so the expected query follows the
    // configuration. This fetch runs in the test process and does not pass through the page's
    // route.
    const { stationCode } = (await (await fetch(`${server.url}/settings.json`)).json()) as { stationCode: string };
    const tokens: (string | undefined)[] = [];
    // Must be registered before goto, since requests sent earlier would not be seen. A call
    // without the header is recorded as undefined.
    page.on('request', (r) => {
      if (r.url().includes('/lx_home/api/')) tokens.push(r.headers()['x-token']);
    });
    await page.goto(`${server.url}/`);
    const home = topPage(page);
    await expect(home.locator('.van-notice-bar')).toContainText('替身通知：春耕补贴申报开始');
    await expect(home.getByText('替身专家')).toBeVisible();
    await expect(home.getByText('替身病虫情报第1期')).toBeVisible();
    // Waits for the network to go quiet, so that a late repeat of a read is counted too; the
    // once-each check below depends on it.
    await page.waitForLoadState('networkidle');
    for (const [row, query] of [
      [INTERFACE.getNoticeList, {}],
      [INTERFACE.expert4Index, { pageNo: '1', pageSize: '8' }],
      [INTERFACE.pestInfo4Index, { pageNo: '1', pageSize: '8' }],
      [INTERFACE.getEquipmentDetails, { code: stationCode }],
    ] as const) {
      const calls = double.calls(row.path);
      // Comparing with a list of one entry checks method, query, missing body and number of calls
      // together; the path is the message that names the failing row.
      expect(calls.map((c) => [c.http, c.query, c.body]), row.path).toEqual([[row.http, query, undefined]]);
      // Compares the query's names with the interface's own list, which also catches a mistake in
      // the expected values written above. Both sides are sorted because parameter order does not
      // matter.
      expect(Object.keys(calls[0].query).sort()).toEqual([...(row.sends[0] as readonly string[])].sort());
    }
    expect(tokens.length).toBeGreaterThan(0);
    // A set folds repeats, so equality with a set of one proves that each call carried this token;
    // a single call without it would add undefined as a second member.
    expect(new Set(tokens)).toEqual(new Set([double.data.user.token]));
  });
});

test.describe('a field report with a photo against a backend that keeps to the interface', () => {
  test.use({ geolocation: { latitude: 29.131, longitude: 119.199 }, permissions: ['geolocation'] });

  test('the photo goes up as a multipart form, the report carries its answer, and the user sees the success', async ({ page, server }) => {
    const double = countyDouble(world());
    await useDouble(page, server.url, double, true);
    await page.goto(`${server.url}/#/pages/schedule/add_report`);
    const form = topPage(page);
    await expect(form.getByLabel('联系人')).toHaveValue('替身农户');
    // The address is the reverse geocoder's answer for the position granted above. Waiting for it
    // before filling in the rest means the report is sent with the address present.
    await expect(form.getByLabel('位置')).toHaveValue('岚溪县青溪镇东岭村');
    await form.getByLabel('标题').fill('替身村稻飞虱');
    await form.getByLabel('类别').click();
    await page.getByRole('button', { name: '虫情灾害' }).click();
    await form.getByLabel('内容描述').fill('稻田成片发黄');

    const uploadTokens: (string | undefined)[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/lx_home/api/lx/communication/fileUpload')) uploadTokens.push(r.headers()['x-token']);
    });
    const picture = PNG;
    // The listener is set up before the click and awaited after it; the other way round, the
    // chooser could open before anything listens.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles({ name: 'field.png', mimeType: 'image/png', buffer: picture });
    await expect(form.getByText('上传中', { exact: true })).toHaveCount(1);
    // Looks for any text containing 上传中, unlike the exact match before it, so nothing may still be
    // uploading when the recorded calls are read. Uploads get up to 15 seconds.
    await expect(form.getByText('上传中')).toHaveCount(0, { timeout: 15000 });

    const uploads = double.calls(INTERFACE.postFileUpload.path);
    expect(uploads).toHaveLength(1);
    expect(uploads[0].contentType).toMatch(/^multipart\/form-data; boundary=/);
    // A plain form field has no file name, hence undefined for user. The order of the parts is
    // left open, and further parts would be accepted.
    expect(uploads[0].parts!.map((p) => [p.name, p.fileName])).toEqual(expect.arrayContaining([['file', 'field.png'], ['user', undefined]]));
    expect(uploads[0].parts!.find((p) => p.name === 'user')!.bytes.toString()).toBe('test');
    // the double took the picture byte for byte, under the id it answered
    expect(double.files).toHaveLength(1);
    expect(double.files[0].bytes.equals(picture)).toBe(true);
    expect(uploadTokens).toEqual([double.data.user.token]);

    await form.getByRole('button', { name: '提交' }).click();
    await expect(page.locator('.van-toast').getByText('举报提交成功')).toBeVisible();
    const reports = double.calls(INTERFACE.uploadDispatchEventAlarm.path);
    expect(reports).toHaveLength(1);
    const sent = reports[0].body as Record<string, any>;
    // The key comparison is strict both ways, so a field missing from the report or added to it
    // fails here, while the next check covers only selected values.
    expect(Object.keys(sent).sort()).toEqual([...INTERFACE.uploadDispatchEventAlarm.sends[0]].sort());
    expect(sent).toMatchObject({ title: '替身村稻飞虱', type: '虫情灾害', content: '稻田成片发黄', name: '替身农户', phone: '13900000501', address: '岚溪县青溪镇东岭村' });
    // one entry per photo: the upload's answer text, whose bodyData.id is the stored file's id
    expect(sent.files).toHaveLength(1);
    // Each entry is JSON text inside the JSON body, so it needs a second parse. Its id ties the
    // report to the very file the double stored.
    expect(JSON.parse(sent.files[0])).toEqual({ code: 0, message: '', bodyData: { id: double.files[0].id } });
  });
});

test.describe('bookings against a backend that keeps to the interface', () => {
  // The sv-SE locale writes dates as YYYY-MM-DD. The fixed zone makes the day independent of the
  // test machine: at 20:00 UTC on 1 March, day(0) is already 2 March in Shanghai.
  const day = (offset: number) => new Date(Date.now() + offset * 86400000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
  // The numbers fit together: the count pair [2, '5'] gives type 5, 拖拉机, its 数量: 2, and 8000 kg of
  // capacity less 3000 kg booked leaves the 5000 kg the form must show. The booking key is month
  // and day without the hyphen, so 2026-03-03 becomes 0303.
  const bookingWorld = (): CountyData => ({
    ...world(),
    dicts: { lx_mach_type: [{ value: '5', label: '拖拉机' }] },
    machineCounts: [[2, '5']],
    resources: [
      { id: '21', name: '替身烘干中心', ownerName: '烘干负责人', ability: '8000', address: '替身村', category: '2' },
      { id: '31', name: '替身仓储中心', ownerName: '仓储负责人', ability: '90000', address: '替身村', category: '3' },
    ],
    // 3000 kg already booked at the drying centre the day after tomorrow, keyed as the backend keys it
    useCounts: { '21': [[`${day(2).slice(5).replace('-', '')}`, 3000]] },
  });
  const LIST = 'pages/schedule/agricultural/agricultural_list';
  /** the one application sent once the form said so, with exactly the fields of the interface's row `shape` */
  async function submitted(page: Page, double: CountyDouble, shape: number): Promise<Record<string, unknown>> {
    // Waits for the success message before counting, so the one call found is complete and a
    // double submission would show. The shape is an index into the interface's accepted field
    // lists: 1 for drying, 2 for storage.
    await topPage(page).getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('预约提交成功')).toBeVisible();
    const sent = double.calls(INTERFACE.submitOrder.path);
    expect(sent).toHaveLength(1);
    expect(Object.keys(sent[0].body as object).sort()).toEqual([...INTERFACE.submitOrder.sends[shape]].sort());
    return sent[0].body as Record<string, unknown>;
  }

  test('a drying booking: the catalogue, the centre\'s booked amount and the record sent are the interface\'s', async ({ page, server }) => {
    const double = countyDouble(bookingWorld());
    await useDouble(page, server.url, double, true);
    await page.goto(`${server.url}/#/${LIST}`);
    const list = topPage(page);
    await expect(list.getByRole('button').filter({ hasText: '拖拉机' })).toContainText('数量: 2');
    await list.getByRole('tab', { name: '烘干中心' }).click();
    await list.getByRole('button').filter({ hasText: '替身烘干中心' }).click();
    // Only the drying list was requested, once, with the category as a number; the booking record
    // further down carries it as the string '2'.
    expect(double.calls(INTERFACE.getResourceList.path).map((r) => r.body)).toEqual([{ category: 2 }]);

    const form = topPage(page);
    // The title shows that the booking form is now on top, so the tab picked next is one of its
    // days and not a tab of the list.
    await expect(form.locator('.van-nav-bar__title')).toHaveText('烘干中心预约信息提交');
    // Counting starts at zero, so this is the third tab, the day after tomorrow. That is the day
    // with the existing booking, and the record must start and end on day(2).
    await form.getByRole('tab').nth(2).click();
    await expect(form.getByTestId('remaining')).toHaveText('剩余烘干量：5000公斤');
    expect(double.calls(INTERFACE.getDispatchMachineryUseCount.path).map((r) => r.query)).toEqual([{ machinery_id: '21' }]);
    await form.getByPlaceholder('请填写申请原因').fill('替身晚稻烘干');
    await form.getByPlaceholder('请填写烘干量（公斤）').fill('1200');
    expect(await submitted(page, double, 1)).toEqual({
      category: '2', status: '0', dispatchMachinery: { id: '21' }, user: { id: '501' }, name: '替身农户', userPhone: '13900000501',
      detail: '替身晚稻烘干', workArea: '1200', startTime: `${day(2)} 00:00:00`, endTime: `${day(2)} 00:00:00`, address: '', remarks: '',
    });
  });

  test('a storage booking sends the storage record, with the months', async ({ page, server }) => {
    const double = countyDouble(bookingWorld());
    await useDouble(page, server.url, double, true);
    await page.goto(`${server.url}/#/${LIST}`);
    const list = topPage(page);
    await list.getByRole('tab', { name: '仓储中心' }).click();
    await list.getByRole('button').filter({ hasText: '替身仓储中心' }).click();
    const form = topPage(page);
    await form.getByPlaceholder('请选择仓储时间').click();
    // Confirms the picker without moving it, so the start date stays at today, which the record
    // must show as day(0).
    await page.getByRole('dialog').filter({ hasText: '请选择仓储时间' }).getByRole('button', { name: '确认' }).click();
    await form.getByPlaceholder('请填写租用月份').fill('4');
    await form.getByPlaceholder('请填写申请原因').fill('替身稻谷入库');
    await form.getByPlaceholder('请填写存储量（公斤）').fill('15000');
    // A partial match is enough here, because submitted() has already compared the full set of
    // field names with the storage shape.
    expect(await submitted(page, double, 2)).toMatchObject({ category: '3', dispatchMachinery: { id: '31' }, storeNum: '4', workArea: '15000', startTime: `${day(0)} 00:00:00` });
  });
});
