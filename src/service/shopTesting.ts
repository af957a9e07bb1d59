import { vi } from 'vitest';
import { createShopGateway } from './shop';
import type { HttpRequest, HttpResponse } from '../platform/types';

/** One answer of the fake shop backend: a body (HTTP 200), a bare HTTP response, or a failed request. */
export type ScriptedAnswer = Record<string, unknown> | HttpResponse | Error;

/**
 * A real ShopGateway over a fake backend that answers each call with the next scripted answer, for
 * tests of screens' rules that must hold whatever way a call ends. Test use only.
 */
export function scriptedGateway(answers: ScriptedAnswer[], stored: Record<string, string> = {}) {
  const sent: Record<string, string>[] = [];
  const storage = new Map(Object.entries(stored));
  const platform = {
    http: {
      request: vi.fn(async (req: HttpRequest): Promise<HttpResponse> => {
        sent.push(Object.fromEntries(req.form ?? []));
        const a = answers.shift();
        if (!a) throw new Error('no answer scripted');
        if (a instanceof Error) throw a;
        if (typeof a.status === 'number' && typeof a.text === 'string') return a as HttpResponse;
        return { status: 200, text: JSON.stringify(a) };
      }),
      upload: vi.fn(),
    },
    storage: {
      get: (k: string) => storage.get(k) ?? null, set: (k: string, v: string) => void storage.set(k, v),
      remove: (k: string) => void storage.delete(k), clear: () => storage.clear(),
    },
    feedback: { toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn(async () => false) },
    device: { chooseImages: vi.fn() },
    nav: { open: vi.fn(), prePage: vi.fn(() => undefined) },
  };
  const shop = createShopGateway({ platform, settings: { shopBaseUrl: '/shop', ossProvider: '' }, store: { hasLogin: false, userInfo: null } });
  const toasts = () => platform.feedback.toast.mock.calls.map((c) => c[0]);
  return { shop, platform, sent, toasts };
}
