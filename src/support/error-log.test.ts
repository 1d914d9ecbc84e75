/*
 * Checks the error log from redaction up to a started core. Most cases build a log over a test
 * database with a clock moved by hand, record errors, and then compare the in-memory entries with
 * what was stored in device meta. Others cover folding by hash, the size limits, writes held back
 * during a transaction, reloading, and the take-and-return exchange that sending relies on. The
 * last case goes through startCore to show that uncaught errors reach the same log.
 */
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startCore } from '../app/startup/start-core';
import { AppError } from '../core/errors';
import { fakeCorePlatform } from '../core/testing/fake-platform';
import { ManualClock, openTestDatabase } from '../core/testing/test-database';
import {
  ErrorLog,
  PENDING_ERRORS_KEY,
  RECENT_ERRORS_KEY,
  errorSourceOf,
  redactText,
  reportHandledError,
} from './error-log';

function logOver() {
  const clock = new ManualClock();
  const db = openTestDatabase({ clock });
  return { clock, db, log: new ErrorLog(db) };
}

/**
 * A key never written gives null, while a stored empty collection gives [], so the tests can tell
 * the two apart.
 */
const stored = (db: ReturnType<typeof openTestDatabase>, key: string) =>
  JSON.parse(db.readMeta(key) ?? 'null') as Record<string, unknown>[] | null;

describe('redactText', () => {
  // Each text passes through all the rules in order. Some samples sit close to a limit: 'a1'
  // sixteen times is exactly the 32 hex digits required, 'Ab1' fourteen times is 42 characters
  // against a minimum of 40, and 12345678 is one digit short of the nine that count as a number to
  // remove.
  it.each([
    ['query values', 'GET /a?token=abc&x[1]=2#f gagal', 'GET /a?token=…&x[1]=…#f gagal'],
    ['a bearer credential in any case', 'auth bearer abc.DEF_123', 'auth Bearer <token>'],
    ['a signed JSON token', 'tok eyJhbGci.eyJzdWIi.sig-1', 'tok <token>'],
    ['a long hex run', `id ${'a1'.repeat(16)} end`, 'id <token> end'],
    ['a long credential word', `k ${'Ab1'.repeat(14)}`, 'k <token>'],
    ['a Windows user folder', 'C:\\Users\\Budi Santoso\\app\\x.log', '~\\app\\x.log'],
    ['a home folder', 'at /home/budi/app.js:3', 'at ~/app.js:3'],
    ['device storage', 'buka content://media/ext/1 gagal', 'buka <berkas> gagal'],
    ['an e-mail address', 'kirim ke budi.s+1@contoh.co.id', 'kirim ke <email>'],
    ['straight quotes', 'tamu "Budi Santoso" tidak ada', 'tamu "…" tidak ada'],
    ['typographic quotes', 'tamu “Budi” tidak ada', 'tamu “…” tidak ada'],
    ['single quotes with a blank', "nama 'Budi Santoso' salah", "nama '…' salah"],
    ['single quotes without a blank stay', "kolom 'nama' salah", "kolom 'nama' salah"],
    ['an address up to the comma', 'di Jl. Merdeka No. 5, Bandung', 'di <alamat>, Bandung'],
    ['a phone number', 'HP +62 812-3456-7890 salah', 'HP <angka> salah'],
    ['an identity number', 'NIK 3174012345678901 salah', 'NIK <angka> salah'],
    ['a document number stays', 'nota INV-20260307-0012 gagal', 'nota INV-20260307-0012 gagal'],
    ['digit runs under nine stay', 'kamar 12345678 penuh', 'kamar 12345678 penuh'],
  ])('takes out %s', (_name, text, expected) => {
    expect(redactText(text)).toBe(expected);
  });
});

