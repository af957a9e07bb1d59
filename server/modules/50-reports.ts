import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext, ServerModule } from '../context';
import { body, fail, ok, query } from '../context';
import type { DB } from '../db';
import { dateTime, userByLogin } from '../db';
import { addDays, dayOf, parseDateTime } from '../lib/time';
import { ownUploads } from '../lib/files';
import { county, routeSchema } from '../../src/service/contract/county';

const REPORT_TYPES = ['自然灾害', '虫情灾害'];

/** Field photos of our own drawing (those of the expert service), for the stored report that has photos. */
const PHOTOS = path.resolve(import.meta.dirname, '../../src/static/expert');

function storePhoto(ctx: ServerContext, name: string): string[] {
  const src = path.join(PHOTOS, `${name}.png`);
  if (!fs.existsSync(src)) return [];
  const id = `report-${name}`;
  const dir = path.join(ctx.config.dataDir, 'files');
  fs.mkdirSync(dir, { recursive: true });
  fs.copyFileSync(src, path.join(dir, id));
  ctx.db.prepare('INSERT OR IGNORE INTO files (id, name, mime, stored, create_date) VALUES (?, ?, ?, ?, ?)').run(id, `${name}.png`, 'image/png', id, dateTime());
  return [id];
}

/** The reverse geocoder's accepted key: a server setting, by default the key the app ships with. */
export const geocoderKey = (): string => process.env.GEOCODER_KEY ?? 'dev-geocoder-key';

const schema = `
CREATE TABLE IF NOT EXISTS event_alarms (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  type TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  create_date TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS event_alarm_files (
  alarm_id INTEGER NOT NULL REFERENCES event_alarms(id),
  sort INTEGER NOT NULL,
  file_id TEXT NOT NULL REFERENCES files(id),
  PRIMARY KEY (alarm_id, sort)
);
`;

interface AlarmRow {
  id: number;
  user_id: number;
  title: string;
  content: string;
  type: string;
  name: string;
  phone: string;
  address: string;
  create_date: string;
}

/**
 * The stored file an entry of `files` names: the upload's answer as JSON text (what the report
 * form keeps), the answer itself, or a bare file id.
 */
function fileIdOf(entry: unknown): string | null {
  let v: unknown = entry;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t.startsWith('{')) {
      try {
        v = JSON.parse(t);
      } catch {
        return null;
      }
    } else {
      return t || null;
    }
  }
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, any>;
  const id = o.bodyData && typeof o.bodyData === 'object' ? o.bodyData.id : o.id;
  return typeof id === 'string' && id ? id : null;
}

interface CheckedAlarm {
  record: Omit<AlarmRow, 'id' | 'user_id' | 'create_date'>;
  fileIds: string[];
}

/**
 * The record to store, or the reason it is refused. Every field may be empty; the route's schema has
 * already checked the fields' types and lengths and the number of pictures.
 */
export function checkAlarm(db: DB, r: Record<string, unknown>): CheckedAlarm | string {
  const texts: Record<string, string> = {};
  for (const field of ['title', 'content', 'type', 'name', 'phone', 'address']) texts[field] = r[field] == null ? '' : String(r[field]).trim();
  if (texts.type !== '' && !REPORT_TYPES.includes(texts.type)) return '请选择类别：自然灾害或虫情灾害';
  const files = (r.files ?? []) as unknown[];
  const fileIds: string[] = [];
  const known = db.prepare('SELECT 1 FROM files WHERE id = ?');
  for (const f of files) {
    const id = fileIdOf(f);
    if (!id || !known.get(id)) return '图片不存在，请重新上传';
    fileIds.push(id);
  }
  return {
    record: { title: texts.title, content: texts.content, type: texts.type, name: texts.name, phone: texts.phone, address: texts.address },
    fileIds,
  };
}

