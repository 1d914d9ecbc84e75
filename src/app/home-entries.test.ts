/*
 * Fails when two entries of the assembled home list carry the same key.
 */
import { describe, expect, it } from 'vitest';
import { homeEntries } from './home-entries';

describe('the home entries list', () => {
  it('gives every entry its own key', () => {
    const keys = homeEntries.map((entry) => entry.key);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
