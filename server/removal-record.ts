import type { SignedRequest } from './push-signature';

/**
 * The owner phone's record of a removal, signed under the store key as a write of its own kind (a method
 * and path no request uses, the store's id for the slot): the server keeps it with each slot it shuts out
 * and hands it back with the refusal, and a phone stops taking new work only on a record it verifies.
 */
export const REMOVAL_RECORD_METHOD = 'REMOVE';
export const REMOVAL_RECORD_PATH = '/api/v1/sync/devices/removal-record';
/** A record names at most this many slots and takes at most this many bytes. */
export const MAX_REMOVAL_SLOTS = 500;
export const MAX_REMOVAL_RECORD_BYTES = 32 * 1024;
const SLOT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const SIGNATURE_TEXT = /^(k[1-9][0-9]{0,8}\.)?[A-Za-z0-9_-]{86}$/;

/** A record as the phones send it: its exact text and its labelled signature. */
export interface SignedRemoval {
  record: string;
  signature: string;
  /** What the text says: the store and the slots it removes. */
  tenantId: string;
  slots: readonly string[];
}

/**
 * A signed record of the owner's in a request's body (its exact text, at most `maxBytes`, and a labelled
 * signature) with what its text says; null when it is missing or not one.
 */
export function signedRecordOf(
  value: unknown,
  maxBytes: number,
): { record: string; signature: string; said: Record<string, unknown> } | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { record, signature } = value as Record<string, unknown>;
  if (typeof record !== 'string' || typeof signature !== 'string') return null;
  if (Buffer.byteLength(record, 'utf8') > maxBytes || !SIGNATURE_TEXT.test(signature)) return null;
  let said: unknown;
  try {
    said = JSON.parse(record);
  } catch {
    return null;
  }
  if (typeof said !== 'object' || said === null || Array.isArray(said)) return null;
  return { record, signature, said: said as Record<string, unknown> };
}

/** The record in a request's body, or null when it is missing or not one. */
export function signedRemovalOf(value: unknown): SignedRemoval | null {
  const signed = signedRecordOf(value, MAX_REMOVAL_RECORD_BYTES);
  if (signed === null) return null;
  const { record, signature } = signed;
  const { tenantId, slots } = signed.said;
  if (
    typeof tenantId !== 'string' ||
    !Array.isArray(slots) ||
    slots.length === 0 ||
    slots.length > MAX_REMOVAL_SLOTS ||
    slots.some((s) => typeof s !== 'string' || !SLOT_ID.test(s))
  )
    return null;
  return { record, signature, tenantId, slots: slots as string[] };
}

/** What the record's signature covers, in the form every signed write takes. */
export function removalRequest(removal: Pick<SignedRemoval, 'record' | 'tenantId'>): SignedRequest {
  return {
    method: REMOVAL_RECORD_METHOD,
    path: REMOVAL_RECORD_PATH,
    contentType: 'application/json',
    deviceId: removal.tenantId,
    body: Buffer.from(removal.record, 'utf8'),
  };
}
