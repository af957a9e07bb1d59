// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testServer';
import { dateTime, userByLogin } from '../db';
import zlib from 'node:zlib';
import { addStatus, applicantListBatches, applyById, applyJson, newApplyCode } from '../lib/dispatch';

/**
 * One server, and so one database, serves all the tests below. Applications made by one test are
 * still there for the next, which is why later checks look for their own ids or compare with a
 * fresh query instead of a fixed list.
 */
let server: TestServer;
/**
 * Filled by `beforeAll`, straight from `newToken` without a login request. A login left out of
 * that loop sends an empty token in `call`.
 */
const tokens: Record<string, string> = {};
/**
 * Reads `server` when it is called, so it works inside tests and hooks but not in a table built
 * while the tests are still being declared. A login absent from the database makes it throw at
 * once.
 */
const uid = (login: string) => userByLogin(server.ctx.db, login)!.id;

beforeAll(async () => {
  server = await testServer('orders', { dispatchDelayMs: 0 });
  for (const login of ['13800000001', '13800000002', '13800000003', '13800000004', '13800000006', '13800000008']) {
    tokens[login] = server.ctx.newToken(uid(login));
  }
});
afterAll(() => server.close());

/**
 * Posts as the given user and returns the parsed envelope. The HTTP status is not looked at: tests
 * tell success from refusal by `code` (0 is success) and `message`.
 */
async function call(login: string, url: string, payload: unknown = {}): Promise<any> {
  const res = await server.app.inject({
    method: 'POST',
    url: `/lx_home/api/lx/dispatchMachinery/${url}`,
    headers: { 'x-token': tokens[login] ?? '' },
    payload: payload as Record<string, unknown>,
  });
  return res.json();
}

/** A new application of the demo farmer, at "0". */
function newApply(category: string, fields: { machineryType?: string; centre?: string; user?: string } = {}): number {
  // The row goes straight into the table, not through `uploadDispatchMachineryApply`, so the
  // booking checks do not run. That allows a fixed day outside the booking window and a machine
  // type that does not exist. Nothing here schedules a review either; tests move the application
  // on with `dispatchAll`.
  const db = server.ctx.db;
  const farmer = userByLogin(db, fields.user ?? '13800000001')!;
  // A machinery order starts with no resource, because its machine is chosen later by the driver.
  // A mistyped centre name throws here, as the lookup finds no row.
  const centre = fields.centre
    ? (db.prepare('SELECT id FROM dispatch_machinery WHERE name = ?').get(fields.centre) as { id: number }).id
    : null;
  const id = Number(
    db
      .prepare(
        `INSERT INTO dispatch_apply (apply_code, category, status, user_id, name, user_phone, detail, start_time, end_time, work_area,
          machinery_type, dispatch_machinery_id, create_date) VALUES (?, ?, '0', ?, ?, ?, '测试', '2030-01-01', '2030-01-01', '10', ?, ?, ?)`,
      )
      .run(newApplyCode(db), category, farmer.id, farmer.nick_name, farmer.phone, fields.machineryType ?? '', centre, dateTime()).lastInsertRowid,
  );
  // The insert sets the current status; this adds the first step of the history, which the status
  // list is expected to begin with.
  addStatus(db, id, '0');
  return id;
}

/**
 * Works on whatever is waiting in the shared database, not just the calling test's rows, and
 * returns the ids it moved as strings. Compare with `String(id)`.
 */
async function dispatchAll(): Promise<string[]> {
  const res = await server.app.inject({ method: 'POST', url: '/dev/dispatch' });
  return res.json().dispatched;
}

/**
 * `apply` is spread inside the application, so a `remarks` given there is the application's own
 * and differs from the empty top-level `remarks`. `message` is the text of the status step.
 */
const change = (login: string, id: number, status: string, apply: Record<string, unknown> = {}, message = '') =>
  call(login, 'updateApplyStatus', { status, dispatchMachineryApply: { id: String(id), ...apply }, message, remarks: '' });

