/*
 * Serves an expert directory, its articles, and the questions users put to experts with the
 * answers given, over SQLite tables that it also declares and fills with sample content. Route
 * handlers turn loosely typed input into ids and text, read rows, and pass them through small JSON
 * builders that rename columns and turn file ids into URLs. The question and answer lists share a
 * per-request `RowCache`: a preload step fills it in a few batched queries, and the builders read
 * the same keys, falling back to single-row queries when a key was not filled. The shapes built by
 * the preload and by the fallback must therefore stay equal. Seeding runs experts first, because
 * articles and questions refer to them by their position in the seed list.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { ServerContext, ServerModule } from '../context';
import { body, fail, ok, optionalPage, page, query, whole } from '../context';
import { dateTime, hashPassword, marks, userByLogin, type UserRow } from '../db';
import { ownUploads } from '../lib/files';
import { RowCache } from '../lib/dispatch';
import { county, routeSchema } from '../../src/service/contract/county';

/** Our own drawings (avatars, article covers, field photos), copied into the file store at seeding. */
const PICTURES = path.resolve(import.meta.dirname, '../../src/static/expert');

/**
 * Stored as text in `users.roles` by the seed and compared again before an answer is accepted, so
 * changing it also means changing the rows already stored.
 */
const EXPERT_ROLE = '专家';

/**
 * A full row of `experts`. `id` and `user_id` are different numbers: articles and questions point
 * to `id`, while answers point to the account in `user_id`.
 */
interface ExpertRow {
  id: number;
  user_id: number;
  name: string;
  position: string;
  city: string;
  year: string;
  professional_field: string;
  expert_description: string;
  /**
   * A file id, not a URL; it goes through `fileUrl` before it is sent. An empty text means there
   * is no portrait.
   */
  user_img: string;
  sort: number;
}

/**
 * A question as the queries here read it. The `deleted` column is left out because the queries
 * that produce these rows already filter on it.
 */
interface QuestionRow {
  id: number;
  title: string;
  description: string;
  type: string;
  expert_id: number;
  user_id: number;
  /**
   * A number kept as text, so it has to be cast before counting and is sent to the client as a
   * string.
   */
  click_num: string;
  create_date: string;
}

/**
 * An answer; `cid` is the id of the question it belongs to. `user_id` may be null, and the answer
 * is then sent without a user.
 */
interface AnswerRow {
  id: number;
  cid: number;
  user_id: number | null;
  content: string;
  type: number;
  create_date: string;
}

/**
 * An article row. `content` holds HTML, and `image` holds the file id of the cover, or an empty
 * text when there is none.
 */
interface ArticleRow {
  id: number;
  category_id: number;
  expert_id: number;
  title: string;
  content: string;
  image: string;
  create_date: string;
}

/**
 * Missing values and blanks both end up as an empty text, so callers need one test for "nothing
 * was entered". A number is accepted too: 12 becomes "12".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** A positive whole id from a text or number; anything else is no id. */
export const idOf = (v: unknown): number | null => {
  // Trimming comes first, so " 12 " gives 12, while "1.5", "-3", "0" and "abc" all give null.
  const t = text(v);
  const n = Number(t);
  return t !== '' && Number.isInteger(n) && n > 0 ? n : null;
};

/**
 * An empty id gives an empty URL rather than a bare `/files/` path that names no file.
 */
const fileUrl = (id: string) => (id ? `/files/${id}` : '');

/** The user's portrait: their own avatar, or the portrait of their expert record. */
function userImgOf(ctx: ServerContext, u: UserRow): string {
  // `avatar_url` is returned as stored, whereas the expert portrait is a file id and still needs
  // `fileUrl`. `preloadUsers` repeats this order of preference in its own query, so the two must
  // change together.
  if (u.avatar_url) return u.avatar_url;
  const e = ctx.db.prepare('SELECT user_img FROM experts WHERE user_id = ?').get(u.id) as { user_img: string } | undefined;
  return e ? fileUrl(e.user_img) : '';
}

/** What a question shows of its expert. */
type ExpertSummary = Pick<ExpertRow, 'id' | 'name' | 'user_img' | 'user_id'>;

/**
 * `questionOfRaw` reads these columns by position, so the order here is part of the contract.
 * Swapping `expert_id` (index 4) and `user_id` (index 5) in one place would exchange the expert
 * and the asker without an error.
 */
const QUESTION_COLUMNS = 'id, title, description, type, expert_id, user_id, click_num, create_date';
/** A question from the columns `QUESTION_COLUMNS` of a row read in raw mode. */
const questionOfRaw = (r: unknown[]): QuestionRow => ({
  id: r[0] as number, title: r[1] as string, description: r[2] as string, type: r[3] as string, expert_id: r[4] as number,
  user_id: r[5] as number, click_num: r[6] as string, create_date: r[7] as string,
});
/**
 * The answers route splits this text on a comma and a space to put `a.` before each name, so keep
 * that exact separator and plain column names.
 */
const ANSWER_COLUMNS = 'id, cid, user_id, content, type, create_date';

/**
 * The pictures, answers, answer-list marks, experts, askers and answerers of a page of questions, in one
 * query each instead of several a row.
 */
