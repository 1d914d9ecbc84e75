/*
 * Checks change tags against a second, simpler computation of the same value, then checks what a
 * pull does with tagged and untagged changes. A plain recursive walk builds the canonical text and
 * the library's one-call HMAC signs it, so the fast paths in the module under test have something
 * independent to agree with. The one thing both sides share is the derived tag key, which a
 * literal tag pins down separately. The last test runs against a test database and passes changes
 * through the pull step, where a tag decides whether a row is written.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import { toBase64 } from '../core/base64';
import { canonicalJson, changeTag, changeTagKey, tagMatches, type TaggedFields } from './change-tag';
import { openTestDatabase } from '../core/testing/test-database';
import { applyPulledChanges, countRefusedChanges } from './apply-changes';
import { saveStoreKey } from './store-key';
import { setSyncFlag } from './sync-flags';
import { storeKeyReader } from './sync-run';

/**
 * Fixed bytes, so the literal tag further down stays reproducible: 11, 48, 85 and so on, wrapping
 * at 256 (the eighth is 270 & 255 = 14).
 */
const STORE_KEY = new Uint8Array(32).map((_, i) => (i * 37 + 11) & 255);
/**
 * One array object for the whole file: taggers are cached by key identity, so the cases share one
 * tagger, and its scratch buffer and remembered key order carry over from case to case.
 */
const TAG_KEY = changeTagKey(STORE_KEY);
const T = '2026-03-07T01:00:00.000Z';

/** The canonical text by the plain walk: sorted keys, undefined members left out. */
function walk(value: unknown): string {
  // JSON.stringify gives undefined for undefined, hence the fallback; NaN and Infinity already
  // come out as null, and -0 as 0.
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  // An undefined element becomes null rather than vanishing, since dropping it would shift the
  // positions after it.
  if (Array.isArray(value)) return `[${value.map((v) => (v === undefined ? 'null' : walk(v))).join(',')}]`;
  const object = value as Record<string, unknown>;
  // Sorting compares text, so key 10 comes before 9, whereas Object.keys alone would list 9 first.
  const parts = Object.keys(object)
    .sort()
    .filter((k) => object[k] !== undefined)
    .map((k) => `${JSON.stringify(k)}:${walk(object[k])}`);
  return `{${parts.join(',')}}`;
}

/** The tag as HMAC-SHA-256 of the UTF-8 canonical text, by the library. */
function referenceTag(c: TaggedFields): string {
  // A delete signs null whatever row is still attached, so the two delete cases below must get the
  // same tag.
  const text = walk([c.table, c.id, c.op, c.updatedAt, c.op === 'DELETE' ? null : c.data]);
  return toBase64(hmac(sha256, TAG_KEY, new TextEncoder().encode(text)));
}

const upsert = (data: Record<string, unknown>, id = 'c-1'): TaggedFields => ({
  table: 'customers',
  id,
  op: 'UPSERT',
  updatedAt: T,
  data,
});

