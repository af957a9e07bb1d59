/*
 * Checks that the app's long lists show each record once, in order, and with the expected number
 * and shape of requests. Most tests build a made-up data set, wrap it in a double of the county
 * backend and route the page's API calls to it; their expected titles come from that same data.
 * Two others seed the test server's database instead, to try 250 rows and then 10,000 on a slow
 * line. Windowed lists hold just the rows near the screen, so they are scrolled through and
 * collected by row index. The double must be in place before the page is opened.
 */
import type { Page } from '@playwright/test';
import { seedApplications } from '../../scripts/seedApplications';
import { countyDouble, INTERFACE, type CountyData, type CountyDouble, type Operation } from '../double/county';
import { test, expect, openSignedIn, startTestServer, topPage } from './fixtures';

/**
 * Far more records than the fewer than 45 rows a windowed list may hold in the page, and thirteen
 * times the page size of ten used by the lists that page.
 */
const N = 130;
/**
 * Pads to three digits, so 7 becomes '007'. With equal lengths no title is the beginning of
 * another, which keeps text lookups unambiguous up to 999.
 */
const three = (i: number) => String(i).padStart(3, '0');
/**
 * The day runs from 01 to 28 and the minute from 00 to 59, so the date stays valid for every
 * record: 1 gives 2026-03-02 08:01:00 and 130 gives 2026-03-19 08:10:00. Dates repeat their days
 * and do not rise with the number.
 */
const when = (i: number) => `2026-03-${String(1 + (i % 28)).padStart(2, '0')} 08:${three(i % 60).slice(1)}:00`;
/**
 * Numbers start at 1, so make receives 1 to 130, not 0 to 129.
 */
const range = <T>(make: (i: number) => T) => Array.from({ length: N }, (_, k) => make(k + 1));

/** A farmer's world of 130 records of every list, as a backend that keeps to the interface holds them. */
function world(): CountyData {
  const user = { id: '501', token: 'double-token', roles: '农户', nickName: '替身农户', phone: '13900000501', account: '13900000501' };
  // Ids are kept apart by thousands: category 1 has 1001 to 1130, category 2 has 2001 to 2130 and
  // category 3 has 3001 to 3130. This holds while N stays below 1000. Only the last two categories
  // name a centre.
  const applies = (['1', '2', '3'] as const).flatMap((category, c) =>
    range((i) => ({
      id: String(1000 * (c + 1) + i), applyCode: `${['农机', '烘干', '仓储'][c]}申请${three(i)}`, category, status: '30',
      user: { id: user.id, name: user.nickName }, detail: `原因${three(i)}`, createDate: when(i),
      dispatchMachinery: category === '1' ? null : { id: String(c), name: `中心${c}` },
    })),
  );
  const expertId = { id: '9', name: '替身专家', userImg: '', userId: '900' };
  return {
    user,
    notices: range((i) => ({ id: String(i), title: `通知公告${three(i)}`, createDate: when(i), content: '<p>正文</p>' })),
    reports: range((i) => ({ id: String(i), title: `举报记录${three(i)}`, createDate: when(i) })),
    applies,
    questions: range((i) => ({
      id: String(i), communicationTitle: `问题${three(i)}`, communicationDescription: '', communicationType: '种植类', createDate: when(i),
      expertId, user: { id: user.id, name: user.nickName, userImg: '' }, communicationAnswersList: [],
    })),
    answers: range((i) => ({ id: String(i), cid: String(i), answerContent: `回答${three(i)}`, createDate: when(i), userId: { id: user.id, name: user.nickName, userImg: '' } })),
    // orders dispatched to the user as a centre's head, of both centres
    approvals: applies.filter((a) => a.category !== '1').map((a) => ({
      id: `ap${a.id}`, createDate: a.createDate, dispatchMachineryApply: a, dispatchMachinery: a.dispatchMachinery,
    })),
    dicts: { lx_dispatch_machinery_status: [{ value: '30', label: '待接单' }] },
  };
}

