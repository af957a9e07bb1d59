import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { createApiClient, ApiError, EARLY_MS, ROWS_MS } from './api';
import type { AnswerOf } from './contract/county';
import type { Http, HttpRequest, KeyValueStorage } from '@/platform/types';

/**
 * `get` turns the map's `undefined` into null, as the storage interface promises for an absent
 * key.
 */
function memoryStorage(init: Record<string, string> = {}): KeyValueStorage {
  const m = new Map(Object.entries(init));
  return { get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v), remove: (k) => void m.delete(k), clear: () => m.clear() };
}

/**
 * Keeps the request objects in the order sent and gives the same answer to each. The default
 * answer is a successful envelope with no data, enough for tests that look only at what was sent.
 */
function recorder(answer: { status: number; text: string } = { status: 200, text: '{"code":0,"bodyData":null}' }) {
  const sent: HttpRequest[] = [];
  const http: Http = {
    request: async (req) => { sent.push(req); return answer; },
    upload: async () => answer,
    download: async () => ({ status: 200, blob: new Blob() }),
  };
  return { http, sent };
}

const BASE = 'http://svc/lx_home';

// method, argument, HTTP method, URL, query, JSON body
const contract = [
  ['getLoginInfo', { loginName: 'a', password: 'b' }, 'POST', '/api/appUserLogin', undefined, { loginName: 'a', password: 'b' }],
  ['getPhoneCode', { mobileNo: '13800000000' }, 'GET', '/api/getPhoneCode', { mobileNo: '13800000000' }, undefined],
  ['getUserInfo', { ignored: 1 }, 'POST', '/api/getUserInfo', undefined, undefined],
  ['getNoticeList', { pageNo: 1, pageSize: 5 }, 'GET', '/api/cms/getNoticeList', undefined, undefined],
  ['totalMachine', { ignored: 1 }, 'POST', '/api/lx/dispatchMachinery/getDispatchMachineryTypeCount', undefined, undefined],
  ['postDictList', { dict_type: 'lx_mach_type' }, 'POST', '/api/lx/communication/getDictList?dict_type=lx_mach_type', undefined, undefined],
  ['getAreas', 5, 'POST', '/api/lx/dispatchMachinery/getAreas?type=5', undefined, undefined],
  ['getAreasChild', 'a b', 'POST', '/api/lx/dispatchMachinery/getAreas?parentId=a%20b', undefined, undefined],
  ['getDispatchMachineryUseCount', { machinery_id: 7 }, 'POST', '/api/lx/dispatchMachinery/getDispatchMachineryUseCount?machinery_id=7', undefined, undefined],
  ['getDispatchMachineryByUserId', 12, 'POST', '/api/lx/dispatchMachinery/getDispatchMachineryByUserId?userId=12', undefined, undefined],
  ['updateOrder', { status: '40' }, 'POST', '/api/lx/dispatchMachinery/updateApplyStatus', undefined, { status: '40' }],
  ['getOrderDetail', { id: 3 }, 'POST', '/api/lx/dispatchMachinery/getDispatchMachineryApply', undefined, { id: 3 }],
  ['postCommunicationList', { pageNo: 1 }, 'POST', '/api/lx/communication/getCommunicationList', undefined, { pageNo: 1 }],
  ['getCommunicationList', { pageNo: 2 }, 'POST', '/api/lx/communication/getCommunicationList', undefined, { pageNo: 2 }],
  ['getResourceList', { category: 2 }, 'POST', '/api/lx/dispatchMachinery/getDispatchMachineryList', undefined, { category: 2 }],
  ['findAllDispatchEventAlarms', { type: 1 }, 'GET', '/api/lx/dispatchMachinery/findAllDispatchEventAlarms', { type: '1' }, undefined],
  // the remaining methods: JSON bodies and query strings as they come
  ['register', { loginName: 'p', validateCodeId: '' }, 'POST', '/api/appRegister', undefined, { loginName: 'p', validateCodeId: '' }],
  ['modfyPassword', { loginName: 'p' }, 'POST', '/api/modfyPassword', undefined, { loginName: 'p' }],
  ['getValidateCode', { mobileNo: '1' }, 'GET', '/api/getValidateCode', { mobileNo: '1' }, undefined],
  ['expert4Index', { size: 3 }, 'GET', '/api/lx/firstPage/getFirstPageExpertList', { size: '3' }, undefined],
  ['pestInfo4Index', { pageNo: 1 }, 'GET', '/api/lx/firstPage/findFirstPagePestInformationData', { pageNo: '1' }, undefined],
  ['getVillageInfo', { id: 1 }, 'GET', '/api/lx/baseInfo/getInfo', { id: '1' }, undefined],
  ['getVillageEquipment', { id: 1 }, 'GET', '/api/lx/baseInfo/getBaseDetail', { id: '1' }, undefined],
  ['getEquipmentDetails', { code: '16083199' }, 'GET', '/api/lx/pestMeteorology/getEquipmentData', { code: '16083199' }, undefined],
  ['getInsecticidalHistory', { code: 'c' }, 'GET', '/api/lx/pestMeteorology/findScdEquipmentDayData', { code: 'c' }, undefined],
  ['getExpertList', { pageNo: 1 }, 'GET', '/api/lx/communication/getExpertList', { pageNo: '1' }, undefined],
  ['getExpertDetails', { id: 5 }, 'GET', '/api/lx/communication/getExpert', { id: '5' }, undefined],
  ['getArticleList', { pageNo: 1 }, 'GET', '/api/lx/communication/getArticleList', { pageNo: '1' }, undefined],
  ['getCommunication', { id: 1 }, 'POST', '/api/lx/communication/getCommunication', undefined, { id: 1 }],
  ['postUploadCommunication', { title: 't' }, 'POST', '/api/lx/communication/uploadCommunication', undefined, { title: 't' }],
  ['postDeleteCommunication', { id: 1 }, 'POST', '/api/lx/communication/deleteCommunication', undefined, { id: 1 }],
  ['uploadCommunicationAnswers', { content: 'a' }, 'POST', '/api/lx/communication/uploadCommunicationAnswers', undefined, { content: 'a' }],
  ['getCommunicationAnswersList', { pageNo: 1 }, 'POST', '/api/lx/communication/getCommunicationAnswersList', undefined, { pageNo: 1 }],
  ['postFileUpload', { id: 1 }, 'POST', '/api/lx/communication/fileUpload', undefined, { id: 1 }],
  ['submitOrder', { category: '1' }, 'POST', '/api/lx/dispatchMachinery/uploadDispatchMachineryApply', undefined, { category: '1' }],
  ['getDispatchMachineryList', { category: 1 }, 'POST', '/api/lx/dispatchMachinery/getDispatchMachineryList', undefined, { category: 1 }],
  ['getDispatchMachineryApplyList', { pageNo: 1 }, 'POST', '/api/lx/dispatchMachinery/getDispatchMachineryApplyList', undefined, { pageNo: 1 }],
  ['getDispatchMachineryApproveList', { userId: 2, category: 4 }, 'POST', '/api/lx/dispatchMachinery/getDispatchMachineryApproveList', undefined, { userId: 2, category: 4 }],
  ['getDispatchMachineryApprove', { id: 1 }, 'POST', '/api/lx/dispatchMachinery/getDispatchMachineryApprove', undefined, { id: 1 }],
  ['getDispatchMachineryApplyStatusList', { id: 1 }, 'POST', '/api/lx/dispatchMachinery/getDispatchMachineryApplyStatusList', undefined, { id: 1 }],
  ['uploadPoint', { latitude: 1, longitude: 2, userId: 3 }, 'POST', '/api/lx/dispatchMachinery/uploadPoint', undefined, { latitude: 1, longitude: 2, userId: 3 }],
  ['findEventAlarmsById', { id: 4 }, 'GET', '/api/lx/dispatchMachinery/findEventAlarmsById', { id: '4' }, undefined],
  ['uploadDispatchEventAlarm', { type: 1 }, 'POST', '/api/lx/dispatchMachinery/uploadDispatchEventAlarm', undefined, { type: 1 }],
] as const;

