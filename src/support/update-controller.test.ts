/*
 * Tests the update controller against a recording host, a scripted feed and a clock the tests move
 * by hand. A harness joins these into one controller with its own temp folder and settings, and
 * exposes the parts a test changes or inspects. The cases follow an update from the check and its
 * verdict through download, verification and safety backup to the install result. Web builds,
 * which take another route to the same install step, and the install channel's reading of host
 * answers come last.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpFetch } from '../core/platform/http';
import type { InstallKind } from '../core/platform/update';
import { MethodInstallChannel, UPDATE_CHANNEL } from '../core/platform/update';
import { FakeChannel, RecordingUpdateHost } from '../core/testing/fake-platform';
import { nodeUpdateFolder } from '../platform/node/update-folder';
import type { UpdateDeps } from './update-controller';
import {
  CONTENT_MISMATCH_MESSAGE,
  isUpdateCheckDue,
  NO_WEB_BUILD_MESSAGE,
  UpdateController,
} from './update-controller';
import type { UpdateSettings } from './update-feed';
import { installErrorMessage } from './update-install';
import { SIGNER_WARNING } from './update-verdict';

const APP = 'id.lumaku.penginapan';
const BASE = 'https://unduh.example.test/android/zevo';
const APK = new TextEncoder().encode('isi paket versi dua');
/**
 * Hash of the very bytes the fake HTTP serves, so a download passes the hash check and the
 * refusals below come from other causes.
 */
const SHA = createHash('sha256').update(APK).digest('hex');
const SIGNER = 'b'.repeat(64);
/**
 * A fixed start for the clock, which makes the stored check times exact values to compare with.
 */
const T0 = Date.parse('2026-12-20T03:00:00Z');
const HOUR = 3_600_000;

const fileEntry = {
  name: 'lumaku-2.0.0.apk',
  size: APK.length,
  sha256: SHA,
  versionCode: 20,
  abi: 'universal',
};
/**
 * The changes are spread last, so they replace whole fields: passing `files` swaps the complete
 * list instead of merging into it.
 */
const feedJson = (change: Record<string, unknown> = {}) => ({
  app: APP,
  version: '2.0.0',
  build: 20,
  files: [fileEntry],
  ...change,
});

interface Harness {
  controller: UpdateController;
  host: RecordingUpdateHost;
  channel: MethodInstallChannel;
  requests: string[];
  saved: UpdateSettings[];
  backups: string[];
  folder: string;
  clock: { now: number };
  feed: { status: number; body: unknown };
  backupFailure: { text: string | null };
}

/**
 * Builds an independent controller with its fakes. `kind` chooses between a package and a web
 * install, and `stored` gives the settings left by an earlier run; a test that needs either calls
 * this itself instead of using the shared `h`.
 */
