import { writeAudit } from '../core/audit';
import { AppError, isAppError } from '../core/errors';
import { isSyncEnabled, readSyncConfig, syncDeviceId, syncTenantId, updateSyncConfig } from './config';
import { JOIN_CODE_ALPHABET } from './join-store';
import {
  askChallenge,
  keyForKept,
  newRecoveryCode,
  newRecoveryKey,
  proofOf,
  verifierOf,
  type JsonProof,
  type RecoveryKey,
} from './recovery-proof';
import { checkSymbols, formatStoreKey, loadStoreKey, storeKeyEpochOf } from './store-key';
import type { SyncService } from './sync-service';

export const RECOVERY_CODE_PATH = '/api/v1/sync/owner/recovery-code';
export const CONFIRM_RECOVERY_CODE_PATH = '/api/v1/sync/owner/recovery-code/confirm';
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
    'Toko ini belum punya kode pemulihan pemilik. HP pemilik membuatnya saat sinkron berikutnya; tanpa kode itu peran pemilik tidak bisa dipindah.',
  CURRENT_RECOVERY_CODE_NEEDED: 'Ketik kode pemulihan pemilik yang sekarang untuk menggantinya.',
  OWNER_PROOF_NEEDED:
    'Langkah ini hanya bisa dilakukan HP pemilik dengan sesi sinkronnya sendiri. Coba lagi dari HP pemilik.',
  RECOVERY_TRIES_LOCKED:
    'Terlalu banyak kode pemulihan pemilik yang salah dari HP ini, jadi kode pemulihan tidak lagi diterima dari HP ini. HP pemilik tetap tersambung.',
  TOO_MANY_REQUESTS: 'Terlalu banyak kode pemulihan pemilik yang salah dari jaringan ini. Coba lagi nanti.',
  RECOVERY_TRIES_SPENT:
    'Terlalu banyak kode pemulihan pemilik yang salah dari HP ini, jadi server mengakhiri sambungannya. Sambungkan lagi dengan kode dari HP lain di toko ini.',
  CHALLENGE_SPENT: 'Server tidak mengenali tantangan langkah ini lagi. Coba lagi.',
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

/** The key of each code held for showing, derived once: confirming it asks no second derivation. */
const heldKeys = new WeakMap<OwnerRecoveryCode, RecoveryKey>();

/**
 * A code this phone just made and registered, held in memory (never stored) until the owner confirms it
 * is written down; while held, no sync makes another.
 */
async function holdNewCode(
  sync: SyncService,
  recoveryCode: string,
  key: RecoveryKey,
): Promise<OwnerRecoveryCode> {
  const storeKey = await loadStoreKey(sync.database, sync.serverAccess.keystore);
  const held = {
    recoveryCode,
    keyPart: storeKey === null ? null : formatStoreKey(storeKey, storeKeyEpochOf(sync.database)),
  };
  heldKeys.set(held, key);
  sync.pendingRecovery = held;
  sync.markRecoveryCode(true);
  return held;
}

/** The store and slot the owner phone proves the code for. */
function provingSlot(sync: SyncService): { tenantId: string; deviceId: string } {
  const config = readSyncConfig(sync.database);
  const tenantId = syncTenantId(config);
  const deviceId = syncDeviceId(config);
  if (tenantId === null || deviceId === null)
    throw new AppError('SYNC_OFF', 'Sinkronisasi di HP ini mati. Nyalakan dulu.');
  return { tenantId, deviceId };
}

/**
 * A proof of the typed code for a call of this phone's slot, over a fresh challenge of its server; the
 * key is derived once per typed code, and a store that keeps the old kind of verifier gets a new one
 * (`verifier`) to move to, bound into the proof with `binds`.
 */
async function proveCode(
  sync: SyncService,
  path: string,
  code: string,
  binds: string,
  cache: { key: RecoveryKey | null },
): Promise<{ recoveryProof: JsonProof; verifier?: string }> {
  const { tenantId, deviceId } = provingSlot(sync);
  const challenge = await askChallenge(sync, tenantId);
  if (challenge.recovery === null) throw new AppError('NO_RECOVERY_CODE', REFUSALS['NO_RECOVERY_CODE']!);
  // A call that sets a verifier of its own needs none to move to.
  const { held, moveTo } = await keyForKept(
    code,
    challenge.recovery,
    sync.database.random,
    cache.key,
    binds === '',
  );
  cache.key = held;
  const verifier = moveTo === null ? undefined : verifierOf(moveTo);
  const recoveryProof = proofOf(held, challenge, {
    path,
    tenantId,
    deviceId,
    binds: binds === '' ? (verifier ?? '') : binds,
  });
  return verifier === undefined ? { recoveryProof } : { recoveryProof, verifier };
}

/**
 * A new code made on this phone, its verifier registered on the server, given a proof of the current one
 * when `current` is typed; null when the server keeps a confirmed code and was asked only if missing.
 */
async function registerNewCode(
  sync: SyncService,
  current: string,
  ifMissing: boolean,
): Promise<OwnerRecoveryCode | null> {
  const db = sync.database;
  const shown = newRecoveryCode(db.random);
  const fresh = await newRecoveryKey(normalRecoveryCode(shown)!, db.random);
  const verifier = verifierOf(fresh);
  const proof: { recoveryProof?: JsonProof } =
    current === '' ? {} : await proveCode(sync, RECOVERY_CODE_PATH, current, verifier, { key: null });
  const answer = await sync.withDeviceRegistration(() =>
    sync.callServerApi('POST', RECOVERY_CODE_PATH, sync.withRefreshProof({ verifier, ifMissing, ...proof })),
  );
  if (answer['saved'] !== true) return null;
  return holdNewCode(sync, shown, fresh);
}

