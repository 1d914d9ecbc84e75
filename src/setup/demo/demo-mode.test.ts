/*
 * Drives entering, leaving and resuming demo mode directly on a started core whose data folder is
 * on disk. The cases check which context is active, who is signed in to each one, and what remains
 * in the folder afterwards. Each started core is registered in a shared list, from which the
 * cleanup closes its databases and deletes its data folder, also when a test fails halfway.
 */
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isAppError } from '../../core/errors';
import { startCore, type AppRoot } from '../../app/startup/start-core';
import { fakeCorePlatform, type FakeCorePlatform } from '../../core/testing/fake-platform';
import { loadSessionUser } from '../../accounts/session-user';
import { fastTestPinHasher, setUpTestStore } from '../../accounts/testing/test-store';
import { verifyPin } from '../../core/pin-hash';
import { readSetting } from '../../core/settings';
import { isStoreSetUp } from '../../core/locations';
import { enterDemoMode, leaveDemoMode, resumeDemoMode } from './demo-mode';
import { DEMO_OFFLINE_MESSAGE, DEMO_SETTINGS } from './demo-settings';

const started: { root: AppRoot; platform: FakeCorePlatform }[] = [];

/**
 * Passing the data folder of an earlier core starts a second one over the same files, which is how
 * a restart is played.
 */
async function start(dataFolder?: string): Promise<{ root: AppRoot; platform: FakeCorePlatform }> {
  const base = fakeCorePlatform(dataFolder === undefined ? {} : { dataFolder });
  const platform: FakeCorePlatform = { ...base, pinHasher: fastTestPinHasher() };
  const root = await startCore(platform, { uncaught: { onUncaught: () => () => undefined } });
  started.push({ root, platform });
  return { root, platform };
}

function stop(root: AppRoot): void {
  // The sample database is open only in demo mode, so its context may be null here.
  root.demoContext?.database.connection.close();
  root.context.database.connection.close();
}

afterEach(() => {
  for (const { root, platform } of started.splice(0)) {
    try {
      stop(root);
    } catch {
      // closed by the test already
    }
    // The restart case registers two cores over one folder; `force` lets the second removal pass
    // when the folder is already gone.
    rmSync(platform.dataFolder, { recursive: true, force: true });
  }
});

function demoFolderOf(platform: FakeCorePlatform): string {
  return join(platform.dataFolder, DEMO_SETTINGS.folderName);
}

