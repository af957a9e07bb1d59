// Rules of the expert service: directory paging, question cards, who may answer or delete,
// the ask form's checks, picture uploads and the actions that send something.
import type { Envelope } from '@/service/api';
import { isOk } from '@/service/api';
import { roleIs, ROLE, type UserInfo } from '@/service/session';
import type { Feedback, Timers } from '@/platform/types';
import { failureReason, sendFailure } from '@/components/failure';
import { appendNew } from '@/components/pagedList';

// ---------- records ----------

export interface ExpertRecord {
  id: string | number;
  userImg?: string;
  name?: string;
  position?: string;
  city?: string;
  year?: string | number;
  professionalField?: string;
  expertDescription?: string;
  userCode?: string;
  essayNum?: number | string;
  askyNum?: number | string;
  [field: string]: unknown;
}

export interface ArticleRecord {
  title?: string;
  content?: string;
  imageSrc?: string;
  article_author?: string;
  image?: string;
  [field: string]: unknown;
}

export interface PersonRef {
  id?: string | number;
  name?: string;
  userImg?: string;
}

export interface AnswerRecord {
  cid?: string | number;
  userId?: PersonRef | null;
  answerContent?: string;
  createDate?: string;
  [field: string]: unknown;
}

export interface QuestionRecord {
  id: string | number;
  communicationTitle?: string;
  communicationDescription?: string;
  communicationType?: string;
  createDate?: string;
  expertId?: (PersonRef & { userId?: string | number }) | null;
  user?: PersonRef | null;
  fileList1?: { url: string }[] | null;
  communicationAnswersList?: AnswerRecord[] | null;
  [field: string]: unknown;
}

// ---------- routes ----------

export const ROUTE = {
  directory: 'pages/expert/expertList',
  details: 'pages/expert/expertDetails',
  essay: 'pages/expert/essayDetails',
  ask: 'pages/expert/ask',
  problemDetails: 'pages/user/myProblemDetails',
  answerDetails: 'pages/user/myAnswerDetails',
} as const;

export const detailsUrl = (id: string | number) => `${ROUTE.details}?id=${encodeURIComponent(String(id))}`;
export const askUrl = (expertId: string | number) => `${ROUTE.ask}?expertId=${encodeURIComponent(String(expertId))}`;
export const answerDetailsUrl = (id: string | number) => `${ROUTE.answerDetails}?id=${encodeURIComponent(String(id))}`;
export const problemDetailsUrl = (id: string | number, type: string) =>
  `${ROUTE.problemDetails}?id=${encodeURIComponent(String(id))}&type=${encodeURIComponent(type)}`;
/** The whole article travels as JSON text, percent-encoded so that "&", "=" and "?" in it survive. */
export const essayUrl = (article: ArticleRecord) => `${ROUTE.essay}?details=${encodeURIComponent(JSON.stringify(article))}`;

export function readArticle(details: string | undefined): ArticleRecord | null {
  if (!details) return null;
  try {
    const v: unknown = JSON.parse(details);
    return v && typeof v === 'object' ? (v as ArticleRecord) : null;
  } catch {
    return null;
  }
}

// ---------- directory paging ----------

export const PAGE_SIZE = 10;
export type FooterState = 'loading' | 'more' | 'noMore' | 'failed';
export const FOOTER_TEXT: Record<FooterState, string> = {
  loading: '努力加载中', more: '轻轻上拉', noMore: '实在没有了', failed: '加载失败，点击重试',
};

export interface Paging<T> {
  pageNo: number;
  pageSize: number;
  count: number;
  list: T[];
  footer: FooterState;
  /** the page whose call failed, asked for again by a tap on the footer */
  failedPage?: number;
  /** why it failed */
  reason?: string;
  /**
   * the backend ignored the paging or lost the total: a page held more than was asked for, came without a
   * count, or brought an expert already listed. Nothing more is asked for, so nobody is listed twice.
   */
  ended?: boolean;
}

export function firstPaging<T>(): Paging<T> {
  return { pageNo: 1, pageSize: PAGE_SIZE, count: 0, list: [], footer: 'more' };
}

/** A page whose call failed (no answer, HTTP failure): the list stays and the footer offers that page again. */
export function pageFailed<T>(state: Paging<T>, pageNo: number, reason: string): Paging<T> {
  return { ...state, footer: 'failed', failedPage: pageNo, reason };
}

/**
 * What one page's answer does: page 1 replaces the list, later pages append; a short page ends the list.
 * An expert already listed (by `id`) is not listed again.
 */
