import { writeAudit } from '../core/audit';
import { AppError, isAppError } from '../core/errors';
import { isSyncEnabled, readSyncConfig } from './config';
import { JOIN_CODE_ALPHABET } from './join-store';
import { checkSymbols, formatStoreKey, loadStoreKey } from './store-key';
import type { SyncService } from './sync-service';

export const RECOVERY_CODE_PATH = '/api/v1/sync/owner/recovery-code';
export const TAKE_OWNER_PATH = '/api/v1/sync/owner/take';
const RECOVERY_CODE_SYMBOLS = 16;

export const RECOVERY_CODE_TYPO_MESSAGE =
  'Kode pemulihan pemilik salah ketik. Periksa lagi 18 huruf/angka yang dicatat saat sinkron dinyalakan.';
export const OWNER_USER_ONLY_MESSAGE =
  'Hanya akun pemilik yang bisa memakai atau mengganti kode pemulihan pemilik.';

const REFUSALS: Readonly<Record<string, string>> = {
  RECOVERY_CODE_WRONG: 'Kode pemulihan pemilik salah.',
  RECOVERY_CODE_INVALID: RECOVERY_CODE_TYPO_MESSAGE,
  OWNER_DEVICE_ONLY: 'Hanya HP pemilik yang bisa mengganti kode pemulihan pemilik.',
  NO_RECOVERY_CODE:
    'Toko ini belum punya kode pemulihan pemilik, dan HP pemiliknya masih tersambung. Buat kode di HP pemilik.',
};

/** The owner recovery code shown once, with the store key beside it (both are written down together). */
export interface OwnerRecoveryCode {
  recoveryCode: string;
  /** The store key as typed on a joining phone; null when this phone holds none. */
  keyPart: string | null;
}

/** The code as typed (blanks, hyphens and case ignored), its two check symbols right; null otherwise. */
export function normalRecoveryCode(text: string): string | null {
  const code = text.replace(/[\s-]/g, '').toUpperCase();
  if (code.length !== RECOVERY_CODE_SYMBOLS + 2) return null;
  const values = [...code].map((symbol) => JOIN_CODE_ALPHABET.indexOf(symbol));
  if (values.some((v) => v < 0)) return null;
  const [a, b] = checkSymbols(values.slice(0, RECOVERY_CODE_SYMBOLS));
  return values[RECOVERY_CODE_SYMBOLS] === a && values[RECOVERY_CODE_SYMBOLS + 1] === b ? code : null;
}

function refusal(error: unknown): unknown {
  const message = isAppError(error) ? REFUSALS[error.code] : undefined;
  return message !== undefined && isAppError(error) ? new AppError(error.code, message) : error;
}

async function withKey(sync: SyncService, recoveryCode: string): Promise<OwnerRecoveryCode> {
  const key = await loadStoreKey(sync.database, sync.serverAccess.keystore);
  return { recoveryCode, keyPart: key === null ? null : formatStoreKey(key) };
}

function requireSyncOn(sync: SyncService): void {
  if (!isSyncEnabled(readSyncConfig(sync.database)))
    throw new AppError('SYNC_OFF', 'Sinkronisasi di HP ini mati. Nyalakan dulu.');
}

/**
 * A new owner recovery code from the server, on the owner phone; the server keeps only its slow hash and
 * the old code dies. Never kept on this phone.
 */
export async function replaceRecoveryCode(
  sync: SyncService,
  userId: string | null,
): Promise<OwnerRecoveryCode> {
  requireSyncOn(sync);
  let answer;
  try {
    answer = await sync.withDeviceRegistration(() => sync.callServerApi('POST', RECOVERY_CODE_PATH, {}));
  } catch (error) {
    throw refusal(error);
  }
  const code = answer['recoveryCode'];
  if (typeof code !== 'string' || code === '')
    throw new AppError('SYNC_BAD_ANSWER', 'Jawaban server sinkronisasi tidak dikenali. Coba lagi nanti.');
  writeAudit(sync.database, userId, 'RECOVERY_CODE', 'sync', { after: { replaced: true } });
  sync.markRecoveryCode(false);
  return withKey(sync, code);
}

/**
 * "Jadikan HP ini HP pemilik": this phone takes the store's owner role with the recovery code; the old
 * owner phone can then be removed like any other. A store that never had a code and whose owner phone is
 * gone gives the role without one and answers with its first code, to be written down.
 */
export async function takeOwnerRole(
  sync: SyncService,
  typed: string,
  userId: string | null,
): Promise<{ recoveryCode: OwnerRecoveryCode | null }> {
  requireSyncOn(sync);
  const code = typed.trim() === '' ? '' : normalRecoveryCode(typed);
  if (code === null) throw new AppError('RECOVERY_CODE_INVALID', RECOVERY_CODE_TYPO_MESSAGE);
  let answer;
  try {
    answer = await sync.withDeviceRegistration(() =>
      sync.callServerApi('POST', TAKE_OWNER_PATH, { recoveryCode: code }),
    );
  } catch (error) {
    throw refusal(error);
  }
  writeAudit(sync.database, userId, 'TAKE_OWNER_ROLE', 'sync', { after: { owner: true } });
  sync.markRecoveryCode(false);
  const first = answer['recoveryCode'];
  return { recoveryCode: typeof first === 'string' && first !== '' ? await withKey(sync, first) : null };
}

/** The first code of a store the phone just made; null when the server could not be asked (made later). */
export async function firstRecoveryCode(sync: SyncService): Promise<OwnerRecoveryCode | null> {
  try {
    const answer = await sync.callServerApi('POST', RECOVERY_CODE_PATH, {});
    const code = answer['recoveryCode'];
    if (typeof code !== 'string' || code === '') return null;
    sync.markRecoveryCode(false);
    return await withKey(sync, code);
  } catch {
    return null;
  }
}