function preloadQuestions(ctx: ServerContext, cache: RowCache, rows: QuestionRow[]): void {
  // An empty page leaves the cache untouched and runs no query.
  if (!rows.length) return;
  const ids = rows.map((q) => q.id);
  const m = marks(ids.length);
  // Within one question the order is `kind, sort`, the same as in the single-question query of
  // `questionJson`, so pictures come out in the same sequence on both paths.
  const files = ctx.db
    .prepare(`SELECT cid, file_id, kind FROM communication_files WHERE cid IN (${m}) ORDER BY cid, kind, sort`)
    .all(...ids) as { cid: number; file_id: string; kind: number }[];
  const answers = ctx.db.prepare(`SELECT ${ANSWER_COLUMNS} FROM communication_answers WHERE cid IN (${m}) ORDER BY cid, id`).all(...ids) as AnswerRow[];
  const unlisted = new Set(
    (ctx.db.prepare(`SELECT cid FROM communication_no_answer_list WHERE cid IN (${m})`).all(...ids) as { cid: number }[]).map((r) => r.cid),
  );
  // Entries are written for all ids of the page, including questions without files or answers,
  // which get empty arrays. The key names must match those `questionJson` asks for, otherwise the
  // preloaded data is not used.
  for (const id of ids) {
    // `cid` is dropped so that the cached value has the same shape as the fallback query returns.
    cache.set(`files:${id}`, files.filter((f) => f.cid === id).map(({ file_id, kind }) => ({ file_id, kind })));
    cache.set(`answers:${id}`, answers.filter((a) => a.cid === id));
    cache.set(`noList:${id}`, unlisted.has(id));
  }
  // Several questions may go to the same expert; duplicates are removed before the query, and the
  // expert is stored once under its own id.
  const experts = [...new Set(rows.map((q) => q.expert_id))];
  const byId = new Map(
    (ctx.db.prepare(`SELECT id, name, user_img, user_id FROM experts WHERE id IN (${marks(experts.length)})`).all(...experts) as ExpertSummary[]).map((e) => [e.id, e]),
  );
  for (const id of experts) cache.set(`expert:${id}`, byId.get(id));
  // This has to follow the answers query, since the answerers' ids come from its result. Null ids
  // among them are filtered out by `preloadUsers`.
  preloadUsers(ctx, cache, [...rows.map((q) => q.user_id), ...answers.map((a) => a.user_id)]);
}

/** The users of a page (askers, answerers) as `userJson` shows them, in one query. */
function preloadUsers(ctx: ServerContext, cache: RowCache, userIds: (number | null)[]): void {
  // With user ids 3, 7, 3 and null, the query asks for 3 and 7.
  const ids = [...new Set(userIds.filter((id): id is number => id != null))];
  if (!ids.length) return;
  // a user has one expert record at most
  const found = ctx.db
    .prepare(`SELECT u.id, u.nick_name, u.avatar_url, e.user_img FROM users u LEFT JOIN experts e ON e.user_id = u.id WHERE u.id IN (${marks(ids.length)})`)
    .all(...ids) as { id: number; nick_name: string; avatar_url: string; user_img: string | null }[];
  const byId = new Map(found.map((u) => [u.id, u]));
  // The loop runs over the requested ids and not over the rows found, so an id without a user is
  // cached as null, the same result `loadUserJson` gives.
  for (const id of ids) {
    const u = byId.get(id);
    // The left join yields a null `user_img` for users without an expert record. That case becomes
    // an empty text, as in `userImgOf`.
    cache.set(`user:${id}`, u ? { id: String(u.id), name: u.nick_name, userImg: u.avatar_url || (u.user_img == null ? '' : fileUrl(u.user_img)) } : null);
  }
}

/**
 * Without a cache argument a fresh one is made for the call, which means the user is loaded
 * directly. A list passes its shared cache so that a user who appears many times is looked up
 * once.
 */
function userJson(ctx: ServerContext, userId: number | null, cache = new RowCache()): Record<string, unknown> | null {
  if (userId == null) return null;
  return cache.get(`user:${userId}`, () => loadUserJson(ctx, userId));
}

/**
 * The fallback when the cache holds no entry for the user. Its result must have the same fields as
 * the objects `preloadUsers` builds.
 */
function loadUserJson(ctx: ServerContext, userId: number): Record<string, unknown> | null {
  const u = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
  if (!u) return null;
  return { id: String(u.id), name: u.nick_name, userImg: userImgOf(ctx, u) };
}

/**
 * Runs three small queries per expert on top of the row itself, so the cost of a directory listing
 * grows with the number of experts returned. The home strip avoids this by building its own
 * shorter object.
 */
function expertJson(ctx: ServerContext, e: ExpertRow): Record<string, unknown> {
  const u = ctx.db.prepare('SELECT user_code FROM users WHERE id = ?').get(e.user_id) as { user_code: string } | undefined;
  const essayNum = (ctx.db.prepare('SELECT COUNT(*) AS n FROM expert_articles WHERE expert_id = ?').get(e.id) as { n: number }).n;
  // questions (not deleted) the expert answered, kept by the database as answers come and questions go
  const askyNum = (ctx.db.prepare('SELECT n FROM list_counts WHERE key = ?').get(`answered:${e.user_id}`) as { n: number } | undefined)?.n ?? 0;
  return {
    id: String(e.id),
    userId: String(e.user_id),
    userCode: u?.user_code ?? '',
    name: e.name,
    userImg: fileUrl(e.user_img),
    position: e.position,
    city: e.city,
    year: e.year,
    professionalField: e.professional_field,
    expertDescription: e.expert_description,
    essayNum,
    askyNum,
  };
}

