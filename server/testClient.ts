/*
 * Lets tests drive a backend in the same process through the app's own service client, so that
 * requests are built and answers read by the code the app uses. signedInClient joins the parts: an
 * HTTP layer that turns each request into app.inject, and a storage in memory that both the client
 * and the sign-in write-up share. Each call makes its own storage, so several users can be signed
 * in to one app side by side.
 */
import type { FastifyInstance } from 'fastify';
import { createApiClient, type ApiClient } from '../src/service/api';
import type { Http, KeyValueStorage } from '../src/platform/types';

/** Tests' access to a backend in process through the app's own service client. */

/** 1 × 1 PNG */
export const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** The platform's HTTP, answered by `app` without a socket; the client's base URL is http://svc/lx_home. */
export function injectedHttp(app: FastifyInstance): Http {
  const strip = (url: string) => url.replace(/^http:\/\/svc/, '');
  return {
    async request(req) {
      const q = req.query ? new URLSearchParams(Object.entries(req.query).map(([k, v]) => [k, String(v)])).toString() : '';
      // The query is joined with `&` when the URL already has one: `/a?x=1` with `{ y: 2 }`
      // becomes `/a?x=1&y=2`.
      const url = strip(req.url) + (q ? (req.url.includes('?') ? '&' : '?') + q : '');
      const res = await app.inject({
        method: req.method,
        url,
        headers: { ...req.headers, ...(req.json !== undefined ? { 'content-type': 'application/json' } : {}) },
        payload: req.json === undefined ? undefined : JSON.stringify(req.json),
      });
      // An error status is handed back like any other answer; judging it is left to the client.
      return { status: res.statusCode, text: res.body };
    },
    async upload(req) {
      const form = new FormData();
      for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v);
      form.append(req.name, req.file, req.fileName);
      // Response encodes the form and picks the multipart boundary. Body and content-type must
      // therefore come from this same object, and the type is set after the caller's headers so
      // that it wins.
      const encoded = new Response(form);
      const res = await app.inject({
        method: 'POST',
        url: strip(req.url),
        payload: Buffer.from(await encoded.arrayBuffer()),
        headers: { ...req.headers, 'content-type': encoded.headers.get('content-type')! },
      });
      return { status: res.statusCode, text: res.body };
    },
    // Does not reach the backend: any download answers 200 with an empty blob.
    download: async () => ({ status: 200, blob: new Blob() }),
  };
}

export function memoryStorage(): KeyValueStorage {
  const m = new Map<string, string>();
  return { get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v), remove: (k) => void m.delete(k), clear: () => m.clear() };
}

/** A client signed in as one demo user, the way the app signs in. */
export async function signedInClient(app: FastifyInstance, login: string, password = '123456'): Promise<ApiClient> {
  const storage = memoryStorage();
  const api = createApiClient({ http: injectedHttp(app), storage, baseUrl: 'http://svc/lx_home' });
  const env = await api.getLoginInfo({ loginName: login, password });
  // Stored after the client was made, which works because the client holds this same storage
  // object. `account` comes last, so it replaces a field of that name in the answer.
  storage.set('userInfo', JSON.stringify({ ...env.bodyData, account: login }));
  return api;
}
