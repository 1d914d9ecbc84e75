import type { AppDatabase } from '../../core/db/app-database';
import { appContract, contractText, lodgingContract } from '../../core/app-contract';
import { currentDeviceCode } from '../../core/device-place';
import { newId, nowIso } from '../../core/ids';
import { maskIdNumbers } from './guest-identity';

/** Who saw, copied, revealed, erased, held or purged a guest's identity data. */
export type IdAccessAction = 'VIEW' | 'COPY' | 'REVEAL' | 'DELETE' | 'HOLD' | 'RELEASE' | 'PURGE';

/** The access actions of the lodging section, decoded once. */
export function accessActions(): readonly IdAccessAction[] {
  return appContract().view('lodging.accessActions', () => {
    const raw = lodgingContract()['accessActions'];
    if (!Array.isArray(raw))
      throw new TypeError('Kontrak aplikasi rusak: lodging.accessActions bukan daftar');
    return Object.freeze(
      raw.map((entry, i) => contractText(entry, `lodging.accessActions[${i}]`) as IdAccessAction),
    );
  });
}

export interface IdHoldState {
  readonly held: boolean;
  readonly at: string | null;
  readonly reason: string | null;
}

/**
 * One row of the identity access log, in the caller's transaction: a failed insert rolls back the
 * operation, so no identity data leaves without its entry. The reason never keeps an identity number.
 */
export function logGuestIdAccess(
  db: AppDatabase,
  userId: string | null,
  guestId: string,
  action: IdAccessAction,
  options: { readonly at?: string; readonly reason?: string | null } = {},
): void {
  if (!accessActions().includes(action)) throw new TypeError(`Aksi log identitas tidak dikenal: ${action}`);
  const at = options.at ?? nowIso(db);
  const reason = options.reason ?? null;
  db.insertRow('lodging_id_access_log', {
    id: newId(db),
    guest_id: guestId,
    action,
    reason: reason === null ? null : maskIdNumbers(reason),
    user_id: userId,
    device_code: currentDeviceCode(db).deviceCode,
    at,
    created_at: at,
    updated_at: at,
  });
}

/** Whether the guest's identity data are held past retention: the latest HOLD or RELEASE decides. */
export function latestIdHold(db: AppDatabase, guestId: string): IdHoldState {
  const row = db.queryOne(
    `SELECT action, at, reason FROM lodging_id_access_log
     WHERE guest_id = ? AND action IN ('HOLD', 'RELEASE') AND deleted_at IS NULL
     ORDER BY at DESC, rowid DESC LIMIT 1`,
    [guestId],
  );
  if (row === null) return { held: false, at: null, reason: null };
  return {
    held: row['action'] === 'HOLD',
    at: row['at'] as string,
    reason: (row['reason'] as string | null) ?? null,
  };
}
