/*
 * Reads the location point that staff proposed for an outlet and settles it. The proposal lives in
 * the `pending_point_*` columns of the outlet's own `locations` row, so there is at most one per
 * outlet and a decision clears it by setting those columns to null. `loadPendingPoint` supplies
 * the card, whose `at` value must come back as `shownAt` in `decidePendingPoint`; that is how a
 * decision is tied to the proposal the user saw.
 */
import type { AppDatabase, Row } from '../../core/db/app-database';
import { writeAudit } from '../../core/audit';
import { AppError, notFoundError } from '../../core/errors';
import { nowIso } from '../../core/ids';
import type { DomainService } from '../../accounts/domain-service';
import { profileAuditAction } from '../../listing/listing-rules';
import { canEditOutletProfile } from '../../listing/profile-access';
import {
  normalisePointForAudit,
  publicProfileFromLocationRow,
  publicProfileToJson,
  throwProfileInvalid,
  validatePublicProfile,
  type PublicProfile,
} from '../../listing/public-profile';

/** A GPS point proposed for an outlet by staff on another device, waiting for a decision. */
export interface PendingPoint {
  readonly locationId: string;
  readonly locationName: string;
  /**
   * Millionths of a degree, as an integer: -6_914_744 is -6.914744.
   */
  readonly latitudeE6: number;
  readonly longitudeE6: number;
  /**
   * In metres and possibly fractional; 0 also stands for a proposal that has no accuracy.
   */
  readonly accuracyM: number;
  readonly byUserId: string | null;
  readonly byName: string;
  /** The proposal's time stamp; the empty text when it has none. */
  readonly at: string;
}

export const NO_PENDING_POINT_MESSAGE = 'Tidak ada titik lokasi yang menunggu persetujuan';
export const NEWER_POINT_MESSAGE = 'Ada titik lokasi baru yang dikirim. Periksa lagi sebelum memutuskan';

/**
 * A decision sets every column listed here to null, so a new proposal column has to be added here
 * to be cleared with the rest.
 */
export const PENDING_POINT_COLUMNS = [
  'pending_point_lat_e6',
  'pending_point_lng_e6',
  'pending_point_accuracy_m',
  'pending_point_by',
  'pending_point_at',
] as const;

