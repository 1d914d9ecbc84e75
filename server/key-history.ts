import { isPushKey, type SignedRequest } from './push-signature';
import { signedRecordOf } from './removal-record';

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
const MAX_STEP_BYTES = 2000;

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
  const signed = signedRecordOf(value, MAX_STEP_BYTES);
  if (signed === null) return null;
  const { tenantId, epoch, pushKey, previous } = signed.said;
  if (
    typeof tenantId !== 'string' ||
    typeof epoch !== 'number' ||
    !Number.isInteger(epoch) ||
    epoch < 1 ||
    !isPushKey(pushKey) ||
    !isPushKey(previous)
  )
    return null;
  return { record: signed.record, signature: signed.signature, tenantId, epoch, pushKey, previous };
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

/**
 * What a proof of the recovery code for a history call binds: the key and epoch the chain ends in and
 * every step and removal shown, by their signatures as sent. The code's authority covers only what the
 * owner phone itself showed; nothing added or left out on the way is taken under it.
 */
export function historyBinds(
  latest: { publicKey: string; epoch: number },
  steps: readonly { signature: string }[],
  removals: readonly { signature: string }[],
): string {
  const signatures = (list: readonly { signature: string }[]) => list.map((r) => r.signature).join(',');
  return [latest.publicKey, String(latest.epoch), signatures(steps), signatures(removals)].join('\n');
}
