/*
 * Follows a report through its helpers: from the form to the fields that are sent, from an
 * upload's answer to its file entry, and from a stored report back to the form. The address lookup
 * runs against a stub that records the request, and the sending runs with mocks and a fake clock,
 * so that toasts, the delayed return and repeated taps can be checked. Many cases feed malformed
 * answers, where the readers are expected to give empty texts and uploadEntry to throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Http, HttpRequest } from '@/platform/types';
import { createReportSubmitter, newReportForm, reportToSend, reverseGeocode, storedReport, uploadEntry } from './report';

describe('the report as sent', () => {
  it('carries the fields under their sent names, the address but no coordinates', () => {
    const form = { ...newReportForm({ nickName: '示范农户', phone: '13800000001' }), title: '冰雹', type: '自然灾害', desc: '稻田倒伏' };
    form.longitude = 119.2;
    form.latitude = 29.1;
    form.address = '岚溪县青溪镇东岭村';
    const sent = reportToSend(form, ['e1', 'e2']);
    expect(sent).toEqual({
      title: '冰雹', content: '稻田倒伏', type: '自然灾害', files: ['e1', 'e2'], name: '示范农户', phone: '13800000001', address: '岚溪县青溪镇东岭村',
    });
    // Searching the text also finds coordinates placed under another key or inside a text field.
    expect(JSON.stringify(sent)).not.toMatch(/119\.2|29\.1|longitude|latitude/);
  });

  it('an untouched form without a session still makes a report of empty texts', () => {
    expect(reportToSend(newReportForm(null), [])).toEqual({ title: '', content: '', type: '', files: [], name: '', phone: '', address: '' });
  });
});

describe('upload entries', () => {
  // Code 0 counts as a number or as text, but is not enough: without a non-empty id in bodyData
  // the upload is refused.
  it.each([
    [{ code: 0, message: 'ok', bodyData: { id: 'f1', url: '/files/f1' } }, true],
    [{ code: '0', bodyData: { id: 'f1' } }, true],
    [{ code: 1, message: '只能上传图片', bodyData: null }, false],
    [{ code: 0, bodyData: null }, false],
    [{ code: 0, bodyData: { id: '' } }, false],
  ])('%j accepted: %s', (env, accepted) => {
    if (accepted) expect(JSON.parse(uploadEntry(env))).toEqual(env);
    else expect(() => uploadEntry(env)).toThrow();
  });
});

describe('a stored report', () => {
  it.each([
    ['names of the form', { title: 't', type: '虫情灾害', name: 'n', phone: 'p', desc: 'd', location: { address: 'a' } }],
    ['names it was sent with', { title: 't', type: '虫情灾害', name: 'n', phone: 'p', content: 'd', address: 'a' }],
  ])('reads the %s', (_n, body) => {
    expect(storedReport(body).form).toEqual({ title: 't', type: '虫情灾害', name: 'n', phone: 'p', desc: 'd', address: 'a' });
  });

  it('photos are the urls of fileList, in order, skipping entries without one', () => {
    // Entries without a url become empty texts and are filtered out, so positions shift:
    // "/files/b" moves from place 3 to 1.
    expect(storedReport({ fileList: [{ url: '/files/a' }, null, { id: 'x' }, { url: '/files/b' }] }).photos).toEqual(['/files/a', '/files/b']);
  });

  it.each([null, undefined, 'x', { fileList: 'no' }])('%j gives empty fields and no photos', (body) => {
    const r = storedReport(body);
    expect(r.photos).toEqual([]);
    // The form still has its six keys here, so this check does not pass merely for lack of values.
    expect(Object.values(r.form).every((v) => v === '')).toBe(true);
  });
});

describe('reverse geocoding', () => {
  function http(status: number, text: string) {
    const seen: HttpRequest[] = [];
    const h: Http = {
      request: async (req) => { seen.push(req); return { status, text }; },
      // Throwing makes the test fail if the lookup took another route than request().
      upload: async () => { throw new Error('unused'); },
      download: async () => { throw new Error('unused'); },
    };
    return { h, seen };
  }

  it('posts the key and "lat,lng" to the host’s geocoder path and takes result.address', async () => {
    const { h, seen } = http(200, JSON.stringify({ status: 0, result: { address: '岚溪县青溪镇东岭村' } }));
    // The host ends in a slash, which is cut before the path is joined, so none is doubled.
    // Latitude goes first in the location text: "29.12,119.18".
    const address = await reverseGeocode(h, { geocoderHost: 'https://maps.example/', geocoderKey: 'K' }, { latitude: 29.12, longitude: 119.18 });
    expect(address).toBe('岚溪县青溪镇东岭村');
    expect(seen[0]).toMatchObject({ url: 'https://maps.example/ws/geocoder/v1', method: 'POST', form: [['key', 'K'], ['location', '29.12,119.18']] });
  });

  // Three ways to the empty text: an answer without a result, a body that fails to parse, and a
  // status outside 200 to 299, whose address is not even read.
  it.each([
    [200, JSON.stringify({ status: 1, message: 'key 无效' })],
    [200, 'not json'],
    [500, JSON.stringify({ result: { address: 'x' } })],
  ])('HTTP %i %s gives no address', async (status, body) => {
    const { h } = http(status, body);
    expect(await reverseGeocode(h, { geocoderHost: '', geocoderKey: 'K' }, { latitude: 1, longitude: 2 })).toBe('');
  });
});

describe('sending', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const report = reportToSend(newReportForm(null), []);

  function deps(answer: () => Promise<any>) {
    return {
      send: vi.fn(answer),
      toast: vi.fn(),
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      back: vi.fn(),
    };
  }

  it('on success toasts for 3 s and goes back 2 s after the answer, once', async () => {
    const d = deps(async () => ({ code: 0 }));
    const submit = createReportSubmitter(d);
    expect(await submit(report)).toBe('sent');
    expect(d.toast).toHaveBeenCalledWith('举报提交成功', { icon: 'success', duration: 3000 });
    await vi.advanceTimersByTimeAsync(1999);
    expect(d.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(d.back).toHaveBeenCalledTimes(1);
    // Success keeps the submitter locked: a later call is "busy" though nothing is on its way, so
    // the report cannot go out twice.
    expect(await submit(report)).toBe('busy');
    expect(d.send).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused', async () => ({ code: 1, message: '标题不能超过50个字' }), '标题不能超过50个字'],
    ['failed', async () => { throw new Error('网络连接失败'); }, '网络异常：网络连接失败'],
  ])('%s: says why, stays, and may be sent again', async (outcome, answer, said) => {
    const d = deps(answer);
    const submit = createReportSubmitter(d);
    expect(await submit(report)).toBe(outcome);
    // Well past the 2 s after which a success goes back, so a return set by mistake would show.
    await vi.advanceTimersByTimeAsync(5000);
    expect(d.toast.mock.calls).toEqual([[said, { icon: 'none', duration: 3000 }]]);
    expect(d.back).not.toHaveBeenCalled();
    expect(await submit(report)).toBe(outcome);
    expect(d.send).toHaveBeenCalledTimes(2);
  });

  it('a second tap while the first is on its way sends nothing', async () => {
    // Assigned when send() runs, inside the promise's executor; the "!" tells TypeScript it is set
    // before its use below.
    let answer!: (v: unknown) => void;
    const d = deps(() => new Promise((r) => { answer = r; }));
    const submit = createReportSubmitter(d);
    const first = submit(report);
    expect(await submit(report)).toBe('busy');
    answer({ code: '0' });
    expect(await first).toBe('sent');
    expect(d.send).toHaveBeenCalledTimes(1);
  });
});
