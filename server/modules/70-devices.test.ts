// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInToken, testServer, type TestServer } from '../testServer';
import { addDays, dayOf } from '../lib/time';

/**
 * One server, with its seeded database, is shared by every test here, so a test that changed a
 * base or a device would affect those that run after it.
 */
let server: TestServer;
let token = '';

// The token can only be asked of a running server, so the two awaits must stay in this order.
beforeAll(async () => {
  server = await testServer('devices', { dispatchDelayMs: 0 });
  token = await signInToken(server, '13800000001');
});
afterAll(() => server.close());

/**
 * Calls the app in-process through inject and hands back just the parsed body, so tests that care
 * about the HTTP status or headers call inject themselves. The host header deliberately names a
 * foreign host, which lets the camera test prove that addresses are not built from it.
 */
const get = async (url: string) => (await server.app.inject({ method: 'GET', url: `/lx_home${url}`, headers: { 'x-token': token, host: 'farm.test:9000' } })).json();
// days as the service counts them: in its zone, whatever the host's
const daysAgo = (n: number) => addDays(dayOf(), -n);
/**
 * Days from daysAgo already have the padded form the service answers with, so this only labels the
 * intent. Its counterpart loose strips a leading zero after a dash: 2026-03-05 becomes 2026-3-5,
 * while 2026-10-12 stays as it is.
 */
const iso = (day: string) => day;
const loose = (day: string) => day.replace(/-0(\d)/g, '-$1');

describe('bases and devices', () => {
  it('groups the bases; the demonstration villages carry devices of every kind', async () => {
    const env = await get('/api/lx/baseInfo/getInfo');
    expect(env.code).toBe(0);
    const village = env.bodyData.find((g: any) => g.name === '示范村');
    expect(village.list.length).toBeGreaterThanOrEqual(2);
    // The first village in the list is the only seeded base that has all five device types, so the
    // check below depends on the seed order.
    const first = (await get(`/api/lx/baseInfo/getBaseDetail?baseId=${village.list[0].id}`)).bodyData;
    expect(new Set(first.equipments.map((e: any) => e.type))).toEqual(new Set([0, 1, 2, 3, 4]));
    const lamps = first.equipments.filter((e: any) => e.type === 3);
    // Needs at least one lamp that is not in status 0; in the seed that is SCD0103.
    expect(lamps.some((e: any) => e.status !== 0)).toBe(true);
    for (const e of first.equipments) expect(e).toMatchObject({ code: expect.any(String), lastDataTime: expect.any(String), createDate: expect.any(String) });
    const camera = first.equipments.find((e: any) => e.type === 2);
    // the server's own address, whatever Host the request named
    expect(camera.url).toBe(`${server.ctx.publicUrl()}/video/camera/${camera.code}.webm`);
    expect(camera.url).not.toContain('farm.test');
  });

  it.each([
    ['', '请提供基地'],
    ['?baseId=99999', '该基地不存在或已撤销'],
  ])('getBaseDetail%s is refused with a message', async (q, message) => {
    expect(await get(`/api/lx/baseInfo/getBaseDetail${q}`)).toMatchObject({ code: 1, message });
  });

  it('needs a signed-in user', async () => {
    // Bypasses the get helper because that one sends the token with each request.
    const res = await server.app.inject({ method: 'GET', url: '/lx_home/api/lx/baseInfo/getInfo' });
    expect(res.json()).toMatchObject({ code: 401 });
  });
});

describe('readings', () => {
  it('the county station answers its eight readings in layout order, with 大气湿度 and 风速 by name', async () => {
    const env = await get('/api/lx/pestMeteorology/getEquipmentData?code=16083199');
    // The order comes from the position stored with each reading, which is its index in the seeded
    // table, so reordering that table breaks this list.
    expect(env.bodyData.map((r: any) => r.eName)).toEqual(['风速', '照度', '雨量', '大气温度', '雨量累计', '数字气压', '风向', '大气湿度']);
    expect(env.bodyData[0].pestMeteorologyEquipment).toMatchObject({ code: '16083199', createDate: expect.any(String), longitude: expect.any(Number) });
    expect(env.bodyData.every((r: any) => r.eValue !== '')).toBe(true);
  });

  it('a soil station answers seven readings; a lamp one state record with this month’s count', async () => {
    const soil = await get('/api/lx/pestMeteorology/getEquipmentData?code=TR0101');
    expect(soil.bodyData.map((r: any) => r.eName)).toEqual(['土壤温度', '土壤湿度', '盐分', 'pH值', '氮离子', '磷离子', '钾离子']);
    const lamp = (await get('/api/lx/pestMeteorology/getEquipmentData?code=SCD0101')).bodyData;
    expect(lamp).toMatchObject({ dver: 'SCD-FX3', ws: '1', tt: 0, rps: 0, tps: 0, lat: expect.any(Number), lng: expect.any(Number) });
    // Cutting the day to eight characters and adding 01 gives the first of the month: 2026-03-05
    // becomes 2026-03-01.
    const month = await get(`/api/lx/pestMeteorology/findScdEquipmentDayData?code=SCD0101&startDay=${daysAgo(0).slice(0, 8)}01&endDay=${daysAgo(0)}`);
    // The two routes reach the figure by different queries, a SUM over the month and a day range,
    // so this catches either one drifting.
    expect(lamp.currentMonthCt).toBe(month.bodyData.numList.reduce((a: number, b: number) => a + b, 0));
  });

  it.each([['', '请提供设备编号'], ['nope', '未找到该设备，请核对设备编号']])('code %j is refused', async (code, message) => {
    expect(await get(`/api/lx/pestMeteorology/getEquipmentData?code=${code}`)).toMatchObject({ code: 1, message });
  });
});