function storeAlarm(db: DB, userId: number, rec: CheckedAlarm, when = new Date()): number {
  const { record: r, fileIds } = rec;
  const id = Number(
    db
      .prepare('INSERT INTO event_alarms (user_id, title, content, type, name, phone, address, create_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(userId, r.title, r.content, r.type, r.name, r.phone, r.address, dateTime(when)).lastInsertRowid,
  );
  const file = db.prepare('INSERT INTO event_alarm_files (alarm_id, sort, file_id) VALUES (?, ?, ?)');
  fileIds.forEach((f, i) => file.run(id, i, f));
  return id;
}

function alarmJson(db: DB, a: AlarmRow): Record<string, unknown> {
  const files = db
    .prepare('SELECT file_id FROM event_alarm_files WHERE alarm_id = ? ORDER BY sort')
    .all(a.id) as { file_id: string }[];
  return {
    id: String(a.id),
    title: a.title,
    type: a.type,
    name: a.name,
    phone: a.phone,
    content: a.content,
    desc: a.content,
    address: a.address,
    location: { address: a.address },
    fileList: files.map((f) => ({ id: f.file_id, url: `/files/${f.file_id}` })),
    createDate: a.create_date,
  };
}

// --- reverse geocoder stand-in ---

/** Where the county's towns and villages lie (for the stand-in only). */
const PLACES: { town: string; lat: number; lng: number; villages: [string, number, number][] }[] = [
  { town: '青溪镇', lat: 29.12, lng: 119.18, villages: [['东岭村', 29.13, 119.2], ['西坞村', 29.12, 119.15], ['上塘村', 29.1, 119.18]] },
  { town: '白沙乡', lat: 29.05, lng: 119.3, villages: [['白沙村', 29.05, 119.3], ['茶园村', 29.03, 119.33]] },
  { town: '云岭镇', lat: 29.2, lng: 119.32, villages: [['云岭村', 29.2, 119.32], ['下湾村', 29.18, 119.35], ['石门村', 29.22, 119.29]] },
  { town: '桃源乡', lat: 29.0, lng: 119.12, villages: [['桃源村', 29.0, 119.12], ['柳溪村', 28.98, 119.15]] },
];
/** positions this far (degrees) from the nearest village count as inside the county */
const COUNTY_REACH = 0.15;

const dist2 = (lat: number, lng: number, pLat: number, pLng: number) => (lat - pLat) ** 2 + (lng - pLng) ** 2;

/** A plausible address: the nearest village of the county, or the coordinates outside it. */
export function addressAt(lat: number, lng: number): string {
  let best: { town: string; village: string; d: number } | null = null;
  for (const p of PLACES) {
    for (const [village, vLat, vLng] of p.villages) {
      const d = dist2(lat, lng, vLat, vLng);
      if (!best || d < best.d) best = { town: p.town, village, d };
    }
  }
  if (best && Math.sqrt(best.d) <= COUNTY_REACH) return `岚溪县${best.town}${best.village}`;
  const ns = lat >= 0 ? `北纬${lat.toFixed(4)}°` : `南纬${(-lat).toFixed(4)}°`;
  const ew = lng >= 0 ? `东经${lng.toFixed(4)}°` : `西经${(-lng).toFixed(4)}°`;
  return `${ns}，${ew}附近`;
}

const LOCATION = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/;

/** Field event reports, their seed data, and the stand-in reverse geocoder. */
const reports: ServerModule = {
  name: 'reports',
  schema,
  seed(ctx) {
    const db = ctx.db;
    const farmer = userByLogin(db, '13800000001')!;
    const both = userByLogin(db, '13800000006')!;
    const at = (daysAgo: number, hour: number) => new Date(parseDateTime(`${addDays(dayOf(), -daysAgo)} ${String(hour).padStart(2, '0')}:30:00`));
    const add = (u: typeof farmer, title: string, type: string, content: string, address: string, when: Date, fileIds: string[] = []) =>
      storeAlarm(db, u.id, { record: { title, content, type, name: u.nick_name, phone: u.phone, address }, fileIds }, when);
    add(farmer, '东岭村稻田遭冰雹', '自然灾害', '昨夜冰雹，东岭村约 30 亩早稻倒伏。', '岚溪县青溪镇东岭村', at(6, 9));
    // one stored report with photos
    const photos = [...storePhoto(ctx, 'photo-leaf'), ...storePhoto(ctx, 'photo-field')];
    add(farmer, '西坞村发现稻飞虱', '虫情灾害', '稻田中下部稻飞虱密度较高，请植保站查看。', '岚溪县青溪镇西坞村', at(3, 15), photos);
    add(farmer, '上塘村水渠冲毁', '自然灾害', '暴雨冲毁一段灌溉水渠。', '岚溪县青溪镇上塘村', at(1, 10));
    add(both, '茶园村茶尺蠖', '虫情灾害', '茶园出现成片茶尺蠖幼虫。', '岚溪县白沙乡茶园村', at(2, 8));
  },
  routes(app, ctx) {
    const c = `${ctx.county}/api/lx/dispatchMachinery`;
    const db = ctx.db;

    // the signed-in user's own reports, newest first (they carry names and phone numbers), all of them as a
    // bare array; the call takes no parameters
    app.get(`${c}/findAllDispatchEventAlarms`, { schema: routeSchema(county.findAllDispatchEventAlarms) }, async (req) => {
      const user = ctx.userOf(req)!;
      const rows = db
        .prepare('SELECT id, title, create_date FROM event_alarms WHERE user_id = ? ORDER BY create_date DESC, id DESC')
        .all(user.id) as Pick<AlarmRow, 'id' | 'title' | 'create_date'>[];
      return ok(rows.map((r) => ({ id: String(r.id), title: r.title, createDate: r.create_date })));
    });

    app.get(`${c}/findEventAlarmsById`, { schema: routeSchema(county.findEventAlarmsById) }, async (req) => {
      const user = ctx.userOf(req)!;
      const id = query(req).id;
      if (!id || !/^\d+$/.test(id)) return fail('缺少上报编号');
      const row = db.prepare('SELECT * FROM event_alarms WHERE id = ?').get(Number(id)) as AlarmRow | undefined;
      if (!row || row.user_id !== user.id) return fail('上报信息不存在');
      return ok(alarmJson(db, row));
    });

    app.post(`${c}/uploadDispatchEventAlarm`, { schema: routeSchema(county.uploadDispatchEventAlarm) }, async (req) => {
      const user = ctx.userOf(req)!;
      const checked = checkAlarm(db, body(req));
      if (typeof checked === 'string') return fail(checked);
      if (!ownUploads(db, user.id, checked.fileIds)) return fail('只能附上自己上传的图片');
      const id = storeAlarm(db, user.id, checked);
      ctx.log(`event report ${id} from user ${user.id}`);
      return ok({ id: String(id) });
    });

    // reverse geocoder: POST key and location="lat,lng" (form or JSON body), answers result.address
    app.post('/ws/geocoder/v1', async (req) => {
      const f = { ...query(req), ...body(req) } as Record<string, unknown>;
      if (typeof f.key !== 'string' || f.key !== geocoderKey()) return { status: 1, message: 'key 无效或缺失' };
      const m = typeof f.location === 'string' ? LOCATION.exec(f.location) : null;
      const lat = m ? Number(m[1]) : NaN;
      const lng = m ? Number(m[2]) : NaN;
      if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) return { status: 2, message: 'location 应为“纬度,经度”' };
      return { status: 0, message: 'query ok', result: { location: { lat, lng }, address: addressAt(lat, lng) } };
    });
  },
};

export default reports;