function harness(options: { kind?: InstallKind; stored?: Partial<UpdateSettings> } = {}): Harness {
  const folder = mkdtempSync(join(tmpdir(), 'lumaku-update-'));
  const host = new RecordingUpdateHost();
  // Version code 10 against the feed's 20 makes the default feed an update. The installed app and
  // the package below share a signer, so the default case passes the signer check.
  host.installed = { versionName: '1.0.0', versionCode: 10, signers: [SIGNER], abis: ['arm64-v8a'] };
  host.apk = { package: APP, versionCode: 20, signers: [SIGNER] };
  const fake = new FakeChannel(UPDATE_CHANNEL);
  host.attach(fake);
  const channel = new MethodInstallChannel(fake, options.kind ?? 'package', '1.0.0');
  const requests: string[] = [];
  const feed = { status: 200, body: feedJson() as unknown };
  const http: HttpFetch = async (url) => {
    // Drops a `?t=` number from the address before recording it, so tests can compare whole
    // addresses: `latest.json?t=123` is recorded as `latest.json`.
    requests.push(url.replace(/\?t=\d+/, ''));
    if (url.includes('latest.json')) {
      // A string body is sent as it stands, which lets a test serve broken JSON such as `{`;
      // anything else is serialized.
      const text = typeof feed.body === 'string' ? feed.body : JSON.stringify(feed.body);
      return { status: feed.status, text: async () => text };
    }
    // The package answers 200 whatever `feed.status` says, so changing that status affects the
    // feed alone.
    return { status: 200, text: async () => '', bytes: async () => APK };
  };
  const saved: UpdateSettings[] = [];
  const backups: string[] = [];
  const backupFailure = { text: null as string | null };
  const clock = { now: T0 };
  // This variable plays the part of the stored settings: `loadSettings` reads it and
  // `saveSettings` replaces it, while `saved` keeps every version written, in order.
  let settings: UpdateSettings = {
    channel: 'stable',
    lastCheckAt: null,
    postponedVersion: null,
    postponedAt: null,
    lastFeed: null,
    ...options.stored,
  };
  const deps: UpdateDeps = {
    identity: { applicationId: APP, displayName: 'Lumaku Penginapan', version: '1.0.0', downloadBase: BASE },
    channel,
    folder: nodeUpdateFolder(folder),
    http: async () => http,
    // Read at each call, so a test moves the time by assigning `clock.now`.
    nowMs: () => clock.now,
    loadSettings: () => settings,
    saveSettings: (s) => {
      settings = s;
      saved.push(s);
    },
    // Checks the failure text at the time of the backup, so a test can set it after the harness is
    // built. A failed backup is not recorded in `backups`.
    backupBeforeUpdate: async () => {
      if (backupFailure.text !== null) throw new Error(backupFailure.text);
      backups.push('sebelum-pembaruan');
    },
    // Resolves at once, so pauses the controller makes cost the tests no time.
    sleep: async () => undefined,
    announce: () => undefined,
  };
  return {
    controller: new UpdateController(deps),
    host,
    channel,
    requests,
    saved,
    backups,
    folder,
    clock,
    feed,
    backupFailure,
  };
}

let h: Harness;
// A new harness for each test keeps settings, requests and downloaded files from leaking into the
// next one.
beforeEach(() => {
  h = harness();
});

