/*
 * Stores the demonstration bases with their devices and answers the county app's queries about
 * them. The seed writes bases, devices, station readings and lamp states from the constants below,
 * and the routes read those rows back, turning snake_case columns into the JSON the app expects.
 * Lamp counts are different: they are computed from the lamp code and the day, and topped up to
 * today whenever a route needs them, so each lamp query must call fillLampDays before it reads
 * device_lamp_days. The device type selects the shape of an answer, and the camera route plays one
 * recorded video for every camera.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ServerModule } from '../context';
import { fail, ok, query } from '../context';
import type { DB } from '../db';
import { dateTime } from '../db';
import { addDays, dayOf, isCalendarDay } from '../lib/time';
import { county, routeSchema } from '../../src/service/contract/county';

// Table names carry the prefix device_ so that they stay apart from other areas' tables.
const schema = `
CREATE TABLE IF NOT EXISTS device_bases (
  id INTEGER PRIMARY KEY,
  group_name TEXT NOT NULL,
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS device_equipments (
  id INTEGER PRIMARY KEY,
  base_id INTEGER NOT NULL REFERENCES device_bases(id),
  name TEXT NOT NULL,
  type INTEGER NOT NULL,
  status INTEGER NOT NULL,
  code TEXT NOT NULL UNIQUE,
  last_data_time TEXT NOT NULL,
  create_date TEXT NOT NULL,
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  model TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS device_readings (
  code TEXT NOT NULL REFERENCES device_equipments(code),
  position INTEGER NOT NULL,
  e_name TEXT NOT NULL,
  e_value TEXT NOT NULL,
  e_unit TEXT NOT NULL,
  create_date TEXT NOT NULL,
  PRIMARY KEY (code, position)
);
CREATE TABLE IF NOT EXISTS device_lamp_states (
  code TEXT PRIMARY KEY REFERENCES device_equipments(code),
  state TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS device_lamp_days (
  code TEXT NOT NULL REFERENCES device_equipments(code),
  day TEXT NOT NULL,
  num INTEGER NOT NULL,
  PRIMARY KEY (code, day)
);
`;

/** Weather-station readings in the order the readings screen lays them out. */
const WEATHER: [string, string, string][] = [
  ['风速', 'm/s', '2.4'],
  ['照度', 'Lux', '36810'],
  ['雨量', 'mm', '0.0'],
  ['大气温度', '℃', '18.6'],
  ['雨量累计', 'mm', '126.4'],
  ['数字气压', 'hPa', '1008.2'],
  ['风向', '°', '135'],
  ['大气湿度', '%RH', '76'],
];
/**
 * Soil-station readings, in the same tuple order as WEATHER: name, unit, value. The unit comes
 * before the value here, while the insert in seed takes the value first. The array index becomes
 * the stored position and so the order of the answer.
 */
const SOIL: [string, string, string][] = [
  ['土壤温度', '℃', '16.2'],
  ['土壤湿度', '%', '31.8'],
  ['盐分', 'mg/L', '212'],
  ['pH值', '', '6.4'],
  ['氮离子', 'mg/KG', '86'],
  ['磷离子', 'mg/KG', '23'],
  ['钾离子', 'mg/L', '118'],
];

/**
 * One device of a base. Type 0 is a pest monitor, 1 a weather station, 2 a camera, 3 a lamp and 4
 * a soil station; status 0 means online. Only the lamps in BASES give a model.
 */
type Seeded = [name: string, type: number, status: number, code: string, model?: string];

