/*
 * Exercises the logic behind the expert screens without any screen: paging of the directory,
 * question cards, the article link, permissions, the ask form, picture uploads and sending. Paging
 * is tested as a chain of states, each applyPage taking the state the last one returned. Uploads
 * and sends get their network call as a function argument, so a test decides when and how each
 * call ends. The sending tests also replace toast, timer and back navigation, and check their
 * order and delay.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/service/api';
import {
  answerLines,
  applyPage,
  categoryOptions,
  checkAsk,
  deleteQuestion,
  essayUrl,
  firstPaging,
  hasAnswerList,
  introOf,
  mayAnswerOnAnswerDetails,
  mayAnswerOnProblemDetails,
  mayDelete,
  newQuestion,
  nextPageNo,
  pageFailed,
  FOOTER_TEXT,
  PictureUploads,
  questionFilter,
  readArticle,
  sendAnswer,
  sendQuestion,
  type Paging,
} from './experts';

/**
 * Ids run from from + 1 to from + n, so experts(10, 10) is "11" to "20" and follows experts(10)
 * without overlap.
 */
const experts = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: String(from + i + 1) }));
/**
 * count is the size of the whole directory, not of this page.
 */
const pageEnv = (list: unknown[], count: number): Envelope => ({ code: 0, bodyData: { list, count } });

describe('directory paging', () => {
  it('replaces on page 1, appends later pages, and stops once the count is loaded', () => {
    let s: Paging<{ id: string }> = firstPaging();
    s = applyPage(s, 1, pageEnv(experts(10), 23));
    expect([s.list.length, s.footer, nextPageNo(s)]).toEqual([10, 'more', 2]);
    s = applyPage(s, 2, pageEnv(experts(10, 10), 23));
    expect([s.list.length, s.footer, nextPageNo(s)]).toEqual([20, 'more', 3]);
    // 20 loaded plus 3 reaches the count of 23, so there is no next page.
    s = applyPage(s, 3, pageEnv(experts(3, 20), 23));
    expect([s.list.length, s.footer, nextPageNo(s)]).toEqual([23, 'noMore', null]);
    // Compares the ids in order, which a length check alone would not cover.
    expect(s.list.map((e) => e.id)).toEqual(experts(23).map((e) => e.id));
    // page 1 again replaces, it does not append
    s = applyPage(s, 1, pageEnv(experts(10), 23));
    expect(s.list).toHaveLength(10);
  });

  // Footer and next page are separate results and may disagree. With 10 of 10 loaded the footer
  // still says more while no page is left; with 4 of 30 the footer says the end while page 2 can
  // still be asked for.
  it.each([
    ['a full last page: more, but nothing left to ask for', 10, 10, 'more', null],
    ['a short page below the count', 4, 30, 'noMore', 2],
    ['an empty directory', 0, 0, 'noMore', null],
  ] as const)('%s', (_what, rows, count, footer, next) => {
    const s = applyPage(firstPaging(), 1, pageEnv(experts(rows), count));
    expect(s.footer).toBe(footer);
    expect(nextPageNo(s)).toBe(next);
  });

  it('leaves the list as it was when a page fails, and asks nothing while a page is loading', () => {
    const s = applyPage(firstPaging(), 1, pageEnv(experts(10), 15));
    // A refusal arrives as an envelope with a non-zero code, not as an exception. The page number
    // stays at 1, so page 2 is the next one asked for, and the loading state is over.
    const failed = applyPage({ ...s, footer: 'loading' }, 2, { code: 1, message: 'x' });
    expect(failed.list).toEqual(s.list);
    expect(failed.pageNo).toBe(1);
    expect(nextPageNo(failed)).toBe(2);
    // While a page is loading there is no next page, which keeps repeated scrolling from sending
    // the same request twice.
    expect(nextPageNo({ ...s, footer: 'loading' })).toBeNull();
  });

  it('a failed call says so at the end, keeps the list, and offers the same page again', () => {
    const s = applyPage(firstPaging(), 1, pageEnv(experts(10), 15));
    // The failed page number is kept in the state, since the tap to retry needs it while
    // nextPageNo gives null.
    const failed = pageFailed({ ...s, footer: 'loading' }, 2, '服务器错误（HTTP 500）');
    expect([failed.footer, FOOTER_TEXT[failed.footer], failed.failedPage, failed.list]).toEqual(['failed', '加载失败，点击重试', 2, s.list]);
    // scrolling to the bottom does not hammer the failing page; the tap asks for it
    expect(nextPageNo(failed)).toBeNull();
    // Success on the retried page appends its 5 rows to the 10 kept ones and clears failedPage.
    const again = applyPage(failed, 2, pageEnv(experts(5, 10), 15));
    expect([again.list.length, again.footer, again.failedPage]).toEqual([15, 'noMore', undefined]);
  });
});

