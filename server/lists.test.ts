// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from './app';
import { configFromEnv } from './config';
import { userByLogin } from './db';

type Built = Awaited<ReturnType<typeof buildServer>>;
/**
 * Replaced by a second server in the start-up test below. The helpers therefore read this variable
 * at each call and keep no database handle of their own.
 */
let server: Built;
let dataDir: string;
const uid = (login: string) => userByLogin(server.ctx.db, login)!.id;
/**
 * Each call makes a new token for the user without going through sign-in.
 */
const token = (login: string) => server.ctx.newToken(uid(login));

beforeAll(async () => {
  // A directory of its own for this run. The start-up test opens it a second time, so it has to
  // outlive the first server and is removed only at the end.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tyh-lists-'));
  server = await buildServer(configFromEnv({}, { dataDir, distDir: null, quiet: true, dispatchDelayMs: 3600000 }));
  const db = server.ctx.db;
  // more rows than a page holds, many of them at the same moment, so that ties must be broken by id
  const farmer = uid('13800000001');
  const driver = uid('13800000002');
  const apply = db.prepare(
    `INSERT INTO dispatch_apply (apply_code, category, status, user_id, start_time, end_time, work_area, create_date)
     VALUES (?, ?, '30', ?, '2027-01-01', '2027-01-01', '1', ?)`,
  );
  const approve = db.prepare('INSERT INTO dispatch_approve (apply_id, handler_user_id, create_date) VALUES (?, ?, ?)');
  // The first expert has to be the one who signs in as 13800000005: the cases below look for more
  // than 100 answers under that login.
  const expert = (db.prepare('SELECT id FROM experts ORDER BY id LIMIT 1').get() as { id: number }).id;
  const question = db.prepare("INSERT INTO communications (title, description, type, expert_id, user_id, create_date) VALUES ('问', '述', '病虫害', ?, ?, ?)");
  const answer = db.prepare("INSERT INTO communication_answers (cid, user_id, content, create_date) VALUES (?, ?, '答', ?)");
  // An answer names the user who wrote it, a question the expert's row, so both ids of the same
  // person are needed.
  const expertUser = (db.prepare('SELECT user_id FROM experts WHERE id = ?').get(expert) as { user_id: number }).user_id;
  // One transaction for the 1320 inserts (330 rounds of four), which spares a commit for each of
  // them.
  db.transaction(() => {
    for (let i = 0; i < 330; i++) {
      // The month and the category both come from i % 3. Each category thus gets 110 rows, more
      // than the 100 a page may hold, and all 110 carry the same moment, so inside a category only
      // the id decides their order.
      const when = `2026-0${1 + (i % 3)}-15 10:00:00`;
      const id = Number(apply.run(`BULK${i}`, String(1 + (i % 3)), farmer, when).lastInsertRowid);
      // The approvals of all three categories go to the driver; his list is asked for category 1
      // and must leave the other 220 out.
      approve.run(id, driver, when);
      const cid = Number(question.run(expert, farmer, when).lastInsertRowid);
      answer.run(cid, expertUser, when);
    }
  })();
});
afterAll(() => {
  // The server goes first, since the directory being removed holds its data.
  server.shutdown();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const d = '/lx_home/api/lx/dispatchMachinery';
const q = '/lx_home/api/lx/communication';

/**
 * One list call together with the SQL that says what it must answer. `all` is a function because
 * the tables of cases are built before the server exists.
 */
interface ListCase {
  name: string;
  login: string;
  url: string;
  /** "" stands for the signed-in user's id */
  body: Record<string, unknown> | (() => Record<string, unknown>);
  /** ids of the whole list in its order */
  all(): string[];
}

/**
 * Returns a function, so that uid is looked up when a test runs and not while the file loads.
 * `cats` is placed in the SQL as it stands and must bring its own quotes, as in "'1'".
 */
const approvals = (login: string, cats: string) => () =>
  ids(`SELECT ap.id FROM dispatch_approve ap JOIN dispatch_apply a ON a.id = ap.apply_id
    WHERE ap.handler_user_id = ${uid(login)} AND a.category IN (${cats}) ORDER BY ap.create_date DESC, ap.id DESC`);

// lists that take no paging: answered whole, whatever paging is sent
const wholeCases: ListCase[] = [
  {
    name: "a farmer's applications",
    login: '13800000001', url: `${d}/getDispatchMachineryApplyList`, body: { user: { id: '' } },
    all: () => ids(`SELECT id FROM dispatch_apply WHERE user_id = ${uid('13800000001')} ORDER BY create_date DESC, id DESC`),
  },
  {
    name: "a farmer's drying applications",
    login: '13800000001', url: `${d}/getDispatchMachineryApplyList`, body: { user: { id: '' }, category: '2' },
    all: () => ids(`SELECT id FROM dispatch_apply WHERE user_id = ${uid('13800000001')} AND category = '2' ORDER BY create_date DESC, id DESC`),
  },
  {
    name: 'all questions',
    login: '13800000001', url: `${q}/getCommunicationList`, body: {},
    all: () => ids('SELECT id FROM communications WHERE deleted = 0 ORDER BY create_date DESC, id DESC'),
  },
  {
    name: 'the questions an expert answered',
    login: '13800000001', url: `${q}/getCommunicationList`,
    // Built at call time because the expert's id has to be read from the database.
    body: () => ({ expertId: { id: String((server.ctx.db.prepare('SELECT id FROM experts WHERE user_id = ?').get(uid('13800000005')) as { id: number }).id) } }),
    // IN, not a join: a question this expert answered twice is still listed once.
    all: () => ids(`SELECT id FROM communications WHERE deleted = 0
      AND id IN (SELECT cid FROM communication_answers WHERE user_id = ${uid('13800000005')}) ORDER BY create_date DESC, id DESC`),
  },
  {
    name: "an expert's answers",
    login: '13800000005', url: `${q}/getCommunicationAnswersList`, body: { userId: '' },
    // The join drops answers whose question is deleted. The test of the counts relies on this when
    // it deletes a question that has two answers.
    all: () => ids(`SELECT a.id FROM communication_answers a JOIN communications c ON c.id = a.cid
      WHERE a.user_id = ${uid('13800000005')} AND c.deleted = 0 ORDER BY a.create_date DESC, a.id DESC`),
  },
];
// the approval lists page when asked with `pageSize` and are whole without it
const pagedCases: ListCase[] = [
  { name: "a driver's approvals", login: '13800000002', url: `${d}/getDispatchMachineryApproveList`, body: { userId: '', category: '1' }, all: approvals('13800000002', "'1'") },
];
/**
 * The test of the counts picks its lists by position: 0 the applications, 2 all questions, 3 the
 * answered ones, 4 the answers. A case added in front of these shifts them.
 */
const cases = [...wholeCases, ...pagedCases];

/**
 * Ids are turned into text because the server answers them as text, and toEqual does not take 7
 * for '7'. As a function declaration it can be used by the cases written above it.
 */
function ids(sql: string): string[] {
  return (server.ctx.db.prepare(sql).all() as { id: number }[]).map((r) => String(r.id));
}

async function list(c: ListCase, paging: Record<string, unknown>): Promise<{ ids: string[]; count: number }> {
  const me = String(uid(c.login));
  // Puts the user's id in place of the first "" of the body's JSON: {"user":{"id":""}} becomes
  // {"user":{"id":"7"}} for user 7. The pattern has no g flag, so a second empty text would stay;
  // a body without one passes unchanged.
  const body = JSON.parse(JSON.stringify(typeof c.body === 'function' ? c.body() : c.body).replace(/""/, JSON.stringify(me)));
  const res = await server.app.inject({ method: 'POST', url: c.url, headers: { 'x-token': token(c.login) }, payload: { ...body, ...paging } });
  const env = res.json();
  // Checked here for all callers, so that a refusal shows as its code and not as a missing list.
  expect(env.code).toBe(0);
  return { ids: env.bodyData.list.map((r: { id: string }) => r.id), count: env.bodyData.count };
}

describe('lists', () => {
  it.each(wholeCases)('$name: the whole list in order, with no cap, whatever paging is sent', async (c) => {
    const all = c.all();
    // Guards the test itself: with 100 rows or fewer a cap at 100 would go unnoticed.
    expect(all.length).toBeGreaterThan(100);
    for (const paging of [{}, { pageNo: 2, pageSize: 40 }, { pageNo: '1', pageSize: '10' }]) expect((await list(c, paging)).ids).toEqual(all);
  });

  it.each(pagedCases)('$name: whole without pageSize; with it, pages in order without overlap, at most 100 a page', async (c) => {
    const all = c.all();
    expect(all.length).toBeGreaterThan(100);
    expect((await list(c, {})).ids).toEqual(all);
    const seen: string[] = [];
    // Runs until as many rows are seen as the list holds. With 110 rows the pages are 40, 40 and
    // 30.
    for (let pageNo = 1; seen.length < all.length; pageNo++) {
      const p = await list(c, { pageNo, pageSize: 40 });
      expect(p.count).toBe(all.length);
      // An empty page fails at once; without this check the loop would go on asking for ever.
      expect(p.ids.length).toBeGreaterThan(0);
      seen.push(...p.ids);
    }
    // Equality with the whole list rules out gaps, repeats and a wrong order at the page borders,
    // where rows of the same moment meet.
    expect(seen).toEqual(all);
    // A page size of 1000 is cut to 100, and the start of page 2 follows the cut size: it begins
    // at row 100, not at row 1000.
    expect((await list(c, { pageNo: 2, pageSize: 1000 })).ids).toEqual(all.slice(100, 200));
    expect((await list(c, { pageNo: '1', pageSize: '1000' })).ids).toEqual(all.slice(0, 100));
  });

  // a page looks up what its rows share in a few queries; a record must come out as its own detail call answers it
  it.each([
    { name: "a farmer's applications", login: '13800000001', url: `${d}/getDispatchMachineryApplyList`, body: { user: { id: '' } }, detail: `${d}/getDispatchMachineryApply` },
    { name: "a driver's approvals", login: '13800000002', url: `${d}/getDispatchMachineryApproveList`, body: { userId: '', category: '1' }, detail: `${d}/getDispatchMachineryApprove` },
    { name: "a drying centre's approvals", login: '13800000003', url: `${d}/getDispatchMachineryApproveList`, body: { userId: '', category: '2' }, detail: `${d}/getDispatchMachineryApprove` },
    { name: "a storage centre's approvals", login: '13800000004', url: `${d}/getDispatchMachineryApproveList`, body: { userId: '', category: '3' }, detail: `${d}/getDispatchMachineryApprove` },
    { name: 'questions (the detail counts a view)', login: '13800000001', url: `${q}/getCommunicationList`, body: {}, detail: `${q}/getCommunication` },
  ])('$name: each listed record equals its detail', async (c) => {
    const me = String(uid(c.login));
    const headers = { 'x-token': token(c.login) };
    // The lists that take no paging ignore the page of 10, so for them every record is compared,
    // not just ten.
    const payload = { ...JSON.parse(JSON.stringify(c.body).replace(/""/, JSON.stringify(me))), pageNo: 1, pageSize: 10 };
    const page = async () => (await server.app.inject({ method: 'POST', url: c.url, headers, payload })).json().bodyData.list as { id: string }[];
    const details = [];
    // This first fetch only supplies the ids, in the order the details are then collected.
    for (const { id } of await page()) {
      const env = (await server.app.inject({ method: 'POST', url: c.detail, headers, payload: { id } })).json();
      expect(env.code).toBe(0);
      details.push(env.bodyData);
    }
    expect(details.length).toBeGreaterThan(0);
    // The list is fetched again after the details. Asking for a question's detail counts a view,
    // so the first fetch would show a count one lower than the detail does.
    expect(await page()).toEqual(details);
  });

  it('counts follow new, deleted and answered questions', async () => {
    const farmer = token('13800000001');
    const expert = token('13800000005');
    const questions = cases[2];
    const answers = cases[4];
    const answeredList = cases[3];
    // The number of answered questions as the expert directory shows it, found by user id because
    // the position in the directory is not fixed.
    const answered = async () => {
      const res = await server.app.inject({ method: 'GET', url: `${q}/getExpertList?pageNo=1&pageSize=100`, headers: { 'x-token': farmer } });
      return res.json().bodyData.list.find((e: { userId: string }) => e.userId === String(uid('13800000005'))).askyNum as number;
    };
    // All counts are compared with this state, so the test does not depend on how many rows the
    // setup made.
    const before = { q: (await list(questions, {})).count, a: (await list(answers, {})).count, asky: await answered() };
    const asked = await server.app.inject({
      method: 'POST', url: `${q}/uploadCommunication`, headers: { 'x-token': farmer },
      payload: { communicationTitle: '新问题', communicationType: '病虫害', communicationDescription: '叶片发黄', expertId: { id: '1' } },
    });
    const cid = asked.json().bodyData.id;
    for (const answerContent of ['追肥', '再补一句']) {
      await server.app.inject({ method: 'POST', url: `${q}/uploadCommunicationAnswers`, headers: { 'x-token': expert }, payload: { cid, answerContent } });
    }
    // two answers to one question: the directory counts the question once, as the list of answered questions does
    expect({ q: (await list(questions, {})).count, a: (await list(answers, {})).count, asky: await answered() }).toEqual({
      q: before.q + 1, a: before.a + 2, asky: before.asky + 1,
    });
    expect((await list(answeredList, {})).count).toBe(before.asky + 1);

    // The id alone is the whole body, not wrapped in an object, so the content type is named by
    // hand.
    await server.app.inject({ method: 'POST', url: `${q}/deleteCommunication`, headers: { 'x-token': farmer, 'content-type': 'application/json' }, payload: cid });
    // Deleting the question takes back its two answers and the expert's answered question as well,
    // so all three numbers return to where they began.
    expect({ q: (await list(questions, {})).count, a: (await list(answers, {})).count, asky: await answered() }).toEqual(before);
    expect((await list(answeredList, {})).count).toBe(before.asky);
    expect((await list(questions, {})).count).toBe(questions.all().length);
  });

  it('recounts at start-up what was changed behind the triggers', async () => {
    // Spoils the stored data on purpose: the application counts are set to 0 and the search's
    // index is emptied. Nothing but the next start can put them right.
    server.ctx.db.exec("UPDATE list_counts SET n = 0 WHERE key LIKE 'apply:%'; DELETE FROM shop_spu_grams");
    server.shutdown();
    // Opens the same directory again. Later tests run on this server.
    server = await buildServer(configFromEnv({}, { dataDir, distDir: null, quiet: true, dispatchDelayMs: 3600000 }));
    expect((await list(cases[0], {})).count).toBe(cases[0].all().length);
    // the search's index of a database that has none is filled
    const search = await server.app.inject({
      method: 'POST', url: '/shop/m.api', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ _gp: 'product', _mt: 'getProductPage', title: '香米' }).toString(),
    });
    // The expected number comes from a plain LIKE scan of the products, which does not use the
    // emptied table.
    const expected = server.ctx.db.prepare("SELECT COUNT(*) AS n FROM shop_spus WHERE title LIKE '%香米%' OR description LIKE '%香米%'").get() as { n: number };
    // Without a match in the data, an index left empty would pass with 0 equal to 0.
    expect(expected.n).toBeGreaterThan(0);
    expect(search.json().data.count).toBe(expected.n);
  });
});