describe('the update check', () => {
  it('assesses the feed, stores it with the time of the check, and reports an up-to-date app', async () => {
    await h.controller.checkForUpdate();
    const s = h.controller.state;
    expect([s.phase, s.checkDone, s.result?.kind, s.result?.file?.name]).toEqual([
      'idle',
      true,
      'optional',
      'lumaku-2.0.0.apk',
    ]);
    expect(h.saved.at(-1)).toMatchObject({
      lastCheckAt: new Date(T0).toISOString(),
      lastFeed: { version: '2.0.0' },
    });
    expect(h.requests).toEqual([`${BASE}/stable/latest.json`]);

    // The feed now names the installed version and its code 10, so nothing newer remains and the
    // verdict turns to 'none'.
    h.feed.body = feedJson({ version: '1.0.0', files: [{ ...fileEntry, versionCode: 10 }] });
    await h.controller.checkForUpdate();
    expect([h.controller.state.result?.kind, h.controller.state.info]).toEqual([
      'none',
      'Aplikasi sudah versi terbaru (1.0.0).',
    ]);
  });

  it.each<[string, boolean, { status: number; body: unknown }, string | null]>([
    [
      'a server error shown',
      true,
      { status: 503, body: '' },
      'Server pembaruan menjawab 503. Coba lagi nanti.',
    ],
    ['a server error of the silent check', false, { status: 503, body: '' }, null],
    ['a broken feed shown', true, { status: 200, body: '{' }, 'Info pembaruan tidak valid: bukan JSON'],
  ])('leaves %s as the state error and the phase idle', async (_, showErrors, answer, error) => {
    // Copies into the existing object because the fake HTTP holds a reference to it; assigning a
    // new object to `h.feed` would change nothing for the controller.
    Object.assign(h.feed, answer);
    await h.controller.checkForUpdate(showErrors);
    expect([h.controller.state.phase, h.controller.state.checkDone, h.controller.state.error]).toEqual([
      'idle',
      true,
      error,
    ]);
  });

  it('on "no release" forgets the stored feed, the verdict and the forced page', async () => {
    // The installed 1.0.0 is below this minimum of 1.5.0, which makes the update forced rather
    // than optional.
    h.feed.body = feedJson({ minVersion: '1.5.0' });
    await h.controller.checkForUpdate();
    h.controller.markUpdateBlocked();
    expect(h.controller.decideUpdateAction(false)).toBe('block');
    // A 404 means that no release is published, unlike the 503 above, which counts as an error.
    h.feed.status = 404;
    await h.controller.checkForUpdate();
    const s = h.controller.state;
    expect([s.result, s.blocked, s.info, s.settings.lastFeed]).toEqual([
      null,
      false,
      'Aplikasi sudah versi terbaru.',
      null,
    ]);
    // "No release" is still a completed check, so its time is stored although the feed is
    // forgotten.
    expect(s.settings.lastCheckAt).toBe(new Date(T0).toISOString());
  });

  it('keeps the forced page only while the new verdict is still forced', async () => {
    h.feed.body = feedJson({ minVersion: '1.5.0' });
    await h.controller.checkForUpdate();
    h.controller.markUpdateBlocked();
    await h.controller.checkForUpdate();
    expect(h.controller.state.blocked).toBe(true);
    // With an empty minimum the same version 2.0.0 is no longer forced, so the blocked mark has to
    // go with the new verdict.
    h.feed.body = feedJson({ minVersion: '' });
    await h.controller.checkForUpdate();
    expect(h.controller.state.blocked).toBe(false);
  });

  it('runs the first automatic check of a start always, then at most once a day', async () => {
    // The last check is only one hour old, so by the daily rule none would be due; the request can
    // come only from the rule for the first check of a start.
    const stored = harness({ stored: { lastCheckAt: new Date(T0 - HOUR).toISOString() } });
    await stored.controller.autoCheckForUpdate();
    expect(stored.requests).toHaveLength(1);
    // The check just made moved the stored time to T0. At 23 hours nothing is sent, and at exactly
    // 24 hours the next request goes out.
    stored.clock.now = T0 + 23 * HOUR;
    await stored.controller.autoCheckForUpdate();
    expect(stored.requests).toHaveLength(1);
    stored.clock.now = T0 + 24 * HOUR;
    await stored.controller.autoCheckForUpdate();
    expect(stored.requests).toHaveLength(2);
  });

  // The limit is inclusive: one millisecond short of 24 hours is not due, exactly 24 hours is. A
  // missing time and one that cannot be parsed both count as due, so a damaged setting cannot stop
  // the checks.
  it.each<[string | null, number, boolean]>([
    [null, T0, true],
    [new Date(T0 - 24 * HOUR + 1).toISOString(), T0, false],
    [new Date(T0 - 24 * HOUR).toISOString(), T0, true],
    ['rusak', T0, true],
  ])('a check after %s is due: %s', (last, now, due) => {
    expect(isUpdateCheckDue(last, now)).toBe(due);
  });

  it('reassesses the stored feed without the network', async () => {
    const stored = harness({
      stored: {
        lastFeed: {
          ...feedJson(),
          minVersion: '',
          releaseDate: null,
          notes: '',
          signerSha256: null,
          files: [fileEntry],
        },
      },
    });
    await stored.controller.reassessStoredFeed();
    expect(stored.controller.state.result?.kind).toBe('optional');
    // There is a verdict, yet no check has been done: a stored feed must not pass for a fresh
    // answer from the server.
    expect(stored.controller.state.checkDone).toBe(false);
    expect(stored.requests).toEqual([]);
  });

  it('postpones the offered version for a day', async () => {
    await h.controller.checkForUpdate();
    expect(h.controller.decideUpdateAction(false)).toBe('offer');
    h.controller.postponeUpdateOffer();
    expect(h.controller.decideUpdateAction(false)).toBe('nothing');
    // The offer returns when exactly 24 hours have passed, with no new check in between.
    h.clock.now += 24 * HOUR;
    expect(h.controller.decideUpdateAction(false)).toBe('offer');
  });
});

