// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testServer';
import { userByLogin } from '../db';

/**
 * One server and database serve all the tests here, and questions and answers pile up from test to
 * test. Checks on them therefore look for a given id or compare with a number read earlier, not
 * with fixed totals.
 */
let server: TestServer;
const tokens: Record<string, string> = {};
/**
 * Looks the id up when called, so it works only after beforeAll has started the server; an unknown
 * login throws.
 */
const uid = (login: string) => userByLogin(server.ctx.db, login)!.id;
const FARMER = '13800000001';
const OTHER_FARMER = '13800000006';
const EXPERT = '13800000005';
const FARMER_EXPERT = '13800000008';

beforeAll(async () => {
  server = await testServer('experts', { dispatchDelayMs: 0 });
  // Tokens are made directly in the server context, without a sign-in request.
  for (const login of [FARMER, OTHER_FARMER, EXPERT, FARMER_EXPERT]) tokens[login] = server.ctx.newToken(uid(login));
});
afterAll(() => server.close());

const base = '/lx_home/api/lx/communication';

/**
 * JSON.stringify also turns a bare value into a valid body: the number 17 goes out as 17 and the
 * text as "17" in quotes. The routes that take a plain question id are called this way.
 */
async function post(login: string, url: string, payload: unknown): Promise<any> {
  const res = await server.app.inject({
    method: 'POST',
    url: `${base}/${url}`,
    headers: { 'x-token': tokens[login] ?? '', 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
  return res.json();
}
async function get(login: string, url: string): Promise<any> {
  const res = await server.app.inject({ method: 'GET', url: `${base}/${url}`, headers: { 'x-token': tokens[login] ?? '' } });
  return res.json();
}

/**
 * An expert has two ids: one in the directory and the user id of the account. This finds the first
 * by the second, and throws when the login has no expert entry.
 */
const expertIdOf = async (login: string) => {
  const all = (await get(FARMER, 'getExpertList')).bodyData.list as any[];
  return all.find((e) => e.userId === String(uid(login))).id as string;
};

/**
 * fields is spread last, so a test can replace any default. Success is asserted here, so callers
 * can rely on the returned id, which is text.
 */
async function ask(login: string, fields: Record<string, unknown> = {}): Promise<string> {
  const env = await post(login, 'uploadCommunication', {
    clickNum: '0',
    communicationTitle: '玉米叶子卷曲',
    communicationType: '病虫害',
    communicationDescription: '叶片卷曲发黄',
    expertId: { id: await expertIdOf(EXPERT) },
    userId: String(uid(login)),
    files1: [],
    files2: [],
    ...fields,
  });
  expect(env.code).toBe(0);
  return env.bodyData.id;
}

describe('experts and articles', () => {
  it('pages the directory with a total, and ties each expert to its user code', async () => {
    // 12 experts in pages of 10 give 10 and 2 entries; 12 distinct ids over both pages show that
    // nobody is repeated or left out.
    const p1 = (await get(FARMER, 'getExpertList?pageNo=1&pageSize=10&count=0')).bodyData;
    const p2 = (await get(FARMER, 'getExpertList?pageNo=2&pageSize=10&count=12')).bodyData;
    expect(p1.count).toBe(12);
    expect(p1.list).toHaveLength(10);
    expect(p2.list).toHaveLength(2);
    expect(new Set([...p1.list, ...p2.list].map((e: any) => e.id)).size).toBe(12);
    const demo = p1.list.find((e: any) => e.userId === String(uid(EXPERT)));
    expect(demo.userCode).toBe('U1005');
    // The portrait is fetched without a token and by the path the entry gives, not under base.
    const pic = await server.app.inject({ method: 'GET', url: demo.userImg });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/png');
  });

  it('answers one expert by id and refuses an unknown one', async () => {
    const id = await expertIdOf(EXPERT);
    expect((await get(FARMER, `getExpert?id=${id}`)).bodyData).toMatchObject({ id, name: '示范专家', userCode: 'U1005' });
    for (const bad of ['9999', 'abc', "1 OR 1=1"]) expect((await get(FARMER, `getExpert?id=${encodeURIComponent(bad)}`)).code).not.toBe(0);
  });

  it("filters articles by category and by the expert's id, with the author's name and portrait", async () => {
    const latest = (await get(FARMER, 'getArticleList?categoryId=15')).bodyData.list as any[];
    // every() is true for an empty list, so the list must first be shown to hold something.
    expect(latest.length).toBeGreaterThan(0);
    expect(latest.every((a) => a.categoryId === '15')).toBe(true);
    const id = await expertIdOf(EXPERT);
    // Here the userId parameter takes the expert's directory id, not the user id of the account.
    const own = (await get(FARMER, `getArticleList?userId=${id}`)).bodyData;
    expect(own.count).toBe(own.list.length);
    expect(own.list.every((a: any) => a.article_author === '示范专家' && a.imageSrc)).toBe(true);
  });
});

describe('questions', () => {
  it('stores a question with its pictures in order, from the signed-in asker only', async () => {
    const up = async () => {
      // latin1 writes each character as one byte; in UTF-8 the \x89 would become two bytes and
      // change the file's content.
      const res = await server.app.inject({
        method: 'POST',
        url: `${base}/fileUpload`,
        headers: { 'x-token': tokens[FARMER], 'content-type': 'multipart/form-data; boundary=X' },
        payload: Buffer.from('--X\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n\r\n--X--\r\n', 'latin1'),
      });
      return res.json().bodyData.id as string;
    };
    const [a, b] = [await up(), await up()];
    const id = await ask(FARMER, { files1: [b, a] });
    const q = (await post(FARMER, 'getCommunication', Number(id))).bodyData;
    expect(q.fileList1.map((f: any) => f.id)).toEqual([b, a]);
    expect(q.user.name).toBe('示范农户');
    expect(q.communicationAnswersList).toEqual([]);

    // The farmer's token with another user's id: the id in the body may repeat the signed-in user
    // but not replace it.
    const forged = await post(FARMER, 'uploadCommunication', {
      communicationTitle: 't', communicationType: 'x', communicationDescription: 'd',
      expertId: { id: await expertIdOf(EXPERT) }, userId: String(uid(OTHER_FARMER)), files1: [], files2: [],
    });
    expect(forged).toMatchObject({ code: 1, message: '只能以自己的身份提问' });
    // A path in place of a file id matches no upload. With userId left out, the identity check
    // above plays no part in this refusal.
    const unknownPicture = await post(FARMER, 'uploadCommunication', {
      communicationTitle: 't', communicationType: 'x', communicationDescription: 'd',
      expertId: { id: await expertIdOf(EXPERT) }, files1: ['../../etc/passwd'], files2: [],
    });
    expect(unknownPicture.code).not.toBe(0);
  });

  it("refuses a question whose pictures mix an own upload with another user's", async () => {
    const up = async (login: string) => {
      const res = await server.app.inject({
        method: 'POST',
        url: `${base}/fileUpload`,
        headers: { 'x-token': tokens[login], 'content-type': 'multipart/form-data; boundary=X' },
        payload: Buffer.from('--X\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n\r\n--X--\r\n', 'latin1'),
      });
      return res.json().bodyData.id as string;
    };
    const own = await up(FARMER);
    const others = await up(OTHER_FARMER);
    // The first case mixes pictures within files1, the second splits them over files1 and files2,
    // so a check of one list alone would fail. In the second, the later spread replaces the empty
    // files2.
    for (const files of [{ files1: [own, others] }, { files1: [own], files2: [others] }]) {
      const env = await post(FARMER, 'uploadCommunication', {
        communicationTitle: '借图', communicationType: '病虫害', communicationDescription: 'd',
        expertId: { id: await expertIdOf(EXPERT) }, files2: [], ...files,
      });
      expect(env).toMatchObject({ code: 1, message: '只能附上自己上传的图片' });
    }
    await ask(FARMER, { files1: [own] });
  });

  it('takes the question id as a bare number or text', async () => {
    const id = await ask(FARMER);
    for (const sent of [Number(id), id]) expect((await post(FARMER, 'getCommunication', sent)).bodyData.id).toBe(id);
  });

  it("lists an asker's own questions and those put to an expert's account", async () => {
    const id = await ask(OTHER_FARMER);
    const own = (await post(OTHER_FARMER, 'getCommunicationList', { userId: String(uid(OTHER_FARMER)) })).bodyData.list as any[];
    expect(own.map((q) => q.id)).toContain(id);
    expect(own.every((q) => q.user.name === '示范农户机手')).toBe(true);
    // expertId.userId selects the questions put to that account, answered or not; expertId.id,
    // used in the answers tests, selects those the expert has answered.
    const toExpert = (await post(EXPERT, 'getCommunicationList', { expertId: { userId: String(uid(EXPERT)) } })).bodyData.list as any[];
    expect(toExpert.map((q) => q.id)).toContain(id);
    expect(toExpert.every((q) => q.expertId.userId === String(uid(EXPERT)))).toBe(true);
    const toOther = (await post(EXPERT, 'getCommunicationList', { expertId: { userId: String(uid(FARMER_EXPERT)) } })).bodyData.list as any[];
    expect(toOther.map((q) => q.id)).not.toContain(id);
  });

  it('lets only the asker delete a question, after which it is gone everywhere', async () => {
    const id = await ask(FARMER);
    // Both refusals come before the real deletion, whose success shows that they left the question
    // in place. Being the expert who was asked gives no right to delete.
    expect(await post(OTHER_FARMER, 'deleteCommunication', Number(id))).toMatchObject({ code: 1, message: '只能删除自己的提问' });
    expect(await post(EXPERT, 'deleteCommunication', Number(id))).toMatchObject({ code: 1 });
    expect((await post(FARMER, 'deleteCommunication', Number(id))).code).toBe(0);
    expect((await post(FARMER, 'getCommunication', Number(id))).code).not.toBe(0);
    // An empty filter narrows by neither asker nor expert, so the deleted question cannot be
    // missing merely because of a filter.
    const all = (await post(FARMER, 'getCommunicationList', {})).bodyData.list as any[];
    expect(all.map((q) => q.id)).not.toContain(id);
  });
});

describe('answers', () => {
  // userId defaults to the id of the login that sends the answer; passing another one makes the
  // body disagree with the token.
  const answer = (login: string, cid: string, answerContent: unknown, userId = String(uid(login))) =>
    post(login, 'uploadCommunicationAnswers', { cid, answerContent, type: 1, userId: { id: userId } });

  it('accepts answers from users with the expert role, including a single space', async () => {
    const id = await ask(FARMER);
    expect((await answer(EXPERT, id, '及时喷药')).code).toBe(0);
    // A single space counts as an answer and comes back untrimmed, while an empty text is refused
    // in the cases below, so the server must not trim before it tests for emptiness.
    expect((await answer(FARMER_EXPERT, id, ' ')).code).toBe(0);
    const q = (await post(FARMER, 'getCommunication', id)).bodyData;
    expect(q.communicationAnswersList.map((a: any) => [a.userId.name, a.answerContent])).toEqual([
      ['示范专家', '及时喷药'],
      ['示范农户专家', ' '],
    ]);
    const mine = (await post(EXPERT, 'getCommunicationAnswersList', { userId: { id: String(uid(EXPERT)) } })).bodyData.list as any[];
    expect(mine[0]).toMatchObject({ cid: id, answerContent: '及时喷药' });
  });

  it.each([
    ['a farmer', FARMER, '好', undefined, '只有专家可以回答问题'],
    ['an expert naming another user', EXPERT, '好', 'other', '只能以自己的身份回答'],
    ['an empty answer', EXPERT, '', undefined, '请填写回答内容'],
  ])('refuses %s', async (_what, login, content, who, message) => {
    const id = await ask(FARMER);
    // The case table is built before beforeAll runs, when uid cannot work yet, so it holds the
    // marker 'other', which becomes a user id only here.
    const env = await answer(login, id, content, who === 'other' ? String(uid(FARMER_EXPERT)) : String(uid(login)));
    expect(env).toMatchObject({ code: 1, message });
    expect((await post(FARMER, 'getCommunication', id)).bodyData.communicationAnswersList).toEqual([]);
  });

  it('counts the questions an expert answered', async () => {
    const id = await expertIdOf(FARMER_EXPERT);
    // askyNum counts questions, not answers: two answers to one question raise it by 1. The
    // comparison is relative because an earlier test also adds an answer by this expert.
    const before = (await get(FARMER, `getExpert?id=${id}`)).bodyData.askyNum;
    const q = await ask(FARMER);
    await answer(FARMER_EXPERT, q, '一');
    await answer(FARMER_EXPERT, q, '二');
    expect((await get(FARMER, `getExpert?id=${id}`)).bodyData.askyNum).toBe(before + 1);
  });

  it("lists and counts under an expert's details only the questions it answered, as the directory counts them", async () => {
    const id = await expertIdOf(EXPERT);
    const waiting = await ask(FARMER); // put to this expert, not answered
    const answered = await ask(FARMER);
    await answer(EXPERT, answered, '答');
    // Filtering by directory id must leave out the waiting question, and the count must equal the
    // expert's askyNum, so the details and the directory cannot show different numbers.
    const body = (await post(FARMER, 'getCommunicationList', { expertId: { id } })).bodyData;
    const ids = body.list.map((q: any) => q.id);
    expect(ids).toContain(answered);
    expect(ids).not.toContain(waiting);
    expect(body.list.every((q: any) => q.communicationAnswersList?.length > 0)).toBe(true);
    expect(body.count).toBe((await get(FARMER, `getExpert?id=${id}`)).bodyData.askyNum);
  });

  it('sends no answer list at all for a question kept without one, and an empty list for one merely unanswered', async () => {
    const all = (await post(FARMER, 'getCommunicationList', {})).bodyData.list as any[];
    const none = all.find((q) => q.communicationTitle === '冬闲田种什么绿肥好？');
    const empty = all.find((q) => q.communicationTitle === '秧苗发黄要不要追肥？');
    expect(none).toBeDefined();
    // Tests for the key itself, so a null value would fail too; a client can thus tell a question
    // without an answer list from one still waiting for answers.
    expect('communicationAnswersList' in none).toBe(false);
    expect(empty.communicationAnswersList).toEqual([]);
  });

  it('offers question categories whose labels differ from their values', async () => {
    // dict_type travels in the query string of a POST that has no body.
    const res = await server.app.inject({ method: 'POST', url: `${base}/getDictList?dict_type=lx_communication_type`, headers: { 'x-token': tokens[FARMER] } });
    const entries = res.json().bodyData as { label: string; value: string }[];
    expect(entries.map((e) => e.value)).toContain('种植类');
    // One differing pair is enough to show that label and value are not interchangeable.
    expect(entries.some((e) => e.label !== e.value)).toBe(true);
  });
});
