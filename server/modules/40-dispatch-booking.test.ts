/*
 * Tests the dispatch application routes through requests injected into one server, signed in as a
 * seeded farmer, and two helpers directly. The tests share one database and nothing is reset
 * between them, so bookings pile up: they stay apart by using different days, different centres or
 * an amount of 0. Statuses and dates that the upload route would not accept or keep are written
 * straight into the tables. A new test that books real amounts needs days no other test fills at
 * that centre.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testServer';
import { dateTime } from '../db';
import { addDays, dayOf } from '../lib/time';
import { bookedPerDay, storedOn, DATE_WINDOW_REFUSAL, END_WINDOW_REFUSAL } from './40-dispatch-booking';

let server: TestServer;
let token = '';
let farmerId = '';

/**
 * Hides the global `URL` class within this module.
 */
const URL = '/lx_home/api/lx/dispatchMachinery';

/**
 * Returns the parsed body without looking at the HTTP status, since refusals are recognised by the
 * `code` in the envelope: 0 for success, 1 for a refused application.
 */
async function call(pathAndQuery: string, json: unknown = {}, tk = token): Promise<any> {
  const res = await server.app.inject({ method: 'POST', url: URL + pathAndQuery, payload: json as object, headers: { 'x-token': tk } });
  return res.json();
}

/**
 * The date `offset` days from now as YYYY-MM-DD; a negative offset gives a past day.
 */
const day = (offset: number) => dateTime(new Date(Date.now() + offset * 86400000)).slice(0, 10);
/**
 * The key the booked amounts are listed under: "2026-03-10" becomes "0310". It has no year, so
 * days a year apart would share a key.
 */
const mmdd = (d: string) => d.slice(5, 7) + d.slice(8, 10);

beforeAll(async () => {
  // a long delay keeps new applications at "0" while the tests look at them
  server = await testServer('booking', { port: 0, dispatchDelayMs: 3600000 });
  // The token becomes the default of `call`, and the id is needed because an application has to
  // name the signed-in user as its applicant.
  const res = await server.app.inject({ method: 'POST', url: '/lx_home/api/appUserLogin', payload: { loginName: '13800000001', password: '123456' } });
  token = res.json().bodyData.token;
  farmerId = res.json().bodyData.id;
});
afterAll(() => server.close());

/**
 * Finds a seeded centre by category and name, so that no test relies on a fixed id. The id is
 * returned as a string, the form the payloads carry. An unknown name makes the caller fail here
 * with a TypeError.
 */
function centre(category: '2' | '3', name: string): string {
  const row = server.ctx.db.prepare('SELECT id FROM dispatch_machinery WHERE category = ? AND name = ?').get(category, name) as { id: number };
  return String(row.id);
}

describe('catalogue calls', () => {
  it('counts machines per type; a type without machines has no pair', async () => {
    const env = await call('/getDispatchMachineryTypeCount');
    // Each pair is the count first and the type second, so [2, '2'] means two drying centres.
    expect(env.bodyData).toEqual([[1, '1'], [2, '2'], [1, '3'], [1, '4']]);
  });

  it('towns by type 5, villages by parentId', async () => {
    const towns = (await call('/getAreas?type=5')).bodyData;
    expect(towns.map((t: any) => t.name)).toEqual(['青溪镇', '白沙乡', '云岭镇', '桃源乡']);
    const villages = (await call(`/getAreas?parentId=${towns[3].id}`)).bodyData;
    expect(villages.map((v: any) => v.name)).toEqual(['桃源村', '柳溪村']);
  });

  it('resources of a category with the fields the list shows', async () => {
    const env = await call('/getDispatchMachineryList', { category: 2 });
    expect(env.bodyData.list[0]).toMatchObject({ name: '青溪粮食烘干中心', ownerName: '示范烘干负责人', ability: 30000, address: '岚溪县青溪镇东岭村 8 号' });
    expect((await call('/getDispatchMachineryList', { category: 'x' })).code).not.toBe(0);
  });
});

