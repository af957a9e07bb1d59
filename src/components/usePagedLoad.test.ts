import { describe, expect, it } from 'vitest';
import { useWholeList } from './usePagedLoad';

describe('a list handed out whole', () => {
  it('shows the latest answer, even when an earlier one arrives after it; a refusal keeps the rows', async () => {
    const answers: ((rows: number[] | null) => void)[] = [];
    const { rows, load } = useWholeList(() => new Promise<number[] | null>((resolve) => answers.push(resolve)));
    const first = load.run();
    const second = load.run();
    answers[1]([1, 2, 3]);
    await second;
    answers[0]([9]);
    await first;
    expect(rows.value).toEqual([1, 2, 3]);
    const third = load.run();
    answers[2](null);
    await third;
    expect([rows.value, load.status]).toEqual([[1, 2, 3], 'loaded']);
  });

  it('is empty when the screen shows none of the rows it holds', async () => {
    const { load } = useWholeList(async () => [{ category: '2' }], (r) => r.filter((a) => a.category === '1').length);
    await load.run();
    expect(load.status).toBe('empty');
  });
});
