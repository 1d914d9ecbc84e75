import type { AppDatabase } from '../../core/db/app-database';
import type { DomainService } from '../../accounts/domain-service';
import { appContract, contractText, lodgingContract } from '../../core/app-contract';
import { writeAudit } from '../../core/audit';
import { invalidError } from '../../core/errors';
import { newId, nowIso } from '../../core/ids';
import { sqlPlaceholders } from '../../core/db/helpers';
import { customerIdsWithMerged } from '../../customers/credit-ledger';
import { resolveMergedCustomer } from '../../customers/merge-links';
import { getCustomer } from '../../customers/register';
import { maskIdNumbers } from './guest-identity';
import { requireOwnerOrManagerFor } from './id-vault';

/** A guest flag row as the desk shows it. */
export interface GuestFlag {
  readonly id: string;
  readonly customerId: string;
  readonly reason: string;
  readonly note: string | null;
  readonly createdAt: string;
  readonly expiresAt: string | null;
}

export interface FlagReason {
  readonly code: string;
  readonly label: string;
}

/** The configured flag reasons, in their order. */
export function flagReasons(): readonly FlagReason[] {
  return appContract().view('lodging.flagReasons', () => {
    const raw = lodgingContract()['flagReasons'];
    if (!Array.isArray(raw)) throw new TypeError('Kontrak aplikasi rusak: lodging.flagReasons bukan daftar');
    return Object.freeze(
      raw.map((entry, i) => {
        const map = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
        return {
          code: contractText(map['code'], `lodging.flagReasons[${i}].code`),
          label: contractText(map['label'], `lodging.flagReasons[${i}].label`),
        };
      }),
    );
  });
}

/** Months until a new flag stops being active. */
export function flagMonths(): number {
  const months = lodgingContract()['flagMonths'];
  if (typeof months !== 'number' || !Number.isInteger(months) || months < 1)
    throw new TypeError('Kontrak aplikasi rusak: lodging.flagMonths bukan bilangan bulat');
  return months;
}

/** The live flags of a customer, of the customer it was merged into and of those merged into that, newest first. */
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

/** The label of a flag's reason; a code no longer listed shows as itself. */
export function flagReasonLabel(flag: Pick<GuestFlag, 'reason'>): string {
  return flagReasons().find((entry) => entry.code === flag.reason)?.label ?? flag.reason;
}

/** "Ada catatan dari penginapan Anda (2025): tidak membayar tagihan". */
export function guestFlagWarningText(flag: GuestFlag): string {
  const label = flagReasonLabel(flag);
  const lowered = label.length > 0 ? label.charAt(0).toLowerCase() + label.slice(1) : label;
  return `Ada catatan dari penginapan Anda (${flag.createdAt.slice(0, 4)}): ${lowered}`;
}

/**
 * The moment a flag made now expires: the months added in UTC, same day and minute, seconds dropped; a day
 * past the month's end rolls into the next month.
 */
export function flagExpiresAt(now: string, months: number = flagMonths()): string {
  const d = new Date(now);
  return new Date(
    Date.UTC(
      d.getUTCFullYear(),
      d.getUTCMonth() + months,
      d.getUTCDate(),
      d.getUTCHours(),
      d.getUTCMinutes(),
    ),
  ).toISOString();
}

export const FLAG_NOTE_MAX = 500;

/** Flags a customer after a problem stay; owners and managers only. Returns the flag's id. */
export function addGuestFlag(
  service: DomainService,
  customerId: string,
  note: string,
  reason: string,
): string {
  requireOwnerOrManagerFor(service, 'membuat tanda tamu bermasalah');
  if (!flagReasons().some((entry) => entry.code === reason)) throw invalidError('Pilih alasan dari daftar');
  const trimmed = note.trim();
  if (trimmed.length > FLAG_NOTE_MAX) throw invalidError(`Catatan paling banyak ${FLAG_NOTE_MAX} huruf`);
  const db = service.database;
  const customer = resolveMergedCustomer(db, customerId);
  getCustomer(service, customer);
  const now = nowIso(db);
  const id = newId(db);
  db.runInTransaction(() => {
    db.insertRow('lodging_guest_flags', {
      id,
      customer_id: customer,
      location_id: null,
      reason,
      note: trimmed === '' ? null : maskIdNumbers(trimmed),
      created_by: service.session.userId,
      expires_at: flagExpiresAt(now),
      created_at: now,
      updated_at: now,
    });
    writeAudit(db, service.session.userId, 'LODGING_FLAG_ADD', 'lodging_guest_flags', {
      entityId: id,
      after: { reason },
      at: now,
    });
  });
  return id;
}