describe('new applications', () => {
  // A valid drying application that the tests below spoil one field at a time. It is a function
  // because `farmerId` and the centre's id exist only once the server has started.
  const drying = () => ({
    category: '2', status: '0', user: { id: farmerId }, name: '示范农户', userPhone: '13800000001', detail: '烘干',
    startTime: `${day(3)} 00:00:00`, endTime: `${day(3)} 00:00:00`, workArea: '800', address: '', remarks: '',
    dispatchMachinery: { id: centre('2', '云岭烘干中心') },
  });

  it.each([
    ['unknown category', { category: '9' }, '申请类别应为1、2、3 之一'],
    ['another user named as applicant', { user: { id: '999' } }, '只能以本人身份提交申请'],
    ['centre that does not exist', { dispatchMachinery: { id: '9999' } }, '烘干中心不存在'],
    ['centre of the other category', { category: '3', storeNum: '2' }, '仓储中心不存在'],
    ['no days', { startTime: '', endTime: '' }, '开始时间应为YYYY-MM-DD 格式的日期'],
    ['an impossible day', { startTime: '2025-02-30 00:00:00' }, '请选择开始或结束时间'],
    ['amount not a number', { workArea: '12kg' }, '申请量应为不小于 0 的数字（小于 10000000）'],
    ['negative amount', { workArea: '-5' }, '申请量应为不小于 0 的数字（小于 10000000）'],
    ['empty amount', { workArea: '' }, '申请量应为不小于 0 的数字（小于 10000000）'],
  ])('refuses %s with a message', async (_name, change, message) => {
    // The spread is shallow: a changed `user` or `dispatchMachinery` replaces the whole object,
    // while the other fields stay valid, so the message can only come from the change.
    const env = await call('/uploadDispatchMachineryApply', { ...drying(), ...change });
    expect(env).toMatchObject({ code: 1, message });
  });

  it.each([
    ['machinery type unknown', { category: '1', machineryType: '77', startTime: day(1), endTime: day(1), workArea: '3' }, '农机类型无效'],
    ['storage months not whole', { category: '3', dispatchMachinery: { id: '' }, storeNum: '1.5' }, '租用月份应为1 到 120 的整数'],
  ])('refuses %s', async (_name, change, message) => {
    const base = drying();
    const rec: any = { ...base, ...change };
    // The rows of the table are built before `beforeAll` runs, when no centre can be looked up
    // yet; the real id is therefore filled in here, leaving the months as the only fault.
    if (rec.category === '3') rec.dispatchMachinery = { id: centre('3', '白沙粮食仓储中心') };
    expect(await call('/uploadDispatchMachineryApply', rec)).toMatchObject({ code: 1, message });
  });

  // The accepted starts run from yesterday up to the day before the same date next year. A null
  // message means the booking must go through.
  it.each([
    ['1999-01-01', '1999-01-01', DATE_WINDOW_REFUSAL],
    ['9999-12-31', '9999-12-31', DATE_WINDOW_REFUSAL],
    ['the day before yesterday', day(-2), DATE_WINDOW_REFUSAL],
    ['yesterday (a phone a time zone behind)', day(-1), null],
    ['today', day(0), null],
    // days of the service's zone, which may already be tomorrow on the host's
    ['a year ahead', addDays(dayOf(), 0, 0, 1), DATE_WINDOW_REFUSAL],
    ['the day before that', addDays(dayOf(), -1, 0, 1), null],
  ])('a booking starting %s: %s', async (_name, start, message) => {
    // no amount, so that the capacity tests below still find the centres empty
    const env = await call('/uploadDispatchMachineryApply', { ...drying(), workArea: '0', startTime: `${start} 00:00:00`, endTime: `${start} 00:00:00` });
    if (message) expect(env).toMatchObject({ code: 1, message });
    else expect(env.code).toBe(0);
  });

  it('a storage booking ends within a year of its start', async () => {
    const storage = (end: string) => ({
      ...drying(), category: '3', storeNum: '3', workArea: '0', dispatchMachinery: { id: centre('3', '白沙粮食仓储中心') }, endTime: `${end} 00:00:00`,
    });
    // The start stays at day 3, so this rental would last 400 days, over the limit, and the next
    // one 90 days, within it.
    expect(await call('/uploadDispatchMachineryApply', storage(day(3 + 400)))).toMatchObject({ code: 1, message: END_WINDOW_REFUSAL });
    expect((await call('/uploadDispatchMachineryApply', storage(day(3 + 90)))).code).toBe(0);
  });

  it('stores a good one at "0" with an order number, a date and the first status record, whatever status was sent', async () => {
    // Sends a status far along the process to show that the client cannot choose where its
    // application begins.
    const env = await call('/uploadDispatchMachineryApply', { ...drying(), status: '70', detail: '状态检查' });
    expect(env.code).toBe(0);
    expect(env.bodyData).toMatchObject({ status: '0', category: '2', workArea: '800', detail: '状态检查' });
    expect(env.bodyData.applyCode).toMatch(/^SQ\d{12}$/);
    const steps = server.ctx.db.prepare('SELECT status FROM dispatch_apply_status WHERE apply_id = ?').all(Number(env.bodyData.id));
    expect(steps).toEqual([{ status: '0' }]);
  });

  it('booked amounts are summed per day with the key MMDD; withdrawn and past ones hold nothing', async () => {
    const id = centre('2', '云岭烘干中心');
    const fresh = async (d: string, kg: string) => {
      const env = await call('/uploadDispatchMachineryApply', { ...drying(), startTime: `${d} 00:00:00`, endTime: `${d} 00:00:00`, workArea: kg });
      expect(env.code).toBe(0);
      return Number(env.bodyData.id);
    };
    // Taken first because the centre may already hold bookings; the checks below compare with this
    // state instead of with fixed totals.
    const before = new Map<string, number>((await call(`/getDispatchMachineryUseCount?machinery_id=${id}`)).bodyData);
    await fresh(day(5), '100');
    await fresh(day(5), '250.5');
    const withdrawn = await fresh(day(6), '999');
    // Status 5 is the withdrawn one. It is set in the table, as the test is about the sums and not
    // about how an application is withdrawn.
    server.ctx.db.prepare("UPDATE dispatch_apply SET status = '5' WHERE id = ?").run(withdrawn);
    const past = await fresh(day(6), '1');
    // The upload route refuses a start before yesterday, so the booking is made for a valid day
    // and then moved back.
    server.ctx.db.prepare('UPDATE dispatch_apply SET start_time = ? WHERE id = ?').run(`${day(-3)} 00:00:00`, past);

    const after = new Map<string, number>((await call(`/getDispatchMachineryUseCount?machinery_id=${id}`)).bodyData);
    // 100 + 250.5 kg were added on day 5. Day 6 must be unchanged, because its 999 kg were
    // withdrawn and its 1 kg was moved to the past.
    expect(after.get(mmdd(day(5)))).toBe((before.get(mmdd(day(5))) ?? 0) + 350.5);
    expect(after.get(mmdd(day(6)))).toBe(before.get(mmdd(day(6))));
    expect(after.has(mmdd(day(-3)))).toBe(false);
  });
});

