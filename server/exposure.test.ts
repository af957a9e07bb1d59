// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHmac } from 'node:crypto';
import { WebSocket } from 'ws';
import { PassThrough } from 'node:stream';
import { MAX_UPLOAD_BYTES, UPLOADS_WAITING, UPLOAD_REFUSALS } from './lib/files';
import { buildServer, startServer, type RunningServer } from './app';
import { configFromEnv, type ServerConfig } from './config';
import { verifyUser, videoSettings } from './modules/26-video';
import { CALLS_PER_MINUTE, SIGNAL_MAX_BYTES } from './modules/25-signal';
import { CLOSE_POLICY, CLOSE_TOO_LARGE, SIGN_IN_WAIT_MS, SOCKETS_PER_ADDRESS, WS_MAX_PAYLOAD } from './lib/sockets';
import { LAUNCH_SCRIPT_SOURCE } from './launchScript';

/**
 * Derived from buildServer itself, so the helpers below follow its return type without a second
 * declaration to keep in step.
 */
type Server = Awaited<ReturnType<typeof buildServer>>;
/**
 * Each directory made through tmp is recorded here and removed by the afterAll below. A test
 * therefore only has to shut its own server down, even when it fails halfway.
 */
const dirs: string[] = [];
const tmp = (prefix: string) => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  dirs.push(d);
  return d;
};
/**
 * The first argument stands in for the environment and is empty, so variables set on the machine
 * cannot change a test. Overrides are spread last and win over the defaults. Unless dataDir is
 * overridden, each call gets a fresh directory, so servers built here share no stored files. The
 * shop sign-ins below read their codes from a /dev address, which is why devEndpoints is on.
 */
const build = (overrides: Partial<ServerConfig> = {}) =>
  buildServer(configFromEnv({}, { dataDir: tmp('tyh-exp-'), distDir: null, quiet: true, dispatchDelayMs: 60_000, devEndpoints: true, ...overrides }));