// Cameras and lamps are listed offline-first in places so that the screen's ordering shows.
const BASES: { group: string; name: string; address: string; lng: number; lat: number; devices: Seeded[] }[] = [
  {
    group: '示范村', name: '东岭村示范基地', address: '岚溪县青溪镇东岭村', lng: 119.2203, lat: 29.1821,
    devices: [
      ['东岭虫情测报仪', 0, 0, 'CQ0101'],
      ['岚溪县气象站', 1, 0, '16083199'],
      ['东岭田头摄像头', 2, 0, 'SX0101'],
      ['东岭育秧棚摄像头', 2, 1, 'SX0102'],
      ['东岭杀虫灯 3 号', 3, 1, 'SCD0103', 'SCD-FX3'],
      ['东岭杀虫灯 1 号', 3, 0, 'SCD0101', 'SCD-FX3'],
      ['东岭杀虫灯 2 号', 3, 0, 'SCD0102', 'SCD-FX2'],
      ['东岭土壤墒情站', 4, 0, 'TR0101'],
    ],
  },
  {
    group: '示范村', name: '白沙村示范基地', address: '岚溪县白沙乡白沙村', lng: 119.1572, lat: 29.2416,
    devices: [
      ['白沙杀虫灯', 3, 0, 'SCD0201', 'SCD-FX2'],
      ['白沙土壤墒情站', 4, 1, 'TR0201'],
      ['白沙茶园摄像头', 2, 0, 'SX0201'],
    ],
  },
  {
    group: '示范村', name: '云岭村示范基地', address: '岚溪县云岭镇云岭村', lng: 119.3015, lat: 29.1138,
    devices: [
      ['云岭气象站', 1, 0, 'QX0301'],
      ['云岭虫情测报仪', 0, 1, 'CQ0301'],
    ],
  },
  {
    group: '合作社', name: '桃源果蔬合作社', address: '岚溪县桃源乡桃源村', lng: 119.25, lat: 29.3,
    devices: [['桃源杀虫灯', 3, 0, 'SCD0401', 'SCD-FX2']],
  },
];

/** The demonstration video that stands in for every camera's live stream (our own test picture). */
const CAMERA_VIDEO = path.resolve(import.meta.dirname, '../assets/camera-demo.webm');

/** Accepts "2026-3-5" and "2026-03-05" as "2026-03-05"; null for anything that is not a real day. */
function parseDay(s: unknown): string | null {
  // The pattern is anchored at both ends, so anything after the day makes the input fail. A
  // missing value turns into empty text, which does not match either.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(s ?? '').trim());
  // The pattern alone would let 2026-2-30 through; the calendar check turns it away.
  if (!m || !isCalendarDay(Number(m[1]), Number(m[2]), Number(m[3]))) return null;
  // Padding matters beyond looks: days are stored and compared as text, and only with two-digit
  // months and days does text order equal date order. Unpadded, 2026-10-1 would sort before
  // 2026-9-1.
  return `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`;
}

/** A lamp's kills of one day: repeatable, so that a fresh database tells the same story. */
function killsOn(code: string, day: string): number {
  let h = 2166136261;
  // Mixes in one character at a time. Math.imul keeps the product to 32 bits, where an ordinary
  // multiplication would lose low digits and with them the exact repeatability.
  for (const ch of code + day) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  const month = Number(day.slice(5, 7));
  // The season is the width of the range: 60 from May to September, 25 in April and October, 6
  // otherwise.
  const season = month >= 5 && month <= 9 ? 60 : month === 4 || month === 10 ? 25 : 6;
  // The shift makes the hash unsigned, since a negative remainder could push the count below the
  // floor. Adding a third of the season gives 20 to 79 in summer, 8 to 32 in April and October,
  // and 2 to 7 in the other months.
  return ((h >>> 0) % season) + Math.floor(season / 3);
}

