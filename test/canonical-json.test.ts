import { describe, expect, it } from 'vitest';
import vectors from './vectors/canonical-json.json';
import { canonicalJson as serverCanonicalJson } from '../server/store-rows';
import { canonicalJson as phoneCanonicalJson } from '../src/sync/change-tag';

// One vector file for both sides: the server's stale check and the phones' tags and ties read one text.
describe('canonical JSON on the phones and on the server', () => {
  it.each(vectors.cases.map((c) => [c.name, c] as const))('is the vector’s text on both: %s', (_, c) => {
    expect([phoneCanonicalJson(JSON.parse(c.input)), serverCanonicalJson(JSON.parse(c.input))]).toEqual([
      c.canonical,
      c.canonical,
    ]);
  });
});
