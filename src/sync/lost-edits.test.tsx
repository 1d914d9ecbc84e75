// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { InProcessCore } from '../accounts/testing/in-process-core';
import { screenTree, startInProcessCore } from '../accounts/testing/in-process-core';
import { loginCommands, type LoginCommands } from '../accounts/login-commands';
import { setUpTestStore, TEST_OWNER_PIN } from '../accounts/testing/test-store';
import type { AppDatabase } from '../core/db/app-database';
import type { ManualClock } from '../core/testing/test-database';
import { fetchTo, SyncServerHarness } from '../../test/support/sync-server';
import { lostBookingEdits } from './config';
import { queueEverySyncedRow } from './outbox';
import { syncCommands, type SyncCommands } from './sync-commands';
import { SyncSettingsScreen } from './sync-settings-screen';

type Api = SyncCommands & LoginCommands;
let server: SyncServerHarness;
const cores: InProcessCore<Api>[] = [];

afterEach(async () => {
  cleanup();
  for (const core of cores.splice(0)) core.dispose();
  await server.stop();
});

async function phone() {
  const core = await startInProcessCore<Api>([syncCommands, loginCommands()], { http: fetchTo(server) });
  cores.push(core);
  return { core, db: core.context.database, call: core.client.call.bind(core.client) };
}

// The phones' clocks stand at 01:02 UTC and the server's an hour later: edits stamped in between.
const at = (minute: number) => new Date(Date.UTC(2026, 2, 7, 1, 10 + minute)).toISOString();

function editBooking(db: AppDatabase, note: string, minute: number) {
  db.executeSql('UPDATE lodging_bookings SET note = ?, updated_at = ? WHERE id = ?', [
    note,
    at(minute),
    'bk1',
  ]);
}
function editStay(db: AppDatabase, adults: number, minute: number) {
  db.executeSql('UPDATE lodging_stays SET adults = ?, updated_at = ? WHERE id = ?', [
    adults,
    at(minute),
    'st1',
  ]);
}
/** Sets the phone's clock to the stamp of `minute`, as when the phone syncs after its edits. */
function setClock(p: { core: InProcessCore<Api> }, minute: number) {
  (p.core.context.platform.clock as ManualClock).ms = Date.parse(at(minute));
}
const lostOn = async (p: { call: InProcessCore<Api>['client']['call'] }) =>
  lostBookingEdits((await p.call('sync.status')).config).map((e) => e.number);
/** Each record named as lost: what it is, the phone whose version stands and when it was made. */
const lostNamed = async (p: { call: InProcessCore<Api>['client']['call'] }) =>
  lostBookingEdits((await p.call('sync.status')).config).map((e) => [e.label, e.by, e.at]);
/** The booking's note saved at the minute, and the phone synced a minute later. */
async function saveAndSync(p: Awaited<ReturnType<typeof phone>>, note: string, minute: number) {
  editBooking(p.db, note, minute);
  setClock(p, minute + 1);
  await p.call('sync.syncNow');
}
const noteOn = (db: AppDatabase) =>
  db.queryOne("SELECT note FROM lodging_bookings WHERE id = 'bk1'")?.['note'] ?? null;

/** The owner phone H1 with one booking, and H2 joined with its code and signed in. */
async function twoPhones() {
  server = await SyncServerHarness.start();
  server.advance(60 * 60 * 1000);
  const a = await phone();
  const { ownerId } = setUpTestStore(a.db);
  a.core.signIn(ownerId);
  await a.call('sync.enable', { force: false, deviceCode: 'H1' });
  a.db.executeSql(
    "INSERT INTO lodging_room_types (id, name, created_at, updated_at) VALUES ('rt1', 'Deluxe', ?, ?)",
    [at(0), at(0)],
  );
  a.db.executeSql(
    "INSERT INTO lodging_bookings (id, number, created_at, updated_at) VALUES ('bk1', 'IN-01-H1-2603-001', ?, ?)",
    [at(0), at(0)],
  );
  a.db.executeSql(
    "INSERT INTO lodging_stays (id, booking_id, type_id, from_on, to_on, created_at, updated_at) VALUES ('st1', 'bk1', 'rt1', '2026-03-10', '2026-03-12', ?, ?)",
    [at(0), at(0)],
  );
  await a.call('sync.syncNow');
  const { code, keyPart } = await a.call('sync.joinCode');
  const b = await phone();
  await b.call('sync.join', { deviceCode: 'H2', joinCode: code, keyPart });
  await b.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
  return { a, b, ownerId };
}

