// Whether the phone has a network, as the browser reports it, and the failure of a request made without one.
import { readonly, ref } from 'vue';

export const OFFLINE_TEXT = '网络未连接';

/** A request that failed because the phone has no network (made while offline, or cut off by it). */
export class OfflineError extends Error {
  /** `cutOff`: the request was under way when the network went, so it may have reached the backend */
  constructor(readonly cutOff = false) {
    super(OFFLINE_TEXT);
    this.name = 'OfflineError';
  }
}

/** A request the browser refused to send for want of a network: it never left the phone. */
export function neverLeft(e: unknown): boolean {
  return e instanceof OfflineError && !e.cutOff;
}

/** Whether a failure, or the failure it wraps (`cause`), is the missing network. */
export function isOfflineError(e: unknown): boolean {
  for (let err = e, depth = 0; err && depth < 5; err = (err as { cause?: unknown }).cause, depth++) {
    if (err instanceof OfflineError || (err as Error).name === 'OfflineError') return true;
  }
  return false;
}

export function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

const state = ref(browserOnline());
if (typeof window !== 'undefined') {
  window.addEventListener('online', () => (state.value = true));
  window.addEventListener('offline', () => (state.value = false));
}

/** True while the browser has a network; follows its online and offline events. */
export const online = readonly(state);
