/*
 * Checks what becomes of a form's content when it is offered to the outbox, and what the user is
 * told. Each case builds an outbox over a memory store, passes it to keepInOutbox with callbacks
 * that only record, then compares the outcome with the entries, toasts and timers left behind. New
 * entries come first, then edits of an entry already kept.
 */
import { describe, expect, it } from 'vitest';
import { createOutbox, type NewEntry } from '@/service/offline/outbox';
import { memoryStore } from '@/service/offline/store';
import { keepInOutbox, OUTBOX_GONE_TEXT, OUTBOX_SAVED_TEXT } from './outboxSubmit';

function form(opts: { online: boolean; store?: ReturnType<typeof memoryStore>; limitBytes?: number }) {
  const outbox = createOutbox({
    store: opts.store ?? memoryStore(),
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    now: () => 1,
    online: () => opts.online,
    user: () => '7',
    submitOrder: async () => ({ code: 0 }),
    uploadFile: async () => ({ code: 0 }),
    uploadEntry: () => 'e',
    submitReport: async () => ({ code: 0 }),
    toast: () => undefined,
    limitBytes: opts.limitBytes,
  });
  const toasts: string[] = [];
  const timers: number[] = [];
  // The callback is dropped and only its delay recorded, so back never runs; a 2000 in timers
  // shows that the form would have gone back.
  const deps = { outbox, toast: (t: string) => toasts.push(t), setTimeout: (_fn: () => void, ms: number) => timers.push(ms), back: () => undefined, online: () => opts.online };
  return { outbox, toasts, timers, deps };
}
const entry = (bytes = 0): NewEntry => ({
  kind: 'report', title: 'R', route: 'pages/schedule/add_report', query: {}, successText: '举报提交成功', body: {},
  photos: bytes ? [{ name: 'p', blob: new Blob(['x'.repeat(bytes)]) }] : [],
});

describe('a form sent without a network', () => {
  it('goes into the outbox, says so and goes back; online the form sends itself', async () => {
    const off = form({ online: false });
    expect(await keepInOutbox(off.deps, entry())).toBe('kept');
    expect([off.toasts, off.timers, off.outbox.entries.value.length]).toEqual([[OUTBOX_SAVED_TEXT], [2000], 1]);
    const on = form({ online: true });
    expect(await keepInOutbox(on.deps, entry())).toBe('send');
    expect(on.outbox.entries.value).toEqual([]);
  });

  it.each([
    ['the photo limit is reached', { limitBytes: 5 }, /^待提交的照片已达上限/],
    ['the phone cannot store it', { store: { ...memoryStore(), set: () => Promise.reject(new Error('QuotaExceededError')) } }, /^手机存储不可用（QuotaExceededError）.*已保留填写内容/],
  ])('stays as filled and says why when %s', async (_case, opts, text) => {
    const f = form({ online: false, ...opts } as never);
    // The 10-byte photo exceeds the 5-byte limit in one row, and every set rejects in the other. A
    // timer here would close the form and lose its fields.
    expect(await keepInOutbox(f.deps, entry(10))).toBe('failed');
    expect(f.toasts).toHaveLength(1);
    expect(f.toasts[0]).toMatch(text);
    expect(f.timers).toEqual([]);
  });
});

describe('a form opened from the outbox', () => {
  it.each([false, true])('saves back into its entry, and sends nothing once the outbox has sent it (online: %s)', async (online) => {
    const f = form({ online: false });
    const kept = await f.outbox.add(entry());
    const mended = { ...entry(), title: 'R2' };
    // Only the form's own network check varies; the outbox stays offline. With an id to edit, even
    // an online form saves into its entry instead of answering 'send'.
    expect(await keepInOutbox({ ...f.deps, online: () => online }, mended, kept.id)).toBe('kept');
    expect(f.outbox.entries.value.map((e) => [e.id, e.title])).toEqual([[kept.id, 'R2']]);

    // sent while the form was open: the form's "提交" would submit it again
    await f.outbox.remove(kept.id);
    f.toasts.length = 0;
    // The id is gone, so the call must end before update or add.
    expect(await keepInOutbox({ ...f.deps, online: () => online }, mended, kept.id)).toBe('kept');
    expect(f.outbox.entries.value).toEqual([]);
    expect(f.toasts).toEqual([OUTBOX_GONE_TEXT]);
  });
});
