/*
 * Covers useWholeList, where the rows and the load state are guarded separately: the list numbers
 * its own runs before writing rows, and useLoad numbers them again before writing status. The
 * tests hold back answers to make runs overlap, hand over partial rows, and refuse a load with
 * null. Together they fix when rows may be replaced and when they, and the time noted for kept
 * answers, must stay.
 */
import { describe, expect, it } from 'vitest';
import { useWholeList } from './usePagedLoad';
import { currentKeptScope, noteKept } from '@/service/offline/kept';

describe('a list handed out whole', () => {
  it('shows the latest answer, even when an earlier one arrives after it; a refusal keeps the rows', async () => {
    const answers: ((rows: number[] | null) => void)[] = [];
    const { rows, load } = useWholeList(() => new Promise<number[] | null>((resolve) => answers.push(resolve)));
    const first = load.run();
    const second = load.run();
    answers[1]([1, 2, 3]);
    await second;
    // The older run still gets its rows, but its number is no longer the latest, so [9] is never
    // written.
    answers[0]([9]);
    await first;
    expect(rows.value).toEqual([1, 2, 3]);
    const third = load.run();
    // Null stands for a refusal. Rows were held when this run began, so it ends as UNCHANGED and
    // the status returns to loaded.
    answers[2](null);
    await third;
    expect([rows.value, load.status]).toEqual([[1, 2, 3], 'loaded']);
  });

  it('is empty when the screen shows none of the rows it holds', async () => {
    // The list holds one row, but the filter counts zero shown, and that count, not the row total,
    // decides the empty status.
    const { load } = useWholeList(async () => [{ category: '2' }], (r) => r.filter((a) => a.category === '1').length);
    await load.run();
    expect(load.status).toBe('empty');
  });

  it("shows a first load's rows while they arrive, and makes a reload wait for its whole answer", async () => {
    let partly: (rows: number[]) => void = () => undefined;
    let answer: (rows: number[]) => void = () => undefined;
    // Each run overwrites both variables, so partly and answer belong to the run started last.
    const { rows, load } = useWholeList<number>((p) => { partly = p; return new Promise((r) => (answer = r)); });
    const first = load.run();
    partly([1, 2]);
    // Partial rows mark the load as shown at once, but the status stays loading until the whole
    // answer is in.
    expect([rows.value, load.shown, load.status]).toEqual([[1, 2], true, 'loading']);
    answer([1, 2, 3]);
    await first;
    const second = load.run();
    // This run began with three rows on screen, so its partial [7] is ignored and only the whole
    // answer replaces them.
    partly([7]);
    expect(rows.value).toEqual([1, 2, 3]);
    answer([7, 8]);
    await second;
    expect(rows.value).toEqual([7, 8]);
  });

  it('a refused reload over rows kept on the phone keeps them, and the line that says so', async () => {
    const answers: (number[] | null)[] = [[1, 2], null, [3]];
    const { rows, load } = useWholeList<number>(async () => {
      const scope = currentKeptScope();
      const answer = answers.shift()!;
      // the first answer is the one the phone kept, from 12:00
      if (answer?.[0] === 1) noteKept(scope, 1_700_000_000_000);
      return answer;
    });
    await load.run();
    expect([rows.value, load.keptAt]).toEqual([[1, 2], 1_700_000_000_000]);
    // The refusal returns before keptAt is written, so the earlier time stands. The next answer
    // notes no kept time, which resets it to null.
    await load.run();
    expect([rows.value, load.keptAt, load.status]).toEqual([[1, 2], 1_700_000_000_000, 'loaded']);
    await load.run();
    expect([rows.value, load.keptAt]).toEqual([[3], null]);
  });

  it("an earlier load's rows still arriving after a newer load answered do not show", async () => {
    const partly: ((rows: number[]) => void)[] = [];
    const answers: ((rows: number[]) => void)[] = [];
    const { rows, load } = useWholeList<number>((p) => { partly.push(p); return new Promise((r) => answers.push(r)); });
    // both start on an empty list, so each may show its rows as they arrive
    const first = load.run();
    const second = load.run();
    answers[1]([1, 2, 3]);
    await second;
    // The first run began on an empty list and could show partial rows, so it is the run number
    // alone that blocks [9] here.
    partly[0]([9]);
    expect(rows.value).toEqual([1, 2, 3]);
    answers[0]([9, 10]);
    await first;
    expect(rows.value).toEqual([1, 2, 3]);
  });
});