describe('lamp day data', () => {
  it('answers one count per day of the period, earliest first, for days with or without leading zeros', async () => {
    const env = await get(`/api/lx/pestMeteorology/findScdEquipmentDayData?code=SCD0101&startDay=${loose(daysAgo(6))}&endDay=${loose(daysAgo(0))}`);
    // Both ends of the period count, so six days ago up to today makes seven entries.
    expect(env.bodyData.timeList).toEqual([6, 5, 4, 3, 2, 1, 0].map((n) => iso(daysAgo(n))));
    expect(env.bodyData.numList).toHaveLength(7);
    const again = await get(`/api/lx/pestMeteorology/findScdEquipmentDayData?code=SCD0101&startDay=${iso(daysAgo(6))}&endDay=${iso(daysAgo(0))}`);
    expect(again.bodyData).toEqual(env.bodyData);
  });

  it('a single day and a period in the future', async () => {
    const one = await get(`/api/lx/pestMeteorology/findScdEquipmentDayData?code=SCD0201&startDay=${loose(daysAgo(3))}&endDay=${loose(daysAgo(3))}`);
    expect(one.bodyData.timeList).toEqual([iso(daysAgo(3))]);
    // Negative arguments lie ahead of today: this asks from nine days ahead back to five days
    // ahead, so the order is refused before any counts are looked up.
    const backwards = await get(`/api/lx/pestMeteorology/findScdEquipmentDayData?code=SCD0201&startDay=${loose(daysAgo(-9))}&endDay=${loose(daysAgo(-5))}`);
    expect(backwards).toMatchObject({ code: 1, message: '开始日期不能晚于结束日期' });
    const ahead = await get(`/api/lx/pestMeteorology/findScdEquipmentDayData?code=SCD0201&startDay=${loose(daysAgo(-5))}&endDay=${loose(daysAgo(-9))}`);
    // The lamp history is filled only as far as today, so a well-ordered future period succeeds
    // with empty lists.
    expect(ahead.bodyData).toEqual({ timeList: [], numList: [] });
  });

  // The first case matches the date pattern yet names no real day. The third uses valid dates with
  // the code of a weather station, which exists but is not a lamp.
  it.each([
    ['code=SCD0101&startDay=2026-2-30&endDay=2026-3-1', '请选择正确的起止日期'],
    ["code=SCD0101&startDay=2026-1-1' OR 1=1--&endDay=2026-3-1", '开始日期应为YYYY-MM-DD 格式的日期'],
    ['code=16083199&startDay=2026-1-1&endDay=2026-1-2', '未找到该杀虫灯'],
    ['startDay=2026-1-1&endDay=2026-1-2', '请提供设备编号'],
  ])('%s is refused', async (q, message) => {
    // encodeURI escapes the spaces but leaves & and = alone, so the row still splits into its
    // separate parameters.
    expect(await get(`/api/lx/pestMeteorology/findScdEquipmentDayData?${encodeURI(q)}`)).toMatchObject({ code: 1, message });
  });
});

describe('camera stand-in', () => {
  it('plays for known cameras only, and answers byte ranges', async () => {
    const full = await server.app.inject({ method: 'GET', url: '/video/camera/SX0101.webm' });
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('video/webm');
    // Looks at the leading bytes as well as the header, so other content labelled video/webm would
    // not pass.
    expect(full.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
    const part = await server.app.inject({ method: 'GET', url: '/video/camera/SX0101.webm', headers: { range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 0-99/${full.rawPayload.length}`);
    // The end of a byte range is inclusive, so 0-99 is 100 bytes and matches subarray(0, 100).
    expect(part.rawPayload).toEqual(full.rawPayload.subarray(0, 100));
    // A lamp's code exists but is not a camera, the second is unknown, and the third decodes to a
    // path that matches no device code.
    for (const file of ['SCD0101.webm', 'nope.webm', '..%2F..%2Fpackage.json']) {
      expect((await server.app.inject({ method: 'GET', url: `/video/camera/${file}` })).statusCode).toBe(404);
    }
  });
});
