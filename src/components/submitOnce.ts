import { isOk } from '@/service/api';
import { isOfflineError } from '@/platform/network';
import { failureReason, sendFailure } from './failure';

export type SubmitOutcome = 'sent' | 'refused' | 'failed' | 'busy';

export interface SubmitOnceDeps<T> {
  send(payload: T): Promise<{ code: number | string }>;
  toast(text: string, options: { icon: 'success' | 'none'; duration: number }): void;
  setTimeout(fn: () => void, ms: number): unknown;
  back(): void;
}

/**
 * Sends a form once: on acceptance the success toast shows for 3 s and the screen goes back 2 s later.
 * While a request is out, and once one was accepted, further taps send nothing, so one tap sends once.
 * A refusal shows nothing, or the backend's message with `showRefusal`; a failed request always says so,
 * with `failureText` when there is one, and with its reason. Either way the form keeps every field and
 * may be sent again.
 */
export function createSubmitOnce<T>(
  deps: SubmitOnceDeps<T>,
  successText: string,
  failureText = '',
  options: { showRefusal?: boolean } = {},
): (payload: T) => Promise<SubmitOutcome> {
  let state: 'idle' | 'sending' | 'done' = 'idle';
  return async (payload) => {
    if (state !== 'idle') return 'busy';
    state = 'sending';
    try {
      const env = await deps.send(payload);
      if (isOk(env as never)) {
        state = 'done';
        deps.toast(successText, { icon: 'success', duration: 3000 });
        deps.setTimeout(() => deps.back(), 2000);
        return 'sent';
      }
      state = 'idle';
      const message = (env as { message?: unknown })?.message;
      if (options.showRefusal && message) deps.toast(String(message), { icon: 'none', duration: 3000 });
      return 'refused';
    } catch (e) {
      state = 'idle';
      // the fields are kept whatever failed; without a network the user is told so, to send again later
      deps.toast(failureText && !isOfflineError(e) ? `${failureText}：${failureReason(e)}` : sendFailure(e), { icon: 'none', duration: 3000 });
      return 'failed';
    }
  };
}

/**
 * One send at a time, for a form whose send says itself whether it was taken: a tap while one is out
 * does nothing, and none goes once one was taken (a truthy answer), since the form is closing. A send
 * not taken (null or false: refused, failed, cancelled) frees the form again. Resolves to the send's
 * answer, or to null while busy.
 */
export function oneAtATime(): <T>(send: () => Promise<T>) => Promise<T | null> {
  let state: 'idle' | 'out' | 'taken' = 'idle';
  return async (send) => {
    if (state !== 'idle') return null;
    state = 'out';
    try {
      const answer = await send();
      state = answer ? 'taken' : 'idle';
      return answer;
    } catch (e) {
      state = 'idle';
      throw e;
    }
  };
}
