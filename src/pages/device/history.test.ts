import { describe, expect, it } from 'vitest';
import { chartData, chartOption, dayText, lastDays, parseDay, pickedPeriod, pickerDefault, pickerMinDate } from './history';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 15, 30);

describe('periods that end today', () => {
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
  it.each([
    [day(2026, 3, 15), day(2025, 4, 15)],
    [day(2026, 12, 10), day(2026, 1, 10)], // December: January of the same year
    [day(2026, 1, 10), day(2025, 2, 10)],
    [day(2026, 12, 31), day(2026, 1, 31)],
    [day(2026, 5, 31), day(2025, 6, 30)], // June has no 31st
    [day(2027, 1, 30), day(2026, 2, 28)],
    [day(2025, 1, 29), day(2024, 2, 29)],
  ])('opened on %s, the earliest day is %s', (today, min) => {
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
    expect(pickerDefault({ startDay: '2026-2-27', endDay: '2026-03-05' })?.map(dayText)).toEqual(['2026-2-27', '2026-3-5']);
    expect(pickerDefault({ startDay: '', endDay: '2026-3-5' })).toBeNull();
  });

  it.each([['2026-2-30'], ['2026-13-1'], ['26-1-1'], ['2026/1/1'], ['']])('%j is not a day', (s) => expect(parseDay(s)).toBeNull());
});

describe('chart data', () => {
  it('drops the year from each day and keeps the counts in order', () => {
    expect(chartData({ timeList: ['2026-03-01', '2026-03-02', '2026-3-3'], numList: [4, 0, 17] })).toEqual({
      categories: ['03-01', '03-02', '3-3'],
      values: [4, 0, 17],
    });
  });

  it('an empty timeList is an empty chart; no timeList is no data', () => {
    expect(chartData({ timeList: [], numList: [] })).toEqual({ categories: [], values: [] });
    expect(chartData({ numList: [1] })).toBeNull();
    expect(chartData(null)).toBeNull();
    expect(chartData({ timeList: 'x' })).toBeNull();
  });

  it('shows four days at a time from the earliest end, one curved series 击虫次数', () => {
    const opt = chartOption({ categories: ['a', 'b', 'c', 'd', 'e'], values: [1, 2, 3, 4, 5] }) as any;
    for (const z of opt.dataZoom) expect([z.startValue, z.endValue]).toEqual([0, 3]);
    expect(opt.dataZoom.map((z: any) => z.type).sort()).toEqual(['inside', 'slider']);
    expect(opt.series).toEqual([expect.objectContaining({ name: '击虫次数', type: 'line', smooth: true, data: [1, 2, 3, 4, 5] })]);
    expect(opt.xAxis.splitLine.lineStyle.type).toBe('dashed');
  });
});
