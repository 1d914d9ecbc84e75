import { Refusal, bad } from '../refusal';
import { boundedText } from '../request-body';
import { isPushKey } from '../push-signature';
import {
  OWNER_ONLY_MESSAGE,
  PUSH_KEY_EPOCH_MESSAGE,
  PUSH_KEY_MISSING_MESSAGE,
  PUSH_KEY_OWNER_ONLY_MESSAGE,
  PUSH_KEY_PROOF_MESSAGE,
  PUSH_KEY_SET_MESSAGE,
  REMOVAL_BAD_SIGNATURE_MESSAGE,
  REMOVAL_LIST_CHANGED_MESSAGE,
  REMOVAL_NOT_SIGNED_MESSAGE,
} from '../messages';
import { signedRemovalOf } from '../removal-record';
import type { Call, RouteContext, Routes } from '../route-context';
import { PushKeyMoved, type NextPushKey, type TokenRecord } from '../store';

export const MAX_KEY_EPOCH = 999_999_999;

/** Where the owner phone had pulled before a change of key, as it says; null from one that does not. */
function pulledToOf(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    throw bad('INVALID_FIELD', 'Isian pulledTo tidak sah.');
  return value;
}

function keyEpochOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_KEY_EPOCH)
    throw bad('INVALID_FIELD', 'Isian keyEpoch tidak sah.');
  return value;
}