describe('ApiClient contract', () => {
  // The request must match in full. Arguments carried in the URL show up in `url` itself ('a b'
  // becomes `parentId=a%20b`), query values are compared as texts (1 becomes '1'), and a method
  // that takes no argument must drop the one it is handed.
  it.each(contract)('%s', async (name, arg, method, path, query, json) => {
    const { http, sent } = recorder();
    const api = createApiClient({ http, storage: memoryStorage(), baseUrl: BASE });
    await (api as any)[name](arg);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe(method);
    expect(sent[0].url).toBe(BASE + path);
    // An expected `undefined` does not match an empty object, so a call without a query must leave
    // the field unset.
    expect(sent[0].query).toEqual(query);
    expect(sent[0].json).toEqual(json);
  });

  it('the table above names every operation of the client', () => {
    const api = createApiClient({ http: recorder().http, storage: memoryStorage(), baseUrl: BASE });
    const local = ['settingRequestHeader', 'logout', 'uploadFile', 'defaultHeaders', 'early', 'streamed'];
    // The type check leaves out `baseUrl`, which is a string, so only the helper functions have to
    // be listed.
    const operations = Object.keys(api).filter((k) => typeof (api as any)[k] === 'function' && !local.includes(k));
    expect(operations).toHaveLength(43);
    // The set folds repeated names, so an operation may have more than one row in the table. An
    // operation added to the client needs a row here and a new count above.
    expect(operations.sort()).toEqual([...new Set(contract.map((row) => row[0]))].sort());
  });

  it('reads the token from storage for every request, so a record stored a moment ago counts', async () => {
    const { http, sent } = recorder();
    const storage = memoryStorage();
    const api = createApiClient({ http, storage, baseUrl: BASE });
    await api.getNoticeList();
    // With no stored record and no default headers set, the header is absent rather than empty.
    expect(sent[0].headers?.['X-Token']).toBeUndefined();
    // The record is written straight to storage, without `settingRequestHeader`. The second
    // request can only carry 't-1' if the client reads storage again when it builds the headers.
    storage.set('userInfo', JSON.stringify({ token: 't-1', id: 1 }));
    await api.getNoticeList();
    expect(sent[1].headers?.['X-Token']).toBe('t-1');
  });

  it('logout clears every stored key, the search history too, and leaves no token', async () => {
    const { http, sent } = recorder();
    const storage = memoryStorage({ userInfo: JSON.stringify({ token: 't-1' }), OldKeys: '["米"]' });
    const api = createApiClient({ http, storage, baseUrl: BASE });
    // This sets the default header, a second place where the token lives besides the stored
    // record. `logout` has to reset both, or the next request would still carry 't-1' from the
    // defaults.
    api.settingRequestHeader({ token: 't-1' });
    expect(api.defaultHeaders()).toEqual({ 'X-Token': 't-1' });
    api.logout();
    expect(storage.get('userInfo')).toBeNull();
    expect(storage.get('OldKeys')).toBeNull();
    await api.getNoticeList();
    // After `logout` the default header is an empty text. The fallback lets an absent header pass
    // as well, since either way no token is sent.
    expect(sent[0].headers?.['X-Token'] ?? '').toBe('');
  });

  it('hands back the envelope as it is, whatever its code', async () => {
    const { http } = recorder({ status: 200, text: '{"code":"0","message":"","bodyData":[1]}' });
    const api = createApiClient({ http, storage: memoryStorage(), baseUrl: BASE });
    // The code stays the text '0'. Turning codes into a yes or no is left to `isOk`, which accepts
    // both 0 and '0'.
    expect(await api.getNoticeList()).toEqual({ code: '0', message: '', bodyData: [1] });
    const refused = createApiClient({ http: recorder({ status: 200, text: '{"code":500,"message":"不行"}' }).http, storage: memoryStorage(), baseUrl: BASE });
    // A refusal inside an HTTP 200 resolves like any other answer, so callers must look at `code`
    // and cannot rely on a rejection.
    expect(await refused.getNoticeList()).toEqual({ code: 500, message: '不行' });
  });

  it('types each method by its contract, and still hands back what the backend sent', async () => {
    // The body deliberately does not fit the declared answer type, to show that the types are a
    // compile-time promise and that nothing is checked or reshaped at run time.
    const odd = '{"code":0,"bodyData":{"unexpected":true}}';
    const api = createApiClient({ http: recorder({ status: 200, text: odd }).http, storage: memoryStorage(), baseUrl: BASE });
    const env = await api.getDispatchMachineryApprove({ id: 1 });
    // The `expectTypeOf` lines are checked by the type checker only. At run time they assert
    // nothing, though their arguments are still evaluated, so `bodyData` must not be null here.
    expectTypeOf(env.bodyData).toEqualTypeOf<AnswerOf<'getDispatchMachineryApprove'> | undefined>();
    expectTypeOf(env.bodyData!.dispatchMachineryApply).toEqualTypeOf<AnswerOf<'getOrderDetail'> | null>();
    expectTypeOf(api.getAreasChild).parameter(0).toEqualTypeOf<string | number | null | undefined>();
    // @ts-expect-error an approval is asked for by its id
    void api.getDispatchMachineryApprove({ code: 1 });
    expect(env).toEqual({ code: 0, bodyData: { unexpected: true } });
  });

  // The two rows reach the two separate failures in the client's parsing: a status outside 200 to
  // 299 is refused before the body is read, and a 200 whose body is not JSON fails in
  // `JSON.parse`.
  it.each([
    [{ status: 502, text: 'Bad gateway' }, 'HTTP 502'],
    [{ status: 200, text: '<html>' }, 'HTTP 200'],
  ])('fails with an error naming the status: %j', async (answer, named) => {
    const api = createApiClient({ http: recorder(answer).http, storage: memoryStorage(), baseUrl: BASE });
    // The rejection is caught as a value. Had the call resolved, `err` would be the envelope and
    // the class check below would fail.
    const err = await api.getNoticeList().catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err.message).toContain(named);
  });

  it('uploads a picture as the part "file" with user=test and the stored token', async () => {
    const uploads: any[] = [];
    const http: Http = {
      request: async () => ({ status: 200, text: '{}' }),
      // Uploads are recorded on their own, because `recorder` keeps only what goes through
      // `request`.
      upload: async (req) => { uploads.push(req); return { status: 200, text: '{"code":0,"bodyData":{"id":"f1"}}' }; },
      download: async () => ({ status: 200, blob: new Blob() }),
    };
    const api = createApiClient({ http, storage: memoryStorage({ userInfo: '{"token":"tk"}' }), baseUrl: BASE });
    const env = await api.uploadFile(new Blob(['x']), 'a.png');
    expect(env.bodyData?.id).toBe('f1');
    // `toMatchObject` compares just the fields named, so the file, its name and the timeout are
    // not covered by this check.
    expect(uploads[0]).toMatchObject({ url: BASE + '/api/lx/communication/fileUpload', name: 'file', fields: { user: 'test' }, headers: { 'X-Token': 'tk' } });
  });
});

