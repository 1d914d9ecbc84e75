import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCore, type LoopbackCore } from '../app/testing/loopback-core';
import { setUpTestStore } from '../accounts/testing/test-store';
import type { HttpFetch } from '../core/platform/http';
import { RecordingUpdateHost } from '../core/testing/fake-platform';
import { listBackups } from './backup';
import { updateCommands, type UpdateCommands } from './update-commands';
import { UPDATE_STATE_TABLE } from './update-view';

/**
 * The package is only text: its size and hash go into the feed below, and what the package
 * contains is told by `host.apk`, not read from these bytes.
 */
const APK = new TextEncoder().encode('paket baru');

let core: LoopbackCore<UpdateCommands> | null = null;
// The optional call covers a test whose `start` failed before a core was assigned.
afterEach(() => {
  core?.close();
  core = null;
});

async function start() {
  const host = new RecordingUpdateHost();
  core = await startTestCore<UpdateCommands>({ commandSets: [updateCommands] });
  const context = core.root.context;
  const identity = context.process.identity.current;
  host.attach(core.platform.updateChannel.channel);
  // Older than the feed's 9.0.0 with build 50, so the check has an update to find.
  host.installed = { versionName: '0.0.1', versionCode: 1 };
  host.apk = { package: identity.applicationId, versionCode: 50, signers: [] };
  const feed = {
    app: identity.applicationId,
    version: '9.0.0',
    build: 50,
    files: [
      {
        name: 'lumaku-9.0.0.apk',
        size: APK.length,
        sha256: createHash('sha256').update(APK).digest('hex'),
        versionCode: 50,
      },
    ],
  };
  // Every address without "latest.json" gets the package bytes, so the feed and the download need
  // no real network.
  const http: HttpFetch = async (url) =>
    url.includes('latest.json')
      ? { status: 200, text: async () => JSON.stringify(feed) }
      : { status: 200, text: async () => '', bytes: async () => APK };
  core.platform.http = http;
  setUpTestStore(context.database);
  return { client: core.client, context, host, platform: core.platform };
}

describe('the update commands', () => {
  it('check, download and install with a safety backup first, announcing every change to the page', async () => {
    const { client, host, platform } = await start();
    const announced: string[] = [];
    // Filters the announcements down to the update's own table, since other tables may change
    // during the backup and install too.
    client.onTablesChanged((tables) => announced.push(...tables.filter((t) => t === UPDATE_STATE_TABLE)));
    // Before any check the state names the build's own version, 0.1.1; the check below replaces it
    // with the 0.0.1 the host reports.
    const first = await client.call('update.state');
    expect([first.phase, first.installedVersion, first.hasDownloadedUpdate]).toEqual([
      'idle',
      '0.1.1',
      false,
    ]);

    const checked = await client.call('update.check', {});
    expect([checked.result?.kind, checked.installedVersion]).toEqual(['optional', '0.0.1']);
    // The same offer is held back while pages are open and made once they are closed.
    expect(await client.call('update.decide', { busy: true })).toBe('wait');
    expect(await client.call('update.decide', { busy: false })).toBe('offer');

    const done = await client.call('update.download');
    expect([done.phase, done.hasDownloadedUpdate]).toEqual(['installing', true]);
    expect(host.installedPaths).toEqual([platform.updates!.pathOf('lumaku-9.0.0.apk')]);
    // Exactly one backup exists, and its name carries the date, the time and the reason for it.
    expect(listBackups(platform.backups!).map((b) => b.name)).toEqual([
      expect.stringMatching(/^lumaku-\d{8}-\d{6}-sebelum-pembaruan\.sqlite$/),
    ]);
    expect(announced.length).toBeGreaterThan(3);
  });

  it('shows a failed safety backup and installs only when asked to go on without it', async () => {
    const { client, host, platform } = await start();
    // Makes the safety backup fail at its preparation; the error's text has to reach
    // `backupFailed` for the user to read.
    platform.backups!.prepare = async () => {
      throw new Error('penuh');
    };
    await client.call('update.check', {});
    const stopped = await client.call('update.download');
    expect([stopped.phase, stopped.backupFailed, host.installedPaths]).toEqual([
      'idle',
      'Backup sebelum pembaruan gagal: penuh',
      [],
    ]);
    // The folder still refuses to prepare, so this install can succeed only by leaving the backup
    // out.
    const installed = await client.call('update.install', { withoutBackup: true });
    expect([installed.phase, host.installedPaths.length]).toEqual(['installing', 1]);
  });

  it('refuses an unknown channel at the door and keeps the stored one', async () => {
    const { client } = await start();
    // The cast gets a value past the compiler that the argument schema has to refuse at run time.
    await expect(client.call('update.setChannel', { channel: 'nightly' as never })).rejects.toMatchObject({
      code: 'INVALID',
    });
    expect((await client.call('update.setChannel', { channel: 'beta' })).settings.channel).toBe('beta');
  });
});