/**
 * The `userId` sent here is the expert's record id, not the account id, and the article list's
 * `userId` filter compares against `expert_id` to match. `image` is the article's cover, while
 * `imageSrc` is the author's portrait.
 */
function articleJson(ctx: ServerContext, a: ArticleRow): Record<string, unknown> {
  const e = ctx.db.prepare('SELECT * FROM experts WHERE id = ?').get(a.expert_id) as ExpertRow | undefined;
  return {
    id: String(a.id),
    categoryId: String(a.category_id),
    title: a.title,
    content: a.content,
    image: fileUrl(a.image),
    imageSrc: e ? fileUrl(e.user_img) : '',
    article_author: e?.name ?? '',
    userId: e ? String(e.id) : '',
    createDate: a.create_date,
  };
}

/**
 * Builds one question with its expert, asker, answers and pictures. Each part is taken from the
 * cache under a key made of its id, or read on the spot, so the same code serves a preloaded list
 * and a single question.
 */
function questionJson(ctx: ServerContext, q: QuestionRow, cache = new RowCache()): Record<string, unknown> {
  // The fallback reads the whole row, but the code below may use just the fields of
  // `ExpertSummary`, because the preload selects no others.
  const e = cache.get(`expert:${q.expert_id}`, () => ctx.db.prepare('SELECT * FROM experts WHERE id = ?').get(q.expert_id) as ExpertSummary | undefined);
  const files = cache.get(`files:${q.id}`, () =>
    ctx.db.prepare('SELECT file_id, kind FROM communication_files WHERE cid = ? ORDER BY kind, sort').all(q.id) as { file_id: string; kind: number }[],
  );
  const answers = cache.get(`answers:${q.id}`, () => ctx.db.prepare('SELECT * FROM communication_answers WHERE cid = ? ORDER BY id').all(q.id) as AnswerRow[]);
  const record: Record<string, unknown> = {
    id: String(q.id),
    communicationTitle: q.title,
    communicationDescription: q.description,
    communicationType: q.type,
    clickNum: q.click_num,
    createDate: q.create_date,
    expertId: e ? { id: String(e.id), name: e.name, userImg: fileUrl(e.user_img), userId: String(e.user_id) } : null,
    user: userJson(ctx, q.user_id, cache),
  };
  // a question the backend keeps without an answer list sends none until it is answered
  const noList = !answers.length && cache.get(`noList:${q.id}`, () => !!ctx.db.prepare('SELECT 1 FROM communication_no_answer_list WHERE cid = ?').get(q.id));
  // No answers and no mark gives an empty list; no answers but a mark leaves the field out
  // altogether. Once an answer exists the mark is not even looked up, so answering does not have
  // to delete it.
  if (!noList) record.communicationAnswersList = answers.map((a) => answerJson(ctx, a, cache));
  // Kind 1 becomes `fileList1` and kind 2 becomes `fileList2`. A kind without pictures has its
  // field left out instead of sent as an empty array.
  const pictures = (kind: number) => files.filter((f) => f.kind === kind).map((f) => ({ id: f.file_id, url: fileUrl(f.file_id) }));
  if (pictures(1).length) record.fileList1 = pictures(1);
  if (pictures(2).length) record.fileList2 = pictures(2);
  return record;
}

/**
 * The field named `userId` carries the whole user object, not an id. It is left out when the
 * answer has no user or the user cannot be found.
 */
function answerJson(ctx: ServerContext, a: AnswerRow, cache = new RowCache()): Record<string, unknown> {
  const u = userJson(ctx, a.user_id, cache);
  return { id: String(a.id), cid: String(a.cid), answerContent: a.content, type: a.type, createDate: a.create_date, ...(u ? { userId: u } : {}) };
}

/** Filter object field `{ id }` or `{ userId }`, or a bare id. */
const nested = (v: unknown, field: string): unknown => (v && typeof v === 'object' ? (v as Record<string, unknown>)[field] : undefined);

/** The bare id a body carries: the JSON body itself (a number or a text), or `{ id }`. */
function bareId(req: FastifyRequest): number | null {
  const b = req.body;
  // The typeof test separates the two forms: a body of 12 or "12" is read directly, `{ id: 12 }`
  // through its field. An absent body or an object without a valid id gives null, which the
  // callers report as a missing question.
  if (b && typeof b === 'object') return idOf((b as Record<string, unknown>).id);
  return idOf(b);
}

/**
 * Roles are one comma-separated text. Splitting it compares whole names, so a role that merely
 * contains the wanted text does not match, and spaces after commas do no harm.
 */
const hasRole = (u: UserRow, role: string) => u.roles.split(',').map((r) => r.trim()).includes(role);

