import { randomBytes } from 'node:crypto';
import type { TokenRecord } from '../store';
import { tokenHash } from '../tokens';
import { Refusal, bad, tooMany } from '../refusal';
import { boundedText } from '../request-body';
import { isNewVerifier, kdfOf } from '../recovery-proof';
import { CHALLENGE_LIMIT, CHALLENGE_TTL_MS } from '../limits';
import {
  CURRENT_RECOVERY_CODE_MESSAGE,
  NO_RECOVERY_CODE_MESSAGE,
  RECOVERY_CODE_OWNER_ONLY_MESSAGE,
  RECOVERY_CODE_WRONG_MESSAGE,
  RECOVERY_NETWORK_SPENT_MESSAGE,
  RECOVERY_TRIES_LOCKED_MESSAGE,
  RECOVERY_TRIES_SPENT_MESSAGE,
  TOO_MANY_CHALLENGES_MESSAGE,
} from '../messages';
import type { Call, RouteContext, Routes } from '../route-context';

export const CHALLENGE_ROUTE = 'POST /api/v1/sync/challenge';

/** A new verifier the call names (`recovery-proof.ts`), or null when it names none; refused when malformed. */
export function namedVerifier(call: Call): string | null {
  const named = call.body['verifier'];
  if (named === undefined || named === null) return null;
  if (!isNewVerifier(named)) throw bad('INVALID_FIELD', 'Isian verifier tidak sah.');
  return named;
}

