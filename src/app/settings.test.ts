/*
 * Runs `loadSettings` against canned answers built from the shipped settings file: whole, with
 * keys taken out, or unreadable.
 */
import { describe, expect, it } from 'vitest';
import type { Http } from '@/platform/types';
import { loadSettings, SettingsError } from './settings';
import shipped from '../../public/settings.json';

/**
 * Ignores the request, so a 404 arrives as a normal answer and exercises the status check, not the
 * catch around the request.
 */
const answering = (status: number, text: string): Http => ({ request: async () => ({ status, text, headers: {} }) }) as unknown as Http;
const without = (...keys: string[]) => JSON.stringify(Object.fromEntries(Object.entries(shipped).filter(([k]) => !keys.includes(k))));

describe('settings', () => {
  it('takes the shipped file as it is', async () => {
    expect(await loadSettings(answering(200, JSON.stringify(shipped)))).toMatchObject(shipped);
  });

  it.each([
    ['contextPath', '/lx_home'],
    ['shopEntry', false],
    ['paymentBridge', ''],
  ])('a file without %s takes %j', async (key, value) => {
    // The cast only satisfies the type checker; `key` varies by row.
    expect((await loadSettings(answering(200, without(key))))[key as 'contextPath']).toEqual(value);
  });

  it.each([
    ['a key without a default missing', answering(200, without('serviceHost', 'stationCode')), '配置文件 settings.json 缺少：serviceHost、stationCode'],
    ['no file', answering(404, ''), '无法读取配置文件 settings.json（HTTP 404）'],
    ['not JSON', answering(200, '<html>'), '配置文件 settings.json 不是有效的 JSON'],
  ])('%s stops the start with a reason', async (_name, http, reason) => {
    // The message must match in full. Missing keys are named in the order of `SETTING_KEYS`, not
    // of the file.
    await expect(loadSettings(http)).rejects.toThrow(new SettingsError(reason));
  });
});