export function applyPage<T>(state: Paging<T>, pageNo: number, env: Envelope<{ list?: T[]; count?: number | string }> | null | undefined): Paging<T> {
  const body = env?.bodyData;
  if (!isOk(env) || !body) return { ...state, footer: state.list.length < state.count ? 'more' : state.footer };
  const rows = Array.isArray(body.list) ? body.list : [];
  const counted = body.count !== undefined && body.count !== null && body.count !== '' && Number.isFinite(Number(body.count));
  const held = pageNo === 1 ? [] : state.list;
  const { rows: list, repeated } = appendNew(held, rows);
  const ended = rows.length > state.pageSize || !counted || repeated;
  return {
    ...state,
    pageNo,
    count: counted ? Number(body.count) : 0,
    list,
    footer: rows.length < state.pageSize || ended ? 'noMore' : 'more',
    failedPage: undefined,
    reason: undefined,
    ended,
  };
}

/** The page to load when the user reaches the bottom, or null when everything counted is loaded. */
export function nextPageNo<T>(state: Paging<T>): number | null {
  // after a failure only the tap on the footer asks again
  if (state.footer === 'loading' || state.footer === 'failed' || state.ended) return null;
  return state.list.length < state.count ? state.pageNo + 1 : null;
}

export const pageQuery = (s: Paging<unknown>, pageNo: number) => ({ pageNo, pageSize: s.pageSize, count: s.count });

// ---------- question cards ----------

/** Whether the card shows the "专家解答" heading: the list is there, even when empty. */
export const hasAnswerList = (q: QuestionRecord | null | undefined) => Array.isArray(q?.communicationAnswersList);

/** The answer lines: only answers that name their answering user. */
export function answerLines(q: QuestionRecord | null | undefined): { name: string; content: string }[] {
  const list = q?.communicationAnswersList;
  if (!Array.isArray(list)) return [];
  return list
    .filter((a) => a && a.userId && typeof a.userId === 'object')
    .map((a) => ({ name: String(a.userId!.name ?? ''), content: String(a.answerContent ?? '') }));
}

export const pictureUrls = (q: QuestionRecord | null | undefined): string[] =>
  Array.isArray(q?.fileList1) ? q!.fileList1!.map((f) => f?.url ?? '') : [];

export const introOf = (e: ExpertRecord | null | undefined) => (e?.expertDescription ? e.expertDescription : '无');

// ---------- who may do what ----------

/** My questions: "1" is the expert's view (questions put to them), anything else the asker's own. */
export const isExpertView = (type: string | undefined) => type === '1';
export const problemListTitle = (type: string | undefined) => (isExpertView(type) ? '在线解答' : '我的问题');

export function questionFilter(type: string | undefined, user: UserInfo | null): Record<string, unknown> {
  const id = user?.id;
  return isExpertView(type) ? { expertId: { userId: id } } : { userId: id };
}

/** Question details: the asker's view deletes, every other view answers. */
export const mayDelete = (type: string | undefined) => type === '2';
export const mayAnswerOnProblemDetails = (type: string | undefined) => !mayDelete(type);
/** Answer details: only a user whose roles are exactly the expert role. */
export const mayAnswerOnAnswerDetails = (user: UserInfo | null) => roleIs(user, ROLE.expert);

// ---------- ask form ----------

export const DEFAULT_CATEGORIES = ['种植类', '养殖类', '服务类'];

/** Options from the category dictionary; without a body the defaults stay. */
export function categoryOptions(env: Envelope | null | undefined, current: string[] = DEFAULT_CATEGORIES): string[] {
  const rows = env?.bodyData;
  if (!rows) return current;
  if (!Array.isArray(rows)) return current;
  // the entry's value is both what the option shows and what is sent
  return rows
    .map((r: { value?: unknown }) => (r?.value === undefined || r?.value === null ? '' : String(r.value)))
    .filter(Boolean);
}

export type AskField = 'title' | 'category' | 'description';
export const ASK_FIELDS: AskField[] = ['title', 'category', 'description'];
export const ASK_MESSAGES: Record<AskField, string> = { title: '请填写标题', category: '请选择类型', description: '请填写内容' };
export const ASK_INVALID = '内容填写有误，请重新填写！';

export type AskValues = Record<AskField, string>;

export const checkAskField = (field: AskField, values: AskValues): string => (values[field] ? '' : ASK_MESSAGES[field]);

/** Every field's message ('' when it passes), in the form's order. */
export function checkAsk(values: AskValues): Record<AskField, string> {
  return Object.fromEntries(ASK_FIELDS.map((f) => [f, checkAskField(f, values)])) as Record<AskField, string>;
}

export function newQuestion(values: AskValues, expertId: string, user: UserInfo | null, files1: string[]) {
  return {
    clickNum: '0',
    communicationTitle: values.title,
    communicationType: values.category,
    communicationDescription: values.description,
    expertId: { id: expertId },
    userId: user?.id,
    files1: [...files1],
    files2: [] as string[],
  };
}

// ---------- picture tiles and their uploads ----------

export const MAX_PICTURES = 6;

export interface PictureTile {
  key: number;
  url: string;
  status: 'uploading' | 'done' | 'failed';
  file: Blob;
  name: string;
}

export type Uploader = (file: Blob, name: string) => Promise<Envelope>;

