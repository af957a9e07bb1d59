/*
 * Checks what createSubmitOnce tells the user when the send itself throws, with and without a
 * network. Each form gets a queue of answers, one per send, and records its toasts, payloads and
 * steps back.
 */
import { describe, expect, it } from 'vitest';
import { createSubmitOnce } from './submitOnce';
import { OfflineError } from '@/platform/network';

function form(answers: (() => Promise<{ code: number | string }>)[], failureText?: string) {
  const toasts: string[] = [];
  const sent: unknown[] = [];
  let backs = 0;
  const submit = createSubmitOnce<Record<string, string>>(
    {
      send: (p) => { sent.push(p); return answers.shift()!(); },
      toast: (t) => toasts.push(t),
      // Runs the delayed step back at once, so the count can be read without waiting.
      setTimeout: (fn) => fn(),
      back: () => backs++,
    },
    '申请提交成功',
    failureText,
  );
  return { submit, toasts, sent, backs: () => backs };
}

describe('a form sent without a network', () => {
  it.each([
    ['with a failure text of its own', '提交失败'],
    ['without one', undefined],
  ])('says "网络未连接，已保留填写内容" %s, stays, and sends again later', async (_case, failureText) => {
    const f = form([async () => { throw new OfflineError(); }, async () => ({ code: 0 })], failureText);
    expect(await f.submit({ detail: '旋耕' })).toBe('failed');
    // Being offline overrides the form's own failure text, so both rows expect the same toast.
    expect(f.toasts).toEqual(['网络未连接，已保留填写内容']);
    expect(f.backs()).toBe(0);
    // The failure set the state back to idle; otherwise this would answer 'busy'.
    expect(await f.submit({ detail: '旋耕' })).toBe('sent');
    expect(f.sent).toEqual([{ detail: '旋耕' }, { detail: '旋耕' }]);
    expect(f.backs()).toBe(1);
  });

  it('keeps its own failure text for other failures', async () => {
    const f = form([async () => { throw new Error('网络连接失败'); }], '提交失败');
    await f.submit({});
    expect(f.toasts).toHaveLength(1);
    expect(f.toasts[0]).toMatch(/^提交失败/);
    expect(f.toasts[0]).not.toContain('已保留填写内容');
  });
});