/** Points the app's county calls at the double; the app's own files still come from the test server. */
async function useDouble(page: Page, serverUrl: string, double: CountyDouble): Promise<void> {
  // Registered before the page is opened, so the first call already gets the double's answer. The
  // address, headers and body are passed on as the app sent them, which lets the double log them
  // for the checks on parameters.
  await page.route(`${serverUrl}/lx_home/api/**`, async (route) => {
    const r = route.request();
    const answer = double.handle({ method: r.method(), url: r.url(), headers: r.headers(), body: r.postData() });
    await route.fulfill({ status: answer.status, contentType: 'application/json', body: JSON.stringify(answer.body) });
  });
  // Runs before the app's own scripts on each page load, so the app starts with a stored user and
  // needs no sign-in. The record is serialised when this is called; a change to the user's role
  // has to come earlier.
  await page.addInitScript((record) => localStorage.setItem('userInfo', JSON.stringify(record)), double.data.user);
}

/**
 * Scrolls the top page down to the end of its windowed list, reading every row as it passes (only the
 * rows near the screen are in the page), until the end holds still. The titles in row order.
 */
async function readWholeList(page: Page, title: string): Promise<string[]> {
  const body = topPage(page).locator('.page__body');
  // Keyed by row index, because the same row is met in several overlapping steps. A record drawn
  // under two indexes still yields two titles, so real duplicates are not hidden.
  const byRow = new Map<number, string>();
  let still = 0;
  let lastHeight = -1;
  // Ends after four readings in a row at the end with an unchanged height; the cap of 400 steps
  // stops a list that keeps growing.
  for (let step = 0; step < 400 && still < 4; step++) {
    const seen = await body.evaluate((el, sel) => {
      const rows = [...el.querySelectorAll<HTMLElement>('.windowed__row')].map((r) => [Number(r.dataset.index), r.querySelector(sel)?.textContent?.trim() ?? ''] as const);
      // Two pixels of slack, since scroll positions can be fractional and may stop just short of
      // the full height.
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      // Moves on by 70 percent of the visible height after reading: on a body 800 pixels high that
      // is 560, so 240 pixels of the last view are seen again and no row falls between two steps.
      el.scrollBy(0, Math.round(el.clientHeight * 0.7));
      return { rows, atEnd, height: el.scrollHeight };
    }, title);
    for (const [i, t] of seen.rows) byRow.set(i, t);
    // A height that changed means more rows came in, so the count starts again from 0.
    still = seen.atEnd && seen.height === lastHeight ? still + 1 : 0;
    lastHeight = seen.height;
    // at the end, give a next page that would come time to arrive
    await page.waitForTimeout(seen.atEnd ? 300 : 60);
  }
  // Sorted by number, as rows may be met out of order and a text sort would put 10 before 2.
  return [...byRow.entries()].sort((a, b) => a[0] - b[0]).map(([, t]) => t);
}

/** The parameter names a logged request carried, where its row says they travel. */
function paramNames(double: CountyDouble, op: Operation): string[][] {
  const row = INTERFACE[op];
  // Looks in the query for a GET and in the body otherwise. Names are sorted, so the order in
  // which the app builds a request does not matter; a request without a body counts as one with no
  // names. The outer array has one entry per request, and its length gives the number of calls.
  return double.calls(row.path).map((r) => (row.http === 'GET' ? Object.keys(r.query) : Object.keys((r.body ?? {}) as object)).sort());
}

/**
 * One row of the table below: which address to open, which operation it must call, where a row's
 * title sits and what the titles should be.
 */
interface Screen {
  name: string;
  route: string;
  op: Operation;
  /** the row's title inside a list row */
  title: string;
  /**
   * Worked out from the double's own data, so the expectation follows when the data set changes.
   */
  expected: (d: CountyData) => string[];
}

