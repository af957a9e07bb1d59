// What the readings screen shows for each kind of device.

import { sameCode } from './deviceIndex';

/**
 * One measured value. Which quantity it is follows from its position in the list, not from eName,
 * which the layout below doesn't read.
 */
export interface Reading {
  eName?: string;
  eValue?: unknown;
  createDate?: string;
  pestMeteorologyEquipment?: { createDate?: string; longitude?: unknown; latitude?: unknown; [f: string]: unknown } | null;
}

/**
 * The lamp's answer is one flat record, unlike the lists of the weather and soil stations; its
 * fields are unknown, so each is turned into text before it is shown.
 */
export type LampRecord = Record<string, unknown>;

export interface Item {
  label: string;
  /** glyph of the app's icon font */
  glyph: string;
  value: string;
  /** the lamp's shock count links to its history */
  link?: boolean;
}

export interface Line {
  label: string;
  value: string;
}

/** Eight empty slots, so that every item shows an empty value until data arrives. */
export function blankReadings(n = 8): Reading[] {
  // The factory makes a new object per slot, so changing one slot can't change the others. Soil
  // uses seven of the eight.
  return Array.from({ length: n }, () => ({ eValue: '', pestMeteorologyEquipment: {} }));
}

/**
 * Only null and undefined become empty; 0 and false keep their text.
 */
const text = (v: unknown): string => (v == null ? '' : String(v));
/**
 * Number 0 and text "0" both match, while null, undefined and '' do not; the three labels below
 * depend on that.
 */
const isZero = (v: unknown): boolean => sameCode(v as never, 0);

export function workStateLabel(ws: unknown): string {
  // matched as text only: the number 0 is not "0"
  if (typeof ws !== 'string') return '';
  // A text outside the table, such as "3", gives an empty label.
  return ({ '0': '待机', '1': '工作', '2': '充电' } as Record<string, string>)[ws] ?? '';
}
/**
 * Anything but zero reads as on, a missing value included, so the screen shows the switch on
 * before data arrives.
 */
export const switchLabel = (ds: unknown): string => (isZero(ds) ? '关机' : '开机');
/**
 * Zero means no time limit and gets a word; other values are shown as they came, so "30" stays
 * "30".
 */
export const timerLabel = (tt: unknown): string => (isZero(tt) ? '常亮' : text(tt));
export const protectLabel = (v: unknown): string => (isZero(v) ? '正常' : '保护');
/**
 * The unit is added even to a missing value, which then shows as a bare "V".
 */
const volts = (v: unknown): string => `${text(v)}V`;

/**
 * Each inner array is one line of the screen. Without a record the same lines come out, so the
 * layout doesn't jump when the answer arrives.
 */
export function lampItems(r: LampRecord | null | undefined): Item[][] {
  const f = r ?? {};
  return [
    [
      { label: '电击次数', glyph: 'icon-dianjishangpin', value: text(f.ct), link: true },
      { label: '信号强度', glyph: 'icon-xinhaoqiangdu', value: text(f.csq) },
    ],
    [
      { label: '工作状态', glyph: 'icon-line-wirelesschargingwuxianchongdian', value: workStateLabel(f.ws) },
      { label: '设备开关', glyph: 'icon-liebiao-shebei-kaiguan', value: switchLabel(f.ds) },
    ],
    [
      { label: '定时时长', glyph: 'icon-dangtianshichang', value: timerLabel(f.tt) },
      { label: '环境温度(℃)', glyph: 'icon-huanjing-wendu', value: text(f.at) },
    ],
    [
      { label: '雨控状态', glyph: 'icon-yukongzhuangtai', value: protectLabel(f.rps) },
      { label: '温控', glyph: 'icon-cb20-wenkong', value: protectLabel(f.tps) },
    ],
    [
      { label: '充电电压', glyph: 'icon-dianya', value: volts(f.cv) },
      { label: '电池电压', glyph: 'icon-dianchidianya', value: volts(f.bv) },
    ],
    [
      { label: '环境湿度(%)', glyph: 'icon-huanjing-wendu', value: text(f.ah) },
      { label: '清虫间隔(min)', glyph: 'icon-jiangefenxi', value: text(f.clt_t) },
    ],
  ];
}

/**
 * The index in this table is the position of the reading in the backend's list, so entries can't
 * be reordered for display; WEATHER_LINES does that.
 */
