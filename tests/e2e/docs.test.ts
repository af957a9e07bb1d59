/*
 * Loads the served contract page in a browser and checks that it lists county operations without
 * breaking its own content security policy.
 */
import { test, expect } from './fixtures';

test('the contract page lists the county operations under its own content security policy', async ({ page, server }) => {
  const violations: string[] = [];
  // Attached before goto, so refusals logged during loading are collected too.
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
  });
  const res = await page.goto(`${server.url}/docs`);
  expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(page.getByText('田园汇 接口约定')).toBeVisible();
  await expect(page.getByText('/lx_home/api/appUserLogin', { exact: true })).toBeVisible();
  await page.getByText('/lx_home/api/appUserLogin', { exact: true }).click();
  await expect(page.getByText('loginName').first()).toBeVisible();
  expect(violations).toEqual([]);
});
