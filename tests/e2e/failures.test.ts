import type { Page } from '@playwright/test';
import { test, expect, openSignedIn, topPage } from './fixtures';
import type { RunningServer } from '../../server/app';

// Every county screen with the county backend answering HTTP 500: it says that loading failed, offers a
// retry that works once the backend is back, and nothing stays loading. Forms say that sending failed
// and keep what was typed; screens that load nothing from the county backend show and wait for nothing.

const REASON = '服务器错误（HTTP 500）';
const COUNTY = /\/lx_home\//;

const FARMER = '13800000001';
const DRIVER = '13800000002';
const DRYING = '13800000003';
const STORAGE = '13800000004';
const EXPERT = '13800000005';

type Db = RunningServer['ctx']['db'];
const one = (db: Db, sql: string, ...args: unknown[]) => String((db.prepare(sql).get(...args) as { id: unknown }).id);
const uid = (db: Db, login: string) => one(db, 'SELECT id FROM users WHERE login_name = ?', login);
const applyOf = (db: Db, login: string, category: string) =>
  one(db, 'SELECT id FROM dispatch_apply WHERE user_id = ? AND category = ? ORDER BY id LIMIT 1', uid(db, login), category);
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
  path: (db: Db) => string;
}
/** A form: what is typed and tapped, the toast that says the call failed, and a field that must keep its text. */
interface FormRow {
  kind: 'form';
  route: string;
  login: string | null;
  path: (db: Db) => string;
  fill: (page: Page) => Promise<void>;
  toast: string;
  kept: [placeholder: string, value: string];
}
/** A screen that loads nothing from the county backend: it shows its contents. */
interface QuietRow {
  kind: 'quiet';
  route: string;
  path: (db: Db) => string;
  shows: string;
}
type Row = LoadRow | FormRow | QuietRow;

const at = (p: string) => () => p;
const fillLogin = async (page: Page) => {
  await topPage(page).getByPlaceholder('请输入用户名或手机号').fill(FARMER);
  await topPage(page).getByPlaceholder('6-18位不含特殊字符的数字、字母组合').fill('123456');
  await topPage(page).getByRole('button', { name: '登录' }).click();
};

const rows: Row[] = [
  // sign-in, registration, reset, binding
  { kind: 'form', route: 'pages/public/login', login: null, path: at(''), fill: fillLogin, toast: `网络异常：${REASON}`, kept: ['请输入用户名或手机号', FARMER] },
  {
    kind: 'form', route: 'pages/public/register', login: null, path: at(''),
    fill: async (page) => {
      await topPage(page).getByRole('button', { name: '马上注册' }).click();
      const top = topPage(page);
      await top.getByPlaceholder('请输入姓名').fill('新农户');
      await top.getByPlaceholder('请输入手机号').fill('13900000077');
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
      await top.getByPlaceholder('6-18位数字、字母组合').fill('abcdef');
      await top.getByRole('button', { name: '重置' }).click();
    },
    toast: `网络异常：${REASON}`, kept: ['请输入手机号码', FARMER],
  },
  {
    kind: 'form', route: 'pages/public/bind', login: FARMER, path: at('pages/public/bind'),
    fill: async (page) => {
      await topPage(page).getByPlaceholder('请输入手机号码').fill('13900000088');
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
    path: (db) => `pages/schedule/agricultural/agricultural_order_add_hgzx?machineryId=${one(db, "SELECT id FROM dispatch_machinery WHERE category = '2' LIMIT 1")}&category=2&amount=5000`,
  },
  {
    kind: 'form', route: 'pages/schedule/agricultural/agricultural_order_add_cczx', login: FARMER,
    path: (db) => `pages/schedule/agricultural/agricultural_order_add_cczx?machineryId=${one(db, "SELECT id FROM dispatch_machinery WHERE category = '3' LIMIT 1")}&category=3`,
    fill: async (page) => {
      const form = topPage(page);
      await form.getByPlaceholder('请选择仓储时间').click();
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
  await expect(topPage(page).getByText(/加载中/)).toHaveCount(0);
  await expect(topPage(page).locator('.van-loading:visible')).toHaveCount(0);
}

test.describe('county screens whose backend fails', () => {
  for (const row of rows) {
    test(`${row.route}: ${row.kind === 'load' ? 'says loading failed and retries' : row.kind === 'form' ? 'says sending failed and keeps the form' : 'waits for nothing'}`, async ({ page, server }) => {
      const db = server.ctx.db;
      const fail = (route: { fulfill(r: { status: number; body: string }): Promise<void> }) => route.fulfill({ status: 500, body: 'Internal Server Error' });
      await page.route(COUNTY, fail);
      if (row.kind === 'form' && row.route === 'pages/public/bind') await page.route(/\/shop\//, fail);
      const login = row.kind === 'quiet' ? FARMER : row.login;
      if (login) await openSignedIn(page, server, login, row.path(db));
      else await page.goto(server.url + '/');
      const top = topPage(page);

      if (row.kind === 'quiet') {
        if (row.shows) await expect(top.getByText(row.shows).first()).toBeVisible();
        await page.waitForLoadState('networkidle');
        await nothingLoading(page);
        await expect(top.getByText('加载失败')).toHaveCount(0);
        return;
      }

      if (row.kind === 'form') {
        await row.fill(page);
        await expect(page.getByText(row.toast)).toBeVisible();
        await expect(topPage(page).getByPlaceholder(row.kept[0])).toHaveValue(row.kept[1]);
        await nothingLoading(page);
        return;
      }

      const failures = top.getByText('加载失败');
      await expect(failures.first()).toBeVisible();
      await expect(top.getByText(REASON).first()).toBeVisible();
      await expect(top.getByRole('button', { name: /重试/ }).first()).toBeVisible();
      await page.waitForLoadState('networkidle');
      await nothingLoading(page);

      // back again: the retry asks once more and its part of the screen loads
      const before = await failures.count();
      await page.unroute(COUNTY);
      await top.getByRole('button', { name: /重试/ }).first().click();
      await expect(failures).toHaveCount(before - 1);
      await nothingLoading(page);
    });
  }
});
