// @vitest-environment jsdom
import { closeSync, existsSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { AppError } from '../core/errors';
import type { UiPlatform } from '../core/ui/app-services';
import { useProviderContainer } from '../core/ui/providers';
import { useCoreClient } from '../core/ui/app-services';
import { fakeCorePlatform, type FakeCorePlatform } from '../core/testing/fake-platform';
import { openTestDatabase } from '../core/testing/test-database';
import { startTestCore, type LoopbackCore } from '../app/testing/loopback-core';
import { fastTestPinHasher, setUpTestStore } from '../accounts/testing/test-store';
import { screenProviders } from '../accounts/testing/in-process-core';
import { sessionProvider } from '../accounts/session-provider';
import { setCurrentSession } from '../accounts/session';
import { loadSessionUser } from '../accounts/session-user';
import { lodgingSetupCommands, type LodgingSetupCommands } from '../lodging/setup/lodging-commands';
import { writeSetting } from '../core/settings';
import { nowIso } from '../core/ids';
import { ErrorLog } from './error-log';
import { checkDatabaseHealth, DATABASE_DAMAGED_MESSAGE, FULL_CHECK_EVERY_MS } from './database-check';
import { databaseHealthProvider, scheduleDatabaseCheck } from './database-check-ui';
import { DatabaseDamagedBanner } from './database-health-banner';
import { supportCommands, type SupportCommands } from './support-commands';

/**
 * Two command sets in one type: the support commands run the check and the choice to go on, the
 * lodging ones supply an ordinary write that has to be refused.
 */
type Api = SupportCommands & LodgingSetupCommands;
const cores: LoopbackCore<Api>[] = [];
const folders: string[] = [];

// Screens are unmounted before their cores close, and folders go last, once no core holds a file
// in them. `splice(0)` empties each list as it hands over the items, so nothing is closed twice.
// Clearing localStorage drops the damage mark, which would make the next test's check run at once.
afterEach(() => {
  cleanup();
  for (const core of cores.splice(0)) core.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  localStorage.clear();
});

/**
 * Turns either outcome into a string, so a write that wrongly succeeds shows up as 'ok' in the
 * comparison instead of passing unnoticed.
 */
function refusal(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'ok',
    (error: AppError) => `${error.code}: ${error.message}`,
  );
}

describe('the database check', () => {
  it('checks fully at most once a day and quickly in between; a sound file keeps its writes', () => {
    // The clock closure reads this variable on each call, so adding to `now` moves the database's
    // time. No full check is stored yet and counts as time 0, so the first check is a full one.
    let now = Date.parse('2026-03-07T03:00:00.000Z');
    const db = openTestDatabase({ clock: { nowMs: () => now, utcOffsetMinutes: () => 420 } });
    const log = new ErrorLog(db);
    expect(checkDatabaseHealth(db, log)).toMatchObject({ damaged: false, check: 'full' });
    // At 86,399,999 ms the check is still quick. A quick check stores no time, so one more
    // millisecond makes exactly 86,400,000 since the first full check, and the `>=` comparison
    // picks the full one.
    now += FULL_CHECK_EVERY_MS - 1;
    expect(checkDatabaseHealth(db, log)).toMatchObject({ damaged: false, check: 'quick' });
    now += 1;
    expect(checkDatabaseHealth(db, log)).toMatchObject({ damaged: false, check: 'full' });
    // This would throw if any of the three checks had blocked writes.
    db.runInTransaction(() => writeSetting(db, 'e2e.x', 'y', nowIso(db)));
    expect(log.recentErrors()).toEqual([]);
  });
});

/**
 * Builds a sound store, closes it, overwrites one page on disk and starts a second core on the
 * same platform object, so that core opens the damaged file.
 */
async function damagedCore(): Promise<{ core: LoopbackCore<Api>; path: string; ownerId: string }> {
  const platform: FakeCorePlatform = { ...fakeCorePlatform(), pinHasher: fastTestPinHasher() };
  folders.push(platform.dataFolder);
  const sets = [supportCommands, lodgingSetupCommands];
  const first = await startTestCore<Api>({ platform, commandSets: sets, immediate: true });
  const db = first.root.context.database;
  const { ownerId } = setUpTestStore(db);
  // A table of its own spans many pages; start-up never reads it, so the damage shows only in the check.
  db.executeSql('CREATE TABLE zz_filler (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  // 2,000 rows of 300 characters make about 600,000 bytes, more than SQLite's largest page of
  // 65,536 bytes can hold.
  db.runInTransaction(() => {
    for (let i = 0; i < 2_000; i++)
      db.executeSql('INSERT INTO zz_filler (body) VALUES (?)', ['x'.repeat(300)]);
  });
  // The page number and page size must be read now, while the file is still intact and open.
  const root = Number(
    db.queryOne("SELECT rootpage FROM sqlite_master WHERE name = 'zz_filler'")?.['rootpage'],
  );
  const pageSize = Number(db.queryOne('PRAGMA page_size')?.['page_size']);
  const path = first.root.context.databasePath;
  first.client.dispose();
  db.connection.close();
  // With a write-ahead log left behind, SQLite could read a newer copy of the page from there and
  // the overwrite would go unseen. A clean close of the last connection folds the log into the
  // main file and removes it.
  expect(existsSync(`${path}-wal`)).toBe(false);
  // 'r+' writes in place; 'w' would empty the file first.
  const fd = openSync(path, 'r+');
  // SQLite numbers pages from 1, hence the minus one: with 4,096-byte pages, page 5 starts at byte
  // 16,384. Exactly one page is replaced, so the other tables stay readable.
  writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (root - 1) * pageSize);
  closeSync(fd);
  const core = await startTestCore<Api>({ platform, commandSets: sets, immediate: true });
  cores.push(core);
  return { core, path, ownerId };
}