describe('a booking changed on two phones while apart', () => {
  it('the phone whose change lost says so on "Sinkronisasi", once per booking, until looked at', async () => {
    const { a, b, ownerId } = await twoPhones();
    expect(noteOn(b.db)).toBeNull();
    // Every row of B goes out again (as when sync is turned on again): its old copy of a booking A changed
    // meanwhile is refused as older, yet B changed nothing of it.
    editBooking(a.db, 'Awal dari A', 5);
    await a.call('sync.syncNow');
    b.db.runInTransaction(() => queueEverySyncedRow(b.db));
    const resent = await b.call('sync.syncNow');
    expect([resent.config.lastError, noteOn(b.db)]).toEqual([null, 'Awal dari A']);
    expect(lostBookingEdits(resent.config)).toEqual([]);

    editBooking(a.db, 'Dari A', 20);
    editStay(a.db, 2, 20);
    editBooking(b.db, 'Dari B', 10);
    editStay(b.db, 3, 10);
    expect((await a.call('sync.syncNow')).config.lastError).toBeNull();
    const after = await b.call('sync.syncNow');
    expect(after.config.lastError).toBeNull();
    expect([noteOn(a.db), noteOn(b.db)]).toEqual(['Dari A', 'Dari A']);
    // The booking and its stay lost together: one booking to look at again.
    expect(lostBookingEdits(after.config).map((e) => [e.bookingId, e.number])).toEqual([
      ['bk1', 'IN-01-H1-2603-001'],
    ]);
    // The winner lost nothing, and a later change from the other phone alone is no loss either.
    expect(lostBookingEdits((await a.call('sync.syncNow')).config)).toEqual([]);
    editBooking(a.db, 'Lagi dari A', 30);
    await a.call('sync.syncNow');
    expect(lostBookingEdits((await b.call('sync.syncNow')).config)).toHaveLength(1);

    render(screenTree(b.core, <SyncSettingsScreen />, { userId: ownerId }).tree);
    expect((await screen.findByTestId('sync-lost-edits')).textContent).toBe(
      '1 perubahan kalah dari HP lain sesudah sinkron. Periksa lagi: Pesanan IN-01-H1-2603-001.Sudah dicek',
    );
    fireEvent.click(screen.getByTestId('sync-lost-edits-seen'));
    await waitFor(() => expect(screen.queryByTestId('sync-lost-edits')).toBeNull());
    expect(lostBookingEdits((await b.call('sync.status')).config)).toEqual([]);
  });

  it('the phone whose accepted change another phone then overwrote without it says so too', async () => {
    const { a, b } = await twoPhones();
    editBooking(a.db, 'Kamar 102', 40);
    editBooking(b.db, 'Kamar 104', 45);
    setClock(a, 48);
    setClock(b, 48);
    await a.call('sync.syncNow');
    await b.call('sync.syncNow');
    expect(await lostOn(a)).toEqual([]);
    await a.call('sync.syncNow');
    expect([noteOn(a.db), noteOn(b.db)]).toEqual(['Kamar 104', 'Kamar 104']);
    expect(await lostOn(a)).toEqual(['IN-01-H1-2603-001']);
    // The winner lost nothing.
    expect(await lostOn(b)).toEqual([]);
    await a.call('sync.clearLostEdits');

    // A change made after pulling the other's is an edit of it, not a clash.
    editBooking(a.db, 'Kamar 105', 49);
    setClock(a, 50);
    await a.call('sync.syncNow');
    await b.call('sync.syncNow');
    expect(noteOn(b.db)).toBe('Kamar 105');
    setClock(b, 52);
    editBooking(b.db, 'Kamar 106', 52);
    await b.call('sync.syncNow');
    await a.call('sync.syncNow');
    expect(noteOn(a.db)).toBe('Kamar 106');
    expect([await lostOn(a), await lostOn(b)]).toEqual([[], []]);
  });

  it('the phone whose accepted change a phone closed since then wrote over later, without it, says so', async () => {
    const { a, b } = await twoPhones();
    await saveAndSync(a, 'Kamar 102', 20);
    // B was closed over A's push: its later edit is made over the version it had, not over A's.
    await saveAndSync(b, 'Kamar 104', 40);
    await a.call('sync.syncNow');
    expect([noteOn(a.db), noteOn(b.db)]).toEqual(['Kamar 104', 'Kamar 104']);
    expect(await lostNamed(a)).toEqual([['Pesanan IN-01-H1-2603-001', 'H2', at(40)]]);
    expect(await lostOn(b)).toEqual([]);
  });

  it('an edit another phone built on is still lost to a third made without it, in one page with the one built on it', async () => {
    const { a, b } = await twoPhones();
    const { code, keyPart } = await a.call('sync.joinCode');
    const c = await phone();
    await c.call('sync.join', { deviceCode: 'H3', joinCode: code, keyPart });
    await c.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
    await saveAndSync(a, 'Kamar 102', 20);
    await b.call('sync.syncNow');
    await saveAndSync(b, 'Kamar 102, sarapan', 30);
    // C saw neither: its edit replaces both, and A pulls B's and C's versions together.
    await saveAndSync(c, 'Kamar 104', 40);
    await a.call('sync.syncNow');
    expect(noteOn(a.db)).toBe('Kamar 104');
    expect(await lostNamed(a)).toEqual([['Pesanan IN-01-H1-2603-001', 'H3', at(40)]]);
  });

  it('names every record an edit lost, whichever way: the record, the phone that won and when', async () => {
    const { a, b } = await twoPhones();
    const saveCategory = (db: AppDatabase, name: string, minute: number) =>
      db.executeSql(
        'INSERT INTO categories (id, name, created_at, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name, updated_at = excluded.updated_at',
        ['c1', name, at(0), at(minute)],
      );
    saveCategory(a.db, 'Minuman', 1);
    await a.call('sync.syncNow');
    await b.call('sync.syncNow');
    // A record of no booking: B's older edit is answered STALE, and the pull names A.
    saveCategory(a.db, 'Minuman dingin', 20);
    saveCategory(b.db, 'Minuman panas', 10);
    await a.call('sync.syncNow');
    await b.call('sync.syncNow');
    expect(await lostNamed(b)).toEqual([['Kategori Minuman panas', 'H1', at(20)]]);
    await b.call('sync.clearLostEdits');

    // An edit made here while the run was past its push: the pull writes over it before it goes out.
    editBooking(a.db, 'Dari A', 30);
    await a.call('sync.syncNow');
    let arrived = false;
    let release = () => {};
    server.fault('GET /api/v1/sync/pull', {
      times: 1,
      when: () => (arrived = true),
      until: new Promise<void>((resolve) => (release = resolve)),
    });
    const run = b.call('sync.syncNow');
    await waitFor(() => expect(arrived).toBe(true));
    editBooking(b.db, 'Dari B', 25);
    release();
    expect((await run).config.lastError).toBeNull();
    expect(noteOn(b.db)).toBe('Dari A');
    expect(await lostNamed(b)).toEqual([['Pesanan IN-01-H1-2603-001', 'H1', at(30)]]);
    // What went out afterwards is A's version as it stands: A keeps it and names nothing.
    await b.call('sync.syncNow');
    await a.call('sync.syncNow');
    expect([noteOn(a.db), await lostOn(a)]).toEqual(['Dari A', []]);
  });
});
