/*
 * Checks the browser platform without a network: `fetch`, the clipboard, the share sheet and the
 * link click are replaced by stubs that record what they were given. The suites cover requests,
 * copying, sharing and saving, and the toast. The toast tests work on the real Vant toast in the
 * document and share the module's state with each other, so their order matters: the one that
 * builds the toast ahead has to come before the first message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { browserDevice, browserFeedback, browserHttp, buildUrl, copyText, dataUrlBlob, prepareToast } from './browser';

describe('browser HTTP', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('fails a request that gets no answer within 60000 ms', async () => {
    // This `fetch` never answers by itself. It ends when its signal is aborted, so the time-out's
    // abort is what brings the request to an end.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))));
    const call = browserHttp.request({ url: '/x', method: 'GET' });
    // The handlers are attached before the clock moves, so the rejection is already handled when
    // it happens, and either ending becomes a plain text to compare.
    const outcome = call.then(() => 'answered', (e: Error) => e.message);
    // No timeout is passed, so the manifest's one applies. 59999 + 1 reaches 60000 ms, which the
    // message divides by 1000 to say 60 seconds.
    await vi.advanceTimersByTimeAsync(59999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('请求超时（60 秒无应答）');
  });

  it('reports a refused connection as a network failure', async () => {
    // A `TypeError` with the signal not aborted and the browser online takes `withTimeout` past
    // its offline and time-out cases to the general network message.
    vi.stubGlobal('fetch', async () => { throw new TypeError('Failed to fetch'); });
    await expect(browserHttp.request({ url: '/x', method: 'POST', json: {} })).rejects.toThrow('网络连接失败');
  });

  it('sends JSON and form bodies with their content types, fields in order', async () => {
    const seen: RequestInit[] = [];
    // A new `Response` is made for each call because a response body can be read just once.
    vi.stubGlobal('fetch', async (_u: string, init: RequestInit) => { seen.push(init); return new Response('{}', { status: 200 }); });
    await browserHttp.request({ url: '/a', method: 'POST', json: { a: 1 } });
    // The form is a list of pairs, which keeps the order given. `encodeURIComponent` turns the
    // spaces into %20 and the & into %26, so the value cannot split into another field.
    await browserHttp.request({ url: '/b', method: 'POST', form: [['z', '1'], ['_gp', 'user'], ['_mt', 'info & more']] });
    expect((seen[0].headers as Record<string, string>)['Content-Type']).toBe('application/json');
    expect(seen[0].body).toBe('{"a":1}');
    expect((seen[1].headers as Record<string, string>)['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(seen[1].body).toBe('z=1&_gp=user&_mt=info%20%26%20more');
  });

  // Null and undefined values are left out, and `URLSearchParams` writes the space in "b c" as +.
  // An address that already has a ? is continued with &, and an empty query adds no bare ?.
  it.each([
    ['/a', { x: 1, y: 'b c', n: null, u: undefined }, '/a?x=1&y=b+c'],
    ['/a?k=1', { x: 2 }, '/a?k=1&x=2'],
    ['/a', {}, '/a'],
  ])('builds %s with %j', (url, query, expected) => {
    expect(buildUrl(url, query)).toBe(expected);
  });
});

describe('copying', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** a clipboard interface that copies, refuses or is missing; a text-field copy that works or not */
  function stub(clipboard: 'copies' | 'refuses' | 'missing', fieldCopies: boolean) {
    const written: string[] = [];
    const writeText = async (t: string) => {
      if (clipboard === 'refuses') throw new DOMException('denied', 'NotAllowedError');
      written.push(t);
    };
    // With `clipboard` undefined, the optional chaining in `copyText` skips the clipboard and goes
    // straight to the text field, without an exception.
    vi.stubGlobal('navigator', { ...navigator, clipboard: clipboard === 'missing' ? undefined : { writeText } });
    const selected: string[] = [];
    (document as unknown as { execCommand: unknown }).execCommand = vi.fn((cmd: string) => {
      // The field is looked up at the moment of the copy, so its text is recorded only if it is in
      // the page just then.
      const field = document.querySelector('textarea');
      if (cmd === 'copy' && field && fieldCopies) selected.push(field.value);
      return fieldCopies;
    });
    return { written, selected };
  }

  // The columns after the title are the clipboard's behaviour, whether the field copies, what each
  // of the two received, and whether copying succeeds. In the first row the field would fail, so
  // success there can come only from the clipboard.
  it.each([
    ['the clipboard copies', 'copies', false, ['C1'], [], true],
    ['the clipboard refuses, the text field copies', 'refuses', true, [], ['C1'], true],
    ['no clipboard (plain http), the text field copies', 'missing', true, [], ['C1'], true],
    ['neither copies', 'refuses', false, [], [], false],
  ] as const)('%s', async (_what, clipboard, fieldCopies, written, selected, ok) => {
    const seen = stub(clipboard, fieldCopies);
    const outcome = await copyText('C1').then(() => true, (e: Error) => e.message);
    expect(outcome).toBe(ok ? true : '复制失败');
    expect(seen.written).toEqual(written);
    expect(seen.selected).toEqual(selected);
    // the helper field never stays in the page
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('browser share sheet and picture saving', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  // Properties are defined on the real navigator and outlast the test. They are configurable so
  // that the next row can define them again, and each row gives both `share` and `clipboard` so
  // that none runs with the previous row's.
  const withNavigator = (nav: Record<string, unknown>) => {
    for (const [k, v] of Object.entries(nav)) Object.defineProperty(navigator, k, { value: v, configurable: true });
  };

  // The last column tells whether the link should reach the clipboard. It is true in the second
  // row as well: the write is tried there, and its refusal makes the result "unavailable".
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['no share sheet: the absolute link is copied', { share: undefined, clipboard: { writeText: vi.fn(async () => undefined) } }, 'copied', true],
    ['no share sheet and no clipboard', { share: undefined, clipboard: { writeText: vi.fn(async () => { throw new Error('denied'); }) } }, 'unavailable', true],
    ['a share sheet', { share: vi.fn(async () => undefined), clipboard: { writeText: vi.fn() } }, 'shared', false],
    ['a share sheet the user closes', { share: vi.fn(async () => { throw new DOMException('x', 'AbortError'); }), clipboard: { writeText: vi.fn() } }, 'cancelled', false],
  ])('%s', async (_n, nav, result, copies) => {
    withNavigator(nav);
    // nor does the text-field copy work here
    (document as unknown as { execCommand: unknown }).execCommand = vi.fn(() => false);
    expect(await browserDevice.share({ title: '田园汇商城-在线商城', url: '#/pages/coupon/list' })).toBe(result);
    const writeText = (nav.clipboard as { writeText: ReturnType<typeof vi.fn> }).writeText;
    if (copies) expect(writeText).toHaveBeenCalledWith(new URL('#/pages/coupon/list', window.location.href).href);
    else expect(writeText).not.toHaveBeenCalled();
  });

  it('saves a picture as a download named after it, and only then resolves', async () => {
    const clicked: string[] = [];
    // The click is replaced so that nothing is downloaded; the link's `download` name is kept
    // instead.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { clicked.push(this.download); });
    await browserDevice.saveImage('data:image/png;base64,iVBORw==', '优惠券-全场满50减5.png');
    expect(clicked).toEqual(['优惠券-全场满50减5.png']);
    await expect(browserDevice.saveImage('', 'x.png')).rejects.toThrow('没有可保存的图片');
    await expect(browserDevice.saveImage('data:image/png;base64,@@@', 'x.png')).rejects.toThrow('图片读取失败');
    // Both failures are thrown before a link is made, so the count stays at the one click from the
    // first picture.
    expect(clicked).toHaveLength(1);
  });

  it('reads the bytes of a data: address without a request', async () => {
    const blob = dataUrlBlob('data:image/png;base64,iVBORw==');
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // Without `;base64` the data is percent-decoded text, so %20 becomes a space.
    expect(await dataUrlBlob('data:text/plain,a%20b').text()).toBe('a b');
  });
});

