/*
 * Checks that oneAtATime lets a single send out, frees the form after a refusal and stays closed
 * after a success.
 */
import { describe, expect, it, vi } from 'vitest';
import { oneAtATime } from './submitOnce';

describe('one send at a time', () => {
  it('one call at a time: taps while it is out do nothing; a refusal frees it, a success keeps it taken', async () => {
    const once = oneAtATime();
    let finish!: (v: string | null) => void;
    const call = vi.fn(() => new Promise<string | null>((r) => (finish = r)));
    const first = once(call);
    expect(await once(call)).toBeNull();
    expect(call).toHaveBeenCalledTimes(1);
    finish(null);
    expect(await first).toBeNull();
    const second = once(call);
    finish('saved');
    expect(await second).toBe('saved');
    // The truthy answer 'saved' left the state taken, so this call is never made.
    expect(await once(call)).toBeNull();
    expect(call).toHaveBeenCalledTimes(2);
  });
});