describe('question cards', () => {
  // The heading depends on the list being there, even when empty. Lines need an answering user, so
  // unsigned answers are dropped, but a content of one space is kept.
  it.each([
    ['no answer list', {}, false, []],
    ['an empty answer list', { communicationAnswersList: [] }, true, []],
    [
      'answers with and without an answering user',
      {
        communicationAnswersList: [
          { userId: { name: '林青禾' }, answerContent: '喷药' },
          { answerContent: '无人署名' },
          { userId: null, answerContent: '也无人' },
          { userId: { name: '周稻丰' }, answerContent: ' ' },
        ],
      },
      true,
      [
        { name: '林青禾', content: '喷药' },
        { name: '周稻丰', content: ' ' },
      ],
    ],
  ])('%s', (_what, fields, heading, lines) => {
    const q = { id: 1, ...fields };
    expect(hasAnswerList(q)).toBe(heading);
    expect(answerLines(q)).toEqual(lines);
  });

  it('shows "无" for an empty introduction', () => {
    expect(introOf({ id: 1, expertDescription: '' })).toBe('无');
    expect(introOf({ id: 1 })).toBe('无');
    // A filled introduction is returned with its markup unchanged.
    expect(introOf({ id: 1, expertDescription: '<p>x</p>' })).toBe('<p>x</p>');
  });
});

describe('article hand-over', () => {
  it('carries content with "&", "=", "?" and "%" whole to the article screen', () => {
    const article = { title: 'A&B', content: '<p>a=1&b=2?c%20d</p>', extra: { n: 1 } };
    const url = essayUrl(article);
    // Cuts at the first question mark, so one left unescaped in the content would remain in the
    // query and be seen by the checks below.
    const raw = url.slice(url.indexOf('?') + 1);
    // An unescaped "&" from title or content would split the query into more than one part.
    expect(raw.split('&')).toHaveLength(1);
    const params = new URLSearchParams(raw);
    // The text "%20" in the content has to come back as three characters; decoding once too often
    // would turn it into a space.
    expect(readArticle(params.get('details')!)).toEqual(article);
    expect(readArticle('not json')).toBeNull();
  });
});

describe('who may answer or delete', () => {
  // The roles text must be exactly the expert role; a list that merely contains it does not
  // qualify, in either order.
  it.each([
    ['专家', true],
    ['农户,专家', false],
    ['专家,农户', false],
    ['农户', false],
    [undefined, false],
  ])('roles %s answer on the answer details: %s', (roles, may) => {
    // The undefined row stands for having no user at all, so null is passed instead of a user
    // without roles.
    expect(mayAnswerOnAnswerDetails(roles === undefined ? null : { roles })).toBe(may);
  });

  // Type "2" allows deleting and not answering; "1" and a missing type are the reverse.
  it.each([
    ['1', false, true],
    ['2', true, false],
    [undefined, false, true],
  ])('question details with type %s: delete %s, answer %s', (type, del, ans) => {
    expect(mayDelete(type)).toBe(del);
    expect(mayAnswerOnProblemDetails(type)).toBe(ans);
  });

  it('asks for the questions put to the expert with type "1" and for own questions otherwise', () => {
    const me = { id: '7' };
    // The same user id goes into a nested expert object for received questions and to the top
    // level for the user's own.
    expect(questionFilter('1', me)).toEqual({ expertId: { userId: '7' } });
    expect(questionFilter('2', me)).toEqual({ userId: '7' });
  });
});

