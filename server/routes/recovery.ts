import type { TokenRecord } from '../store';
import { newRecoveryCode, normalRecoveryCode, recoveryCodeMatches, recoveryHash } from '../tokens';
import { Refusal, bad, tooMany } from '../refusal';
import {
  CURRENT_RECOVERY_CODE_MESSAGE,
  NO_RECOVERY_CODE_MESSAGE,
  RECOVERY_CODE_OWNER_ONLY_MESSAGE,
  RECOVERY_CODE_WRONG_MESSAGE,
  RECOVERY_NETWORK_SPENT_MESSAGE,
  RECOVERY_TRIES_LOCKED_MESSAGE,
  RECOVERY_TRIES_SPENT_MESSAGE,
} from '../messages';
import type { Call, RouteContext, Routes } from '../route-context';

/** The owner recovery code: made, confirmed as written down, and used to take the owner role. */
export function recoveryRoutes(ctx: RouteContext): Routes {
  const {
    store,
    now,
    slowHashTurn,
    recoveryLimits,
    refuseRevoked,
    authorize,
    requireRefreshProof,
    endSlot,
    registered,
  } = ctx;

  /**
   * Checks a typed owner recovery code against the kept hash, in the one slow-hash turn. Every try is
   * checked; a wrong one counts for the calling slot (in the store, in one step, never past `perSlot`)
   * and for this store's tries from the caller's network. Past either bound a try is refused after its
   * check, right or wrong. At its bound a slot other than the owner's is ended; the owner slot never is,
   * and wrong codes from a network are never the end of any slot: a phone in other hands, or a neighbour
   * on the same Wi-Fi, cannot end the store's owner phone.
   */
  async function checkRecoveryCode(call: Call, token: TokenRecord, typed: unknown, kept: string) {
    const code = normalRecoveryCode(typed);
    if (code === null) throw bad('RECOVERY_CODE_INVALID', RECOVERY_CODE_WRONG_MESSAGE);
    const { tenantId, deviceId } = token;
    const networkKey = `recover-net:${tenantId}:${call.network}`;
    const { perSlot, perNetwork, windowMs } = recoveryLimits;
    const verdict = await slowHashTurn(async () => {
      // A slot ended by the try before it, waiting in the same turn, is not heard.
      await refuseRevoked(token);
      const right = await recoveryCodeMatches(code, kept);
      if ((await store.recoveryMisses(tenantId, deviceId)) >= perSlot) return 'slot';
      // Taken in the store's one step, given back for a right code: exact across server processes.
      const taken = await store.takeAttempt(networkKey, now(), windowMs, perNetwork);
      if (taken === null) return 'network';
      if (right) {
        await store.returnAttempt(networkKey, taken.windowStartMs);
        return 'right';
      }
      const misses = await store.countRecoveryMiss(tenantId, deviceId, perSlot);
      return misses === null || misses >= perSlot ? 'slot' : 'wrong';
    });
    if (verdict === 'right') return;
    if (verdict === 'wrong') throw bad('RECOVERY_CODE_WRONG', RECOVERY_CODE_WRONG_MESSAGE);
    if (verdict === 'network') {
      const tries = await store.readAttempts(networkKey, now(), windowMs);
      throw tooMany(RECOVERY_NETWORK_SPENT_MESSAGE, tries.windowStartMs + windowMs - now());
    }
    if ((await store.findOwnerDevice(tenantId)) === deviceId)
      throw new Refusal(403, 'RECOVERY_TRIES_LOCKED', RECOVERY_TRIES_LOCKED_MESSAGE);
    await endSlot(token, new Refusal(401, 'RECOVERY_TRIES_SPENT', RECOVERY_TRIES_SPENT_MESSAGE));
  }

  /** The caller must be the store's owner slot. */
  async function requireOwnerSlot(token: TokenRecord): Promise<void> {
    if ((await store.findOwnerDevice(token.tenantId)) !== token.deviceId)
      throw new Refusal(403, 'OWNER_DEVICE_ONLY', RECOVERY_CODE_OWNER_ONLY_MESSAGE);
  }

  return {
    // The owner phone makes the store's owner recovery code, shown once and kept as a slow hash. A code
    // the owner confirmed as written down is replaced only with that code (`currentCode`): the owner
    // phone alone, in a thief's hands, cannot kill it. Every code is made only with the owner slot's
    // refresh-token proof, asked before a current code is checked (as confirm does): an access token
    // alone never sets the code that moves the owner role, nor spends the slot's tries at the current
    // one. With `ifMissing` a confirmed code stays as it is (the owner phone's sync asks so, to make the
    // first code of a store that has none).
    'POST /api/v1/sync/owner/recovery-code': async (call) => {
      const token = await authorize(call);
      await registered(token);
      await requireOwnerSlot(token);
      const kept = await store.findRecoveryHash(token.tenantId);
      if (kept !== null && (await store.recoveryConfirmed(token.tenantId))) {
        if (call.body['ifMissing'] === true) return { status: 200, body: { recoveryCode: null } };
        if (call.body['currentCode'] === undefined || call.body['currentCode'] === '')
          throw new Refusal(409, 'CURRENT_RECOVERY_CODE_NEEDED', CURRENT_RECOVERY_CODE_MESSAGE);
        await requireRefreshProof(call, token);
        await checkRecoveryCode(call, token, call.body['currentCode'], kept);
      } else {
        await requireRefreshProof(call, token);
      }
      const recoveryCode = newRecoveryCode();
      await store.saveRecoveryHash(
        token.tenantId,
        await slowHashTurn(() => recoveryHash(normalRecoveryCode(recoveryCode)!)),
      );
      return { status: 200, body: { recoveryCode } };
    },

    // The owner phone says the code it was shown is written down: from then on only it replaces it.
    'POST /api/v1/sync/owner/recovery-code/confirm': async (call) => {
      const token = await authorize(call);
      await registered(token);
      await requireOwnerSlot(token);
      const kept = await store.findRecoveryHash(token.tenantId);
      if (kept === null) throw new Refusal(409, 'NO_RECOVERY_CODE', NO_RECOVERY_CODE_MESSAGE);
      await requireRefreshProof(call, token);
      await checkRecoveryCode(call, token, call.body['recoveryCode'], kept);
      await store.confirmRecoveryHash(token.tenantId, kept);
      return { status: 200, body: { confirmed: true } };
    },

    // A registered phone of the store takes the owner role with the recovery code; no road gives it
    // without one.
    'POST /api/v1/sync/owner/take': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const tenantId = token.tenantId;
      if ((await store.findOwnerDevice(tenantId)) === token.deviceId)
        return { status: 200, body: { owner: true, recoveryCode: null } };
      const kept = await store.findRecoveryHash(tenantId);
      if (kept === null) throw new Refusal(409, 'NO_RECOVERY_CODE', NO_RECOVERY_CODE_MESSAGE);
      await checkRecoveryCode(call, token, call.body['recoveryCode'], kept);
      await store.setOwnerDevice(tenantId, token.deviceId);
      return { status: 200, body: { owner: true, recoveryCode: null } };
    },
  };
}