const statusOf = (id: number) => applyById(server.ctx.db, id)!.status;

describe('the dispatch trigger', () => {
  it('moves every waiting application through the review codes to "30" with an approval for its handler', async () => {
    const mach = newApply('1', { machineryType: '2' });
    const dry = newApply('2', { centre: '青溪粮食烘干中心' });
    expect(await dispatchAll()).toEqual(expect.arrayContaining([String(mach), String(dry)]));
    const history = (await call('13800000001', 'getDispatchMachineryApplyStatusList', { dispatchMachineryApply: { id: mach } })).bodyData.list;
    expect(history.map((s: any) => s.status)).toEqual(['0', '10', '20', '30']);
    // `mach` was inserted first and has the lower id, so ordering by `apply_id` puts the driver's
    // approval before the drying centre's and the expected pair can be compared by position.
    const approvals = server.ctx.db.prepare('SELECT handler_user_id FROM dispatch_approve WHERE apply_id IN (?, ?) ORDER BY apply_id').all(mach, dry);
    expect(approvals).toEqual([{ handler_user_id: uid('13800000002') }, { handler_user_id: uid('13800000003') }]);
    // The first run left nothing at "0", so a second one must find no work; an application
    // dispatched twice would show up here.
    expect(await dispatchAll()).toEqual([]);
  });
});

