/*
 * Checks the release feed code against in-memory data; no request leaves the process, because the
 * fetch tests pass their own functions as the HTTP layer. One valid feed text is the starting
 * point, and the refusal rows change a single field of it, so the expected reason points at a
 * single rule. The later groups cover version order, package choice, addresses, fetching and the
 * stored settings. Expected texts are the exact Indonesian messages, so rewording a message in the
 * feed code breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import type { AppError } from '../core/errors';
import type { HttpFetch, HttpRequestInit } from '../core/platform/http';
import {
  compareVersions,
  fetchUpdateFeed,
  parseUpdateSettings,
  pickUpdateFile,
  readUpdateFeed,
  updateFeedToJson,
  updateFeedUrl,
  updateFileUrl,
} from './update-feed';

const APP = 'id.lumaku.penginapan';
const SHA = 'a'.repeat(64);
/**
 * A package entry that passes each rule; the rows below spread it and spoil one field.
 */
const file = { name: 'lumaku-2.0.0.apk', size: 10, sha256: SHA, versionCode: 20, abi: 'universal' };
/**
 * The change is spread last, so it wins over the defaults. JSON.stringify leaves out keys whose
 * value is undefined, so `{ app: undefined }` gives a feed with no app key at all.
 */
const feed = (change: Record<string, unknown> = {}) =>
  JSON.stringify({ app: APP, version: '2.0.0', build: 20, files: [file], ...change });

/**
 * Turns a reading into one comparable word: the refusal's reason without its common prefix, or
 * "diterima" when the feed is accepted. This lets refused and accepted feeds share one table.
 */
function reason(text: string): string {
  try {
    readUpdateFeed(text, APP);
  } catch (error) {
    return (error as AppError).message.replace('Info pembaruan tidak valid: ', '');
  }
  return 'diterima';
}

