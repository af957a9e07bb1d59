/*
 * Checks when a signed-in page reports its position, by counting the points the server lists at
 * `/dev/points`. Counts are compared with a starting value, and a fake clock stands in for real
 * waiting.
 */
import { test, expect, openSignedIn } from './fixtures';

test.use({ geolocation: { latitude: 29.2, longitude: 119.47 }, permissions: ['geolocation'] });

/**
 * Runs inside the browser through `page.evaluate`, so it cannot use anything from this module.
 * `configurable` lets the second call redefine the property.
 */
const setVisibility = (state: string) => {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
};

test('a stored driver reports at once and every 20 s while in front, not while hidden', async ({ page, server }) => {
  const points = async (): Promise<any[]> => (await fetch(`${server.url}/dev/points`)).json();
  const before = (await points()).length;
  // Installed before the page opens, so that the page's timers run on the fake clock.
  await page.clock.install();
  const record = await openSignedIn(page, server, '13800000002');
  await expect.poll(async () => (await points()).length).toBe(before + 1);
  const first = (await points()).at(-1);
  expect(first).toMatchObject({ user_id: Number(record.id), latitude: 29.2, longitude: 119.47 });

  await page.clock.runFor(20000);
  await expect.poll(async () => (await points()).length).toBe(before + 2);

  await page.evaluate(setVisibility, 'hidden');
  // Three intervals' worth of time, which would add three points if the page were visible.
  await page.clock.runFor(60000);
  expect((await points()).length).toBe(before + 2);

  await page.evaluate(setVisibility, 'visible');
  await expect.poll(async () => (await points()).length).toBe(before + 3);
  await page.clock.runFor(20000);
  await expect.poll(async () => (await points()).length).toBe(before + 4);
});

test('a stored farmer reports nothing', async ({ page, server }) => {
  const count = async () => ((await (await fetch(`${server.url}/dev/points`)).json()) as unknown[]).length;
  const before = await count();
  await page.clock.install();
  await openSignedIn(page, server, '13800000001');
  // Shows that the page has loaded, so a zero count means something.
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await page.clock.runFor(60000);
  expect(await count()).toBe(before);
});
