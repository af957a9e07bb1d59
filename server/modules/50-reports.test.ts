/*
 * Checks the field report routes and the reverse geocoder through injected HTTP requests to one
 * test server, and addressAt by direct calls. beforeAll starts the server and signs in two users;
 * get, send and upload act as the farmer unless given another token. The tests share one database
 * and run in order: the first expects exactly the seeded titles, so it has to stay ahead of those
 * that store reports, and refusals are checked by comparing counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInToken, testServer, type TestServer } from '../testServer';
import { addressAt } from './50-reports';

let server: TestServer;
let farmer = '';
let driver = '';

const URL = '/lx_home/api/lx/dispatchMachinery';

/**
 * The default token is evaluated at each call, so it picks up the value that beforeAll assigns
 * later.
 */
async function get(pathAndQuery: string, tk = farmer): Promise<any> {
  return (await server.app.inject({ method: 'GET', url: URL + pathAndQuery, headers: { 'x-token': tk } })).json();
}
async function send(report: unknown, tk = farmer): Promise<any> {
  return (await server.app.inject({ method: 'POST', url: URL + '/uploadDispatchEventAlarm', payload: report as object, headers: { 'x-token': tk } })).json();
}
/** uploads a small picture the way the client does; answers the upload's envelope */
async function upload(tk = farmer): Promise<any> {
  // The same boundary must appear in the body and in the content-type header; each part starts
  // with two dashes and the boundary, and the closing line adds two more dashes.
  const boundary = 'b0undary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await server.app.inject({
    method: 'POST', url: '/lx_home/api/lx/communication/fileUpload', payload,
    headers: { 'x-token': tk, 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  // Returned whole because a report's files entries are this envelope as JSON text, from which the
  // server reads bodyData.id.
  return res.json();
}
async function geocode(form: Record<string, string>): Promise<any> {
  const res = await server.app.inject({
    method: 'POST', url: '/ws/geocoder/v1', payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return res.json();
}

beforeAll(async () => {
  server = await testServer('reports', { port: 0 });
  farmer = await signInToken(server, '13800000001');
  driver = await signInToken(server, '13800000002');
});
afterAll(() => server.close());

describe('reports', () => {
  it('lists the signed-in user’s seeded reports, newest first, with id, title and createDate', async () => {
    // The seed dates these reports 6, 3 and 1 days back, inserted oldest first. A fourth, 2 days
    // old, belongs to another user and would stand second if the list were not limited to its
    // owner.
    const env = await get('/findAllDispatchEventAlarms');
    expect(env.code).toBe(0);
    expect(env.bodyData.map((r: any) => r.title)).toEqual(['上塘村水渠冲毁', '西坞村发现稻飞虱', '东岭村稻田遭冰雹']);
    expect(Object.keys(env.bodyData[0]).sort()).toEqual(['createDate', 'id', 'title']);
    expect((await get('/findAllDispatchEventAlarms', driver)).bodyData).toEqual([]);
  });

  it('stores a report with its photos in order and gives it back under both names of description and address', async () => {
    const a = await upload();
    const b = await upload();
    // b is attached before a, the reverse of the upload order, so the order checked below can come
    // only from the list sent.
    const env = await send({
      title: '冰雹', content: '倒伏', type: '自然灾害', name: '示范农户', phone: '13800000001', address: '岚溪县青溪镇东岭村',
      files: [JSON.stringify(b), JSON.stringify(a)],
    });
    expect(env.code).toBe(0);
    const stored = await get(`/findEventAlarmsById?id=${env.bodyData.id}`);
    expect(stored.bodyData).toMatchObject({
      title: '冰雹', type: '自然灾害', name: '示范农户', phone: '13800000001', content: '倒伏', desc: '倒伏',
      address: '岚溪县青溪镇东岭村', location: { address: '岚溪县青溪镇东岭村' },
      fileList: [{ id: b.bodyData.id, url: b.bodyData.url }, { id: a.bodyData.id, url: a.bodyData.url }],
    });
    expect((await get('/findAllDispatchEventAlarms')).bodyData[0]).toMatchObject({ id: env.bodyData.id, title: '冰雹' });
  });

  it('takes a report with every field empty', async () => {
    // Missing fields are stored as empty text; an empty type is let through although it is not one
    // of the report types.
    const env = await send({});
    expect(env.code).toBe(0);
    const stored = await get(`/findEventAlarmsById?id=${env.bodyData.id}`);
    expect(stored.bodyData).toMatchObject({ title: '', type: '', content: '', address: '', fileList: [] });
  });

  it.each([
    ['an unknown category', { type: '火灾' }, '请选择类别'],
    ['a file that was never uploaded', { files: [JSON.stringify({ code: 0, bodyData: { id: 'nope', url: 'https://elsewhere/x.png' } })] }, '图片不存在'],
    ['a file entry that is not text or an answer', { files: [42] }, '图片无效'],
    ['files that are not a list', { files: 'abc' }, '图片无效'],
    ['seven photos', { files: Array(7).fill('x') }, '图片最多 6 项'],
    ['a title that is an object', { title: { a: 1 } }, '标题无效'],
    ['an overlong description', { content: '字'.repeat(2001) }, '2000'],
  ])('refuses %s with a message', async (_n, report, message) => {
    const before = (await get('/findAllDispatchEventAlarms')).bodyData.length;
    const env = await send(report);
    expect(env.code).not.toBe(0);
    expect(env.message).toContain(message);
    expect((await get('/findAllDispatchEventAlarms')).bodyData.length).toBe(before);
  });

  it("refuses a report that attaches another user's upload beside an own one, and stores nothing", async () => {
    const before = (await get('/findAllDispatchEventAlarms')).bodyData.length;
    const own = await upload();
    const others = await upload(driver);
    // Both orders are tried, so a check of just the first or the last picture would fail here. The
    // other user's file does exist and passes checkAlarm; ownUploads is what refuses it.
    for (const files of [[own, others], [others, own]]) {
      const env = await send({ title: '借图', files: files.map((f) => JSON.stringify(f)) });
      expect(env).toMatchObject({ code: 1, message: '只能附上自己上传的图片' });
    }
    expect((await get('/findAllDispatchEventAlarms')).bodyData.length).toBe(before);
    expect((await send({ title: '自己的图', files: [JSON.stringify(own)] })).code).toBe(0);
  });

  it('a report is shown only to the user who filed it', async () => {
    const mine = (await get('/findAllDispatchEventAlarms')).bodyData[0].id;
    expect((await get(`/findEventAlarmsById?id=${mine}`, driver)).code).not.toBe(0);
    // The first three do not pass the digits-only test; '999999' does, and finds no row.
    for (const id of ['', 'abc', '1 OR 1=1', '999999']) expect((await get(`/findEventAlarmsById?id=${encodeURIComponent(id)}`)).code).not.toBe(0);
  });

  it('needs a signed-in user', async () => {
    expect((await send({ title: 'x' }, 'bad-token')).code).toBe(401);
    expect((await get('/findAllDispatchEventAlarms', '')).code).toBe(401);
  });
});

describe('reverse geocoder stand-in', () => {
  it.each([
    [29.13, 119.2, '岚溪县青溪镇东岭村'],
    [29.031, 119.331, '岚溪县白沙乡茶园村'],
    [29.221, 119.288, '岚溪县云岭镇石门村'],
    [31.2304, 121.4737, '北纬31.2304°，东经121.4737°附近'],
    [-33.9, -70.6, '南纬33.9000°，西经70.6000°附近'],
  ])('%f,%f is %s', (lat, lng, address) => {
    // 29.031,119.331 lies about 0.0014 degrees from 茶园村, well within the 0.15 limit. Points beyond
    // the limit give coordinates: -33.9 loses its sign to 南纬 and is padded to 33.9000.
    expect(addressAt(lat, lng)).toBe(address);
  });

  it('answers result.address for the shipped key and "lat,lng"', async () => {
    // Uses the server's default key, so GEOCODER_KEY must be unset or equal to it when the tests
    // run.
    const env = await geocode({ key: 'dev-geocoder-key', location: '29.12,119.15' });
    expect(env).toMatchObject({ status: 0, result: { address: '岚溪县青溪镇西坞村' } });
  });

  it.each([
    [{ key: 'wrong', location: '29.12,119.15' }],
    [{ location: '29.12,119.15' }],
    [{ key: 'dev-geocoder-key', location: '119.15' }],
    [{ key: 'dev-geocoder-key', location: '95,119' }],
  ])('refuses %j without a result', async (form) => {
    // The first two forms fail on the key with status 1. Then '119.15' has no comma and '95,119'
    // exceeds latitude 90, both giving status 2.
    const env = await geocode(form);
    expect(env.status).not.toBe(0);
    expect(env.message).toBeTruthy();
    expect(env.result).toBeUndefined();
  });
});