describe('early reads', () => {
  /** a backend whose n-th answer says n; `fail` makes the next request get no answer */
  function numbered() {
    // The answer's number is the length of `sent` after the push. A request that fails is counted
    // too, so the next one is answered with 2.
    const sent: HttpRequest[] = [];
    const net = { fail: false };
    const http: Http = {
      request: async (req) => {
        sent.push(req);
        if (net.fail) {
          // The flag clears itself, so exactly one request fails and the retry gets through.
          net.fail = false;
          throw new ApiError('无网络');
        }
        return { status: 200, text: JSON.stringify({ code: 0, bodyData: { n: sent.length } }) };
      },
      upload: async () => ({ status: 200, text: '{}' }),
      download: async () => ({ status: 200, blob: new Blob() }),
    };
    const api = createApiClient({ http, storage: memoryStorage(), baseUrl: BASE });
    return { api, sent, net };
  }
  const n = (env: { bodyData?: unknown }) => (env.bodyData as { n: number }).n;

  it("a screen's call with the same arguments takes the early answer once; other arguments, a later call or a stale one send", async () => {
    // The fake clock has to be in place before the first `early`, which sets the expiry timer that
    // is moved forward below.
    vi.useFakeTimers();
    const { api, sent } = numbered();
    api.early('expert4Index', { pageNo: 1, pageSize: 8 });
    api.early('expert4Index', { pageSize: 8, pageNo: 1 });
    // The second `early` finds the same key waiting and sends nothing, because the key does not
    // depend on the order of the fields.
    expect(sent).toHaveLength(1);
    // the same arguments in another order are the same read
    expect(n(await api.expert4Index({ pageSize: 8, pageNo: 1 }))).toBe(1);
    // The answer was used up by the call before, so this one goes out as request 2.
    expect(n(await api.expert4Index({ pageNo: 1, pageSize: 8 }))).toBe(2);
    api.early('pestInfo4Index', { pageNo: 1, pageSize: 8 });
    // The early read was request 3 and asked for page 1. Page 2 has another key, so it is sent as
    // request 4 and leaves the early answer waiting.
    expect(n(await api.pestInfo4Index({ pageNo: 2, pageSize: 8 }))).toBe(4);
    // At exactly `EARLY_MS` the timer drops the waiting answer. The call for page 1 is then sent
    // as request 5 instead of getting answer 3.
    vi.advanceTimersByTime(EARLY_MS);
    expect(n(await api.pestInfo4Index({ pageNo: 1, pageSize: 8 }))).toBe(5);
    vi.useRealTimers();
  });

  it('one that got no answer before the screen asked is sent again by the screen', async () => {
    const { api, sent, net } = numbered();
    net.fail = true;
    api.early('getNoticeList');
    // One turn of the event loop lets the rejection reach the handler that drops the failed read.
    // Without this wait the screen's call could still take the failed promise and reject with it.
    await new Promise((r) => setTimeout(r, 0));
    expect(n(await api.getNoticeList())).toBe(2);
    expect(sent).toHaveLength(2);
  });
});

