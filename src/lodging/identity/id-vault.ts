import { gcm } from '@noble/ciphers/aes.js';
import { fromBase64, toBase64 } from '../../core/base64';
import { AppError } from '../../core/errors';
import { contractMap, contractText, lodgingContract, lodgingText } from '../../core/app-contract';
import type { AppDatabase } from '../../core/db/app-database';
import type { FileStore } from '../../core/files';
import { newId } from '../../core/ids';
import type { Keystore } from '../../core/keystore';
import type { DomainService } from '../../accounts/domain-service';
import { isLodgingManager, isOwnerOrAdmin } from '../../accounts/domain-service';

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const VAULT_MEMO = 'lodging.idVault';

/** The secret kinds a guest can hold, at most one row of each. */
export type GuestSecretKind = 'ID_NUMBER' | 'PASSPORT' | 'BIRTH_DATE' | 'ADDRESS' | 'DOOR_CODE';

export const OPEN_FAILED_MESSAGE = 'Data identitas tidak bisa dibuka di HP ini.';

/** The keystore alias and the device meta key of the wrapped vault key. */
export function idVaultAppConfig(): { readonly alias: string; readonly metaKey: string } {
  const app = contractMap(lodgingContract()['app'], 'lodging.app');
  return {
    alias: contractText(app['vaultAlias'], 'lodging.app.vaultAlias'),
    metaKey: contractText(app['vaultKey'], 'lodging.app.vaultKey'),
  };
}

export function idVaultLockedMessage(): string {
  return `${lodgingText('vaultLocked')}. Buka ulang aplikasi lalu coba lagi.`;
}

export function idLockedError(): AppError {
  return new AppError('ID_LOCKED', idVaultLockedMessage());
}

/**
 * The unwrapped key of one open database, held only in this object's memory (never stored, logged or
 * handed to the UI), and the unlock under way, so overlapping unlocks share one run: two runs without a
 * stored key would each make a key, and whatever was sealed under the losing one would never open.
 */
interface VaultState {
  key: Uint8Array | null;
  unlocking: Promise<void> | null;
}

function vaultState(db: AppDatabase): VaultState {
  return db.memo<VaultState>(VAULT_MEMO, () => ({ key: null, unlocking: null }));
}

/** Whether any sealed item exists: a key that cannot be unwrapped must not be replaced then. */
export function hasSealedData(db: AppDatabase): boolean {
  return (
    db.queryOne('SELECT 1 AS x FROM lodging_id_media WHERE deleted_at IS NULL LIMIT 1') !== null ||
    db.queryOne('SELECT 1 AS x FROM lodging_id_secrets LIMIT 1') !== null
  );
}

export function isIdVaultUnlocked(db: AppDatabase): boolean {
  return vaultState(db).key !== null;
}

export function idVaultKey(db: AppDatabase): Uint8Array {
  const key = vaultState(db).key;
  if (key === null) throw idLockedError();
  return key;
}

/** A copy of the bytes a platform call answered (of whatever realm), or null for a missing answer. */
function bytesOf(value: unknown): Uint8Array | null {
  return ArrayBuffer.isView(value)
    ? new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength))
    : null;
}

async function runUnlock(db: AppDatabase, keystore: Keystore): Promise<void> {
  const state = vaultState(db);
  const { alias, metaKey } = idVaultAppConfig();
  const stored = db.readMeta(metaKey);
  if (stored !== null) {
    try {
      const key = bytesOf(await keystore.unwrap(alias, fromBase64(stored)));
      if (key === null || key.length !== KEY_BYTES) throw new TypeError('kunci tidak sah');
      state.key = key;
      return;
    } catch {
      // Another phone or a reset keystore: sealed data keep the old key, else a new one replaces it.
      if (hasSealedData(db)) return;
    }
  }
  const key = new Uint8Array(KEY_BYTES);
  db.random.fill(key);
  const wrapped = bytesOf(await keystore.wrap(alias, key));
  if (wrapped === null || wrapped.length === 0) throw new TypeError('keystore tidak menjawab');
  db.writeMeta(metaKey, toBase64(wrapped));
  state.key = key;
}

/** Opens the vault of a database: unwraps its stored key, or makes and stores one where that is safe. */
export function unlockIdVault(db: AppDatabase, keystore: Keystore): Promise<void> {
  const state = vaultState(db);
  if (state.key !== null) return Promise.resolve();
  if (state.unlocking === null) {
    state.unlocking = runUnlock(db, keystore).finally(() => {
      state.unlocking = null;
    });
  }
  return state.unlocking;
}

/** True when the vault is open afterwards; never fails. */
export async function tryUnlockIdVault(db: AppDatabase, keystore: Keystore): Promise<boolean> {
  try {
    await unlockIdVault(db, keystore);
  } catch {
    return false;
  }
  return isIdVaultUnlocked(db);
}