describe('the error log', () => {
  it('folds repeats by hash: numbers and frames below the third do not count', () => {
    const { clock, log } = logOver();
    // Only lines starting with "at" or a numbered frame are kept, so "Error" and "noise" vanish,
    // and the run of blanks before c shrinks to one.
    const stack = (tail: string) =>
      `Error\n  at a (x.js:1)\n  at b (x.js:2)\n at   c (x.js:3)\n at ${tail}\nnoise`;
    log.recordError(new Error('waktu habis setelah 30 detik'), stack('d'), 'dart');
    clock.advance(1000);
    // Both messages hash as "waktu habis setelah # detik" with the same first three frames, so
    // this is a repeat although its fourth frame differs. The entry keeps the first message and
    // stack; only count and time move on.
    log.recordError(new Error('waktu habis setelah 45 detik'), stack('e'), 'dart');
    log.recordError(new Error('lain'), null, 'dart');
    const [first, second] = [...log.pending.values()];
    expect(log.pending.size).toBe(2);
    expect(first).toMatchObject({
      message: 'Error: waktu habis setelah 30 detik',
      stack: 'at a (x.js:1)\nat b (x.js:2)\nat c (x.js:3)\nat d',
      count: 2,
      at: new Date(clock.ms).toISOString(),
    });
    // Sixteen hex digits are the first eight bytes of the SHA-256 hash.
    expect(first!.hash).toMatch(/^[0-9a-f]{16}$/);
    expect(second!.stack).toBeNull();
    // Newest first, the reverse of the order in which pending holds them.
    expect(log.recentErrors().map((e) => e.message)).toEqual([
      'Error: lain',
      'Error: waktu habis setelah 30 detik',
    ]);
  });

  it('records nothing for an empty text, keeps the first line and the bounds', () => {
    const { log } = logOver();
    // Lines are trimmed at the end and empty ones removed, so no first line is left to record.
    log.recordError('   \n  ', null, 'dart');
    expect(log.pending.size).toBe(0);
    log.recordError(`baris satu ${'x'.repeat(600)}\nbaris dua`, null, 'dart');
    expect([...log.pending.values()][0]!.message).toHaveLength(500);
  });

  it('admits 100 pending entries; the 101st is dropped without touching recent, a repeat still counts', () => {
    const { log } = logOver();
    // The messages differ in length rather than by a number, because digits are folded in the hash
    // and would make all of them one entry.
    for (let i = 0; i < 100; i++) log.recordError(new Error(`galat ${'x'.repeat(i)}`), null, 'dart');
    const recentBefore = log.recentErrors();
    // The limit is checked before the recent list is updated, so a refused error leaves no trace
    // there either.
    log.recordError(new Error('baru'), null, 'dart');
    expect(log.pending.size).toBe(100);
    expect(log.recentErrors()).toEqual(recentBefore);
    expect(recentBefore).toHaveLength(10);
    // Same hash as the first entry, whose message had no x. Counting a repeat needs no free place,
    // so it works on a full log.
    log.recordError(new Error('galat '), null, 'dart');
    expect([...log.pending.values()][0]!.count).toBe(2);
  });

  it('writes device meta only after the transaction ends and the next flush runs', () => {
    const { db, log } = logOver();
    db.runInTransaction(() => {
      // Recording tries to flush at once, but an open transaction makes the flush give up; the
      // entry waits in memory with its changed flag set.
      log.recordError(new Error('di dalam'), null, 'sync');
      expect(log.pending.size).toBe(1);
    });
    // The end of the transaction writes nothing by itself; it takes the next flush, here called by
    // hand.
    expect(db.readMeta(PENDING_ERRORS_KEY)).toBeNull();
    expect(log.flushErrorLog()).toBe(true);
    expect(stored(db, PENDING_ERRORS_KEY)).toEqual([
      expect.objectContaining({
        level: 'ERROR',
        source: 'sync',
        message: 'Error: di dalam',
        stack: null,
        count: 1,
      }),
    ]);
    expect(stored(db, RECENT_ERRORS_KEY)).toHaveLength(1);
  });

  it('loads what was stored, 10 recent at most, and starts empty from unreadable values', () => {
    const { db } = logOver();
    // Source and stack are left out so that loading has to fill in "app" and null; the count 2.7
    // is truncated to 2.
    const entry = (n: number) => ({
      hash: `h${n}`,
      message: `m${n}`,
      at: '2026-01-01T00:00:00.000Z',
      count: 2.7,
    });
    db.writeMeta(RECENT_ERRORS_KEY, JSON.stringify(Array.from({ length: 15 }, (_, i) => entry(i))));
    // The plain string and the entry with a numeric hash are skipped one by one, and their
    // neighbours survive.
    db.writeMeta(PENDING_ERRORS_KEY, JSON.stringify([entry(1), 'x', { hash: 1 }, entry(2)]));
    const log = new ErrorLog(db);
    expect(log.recentErrors()).toHaveLength(10);
    expect([...log.pending.values()]).toMatchObject([
      { hash: 'h1', source: 'app', count: 2, stack: null },
      { hash: 'h2' },
    ]);
    db.writeMeta(PENDING_ERRORS_KEY, 'bukan json');
    // A stack of the wrong type is treated more strictly than a bad hash: it discards the whole
    // collection, not just the item.
    db.writeMeta(RECENT_ERRORS_KEY, JSON.stringify([{ ...entry(1), stack: 5 }]));
    const broken = new ErrorLog(db);
    expect(broken.pending.size).toBe(0);
    expect(broken.recentErrors()).toEqual([]);
  });

  it('takes and returns: counts recorded meanwhile add up, device meta follows', () => {
    const { db, log } = logOver();
    log.recordError(new Error('a'), null, 'dart');
    log.recordError(new Error('b'), null, 'dart');
    const taken = log.takePendingErrors();
    // Taking flushes straight away, so the stored list is already empty before anything is
    // returned.
    expect(stored(db, PENDING_ERRORS_KEY)).toEqual([]);
    // Recorded while the taken entries are out, so it starts a new entry with count 1; the
    // returned one adds its 1 and makes 2. "b" is no longer held and is put back as it was.
    log.recordError(new Error('a'), null, 'dart');
    log.returnPendingErrors(taken);
    expect([...log.pending.values()].map((e) => [e.message, e.count])).toEqual([
      ['Error: a', 2],
      ['Error: b', 1],
    ]);
    expect(stored(db, PENDING_ERRORS_KEY)).toHaveLength(2);
  });

  // PRINT_OFF and SYNC_REQUIRED begin like their families but are excluded before the prefixes are
  // tested.
  it.each([
    ['PRINT_OFF', null],
    ['PRINTER_OFFLINE', 'printer'],
    ['BT_OFF', 'printer'],
    ['PRINT_FAILED', 'printer'],
    ['SYNC_UNREACHABLE', 'sync'],
    ['SYNC_REQUIRED', null],
    ['VALIDATION', null],
  ])('the handled-error hook gives %s the source %s', (code, source) => {
    const { log } = logOver();
    expect(errorSourceOf(new AppError(code, 'x'))).toBe(source);
    reportHandledError(log, new AppError(code, 'x'));
    expect([...log.pending.values()].map((e) => e.source)).toEqual(source === null ? [] : [source]);
  });

  it('records uncaught errors of the core with source "dart" and keeps them across a restart', async () => {
    // Replaced by the log's own listener once the core installs its hooks, which lets the test
    // raise an uncaught error by hand.
    let raise: (error: unknown) => void = () => undefined;
    const platform = fakeCorePlatform();
    const uncaught = {
      onUncaught(listener: (error: unknown) => void) {
        raise = listener;
        return () => undefined;
      },
    };
    const root = await startCore(platform, { uncaught });
    try {
      raise(new Error('{"pin":"2468"} Bearer abc.def NIK 3174012345678901'));
      expect(root.context.errorLog.recentErrors()[0]).toMatchObject({
        source: 'dart',
        message: 'Error: {"…":"…"} Bearer <token> NIK <angka>',
      });
      // A second log over the same database sees only what was stored, so this stands in for a
      // restart.
      expect(new ErrorLog(root.context.database).recentErrors()).toHaveLength(1);
    } finally {
      // The connection is closed first because some systems refuse to delete a file that is still
      // open; the finally cleans up even when an expectation fails.
      root.context.database.connection.close();
      rmSync(platform.dataFolder, { recursive: true, force: true });
    }
  });
});
