// Rules of the home dashboard: greeting, notice text, climate tiles, shortcut tiles and the newest orders.
import { CATEGORY, ROLE_DRIVER, ROLE_DRYING, ROLE_STORAGE, filterApprovalsByRole, sameCode, type Code } from '@/pages/schedule/dispatch';
import { appendNew } from '@/components/pagedList';

/** Greeting by the phone's local hour (0 to 23). */
export function greeting(hour: number): string {
  if (hour < 12) return '上午好!';
  if (hour < 18) return '下午好!';
  return '晚上好!';
}

/** Between two notice titles: two blanks, a comma and 27 blanks (30 characters in all). */
export const NOTICE_SEPARATOR = '  ,' + ' '.repeat(27);

/** Titles that are empty or only blanks are skipped: the ticker never runs a bare separator. */
export function noticeText(notices: { title?: string | null }[] | null | undefined): string {
  return (notices ?? [])
    .map((n) => (n?.title == null ? '' : String(n.title)))
    .filter((t) => t.trim() !== '')
    .join(NOTICE_SEPARATOR);
}

export type ClimateIcon = 'location' | 'temperature' | 'humidity' | 'wind';
export interface ClimateTile {
  icon: ClimateIcon;
  text: string;
}

/** The strip before any answer has arrived. */
/** Shown in a climate tile until its station reading or the weather arrives: no figure is made up. */
export const NO_READING = '--';

export function initialClimateTiles(): ClimateTile[] {
  return [
    { icon: 'location', text: '岚溪县' },
    { icon: 'temperature', text: NO_READING },
    { icon: 'humidity', text: NO_READING },
    { icon: 'wind', text: NO_READING },
  ];
}

const hasValue = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '';

export interface StationReading {
  eName?: string;
  eValue?: string | number | null;
}

/** Humidity and wind speed come from the weather station; other readings are ignored. */
export function applyStationReadings(tiles: ClimateTile[], readings: StationReading[] | object | null | undefined): ClimateTile[] {
  const next = tiles.map((t) => ({ ...t }));
  for (const r of Array.isArray(readings) ? readings : []) {
    // a reading without a value keeps what the tile shows
    if (!hasValue(r?.eValue)) continue;
    if (r.eName === '大气湿度') next[2].text = `${r.eValue}%RH`;
    else if (r.eName === '风速') next[3].text = `${r.eValue}m/s`;
  }
  return next;
}

export function applyTemperature(tiles: ClimateTile[], temperature: string | number): ClimateTile[] {
  const next = tiles.map((t) => ({ ...t }));
  if (hasValue(temperature)) next[1].text = `${temperature}°C`;
  return next;
}

export type TileAction = { open: string } | { toast: string };
export interface ShortcutTile {
  text: string;
  action: TileAction;
}
const DEVELOPING = { toast: '正在开发...' };

export const TILES_A: ShortcutTile[] = [
  { text: '资源申请', action: { open: 'pages/schedule/agricultural/agricultural_list' } },
  { text: '灾害上报', action: DEVELOPING },
  { text: '举报', action: { open: 'pages/schedule/enforcement/enforcement_list' } },
];
export const TILES_B: ShortcutTile[] = [
  { text: '灾害上报', action: DEVELOPING },
  { text: '举报', action: DEVELOPING },
];

/**
 * The shortcut tiles for a roles text: none for a pure driver or pure expert (equality),
 * list B for anyone holding a centre-head role (containment), list A otherwise.
 */
export function shortcutTiles(roles: string | null | undefined): ShortcutTile[] {
  const r = roles ?? '';
  if (r === ROLE_DRIVER || r === '专家') return [];
  if (r.includes(ROLE_DRYING) || r.includes(ROLE_STORAGE)) return TILES_B;
  return TILES_A;
}

/** The "最新订单" block shows when one of the role names is a handler role. */
export function showsNewestOrders(roles: string | null | undefined): boolean {
  return (roles ?? '').split(',').some((n) => n === ROLE_DRIVER || n === ROLE_DRYING || n === ROLE_STORAGE);
}

/** The tiles shown after a show: a list other than A replaces the tiles, none leaves them as they are. */
export function tilesAfterShow(current: ShortcutTile[], roles: string | null | undefined): ShortcutTile[] {
  const next = shortcutTiles(roles);
  return next.length && next !== TILES_A ? next : current;
}

/** The look of the home tab above its lists for a roles text: its shortcut tiles and whether the newest orders show. */
export function homeLayout(roles: string | null | undefined): string {
  const tiles = shortcutTiles(roles);
  return `${tiles === TILES_B ? 'B' : tiles.length ? 'A' : 'none'}${showsNewestOrders(roles) ? '+orders' : ''}`;
}

export interface HomeApproval {
  id?: Code;
  dispatchMachineryApply?: {
    category?: Code;
    status?: Code;
    applyCode?: string;
    detail?: string;
    createDate?: string;
  } | null;
  dispatchMachinery?: { name?: string } | null;
  [field: string]: unknown;
}

/** A handler's open statuses: above 20, below 60, and not the cancelled 45. */
function isOpen(a: HomeApproval): boolean {
  const s = Number(a.dispatchMachineryApply?.status);
  return s > 20 && s < 60 && s !== 45;
}

export const NEWEST_ORDERS_SHOWN = 5;

/**
 * The newest orders waiting for the user: open approvals grouped by the user's handler roles
 * (machinery, drying, storage; each group in answer order), or for a head of both centres every
 * open approval that is not machinery, in answer order. At most five, each approval once (by `id`),
 * however often the answer holds it.
 */
export function newestOrders(list: HomeApproval[] | null | undefined, roles: string | null | undefined): HomeApproval[] {
  const r = roles ?? '';
  const open = appendNew([], list ?? []).rows.filter((a) => a && a.dispatchMachineryApply && isOpen(a));
  const picked = r.includes(ROLE_DRYING) && r.includes(ROLE_STORAGE)
    ? open.filter((a) => !sameCode(a.dispatchMachineryApply!.category, CATEGORY.machinery))
    : filterApprovalsByRole(open, r);
  return picked.slice(0, NEWEST_ORDERS_SHOWN);
}

const ORDER_SCREENS: Record<string, string> = {
  [CATEGORY.machinery]: 'pages/schedule/order/tractorDriver/orderDetail',
  [CATEGORY.drying]: 'pages/schedule/order/hgzx_dd/hgzx_detail',
  [CATEGORY.storage]: 'pages/schedule/order/cczx_dd/cczx_detail',
};

export interface OrderRow {
  title: string;
  subtitle: string;
  url: string;
}

/** One row of "最新订单"; null for a category that has no handler screen. */
export function orderRow(a: HomeApproval): OrderRow | null {
  const apply = a.dispatchMachineryApply;
  const screen = apply?.category === undefined || apply?.category === null ? undefined : ORDER_SCREENS[String(apply.category).trim()];
  if (!apply || !screen) return null;
  const what = sameCode(apply.category, CATEGORY.machinery) ? apply.detail ?? '' : a.dispatchMachinery?.name ?? '';
  return {
    title: apply.applyCode ?? '',
    subtitle: `${what} ${apply.createDate ?? ''}`,
    url: `${screen}?id=${encodeURIComponent(String(a.id ?? ''))}`,
  };
}
