/*
 * Runs the real API client and useLoad over a fake network, an in-memory store and a clock that
 * moves only when told. A call that is answered leaves a copy in the store in the background; with
 * the network off, the same call is expected to return that copy. Because the write is put off by
 * a timer, the tests settle before they look at the store or cut the network. Each test builds its
 * own store, so no answers pass from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { createApiClient } from '../api';
import { SESSION_KEY } from '../session';
import { useLoad } from '@/components/useLoad';
import { OfflineError } from '@/platform/network';
import type { Http, KeyValueStorage } from '@/platform/types';
import { memoryStore } from './store';
import { createKeptAnswers, keptLine, stableText } from './kept';

/**
 * A missing key reads as null, not undefined; `void` drops what Map's own methods return.
 */
function memoryStorage(): KeyValueStorage {
  const m = new Map<string, string>();
  return { get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v), remove: (k) => void m.delete(k), clear: () => m.clear() };
}

/** A client over a network the test switches off, with the user 7 signed in. */
function client(limit?: number) {
  const storage = memoryStorage();
  // The client finds the signed-in user through this entry, so the tests change or remove it to
  // switch users.
  storage.set(SESSION_KEY, JSON.stringify({ id: 7, token: 'T7' }));
  const store = memoryStore();
  // Months count from 0: this is 24 December 2026, 08:05 UTC.
  let clock = Date.UTC(2026, 11, 24, 8, 5);
  const kept = createKeptAnswers(store, () => clock, limit);
  const net = { up: true, status: 200, sent: 0 };
  const http: Http = {
    request: async (req) => {
      net.sent++;
      if (!net.up) throw new OfflineError();
      // The page may travel in the query or in the JSON body; with neither the text has an empty
      // place.
      const page = req.query?.pageNo ?? (req.json as { pageNo?: number } | undefined)?.pageNo ?? '';
      // The clock's value in the list tells an old answer from a fresh one, and the token is there
      // to be stripped. The body does not depend on the status, so a 502 brings a full answer too.
      return { status: net.status, text: JSON.stringify({ code: 0, bodyData: { list: [`${req.url.split('/').pop()} ${page} @${clock}`], token: 'secret' } }) };
    },
    upload: async () => ({ status: 200, text: '{"code":0}' }),
    download: async () => ({ status: 200, blob: new Blob() }),
  };
  const sessions: (string | null)[] = [];
  const api = createApiClient({ http, storage, baseUrl: 'http://svc', kept, onSession: (u) => sessions.push(u) });
  // One clock serves the fake network and the saved times, so a tick moves both.
  return { api, store, storage, net, kept, sessions, tick: (ms: number) => (clock += ms) };
}
/** the answers held, without the record of when they were saved */
const answers = (store: { map: Map<string, unknown> }) => [...store.map].filter(([k]) => k.includes('\u0001'));
/**
 * `keep` writes from a zero timeout and then goes through several promises; ten timer rounds let
 * the whole chain end.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('kept answers', () => {
  it('a read that gets no answer is answered with the last answer to the same call, without secrets', async () => {
    const { api, net, tick, store } = client();
    const fresh = await api.getNoticeList({ pageNo: 1, pageSize: 5 });
    await settle();
    tick(60_000);
    net.up = false;
    // the same call with its fields in another order
    const kept = await api.getNoticeList({ pageSize: 5, pageNo: 1 });
    // A minute has passed, so a fresh answer would carry another time; equality shows it is the
    // first one.
    expect(kept.bodyData).toEqual({ list: fresh.bodyData!.list });
    expect(JSON.stringify(answers(store))).not.toContain('secret');
    // another page was never kept: the failure comes through
    await expect(api.getNoticeList({ pageNo: 2, pageSize: 5 })).rejects.toBeInstanceOf(OfflineError);
    // an HTTP failure counts as no answer too
    net.up = true;
    net.status = 502;
    expect((await api.getNoticeList({ pageNo: 1, pageSize: 5 })).bodyData).toEqual(kept.bodyData);
  });

  it('keeps no sign-in, code or change, and nothing without a signed-in user', async () => {
    const { api, store, storage, net } = client();
    // The network is up and these calls succeed. None of the four is in KEPT_METHODS, so nothing
    // may be stored.
    await api.getLoginInfo({ loginName: 'a', password: 'b' } as never);
    await api.getPhoneCode({ mobileNo: '1' } as never);
    await api.submitOrder({ category: '1' } as never);
    await api.updateOrder({ status: '40' } as never);
    await settle();
    expect(answers(store)).toEqual([]);
    storage.remove(SESSION_KEY);
    // This method is one of those kept, so only the missing session can explain the empty store.
    await api.getNoticeList({ pageNo: 1 });
    await settle();
    expect(answers(store)).toEqual([]);
    net.up = false;
    await expect(api.submitOrder({ category: '1' } as never)).rejects.toBeInstanceOf(OfflineError);
  });

  it('is kept per user: another user does not see it, sign-in and sign-out tell the session', async () => {
    const { api, storage, net, store, kept, sessions } = client();
    await api.getNoticeList({ pageNo: 1 });
    await settle();
    // The store still holds user 7's answer, but keys begin with the user's id, so a lookup for 8
    // misses it.
    storage.set(SESSION_KEY, JSON.stringify({ id: 8, token: 'T8' }));
    net.up = false;
    await expect(api.getNoticeList({ pageNo: 1 })).rejects.toBeInstanceOf(OfflineError);

    api.settingRequestHeader({ id: 8, token: 'T8' });
    api.logout();
    // The numeric id 8 is reported as text, the form in which `keepOnly` compares users.
    expect(sessions).toEqual(['8', null]);
    await kept.keepOnly('8');
    expect(answers(store)).toEqual([]);
  });

  it('stores an answer as received unless its text may name a secret field, which it then leaves out', async () => {
    const cases: [text: string, stored: string][] = [
      // spaced as the backend sent it: not written again
      ['{"code": 0, "bodyData": {"list": [{"id": "1", "user": {"name": "李 token"}}]}}', 'as received'],
      ['{"code":0, "bodyData": {"token": "T", "list": []}}', '{"code":0,"bodyData":{"list":[]}}'],
      ['{"code":0,"bodyData":{"list":[{"user":{"password":"p","id":"2"}}]}}', '{"code":0,"bodyData":{"list":[{"user":{"id":"2"}}]}}'],
      // a key spelt with an escape is still the secret field
      ['{"code":0,"bodyData":{"tok\\u0065n":"T","n":1}}', '{"code":0,"bodyData":{"n":1}}'],
    ];
    for (const [text, stored] of cases) {
      const store = memoryStore();
      // Gives both the parsed answer and its raw text: the text is stored if it cannot name a
      // secret, otherwise the answer is written again without it. In the first case the word token
      // lacks a quote directly before it, so the pattern does not match.
      createKeptAnswers(store, () => 1).keep('7', 'getNoticeList', undefined, JSON.parse(text), text);
      await settle();
      const [[, value]] = answers(store) as [string, { text: string }][];
      expect(value.text).toBe(stored === 'as received' ? text : stored);
    }
  });

  it('keeps a bounded number of answers, dropping the oldest', async () => {
    const { api, store, tick } = client(2);
    for (const pageNo of [1, 2, 3]) {
      // Distinct times decide which answer is oldest: pages 1, 2 and 3 are saved one second apart,
      // and with a limit of 2 page 1 goes.
      tick(1000);
      await api.getNoticeList({ pageNo });
      await settle();
    }
    // A key is user, method and arguments, joined by the separator; part 2 is the arguments' text.
    expect(answers(store).map(([k]) => k.split('\u0001')[2])).toEqual([stableText({ pageNo: 2 }), stableText({ pageNo: 3 })]);
  });
});

describe('a load that showed kept answers', () => {
  it('a new start drops the oldest and another user\'s answers by the saved times alone, reading no answer', async () => {
    const store = memoryStore();
    let clock = 1000;
    const first = createKeptAnswers(store, () => clock, 2);
    // Saved at 2000, 3000 and 4000. The third write passes the limit of 2 and drops 7's first
    // page, leaving 7's second and 8's first.
    for (const [user, page] of [['7', 1], ['7', 2], ['8', 1]] as const) {
      clock += 1000;
      first.keep(user, 'getNoticeList', { pageNo: page }, { code: 0, bodyData: { list: [page] } });
      await settle();
    }
    // a phone's database hands out every long answer it holds when asked for its entries
    const next = createKeptAnswers({ ...store, entries: () => Promise.reject(new Error('reads every answer')) }, () => clock, 2);
    clock += 1000;
    // Saved at 5000, as the third answer held, so the one from 3000 must go.
    next.keep('7', 'getNoticeList', { pageNo: 3 }, { code: 0, bodyData: { list: [3] } });
    await settle();
    const held = () => answers(store).map(([k]) => k.split('\u0001').join(' ')).sort();
    // the oldest (7's second page, saved before 8's first) went, though the new keeper never read the answers
    expect(held()).toEqual(['7 getNoticeList {"pageNo":3}', '8 getNoticeList {"pageNo":1}']);
    await next.keepOnly('7');
    expect(held()).toEqual(['7 getNoticeList {"pageNo":3}']);
  });

  it('says since when, for the loads whose calls were answered from the phone, and a retry online clears it', async () => {
    const { api, net, tick } = client();
    const notices = useLoad(async () => void (await api.getNoticeList({ pageNo: 1 })));
    const experts = useLoad(async () => {
      await api.getExpertList({ pageNo: 1 });
    });
    await notices.run();
    await settle();
    const savedAt = Date.UTC(2026, 11, 24, 8, 5);
    // An hour between saving and failing makes sure keptAt is the time of saving.
    tick(3_600_000);
    net.up = false;
    // Both loads run at once, so this also checks that the notices' kept answer is not counted for
    // the experts' load.
    await Promise.all([notices.run(), experts.run()]);
    expect([notices.status, notices.keptAt]).toEqual(['loaded', savedAt]);
    // nothing was kept for the experts: their load failed, and says nothing of kept data
    expect([experts.status, experts.keptAt]).toEqual(['failed', null]);

    net.up = true;
    await notices.retry();
    expect([notices.status, notices.keptAt]).toEqual(['loaded', null]);
  });

  it('the line gives month, day, hour and minute in the phone\'s time', () => {
    // Built from local parts, so the expected text holds in any time zone; month 0 prints as 01.
    const t = new Date(2026, 0, 5, 7, 3).getTime();
    expect(keptLine(t)).toBe('离线数据，更新于 01-05 07:03');
  });
});
