import type { StatusChangeBody } from '@/service/contract/county';

// The rules every dispatch screen shares: codes, labels, who handles what, the timeline and the
// status-change requests.

export type Code = string | number;

export const CATEGORY = { machinery: '1', drying: '2', storage: '3' } as const;

export const STATUS = {
  submitted: '0',
  withdrawn: '5',
  dispatched: '30',
  accepted: '40',
  cancelled: '45',
  working: '50',
  finished: '60',
  confirmed: '70',
} as const;

export const STATUS_DICT_TYPE = 'lx_dispatch_machinery_status';
export const MACH_TYPE_DICT_TYPE = 'lx_mach_type';

export interface DictEntry {
  value: Code;
  label: string;
}

export interface ApplyStatusRecord {
  status: Code;
  createDate?: string;
  message?: string;
}

/** Codes travel as texts or numbers; "30" and 30 are the same code. */
export function sameCode(a: Code | null | undefined, b: Code | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a).trim() === String(b).trim();
}

/** Label of the first dictionary entry whose value is the code; empty without one. */
export function statusLabel(code: Code | null | undefined, dict: DictEntry[] | null | undefined): string {
  return dict?.find((e) => sameCode(e.value, code))?.label ?? '';
}

export const ROLE_DRIVER = '农机手';
export const ROLE_DRYING = '烘干中心负责人';
export const ROLE_STORAGE = '仓储中心负责人';

/** The `category` a handler asks the approval list for; each later hit overrides the earlier one. */
export function handlerCategory(roles: string | null | undefined): '' | 1 | 2 | 3 | 4 {
  const r = roles ?? '';
  let category: '' | 1 | 2 | 3 | 4 = '';
  if (r.includes(ROLE_DRIVER)) category = 1;
  if (r.includes(ROLE_DRYING)) category = 2;
  if (r.includes(ROLE_STORAGE)) category = 3;
  if (r.includes(ROLE_DRYING) && r.includes(ROLE_STORAGE)) category = 4;
  return category;
}

export interface ApprovalLike {
  dispatchMachineryApply?: { category?: Code; status?: Code } | null;
  [field: string]: unknown;
}

/**
 * Approvals a handler works on, grouped by role: machinery for a driver, then drying, then storage;
 * within a group the backend's order holds. Approvals without an application are left out.
 */
export function filterApprovalsByRole<T extends ApprovalLike>(approvals: T[] | null | undefined, roles: string | null | undefined): T[] {
  const r = roles ?? '';
  const list = (approvals ?? []).filter((a) => a && a.dispatchMachineryApply);
  const of = (cat: string) => list.filter((a) => sameCode(a.dispatchMachineryApply!.category, cat));
  return [
    ...(r.includes(ROLE_DRIVER) ? of(CATEGORY.machinery) : []),
    ...(r.includes(ROLE_DRYING) ? of(CATEGORY.drying) : []),
    ...(r.includes(ROLE_STORAGE) ? of(CATEGORY.storage) : []),
  ];
}

export interface TimelineStep {
  value: Code;
  title: string;
  /** the date, a blank and the message */
  description: string;
  state: 'done' | 'current' | 'waiting';
}

/**
 * Each dictionary entry takes the date and message of the last status-change record of its status;
 * entries with a date become steps, in dictionary order. The step of the current status is current,
 * those before it done, those after it waiting.
 */
export function timelineSteps(
  dict: DictEntry[] | null | undefined,
  records: ApplyStatusRecord[] | null | undefined,
  currentStatus: Code | null | undefined,
): TimelineStep[] {
  if (!dict || !records) return [];
  const merged = dict.map((entry) => {
    let last: ApplyStatusRecord | undefined;
    for (const r of records) if (sameCode(r.status, entry.value)) last = r;
    return { entry, date: last?.createDate ?? '', message: last?.message ?? '' };
  });
  const dated = merged.filter((m) => m.date);
  const currentIndex = dated.findIndex((m) => sameCode(m.entry.value, currentStatus));
  return dated.map((m, i) => ({
    value: m.entry.value,
    title: m.entry.label,
    description: `${m.date} ${m.message}`,
    state: currentIndex < 0 || i < currentIndex ? 'done' : i === currentIndex ? 'current' : 'waiting',
  }));
}

