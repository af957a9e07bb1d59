import { describe, expect, it, vi } from 'vitest';
import { createShopGateway, dateFormat, settled, shopForm, thumbnailSuffix, uploadKey, type ShopDeps } from './shop';
import type { HttpRequest, HttpResponse, UploadRequest } from '../platform/types';

/**
 * A missing key reads as null, which the session readers take as no record.
 */
function memoryStorage(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return {
    get: (k: string) => m.get(k) ?? null,
    set: (k: string, v: string) => void m.set(k, v),
    remove: (k: string) => void m.delete(k),
    clear: () => m.clear(),
  };
}

/**
 * A fixed response, an Error to stand for a call without an answer, or a function that works out
 * the response per request.
 */
type Answer = HttpResponse | Error | ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>);
const json = (body: unknown, status = 200): HttpResponse => ({ status, text: JSON.stringify(body) });
/**
 * A timer callback runs only after the promise callbacks already queued, and those they queue in
 * turn, so one flush carries a mocked call through all its awaits.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * `stored` becomes the shop record and `county` the county record; leaving one out leaves its key
 * absent, which differs from storing an empty record.
 */
function gateway(answer: Answer, opts: { stored?: unknown; county?: unknown; provider?: string } = {}) {
  const sent: HttpRequest[] = [];
  const uploads: UploadRequest[] = [];
  // Replaced by the resolver of each dialog as it opens, so it closes the latest one; before any
  // dialog it does nothing.
  let closeModal: (ok: boolean) => void = () => undefined;
  const platform = {
    http: {
      request: vi.fn(async (req: HttpRequest) => {
        sent.push(req);
        if (answer instanceof Error) throw answer;
        return typeof answer === 'function' ? answer(req) : answer;
      }),
      upload: vi.fn(async (req: UploadRequest): Promise<HttpResponse> => {
        uploads.push(req);
        return { status: 200, text: '{}' };
      }),
    },
    storage: memoryStorage({
      ...(opts.stored === undefined ? {} : { shopUserInfo: JSON.stringify(opts.stored) }),
      ...(opts.county === undefined ? {} : { userInfo: JSON.stringify(opts.county) }),
    }),
    feedback: {
      toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(),
      modal: vi.fn(() => new Promise<boolean>((resolve) => (closeModal = resolve))),
    },
    device: { chooseImages: vi.fn() },
    nav: { open: vi.fn(), prePage: vi.fn(() => undefined) },
  } satisfies ShopDeps['platform'];
  // Starts as signed in, so that a logout has something to clear.
  const store = { hasLogin: true, userInfo: { a: 1 } as Record<string, any> | null };
  // The base address ends in a slash, which the gateway strips: "/shop/" and "/m.api" give
  // "/shop/m.api", with no doubled slash.
  const shop = createShopGateway({ platform, settings: { shopBaseUrl: '/shop/', ossProvider: opts.provider ?? '' }, store });
  // The wrapper looks up `closeModal` when called; returning the variable itself would hand out
  // the initial function that does nothing.
  return { shop, platform, sent, uploads, store, closeModal: (ok: boolean) => closeModal(ok) };
}