/**
 * The tiles of the ask form and the ids of their uploaded pictures. Ids are recorded in the order the
 * uploads finish, each tied to its tile, so that deleting a tile drops its own id.
 */
export class PictureUploads {
  tiles: PictureTile[] = [];
  private uploaded: { key: number; id: string }[] = [];
  private seq = 0;

  /** `onFailure` hears why a picture was not taken: the backend's refusal, or the failure of the call */
  constructor(
    private readonly onChange: () => void = () => undefined,
    private readonly onFailure: (reason: string) => void = () => undefined,
  ) {}

  get ids(): string[] {
    return this.uploaded.map((u) => u.id);
  }

  get room(): number {
    return Math.max(0, MAX_PICTURES - this.tiles.length);
  }

  /** Adds a pick as uploading tiles (as many as there is room for) and uploads them one after another. */
  async addPick(pictures: { file: Blob; name: string; url: string }[], upload: Uploader): Promise<void> {
    const added = pictures.slice(0, this.room).map((p) => ({ key: ++this.seq, url: p.url, status: 'uploading' as const, file: p.file, name: p.name }));
    this.tiles.push(...added);
    this.onChange();
    for (const tile of added) {
      let id = '';
      let reason = '上传失败';
      try {
        const env = await upload(tile.file, tile.name);
        const got = env?.bodyData?.id;
        if (isOk(env) && got !== undefined && got !== null && String(got) !== '') id = String(got);
        else if (env?.message) reason = String(env.message);
      } catch (e) {
        id = '';
        reason = failureReason(e);
      }
      const live = this.tiles.find((t) => t.key === tile.key);
      if (!live) continue; // deleted while uploading: its picture is not sent
      if (id) {
        live.status = 'done';
        this.uploaded.push({ key: tile.key, id });
      } else {
        // a failed picture is marked and left out, and the user told why; the rest of the pick still goes
        live.status = 'failed';
        this.onFailure(reason);
      }
      this.onChange();
    }
  }

  remove(index: number): void {
    const tile = this.tiles[index];
    if (!tile) return;
    this.tiles.splice(index, 1);
    this.uploaded = this.uploaded.filter((u) => u.key !== tile.key);
    this.onChange();
  }
}

// ---------- actions that send something ----------

export interface ActionDeps {
  feedback: Pick<Feedback, 'toast'>;
  timers: Pick<Timers, 'setTimeout'>;
  back: () => void;
}

/**
 * Sends the question; the backend's message is shown and the form closes 1000 ms after the answer.
 * True when the question was taken: the form must not send it again while it closes.
 */
export async function sendQuestion(send: () => Promise<Envelope>, deps: ActionDeps): Promise<boolean> {
  let env: Envelope;
  try {
    env = await send();
  } catch (e) {
    // no answer: the form stays so that nothing typed is lost
    deps.feedback.toast(sendFailure(e), { icon: 'none' });
    return false;
  }
  if (env.message) deps.feedback.toast(String(env.message), { icon: 'none' });
  if (!isOk(env)) return false;
  deps.timers.setTimeout(deps.back, 1000);
  return true;
}

export const DELETE_CONFIRM = '您确定要删除该提问？';

/** Deletes after the user confirms; only code 0 counts as deleted. */
export async function deleteQuestion(
  confirm: () => Promise<boolean>,
  send: () => Promise<Envelope>,
  deps: ActionDeps,
): Promise<boolean> {
  if (!(await confirm())) return false;
  let env: Envelope | null = null;
  try {
    env = await send();
  } catch (e) {
    deps.feedback.toast(sendFailure(e), { icon: 'none' });
    return false;
  }
  if (!isOk(env)) return false;
  deps.feedback.toast('删除成功', { icon: 'success', duration: 3000 });
  deps.timers.setTimeout(deps.back, 2000);
  return true;
}

export const ANSWER_EMPTY = '请填写评论内容！';

export function newAnswer(cid: string, answerContent: string, user: UserInfo | null) {
  return { cid, answerContent, type: 1, userId: { id: user?.id } };
}

/**
 * Sends an answer. An empty input is refused here; any other text, a lone space included, goes as typed.
 * Resolves true when the answer was stored (then the question is fetched again and the input cleared).
 */
export async function sendAnswer(text: string, send: () => Promise<Envelope>, feedback: Pick<Feedback, 'toast'>): Promise<boolean> {
  if (text === '') {
    feedback.toast(ANSWER_EMPTY, { icon: 'none' });
    return false;
  }
  let env: Envelope | null = null;
  try {
    env = await send();
  } catch (e) {
    feedback.toast(sendFailure(e), { icon: 'none' });
    return false;
  }
  if (!isOk(env)) {
    // the backend says why (for example a user without the expert role)
    if (env?.message) feedback.toast(String(env.message), { icon: 'none' });
    return false;
  }
  feedback.toast('提交成功', { icon: 'success', duration: 3000 });
  return true;
}