const screens: Screen[] = [
  { name: 'the report list', route: 'pages/schedule/enforcement/enforcement_list', op: 'findAllDispatchEventAlarms', title: '.van-cell__title > span', expected: (d) => d.reports!.map((r) => r.title) },
  {
    name: "the farmer's machinery applications", route: 'pages/schedule/order/farmer/farmer_order_list', op: 'getDispatchMachineryApplyList', title: '.van-cell__title > span',
    expected: (d) => d.applies!.filter((a) => a.category === '1').map((a) => a.applyCode),
  },
  {
    name: "the farmer's drying applications", route: 'pages/schedule/order/farmer/orderList?type=2', op: 'getDispatchMachineryApplyList', title: '.van-cell__title > span',
    expected: (d) => d.applies!.filter((a) => a.category === '2').map((a) => a.applyCode),
  },
  {
    name: "the farmer's storage applications", route: 'pages/schedule/order/farmer/orderList?type=3', op: 'getDispatchMachineryApplyList', title: '.van-cell__title > span',
    expected: (d) => d.applies!.filter((a) => a.category === '3').map((a) => a.applyCode),
  },
  {
    name: "the drying centre head's orders", route: 'pages/schedule/order/hgzx_dd/hgzx_List', op: 'getDispatchMachineryApproveList', title: '.van-cell__title > span',
    // The double holds the orders of both centres together, 260 in all. This screen must show the
    // 130 of category 2, and the title comes from the application nested in the approval.
    expected: (d) => d.approvals!.filter((ap) => ap.dispatchMachineryApply.category === '2').map((ap) => ap.dispatchMachineryApply.applyCode),
  },
  {
    name: "the storage centre head's orders", route: 'pages/schedule/order/cczx_dd/cczx_list', op: 'getDispatchMachineryApproveList', title: '.van-cell__title > span',
    expected: (d) => d.approvals!.filter((ap) => ap.dispatchMachineryApply.category === '3').map((ap) => ap.dispatchMachineryApply.applyCode),
  },
  { name: 'my questions', route: 'pages/user/myProblem?type=2', op: 'getCommunicationList', title: '.van-cell__title > span', expected: (d) => d.questions!.map((q) => q.communicationTitle) },
  { name: 'my answers', route: 'pages/user/myAnswer', op: 'getCommunicationAnswersList', title: '.my-answer__content', expected: (d) => d.answers!.map((a) => a.answerContent) },
  { name: "the expert tab's questions", route: 'pages/expert/expert', op: 'postCommunicationList', title: '.question-card__title', expected: (d) => d.questions!.map((q) => q.communicationTitle) },
];

