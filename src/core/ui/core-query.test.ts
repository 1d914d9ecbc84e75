import { describe, expect, it } from 'vitest';
import { readsChangedTables } from './core-query';

describe('readsChangedTables', () => {
  it.each([
    [{ tables: ['settings'] }, ['settings', 'locations'], true],
    [{ tables: ['business_profile'] }, ['settings'], false],
    [{}, ['settings'], true],
    [undefined, ['settings'], true],
  ])('meta %o, changed %o → %s', (meta, changed, expected) => {
    expect(readsChangedTables(meta, changed)).toBe(expected);
  });
});