describe('change tags', () => {
  // Later tests pick the first two entries by index, so new cases belong after them. The
  // 5000-character note outgrows the 1024-byte scratch buffer and forces the encoder path.
  const cases: [string, TaggedFields][] = [
    ['keys in order', upsert({ created_at: T, id: 'c-1', name: 'Tamu', phone: '0812' })],
    ['keys out of order', upsert({ id: 'c-1', name: 'Tamu', phone: '0812', created_at: T, updated_at: T })],
    ['nested values', upsert({ id: 'c-1', tags: ['b', { z: 1, a: null }], meta: { y: true, x: 2.5 } })],
    ['index-like keys', upsert({ id: 'c-1', 10: 'a', 9: 'b', b: 1, a: 2 })],
    [
      'an own __proto__ key',
      upsert(JSON.parse('{"id":"c-1","__proto__":"x","a":1}') as Record<string, unknown>),
    ],
    [
      'numbers, flags and empty values',
      upsert({ id: 'c-1', a: -0, b: 1e21, c: 0.1, d: true, e: false, f: null, g: '' }),
    ],
    ['numbers the built-in writer gives as null', upsert({ id: 'c-1', a: Number.NaN, b: Infinity })],
    ['a row longer than the buffer', upsert({ id: 'c-1', note: 'x'.repeat(5000) })],
    ['undefined members', upsert({ id: 'c-1', gone: undefined, name: 'x' })],
    ['text beyond ASCII', upsert({ id: 'c-1', name: 'Bu Wayan ☕ 😀 "kutip" \\ \n', note: '\ud800' })],
    [
      'a delete with data left on',
      { table: 'rooms', id: 'r-1', op: 'DELETE', updatedAt: T, data: { id: 'r-1' } },
    ],
    ['a delete', { table: 'rooms', id: 'r-1', op: 'DELETE', updatedAt: T, data: null }],
  ];

  it.each(cases)('are the HMAC of the canonical text: %s', (_, c) => {
    const tag = changeTag(TAG_KEY, c);
    expect(tag).toBe(referenceTag(c));
    expect(tagMatches(TAG_KEY, c, tag)).toBe(true);
    // The tag may come from bytes written directly, without canonicalJson, so its text is compared
    // on its own.
    if (c.data !== null) expect(canonicalJson(c.data)).toBe(walk(c.data));
  });

  it('keep the bytes a phone tagged with before', () => {
    // The reference tag also takes its key from changeTagKey, so a changed label or derivation
    // would move both sides alike; this literal would not follow.
    expect(changeTag(TAG_KEY, cases[1]![1])).toBe('KK0QHHx0F0j+mBzI77eIv3AZOCMGNHJnLx7pX4nEwXA=');
  });

  it('refuse any other text than the exact tag', () => {
    const c = cases[0]![1];
    const tag = changeTag(TAG_KEY, c);
    const other = (at: number, ch: string) => tag.slice(0, at) + ch + tag.slice(at + 1);
    // The last data character carries two bits that are zero in the one Base64 text of the tag.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    // Flips the lowest spare bit, for example Q (16) to R (17): a lenient decoder would still read
    // the same 32 bytes.
    const loose = alphabet[alphabet.indexOf(tag[42]!) ^ 1]!;
    // The entries up to the one with an added equals sign fail on type or length; the rest are 44
    // characters long and reach the comparison itself.
    for (const wrong of [
      undefined,
      null,
      42,
      '',
      tag.slice(0, 43),
      `${tag}=`,
      other(0, tag[0] === 'A' ? 'B' : 'A'),
      other(42, loose),
      other(43, 'A'),
      tag.toLowerCase(),
    ])
      expect(tagMatches(TAG_KEY, c, wrong)).toBe(false);
    expect(tagMatches(changeTagKey(new Uint8Array(32)), c, tag)).toBe(false);
    expect(tagMatches(TAG_KEY, { ...c, updatedAt: '2026-03-07T01:00:00.001Z' }, tag)).toBe(false);
  });
});

describe('a pulled page read with the store key', () => {
  // The same table and id each time, so all changes compete for one row. The deviceId is not among
  // the tagged fields.
  const request = (kind: string, at: string) => ({
    table: 'lodging_link_requests',
    id: 'rq',
    op: 'UPSERT',
    updatedAt: at,
    deviceId: 'guest-page',
    data: {
      id: 'rq',
      booking_id: 'b1',
      kind,
      payload_json: '{}',
      file_ids_json: '[]',
      typed_name: null,
      ip_hash: null,
      user_id: null,
      device_code: null,
      at,
      created_at: at,
      updated_at: at,
      deleted_at: null,
      version: 1,
    },
  });

  it('decides each change in order: a guest request enters only tagged, new or not', async () => {
    const db = openTestDatabase();
    await saveStoreKey(db, null, STORE_KEY);
    setSyncFlag(db, 'enabled', '1');
    // Has the right length and shape, so it is refused by comparison with the MAC, not by the
    // length check.
    const forged = { ...request('JAM_TIBA', T), tag: 'A'.repeat(43) + '=' };
    const later = request('BATAL', '2026-03-07T02:00:00.000Z');
    const tagged = { ...later, tag: changeTag(TAG_KEY, later) };
    // Three changes to one row: the call returns 3, while the refused count below is 1.
    expect(applyPulledChanges(db, [forged, request('JAM_TIBA', T), later], 'saya', storeKeyReader(db))).toBe(
      3,
    );
    expect(db.queryOne("SELECT kind FROM lodging_link_requests WHERE id = 'rq'")).toBeNull();
    expect(countRefusedChanges(db)).toBe(1);
    // Same stamp and data as the untagged change refused above, so the tag alone makes the
    // difference, and the earlier refusal does not block it.
    expect(applyPulledChanges(db, [tagged], 'saya', storeKeyReader(db))).toBe(0);
    expect(db.queryOne("SELECT kind FROM lodging_link_requests WHERE id = 'rq'")?.['kind']).toBe('BATAL');
  });
});
