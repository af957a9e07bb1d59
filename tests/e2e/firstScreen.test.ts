import fs from 'node:fs';
import path from 'node:path';
import { test, expect, topPage } from './fixtures';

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

  test('index.html preloads the settings and both first screens, which go out compressed and cached for good', async ({ server }) => {
    const index = await fetch(`${server.url}/`, { headers: { 'accept-encoding': 'br' } });
    expect(index.headers.get('cache-control')).toBe('no-cache');
    const html = await index.text();
    const preloads = [...html.matchAll(/<link rel="(?:modulepreload|preload)"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1]);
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