describe('shop call', () => {
  it('puts the caller fields first and _gp/_mt last, replacing a caller field of either name', () => {
    // `def: false` is kept as the text "false", since only null and undefined fields are dropped.
    // The caller's `_mt` and `_gp` are skipped, so each name appears once, at the end.
    expect(shopForm('vip.order', 'prepay', { _mt: 'evil', templateId: 3, payPlatform: 1, _gp: 'x', def: false })).toEqual([
      ['templateId', '3'], ['payPlatform', '1'], ['def', 'false'], ['_gp', 'vip.order'], ['_mt', 'prepay'],
    ]);
  });

  it('posts the form to baseUrl/m.api with an empty ACCESSTOKEN when nothing is stored', async () => {
    const { shop, sent } = gateway(json({ errno: 200, data: [1] }));
    const res = await shop.request('cart', 'getCartList', { _mt: 'other' });
    expect(res).toEqual({ errno: 200, data: [1] });
    expect(sent[0].url).toBe('/shop/m.api');
    expect(sent[0].method).toBe('POST');
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ACCESSTOKEN: '' });
    expect(sent[0].form).toEqual([['_gp', 'cart'], ['_mt', 'getCartList']]);
  });

  it('refills from the stored record, and isVip answers from the cache alone', async () => {
    const { shop, sent } = gateway(json({ errno: 200 }), { stored: { accessToken: 'tok', level: 2 } });
    // The stored level is 2, yet the answer is false: the cache is filled only when a call asks
    // for the token, and `isVip` doesn't read storage.
    expect(shop.isVip()).toBe(false);
    await shop.request('user', 'checkLogin');
    expect(sent[0].headers?.ACCESSTOKEN).toBe('tok');
    expect(shop.isVip()).toBe(true);
    shop.logout();
    expect(shop.isVip()).toBe(false);
    // The cache now has a token, so the next call doesn't refill it from storage, where "tok" is
    // still kept.
    shop.setUserInfo({ accessToken: 'other', level: 0 });
    await shop.request('user', 'checkLogin');
    expect(sent[1].headers?.ACCESSTOKEN).toBe('other');
    expect(shop.isVip()).toBe(false);
  });

  it('reads the shop token from the shop record only: shop fields inside a county record are ignored', async () => {
    const county = { token: 'county', accessToken: 'stale', level: 1 };
    const alone = gateway(json({ errno: 200 }), { county });
    await alone.shop.request('user', 'checkLogin');
    expect(alone.sent[0].headers?.ACCESSTOKEN).toBe('');
    expect(alone.shop.isVip()).toBe(false);
    const both = gateway(json({ errno: 200 }), { county, stored: { accessToken: 'shop', level: 0 } });
    await both.shop.request('user', 'checkLogin');
    expect(both.sent[0].headers?.ACCESSTOKEN).toBe('shop');
    expect(both.shop.isVip()).toBe(false);
  });

  it.each([
    ['a county user is sent to the phone binding', { token: 'county', roles: '农户' }, '/pages/public/bind'],
    ['nobody signed in is sent to county sign-in first', undefined, '/pages/public/login'],
  ])('sign-in prompt: %s', async (_n, county, url) => {
    const { shop, platform, closeModal } = gateway(json({ errno: 10001, errmsg: '请登录' }), { county });
    // Not awaited: after a 10001 the promise never settles, and waiting for it would hang the
    // case.
    void shop.request('cart', 'addCartItem');
    await flush();
    closeModal(true);
    await flush();
    expect(platform.nav.open).toHaveBeenCalledWith(url);
  });

  // The columns are the name, the backend's answer, whether the result is non-null, and the toasts
  // in order. The 10001 row expects none because the dialog speaks for it.
  it.each<[string, Answer, boolean, string[]]>([
    ['success', json({ errno: 200, data: 1 }), true, []],
    ['refusal', json({ errno: 501, errmsg: '库存不足' }), false, ['库存不足']],
    ['10001', json({ errno: 10001, errmsg: '请登录' }), false, []],
    ['no answer', new Error('超时'), false, ['商城服务无应答：超时']],
  ])('settled: %s settles, with a toast except for 10001', async (_n, answer, ok, toasts) => {
    const { shop, platform } = gateway(answer);
    // Can be awaited even when refused, since `settled` resolves with null once its failure
    // handler has run.
    const res = await settled(shop, 'cart', 'getCartList');
    expect(res !== null).toBe(ok);
    expect(platform.feedback.toast.mock.calls.map((c) => c[0])).toEqual(toasts);
  });

  it('logout forgets the shop user in the shared state too', () => {
    const { shop, store } = gateway(json({ errno: 200 }));
    shop.logout();
    expect(store).toEqual({ hasLogin: false, userInfo: null });
  });

  it('three calls refused with 10001 at once: three failure handlers, one dialog; after it closes a new one may show', async () => {
    const { shop, platform, closeModal } = gateway(json({ errno: 10001, errmsg: '请登录' }));
    const failed: unknown[] = [];
    const done = vi.fn();
    // All three start before any answer is handled. The first refusal marks the prompt as open
    // before it waits for the dialog, so the other two find the mark and open none.
    for (const mt of ['a', 'b', 'c']) shop.request('g', mt, {}, (r) => failed.push(r)).then(done);
    await flush();
    expect(failed).toEqual([{ errno: 10001, errmsg: '请登录' }, { errno: 10001, errmsg: '请登录' }, { errno: 10001, errmsg: '请登录' }]);
    expect(platform.feedback.modal).toHaveBeenCalledOnce();
    expect(platform.feedback.modal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '登录提示', content: '您尚未登录，是否立即登录？', confirmText: '登录', showCancel: true }),
    );
    expect(platform.feedback.toast).not.toHaveBeenCalled();

    // Closing the dialog clears the mark, which lets the fourth call below raise a second dialog.
    closeModal(true);
    await flush();
    expect(platform.nav.open).toHaveBeenCalledWith('/pages/public/login');
    shop.request('g', 'd');
    await flush();
    expect(platform.feedback.modal).toHaveBeenCalledTimes(2);
    closeModal(false);
    await flush();
    // Still one opening, from the first dialog: declining the second leads nowhere.
    expect(platform.nav.open).toHaveBeenCalledOnce();
    expect(done).not.toHaveBeenCalled();
  });

  it.each<[string, Answer, string]>([
    ['refused', json({ errno: 501, errmsg: '库存不足' }), '库存不足'],
    ['HTTP 502', { status: 502, text: 'Bad Gateway' }, '商城服务出错（HTTP 502）'],
    ['no answer', new Error('请求超时（60 秒无应答）'), '商城服务无应答：请求超时（60 秒无应答）'],
    ['not JSON', { status: 200, text: '<html>' }, '商城服务应答无法识别'],
  ])('%s: the failure handler gets errmsg, or a toast shows it; the call does not complete', async (_n, answer, errmsg) => {
    const withHandler = gateway(answer);
    const onFail = vi.fn();
    const done = vi.fn();
    withHandler.shop.request('order', 'takeOrder', {}, onFail).then(done);
    await flush();
    expect(onFail).toHaveBeenCalledWith(expect.objectContaining({ errmsg }));
    expect(withHandler.platform.feedback.toast).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();

    // A second gateway with the same answer but no handler; its fresh mocks keep the toast counts
    // of the two halves apart.
    const bare = gateway(answer);
    bare.shop.request('order', 'takeOrder');
    await flush();
    expect(bare.platform.feedback.toast).toHaveBeenCalledWith(errmsg);
    expect(bare.platform.feedback.modal).not.toHaveBeenCalled();
  });
});

