/*
 * Checks how the application starts and moves between pages, by address, tabs, back arrow and
 * browser history. Tests that need a signed-in user open the page through openSignedIn, while the
 * first and the last load it directly to see start-up without a stored record or without settings.
 * The page on top is read from its data-page attribute, and some tests compare the URL as well.
 */
import { test, expect, openSignedIn, topPage } from './fixtures';

test.describe('app shell', () => {
  test('first start without a record opens sign-in, and no position is asked for', async ({ page, server }) => {
    let asked = 0;
    // The counter lives in the test process, and the exposed function is the page's way to raise
    // it. Both this and the init script must be in place before the first navigation, since a
    // request for the position during start-up would otherwise go unnoticed.
    await page.exposeFunction('positionAsked', () => { asked += 1; });
    await page.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = () => { (window as any).positionAsked(); };
    });
    // The address names an inner page, yet without a record the user must end at sign-in, with the
    // URL rewritten to match.
    await page.goto(`${server.url}/#/pages/user/about`);
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/public/login');
    await expect(page).toHaveURL(/#\/pages\/public\/login$/);
    await expect(page.getByRole('tab')).toHaveCount(0);
    expect(asked).toBe(0);
  });

  test('with a record the home tab opens with its tab bar; tabs switch and keep the bar', async ({ page, server }) => {
    await openSignedIn(page, server, '13800000001');
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index');
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveText(['首页', '专家服务', '设备列表', '我的']);
    await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
    await tabs.nth(3).click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user');
    await expect(page).toHaveURL(/#\/pages\/user\/user$/);
  });

  test('a page named in the address opens on top of home; back arrow and browser back pop it', async ({ page, server }) => {
    await openSignedIn(page, server, '13800000001', 'pages/user/about');
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/about');
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('关于');
    // The page was opened directly by address, so going back works only because home was placed
    // beneath it.
    await topPage(page).locator('.van-nav-bar__left').click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index');

    await page.goto(`${server.url}/#/pages/news/noticeList`);
    // Changing only the hash does not load the document again. The reload makes the application
    // start afresh at this address, which is the case under test.
    await page.reload();
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('通知公告');
    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index');
  });

  test('an unknown route says so and leads home', async ({ page, server }) => {
    await openSignedIn(page, server, '13800000001', 'pages/nowhere/at_all');
    await expect(page.getByText('页面不存在：pages/nowhere/at_all')).toBeVisible();
    await page.getByRole('button', { name: '返回首页' }).click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index');
  });

  test('a missing settings file stops start-up with a message', async ({ page, server }) => {
    // The route must be registered before the page loads, because the settings are read during
    // start-up.
    await page.route('**/settings.json', (route) => route.fulfill({ status: 404, body: 'nope' }));
    await page.goto(server.url + '/');
    await expect(page.getByRole('alert')).toContainText('无法读取配置文件 settings.json（HTTP 404）');
  });
});