/**
 * Hashes the main file and its write-ahead log, because in WAL mode a write lands in the log first
 * and the main file alone would look unchanged.
 */
function fileState(path: string): string {
  const hash = (file: string) =>
    existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest('hex') : 'none';
  return `${hash(path)} ${hash(`${path}-wal`)}`;
}

/** The root view's part: the check once the page is on screen, the banner from its answer. */
function CheckedHome() {
  const container = useProviderContainer();
  const core = useCoreClient<SupportCommands>();
  // The effect returns the cancel function, so unmounting stops a pending check and keeps a late
  // answer out of the container.
  useEffect(
    () => scheduleDatabaseCheck(core, (health) => container.set(databaseHealthProvider, health)),
    [container, core],
  );
  return (
    <>
      <DatabaseDamagedBanner />
      <p>Beranda</p>
    </>
  );
}

describe('a damaged database file', () => {
  it('shows the message on the home screen, logs it, and lets no write run until the user acts', async () => {
    const { core, path, ownerId } = await damagedCore();
    const context = core.root.context;
    setCurrentSession(context, loadSessionUser(context.database, ownerId));
    const providers = screenProviders(core.client, {
      log: { log: () => undefined },
    } as unknown as UiPlatform);
    // The banner offers its buttons only when this provider holds a session; the core's own
    // session, set above, isn't enough for the screen.
    providers.container.set(sessionProvider, context.session.current?.toData() ?? null);
    render(providers.tree(<CheckedHome />));
    // No damage mark is stored yet, so the check waits for an idle moment or the one-second timer.
    // The default wait of one second could run out before it answers.
    const banner = await screen.findByTestId('database-damaged', {}, { timeout: 5_000 });
    expect(banner.textContent).toContain('Database rusak');
    expect(banner.textContent).toContain(DATABASE_DAMAGED_MESSAGE);
    // Exactly one entry, naming the full check, since no full check time had been stored for this
    // file.
    expect(context.errorLog.recentErrors().map((e) => e.message)).toEqual([
      expect.stringMatching(/^Error: Database rusak \(integrity_check\): /),
    ]);
    // The next start checks at once rather than at idle.
    expect(localStorage.getItem('lumaku.databaseDamaged')).toBe('1');

    // Taken after the check has answered, so any difference later comes from the writes tried
    // below.
    const before = fileState(path);
    const writes = [
      core.client.call('lodging.createRoomTypesWithUnits', {
        items: [
          { name: 'Deluxe', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 300_000, units: [{ code: '1' }] },
        ],
      }),
    ];
    for (const write of writes) expect(await refusal(write)).toBe(`DB_DAMAGED: ${DATABASE_DAMAGED_MESSAGE}`);
    // The block must hold below the commands too: for a single statement and for a transaction.
    const db = context.database;
    expect(() => db.executeSql("INSERT INTO zz_filler (body) VALUES ('y')")).toThrow(
      DATABASE_DAMAGED_MESSAGE,
    );
    expect(() => db.runInTransaction(() => writeSetting(db, 'e2e.x', 'y', nowIso(db)))).toThrow(
      DATABASE_DAMAGED_MESSAGE,
    );
    // Reads go on.
    expect(db.queryOne('SELECT count(*) AS n FROM users WHERE id = ?', [ownerId])?.['n']).toBe(1);
    expect(fileState(path)).toBe(before);
    // The PIN gate's counter and a sign-in still write; nothing else does after them.
    db.withWritesAllowed(() => db.executeSql('DELETE FROM pin_failures'));
    // The permission ends with the callback: the same statement that just ran is refused again.
    expect(() => db.executeSql('DELETE FROM pin_failures')).toThrow(DATABASE_DAMAGED_MESSAGE);

    // The first button only asks for confirmation; the second one calls the command that unblocks
    // writes.
    fireEvent.click(screen.getByRole('button', { name: 'Tetap pakai aplikasi' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ya, tetap pakai' }));
    // The banner goes once the command's answer is in the provider, which also means writes are
    // unblocked before the next line runs.
    await waitFor(() => expect(screen.queryByTestId('database-damaged')).toBeNull());
    db.runInTransaction(() => writeSetting(db, 'e2e.x', 'y', nowIso(db)));
    // One entry for the damage found and one for the user's choice to go on.
    expect(context.errorLog.recentErrors()).toHaveLength(2);
    providers.stop();
  });
});
