import { describe, expect, it } from 'vitest';
import { pushVerdict, type RowVersion } from './store-rows';
import type { StoredChange } from './store';

const AT = '2026-03-07T00:00:00.000Z';
const LATER = '2026-03-07T00:00:00.001Z';
/** A row a phone made by itself knowing no version of it. */
const MADE = '1970-01-01T00:00:00.001Z';

function pushed(tag: string | null, data: string, updatedAt = AT): [StoredChange, string] {
  return [{ table: 'categories', id: 'c1', op: 'UPSERT', updatedAt, data: JSON.parse(data), tag }, data];
}

function held(tag: string | null, data: string, updatedAt = AT): RowVersion {
  return { op: 'UPSERT', updatedAt, dataJson: data, tag };
}

describe('which version of a row the server keeps', () => {
  // Seals differ under each store key, so a re-published row's text can sort either way against the old.
  it.each([
    ['an older stamp', pushed('m1', '{"n":"z"}'), held('m0', '{"n":"a"}', LATER), 'STALE'],
    ['a newer stamp', pushed('m1', '{"n":"a"}', LATER), held('m0', '{"n":"z"}'), 'NEWER'],
    ['untagged against tagged', pushed(null, '{"n":"z"}'), held('m0', '{"n":"a"}'), 'STALE'],
    ['a later key, smaller text', pushed('k1.m1', '{"n":"a"}'), held('m0', '{"n":"z"}'), 'NEWER'],
    ['an earlier key, larger text', pushed('m0', '{"n":"z"}'), held('k1.m1', '{"n":"a"}'), 'STALE'],
    ['one key, larger text', pushed('k2.m1', '{"n":"z"}'), held('k2.m0', '{"n":"a"}'), 'NEWER'],
    ['the very version', pushed('k1.m1', '{"n":"a"}'), held('k1.m1', '{"n":"a"}'), 'SAME'],
    // Of two made rows the first the store got stays, whatever their texts or keys.
    ['made, larger text', pushed('m1', '{"n":"z"}', MADE), held('m0', '{"n":"a"}', MADE), 'STALE'],
    ['made, a later key', pushed('k1.m1', '{"n":"z"}', MADE), held('m0', '{"n":"a"}', MADE), 'STALE'],
    [
      'made again under a later key',
      pushed('k1.m1', '{"n":"a"}', MADE),
      held('m0', '{"n":"a"}', MADE),
      'NEWER',
    ],
    ['made, against an edit', pushed('m1', '{"n":"z"}', MADE), held('m0', '{"n":"a"}'), 'STALE'],
    ['an edit, against a made row', pushed('m1', '{"n":"a"}'), held('m0', '{"n":"z"}', MADE), 'NEWER'],
  ] as const)('at %s', (_case, [change, data], state, verdict) => {
    expect(pushVerdict(change, data, state)).toBe(verdict);
  });
});