const WEATHER: [string, string][] = [
  ['风速(m/s)', 'icon-fengsu'],
  ['照度(Lux)', 'icon-guangzhaodu'],
  ['雨量(mm)', 'icon-xiaoshijiangyuliang'],
  ['大气温度(℃)', 'icon-daqiwendu'],
  ['雨量累计(mm)', 'icon-yuliangleiji'],
  ['数字气压(hPa)', 'icon-daqiyali'],
  ['风向(°)', 'icon-fengxiang'],
  ['大气湿度(%)', 'icon-daqishidu'],
];
/**
 * Positions per screen line: [3, 7] puts air temperature beside air humidity. Each number must be
 * a valid index of WEATHER.
 */
const WEATHER_LINES = [[3, 7], [5, 1], [2, 4], [6, 0]];

const SOIL: [string, string][] = [
  ['土壤温度(℃)', 'icon-huanjing-wendu'],
  ['土壤湿度(%)', 'icon-turangshidu'],
  ['盐分(mg/L)', 'icon-turangyanfen'],
  ['pH值', 'icon-PHzhi'],
  ['氮离子(mg/KG)', 'icon-turangdanhanliang'],
  ['磷离子(mg/KG)', 'icon-turanglinhanliang'],
  ['钾离子(mg/L)', 'icon-turangjiahanliang'],
];
/**
 * The seventh item stands alone on the last line.
 */
const SOIL_LINES = [[3, 0], [1, 4], [2, 5], [6]];

// readings are picked by position: the backend delivers them in a fixed order per kind
function byPosition(table: [string, string][], lines: number[][], readings: Reading[] | null | undefined): Item[][] {
  const list = Array.isArray(readings) ? readings : [];
  // A list shorter than the table leaves the later slots blank: with three soil readings, position
  // 3 finds no reading and shows ''. Readings beyond the table are ignored.
  return lines.map((line) => line.map((p) => ({ label: table[p][0], glyph: table[p][1], value: text(list[p]?.eValue) })));
}

export const weatherItems = (readings: Reading[] | null | undefined): Item[][] => byPosition(WEATHER, WEATHER_LINES, readings);
export const soilItems = (readings: Reading[] | null | undefined): Item[][] => byPosition(SOIL, SOIL_LINES, readings);

export interface DetailsData {
  weather: Reading[];
  soil: Reading[];
  lamp: LampRecord | null;
}

/**
 * Builds new lists on each call, so two screens never share slots.
 */
export function initialDetails(): DetailsData {
  return { weather: blankReadings(), soil: blankReadings(), lamp: null };
}

/** Files an answer of the readings call by the device type text; other kinds ignore it. */
export function applyDetails(data: DetailsData, type: string, bodyData: unknown): void {
  // An answer of the wrong shape changes nothing, so earlier data stays on screen. An empty list
  // is accepted and blanks the items.
  if (type === '1' && Array.isArray(bodyData)) data.weather = bodyData;
  else if (type === '3' && bodyData && typeof bodyData === 'object' && !Array.isArray(bodyData)) data.lamp = bodyData as LampRecord;
  else if (type === '4' && Array.isArray(bodyData)) data.soil = bodyData;
}

/** The identity lines after the device ID and name. */
export function identityLines(type: string, data: DetailsData): Line[] {
  if (type === '3') {
    const l = data.lamp ?? {};
    // The position is left empty only when both coordinates are missing; with one of them the
    // comma remains, as in ",119.2".
    return [
      { label: '设备型号：', value: text(l.dver) },
      { label: '当前月电击次数：', value: text(l.currentMonthCt) },
      { label: '最新上传时间：', value: text(l.createDate) },
      { label: '设备经纬：', value: l.lat == null && l.lng == null ? '' : `${text(l.lat)},${text(l.lng)}` },
    ];
  }
  if (type === '1' || type === '4') {
    // Station data is read from the first reading alone; an empty list falls back to an empty
    // object and so to blank lines.
    const first = (type === '1' ? data.weather : data.soil)[0] ?? {};
    const eq = first.pestMeteorologyEquipment ?? {};
    // the weather station's upload time is on its device record, the soil station's on the reading itself
    return [
      { label: '最近上传时间：', value: text(type === '1' ? eq.createDate : first.createDate) },
      { label: '设备经度：', value: text(eq.longitude) },
      { label: '设备纬度：', value: text(eq.latitude) },
    ];
  }
  return [];
}

/**
 * Takes the same type texts as applyDetails, so a kind added to one has to be added to the other
 * and to identityLines.
 */
export function itemsOf(type: string, data: DetailsData): Item[][] {
  if (type === '1') return weatherItems(data.weather);
  if (type === '3') return lampItems(data.lamp);
  if (type === '4') return soilItems(data.soil);
  return [];
}
