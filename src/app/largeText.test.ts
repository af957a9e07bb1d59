/*
 * Checks that the large-text choice agrees in three places: the stored key, the `largeText` value
 * and the class on the root element. The storage is new in each test, while the value and the
 * class are shared by the whole file and carry over from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStorage } from '@/platform/types';
import { LARGE_TEXT_KEY, keepLargeTextAcross, largeText, restoreLargeText, setLargeText } from './largeText';

/**
 * Exposes the map as `data`, so tests can count the entries and see leftovers that `get` would not
 * reveal.
 */
function memory(init: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(init));
  return {
    data,
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
    clear: () => data.clear(),
  };
}

describe('large-text mode', () => {
  it.each([
    [{ [LARGE_TEXT_KEY]: '1' }, true],
    [{ [LARGE_TEXT_KEY]: '0' }, false],
    [{}, false],
  ])('start-up with %j applies %s to the root element', (stored, on) => {
    // The first row leaves the class on, so the second also proves that start-up takes it off
    // again.
    restoreLargeText(memory(stored));
    expect(largeText.value).toBe(on);
    expect(document.documentElement.classList.contains('large-text')).toBe(on);
  });

  it('the switch stores the choice and turning it off leaves nothing behind', () => {
    const s = memory();
    setLargeText(s, true);
    expect(s.data.get(LARGE_TEXT_KEY)).toBe('1');
    expect(document.documentElement.classList.contains('large-text')).toBe(true);
    setLargeText(s, false);
    // Off is stored as no entry at all, not as `0`.
    expect(s.data.size).toBe(0);
    expect(document.documentElement.classList.contains('large-text')).toBe(false);
  });

  it('a clear-all keeps the choice and nothing else', () => {
    const s = memory({ userInfo: '{"token":"t"}', OldKeys: '["茶"]', [LARGE_TEXT_KEY]: '1' });
    // The clearing is passed in as a function so that the choice can be carried over it.
    keepLargeTextAcross(s, () => s.clear());
    expect([...s.data]).toEqual([[LARGE_TEXT_KEY, '1']]);
    // With no choice stored, the clear must not create an entry.
    const off = memory({ userInfo: '{}' });
    keepLargeTextAcross(off, () => off.clear());
    expect(off.data.size).toBe(0);
  });
});
