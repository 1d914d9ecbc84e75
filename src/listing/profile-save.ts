/*
 * Saves an outlet's public map profile and records that its shown data was confirmed. Both writers
 * first ask canEditOutletProfile, then load the row inside a transaction, decide from that row
 * whether anything changes, and write with a raised version. Saving also checks the owner rule,
 * validates the input and adds one audit row. The consent version ties the two together: switching
 * the listing on stamps it, needsConsentCheck reads it for the editor, and confirmProfileChecked
 * brings an older one up to date.
 */
import type { AppDatabase, Row } from '../core/db/app-database';
import { writeAudit } from '../core/audit';
import { AppError, notFoundError } from '../core/errors';
import { nowIso } from '../core/ids';
import type { DomainService } from '../accounts/domain-service';
import { profileAuditAction } from './listing-rules';
import {
  LISTING_SWITCH_LABEL,
  PublicProfileInvalid,
  columnValueDiffers,
  normalisePointForAudit,
  publicProfileFromLocationRow,
  publicProfileToJson,
  publicProfileToRow,
  requireOwnerToList,
  throwProfileInvalid,
  validatePublicProfile,
  type PublicProfile,
} from './public-profile';

import { canEditOutletProfile, sessionSystemRole } from './profile-access';

export { LISTING_SWITCH_LABEL };
export { canEditOutletProfile, countActiveStores, outletProfileEditRule, sessionSystemRole } from './profile-access';
/**
 * A listed row with a lower version, or with none, is asked for confirmation again, so raising
 * this number asks every listed outlet anew.
 */
export const PUBLIC_CONSENT_VERSION = 2;
export const ADDRESS_MAX = 300;

/**
 * Deleted outlets count as not found here, unlike in the editor's loader below, so they can be
 * shown but not saved.
 */
export function loadOutletForProfile(service: DomainService, locationId: string): Row {
  const row = service.database.queryOne('SELECT * FROM locations WHERE id = ? AND deleted_at IS NULL', [
    locationId,
  ]);
  if (row === null) throw notFoundError('Outlet');
  return row;
}

/** A listed row whose shown data was not confirmed under the current wording. */
export function needsConsentCheck(row: Row | null): boolean {
  if (row === null || row['public_listed'] !== 1) return false;
  const version = row['public_consent_version'];
  return typeof version !== 'number' || version < PUBLIC_CONSENT_VERSION;
}

/** The editor's outlet row (deleted ones included) and whether it must ask for the consent check. */
export function loadEditorOutletRow(
  db: AppDatabase,
  locationId: string,
): { row: Row | null; needsConsent: boolean } {
  const row = db.queryOne('SELECT * FROM locations WHERE id = ?', [locationId]);
  return { row, needsConsent: needsConsentCheck(row) };
}

/**
 * Passing null instead of this object leaves the stored address alone; passing it with a null or
 * blank address clears the stored one.
 */
export interface SaveAddress {
  readonly address: string | null;
}

/**
 * Saves the outlet's listing in one transaction with one audit row; true when the row changed. Only the
 * owner may switch the listing on. With `saveAddress`, the outlet's address is written beside it.
 */
export function savePublicProfile(
  service: DomainService,
  locationId: string,
  profile: PublicProfile,
  saveAddress: SaveAddress | null = null,
): boolean {
  const refusal = canEditOutletProfile(service, locationId);
  if (refusal !== null) throw new AppError('FORBIDDEN', refusal);
  const db = service.database;
  return db.runInTransaction(() => {
    // Read inside the transaction, so the comparison, the audit's before state and the next
    // version all rest on the same row.
    const row = loadOutletForProfile(service, locationId);
    const before = publicProfileFromLocationRow(row);
    const wasListed = row['public_listed'] === 1;
    // The previous state is passed along because only the step from off to on needs the owner; an
    // outlet already listed may be saved as listed by others with edit access.
    const ownerRefusal = requireOwnerToList(profile.listed, sessionSystemRole(service), wasListed);
    if (ownerRefusal !== null) throw new AppError('FORBIDDEN', ownerRefusal);
    const issues = validatePublicProfile(profile, typeof row['type'] === 'string' ? row['type'] : null);
    if (issues.length > 0) throwProfileInvalid(issues);
    // Undefined means the address is not part of this save, while an empty string means it is to
    // be cleared. The later checks rely on that difference.
    const address = saveAddress === null ? undefined : (saveAddress.address ?? '').trim();
    // Spreading the string counts code points, so an emoji that takes two UTF-16 units counts as
    // one.
    if (address !== undefined && [...address].length > ADDRESS_MAX) {
      throw new PublicProfileInvalid([
        { field: 'address', code: 'TOO_LONG', message: 'Alamat maksimal 300 huruf' },
      ]);
    }
    const columns = publicProfileToRow(profile);
    if (address !== undefined) columns['address'] = address === '' ? null : address;
    const now = nowIso(db);
    // An outlet that was and stays listed enters neither branch below, so its original listing
    // time, user and consent version are kept.
    const switchedOn = profile.listed && !wasListed;
    if (switchedOn) {
      Object.assign(columns, {
        public_listed_at: now,
        public_listed_by: service.session.userId,
        public_consent_version: PUBLIC_CONSENT_VERSION,
      });
    } else if (!profile.listed) {
      Object.assign(columns, { public_listed_at: null, public_listed_by: null });
    }
    // Compared before updated_at and version are added; those two would differ on each save and
    // make an unchanged profile look changed.
    if (!Object.keys(columns).some((key) => columnValueDiffers(row[key], columns[key]))) return false;
    db.updateRows(
      'locations',
      { ...columns, updated_at: now, version: Number(row['version'] ?? 1) + 1 },
      'id = ?',
      [locationId],
    );
    // The after state is the old row overlaid with the written columns, so no second read is
    // needed. Both points are normalised the same way, which keeps the audit's two sides
    // comparable.
    const after = publicProfileFromLocationRow({ ...row, ...columns } as Row);
    const beforeJson = publicProfileToJson(normalisePointForAudit(before));
    const afterJson = publicProfileToJson(normalisePointForAudit(after));
    // The address appears in the audit only when this save was asked to write it.
    if (address !== undefined) {
      beforeJson['address'] = row['address'] ?? null;
      afterJson['address'] = columns['address'];
    }
    writeAudit(db, service.session.userId, profileAuditAction(), 'locations', {
      entityId: locationId,
      before: beforeJson,
      after: afterJson,
      note: switchedOn
        ? 'Tampil di peta dinyalakan'
        : !profile.listed && wasListed
          ? 'Tampil di peta dimatikan'
          : null,
      at: now,
    });
    return true;
  });
}

/** Records that the listed outlet's shown data was looked over under the current wording. */
export function confirmProfileChecked(service: DomainService, locationId: string): boolean {
  const refusal = canEditOutletProfile(service, locationId);
  if (refusal !== null) throw new AppError('FORBIDDEN', refusal);
  const db = service.database;
  return db.runInTransaction(() => {
    const row = loadOutletForProfile(service, locationId);
    const stored = row['public_consent_version'];
    // A missing version counts as 1, so null leads to a write of 2, while a stored 2 returns false
    // without raising the row version.
    const version = typeof stored === 'number' ? stored : 1;
    if (row['public_listed'] !== 1 || version > 1) return false;
    db.updateRows(
      'locations',
      {
        public_consent_version: PUBLIC_CONSENT_VERSION,
        updated_at: nowIso(db),
        version: Number(row['version'] ?? 1) + 1,
      },
      'id = ?',
      [locationId],
    );
    return true;
  });
}
