/*
 * Drives the notice and bulletin screens in a browser against a test server. Rows are written
 * straight into the server's database before the signed-in page opens, so its first load already
 * finds them; from there the tests move by clicks and read what the top page shows. The last test
 * instead holds one request back, to see the screen before and after that request fails.
 */
import { test, expect, openSignedIn, topPage } from './fixtures';
import { dateTime } from '../../server/db';

test.describe('notices and bulletins', () => {
  test('a notice whose content holds &, ? and # opens intact; one without content shows title and date', async ({ page, server }) => {
    const db = server.ctx.db;
    const stamp = dateTime(new Date(Date.now() + 86400000)); // newest first
    // Title and content hold characters that would split or cut a query string if put in an
    // address unescaped, and a bare % before a space makes decodeURIComponent throw. The script
    // sets a flag that is read back below, so a script that ran would show.
    db.prepare('INSERT INTO notices (title, content, create_date) VALUES (?, ?, ?)').run('通知 A&B #1?', '<p>价格 50% &amp; 数量?#备注</p><script>window.bad=1</script><a href="/openapi.json">原文</a>', stamp);
    db.prepare('INSERT INTO notices (title, content, create_date) VALUES (?, ?, ?)').run('无正文的通知', '', stamp);
    await openSignedIn(page, server, '13800000001', 'pages/news/noticeList');
    const list = topPage(page);
    await expect(list.locator('.van-nav-bar__title')).toHaveText('通知公告');
    await list.getByRole('link', { name: '通知 A&B #1?' }).click();
    const details = topPage(page);
    await expect(details.locator('.van-nav-bar__title')).toHaveText('公告详情');
    await expect(details.getByRole('heading')).toHaveText('通知 A&B #1?');
    await expect(details.getByText(`发布时间：${stamp}`)).toBeVisible();
    await expect(details.locator('.details__content')).toHaveText('价格 50% & 数量?#备注原文');
    expect(await page.evaluate(() => (window as unknown as { bad?: number }).bad)).toBeUndefined();
    // a link in the content opens beside the app, which stays where it was
    const opened = page.context().waitForEvent('page');
    // The wait for the new tab is set up before this click; set up afterwards, it could miss a tab
    // that opened quickly.
    await details.getByRole('link', { name: '原文' }).click();
    await (await opened).close();
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('公告详情');

    await details.locator('.van-nav-bar__left').click();
    // a double tap on a row opens its notice once: one back leads to the list
    await topPage(page).getByRole('link', { name: '无正文的通知' }).dblclick();
    await expect(topPage(page).getByRole('heading')).toHaveText('无正文的通知');
    await expect(topPage(page).locator('.details__content')).toHaveText('');
    await topPage(page).locator('.van-nav-bar__left').click();
    // Had the double tap stacked the details twice, this single back would uncover the other copy
    // instead of the list.
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/news/noticeList');
  });

  test('the bulletin screen shows at most eight of twelve, and a bulletin opens in the preview', async ({ page, server }) => {
    const db = server.ctx.db;
    const file = (db.prepare('SELECT file_id FROM pest_bulletins LIMIT 1').get() as { file_id: string }).file_id;
    const existing = (db.prepare('SELECT COUNT(*) AS n FROM pest_bulletins').get() as { n: number }).n;
    // Tops the table up to twelve rows, all pointing at a file that a bulletin already uses. With
    // 10 rows present it adds numbers 10 and 11, dated 50 and 51 days back; with 12 or more it
    // adds none.
    for (let i = existing; i < 12; i++) {
      db.prepare('INSERT INTO pest_bulletins (title, file_id, create_date) VALUES (?, ?, ?)').run(`补充情报 ${i}`, file, dateTime(new Date(Date.now() - (40 + i) * 86400000)));
    }
    await openSignedIn(page, server, '13800000001', 'pages/news/news');
    const screen = topPage(page);
    await expect(screen.locator('.van-nav-bar__title')).toHaveText('病虫情报');
    await expect(screen.locator('.bulletin__date').first()).not.toHaveText('');
    await expect(screen.locator('.bulletin')).toHaveCount(8);
    await screen.locator('.bulletin__title').first().click();
    await expect(page.getByText(/文件已保存：/)).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/showPdf/index', { timeout: 8000 });
  });

  test('until the bulletins arrive the samples show; a sample has no document and fails to download', async ({ page, server }) => {
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    // The route has to be in place before the page opens, or the server's answer could replace the
    // samples before they are counted.
    await page.route('**/findFirstPagePestInformationData**', async (route) => {
      await held;
      await route.abort();
    });
    await openSignedIn(page, server, '13800000001', 'pages/news/news');
    const screen = topPage(page);
    await expect(screen.locator('.bulletin')).toHaveCount(6);
    await screen.locator('.bulletin__title').first().click();
    await expect(page.getByText('失败请重新下载')).toBeVisible();
    // a failed call is not passed off as bulletins: the samples give way to the failure
    answer();
    await expect(screen.getByText('加载失败')).toBeVisible();
    await expect(screen.locator('.bulletin')).toHaveCount(0);
  });
});