describe("a centre's remaining capacity", () => {
  // Books `kg` at a centre with the same start and end date; for storage it is `storeNum`, the
  // number of months, that decides how long the amount is held.
  const book = (centreId: string, category: '2' | '3', start: string, kg: number, storeNum = '') =>
    call('/uploadDispatchMachineryApply', {
      category, status: '0', user: { id: farmerId }, name: '示范农户', userPhone: '13800000001', detail: '容量', address: '', remarks: '',
      startTime: `${start} 00:00:00`, endTime: `${start} 00:00:00`, workArea: String(kg), storeNum, dispatchMachinery: { id: centreId },
    });

  it('accepts concurrent drying bookings of the last capacity only while they fit, and says how much is left', async () => {
    const id = centre('2', '云岭烘干中心'); // 20000 kg a day
    expect((await book(id, '2', day(7), 19000)).code).toBe(0);
    // After 19000 of 20000 kg, 1000 are left, enough for ten of these twenty bookings of 100 kg.
    // An eleventh success would mean that two requests had counted the same free amount.
    const answers = await Promise.all(Array.from({ length: 20 }, () => book(id, '2', day(7), 100)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(10);
    expect(answers.filter((a) => a.code !== 0).map((a) => a.message)).toEqual(
      Array(10).fill('申请烘干量不能大于剩余烘干量，该日剩余烘干量为 0 公斤'),
    );
    const booked = new Map<string, number>((await call(`/getDispatchMachineryUseCount?machinery_id=${id}`)).bodyData);
    expect(booked.get(mmdd(day(7)))).toBe(20000);

    // a withdrawn booking gives its amount back
    const some = answers.find((a) => a.code === 0).bodyData.id;
    // Frees 100 kg of the full day, exactly what the next booking asks for.
    server.ctx.db.prepare("UPDATE dispatch_apply SET status = '5' WHERE id = ?").run(Number(some));
    expect((await book(id, '2', day(7), 100)).code).toBe(0);
  });

  it('refuses a single booking larger than the day has left', async () => {
    const id = centre('2', '云岭烘干中心');
    // The refused booking must leave nothing behind, otherwise the full 20000 kg would not fit
    // straight after it.
    expect(await book(id, '2', day(4), 500000)).toMatchObject({ code: 1, message: '申请烘干量不能大于剩余烘干量，该日剩余烘干量为 20000 公斤' });
    expect((await book(id, '2', day(4), 20000)).code).toBe(0);
  });

  it('counts a storage booking on every day of its months', async () => {
    // 500000 kg; the seed stores 20000 kg from day 5 for 3 months
    const id = centre('3', '白沙粮食仓储中心');
    // Together with the seed's 20000 kg this fills the centre from day 10 for one month.
    expect((await book(id, '3', day(10), 480000, '1')).code).toBe(0);
    const cases: [string, string, number, boolean][] = [
      ['inside both bookings', day(20), 1, false],
      ['starting before them and running into them', day(8), 1, false],
      ['after the month of the large one', day(45), 480000, true],
    ];
    // Day 8 itself has room, but its month reaches the full days from day 10 on. By day 45 the
    // large booking is over and only the seed's 20000 kg remain, so 480000 kg fit exactly.
    for (const [name, start, kg, fits] of cases) {
      const env = await book(id, '3', start, kg, '1');
      expect({ name, code: env.code }).toEqual({ name, code: fits ? 0 : 1 });
      if (!fits) expect(env.message).toBe('申请存储量不能大于剩余存储量，所选月份剩余存储量为 0 公斤');
    }
  });

  it.each([
    ['0', true], ['5', false], ['10', true], ['20', true], ['30', true],
    ['40', true], ['45', false], ['50', true], ['60', true], ['70', true],
  ] as const)('an application at status %s holds its amount on its day: %s', async (status, holds) => {
    // Only 5 and 45 release the amount; the other statuses in the table keep it.
    const id = centre('2', '云岭烘干中心'); // 20000 kg a day
    const d = day(100 + Number(status)); // a day of its own for each status
    const env = await book(id, '2', d, 20000);
    expect(env.code).toBe(0);
    server.ctx.db.prepare('UPDATE dispatch_apply SET status = ? WHERE id = ?').run(status, Number(env.bodyData.id));
    // The same rule is checked twice: in the daily sums, and by whether the route still takes one
    // more kilogram on a day that was booked full.
    const booked = new Map(bookedPerDay(server.ctx.db, Number(id)));
    expect(booked.get(mmdd(d)) ?? 0).toBe(holds ? 20000 : 0);
    const more = await book(id, '2', d, 1);
    expect(more.code).toBe(holds ? 1 : 0);
  });

  it('a rental stores nothing on the day it ends, so a booking across that day counts only what is stored then', async () => {
    const id = centre('3', '白沙粮食仓储中心'); // 500000 kg, nothing booked this far ahead
    // SQLite adds the calendar month, so `end` is the day the first rental is over, whatever the
    // length of that month.
    const end = (server.ctx.db.prepare("SELECT date(?, '+1 months') AS d").get(day(200)) as { d: string }).d;
    expect((await book(id, '3', day(200), 300000, '1')).code).toBe(0);
    // Starts on the very day the 300000 kg leave. If that day counted for both rentals it would
    // hold 500000 kg, and the bookings from day 210 would find nothing left.
    expect((await book(id, '3', end, 200000, '1')).code).toBe(0);
    // before the end 300000 kg are stored, from it 200000: 200000 kg are left all along
    expect(await book(id, '3', day(210), 200001, '2')).toMatchObject({ code: 1, message: '申请存储量不能大于剩余存储量，所选月份剩余存储量为 200000 公斤' });
    // Fits to the kilogram: 300000 + 200000 fill the centre until `end`, and after it 200000 +
    // 200000 stay below 500000.
    expect((await book(id, '3', day(210), 200000, '2')).code).toBe(0);
  });
});

describe('the days a rental stores on', () => {
  // from 10 March up to 10 April, the day it is over
  it.each([
    ['the day before it starts', '2026-03-09', false],
    ['its first day', '2026-03-10', true],
    ['its last day', '2026-04-09', true],
    ['the day it ends', '2026-04-10', false],
    ['a day after', '2026-04-11', false],
  ])('%s', (_name, d, stored) => {
    // The arguments are the start, the end and the day asked about. The start is included and the
    // end is not, so back-to-back rentals never overlap.
    expect(storedOn('2026-03-10', '2026-04-10', d)).toBe(stored);
  });
});
