// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHmac } from 'node:crypto';
import { WebSocket } from 'ws';
import { buildServer, startServer, type RunningServer } from './app';
import { configFromEnv, type ServerConfig } from './config';
import { verifyUser, videoSettings } from './modules/26-video';

type Server = Awaited<ReturnType<typeof buildServer>>;
const dirs: string[] = [];
const tmp = (prefix: string) => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  dirs.push(d);
  return d;
};
const build = (overrides: Partial<ServerConfig> = {}) =>
  buildServer(configFromEnv({}, { dataDir: tmp('tyh-exp-'), distDir: null, quiet: true, dispatchDelayMs: 60_000, ...overrides }));

let s: Server;
/** a built app of a few files, to see that static answers carry the headers too */
let dist: string;
beforeAll(async () => {
  dist = tmp('tyh-dist-');
  fs.mkdirSync(path.join(dist, 'hybrid/html/pdf/web'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>');
  fs.writeFileSync(path.join(dist, 'hybrid/html/pdf/web/viewer.html'), '<!doctype html><title>v</title>');
  s = await build({ distDir: dist, publicUrl: 'https://pilot.example' });
});
afterAll(() => {
  s.shutdown();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

const tokenOf = async (srv: Server, loginName: string) =>
  (await srv.app.inject({ method: 'POST', url: '/lx_home/api/appUserLogin', payload: { loginName, password: '123456' } })).json().bodyData.token as string;

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
const WEBP = Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8L\x0d\x00\x00\x00', 'latin1');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(localStorage.userInfo)</script></svg>');
const HTML = Buffer.from('<!doctype html><script>fetch("/x?"+localStorage.userInfo)</script>');

function multipart(file: Buffer, type: string, name = 'a.png'): { payload: Buffer; headers: Record<string, string> } {
  const b = 'tyhboundary';
  return {
    payload: Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${b}` },
  };
}
const upload = async (srv: Server, token: string, file: Buffer, type: string) => {
  const m = multipart(file, type);
  return (await srv.app.inject({ method: 'POST', url: '/lx_home/api/lx/communication/fileUpload', payload: m.payload, headers: { ...m.headers, 'x-token': token } })).json();
};

describe('uploads', () => {
  it.each([
    ['a PNG', PNG, 'image/png', 'image/png'],
    ['a JPEG', JPEG, 'image/jpeg', 'image/jpeg'],
    ['a GIF', GIF, 'image/gif', 'image/gif'],
    ['a WebP', WEBP, 'image/webp', 'image/webp'],
    ['a PNG declared as a GIF', PNG, 'image/gif', 'image/png'],
    ['a JPEG declared as octet-stream', JPEG, 'application/octet-stream', 'image/jpeg'],
    ['an SVG', SVG, 'image/svg+xml', null],
    ['an SVG declared as a PNG', SVG, 'image/png', null],
    ['an HTML page declared as a JPEG', HTML, 'image/jpeg', null],
    ['an empty file', Buffer.alloc(0), 'image/png', null],
    ['a cut-off PNG signature', PNG.subarray(0, 4), 'image/png', null],
  ])('%s', async (_name, bytes, declared, servedAs) => {
    const token = await tokenOf(s, '13800000001');
    const env = await upload(s, token, bytes, declared);
    if (!servedAs) {
      expect(env).toMatchObject({ code: 1, message: '只能上传图片（PNG、JPEG、GIF 或 WebP）' });
      return;
    }
    expect(env.code).toBe(0);
    const got = await s.app.inject({ url: `/files/${env.bodyData.id}` });
    expect(got.headers['content-type']).toBe(servedAs);
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.headers['content-security-policy']).toMatch(/(^|;)\s*sandbox\s*(;|$)/);
    expect(got.headers['content-security-policy']).toContain("default-src 'none'");
    expect(got.rawPayload.equals(bytes)).toBe(true);
  });

  it('the shop upload keeps raster pictures only, by their bytes', async () => {
    const phone = '13988880001';
    const form = (fields: Record<string, string>) => ({
      method: 'POST' as const, url: '/shop/m.api', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    await s.app.inject(form({ _gp: 'user', _mt: 'sendVerifyCode', phone }));
    const { codes } = (await s.app.inject({ url: `/dev/shop-codes?phone=${phone}` })).json();
    const token = (await s.app.inject(form({ _gp: 'user', _mt: 'bindPhone', phone, password: '', verifyCode: codes[0].code }))).json().data.accessToken;
    for (const [bytes, type, status] of [[SVG, 'image/png', 415], [PNG, 'image/png', 200]] as const) {
      const m = multipart(bytes, type);
      const res = await s.app.inject({ method: 'POST', url: '/shop/upload/user', payload: m.payload, headers: { ...m.headers, accesstoken: token } });
      expect(res.statusCode).toBe(status);
    }
  });

  it('a stored file whose bytes are not what was recorded is served as plain bytes', async () => {
    const id = 'f'.repeat(32);
    fs.writeFileSync(path.join(s.ctx.config.dataDir, 'files', id), SVG);
    s.ctx.db.prepare("INSERT INTO files (id, name, mime, stored, create_date) VALUES (?, 'old.svg', 'image/svg+xml', ?, '2025-01-01 00:00:00')").run(id, id);
    const got = await s.app.inject({ url: `/files/${id}` });
    expect(got.headers['content-type']).toBe('application/octet-stream');
  });

  it('a report or a question attaches only its sender\'s own uploads', async () => {
    const farmer = await tokenOf(s, '13800000001');
    const other = await tokenOf(s, '13800000006');
    const mine = (await upload(s, farmer, PNG, 'image/png')).bodyData.id as string;
    const theirs = (await upload(s, other, PNG, 'image/png')).bodyData.id as string;
    const experts = (await s.app.inject({ url: '/lx_home/api/lx/communication/getExpertList?pageNo=1&pageSize=1', headers: { 'x-token': farmer } })).json();
    const expertId = experts.bodyData.list[0].id;
    const post = async (url: string, payload: unknown) =>
      (await s.app.inject({ method: 'POST', url: `/lx_home/api/lx/${url}`, payload: payload as object, headers: { 'x-token': farmer } })).json();
    const report = (id: string) => post('dispatchMachinery/uploadDispatchEventAlarm', { title: 't', type: '自然灾害', files: [id] });
    const question = (id: string) =>
      post('communication/uploadCommunication', {
        communicationTitle: 't', communicationType: '种植类', communicationDescription: 'd', expertId: { id: expertId }, files1: [id], files2: [],
      });
    for (const send of [report, question]) {
      expect((await send(theirs)).message).toBe('只能附上自己上传的图片');
      expect((await send(mine)).code).toBe(0);
    }
  });
});

describe('security headers', () => {
  it.each([
    ['the app', '/', "frame-ancestors 'none'", 'DENY'],
    ['an API answer', '/lx_home/api/cms/getNoticeList', "frame-ancestors 'none'", 'DENY'],
    ['a refusal', '/lx_home/api/getUserInfo', "frame-ancestors 'none'", 'DENY'],
    ['a missing page', '/no/such/page', "frame-ancestors 'none'", 'DENY'],
    ['the PDF viewer, which the app frames itself', '/hybrid/html/pdf/web/viewer.html', "frame-ancestors 'self'", 'SAMEORIGIN'],
  ])('%s', async (_name, url, ancestors, frameOptions) => {
    const res = await s.app.inject({ url });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain(ancestors);
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe(frameOptions);
  });

  it('hosts of the deployment\'s other backends come from a setting', async () => {
    const srv = await build({ cspSources: ['https://shop.example', 'https://geo.example'] });
    try {
      const csp = String((await srv.app.inject({ url: '/lx_home/api/cms/getNoticeList' })).headers['content-security-policy']);
      expect(csp).toContain("connect-src 'self' blob: https://shop.example https://geo.example");
      expect(csp).toContain('img-src \'self\' data: blob: https://shop.example https://geo.example');
      expect(configFromEnv({ CSP_SOURCES: 'https://a.example, https://b.example' }).cspSources).toEqual(['https://a.example', 'https://b.example']);
    } finally {
      srv.shutdown();
    }
  });
});

describe('addresses handed out', () => {
  const evil = { host: 'evil.example' };
  it('the update manifest, the camera streams and the coupon QR code come from PUBLIC_URL, never from Host', async () => {
    const token = await tokenOf(s, '13800000001');
    const manifest = (await s.app.inject({ url: '/lanxiApp/lanxi.json', headers: evil })).json();
    expect(manifest.url).toBe('https://pilot.example/lanxiApp/lanxi.apk');

    const groups = (await s.app.inject({ url: '/lx_home/api/lx/baseInfo/getInfo', headers: { ...evil, 'x-token': token } })).json().bodyData;
    const base = groups.flatMap((g: any) => g.list)[0];
    const detail = (await s.app.inject({ url: `/lx_home/api/lx/baseInfo/getBaseDetail?baseId=${base.id}`, headers: { ...evil, 'x-token': token } })).json();
    const camera = detail.bodyData.equipments.find((e: any) => e.type === 2);
    expect(camera.url).toMatch(/^https:\/\/pilot\.example\/video\/camera\//);

    const shop = (fields: Record<string, string>, accesstoken = '') =>
      s.app.inject({
        method: 'POST', url: '/shop/m.api', headers: { ...evil, accesstoken, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString(),
      });
    const phone = '13988880002';
    await shop({ _gp: 'user', _mt: 'sendVerifyCode', phone });
    const { codes } = (await s.app.inject({ url: `/dev/shop-codes?phone=${phone}` })).json();
    const shopToken = (await shop({ _gp: 'user', _mt: 'bindPhone', phone, password: '', verifyCode: codes[0].code })).json().data.accessToken;
    const coupon = (await shop({ _gp: 'coupon', _mt: 'getObtainableCoupon' }, shopToken)).json().data[0];
    await shop({ _gp: 'coupon', _mt: 'obtainCoupon', couponId: String(coupon.id) }, shopToken);
    const qr = (await shop({ _gp: 'coupon', _mt: 'getCouponQRCodeUrl', couponId: String(coupon.id) }, shopToken)).json().data;
    expect(qr).toMatch(/^https:\/\/pilot\.example\/#\/pages\/coupon\/list\?/);
  });

  it('without PUBLIC_URL they are built from the listening address', async () => {
    const srv = await startServer(configFromEnv({}, { port: 0, dataDir: tmp('tyh-listen-'), distDir: null, quiet: true }));
    try {
      const manifest = await (await fetch(`${srv.url}/lanxiApp/lanxi.json`, { headers: evil })).json();
      expect(manifest.url).toBe(`${srv.url}/lanxiApp/lanxi.apk`);
    } finally {
      await srv.close();
    }
  });
});

describe('internal errors', () => {
  it('are logged with a reference and answered with it, never with the database\'s own text', async () => {
    const lines: string[] = [];
    const srv = await build({ logStream: { write: (line: string) => void lines.push(line) } });
    try {
      const token = await tokenOf(srv, '13800000001');
      srv.ctx.db.exec('DROP TABLE pest_bulletins');
      const res = await srv.app.inject({ url: '/lx_home/api/lx/firstPage/findFirstPagePestInformationData', headers: { 'x-token': token } });
      expect(res.statusCode).toBe(500);
      const env = res.json();
      expect(env).toMatchObject({ code: 500, bodyData: null });
      const ref = /^服务器内部错误（编号 ([0-9a-f]{8})）$/.exec(env.message)?.[1];
      expect(ref).toBeTruthy();
      expect(res.body).not.toMatch(/pest_bulletins|no such table|SQLITE/i);
      const logged = lines.map((l) => JSON.parse(l)).find((l) => l.level === 50);
      expect(logged).toMatchObject({ reqId: ref, err: { message: expect.stringContaining('no such table') } });
    } finally {
      srv.shutdown();
    }
  });

  it('validation failures are the refusal envelope at HTTP 200; malformed bodies a clear refusal', async () => {
    const srv = await build();
    try {
      srv.app.post('/lx_home/api/checked', { config: { public: true }, schema: { body: { type: 'object', required: ['name'], properties: { name: { type: 'string' } } } } }, async () => ({}));
      const invalid = await srv.app.inject({ method: 'POST', url: '/lx_home/api/checked', payload: { other: 1 } });
      expect([invalid.statusCode, invalid.json().code]).toEqual([200, 1]);
      expect(invalid.json().message).toContain('name');
      const broken = await srv.app.inject({ method: 'POST', url: '/lx_home/api/appUserLogin', payload: '{"loginName":', headers: { 'content-type': 'application/json' } });
      expect([broken.statusCode, broken.json()]).toEqual([400, { code: 400, message: '请求格式有误', bodyData: null }]);
    } finally {
      srv.shutdown();
    }
  });
});

describe('video calls', () => {
  let srv: RunningServer;
  beforeAll(async () => {
    srv = await startServer(configFromEnv({}, { port: 0, dataDir: tmp('tyh-video-'), distDir: null, quiet: true }));
  });
  afterAll(async () => {
    await srv.close();
  });

  /** a WebSocket client that keeps every frame it receives */
  async function client(pathname: string) {
    const ws = new WebSocket(srv.url.replace('http', 'ws') + pathname);
    const got: any[] = [];
    ws.on('message', (d) => got.push(JSON.parse(String(d))));
    await new Promise((r) => ws.once('open', r));
    const next = async (type: string) => {
      await vi.waitFor(() => expect(got.some((m) => m.type === type || m.type === 'error')).toBe(true));
      return got.splice(got.findIndex((m) => m.type === type || m.type === 'error'), 1)[0];
    };
    return { ws, next, send: (m: unknown) => ws.send(JSON.stringify(m)) };
  }
  const session = async (loginName: string) =>
    (await (await fetch(`${srv.url}/lx_home/api/appUserLogin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ loginName, password: '123456' }) })).json()).bodyData;
  const sigOf = async (token: string, userId: string) =>
    (await (await fetch(`${srv.url}/video/usersig?userId=${userId}`, { headers: { 'x-token': token } })).json()).userSig as string;

  it('without VIDEO_SECRET the secret is made at start: a signature under the old built-in secret is refused', () => {
    const s1 = videoSettings({});
    expect(s1.secret).toBe(videoSettings({}).secret);
    expect(s1.secret).not.toBe('tianyuanhui-dev-video-secret');
    const payload = Buffer.from(JSON.stringify({ id: 'U1001', app: 0, exp: Math.floor(Date.now() / 1000) + 3600 })).toString('base64url');
    const forged = `${payload}.${createHmac('sha256', 'tianyuanhui-dev-video-secret').update(payload).digest('base64url')}`;
    expect(verifyUser(s1, forged, 0)).toBeNull();
  });

  it('a room admits only the parties of its call; its number cannot be counted up to', async () => {
    const farmer = await session('13800000001');
    const expert = await session('13800000005');
    const driver = await session('13800000002');
    const sig = await client('/signal');
    sig.send({ type: 'login', account: '13800000001', token: farmer.token });
    await sig.next('ready');
    const rooms: number[] = [];
    for (let i = 0; i < 2; i += 1) {
      sig.send({ type: 'call', userCodes: ['U1005'] });
      rooms.push(Number((await sig.next('calling')).room));
    }
    expect(rooms.every((r) => r >= 100_000_000)).toBe(true);
    expect(Math.abs(rooms[1] - rooms[0])).toBeGreaterThan(1);
    const room = rooms[1];

    const join = async (who: { token: string; userCode: string }, roomNo = room) => {
      const c = await client('/video/relay');
      c.send({ type: 'join', room: roomNo, userId: who.userCode, sdkAppId: 0, userSig: await sigOf(who.token, who.userCode) });
      return { c, answer: await c.next('joined') };
    };
    const intruder = await join(driver);
    expect(intruder.answer).toEqual({ type: 'error', message: '您不是这次通话的成员，无法进入房间' });
    expect((await join(expert, rooms[0] + 1)).answer.type).toBe('error');
    const callee = await join(expert);
    expect(callee.answer).toMatchObject({ type: 'joined', members: [] });
    expect([...callee.answer.parties].sort()).toEqual(['U1001', 'U1005']);
    const caller = await join(farmer);
    expect(caller.answer.members).toEqual([{ userId: 'U1005', video: false }]);
    for (const c of [sig, intruder.c, callee.c, caller.c]) c.ws.close();
  });
});
