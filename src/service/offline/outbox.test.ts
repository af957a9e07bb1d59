/*
 * Drives the outbox against a network whose calls stay open until the test answers or fails them,
 * with fake timers standing in for the waits between tries. A typical test adds entries offline,
 * switches the network on, starts a run without awaiting it, settles, and then answers call by
 * call while reading the log of what was sent. The states seen are waiting, sending, unknown and
 * refused; an entry that was accepted leaves the list and the store. Later tests let several
 * outboxes share one store and one lock, as windows of the app do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from './store';
import { OfflineError } from '@/platform/network';
import { ApiError } from '../api';
import { createOutbox, ONLINE_SETTLE_MS, OutboxFullError, RETRY_FIRST_MS, type NewEntry, type OutboxDeps } from './outbox';

/** A backend the test answers call by call, and a network it switches. */
function fakeNetwork() {
  // Written when a call starts and not trimmed when it ends, so it shows the order of sending and
  // any repeat.
  const log: string[] = [];
  // Calls without an answer yet, oldest first; `answer` and `fail` take from the front and need at
  // least one open call.
  const pending: { what: string; resolve(v: unknown): void; reject(e: Error): void }[] = [];
  let up = false;
  const call = (what: string) =>
    new Promise<any>((resolve, reject) => {
      log.push(what);
      pending.push({ what, resolve, reject });
    });
  // Passes through promise steps only. Timers are faked in these tests, so a wait built on
  // setTimeout would hang until the test moved the time.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return {
    log,
    pending,
    get up() { return up; },
    set up(v: boolean) { up = v; },
    call,
    /** answers the oldest call still open */
    answer: async (v: unknown) => { pending.shift()!.resolve(v); await settle(); },
    // The default is a plain Error, which does not say whether the request had left the phone.
    fail: async (e = new Error('网络连接失败')) => { pending.shift()!.reject(e); await settle(); },
    settle,
  };
}

/**
 * `extra` is spread last, so a test can replace any single dependency, such as the store or the
 * user.
 */
function setup(extra: Partial<OutboxDeps> = {}) {
  const net = fakeNetwork();
  const store = memoryStore();
  const toasts: string[] = [];
  let clock = 1_000;
  const deps: OutboxDeps = {
    store,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
    // Moves on at each reading, so no two readings give the same time.
    now: () => (clock += 1),
    online: () => net.up,
    user: () => '7',
    submitOrder: (body) => net.call(`order ${body.detail}`),
    uploadFile: (_blob, name) => net.call(`upload ${name}`),
    // Turns an upload's answer into the text a report carries: id 11 becomes 'file-11'. A non-zero
    // code throws, which the outbox is expected to treat as a refusal of the photo.
    uploadEntry: (env: any) => {
      if (env.code !== 0) throw new Error(env.message);
      return `file-${env.bodyData.id}`;
    },
    submitReport: (body, files) => net.call(`report ${body.title} [${files.join(',')}]`),
    toast: (t) => toasts.push(t),
    ...extra,
  };
  const outbox = createOutbox(deps);
  return { net, store, toasts, outbox };
}

/**
 * The detail is in both title and body, so one letter identifies the entry in the states and in
 * the network log.
 */
const booking = (detail: string): NewEntry => ({
  kind: 'booking', title: `烘干预约 ${detail}`, route: 'pages/x', query: {}, successText: '预约提交成功', body: { detail }, photos: [],
});
/**
 * Each photo is `size` bytes long, as 'x' takes one byte; the limit tests count on that.
 */
const report = (title: string, photos: string[], size = 10): NewEntry => ({
  kind: 'report', title, route: 'pages/schedule/add_report', query: {}, successText: '举报提交成功', body: { title },
  photos: photos.map((name) => ({ name, blob: new Blob(['x'.repeat(size)]) })),
});
/**
 * With an id it answers an upload, without one a booking or a report.
 */
const ok = (id?: number) => ({ code: 0, bodyData: id === undefined ? {} : { id } });
const states = (o: ReturnType<typeof setup>['outbox']) => o.entries.value.map((e) => `${e.title}:${e.state}`);