/** The owner recovery code: made on the owner phone, confirmed as written down, and used to take the owner role. */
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
    serverId,
    recoveryProofHolds,
  } = ctx;

  /**
   * Checks the call's proof of the owner recovery code against the kept verifier, in the one turn of such
   * checks. Every try is checked; a wrong one counts for the calling slot (in the store, in one step,
   * never past `perSlot`) and for this store's tries from the caller's network. Past either bound a try
   * is refused after its check, right or wrong. At its bound a slot other than the owner's is ended; the
   * owner slot never is, and wrong codes from a network are never the end of any slot: a phone in other
   * hands, or a neighbour on the same Wi-Fi, cannot end the store's owner phone. A right proof against a
   * verifier of the old kind moves the store to the new verifier the call names, of the same code.
   */
  async function checkRecoveryCode(call: Call, token: TokenRecord, kept: string, binds: string) {
    const { tenantId, deviceId } = token;
    const networkKey = `recover-net:${tenantId}:${call.network}`;
    const { perSlot, perNetwork, windowMs } = recoveryLimits;
    const verdict = await slowHashTurn(async () => {
      // A slot ended by the try before it, waiting in the same turn, is not heard.
      await refuseRevoked(token);
      const right = await recoveryProofHolds(call, { tenantId, deviceId, binds }, kept);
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
    // A one-time challenge of this server for a call that proves the owner recovery code (or takes the
    // store back): its nonce, this server's id, and what the phone needs to derive the code's key.
    // Anyone may ask; what it hands out is no secret, and each address asks a bounded number per window.
    [CHALLENGE_ROUTE]: async (call) => {
      const tenantId = boundedText(call.body['tenantId'], 'tenantId', 64);
      const at = now();
      const asked = await store.countAttempt(`challenge:${call.client}`, at, CHALLENGE_LIMIT.windowMs);
      if (asked.count > CHALLENGE_LIMIT.maxPerAddress)
        throw tooMany(TOO_MANY_CHALLENGES_MESSAGE, asked.windowStartMs + CHALLENGE_LIMIT.windowMs - at);
      const nonce = randomBytes(32).toString('base64url');
      await store.saveChallenge(tokenHash(nonce), tenantId, at + CHALLENGE_TTL_MS, at);
      const held = await store.hasTenant(tenantId);
      const key = held ? await store.findPushKeyState(tenantId) : null;
      return {
        status: 200,
        body: {
          nonce,
          serverId: await serverId(),
          expiresIn: Math.floor(CHALLENGE_TTL_MS / 1000),
          held,
          recovery: held ? kdfOf(await store.findRecoveryHash(tenantId)) : null,
          pushKey: key?.publicKey ?? null,
          keyEpoch: key?.epoch ?? null,
        },
      };
    },

    // The owner phone registers the verifier of an owner recovery code it made and shows once; the code
    // itself never comes here. A code the owner confirmed as written down is replaced only with a proof of
    // that code (`recoveryProof`, binding the new verifier): the owner phone alone, in a thief's hands,
    // cannot kill it. Every code is set only with the owner slot's refresh-token proof, asked before a
    // current code is checked (as confirm does): an access token alone never sets the code that moves
    // the owner role, nor spends the slot's tries at the current one. With `ifMissing` a confirmed code
    // stays as it is (the owner phone's sync asks so, to make the first code of a store that has none).
    'POST /api/v1/sync/owner/recovery-code': async (call) => {
      const token = await authorize(call);
      await registered(token);
      await requireOwnerSlot(token);
      const verifier = namedVerifier(call);
      if (verifier === null) throw bad('INVALID_FIELD', 'Isian verifier tidak sah.');
      const kept = await store.findRecoveryHash(token.tenantId);
      if (kept !== null && (await store.recoveryConfirmed(token.tenantId))) {
        if (call.body['ifMissing'] === true) return { status: 200, body: { saved: false } };
        if (call.body['recoveryProof'] === undefined || call.body['recoveryProof'] === null)
          throw new Refusal(409, 'CURRENT_RECOVERY_CODE_NEEDED', CURRENT_RECOVERY_CODE_MESSAGE);
        await requireRefreshProof(call, token);
        await checkRecoveryCode(call, token, kept, verifier);
      } else {
        await requireRefreshProof(call, token);
      }
      await store.saveRecoveryHash(token.tenantId, verifier);
      return { status: 200, body: { saved: true } };
    },

    // The owner phone says the code it showed is written down, proving it by the code as typed again:
    // from then on only it replaces it.
    'POST /api/v1/sync/owner/recovery-code/confirm': async (call) => {
      const token = await authorize(call);
      await registered(token);
      await requireOwnerSlot(token);
      const kept = await store.findRecoveryHash(token.tenantId);
      if (kept === null) throw new Refusal(409, 'NO_RECOVERY_CODE', NO_RECOVERY_CODE_MESSAGE);
      await requireRefreshProof(call, token);
      const verifier = namedVerifier(call);
      await checkRecoveryCode(call, token, kept, verifier ?? '');
      await store.confirmRecoveryHash(token.tenantId, kept);
      await moveVerifier(store, token.tenantId, kept, verifier);
      return { status: 200, body: { confirmed: true } };
    },

    // A registered phone of the store takes the owner role with a proof of the recovery code; no road
    // gives it without one. A store that kept the old kind of verifier moves to the one the call names.
    'POST /api/v1/sync/owner/take': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const tenantId = token.tenantId;
      if ((await store.findOwnerDevice(tenantId)) === token.deviceId)
        return { status: 200, body: { owner: true } };
      const kept = await store.findRecoveryHash(tenantId);
      if (kept === null) throw new Refusal(409, 'NO_RECOVERY_CODE', NO_RECOVERY_CODE_MESSAGE);
      const verifier = namedVerifier(call);
      await checkRecoveryCode(call, token, kept, verifier ?? '');
      await moveVerifier(store, tenantId, kept, verifier);
      await store.setOwnerDevice(tenantId, token.deviceId);
      return { status: 200, body: { owner: true } };
    },
  };
}

/**
 * A store whose kept verifier is of the old kind (the derived key itself) takes the new one a proven call
 * names, of the same code: from then on a copy of this server's data checks proofs and makes none.
 */
export async function moveVerifier(
  store: RouteContext['store'],
  tenantId: string,
  kept: string,
  verifier: string | null,
): Promise<void> {
  if (verifier === null || kdfOf(kept)?.kind !== 'scrypt') return;
  await store.saveRecoveryHash(tenantId, verifier);
  await store.confirmRecoveryHash(tenantId, verifier);
}