/** The name of a user, or "Staf" when there is none to show. */
export function userNameById(db: AppDatabase, userId: string | null): string {
  if (userId === null) return 'Staf';
  const name = db.queryOne('SELECT name FROM users WHERE id = ?', [userId])?.['name'];
  return typeof name === 'string' && name !== '' ? name : 'Staf';
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The proposal of a locations row; none unless both coordinates hold integers. */
export function readPendingPoint(db: AppDatabase, row: Row): PendingPoint | null {
  const lat = row['pending_point_lat_e6'];
  const lng = row['pending_point_lng_e6'];
  // Null, fractional or text values in either coordinate make the proposal absent, so half a point
  // can't be approved.
  if (!isInteger(lat) || !isInteger(lng)) return null;
  const accuracy = row['pending_point_accuracy_m'];
  const by = typeof row['pending_point_by'] === 'string' ? row['pending_point_by'] : null;
  const at = row['pending_point_at'];
  return {
    locationId: String(row['id']),
    locationName: String(row['name'] ?? ''),
    latitudeE6: lat,
    longitudeE6: lng,
    accuracyM: typeof accuracy === 'number' ? accuracy : 0,
    byUserId: by,
    byName: userNameById(db, by),
    at: typeof at === 'string' ? at : '',
  };
}

/** The proposal of one outlet for its card, or null. */
export function loadPendingPoint(db: AppDatabase, locationId: string): PendingPoint | null {
  // A deleted outlet gives null, just like one without a proposal.
  const row = db.queryOne('SELECT * FROM locations WHERE id = ? AND deleted_at IS NULL', [locationId]);
  return row === null ? null : readPendingPoint(db, row);
}

/**
 * The point in the profile is rounded for the audit here, but `pending` is written as given, so
 * the caller rounds it first.
 */
function auditJson(profile: PublicProfile, pending: Record<string, unknown> | null): Record<string, unknown> {
  return { ...publicProfileToJson(normalisePointForAudit(profile)), pendingPoint: pending };
}

/**
 * Approves (the point becomes the outlet's) or rejects (it is dropped) a proposal, in one transaction
 * with one audit row. `shownAt` is the proposal time the card showed: a newer proposal refuses.
 */
export function decidePendingPoint(
  service: DomainService,
  locationId: string,
  approve: boolean,
  shownAt: string,
): void {
  // Access is settled before the transaction opens, so a refused user learns nothing about whether
  // a proposal exists.
  const refusal = canEditOutletProfile(service, locationId);
  if (refusal !== null) throw new AppError('FORBIDDEN', refusal);
  const db = service.database;
  db.runInTransaction(() => {
    // Read again inside the transaction, so the checks below and the update work on the same row
    // and not on what the card loaded earlier.
    const row = db.queryOne('SELECT * FROM locations WHERE id = ? AND deleted_at IS NULL', [locationId]);
    if (row === null) throw notFoundError('Outlet');
    const pending = readPendingPoint(db, row);
    if (pending === null) throw new AppError('NOT_FOUND', NO_PENDING_POINT_MESSAGE);
    // Any difference counts, not only a later time. A proposal without a time reads as the empty
    // text and matches only that.
    if (pending.at !== shownAt) throw new AppError('CONFLICT', NEWER_POINT_MESSAGE);
    const changes: Record<string, unknown> = {};
    for (const column of PENDING_POINT_COLUMNS) changes[column] = null;
    const before = publicProfileFromLocationRow(row);
    // Stays equal to `before` on a rejection, so the audit row then shows an unchanged profile
    // with the proposal gone.
    let after = before;
    if (approve) {
      after = {
        ...before,
        latitudeE6: pending.latitudeE6,
        longitudeE6: pending.longitudeE6,
        locationSource: 'GPS',
        locationAccuracyM: Math.floor(pending.accuracyM + 0.5),
      };
      // The merged profile is validated as a whole, so a problem in another field can also block
      // an approval. Throwing here leaves the proposal in place.
      const issues = validatePublicProfile(after, typeof row['type'] === 'string' ? row['type'] : null);
      if (issues.length > 0) throwProfileInvalid(issues);
      Object.assign(changes, {
        latitude_e6: after.latitudeE6,
        longitude_e6: after.longitudeE6,
        location_source: after.locationSource,
        location_accuracy_m: after.locationAccuracyM,
      });
    }
    const now = nowIso(db);
    // A row without a version counts as 1 and becomes 2.
    db.updateRows(
      'locations',
      { ...changes, updated_at: now, version: Number(row['version'] ?? 1) + 1 },
      'id = ?',
      [locationId],
    );
    // `normalisePointForAudit` takes a whole profile, so the proposed point is put into a copy of
    // `before` to be rounded. A rejection needs this too, as its audit row also records the
    // proposed point.
    const rounded = normalisePointForAudit({
      ...before,
      latitudeE6: pending.latitudeE6,
      longitudeE6: pending.longitudeE6,
    });
    // Written inside the transaction and with the same `now` as the update, so both rows carry one
    // time.
    writeAudit(db, service.session.userId, profileAuditAction(), 'locations', {
      entityId: locationId,
      before: auditJson(before, {
        latitudeE6: rounded.latitudeE6,
        longitudeE6: rounded.longitudeE6,
        accuracyM: pending.accuracyM,
        by: pending.byUserId,
      }),
      after: auditJson(after, null),
      note: `Titik lokasi dari ${pending.byName} ${approve ? 'disetujui' : 'ditolak'}`,
      at: now,
    });
  });
}
