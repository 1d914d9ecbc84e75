import { ed25519 } from '@noble/curves/ed25519.js';
import { fromBase64 } from '../core/base64';
import type { AppDatabase } from '../core/db/app-database';
import { nowIso } from '../core/ids';
import { readSyncConfig, syncDeviceId, syncTenantId } from './config';
import { epochTag, tagEpoch } from './change-tag';
import { pushPublicKey, signWrite, signedMessage, type SignedWrite } from './push-signing';
import { AppError } from '../core/errors';
import { STORE_KEY_MISSING_MESSAGE, storeKeyEpochOf, storeKeyOf } from './store-key';

/**
 * The owner phone's record of a removal, signed under the store key as a write of its own kind (a method
 * and path no request uses, the store's id in the place of the slot). The server keeps it and hands it
 * back to each phone it removes; a phone stops taking new work only on a record it verifies.
 */
const RECORD_METHOD = 'REMOVE';
const RECORD_PATH = '/api/v1/sync/devices/removal-record';

/** The record as it travels: its exact text and its signature, labelled with the key's epoch. */
export interface SignedRemoval {
  record: string;
  signature: string;
}

function recordWrite(tenantId: string, record: string): SignedWrite {
  return {
    method: RECORD_METHOD,
    path: RECORD_PATH,
    contentType: 'application/json',
    deviceId: tenantId,
    body: new TextEncoder().encode(record),
  };
}

/** The record of removing the slots, signed under this phone's store key. */
export function signRemoval(db: AppDatabase, slots: readonly string[]): SignedRemoval {
  const key = storeKeyOf(db);
  const tenantId = syncTenantId(readSyncConfig(db));
  if (key === null || tenantId === null) throw new AppError('STORE_KEY_MISSING', STORE_KEY_MISSING_MESSAGE);
  const record = JSON.stringify({ tenantId, slots, at: nowIso(db) });
  return { record, signature: epochTag(storeKeyEpochOf(db), signWrite(key, recordWrite(tenantId, record))) };
}

function base64UrlBytes(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return null;
  try {
    const plain = text.replaceAll('-', '+').replaceAll('_', '/');
    return fromBase64(plain.padEnd(Math.ceil(plain.length / 4) * 4, '='));
  } catch {
    return null;
  }
}

function verifiesUnder(publicKey: Uint8Array, signature: Uint8Array, write: SignedWrite): boolean {
  try {
    return ed25519.verify(signature, signedMessage(write), publicKey);
  } catch {
    return false;
  }
}

/**
 * Whether a refusal's record proves this phone removed: signed under the store key this phone holds (of
 * its epoch), of this phone's store, naming this phone's slot. Anything else proves nothing.
 */
export function removalProven(db: AppDatabase, value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const { record, signature } = value as Record<string, unknown>;
  const key = storeKeyOf(db);
  const config = readSyncConfig(db);
  const tenantId = syncTenantId(config);
  const slot = syncDeviceId(config);
  if (typeof record !== 'string' || key === null || tenantId === null || slot === null) return false;
  const labelled = tagEpoch(signature);
  if (labelled === null || labelled.epoch !== storeKeyEpochOf(db)) return false;
  const bytes = base64UrlBytes(labelled.mac);
  const publicKey = base64UrlBytes(pushPublicKey(key));
  if (bytes === null || bytes.length !== 64 || publicKey === null) return false;
  if (!verifiesUnder(publicKey, bytes, recordWrite(tenantId, record))) return false;
  try {
    const said = JSON.parse(record) as Record<string, unknown>;
    return said['tenantId'] === tenantId && Array.isArray(said['slots']) && said['slots'].includes(slot);
  } catch {
    return false;
  }
}
