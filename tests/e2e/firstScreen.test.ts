import fs from 'node:fs';
import path from 'node:path';
import { test, expect, topPage, openSignedIn, sessionFor } from './fixtures';

test.describe('first screens', () => {
  test('the launch screen appears in place; a page opened later keeps its transition', async ({ page, server }) => {
    await page.goto(`${server.url}/`);
    const login = topPage(page);
    await expect(login).toHaveAttribute('data-page', 'pages/public/login');
    expect(await login.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
    await login.getByRole('button', { name: '马上注册' }).click();
    const register = topPage(page);
    await expect(register).toHaveAttribute('data-page', 'pages/public/register');
    expect(await register.evaluate((el) => getComputedStyle(el).animationName)).toMatch(/slide-up/);
  });

  test('index.html names the settings and both first screens for download at once, which go out compressed and cached for good', async ({ server }) => {
    const index = await fetch(`${server.url}/`, { headers: { 'accept-encoding': 'br' } });
    expect(index.headers.get('cache-control')).toBe('no-cache');
    const html = await index.text();
    // the launch script fetches them together once the first screen's picture is painted
    const tag = html.match(/<script src="\.\/(assets\/launch-[^"]+)"([^>]*)>/);
    expect(tag).not.toBeNull();
    const attr = (name: string) => (tag![2].match(new RegExp(`${name}="([^"]*)"`))?.[1] ?? '').split(' ').filter(Boolean).map((f) => f.replace(/^\.\//, ''));
    const preloads = [tag![1], ...attr('data-entry'), ...attr('data-modules'), ...attr('data-fetch'), ...[...html.matchAll(/<link rel="stylesheet"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1])];
    expect(preloads).toContain('settings.json');

    const manifest = JSON.parse(fs.readFileSync(path.resolve('dist/.vite/manifest.json'), 'utf8')) as Record<string, { file: string; imports?: string[]; css?: string[] }>;
    // the two screens share one chunk, which the build records beside the manifest
    const shared = JSON.parse(fs.readFileSync(path.resolve('dist/.vite/first-screens.json'), 'utf8')) as Record<string, string>;
    for (const screen of ['src/pages/public/login.vue', 'src/pages/index/index.vue']) {
      const chunk = manifest[screen] ?? Object.values(manifest).find((c) => c.file === shared[screen]);
      expect(chunk, screen).toBeDefined();
      if (!chunk) continue;
      expect(preloads, screen).toContain(chunk.file);
      for (const dep of chunk.imports ?? []) expect(preloads.includes(manifest[dep].file) || html.includes(manifest[dep].file), dep).toBe(true);
    }
    for (const file of preloads.filter((f) => f.startsWith('assets/'))) {
      const res = await fetch(`${server.url}/${file}`, { headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.status, file).toBe(200);
      expect(res.headers.get('cache-control'), file).toBe('public, max-age=31536000, immutable');
      if (Number(res.headers.get('content-length') ?? 2000) > 1024) expect(res.headers.get('content-encoding'), file).toBe('br');
    }
  });
});

test.describe('the first screen before the app has started', () => {
  // the app's own code never arrives: what shows is index.html and its styles alone
  const withoutTheApp = (page: import('@playwright/test').Page) =>
    page.route(/\/assets\/(?!launch-)[^/]+\.js$/, (route) => route.abort());
  // the one of index.html's pictures that shows
  const shownPicture = (page: import('@playwright/test').Page) => page.locator('#launch .shell:visible');

  test('without a session the sign-in screen shows at once, as a picture that takes no input', async ({ page, server }) => {
    await withoutTheApp(page);
    await page.goto(`${server.url}/`);
    const picture = shownPicture(page);
    await expect(picture.getByText('欢迎登录！')).toBeVisible();
    await expect(picture.getByText('大字模式')).toBeVisible();
    await expect(picture.getByText('首页')).toHaveCount(0);
    await expect(page.locator('#launch')).toHaveAttribute('inert', '');
    await expect(page.locator('#launch')).toHaveAttribute('aria-hidden', 'true');
    // nothing of it is reachable: no field takes the focus
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('#launch') ?? null)).toBeNull();
  });

  test('with a session the home tab shows at once, in the stored text size', async ({ page, server }) => {
    const record = await sessionFor(server, '13800000001');
    await page.addInitScript((r) => {
      localStorage.setItem('userInfo', r);
      localStorage.setItem('largeText', '1');
    }, JSON.stringify(record));
    await withoutTheApp(page);
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    await page.goto(`${server.url}/`);
    const picture = shownPicture(page);
    await expect(picture.getByRole('heading', { includeHidden: true, name: '岚溪县公共信息服务和管理平台' })).toBeVisible();
    await expect(picture.getByText('欢迎登录！')).toHaveCount(0);
    await expect(page.locator('html')).toHaveClass(/large-text/);
    // the picture itself asks for nothing: no image, no icon font, no backend call
    await page.waitForLoadState('load');
    expect(asked.filter((u) => /\.(png|jpe?g|svg|webp|woff2?)$|\/lx_home\//.test(u) && !/favicon/.test(u))).toEqual([]);
  });

  // the home tab's picture in each user's own look: tiles and blocks as the live screen will have them
  for (const [login, shows, lacks] of [
    ['13800000002', ['最新订单'], ['资源申请', '灾害上报']],
    ['13800000003', ['灾害上报', '最新订单'], ['资源申请']],
    ['13800000005', ['专家服务'], ['资源申请', '最新订单']],
  ] as const) {
    test(`the home picture of ${login} has that user's tiles and blocks`, async ({ page, server }) => {
      const record = await sessionFor(server, login);
      await page.addInitScript((r) => localStorage.setItem('userInfo', r), JSON.stringify(record));
      await withoutTheApp(page);
      await page.goto(`${server.url}/`);
      const picture = shownPicture(page);
      await expect(picture).toHaveCount(1);
      for (const text of shows) await expect(picture.getByText(text, { exact: true }).first()).toBeVisible();
      for (const text of lacks) await expect(picture.getByText(text, { exact: true })).toHaveCount(0);
    });
  }

  for (const [name, login, text] of [['sign-in', '', /欢迎登录！/], ['home', '13800000001', /岚溪县公共信息服务和管理平台/]] as const) {
    test(`the live ${name} screen takes the picture's place, alone in the page`, async ({ page, server }) => {
      if (login) await openSignedIn(page, server, login);
      else await page.goto(`${server.url}/`);
      await expect(topPage(page).getByText(text)).toBeVisible();
      await expect(page.locator('#launch')).toHaveCount(0);
      await expect(page.locator('section.page')).toHaveCount(1);
      const ids = await page.evaluate(() => [...document.querySelectorAll('[id]')].map((e) => e.id));
      expect(ids.length).toBe(new Set(ids).size);
    });
  }

  test('an address naming another page shows no picture of the home tab first', async ({ page, server }) => {
    await withoutTheApp(page);
    const record = await sessionFor(server, '13800000001');
    await page.addInitScript((r) => localStorage.setItem('userInfo', r), JSON.stringify(record));
    await page.goto(`${server.url}/#/pages/news/noticeList`);
    await expect(page.locator('html')).not.toHaveAttribute('data-launch', /./);
    await expect(page.locator('#launch')).toHaveCount(1);
    await expect(shownPicture(page)).toHaveCount(0);
  });
});
