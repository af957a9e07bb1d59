import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { ServerModule } from '../context';
import { body, fail, ok, query } from '../context';
import { checkPassword, dateTime, publicUser, userByLogin } from '../db';
import { county, routeSchema } from '../../src/service/contract/county';

/** Sign-in, the session user, dictionaries and the file store. */
const core: ServerModule = {
  name: 'core',
  routes(app, ctx) {
    const c = ctx.county;
    const uploads = path.join(ctx.config.dataDir, 'files');
    fs.mkdirSync(uploads, { recursive: true });

    app.post(`${c}/api/appUserLogin`, { schema: routeSchema(county.getLoginInfo) }, async (req) => {
      const { loginName, password } = body(req);
      if (!loginName || !password) return fail('请输入用户名和密码');
      const user = userByLogin(ctx.db, String(loginName));
      if (!user || !checkPassword(String(password), user.password_hash)) return fail('用户名或密码错误');
      const token = ctx.newToken(user.id);
      return ok({ ...publicUser(user), token });
    });

    app.post(`${c}/api/getUserInfo`, { schema: routeSchema(county.getUserInfo) }, async (req) => {
      const user = ctx.userOf(req);
      return user ? ok(publicUser(user)) : fail('登录已失效，请重新登录', 401);
    });

    app.post(`${c}/api/lx/communication/getDictList`, { schema: routeSchema(county.postDictList) }, async (req) => {
      const type = query(req).dict_type ?? '';
      const rows = ctx.db.prepare('SELECT value, label FROM dicts WHERE type = ? ORDER BY sort').all(type);
      return ok(rows);
    });

    // multipart upload: the file in the part "file"; answers the stored file's id
    app.post(`${c}/api/lx/communication/fileUpload`, { schema: routeSchema(county.postFileUpload) }, async (req) => {
      if (!req.isMultipart()) return fail('请以表单上传文件');
      const part = await req.file();
      if (!part || part.fieldname !== 'file') return fail('没有收到文件');
      const mime = part.mimetype || 'application/octet-stream';
      if (!/^image\//.test(mime)) return fail('只能上传图片');
      const id = randomUUID().replace(/-/g, '');
      const buf = await part.toBuffer();
      fs.writeFileSync(path.join(uploads, id), buf);
      ctx.db
        .prepare('INSERT INTO files (id, name, mime, stored, create_date) VALUES (?, ?, ?, ?, ?)')
        .run(id, part.filename || id, mime, id, dateTime());
      return ok({ id, url: `/files/${id}` });
    });

    // stored files by id; the id is only ever looked up, never joined into a path unchecked
    app.get('/files/:id', async (req, reply) => {
      const { id } = req.params as { id: string };
      const row = ctx.db.prepare('SELECT * FROM files WHERE id = ?').get(id) as { stored: string; mime: string } | undefined;
      if (!row) return reply.code(404).send('not found');
      return reply.type(row.mime).send(fs.createReadStream(path.join(uploads, path.basename(row.stored))));
    });

    app.get('/dev/health', async () => ({ ok: true }));
  },
};

export default core;
