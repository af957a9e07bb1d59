// Bases, their category rows and the device cache of the device tab.

import type { Envelope } from '@/service/api';
import { failureReason } from '@/components/failure';

export type Code = number | string;

export interface DeviceType {
  code: number;
  label: string;
  /** glyph of the app's icon font; none for pest monitors */
  glyph: string;
  /** our own picture of the kind, shown as the card icon */
  picture: string;
}

export const DEVICE_TYPES: readonly DeviceType[] = [
  { code: 0, label: '虫情仪', glyph: '', picture: '' },
  { code: 1, label: '气象站', glyph: 'icon-yukongzhuangtai', picture: 'weather' },
  { code: 2, label: '摄像头', glyph: 'icon-shexiangtou', picture: 'camera' },
  { code: 3, label: '杀虫灯', glyph: 'icon-shachongji', picture: 'lamp' },
  { code: 4, label: '土壤墒情', glyph: 'icon-turangyanfen', picture: 'soil' },
];

export const CAMERA = 2;
export const LAMP = 3;

/** Codes come as numbers or their decimal text and compare by value. */
export function sameCode(a: Code | null | undefined, b: Code | null | undefined): boolean {
  if (a == null || b == null || a === '' || b === '') return false;
  return String(a).trim() === String(b).trim() || (Number(a) === Number(b) && !Number.isNaN(Number(a)));
}

export function deviceType(code: Code | null | undefined): DeviceType | undefined {
  return DEVICE_TYPES.find((t) => sameCode(t.code, code));
}

export interface DeviceRecord {
  id: Code;
  name: string;
  type: Code;
  status: Code;
  code: string;
  lastDataTime?: string;
  createDate?: string;
  url?: string;
  [field: string]: unknown;
}

export interface CategoryRow {
  label: string;
  type: number;
  /** base id followed by the row's ordinal 1 to 5 */
  key: string;
  baseId: Code;
}

export interface BaseEntry {
  id: Code;
  name: string;
  rows: CategoryRow[];
  unfolded: boolean;
}

export interface DeviceIndexState {
  bases: BaseEntry[];
  selectedKey: string | null;
  /** base id → its devices, made once and never refreshed */
  cache: Record<string, DeviceRecord[]>;
  shown: DeviceRecord[];
  /** the bases have been asked for (the tab loads once) */
  started: boolean;
  /** the bases' call: under way, answered, or failed with `basesReason` (a retry asks again) */
  basesStatus: 'idle' | 'loading' | 'loaded' | 'failed';
  basesReason: string;
  /** base id → why its devices could not be had; cleared when they arrive */
  deviceFailures: Record<string, string>;
  /** the row the shown devices were computed for */
  shownKey: string | null;
}

export function initialState(): DeviceIndexState {
  return { bases: [], selectedKey: null, cache: {}, shown: [], started: false, basesStatus: 'idle', basesReason: '', deviceFailures: {}, shownKey: null };
}

interface Group {
  name?: unknown;
  list?: { id: Code; name: string }[];
}

/** One entry per base of the group named "示范村"; when several carry the name, the last wins. */
export function baseEntries(groups: unknown): BaseEntry[] {
  let bases: BaseEntry[] = [];
  if (!Array.isArray(groups)) return bases;
  for (const g of groups as Group[]) {
    if (g?.name !== '示范村') continue;
    bases = (Array.isArray(g.list) ? g.list : []).map((b) => ({
      id: b.id,
      name: b.name,
      unfolded: false,
      rows: DEVICE_TYPES.map((t, i) => ({ label: t.label, type: t.code, key: `${b.id}${i + 1}`, baseId: b.id })),
    }));
  }
  return bases;
}

/** Devices of one kind, online (status 0) first; equal ranks keep the backend's order. */
export function devicesOfType(devices: DeviceRecord[] | undefined, type: Code): DeviceRecord[] {
  const ofType = (devices ?? []).filter((d) => sameCode(d.type, type));
  const online = ofType.filter((d) => isOnline(d));
  return [...online, ...ofType.filter((d) => !isOnline(d))];
}

export function isOnline(d: Pick<DeviceRecord, 'status'>): boolean {
  return sameCode(d.status, 0);
}