/**
 * `experts.user_id` is unique, and the lookups by account and the join in `preloadUsers` depend on
 * it: a second record would make the choice of portrait or expert arbitrary. A question is hidden
 * through its `deleted` flag, and the mere presence of a row in `communication_no_answer_list` is
 * the mark. `IF NOT EXISTS` leaves a table that already exists as it is, so editing a column here
 * does not change an existing database.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS experts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  name TEXT NOT NULL,
  position TEXT NOT NULL,
  city TEXT NOT NULL,
  year TEXT NOT NULL,
  professional_field TEXT NOT NULL,
  expert_description TEXT NOT NULL,
  user_img TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS expert_articles (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL,
  expert_id INTEGER NOT NULL REFERENCES experts(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  image TEXT NOT NULL,
  create_date TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS communications (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  type TEXT NOT NULL,
  expert_id INTEGER NOT NULL REFERENCES experts(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  click_num TEXT NOT NULL DEFAULT '0',
  deleted INTEGER NOT NULL DEFAULT 0,
  create_date TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS communication_files (
  cid INTEGER NOT NULL REFERENCES communications(id),
  kind INTEGER NOT NULL,
  sort INTEGER NOT NULL,
  file_id TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS communication_no_answer_list (
  cid INTEGER PRIMARY KEY REFERENCES communications(id)
);
CREATE TABLE IF NOT EXISTS communication_answers (
  id INTEGER PRIMARY KEY,
  cid INTEGER NOT NULL REFERENCES communications(id),
  user_id INTEGER REFERENCES users(id),
  content TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 1,
  create_date TEXT NOT NULL
);
`;

// ---- seed data: our own sample content ----

/** Experts: demo accounts first, then experts seeded here (login, name shown, title, city, years, field, introduction). */
const EXPERTS: { login: string; code?: string; name: string; position: string; city: string; year: string; field: string; intro: string }[] = [
  { login: '13800000005', name: '示范专家', position: '高级农艺师', city: '岚溪县', year: '18', field: '水稻栽培', intro: '<p>长期从事<b>水稻高产栽培</b>与病虫害绿色防控技术推广。</p><p>主持县级水稻优质高产示范项目多项。</p><p>擅长育秧、栽插密度、肥水管理和稻瘟病、纹枯病的综合防治，常年在田间地头为农户解答问题。</p>' },
  { login: '13800000008', name: '示范农户专家', position: '农技推广员', city: '岚溪县', year: '9', field: '果蔬种植', intro: '' },
  { login: '13800000011', code: 'U1011', name: '林青禾', position: '研究员', city: '青川市', year: '25', field: '植物保护', intro: '<p>从事农作物病虫害监测预警研究，熟悉稻飞虱、二化螟等主要害虫的发生规律。</p>' },
  { login: '13800000012', code: 'U1012', name: '周稻丰', position: '高级农艺师', city: '岚溪县', year: '20', field: '土壤肥料', intro: '<p>专注测土配方施肥与耕地质量提升。</p>' },
  { login: '13800000013', code: 'U1013', name: '陈果香', position: '农艺师', city: '南岭县', year: '12', field: '果树栽培', intro: '<p>柑橘、梨、桃等果树整形修剪与花果管理。</p>' },
  { login: '13800000014', code: 'U1014', name: '吴牧远', position: '兽医师', city: '岚溪县', year: '15', field: '畜禽养殖', intro: '<p>生猪、家禽规模养殖与疫病防控。</p>' },
  { login: '13800000015', code: 'U1015', name: '郑渔歌', position: '水产工程师', city: '东湖区', year: '11', field: '水产养殖', intro: '<p>稻渔综合种养、池塘生态养殖技术。</p>' },
  { login: '13800000016', code: 'U1016', name: '孙田园', position: '农机工程师', city: '岚溪县', year: '14', field: '农机使用', intro: '<p>插秧机、收割机、植保无人机的使用与维护。</p>' },
  { login: '13800000017', code: 'U1017', name: '黄茶韵', position: '农艺师', city: '云雾山镇', year: '10', field: '茶叶种植', intro: '<p>茶园管理、茶树病虫害防治与名优茶加工。</p>' },
  { login: '13800000018', code: 'U1018', name: '赵菌菇', position: '助理研究员', city: '青川市', year: '7', field: '食用菌', intro: '<p>香菇、平菇、木耳栽培技术。</p>' },
  { login: '13800000019', code: 'U1019', name: '钱菜园', position: '农艺师', city: '岚溪县', year: '13', field: '蔬菜栽培', intro: '<p>设施蔬菜栽培与连作障碍治理。</p>' },
  { login: '13800000020', code: 'U1020', name: '冯禾苗', position: '高级农艺师', city: '南岭县', year: '22', field: '种子种苗', intro: '<p>主要农作物良种繁育与品种比较试验。</p>' },
];

/**
 * `author` is a position in `EXPERTS`, counted from 0, not a database id; `expert` in `QUESTIONS`
 * works the same way. Reordering or inserting experts would move these texts to other authors.
 */