describe('the toast built ahead of the first message', () => {
  // A closed toast can stay in the document with `display: none`, so hidden ones are filtered out
  // before the texts are read.
  const shown = () => [...document.querySelectorAll('.van-toast')].filter((e) => (e as HTMLElement).style.display !== 'none').map((e) => e.textContent);

  it('draws nothing while it is built, and the first message then shows as always', async () => {
    prepareToast();
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
    expect(shown()).toEqual([]);
    browserFeedback.toast('密码至少6位');
    await nextTick();
    expect(shown()).toEqual(['密码至少6位']);
    // built once: a later call leaves the message on screen
    prepareToast();
    await nextTick();
    expect(shown()).toEqual(['密码至少6位']);
  });

  it('the same text again stays for its own time, not the rest of the first one', async () => {
    vi.useFakeTimers();
    const settle = async () => {
      // Each round lets Vue apply its changes and then moves the clock 50 ms, so one `settle`
      // takes 150 ms.
      for (let i = 0; i < 3; i++) {
        await nextTick();
        vi.advanceTimersByTime(50);
      }
    };
    try {
      browserFeedback.toast('订单已支付，请勿重复支付');
      await settle();
      vi.advanceTimersByTime(1000);
      // The second toast comes at about 1150 ms with a time of 1501 ms, so it ends near 2650. The
      // first would have ended near 1500. The check at about 2300 still finds the message, and the
      // one at about 3450 does not.
      browserFeedback.toast('订单已支付，请勿重复支付');
      await settle();
      vi.advanceTimersByTime(1000);
      await settle();
      expect(shown()).toEqual(['订单已支付，请勿重复支付']);
      vi.advanceTimersByTime(1000);
      await settle();
      expect(shown()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