describe('prepared statements kept for reuse', () => {
  it('come back in their plain mode, and a busy one is not shared', () => {
    const db = server.ctx.db;
    const sql = 'SELECT id, login_name FROM users ORDER BY id LIMIT 2';
    // pluck() makes a statement return its first column alone and stays set on the statement. If
    // the kept statement came back with it, the next line would get a number where it expects a
    // row.
    expect(db.prepare(sql).pluck().get()).toEqual(expect.any(Number));
    expect(db.prepare(sql).get()).toMatchObject({ id: expect.any(Number), login_name: expect.any(String) });
    const seen: number[] = [];
    // better-sqlite3 does not run a statement again while it is being iterated, so the inner
    // prepare of the same SQL has to give another one. Two rows with two ids each make the four.
    for (const row of db.prepare(sql).iterate() as Iterable<{ id: number }>) seen.push(row.id, (db.prepare(sql).get() as { id: number }).id);
    expect(seen).toHaveLength(4);
  });
});

describe("the shop's product pages", () => {
  const productPage = async (fields: Record<string, string>) =>
    (
      await server.app.inject({
        method: 'POST', url: '/shop/m.api', headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ _gp: 'product', _mt: 'getProductPage', ...fields }).toString(),
      })
    ).json().data as { items: { id: number }[]; count: number; totalPageNo: number };

  it.each([
    ['a category and those under it, dearest first', { categoryId: '2', orderBy: 'price', isAsc: 'false' }, 'category_id IN (2, 21, 22)', 'price DESC, id'],
    ['the whole catalogue by sales', { orderBy: 'sales', isAsc: 'true' }, '1', 'sales, id'],
    ['a category in its own order', { categoryId: '21' }, 'category_id = 21', 'id'],
  ])('%s: pages in order and counts what it lists', async (_name, fields, where, order) => {
    const db = server.ctx.db;
    // Twenty products alike in price and sales, ten each in categories 21 and 22. The check before
    // the insert adds them in the first case only, as all three cases share the database.
    const spu = db.prepare(
      `INSERT INTO shop_spus (title, description, img, img_list, price, vip_price, original_price, sales, detail, category_id, attributes, option_titles)
       VALUES ('茶', '茶', '', '[]', 900, 900, 900, 5, '', ?, '[]', '[]')`,
    );
    // equal prices and sales, so that ties must be broken by id
    if (!db.prepare("SELECT 1 FROM shop_spus WHERE title = '茶'").get()) for (let i = 0; i < 20; i++) spu.run(i % 2 ? 21 : 22);
    const all = (db.prepare(`SELECT id FROM shop_spus WHERE ${where} ORDER BY ${order}`).all() as { id: number }[]).map((r) => r.id);
    const first = await productPage({ ...fields, pageNo: '1' });
    expect(first.count).toBe(all.length);
    const seen = [...first.items.map((p) => p.id)];
    // The number of pages is taken from the first answer, so a totalPageNo that is too low shows
    // as missing rows in the comparison.
    for (let pageNo = 2; pageNo <= first.totalPageNo; pageNo++) seen.push(...(await productPage({ ...fields, pageNo: String(pageNo) })).items.map((p) => p.id));
    expect(seen).toEqual(all);
  });
});