function requireSyncOn(sync: SyncService): void {
  if (!isSyncEnabled(readSyncConfig(sync.database)))
    throw new AppError('SYNC_OFF', 'Sinkronisasi di HP ini mati. Nyalakan dulu.');
}

/** Whether this phone holds the store's owner role, as the server last said. */
export function markOwnerPhone(sync: SyncService, owner: boolean): void {
  if (readSyncConfig(sync.database)['ownerPhone'] !== owner)
    updateSyncConfig(sync.database, { ownerPhone: owner });
}

/** The typed code normalised, or the typo refusal (caught here, before it costs a try on the server). */
function typedCode(typed: string): string {
  const code = normalRecoveryCode(typed);
  if (code === null) throw new AppError('RECOVERY_CODE_INVALID', RECOVERY_CODE_TYPO_MESSAGE);
  return code;
}

/**
 * A new owner recovery code made on the owner phone, given the current one (the owner phone alone never
 * kills the code the owner wrote down); the server keeps only its verifier and the old code dies. Never
 * kept on this phone. `currentCode` may be empty while the store's code was never confirmed.
 */
export async function replaceRecoveryCode(
  sync: SyncService,
  userId: string | null,
  currentCode: string,
): Promise<OwnerRecoveryCode> {
  requireSyncOn(sync);
  const current = currentCode.trim() === '' ? '' : typedCode(currentCode);
  return sync.inRecoveryTurn(async () => {
    let held;
    try {
      held = await registerNewCode(sync, current, false);
    } catch (error) {
      if (isAppError(error) && error.code === 'OWNER_DEVICE_ONLY') markOwnerPhone(sync, false);
      throw refusal(error);
    }
    if (held === null)
      throw new AppError('SYNC_BAD_ANSWER', 'Jawaban server sinkronisasi tidak dikenali. Coba lagi nanti.');
    writeAudit(sync.database, userId, 'RECOVERY_CODE', 'sync', { after: { replaced: true } });
    return held;
  });
}

/**
 * The owner says the code shown is written down, typing it again: from then on only that code replaces
 * it. Until then the store counts as without one, and the owner phone's next sync makes another to show.
 */
export async function confirmRecoveryCode(sync: SyncService, shown: string): Promise<{ confirmed: boolean }> {
  requireSyncOn(sync);
  const code = typedCode(shown);
  const pending = sync.pendingRecovery;
  const cache = { key: pending === null ? null : (heldKeys.get(pending) ?? null) };
  try {
    const { recoveryProof } = await proveCode(sync, CONFIRM_RECOVERY_CODE_PATH, code, '', cache);
    await sync.callServerApi('POST', CONFIRM_RECOVERY_CODE_PATH, sync.withRefreshProof({ recoveryProof }));
  } catch (error) {
    // Still held: the screen shows it again, to be confirmed once the server answers.
    throw refusal(error);
  }
  if (sync.pendingRecovery !== null && normalRecoveryCode(sync.pendingRecovery.recoveryCode) === code)
    sync.pendingRecovery = null;
  sync.markRecoveryCode(false);
  return { confirmed: true };
}

/**
 * A step of every sync on the owner phone of a store without a written-down code: the phone makes one and
 * registers its verifier, held in memory only until the owner's screen shows it (as when sync is turned
 * on). Best effort.
 */
export function makeMissingRecoveryCode(sync: SyncService): Promise<void> {
  return sync.inRecoveryTurn(async () => {
    const config = readSyncConfig(sync.database);
    if (!isSyncEnabled(config) || config['ownerRecoveryMissing'] !== true || sync.pendingRecovery !== null)
      return;
    let held;
    try {
      held = await registerNewCode(sync, '', true);
    } catch (error) {
      if (isAppError(error) && error.code === 'OWNER_DEVICE_ONLY') {
        markOwnerPhone(sync, false);
        sync.markRecoveryCode(false);
      }
      return;
    }
    if (held === null) sync.markRecoveryCode(false);
  });
}

/**
 * "Jadikan HP ini HP pemilik": this phone takes the store's owner role with the recovery code; the old
 * owner phone can then be removed like any other. No code, no role.
 */
export async function takeOwnerRole(
  sync: SyncService,
  typed: string,
  userId: string | null,
): Promise<{ recoveryCode: OwnerRecoveryCode | null }> {
  requireSyncOn(sync);
  const code = typedCode(typed);
  let answer;
  const cache = { key: null };
  try {
    answer = await sync.withDeviceRegistration(async () =>
      sync.callServerApi('POST', TAKE_OWNER_PATH, await proveCode(sync, TAKE_OWNER_PATH, code, '', cache)),
    );
  } catch (error) {
    throw refusal(error);
  }
  writeAudit(sync.database, userId, 'TAKE_OWNER_ROLE', 'sync', { after: { owner: true } });
  markOwnerPhone(sync, answer['owner'] === true);
  return { recoveryCode: null };
}

/**
 * The first code of a store the phone just made; null when the server could not be asked (made later).
 * A sync that ran meanwhile may have made it already: that one is held, and is the one shown.
 */
export function firstRecoveryCode(sync: SyncService): Promise<OwnerRecoveryCode | null> {
  return sync.inRecoveryTurn(async () => {
    if (sync.pendingRecovery !== null) return sync.pendingRecovery;
    try {
      return await registerNewCode(sync, '', false);
    } catch {
      return null;
    }
  });
}