const ARTICLES: { author: number; title: string; content: string; cover: string; category: number }[] = [
  {
    author: 0,
    category: 15,
    cover: 'cover-1',
    title: '早稻育秧期间的温度与水分管理',
    content:
      '<p>早稻育秧期间气温变化大，应做到<b>晴天揭膜通风、阴雨天保温</b>。</p><p>秧苗一叶一心期前保持床土湿润，二叶期后可适当控水，促进根系下扎。</p><p>遇到寒潮时，提前灌深水护苗，寒潮过后逐步排水。</p>',
  },
  {
    author: 2,
    category: 15,
    cover: 'cover-2',
    title: '稻飞虱的识别与绿色防控',
    content:
      '<p>稻飞虱主要在稻丛基部刺吸为害，严重时造成“冒穿”倒伏。</p><p>防控要点：合理密植、科学施肥，保护蜘蛛等天敌；百丛虫量超过防治指标时选用对口药剂。</p>',
  },
  {
    author: 3,
    category: 15,
    cover: 'cover-3',
    title: '秋季测土配方施肥要点',
    content: '<p>秋收后是采集土样的好时机，每个地块按“S”形取 15 到 20 个点混合成一个样。</p><p>根据化验结果确定氮、磷、钾的用量与比例。</p>',
  },
  {
    author: 0,
    category: 15,
    cover: 'cover-4',
    title: '水稻烤田时机怎么把握',
    content: '<p>当每丛分蘖数达到预期穗数的 80% 左右时开始烤田。</p><p>田面出现细裂缝、脚踩不陷即可复水。</p>',
  },
  {
    author: 4,
    category: 16,
    cover: 'cover-3',
    title: '柑橘冬季清园的三个步骤',
    content: '<p>剪除病虫枝、清扫落叶落果、全园喷施一次清园药剂。</p>',
  },
];

/** `answers` null: the backend sends no answer list at all for the question (not an empty one) */
const QUESTIONS: { asker: string; expert: number; title: string; type: string; description: string; photos: string[]; answers: string[] | null; date: string }[] = [
  {
    asker: '13800000001',
    expert: 0,
    title: '水稻叶片出现褐色斑点是什么病？',
    type: '病虫害',
    description: '分蘖期的稻田里，部分叶片上有梭形褐色病斑，中间灰白色，最近雨水多。',
    photos: ['photo-leaf', 'photo-field'],
    answers: ['从描述看像是稻瘟病叶瘟，建议雨停后及时喷施三环唑，并控制氮肥用量。'],
    date: '2026-05-12 09:30:00',
  },
  {
    asker: '13800000006',
    expert: 3,
    title: '红壤稻田每亩施多少石灰合适？',
    type: '土壤肥料',
    description: '土壤偏酸，pH 大约 5.0，想改良一下。',
    photos: [],
    answers: ['一般每亩 50 到 75 公斤生石灰，整地前撒施，不要与铵态氮肥同时施用。'],
    date: '2026-05-20 15:02:00',
  },
  {
    asker: '13800000001',
    expert: 0,
    title: '秧苗发黄要不要追肥？',
    type: '栽培技术',
    description: '秧田里的秧苗二叶期开始发黄。',
    photos: ['photo-seedling'],
    answers: [],
    date: '2026-06-02 08:10:00',
  },
  {
    asker: '13800000006',
    expert: 3,
    title: '冬闲田种什么绿肥好？',
    type: '种植类',
    description: '晚稻收割后田块空着，想种一季绿肥养地。',
    photos: [],
    answers: null,
    date: '2026-04-28 10:00:00',
  },
];

/**
 * Copies one drawing into the file store and returns its file id, or an empty text when the
 * drawing does not exist, which later shows as no picture. The id depends on the name alone, so a
 * repeated name is harmless: `cover-3` serves two articles, is copied twice to the same path, and
 * keeps one `files` row thanks to `INSERT OR IGNORE`.
 */
function storePicture(ctx: ServerContext, name: string): string {
  const id = `expert-${name}`;
  const src = path.join(PICTURES, `${name}.png`);
  if (!fs.existsSync(src)) return '';
  const dir = path.join(ctx.config.dataDir, 'files');
  fs.mkdirSync(dir, { recursive: true });
  fs.copyFileSync(src, path.join(dir, id));
  ctx.db.prepare('INSERT OR IGNORE INTO files (id, name, mime, stored, create_date) VALUES (?, ?, ?, ?, ?)').run(id, `${name}.png`, 'image/png', id, dateTime());
  return id;
}

/**
 * Meant for a database without these experts: a second run would break the unique
 * `experts.user_id` at the first entry. The accounts that ask the sample questions are not created
 * here and must exist beforehand.
 */
