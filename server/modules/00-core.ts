import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { ServerModule } from '../context';
import { body, fail, ok, query } from '../context';
import { checkPassword, dateTime, publicUser, userByLogin } from '../db';
import { fileOwnerSchema, rasterType, recordOwner, servedType } from '../lib/files';
import { WindowCounter } from '../lib/limits';

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试';
/** failed sign-ins in 15 minutes, per login name and per client address (many users may share one) */
export const FAILED_SIGN_INS = { perName: 10, perAddress: 30, windowMs: 15 * 60_000 };

/** Stored files are never a page of this origin: no script, no plugin, nothing fetched. */
const SANDBOX = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], imgSrc: ["'self'"], styleSrc: ["'unsafe-inline'"], sandbox: [] },
  },
};
import { county, routeSchema } from '../../src/service/contract/county';

/** Sign-in, the session user, dictionaries and the file store. */
const core: ServerModule = {
  name: 'core',
  schema: fileOwnerSchema,
  routes(app, ctx) {
    const c = ctx.county;
    const uploads = path.join(ctx.config.dataDir, 'files');
    fs.mkdirSync(uploads, { recursive: true });
    const byName = new WindowCounter(FAILED_SIGN_INS.perName, FAILED_SIGN_INS.windowMs);
    const byAddress = new WindowCounter(FAILED_SIGN_INS.perAddress, FAILED_SIGN_INS.windowMs);

    app.post(`${c}/api/appUserLogin`, { schema: routeSchema(county.getLoginInfo), config: { public: true } }, async (req) => {
      const { loginName, password } = body(req);
      if (!loginName || !password) return fail('请输入用户名和密码');
      const name = String(loginName);
      if (byName.waitMs(name) || byAddress.waitMs(req.ip)) return fail(TOO_MANY_TRIES);
      const user = userByLogin(ctx.db, name);
      if (!user || !(await checkPassword(String(password), user.password_hash))) {
        byName.add(name);
        byAddress.add(req.ip);
        return fail('用户名或密码错误');
      }
      byName.clear(name);
      const token = ctx.newToken(user.id);
      return ok({ ...publicUser(user), token });
    });

    app.post(`${c}/api/getUserInfo`, { schema: routeSchema(county.getUserInfo) }, async (req) => ok(publicUser(ctx.userOf(req)!)));

    app.post(`${c}/api/lx/communication/getDictList`, { schema: routeSchema(county.postDictList) }, async (req) => {
      const type = query(req).dict_type ?? '';
      const rows = ctx.db.prepare('SELECT value, label FROM dicts WHERE type = ? ORDER BY sort').all(type);
      return ok(rows);
    });

    // multipart upload: the file in the part "file"; answers the stored file's id. Only raster
    // pictures are kept, recognised by their bytes whatever type the client declared.
    app.post(`${c}/api/lx/communication/fileUpload`, { schema: routeSchema(county.postFileUpload) }, async (req) => {
      const user = ctx.userOf(req)!;
      if (!req.isMultipart()) return fail('请以表单上传文件');
      const part = await req.file();
      if (!part || part.fieldname !== 'file') return fail('没有收到文件');
      const buf = await part.toBuffer();
      const mime = rasterType(buf);
      if (!mime) return fail('只能上传图片（PNG、JPEG、GIF 或 WebP）');
      const id = randomUUID().replace(/-/g, '');
      fs.writeFileSync(path.join(uploads, id), buf);
      ctx.db.transaction(() => {
        ctx.db
          .prepare('INSERT INTO files (id, name, mime, stored, create_date) VALUES (?, ?, ?, ?, ?)')
          .run(id, (part.filename || id).slice(0, 200), mime, id, dateTime());
        recordOwner(ctx.db, id, user.id);
      })();
      return ok({ id, url: `/files/${id}` });
    });

    // stored files by id; the id is only ever looked up, never joined into a path unchecked.
    // Open to everyone (pictures load without headers); ids cannot be guessed.
    app.get('/files/:id', { helmet: SANDBOX }, async (req, reply) => {
      const { id } = req.params as { id: string };
      const row = ctx.db.prepare('SELECT * FROM files WHERE id = ?').get(id) as { stored: string; mime: string } | undefined;
      const file = row && path.join(uploads, path.basename(row.stored));
      if (!row || !file || !fs.existsSync(file)) return reply.code(404).send('not found');
      const head = Buffer.alloc(16);
      const fd = fs.openSync(file, 'r');
      try {
        fs.readSync(fd, head, 0, 16, 0);
      } finally {
        fs.closeSync(fd);
      }
      return reply.type(servedType(head, row.mime)).send(fs.createReadStream(file));
    });

    app.get('/dev/health', async () => ({ ok: true }));
  },
};

export default core;