describe('a list read while it arrives', () => {
  const rows = Array.from({ length: 6 }, (_, i) => ({ id: String(i + 1) }));
  const text = JSON.stringify({ code: 0, message: '操作成功', bodyData: { list: rows, count: 6 } });
  /** a backend whose answer arrives in the pieces cut at `cuts`; `next()` hands the next one */
  function arriving(cuts: number[]) {
    // Each piece runs from the previous cut to its own: cuts `[a, b]` give 0 to a, a to b, and b
    // to the end.
    const pieces = [...cuts, text.length].map((c, i, a) => text.slice(i ? a[i - 1] : 0, c));
    // Holds the resolver of the wait now in progress. `request` replaces it before each piece, so
    // one call of `next` releases one piece.
    let give: () => void = () => undefined;
    const http: Http = {
      request: async (req) => {
        for (const p of pieces) {
          await new Promise<void>((r) => (give = r));
          req.onText?.(p);
        }
        return { status: 200, text };
      },
      upload: async () => ({ status: 200, text: '{}' }),
      download: async () => ({ status: 200, blob: new Blob() }),
    };
    // Advancing by zero moves no time but lets pending promises run, so the piece has been handed
    // over, and the wait for the following one set up, before `next` returns.
    return { http, next: async () => { give(); await vi.advanceTimersByTimeAsync(0); } };
  }

  it('tells the first rows at once, later ones at most every ROWS_MS, and resolves to the whole answer', async () => {
    vi.useFakeTimers();
    // Both cuts fall three characters inside a row. The first piece therefore holds row 1 whole
    // and the start of row 2, and the second completes rows 2 to 4 and starts row 5.
    const second = text.indexOf('{"id":"2"'), fifth = text.indexOf('{"id":"5"');
    const { http, next } = arriving([second + 3, fifth + 3]);
    const api = createApiClient({ http, storage: memoryStorage(), baseUrl: BASE });
    const told: string[][] = [];
    // The first wait is already set up when `streamed` returns, because nothing is awaited before
    // the request starts. `next` can release a piece straight away.
    const done = api.streamed('getDispatchMachineryApplyList', (r) => told.push((r as { id: string }[]).map((x) => x.id)), { user: { id: '8' } });
    await next();
    expect(told).toEqual([['1']]);
    await next();
    // Rows 2 to 4 are in, but after the first report further ones wait for a timer of `ROWS_MS`,
    // so nothing new is told yet.
    expect(told).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(ROWS_MS);
    // Each report carries the rows so far and not just the new ones, so a screen can replace its
    // list with what it is given. Row 5 is missing because only its start has arrived.
    expect(told[1]).toEqual(['1', '2', '3', '4']);
    // The last piece sets another timer for rows 5 and 6, and the request then completes, which
    // marks the stream as over.
    await next();
    const env = await done;
    expect(env.bodyData).toEqual({ list: rows, count: 6 });
    // nothing partial after the whole answer
    await vi.advanceTimersByTimeAsync(ROWS_MS * 2);
    // That timer has fired by now, but it found the stream over and told nothing. A late partial
    // report could otherwise overwrite the full list on the screen.
    expect(told).toHaveLength(2);
    vi.useRealTimers();
  });
});
