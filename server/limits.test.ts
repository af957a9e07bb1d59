// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testServer';
import { dateTime, userByLogin } from './db';

/** Texts, numbers and dates as an attacker or a broken client sends them: refused in the envelope, nothing stored. */

let server: TestServer;
/**
 * Filled in beforeAll, by login name. A login without an entry sends an empty token header.
 */
const tokens: Record<string, string> = {};
const FARMER = '13800000001';
const DRIVER = '13800000002';
const EXPERT = '13800000005';
/**
 * User ids by login name, and three row ids under the keys expert, question and apply. They are
 * kept as text, the form in which the request bodies below carry ids.
 */
const ids: Record<string, string> = {};

const C = '/lx_home/api';
const D = `${C}/lx/dispatchMachinery`;
const Q = `${C}/lx/communication`;

/**
 * Sends through the app without opening a port. The payload is stringified here and its content
 * type named, so that a bare text such as 'abc' arrives as the JSON string "abc". Status and
 * envelope come back apart because a refusal is expected as HTTP 200 with a code other than 0.
 */
async function post(url: string, payload: unknown, login = FARMER) {
  const res = await server.app.inject({
    method: 'POST', url, headers: { 'x-token': tokens[login] ?? '', 'content-type': 'application/json' }, payload: JSON.stringify(payload),
  });
  return { status: res.statusCode, env: res.json() };
}
async function get(url: string, login = FARMER) {
  const res = await server.app.inject({ method: 'GET', url, headers: { 'x-token': tokens[login] ?? '' } });
  return { status: res.statusCode, env: res.json() };
}
/**
 * A placeholder cannot stand for a table name in SQL, so the name is put into the text; it comes
 * from the case tables in this file.
 */
