// The periods of a lamp's history, apart from the chart's code: the launch sends the history's first
// read with them while that code is still on its way.

/** year-month-day without leading zeros in month and day */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

export const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

export interface Period {
  startDay: string;
  endDay: string;
}

/** The n days that end today (today and the n-1 days before it). */
export function lastDays(today: Date, n: number): Period {
  const end = startOfDay(today);
  // calendar arithmetic, so that a change of daylight-saving time cannot shift a day
  const start = new Date(end.getFullYear(), end.getMonth(), end.getDate() - (n - 1));
  return { startDay: dayText(start), endDay: dayText(end) };
}

export type PeriodButton = 'week' | 'month';
export const PERIOD_DAYS: Record<PeriodButton, number> = { week: 7, month: 30 };

/** The period the screen opens on: the last week. */
export const initialPeriod = (today: Date): Period => lastDays(today, PERIOD_DAYS.week);
