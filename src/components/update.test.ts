/*
 * Exercises the self-update from version comparison through the manifest check to download,
 * install and restart. The HTTP client and the device are passed in as stubs, so the tests decide
 * each status, body and failure and can see which calls were made. A manifest problem must end
 * quietly in null, while a problem during download or install must reject with its reason and
 * leave the app running without a restart.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkForUpdate, downloadAndInstall, isNewerVersion } from './update';
import type { HttpRequest } from '@/platform/types';

describe('version order', () => {
  // The comparison is on text, not numbers: "1.0.100" loses because "1" sorts before "3" at the
  // fifth character, "1.0.3" loses as a prefix of "1.0.37", and "2" wins on its first character.
  // The number 137 and undefined fail the type test before any comparison.
  it.each([
    ['1.0.4', '1.0.37', true],
    ['1.0.100', '1.0.37', false],
    ['1.0.37', '1.0.37', false],
    ['1.0.38', '1.0.37', true],
    ['1.0.3', '1.0.37', false],
    ['1.0.37.1', '1.0.37', true],
    ['2', '1.0.37', true],
    ['', '1.0.37', false],
    [137, '1.0.37', false],
    [undefined, '1.0.37', false],
  ])('%j against %s → %s', (offered, installed, newer) => expect(isNewerVersion(offered, installed)).toBe(newer));
});

function http(status: number, text: string | Error) {
  return {
    request: vi.fn(async (_req: HttpRequest) => {
      // Thrown inside an async function, the error reaches the caller as a rejected promise, as a
      // request without an answer would.
      if (text instanceof Error) throw text;
      return { status, text };
    }),
  };
}

describe('manifest check', () => {
  it('offers a newer version, asking the manifest address with a plain GET', async () => {
    const h = http(200, JSON.stringify({ version: '1.0.4', msg: '修复问题', url: 'http://h/lanxiApp/lanxi.apk' }));
    expect(await checkForUpdate(h, 'http://h/lanxiApp/lanxi.json', '1.0.37')).toEqual({ version: '1.0.4', msg: '修复问题', url: 'http://h/lanxiApp/lanxi.apk' });
    expect(h.request).toHaveBeenCalledWith({ url: 'http://h/lanxiApp/lanxi.json', method: 'GET' });
  });
  // The 404 body names version "9", which would sort as newer, so the status test alone keeps it
  // from being offered. The last body is valid JSON but parses to a string, which the object test
  // turns away.
  it.each([
    ['the same version', http(200, JSON.stringify({ version: '1.0.37', msg: '', url: 'x' }))],
    ['1.0.100', http(200, JSON.stringify({ version: '1.0.100', msg: '', url: 'x' }))],
    ['no answer', http(0, new Error('网络连接失败'))],
    ['HTTP 404', http(404, JSON.stringify({ version: '9' }))],
    ['a body that is not JSON', http(200, '<html>')],
    ['JSON that is not an object', http(200, '"9.9"')],
  ])('%s: no offer', async (_what, h) => expect(await checkForUpdate(h, 'm', '1.0.37')).toBeNull());
});

describe('download and install', () => {
  const blob = new Blob(['pkg']);
  const device = () => ({ installPackage: vi.fn(async () => undefined), restart: vi.fn() });

  it('feeds the progress, installs the package by its name and restarts', async () => {
    const d = device();
    const seen: number[] = [];
    const download = vi.fn(async (_u: string, onProgress?: (p: number, r: number, t: number) => void) => {
      onProgress?.(30, 3, 10);
      onProgress?.(100, 10, 10);
      return { status: 200, blob };
    });
    // The query has to be cut off before the last path segment is taken, so the package is
    // installed as lanxi.apk and not lanxi.apk?v=2.
    await downloadAndInstall('http://h/lanxiApp/lanxi.apk?v=2', { http: { download }, device: d }, (p) => seen.push(p));
    expect(seen).toEqual([30, 100]);
    expect(d.installPackage).toHaveBeenCalledWith(blob, 'lanxi.apk');
    expect(d.restart).toHaveBeenCalledOnce();
  });

  // The reasons come from three places: the device's install, the status test in
  // downloadAndInstall, and the download's own rejection. A null install error leaves the device
  // stub succeeding, so the failure must come from the download.
  it.each([
    ['a refused install', async () => ({ status: 200, blob }), new Error('安装包无效'), '安装包无效'],
    ['HTTP 404', async () => ({ status: 404, blob }), null, '下载失败（HTTP 404）'],
    ['a failed download', async () => { throw new Error('网络连接失败'); }, null, '网络连接失败'],
  ])('%s rejects with the reason and does not restart', async (_what, download, installError, reason) => {
    const d = device();
    if (installError) d.installPackage.mockRejectedValueOnce(installError);
    await expect(downloadAndInstall('u.apk', { http: { download }, device: d }, () => undefined)).rejects.toThrow(reason);
    expect(d.restart).not.toHaveBeenCalled();
  });
});