let s: Server;
/** a built app of a few files, to see that static answers carry the headers too */
let dist: string;
// This server is shared by the tests that do not build their own, so rows and files they create
// stay visible to later ones. The small app is written to disk before the build, and publicUrl is
// the value the tests of handed-out addresses compare against.
beforeAll(async () => {
  dist = tmp('tyh-dist-');
  fs.mkdirSync(path.join(dist, 'hybrid/html/pdf/web'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>');
  fs.writeFileSync(path.join(dist, 'hybrid/html/pdf/web/viewer.html'), '<!doctype html><title>v</title>');
  s = await build({ distDir: dist, publicUrl: 'https://pilot.example' });
});
// The server stops before its data directory is deleted. With force set, a directory that is
// already gone raises no error.
afterAll(() => {
  s.shutdown();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Signs in through the real login route, using inject, so no port is opened. The accounts used in
 * these tests share one password. The token travels in the x-token header of later county calls.
 */
const tokenOf = async (srv: Server, loginName: string) =>
  (await srv.app.inject({ method: 'POST', url: '/lx_home/api/appUserLogin', payload: { loginName, password: '123456' } })).json().bodyData.token as string;

/**
 * Only the opening 16 bytes, not a picture that could be displayed; the upload check accepts it
 * all the same. The length matters further down: picture() cannot build anything shorter, and 16
 * is the size used for the smallest upload against a full quota.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
const WEBP = Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8L\x0d\x00\x00\x00', 'latin1');
/**
 * This and the HTML sample carry a script that reads localStorage. Served from the app's origin
 * under its own type, such a file could run in a signed-in user's browser, so the tests expect
 * both to be turned away whatever type they declare.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(localStorage.userInfo)</script></svg>');
const HTML = Buffer.from('<!doctype html><script>fetch("/x?"+localStorage.userInfo)</script>');

/**
 * The body is assembled as buffers because passing picture bytes through a string would corrupt
 * them. The declared type is a separate argument so that it can contradict the bytes. The closing
 * boundary takes 19 bytes, which counts in the tests that hold back the end of a body: of the last
 * 600 bytes, 581 belong to the picture.
 */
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
/**
 * Returns the envelope and drops the HTTP status, because the county API reports a refused upload
 * through code and message in the body.
 */
const upload = async (srv: Server, token: string, file: Buffer, type: string) => {
  const m = multipart(file, type);
  return (await srv.app.inject({ method: 'POST', url: '/lx_home/api/lx/communication/fileUpload', payload: m.payload, headers: { ...m.headers, 'x-token': token } })).json();
};

describe('uploads', () => {
  // Columns are the test name, the bytes sent, the type declared and the type expected when the
  // file is read back, with null meaning refused. The bytes decide: a PNG declared as image/gif
  // comes back as image/png, while an SVG declared as image/png is refused. Four bytes of the PNG
  // signature are not enough, and an empty file matches nothing.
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
    // Read back without a token, the way an img element in a page would ask for it.
    const got = await s.app.inject({ url: `/files/${env.bodyData.id}` });
    expect(got.headers['content-type']).toBe(servedAs);
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    // The pattern wants sandbox as a bare directive. A value such as "sandbox allow-scripts" would
    // fail here, since each allow- word hands back something the sandbox takes away.
    expect(got.headers['content-security-policy']).toMatch(/(^|;)\s*sandbox\s*(;|$)/);
    expect(got.headers['content-security-policy']).toContain("default-src 'none'");
    // Compared as raw bytes, because decoding a picture to text would change it and could hide a
    // difference.
    expect(got.rawPayload.equals(bytes)).toBe(true);
  });

  it('the shop upload keeps raster pictures only, by their bytes', async () => {
    const phone = '13988880001';
    const form = (fields: Record<string, string>) => ({
      method: 'POST' as const, url: '/shop/m.api', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    // Signing in to the shop takes three steps in this order: ask for a code, read it from the
    // development address in place of a text message, then bind the phone with it. The resulting
    // token goes into the accesstoken header, not x-token.
    await s.app.inject(form({ _gp: 'user', _mt: 'sendVerifyCode', phone }));
    const { codes } = (await s.app.inject({ url: `/dev/shop-codes?phone=${phone}` })).json();
    const token = (await s.app.inject(form({ _gp: 'user', _mt: 'bindPhone', phone, password: '', verifyCode: codes[0].code }))).json().data.accessToken;
    // Both files declare image/png, so only their bytes can explain the different answers. Unlike
    // the county API, the shop reports the refusal as an HTTP status.
    for (const [bytes, type, status] of [[SVG, 'image/png', 415], [PNG, 'image/png', 200]] as const) {
      const m = multipart(bytes, type);
      const res = await s.app.inject({ method: 'POST', url: '/shop/upload/user', payload: m.payload, headers: { ...m.headers, accesstoken: token } });
      expect(res.statusCode).toBe(status);
    }
  });

  describe('limits', () => {
    // Pads the PNG opening with zeros to an exact size, so quota sums can be done in round
    // numbers. The size must be at least 16, since Buffer.alloc throws on a negative length.
    const picture = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length)]);
    // Names on disk that no row of the files table refers to. That covers unfinished .part files
    // as well as finished files whose row was not written. The opposite case, a row whose file is
    // gone, is not reported.
    const leftovers = (srv: Server) => {
      const names = fs.readdirSync(path.join(srv.ctx.config.dataDir, 'files'));
      const rows = (srv.ctx.db.prepare('SELECT stored FROM files').pluck().all() as string[]).filter((f) => names.includes(f));
      return names.filter((n) => !rows.includes(n));
    };
    // The same three-step shop sign-in as above, but against the server passed in. Tokens and
    // codes belong to one server's data, so each limits test has to obtain its own.
    const shopToken = async (srv: Server, phone: string) => {
      const form = (fields: Record<string, string>) => ({
        method: 'POST' as const, url: '/shop/m.api', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString(),
      });
      await srv.app.inject(form({ _gp: 'user', _mt: 'sendVerifyCode', phone }));
      const { codes } = (await srv.app.inject({ url: `/dev/shop-codes?phone=${phone}` })).json();
      return (await srv.app.inject(form({ _gp: 'user', _mt: 'bindPhone', phone, password: '', verifyCode: codes[0].code }))).json().data.accessToken as string;
    };
    // Keeps the status and errmsg together, because a shop refusal shows in both. A successful
    // answer is expected to carry no errmsg, hence the undefined in the comparisons.
    const shopUpload = async (srv: Server, token: string, file: Buffer) => {
      const m = multipart(file, 'image/png');
      const res = await srv.app.inject({ method: 'POST', url: '/shop/upload/user', payload: m.payload, headers: { ...m.headers, accesstoken: token } });
      return { status: res.statusCode, errmsg: res.json().errmsg as string | undefined };
    };

    it('each user stores within a quota, county and shop uploads alike; the refusal says why and nothing half-written stays', async () => {
      const srv = await build({ uploadQuotaBytes: 1000 });
      try {
        const farmer = await tokenOf(srv, '13800000001');
        const quota = UPLOAD_REFUSALS.quota(0);
        // The rows run in order and add up. The first 600 bytes fit in 1000; another 600 would
        // make 1200 and is refused without being counted; 400 then fills the quota exactly, which
        // is allowed; after that even 16 bytes are too many. The last row shows that another user
        // starts from zero.
        const county: [string, string, number, number | string][] = [
          ['within the quota', farmer, 600, 0],
          ['over what is left', farmer, 600, quota],
          ['what is left exactly', farmer, 400, 0],
          ['nothing left', farmer, 16, quota],
          ['another user', await tokenOf(srv, '13800000006'), 600, 0],
        ];
        for (const [name, token, bytes, want] of county) {
          const env = await upload(srv, token, picture(bytes), 'image/png');
          // A want of 0 is compared with the code, anything else with the message. The name is
          // passed along so that a failure says which row it came from.
          expect(want === 0 ? env.code : env.message, name).toBe(want);
        }
        const shop = await shopToken(srv, '13988880002');
        // 900 bytes fit, and 200 more would make 1100, over the same 1000. The shop gives the same
        // text as the county API, with status 413.
        expect(await shopUpload(srv, shop, picture(900))).toEqual({ status: 200, errmsg: undefined });
        expect(await shopUpload(srv, shop, picture(200))).toEqual({ status: 413, errmsg: quota });
        expect(leftovers(srv)).toEqual([]);
      } finally {
        srv.shutdown();
      }
    });

    it('uploads running at the same time count against the quota together', async () => {
      const srv = await build({ uploadQuotaBytes: 3000 });
      try {
        const farmer = await tokenOf(srv, '13800000001');
        const m = multipart(picture(2000), 'image/png');
        const dir = path.join(srv.ctx.config.dataDir, 'files');
        // Total size of the uploads still being written, which the server keeps under names ending
        // in .part. The tests watch this to learn how far a streamed body has really got.
        const received = () => fs.readdirSync(dir).filter((f) => f.endsWith('.part')).reduce((n, f) => n + fs.statSync(path.join(dir, f)).size, 0);
        // Starts an upload and stops 600 bytes short of its end. The pending answer is returned
        // inside an object on purpose: returned bare from an async function it would be awaited
        // too, and start() would hang on an answer that cannot come until end() is called.
        const start = async () => {
          const body = new PassThrough();
          const answer = srv.app.inject({ method: 'POST', url: '/lx_home/api/lx/communication/fileUpload', payload: body, headers: { ...m.headers, 'x-token': farmer } });
          // Measured before writing, so that the second upload waits for its own bytes to arrive.
          // Without it, the bytes of the first would already satisfy the check.
          const before = received();
          body.write(m.payload.subarray(0, m.payload.length - 600));
          await vi.waitFor(() => expect(received()).toBeGreaterThan(before + 1000));
          return { answer, end: () => body.end(m.payload.subarray(m.payload.length - 600)) };
        };
        const a = await start();
        const b = await start();
        // Each body has sent up to 1419 of its 2000 picture bytes, together 2838, which is still
        // under 3000. The last 581 bytes of the first upload bring the sum to 3419, so that one is
        // refused. Its share is then given back, and the second can finish at 2000.
        a.end();
        expect((await a.answer).json()).toMatchObject({ code: 1, message: UPLOAD_REFUSALS.quota(0) });
        b.end();
        expect((await b.answer).json().code).toBe(0);
        expect(leftovers(srv)).toEqual([]);
      } finally {
        srv.shutdown();
      }
    });

    it('a picture over the size limit is refused and not kept', async () => {
      const srv = await build();
      try {
        // One byte over the limit is the smallest size that must fail. The default quota is left
        // in place, so the expected text also proves which of the limits refused it.
        const env = await upload(srv, await tokenOf(srv, '13800000001'), picture(MAX_UPLOAD_BYTES + 1), 'image/png');
        expect(env).toMatchObject({ code: 1, message: UPLOAD_REFUSALS.tooLarge });
        expect(leftovers(srv)).toEqual([]);
      } finally {
        srv.shutdown();
      }
    });

    it('below the free-space reserve uploads are refused with a clear message, while sign-in and other calls go on', async () => {
      // No disk has this much room free, so the server finds itself below the reserve whatever
      // machine the test runs on.
      const srv = await build({ uploadReserveBytes: Number.MAX_SAFE_INTEGER });
      try {
        const farmer = await tokenOf(srv, '13800000001');
        expect(await upload(srv, farmer, PNG, 'image/png')).toMatchObject({ code: 1, message: UPLOAD_REFUSALS.disk });
        expect(await shopUpload(srv, await shopToken(srv, '13988880003'), PNG)).toEqual({ status: 507, errmsg: UPLOAD_REFUSALS.disk });
        // Signing in and reading a list must keep working: the reserve is there to hold back
        // uploads, not to stop the service.
        expect(await tokenOf(srv, '13800000002')).toBeTruthy();
        const dict = await srv.app.inject({ method: 'POST', url: '/lx_home/api/lx/communication/getDictList?dict_type=lx_mach_type', headers: { 'x-token': farmer } });
        expect(dict.json().code).toBe(0);
      } finally {
        srv.shutdown();
      }
    });

    it('a user\'s uploads beyond those running wait their turn, a few at most; the rest are refused', async () => {
      const srv = await build({ uploadsPerUser: 1 });
      try {
        const farmer = await tokenOf(srv, '13800000001');
        const m = multipart(picture(2000), 'image/png');
        // A stream left open keeps the first upload running for as long as the test needs, and
        // with uploadsPerUser at 1 it occupies this user's only place.
        const slow = new PassThrough();
        const first = srv.app.inject({ method: 'POST', url: '/lx_home/api/lx/communication/fileUpload', payload: slow, headers: { ...m.headers, 'x-token': farmer } });
        // the first upload is being written to disk, half sent
        slow.write(m.payload.subarray(0, m.payload.length - 500));
        const dir = path.join(srv.ctx.config.dataDir, 'files');
        // Seeing the .part file proves that the first upload has its place. Sending the others
        // earlier could let one of them get in ahead of it.
        await vi.waitFor(() => expect(fs.readdirSync(dir).some((f) => f.endsWith('.part'))).toBe(true));
        const settled = new Set<number>();
        // These requests are issued in one go and fill the queue, so the next one from the same
        // user finds no room and is refused straight away. Each records itself in settled once
        // answered, which lets the test show below that none of them has run yet.
        const waiting = Array.from({ length: UPLOADS_WAITING }, (_, i) => upload(srv, farmer, PNG, 'image/png').finally(() => settled.add(i)));
        expect(await upload(srv, farmer, PNG, 'image/png')).toMatchObject({ code: 1, message: UPLOAD_REFUSALS.busy });
        // Places and queue are counted per user, so another user's upload goes through while this
        // one's are held up.
        expect((await upload(srv, await tokenOf(srv, '13800000006'), PNG, 'image/png')).code).toBe(0);
        expect(settled.size).toBe(0);
        // Ending the stream frees the place. The queued uploads then succeed one after another,
        // and a further upload afterwards shows that neither the place nor the queue stayed
        // occupied.
        slow.end(m.payload.subarray(m.payload.length - 500));
        expect((await first).json().code).toBe(0);
        expect((await Promise.all(waiting)).map((env) => env.code)).toEqual(Array(UPLOADS_WAITING).fill(0));
        expect(await upload(srv, farmer, PNG, 'image/png')).toMatchObject({ code: 0 });
      } finally {
        srv.shutdown();
      }
    });
  });

  it('a stored file whose bytes are not what was recorded is served as plain bytes', async () => {
    const id = 'f'.repeat(32);
    // The file and its row are written directly, going around the upload check that would have
    // refused an SVG. The recorded image/svg+xml must not reach the browser: the answer falls back
    // to application/octet-stream, which is not rendered as a page.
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
    // A question must name an expert, so a real id is taken from the list first. Otherwise the
    // refusal could be about the expert and not about the picture.
    const experts = (await s.app.inject({ url: '/lx_home/api/lx/communication/getExpertList?pageNo=1&pageSize=1', headers: { 'x-token': farmer } })).json();
    const expertId = experts.bodyData.list[0].id;
    const post = async (url: string, payload: unknown) =>
      (await s.app.inject({ method: 'POST', url: `/lx_home/api/lx/${url}`, payload: payload as object, headers: { 'x-token': farmer } })).json();
    const report = (id: string) => post('dispatchMachinery/uploadDispatchEventAlarm', { title: 't', type: '自然灾害', files: [id] });
    const question = (id: string) =>
      post('communication/uploadCommunication', {
        communicationTitle: 't', communicationType: '种植类', communicationDescription: 'd', expertId: { id: expertId }, files1: [id], files2: [],
      });
    // Both forms are sent by the farmer, first with the other user's picture and then with his
    // own. The second send shows that the form itself was acceptable and only the owner of the
    // picture made the difference. The report carries the id in files, the question in files1.
    for (const send of [report, question]) {
      expect((await send(theirs)).message).toBe('只能附上自己上传的图片');
      expect((await send(mine)).code).toBe(0);
    }
  });
});

describe('security headers', () => {
  // The header set is checked on different kinds of answer because each can come from a different
  // place in the server: static files, API results, refusals and missing pages. Only the PDF
  // viewer may be framed, and only by the same origin. Both framing headers have to agree, as
  // older browsers know just X-Frame-Options.
  it.each([
    ['the app', '/', "frame-ancestors 'none'", 'DENY'],
    ['an API answer', '/lx_home/api/cms/getNoticeList', "frame-ancestors 'none'", 'DENY'],
    ['a refusal', '/lx_home/api/getUserInfo', "frame-ancestors 'none'", 'DENY'],
    ['a missing page', '/no/such/page', "frame-ancestors 'none'", 'DENY'],
    ['the PDF viewer, which the app frames itself', '/hybrid/html/pdf/web/viewer.html', "frame-ancestors 'self'", 'SAMEORIGIN'],
  ])('%s', async (_name, url, ancestors, frameOptions) => {
    const res = await s.app.inject({ url });
    const csp = String(res.headers['content-security-policy']);
    // scripts from this origin, and the one inline script of the app's page by its hash
    expect(csp).toContain(`script-src 'self' ${LAUNCH_SCRIPT_SOURCE};`);
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain(ancestors);
    // With this directive browsers rewrite the page's http requests to https, which would break an
    // installation reached over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe(frameOptions);
  });

  it('hosts of the deployment\'s other backends come from a setting', async () => {
    const srv = await build({ cspSources: ['https://shop.example', 'https://geo.example'] });
    try {
      const csp = String((await srv.app.inject({ url: '/lx_home/api/cms/getNoticeList' })).headers['content-security-policy']);
      // The configured hosts are appended to the built-in sources in the order given, for
      // connections and for pictures alike. The last check covers the setting's own format:
      // separated by commas, with the spaces around them dropped.
      expect(csp).toContain("connect-src 'self' blob: https://shop.example https://geo.example");
      expect(csp).toContain('img-src \'self\' data: blob: https://shop.example https://geo.example');
      expect(configFromEnv({ CSP_SOURCES: 'https://a.example, https://b.example' }).cspSources).toEqual(['https://a.example', 'https://b.example']);
    } finally {
      srv.shutdown();
    }
  });
});

describe('addresses handed out', () => {
  // Sent as the Host header on the requests below. If an address were built from the request, this
  // name would turn up in the answer.
  const evil = { host: 'evil.example' };
  it('the update manifest, the camera streams and the coupon QR code come from PUBLIC_URL, never from Host', async () => {
    const token = await tokenOf(s, '13800000001');
    const manifest = (await s.app.inject({ url: '/lanxiApp/lanxi.json', headers: evil })).json();
    expect(manifest.url).toBe('https://pilot.example/lanxiApp/lanxi.apk');

    const groups = (await s.app.inject({ url: '/lx_home/api/lx/baseInfo/getInfo', headers: { ...evil, 'x-token': token } })).json().bodyData;
    // The groups each hold a list of bases; flattening them gives one base whose details can be
    // asked for. Among its equipment, the entry with type 2 carries the stream address to check.
    const base = groups.flatMap((g: any) => g.list)[0];
    const detail = (await s.app.inject({ url: `/lx_home/api/lx/baseInfo/getBaseDetail?baseId=${base.id}`, headers: { ...evil, 'x-token': token } })).json();
    const camera = detail.bodyData.equipments.find((e: any) => e.type === 2);
    expect(camera.url).toMatch(/^https:\/\/pilot\.example\/video\/camera\//);

    // The token defaults to an empty string because the first two calls run before there is one.
    // The phone number also appears in the limits tests, but there on a server with its own data.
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
    // Port 0 lets the system pick a free port, so the address is only known once the server
    // listens. That is why this test needs startServer and compares with srv.url.
    const srv = await startServer(configFromEnv({}, { port: 0, dataDir: tmp('tyh-listen-'), distDir: null, quiet: true }));
    try {
      const manifest = await (await fetch(`${srv.url}/lanxiApp/lanxi.json`, { headers: evil })).json();
      expect(manifest.url).toBe(`${srv.url}/lanxiApp/lanxi.apk`);
    } finally {
      await srv.close();
    }
  });
});

describe('addresses without a route', () => {
  // County addresses answer with code, message and bodyData, shop addresses with errno and errmsg,
  // so each client can read the failure with the code it already has for other refusals.
  it.each([
    ['GET', '/lx_home/api/lx/nothing', { code: 404, message: '接口不存在', bodyData: null }],
    ['POST', '/lx_home/api/appUserLogin/extra', { code: 404, message: '接口不存在', bodyData: null }],
    ['POST', '/shop/nothing', { errno: 404, errmsg: '接口不存在' }],
  ])('%s %s answers 404 in the caller\'s envelope, naming nothing of the server', async (method, url, envelope) => {
    const res = await s.app.inject({ method: method as 'GET', url, headers: { 'x-token': 'ab'.repeat(24) } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject(envelope);
    // Fastify's own 404 text repeats the method and path with the words "Route" and "not found".
    // Finding either word would mean that the default handler had answered.
    expect(res.body).not.toMatch(/route|not found/i);
  });

  it('a missing file of the app is a plain 404', async () => {
    const res = await s.app.inject({ url: '/assets/missing.js' });
    expect([res.statusCode, res.body]).toEqual([404, '未找到']);
  });
});

describe('internal errors', () => {
  it('are logged with a reference and answered with it, never with the database\'s own text', async () => {
    // Each write to the log stream is kept as one line and parsed as JSON later, so a log entry
    // spread over several lines would make the test fail.
    const lines: string[] = [];
    const srv = await build({ logStream: { write: (line: string) => void lines.push(line) } });
    try {
      const token = await tokenOf(srv, '13800000001');
      // Dropping a table after signing in makes the next query on it fail inside SQLite, a real
      // internal error with a text of its own to look for in the answer.
      srv.ctx.db.exec('DROP TABLE pest_bulletins');
      const res = await srv.app.inject({ url: '/lx_home/api/lx/firstPage/findFirstPagePestInformationData', headers: { 'x-token': token } });
      expect(res.statusCode).toBe(500);
      const env = res.json();
      expect(env).toMatchObject({ code: 500, bodyData: null });
      const ref = /^服务器内部错误（编号 ([0-9a-f]{8})）$/.exec(env.message)?.[1];
      expect(ref).toBeTruthy();
      expect(res.body).not.toMatch(/pest_bulletins|no such table|SQLITE/i);
      // Level 50 is the error level of pino, Fastify's logger. The eight hex digits shown to the
      // user must equal the entry's reqId, so a reported number leads to the full error, which
      // stays in the log.
      const logged = lines.map((l) => JSON.parse(l)).find((l) => l.level === 50);
      expect(logged).toMatchObject({ reqId: ref, err: { message: expect.stringContaining('no such table') } });

      // the shop's too: one JSON line with its reference, in the same log
      srv.ctx.db.exec('DROP TABLE shop_categories');
      const shop = await srv.app.inject({
        method: 'POST', url: '/shop/m.api', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '_gp=category&_mt=categoryList',
      });
      const shopRef = /^服务器内部错误（编号 ([0-9a-f]{8})）$/.exec(shop.json().errmsg)?.[1];
      expect(shopRef).toBeTruthy();
      // The shop writes its reference as ref, not reqId. The search has to include it, since the
      // county error above is already in the log at the same level.
      expect(lines.map((l) => JSON.parse(l)).find((l) => l.level === 50 && l.ref === shopRef)).toMatchObject({ msg: 'shop category.categoryList failed', err: { message: expect.stringContaining('no such table') } });
    } finally {
      srv.shutdown();
    }
  });

  it('validation failures are the refusal envelope at HTTP 200; malformed bodies a clear refusal', async () => {
    const srv = await build();
    try {
      // The route is added before the first inject, because Fastify accepts no new routes once it
      // has started. It exists only to have a schema that can fail.
      srv.app.post('/lx_home/api/checked', { config: { public: true }, schema: { body: { type: 'object', required: ['name'], properties: { name: { type: 'string' } } } } }, async () => ({}));
      const invalid = await srv.app.inject({ method: 'POST', url: '/lx_home/api/checked', payload: { other: 1 } });
      expect([invalid.statusCode, invalid.json().code]).toEqual([200, 1]);
      expect(invalid.json().message).toContain('name');
      // JSON cut off in the middle fails while being parsed, before any schema is looked at. That
      // is answered with HTTP 400, whereas a readable body missing a field gives status 200 with
      // code 1.
      const broken = await srv.app.inject({ method: 'POST', url: '/lx_home/api/appUserLogin', payload: '{"loginName":', headers: { 'content-type': 'application/json' } });
      expect([broken.statusCode, broken.json()]).toEqual([400, { code: 400, message: '请求格式有误', bodyData: null }]);
    } finally {
      srv.shutdown();
    }
  });
});

describe('video calls', () => {
  // WebSocket clients need a listening port, so this block uses a running server and not inject.
  // It is shared by the tests below, and the limit on sockets per address spans them; for that
  // reason each test closes the sockets it opened.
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
    // The listener is attached before waiting for the connection to open, so a frame sent right
    // away by the server is not lost.
    ws.on('message', (d) => got.push(JSON.parse(String(d))));
    await new Promise((r) => ws.once('open', r));
    // Takes the oldest frame that is either of the wanted type or an error and removes it, leaving
    // other frames for later calls. Accepting errors means a refusal is returned at once for the
    // test to inspect, where otherwise the wait would simply run out.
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
    // Two readings with nothing configured must agree. If each made its own secret, a signature
    // issued under one would fail the check under the other.
    expect(s1.secret).toBe(videoSettings({}).secret);
    expect(s1.secret).not.toBe('tianyuanhui-dev-video-secret');
    // Everything but the key is valid: the app number matches the one passed to verifyUser, and
    // the expiry, counted in seconds, lies an hour ahead. The null can therefore only come from
    // the signature.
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
    // Two calls in a row must not get neighbouring numbers, or anyone given one room could work
    // out the next.
    expect(Math.abs(rooms[1] - rooms[0])).toBeGreaterThan(1);
    const room = rooms[1];

    const join = async (who: { token: string; userCode: string }, roomNo = room) => {
      const c = await client('/video/relay');
      c.send({ type: 'join', room: roomNo, userId: who.userCode, sdkAppId: 0, userSig: await sigOf(who.token, who.userCode) });
      return { c, answer: await c.next('joined') };
    };
    const intruder = await join(driver);
    expect(intruder.answer).toEqual({ type: 'error', message: '您不是这次通话的成员，无法进入房间' });
    // The expert is a party to both calls, yet the number after the first room belongs to neither,
    // so he is refused there as well.
    expect((await join(expert, rooms[0] + 1)).answer.type).toBe('error');
    // The order of entry matters for what is expected. The expert comes first and finds no
    // members, though parties already lists both sides of the call; the farmer comes second and
    // finds the expert. The parties are sorted before comparing, so their order is left open.
    const callee = await join(expert);
    expect(callee.answer).toMatchObject({ type: 'joined', members: [] });
    expect([...callee.answer.parties].sort()).toEqual(['U1001', 'U1005']);
    const caller = await join(farmer);
    expect(caller.answer.members).toEqual([{ userId: 'U1005', video: false }]);
    for (const c of [sig, intruder.c, callee.c, caller.c]) c.ws.close();
  });

  // The close event fires once, so this has to be called before the socket can close; a listener
  // added afterwards would wait for good.
  const closed = (ws: WebSocket) => new Promise<number>((r) => ws.once('close', (code) => r(code)));
  const signedIn = async (loginName: string) => {
    const who = await session(loginName);
    const c = await client('/signal');
    c.send({ type: 'login', account: loginName, token: who.token });
    await c.next('ready');
    return { ...who, c };
  };

  // One byte over each limit is the smallest message that must fail, and 64 MiB stands for one far
  // beyond it. No login or join is sent first, so the limit has to hold for strangers too.
  it.each([
    ['/signal', SIGNAL_MAX_BYTES + 1],
    ['/video/relay', WS_MAX_PAYLOAD + 1],
    ['/video/relay', 64 * 1024 * 1024],
  ])('a message over the limit of %s (%i bytes) closes the socket unread, before any sign-in', async (pathname, bytes) => {
    const c = await client(pathname);
    const code = closed(c.ws);
    c.ws.send(Buffer.alloc(bytes, 0x20));
    expect(await code).toBe(CLOSE_TOO_LARGE);
  });

  it('a socket that has not signed in or entered a room is closed after the wait; a signed-in one stays', async () => {
    // Only these two timers are faked; sockets and the rest of the event loop keep running for
    // real. It must happen before the clients connect, because the server runs in this same
    // process and would otherwise start its sign-in timers on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const idle = [await client('/signal'), await client('/video/relay')];
      const codes = idle.map((c) => closed(c.ws));
      const farmer = await signedIn('13800000001');
      vi.advanceTimersByTime(SIGN_IN_WAIT_MS);
      expect(await Promise.all(codes)).toEqual([CLOSE_POLICY, CLOSE_POLICY]);
      // Logging in again on the same socket and getting an answer proves that it outlived the
      // wait.
      farmer.c.send({ type: 'login', account: '13800000001', token: farmer.token });
      expect((await farmer.c.next('ready')).type).toBe('ready');
      farmer.c.ws.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it(`one client address holds at most ${SOCKETS_PER_ADDRESS} sockets; a closed one frees its place`, async () => {
    // The sockets alternate between the two paths, which shows that they share one count per
    // address.
    const held = await Promise.all(Array.from({ length: SOCKETS_PER_ADDRESS }, (_, i) => client(i % 2 ? '/signal' : '/video/relay')));
    // The surplus socket does open, as client() waits for that, and is then closed with a policy
    // code. A client can thus tell the limit from a failed connection.
    const extra = await client('/signal');
    expect(await closed(extra.ws)).toBe(CLOSE_POLICY);
    const freed = closed(held[0].ws);
    held[0].ws.close();
    await freed;
    const again = await client('/signal');
    // A call without signing in draws an error, which shows that the new socket is being served
    // and not closed. The type "x" is one the server does not send, so only that error can match.
    again.send({ type: 'call', userCodes: [] });
    expect(await again.next('x')).toEqual({ type: 'error', message: '请先登录' });
    for (const c of [...held, again]) c.ws.close();
  });

  it(`phones that have signed in do not count: more than ${SOCKETS_PER_ADDRESS} of them share one address`, async () => {
    const accounts = ['13800000001', '13800000005'];
    const tokens = await Promise.all(accounts.map(async (a) => (await session(a)).token));
    const phones = [];
    // The loop runs one past the limit. Waiting for ready in each round matters: a phone leaves
    // the count when it signs in, so at most one of these is counted at a time. Two accounts take
    // turns, so the same account also holds several sockets at once.
    for (let i = 0; i <= SOCKETS_PER_ADDRESS; i++) {
      const c = await client('/signal');
      c.send({ type: 'login', account: accounts[i % 2], token: tokens[i % 2] });
      await c.next('ready');
      phones.push(c);
    }
    // With the phones still connected, the full allowance remains for sockets that have not signed
    // in, and just the one after it is closed.
    const waiting = await Promise.all(Array.from({ length: SOCKETS_PER_ADDRESS }, () => client('/signal')));
    const extra = await client('/signal');
    expect(await closed(extra.ws)).toBe(CLOSE_POLICY);
    for (const c of phones) expect(c.ws.readyState).toBe(WebSocket.OPEN);
    for (const c of [...phones, ...waiting]) c.ws.close();
  });

  it(`a caller starts at most ${CALLS_PER_MINUTE} calls a minute`, async () => {
    // No other test in this block places calls from this account, so its count starts at zero
    // here.
    const farmer = await signedIn('13800000006');
    for (let i = 0; i < CALLS_PER_MINUTE; i += 1) {
      farmer.c.send({ type: 'call', userCodes: ['U1005'] });
      expect((await farmer.c.next('calling')).type).toBe('calling');
    }
    farmer.c.send({ type: 'call', userCodes: ['U1005'] });
    expect(await farmer.c.next('calling')).toEqual({ type: 'error', message: expect.stringMatching(/^呼叫过于频繁，请在 \d+ (秒|分钟)后重试$/) });
    farmer.c.ws.close();
  });

  it('a password reset closes the old session\'s signalling connection and room; its video signature enters no more', async () => {
    const farmer = await signedIn('13800000001');
    const expert = await signedIn('13800000005');
    farmer.c.send({ type: 'call', userCodes: [expert.userCode] });
    const room = Number((await farmer.c.next('calling')).room);
    expect((await expert.c.next('invite')).room).toBe(String(room));
    // Taken before the reset and used twice: it admits the expert now, and the same string must be
    // refused afterwards.
    const sig = await sigOf(expert.token, expert.userCode);
    const enter = async (userSig: string) => {
      const c = await client('/video/relay');
      c.send({ type: 'join', room, userId: expert.userCode, sdkAppId: 0, userSig });
      return { c, answer: await c.next('joined') };
    };
    const inRoom = await enter(sig);
    expect(inRoom.answer.type).toBe('joined');
    const farmerInRoom = await client('/video/relay');
    farmerInRoom.send({ type: 'join', room, userId: farmer.userCode, sdkAppId: 0, userSig: await sigOf(farmer.token, farmer.userCode) });
    await farmerInRoom.next('joined');

    // Both listeners are in place before the reset is sent, as the sockets may close before its
    // answer arrives.
    const signalGone = closed(expert.c.ws);
    const roomGone = closed(inRoom.c.ws);
    const codeId = (await (await fetch(`${srv.url}/lx_home/api/getPhoneCode?mobileNo=13800000005`)).json()).bodyData;
    // The API hands out only the id of the code, so the code itself is read from the database, in
    // place of the text message.
    const code = (srv.ctx.db.prepare('SELECT code FROM validate_codes WHERE id = ?').get(codeId) as { code: string }).code;
    const reset = await fetch(`${srv.url}/lx_home/api/modfyPassword`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ loginName: '13800000005', newpassword: 'new789', validateCode: code, validateCodeId: codeId }),
    });
    expect((await reset.json()).code).toBe(0);
    // Waiting for both closings first makes the later checks reliable. By then the expert has no
    // signalling connection, so a new call reaches 0 people, and the farmer, still in the room,
    // has been told who left.
    await Promise.all([signalGone, roomGone]);
    expect(await farmerInRoom.next('peer-left')).toEqual({ type: 'peer-left', userId: expert.userCode });
    // the invitations of a new call reach nobody; the signature issued before the reset is refused
    farmer.c.send({ type: 'call', userCodes: [expert.userCode] });
    expect((await farmer.c.next('calling')).reached).toBe(0);
    // The room and the user are the same as in the successful entry, so the refusal can only be
    // due to the signature. The expert's password is changed on this shared server from here on,
    // so a test added below cannot sign him in through session().
    expect((await enter(sig)).answer).toEqual({ type: 'error', message: '视频签名无效，请挂断后重新进入' });
    for (const c of [farmer.c, farmerInRoom]) c.ws.close();
  });
});