describe('thumbnail suffix', () => {
  it.each([
    ['aliyun', 200, '?x-oss-process=style/200px'],
    ['qcloud', 600, '?imageMogr2/thumbnail/600x/interlace/0'],
    ['qcloud', 200, '?imageMogr2/thumbnail/200x/interlace/0'],
    ['', 200, ''],
    ['minio', 600, ''],
  ])('%s at %i', (provider, w, suffix) => {
    expect(thumbnailSuffix(provider, w)).toBe(suffix);
    expect(gateway(json({}), { provider }).shop.style(w)).toBe(suffix);
  });
});

describe('picture upload', () => {
  // The extension comes from the file name alone: in "dir.x/noext" the dot belongs to the folder,
  // so the key has none. With several dots the last one counts, and letter case is kept.
  it.each([
    ['a.jpg', /^imgs\/[A-Za-z0-9]{15}\.jpg$/],
    ['/storage/DCIM/photo.v2.PNG', /^imgs\/[A-Za-z0-9]{15}\.PNG$/],
    ['blob', /^imgs\/[A-Za-z0-9]{15}$/],
    ['dir.x/noext', /^imgs\/[A-Za-z0-9]{15}$/],
  ])('key for %s', (path, re) => expect(uploadKey(path)).toMatch(re));

  it('starts one upload per picture with distinct keys; the receiver runs per success in arrival order', async () => {
    const g = gateway(json({}), { stored: { accessToken: 'tok' } });
    const files = ['a.jpg', 'b.png', 'c.jpg'].map((name) => ({ name, file: new Blob([name]), url: `blob:${name}` }));
    g.platform.device.chooseImages.mockResolvedValue(files);
    // Holds the resolver of each pending upload by picture name, so the case decides which answer
    // arrives first.
    const release: Record<string, (r: HttpResponse) => void> = {};
    g.platform.http.upload.mockImplementation((req: UploadRequest) => {
      g.uploads.push(req);
      return new Promise((resolve) => (release[req.fields!.name] = resolve));
    });
    const got: string[] = [];
    // Resolves once the uploads have been started, not finished, so all three are still pending at
    // the checks below.
    await g.shop.uploadImg((url) => got.push(url));
    expect(g.uploads).toHaveLength(3);
    expect(g.platform.feedback.showLoading).toHaveBeenCalledTimes(3);
    expect(g.platform.feedback.showLoading).toHaveBeenCalledWith('图片上传中');
    const keys = g.uploads.map((u) => u.fields!.key);
    expect(new Set(keys).size).toBe(3);
    // The doubled backslash leaves one in front of the extension's dot, so ".jpg" is matched
    // literally as "\.jpg".
    keys.forEach((k, i) => expect(k).toMatch(new RegExp(`^imgs/[A-Za-z0-9]{15}\\${['.jpg', '.png', '.jpg'][i]}$`)));
    expect(g.uploads[0]).toMatchObject({ url: '/shop/upload/user', name: 'file', headers: { ACCESSTOKEN: 'tok' } });

    // The answers arrive as c, b, a. The 500 for b gives a toast and no url, so the receiver sees
    // c and then a, while the loading indicator is hidden for all three.
    release['c.jpg'](json({ url: '/files/c' }));
    release['b.png']({ status: 500, text: '' });
    release['a.jpg'](json({ url: '/files/a' }));
    await flush();
    expect(got).toEqual(['/files/c', '/files/a']);
    expect(g.platform.feedback.toast).toHaveBeenCalledWith('网络错误 code=500');
    expect(g.platform.feedback.hideLoading).toHaveBeenCalledTimes(3);
  });

  it('without a receiver each upload is confirmed; an upload with no answer still hides its indicator', async () => {
    const g = gateway(json({}));
    g.platform.device.chooseImages.mockResolvedValue([{ name: 'a.jpg', file: new Blob(['a']), url: 'blob:a' }]);
    g.platform.http.upload.mockResolvedValueOnce(json({ url: '/files/a' }));
    await g.shop.uploadImg();
    await flush();
    expect(g.platform.feedback.toast).toHaveBeenCalledWith('上传成功');

    // A rejected upload takes the separate failure branch, which must hide the indicator itself.
    g.platform.http.upload.mockRejectedValueOnce(new Error('网络连接失败'));
    await g.shop.uploadImg();
    await flush();
    // Counts both uploads of this case, one hide each.
    expect(g.platform.feedback.hideLoading).toHaveBeenCalledTimes(2);
    expect(g.platform.feedback.toast).toHaveBeenLastCalledWith('网络错误 网络连接失败');
  });
});

describe('dateFormat', () => {
  it.each([
    [new Date(2024, 0, 5, 8, 3, 9).getTime(), '2024-01-05 08:03:09'],
    [String(new Date(2024, 11, 31, 23, 59, 0).getTime()), '2024-12-31 23:59:00'],
    ['2024-03-07 10:20:30', '2024-03-07 10:20:30'],
    ['', ''],
    [null, ''],
    ['不是时间', '不是时间'],
  ])('%s', (input, out) => expect(dateFormat(input)).toBe(out));
});
