/*
 * Checks that two databases holding the same booking end with one result when both act on the same
 * guest request before they have exchanged changes. twoPhones builds the pair around one test
 * server; each test plants a request there, lets a phone pull and apply it, and then syncs in a
 * fixed order. The assertions mostly read both databases, because the phones must agree with each
 * other and not only be right on one side. The server, the copied database and its folder are kept
 * in module variables so that afterEach can release them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';
import type { AppDatabase } from '../../core/db/app-database';
import { deterministicUuid } from '../../core/ids';
import { ManualClock, openTestDatabase } from '../../core/testing/test-database';
import type { SyncService } from '../../sync/sync-service';
import {
  addVouchedGuestLinkRequest,
  connectToTenant,
  SyncServerHarness,
  syncServiceOver,
} from '../../../test/support/sync-server';
import { createLodgingBooking } from '../bookings/create-booking';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { bookingDepositPaid } from '../setup/lodging-rows';
import { applyGuestLinkRequests, recordTransferProof } from './link-requests';

interface Phone {
  readonly db: AppDatabase;
  readonly owner: DomainService;
  readonly clock: ManualClock;
  readonly sync: SyncService;
}

/**
 * Kept outside the tests so that afterEach can stop the server even when a test throws halfway.
 * Null means no server was started.
 */
