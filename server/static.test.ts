// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { configFromEnv } from './config';
import { cacheControlOf } from './static';

let app: FastifyInstance;
let shutdown: () => void;
let dataDir: string;
let distDir: string;
/**
 * At 26 bytes a line, 200 repeats make 5200 bytes, so a compressed copy differs clearly from the
 * plain text and decoding it back proves something.
 */
const script = 'export const answer = 42;\n'.repeat(200);

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tyh-static-'));
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tyh-dist-'));
  // Lays out one file as the build would, with `.br` and `.gz` copies beside it. Passing false for
  // `compressed` leaves the plain file alone, which is the case where no copy can be picked and
  // the server has to fall back.
  const write = (name: string, text: string, compressed = true) => {
    fs.mkdirSync(path.dirname(path.join(distDir, name)), { recursive: true });
    fs.writeFileSync(path.join(distDir, name), text);
    if (!compressed) return;
    fs.writeFileSync(path.join(distDir, name + '.br'), brotliCompressSync(text));
    fs.writeFileSync(path.join(distDir, name + '.gz'), gzipSync(text));
  };
  write('index.html', '<!doctype html><title>t</title>' + ' '.repeat(2000));
  write('settings.json', JSON.stringify({ serviceHost: '' }), false);
  write('assets/index-AbC123_x.js', script);
  write('static/logo.png', 'png', false);
  // The folder has to exist by now: registerStatic looks for it once, while registering, and
  // without it would answer `/` with a hint to build the app instead of the files.
  ({ app, shutdown } = await buildServer(configFromEnv({}, { dataDir, distDir, quiet: true })));
});
afterAll(() => {
  // The server is stopped before its folders go, because its database file lies in dataDir.
  shutdown();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(distDir, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('sends the pre-compressed copy the browser accepts (%s)', async (accept, encoding, decode) => {
    // The row that accepts both encodings expects Brotli, so it also checks the preference and not
    // just the support. inject does not decode the answer, which is why rawPayload still holds the
    // compressed bytes.
    const res = await app.inject({ url: '/assets/index-AbC123_x.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Without Vary, a shared cache could hand the Brotli copy to a browser that asked for plain
    // text.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // `AbC123_x` has exactly the eight characters that cacheControlOf takes as the shortest hash.
    // The rule must hold for the copy too, whose name ends in `.br` or `.gz`.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('sends the plain file to a browser that accepts no encoding', async () => {
    const res = await app.inject({ url: '/assets/index-AbC123_x.js', headers: { 'accept-encoding': 'identity' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });

  it('has index.html and settings.json revalidated on every start', async () => {
    // `/` is answered with index.html and so needs the same rule. settings.json has no compressed
    // copy here, so asking for Brotli must still give a 200 from the plain file. The second
    // argument of expect names the URL that failed.
    for (const url of ['/', '/index.html', '/settings.json']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
  });

  it('compresses the backend answers', async () => {
    const token = (await app.inject({ method: 'POST', url: '/lx_home/api/appUserLogin', payload: { loginName: '13800000001', password: '123456' } })).json()
      .bodyData.token;
    const res = await app.inject({ url: '/lx_home/api/lx/communication/getExpertList', headers: { 'accept-encoding': 'gzip', 'x-token': token } });
    // No file lies behind this answer, so the encoding comes from the compress plugin. It leaves
    // bodies under 1024 bytes alone, so the demo data's expert list has to stay longer than that.
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(res.rawPayload).toString())).toMatchObject({ code: 0 });
  });
});

describe('cache rules', () => {
  // Paths come relative or absolute, and `.br` or `.gz` is cut off before matching, so a copy
  // shares the rule of its original. `pdf.min.mjs` is in no assets folder and has no hash, so it
  // falls through to one hour.
  it.each([
    ['assets/index-AbC123_x.js', 'public, max-age=31536000, immutable'],
    ['/srv/dist/assets/first-D6H_PczS.css.br', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['/srv/dist/index.html.gz', 'no-cache'],
    ['settings.json', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['registerSW.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['hybrid/html/pdf/build/pdf.min.mjs', 'public, max-age=3600'],
    ['static/logo.png', 'public, max-age=3600'],
  ])('%s: %s', (file, rule) => expect(cacheControlOf(file)).toBe(rule));
});