/** Fills the lamp's daily counts up to today: the lamp uploads once a day. */
function fillLampDays(db: DB, code: string, today = new Date()): void {
  // MAX without matching rows still yields one row, holding null, so last itself is always present
  // and last.day tells whether the lamp has any history.
  const last = db.prepare('SELECT MAX(day) AS day FROM device_lamp_days WHERE code = ?').get(code) as { day: string | null };
  const end = dayOf(today);
  // With history, filling resumes at the last stored day, so days missed since the previous call
  // are caught up. Without it, a starting day before today is used.
  const start = last.day ? parseDay(last.day)! : addDays(end, -31, 0, -1);
  // The resumed day is already in the table; OR IGNORE skips it instead of failing on the primary
  // key, and leaves a stored count unchanged.
  const insert = db.prepare('INSERT OR IGNORE INTO device_lamp_days (code, day, num) VALUES (?, ?, ?)');
  // Compares days as text, which works because they are zero-padded. If the last stored day is
  // today, the loop runs once and adds nothing.
  for (let d = start; d <= end; d = addDays(d, 1)) insert.run(code, d, killsOn(code, d));
}

/**
 * A device_equipments row as SELECT * returns it, except that the sort column is not declared
 * because only ORDER BY uses it.
 */
interface EquipmentRow {
  id: number;
  base_id: number;
  name: string;
  type: number;
  status: number;
  code: string;
  last_data_time: string;
  create_date: string;
  longitude: number;
  latitude: number;
  model: string;
}

/**
 * Shapes a device for the app: ids become strings, and only cameras (type 2) get a stream address,
 * built on the origin passed in. The model is left out; for lamps it travels in the stored state
 * as dver.
 */
function equipmentJson(e: EquipmentRow, origin: string): Record<string, unknown> {
  return {
    id: String(e.id),
    baseId: String(e.base_id),
    name: e.name,
    type: e.type,
    status: e.status,
    code: e.code,
    lastDataTime: e.last_data_time,
    createDate: e.create_date,
    longitude: e.longitude,
    latitude: e.latitude,
    url: e.type === 2 ? `${origin}/video/camera/${encodeURIComponent(e.code)}.webm` : '',
  };
}

