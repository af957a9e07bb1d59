/*
 * Drives the API client through the browser HTTP layer with `fetch` replaced, and compares what
 * reaches `fetch` with the rows of `INTERFACE`. Each row is spread into one case per set of
 * argument names. `send` makes the call and reduces the request to a `Sent` record, which the
 * assertions read by argument mode. The stub is global, so it is taken down after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApiClient } from './api';
import { browserHttp } from '@/platform/browser';
import type { KeyValueStorage } from '@/platform/types';
import { INTERFACE, type InterfaceRow, type Operation } from '../../tests/double/county';

// Every method of the client against the county's published interface, on the wire: what the browser is
// asked to send (method, path, parameter names, where they travel, content type).

const BASE = 'http://county.test/lx_home';
/**
 * Answers the same signed-in record for every key, so the client finds a session whichever key it
 * reads.
 */
const storage: KeyValueStorage = { get: () => JSON.stringify({ token: 'tk', id: '7' }), set: () => {}, remove: () => {}, clear: () => {} };

/**
 * `query` keeps a repeated parameter name twice, while `values` keeps only its last value.
 */
interface Sent {
  method: string;
  path: string;
  query: string[];
  values: Record<string, string>;
  contentType: string | null;
  body: string | null;
}

async function send(name: Operation, arg: unknown, streamed = false): Promise<Sent> {
  const seen: Sent[] = [];
  vi.stubGlobal('fetch', async (input: string, init: RequestInit) => {
    const url = new URL(input);
    const headers = new Headers(init.headers);
    seen.push({
      method: init.method ?? 'GET',
      path: url.pathname,
      query: [...url.searchParams.keys()].sort(),
      values: Object.fromEntries(url.searchParams),
      contentType: headers.get('content-type'),
      body: typeof init.body === 'string' ? init.body : init.body == null ? null : '(other)',
    });
    return new Response('{"code":0,"bodyData":null}', { status: 200 });
  });
  const api = createApiClient({ http: browserHttp, storage, baseUrl: BASE });
  if (streamed) await api.streamed(name as never, () => undefined, arg as never);
  else await (api as unknown as Record<string, (a: unknown) => Promise<unknown>>)[name](arg);
  // A call that sends nothing, or sends twice, fails here before its record is compared.
  expect(seen).toHaveLength(1);
  return seen[0];
}

/**
 * Values are numbered by position: `['pageNo', 'user']` gives `{ pageNo: '1', user: { id: '2' }
 * }`.
 */
const sample = (names: readonly string[]) => Object.fromEntries(names.map((n, i) => [n, n === 'user' || n === 'expertId' ? { id: String(i + 1) } : String(i + 1)]));

/** the calls that put one value into the path take it as a field of their argument; the others take it bare */
const HANDED_IN_PATH: Partial<Record<Operation, unknown>> = { postDictList: { dict_type: 'v' }, getDispatchMachineryUseCount: { machinery_id: 'v' } };

/**
 * The title carries the argument names, so two cases of one method can be told apart in the
 * output.
 */
const cases = (Object.entries(INTERFACE) as [Operation, InterfaceRow][]).flatMap(([name, row]) =>
  row.sends.map((names) => [`${name} ${names === 'bare' ? '(a bare value)' : `(${names.join(', ') || 'nothing'})`}`, name, row, names] as const),
);

afterEach(() => vi.unstubAllGlobals());

describe('every client method sends what its interface row says', () => {
  it.each(cases)('%s', async (_title, name, row, names) => {
    // A row whose `arg` is an object names a value carried in the URL, and 'v' is what the check
    // on `inPath` looks for.
    const arg = names === 'bare' ? 42 : typeof row.arg === 'object' ? (HANDED_IN_PATH[name] ?? 'v') : sample(names);
    // a call that takes nothing sends nothing, whatever it is handed
    const handed = row.arg === 'none' ? { pageNo: 1, pageSize: 20 } : arg;
    const sent = await send(name, handed);
    expect(sent.method).toBe(row.http);
    expect(sent.path).toBe(new URL(BASE + row.path).pathname);
    if (row.arg === 'json') {
      expect(sent.query).toEqual([]);
      expect(sent.contentType).toBe('application/json');
      const body = JSON.parse(sent.body ?? 'null');
      if (names === 'bare') expect(body).toBe(42);
      else expect(Object.keys(body).sort()).toEqual([...(names as readonly string[])].sort());
    } else {
      expect(sent.body).toBeNull();
      expect(sent.contentType).toBeNull();
      // Names are sorted on both sides, so the order of the parameters does not count.
      const inQuery = row.arg === 'query' ? [...(names as readonly string[])].sort() : row.arg === 'none' ? [] : [row.arg.inPath];
      expect(sent.query).toEqual(inQuery);
      if (typeof row.arg === 'object') expect(sent.values[row.arg.inPath]).toBe('v');
    }
  });

  // the screens that show a long list while it arrives send what the method sends
  it.each(cases.filter(([, name]) => name === 'getDispatchMachineryApplyList'))('%s, read while it arrives', async (_title, name, _row, names) => {
    const arg = sample(names as readonly string[]);
    // Each `send` has its own `seen` array, so the two requests cannot mix.
    expect(await send(name, arg, true)).toEqual(await send(name, arg));
  });

  it('the interface names every method of the client, and no other', () => {
    const api = createApiClient({ http: browserHttp, storage, baseUrl: BASE });
    // `baseUrl` is listed here because these keys are not filtered by type.
    const local = ['baseUrl', 'settingRequestHeader', 'logout', 'uploadFile', 'defaultHeaders', 'early', 'streamed'];
    expect(Object.keys(api).filter((k) => !local.includes(k)).sort()).toEqual(Object.keys(INTERFACE).sort());
  });
});
