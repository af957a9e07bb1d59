/*
 * Runs the download, save and open sequence against fakes for network, device, toast and timer, so
 * no real file or waiting is involved. The helper wraps the fakes in spies, and the tests look at
 * the returned path, the toasts and which calls were made. Time moves only by explicit steps on a
 * fake clock, because opening is delayed after the save. The last table checks the file naming by
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runDocumentFlow, savedName, type DocumentFlowDeps } from './documentFlow';

function deps(download: DocumentFlowDeps['http']['download'], saveFile: DocumentFlowDeps['device']['saveFile'] = async (_b, n) => `_doc/saved/1_${n}`) {
  // The timer wrapper looks up the global setTimeout when it is called, so it reaches the fake
  // clock installed by beforeEach.
  const d = {
    http: { download: vi.fn(download) },
    device: { saveFile: vi.fn(saveFile), openDocument: vi.fn(async (_p: string) => undefined) },
    feedback: { toast: vi.fn() },
    timers: { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) },
  };
  return d;
}
const pdf = new Blob(['%PDF-1.4'], { type: 'application/pdf' });

describe('document flow', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('saves, announces the saved path for 3 s and opens the file 3 s after the save', async () => {
    const d = deps(async () => ({ status: 200, blob: pdf }));
    const path = await runDocumentFlow('/files/abc', d);
    expect(path).toBe('_doc/saved/1_abc.pdf');
    expect(d.device.saveFile).toHaveBeenCalledWith(pdf, 'abc.pdf');
    expect(d.feedback.toast).toHaveBeenCalledWith('文件已保存：_doc/saved/1_abc.pdf', { icon: 'none', duration: 3000 });
    // 2999 ms and then 1 ms more pins the delay to exactly 3000 ms.
    vi.advanceTimersByTime(2999);
    expect(d.device.openDocument).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(d.device.openDocument).toHaveBeenCalledWith('_doc/saved/1_abc.pdf');
  });

  // The second row's download would succeed; the empty address throws before it is called and ends
  // in the same catch.
  it.each([
    ['a refused connection', '/files/x', async () => { throw new Error('网络连接失败'); }],
    ['no address at all', '', async () => ({ status: 200, blob: pdf })],
  ])('%s: "失败请重新下载" and nothing saved or opened', async (_what, url, download) => {
    const d = deps(download);
    expect(await runDocumentFlow(url, d)).toBeNull();
    expect(d.feedback.toast).toHaveBeenCalledWith('失败请重新下载', { icon: 'none' });
    expect(d.device.saveFile).not.toHaveBeenCalled();
    // Running every pending timer shows that no opening was scheduled, not merely that it is still
    // waiting.
    vi.runAllTimers();
    expect(d.device.openDocument).not.toHaveBeenCalled();
  });

  // The undefined save in the first row lets the helper's default saveFile apply.
  it.each([
    ['a status other than 200', async () => ({ status: 404, blob: new Blob(['nope']) }), undefined],
    ['a failed save', async () => ({ status: 200, blob: pdf }), async () => { throw new Error('disk full'); }],
  ])('%s shows nothing and opens nothing', async (_what, download, save) => {
    const d = deps(download, save);
    expect(await runDocumentFlow('/files/x', d)).toBeNull();
    expect(d.feedback.toast).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(d.device.openDocument).not.toHaveBeenCalled();
  });

  it('two taps make two flows, each opening its own file', async () => {
    const d = deps(async () => ({ status: 200, blob: pdf }));
    await runDocumentFlow('/files/a.pdf', d);
    vi.advanceTimersByTime(1000);
    await runDocumentFlow('/files/b.pdf', d);
    // The clock now stands at 1000 + 2000 = 3000 ms: a, saved at 0, is due, while b, saved at
    // 1000, waits until 4000.
    vi.advanceTimersByTime(2000);
    expect(d.device.openDocument.mock.calls).toEqual([['_doc/saved/1_a.pdf']]);
    vi.advanceTimersByTime(1000);
    expect(d.device.openDocument.mock.calls).toEqual([['_doc/saved/1_a.pdf'], ['_doc/saved/1_b.pdf']]);
  });
});

describe('saved file name', () => {
  // The query is cut before decoding, only a PDF type adds a suffix, and an address with no last
  // part falls back to a fixed name.
  it.each([
    ['/files/abc', 'application/pdf', 'abc.pdf'],
    ['http://h/x/%E6%83%85%E6%8A%A5.pdf?v=2', 'application/pdf', '情报.pdf'],
    ['/files/abc', 'application/octet-stream', 'abc'],
    ['/', '', 'document'],
  ])('%s (%s) → %s', (url, type, name) => expect(savedName(url, type)).toBe(name));
});