describe('download, verification and install', () => {
  // A function rather than a constant, because `h` and its folder are replaced before each test.
  const downloaded = () => join(h.folder, fileEntry.name);

  it('downloads beside the feed, verifies, backs up first and hands the file to the installer', async () => {
    await h.controller.checkForUpdate();
    await h.controller.downloadAndVerifyUpdate();
    // The package is fetched from the same channel folder as `latest.json`, with the file name the
    // feed gives.
    expect(h.requests.at(-1)).toBe(`${BASE}/stable/lumaku-2.0.0.apk`);
    expect(h.backups).toEqual(['sebelum-pembaruan']);
    expect(h.host.installedPaths).toEqual([downloaded()]);
    const s = h.controller.state;
    expect([s.phase, s.received, s.total, s.error]).toEqual(['installing', APK.length, APK.length, null]);
    // the outcome comes back from the host
    h.channel.receiveHostCall('installResult', { status: 'cancelled', code: 0 });
    expect([h.controller.state.phase, h.controller.state.info]).toEqual([
      'idle',
      'Pemasangan dibatalkan. Tekan "Pasang" untuk mencoba lagi.',
    ]);
    // A cancelled install keeps the verified file, so "Pasang" can try again without another
    // download.
    expect(await h.controller.hasDownloadedUpdate()).toBe(true);
  });

  // Each row changes what the host reads from the downloaded package, then names the error
  // expected and whether the file stays on disk. Only the unreadable file is deleted.
  it.each<[string, (host: RecordingUpdateHost) => void, string, boolean]>([
    [
      'an unreadable file, deleted',
      (host) => (host.apk = null),
      'File pembaruan tidak bisa dibaca. Silakan unduh ulang.',
      false,
    ],
    [
      'another package',
      (host) => (host.apk = { package: 'x.y', versionCode: 20, signers: [] }),
      'File ini bukan pembaruan Lumaku Penginapan.',
      true,
    ],
    [
      'another version code',
      (host) => (host.apk = { package: APP, versionCode: 21, signers: [] }),
      CONTENT_MISMATCH_MESSAGE,
      true,
    ],
    [
      'another signer',
      (host) => (host.apk = { package: APP, versionCode: 20, signers: ['c'.repeat(64)] }),
      SIGNER_WARNING,
      true,
    ],
    [
      'a package without the signer the feed names',
      (host) => {
        // Without signers for the installed app there is nothing on the device to compare with, so
        // the refusal has to come from the signer the feed names.
        host.installed = { versionName: '1.0.0', versionCode: 10, signers: [], abis: [] };
        host.apk = { package: APP, versionCode: 20, signers: ['c'.repeat(64)] };
      },
      SIGNER_WARNING,
      true,
    ],
  ])('refuses %s and installs nothing', async (_, change, message, kept) => {
    // The feed spells the signer in capitals and the host in small letters. The first three rows
    // reach their own messages instead of the signer warning, which shows that case does not
    // matter.
    h.feed.body = feedJson({ signerSha256: SIGNER.toUpperCase() });
    change(h.host);
    await h.controller.checkForUpdate();
    await h.controller.downloadAndVerifyUpdate();
    expect([h.controller.state.phase, h.controller.state.error]).toEqual(['idle', message]);
    expect(h.host.installedPaths).toEqual([]);
    expect(existsSync(downloaded())).toBe(kept);
  });

  it('downloads nothing for a release signed with another key', async () => {
    // This feed signer differs from the installed app's, so the mismatch is known before any
    // package is requested.
    h.feed.body = feedJson({ signerSha256: 'C'.repeat(64) });
    await h.controller.checkForUpdate();
    await h.controller.downloadAndVerifyUpdate();
    expect(h.controller.state.error).toBe(SIGNER_WARNING);
    expect(h.requests.filter((r) => r.endsWith('.apk'))).toEqual([]);
  });

  it('waits for the install permission and goes on by itself once it is given', async () => {
    h.host.canInstall = false;
    await h.controller.checkForUpdate();
    await h.controller.downloadAndVerifyUpdate();
    expect(h.controller.state.phase).toBe('needPermission');
    await h.controller.resumeInstallIfAllowed();
    // Resuming without the permission changes nothing, so returning to the app early is harmless.
    expect(h.controller.state.phase).toBe('needPermission');
    h.host.canInstall = true;
    await h.controller.resumeInstallIfAllowed();
    expect(h.controller.state.phase).toBe('installing');
    expect(h.host.installedPaths).toEqual([downloaded()]);
  });

  it('stops before the install when the safety backup fails, and installs without it when the user says so', async () => {
    h.backupFailure.text = 'disk penuh';
    await h.controller.checkForUpdate();
    await h.controller.downloadAndVerifyUpdate();
    expect([h.controller.state.phase, h.controller.state.backupFailed]).toEqual([
      'idle',
      'Backup sebelum pembaruan gagal: disk penuh',
    ]);
    expect(h.host.installedPaths).toEqual([]);
    // The backup would still fail, as `backupFailure.text` is left set; reaching 'installing'
    // shows that the step was skipped. The old failure text is cleared as well.
    await h.controller.installDownloadedUpdate({ withoutBackup: true });
    expect([h.controller.state.phase, h.controller.state.backupFailed]).toEqual(['installing', null]);
    expect(h.host.installedPaths).toEqual([downloaded()]);
  });

  it('downloads again when the verified file was deleted before "Pasang"', async () => {
    // Withholding the permission stops the run after verification, which leaves a downloaded file
    // that can be deleted before the install.
    h.host.canInstall = false;
    await h.controller.checkForUpdate();
    await h.controller.downloadAndVerifyUpdate();
    rmSync(downloaded());
    expect(await h.controller.hasDownloadedUpdate()).toBe(false);
    h.host.canInstall = true;
    await h.controller.installDownloadedUpdate();
    // One request from the first download and one from the repeat that "Pasang" started on finding
    // the file gone.
    expect(h.requests.filter((r) => r.endsWith('.apk'))).toHaveLength(2);
    expect(h.host.installedPaths).toEqual([downloaded()]);
  });

  it('ignores a channel change during a download and resets everything after one', async () => {
    writeFileSync(join(h.folder, 'lama.apk'), 'x');
    await h.controller.checkForUpdate();
    // Without the permission the run ends waiting for it, with no package handed to the installer,
    // before the second channel change.
    h.host.canInstall = false;
    // Deliberately not awaited: the change of channel and the reading of the state both have to
    // happen while the download is still running.
    const running = h.controller.downloadAndVerifyUpdate();
    h.controller.changeUpdateChannel('beta');
    const changedDuring = h.controller.state.settings.channel;
    await running;
    expect(changedDuring).toBe('stable');
    h.controller.changeUpdateChannel('beta');
    const s = h.controller.state;
    expect([s.settings, s.result, s.phase, s.blocked]).toEqual([
      { channel: 'beta', lastCheckAt: null, postponedVersion: null, postponedAt: null, lastFeed: null },
      null,
      'idle',
      false,
    ]);
  });

  it('answers a cancel only while a download runs and ends it with the notice', async () => {
    expect(h.controller.cancelUpdateDownload()).toBe(false);
    await h.controller.checkForUpdate();
    // The download counts as running as soon as it is called, so the cancel on the next line
    // already finds it.
    const running = h.controller.downloadAndVerifyUpdate();
    expect(h.controller.cancelUpdateDownload()).toBe(true);
    await running;
    expect([h.controller.state.phase, h.controller.state.info, h.controller.state.error]).toEqual([
      'idle',
      'Unduhan dibatalkan.',
      null,
    ]);
    expect(h.host.installedPaths).toEqual([]);
  });
});