// Installed before each test makes its outbox, and taken away afterwards so that a leftover retry
// cannot fire in another test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('outbox order', () => {
  it('sends what waits in the order written, one at a time, photos before their report', async () => {
    const { net, outbox, toasts } = setup();
    await outbox.add(report('虫情', ['p1', 'p2']));
    await outbox.add(booking('B'));
    expect(net.log).toEqual([]); // offline: nothing leaves

    net.up = true;
    // Not awaited: the calls it makes stay open until the test answers them further down.
    void outbox.run();
    await net.settle();
    expect(net.log).toEqual(['upload p1']);
    await net.answer(ok(11));
    // The second photo leaves only after the first was answered.
    expect(net.log).toEqual(['upload p1', 'upload p2']);
    await net.answer(ok(12));
    expect(net.log.at(-1)).toBe('report 虫情 [file-11,file-12]');
    // a second trigger while the run is under way sends nothing twice
    void outbox.run();
    await net.settle();
    expect(net.log).toHaveLength(3);
    await net.answer(ok());
    expect(net.log.at(-1)).toBe('order B');
    await net.answer(ok());
    expect(net.log).toEqual(['upload p1', 'upload p2', 'report 虫情 [file-11,file-12]', 'order B']);
    expect(outbox.entries.value).toEqual([]);
    // Each entry brings its own successText, in the order the entries were accepted.
    expect(toasts).toEqual(['举报提交成功', '预约提交成功']);
  });

  it('a mended entry keeps its place before the ones written after it', async () => {
    const { net, outbox } = setup();
    const a = await outbox.add(booking('A'));
    await outbox.add(booking('B'));
    // The update goes by id and puts new content in the old place, so A2 still leaves before B.
    await outbox.update(a.id, booking('A2'));
    net.up = true;
    void outbox.run();
    await net.settle();
    expect(net.log).toEqual(['order A2']);
  });
});

describe('outbox changes during a run', () => {
  it('an entry deleted while an earlier one is out is not sent; one mended meanwhile goes as mended', async () => {
    const { net, outbox, store } = setup();
    await outbox.add(booking('A'));
    const b = await outbox.add(booking('B'));
    const c = await outbox.add(booking('C'));
    net.up = true;
    void outbox.run();
    await net.settle();
    expect(net.log).toEqual(['order A']);
    // Removal succeeds at once although a run is under way, because only A is out.
    expect(await outbox.remove(b.id)).toBe(true);
    await outbox.update(c.id, booking('C2'));
    await net.answer(ok());
    expect(net.log).toEqual(['order A', 'order C2']);
    await net.answer(ok());
    // The same list after the last answer: B did not slip in and C went once, in its mended form.
    expect(net.log).toEqual(['order A', 'order C2']);
    expect(outbox.entries.value).toEqual([]);
    // The store is empty too, so a restart would find nothing to send again.
    expect(store.map.size).toBe(0);
  });
});

