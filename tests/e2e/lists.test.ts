import type { Page } from '@playwright/test';
import { dateTime } from '../../server/db';
import { seedApplications } from '../../scripts/seedApplications';
import { test, expect, openSignedIn, startTestServer, topPage } from './fixtures';

/** Records the page numbers and sizes a list call asks for. */
function pagesAsked(page: Page, call: string): { pageNo: number; pageSize: number }[] {
  const asked: { pageNo: number; pageSize: number }[] = [];
  page.on('request', (r) => {
    if (!r.url().includes(call)) return;
    const q = r.method() === 'GET' ? Object.fromEntries(new URL(r.url()).searchParams) : JSON.parse(r.postData() ?? '{}');
    asked.push({ pageNo: Number(q.pageNo), pageSize: Number(q.pageSize) });
  });
  return asked;
}

/** Scrolls the top page to its end until `text` shows. */
async function scrollUntil(page: Page, text: string): Promise<void> {
  const body = topPage(page).locator('.page__body');
  await expect(async () => {
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(topPage(page).getByText(text, { exact: true })).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 20000 });
}

test.describe('long lists', () => {
  test('the farmer pages through 250 applications; only the rows near the screen are in the page', async ({ page, server }) => {
    seedApplications(server.ctx.db, '13800000006', 250);
    const asked = pagesAsked(page, '/getDispatchMachineryApplyList');
    await openSignedIn(page, server, '13800000006', 'pages/schedule/order/farmer/farmer_order_list');
    const rows = topPage(page).locator('.van-cell');
    await expect(rows.first()).toContainText('SEED000001');
    await expect(rows.first()).toContainText('批量申请 1');
    expect(await rows.count()).toBeLessThan(40);

    await scrollUntil(page, 'SEED000250');
    expect(await rows.count()).toBeLessThan(40);
    expect(asked.length).toBeGreaterThan(1);
    expect(asked.every((a) => a.pageSize > 0 && a.pageSize <= 100)).toBe(true);
    expect(asked.map((a) => a.pageNo)).toEqual([...asked.map((a) => a.pageNo)].sort((a, b) => a - b));

    // back from a detail the list loads again and keeps the pages it held
    await topPage(page).getByText('SEED000250', { exact: true }).click();
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('订单详情');
    const before = asked.length;
    await topPage(page).locator('.van-nav-bar__left').click();
    // the five pages held are asked for again, not page 1 alone, and the list is where the user left it
    await expect.poll(() => asked.slice(before).map((a) => a.pageNo).sort()).toEqual([1, 2, 3, 4, 5]);
    await expect(topPage(page).getByText('SEED000250', { exact: true })).toBeVisible();
    expect(asked.length).toBe(before + 5);
  });

  test('a next page that gets no answer ends the list with "加载失败，点击重试", and a tap asks for that page again', async ({ page }) => {
    const server = await startTestServer();
    try {
      seedApplications(server.ctx.db, '13800000006', 80);
      let failNext = true;
      const asked = pagesAsked(page, '/getDispatchMachineryApplyList');
      await page.route(/getDispatchMachineryApplyList/, async (route) => {
        const pageNo = Number(JSON.parse(route.request().postData() ?? '{}').pageNo);
        if (pageNo === 2 && failNext) {
          failNext = false;
          return route.fulfill({ status: 500, body: '' });
        }
        return route.continue();
      });
      await openSignedIn(page, server, '13800000006', 'pages/schedule/order/farmer/farmer_order_list');
      await expect(topPage(page).locator('.van-cell').first()).toContainText('SEED000001');
      const retry = topPage(page).getByRole('button', { name: '加载失败，点击重试' });
      await expect(async () => {
        await topPage(page).locator('.page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await expect(retry).toBeVisible({ timeout: 500 });
      }).toPass({ timeout: 20000 });
      await retry.click();
      await expect(retry).toBeHidden();
      await scrollUntil(page, 'SEED000080');
      expect(asked.filter((a) => a.pageNo === 2)).toHaveLength(2);
    } finally {
      await server.close();
    }
  });

  test('the notice list pages through every notice in answer order', async ({ page, server }) => {
    const db = server.ctx.db;
    // older than every other notice, so that journeys sharing this backend still find theirs on top
    const at = Date.UTC(2001, 0, 1);
    for (let i = 1; i <= 130; i++) {
      db.prepare('INSERT INTO notices (title, content, create_date) VALUES (?, ?, ?)').run(`批量通知 ${i}`, '', dateTime(new Date(at - i * 60000)));
    }
    const asked = pagesAsked(page, '/getNoticeList');
    await openSignedIn(page, server, '13800000001', 'pages/news/noticeList');
    await expect(topPage(page).getByRole('link').first()).toBeVisible();
    await scrollUntil(page, '批量通知 130');
    await expect(topPage(page).getByRole('link').last()).toHaveText('批量通知 130');
    await expect(topPage(page).getByText('批量通知 129', { exact: true })).toBeVisible();
    expect(await topPage(page).getByRole('link').count()).toBeLessThan(50);
    expect(asked.filter((a) => a.pageSize > 5).every((a) => a.pageSize <= 100)).toBe(true);
    // the home asked for the five it shows
    expect(asked.filter((a) => a.pageSize === 5)).toEqual([{ pageNo: 1, pageSize: 5 }]);
  });
});