/** Village bases, their devices, readings, lamp history and the camera stand-in. */
const devices: ServerModule = {
  name: 'devices',
  schema,
  // Writes the demonstration data with plain inserts, so it expects empty tables: a second run
  // would fail on the UNIQUE device code. All times derive from one now, which keeps the seeded
  // records consistent with each other.
  seed(ctx) {
    const db = ctx.db;
    const now = new Date();
    const ago = (minutes: number) => dateTime(new Date(now.getTime() - minutes * 60000));
    const base = db.prepare('INSERT INTO device_bases (group_name, name, address, sort) VALUES (?, ?, ?, ?)');
    const eq = db.prepare(
      `INSERT INTO device_equipments (base_id, name, type, status, code, last_data_time, create_date, longitude, latitude, model, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const reading = db.prepare('INSERT INTO device_readings (code, position, e_name, e_value, e_unit, create_date) VALUES (?, ?, ?, ?, ?, ?)');
    const lamp = db.prepare('INSERT INTO device_lamp_states (code, state) VALUES (?, ?)');
    // The indexes bi and di are saved as sort, so bases and devices are later answered in the
    // order they are written in BASES.
    BASES.forEach((b, bi) => {
      const baseId = Number(base.run(b.group, b.name, b.address, bi).lastInsertRowid);
      b.devices.forEach(([name, type, status, code, model = ''], di) => {
        // Spreads the devices out so that their positions do not coincide. SCD0101 has index 5,
        // giving 119.2203 + 0.0065 = 119.2268; toFixed removes floating-point residue.
        const lng = Number((b.lng + di * 0.0013).toFixed(4));
        const lat = Number((b.lat + di * 0.0009).toFixed(4));
        // Online devices last reported minutes ago, offline ones more than three days ago. At
        // index 3 that is 26 minutes for an online device, and 4320 + 111 = 4431 minutes for an
        // offline one.
        const last = status === 0 ? ago(5 + di * 7) : ago(60 * 24 * 3 + di * 37);
        // The device row goes in before its readings, lamp state and daily counts, because those
        // tables reference its code.
        eq.run(baseId, name, type, status, code, last, '2025-04-18 10:20:00', lng, lat, model, di);
        // Cameras, lamps and pest monitors get an empty table and therefore no reading rows.
        const table = type === 1 ? WEATHER : type === 4 ? SOIL : [];
        table.forEach(([n, unit, value], p) => reading.run(code, p, n, value, unit, last));
        if (type === 3) {
          const state = {
            dver: model, ct: 12 + di, csq: status === 0 ? 23 : 0, ws: status === 0 ? '1' : '0', ds: status === 0 ? 1 : 0, tt: 0,
            at: 18.4, rps: 0, tps: 0, cv: 13.6, bv: 12.4, ah: 71, clt_t: 30, lat, lng,
          };
          // The state is kept as one JSON text, so its fields can change without altering the
          // table; the equipment route parses it and spreads it into the answer.
          lamp.run(code, JSON.stringify(state));
          fillLampDays(db, code, now);
        }
      });
    });
  },

  routes(app, ctx) {
    const c = ctx.county;
    const db = ctx.db;
    // stream addresses are built from the server's own setting, never from the request's Host
    const byCode = (code: string) => db.prepare('SELECT * FROM device_equipments WHERE code = ?').get(code) as EquipmentRow | undefined;

    app.get(`${c}/api/lx/baseInfo/getInfo`, { schema: routeSchema(county.getVillageInfo) }, async () => {
      const rows = db.prepare('SELECT id, group_name, name, address FROM device_bases ORDER BY sort').all() as {
        id: number; group_name: string; name: string; address: string;
      }[];
      const groups: { name: string; list: { id: string; name: string; address: string }[] }[] = [];
      for (const r of rows) {
        // Groups appear in the order of their first base, and bases of one group are gathered even
        // if their rows are not adjacent.
        let g = groups.find((x) => x.name === r.group_name);
        if (!g) groups.push((g = { name: r.group_name, list: [] }));
        g.list.push({ id: String(r.id), name: r.name, address: r.address });
      }
      return ok(groups);
    });

    app.get(`${c}/api/lx/baseInfo/getBaseDetail`, { schema: routeSchema(county.getVillageEquipment) }, async (req) => {
      const baseId = query(req).baseId;
      if (!baseId) return fail('请选择基地');
      const b = db.prepare('SELECT id, name, address FROM device_bases WHERE id = ?').get(Number(baseId)) as
        | { id: number; name: string; address: string }
        | undefined;
      if (!b) return fail('该基地不存在或已撤销');
      const rows = db.prepare('SELECT * FROM device_equipments WHERE base_id = ? ORDER BY sort').all(b.id) as EquipmentRow[];
      const origin = ctx.publicUrl();
      return ok({ id: String(b.id), name: b.name, address: b.address, equipments: rows.map((e) => equipmentJson(e, origin)) });
    });

    app.get(`${c}/api/lx/pestMeteorology/getEquipmentData`, { schema: routeSchema(county.getEquipmentDetails) }, async (req) => {
      const code = String(query(req).code ?? '');
      if (!code) return fail('请提供设备编号');
      const e = byCode(code);
      if (!e) return fail('未找到该设备，请核对设备编号');
      if (e.type === 3) {
        const row = db.prepare('SELECT state FROM device_lamp_states WHERE code = ?').get(code) as { state: string } | undefined;
        const state = row ? JSON.parse(row.state) : {};
        // Must run before the sum below, or days since the last query would be missing from the
        // month's count.
        fillLampDays(db, code);
        const month = dayOf().slice(0, 7);
        // Stored days look like 2026-03-05, so the pattern 2026-03-% selects one month. SUM over
        // no rows is null, which COALESCE turns into 0.
        const monthCt = db.prepare('SELECT COALESCE(SUM(num), 0) AS n FROM device_lamp_days WHERE code = ? AND day LIKE ?').get(code, `${month}-%`) as {
          n: number;
        };
        // The named fields come after the spread so that they win over equal keys in the stored
        // state. createDate carries the time of the last data here, not the creation date that
        // equipmentJson gives under the same name.
        return ok({ ...state, code, currentMonthCt: monthCt.n, createDate: e.last_data_time });
      }
      if (e.type === 1 || e.type === 4) {
        // One object is attached to every reading of the station. As with lamps, its createDate is
        // the time of the last data.
        const device = {
          id: String(e.id), code: e.code, name: e.name, createDate: e.last_data_time, longitude: e.longitude, latitude: e.latitude,
        };
        const rows = db
          .prepare('SELECT e_name, e_value, e_unit, create_date FROM device_readings WHERE code = ? ORDER BY position')
          .all(code) as { e_name: string; e_value: string; e_unit: string; create_date: string }[];
        return ok(
          rows.map((r) => ({ eName: r.e_name, eValue: r.e_value, eUnit: r.e_unit, createDate: r.create_date, pestMeteorologyEquipment: device })),
        );
      }
      // Reached by types 0 and 2, pest monitors and cameras, which have no readings and answer
      // with their plain record.
      return ok(equipmentJson(e, ctx.publicUrl()));
    });

    app.get(`${c}/api/lx/pestMeteorology/findScdEquipmentDayData`, { schema: routeSchema(county.getInsecticidalHistory) }, async (req) => {
      const q = query(req);
      const code = String(q.code ?? '');
      const start = parseDay(q.startDay);
      const end = parseDay(q.endDay);
      // The code is checked before the parsed dates, so a request lacking both is told about the
      // code first.
      if (!code) return fail('请提供设备编号');
      if (!start || !end) return fail('请选择正确的起止日期');
      // Both values come from parseDay in padded form, so comparing them as text compares the
      // dates. Equal days pass and ask for a single day.
      if (start > end) return fail('开始日期不能晚于结束日期');
      const e = byCode(code);
      if (!e || e.type !== 3) return fail('未找到该杀虫灯');
      fillLampDays(db, code);
      // BETWEEN includes both ends. Only stored days are returned, so days after today or before
      // the lamp's history are absent rather than counted as 0.
      const rows = db
        .prepare('SELECT day, num FROM device_lamp_days WHERE code = ? AND day BETWEEN ? AND ? ORDER BY day')
        .all(code, start, end) as { day: string; num: number }[];
      return ok({ timeList: rows.map((r) => r.day), numList: rows.map((r) => r.num) });
    });

    // Stand-in for a camera's live stream: every known camera plays the same recorded test picture.
    app.get('/video/camera/:file', async (req, reply) => {
      const { file } = req.params as { file: string };
      // The requested name serves only as a device code; the file that is read is always
      // CAMERA_VIDEO. A name without the extension works as well.
      const code = file.replace(/\.webm$/, '');
      const e = byCode(code);
      if (!e || e.type !== 2 || !fs.existsSync(CAMERA_VIDEO)) return reply.code(404).send('not found');
      const bytes = fs.readFileSync(CAMERA_VIDEO);
      reply.header('Accept-Ranges', 'bytes').type('video/webm');
      // Accepts a single range only. A header with several ranges, or one with neither number,
      // falls through to the full video with status 200.
      const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
      if (range && (range[1] || range[2])) {
        const size = bytes.length;
        // Without a first number the second is a length counted from the end: for 1000 bytes,
        // bytes=-200 starts at 800. Max keeps a length greater than the file from going negative.
        const from = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
        // An end beyond the file is cut to the last byte, and an open range such as bytes=500-
        // runs to the end.
        const to = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
        if (from >= size || from > to) return reply.code(416).header('Content-Range', `bytes */${size}`).send();
        // HTTP ranges include their last byte while subarray excludes its end, hence the + 1:
        // bytes 0-99 become subarray(0, 100).
        return reply.code(206).header('Content-Range', `bytes ${from}-${to}/${size}`).send(bytes.subarray(from, to + 1));
      }
      return reply.send(bytes);
    });
  },
};

export default devices;
