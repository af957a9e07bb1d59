// Texts for a call that failed: no answer, an HTTP status other than success, a body that is not JSON.
import { isOfflineError } from '@/platform/network';

/** The reason the client or the platform put in the error. */
export function failureReason(e: unknown): string {
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return text || '网络异常';
}

export const OFFLINE_KEPT_TEXT = '网络未连接，已保留填写内容';

/** Toast of a form whose call failed; the form keeps what was typed. */
export const sendFailure = (e: unknown) => (isOfflineError(e) ? OFFLINE_KEPT_TEXT : `网络异常：${failureReason(e)}`);
