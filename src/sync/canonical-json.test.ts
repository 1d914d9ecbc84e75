import { describe, expect, it } from 'vitest';
import vectors from '../../test/vectors/canonical-json.json';
import { canonicalJson } from './change-tag';

describe('the phones’ canonical JSON', () => {
  // The server reads the same file (server/store-rows.test.ts): both sides write one text of a row.
  it.each(vectors.cases.map((c) => [c.name, c] as const))('is the server’s text: %s', (_, c) => {
    expect(canonicalJson(JSON.parse(c.input))).toBe(c.canonical);
  });
});
