// Periods and chart data of a lamp's daily kill counts.

import { failureReason } from '@/components/failure';
import { withKeptTime } from '@/service/offline/kept';
import { PERIOD_DAYS, dayText, initialPeriod, lastDays, startOfDay, type Period, type PeriodButton } from './period';

export { PERIOD_DAYS, dayText, lastDays, type Period, type PeriodButton } from './period';

/** Parses "2026-3-5" or "2026-03-05" as a local day; null when it is not one. */
export function parseDay(s: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

/**
 * Earliest day of the picker: the same day of the month eleven months before today, so that the
 * picker spans twelve months. A day the earlier month lacks falls back to that month's last day.
 */
export function pickerMinDate(today: Date): Date {
  const y = today.getFullYear();
  const m = today.getMonth() - 11;
  const last = new Date(y, m + 1, 0).getDate();
  return new Date(y, m, Math.min(today.getDate(), last));
}

export function pickerMaxDate(today: Date): Date {
  return startOfDay(today);
}

/** Period from the picker's first and last day; a single day is allowed. */
export function pickedPeriod(days: Date[]): Period | null {
  if (!days.length) return null;
  return { startDay: dayText(days[0]), endDay: dayText(days[days.length - 1]) };
}

/** What the picker opens on: the current period, when it can be read. */
export function pickerDefault(p: Period): Date[] | null {
  const a = parseDay(p.startDay);
  const b = parseDay(p.endDay);
  return a && b ? [a, b] : null;
}

export interface ChartData {
  categories: string[];
  values: unknown[];
}

/** Chart data of an answer; null when it has no timeList (the screen then says so and keeps its chart). */
export function chartData(bodyData: unknown): ChartData | null {
  const b = bodyData as { timeList?: unknown; numList?: unknown } | null | undefined;
  if (!b || !Array.isArray(b.timeList)) return null;
  return {
    // "2026-03-05" → "03-05": the year and its dash go
    categories: b.timeList.map((t) => String(t).slice(5)),
    values: Array.isArray(b.numList) ? b.numList : [],
  };
}

export const SERIES_NAME = '击虫次数';

/** Line chart option: curved line, four days in view, scrolling sideways from the earliest end. */
export function chartOption(data: ChartData): Record<string, unknown> {
  return {
    grid: { left: 40, right: 20, top: 30, bottom: 60 },
    tooltip: { trigger: 'axis' },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: data.categories,
      splitLine: { show: true, lineStyle: { type: 'dashed' } },
    },
    yAxis: { type: 'value', minInterval: 1 },
    dataZoom: [
      { type: 'inside', startValue: 0, endValue: 3, zoomLock: true },
      { type: 'slider', startValue: 0, endValue: 3, zoomLock: true, height: 16, bottom: 16, showDetail: false },
    ],
    series: [{ name: SERIES_NAME, type: 'line', smooth: true, data: data.values, itemStyle: { color: '#1aad19' } }],
  };
}

export interface HistoryState {
  code: string;
  period: Period;
  /** the highlighted period button; none after a range was picked */
  highlighted: PeriodButton | null;
  /** why the shown period's call failed; '' when it did not */
  failure: string;
  /** when the shown period's answer came from the phone: the time it was kept; else null */
  keptAt: number | null;
}

export interface HistoryDeps {
  getInsecticidalHistory(arg: { code: string; startDay: string; endDay: string }): Promise<{ bodyData?: unknown }>;
  now(): Date;
  toastNoData(): void;
  draw(data: ChartData): void;
}

export function initialHistory(today: Date): HistoryState {
  return { code: '', period: initialPeriod(today), highlighted: 'week', failure: '', keptAt: null };
}

/** Loading and period changes of the history screen, over its (reactive) state. */
export function historyController(state: HistoryState, deps: HistoryDeps) {
  async function load(): Promise<void> {
    const asked = { code: state.code, startDay: state.period.startDay, endDay: state.period.endDay };
    const current = () => asked.startDay === state.period.startDay && asked.endDay === state.period.endDay;
    let env: { bodyData?: unknown };
    let keptAt: number | null;
    try {
      ({ value: env, keptAt } = await withKeptTime(() => deps.getInsecticidalHistory(asked)));
    } catch (e) {
      // the chart keeps what it showed; the screen says the call failed
      if (current()) state.failure = failureReason(e);
      return;
    }
    // an answer for a period the user has since left would draw the wrong days under the shown range
    if (!current()) return;
    state.failure = '';
    state.keptAt = keptAt;
    const data = chartData(env?.bodyData);
    if (data) deps.draw(data);
    else deps.toastNoData();
  }

  function open(code: string): Promise<void> {
    state.code = code;
    return load();
  }

  function choose(button: PeriodButton): Promise<void> {
    state.period = lastDays(deps.now(), PERIOD_DAYS[button]);
    state.highlighted = button;
    return load();
  }

  /** Confirmed picker: its first and last day; nothing picked changes nothing. */
  function pick(days: Date[]): Promise<void> {
    const p = pickedPeriod(days);
    if (!p) return Promise.resolve();
    state.period = p;
    state.highlighted = null;
    return load();
  }

  return { open, choose, pick, load };
}
