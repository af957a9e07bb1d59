import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { ServerModule } from '../context';
import { ok, page, query, whole } from '../context';
import { dateTime } from '../db';
import { county, routeSchema } from '../../src/service/contract/county';
import { BULLETIN_TEXTS } from '../assets/bulletins/texts';

/**
 * Information for the home dashboard: notices, the experts and pest bulletins of the first page,
 * the county weather station's readings, a stand-in of the weather service and the app's update manifest.
 */

const schema = `
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  create_date TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pest_bulletins (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  file_id TEXT NOT NULL REFERENCES files(id),
  create_date TEXT NOT NULL
);
`;

const NOTICES: [string, string][] = [
  ['关于做好2026年春耕备耕工作的通知', '<p>各乡镇、各有关单位：</p><p>为做好今年春耕备耕工作，请各地<strong>提前检修农机</strong>，储备种子、化肥等农资。</p>'],
  ['岚溪县粮食烘干中心开放预约', '<p>青溪、云岭两处烘干中心即日起开放预约，农户可在“资源申请”中提交烘干申请。</p><p>咨询电话：0571-88880000</p>'],
  ['水稻“两迁”害虫防控技术要点', '<p>近期稻飞虱、稻纵卷叶螟发生量上升，请及时查看<em>病虫情报</em>，科学用药 &amp; 统防统治。</p>'],
];

/** The sample bulletins: our own one-page Chinese documents, drawn by scripts/bulletins/make-bulletins.ts. */
const BULLETIN_DIR = path.resolve(import.meta.dirname, '../assets/bulletins');

/** Bytes of the stand-in install package: large enough for the progress bar to move. */
function packageBytes(version: string): Buffer {
  const head = Buffer.from(`TYH-PACKAGE ${version}\n`, 'utf8');
  return Buffer.concat([head, Buffer.alloc(512 * 1024, 0x2e)]);
}

const info: ServerModule = {
  name: 'info',
  schema,
  seed(ctx) {
    const db = ctx.db;
    const now = Date.now();
    const day = (n: number) => dateTime(new Date(now - n * 86400000));
    const notice = db.prepare('INSERT INTO notices (title, content, create_date) VALUES (?, ?, ?)');
    NOTICES.forEach(([t, c], i) => notice.run(t, c, day(i + 1)));

    const files = path.join(ctx.config.dataDir, 'files');
    fs.mkdirSync(files, { recursive: true });
    const file = db.prepare('INSERT INTO files (id, name, mime, stored, create_date) VALUES (?, ?, ?, ?, ?)');
    const bulletin = db.prepare('INSERT INTO pest_bulletins (title, file_id, create_date) VALUES (?, ?, ?)');
    BULLETIN_TEXTS.forEach((b, i) => {
      const id = randomUUID().replace(/-/g, '');
      const name = `bulletin-${String(i + 1).padStart(2, '0')}.pdf`;
      fs.copyFileSync(path.join(BULLETIN_DIR, name), path.join(files, id));
      // listed under the date the bulletin itself bears
      const issued = dateTime(new Date(`${b.date}T08:00:00+08:00`));
      file.run(id, name, 'application/pdf', id, issued);
      bulletin.run(b.listTitle, id, issued);
    });
  },
  routes(app, ctx) {
    const c = ctx.county;
    const db = ctx.db;

    // every notice, whatever the request carries
    app.get(`${c}/api/cms/getNoticeList`, { schema: routeSchema(county.getNoticeList) }, async () => {
      type Row = { id: number; title: string; content: string; createDate: string };
      return ok(
        whole<Row, Record<string, unknown>>(
          db, { select: 'id, title, content, create_date AS createDate', from: 'notices', orderBy: 'create_date DESC, id' },
          (r) => ({ ...r, id: String(r.id) }),
        ),
      );
    });

    app.get(`${c}/api/lx/firstPage/findFirstPagePestInformationData`, { schema: routeSchema(county.pestInfo4Index) }, async (req) => {
      const q = query(req);
      type Row = { id: number; title: string; file_id: string; create_date: string };
      return ok(
        page<Row, Record<string, unknown>>(
          db, { select: '*', from: 'pest_bulletins', orderBy: 'create_date DESC, id' }, q.pageNo, q.pageSize,
          (r) => ({ id: String(r.id), title: r.title, createDate: r.create_date, url: `/files/${r.file_id}` }),
        ),
      );
    });

    // the weather station's readings (getEquipmentData) are answered by the devices module

    // Stand-in of the weather service's current conditions (its own answer shape, no envelope).
    app.get('/weather/v3/weather/now.json', async (req, reply) => {
      const q = query(req);
      if (!q.key) return reply.code(403).send({ status: 'The API key is invalid.', status_code: 'AP010003' });
      if (!q.location) return reply.code(400).send({ status: 'The location can not be found.', status_code: 'AP010010' });
      return {
        results: [
          {
            location: { id: 'LANXI', name: '岚溪', country: 'CN', timezone: 'Asia/Shanghai' },
            now: { text: '多云', code: '4', temperature: '19' },
            last_update: new Date().toISOString(),
          },
        ],
      };
    });

    // The update manifest on the service host, outside the context path.
    // The package address comes from the server's own setting, never from the request's Host.
    app.get('/lanxiApp/lanxi.json', async () => {
      const u = ctx.config.update;
      return { version: u.version, msg: u.msg, url: u.url || `${ctx.publicUrl()}/lanxiApp/lanxi.apk` };
    });

    app.get('/lanxiApp/lanxi.apk', async (_req, reply) => {
      const bytes = packageBytes(ctx.config.update.version);
      return reply
        .type('application/vnd.android.package-archive')
        .header('Content-Length', String(bytes.length))
        .header('Content-Disposition', 'attachment; filename="lanxi.apk"')
        .send(bytes);
    });
  },
};

export default info;
