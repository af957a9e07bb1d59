// Texts for a call that failed: no answer, an HTTP status other than success, a body that is not JSON.

/** The reason the client or the platform put in the error. */
export function failureReason(e: unknown): string {
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return text || '网络异常';
}

/** Toast of a form whose call failed; the form keeps what was typed. */
export const sendFailure = (e: unknown) => `网络异常：${failureReason(e)}`;