test.describe('lists handed out whole, without a count, by a backend that keeps to the interface', () => {
  for (const s of screens) {
    test(`${s.name}: ${N} records, each shown once after scrolling to the end, from one request`, async ({ page, server }) => {
      const double = countyDouble(world());
      await useDouble(page, server.url, double);
      const expected = s.expected(double.data);
      await page.goto(`${server.url}/#/${s.route}`);
      // The first row has to be there before the walk starts: an empty body is at its end with a
      // steady height, so the reading would stop after a few steps with nothing collected.
      await expect(topPage(page).getByText(expected[0], { exact: true })).toBeVisible();
      expect(await readWholeList(page, s.title)).toEqual(expected);
      // the rows near the screen only
      expect(await topPage(page).locator('.windowed__row').count()).toBeLessThan(45);
      const names = paramNames(double, s.op);
      expect(names).toHaveLength(1);
      // The names sent must equal one of the sets the interface allows. Both sides are sorted and
      // joined, so one name too many or too few fails.
      expect((INTERFACE[s.op].sends as readonly (readonly string[] | 'bare')[]).map((n) => (n === 'bare' ? n : [...n].sort().join()))).toContain(names[0].join());
    });
  }

  test(`an expert's answers on the expert details: ${N} questions, each shown once after scrolling to the end, from one request`, async ({ page, server }) => {
    const double = countyDouble(world());
    await useDouble(page, server.url, double);
    await page.goto(`${server.url}/#/pages/expert/expertDetails?id=9`);
    await topPage(page).getByRole('tab', { name: '我的回答' }).click();
    const expected = double.data.questions!.map((q) => q.communicationTitle);
    await expect(topPage(page).getByText(expected[0], { exact: true })).toBeVisible();
    expect(await readWholeList(page, '.question-card__title')).toEqual(expected);
    expect(await topPage(page).locator('.windowed__row').count()).toBeLessThan(45);
    // One request that names just the expert: no page number or size may go with it.
    expect(paramNames(double, 'postCommunicationList')).toEqual([['expertId']]);
    // the other tab and back: the rows are drawn again, and the whole list can be read once more
    await topPage(page).getByRole('tab', { name: '我的文章' }).click();
    await topPage(page).getByRole('tab', { name: '我的回答' }).click();
    await expect(topPage(page).locator('.question-card__title').first()).toBeVisible();
    // The reading starts from wherever the body is scrolled to, so it is put back to the top or
    // the earlier rows would be missed.
    await topPage(page).locator('.page__body').evaluate((el) => el.scrollTo(0, 0));
    expect(await readWholeList(page, '.question-card__title')).toEqual(expected);
  });

  test('the notice list, opened from the home, shows every notice once from one request of its own, sent with nothing', async ({ page, server }) => {
    const double = countyDouble(world());
    await useDouble(page, server.url, double);
    await page.goto(`${server.url}/`);
    const bar = topPage(page).locator('.van-notice-bar');
    await expect(bar).toContainText('通知公告001');
    // The home reads the notices too. Its calls are counted once its bar shows a notice, so that
    // the list's own call can be told from them as exactly one more.
    const home = double.calls('/api/cms/getNoticeList').length;
    await bar.click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/news/noticeList');
    expect(await readWholeList(page, '.notice__title')).toEqual(double.data.notices!.map((n) => n.title));
    const calls = double.calls('/api/cms/getNoticeList');
    expect(calls).toHaveLength(home + 1);
    // Neither a query nor a body, which is stricter than an empty list of names.
    expect(calls.every((c) => Object.keys(c.query).length === 0 && c.body === undefined)).toBe(true);
  });

  test('"最新订单" lists each open order once, the first five in answer order, from one request without paging', async ({ page, server }) => {
    const data = world();
    // Set before useDouble stores the user in the page, as the role decides what the home shows.
    data.user.roles = '农机手';
    const approval = (i: number, status = '30') => ({
      id: `ap${i}`, createDate: when(i), dispatchMachinery: null,
      dispatchMachineryApply: { id: String(i), category: '1', status, applyCode: `机手订单${three(i)}`, detail: `作业${three(i)}`, createDate: when(i) },
    });
    // three open orders, one of them twice, among closed ones; no count
    data.approvals = [approval(1), approval(2, '60'), approval(1), approval(3, '45'), approval(4), approval(5)];
    const double = countyDouble(data);
    await useDouble(page, server.url, double);
    await page.goto(`${server.url}/`);
    const rows = topPage(page).getByLabel('最新订单').getByRole('button').filter({ hasText: /机手订单/ });
    await expect(rows.first()).toContainText('机手订单001');
    await expect(rows).toHaveCount(3);
    // Reads just the code out of a row's text, so the order is checked without depending on the
    // rest of the row.
    expect(await rows.evaluateAll((els) => els.map((e) => e.textContent?.match(/机手订单\d+/)?.[0]))).toEqual(['机手订单001', '机手订单004', '机手订单005']);
    expect(paramNames(double, 'getDispatchMachineryApproveList')).toEqual([['category', 'userId']]);
  });
});