let harness: SyncServerHarness | null = null;
const opened: AppDatabase[] = [];
const folders: string[] = [];
afterEach(async () => {
  await harness?.stop();
  harness = null;
  // splice(0) empties the list while handing over its items, so a later test does not close the
  // same database again. Databases close before the folders go, since some systems refuse to
  // delete a file that is open.
  for (const db of opened.splice(0)) db.connection.close();
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/**
 * Two phones of one store holding the same booking (the second a copy of the first's database), each
 * synced to the server as its own device; the second phone's clock runs a minute ahead.
 */
async function twoPhones() {
  const store = bookingStore();
  const bookingId = createLodgingBooking(
    store.owner,
    walkIn([stayOf(store.deluxe, '2026-03-09', '2026-03-11', store.room101)], { guestPhone: '081234567890' }),
  );
  const folder = mkdtempSync(join(tmpdir(), 'link-two-phones-'));
  folders.push(folder);
  const copy = join(folder, 'hp2.db');
  // The copy is made after the booking exists and before either phone connects, so both databases
  // hold the same row ids and bookingId is valid on each.
  store.db.executeSql(`VACUUM INTO '${copy}'`);
  const server = await SyncServerHarness.start();
  // Stored before the rest of the setup, so that a failure in a later step still leaves afterEach
  // a server to stop.
  harness = server;
  const tenant = await server.createTenant();
  const clockB = new ManualClock(store.clock.ms + 60_000, 420);
  const dbB = openTestDatabase({ clock: clockB, path: copy });
  opened.push(dbB);
  const phone = async (db: AppDatabase, owner: DomainService, clock: ManualClock, code: string) => {
    const sync = syncServiceOver(db, server, { deviceId: code });
    await connectToTenant(sync, server, tenant, code);
    return { db, owner, clock, sync } satisfies Phone;
  };
  const a = await phone(store.db, store.owner, store.clock, 'HP1');
  // The second phone needs its own service over the copied database. Reusing store.owner would
  // write its changes into the first phone's database.
  const b = await phone(
    dbB,
    new DomainService(dbB, loadSessionUser(dbB, store.owner.session.userId)),
    clockB,
    'HP2',
  );
  // Asserting on lastError makes a failed pass stop the test here, not later as a puzzling row
  // count.
  const syncOk = async (p: Phone) => {
    const status = await p.sync.syncOnce();
    expect(status.config.lastError).toBeNull();
  };
  // The text is placed straight after FROM, so callers pass a table name and, if needed, a WHERE
  // clause with its parameters.
  const count = (p: Phone, sql: string, params: unknown[] = []) =>
    Number(p.db.queryOne(`SELECT count(*) AS n FROM ${sql}`, params as never)?.['n']);
  // A request without a decision gives undefined. A request that never reached this phone makes
  // JSON.parse throw on the text "undefined".
  const decision = (p: Phone, id: string) =>
    JSON.parse(
      String(
        p.db.queryOne('SELECT payload_json FROM lodging_link_requests WHERE id = ?', [id])?.['payload_json'],
      ),
    )['decision'] as unknown;
  return { server, tenant, bookingId, a, b, syncOk, count, decision };
}

describe('two phones and one guest request', () => {
  it('both apply a rules consent and guest data before syncing: one consent and one guest row on both', async () => {
    const t = await twoPhones();
    await addVouchedGuestLinkRequest(t.server, t.tenant, {
      id: 'rq-rules',
      bookingId: t.bookingId,
      kind: 'SETUJU_ATURAN',
      payload: { textHash: 'abc', lang: 'ID' },
      typedName: 'Budi',
    });
    await addVouchedGuestLinkRequest(t.server, t.tenant, {
      id: 'rq-data',
      bookingId: t.bookingId,
      kind: 'DATA_TAMU',
      payload: { nationality: 'MY', foreign: true, arrival: '14:00', plate: 'B 1234 XY' },
    });
    // The first phone does not sync between applying and the second phone's pull, so the second
    // still sees both requests undecided and applies 2 itself.
    for (const p of [t.a, t.b]) {
      await t.syncOk(p);
      expect(applyGuestLinkRequests(p.db)).toBe(2);
    }
    // The first phone sends its work, the second exchanges its own against that, and the first
    // needs another pass to receive what the second sent.
    await t.syncOk(t.a);
    await t.syncOk(t.b);
    await t.syncOk(t.a);
    // The consent's id is derived from the request id, so both phones arrive at the same row. With
    // random ids the store would end up with two consents.
    const consentId = deterministicUuid('lodging-link|rq-rules');
    for (const p of [t.a, t.b]) {
      expect(t.count(p, "customer_consents WHERE channel = 'TAUTAN'")).toBe(1);
      expect(p.db.queryOne("SELECT id FROM customer_consents WHERE channel = 'TAUTAN'")?.['id']).toBe(
        consentId,
      );
      expect(
        p.db.queryRows(
          'SELECT g.nationality, g.is_foreign, g.arrival_time, g.vehicle_plate, g.from_link FROM lodging_guests g JOIN lodging_stays s ON s.id = g.stay_id WHERE s.booking_id = ? AND g.is_primary = 1 AND g.deleted_at IS NULL',
          [t.bookingId],
        ),
      ).toEqual([
        { nationality: 'MY', is_foreign: 1, arrival_time: '14:00', vehicle_plate: 'B 1234 XY', from_link: 1 },
      ]);
      expect([t.decision(p, 'rq-rules'), t.decision(p, 'rq-data')]).toEqual(['APPLIED', 'APPLIED']);
      expect(applyGuestLinkRequests(p.db)).toBe(0);
    }
  });

  it('a request one phone applied reaches the other decided, and is not applied again there', async () => {
    const t = await twoPhones();
    await addVouchedGuestLinkRequest(t.server, t.tenant, {
      id: 'rq-arrival',
      bookingId: t.bookingId,
      kind: 'JAM_TIBA',
      payload: { arrival: '16:30' },
    });
    await t.syncOk(t.a);
    expect(applyGuestLinkRequests(t.a.db)).toBe(1);
    // This pass sends the decision before the second phone has pulled anything, so that phone
    // receives the request already decided and applies 0.
    await t.syncOk(t.a);
    await t.syncOk(t.b);
    expect(applyGuestLinkRequests(t.b.db)).toBe(0);
    expect(t.decision(t.b, 'rq-arrival')).toBe('APPLIED');
    expect(t.count(t.b, "audit_logs WHERE action = 'LODGING_LINK_GUEST_DATA'")).toBe(1);
  });

  it('both accept one transfer proof offline: after their syncs the store holds one payment', async () => {
    const t = await twoPhones();
    await addVouchedGuestLinkRequest(t.server, t.tenant, {
      id: 'rq-proof',
      bookingId: t.bookingId,
      kind: 'BUKTI',
      payload: { amount: 150_000 },
    });
    for (const p of [t.a, t.b]) {
      await t.syncOk(p);
      // Each phone accepts through its own service with no sync after the acceptance, so both
      // really record the payment on their own.
      recordTransferProof(p.owner, 'rq-proof', 150_000);
    }
    await t.syncOk(t.a);
    await t.syncOk(t.b);
    await t.syncOk(t.a);
    for (const p of [t.a, t.b]) {
      expect(t.count(p, 'account_transactions WHERE ref_id = ?', [t.bookingId])).toBe(1);
      expect(t.count(p, "customer_credits WHERE kind = 'DEPOSIT' AND ref_id = ?", [t.bookingId])).toBe(1);
      // One acceptance accounts for two entries over these two actions. If the phones' entries did
      // not merge, the count would be 4.
      expect(t.count(p, "audit_logs WHERE action IN ('DEPOSIT', 'LODGING_LINK_PROOF')")).toBe(2);
      // The deposit counts once: 150,000 and not 300,000.
      expect(bookingDepositPaid(p.db, t.bookingId)).toBe(150_000);
      expect(t.decision(p, 'rq-proof')).toBe('ACCEPTED');
    }
  });
});