describe('ask form', () => {
  // Each field gets its own message, and '' means that it passed, so several errors can show at
  // once.
  it.each([
    [{ title: '', category: '', description: '' }, { title: '请填写标题', category: '请选择类型', description: '请填写内容' }],
    [{ title: '稻瘟', category: '', description: '叶斑' }, { title: '', category: '请选择类型', description: '' }],
    [{ title: '稻瘟', category: '病虫害', description: '叶斑' }, { title: '', category: '', description: '' }],
  ])('checks %o', (values, messages) => {
    expect(checkAsk(values)).toEqual(messages);
  });

  // Without a body the three built-in categories remain. With one, the list replaces them, and an
  // entry lacking a value is left out because it could not be sent.
  it.each([
    ['no body keeps the defaults', { code: 0 }, ['种植类', '养殖类', '服务类']],
    ['entries are shown and sent by their value, not their label', { code: 0, bodyData: [{ value: '种植类', label: '种植' }, { value: '其他' }, { label: '无值' }] }, ['种植类', '其他']],
  ])('category options: %s', (_what, env, options) => {
    expect(categoryOptions(env as Envelope)).toEqual(options);
  });

  it('sends a question without pictures with empty picture lists', () => {
    // The expert is referred to by id inside an object, while the asking user's id is sent as
    // plain text.
    const q = newQuestion({ title: 't', category: 'c', description: 'd' }, '3', { id: '9' }, []);
    expect(q).toEqual({
      clickNum: '0',
      communicationTitle: 't',
      communicationType: 'c',
      communicationDescription: 'd',
      expertId: { id: '3' },
      userId: '9',
      files1: [],
      files2: [],
    });
  });
});

describe('picture uploads', () => {
  // Name and url carry the number, so a test can tell which picture a tile or a call belongs to.
  const pic = (n: number) => ({ file: new Blob([String(n)]), name: `p${n}.png`, url: `blob:${n}` });

  /** An uploader whose calls finish when the test says so. */
  function manualUploader() {
    // A call is listed once upload is invoked, so the length of this list shows how many uploads
    // have started.
    const calls: { name: string; finish: (env: Envelope | Error) => void }[] = [];
    const upload = (_f: Blob, name: string) =>
      new Promise<Envelope>((resolve, reject) => {
        // An Error rejects the promise, like a lost connection; an envelope resolves it, even one
        // that reports a refusal.
        calls.push({ name, finish: (e) => (e instanceof Error ? reject(e) : resolve(e)) });
      });
    return { calls, upload };
  }
  // Waits for a real timer turn, by which time the pending promise callbacks have run and the next
  // upload has started.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('uploads one pick one picture after another, each tile turning done with its own picture', async () => {
    const up = new PictureUploads();
    const { calls, upload } = manualUploader();
    const done = up.addPick([pic(1), pic(2), pic(3)], upload);
    // All tiles appear at once and show as uploading, though only the first picture has been sent.
    expect(up.tiles.map((t) => [t.url, t.status])).toEqual([
      ['blob:1', 'uploading'],
      ['blob:2', 'uploading'],
      ['blob:3', 'uploading'],
    ]);
    // The second upload waits for the first to finish.
    expect(calls).toHaveLength(1);
    calls[0].finish({ code: 0, bodyData: { id: 'a' } });
    await flush();
    expect(calls.map((c) => c.name)).toEqual(['p1.png', 'p2.png']);
    expect(up.tiles.map((t) => t.status)).toEqual(['done', 'uploading', 'uploading']);
    calls[1].finish({ code: 0, bodyData: { id: 'b' } });
    await flush();
    calls[2].finish({ code: 0, bodyData: { id: 'c' } });
    await done;
    // The ids follow the order of the tiles.
    expect(up.ids).toEqual(['a', 'b', 'c']);
    expect(up.tiles.map((t) => t.url)).toEqual(['blob:1', 'blob:2', 'blob:3']);
  });

  it('drops the id of a deleted tile, also of one deleted while uploading', async () => {
    const up = new PictureUploads();
    const { calls, upload } = manualUploader();
    const done = up.addPick([pic(1), pic(2), pic(3)], upload);
    calls[0].finish({ code: 0, bodyData: { id: 'a' } });
    await flush();
    up.remove(1); // the second is still uploading
    // The deleted picture's upload still completes, but its id "b" must not be recorded.
    calls[1].finish({ code: 0, bodyData: { id: 'b' } });
    await flush();
    // By now the third picture's tile has moved from index 2 to 1, so its result has to find the
    // tile by something other than its starting index.
    calls[2].finish({ code: 0, bodyData: { id: 'c' } });
    await done;
    expect(up.ids).toEqual(['a', 'c']);
    // Removing a finished tile takes its id along: "a" goes and "c" stays.
    up.remove(0);
    expect(up.ids).toEqual(['c']);
    expect(up.tiles.map((t) => t.url)).toEqual(['blob:3']);
  });

  it('marks a failed upload, says why, records no id for it and goes on with the rest', async () => {
    const reasons: string[] = [];
    // The second constructor argument receives the reason of each failed upload.
    const up = new PictureUploads(undefined, (r) => reasons.push(r));
    const { calls, upload } = manualUploader();
    const done = up.addPick([pic(1), pic(2), pic(3), pic(4)], upload);
    calls[0].finish(new Error('no answer'));
    await flush();
    calls[1].finish({ code: 1, message: '只能上传图片', bodyData: null });
    await flush();
    // Code 0 without a body counts as failed too, since there is no id to record; the reason is
    // then the general text.
    calls[2].finish({ code: 0, bodyData: null });
    await flush();
    calls[3].finish({ code: 0, bodyData: { id: 'd' } });
    await done;
    expect(up.tiles.map((t) => t.status)).toEqual(['failed', 'failed', 'failed', 'done']);
    expect(up.ids).toEqual(['d']);
    expect(reasons).toEqual(['no answer', '只能上传图片', '上传失败']);
  });

  it('never holds more than six tiles', async () => {
    const up = new PictureUploads();
    const upload = async () => ({ code: 0, bodyData: { id: 'x' } });
    await up.addPick([1, 2, 3, 4].map(pic), upload);
    // Four tiles leave room for two, so pictures 5 and 6 are taken and 7 and 8 are dropped.
    await up.addPick([5, 6, 7, 8].map(pic), upload);
    expect(up.tiles.map((t) => t.url)).toEqual(['blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5', 'blob:6']);
    expect(up.room).toBe(0);
  });
});