const count = (table: string) => (server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

beforeAll(async () => {
  server = await testServer('limits', { dispatchDelayMs: 60_000 });
  // Tokens are made directly on the context, so no case depends on a sign-in request having worked
  // first.
  for (const login of [FARMER, DRIVER, EXPERT]) {
    const user = userByLogin(server.ctx.db, login)!;
    tokens[login] = server.ctx.newToken(user.id);
    ids[login] = String(user.id);
  }
  // The id of the expert's row in experts, not of the user behind it: a question's expertId takes
  // the former, an answer's userId the latter.
  ids.expert = (server.ctx.db.prepare('SELECT e.id FROM experts e JOIN users u ON u.id = e.user_id WHERE u.login_name = ?').get(EXPERT) as { id: number }).id.toString();
  ids.question = (server.ctx.db.prepare('SELECT id FROM communications ORDER BY id LIMIT 1').get() as { id: number }).id.toString();
  // The applications of the refused status changes point at this row, so the test server's data
  // has to hold one of category 1; without it the setup fails here.
  ids.apply = (server.ctx.db.prepare("SELECT id FROM dispatch_apply WHERE category = '1' LIMIT 1").get() as { id: number }).id.toString();
});
afterAll(() => server.close());

/** a day `days` ahead, within the booking window */
const ahead = (days: number) => dateTime(new Date(Date.now() + days * 86_400_000)).slice(0, 10);
/**
 * The valid bodies are functions because the case tables are built while the file loads, before
 * beforeAll has filled ids. Each case spreads a fresh body and spoils one field, so that the
 * refusal can only be about that field.
 */
const machinery = () => ({
  category: '1', status: '0', user: { id: ids[FARMER] }, name: '示范农户', userPhone: '13800000001', detail: '插秧',
  startTime: ahead(30), endTime: ahead(30), workArea: '12', address: '青溪镇东岭村', areaId: '2', machineryType: '2', remarks: '',
});
/**
 * Builds on machinery() and overrides what differs for category 3. It queries the database at each
 * call, so it can run only inside a test, once the server is up.
 */
const storage = () => ({
  ...machinery(), category: '3', machineryType: '', startTime: `${ahead(30)} 00:00:00`, endTime: `${ahead(120)} 00:00:00`, workArea: '1000',
  storeNum: '3', dispatchMachinery: { id: String((server.ctx.db.prepare("SELECT id FROM dispatch_machinery WHERE category = '3' LIMIT 1").get() as { id: number }).id) },
});
/**
 * A question that is accepted as it stands: the view count test below stores it with only clickNum
 * added.
 */
const question = () => ({
  communicationTitle: '标题', communicationType: '病虫害', communicationDescription: '描述', expertId: { id: ids.expert }, userId: ids[FARMER], files1: [], files2: [],
});
const report = () => ({ title: '上报', content: '描述', type: '虫情灾害', files: [], name: '示范农户', phone: '13800000001', address: '岚溪县' });
/**
 * One character of this text is one UTF-16 unit but three bytes in UTF-8: x(501) is 501 characters
 * and 1503 bytes. Limits counted in characters and limits counted in bytes can so be told apart.
 */
const x = (n: number) => '字'.repeat(n);

// what is sent, where it would be stored, and the refusal
const refused: [string, () => [string, unknown, string?], string, string][] = [
  ['a reason of 501 characters', () => [`${D}/uploadDispatchMachineryApply`, { ...machinery(), detail: x(501) }], 'dispatch_apply', '申请原因不能超过 500 个字'],
  ['a contact of 21 characters', () => [`${D}/uploadDispatchMachineryApply`, { ...machinery(), userPhone: '1'.repeat(21) }], 'dispatch_apply', '联系方式不能超过 20 个字'],
  ['a start time with markup after the day', () => [`${D}/uploadDispatchMachineryApply`, { ...machinery(), startTime: '2026-12-26<img src=x onerror=alert(1)>' }], 'dispatch_apply', '开始时间应为YYYY-MM-DD 格式的日期'],
  ['an end time with text before the day', () => [`${D}/uploadDispatchMachineryApply`, { ...machinery(), endTime: 'x2026-12-26' }], 'dispatch_apply', '结束时间应为YYYY-MM-DD 格式的日期'],
  ['1e21 months as a number', () => [`${D}/uploadDispatchMachineryApply`, { ...storage(), storeNum: 1e21 }], 'dispatch_apply', '租用月份应在 1 到 120 之间'],
  ['1e21 months as text', () => [`${D}/uploadDispatchMachineryApply`, { ...storage(), storeNum: '1e21' }], 'dispatch_apply', '租用月份应为1 到 120 的整数'],
  ['121 months', () => [`${D}/uploadDispatchMachineryApply`, { ...storage(), storeNum: '121' }], 'dispatch_apply', '租用月份应为1 到 120 的整数'],
  ['an area of 0x10', () => [`${D}/uploadDispatchMachineryApply`, { ...machinery(), workArea: '0x10' }], 'dispatch_apply', '申请量应为不小于 0 的数字（小于 10000000）'],
  ['an area of 1e308', () => [`${D}/uploadDispatchMachineryApply`, { ...machinery(), workArea: 1e308 }], 'dispatch_apply', '申请量应在 0 到 9999999 之间'],
  ['an area with a leading sign', () => [`${D}/uploadDispatchMachineryApply`, { ...machinery(), workArea: '+5' }], 'dispatch_apply', '申请量应为不小于 0 的数字（小于 10000000）'],
  ['a latitude of 1e308', () => [`${D}/uploadPoint`, { latitude: 1e308, longitude: 119, userId: ids[DRIVER] }, DRIVER], 'driver_points', '纬度应在 -90 到 90 之间'],
  ['a longitude as text', () => [`${D}/uploadPoint`, { latitude: 29, longitude: '119', userId: ids[DRIVER] }, DRIVER], 'driver_points', '经度无效'],
  ['a cancellation reason of 201 characters', () => [`${D}/updateApplyStatus`, { status: '45', message: x(201), dispatchMachineryApply: { id: ids.apply } }, DRIVER], 'dispatch_apply_status', '取消原因不能超过 200 个字'],
  ['six stars', () => [`${D}/updateApplyStatus`, { status: '70', dispatchMachineryApply: { id: ids.apply, stars: 6 } }], 'dispatch_apply_status', '评价应在 1 到 5 之间'],
  ['a completed quantity of -1', () => [`${D}/updateApplyStatus`, { status: '60', dispatchMachineryApply: { id: ids.apply, completedQuantity: '-1' } }, DRIVER], 'dispatch_apply_status', '实际完成量应为不小于 0 的数字（小于 10000000）'],
  ['an unknown status', () => [`${D}/updateApplyStatus`, { status: '99', dispatchMachineryApply: { id: ids.apply } }, DRIVER], 'dispatch_apply_status', '状态应为0、5、10、20、30、40、45、50、60、70 之一'],
  ['a question title of 101 characters', () => [`${Q}/uploadCommunication`, { ...question(), communicationTitle: x(101) }], 'communications', '标题不能超过 100 个字'],
  ['a question of 2001 characters', () => [`${Q}/uploadCommunication`, { ...question(), communicationDescription: x(2001) }], 'communications', '内容不能超过 2000 个字'],
  ['seven pictures on a question', () => [`${Q}/uploadCommunication`, { ...question(), files1: Array(7).fill('f') }], 'communications', '图片最多 6 项'],
  ['an answer of 2001 characters', () => [`${Q}/uploadCommunicationAnswers`, { cid: ids.question, answerContent: x(2001), type: 1, userId: { id: ids[EXPERT] } }, EXPERT], 'communication_answers', '回答内容不能超过 2000 个字'],
  ['a report description of 2001 characters', () => [`${D}/uploadDispatchEventAlarm`, { ...report(), content: x(2001) }], 'event_alarms', '内容描述不能超过 2000 个字'],
  ['a report address of 201 characters', () => [`${D}/uploadDispatchEventAlarm`, { ...report(), address: x(201) }], 'event_alarms', '位置不能超过 200 个字'],
  ['a registration name of 12 characters', () => [`${C}/appRegister`, { userName: x(12), loginName: '13900000001', password: '123456', validateCode: '1', validateCodeId: '1' }], 'users', '姓名不能超过 11 个字'],
];

describe('refusals of bad input', () => {
  // The wording depends on the type sent. The number 1e21 breaks a maximum and gets the range
  // sentence of validation.ts, while the text '1e21' is refused with the field's description. That
  // is why one field appears with two messages in the table.
  it.each(refused)('%s is refused in the envelope and nothing is stored', async (_name, request, table, message) => {
    const [url, payload, login] = request();
    // Counted around the request, not against a fixed number, because the tables already hold rows
    // and the cases share one database.
    const before = count(table);
    const { status, env } = await post(url, payload, login);
    expect(status).toBe(200);
    // An exact comparison: a further field in the envelope, or a bodyData other than null, fails
    // the case as a wrong message would.
    expect(env).toEqual({ code: 1, message, bodyData: null });
    expect(count(table)).toBe(before);
  });

  // Mostly lookups, so only the answer is checked. A page number of 0 goes as a JSON number and
  // meets the minimum; a page size of 0 in a query string is text and is refused for its format.
  // Each call is wrapped in a function, since ids and tokens do not exist yet when this table is
  // built.
  it.each([
    ['a sign-in name of 12 characters', () => post(`${C}/appUserLogin`, { loginName: '1'.repeat(12), password: '123456' }), '用户名不能超过 11 个字'],
    ['a question id that is not a number', () => post(`${Q}/getCommunication`, 'abc'), '问题格式不正确'],
    ['an application id as an object', () => post(`${D}/getDispatchMachineryApply`, { id: { $gt: 0 } }), '申请无效'],
    ['a page number of 0', () => post(`${D}/getDispatchMachineryApproveList`, { userId: ids[FARMER], category: 1, pageNo: 0 }), '页码不能小于 1'],
    ['a page size of 0', () => get(`${Q}/getExpertList?pageNo=1&pageSize=0`), '每页条数格式不正确'],
    ['a base id with SQL in it', () => get(`${C}/lx/baseInfo/getBaseDetail?baseId=1%20OR%201=1`), '基地格式不正确'],
    ['a lamp history with a day and more', () => get(`${C}/lx/pestMeteorology/findScdEquipmentDayData?code=SCD0101&startDay=2026-1-1&endDay=2026-3-1x`), '结束日期应为YYYY-MM-DD 格式的日期'],
    ['a lamp history without a code', () => get(`${C}/lx/pestMeteorology/findScdEquipmentDayData?startDay=2026-1-1&endDay=2026-3-1`), '请提供设备编号'],
  ])('%s is refused with a message naming the field', async (_name, call, message) => {
    const { status, env } = await call();
    expect(status).toBe(200);
    expect(env).toMatchObject({ code: 1, message });
  });

  it('a page size has no upper bound in the contract', async () => {
    const { env } = await get(`${Q}/getExpertList?pageNo=1&pageSize=100000`);
    expect(env.code).toBe(0);
  });
});

describe('texts at their limits', () => {
  // The accepted side of the bounds above: 500 characters against 501, 120 months against 121. A
  // limit moved by one fails here or there. The area '9999999.5' goes as text, whose refusal names
  // a bound of less than 10000000.
  it.each([
    ['a reason of 500 characters', () => [`${D}/uploadDispatchMachineryApply`, { ...machinery(), detail: x(500) }], 'dispatch_apply'],
    ['120 months', () => [`${D}/uploadDispatchMachineryApply`, { ...storage(), storeNum: 120 }], 'dispatch_apply'],
    ['an area of 9999999.5 mu', () => [`${D}/uploadDispatchMachineryApply`, { ...machinery(), workArea: '9999999.5' }], 'dispatch_apply'],
    ['a question of 2000 characters under a title of 100', () => [`${Q}/uploadCommunication`, { ...question(), communicationTitle: x(100), communicationDescription: x(2000) }], 'communications'],
    ['a report with every text at its longest', () => [`${D}/uploadDispatchEventAlarm`, { title: x(100), content: x(2000), type: '自然灾害', files: [], name: x(50), phone: '1'.repeat(30), address: x(200) }], 'event_alarms'],
  ] as [string, () => [string, unknown], string][])('%s is stored', async (_name, request, table) => {
    const [url, payload] = request();
    const before = count(table);
    const { env } = await post(url, payload);
    expect(env.code).toBe(0);
    // Exactly one row more, so a request that is answered with code 0 but stores nothing, or
    // stores twice, fails.
    expect(count(table)).toBe(before + 1);
  });

  it('the body limit takes the largest real request and refuses a bigger one in an envelope', async () => {
    // The sign repeated here is one code point but two UTF-16 units and four bytes in UTF-8. 2000
    // of them are 8000 bytes and still 2000 characters, so the description passes a limit counted
    // in code points and would fail one counted in UTF-16 units.
    const largest = { ...question(), communicationTitle: x(100), communicationDescription: '\u{1F33E}'.repeat(2000), files1: Array(6).fill('f'.repeat(64)) };
    expect(Buffer.byteLength(JSON.stringify(largest))).toBeGreaterThan(8000);
    // the pictures do not exist, so the question is refused, but by the handler and not by the body limit
    expect((await post(`${Q}/uploadCommunication`, largest)).env.message).toBe('图片不存在，请重新上传');
    // 300,000 characters are 900,000 bytes. The message is the one for the body's size and not the
    // 2000 character sentence, which shows that the size is refused before the schema is looked
    // at.
    const { env } = await post(`${Q}/uploadCommunication`, { ...question(), communicationDescription: x(300_000) });
    expect(env).toMatchObject({ message: '请求内容过大', bodyData: null });
    // The contract fixed here is only that the code is not 0; its exact value is left open.
    expect(env.code).not.toBe(0);
  });
});

describe('the view count', () => {
  it('is counted by the server, whatever clickNum the client sends', async () => {
    const asked = await post(`${Q}/uploadCommunication`, { ...question(), clickNum: '999999' });
    const id = asked.env.bodyData.id;
    // The answer includes the view it has just counted, so the first call says 1. Had the client's
    // number been stored, it would start near a million.
    expect((await post(`${Q}/getCommunication`, id)).env.bodyData.clickNum).toBe('1');
    // The same question asked for with its id in an object: both forms of the body are taken, and
    // both count.
    expect((await post(`${Q}/getCommunication`, { id })).env.bodyData.clickNum).toBe('2');
  });
});
