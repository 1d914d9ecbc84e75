import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { canonicalJson } from './store-rows';

// The phones read the same file (src/sync/canonical-json.test.ts): both sides write one text of a row.
const vectors = JSON.parse(
  readFileSync(new URL('../test/vectors/canonical-json.json', import.meta.url), 'utf8'),
) as { cases: { name: string; input: string; canonical: string }[] };

describe('the server’s canonical JSON', () => {
  it.each(vectors.cases.map((c) => [c.name, c] as const))('is the phones’ text: %s', (_, c) => {
    expect(canonicalJson(JSON.parse(c.input))).toBe(c.canonical);
  });
});
