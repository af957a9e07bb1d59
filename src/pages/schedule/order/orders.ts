// What the order lists and order screens of farmers and handlers show and where they lead.
// The codes, labels, timeline and request bodies themselves are the shared dispatch model's.
import type { Envelope } from '@/service/api';
import { isOk } from '@/service/api';
import { CATEGORY, ROLE_DRIVER, ROLE_DRYING, ROLE_STORAGE, sameCode, type Code } from '../dispatch';
import { sendFailure } from '@/components/failure';

export interface ApplyRecord {
  id: Code;
  applyCode?: string;
  category?: Code;
  status?: Code;
  user?: { id?: Code; name?: string } | null;
  userPhone?: string;
  detail?: string;
  startTime?: string;
  endTime?: string;
  workArea?: string;
  completedQuantity?: string;
  address?: string;
  machineryTypeString?: string;
  dispatchMachinery?: { id?: Code; name?: string; address?: string } | null;
  createDate?: string;
  [field: string]: unknown;
}

export interface ApproveRecord {
  id: Code;
  createDate?: string;
  dispatchMachineryApply?: ApplyRecord | null;
  dispatchMachinery?: { id?: Code; name?: string; address?: string } | null;
  [field: string]: unknown;
}

export interface Machine {
  id: Code;
  name?: string;
}

export { listOf } from '@/components/pagedList';

// ---- farmer

/** Title of the farmer's centre list: storage for 3, drying otherwise. */
export function farmerCentreTitle(type: string | undefined): string {
  return sameCode(type, CATEGORY.storage) ? '我的仓储资源申请' : '我的烘干资源申请';
}

/** Only the applications of the list's own category, in the backend's order. */
export function ofCategory<T extends { category?: Code }>(list: T[], category: Code | undefined): T[] {
  return list.filter((a) => a && sameCode(a.category, category));
}

/** Machinery applications open the machinery detail screen; centre applications the centre detail screen. */
export function farmerDetailUrl(a: ApplyRecord): string {
  const screen = sameCode(a.category, CATEGORY.machinery) ? 'orderDetail' : 'user_orderInfo';
  return `pages/schedule/order/farmer/${screen}?id=${encodeURIComponent(String(a.id))}`;
}

/** The value beside the stars: "3.0". */
export function starText(stars: number): string {
  return stars.toFixed(1);
}

// ---- handlers

/** The general handler list is "我的订单" for a centre head. */
export function handlerListTitle(role: string | undefined): string {
  const r = role ?? '';
  return r.includes(ROLE_DRYING) || r.includes(ROLE_STORAGE) ? '我的订单' : '我的农机订单';
}

/** Second line of a handler's row: a driver sees the reason, a centre head the centre; then the dispatch time. */
export function handlerRowLabel(ap: ApproveRecord, role: string | undefined): string {
  const first = (role ?? '').includes(ROLE_DRIVER) ? ap.dispatchMachineryApply?.detail : ap.dispatchMachineryApply?.dispatchMachinery?.name;
  return `${first ?? ''} ${ap.createDate ?? ''}`;
}

/** The handler's order screen of an approval's category, or null for a category without one. */
export function handlerDetailUrl(ap: ApproveRecord): string | null {
  const cat = ap.dispatchMachineryApply?.category;
  const screen = sameCode(cat, CATEGORY.machinery)
    ? 'tractorDriver/orderDetail'
    : sameCode(cat, CATEGORY.drying)
      ? 'hgzx_dd/hgzx_detail'
      : sameCode(cat, CATEGORY.storage)
        ? 'cczx_dd/cczx_detail'
        : null;
  return screen && `pages/schedule/order/${screen}?id=${encodeURIComponent(String(ap.id))}`;
}

// ---- order screens

/** A date-time text's date part. */
export const day = (t: string | undefined): string => (t ?? '').slice(0, 10);

/** Drying books one day; storage a span of days. */
export function bookedTime(a: ApplyRecord): string {
  return sameCode(a.category, CATEGORY.storage) ? `${day(a.startTime)}~${day(a.endTime)}` : day(a.startTime);
}

/** The words of a centre's order screens that differ between drying and storage. */
export function centreWords(category: Code | undefined): { centre: string; booked: string; actual: string; field: string } {
  return sameCode(category, CATEGORY.storage)
    ? { centre: '预约仓储中心：', booked: '预约仓储量:', actual: '实际仓储量：', field: '实际仓储量' }
    : { centre: '预约烘干中心：', booked: '预约烘干量:', actual: '实际烘干量：', field: '实际烘干量' };
}

export const hasText = (v: unknown): boolean => v !== undefined && v !== null && String(v) !== '';

/** The first machine is the chosen one whenever the machines (re)load; none without machines. */
export function defaultMachineId(machines: Machine[] | null | undefined): Code | '' {
  return machines && machines.length > 0 && machines[0] ? machines[0].id : '';
}

export interface StatusChangeDeps {
  updateOrder(body: unknown): Promise<Envelope>;
  toast(text: string): void;
  /** a call that failed (no answer, HTTP failure) says so; a refusal shows nothing */
  failed?(text: string): void;
}

/**
 * Sends one status change. Accepted: "操作成功" and the reload. Refused or failed: nothing is shown and
 * the screen keeps its record. Resolves whether it was accepted.
 */
export async function sendStatusChange(deps: StatusChangeDeps, body: unknown, reload: () => unknown): Promise<boolean> {
  let env: Envelope;
  try {
    env = await deps.updateOrder(body);
  } catch (e) {
    deps.failed?.(sendFailure(e));
    return false;
  }
  if (!isOk(env)) return false;
  deps.toast('操作成功');
  await reload();
  return true;
}

/**
 * Keeps only the newest of overlapping loads: each load takes a ticket, and an answer whose ticket
 * is no longer the newest is dropped, so a slow earlier answer cannot overwrite a later one.
 */
export function latestOnly(): () => () => boolean {
  let n = 0;
  return () => {
    const mine = ++n;
    return () => mine === n;
  };
}
