/*
 * Checks how the built app starts: what index.html asks for, when each file is requested, and what
 * the first taps and keys meet. Tests gather evidence in one of three ways: fetching files
 * directly from the server, reading the browser's performance entries, or collecting the page's
 * requests in an array. Listeners, routes and stored sessions are set up before navigation, since
 * the launch itself is what is measured. The manifest checks read `dist`, so the app must have
 * been built first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { test, expect, topPage, openSignedIn, sessionFor } from './fixtures';

test.describe('first screens', () => {
  test('the launch screen appears in place; a page opened later keeps its transition', async ({ page, server }) => {
    await page.goto(`${server.url}/`);
    const login = topPage(page);
    await expect(login).toHaveAttribute('data-page', 'pages/public/login');
    // The computed `animationName` is `none` when no animation applies, so this reads what the
    // browser really uses and not a class name.
    expect(await login.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
    await login.getByRole('button', { name: '马上注册' }).click();
    const register = topPage(page);
    await expect(register).toHaveAttribute('data-page', 'pages/public/register');
    expect(await register.evaluate((el) => getComputedStyle(el).animationName)).toMatch(/slide-up/);
  });

  test('index.html names the settings, the entry and each first screen\'s files, asked for while it is read, which go out compressed and cached for good', async ({ server }) => {
    // Asking for `br` alone means a compressed answer can only be brotli.
    const index = await fetch(`${server.url}/`, { headers: { 'accept-encoding': 'br' } });
    expect(index.headers.get('cache-control')).toBe('no-cache');
    const html = await index.text();
    // requested by the browser while it reads the page, not by any script
    const tags = [...html.matchAll(/<(?:link rel="(?:modulepreload|preload|stylesheet)"|script type="module")[^>]*(?:href|src)="\.\/([^"]+)"/g)].map((m) => m[1]);
    expect(tags).toContain('settings.json');
    // what the page's own script asks for: the files of the screen that shows, without a session and with one
    const chosen = JSON.parse(/<script type="application\/json" id="first-screen">([^<]*)<\/script>/.exec(html)![1]) as Record<'out' | 'in', string[]>;

    // Both records are found from the working directory, so the tests must run from the project
    // root. The manifest is keyed by source path; the second record maps a screen's source path to
    // its built file.
    const manifest = JSON.parse(fs.readFileSync(path.resolve('dist/.vite/manifest.json'), 'utf8')) as Record<string, { file: string; imports?: string[]; css?: string[] }>;
    const recorded = JSON.parse(fs.readFileSync(path.resolve('dist/.vite/first-screens.json'), 'utf8')) as Record<string, string>;
    const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)![1];
    for (const [side, screen] of [['out', 'src/pages/public/login.vue'], ['in', 'src/pages/index/index.vue']] as const) {
      // The leading `./` goes so that the names compare with the manifest's: `./assets/a.js`
      // becomes `assets/a.js`. `tags` was already captured without it.
      const files = [...tags, ...chosen[side].map((f) => f.replace(/^\.\//, ''))];
      // a browser opens six connections to a host: a seventh file would wait a whole round trip for one
      expect(files.length, side).toBeLessThanOrEqual(6);
      // A screen with no manifest key of its own is found through its recorded output file
      // instead.
      const chunk = manifest[screen] ?? Object.values(manifest).find((c) => c.file === recorded[screen]);
      expect(chunk, screen).toBeDefined();
      // The expectation above has already failed the test if there is no chunk; this line only
      // narrows the type for the compiler.
      if (!chunk) continue;
      expect(files, screen).toContain(chunk.file);
      // `imports` holds manifest keys, which need a lookup to become file names, while `css`
      // already holds file names. Only the chunk's direct imports are checked.
      for (const dep of chunk.imports ?? []) expect(files, dep).toContain(manifest[dep].file);
      for (const css of chunk.css ?? []) expect(files, css).toContain(css);
      expect(files).toContain(entry);
    }
    // neither screen downloads the other's code
    const [outOnly, inOnly] = [chosen.out.filter((f) => !chosen.in.includes(f)), chosen.in.filter((f) => !chosen.out.includes(f))];
    // Each side must own at least one script. Two identical lists would leave both differences
    // empty and fail here.
    expect(outOnly.some((f) => f.endsWith('.js')) && inOnly.some((f) => f.endsWith('.js'))).toBe(true);
    // `settings.json` drops out here because only names under `assets/` are held to the permanent
    // caching rule.
    for (const file of [...tags, ...chosen.out, ...chosen.in].map((f) => f.replace(/^\.\//, '')).filter((f) => f.startsWith('assets/'))) {
      const res = await fetch(`${server.url}/${file}`, { headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.status, file).toBe(200);
      expect(res.headers.get('cache-control'), file).toBe('public, max-age=31536000, immutable');
      // An answer without a stated length counts as 2000 bytes and so must be compressed; one
      // stating 1024 bytes or fewer is exempt.
      if (Number(res.headers.get('content-length') ?? 2000) > 1024) expect(res.headers.get('content-encoding'), file).toBe('br');
    }
  });
});

test.describe('the first screen as the page loads', () => {
  // The empty login is falsy and stands for the launch without a session; the other entry stores
  // one first.
  for (const [name, login] of [['sign-in', ''], ['home', '13800000001']] as const) {
    test(`the ${name} screen's code and the settings are asked for before anything is painted, the other first screen's not beside them, and the live screen is the only one`, async ({ page, server }) => {
      if (login) {
        const record = await sessionFor(server, login);
        // An init script runs before the page's own scripts, so the session is already stored when
        // index.html picks its files.
        await page.addInitScript((r) => localStorage.setItem('userInfo', r), JSON.stringify(record));
      }
      await page.goto(`${server.url}/`);
      await expect(topPage(page)).toHaveAttribute('data-page', login ? 'pages/index/index' : 'pages/public/login');
      const t = await page.evaluate(() => {
        // A missing entry becomes `Infinity`: a file never requested then fails the "less than"
        // checks below, yet passes as "not before paint". With no paint recorded, the last
        // comparison fails, as nothing exceeds `Infinity`.
        const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')?.startTime ?? Infinity;
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const asked = (re: RegExp) => performance.getEntriesByType('resource').find((e) => re.test(e.name))?.startTime ?? Infinity;
        return {
          paint, parsed: nav.domInteractive, settings: asked(/\/settings\.json$/),
          login: asked(/\/assets\/first-login-[\w-]+\.js$/), home: asked(/\/assets\/first-home-[\w-]+\.js$/),
        };
      });
      // For the home launch `mine` is `home` and `other` is `login`; for sign-in they swap.
      const [mine, other] = login ? (['home', 'login'] as const) : (['login', 'home'] as const);
      for (const k of ['settings', mine] as const) {
        expect(t[k], k).toBeLessThan(t.parsed);
        expect(t[k], k).toBeLessThan(t.paint);
      }
      // the other first screen's code is not downloaded beside it (a screen the home leads to may need
      // parts of it later)
      expect(t[other], other).toBeGreaterThan(t.paint);
      await expect(page.locator('section.page')).toHaveCount(1);
      const ids = await page.evaluate(() => [...document.querySelectorAll('[id]')].map((e) => e.id));
      // A repeated id shrinks the set: `['a', 'a']` has length 2 but a set size of 1.
      expect(ids.length).toBe(new Set(ids).size);
    });
  }

  test('a launch on the home sends its reads while the entry is still on its way, and the home takes their answers without asking again', async ({ page, server }) => {
    const reads = /\/lx_home\/api\/(cms\/getNoticeList|lx\/firstPage\/getFirstPageExpertList|lx\/firstPage\/findFirstPagePestInformationData|lx\/pestMeteorology\/getEquipmentData)\b/;
    const asked: string[] = [];
    // Listening starts before navigation, or the earliest reads would be missed.
    page.on('request', (r) => {
      if (reads.test(r.url())) asked.push(r.url());
    });
    // the entry is held back until the reads have gone out: nothing of the app can have sent them
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const record = await sessionFor(server, '13800000001');
    await page.addInitScript((r) => localStorage.setItem('userInfo', r), JSON.stringify(record));
    // Waiting for the default `load` event would never end here, because the held entry script
    // delays it.
    await page.goto(`${server.url}/`, { waitUntil: 'commit' });
    await expect.poll(() => asked.length).toBe(4);
    release();
    await expect(topPage(page).locator('.home__bulletin').first()).toBeVisible();
    await expect(topPage(page).locator('.home__expert').first()).toBeVisible();
    // Waiting for a quiet network gives a repeated read time to appear before the counts below.
    await page.waitForLoadState('networkidle');
    expect(asked.filter((u) => /getNoticeList/.test(u))).toHaveLength(1);
    expect(new Set(asked).size).toBe(asked.length);
    expect(asked).toHaveLength(4);
  });

  test('keys typed into the sign-in field as soon as it shows are all kept, and the first tap on its button is answered', async ({ page, server }) => {
    await page.goto(`${server.url}/`);
    const field = topPage(page).getByRole('textbox').first();
    // Keys go in one by one, as typing does, so a field replaced or reset midway would lose some.
    await field.pressSequentially('1380000');
    await expect(field).toHaveValue('1380000');
    // The password is still empty, so the validation message proves that the tap was handled.
    await topPage(page).getByRole('button', { name: '登录' }).click();
    await expect(page.getByText('密码至少6位')).toBeVisible();
  });
});

test.describe('the screens after the first', () => {
  // Matches a built script by name plus its hash, for example `/assets/noticeList-Ab3_x.js`. The
  // backslashes are doubled because the pattern is built from a string.
  const chunk = (name: string) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`);

  test('the screens the home tiles open are fetched while the home shows, and a tap opens one without asking the network for code', async ({ page, server }) => {
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    await openSignedIn(page, server, '13800000001');
    await expect(topPage(page).getByRole('button', { name: '资源申请' })).toBeVisible();
    await expect.poll(() => asked.some((u) => chunk('agricultural_list').test(u))).toBe(true);
    await expect.poll(() => asked.some((u) => chunk('enforcement_list').test(u))).toBe(true);
    await page.waitForLoadState('networkidle');
    // Counted once the network is quiet, so that background fetches still under way are not blamed
    // on the tap.
    const before = asked.length;
    await topPage(page).getByRole('button', { name: '资源申请' }).click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/schedule/agricultural/agricultural_list');
    // Calls for data are allowed after the tap; only scripts are not. Comparing with an empty list
    // shows the offending address on failure.
    expect(asked.slice(before).filter((u) => /\/assets\/.+\.js$/.test(u))).toEqual([]);
  });

  test('a page named in the address has its code asked for while index.html is read and before the home under it reads anything, and the covered home fetches no tile screens', async ({ page, server }) => {
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    await openSignedIn(page, server, '13800000001', 'pages/news/noticeList');
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/news/noticeList');
    const named = asked.findIndex((u) => chunk('noticeList').test(u));
    const firstCall = asked.findIndex((u) => /\/lx_home\//.test(u));
    // `findIndex` answers -1 for a script never requested, which would pass the next comparison,
    // so it is ruled out first.
    expect(named).toBeGreaterThanOrEqual(0);
    expect(named).toBeLessThan(firstCall);
    // asked for while index.html is read, beside the entry, not by the entry once it runs
    const t = await page.evaluate(() => ({
      parsed: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domInteractive,
      named: performance.getEntriesByType('resource').find((e) => /\/assets\/noticeList-[\w-]+\.js$/.test(e.name))?.startTime ?? Infinity,
    }));
    expect(t.named).toBeLessThan(t.parsed);
    await page.waitForLoadState('networkidle');
    // An absence cannot be polled for, so a fixed pause gives a delayed fetch time to show itself.
    await page.waitForTimeout(1200);
    expect(asked.filter((u) => chunk('agricultural_list').test(u))).toEqual([]);
  });
});
