/*
 * Pins down how the history screen chooses its days and treats the answers. The first groups cover
 * periods that end today, the date-range picker, and the conversion of an answer into chart data
 * and options. The last group runs the controller with a stubbed backend call, a recording draw
 * function and a fake clock, from opening the screen through changes of period to late or failed
 * answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chartData, chartOption, dayText, historyController, initialHistory, lastDays, parseDay, pickedPeriod, pickerDefault, pickerMinDate,
  type ChartData,
} from './history';

/**
 * Takes months from 1 to 12. The time is mid-afternoon, so a result that should be midnight cannot
 * simply have kept the input's hours.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 15, 30);

describe('periods that end today', () => {
  // Both ends count: seven days to 3 March 2026 are 25 to 28 February and 1 to 3 March, so the
  // start lies six days back, not seven.
  it.each([
    // seven days opened on the 3rd start in the previous month, by its length
    [day(2026, 3, 3), 7, '2026-2-25', '2026-3-3'], // February of a common year
    [day(2024, 3, 3), 7, '2024-2-26', '2024-3-3'], // leap year
    [day(2026, 5, 3), 7, '2026-4-27', '2026-5-3'], // 30-day month
    [day(2026, 4, 3), 7, '2026-3-28', '2026-4-3'], // 31-day month
    [day(2026, 1, 3), 7, '2025-12-28', '2026-1-3'], // across the year
    [day(2026, 3, 9), 7, '2026-3-3', '2026-3-9'],
    // thirty days including today, also on the 31st
    [day(2026, 3, 31), 30, '2026-3-2', '2026-3-31'],
    [day(2026, 1, 31), 30, '2026-1-2', '2026-1-31'],
    [day(2026, 3, 1), 30, '2026-1-31', '2026-3-1'],
    [day(2026, 3, 29), 7, '2026-3-23', '2026-3-29'], // daylight-saving changes elsewhere do not shift it
  ])('%s, %i days: %s ~ %s', (today, n, start, end) => {
    expect(lastDays(today, n)).toEqual({ startDay: start, endDay: end });
  });

  it('writes days without leading zeros', () => {
    expect(dayText(day(2026, 1, 5))).toBe('2026-1-5');
    expect(dayText(day(2026, 11, 25))).toBe('2026-11-25');
  });
});

describe('the date-range picker', () => {
  // The earliest day lies eleven months back, with the day cut to that month's length: 31 May 2026
  // gives 30 June 2025, where plain date overflow would give 1 July.
  it.each([
    [day(2026, 3, 15), day(2025, 4, 15)],
    [day(2026, 12, 10), day(2026, 1, 10)], // December: January of the same year
    [day(2026, 1, 10), day(2025, 2, 10)],
    [day(2026, 12, 31), day(2026, 1, 31)],
    [day(2026, 5, 31), day(2025, 6, 30)], // June has no 31st
    [day(2027, 1, 30), day(2026, 2, 28)],
    [day(2025, 1, 29), day(2024, 2, 29)],
  ])('opened on %s, the earliest day is %s', (today, min) => {
    // Compared as day text, because the expected dates carry 15:30 while the result must be at
    // midnight.
    const got = pickerMinDate(today);
    expect(dayText(got)).toBe(dayText(min));
    expect(got.getHours()).toBe(0);
  });

  it('a one-day range is a period of that day; an empty pick is none', () => {
    expect(pickedPeriod([day(2026, 3, 5)])).toEqual({ startDay: '2026-3-5', endDay: '2026-3-5' });
    expect(pickedPeriod([day(2026, 2, 27), day(2026, 3, 5)])).toEqual({ startDay: '2026-2-27', endDay: '2026-3-5' });
    expect(pickedPeriod([])).toBeNull();
  });

  it('opens on the current period', () => {
    // Days are read with or without leading zeros, and dayText writes them back without.
    expect(pickerDefault({ startDay: '2026-2-27', endDay: '2026-03-05' })?.map(dayText)).toEqual(['2026-2-27', '2026-3-5']);
    expect(pickerDefault({ startDay: '', endDay: '2026-3-5' })).toBeNull();
  });

  // The Date constructor would roll 30 February over into March and month 13 into the next
  // January, so such texts have to be refused explicitly.
  it.each([['2026-2-30'], ['2026-13-1'], ['26-1-1'], ['2026/1/1'], ['']])('%j is not a day', (s) => expect(parseDay(s)).toBeNull());
});

describe('chart data', () => {
  it('drops the year from each day and keeps the counts in order', () => {
    expect(chartData({ timeList: ['2026-03-01', '2026-03-02', '2026-3-3'], numList: [4, 0, 17] })).toEqual({
      categories: ['03-01', '03-02', '3-3'],
      values: [4, 0, 17],
    });
  });

  // The two cases must stay apart: on the screen an empty chart is drawn, while null leads to the
  // no-data toast.
  it('an empty timeList is an empty chart; no timeList is no data', () => {
    expect(chartData({ timeList: [], numList: [] })).toEqual({ categories: [], values: [] });
    expect(chartData({ numList: [1] })).toBeNull();
    expect(chartData(null)).toBeNull();
    expect(chartData({ timeList: 'x' })).toBeNull();
  });

  it('shows four days at a time from the earliest end, one curved series 击虫次数', () => {
    const opt = chartOption({ categories: ['a', 'b', 'c', 'd', 'e'], values: [1, 2, 3, 4, 5] }) as any;
    // Both ends of the window are included, so 0 to 3 is four days, and the two zoom controls have
    // to agree on it.
    for (const z of opt.dataZoom) expect([z.startValue, z.endValue]).toEqual([0, 3]);
    expect(opt.dataZoom.map((z: any) => z.type).sort()).toEqual(['inside', 'slider']);
    expect(opt.series).toEqual([expect.objectContaining({ name: '击虫次数', type: 'line', smooth: true, data: [1, 2, 3, 4, 5] })]);
    expect(opt.xAxis.splitLine.lineStyle.type).toBe('dashed');
  });
});

describe('the history screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A week ending on 3 January crosses the year, so the opening period starts on 28 December
    // 2025.
    vi.setSystemTime(day(2026, 1, 3));
  });
  afterEach(() => vi.useRealTimers());

  const answer = (days: string[]) => ({ code: 0, bodyData: { timeList: days, numList: days.map((_, i) => i) } });

  // Must run after the fake time is set, since the opening period is computed here; now reads the
  // clock anew at each call.
  function setup(get: (arg: { code: string; startDay: string; endDay: string }) => Promise<{ bodyData?: unknown }>) {
    const state = initialHistory(new Date());
    const drawn: ChartData[] = [];
    const deps = { getInsecticidalHistory: vi.fn(get), now: () => new Date(), toastNoData: vi.fn(), draw: (d: ChartData) => drawn.push(d) };
    return { state, drawn, deps, ctl: historyController(state, deps) };
  }

  it('opens on the seven days to today, highlighted; the month and a picked range ask again', async () => {
    const { state, deps, ctl, drawn } = setup(async () => answer(['2025-12-28', '2025-12-29']));
    expect(state).toMatchObject({ period: { startDay: '2025-12-28', endDay: '2026-1-3' }, highlighted: 'week' });
    await ctl.open('SCD0101');
    expect(deps.getInsecticidalHistory).toHaveBeenLastCalledWith({ code: 'SCD0101', startDay: '2025-12-28', endDay: '2026-1-3' });
    expect(drawn).toEqual([{ categories: ['12-28', '12-29'], values: [0, 1] }]);

    vi.setSystemTime(day(2026, 1, 31)); // the screen stayed open for weeks: periods end on the new today
    await ctl.choose('month');
    expect(state).toMatchObject({ period: { startDay: '2026-1-2', endDay: '2026-1-31' }, highlighted: 'month' });

    await ctl.pick([]);
    // The opening and the month made the two calls; an empty pick adds none.
    expect(deps.getInsecticidalHistory).toHaveBeenCalledTimes(2);
    await ctl.pick([day(2025, 11, 5)]);
    // A picked range belongs to neither button, so the highlight is cleared.
    expect(state).toMatchObject({ period: { startDay: '2025-11-5', endDay: '2025-11-5' }, highlighted: null });
    expect(deps.getInsecticidalHistory).toHaveBeenLastCalledWith({ code: 'SCD0101', startDay: '2025-11-5', endDay: '2025-11-5' });
  });

  // After the answer come the expected toasts, drawings and failure text. A rejected call gives
  // neither toast nor drawing, only its reason in the state.
  it.each([
    ['no timeList', async () => ({ code: 0, bodyData: {} }), 1, 0, ''],
    ['a refusal without days', async () => ({ code: 1, message: 'x', bodyData: null }), 1, 0, ''],
    ['an empty timeList', async () => answer([]), 0, 1, ''],
    ['no answer', async () => Promise.reject(new Error('timeout')), 0, 0, 'timeout'],
  ])('%s: %i toasts, %i drawings, failure %j', async (_, get, toasts, drawings, failure) => {
    const { deps, ctl, drawn, state } = setup(get);
    await ctl.open('SCD0101');
    expect(deps.toastNoData).toHaveBeenCalledTimes(toasts);
    expect(drawn).toHaveLength(drawings);
    expect(state.failure).toBe(failure);
  });

  it('an answer for a period since left is not drawn', async () => {
    // Keeps each call's resolver in the order of asking, so the test can answer them in reverse.
    const pending: (() => void)[] = [];
    const { ctl, drawn } = setup(
      (arg) => new Promise((r) => pending.push(() => r(answer([`2026-${arg.startDay.slice(5)}`])))),
    );
    const week = ctl.open('SCD0101');
    const month = ctl.choose('month');
    // The month is answered first, then the abandoned week. Thirty days to 3 January start on 5
    // December, so the stub's "12-5" marks the month's answer; the week's would read "12-28".
    pending[1]();
    pending[0]();
    // Both calls have to finish before the check, or a wrongly drawn late answer could go
    // unnoticed.
    await Promise.all([week, month]);
    expect(drawn).toEqual([{ categories: ['12-5'], values: [0] }]);
  });
});