describe('status changes', () => {
  it('runs a machinery order to the end, storing the machine, the area and the stars', async () => {
    const id = newApply('1', { machineryType: '2' });
    await dispatchAll();
    const machines = (await call('13800000002', `getDispatchMachineryByUserId?userId=${uid('13800000002')}`)).bodyData;
    // The order matters as well as the names, since the steps below pick machines by index.
    expect(machines.map((m: any) => m.name)).toEqual(['青禾插秧机 QH-48', '岚丰插秧机 LF-6', '田丰收割机 TF-70']);
    const second = machines[1].id;
    // Acceptance names the first machine, while the start and the finish name the second. The
    // order must end with the second, so a machine sent on acceptance must not stick. The empty
    // quantity is fine until "60", where it is refused.
    expect((await change('13800000002', id, '40', { dispatchMachinery: { id: machines[0].id }, completedQuantity: '' })).code).toBe(0);
    expect((await change('13800000002', id, '50', { dispatchMachinery: { id: second }, completedQuantity: '' })).code).toBe(0);
    expect((await change('13800000002', id, '60', { dispatchMachinery: { id: second }, completedQuantity: '11.5' })).code).toBe(0);
    expect((await change('13800000001', id, '70', { stars: 3 })).code).toBe(0);
    const a = (await call('13800000001', 'getDispatchMachineryApply', { id })).bodyData;
    expect(a).toMatchObject({ status: '70', stars: 3, completedQuantity: '11.5', machineryTypeString: '插秧机' });
    expect(a.user.name).toBe('示范农户');
    expect(a.dispatchMachinery.name).toBe('岚丰插秧机 LF-6');
  });

  it('keeps the cancellation reason as the step message and, when sent, as the remarks', async () => {
    const store = newApply('3', { centre: '白沙粮食仓储中心' });
    const dry = newApply('2', { centre: '青溪粮食烘干中心' });
    await dispatchAll();
    await change('13800000004', store, '40');
    await change('13800000003', dry, '40');
    // The storage order sends its reason both as remarks and as message, the drying order as
    // message alone. The second must keep empty remarks, which shows that the message is not
    // copied into them.
    expect((await change('13800000004', store, '45', { remarks: '仓库满了' }, '仓库满了')).code).toBe(0);
    expect((await change('13800000003', dry, '45', {}, '设备检修')).code).toBe(0);
    expect(applyById(server.ctx.db, store)!.remarks).toBe('仓库满了');
    expect(applyById(server.ctx.db, dry)!.remarks).toBe('');
    const steps = (await call('13800000003', 'getDispatchMachineryApplyStatusList', { dispatchMachineryApply: { id: dry } })).bodyData.list;
    expect(steps.at(-1)).toMatchObject({ status: '45', message: '设备检修' });
  });

  it('lets the farmer withdraw an application before it is reviewed, and then nothing moves it', async () => {
    const id = newApply('1', { machineryType: '3' });
    // There is no `dispatchAll` before this, because the order has to be still at "0". The stars
    // sent along must not get the withdrawal refused.
    expect((await change('13800000001', id, '5', { stars: 5 })).code).toBe(0);
    expect(await dispatchAll()).not.toContain(String(id));
    expect(statusOf(id)).toBe('5');
  });

  // each refused case starts from a fresh order at the given status
  const refused: [string, string, string, string, Record<string, unknown>, string, RegExp][] = [
    ['a farmer sends a handler step', '30', '13800000001', '40', {}, '', /接单人/],
    ['another driver accepts', '30', '13800000006', '40', {}, '', /订单不存在/],
    ['the driver skips acceptance', '30', '13800000002', '50', { dispatchMachinery: { id: '1' } }, '', /状态/],
    ['the driver withdraws for the farmer', '0', '13800000002', '5', {}, '', /订单不存在/],
    ['the driver confirms for the farmer', '60', '13800000002', '70', { stars: 5 }, '', /申请人/],
    ['a start without a machine', '40', '13800000002', '50', {}, '', /请选择农机/],
    ["a start with someone else's machine", '40', '13800000002', '50', { dispatchMachinery: { id: 'OTHER' } }, '', /本人的农机/],
    ['a finish without the area', '50', '13800000002', '60', { completedQuantity: '' }, '', /实际完成量/],
    ['a finish with a non-number', '50', '13800000002', '60', { completedQuantity: 'abc' }, '', /数字/],
    ['a cancellation without a reason', '40', '13800000002', '45', {}, ' ', /取消原因/],
    ['a confirmation with six stars', '60', '13800000001', '70', { stars: 6 }, '', /1 到 5/],
    ['an unknown status', '30', '13800000002', '99', {}, '', /状态/],
  ];
  it.each(refused)('refuses when %s, and changes nothing', async (_name, at, login, to, apply, message, why) => {
    const id = newApply('1', { machineryType: '2' });
    // Later statuses are reached through a real dispatch first, so that the driver has an
    // approval; someone the order was not dispatched to is told that it does not exist, which
    // would hide the reason under test. The status is then set directly: a case at "60" has the
    // history 0, 10, 20, 30, 60.
    if (at !== '0') {
      await dispatchAll();
      if (at !== '30') addStatus(server.ctx.db, id, at);
    }
    // The table of cases is built before `beforeAll` has made the database, so it cannot hold a
    // real id. 'OTHER' is swapped here for a machine the driver does not own, in a new object that
    // leaves the table row as it was.
    if (apply.dispatchMachinery && (apply.dispatchMachinery as any).id === 'OTHER') {
      const other = server.ctx.db.prepare("SELECT id FROM dispatch_machinery WHERE name = '沃野拖拉机 WY-904'").get() as { id: number };
      apply = { dispatchMachinery: { id: String(other.id) } };
    }
    // Counted after the setup steps, so that an equal count afterwards means the refused change
    // added no history row.
    const before = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM dispatch_apply_status WHERE apply_id = ?').get(id);
    const env = await change(login, id, to, apply, message);
    expect(env.code).not.toBe(0);
    // Matching the text makes sure the request failed on the intended check and not on an earlier
    // one.
    expect(env.message).toMatch(why);
    expect(statusOf(id)).toBe(at);
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM dispatch_apply_status WHERE apply_id = ?').get(id)).toEqual(before);
    // The order began without a machine, so an id sent with a refused step must not have been
    // stored.
    expect(applyById(server.ctx.db, id)!.dispatch_machinery_id).toBeNull();
  });
});