export type HandlerAction = 'accept' | 'start' | 'finish';

/** Buttons on a handler's order screen: "30" accept; "40" start and cancel; "50" finish. */
export function handlerActions(status: Code | null | undefined): { accept: boolean; start: boolean; cancel: boolean; finish: boolean } {
  return {
    accept: sameCode(status, STATUS.dispatched),
    start: sameCode(status, STATUS.accepted),
    cancel: sameCode(status, STATUS.accepted),
    finish: sameCode(status, STATUS.working),
  };
}

/** Buttons on a farmer's order screen: "0" withdraw; "60" the rating and confirm. */
export function farmerActions(status: Code | null | undefined): { withdraw: boolean; confirm: boolean } {
  return { withdraw: sameCode(status, STATUS.submitted), confirm: sameCode(status, STATUS.finished) };
}

export type Sender = 'farmer' | 'driver' | 'drying' | 'storage';

export interface StatusChangeInput {
  /** the application's id */
  applyId: Code;
  /** the new status */
  status: Code;
  /** farmer: the star value on screen, 5 by default */
  stars?: number;
  /** handlers: the actual quantity, empty before it is entered */
  completedQuantity?: string;
  /** driver: the chosen machine, by default the driver's first */
  machineryId?: Code | null;
  /** handlers: the cancellation reason, empty unless cancelling */
  reason?: string;
}

/** The body of `updateOrder` as each sender sends it. */
export function statusChangeRequest(sender: Sender, input: StatusChangeInput): StatusChangeBody {
  const status = String(input.status);
  const reason = input.reason ?? '';
  const completedQuantity = input.completedQuantity ?? '';
  switch (sender) {
    case 'farmer':
      return { status, dispatchMachineryApply: { id: input.applyId, stars: input.stars ?? 5 }, message: '', remarks: '' };
    case 'driver':
      return {
        status,
        dispatchMachineryApply: {
          id: input.applyId,
          completedQuantity,
          dispatchMachinery: { id: input.machineryId ?? '' },
          remarks: reason,
        },
        message: reason,
      };
    case 'drying':
      return { status, dispatchMachineryApply: { id: input.applyId, completedQuantity }, message: reason, remarks: '' };
    case 'storage':
      return { status, dispatchMachineryApply: { id: input.applyId, completedQuantity, remarks: reason }, message: reason, remarks: '' };
  }
}

export const WITHDRAW_CONFIRM = '确定要取消这个订单吗？';
export const MSG_PICK_MACHINE = '请选择农机进行作业！';
export const MSG_REASON = '请填写取消原因！';

/** The message when the actual quantity is missing, by the handler's kind. */
export const MSG_QUANTITY: Record<Exclude<Sender, 'farmer'>, string> = {
  driver: '请输入实际作业面积！',
  drying: '请输入实际烘干量！',
  storage: '请输入实际仓储量！',
};

/**
 * What a handler must have given before a change goes out; returns the message to show, or ''.
 * Starting needs a machine (drivers only), finishing the actual quantity, cancelling a reason.
 */
export function handlerInputError(
  sender: Exclude<Sender, 'farmer'>,
  status: Code,
  input: { machineryId?: Code | null; completedQuantity?: string; reason?: string },
): string {
  if (sameCode(status, STATUS.working) && sender === 'driver' && (input.machineryId === undefined || input.machineryId === null || input.machineryId === '')) {
    return MSG_PICK_MACHINE;
  }
  if (sameCode(status, STATUS.finished) && !String(input.completedQuantity ?? '').trim()) return MSG_QUANTITY[sender];
  if (sameCode(status, STATUS.cancelled) && !String(input.reason ?? '').trim()) return MSG_REASON;
  return '';
}