function seed(ctx: ServerContext): void {
  const db = ctx.db;
  // Hashed once and reused for the accounts created below, instead of once per account.
  const hash = hashPassword(ctx.config.demoPassword);
  const newUser = db.prepare(
    'INSERT INTO users (login_name, password_hash, nick_name, phone, roles, user_code, create_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertExpert = db.prepare(
    `INSERT INTO experts (user_id, name, position, city, year, professional_field, expert_description, user_img, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const expertIds: number[] = [];
  EXPERTS.forEach((e, i) => {
    // An account that already exists is used unchanged, so its roles, name and password stay as
    // they were; the expert record is simply attached to it.
    let user = userByLogin(db, e.login);
    if (!user) {
      // The login doubles as the phone number. Without a given code, one is made from the last
      // four digits, so a login ending in 0005 would get U0005.
      newUser.run(e.login, hash, e.name, e.login, EXPERT_ROLE, e.code ?? `U${e.login.slice(-4)}`, dateTime());
      user = userByLogin(db, e.login)!;
    }
    // Portraits are numbered from 01 in list order: index 0 takes `avatar-01` and index 11 takes
    // `avatar-12`.
    const img = storePicture(ctx, `avatar-${String(i + 1).padStart(2, '0')}`);
    // Pushing in list order keeps `expertIds[i]` the database id of `EXPERTS[i]`, which the
    // articles and questions below rely on. The index is also stored as `sort`, so the directory
    // shows the same order.
    expertIds.push(Number(insertExpert.run(user.id, e.name, e.position, e.city, e.year, e.field, e.intro, img, i).lastInsertRowid));
  });

  const insertArticle = db.prepare(
    'INSERT INTO expert_articles (category_id, expert_id, title, content, image, create_date) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The day is 10 plus the index, so the first article gets day 10 and the fifth day 14. As the
  // list is sorted newest first, the last entry here is shown at the top.
  ARTICLES.forEach((a, i) => insertArticle.run(a.category, expertIds[a.author], a.title, a.content, storePicture(ctx, a.cover), `2026-04-${String(10 + i).padStart(2, '0')} 10:00:00`));

  const insertQuestion = db.prepare(
    "INSERT INTO communications (title, description, type, expert_id, user_id, click_num, create_date) VALUES (?, ?, ?, ?, ?, '0', ?)",
  );
  const insertFile = db.prepare('INSERT INTO communication_files (cid, kind, sort, file_id) VALUES (?, ?, ?, ?)');
  const insertAnswer = db.prepare('INSERT INTO communication_answers (cid, user_id, content, type, create_date) VALUES (?, ?, ?, 1, ?)');
  for (const q of QUESTIONS) {
    const asker = userByLogin(db, q.asker)!;
    const cid = Number(insertQuestion.run(q.title, q.description, q.type, expertIds[q.expert], asker.id, q.date).lastInsertRowid);
    // Sample photos are stored as kind 1, with their position in the array as `sort`.
    q.photos.forEach((p, i) => insertFile.run(cid, 1, i, storePicture(ctx, p)));
    // Answers are recorded under the account behind the expert, so the record id has to be turned
    // into its `user_id` first.
    const expertUser = (db.prepare('SELECT user_id FROM experts WHERE id = ?').get(expertIds[q.expert]) as { user_id: number }).user_id;
    // Null and an empty array differ here: null writes the mark that leaves the answer list out of
    // the response, while an empty array writes nothing and gives an empty list.
    if (q.answers === null) db.prepare('INSERT INTO communication_no_answer_list (cid) VALUES (?)').run(cid);
    // Replaces the minutes and seconds with 59:00 and keeps the hour: a question asked at 15:02:00
    // is answered at 15:59:00, so the answer is dated after the question.
    for (const a of q.answers ?? []) insertAnswer.run(cid, expertUser, a, q.date.replace(/\d\d:\d\d$/, '59:00'));
  }
}

// ---- routes ----

const experts: ServerModule = {
  name: 'experts',
  schema,
  seed,
  routes(app, ctx) {
    const base = `${ctx.county}/api/lx/communication`;
    const db = ctx.db;

    // the home dashboard's strip: the same experts as the directory, so a tap opens the one shown
    app.get(`${ctx.county}/api/lx/firstPage/getFirstPageExpertList`, { schema: routeSchema(county.expert4Index) }, async (req) => {
      const q = query(req);
      // These four fields come straight from the row, so the strip needs no further query per
      // expert. Sorting by `id` after `sort` keeps the order fixed between pages when two experts
      // share a `sort` value.
      return ok(
        page<ExpertRow, Record<string, unknown>>(db, { select: '*', from: 'experts', orderBy: 'sort, id' }, q.pageNo, q.pageSize, (e) => ({
          id: String(e.id), name: e.name, userImg: fileUrl(e.user_img), professionalField: e.professional_field,
        })),
      );
    });
    // A null id, meaning the input was no valid id, gives undefined just like an id that is not
    // found, so handlers need a single check for both.
    const expertById = (id: number | null) => (id == null ? undefined : (db.prepare('SELECT * FROM experts WHERE id = ?').get(id) as ExpertRow | undefined));
    // The `deleted = 0` condition makes a deleted question look absent to opening, deleting and
    // answering alike, since these three handlers look it up here.
    const questionById = (id: number | null) =>
      id == null ? undefined : (db.prepare('SELECT * FROM communications WHERE id = ? AND deleted = 0').get(id) as QuestionRow | undefined);

    // the directory pages; the expert tab asks with nothing and gets every expert
    app.get(`${base}/getExpertList`, { schema: routeSchema(county.getExpertList) }, async (req) => {
      const q = query(req);
      return ok(optionalPage<ExpertRow, Record<string, unknown>>(db, { select: '*', from: 'experts', orderBy: 'sort, id' }, q.pageNo, q.pageSize, (e) => expertJson(ctx, e)));
    });

    app.get(`${base}/getExpert`, { schema: routeSchema(county.getExpertDetails) }, async (req) => {
      const e = expertById(idOf(query(req).id));
      return e ? ok(expertJson(ctx, e)) : fail('专家不存在');
    });

    app.get(`${base}/getArticleList`, { schema: routeSchema(county.getArticleList) }, async (req) => {
      const q = query(req);
      const where: string[] = [];
      const args: number[] = [];
      if (q.categoryId !== undefined) {
        where.push('category_id = ?');
        // A filter that was sent but is no valid id becomes -1, which `idOf` cannot produce. The
        // condition then stays in place, instead of being dropped and listing articles of other
        // categories.
        args.push(idOf(q.categoryId) ?? -1);
      }
      if (q.userId !== undefined) {
        // Compared with the expert's record id, the same value `articleJson` sends out as
        // `userId`.
        where.push('expert_id = ?');
        args.push(idOf(q.userId) ?? -1);
      }
      // Conditions and `args` are pushed in pairs, so the placeholders and their values stay in
      // the same order whichever filters are present. Without filters there is no WHERE at all.
      const from = `expert_articles ${where.length ? 'WHERE ' + where.join(' AND ') : ''}`;
      return ok(
        whole<ArticleRow, Record<string, unknown>>(db, { select: '*', from, args, orderBy: 'create_date DESC, id DESC' }, (a) =>
          articleJson(ctx, a),
        ),
      );
    });

    // filters: {} all (newest first); expertId.id the questions the expert has answered (what the directory's
    // count counts); expertId.userId the questions put to that user's expert record; userId the asker's own questions
    app.post(`${base}/getCommunicationList`, { schema: routeSchema(county.getCommunicationList) }, async (req) => {
      const b = body(req);
      const where = ['deleted = 0'];
      const args: number[] = [];
      const expertId = idOf(nested(b.expertId, 'id'));
      const expertUser = idOf(nested(b.expertId, 'userId'));
      // An `expertId` that holds neither a valid `id` nor a valid `userId`, such as `{}` or a bare
      // number, gives an empty list. Without this return no expert condition would be added and
      // questions of other experts would be listed.
      if (b.expertId !== undefined && expertId == null && expertUser == null) return ok({ list: [], count: 0 });
      if (expertId != null) {
        // Matching through a subquery lists a question once even if the expert answered it several
        // times; a plain join would repeat it per answer. The question may have been put to a
        // different expert.
        where.push('id IN (SELECT a.cid FROM communication_answers a JOIN experts e ON e.user_id = a.user_id WHERE e.id = ?)');
        args.push(expertId);
      }
      if (expertUser != null) {
        // a user has one expert record at most
        const e = db.prepare('SELECT id FROM experts WHERE user_id = ?').get(expertUser) as { id: number } | undefined;
        where.push('expert_id = ?');
        // A user without an expert record gives -1 and so no questions.
        args.push(e?.id ?? -1);
      }
      if (b.userId !== undefined) {
        // Accepts `{ id: 5 }` as well as a bare 5 or "5". Something unusable, like `{}`, becomes
        // -1 and matches nobody, so the filter is not silently lost.
        const asker = idOf(nested(b.userId, 'id') ?? b.userId) ?? -1;
        where.push('user_id = ?');
        args.push(asker);
      }
      // Created per request and shared by the preload and the builder below, so the cached names,
      // pictures and answers do not outlive the response.
      const cache = new RowCache();
      return ok(
        whole<QuestionRow, Record<string, unknown>>(
          db,
          {
            select: QUESTION_COLUMNS, from: `communications WHERE ${where.join(' AND ')}`, args, orderBy: 'create_date DESC, id DESC', raw: questionOfRaw,
            // Has to receive the same cache as `questionJson`; with a different one the batched
            // queries would be wasted and every question would load its parts again.
            preload: (rows) => preloadQuestions(ctx, cache, rows),
          },
          (q) => questionJson(ctx, q, cache),
        ),
      );
    });

    app.post(`${base}/getCommunication`, { schema: routeSchema(county.getCommunication) }, async (req) => {
      const found = questionById(bareId(req));
      if (!found) return fail('问题不存在或已删除');
      // the view count is the server's: each opening of a question counts once
      const counted = db
        .prepare('UPDATE communications SET click_num = CAST(CAST(click_num AS INTEGER) + 1 AS TEXT) WHERE id = ? RETURNING click_num')
        .get(found.id) as { click_num: string };
      // The stored text is cast to a number, raised by one and cast back, so "9" becomes "10".
      // `found` was read before the update and still has the old count, hence the override with
      // the returned value. No cache is passed, so the parts of this single question are read
      // directly.
      return ok(questionJson(ctx, { ...found, click_num: counted.click_num }));
    });

    app.post(`${base}/uploadCommunication`, { schema: routeSchema(county.postUploadCommunication) }, async (req) => {
      const user = ctx.userOf(req)!;
      const b = body(req);
      // The client may leave out its user id or send it blank, but a filled one must be that of
      // the user making the request. The insert below uses `user.id` in either case.
      if (b.userId !== undefined && text(b.userId) !== '' && idOf(b.userId) !== user.id) return fail('只能以自己的身份提问');
      const title = text(b.communicationTitle);
      const type = text(b.communicationType);
      const description = text(b.communicationDescription);
      if (!title) return fail('请填写标题');
      if (!type) return fail('请选择类型');
      if (!description) return fail('请填写内容');
      const expert = expertById(idOf(nested(b.expertId, 'id') ?? b.expertId));
      if (!expert) return fail('所选专家不存在');
      // Something other than an array counts as no pictures, and blank entries are dropped: `[" a
      // ", "", null]` becomes `["a"]`.
      const ids = (key: string): string[] => (Array.isArray(b[key]) ? (b[key] as unknown[]).map(text).filter(Boolean) : []);
      const files1 = ids('files1');
      const files2 = ids('files2');
      const known = db.prepare('SELECT 1 FROM files WHERE id = ?');
      // Existence is checked before ownership, so an unknown id gets the message to upload again
      // rather than the one about other people's pictures. Both checks come before the
      // transaction, so a refusal writes nothing.
      if ([...files1, ...files2].some((id) => !known.get(id))) return fail('图片不存在，请重新上传');
      if (!ownUploads(db, user.id, [...files1, ...files2])) return fail('只能附上自己上传的图片');
      // The question and its picture rows are written together: if one insert throws, the question
      // is rolled back too. `db.transaction` returns a function, which is called at once and
      // passes the new id out.
      const cid = db.transaction(() => {
        const id = Number(
          db
            .prepare('INSERT INTO communications (title, description, type, expert_id, user_id, click_num, create_date) VALUES (?, ?, ?, ?, ?, ?, ?)')
            .run(title, description, type, expert.id, user.id, '0', dateTime()).lastInsertRowid,
        );
        const f = db.prepare('INSERT INTO communication_files (cid, kind, sort, file_id) VALUES (?, ?, ?, ?)');
        // The array index becomes `sort`, so pictures are shown in the order the client sent them.
        files1.forEach((fid, i) => f.run(id, 1, i, fid));
        files2.forEach((fid, i) => f.run(id, 2, i, fid));
        return id;
      })();
      // `message` comes after the spread so that it replaces one that `ok` may have set.
      return { ...ok({ id: String(cid) }), message: '提问成功' };
    });

    app.post(`${base}/deleteCommunication`, { schema: routeSchema(county.postDeleteCommunication) }, async (req) => {
      const user = ctx.userOf(req)!;
      const q = questionById(bareId(req));
      if (!q) return fail('问题不存在或已删除');
      if (q.user_id !== user.id) return fail('只能删除自己的提问');
      // The row is marked, not removed, so the answers and picture rows that refer to it remain
      // valid. The queries hide them through the `deleted` condition.
      db.prepare('UPDATE communications SET deleted = 1 WHERE id = ?').run(q.id);
      return { ...ok(null), message: '删除成功' };
    });

    app.post(`${base}/uploadCommunicationAnswers`, { schema: routeSchema(county.uploadCommunicationAnswers) }, async (req) => {
      const user = ctx.userOf(req)!;
      const b = body(req);
      // The role is what counts, not whom the question was put to: an expert may answer a question
      // addressed to a colleague.
      if (!hasRole(user, EXPERT_ROLE)) return fail('只有专家可以回答问题');
      // The user may be named as `{ id }` or as a bare id. As with asking, a missing or blank name
      // is accepted and a different user is refused.
      const named = nested(b.userId, 'id') ?? b.userId;
      if (named !== undefined && text(named) !== '' && idOf(named) !== user.id) return fail('只能以自己的身份回答');
      const q = questionById(idOf(b.cid));
      if (!q) return fail('问题不存在或已删除');
      // a blank answer is refused, but an answer of spaces is what the user typed and is kept as typed
      const content = b.answerContent === undefined || b.answerContent === null ? '' : String(b.answerContent);
      if (content === '') return fail('请填写回答内容');
      // A missing type, 0 or text that is not a number falls back to 1, while "2" is stored as 2.
      const type = Number(b.type ?? 1) || 1;
      const id = Number(
        db.prepare('INSERT INTO communication_answers (cid, user_id, content, type, create_date) VALUES (?, ?, ?, ?, ?)').run(q.id, user.id, content, type, dateTime())
          .lastInsertRowid,
      );
      return { ...ok({ id: String(id) }), message: '提交成功' };
    });

    app.post(`${base}/getCommunicationAnswersList`, { schema: routeSchema(county.getCommunicationAnswersList) }, async (req) => {
      const b = body(req);
      const userId = idOf(nested(b.userId, 'id') ?? b.userId);
      // The list needs a user to belong to, so a missing or invalid id gives an empty list and not
      // the answers of everyone.
      if (userId == null) return ok({ list: [], count: 0 });
      const cache = new RowCache();
      return ok(
        whole<AnswerRow, Record<string, unknown>>(
          db,
          {
            select: ANSWER_COLUMNS.split(', ').map((c) => `a.${c}`).join(', '),
            from: 'communication_answers a JOIN communications c ON c.id = a.cid WHERE a.user_id = ? AND c.deleted = 0', args: [userId],
            orderBy: 'a.create_date DESC, a.id DESC', preload: (rows) => preloadUsers(ctx, cache, rows.map((a) => a.user_id)),
          },
          (a) => answerJson(ctx, a, cache),
        ),
      );
    });
  },
};

export default experts;