describe('the release feed', () => {
  // An object in place of the list gives the same reason as an empty list. The last row is the
  // accepted case: an empty minVersion is the form the reader itself produces when none is given.
  it.each<[string, string, string]>([
    ['not JSON', '{', 'bukan JSON'],
    ['a list', '[]', 'bukan objek'],
    ['another app', feed({ app: 'x.y' }), 'bukan untuk aplikasi ini (x.y)'],
    ['no app', feed({ app: undefined }), 'bukan untuk aplikasi ini (null)'],
    ['a bad version', feed({ version: '2.x' }), 'versi'],
    ['build 0', feed({ build: 0 }), 'nomor build'],
    ['a minVersion of 2.x', feed({ minVersion: '2.x' }), 'versi minimum'],
    ['a short signer', feed({ signerSha256: 'ab:cd' }), 'sidik penanda tangan'],
    ['no files', feed({ files: [] }), 'daftar file kosong'],
    ['files not a list', feed({ files: {} }), 'daftar file kosong'],
    ['a file not an object', feed({ files: [1] }), 'file'],
    ['a dot file name', feed({ files: [{ ...file, name: '.x.apk' }] }), 'nama file'],
    ['an upper-case extension', feed({ files: [{ ...file, name: 'x.APK' }] }), 'nama file'],
    ['size 0', feed({ files: [{ ...file, size: 0 }] }), 'ukuran file'],
    ['an upper-case sha256', feed({ files: [{ ...file, sha256: 'A'.repeat(64) }] }), 'sha256'],
    ['versionCode 0', feed({ files: [{ ...file, versionCode: 0 }] }), 'versionCode'],
    ['an abi that is no text', feed({ files: [{ ...file, abi: 3 }] }), 'abi'],
    ['an empty minVersion', feed({ minVersion: '' }), 'diterima'],
  ])('%s: %s', (_name, text, expected) => {
    expect(reason(text)).toBe(expected);
  });

  it('normalises the signer, joins listed notes, defaults the abi and stores what it reads', () => {
    // 32 pairs of "AB" joined by colons; without the colons and in lower case they are the 64 hex
    // digits the reader asks for.
    const signer = Array.from({ length: 32 }, () => 'AB').join(':');
    // Takes the abi key out entirely, so the reader has to fill in its default.
    const { abi: _abi, ...noAbi } = file;
    const read = readUpdateFeed(
      feed({ signerSha256: signer, notes: ['Baru', 'Perbaikan'], files: [noAbi] }),
      APP,
    );
    expect(read).toMatchObject({ signerSha256: 'ab'.repeat(32), notes: 'Baru\nPerbaikan', minVersion: '' });
    expect(read.files[0]?.abi).toBe('universal');
    // The stored form must pass the reader's own rules and come back equal, since a stored feed is
    // read through the same function.
    expect(readUpdateFeed(JSON.stringify(updateFeedToJson(read)), APP)).toEqual(read);
  });

  // Parts compare as numbers, so 10 beats 9; missing parts count as 0, so "2" equals "2.0.0"; "3a"
  // counts as 3.
  it.each<[string, string, number]>([
    ['1.10', '1.9', 1],
    ['2.0.0+5', '2', 0],
    ['  V3 ', '3.0.1', -1],
    ['v1.2-beta.1', '1.2.0', 0],
    ['3a', '3', 0],
  ])('compares %s with %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('chooses the file of the first matching abi, else the universal one, else none', () => {
    const two = readUpdateFeed(
      feed({
        files: [
          { ...file, abi: 'armeabi-v7a', name: 'a.apk' },
          { ...file, name: 'u.apk' },
        ],
      }),
      APP,
    );
    // No arm64-v8a package exists, so the device's second ABI decides, ahead of the universal
    // package.
    expect(pickUpdateFile(two, ['arm64-v8a', 'armeabi-v7a'])?.name).toBe('a.apk');
    expect(pickUpdateFile(two, ['x86'])?.name).toBe('u.apk');
    const x86 = readUpdateFeed(feed({ files: [{ ...file, abi: 'x86_64' }] }), APP);
    expect(pickUpdateFile(x86, ['arm64-v8a'])).toBeNull();
  });

  it.each<[string, string, string]>([
    [
      'https://unduh.contoh.id/android/zevo',
      'stable',
      'https://unduh.contoh.id/android/zevo/stable/latest.json',
    ],
    [
      'https://unduh.contoh.id/android/zevo/',
      'beta',
      'https://unduh.contoh.id/android/zevo/beta/latest.json',
    ],
    ['http://127.0.0.1:9/u', 'stable', 'http://127.0.0.1:9/u/stable/latest.json'],
    ['http://contoh.id/u', 'stable', 'UPDATE_URL'],
    ['https://contoh.id/u', 'nightly', 'UPDATE_CHANNEL'],
  ])('addresses the feed of %s on %s', (base, channel, expected) => {
    // Holds either the address or the error code, so one table covers both outcomes.
    let got: string;
    try {
      got = updateFeedUrl(base, channel).toString();
    } catch (error) {
      got = (error as AppError).code;
    }
    expect(got).toBe(expected);
  });

  // The blank would be refused in a feed's file name; passing the name directly reaches the
  // encoding step.
  it('puts a package beside latest.json with its name encoded', () => {
    expect(updateFileUrl('https://a.id/z', 'stable', { name: 'a b.apk' }).toString()).toBe(
      'https://a.id/z/stable/a%20b.apk',
    );
  });

  it('fetches with a fresh "t" and no cache, reads UTF-8 whatever the type says, and names each failure', async () => {
    const seen: [string, HttpRequestInit][] = [];
    const answer =
      (status: number, body: string): HttpFetch =>
      async (url, init) => {
        seen.push([url, init]);
        // The two bodies differ on purpose: text() gives "salah", which is not JSON, so the test
        // passes only if bytes() is read.
        return { status, text: async () => 'salah', bytes: async () => new TextEncoder().encode(body) };
      };
    // Curly quotes, a dash and "ñ" take several bytes each in UTF-8, so a wrong decoding would
    // show.
    const notes = 'Perbaikan “kamar” — ñ';
    const read = await fetchUpdateFeed(answer(200, feed({ notes })), 'https://a.id/z', 'stable', APP, 1);
    await fetchUpdateFeed(answer(200, feed()), 'https://a.id/z', 'stable', APP, 2);
    expect(read.notes).toBe(notes);
    expect(seen.map(([url]) => url)).toEqual([
      'https://a.id/z/stable/latest.json?t=1',
      'https://a.id/z/stable/latest.json?t=2',
    ]);
    expect(seen[0]![1].headers).toEqual({ 'Cache-Control': 'no-cache' });
    const failing: HttpFetch = async () => {
      throw new TypeError('Failed to fetch');
    };
    // A 404 has a code of its own, while other statuses and a failed request share UPDATE_OFFLINE
    // and differ by message.
    for (const [http, code, message] of [
      [answer(404, ''), 'UPDATE_NO_RELEASE', 'Belum ada versi yang diterbitkan di kanal ini.'],
      [answer(500, ''), 'UPDATE_OFFLINE', 'Server pembaruan menjawab 500. Coba lagi nanti.'],
      [
        failing,
        'UPDATE_OFFLINE',
        // The browser's English stays out of the text on screen.
        'Tidak bisa memeriksa pembaruan. Periksa koneksi internet lalu coba lagi.',
      ],
    ] as const) {
      await expect(fetchUpdateFeed(http, 'https://a.id/z', 'stable', APP, 3)).rejects.toMatchObject({
        code,
        message,
      });
    }
  });
});

describe('the update settings', () => {
  // The expected objects are matched in part, so a row lists just the fields it is about.
  // "kemarin" is text but not a date, hence the null.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['nothing stored', {}, { channel: 'stable', lastCheckAt: null, postponedVersion: null, lastFeed: null }],
    ['an unknown channel', { channel: 'nightly' }, { channel: 'stable' }],
    ['beta', { channel: 'beta', lastCheckAt: 'kemarin' }, { channel: 'beta', lastCheckAt: null }],
    [
      'a feed of another app, with the postponement kept',
      { postponedVersion: '2.0.0', lastFeed: { ...JSON.parse(feed()), app: 'x.y' } },
      { postponedVersion: '2.0.0', lastFeed: null },
    ],
    ['a damaged feed', { lastFeed: { app: APP } }, { lastFeed: null }],
  ])('load %s', (_name, stored, expected) => {
    expect(parseUpdateSettings(stored, APP)).toMatchObject(expected);
  });
});
