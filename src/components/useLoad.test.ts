/*
 * Drives useLoad through its states with fetches that the tests settle by hand or by fake timers.
 * A run first sets loading, and its answer or failure is then applied if no later run has started
 * meanwhile. The tests read status, reason and shown together, because a failed reload must change
 * the first two and leave the third. The wording of failures is checked apart from the state, for
 * a screen's own line and for a toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/service/api';
import { failureReason, sendFailure, useLoad } from './useLoad';
import { OfflineError } from '@/platform/network';

/** a load whose answers the test gives one by one */
function controlled() {
  // One entry per fetch, in the order the runs were started, so calls[1] is the second run
  // whichever is settled first.
  const calls: { args: unknown[]; settle(empty: boolean | Error): void }[] = [];
  const load = useLoad(
    (...args: [string]) =>
      new Promise<boolean>((resolve, reject) => {
        calls.push({ args, settle: (v) => (v instanceof Error ? reject(v) : resolve(v)) });
      }),
  );
  return { load, calls };
}
/**
 * A zero timeout fires after the pending promise callbacks have run, so a settled load has written
 * its state by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const view = (l: { status: string; reason: string; shown: boolean }) => [l.status, l.reason, l.shown];

describe('load state', () => {
  it('goes loading → loaded or empty; a failed reload keeps what was shown and gives the reason', async () => {
    const { load, calls } = controlled();
    expect(view(load)).toEqual(['idle', '', false]);
    void load.run('a');
    expect(view(load)).toEqual(['loading', '', false]);
    // The entry is there without a flush in between, so this relies on run calling the fetch
    // before it first waits. False means the screen's contents are not empty.
    calls[0].settle(false);
    await flush();
    expect(view(load)).toEqual(['loaded', '', true]);

    void load.run('a');
    calls[1].settle(new ApiError('服务器错误（HTTP 500）', 500));
    await flush();
    expect(view(load)).toEqual(['failed', '服务器错误（HTTP 500）', true]);

    // the retry asks again with the same arguments
    void load.retry();
    expect(calls[2].args).toEqual(['a']);
    // True gives the empty status, yet shown stays true, since an empty answer also counts as
    // something that arrived.
    calls[2].settle(true);
    await flush();
    expect(view(load)).toEqual(['empty', '', true]);
  });

  it('a first load that fails has shown nothing', async () => {
    const { load, calls } = controlled();
    void load.run('x');
    calls[0].settle(new Error('网络连接失败'));
    await flush();
    expect(view(load)).toEqual(['failed', '网络连接失败', false]);
  });

  it('only the latest run sets the state: a slow earlier answer does not overwrite a newer one', async () => {
    const { load, calls } = controlled();
    void load.run('old');
    void load.run('new');
    calls[1].settle(false);
    await flush();
    // This run holds number 1 while the latest is 2, so its rejection is dropped in the catch
    // branch instead of turning the state to failed.
    calls[0].settle(new Error('late failure'));
    await flush();
    expect(view(load)).toEqual(['loaded', '', true]);
  });

  // Columns are the thrown value, the screen's reason and the toast. An undefined error falls back
  // to a general reason, which the toast then repeats after its prefix. In the last row the
  // offline error is only the cause: the toast recognises it there, while the reason keeps the
  // outer message.
  it.each([
    [new ApiError('服务器应答无法识别（HTTP 200）', 200), '服务器应答无法识别（HTTP 200）', '网络异常：服务器应答无法识别（HTTP 200）'],
    ['超时', '超时', '网络异常：超时'],
    [undefined, '网络异常', '网络异常：网络异常'],
    [new OfflineError(), '网络未连接', '网络未连接，已保留填写内容'],
    [new Error('请求失败', { cause: new OfflineError() }), '请求失败', '网络未连接，已保留填写内容'],
  ])('reason of %j', (e, reason, toast) => {
    expect(failureReason(e)).toBe(reason);
    expect(sendFailure(e)).toBe(toast);
  });
});

describe('load answers that arrive out of order', () => {
  // The delays run on fake timers, and the async advance also lets promise callbacks run between
  // them, so no separate flush is needed.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['an empty answer', true],
    ['a failure', new Error('网络连接失败')],
  ])('%s of an older, slower run does not replace the newer loaded one', async (_name, late) => {
    const load = useLoad(
      (ms: number, answer: boolean | Error) =>
        new Promise<boolean>((resolve, reject) => setTimeout(() => (answer instanceof Error ? reject(answer) : resolve(answer)), ms)),
    );
    void load.run(300, late);
    void load.run(100, false);
    await vi.advanceTimersByTimeAsync(100);
    expect(view(load)).toEqual(['loaded', '', true]);
    // 100 ms and 200 ms add up to the older run's 300 ms, so its answer arrives here and would
    // show as empty or failed if it were applied.
    await vi.advanceTimersByTimeAsync(200);
    expect(view(load)).toEqual(['loaded', '', true]);
  });
});
