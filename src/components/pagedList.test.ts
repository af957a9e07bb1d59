/*
 * Drives pagedList through fake backends that count, fail, answer late or ignore the paging, and
 * compares the rows held with the requests made. The first group covers plain paging, failures and
 * reloads, along with pageOf. The second uses fake timers to make answers arrive in another order
 * than they were asked for. The last checks that repeated rows and missing totals end the reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pagedList, pageOf, type Page } from './pagedList';

/** A backend holding `total` rows numbered from 1, answering pages of the asked size. */
function backend(total: number, withCount = true) {
  const calls: [number, number][] = [];
  let rows = Array.from({ length: total }, (_, i) => i + 1);
  let failing = false;
  const fetch = vi.fn(async (pageNo: number, pageSize: number): Promise<Page<number> | null> => {
    calls.push([pageNo, pageSize]);
    if (failing) return null;
    const list = rows.slice((pageNo - 1) * pageSize, pageNo * pageSize);
    return withCount ? { list, count: rows.length } : { list };
  });
  return { fetch, calls, set: (n: number) => (rows = Array.from({ length: n }, (_, i) => i + 1)), fail: (f: boolean) => (failing = f) };
}

describe('paged list', () => {
  // With 20 rows in pages of 10, a count ends the list at page 2, since 20 rows reach the total.
  // Without one, two full pages prove nothing, so a third, empty page has to be read.
  it.each([
    ['a count', true, 25, [10, 20, 25], 3],
    ['no count, ending on a short page', false, 25, [10, 20, 25], 3],
    ['no count, ending on an empty page', false, 20, [10, 20, 20], 3],
    ['a count, ending exactly on a page', true, 20, [10, 20], 2],
  ])('pages through with %s', async (_name, withCount, total, sizes, requests) => {
    const b = backend(total, withCount);
    const l = pagedList(b.fetch, 10);
    const seen: number[] = [];
    while (!l.done) {
      await l.more();
      seen.push(l.rows.length);
    }
    expect(seen).toEqual(sizes);
    expect(l.rows).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    expect(b.calls).toHaveLength(requests);
    expect(b.calls.every(([, size]) => size === 10)).toBe(true);
    expect(await l.more()).toBe(false);
    expect(b.calls).toHaveLength(requests);
  });

  it('asks for one page at a time while one is on its way', async () => {
    const b = backend(50);
    const l = pagedList(b.fetch, 10);
    // The first call marks the list as loading before it awaits anything, so the other two return
    // false without a request.
    await Promise.all([l.more(), l.more(), l.more()]);
    expect(b.calls).toEqual([[1, 10]]);
  });

  it('keeps its rows when a page fails, and tries that page again next time', async () => {
    const b = backend(30);
    const l = pagedList(b.fetch, 10);
    await l.more();
    b.fail(true);
    expect(await l.more()).toBe(false);
    expect(l.rows).toHaveLength(10);
    expect(l.done).toBe(false);
    b.fail(false);
    await l.more();
    // The page number advances only when a page arrives, so the failed page 2 is asked for again
    // rather than skipped.
    expect(b.calls.map(([p]) => p)).toEqual([1, 2, 2]);
    expect(l.rows).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('says why a read failed, and forgets it after the next success', async () => {
    const failure = new Error('网络不可用');
    let fail = true;
    const l = pagedList(async (pageNo) => {
      // A rejected fetch is caught inside the list and kept as its error, so reload resolves to
      // false instead of throwing.
      if (fail) throw failure;
      return { list: [pageNo], count: 1 };
    }, 1);
    expect(await l.reload()).toBe(false);
    expect(l.error).toBe(failure);
    fail = false;
    expect(await l.reload()).toBe(true);
    expect(l.error).toBeNull();
  });

  it('reloads the pages it holds, and keeps the rows when the reload fails', async () => {
    const b = backend(45);
    const changes = vi.fn();
    const l = pagedList(b.fetch, 10, changes);
    await l.more();
    await l.more();
    await l.more();
    b.calls.length = 0;
    b.set(12); // rows were deleted meanwhile
    b.fail(true);
    expect(await l.reload()).toBe(false);
    expect(l.rows).toHaveLength(30);
    b.fail(false);
    expect(await l.reload()).toBe(true);
    // Two reloads of three pages each, one failed and one good. With 12 rows left, page 1 brings
    // 10 and page 2 brings 2, which ends the list there; the empty page 3 is ignored.
    expect(b.calls.map(([p]) => p).sort()).toEqual([1, 1, 2, 2, 3, 3]);
    expect(l.rows).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    expect(l.done).toBe(true);
    expect(changes).toHaveBeenLastCalledWith(l.rows);
  });

  it('lets a reload overtake a page that is still on its way', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const fetch = vi.fn(async (pageNo: number) => {
      if (pageNo === 2) await slow;
      return { list: [pageNo * 100, pageNo * 100 + 1] };
    });
    const l = pagedList(fetch, 2);
    await l.more();
    // Page 2 hangs until release. The reload asks for page 1 alone, the one page held, so it can
    // finish first; the late answer then belongs to an older generation and is dropped.
    const late = l.more();
    await l.reload();
    release();
    expect(await late).toBe(false);
    expect(l.rows).toEqual([100, 101]);
  });

  // A code of '0' counts as success like 0, and a missing count becomes undefined rather than NaN
  // or 0, which would end the list too early.
  it.each([
    [{ code: 0, bodyData: { list: [1, 2], count: 7 } }, { list: [1, 2], count: 7 }],
    [{ code: '0', bodyData: { list: [] } }, { list: [], count: undefined }],
    [{ code: 1, bodyData: { list: [1] } }, null],
    [{ code: 0, bodyData: {} }, null],
    [null, null],
  ])('reads an answer page %j', (env, page) => expect(pageOf(env)).toEqual(page));
});

describe('paged list answers that arrive out of order', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** a backend that answers each call with the next page, after that answer's delay */
  function delayed(answers: [ms: number, list: string[]][]) {
    return vi.fn(
      () =>
        new Promise<Page<string>>((resolve) => {
          // The answer is taken when the call is made, so delays change the order of arrival but
          // not which call gets which list.
          const [ms, list] = answers.shift()!;
          setTimeout(() => resolve({ list }), ms);
        }),
    );
  }

  it('a slow reload that a newer one overtook changes nothing when it arrives', async () => {
    const changes = vi.fn();
    const l = pagedList(delayed([[300, ['旧']], [100, ['新']]]), 10, changes);
    const first = l.reload();
    const second = l.reload();
    await vi.advanceTimersByTimeAsync(100);
    expect(await second).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    // The older reload arrives at 300 ms, after the newer one has set the rows. It must neither
    // report a change nor touch loading, which belongs to the newest read.
    expect(await first).toBe(false);
    expect(l.rows).toEqual(['新']);
    expect(changes.mock.calls).toEqual([[['新']]]);
    expect(l.loading).toBe(false);
  });

  it('a page asked for before a reload is not appended to the reloaded list', async () => {
    const l = pagedList(delayed([[10, ['a', 'b']], [300, ['c', 'd']], [100, ['A', 'B']]]), 2);
    const firstPage = l.more();
    await vi.advanceTimersByTimeAsync(10);
    expect(await firstPage).toBe(true);
    // Both requests are out together: the reload answers after 100 ms, the page after 300 ms.
    // Appending the late page would give A, B, c, d.
    const late = l.more();
    const reload = l.reload();
    await vi.advanceTimersByTimeAsync(300);
    expect(await reload).toBe(true);
    expect(await late).toBe(false);
    expect(l.rows).toEqual(['A', 'B']);
  });
});

