/*
 * Drives the app in a browser against a running server while chosen requests are failed, delayed
 * or answered by the test, and checks what the user sees. The table of rows becomes one test per
 * row: each test blocks the county URLs first, opens the row's screen, and then branches on the
 * row's kind. Paths are functions of the database because the rows are built when the module
 * loads, while real ids are known once a test has its server. The second half holds hand-written
 * cases for single faults, some with two signed-in browsers or bare signalling sockets. In both
 * halves interception has to be in place before the request it concerns is sent.
 */
import type { Page } from '@playwright/test';
import { test, expect, callable, openSignedIn, rooms, signalClients, topPage, fillSignIn } from './fixtures';
import type { RunningServer } from '../../server/app';

// Every county screen with the county backend answering HTTP 500: it says that loading failed, offers a
// retry that works once the backend is back, and nothing stays loading. Forms say that sending failed
// and keep what was typed; screens that load nothing from the county backend show and wait for nothing.

const REASON = '服务器错误（HTTP 500）';
/**
 * Tested against the full request URL. The same constant is given to page.route and page.unroute,
 * so the retry step takes down the very handler that was failing the calls.
 */
const COUNTY = /\/lx_home\//;

/**
 * These are login names looked up in users.login_name, so the seeded database must hold them. The
 * order rows also need applications made by FARMER and approvals handled by DRIVER, DRYING and
 * STORAGE.
 */
const FARMER = '13800000001';
const DRIVER = '13800000002';
const DRYING = '13800000003';
const STORAGE = '13800000004';
const EXPERT = '13800000005';

type Db = RunningServer['ctx']['db'];
/**
 * Reads the column called id from the first row, so a query for another column has to alias it, as
 * in "SELECT code AS id". When nothing matches, get returns undefined and reading id throws, which
 * fails the test at the lookup instead of opening a screen with a bad id. The value becomes a
 * string because it ends up in a URL.
 */
const one = (db: Db, sql: string, ...args: unknown[]) => String((db.prepare(sql).get(...args) as { id: unknown }).id);
const uid = (db: Db, login: string) => one(db, 'SELECT id FROM users WHERE login_name = ?', login);
/**
 * The lowest id makes the choice repeatable when the user has several applications in the
 * category.
 */
const applyOf = (db: Db, login: string, category: string) =>
  one(db, 'SELECT id FROM dispatch_apply WHERE user_id = ? AND category = ? ORDER BY id LIMIT 1', uid(db, login), category);
/**
 * The handler's screens are opened by approval id, not application id. The category is stored on
 * the application, hence the join: DRIVER with '1' gives the first approval handled by DRIVER
 * whose application has category '1'.
 */
const approvalOf = (db: Db, login: string, category: string) =>
  one(
    db,
    'SELECT a.id FROM dispatch_approve a JOIN dispatch_apply p ON p.id = a.apply_id WHERE a.handler_user_id = ? AND p.category = ? ORDER BY a.id LIMIT 1',
    uid(db, login),
    category,
  );

/** A screen that loads from the county backend: where it opens, as whom. */
interface LoadRow {
  kind: 'load';
  route: string;
  login: string;
  /**
   * Called inside the test with that test's database. What it returns is passed to openSignedIn as
   * the place to open.
   */
  path: (db: Db) => string;
}
/** A form: what is typed and tapped, the toast that says the call failed, and a field that must keep its text. */
interface FormRow {
  kind: 'form';
  route: string;
  /**
   * Null means nobody is signed in: the test opens the server root and does not call path at all.
   */
  login: string | null;
  path: (db: Db) => string;
  fill: (page: Page) => Promise<void>;
  /**
   * Looked for as a substring anywhere on the page, not just in the top screen.
   */
  toast: string;
  /**
   * The field is found by its placeholder after the failure, so this also proves that the form is
   * still on screen and was not left or cleared.
   */
  kept: [placeholder: string, value: string];
}
/** A screen that loads nothing from the county backend: it shows its contents. */
interface QuietRow {
  kind: 'quiet';
  route: string;
  path: (db: Db) => string;
  /**
   * An empty text skips the visibility check; the checks for loading and for a failure message
   * still run.
   */
  shows: string;
}
/**
 * The literal kind lets TypeScript narrow a row, so each branch of the test can read fields the
 * other kinds lack. A new kind would need its own branch, because whatever is neither quiet nor
 * form falls through to the load checks.
 */
type Row = LoadRow | FormRow | QuietRow;

