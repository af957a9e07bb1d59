/*
 * Follows the app's update check from reading the published manifest to the offer, the progress
 * sheet and the end of the download. The default server publishes the installed version and gives
 * the quiet case, while a second server, shared by the tests of a worker, publishes a newer one.
 * Tests that steer or watch the package request set up their route or listener before signing in,
 * because the offer comes up without further action once the app has started.
 */
import fs from 'node:fs';
import { test as base, expect, openSignedIn, startTestServer, topPage } from './fixtures';
import type { RunningServer } from '../../server/app';

// A backend that publishes version 1.0.4, newer than the installed 1.0.37 by the order of the texts.
const test = base.extend<object, { published: RunningServer }>({
  published: [
    async ({}, use) => {
      // Compared as texts, both versions share "1.0." and then "4" sorts after "3", so 1.0.4
      // counts as newer than 1.0.37, although 4 is less than 37 as a number.
      const server = await startTestServer({ update: { version: '1.0.4', msg: '修复了若干问题', url: '' } });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

test.describe('update check', () => {
  test('the installed version published: the manifest is read and no dialog shows', async ({ page, server }) => {
    // The wait starts before the app opens; started afterwards, it could miss a response that had
    // already arrived.
    const manifest = page.waitForResponse((r) => r.url().endsWith('/lanxiApp/lanxi.json'));
    await openSignedIn(page, server, '13800000001');
    expect(await (await manifest).json()).toMatchObject({ version: '1.0.37' });
    // A count of zero would pass at once on a page still loading, so the weather has to be filled
    // in first.
    await expect(topPage(page).getByLabel('天气')).toContainText('°C');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a newer version raises the dialog; cancelling it starts no download', async ({ page, published }) => {
    const packages: string[] = [];
    // Collects package requests from the start, so the empty list at the end covers the whole
    // visit.
    page.on('request', (r) => r.url().includes('/lanxiApp/lanxi.apk') && packages.push(r.url()));
    await openSignedIn(page, published, '13800000001');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('更新说明');
    await expect(dialog).toContainText('修复了若干问题');
    await dialog.getByRole('button', { name: '以后再说' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('更新进度:')).toBeHidden();
    expect(packages).toEqual([]);
  });

  test('confirming shows the progress sheet and hands the package to the browser, which says it installed nothing', async ({ page, published }) => {
    // hold the package back until the sheet has been looked at
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/lanxiApp/lanxi.apk', async (route) => {
      await held;
      await route.continue();
    });
    await openSignedIn(page, published, '13800000001');
    await page.getByRole('dialog').getByRole('button', { name: '立即更新' }).click();
    // The name tells the progress sheet from the offer, which is a dialog too.
    const sheet = page.getByRole('dialog', { name: '版本更新' });
    await expect(sheet).toContainText('更新版本:1.0.4');
    await expect(sheet).toContainText('更新说明:修复了若干问题');
    await expect(sheet).toContainText('更新进度:');
    await expect(sheet.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    // Listening has to begin before the package is let go, or the download event could be missed.
    const download = page.waitForEvent('download');
    release();
    const file = await download;
    expect(file.suggestedFilename()).toBe('lanxi.apk');
    // failure() waits for the download to end and gives null when it succeeded.
    expect(await file.failure()).toBeNull();
    // The expected marker is 11 characters long, hence the first 11 bytes.
    expect(fs.readFileSync(await file.path()).subarray(0, 11).toString()).toBe('TYH-PACKAGE');
    // a stand-in: the app says what happened and keeps running, it does not restart into the same offer
    await expect(page.locator('.van-toast')).toHaveText('更新失败：浏览器中无法安装，安装包已作为文件下载，请在手机上打开安装');
    await expect(sheet).toBeHidden();
    // A page that had reloaded itself would report "reload" here.
    expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type)).toBe('navigate');
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('a failed download closes the sheet and says why in an error toast', async ({ page, published }) => {
    await page.route('**/lanxiApp/lanxi.apk', (route) => route.fulfill({ status: 500, body: 'broken' }));
    await openSignedIn(page, published, '13800000001');
    await page.getByRole('dialog').getByRole('button', { name: '立即更新' }).click();
    await expect(page.locator('.van-toast')).toHaveText('更新失败：下载失败（HTTP 500）');
    // an error toast: it carries the failure icon
    await expect(page.locator('.van-toast .van-toast__icon')).toBeVisible();
    await expect(page.getByRole('dialog', { name: '版本更新' })).toBeHidden();
  });

  test('the sign-in screen checks too: a signed-out start offers the newer version', async ({ page, published }) => {
    await page.goto(published.url + '/');
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/public/login');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('更新说明');
    await dialog.getByRole('button', { name: '以后再说' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  });
});