describe('outbox retry', () => {
  it('a photo upload without an answer is tried again later; uploaded photos are not uploaded twice', async () => {
    const { net, outbox } = setup();
    net.up = true;
    // With the network up, adding starts the sending by itself; no `run` is called here.
    await outbox.add(report('灾害', ['p1', 'p2']));
    await net.settle();
    await net.answer(ok(21));
    await net.fail();
    expect(states(outbox)).toEqual(['灾害:waiting']);
    // Each photo remembers its own upload: the first has its file, the second has none yet. That
    // is what lets the next try begin at p2.
    expect(outbox.entries.value[0].photos.map((p) => p.entry)).toEqual(['file-21', undefined]);

    // nothing before the wait is over
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS - 1);
    expect(net.log).toEqual(['upload p1', 'upload p2']);
    await vi.advanceTimersByTimeAsync(1);
    await net.settle();
    expect(net.log.at(-1)).toBe('upload p2');
    await net.fail();
    // the next wait is twice as long
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 2 - 1);
    // Two tries so far, the first and the one after RETRY_FIRST_MS. The third may come only when
    // twice that wait is over, one millisecond from here.
    expect(net.log.filter((l) => l === 'upload p2')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await net.settle();
    await net.answer(ok(22));
    // The file from the first try and the one from the third go together, in the order of the
    // photos.
    expect(net.log.at(-1)).toBe('report 灾害 [file-21,file-22]');
    await net.answer(ok());
    expect(net.log.filter((l) => l === 'upload p1')).toHaveLength(1);
    expect(outbox.entries.value).toEqual([]);
  });

  it('a booking that went out without an answer is never sent again by itself; the next ones go on the next try', async () => {
    const { net, outbox, toasts } = setup();
    await outbox.add(booking('A'));
    await outbox.add(booking('B'));
    net.up = true;
    void outbox.run();
    await net.settle();
    // After a timeout the backend may have taken the booking, and sending it again could book
    // twice. So A becomes unknown, while B stays waiting for the next try.
    await net.fail(new Error('请求超时（60 秒无应答）'));
    expect(states(outbox)).toEqual(['烘干预约 A:unknown', '烘干预约 B:waiting']);
    expect(outbox.entries.value[0].message).toContain('可能已经提交');
    expect(toasts[0]).toContain('未收到应答');

    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    await net.settle();
    await net.answer(ok());
    expect(net.log).toEqual(['order A', 'order B']);
    // Even the longest wait brings no second try for A.
    await vi.advanceTimersByTimeAsync(RETRY_MAX());
    expect(net.log).toEqual(['order A', 'order B']);
    expect(states(outbox)).toEqual(['烘干预约 A:unknown']);
  });

  // Each row gives a wording, the failure and the state expected. Only the first says that the
  // request did not leave; in the others it may have reached the backend, so the booking must not
  // go out again unasked.
  it.each([
    ['refused by the browser before it left', new OfflineError(), 'waiting'],
    ['cut off by the loss of the network', new OfflineError(true), 'unknown'],
    ['answered with an HTTP failure', new ApiError('服务器错误（HTTP 502）', 502), 'unknown'],
    ['timed out', new Error('请求超时（60 秒无应答）'), 'unknown'],
  ])('a booking %s is %s', async (_case, failure, state) => {
    const { net, outbox } = setup();
    await outbox.add(booking('A'));
    net.up = true;
    void outbox.run();
    await net.settle();
    await net.fail(failure);
    expect(states(outbox)).toEqual([`烘干预约 A:${state}`]);
    // The shortest retry wait is enough to tell the cases apart: a waiting booking is logged a
    // second time, an unknown one is not.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    await net.settle();
    // only what never left is sent again by itself
    expect(net.log).toHaveLength(state === 'waiting' ? 2 : 1);
  });

  it('when the network returns, waits for it to hold before sending; a network that went again sends nothing', async () => {
    const { net, outbox } = setup();
    await outbox.add(booking('A'));
    net.up = true;
    outbox.networkBack();
    // Gone again before the settling time is over, so the check at its end must find the phone
    // offline.
    net.up = false;
    await vi.advanceTimersByTimeAsync(ONLINE_SETTLE_MS);
    expect(net.log).toEqual([]);
    net.up = true;
    outbox.networkBack();
    // One millisecond short of the settling time; the second return of the network has to wait in
    // full.
    await vi.advanceTimersByTimeAsync(ONLINE_SETTLE_MS - 1);
    expect(net.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await net.settle();
    expect(net.log).toEqual(['order A']);
  });

  it('waits while offline and goes when the network returns; an entry left "sending" by a stopped app is not sent again', async () => {
    const { net, store, outbox } = setup();
    await outbox.add(booking('A'));
    // Ten minutes offline must not produce a single call.
    await vi.advanceTimersByTimeAsync(RETRY_MAX());
    expect(net.log).toEqual([]);

    // an app that stopped while its booking was out
    const stopped = { ...outbox.entries.value[0], id: 'old', state: 'sending', createdAt: 0, title: 'old' };
    // Written straight into the store, past the first outbox, as a stopped app would have left it.
    await store.set('old', stopped);
    const again = createOutbox({ ...setupDeps(net, store) });
    await again.start();
    // On start 'sending' becomes 'unknown', since nobody can say how that call ended. With
    // createdAt 0 it stands before A.
    expect(again.entries.value.map((e) => `${e.title}:${e.state}`)).toEqual(['old:unknown', '烘干预约 A:waiting']);
    net.up = true;
    void again.run();
    await net.settle();
    expect(net.log).toEqual(['order A']);
  });
});

