/*
 * Exercises the decision on a proposed outlet point against a test database, from approval and
 * rejection to each refusal, then the text helpers for accuracy and coordinates. Most database
 * tests start from `storeWithProposal`, change one thing about the proposal or the caller, and
 * read the `locations` and `audit_logs` rows back. `SENT_AT` serves both as the stored proposal
 * time and as the time the card showed, so a decision passes the time check unless a test moves
 * one of them.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/db/app-database';
import { openTestDatabase } from '../../core/testing/test-database';
import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';
import { addTestUser, setUpTestStore } from '../../accounts/testing/test-store';
import { resolveLocationId } from '../../core/device-place';
import { formatAccuracyMeters, isGoodGpsAccuracy, pointCoordinatesText } from './gps-accuracy';
import { decidePendingPoint, loadPendingPoint } from './pending-point';

const SENT_AT = '2026-03-06T08:00:00.000Z';

/**
 * The outlet already has a manual point that differs from the proposed one, so a test can tell a
 * replaced point from a kept one. `proposal` is spread last and overrides any column, including
 * with null.
 */
function storeWithProposal(proposal: Record<string, unknown> = {}) {
  const db = openTestDatabase();
  const { owner, ownerId } = setUpTestStore(db);
  const outlet = resolveLocationId(db);
  const cashierRole = String(db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER'")?.['id']);
  addTestUser(db, { id: 'u-staf', username: 'dewi', name: 'Dewi', roleId: cashierRole });
  db.updateRows(
    'locations',
    {
      latitude_e6: -6_900_000,
      longitude_e6: 107_600_000,
      location_source: 'MANUAL',
      pending_point_lat_e6: -6_914_744,
      pending_point_lng_e6: 107_609_810,
      pending_point_accuracy_m: 12.5,
      pending_point_by: 'u-staf',
      pending_point_at: SENT_AT,
      ...proposal,
    },
    'id = ?',
    [outlet],
  );
  return { db, owner, ownerId, outlet };
}

function outletRow(db: AppDatabase, id: string) {
  return db.queryOne('SELECT * FROM locations WHERE id = ?', [id]) ?? {};
}

describe('a proposed location point', () => {
  it('approving makes it the outlet point from GPS and clears the proposal, with a rounded audit row', () => {
    const { db, owner, outlet } = storeWithProposal();
    // Read before the decision, because the test expects an increase of one and not a fixed
    // number.
    const version = outletRow(db, outlet)['version'];
    decidePendingPoint(owner, outlet, true, SENT_AT);
    const row = outletRow(db, outlet);
    // The accuracy of 12.5 is stored as floor(12.5 + 0.5) = 13, while the coordinates keep their
    // full precision.
    expect(row).toMatchObject({
      latitude_e6: -6_914_744,
      longitude_e6: 107_609_810,
      location_source: 'GPS',
      location_accuracy_m: 13,
      pending_point_lat_e6: null,
      pending_point_at: null,
      version: Number(version) + 1,
    });
    const audit = db.queryOne("SELECT * FROM audit_logs WHERE action = 'LOCATION_PUBLIC_PROFILE'");
    expect(audit?.['note']).toBe('Titik lokasi dari Dewi disetujui');
    const before = JSON.parse(String(audit?.['before_json']));
    // Audit coordinates are coarser than the stored ones: -6_914_744 becomes -6_915_000, the
    // nearest thousand. The accuracy stays at 12.5 here because only the outlet's own column gets
    // the whole number.
    expect(before.pendingPoint).toEqual({
      latitudeE6: -6_915_000,
      longitudeE6: 107_610_000,
      accuracyM: 12.5,
      by: 'u-staf',
    });
    expect(before.latitudeE6).toBe(-6_900_000);
    const after = JSON.parse(String(audit?.['after_json']));
    expect([after.latitudeE6, after.longitudeE6, after.pendingPoint]).toEqual([
      -6_915_000,
      107_610_000,
      null,
    ]);
  });

  it('rejecting drops the proposal and keeps the stored point', () => {
    const { db, owner, outlet } = storeWithProposal();
    decidePendingPoint(owner, outlet, false, SENT_AT);
    expect(outletRow(db, outlet)).toMatchObject({ latitude_e6: -6_900_000, pending_point_lat_e6: null });
    expect(
      db.queryOne("SELECT note FROM audit_logs WHERE action = 'LOCATION_PUBLIC_PROFILE'")?.['note'],
    ).toBe('Titik lokasi dari Dewi ditolak');
  });

  // Each row gives a name, a step that prepares the refusal and returns the service and shown time
  // to decide with, and the error expected.
  it.each<[string, (ctx: ReturnType<typeof storeWithProposal>) => [DomainService, string], object]>([
    [
      'a second approval',
      (ctx) => {
        // The first approval sets the pending columns to null, so the second finds no proposal and
        // fails with NOT_FOUND before any times are compared.
        decidePendingPoint(ctx.owner, ctx.outlet, true, SENT_AT);
        return [ctx.owner, SENT_AT];
      },
      { code: 'NOT_FOUND', message: 'Tidak ada titik lokasi yang menunggu persetujuan' },
    ],
    [
      'a card older than the proposal',
      (ctx) => {
        // The stored time moves to 09:00 while the card still shows 08:00, as if staff had sent
        // another point in between.
        ctx.db.updateRows('locations', { pending_point_at: '2026-03-06T09:00:00.000Z' }, 'id = ?', [
          ctx.outlet,
        ]);
        return [ctx.owner, SENT_AT];
      },
      { code: 'CONFLICT', message: 'Ada titik lokasi baru yang dikirim. Periksa lagi sebelum memutuskan' },
    ],
    [
      'a cashier of a store with two stores',
      (ctx) => {
        // The proposer is a cashier here, and the refusal comes from the access check, before the
        // proposal is read.
        ctx.db.insertRow('locations', { id: 'loc-2', name: 'Dua', created_at: SENT_AT, updated_at: SENT_AT });
        return [new DomainService(ctx.db, loadSessionUser(ctx.db, 'u-staf')), SENT_AT];
      },
      {
        code: 'FORBIDDEN',
        message: 'Hanya Pemilik, Admin, atau Manajer outlet ini yang dapat mengubah profil peta',
      },
    ],
  ])('refuses %s and writes nothing more', (_what, prepare, refusal) => {
    const ctx = storeWithProposal();
    const [service, at] = prepare(ctx);
    // Counted after `prepare`, since the first approval in the "second approval" case writes an
    // audit row of its own.
    const audits = ctx.db.queryOne('SELECT count(*) AS n FROM audit_logs')?.['n'];
    expect(() => decidePendingPoint(service, ctx.outlet, true, at)).toThrow(expect.objectContaining(refusal));
    expect(ctx.db.queryOne('SELECT count(*) AS n FROM audit_logs')?.['n']).toBe(audits);
  });

  it('a point outside Indonesia is refused by the listing validation', () => {
    const { db, owner, outlet } = storeWithProposal({
      pending_point_lat_e6: 48_858_400,
      pending_point_lng_e6: 2_294_500,
    });
    // Both coordinates are integers, so the proposal reads as valid and only the profile
    // validation stops it. That happens before the update, which is why the proposal is still in
    // the row afterwards.
    expect(() => decidePendingPoint(owner, outlet, true, SENT_AT)).toThrow(
      expect.objectContaining({
        code: 'VALIDATION',
        message: 'Titik lokasi di luar Indonesia — periksa lagi lintang & bujurnya',
      }),
    );
    expect(outletRow(db, outlet)['pending_point_lat_e6']).toBe(48_858_400);
  });

  it('reads no proposal without both coordinates; an unknown proposer is "Staf" and no accuracy is 0', () => {
    expect(loadPendingPoint(storeWithProposal({ pending_point_lng_e6: null }).db, 'x')).toBeNull();
    // A latitude alone is not a point, so the whole proposal counts as absent.
    const half = storeWithProposal({ pending_point_lng_e6: null });
    expect(loadPendingPoint(half.db, half.outlet)).toBeNull();
    const { db, outlet, owner } = storeWithProposal({
      pending_point_by: 'u-gone',
      pending_point_accuracy_m: null,
    });
    expect(loadPendingPoint(db, outlet)).toMatchObject({ byName: 'Staf', accuracyM: 0, at: SENT_AT });
    // A missing accuracy reads as 0 and is stored as floor(0 + 0.5) = 0, not as null.
    decidePendingPoint(owner, outlet, true, SENT_AT);
    expect(outletRow(db, outlet)['location_accuracy_m']).toBe(0);
  });
});

describe('GPS accuracy texts', () => {
  // Halves round up, so 1500.5 gives 1501, and the thousands are grouped with a dot. A negative
  // accuracy is raised to 0.
  it.each<[number, string]>([
    [12.5, '± 13 m'],
    [1500.5, '± 1.501 m'],
    [-3, '± 0 m'],
  ])('formatAccuracyMeters(%s) = %s', (metres, text) => expect(formatAccuracyMeters(metres)).toBe(text));

  // The limit itself still counts as good. Infinity and NaN fail the finite check before any
  // comparison.
  it.each<[number, boolean]>([
    [100, true],
    [100.01, false],
    [Number.POSITIVE_INFINITY, false],
    [Number.NaN, false],
  ])('isGoodGpsAccuracy(%s) = %s', (metres, good) => expect(isGoodGpsAccuracy(metres)).toBe(good));

  it('writes a point with six decimals', () => {
    expect(pointCoordinatesText({ latitudeE6: -6_914_744, longitudeE6: 107_609_810 })).toBe(
      '-6.914744, 107.609810',
    );
    // The sign is handled apart from the digits: the whole part of -500 is 0, which would lose the
    // minus, and the fraction is padded to 000500.
    expect(pointCoordinatesText({ latitudeE6: -500, longitudeE6: 5 })).toBe('-0.000500, 0.000005');
  });
});
