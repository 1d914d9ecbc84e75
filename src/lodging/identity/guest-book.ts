import type { AppDatabase } from '../../core/db/app-database';
import { AppError, invalidError, notFoundError } from '../../core/errors';
import { newId, nowIso } from '../../core/ids';
import type { DomainService } from '../../accounts/domain-service';
import { isLodgingManager } from '../../accounts/domain-service';
import { customerIdsWithMerged } from '../../customers/credit-ledger';
import { trimmedOrNull } from '../../customers/customer-fields';
import { lodgingContract, lodgingText } from '../../core/app-contract';
import { sqlPlaceholders } from '../../core/db/helpers';
import { containsIdNumber } from './guest-identity';

/** The guest book is for the front desk's managers of bookings, never for housekeeping. */
export function requireGuestBookAccess(service: DomainService): void {
  if (!isLodgingManager(service)) throw new AppError('FORBIDDEN', 'Anda tidak memiliki akses ke buku tamu');
}

/** What the guest form gives; identity numbers and photos come with the guest identity records. */
export interface StayGuestData {
  readonly name: string;
  readonly isPrimary: boolean;
  readonly customerId?: string | null;
  readonly isForeign?: boolean;
  readonly city?: string | null;
}

/** Adds a guest to a stay, or changes one; a new primary guest takes the flag from the others. */
export function registerStayGuest(
  service: DomainService,
  stayId: string,
  data: StayGuestData,
  at: string | null = null,
  guestId: string | null = null,
): string {
  requireGuestBookAccess(service);
  const db = service.database;
  if (db.queryOne('SELECT 1 AS x FROM lodging_stays WHERE id = ? AND deleted_at IS NULL', [stayId]) === null)
    throw notFoundError('Kamar pesanan');
  const name = data.name.trim();
  if (name.length < 2) throw invalidError('Isi nama sesuai identitas');
  if (containsIdNumber(name)) throw invalidError(lodgingText('nikInNote'));
  const moment = at ?? nowIso(db);
  const isForeign = data.isForeign === true;
  return db.runInTransaction(() => {
    if (data.isPrimary)
      db.executeSql(
        'UPDATE lodging_guests SET is_primary = 0, updated_at = ?, version = version + 1 WHERE stay_id = ? AND is_primary = 1 AND deleted_at IS NULL AND id IS NOT ?',
        [moment, stayId, guestId],
      );
    const fields = {
      name,
      is_primary: data.isPrimary ? 1 : 0,
      customer_id: data.customerId ?? null,
      is_foreign: isForeign ? 1 : 0,
      city: trimmedOrNull(data.city),
    };
    if (guestId !== null) {
      const row = db.queryOne(
        'SELECT version FROM lodging_guests WHERE id = ? AND stay_id = ? AND deleted_at IS NULL',
        [guestId, stayId],
      );
      if (row === null) throw notFoundError('Tamu');
      db.updateRows(
        'lodging_guests',
        { ...fields, updated_at: moment, version: Number(row['version']) + 1 },
        'id = ?',
        [guestId],
      );
      return guestId;
    }
    const id = newId(db);
    db.insertRow('lodging_guests', {
      id,
      stay_id: stayId,
      ...fields,
      nationality: isForeign ? null : 'WNI',
      apoa_state: 'NONE',
      created_at: moment,
      updated_at: moment,
    });
    return id;
  });
}

/** A guest flag row as the desk shows it. */
export interface GuestFlag {
  readonly id: string;
  readonly customerId: string;
  readonly reason: string;
  readonly note: string | null;
  readonly createdAt: string;
  readonly expiresAt: string | null;
}

/** The live flags of a customer and of the customers merged into it, newest first. */
export function guestFlagsActive(
  db: AppDatabase,
  customerId: string,
  now: string | null = null,
): GuestFlag[] {
  const ids = customerIdsWithMerged(db, customerId);
  return db
    .queryRows(
      `SELECT * FROM lodging_guest_flags WHERE customer_id IN (${sqlPlaceholders(ids)}) AND deleted_at IS NULL AND removed_at IS NULL AND (expires_at IS NULL OR expires_at > ?) ORDER BY created_at DESC, id DESC`,
      [...ids, now ?? nowIso(db)],
    )
    .map((row) => ({
      id: String(row['id']),
      customerId: String(row['customer_id']),
      reason: String(row['reason']),
      note: (row['note'] as string | null) ?? null,
      createdAt: String(row['created_at']),
      expiresAt: (row['expires_at'] as string | null) ?? null,
    }));
}

function flagReasonLabel(code: string): string {
  const reasons = lodgingContract()['flagReasons'];
  if (Array.isArray(reasons))
    for (const entry of reasons)
      if (
        typeof entry === 'object' &&
        entry !== null &&
        (entry as Record<string, unknown>)['code'] === code
      ) {
        const label = (entry as Record<string, unknown>)['label'];
        if (typeof label === 'string') return label;
      }
  return code;
}

/** "Ada catatan dari penginapan Anda (2025): tidak membayar kerusakan". */
export function guestFlagWarningText(flag: GuestFlag): string {
  const label = flagReasonLabel(flag.reason);
  const lowered = label.length > 0 ? label.charAt(0).toLowerCase() + label.slice(1) : label;
  return `Ada catatan dari penginapan Anda (${flag.createdAt.slice(0, 4)}): ${lowered}`;
}

