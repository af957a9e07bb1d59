/*
 * Feeds whole JSON answers to a row reader in pieces and collects the rows handed back after each
 * piece. The batches, flattened, must equal the original rows wherever the text is cut, and must
 * be empty for the refused, misplaced or malformed answers.
 */
import { describe, expect, it } from 'vitest';
import { rowReader } from './rowStream';

/**
 * Row 3 holds a literal backslash before u0041, so decoding it twice would give "A" and fail the
 * comparison.
 */
const rows = [
  { id: '1', remarks: 'say "hi", then [leave] {now}', nested: { a: [1, { b: null }], c: true } },
  { id: '2', remarks: 'a backslash \\ and one before a quote \\"', n: -1.5e3 },
  { id: '3', remarks: '换行\n和 \u2028 与 \\u0041', empty: [] },
  // what looks like the border of two rows, in a text and in a nested list
  { id: '4', remarks: 'x"},{"id":"5', parts: [{ a: 1 }, { b: 2 }] },
  { id: '6' },
];

/** What the reader tells for `text` cut into pieces at `cuts`. */
function read(text: string, cuts: number[]): unknown[][] {
  const told: unknown[][] = [];
  const r = rowReader();
  let from = 0;
  // Cuts must ascend; the added text.length pushes the tail, or the whole text when there are no
  // cuts.
  for (const c of [...cuts, text.length]) {
    r.push(text.slice(from, c));
    from = c;
    const got = r.take();
    if (got.length) told.push(got);
  }
  return told;
}

describe('reading the rows of a list answer while it arrives', () => {
  // The third answer nests decoy "list" and "bodyData" keys under extra: 9 or 8 among the rows
  // means depth was ignored.
  const answers: [string, string][] = [
    ['a page: bodyData.list, then its count', JSON.stringify({ code: 0, message: '操作成功', bodyData: { list: rows, count: 3 } }, null, 1)],
    ['a bare list, code as text', JSON.stringify({ code: '0', msg: 'ok', bodyData: rows })],
    ['other fields before the list', JSON.stringify({ code: 0, extra: { list: [9, 9], bodyData: [8] }, bodyData: { total: null, list: rows } })],
  ];
  it.each(answers)('%s: every row once, in order, however the text is cut', (_name, text) => {
    // The last set cuts after every character, so no token longer than one arrives whole.
    const cutsOf = [[], [1], [text.length - 1], ...Array.from({ length: text.length - 1 }, (_, i) => [i + 1]), Array.from({ length: text.length - 1 }, (_, i) => i + 1)];
    for (const cuts of cutsOf) expect(read(text, cuts).flat(), `cut at ${cuts.join(',')}`).toEqual(rows);
  });

  it('tells the rows that are complete as soon as they are in', () => {
    const text = JSON.stringify({ code: 0, bodyData: { list: rows } });
    const second = text.indexOf('{"id":"2"');
    // Five characters further ends the first piece after {"id", leaving row 2 open.
    const told = read(text, [second + 5]);
    expect(told[0]).toEqual([rows[0]]);
    expect(told.flat()).toEqual(rows);
  });

  it.each([
    ['a refusal', JSON.stringify({ code: 1, message: '只能查看本人的申请', bodyData: { list: rows } })],
    ['code after the list', JSON.stringify({ bodyData: { list: rows }, code: 0 })],
    ['no code', JSON.stringify({ bodyData: rows })],
    ['a list elsewhere', JSON.stringify({ code: 0, bodyData: { items: rows } })],
    ['not JSON', '{"code":0,"bodyData":[{"id": oops}, {"id":"2"}]}'],
  ])('tells nothing for %s', (_name, text) => {
    expect(read(text, [7, 20]).flat()).toEqual([]);
  });
});