describe('paging that cannot show a row twice', () => {
  type Row = { id: number };
  const rows = (n: number, from = 1): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

  // The last two columns are the rows held and the requests made. An answer of 130 rows to a page
  // size of 10 ends the list at once. In the partly repeated page, ids 11 to 14 are new and 1 to 6
  // are not, so 10 + 4 = 14 rows stay.
  it.each([
    ['answers every row to every page, without a count', () => ({ list: rows(130) }), {}, 130, 1],
    ['answers every row to every page, with a count', () => ({ list: rows(130), count: 130 }), {}, 130, 1],
    ['repeats page 1 for page 2', (_p: number) => ({ list: rows(10) }), {}, 10, 2],
    ['repeats part of page 1 in page 2', (p: number) => ({ list: p === 1 ? rows(10) : [...rows(4, 11), ...rows(6)] }), {}, 14, 2],
    ['leaves out the total that the operation promises', (p: number) => ({ list: rows(10, p * 10 - 9) }), { counted: true }, 10, 1],
  ])('a backend that %s: each row once, and no page after the stop', async (_name, answer, options, held, requests) => {
    const fetch = vi.fn(async (pageNo: number) => answer(pageNo) as Page<Row>);
    const l = pagedList(fetch, 10, undefined, options);
    // More calls than any row needs, so a list that failed to stop would show up as extra
    // requests.
    for (let i = 0; i < 5; i++) await l.more();
    expect(l.done).toBe(true);
    expect(l.rows).toHaveLength(held);
    expect(new Set(l.rows.map((r) => r.id)).size).toBe(held);
    expect(fetch).toHaveBeenCalledTimes(requests);
    // a reload stops at the same place
    fetch.mockClear();
    expect(await l.reload()).toBe(true);
    expect(l.rows).toHaveLength(held);
    expect(l.done).toBe(true);
  });

  it('pages on through full pages of new rows while the total is not reached', async () => {
    const fetch = vi.fn(async (pageNo: number) => ({ list: rows(10, pageNo * 10 - 9), count: 25 }));
    const l = pagedList(fetch, 10);
    await l.more();
    await l.more();
    expect([l.rows.length, l.done]).toEqual([20, false]);
  });
});
