import { describe, expect, it } from 'vitest';
import { readUserInfo, roleHas, roleIs } from './session';
import type { KeyValueStorage } from '@/platform/types';

const storageWith = (value: string | null): KeyValueStorage => ({
  get: () => value, set: () => undefined, remove: () => undefined, clear: () => undefined,
});

describe('session record', () => {
  it.each([
    [null, null],
    ['', null],
    ['{}', null],
    ['not json', null],
    ['[1]', null],
    ['"text"', null],
    ['{"token":"t","roles":"农户"}', { token: 't', roles: '农户' }],
  ])('stored %j reads as %j', (stored, record) => {
    expect(readUserInfo(storageWith(stored))).toEqual(record);
  });

  it.each([
    ['农户', '农户', true, true],
    ['农户,农机手', '农机手', false, true],
    ['烘干中心负责人,仓储中心负责人', '烘干中心负责人', false, true],
    ['农户', '农机手', false, false],
    [undefined, '农户', false, false],
  ])('roles %s and %s: equality %s, containment %s', (roles, name, eq, has) => {
    expect(roleIs({ roles }, name)).toBe(eq);
    expect(roleHas({ roles }, name)).toBe(has);
  });
});