describe('a web build through the service worker', () => {
  // Each row gives the build the host has prepared, the error expected and the number of installs.
  // Version and build must both match the feed's 2.0.0 and 20; null means that the host found no
  // new build.
  it.each<[string, { version: string; build: number } | null, string | null, number]>([
    ['the build of the feed is installed', { version: '2.0.0', build: 20 }, null, 1],
    ['another build is refused', { version: '2.0.0', build: 19 }, CONTENT_MISMATCH_MESSAGE, 0],
    ['another version is refused', { version: '2.1.0', build: 20 }, CONTENT_MISMATCH_MESSAGE, 0],
    ['no new build on the origin', null, NO_WEB_BUILD_MESSAGE, 0],
  ])('%s', async (_, prepared, error, installs) => {
    const web = harness({ kind: 'web' });
    web.host.installed = null;
    web.host.prepared = prepared;
    await web.controller.checkForUpdate();
    expect(web.controller.state.result?.kind).toBe('optional');
    await web.controller.downloadAndVerifyUpdate();
    expect(web.controller.state.error).toBe(error);
    expect(web.host.buildsInstalled).toBe(installs);
    // The backup is made only for a build that matches, so a refused one leaves no backup behind.
    expect(web.backups).toEqual(installs === 1 ? ['sebelum-pembaruan'] : []);
    // the service worker fetches the build: no byte of a package is downloaded
    expect(web.requests.filter((r) => r.endsWith('.apk'))).toEqual([]);
  });
});