test("the expert tab's strip asks for the experts with nothing and shows every one of 110 once", async ({ page, server }) => {
  const data = world();
  data.experts = Array.from({ length: 110 }, (_, k) => ({ id: String(k + 1), name: `值班${three(k + 1)}`, userImg: '', professionalField: '水稻' }));
  const double = countyDouble(data);
  await useDouble(page, server.url, double);
  await page.goto(`${server.url}/#/pages/expert/expert`);
  const strip = topPage(page).getByRole('region', { name: '专家列表' });
  await expect(strip.locator('.expert-tab__name')).toHaveCount(110);
  expect(await strip.locator('.expert-tab__name').allTextContents()).toEqual(data.experts.map((e) => e.name));
  // A single call with an empty query; a second page or any paging field would show up here.
  expect(double.calls(INTERFACE.getExpertList.path).map((r) => r.query)).toEqual([{}]);
});

test.describe('long lists on the development backend', () => {
  test('the farmer reads 250 applications whole in one request; only the rows near the screen are in the page', async ({ page, server }) => {
    // Seeds the database of the shared test server, so the account may hold other applications
    // too; the comparison further down therefore keeps just the titles that begin with SEED.
    seedApplications(server.ctx.db, '13800000006', 250);
    const asked: unknown[] = [];
    // Listens from before the page opens and goes on after the first check, so the same array also
    // shows the reload on coming back.
    page.on('request', (r) => {
      if (r.url().includes('/getDispatchMachineryApplyList')) asked.push(JSON.parse(r.postData() ?? '{}'));
    });
    await openSignedIn(page, server, '13800000006', 'pages/schedule/order/farmer/farmer_order_list');
    const rows = topPage(page).locator('.van-cell');
    await expect(rows.first()).toContainText('SEED000001');
    await expect(rows.first()).toContainText('批量申请 1');
    const titles = await readWholeList(page, '.van-cell__title > span');
    expect(titles.filter((t) => t.startsWith('SEED'))).toEqual(Array.from({ length: 250 }, (_, i) => `SEED${String(i + 1).padStart(6, '0')}`));
    expect(await rows.count()).toBeLessThan(45);
    expect(asked).toHaveLength(1);
    expect(Object.keys(asked[0] as object)).toEqual(['user']);

    // back from a detail the list loads again, in one request, and stays where the user left it
    await topPage(page).getByText('SEED000250', { exact: true }).click();
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('订单详情');
    await topPage(page).locator('.van-nav-bar__left').click();
    // The second request is awaited before the row is looked for, so the row found belongs to a
    // list that has been asked for again.
    await expect.poll(() => asked.length).toBe(2);
    await expect(topPage(page).getByText('SEED000250', { exact: true })).toBeVisible();
  });

  test('10,000 applications on a slow line: the first rows show while the rest arrives, then every row once', async ({ page }) => {
    // a backend of its own: the worker's shared one keeps its own farmers' lists short
    const server = await startTestServer();
    try {
      seedApplications(server.ctx.db, '13800000006', 10000);
      await openSignedIn(page, server, '13800000006');
      await expect(topPage(page).locator('.home__tile').first()).toBeVisible();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      // Throughput is in bytes per second, so the line carries 64 KB a second. The limit starts
      // after the home is shown, so starting the app is not slowed down.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: 64 * 1024, uploadThroughput: 64 * 1024 });
      // Changing the hash keeps the same document, with no reload of the app over the slow line.
      await page.evaluate(() => (location.hash = '#/pages/schedule/order/farmer/farmer_order_list'));
      const rows = topPage(page).locator('.van-cell');
      await expect(rows.first()).toContainText('SEED000001', { timeout: 20000 });
      // shown before the answer was complete: the browser has not finished receiving it
      const finished = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/getDispatchMachineryApplyList')).length);
      expect(finished).toBe(0);
      await expect(topPage(page).getByRole('status').filter({ hasText: '加载中…' })).toBeVisible();
      // A throughput of -1 lifts the limit, so the rest of the answer does not have to arrive at
      // the slow rate.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await expect(topPage(page).getByRole('status').filter({ hasText: '加载中…' })).toHaveCount(0, { timeout: 30000 });
      const body = topPage(page).locator('.page__body');
      // Jumps straight to the end, since walking through 10,000 rows in steps would take far too
      // long.
      await body.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await expect(topPage(page).getByText('SEED010000', { exact: true })).toBeVisible();
      const last = await topPage(page).locator('.windowed__row').evaluateAll((els) => Math.max(...els.map((e) => Number((e as HTMLElement).dataset.index))));
      // Row indexes start at 0, so 9999 is the last of exactly 10,000 rows; a repeated or lost row
      // would shift it.
      expect(last).toBe(9999);
    } finally {
      // Closes the test's own server even when a check above has failed.
      await server.close();
    }
  });
});