describe('reading orders', () => {
  it("answers a farmer's list as each application's own record, newest first, of one category when asked", async () => {
    const db = server.ctx.db;
    const farmer = '13800000006';
    const ids = [
      newApply('1', { machineryType: '2', user: farmer }),
      newApply('1', { machineryType: 'no such type', user: farmer }),
      newApply('2', { centre: '青溪粮食烘干中心', user: farmer }),
      newApply('3', { centre: '白沙粮食仓储中心', user: farmer }),
    ];
    // a machine, a text with quotes and a line break, stars, two created at the same second
    db.prepare("UPDATE dispatch_apply SET stars = 4, remarks = ?, dispatch_machinery_id = (SELECT id FROM dispatch_machinery WHERE category = '1' LIMIT 1) WHERE id = ?")
      .run('说 "好"\n下次', ids[0]);
    // The last two rows now share a creation time, so their order rests on the id alone: `ids[3]`
    // must come before `ids[2]`.
    db.prepare('UPDATE dispatch_apply SET create_date = (SELECT create_date FROM dispatch_apply WHERE id = ?) WHERE id = ?').run(ids[2], ids[3]);
    // Builds each record one by one with `applyJson`, so the list route must give the same fields
    // as a single read. Without a category both the SQL condition and its argument drop out.
    const expected = (category?: string) =>
      (db.prepare(`SELECT id FROM dispatch_apply WHERE user_id = ?${category ? ' AND category = ?' : ''} ORDER BY create_date DESC, id DESC`)
        .all(...[uid(farmer), ...(category ? [category] : [])]) as { id: number }[]).map((r) => applyJson(db, applyById(db, r.id)!));
    for (const category of [undefined, '1', '3']) {
      const env = await call(farmer, 'getDispatchMachineryApplyList', { user: { id: String(uid(farmer)) }, ...(category ? { category } : {}) });
      expect(env.code).toBe(0);
      expect(env.bodyData).toEqual({ list: expected(category), count: expected(category).length });
    }
    // the fixture has what the answer looks up: a type's label, a type without one, a resource
    const all = expected() as any[];
    expect(all.map((a) => a.id)).toEqual(expect.arrayContaining(ids.map(String)));
    expect(all.some((a) => a.machineryTypeString !== '')).toBe(true);
    expect(all.some((a) => a.machineryType !== '' && a.machineryTypeString === '')).toBe(true);
    expect(all.some((a) => a.dispatchMachinery !== null)).toBe(true);
    const none = await call('13800000004', 'getDispatchMachineryApplyList', { user: { id: String(uid('13800000004')) } });
    expect(none.bodyData).toEqual({ list: [], count: 0 });
  });

  it("writes a farmer's list a batch at a time without repeating or losing a row, compressed as the client asks", async () => {
    const db = server.ctx.db;
    const farmer = '13800000008';
    const user = userByLogin(db, farmer)!;
    const ids = [0, 1, 2, 3, 4, 5, 6].map(() => newApply('1', { machineryType: '2', user: farmer }));
    // three at the same second, across the border of the first and second batches
    db.prepare(`UPDATE dispatch_apply SET create_date = '2031-01-01 00:00:00' WHERE id IN (${ids.slice(0, 3).join(',')})`).run();
    const whole = (db.prepare('SELECT id FROM dispatch_apply WHERE user_id = ? ORDER BY create_date DESC, id DESC').all(user.id) as { id: number }[])
      .map((r) => String(r.id));
    // First batch of 2, later ones of 3. The three rows dated 2031 sort to the front, higher id
    // first, so `ids[2]` and `ids[1]` end the first batch and `ids[0]` opens the second.
    // Continuing by time alone would lose or repeat a row there.
    const batches = applicantListBatches(db, user, '', 2, 3);
    // Taking one batch pauses the generator, which lets the next lines insert a row halfway
    // through the list.
    const first = batches.next().value!;
    // added while the answer is written: newer than what was sent, so it waits for the next load
    const added = newApply('1', { machineryType: '2', user: farmer });
    db.prepare("UPDATE dispatch_apply SET create_date = '2032-01-01 00:00:00' WHERE id = ?").run(added);
    const rest = [...batches];
    expect([first.length, ...rest.map((b) => b.length)].slice(0, 2)).toEqual([2, 3]);
    // Each batch holds JSON texts, one per application. Equality with the ids read beforehand
    // rules out repeats, gaps and the row added meanwhile.
    expect([first, ...rest].flat().map((t) => JSON.parse(t).id)).toEqual(whole);

    for (const encoding of ['br', 'gzip', 'identity']) {
      const res = await server.app.inject({
        method: 'POST', url: '/lx_home/api/lx/dispatchMachinery/getDispatchMachineryApplyList',
        headers: { 'x-token': tokens[farmer], 'accept-encoding': encoding }, payload: { user: { id: String(user.id) } },
      });
      // An uncompressed answer may carry no encoding header, which counts as identity.
      expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
      const raw = res.rawPayload;
      const text = (encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw).toString();
      const env = JSON.parse(text);
      expect(env.code).toBe(0);
      // A new request starts from the top, so the row added during the earlier read now leads the
      // list.
      expect(env.bodyData.list.map((a: { id: string }) => a.id)).toEqual([String(added), ...whole]);
      expect(env.bodyData.count).toBe(whole.length + 1);
    }
  });

  it("shows a farmer only their own applications, and a handler only approvals dispatched to them", async () => {
    const mine = newApply('2', { centre: '青溪粮食烘干中心' });
    const theirs = newApply('2', { centre: '青溪粮食烘干中心', user: '13800000008' });
    await dispatchAll();
    // The category is sent as a number here, while the records hold it as text; the filter must
    // accept both.
    const list = (await call('13800000001', 'getDispatchMachineryApplyList', { user: { id: String(uid('13800000001')) }, category: 2 })).bodyData.list;
    expect(list.map((a: any) => a.id)).toContain(String(mine));
    expect(list.map((a: any) => a.id)).not.toContain(String(theirs));
    expect(list.every((a: any) => a.category === '2')).toBe(true);
    // Asking for someone else's list has to be refused, not answered with an empty page.
    expect((await call('13800000001', 'getDispatchMachineryApplyList', { user: { id: String(uid('13800000008')) } })).code).not.toBe(0);
    expect((await call('13800000001', 'getDispatchMachineryApply', { id: theirs })).code).not.toBe(0);

    const approval = server.ctx.db.prepare('SELECT id FROM dispatch_approve WHERE apply_id = ?').get(mine) as { id: number };
    const ap = (await call('13800000003', 'getDispatchMachineryApprove', { id: approval.id })).bodyData;
    expect(ap.dispatchMachineryApply.id).toBe(String(mine));
    expect(ap.dispatchMachinery.name).toBe('青溪粮食烘干中心');
    // The approval belongs to the drying centre's handler, so the storage centre's handler is
    // refused both the approval and, below, the history of its application.
    expect((await call('13800000004', 'getDispatchMachineryApprove', { id: approval.id })).code).not.toBe(0);
    expect((await call('13800000004', 'getDispatchMachineryApplyStatusList', { dispatchMachineryApply: { id: mine } })).code).not.toBe(0);
    expect((await call('13800000001', `getDispatchMachineryByUserId?userId=${uid('13800000002')}`)).code).not.toBe(0);
  });

  it('answers the home\'s request of a user who handles nothing (no category) with an empty page', async () => {
    for (const login of ['13800000001', '13800000008']) {
      const env = await call(login, 'getDispatchMachineryApproveList', { userId: String(uid(login)), category: '' });
      expect([env.code, env.bodyData.list, env.bodyData.count]).toEqual([0, [], 0]);
    }
    // An empty category is a valid request, but an unknown one must be an error, so that a wrong
    // code is not mistaken for having no orders.
    const wrong = await call('13800000002', 'getDispatchMachineryApproveList', { userId: String(uid('13800000002')), category: '9' });
    expect(wrong.code).not.toBe(0);
    expect(wrong.message).toMatch(/类别/);
  });
});
