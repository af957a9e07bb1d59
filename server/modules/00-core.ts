import fs from 'node:fs';
import path from 'node:path';
import type { ServerModule } from '../context';
import { body, fail, ok, query } from '../context';
import { dateTime, publicUser, userByLogin } from '../db';
import { UploadReceiver, fileOwnerSchema, recordOwner, servedType, uploadRefusal } from '../lib/files';
import { HeldPlaces, SIGN_INS_PER_ADDRESS, SIGN_IN_BACKOFF, SerialQueue, WindowCounter, backoffMs } from '../lib/limits';
import { DUMMY_HASH, checkPasswordPooled, startHashing } from '../lib/passwords';

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试';

/** How a held-back sign-in waits (tests watch it). */
export const signInWait = { sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)) };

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
    const { uploadQuotaBytes: quotaBytes, uploadReserveBytes: reserveBytes, uploadsPerUser: perOwner } = ctx.config;
    const receiver = new UploadReceiver(uploads, { quotaBytes, reserveBytes, perOwner });
    const stored = ctx.db.prepare('SELECT COALESCE(SUM(size), 0) FROM file_owners WHERE user_id = ?').pluck();
    // failed sign-ins of an existing login name, per name and client address together: a stranger's
    // failures slow down only the stranger's own tries, never the owner's from elsewhere
    const failures = new WindowCounter(Infinity, SIGN_IN_BACKOFF.windowMs);
    startHashing();
    const attempts = new SerialQueue();
    /** each client address's sign-ins waiting or being checked */
    const inFlight = new HeldPlaces();

    app.post(`${c}/api/appUserLogin`, { schema: routeSchema(county.getLoginInfo), config: { public: true } }, async (req) => {
      const { loginName, password } = body(req);
      if (!loginName || !password) return fail('请输入用户名和密码');
      const name = String(loginName);
      const pair = `${name}\u0000${req.ip}`;
      // a pair's tries run one at a time; a slowed-down pair may have only a few waiting
      const slowed = failures.recent(pair).count >= SIGN_IN_BACKOFF.free;
      const done = inFlight.take(req.ip, SIGN_INS_PER_ADDRESS);
      if (!done) return fail(TOO_MANY_TRIES);
      const answer = attempts.run(pair, slowed ? SIGN_IN_BACKOFF.queuedWhenSlowed : SIGN_IN_BACKOFF.queued, async () => {
        const { count, latest } = failures.recent(pair);
        const wait = backoffMs(count, latest, Date.now());
        if (wait) await signInWait.sleep(wait);
        const user = userByLogin(ctx.db, name);
        // an unknown name costs a hash too, so that its answer does not tell that it is unknown
        const right = await checkPasswordPooled(String(password), user?.password_hash ?? DUMMY_HASH);
        if (!user || !right) {
          if (user) failures.add(pair);
          return fail('用户名或密码错误');
        }
        failures.clear(pair);
        const token = ctx.newToken(user.id);
        return ok({ ...publicUser(user), token });
      });
      if (!answer) {
        done();
        return fail(TOO_MANY_TRIES);
      }
      return answer.finally(done);
    });

    app.post(`${c}/api/getUserInfo`, { schema: routeSchema(county.getUserInfo) }, async (req) => ok(publicUser(ctx.userOf(req)!)));

    app.post(`${c}/api/lx/communication/getDictList`, { schema: routeSchema(county.postDictList) }, async (req) => {
      const type = query(req).dict_type ?? '';
      const rows = ctx.db.prepare('SELECT value, label FROM dicts WHERE type = ? ORDER BY sort').all(type);
      return ok(rows);
    });

    // multipart upload: the file in the part "file"; answers the stored file's id. Only raster
    // pictures are kept, recognised by their bytes whatever type the client declared; each user's
    // uploads count against a quota.
    app.post(`${c}/api/lx/communication/fileUpload`, { schema: routeSchema(county.postFileUpload) }, async (req) => {
      const user = ctx.userOf(req)!;
      if (!req.isMultipart()) return fail('请以表单上传文件');
      const got = await receiver.receive(req, String(user.id), stored.get(user.id) as number, (u) =>
        ctx.db.transaction(() => {
          ctx.db
            .prepare('INSERT INTO files (id, name, mime, stored, create_date) VALUES (?, ?, ?, ?, ?)')
            .run(u.id, (u.filename || u.id).slice(0, 200), u.mime, u.id, dateTime());
          recordOwner(ctx.db, u.id, user.id, u.size);
        })(),
      );
      if ('refusal' in got) return fail(uploadRefusal(got.refusal, quotaBytes));
      const { id } = got;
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