describe('outbox refusals and limits', () => {
  it('a refusal stays with its entry, which is not sent again until mended; the others go on', async () => {
    const { net, outbox, toasts } = setup();
    const a = await outbox.add(booking('A'));
    await outbox.add(booking('B'));
    net.up = true;
    void outbox.run();
    await net.settle();
    // An answer with a non-zero code is a clear no, not a missing answer, so the run goes straight
    // on to B without a retry wait.
    await net.answer({ code: 1, message: '申请烘干量不能大于剩余烘干量，该日剩余烘干量为 100 公斤' });
    expect(net.log).toEqual(['order A', 'order B']);
    await net.answer(ok());
    expect(states(outbox)).toEqual(['烘干预约 A:refused']);
    expect(outbox.entries.value[0].message).toBe('申请烘干量不能大于剩余烘干量，该日剩余烘干量为 100 公斤');
    expect(toasts[0]).toBe('待提交的「烘干预约 A」被退回：申请烘干量不能大于剩余烘干量，该日剩余烘干量为 100 公斤');

    await vi.advanceTimersByTimeAsync(RETRY_MAX());
    // An explicit run passes over the refused entry as well, not only the timed retries.
    void outbox.run();
    await net.settle();
    expect(net.log).toHaveLength(2);
    // Mending makes the entry fit to send again, and with the network up it leaves without a call
    // to `run`.
    await outbox.update(a.id, booking('A 100'));
    await net.settle();
    await net.answer(ok());
    expect(net.log.at(-1)).toBe('order A 100');
    expect(outbox.entries.value).toEqual([]);
  });

  it('a refused photo refuses its report, which is not sent', async () => {
    const { net, outbox } = setup();
    net.up = true;
    await outbox.add(report('R', ['bad']));
    await net.settle();
    await net.answer({ code: 1, message: '只接受图片文件' });
    expect(states(outbox)).toEqual(['R:refused']);
    // The backend's reason is kept, with words in front that say it was a photo that failed and
    // not the report.
    expect(outbox.entries.value[0].message).toBe('照片上传被拒绝：只接受图片文件');
    expect(net.log).toEqual(['upload bad']);
  });

  it('photos count against the limit; a full outbox says so and keeps nothing', async () => {
    const { outbox } = setup({ limitBytes: 100 });
    // Two photos of 40 bytes use 80 of the 100, so the 30 bytes of R2 would make 110.
    await outbox.add(report('R1', ['a', 'b'], 40));
    await expect(outbox.add(report('R2', ['c'], 30))).rejects.toBeInstanceOf(OutboxFullError);
    // The limit is shown in megabytes with one decimal, so 100 bytes read as 0.0.
    await expect(outbox.add(report('R2', ['c'], 30))).rejects.toThrow(/上限 0\.0 MB/);
    expect(outbox.usage()).toEqual({ used: 80, limit: 100 });
    expect(states(outbox)).toEqual(['R1:waiting']);
    // the same entry mended within the limit is taken
    await outbox.update(outbox.entries.value[0].id, report('R1', ['a'], 90));
    expect(outbox.usage().used).toBe(90);
  });

  it('an entry that cannot be stored is not queued, and says why', async () => {
    // Everything of the memory store but `set`, which fails as a full disk would.
    const { outbox } = setup({ store: { ...memoryStore(), set: () => Promise.reject(new Error('QuotaExceededError')) } });
    await expect(outbox.add(booking('A'))).rejects.toThrow('QuotaExceededError');
    // An entry that showed in the list without being stored would be lost when the app stops.
    expect(outbox.entries.value).toEqual([]);
  });

  it('a send that ends after sign-out writes nothing back', async () => {
    let user: string | null = '7';
    const { net, outbox, store } = setup({ user: () => user });
    await outbox.add(booking('A'));
    net.up = true;
    void outbox.run();
    await net.settle();
    // The user signs out while A is still out, and the refusal arrives only afterwards. Recording
    // it would bring the removed entry back into the store.
    user = null;
    await outbox.keepOnly(null);
    await net.answer({ code: 1, message: '已满' });
    expect([store.map.size, outbox.entries.value]).toEqual([0, []]);
  });

  it('sign-out removes every entry; another user signing in removes the others\'', async () => {
    const { outbox, store } = setup();
    await outbox.add(booking('A'));
    // Put into the store alone, so the outbox's own list does not know it; `keepOnly` has to look
    // through the stored entries to remove it.
    await store.set('other', { ...outbox.entries.value[0], id: 'other', user: '8' });
    await outbox.keepOnly('7');
    expect([...store.map.keys()]).toEqual([outbox.entries.value[0].id]);
    await outbox.keepOnly(null);
    expect(store.map.size).toBe(0);
    expect(outbox.entries.value).toEqual([]);
  });
});

