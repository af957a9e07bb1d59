// Rules of the resource catalogue and the booking forms.
import { createSubmitOnce, type SubmitOutcome } from '@/components/submitOnce';
import { sameCode, type Code } from '../dispatch';

/**
 * Number of machines of a type from the count pairs [count, type code]; the last pair of the type counts,
 * a type without a pair has none.
 */
export function machineCount(pairs: unknown, typeValue: Code): number {
  let count = 0;
  if (!Array.isArray(pairs)) return count;
  for (const p of pairs) {
    if (Array.isArray(p) && (typeof p[1] === 'string' || typeof p[1] === 'number') && sameCode(p[1], typeValue)) count = Number(p[0]) || 0;
  }
  return count;
}

/** Picture of a machine type by its name; a type not listed has none. */
const MACHINE_PICTURES: Record<string, string> = {
  插秧机: '01',
  抛秧机: '02',
  旋耕机: '03',
  收割机: '04',
  拖拉机: '05',
  无人机: '08',
  播种机: '09',
};
export const CENTRE_PICTURES: Record<string, string> = { '2': '06', '3': '07' };

export function machinePicture(label: string): string | null {
  return Object.prototype.hasOwnProperty.call(MACHINE_PICTURES, label) ? MACHINE_PICTURES[label] : null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD of a local day */
export function formatDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The earliest day a machine can be booked for: the next calendar day. */
export function earliestWorkDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}

export interface BookingDay {
  /** MM-DD */
  label: string;
  /** YYYY-MM-DD */
  date: string;
}

/** The drying form's days: today and the seven following. */
export function dryingDays(now: Date): BookingDay[] {
  const days: BookingDay[] = [];
  for (let i = 0; i < 8; i++) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i);
    days.push({ label: `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`, date: formatDay(d) });
  }
  return days;
}

/** The key of a day in the booked amounts: its MM-DD label without the hyphen. */
export function dayKey(day: BookingDay): string {
  return day.label.replace('-', '');
}

/**
 * Capacity left on a day: the daily capacity minus the amount of the last booked pair [date key, kg]
 * whose key contains the day's MMDD; the whole capacity when no pair matches.
 */
export function remainingCapacity(dailyCapacity: unknown, booked: unknown, day: BookingDay): number {
  const capacity = Number(dailyCapacity) || 0;
  let remaining = capacity;
  if (!Array.isArray(booked)) return remaining;
  const key = dayKey(day);
  for (const p of booked) {
    if (Array.isArray(p) && String(p[0]).includes(key)) remaining = capacity - (Number(p[1]) || 0);
  }
  return remaining;
}

const empty = (v: unknown) => v === undefined || v === null || String(v) === '';

/** The record every booking form edits and sends whole. */
export interface BookingRecord {
  category: string;
  status: string;
  user: { id: string };
  name: string;
  userPhone: string;
  detail: string;
  startTime: string;
  endTime: string;
  workArea: string;
  address: string;
  remarks: string;
  [field: string]: unknown;
}

/** First failing check of the machinery form, or null when it may be sent. */
export function checkMachineryForm(r: BookingRecord): string | null {
  if (empty(r.userPhone)) return '请填写联系方式！';
  if (empty(r.startTime) || empty(r.endTime)) return '请选择开始或结束时间！';
  if (empty(r.detail)) return '请填写申请原因！';
  if (empty(r.workArea)) return '请填写作业面积！';
  if (empty(r.address)) return '请选择作业位置！';
  return null;
}

/** First failing check of the drying form; an unknown remaining capacity counts 0. */
export function checkDryingForm(r: BookingRecord, remaining: number | '' | null): string | null {
  if (empty(r.userPhone)) return '请填写联系方式！';
  if (empty(r.detail)) return '请填写申请原因！';
  if (empty(r.workArea)) return '请填写烘干量！';
  const left = remaining === '' || remaining === null ? 0 : Number(remaining);
  if (Number(r.workArea) > left) return '申请烘干量不能大于剩余烘干量，请正确填写！';
  return null;
}

/** A number of months is whole: 2 is, 1.5 is not. */
export function isWholeMonths(storeNum: unknown): boolean {
  return !empty(storeNum) && Number.isInteger(Number(storeNum));
}

/** First failing check of the storage form. */
export function checkStorageForm(r: BookingRecord & { storeNum?: unknown }, dayChosen: boolean): string | null {
  if (!dayChosen) return '请选择仓储时间！';
  if (empty(r.storeNum)) return '请填写租用月份！';
  if (!isWholeMonths(r.storeNum)) return '请填写整数月份！';
  if (empty(r.userPhone)) return '请填写联系方式！';
  if (empty(r.detail)) return '请填写申请原因！';
  if (empty(r.workArea)) return '请填写存储量！';
  return null;
}

/** A new application of the signed-in user, before the form fills it in. */
export function newBooking(category: string, user: { id?: unknown; nickName?: unknown; phone?: unknown } | null): BookingRecord {
  return {
    category,
    status: '0',
    user: { id: user?.id == null ? '' : String(user.id) },
    name: user?.nickName == null ? '' : String(user.nickName),
    userPhone: user?.phone == null ? '' : String(user.phone),
    detail: '',
    startTime: '',
    endTime: '',
    workArea: '',
    address: '',
    remarks: '',
  };
}

export interface SubmitDeps {
  submitOrder(record: unknown): Promise<{ code: number | string }>;
  toast(text: string, options: { icon?: 'none' | 'success' | 'fail'; duration?: number }): void;
  setTimeout(fn: () => void, ms: number): unknown;
  back(): void;
}

/**
 * Sends a booking once; a failed request says "提交失败". A refusal shows the backend's reason where it
 * gives one (a day that is full, a date out of range): the form stays, and the user can tell why.
 */
export function createSubmitter(deps: SubmitDeps, successText: string): (record: unknown) => Promise<SubmitOutcome> {
  return createSubmitOnce(
    { send: (r: unknown) => deps.submitOrder(r), toast: deps.toast, setTimeout: deps.setTimeout, back: deps.back },
    successText,
    '提交失败',
    { showRefusal: true },
  );
}