/** Where a tap on a card leads: the camera screen for cameras, the readings screen for the rest. */
export function deviceUrl(d: DeviceRecord): string {
  // The name is encoded only for the trip: the page receives it unchanged.
  const name = encodeURIComponent(d.name ?? '');
  if (sameCode(d.type, CAMERA)) return `pages/device/device_video?url=${encodeURIComponent(d.url ?? '')}&name=${name}`;
  return `pages/device/device_details?id=${encodeURIComponent(d.code ?? '')}&name=${name}&type=${encodeURIComponent(String(d.type))}`;
}

export interface DeviceIndexDeps {
  getVillageInfo(): Promise<Envelope>;
  getVillageEquipment(arg: { baseId: Code }): Promise<Envelope>;
  setTimeout(fn: () => void, ms: number): unknown;
}

/** The first base's "杀虫灯" row is tapped this long after the bases arrive. */
export const FIRST_SELECT_DELAY = 500;

/** The row whose devices are shown (a tap computed them), when it belongs to the given base. */
function shownRowOf(state: DeviceIndexState, base: BaseEntry): CategoryRow | undefined {
  return state.shownKey === null ? undefined : base.rows.find((r) => r.key === state.shownKey);
}

/**
 * The device tab's behaviour over a state object (the screen passes its reactive state).
 * A failed call is kept in the state with its reason, for the screen to say so and offer a retry;
 * what is shown stays.
 */
export function deviceIndexController(state: DeviceIndexState, deps: DeviceIndexDeps) {
  async function fetchDevices(base: BaseEntry): Promise<void> {
    const key = String(base.id);
    let env: Envelope;
    try {
      env = await deps.getVillageEquipment({ baseId: base.id });
    } catch (e) {
      if (!(key in state.cache)) state.deviceFailures[key] = failureReason(e);
      return;
    }
    delete state.deviceFailures[key];
    const equipments = env?.bodyData?.equipments;
    if (!Array.isArray(equipments)) return;
    // two early taps may both fetch; the first answer stored is the one used
    if (key in state.cache) return;
    state.cache[key] = equipments as DeviceRecord[];
    // devices that arrive after their row's list was computed show at once
    const row = shownRowOf(state, base);
    if (row) state.shown = devicesOfType(state.cache[key], row.type);
  }

  function tapBase(base: BaseEntry): Promise<void> {
    for (const b of state.bases) b.unfolded = false;
    base.unfolded = true;
    if (String(base.id) in state.cache) return Promise.resolve();
    return fetchDevices(base);
  }

  function tapRow(row: CategoryRow): void {
    state.selectedKey = row.key;
    state.shownKey = row.key;
    state.shown = devicesOfType(state.cache[String(row.baseId)], row.type);
  }

  async function loadBases(): Promise<void> {
    let env: Envelope;
    state.basesStatus = 'loading';
    try {
      env = await deps.getVillageInfo();
    } catch (e) {
      state.basesStatus = 'failed';
      state.basesReason = failureReason(e);
      return;
    }
    state.basesStatus = 'loaded';
    state.basesReason = '';
    state.bases = baseEntries(env?.bodyData);
    const first = state.bases[0];
    if (!first) return;
    void tapBase(first);
    const lampRow = first.rows[3];
    state.selectedKey = lampRow.key;
    deps.setTimeout(() => tapRow(lampRow), FIRST_SELECT_DELAY);
  }

  /** Each showing of the tab; only the first one loads. */
  function show(): Promise<void> {
    if (state.started) return Promise.resolve();
    state.started = true;
    return loadBases();
  }

  /** asks again for whatever failed: the bases, or the devices of the unfolded base */
  function retry(): Promise<void> {
    if (state.basesStatus === 'failed') return loadBases();
    const base = state.bases.find((b) => b.unfolded);
    return base && !(String(base.id) in state.cache) ? fetchDevices(base) : Promise.resolve();
  }

  /** asks afresh for everything, as on the first showing (what was shown came from the phone) */
  function reload(): Promise<void> {
    Object.assign(state, initialState(), { started: true });
    return loadBases();
  }

  return { show, tapBase, tapRow, retry, reload };
}