describe('two windows of the app on one phone', () => {
  /** the browser's lock between windows: one holder at a time, or nothing for a window that asks only if free */
  function windowLock() {
    let held: Promise<unknown> = Promise.resolve();
    let busy = false;
    // Callers queue behind `held` and run one after another. One that asks only if free gets null
    // at once while a holder is at work, instead of waiting.
    return <T>(fn: () => Promise<T>, onlyIfFree = false): Promise<T | null> => {
      if (onlyIfFree && busy) return Promise.resolve(null);
      const next = held.then(async () => {
        busy = true;
        try {
          return await fn();
        } finally {
          busy = false;
        }
      });
      // The queue goes on after a holder that failed, while the failure itself still reaches that
      // holder's caller through `next`.
      held = next.catch(() => undefined);
      return next;
    };
  }

  /** two windows on one phone's database and lock, the first with a booking written before the second started */
  async function twoWindows() {
    // Network, store and lock are shared, but each outbox has its own list in memory. The second
    // starts after the booking was added, so it reads A from the store.
    const net = fakeNetwork();
    const store = memoryStore();
    const exclusive = windowLock();
    const first = createOutbox({ ...setupDeps(net, store), exclusive });
    const second = createOutbox({ ...setupDeps(net, store), exclusive });
    await first.start();
    const entry = await first.add(booking('A'));
    await second.start();
    return { net, store, exclusive, first, second, entry };
  }

  it('send an entry once: the second window finds it gone and shows it gone, and does not take it for one left "sending"', async () => {
    const { net, store, exclusive, first, second } = await twoWindows();
    expect(second.entries.value.map((e) => e.title)).toEqual(['烘干预约 A']);

    net.up = true;
    void first.run();
    await net.settle();
    // the first window's booking is out: the second starts again meanwhile, and its run waits its turn
    const third = createOutbox({ ...setupDeps(net, store), exclusive });
    await third.start();
    // While the lock is held, a stored 'sending' belongs to a window still at work, so it is shown
    // as it is and not turned into 'unknown'.
    expect(third.entries.value.map((e) => e.state)).toEqual(['sending']);
    // Waits for the lock the first window holds, so the log must not grow.
    void second.run();
    await net.settle();
    expect(net.log).toEqual(['order A']);
    await net.answer(ok());
    await net.settle();
    expect(net.log).toEqual(['order A']);
    // The second window removed nothing itself; its run found the entry gone from the store and
    // brought its list into line.
    expect(second.entries.value).toEqual([]);
    expect(store.map.size).toBe(0);
  });

  it('an entry mended in another window is sent as mended', async () => {
    const { net, first, second, entry } = await twoWindows();
    // The first window's list was filled before this change, so sending B shows that it goes by
    // the stored entry and not by its own copy.
    await second.update(entry.id, booking('B'));
    net.up = true;
    void first.run();
    await net.settle();
    expect(net.log).toEqual(['order B']);
  });
});

/**
 * Ten minutes in milliseconds, 600000. A function declaration is hoisted, so the tests above can
 * call it.
 */
function RETRY_MAX() {
  return 10 * 60 * 1000;
}

/**
 * Unlike `setup`, takes the network and the store from outside, so that several outboxes can work
 * on the same ones. Its clock stands still, and toasts are dropped.
 */
function setupDeps(net: ReturnType<typeof fakeNetwork>, store: ReturnType<typeof memoryStore>): OutboxDeps {
  return {
    store,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
    now: () => 5_000,
    online: () => net.up,
    user: () => '7',
    submitOrder: (body) => net.call(`order ${body.detail}`),
    uploadFile: (_b, name) => net.call(`upload ${name}`),
    uploadEntry: () => 'x',
    submitReport: (body) => net.call(`report ${body.title}`),
    toast: () => undefined,
  };
}