describe("the shop's search", () => {
  const productPage = async (fields: Record<string, string>) =>
    (
      await server.app.inject({
        method: 'POST', url: '/shop/m.api', headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ _gp: 'product', _mt: 'getProductPage', ...fields }).toString(),
      })
    ).json().data as { items: { id: number }[]; count: number; totalPageNo: number };

  beforeAll(() => {
    const spu = server.ctx.db.prepare(
      `INSERT INTO shop_spus (title, description, img, img_list, price, vip_price, original_price, sales, detail, category_id, attributes, option_titles)
       VALUES (?, ?, '', '[]', ?, 1, 1, 0, '', ?, '[]', '[]')`,
    );
    // Chosen for the search's edges: mixed case, a literal % and _, a title of one character, and
    // words found only in the description. Over 1100 products each text comes 220 times, in both
    // categories 21 and 33; 33 lies outside category 2, so the category filter has something to
    // leave out.
    const texts: [string, string][] = [['Green TEA 绿茶', '岚溪高山茶'], ['100% 红茶', 'tea_bag'], ['茶', ''], ['红', '茶饼'], ['香米 5KG', 'Tea']];
    // enough of them that a common term is looked up product by product, a rare one collected
    for (let i = 0; i < 1100; i++) spu.run(...texts[i % texts.length], 1000 + (i % 3), i % 2 ? 21 : 33);
    // a product whose title changes is found by its new title only
    const moved = Number(spu.run('旧名', '', 1000, 22).lastInsertRowid);
    // Changed by plain SQL, past any shop call, so the index has to follow the table itself. The
    // old title is searched for below and must not find this product.
    server.ctx.db.prepare("UPDATE shop_spus SET title = '新名红茶' WHERE id = ?").run(moved);
  });

  it.each([
    ['红茶'], ['茶'], ['tea'], ['TEA'], ['ea'], ['0%'], ['a_b'], ['_b'], ['高山茶'], ['旧名'], ['新名'], ['没有'],
  ])('"%s" finds what a substring match finds, in every category and order', async (term) => {
    const db = server.ctx.db;
    // In LIKE a % stands for any text and a _ for any one character. Escaped, 'a_b' becomes %a\_b%
    // and matches 'tea_bag' for its underscore; '0%' matches '100% 红茶' for its percent sign.
    const like = `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    for (const [categoryId, where, orderBy, isAsc, order] of [
      ['', '1', '', '', 'id'],
      ['2', 'category_id IN (2, 21, 22)', 'price', 'false', 'price DESC, id'],
    ]) {
      // The reference result, from a scan without the index. LIKE ignores the case of ASCII
      // letters, so 'tea' and 'TEA' must both find 'Green TEA', 'tea_bag' and 'Tea'.
      const all = (
        db.prepare(`SELECT id FROM shop_spus WHERE ${where} AND (title LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\') ORDER BY ${order}`).all(like, like) as
          { id: number }[]
      ).map((r) => r.id);
      const fields = { title: term, categoryId, orderBy, isAsc };
      const first = await productPage({ ...fields, pageNo: '1' });
      // Term and category are part of the compared objects only so that a failure tells which
      // round of the loop it came from.
      expect({ term, categoryId, count: first.count }).toEqual({ term, categoryId, count: all.length });
      const seen = first.items.map((p) => p.id);
      for (let pageNo = 2; pageNo <= first.totalPageNo; pageNo++) seen.push(...(await productPage({ ...fields, pageNo: String(pageNo) })).items.map((p) => p.id));
      expect(seen).toEqual(all);
    }
  });
});

