/*
 * Checks how answers of the readings call become the labelled texts of the readings screen. Most
 * cases start from blank details, file an answer under a device type with applyDetails and then
 * read it back through itemsOf or identityLines; the label functions and lampItems are also called
 * directly. The fixtures give each position its own value, so a swapped slot shows up as a wrong
 * text.
 */
import { describe, expect, it } from 'vitest';
import {
  applyDetails, identityLines, initialDetails, itemsOf, lampItems, protectLabel, switchLabel, timerLabel, workStateLabel, type Reading,
} from './readings';

/**
 * Keeps the nesting into lines but drops glyph and link, so a comparison covers order, label and
 * value only.
 */
const values = (lines: { label: string; value: string }[][]) => lines.map((l) => l.map((i) => `${i.label}=${i.value}`));

describe('lamp labels', () => {
  it.each([
    ['0', '待机'], ['1', '工作'], ['2', '充电'], [0, ''], [1, ''], ['3', ''], [undefined, ''],
  ])('work state %j', (ws, label) => expect(workStateLabel(ws)).toBe(label));

  // Only 0 and "0" count as zero. Absent, null and empty values fall on the other side, so they
  // read as switched on and protected, with an empty timer text.
  it.each([
    [0, '关机', '常亮', '正常'], ['0', '关机', '常亮', '正常'], [1, '开机', '1', '保护'], ['30', '开机', '30', '保护'],
    [undefined, '开机', '', '保护'], [null, '开机', '', '保护'], ['', '开机', '', '保护'],
  ])('%j: switch %s, timer %s, protection %s', (v, ds, tt, guard) => {
    expect(switchLabel(v)).toBe(ds);
    expect(timerLabel(v)).toBe(tt);
    expect(protectLabel(v)).toBe(guard);
  });

  it('lays the lamp record out line by line', () => {
    // Mixes numbers and digit strings on purpose: ds "0" and tt 0 both count as zero, while ws has
    // to be a string to get a label.
    const lines = lampItems({ ct: 12, csq: 23, ws: '1', ds: '0', tt: 0, at: 18.5, rps: 1, tps: '0', cv: 13.2, bv: 12.1, ah: 66, clt_t: 30 });
    expect(values(lines)).toEqual([
      ['电击次数=12', '信号强度=23'],
      ['工作状态=工作', '设备开关=关机'],
      ['定时时长=常亮', '环境温度(℃)=18.5'],
      ['雨控状态=保护', '温控=正常'],
      ['充电电压=13.2V', '电池电压=12.1V'],
      ['环境湿度(%)=66', '清虫间隔(min)=30'],
    ]);
    // values() leaves the link out, so the shock count's link is checked separately.
    expect(lines[0][0].link).toBe(true);
  });

  it('before or without an answer: blank values, switch on and both protections on', () => {
    expect(values(lampItems(null))).toEqual([
      ['电击次数=', '信号强度='],
      ['工作状态=', '设备开关=开机'],
      ['定时时长=', '环境温度(℃)='],
      ['雨控状态=保护', '温控=保护'],
      ['充电电压=V', '电池电压=V'],
      ['环境湿度(%)=', '清虫间隔(min)='],
    ]);
  });
});

/**
 * The index is written into name, value and time, so v3 in a result means that the reading at
 * position 3 was used.
 */
const reading = (i: number, extra: Partial<Reading> = {}): Reading => ({ eName: `n${i}`, eValue: `v${i}`, createDate: `r${i}`, ...extra });

describe('weather and soil layouts', () => {
  it('weather items by position: 3 7 / 5 1 / 2 4 / 6 0', () => {
    const data = initialDetails();
    applyDetails(data, '1', Array.from({ length: 8 }, (_, i) => reading(i)));
    expect(values(itemsOf('1', data))).toEqual([
      ['大气温度(℃)=v3', '大气湿度(%)=v7'],
      ['数字气压(hPa)=v5', '照度(Lux)=v1'],
      ['雨量(mm)=v2', '雨量累计(mm)=v4'],
      ['风向(°)=v6', '风速(m/s)=v0'],
    ]);
  });

  it('soil items by position, the last one alone; missing positions are blank', () => {
    const data = initialDetails();
    // Three readings fill positions 0 to 2 only; pH sits at position 3 and therefore stays blank.
    applyDetails(data, '4', [reading(0), reading(1), reading(2)]);
    expect(values(itemsOf('4', data))).toEqual([
      ['pH值=', '土壤温度(℃)=v0'],
      ['土壤湿度(%)=v1', '氮离子(mg/KG)='],
      ['盐分(mg/L)=v2', '磷离子(mg/KG)='],
      ['钾离子(mg/L)='],
    ]);
  });

  it('every slot is blank before data arrives', () => {
    const data = initialDetails();
    expect(itemsOf('1', data).flat().every((i) => i.value === '')).toBe(true);
    expect(itemsOf('4', data).flat().every((i) => i.value === '')).toBe(true);
    expect(identityLines('1', data).map((l) => l.value)).toEqual(['', '', '']);
  });
});

describe('identity lines', () => {
  const eq = { createDate: '设备记录时间', longitude: 119.2, latitude: 29.1 };

  it('weather takes the upload time from the device record inside the first reading, soil from the reading itself', () => {
    const data = initialDetails();
    applyDetails(data, '1', [reading(0, { pestMeteorologyEquipment: eq })]);
    // Both times are present and differ, so the result shows which one the soil station uses.
    applyDetails(data, '4', [reading(0, { createDate: '读数时间', pestMeteorologyEquipment: eq })]);
    expect(identityLines('1', data)).toEqual([
      { label: '最近上传时间：', value: '设备记录时间' },
      { label: '设备经度：', value: '119.2' },
      { label: '设备纬度：', value: '29.1' },
    ]);
    expect(identityLines('4', data)[0]).toEqual({ label: '最近上传时间：', value: '读数时间' });
  });

  it('the lamp shows model, month count, upload time and position', () => {
    const data = initialDetails();
    applyDetails(data, '3', { dver: 'SCD-3', currentMonthCt: 1024, createDate: '2026-03-01 09:00:00', lat: 29.1, lng: 119.2 });
    expect(identityLines('3', data).map((l) => l.label + l.value)).toEqual([
      '设备型号：SCD-3', '当前月电击次数：1024', '最新上传时间：2026-03-01 09:00:00', '设备经纬：29.1,119.2',
    ]);
  });

  it.each([['0'], ['9'], ['']])('type %j shows no lines and no items whatever arrives', (type) => {
    const data = initialDetails();
    applyDetails(data, type, [reading(0)]);
    applyDetails(data, type, { dver: 'x' });
    expect(identityLines(type, data)).toEqual([]);
    expect(itemsOf(type, data)).toEqual([]);
    // Compared with fresh details, to show that neither the list nor the record was stored under
    // an unknown type.
    expect(data).toEqual(initialDetails());
  });

  it('an answer of the wrong shape is ignored', () => {
    const data = initialDetails();
    applyDetails(data, '1', { not: 'a list' });
    // A list is an object too, so the lamp needs its own check against arrays.
    applyDetails(data, '3', [reading(0)]);
    applyDetails(data, '4', null);
    expect(data).toEqual(initialDetails());
  });
});