/** Removal and keys: the owner phone removes a phone, registers or changes the store's push key. */
export function removalKeyRoutes(ctx: RouteContext): Routes {
  const {
    store,
    now,
    authorize,
    refreshProof,
    requireRefreshProof,
    requireSignature,
    removalSigned,
    registered,
  } = ctx;

  /**
   * The registered slots removing the target ends: the target, and with `madeThrough` every slot made
   * through it down the line, the owner slot never. Each must be named by the owner's signed record.
   */
  async function registeredEnded(
    tenantId: string,
    targetId: string,
    madeThrough: boolean,
  ): Promise<string[]> {
    const owner = await store.findOwnerDevice(tenantId);
    const slots = await store.listDevices(tenantId);
    const gone = new Set([targetId]);
    for (let grew = madeThrough; grew;) {
      grew = false;
      for (const d of slots)
        if (d.madeBy !== null && gone.has(d.madeBy) && !gone.has(d.deviceId) && d.deviceId !== owner) {
          gone.add(d.deviceId);
          grew = true;
        }
    }
    return slots.filter((d) => gone.has(d.deviceId) && d.deviceCode !== null).map((d) => d.deviceId);
  }

  /**
   * The owner's record of the removal, signed under the store's kept key, of this store, naming every
   * registered slot the removal ends; its text as kept. None is asked again of a removal with a change of
   * key asked again after its answer was lost: the record of the first ask is kept already.
   */
  async function removalRecord(
    call: Call,
    token: TokenRecord,
    ended: readonly string[],
    nextKey: NextPushKey | undefined,
  ): Promise<string | undefined> {
    if (nextKey !== undefined && nextKey.expected === nextKey.publicKey) return undefined;
    const removal = signedRemovalOf(call.body['removal']);
    if (removal === null) throw new Refusal(403, 'REMOVAL_NOT_SIGNED', REMOVAL_NOT_SIGNED_MESSAGE);
    const kept = await store.findPushKeyState(token.tenantId);
    if (kept === null) throw new Refusal(409, 'PUSH_KEY_MISSING', PUSH_KEY_MISSING_MESSAGE);
    if (removal.tenantId !== token.tenantId || !removalSigned(kept, removal))
      throw new Refusal(403, 'REMOVAL_BAD_SIGNATURE', REMOVAL_BAD_SIGNATURE_MESSAGE);
    const named = new Set(removal.slots);
    if (ended.some((id) => !named.has(id)))
      throw new Refusal(409, 'REMOVAL_LIST_CHANGED', REMOVAL_LIST_CHANGED_MESSAGE);
    return JSON.stringify({ record: removal.record, signature: removal.signature });
  }

  /**
   * The next push key a removal brings (`pushKey`, `keyEpoch`), to take in the removal's own step:
   * from the owner slot with its refresh-token proof, signed under the kept key, of the next epoch. A
   * removal asked again after its answer was lost names the key already taken: then no signature of the
   * key it replaced is asked. Undefined for a removal without a change of key.
   */
  async function removalKey(call: Call, token: TokenRecord): Promise<NextPushKey | undefined> {
    const publicKey = call.body['pushKey'];
    if (publicKey === undefined || publicKey === null) return undefined;
    if (!isPushKey(publicKey)) throw bad('INVALID_FIELD', 'Isian pushKey tidak sah.');
    const epoch = keyEpochOf(call.body['keyEpoch']);
    const pulledTo = pulledToOf(call.body['pulledTo']);
    if ((await refreshProof(call, token)) === null)
      throw new Refusal(403, 'PUSH_KEY_NEEDS_PROOF', PUSH_KEY_PROOF_MESSAGE);
    const kept = await store.findPushKeyState(token.tenantId);
    if (kept === null) throw new Refusal(409, 'PUSH_KEY_MISSING', PUSH_KEY_MISSING_MESSAGE);
    if (kept.publicKey === publicKey) {
      if (kept.epoch !== epoch)
        throw new Refusal(409, 'PUSH_KEY_EPOCH', PUSH_KEY_EPOCH_MESSAGE, { keyEpoch: kept.epoch });
      return { expected: publicKey, publicKey, epoch, pulledTo };
    }
    await requireSignature(call, token);
    if (epoch !== kept.epoch + 1)
      throw new Refusal(409, 'PUSH_KEY_EPOCH', PUSH_KEY_EPOCH_MESSAGE, { keyEpoch: kept.epoch });
    return { expected: kept.publicKey, publicKey, epoch, pulledTo };
  }

  return {
    // The owner phone shuts another phone out: its tokens stop working at its next call, and its refusal
    // carries the owner's signed record. With a next push key, the server takes it in the same step: no
    // write of the old key is kept once it is out.
    'POST /api/v1/sync/devices/revoke': async (call) => {
      const token = await authorize(call);
      await registered(token);
      if ((await store.findOwnerDevice(token.tenantId)) !== token.deviceId)
        throw new Refusal(403, 'OWNER_DEVICE_ONLY', OWNER_ONLY_MESSAGE);
      const deviceCode = boundedText(call.body['deviceCode'], 'deviceCode', 64);
      const target = (await store.listDevices(token.tenantId)).find((d) => d.deviceCode === deviceCode);
      if (target === undefined)
        throw new Refusal(404, 'DEVICE_NOT_FOUND', 'HP dengan kode itu tidak ada di toko ini.');
      if (target.deviceId === token.deviceId)
        throw bad('CANNOT_REVOKE_SELF', 'HP ini tidak bisa mengeluarkan dirinya sendiri.');
      const madeThrough = call.body['madeThrough'] ?? false;
      if (typeof madeThrough !== 'boolean') throw bad('INVALID_FIELD', 'Isian madeThrough tidak sah.');
      // No token alone removes a phone: the owner slot's own refresh-token proof and the owner's record
      // of the removal signed under the store key, which the removed phones are shown.
      const nextKey = await removalKey(call, token);
      await requireRefreshProof(call, token);
      const record = await removalRecord(
        call,
        token,
        await registeredEnded(token.tenantId, target.deviceId, madeThrough),
        nextKey,
      );
      let ended: string[];
      try {
        ended = await store.revokeDevice(token.tenantId, target.deviceId, new Date(now()).toISOString(), {
          madeThrough,
          nextKey,
          record,
        });
      } catch (error) {
        // Another key took the kept one's place between the check and the step: nothing was removed.
        if (error instanceof PushKeyMoved) throw new Refusal(409, 'PUSH_KEY_SET', PUSH_KEY_SET_MESSAGE);
        throw error;
      }
      for (const id of ended) await store.savePushRegistration(token.tenantId, id, null);
      // What a removed slot sent unsigned goes with it: it takes no room after its slot.
      await store.dropContactsOf(token.tenantId, ended);
      const removed = (await store.listDevices(token.tenantId))
        .filter((d) => ended.includes(d.deviceId) && d.deviceCode !== null)
        .map((d) => d.deviceCode);
      if (nextKey === undefined) return { status: 200, body: { revoked: true, removed } };
      // Where the log stood once the old key stopped counting: nothing it signed lies past this mark.
      const keySeq =
        (await store.pushKeyChange(token.tenantId))?.seq ?? (await store.lastSeq(token.tenantId));
      return {
        status: 200,
        body: { revoked: true, removed, keyEpoch: nextKey.epoch, keySeq },
      };
    },

    // The public half of the store's push-signing key, from the owner phone with its refresh-token proof:
    // the first one (sync turned on, or a store made before signatures), a key nobody pushed under yet,
    // or the next key of a change of key, which only a request signed under the kept key brings.
    'POST /api/v1/sync/push-key': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const publicKey = call.body['publicKey'];
      if (!isPushKey(publicKey)) throw bad('INVALID_FIELD', 'Isian publicKey tidak sah.');
      const epochField = keyEpochOf(call.body['keyEpoch'] ?? 0);
      const pulledTo = pulledToOf(call.body['pulledTo']);
      const kept = await store.findPushKeyState(token.tenantId);
      if (kept !== null && kept.publicKey === publicKey)
        return { status: 200, body: { registered: true, keyEpoch: kept.epoch } };
      if ((await store.findOwnerDevice(token.tenantId)) !== token.deviceId)
        throw new Refusal(403, 'OWNER_DEVICE_ONLY', PUSH_KEY_OWNER_ONLY_MESSAGE);
      if ((await refreshProof(call, token)) === null)
        throw new Refusal(403, 'PUSH_KEY_NEEDS_PROOF', PUSH_KEY_PROOF_MESSAGE);
      if (kept !== null && kept.used) {
        // A change of key: the holder of the kept key asks for its successor.
        if (call.signature === undefined) throw new Refusal(409, 'PUSH_KEY_SET', PUSH_KEY_SET_MESSAGE);
        await requireSignature(call, token);
        if (epochField !== kept.epoch + 1)
          throw new Refusal(409, 'PUSH_KEY_EPOCH', PUSH_KEY_EPOCH_MESSAGE, { keyEpoch: kept.epoch });
      } else if (kept !== null && epochField < kept.epoch) {
        throw new Refusal(409, 'PUSH_KEY_EPOCH', PUSH_KEY_EPOCH_MESSAGE, { keyEpoch: kept.epoch });
      }
      const at = new Date(now()).toISOString();
      if (
        !(await store.replacePushKey(
          token.tenantId,
          kept?.publicKey ?? null,
          publicKey,
          epochField,
          at,
          pulledTo,
        ))
      )
        throw new Refusal(409, 'PUSH_KEY_SET', PUSH_KEY_SET_MESSAGE);
      return { status: 200, body: { registered: true, keyEpoch: epochField } };
    },

    // The store's push key as the server keeps it: a phone given a new store key checks it types the key
    // the owner made, and learns which key of the store it is.
    'GET /api/v1/sync/push-key': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const kept = await store.findPushKeyState(token.tenantId);
      // Where the owner phone sent the old key's rows again up to: a phone given the new key sends its
      // own rows of the old key past it again.
      const resignedTo = (await store.pushKeyChange(token.tenantId))?.resignedTo ?? null;
      return {
        status: 200,
        body: { publicKey: kept?.publicKey ?? null, keyEpoch: kept?.epoch ?? 0, resignedTo },
      };
    },
  };
}