describe('install results', () => {
  // The columns are name, code, status, notice and error. A failure with code 0 gets the general
  // text without a number, an unknown code such as 7 is quoted in it, and codes like -2 and -4
  // have texts of their own.
  it.each<[string, number, string, string | null, string | null]>([
    ['ok', 0, 'ok', 'Pembaruan terpasang.', null],
    ['a damaged file', -2, 'failed', null, 'File pembaruan rusak. Tekan "Unduh ulang" lalu coba lagi.'],
    [
      'no code',
      0,
      'failed',
      null,
      'Pembaruan gagal dipasang. Coba lagi, atau hubungi penjual bila terus gagal.',
    ],
    [
      'code 7',
      7,
      'failed',
      null,
      'Pembaruan gagal dipasang (kode 7). Coba lagi, atau hubungi penjual bila terus gagal.',
    ],
    [
      'a full memory',
      -4,
      'failed',
      null,
      'Memori HP penuh. Hapus beberapa foto/video atau aplikasi lain, lalu coba lagi.',
    ],
  ])('%s', (_, code, status, info, error) => {
    // Applies the result directly, without a download before it, so only the translation into
    // state is tested.
    h.controller.applyInstallResult({ code, status });
    expect([h.controller.state.phase, h.controller.state.info, h.controller.state.error]).toEqual([
      'idle',
      info,
      error,
    ]);
  });

  it('has a text for every failure code the installer names', () => {
    // Different codes may share one text: -103 reads the same as the damaged file's -2, and -7
    // gives the signer warning used by the verification.
    expect(installErrorMessage(-103)).toBe(installErrorMessage(-2));
    expect(installErrorMessage(-25)).toContain('lebih lama');
    expect(installErrorMessage(-7)).toBe(SIGNER_WARNING);
  });
});

describe('the install channel', () => {
  it('falls back to the build itself where the host has no answer', async () => {
    // No host is attached to this channel, so each answer is the fallback: the build's version
    // with code 1, no permission and no package info.
    const bare = new MethodInstallChannel(new FakeChannel(UPDATE_CHANNEL), 'package', '1.2.3');
    expect(await bare.queryInstalledApp()).toEqual({
      versionName: '1.2.3',
      versionCode: 1,
      signers: [],
      abis: ['arm64-v8a'],
    });
    expect(await bare.canInstallPackages()).toBe(false);
    expect(await bare.readApkInfo('/x.apk')).toBeNull();
    const web = new MethodInstallChannel(new FakeChannel(UPDATE_CHANNEL), 'web', '1.2.3');
    expect((await web.queryInstalledApp()).abis).toEqual(['universal']);
  });

  it('reads numbers as integers and keeps the build version when the host names none', async () => {
    // A malformed answer: 12.7 is cut to 12, the number among the signers is dropped, and the
    // missing version name falls back to the harness's 1.0.0.
    h.host.installed = { versionCode: 12.7, signers: [SIGNER, 3], abis: ['x86_64'] } as never;
    expect(await h.channel.queryInstalledApp()).toEqual({
      versionName: '1.0.0',
      versionCode: 12,
      signers: [SIGNER],
      abis: ['x86_64'],
    });
  });

  it('publishes install results and refuses one whose status is not text', () => {
    const results: unknown[] = [];
    const stop = h.channel.onInstallResult((r) => results.push(r));
    h.channel.receiveHostCall('installResult', { status: 'ok', code: 1.9 });
    expect(() => h.channel.receiveHostCall('installResult', { status: 3 })).toThrow();
    expect(h.channel.receiveHostCall('other', {})).toBeNull();
    // Ends the subscription, so the result sent next must not arrive. The one entry left is the
    // first, its code cut from 1.9 to 1; the refused result never reached the listener.
    stop();
    h.channel.receiveHostCall('installResult', { status: 'ok' });
    expect(results).toEqual([{ status: 'ok', code: 1 }]);
  });
});