describe('the expert list', () => {
  it('asked with nothing (the expert tab) holds every expert; asked with a page (the directory) pages', async () => {
    const db = server.ctx.db;
    // The column gets an existing user's hash, which spares hashing 110 passwords; none of these
    // users signs in.
    const hash = (db.prepare('SELECT password_hash FROM users LIMIT 1').get() as { password_hash: string }).password_hash;
    const user = db.prepare("INSERT INTO users (login_name, password_hash, nick_name, phone, roles, user_code, create_date) VALUES (?, ?, '专家', '', '专家', ?, '2026-01-01 00:00:00')");
    const expert = db.prepare("INSERT INTO experts (user_id, name, position, city, year, professional_field, expert_description, user_img, sort) VALUES (?, ?, '农艺师', '岚溪', '5', '水稻', '', '', 99)");
    db.transaction(() => {
      // The user goes in first, because the expert's row needs its id. The padding keeps the login
      // names distinct and 11 digits long, from 13700000000 to 13700000109.
      for (let i = 0; i < 110; i++) expert.run(user.run(`1370000${String(i).padStart(4, '0')}`, hash, `E${i}`).lastInsertRowid, `专家${i}`);
    })();
    // The 110 new experts share sort 99, so among them the id decides the order.
    const all = ids('SELECT id FROM experts ORDER BY sort, id');
    const listed = async (query: string) =>
      (await server.app.inject({ url: `${q}/getExpertList${query}`, headers: { 'x-token': token('13800000001') } })).json().bodyData.list.map((e: { id: string }) => e.id);
    expect(all.length).toBeGreaterThan(100);
    expect(await listed('')).toEqual(all);
    // Page 2 of 10 is the rows at index 10 to 19; the count=0 sent along must not change which
    // rows come.
    expect(await listed('?pageNo=2&pageSize=10&count=0')).toEqual(all.slice(10, 20));
  });
});
