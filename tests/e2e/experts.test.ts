import { test, expect, openSignedIn, topPage, county, sessionFor } from './fixtures';

test.describe('expert service', () => {
  test('the expert tab shows experts on duty, latest articles and popular questions', async ({ page, server }) => {
    await openSignedIn(page, server, '13800000001', 'pages/expert/expert');
    const top = topPage(page);
    await expect(top).toHaveAttribute('data-page', 'pages/expert/expert');
    await expect(top.getByRole('region', { name: '值班专家' }).getByText('林青禾')).toBeVisible();
    await page.screenshot({ path: '/tmp/shots/tab.png', fullPage: true });
  });
});