/**
 * Wraps a fixed path so that it has the same shape as the paths that query the database.
 */
const at = (p: string) => () => p;
/**
 * The sign-in row expects its toast right after this call, so fillSignIn has to submit the form as
 * well as fill it; signIn further down relies on the same thing.
 */
const fillLogin = (page: Page) => fillSignIn(page, FARMER);

/**
 * The route names the test and singles out the binding row; the screen opened comes from path.
 * That is why the second add_report row can carry "?id" in its route, a label for the case where
 * an existing report is loaded. Where a row takes an id from the database, the query and the
 * screen's type or category have to agree.
 */
const rows: Row[] = [
  // sign-in, registration, reset, binding
  { kind: 'form', route: 'pages/public/login', login: null, path: at(''), fill: fillLogin, toast: `网络异常：${REASON}`, kept: ['请输入用户名或手机号', FARMER] },
  {
    kind: 'form', route: 'pages/public/register', login: null, path: at(''),
    // Starts from the sign-in screen and taps through to registration, so the top page is asked
    // for again before its fields are filled.
    fill: async (page) => {
      await topPage(page).getByRole('button', { name: '马上注册' }).click();
      const top = topPage(page);
      await top.getByPlaceholder('请输入姓名').fill('新农户');
      await top.getByPlaceholder('请输入手机号').fill('13900000077');
      // The call that fails here is the request for a code, not the registration itself, so name
      // and phone number are enough.
      await top.getByRole('button', { name: '获取验证码' }).click();
    },
    toast: `网络异常：${REASON}`, kept: ['请输入姓名', '新农户'],
  },
  {
    kind: 'form', route: 'pages/public/resetpwd', login: null, path: at(''),
    fill: async (page) => {
      await topPage(page).getByRole('button', { name: '忘记密码?' }).click();
      const top = topPage(page);
      await top.getByPlaceholder('请输入手机号码').fill(FARMER);
      await top.getByPlaceholder('6位验证码').fill('123456');
      // Six characters, the shortest length that the placeholder's 6 to 18 allows.
      await top.getByPlaceholder('6-18位数字、字母组合').fill('abcdef');
      await top.getByRole('button', { name: '重置' }).click();
    },
    toast: `网络异常：${REASON}`, kept: ['请输入手机号码', FARMER],
  },
  {
    kind: 'form', route: 'pages/public/bind', login: FARMER, path: at('pages/public/bind'),
    fill: async (page) => {
      await topPage(page).getByPlaceholder('请输入手机号码').fill('13900000088');
      // This code request goes to the shop backend, so the test fails /shop/ too for this row, and
      // the expected toast has the shop's wording.
      await topPage(page).getByRole('button', { name: '获取验证码' }).click();
    },
    toast: '商城服务出错（HTTP 500）', kept: ['请输入手机号码', '13900000088'],
  },
  // user centre, profile, about
  { kind: 'quiet', route: 'pages/user/user', path: at('pages/user/user'), shows: '退出登录' },
  { kind: 'quiet', route: 'pages/user/about', path: at('pages/user/about'), shows: '版本号' },
  { kind: 'quiet', route: 'pages/user/profile', path: at('pages/user/profile'), shows: '修改昵称' },
  // home, bulletins, notices, preview
  { kind: 'load', route: 'pages/index/index', login: DRIVER, path: at('') },
  { kind: 'load', route: 'pages/news/news', login: FARMER, path: at('pages/news/news') },
  { kind: 'load', route: 'pages/news/noticeList', login: FARMER, path: at('pages/news/noticeList') },
  {
    kind: 'quiet', route: 'pages/news/newsDetails', shows: '发布时间：',
    path: at(`pages/news/newsDetails?params=${encodeURIComponent(JSON.stringify({ title: '通知', content: '<p>正文</p>', createDate: '2026-05-01' }))}`),
  },
  { kind: 'quiet', route: 'pages/showPdf/index', path: at(`pages/showPdf/index?link=${encodeURIComponent('/files/none.pdf')}`), shows: '' },
  // resources and booking
  { kind: 'load', route: 'pages/schedule/agricultural/agricultural_list', login: FARMER, path: at('pages/schedule/agricultural/agricultural_list') },
  { kind: 'quiet', route: 'pages/schedule/agricultural/agricultural_order', path: at('pages/schedule/agricultural/agricultural_order?type=0'), shows: '作业排期' },
  { kind: 'quiet', route: 'pages/schedule/progress', path: at('pages/schedule/progress'), shows: '待审核' },
  { kind: 'quiet', route: 'pages/schedule/schedule_index', path: at('pages/schedule/schedule_index?index=1'), shows: '' },
  { kind: 'load', route: 'pages/schedule/agricultural/agricultural_order_add_nj', login: FARMER, path: at('pages/schedule/agricultural/agricultural_order_add_nj?category=1&machineryType=1') },
  {
    kind: 'load', route: 'pages/schedule/agricultural/agricultural_order_add_hgzx', login: FARMER,
    // Any machinery of category '2' will do, so the query has no order. The id and the category
    // parameter must match each other.
    path: (db) => `pages/schedule/agricultural/agricultural_order_add_hgzx?machineryId=${one(db, "SELECT id FROM dispatch_machinery WHERE category = '2' LIMIT 1")}&category=2&amount=5000`,
  },
  {
    kind: 'form', route: 'pages/schedule/agricultural/agricultural_order_add_cczx', login: FARMER,
    path: (db) => `pages/schedule/agricultural/agricultural_order_add_cczx?machineryId=${one(db, "SELECT id FROM dispatch_machinery WHERE category = '3' LIMIT 1")}&category=3`,
    fill: async (page) => {
      const form = topPage(page);
      await form.getByPlaceholder('请选择仓储时间').click();
      // The picker is searched for from the page, not within the form, and by its title.
      // Confirming without scrolling accepts the value it opened with.
      await page.getByRole('dialog').filter({ hasText: '请选择仓储时间' }).getByRole('button', { name: '确认' }).click();
      await form.getByPlaceholder('请填写租用月份').fill('3');
      await form.getByPlaceholder('请填写申请原因').fill('稻谷入库');
      await form.getByPlaceholder('请填写存储量（公斤）').fill('2000');
      await form.getByRole('button', { name: '提交' }).click();
    },
    toast: `提交失败：${REASON}`, kept: ['请填写申请原因', '稻谷入库'],
  },
  // orders of farmers, drivers and centres
  { kind: 'load', route: 'pages/schedule/order/farmer/farmer_order_list', login: FARMER, path: at('pages/schedule/order/farmer/farmer_order_list') },
  { kind: 'load', route: 'pages/schedule/order/farmer/orderList', login: FARMER, path: at('pages/schedule/order/farmer/orderList?type=2') },
  { kind: 'load', route: 'pages/schedule/order/farmer/user_orderInfo', login: FARMER, path: (db) => `pages/schedule/order/farmer/user_orderInfo?id=${applyOf(db, FARMER, '2')}` },
  { kind: 'load', route: 'pages/schedule/order/farmer/orderDetail', login: FARMER, path: (db) => `pages/schedule/order/farmer/orderDetail?id=${applyOf(db, FARMER, '1')}` },
  { kind: 'load', route: 'pages/schedule/order/tractorDriver/driver_order_list', login: DRIVER, path: at(`pages/schedule/order/tractorDriver/driver_order_list?role=${encodeURIComponent('农机手')}`) },
  { kind: 'load', route: 'pages/schedule/order/tractorDriver/orderDetail', login: DRIVER, path: (db) => `pages/schedule/order/tractorDriver/orderDetail?id=${approvalOf(db, DRIVER, '1')}` },
  { kind: 'load', route: 'pages/schedule/order/hgzx_dd/hgzx_List', login: DRYING, path: at('pages/schedule/order/hgzx_dd/hgzx_List?type=2') },
  { kind: 'load', route: 'pages/schedule/order/cczx_dd/cczx_list', login: STORAGE, path: at('pages/schedule/order/cczx_dd/cczx_list?type=3') },
  { kind: 'load', route: 'pages/schedule/order/hgzx_dd/hgzx_detail', login: DRYING, path: (db) => `pages/schedule/order/hgzx_dd/hgzx_detail?id=${approvalOf(db, DRYING, '2')}` },
  { kind: 'load', route: 'pages/schedule/order/cczx_dd/cczx_detail', login: STORAGE, path: (db) => `pages/schedule/order/cczx_dd/cczx_detail?id=${approvalOf(db, STORAGE, '3')}` },
  // reports
  {
    kind: 'form', route: 'pages/schedule/add_report', login: FARMER, path: at('pages/schedule/add_report'),
    fill: async (page) => {
      await topPage(page).getByPlaceholder('请输入标题').fill('稻田倒伏');
      // The title is the one field filled in, so the form must send with the rest left as they
      // were; otherwise the toast would be a validation message and not the failed call.
      await topPage(page).getByRole('button', { name: '提交' }).click();
    },
    toast: `网络异常：${REASON}`, kept: ['请输入标题', '稻田倒伏'],
  },
  { kind: 'load', route: 'pages/schedule/add_report?id', login: FARMER, path: (db) => `pages/schedule/add_report?id=${one(db, 'SELECT id FROM event_alarms ORDER BY id LIMIT 1')}` },
  { kind: 'load', route: 'pages/schedule/enforcement/enforcement_list', login: FARMER, path: at('pages/schedule/enforcement/enforcement_list') },
  { kind: 'quiet', route: 'pages/schedule/disasterReporting/report_list', path: at('pages/schedule/disasterReporting/report_list'), shows: '上报信息' },
  // experts, questions and answers
  { kind: 'load', route: 'pages/expert/expert', login: FARMER, path: at('pages/expert/expert') },
  { kind: 'load', route: 'pages/expert/expertList', login: FARMER, path: at('pages/expert/expertList') },
  { kind: 'load', route: 'pages/expert/expertDetails', login: FARMER, path: (db) => `pages/expert/expertDetails?id=${one(db, 'SELECT id FROM experts ORDER BY sort LIMIT 1')}` },
  {
    kind: 'quiet', route: 'pages/expert/essayDetails', shows: '分类：',
    path: at(`pages/expert/essayDetails?details=${encodeURIComponent(JSON.stringify({ title: '文章', content: '<p>正文</p>', article_author: '作者' }))}`),
  },
  {
    kind: 'form', route: 'pages/expert/ask', login: FARMER, path: (db) => `pages/expert/ask?expertId=${one(db, 'SELECT id FROM experts ORDER BY sort LIMIT 1')}`,
    fill: async (page) => {
      const form = topPage(page);
      await form.getByPlaceholder('请填写标题').fill('稻叶发黄');
      await form.getByPlaceholder('请选择类型').click();
      // County calls are failing while this runs, so this type has to be on offer without any
      // answer from them.
      await page.getByRole('button', { name: '种植类' }).click();
      await form.getByPlaceholder('请填写内容').fill('分蘖期叶片发黄');
      await form.getByRole('button', { name: '提交' }).click();
    },
    toast: `网络异常：${REASON}`, kept: ['请填写标题', '稻叶发黄'],
  },
  { kind: 'load', route: 'pages/user/myProblem', login: FARMER, path: at('pages/user/myProblem?type=2') },
  { kind: 'load', route: 'pages/user/myAnswer', login: EXPERT, path: at('pages/user/myAnswer') },
  { kind: 'load', route: 'pages/user/myProblemDetails', login: FARMER, path: (db) => `pages/user/myProblemDetails?id=${one(db, 'SELECT id FROM communications ORDER BY id LIMIT 1')}&type=2` },
  { kind: 'load', route: 'pages/user/myAnswerDetails', login: EXPERT, path: (db) => `pages/user/myAnswerDetails?id=${one(db, 'SELECT id FROM communications ORDER BY id LIMIT 1')}` },
  // devices
  { kind: 'load', route: 'pages/device/device_index', login: FARMER, path: at('pages/device/device_index') },
  { kind: 'load', route: 'pages/device/device_details', login: FARMER, path: (db) => `pages/device/device_details?id=${one(db, 'SELECT code AS id FROM device_equipments WHERE type = 3 LIMIT 1')}&name=lamp&type=3` },
  { kind: 'load', route: 'pages/device/device_history', login: FARMER, path: (db) => `pages/device/device_history?code=${one(db, 'SELECT code AS id FROM device_equipments WHERE type = 3 LIMIT 1')}` },
  { kind: 'quiet', route: 'pages/device/device_video', path: at(`pages/device/device_video?url=${encodeURIComponent('/camera/none.webm')}&name=${encodeURIComponent('东岭摄像头')}`), shows: '' },
];

