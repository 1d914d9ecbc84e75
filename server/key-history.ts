import { isPushKey, type SignedRequest } from './push-signature';

/**
 * The owner phone's record of a change of the store key, signed under the key it replaces as a write of
 * its own kind (a method and path no request uses, the store's id for the slot). A server brought back
 * from an older copy is shown the chain of them from the key it holds, and takes each step only when the
 * key before it signed it.
 */
export const KEY_STEP_METHOD = 'KEYSTEP';
export const KEY_STEP_PATH = '/api/v1/sync/owner/key-step';
/** What one call may show: steps and removals. */
export const MAX_KEY_STEPS = 100;
export const MAX_SHOWN_REMOVALS = 200;
const SIGNATURE_TEXT = /^(k[1-9][0-9]{0,8}\.)?[A-Za-z0-9_-]{86}$/;

export interface SignedKeyStep {
  record: string;
  signature: string;
  tenantId: string;
  /** The epoch and public push key the step brings, and the public key it replaces. */
  epoch: number;
  pushKey: string;
  previous: string;
}

/** The step in a request's body, or null when it is not one. */
export function signedKeyStepOf(value: unknown): SignedKeyStep | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { record, signature } = value as Record<string, unknown>;
  if (typeof record !== 'string' || record.length > 2000 || typeof signature !== 'string') return null;
  if (!SIGNATURE_TEXT.test(signature)) return null;
  let said: unknown;
  try {
    said = JSON.parse(record);
  } catch {
    return null;
  }
  if (typeof said !== 'object' || said === null || Array.isArray(said)) return null;
  const { tenantId, epoch, pushKey, previous } = said as Record<string, unknown>;
  if (
    typeof tenantId !== 'string' ||
    typeof epoch !== 'number' ||
    !Number.isInteger(epoch) ||
    epoch < 1 ||
    !isPushKey(pushKey) ||
    !isPushKey(previous)
  )
    return null;
  return { record, signature, tenantId, epoch, pushKey, previous };
}

/** What the step's signature covers, in the form every signed write takes. */
export function keyStepRequest(step: Pick<SignedKeyStep, 'record' | 'tenantId'>): SignedRequest {
  return {
    method: KEY_STEP_METHOD,
    path: KEY_STEP_PATH,
    contentType: 'application/json',
    deviceId: step.tenantId,
    body: Buffer.from(step.record, 'utf8'),
  };
}