describe('demo mode', () => {
  it('enters on a fresh device: the sample store is active and signed in as its owner, the real one untouched', async () => {
    const { root, platform } = await start();
    const session = await enterDemoMode(root);

    const demo = root.demoContext;
    expect(demo).not.toBeNull();
    expect(root.active).toBe(demo);
    expect(demo?.databasePath).toBe(join(demoFolderOf(platform), 'lumaku.db'));
    expect(existsSync(demo?.databasePath ?? '')).toBe(true);
    expect(session).toMatchObject({ systemRole: 'OWNER', name: DEMO_SETTINGS.ownerName });
    expect(demo?.session.current?.userId).toBe(session?.userId);
    const owner = demo?.database.queryOne('SELECT username, pin_hash FROM users');
    expect(owner?.['username']).toBe(DEMO_SETTINGS.ownerUsername);
    expect(verifyPin(DEMO_SETTINGS.ownerPin, owner?.['pin_hash'])).toBe(true);
    // Seeding dismisses this reminder in the same transaction that writes the store.
    expect(readSetting(demo!.database, 'mapProfileReminder')).toEqual({ dismissedAt: expect.any(String) });
    expect(demo?.deviceInfo).toMatchObject({ deviceId: 'zevo-contoh', model: 'Data contoh Penginapan' });

    expect(isStoreSetUp(root.context.database)).toBe(false);
    expect(root.context.session.current).toBeNull();
  });

  it('every server request of the sample store fails at once', async () => {
    const { root } = await start();
    await enterDemoMode(root);
    const access = root.demoContext!.serverAccess;
    // The rejection becomes a plain value, so both its code and its details can be checked; a
    // request that went through would fail the `isAppError` check.
    const failure = await access.apiClient
      .apiJson(access.apiBase, { method: 'GET', path: '/x' })
      .catch((e) => e);
    expect(isAppError(failure) && failure.code).toBe('SERVER_UNREACHABLE');
    expect(String(failure.details)).toContain(DEMO_OFFLINE_MESSAGE);
  });

  it('entering twice, also at the same time, builds one sample store', async () => {
    const { root } = await start();
    // Both calls start before either is done. By the time the second one's step runs,
    // `demoContext` is set, so it gives null and seeds nothing.
    const [first, second] = await Promise.all([enterDemoMode(root), enterDemoMode(root)]);
    expect(first).not.toBeNull();
    expect(second).toBeNull();
    expect(root.demoContext?.database.queryOne('SELECT count(*) AS n FROM business_profile')?.['n']).toBe(1);
  });

  it('leaving deletes the sample data and returns to the real store with nobody signed in', async () => {
    const { root, platform } = await start();
    await enterDemoMode(root);
    // A real store standing beside the sample one (set up before demo mode was refused over a store).
    const { ownerId } = setUpTestStore(root.context.database);
    // Entering has already cleared the real session, so one is set again here; otherwise the null
    // check below would pass even if leaving cleared nothing.
    root.context.session.set(loadSessionUser(root.context.database, ownerId));
    const realName = root.context.database.queryOne('SELECT name FROM business_profile')?.['name'];
    // A change to the sample store only, to show below that the real store's name is not affected.
    root.demoContext!.database.executeSql("UPDATE business_profile SET name = 'Diubah di contoh'");
    expect(await leaveDemoMode(root)).toBe(true);

    expect(root.demoContext).toBeNull();
    expect(root.active).toBe(root.context);
    expect(existsSync(demoFolderOf(platform))).toBe(false);
    expect(root.context.session.current).toBeNull();
    expect(root.context.database.queryOne('SELECT name FROM business_profile')?.['name']).toBe(realName);
    expect(await leaveDemoMode(root)).toBe(false);
  });

  it('is refused over a real store: the welcome page is its only way in', async () => {
    const { root, platform } = await start();
    setUpTestStore(root.context.database);
    const refused = await enterDemoMode(root).catch((error: unknown) => error);
    expect(isAppError(refused) && refused.code).toBe('ALREADY_SETUP');
    expect(root.demoContext).toBeNull();
    // The refusal comes before the sample context is built, so not even the folder's mark file is
    // written.
    expect(existsSync(demoFolderOf(platform))).toBe(false);
  });

  it('ends only once the sample data is removed: a failed removal keeps the sample store open', async () => {
    const { root, platform } = await start();
    const session = await enterDemoMode(root);
    const files = root.context.platform.files;
    // Bound to its object because it is put back later as a plain function.
    const remove = files.remove.bind(files);
    // When this throws, the sample database has already been closed, so `leaveDemoMode` has to
    // build the context again before it reports the failure.
    files.remove = () => {
      throw new Error('disk penuh');
    };
    await expect(leaveDemoMode(root)).rejects.toThrow('disk penuh');
    expect(root.demoContext).not.toBeNull();
    expect(root.active.session.current?.userId).toBe(session?.userId);
    // This query runs on the reopened connection, so it also shows that the active context does
    // not hold the closed one.
    expect(root.active.database.queryOne('SELECT name FROM business_profile')?.['name']).toBe(
      DEMO_SETTINGS.propertyName,
    );
    files.remove = remove;
    expect(await leaveDemoMode(root)).toBe(true);
    expect(existsSync(demoFolderOf(platform))).toBe(false);
  });

  it('a restart in demo mode comes back in it with the same sample data, without seeding again', async () => {
    const first = await start();
    await enterDemoMode(first.root);
    // A name that seeding would not write: finding it after the restart shows that the old data
    // was kept.
    first.root.demoContext!.database.executeSql("UPDATE business_profile SET name = 'Tetap ada'");
    const ownerId = first.root.demoContext!.session.current?.userId;
    // Closes the databases without leaving demo mode, so the folder stays, as when the process
    // ends.
    stop(first.root);

    const second = await start(first.platform.dataFolder);
    expect(await resumeDemoMode(second.root)).toMatchObject({ userId: ownerId });
    const db = second.root.demoContext!.database;
    expect(db.queryOne('SELECT name FROM business_profile')?.['name']).toBe('Tetap ada');
    // The owner and the two sample staff, and the sample bookings once.
    expect(db.queryOne('SELECT count(*) AS n FROM users')?.['n']).toBe(3);
    expect(db.queryOne('SELECT count(*) AS n FROM lodging_bookings')?.['n']).toBe(17);

    await leaveDemoMode(second.root);
    // Leaving removed the folder, so there is nothing to come back to.
    expect(await resumeDemoMode(second.root)).toBeNull();
    expect(second.root.demoContext).toBeNull();
  });

  it('announces the writes of the sample database while it is active, and those of the real one after', async () => {
    const { root } = await start();
    const seen: string[][] = [];
    // Subscribed once, on the root and before entering, so the same listener has to follow the
    // switch in both directions.
    root.onTablesChanged((tables) => seen.push([...tables]));
    await enterDemoMode(root);
    const demoDb = root.demoContext!.database;
    demoDb.runInTransaction(() => demoDb.executeSql("UPDATE business_profile SET name = 'x'"));
    // Only the last announcement is compared, since entering may have added earlier ones.
    expect(seen.at(-1)).toEqual(['business_profile']);
    await leaveDemoMode(root);
    // Counted after leaving, so that only the write below can make the difference of one.
    const count = seen.length;
    root.context.database.runInTransaction(() => root.context.database.executeSql('DELETE FROM sync_flags'));
    expect(seen.length).toBe(count + 1);
  });
});