/** Nothing on the page says it is still loading. */
async function nothingLoading(page: Page): Promise<void> {
  // Both checks retry until the count is zero, but they also pass at once if loading has not
  // begun. Callers therefore wait for a toast or an idle network first.
  await expect(topPage(page).getByText(/加载中/)).toHaveCount(0);
  // Limited to visible spinners, since a hidden one may stay in the page without telling the user
  // anything.
  await expect(topPage(page).locator('.van-loading:visible')).toHaveCount(0);
}

test.describe('county screens whose backend fails', () => {
  for (const row of rows) {
    test(`${row.route}: ${row.kind === 'load' ? 'says loading failed and retries' : row.kind === 'form' ? 'says sending failed and keeps the form' : 'waits for nothing'}`, async ({ page, server }) => {
      const db = server.ctx.db;
      // The body does not mention the status, so the "HTTP 500" in the expected messages has to
      // come from the response code.
      const fail = (route: { fulfill(r: { status: number; body: string }): Promise<void> }) => route.fulfill({ status: 500, body: 'Internal Server Error' });
      // Registered before the screen opens, so that its first requests are already caught.
      await page.route(COUNTY, fail);
      if (row.kind === 'form' && row.route === 'pages/public/bind') await page.route(/\/shop\//, fail);
      // Quiet rows name no login and are opened as FARMER.
      const login = row.kind === 'quiet' ? FARMER : row.login;
      if (login) await openSignedIn(page, server, login, row.path(db));
      else await page.goto(server.url + '/');
      const top = topPage(page);

      if (row.kind === 'quiet') {
        if (row.shows) await expect(top.getByText(row.shows).first()).toBeVisible();
        // Gives the screen time to send whatever it sends; without this the checks below could
        // pass before a request had started or failed.
        await page.waitForLoadState('networkidle');
        await nothingLoading(page);
        await expect(top.getByText('加载失败')).toHaveCount(0);
        return;
      }

      if (row.kind === 'form') {
        await row.fill(page);
        await expect(page.getByText(row.toast)).toBeVisible();
        // Asked for anew, because the fill may have moved from the sign-in screen to another one.
        await expect(topPage(page).getByPlaceholder(row.kept[0])).toHaveValue(row.kept[1]);
        await nothingLoading(page);
        return;
      }

      // One screen can have several parts that load separately, each with its own failure text,
      // hence first() here and the count further down.
      const failures = top.getByText('加载失败');
      await expect(failures.first()).toBeVisible();
      await expect(top.getByText(REASON).first()).toBeVisible();
      await expect(top.getByRole('button', { name: /重试/ }).first()).toBeVisible();
      // All failures must have appeared before they are counted, or a late one would upset the
      // comparison after the retry.
      await page.waitForLoadState('networkidle');
      await nothingLoading(page);

      // back again: the retry asks once more and its part of the screen loads
      const before = await failures.count();
      await page.unroute(COUNTY);
      await top.getByRole('button', { name: /重试/ }).first().click();
      // One tap reloads one part. With two failed parts the count goes from 2 to 1; with a single
      // one it goes from 1 to 0.
      await expect(failures).toHaveCount(before - 1);
      await nothingLoading(page);
    });
  }
});

/** Signs in on the sign-in screen, which registers the account for calls, and waits for the home tab. */
async function signIn(page: Page, server: RunningServer, loginName: string) {
  // The calling tests use this instead of openSignedIn because they need the account registered
  // for calls.
  await page.goto(server.url + '/');
  await fillSignIn(page, loginName);
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index');
}

/** From the home tab to an expert's details, through the expert strip. */
async function openExpert(page: Page, name: string) {
  await topPage(page).getByLabel('专家服务').getByRole('button').filter({ hasText: name }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/expert/expertDetails');
}

// a 1×1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

test.describe('the directory footer, the climate tiles and the faults of the expert, device, call and report screens', () => {
  test('the home climate tiles show no figure until a reading arrives', async ({ page, server }) => {
    await page.route(COUNTY, (r) => r.fulfill({ status: 500, body: '' }));
    await page.route(/\/weather\//, (r) => r.fulfill({ status: 500, body: '' }));
    await openSignedIn(page, server, FARMER);
    const tiles = topPage(page).getByLabel('气象').locator('li');
    await expect(topPage(page).getByText('加载失败').first()).toBeVisible();
    // Given an array, toHaveText checks the number of tiles and their order as well as their text,
    // so a zero or an extra tile would fail.
    await expect(tiles).toHaveText(['岚溪县', '--', '--', '--']);

    await page.unrouteAll();
    await page.reload();
    // The locator is evaluated again after the reload. Each pattern wants a digit right before the
    // unit, so "21°C" passes and the "--" placeholder does not.
    await expect(tiles.nth(1)).toHaveText(/\d°C$/);
    await expect(tiles.nth(2)).toHaveText(/\d%RH$/);
    await expect(tiles.nth(3)).toHaveText(/\dm\/s$/);
  });

  test('a failed page of the expert directory says so at the end, and the tap asks for that page again', async ({ page, server }) => {
    const asked: string[] = [];
    // Records each page number asked for and fails the first request for page 2. The number is
    // pushed before counting, so the first request sees a count of 1 and fails, and the repeat
    // sees 2 and goes through.
    await page.route(/getExpertList/, async (route) => {
      const pageNo = new URL(route.request().url()).searchParams.get('pageNo') ?? '';
      asked.push(pageNo);
      if (pageNo === '2' && asked.filter((n) => n === '2').length === 1) await route.fulfill({ status: 500, body: '' });
      else await route.continue();
    });
    await openSignedIn(page, server, FARMER, 'pages/expert/expertList');
    const list = topPage(page);
    const cards = list.getByTestId('expert-card');
    await expect(cards).toHaveCount(10);
    // Bringing the footer into view is what makes the list ask for page 2.
    await list.getByRole('status').scrollIntoViewIfNeeded();
    const retry = list.getByRole('button', { name: /加载失败，点击重试/ });
    await expect(retry).toContainText(REASON);
    await expect(list.getByText('实在没有了')).toHaveCount(0);
    await expect(cards).toHaveCount(10);
    await retry.click();
    // The 10 cards of page 1 stay and page 2 adds 2. The recorded order 1, 2, 2 then shows that
    // the retry did not start over from the first page.
    await expect(cards).toHaveCount(12);
    await expect(list.getByRole('status')).toHaveText('实在没有了');
    expect(asked).toEqual(['1', '2', '2']);
  });

  test('the ask form offers the dictionary values, which differ from their labels, and sends the one chosen', async ({ page, server }) => {
    const id = one(server.ctx.db, 'SELECT id FROM experts ORDER BY sort LIMIT 1');
    await openSignedIn(page, server, FARMER, `pages/expert/ask?expertId=${id}`);
    const values = (server.ctx.db.prepare("SELECT value FROM dicts WHERE type = 'lx_communication_type' ORDER BY sort").all() as { value: string }[])
      .map((d) => d.value);
    const form = topPage(page);
    await form.getByPlaceholder('请填写标题').fill('稻叶发黄');
    await form.getByPlaceholder('请选择类型').click();
    const sheet = page.locator('.van-action-sheet:visible');
    // Compares the whole sheet in dictionary order, so showing labels in place of values would
    // fail here.
    await expect(sheet.locator('.van-action-sheet__name')).toHaveText(values);
    await sheet.getByRole('button', { name: '病虫害' }).click();
    await expect(form.getByPlaceholder('请选择类型')).toHaveValue('病虫害');
    await form.getByPlaceholder('请填写内容').fill('分蘖期叶片发黄');
    // Waiting starts before the tap, since a request sent earlier than the wait would be missed.
    const sent = page.waitForRequest((r) => r.url().includes('/uploadCommunication'));
    await form.getByRole('button', { name: '提交' }).click();
    expect((await sent).postDataJSON().communicationType).toBe('病虫害');
  });

  test.describe('copying the device code', () => {
    const lamp = (db: Db) => one(db, 'SELECT code AS id FROM device_equipments WHERE type = 3 LIMIT 1');
    // Each entry is a title, a script for the browser and the toast expected. The scripts are
    // serialised and run in the page, so they cannot use variables of this file and leave their
    // result on window.copied. "as const" keeps the entries as tuples, which gives each
    // destructured name its own type.
    for (const [what, script, said] of [
      ['the clipboard copies', () => {
        // navigator.clipboard has no setter, so plain assignment would not replace it; defining a
        // property on the object shadows the built-in one.
        Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (t: string) => void ((window as any).copied = t) } });
      }, '内容已复制'],
      ['without a clipboard (plain http) a selected text field copies', () => {
        Object.defineProperty(navigator, 'clipboard', { value: undefined });
        // Bound to document because the browser rejects the native method when it is called
        // without it.
        const exec = document.execCommand.bind(document);
        document.execCommand = (cmd: string) => {
          // Notes the text of the focused field, or of the first textarea when the focused element
          // has no value, and reports success without touching the real clipboard.
          if (cmd === 'copy') (window as any).copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? (document.querySelector('textarea') as HTMLTextAreaElement | null)?.value;
          return cmd === 'copy' ? true : exec(cmd);
        };
      }, '内容已复制'],
      ['a refused clipboard and a refused text field say so', () => {
        // Closes both ways of copying, so the screen has no fallback left and must report failure.
        Object.defineProperty(navigator, 'clipboard', { value: { writeText: async () => { throw new DOMException('denied', 'NotAllowedError'); } } });
        document.execCommand = () => false;
      }, '复制失败'],
    ] as const) {
      test(what, async ({ page, server }) => {
        // Has to come before the first navigation, so the replacements are in place when the app's
        // own scripts run.
        await page.addInitScript(script);
        const code = lamp(server.ctx.db);
        await openSignedIn(page, server, FARMER, `pages/device/device_details?id=${code}&name=lamp&type=3`);
        await topPage(page).getByRole('button', { name: /设备ID/ }).click();
        await expect(page.getByText(said)).toBeVisible();
        // The copied text must be the bare code, without the "设备ID" label on the button. In the
        // refused case nothing was stored, so the value stays undefined.
        expect(await page.evaluate(() => (window as any).copied)).toBe(said === '复制失败' ? undefined : code);
      });
    }
  });

  test('devices that arrive after the first list was computed show without another tap', async ({ page, server }) => {
    // The delay of 1.5 seconds makes the empty list reliably visible first; the test then expects
    // cards to replace it with no further tap.
    await page.route(/getBaseDetail/, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await openSignedIn(page, server, FARMER, 'pages/device/device_index');
    const cards = topPage(page).getByLabel('设备').locator('article');
    await expect(topPage(page).getByText('暂无设备')).toBeVisible();
    await expect(cards.first()).toBeVisible();
    await expect(topPage(page).getByText('暂无设备')).toHaveCount(0);
    await expect(cards.first()).toContainText('设备ID：');
  });

  test('a call that reaches nobody says so and enters no room', async ({ page, server }) => {
    await signIn(page, server, FARMER);
    await openExpert(page, '林青禾');
    await topPage(page).getByRole('button', { name: '视频咨询' }).click();
    await expect(page.getByText('对方不在线')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/expert/expertDetails');
    // Read after the toast, when the call attempt has already been settled, so an empty result is
    // not just an early look.
    expect(await rooms(server)).toEqual({});
  });

  test("the caller's room rings with a hang-up, and leaves when the called side hangs up without answering", async ({ browser, server }) => {
    // Separate contexts keep separate storage, so two accounts can be signed in at once.
    const contexts = [await browser.newContext(), await browser.newContext()];
    try {
      const [expert, farmer] = await Promise.all(contexts.map((c) => c.newPage()));
      await signIn(expert, server, EXPERT);
      // The expert must be reachable before the farmer calls; otherwise the call could end as
      // "对方不在线", the case tested above.
      await expect.poll(() => callable(server)).toContain('U1005');
      await signIn(farmer, server, FARMER);
      await openExpert(farmer, '示范专家');
      await topPage(farmer).getByRole('button', { name: '视频咨询' }).click();

      const room = topPage(farmer);
      await expect(room).toHaveAttribute('data-page', 'pages/videoCall/videoRoom');
      await expect(room.getByText('正在呼叫…')).toBeVisible();
      await expect(room.getByRole('button', { name: '挂断' })).toBeVisible();

      await expect(topPage(expert)).toHaveAttribute('data-page', 'pages/videoCall/answer');
      await topPage(expert).getByRole('button', { name: '拒绝' }).click();
      await expect(farmer.getByText('对方已挂断')).toBeVisible();
      await expect(topPage(farmer)).toHaveAttribute('data-page', 'pages/expert/expertDetails');
      // Polled because the server may clear the room slightly after the caller's screen has gone
      // back.
      await expect.poll(() => rooms(server)).toEqual({});
    } finally {
      for (const c of contexts) await c.close();
    }
  });

  test('only a user the call invited can decline it, and its caller hears of it once', async ({ server }) => {
    // Speaks the signalling protocol over bare sockets, since a screen would not offer an
    // uninvited user anything to decline. The clients come back in the order of the logins.
    const clients = await signalClients(server, [FARMER, EXPERT, DRIVER]);
    try {
      const [farmer, expert, driver] = clients;
      farmer.socket.send(JSON.stringify({ type: 'call', userCodes: [expert.code] }));
      // The caller's "calling" message carries both the number of users reached and the room that
      // the declines must name.
      await expect.poll(() => farmer.heard.find((m) => m.type === 'calling')).toMatchObject({ reached: 1 });
      const room = farmer.heard.find((m) => m.type === 'calling').room;
      // Three declines are sent but one should be passed on: the driver was never invited, and the
      // expert's second repeats the first. The result holds in whatever order the server reads the
      // two sockets.
      driver.socket.send(JSON.stringify({ type: 'decline', room }));
      expert.socket.send(JSON.stringify({ type: 'decline', room }));
      expert.socket.send(JSON.stringify({ type: 'decline', room }));
      await expect.poll(() => farmer.heard.filter((m) => m.type === 'declined')).toEqual([{ type: 'declined', room }]);
      // the declines of the uninvited and the repeated one reached nobody
      await new Promise((r) => setTimeout(r, 200));
      expect(farmer.heard.filter((m) => m.type === 'declined')).toHaveLength(1);
      // The uninvited decline is dropped silently, without even an error reply.
      expect(driver.heard.filter((m) => m.type === 'declined' || m.type === 'error')).toEqual([]);
    } finally {
      for (const c of clients) c.socket.close();
    }
  });

  test.describe('the report form', () => {
    // Applies to this group alone. With the permission granted, a page asking for its position
    // gets these coordinates instead of waiting on a prompt.
    test.use({ geolocation: { latitude: 29.131, longitude: 119.199 }, permissions: ['geolocation'] });

    test('"提交" waits for the photos still uploading, and the title holds what the backend accepts', async ({ page, server }) => {
      // The promise runs its callback at once, so release is set before anyone can call it; the
      // "!" tells TypeScript so. Uploads hang in the route below until then.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      await page.route(/fileUpload/, async (route) => {
        await held;
        await route.continue();
      });
      await openSignedIn(page, server, FARMER, 'pages/schedule/add_report');
      const form = topPage(page);
      await form.getByPlaceholder('请输入标题').fill('稻'.repeat(120));
      // Of the 120 characters entered 100 remain, and the request body is checked for the same
      // length further down.
      await expect(form.getByPlaceholder('请输入标题')).toHaveValue('稻'.repeat(100));

      const chooser = page.waitForEvent('filechooser');
      await form.getByRole('button', { name: '添加图片' }).click();
      await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: PNG }]);
      const waiting = form.getByRole('button', { name: '上传中…' });
      await expect(waiting).toBeDisabled();
      let released = false;
      let sentEarly = false;
      // Notes any report sent while the upload is still held. Once true the flag stays true, so an
      // early request cannot be hidden by a later proper one.
      page.on('request', (r) => {
        if (r.url().includes('/uploadDispatchEventAlarm')) sentEarly ||= !released;
      });
      // Playwright would normally wait for the disabled button to become enabled; force taps it
      // anyway.
      await waiting.click({ force: true });

      // The flag changes before the upload is let go, so a request that follows immediately is not
      // counted as early.
      released = true;
      release();
      const submit = form.getByRole('button', { name: '提交' });
      await expect(submit).toBeEnabled({ timeout: 15000 });
      // answered here, so the worker's shared backend keeps only the seeded reports for the report journeys
      await page.route(/uploadDispatchEventAlarm/, (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, message: '操作成功', bodyData: null }) }));
      // The request event fires even though the route above answers it, so the body can still be
      // inspected.
      const sent = page.waitForRequest((r) => r.url().includes('/uploadDispatchEventAlarm'));
      await submit.click();
      const body = (await sent).postDataJSON();
      expect(sentEarly).toBe(false);
      expect(body.files).toHaveLength(1);
      expect(body.title).toHaveLength(100);
      await expect(page.getByText('举报提交成功')).toBeVisible();
    });

    test("a refusal shows the backend's message and the form stays as filled", async ({ page, server }) => {
      // A refusal arrives as HTTP 200 with a non-zero code, unlike the HTTP 500 rows above, and
      // the text shown must be the message from the body.
      await page.route(/uploadDispatchEventAlarm/, (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, message: '今日上报次数已达上限' }) }));
      await openSignedIn(page, server, FARMER, 'pages/schedule/add_report');
      const form = topPage(page);
      await form.getByPlaceholder('请输入标题').fill('稻田倒伏');
      await form.getByRole('button', { name: '提交' }).click();
      await expect(page.getByText('今日上报次数已达上限')).toBeVisible();
      await expect(form.getByPlaceholder('请输入标题')).toHaveValue('稻田倒伏');
      await expect(topPage(page)).toHaveAttribute('data-page', 'pages/schedule/add_report');
    });
  });
});