/** AES-256-GCM with a 32-byte key, a 12-byte nonce and a 16-byte tag. */
export function idSealCipher(key: Uint8Array, nonce: Uint8Array, associated: Uint8Array) {
  return gcm(key, nonce, associated);
}

/** A sealed value opens only for the same guest and the same owning row. */
export function secretAssociatedData(guestId: string, rowId: string): string {
  return `${guestId}|${rowId}`;
}

/** Nonce, ciphertext and tag, joined with no header. */
export function sealSecret(db: AppDatabase, plain: Uint8Array, associated: string): Uint8Array {
  const key = idVaultKey(db);
  const nonce = new Uint8Array(NONCE_BYTES);
  db.random.fill(nonce);
  const body = idSealCipher(key, nonce, new TextEncoder().encode(associated)).encrypt(plain);
  const out = new Uint8Array(NONCE_BYTES + body.length);
  out.set(nonce, 0);
  out.set(body, NONCE_BYTES);
  return out;
}

export function openSealedSecret(db: AppDatabase, sealed: Uint8Array, associated: string): Uint8Array {
  const key = idVaultKey(db);
  try {
    if (sealed.length < NONCE_BYTES + TAG_BYTES) throw new TypeError('terlalu pendek');
    return idSealCipher(key, sealed.slice(0, NONCE_BYTES), new TextEncoder().encode(associated)).decrypt(
      sealed.slice(NONCE_BYTES),
    );
  } catch {
    throw new AppError('ID_LOCKED', OPEN_FAILED_MESSAGE);
  }
}

/** Seals a guest's secret of a kind, overwriting the one stored; runs in the caller's transaction. */
export function storeGuestSecret(
  db: AppDatabase,
  guestId: string,
  kind: GuestSecretKind,
  value: string,
  at: string,
): void {
  const found = db.queryOne('SELECT id FROM lodging_id_secrets WHERE guest_id = ? AND kind = ?', [
    guestId,
    kind,
  ]);
  const id = found === null ? newId(db) : String(found['id']);
  const sealed = toBase64(sealSecret(db, new TextEncoder().encode(value), secretAssociatedData(guestId, id)));
  if (found === null)
    db.insertRow('lodging_id_secrets', {
      id,
      guest_id: guestId,
      kind,
      value_enc: sealed,
      created_at: at,
      updated_at: at,
    });
  else
    db.executeSql('UPDATE lodging_id_secrets SET value_enc = ?, updated_at = ? WHERE id = ?', [
      sealed,
      at,
      id,
    ]);
}

/** The plain text of a guest's secret, or null when none is stored. */
export function readGuestSecret(db: AppDatabase, guestId: string, kind: GuestSecretKind): string | null {
  const row = db.queryOne('SELECT id, value_enc FROM lodging_id_secrets WHERE guest_id = ? AND kind = ?', [
    guestId,
    kind,
  ]);
  if (row === null) return null;
  let sealed: Uint8Array;
  try {
    sealed = fromBase64(String(row['value_enc']));
  } catch {
    // Checked after the key, so a locked vault still says it is locked.
    idVaultKey(db);
    throw new AppError('ID_LOCKED', OPEN_FAILED_MESSAGE);
  }
  const plain = openSealedSecret(db, sealed, secretAssociatedData(guestId, String(row['id'])));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new AppError('ID_LOCKED', OPEN_FAILED_MESSAGE);
  }
}

/** The kinds stored for a guest; readable while the vault is locked. */
export function guestSecretKinds(db: AppDatabase, guestId: string): ReadonlySet<string> {
  return new Set(
    db
      .queryRows('SELECT kind FROM lodging_id_secrets WHERE guest_id = ?', [guestId])
      .map((row) => String(row['kind'])),
  );
}

/** The guest book is for the front desk's managers of bookings, never for housekeeping. */
export function requireGuestBookAccess(service: DomainService): void {
  if (!isLodgingManager(service)) throw new AppError('FORBIDDEN', 'Anda tidak memiliki akses ke buku tamu');
}

export function requireOwnerOrManagerFor(service: DomainService, action: string): void {
  if (!isOwnerOrAdmin(service))
    throw new AppError('FORBIDDEN', `Hanya Pemilik atau Manajer yang bisa ${action}`);
}

function isFileSystemError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (typeof code === 'string' && /^E[A-Z]+$/.test(code)) || error.name === 'NotFoundError';
}

/**
 * Overwrites a file with zeros, then deletes it. The file store writes whole files, so the zeros go in
 * one write; sealing, not the overwrite, is what protects the contents.
 */
export function wipeFile(files: FileStore, path: string): void {
  try {
    if (!files.exists(path)) return;
    const length = files.readBytes(path)?.length ?? 0;
    if (length > 0) files.writeBytes(path, new Uint8Array(length), { flush: true });
    files.remove(path);
  } catch (error) {
    if (!isFileSystemError(error)) throw error;
    try {
      if (files.exists(path)) files.remove(path);
    } catch (again) {
      if (!isFileSystemError(again)) throw again;
    }
  }
}