test.describe('lists that page, against a backend that keeps to the interface', () => {
  test('the expert directory pages with pageNo, pageSize and count, and lists each of 25 experts once', async ({ page, server }) => {
    const data = world();
    // With ten to a page, 25 experts take three requests, for 10, 10 and 5, so the last page is a
    // short one.
    data.experts = Array.from({ length: 25 }, (_, k) => ({ id: String(k + 1), name: `专家${three(k + 1)}`, userImg: '', position: '', city: '', year: '', professionalField: '', userCode: '' }));
    const double = countyDouble(data);
    await useDouble(page, server.url, double);
    await page.goto(`${server.url}/#/pages/expert/expertList`);
    const list = topPage(page);
    await expect(list.getByTestId('expert-card')).toHaveCount(10);
    await expect(async () => {
      // as a finger does: away from the end, then down to it
      await list.locator('.page__body').evaluate((el) => {
        el.scrollTo(0, el.scrollHeight - el.clientHeight - 200);
        // The browser reports two scrolls made in one go as a single event at the final position.
        // Sending one by hand lets the list notice that it was away from its end, so that reaching
        // the end counts anew.
        el.dispatchEvent(new Event('scroll'));
        el.scrollTo(0, el.scrollHeight);
      });
      // The short wait makes a failed try end soon, and toPass then scrolls again for the next
      // page until the end notice appears.
      await expect(list.getByRole('status')).toHaveText('实在没有了', { timeout: 500 });
    }).toPass({ timeout: 15000 });
    // Takes the first child node's text, so anything else inside the name element stays out of the
    // comparison.
    const names = await list.locator('.expert-card__name').evaluateAll((els) => els.map((e) => e.firstChild?.textContent?.trim()));
    expect(names).toEqual(data.experts.map((e) => e.name));
    const asked = double.calls(INTERFACE.getExpertList.path).map((r) => r.query);
    expect(asked.map((q) => q.pageNo)).toEqual(['1', '2', '3']);
    // Query values arrive as text, hence '10' here, unlike the numbers in the JSON body of the
    // driver's list below.
    expect(asked.every((q) => Object.keys(q).sort().join() === 'count,pageNo,pageSize' && q.pageSize === '10')).toBe(true);
  });

  test("the driver's list asks for its first page of ten and shows ten of 130", async ({ page, server }) => {
    const data = world();
    data.user.roles = '农机手';
    data.approvals = range((i) => ({
      id: `ap${i}`, createDate: when(i), dispatchMachinery: null,
      dispatchMachineryApply: { id: String(i), category: '1', status: '30', applyCode: `机手订单${three(i)}`, detail: '', createDate: when(i) },
    }));
    const double = countyDouble(data);
    await useDouble(page, server.url, double);
    await page.goto(`${server.url}/#/pages/schedule/order/tractorDriver/driver_order_list?role=${encodeURIComponent('农机手')}`);
    const rows = topPage(page).locator('.order-row');
    await expect(rows.first()).toContainText('机手订单001');
    await expect(rows).toHaveCount(10);
    // Calls to the same operation without a page number are left out, so what remains are the
    // paged requests.
    const asked = double.calls(INTERFACE.getDispatchMachineryApproveList.path).filter((r) => (r.body as { pageNo?: unknown }).pageNo !== undefined);
    // One request, for page 1: with no scrolling, the other 120 orders must not be asked for.
    expect(asked.map((r) => r.body)).toEqual([{ userId: data.user.id, pageNo: 1, pageSize: 10, category: 1 }]);
  });
});
