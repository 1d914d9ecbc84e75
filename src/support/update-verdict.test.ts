/*
 * Checks the two steps of the update decision with plain values: assessUpdate turns a feed and the
 * installed app into a verdict, and decideUpdateAction turns a verdict, the postponement and the
 * open pages into an action. The builders give a device on 1.9.0 and a feed offering 2.0.0, and
 * each case changes only the fields it is about. The second table feeds on verdicts made by the
 * real first step, so a change there can fail both tables.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateFeed } from './update-feed';
import { assessUpdate, decideUpdateAction, SIGNER_WARNING, type InstalledAppInfo } from './update-verdict';

const SIGNER = 'a'.repeat(64);
/**
 * Build 20 is one above the default installed build 19, so the default pair counts as an update
 * both by version and by build.
 */
const file = { name: 'a.apk', size: 1, sha256: 'b'.repeat(64), versionCode: 20, abi: 'universal' };
const feed = (change: Partial<UpdateFeed> = {}): UpdateFeed => ({
  app: 'id.lumaku.penginapan',
  version: '2.0.0',
  build: 20,
  minVersion: '',
  releaseDate: null,
  notes: '',
  files: [file],
  signerSha256: null,
  ...change,
});
const installed = (change: Partial<InstalledAppInfo> = {}): InstalledAppInfo => ({
  versionName: '1.9.0',
  versionCode: 19,
  abis: ['universal'],
  signers: [],
  ...change,
});

describe('the update verdict', () => {
  // Columns: case name, feed, installed app, expected kind, and whether the signer warning is
  // expected. "2.0" against "2.0.0" compares as equal, so only the build can decide there: 20
  // against 20 is nothing new, 19 against 20 is an update. For the minimum, 1.9.0 is below 1.9.5
  // and is forced, but equals 1.9 and stays optional.
  it.each<[string, UpdateFeed, InstalledAppInfo, string, boolean]>([
    ['a newer version', feed(), installed(), 'optional', false],
    ['the same version', feed(), installed({ versionName: '2.0', versionCode: 20 }), 'none', false],
    [
      'the same version with a higher build',
      feed(),
      installed({ versionName: '2.0.0', versionCode: 19 }),
      'optional',
      false,
    ],
    ['an older feed', feed({ version: '1.8' }), installed(), 'none', false],
    ['below the minimum', feed({ minVersion: '1.9.5' }), installed(), 'forced', false],
    ['at the minimum', feed({ minVersion: '1.9' }), installed(), 'optional', false],
    [
      'below the minimum but nothing newer',
      feed({ version: '1.8.0', minVersion: '2.0' }),
      installed(),
      'none',
      false,
    ],
    [
      'no file for the device',
      feed({ files: [{ ...file, abi: 'x86_64' }] }),
      installed({ abis: ['arm64-v8a'] }),
      'none',
      false,
    ],
    [
      'another signer',
      feed({ signerSha256: SIGNER }),
      installed({ signers: ['c'.repeat(64)] }),
      'optional',
      true,
    ],
    ['the same signer', feed({ signerSha256: SIGNER }), installed({ signers: [SIGNER] }), 'optional', false],
    ['no installed signers', feed({ signerSha256: SIGNER }), installed(), 'optional', false],
  ])('%s', (_name, f, app, kind, warned) => {
    const result = assessUpdate(f, app);
    expect(result.kind).toBe(kind);
    expect(result.signerWarning).toBe(warned ? SIGNER_WARNING : null);
  });

  // The postponement cases count from this noon: 11:00 the same day is one hour ago, and noon the
  // day before is exactly 86,400,000 ms ago, which no longer counts as postponed because the limit
  // is exclusive.
  const now = Date.parse('2026-03-07T12:00:00.000Z');
  const optional = assessUpdate(feed(), installed());
  const forced = assessUpdate(feed({ minVersion: '1.9.5' }), installed());
  const none = assessUpdate(feed({ version: '1.0' }), installed());
  // Columns: case name, verdict, postponed version, time of postponing, pages open, expected
  // action. The forced release carries a fresh postponement of its own version and must still
  // block.
  it.each<[string, Parameters<typeof decideUpdateAction>[0], string | null, string | null, boolean, string]>([
    ['no verdict', null, null, null, false, 'nothing'],
    ['nothing newer', none, null, null, false, 'nothing'],
    ['pages open', forced, null, null, true, 'wait'],
    ['a forced release', forced, '2.0.0', '2026-03-07T11:00:00.000Z', false, 'block'],
    ['an optional release', optional, null, null, false, 'offer'],
    ['put off an hour ago', optional, '2.0.0', '2026-03-07T11:00:00.000Z', false, 'nothing'],
    ['put off a day ago', optional, '2.0.0', '2026-03-06T12:00:00.000Z', false, 'offer'],
    ['another version put off', optional, '1.9.9', '2026-03-07T11:00:00.000Z', false, 'offer'],
  ])('acts on %s', (_name, result, postponedVersion, postponedAt, busy, action) => {
    expect(decideUpdateAction(result, { postponedVersion, postponedAt }, busy, now)).toBe(action);
  });
});
