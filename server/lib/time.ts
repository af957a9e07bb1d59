/**
 * Times and days of the service, in the service's zone whatever the host's TZ: every stored time
 * ("2026-12-23 08:15:00") and every day rule (capacity per day, the days of a lamp, codes by day) goes
 * through here, so that a host on UTC and one on Beijing time store and count the same.
 */

let zone = 'Asia/Shanghai';
let parts: Intl.DateTimeFormat = formatter(zone);

function formatter(tz: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: tz, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
  });
}

/** Whether the IANA zone name is known to this runtime. */
export function isTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: tz });
    return tz.length > 0;
  } catch {
    return false;
  }
}

export function setTimeZone(tz: string): void {
  if (!isTimeZone(tz)) throw new RangeError(`unknown time zone ${tz}`);
  zone = tz;
  parts = formatter(tz);
}

export const timeZone = () => zone;

interface Fields {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

function fieldsOf(d: Date): Fields {
  const f: Record<string, number> = {};
  for (const p of parts.formatToParts(d)) if (p.type !== 'literal') f[p.type] = Number(p.value);
  return { y: f.year, mo: f.month, d: f.day, h: f.hour, mi: f.minute, s: f.second };
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** "2026-12-23 08:15:00" in the service's zone */
export function dateTime(d = new Date()): string {
  const f = fieldsOf(d);
  return `${f.y}-${p2(f.mo)}-${p2(f.d)} ${p2(f.h)}:${p2(f.mi)}:${p2(f.s)}`;
}

/** "2026-12-23": the day in the service's zone */
export const dayOf = (d = new Date()): string => dateTime(d).slice(0, 10);

/** The instant of a stored time ("2026-12-23 08:15:00" or "2026-12-23") read in the service's zone; NaN if it is none. */
export function parseDateTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
  // the zone's offset at that wall time; a second pass settles times next to an offset change
  let t = asUtc - offsetAt(asUtc);
  t = asUtc - offsetAt(t);
  return t;
}

/** Milliseconds the zone is ahead of UTC at the instant. */
function offsetAt(t: number): number {
  const f = fieldsOf(new Date(t));
  return Date.UTC(f.y, f.mo - 1, f.d, f.h, f.mi, f.s) - Math.floor(t / 1000) * 1000;
}

/** The calendar day `days` (and `months`, `years`) after `day`, "YYYY-MM-DD"; overflowing dates roll on as the calendar does. */
export function addDays(day: string, days: number, months = 0, years = 0): string {
  const [y, mo, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y + years, mo - 1 + months, d + days));
  return `${t.getUTCFullYear()}-${p2(t.getUTCMonth() + 1)}-${p2(t.getUTCDate())}`;
}

/** Whether year, month and day name a day of the calendar. */
export function isCalendarDay(y: number, mo: number, d: number): boolean {
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}