describe('sending', () => {
  function deps() {
    // Fake timers let the tests step through the delay before going back. Each test that calls
    // deps() switches the real ones on again at its end.
    vi.useFakeTimers();
    const toast = vi.fn();
    const back = vi.fn();
    // The wrapper looks setTimeout up when it is called and so gets the fake one.
    return { toast, back, deps: { feedback: { toast }, timers: { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) }, back } };
  }

  it('shows the backend message of a question and goes back 1000 ms later', async () => {
    const { toast, back, deps: d } = deps();
    await sendQuestion(async () => ({ code: 0, message: '提问成功' }), d);
    expect(toast).toHaveBeenCalledWith('提问成功', { icon: 'none' });
    // Stopping one millisecond short and then adding it pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });

  it('stays on the form when the question is refused or gets no answer, and says which', async () => {
    const { toast, back, deps: d } = deps();
    await sendQuestion(async () => ({ code: 1, message: '所选专家不存在' }), d);
    await sendQuestion(async () => Promise.reject(new Error('请求超时（60 秒无应答）')), d);
    // Goes well past the 1000 ms of the successful case, so a late return to the previous screen
    // would be noticed.
    vi.advanceTimersByTime(5000);
    // A refusal shows the backend's own message, while a failed call gets the network prefix
    // before its reason.
    expect(toast.mock.calls).toEqual([['所选专家不存在', { icon: 'none' }], ['网络异常：请求超时（60 秒无应答）', { icon: 'none' }]]);
    expect(back).not.toHaveBeenCalled();
    vi.useRealTimers();
  });

  // The string "0" counts as success like the number 0. Only a confirmed and accepted deletion
  // returns true.
  it.each([
    ['cancelled', false, { code: 0 }, false],
    ['refused', true, { code: 1, message: '只能删除自己的提问' }, false],
    ['code "0"', true, { code: '0' }, true],
    ['without an answer', true, new Error('服务器错误（HTTP 500）'), false],
  ] as const)('deleting, %s', async (_what, confirmed, env, deleted) => {
    const { toast, back, deps: d } = deps();
    const send = vi.fn(async () => {
      if (env instanceof Error) throw env;
      return env as Envelope;
    });
    expect(await deleteQuestion(async () => confirmed, send, d)).toBe(deleted);
    // Cancelling the confirmation means that no request is sent.
    expect(send).toHaveBeenCalledTimes(confirmed ? 1 : 0);
    // Going back after a deletion takes 2000 ms, twice as long as after a question.
    vi.advanceTimersByTime(1999);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledTimes(deleted ? 1 : 0);
    // Only a call without an answer is expected to toast here; for cancelled and refused deletions
    // toast stays uncalled.
    const failed = env instanceof Error ? [[`网络异常：${env.message}`, { icon: 'none' }]] : [];
    expect(toast.mock.calls).toEqual(deleted ? [['删除成功', { icon: 'success', duration: 3000 }]] : failed);
    vi.useRealTimers();
  });

  // Only the empty text is stopped before sending. A single space is sent as an answer, which
  // matches the question cards showing such content.
  it.each([
    ['empty', '', false, [['请填写评论内容！', { icon: 'none' }]], 0],
    ['a single space', ' ', true, [['提交成功', { icon: 'success', duration: 3000 }]], 1],
    ['text', '喷药', true, [['提交成功', { icon: 'success', duration: 3000 }]], 1],
  ])('answering with %s', async (_what, text, sent, toasts, calls) => {
    const toast = vi.fn();
    const send = vi.fn(async () => ({ code: 0 }) as Envelope);
    expect(await sendAnswer(text, send, { toast })).toBe(sent);
    expect(send).toHaveBeenCalledTimes(calls);
    expect(toast.mock.calls).toEqual(toasts);
  });

  it('does not report a refused answer as sent', async () => {
    const toast = vi.fn();
    expect(await sendAnswer('好', async () => ({ code: 1, message: '只有专家可以回答问题' }), { toast })).toBe(false);
    expect(toast.mock.calls).toEqual([['只有专家可以回答问题', { icon: 'none' }]]);
    // Clears the first toast, so that the next check sees only the one for the failed connection.
    toast.mockClear();
    expect(await sendAnswer('好', async () => Promise.reject(new Error('网络连接失败')), { toast })).toBe(false);
    expect(toast.mock.calls).toEqual([['网络异常：网络连接失败', { icon: 'none' }]]);
  });
});

describe('directory paging against a backend that ignores the paging', () => {
  // Leaves the count out, so paging has nothing to compare the loaded rows with.
  const bare = (list: unknown[]): Envelope => ({ code: 0, bodyData: { list } });
  // Repeated experts are recognised by id. In the half-repeated case page 2 brings "11" to "15"
  // and again "1" to "5", so the list grows from 10 to 15. Paging then stops although the count
  // says 30, because a backend that repeats rows could otherwise be asked without end.
  it.each([
    ['every expert on page 1, more than asked for', [pageEnv(experts(130), 130)], 130],
    ['page 2 repeating page 1', [pageEnv(experts(10), 30), pageEnv(experts(10), 30)], 10],
    ['page 2 half new, half repeated', [pageEnv(experts(10), 30), pageEnv([...experts(5, 10), ...experts(5)], 30)], 15],
    ['a full page without a count', [bare(experts(10))], 10],
  ])('%s: no expert twice, and nothing more is asked for', (_name, answers, listed) => {
    let s: Paging<{ id: string }> = firstPaging();
    // The answers are applied as pages 1, 2 and so on, in the order given.
    answers.forEach((env, i) => (s = applyPage(s, i + 1, env as Envelope<{ list: { id: string }[]; count?: number }>)));
    expect(s.list).toHaveLength(listed);
    // As many distinct ids as rows means that no expert is listed twice.
    expect(new Set(s.list.map((e) => e.id)).size).toBe(listed);
    expect(nextPageNo(s)).toBeNull();
    expect(s.footer).toBe('noMore');
  });
});
