import { describe, expect, it } from 'vitest';
import vectors from '../test/vectors/canonical-json.json';
import { canonicalJson } from './store-rows';

describe('the server’s canonical JSON', () => {
  // The phones read the same file (src/sync/change-tag.test.ts): both sides write one text of a row.
  it.each(vectors.cases.map((c) => [c.name, c] as const))('is the phones’ text: %s', (_, c) => {
    expect(canonicalJson(JSON.parse(c.input))).toBe(c.canonical);
  });
});
