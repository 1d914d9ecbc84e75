import { generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto';
import type { DeviceRecord, Room, TokenRecord } from '../store';
import {
  JOIN_CODE_TTL_MS,
  REFRESH_REPEAT_GRACE_MS,
  REFRESH_TOKEN_TTL_MS,
  issueDeviceCredential,
  issueToken,
  newJoinCode,
  normalJoinCode,
  successorToken,
  tokenHash,
} from '../tokens';
import { joinWaitMs } from '../limits';
import { Refusal, bad, tooMany } from '../refusal';
import { boundedText, hasNul, optionalText } from '../request-body';
import { isPushKey } from '../push-signature';
import {
  DEVICE_CODE_TAKEN_MESSAGE,
  JOIN_CODE_INVALID_MESSAGE,
  JOIN_KEY_WRONG_MESSAGE,
  LOGOUT_PROOF_MESSAGE,
  OTHER_STORE_MESSAGE,
  OWN_JOINS_SPENT_MESSAGE,
  SLOT_JOINS_SPENT_MESSAGE,
  NO_RECOVERY_CODE_MESSAGE,
  OWNER_LOGOUT_PROOF_MESSAGE,
  RECLAIM_BAD_SIGNATURE_MESSAGE,
  RECLAIM_NO_PUSH_KEY_MESSAGE,
  RECLAIM_SIGNATURES_SPENT_MESSAGE,
  STORE_ID_NOT_DERIVED_MESSAGE,
  KEY_HISTORY_BROKEN_MESSAGE,
  PUSH_KEY_SET_MESSAGE,
  RECOVERY_CODE_WRONG_MESSAGE,
  RECOVERY_NETWORK_SPENT_MESSAGE,
  SLOT_IDLE_MESSAGE,
  TOKEN_REUSED_MESSAGE,
  TOO_MANY_JOIN_ATTEMPTS_MESSAGE,
} from '../messages';
import type { Call, Reply, RouteContext, Routes } from '../route-context';
import { MAX_KEY_EPOCH } from './removal-keys';
import { moveVerifier, namedVerifier } from './recovery';
import { derivedStoreId } from '../recovery-proof';
import {
  MAX_KEY_STEPS,
  MAX_SHOWN_REMOVALS,
  historyBinds,
  keyStepRequest,
  signedKeyStepOf,
} from '../key-history';
import { signedRemovalOf } from '../removal-record';

export const MAX_PUSH_TOKEN_LENGTH = 4096;
export const LOGOUT_ROUTE = 'POST /api/v1/sync/logout';
export const RECLAIM_ROUTE = 'POST /api/v1/sync/owner/reclaim';
export const KEY_HISTORY_ROUTE = 'POST /api/v1/sync/owner/key-history';
/** Whom a joining phone signs its join for: no slot or store of its own yet. */
export const JOIN_SIGNER = 'join';
/** A key no store holds: a join code that names no store is checked under it, to take as long. */
const STAND_IN_KEY = String(generateKeyPairSync('ed25519').publicKey.export({ format: 'jwk' }).x);
const NO_TENANT = '00000000-0000-0000-0000-000000000000';
/** How far up the slots that made a slot the head of its line is looked for. */
const MAX_LINE = 1000;
/** A store's id as the server makes them. */
const STORE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Tokens and devices: a store's first phone, join codes and joining, registration, refresh, logout, the device list. */
export function deviceRoutes(ctx: RouteContext): Routes {
  const {
    store,
    now,
    accessTtl,
    retiredBound,
    joinLimits,
    takeNewStore,
    unsignedRoom,
    ownerJoinRoom,
    slotJoinLimit,
    slotContactBytes,
    unknownToken,
    storeUnknown,
    slowHashTurn,
    recoveryLimits,
    refuseRevoked,
    confirmRotation,
    authorize,
    findRefresh,
    refreshProof,
    endSlot,
    signedUnderCurrentKey,
    signedFor,
    registered,
    recoveryProofHolds,
    recordSigned,
    removalSigned,
  } = ctx;

  /**
   * The same pair again for a retired refresh token presented within the grace after its successor was
   * first used, while that successor is still live and has not been refreshed itself; null otherwise.
   */
  async function lateRepeat(found: TokenRecord, presented: string): Promise<Reply | null> {
    if (
      found.retiredAtMs === null ||
      found.retiredAtMs === undefined ||
      found.refreshed !== true ||
      now() >= found.retiredAtMs + REFRESH_REPEAT_GRACE_MS ||
      found.expiresAt <= now()
    )
      return null;
    // The kept seed: a token that has one never takes a new one.
    const seed = await store.successorSeed(tokenHash(presented), randomBytes(32).toString('base64url'));
    if (seed === null) return null;
    const refreshToken = successorToken(seed, presented, 'refresh');
    const successor = await store.findToken(tokenHash(refreshToken));
    if (
      successor === null ||
      successor.kind !== 'refresh' ||
      successor.tenantId !== found.tenantId ||
      successor.deviceId !== found.deviceId ||
      successor.retired === true ||
      successor.refreshed === true ||
      successor.expiresAt <= now()
    )
      return null;
    await refuseRevoked(found);
    const accessToken = successorToken(seed, presented, 'access');
    const access = await store.findToken(tokenHash(accessToken));
    if (access === null || access.expiresAt <= now()) return null;
    return {
      status: 200,
      body: {
        accessToken,
        expiresIn: Math.max(0, Math.floor((access.expiresAt - now()) / 1000)),
        refreshToken,
        refreshExpiresIn: Math.max(0, Math.floor((successor.expiresAt - now()) / 1000)),
      },
    };
  }

  /** Counts a try under the key and refuses it within the growing wait of the join bounds, or past them. */
  async function countStepped(key: string, at: number): Promise<void> {
    const tries = await store.countAttempt(key, at, joinLimits.windowMs);
    const wait = joinWaitMs(tries.count - 1, joinLimits);
    if (wait === null || (wait > 0 && at < tries.lastAtMs + wait)) {
      // The refusal counted as well: the next try is heard after the wait that follows this one.
      const next = joinWaitMs(tries.count, joinLimits);
      throw tooMany(
        TOO_MANY_JOIN_ATTEMPTS_MESSAGE,
        next === null ? tries.windowStartMs + joinLimits.windowMs - at : next,
      );
    }
  }

  /** The slot of the tenant that holds the device code, released or not; null when none does. */
  async function codeHolder(tenantId: string, deviceCode: string): Promise<DeviceRecord | null> {
    return (await store.listDevices(tenantId)).find((d) => d.deviceCode === deviceCode) ?? null;
  }

  /**
   * A slot that holds its code no longer: logged out, or lapsed (live, but without a refresh token it
   * can use: its phone was left unused past the token's life, and no holder can use the slot again).
   */
  async function lapsedHolder(holder: DeviceRecord): Promise<boolean> {
    if (holder.revokedAt !== null) return false;
    if (holder.releasedAt !== null) return true;
    return !(await store.hasLiveRefreshToken(holder.tenantId, holder.deviceId, now()));
  }

  /**
   * Counts a join attempt of the caller's address, then of its network; refuses past the bounds. Only
   * tries the address's own bound lets through count for its network, so one address cannot use up its
   * neighbours' tries, and no network can shut joining for another.
   */
  async function countJoinAttempt(call: Call): Promise<void> {
    const at = now();
    await countStepped(`join:${call.client}`, at);
    const network = await store.countAttempt(`join-net:${call.network}`, at, joinLimits.windowMs);
    if (network.count > joinLimits.maxPerNetwork)
      throw tooMany(TOO_MANY_JOIN_ATTEMPTS_MESSAGE, network.windowStartMs + joinLimits.windowMs - at);
  }

  /**
   * Whether the join carries the store's own proof: signed under the store's push key (derived from the
   * store key typed beside the code) for the code's store. Checked before any try is counted, so the
   * store's phone joins whatever others on its network spent; a join without it, or with one that does
   * not hold, counts as every guess does. Each code is looked up and a signature checked alike, known
   * code or not.
   */
  async function provenJoin(call: Call, code: string | null): Promise<boolean> {
    if (code === null || call.signature === undefined) return false;
    const found = await store.peekJoinCode(tokenHash(code), now());
    const kept = await store.findPushKeyState(found?.tenantId ?? NO_TENANT);
    const holds = signedFor(kept?.publicKey ?? STAND_IN_KEY, call, JOIN_SIGNER);
    return found !== null && kept !== null && holds;
  }

  /**
   * Why a presented refresh token is no way in. Of a store this server holds: the slot's own end (removed,
   * logged out, or lapsed unused past the token's life). Else the server knows neither the token nor its
   * store, and says only that: the phone waits for the right server.
   */
  async function deadRefresh(found: TokenRecord | null): Promise<Refusal> {
    if (found === null || found.kind !== 'refresh' || !(await store.hasTenant(found.tenantId)))
      return storeUnknown();
    await refuseRevoked(found);
    return found.expiresAt <= now() ? new Refusal(401, 'SLOT_LAPSED', SLOT_IDLE_MESSAGE) : storeUnknown();
  }

  /**
   * Checks the proof of the recovery code of a store taken back against the kept verifier, in the one
   * turn of such checks. A try is taken from the caller's network's bound in the store before the check
   * (so tries at once through several server processes never pass it) and given back when the proof held;
   * past the bound every try is refused unchecked.
   */
  async function checkReclaimCode(call: Call, tenantId: string, binds: string, kept: string): Promise<void> {
    const networkKey = `recover-net:${tenantId}:${call.network}`;
    const { perNetwork, windowMs } = recoveryLimits;
    const verdict = await slowHashTurn(async () => {
      const taken = await store.takeAttempt(networkKey, now(), windowMs, perNetwork);
      if (taken === null) return 'spent';
      if (!(await recoveryProofHolds(call, { tenantId, deviceId: '', binds }, kept))) return 'wrong';
      await store.returnAttempt(networkKey, taken.windowStartMs);
      return 'right';
    });
    if (verdict === 'right') return;
    if (verdict === 'wrong') throw bad('RECOVERY_CODE_WRONG', RECOVERY_CODE_WRONG_MESSAGE);
    const tries = await store.readAttempts(networkKey, now(), windowMs);
    throw tooMany(RECOVERY_NETWORK_SPENT_MESSAGE, tries.windowStartMs + windowMs - now());
  }

  /**
   * A store-back request whose signature failed: counted for the caller's network on a bound of its
   * own, refused as too many past it. Neither joining nor the codes' tries are touched.
   */
  async function badReclaimSignature(call: Call): Promise<Refusal> {
    const at = now();
    const { badSignaturesPerNetwork, windowMs } = recoveryLimits;
    const tries = await store.countAttempt(`reclaim-sig:${call.network}`, at, windowMs);
    if (tries.count > badSignaturesPerNetwork)
      return tooMany(RECLAIM_SIGNATURES_SPENT_MESSAGE, tries.windowStartMs + windowMs - at);
    return new Refusal(403, 'PUSH_BAD_SIGNATURE', RECLAIM_BAD_SIGNATURE_MESSAGE);
  }

  /**
   * The join bounds a join through the slot's code counts for: the slot's own, and its line's head's
   * (walking up the slots that made it to the one the owner slot, or no slot, made); the owner slot's
   * own codes count for it alone.
   */
  async function joinLine(tenantId: string, madeBy: string): Promise<string[]> {
    const owner = await store.findOwnerDevice(tenantId);
    const seen = new Set([madeBy]);
    let head = madeBy;
    while (head !== owner && seen.size <= MAX_LINE) {
      const above = (await store.findDevice(tenantId, head))?.madeBy ?? null;
      if (above === null || above === owner || seen.has(above)) break;
      seen.add(above);
      head = above;
    }
    return [...new Set([madeBy, head])].map((slot) => `slot-joins:${tenantId}:${slot}`);
  }

  /**
   * Takes one join from each bound of the line, in the store's one step each; gives back what it took
   * and refuses when one is spent. Answers a way to give them back (the code was not taken after all).
   */
  async function takeLineJoins(tenantId: string, madeBy: string | null): Promise<() => Promise<void>> {
    const taken: [string, number][] = [];
    const giveBack = async () => {
      for (const [key, windowStartMs] of taken.splice(0)) await store.returnAttempt(key, windowStartMs);
    };
    if (madeBy === null) return giveBack;
    const { perSlot, windowMs } = slotJoinLimit;
    for (const key of await joinLine(tenantId, madeBy)) {
      const took = await store.takeAttempt(key, now(), windowMs, perSlot);
      if (took === null) {
        await giveBack();
        const tries = await store.readAttempts(key, now(), windowMs);
        throw tooMany(SLOT_JOINS_SPENT_MESSAGE, tries.windowStartMs + windowMs - now(), 'SLOT_JOINS_SPENT');
      }
      taken.push([key, took.windowStartMs]);
    }
    return giveBack;
  }

  /** A new device slot of the tenant with its first tokens, as the phone keeps them. */
  async function credentialReply(
    tenantId: string,
    owner = false,
    madeBy?: string | null,
    room: Room = unsignedRoom,
  ): Promise<Reply> {
    const deviceId = randomUUID();
    // A slot takes room of its store too, of what no store key signs.
    await store.addDevice(
      tenantId,
      deviceId,
      madeBy === undefined ? undefined : { madeBy, createdAtMs: now() },
      room,
    );
    const credential = await issueDeviceCredential(
      store,
      tenantId,
      deviceId,
      now(),
      { accessMs: accessTtl },
      madeBy,
    );
    if (owner) await store.setOwnerDevice(tenantId, credential.deviceId);
    return { status: 200, body: { ...credential, tenantId } };
  }

  return {
    // The first phone of a store: a new tenant and that phone's credential.
    'POST /api/v1/stores': async (call) => {
      const name = optionalText(call.body['name'], 'name') ?? '';
      const taken = await takeNewStore(call);
      const tenantId = randomUUID();
      await store
        .createTenant(tenantId, name, new Date(now()).toISOString())
        .catch(async (error: unknown) => {
          await taken.giveBack();
          throw error;
        });
      return credentialReply(tenantId, true, undefined, ownerJoinRoom);
    },

    // The owner takes the store back with the store key and a proof of the recovery code, when no phone
    // of it can make a join code (every slot lapsed) or this server lost it. The request answers a
    // one-time challenge of this server and is signed under the key for the store itself, so a request
    // seen before, or sent to another server, gives nothing. A store held here needs its kept push key to
    // verify that signature and the kept verifier to check the proof: the old owner slot and the phone's
    // own give way to a new owner slot. A store not held here is made again only under the id derived
    // from the store it was, the key and the verifier the phone brings (`derivedStoreId`): no one can
    // take it first, and a phone holding an old key makes at most a store of its own, which no phone
    // holding the current key joins.
    [RECLAIM_ROUTE]: async (call) => {
      const b = call.body;
      const storeId = (field: string) => {
        const id = boundedText(b[field], field, 64);
        if (!STORE_ID.test(id)) throw bad('INVALID_FIELD', `Isian ${field} tidak sah.`);
        return id;
      };
      const tenantId = storeId('tenantId');
      const named = b['pushKey'];
      if (!isPushKey(named)) throw bad('INVALID_FIELD', 'Isian pushKey tidak sah.');
      const epoch = b['keyEpoch'] ?? 0;
      if (typeof epoch !== 'number' || !Number.isInteger(epoch) || epoch < 0 || epoch > MAX_KEY_EPOCH)
        throw bad('INVALID_FIELD', 'Isian keyEpoch tidak sah.');
      const verifier = namedVerifier(call);
      const binds = `${named}\n${verifier ?? ''}`;
      if (await store.hasTenant(tenantId)) {
        const kept = await store.findPushKeyState(tenantId);
        if (kept === null) throw new Refusal(409, 'PUSH_KEY_MISSING', RECLAIM_NO_PUSH_KEY_MESSAGE);
        // The signature first: only a holder of the store key gets a code checked at all.
        if (!signedFor(kept.publicKey, call, tenantId)) throw await badReclaimSignature(call);
        const hash = await store.findRecoveryHash(tenantId);
        if (hash === null) throw new Refusal(409, 'NO_RECOVERY_CODE', NO_RECOVERY_CODE_MESSAGE);
        await checkReclaimCode(call, tenantId, binds, hash);
        await moveVerifier(store, tenantId, hash, verifier);
        const at = new Date(now()).toISOString();
        const own = optionalText(b['deviceId'], 'deviceId', 64);
        for (const slot of new Set([await store.findOwnerDevice(tenantId), own])) {
          if (slot === null) continue;
          const device = await store.findDevice(tenantId, slot);
          if (device === null || device.revokedAt !== null) continue;
          // Released, its tokens left as they are: a phone still holding them is refused as logged out
          // (and keeps what waits for a join again), never as the holder of a copied token.
          await store.releaseDevice(tenantId, slot, at);
          await store.savePushRegistration(tenantId, slot, null);
        }
        const reply = await credentialReply(tenantId, true, undefined, ownerJoinRoom);
        return { ...reply, body: { ...reply.body, restored: false } };
      }
      if (verifier === null) throw bad('INVALID_FIELD', 'Isian verifier tidak sah.');
      if (tenantId !== derivedStoreId(storeId('parentId'), named, verifier))
        throw new Refusal(409, 'STORE_ID_NOT_DERIVED', STORE_ID_NOT_DERIVED_MESSAGE);
      if (!signedFor(named, call, tenantId)) throw await badReclaimSignature(call);
      if (!(await recoveryProofHolds(call, { tenantId, deviceId: '', binds }, verifier)))
        throw bad('RECOVERY_CODE_WRONG', RECOVERY_CODE_WRONG_MESSAGE);
      const at = now();
      await takeNewStore(call);
      await store.createTenant(
        tenantId,
        optionalText(b['storeName'], 'storeName') ?? '',
        new Date(at).toISOString(),
      );
      await store.replacePushKey(tenantId, null, named, epoch);
      await store.saveRecoveryHash(tenantId, verifier);
      await store.confirmRecoveryHash(tenantId, verifier);
      const reply = await credentialReply(tenantId, true, undefined, ownerJoinRoom);
      return { ...reply, body: { ...reply.body, restored: true } };
    },

    // The owner phone brings a server restored from an older copy up to the store's key and removals:
    // it shows the steps of the key it signed, from the key this server holds, and the removals it
    // signed, with a proof of the recovery code over a challenge of this server (a phone removed with a
    // change of key holds the old key too, and could sign a step of its own). Each step is taken only
    // when the key before it signed it, for the next epoch; a removal only when a key of that chain
    // signed it. Nothing older than the key held here is taken: no step goes back.
    [KEY_HISTORY_ROUTE]: async (call) => {
      const b = call.body;
      const tenantId = boundedText(b['tenantId'], 'tenantId', 64);
      if (!(await store.hasTenant(tenantId))) throw storeUnknown();
      const kept = await store.findPushKeyState(tenantId);
      if (kept === null) throw new Refusal(409, 'PUSH_KEY_MISSING', RECLAIM_NO_PUSH_KEY_MESSAGE);
      const listOf = <T>(value: unknown, max: number, read: (v: unknown) => T | null, field: string): T[] => {
        const list = value ?? [];
        if (!Array.isArray(list) || list.length > max)
          throw bad('INVALID_FIELD', `Isian ${field} tidak sah.`);
        return list.map((v) => {
          const read1 = read(v);
          if (read1 === null) throw bad('INVALID_FIELD', `Isian ${field} tidak sah.`);
          return read1;
        });
      };
      const steps = listOf(b['steps'], MAX_KEY_STEPS, signedKeyStepOf, 'steps');
      const removals = listOf(b['removals'], MAX_SHOWN_REMOVALS, signedRemovalOf, 'removals');
      const chain = [{ publicKey: kept.publicKey, epoch: kept.epoch }];
      for (const step of [...steps].sort((x, y) => x.epoch - y.epoch)) {
        const last = chain.at(-1)!;
        if (step.tenantId !== tenantId || step.epoch <= last.epoch) continue;
        if (
          step.epoch !== last.epoch + 1 ||
          step.previous !== last.publicKey ||
          !recordSigned(last, step.signature, keyStepRequest(step))
        )
          throw new Refusal(403, 'KEY_HISTORY_BROKEN', KEY_HISTORY_BROKEN_MESSAGE, { keyEpoch: last.epoch });
        chain.push({ publicKey: step.pushKey, epoch: step.epoch });
      }
      const hash = await store.findRecoveryHash(tenantId);
      if (hash === null) throw new Refusal(409, 'NO_RECOVERY_CODE', NO_RECOVERY_CODE_MESSAGE);
      const latest = chain.at(-1)!;
      // Signed for the store under the key the chain ends in, as a store-back is: only a holder of a key of
      // the store gets a try of the code counted, so a stranger's calls spend none of the owner's tries.
      if (!signedFor(latest.publicKey, call, tenantId)) throw await badReclaimSignature(call);
      await checkReclaimCode(call, tenantId, historyBinds(latest, steps, removals), hash);
      const at = new Date(now()).toISOString();
      for (let i = 1; i < chain.length; i++)
        if (
          !(await store.replacePushKey(
            tenantId,
            chain[i - 1]!.publicKey,
            chain[i]!.publicKey,
            chain[i]!.epoch,
            at,
          ))
        )
          throw new Refusal(409, 'PUSH_KEY_SET', PUSH_KEY_SET_MESSAGE);
      const owner = await store.findOwnerDevice(tenantId);
      const removed: string[] = [];
      for (const removal of removals) {
        // One signed under a key older than this server's is none it can check.
        if (removal.tenantId !== tenantId || !chain.some((key) => removalSigned(key, removal))) continue;
        const record = JSON.stringify({ record: removal.record, signature: removal.signature });
        const ended: string[] = [];
        for (const slot of removal.slots) {
          const device = await store.findDevice(tenantId, slot);
          if (device === null || device.revokedAt !== null || slot === owner) continue;
          ended.push(...(await store.revokeDevice(tenantId, slot, at, { record })));
        }
        for (const id of ended) await store.savePushRegistration(tenantId, id, null);
        await store.dropContactsOf(tenantId, ended);
        removed.push(...ended);
      }
      const codes = (await store.listDevices(tenantId))
        .filter((d) => removed.includes(d.deviceId) && d.deviceCode !== null)
        .map((d) => d.deviceCode);
      return { status: 200, body: { keyEpoch: latest.epoch, removed: codes } };
    },

    'POST /api/v1/sync/join-codes': async (call) => {
      const token = await authorize(call);
      await registered(token);
      // A phone past its joins of the day is told so before it hands out a code no one can use.
      const { perSlot, windowMs } = slotJoinLimit;
      for (const key of await joinLine(token.tenantId, token.deviceId)) {
        const tries = await store.readAttempts(key, now(), windowMs);
        if (tries.count >= perSlot)
          throw tooMany(OWN_JOINS_SPENT_MESSAGE, tries.windowStartMs + windowMs - now(), 'SLOT_JOINS_SPENT');
      }
      const code = newJoinCode();
      const expiresAt = now() + JOIN_CODE_TTL_MS;
      await store.saveJoinCode(tokenHash(code), token.tenantId, expiresAt, token.deviceId);
      return { status: 200, body: { code, expiresAt: new Date(expiresAt).toISOString() } };
    },

    // A further phone trades a one-time code of the store for a credential of its own.
    // With `deviceCode` (and `tenantId`), what the registration after it would refuse is refused first,
    // and the code stays usable: a phone joining again learns it before anything changes.
    'POST /api/v1/sync/join': async (call) => {
      const code = normalJoinCode(call.body['code']);
      if (!(await provenJoin(call, code))) await countJoinAttempt(call);
      const wantedCode = optionalText(call.body['deviceCode'], 'deviceCode', 64);
      const wantedTenant = optionalText(call.body['tenantId'], 'tenantId', 64);
      // The public half of the key the phone will sign with: a wrong store key costs no join code.
      const signingKey = call.body['pushKey'];
      if (signingKey !== undefined && signingKey !== null && !isPushKey(signingKey))
        throw bad('INVALID_FIELD', 'Isian pushKey tidak sah.');
      const namedKey = typeof signingKey === 'string' ? signingKey : null;
      if (code !== null && (wantedCode !== null || wantedTenant !== null || namedKey !== null)) {
        const found = await store.peekJoinCode(tokenHash(code), now());
        if (found !== null && wantedTenant !== null && found.tenantId !== wantedTenant)
          throw new Refusal(409, 'OTHER_STORE', OTHER_STORE_MESSAGE);
        const keptKey =
          found === null || namedKey === null ? null : await store.findPushKeyState(found.tenantId);
        if (keptKey !== null && keptKey.publicKey !== namedKey)
          throw new Refusal(409, 'STORE_KEY_WRONG', JOIN_KEY_WRONG_MESSAGE);
        const holder =
          found === null || wantedCode === null ? null : await codeHolder(found.tenantId, wantedCode);
        if (holder !== null && (holder.revokedAt !== null || !(await lapsedHolder(holder))))
          throw new Refusal(409, 'DEVICE_CODE_TAKEN', DEVICE_CODE_TAKEN_MESSAGE);
      }
      // The joins of the code's maker and its line are taken before the code, and given back without it.
      const maker = code === null ? null : await store.peekJoinCode(tokenHash(code), now());
      const giveBack = maker === null ? null : await takeLineJoins(maker.tenantId, maker.madeBy);
      const taken = code === null ? null : await store.takeJoinCode(tokenHash(code), now());
      if (taken === null || !(await store.hasTenant(taken.tenantId))) {
        await giveBack?.();
        throw bad('JOIN_CODE_INVALID', JOIN_CODE_INVALID_MESSAGE);
      }
      // The owner slot's joins may take the share of the unsigned room kept for them.
      const ownerJoin =
        taken.madeBy !== null && taken.madeBy === (await store.findOwnerDevice(taken.tenantId));
      try {
        return await credentialReply(
          taken.tenantId,
          false,
          taken.madeBy,
          ownerJoin ? ownerJoinRoom : unsignedRoom,
        );
      } catch (error) {
        // No slot made (its room full): the joins go back, the code stays used.
        await giveBack?.();
        throw error;
      }
    },

    'GET /api/v1/sync/devices': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const owner = await store.findOwnerDevice(token.tenantId);
      // Every credential of the store: slots made from join codes are listed before they register.
      const slots = await store.listDevices(token.tenantId, now() - JOIN_CODE_TTL_MS + 1);
      // The phone whose code made each slot, named by its code and name ("lewat HP ...").
      const makers = new Map<string, DeviceRecord | null>(slots.map((d) => [d.deviceId, d]));
      for (const d of slots)
        if (d.madeBy !== null && !makers.has(d.madeBy))
          makers.set(d.madeBy, await store.findDevice(token.tenantId, d.madeBy));
      // A phone that has not pulled since the key last changed still trusts the old one.
      const keyChangedAt = (await store.pushKeyChange(token.tenantId))?.at ?? null;
      // What each slot keeps unsigned: the owner sees which phone holds the contacts' room, and the room.
      const contacts = await store.contactBytesBySlot(token.tenantId);
      const kept = await store.unsignedBytesBySlot(token.tenantId);
      // Which removals carry the owner's signed record: the owner phone signs those made before records.
      const signed = new Set<string>();
      for (const d of slots)
        if (d.revokedAt !== null && (await store.findRemovalRecord(token.tenantId, d.deviceId)) !== null)
          signed.add(d.deviceId);
      const devices = slots.map((d) => ({
        // The slot's id and its maker's: the owner phone's signed record of a removal names slots.
        deviceId: d.deviceId,
        madeBy: d.madeBy,
        deviceCode: d.deviceCode,
        deviceName: d.deviceName,
        lastPullAt: d.lastPullAt,
        registered: d.deviceCode !== null,
        revoked: d.revokedAt !== null,
        removalSigned: d.revokedAt === null ? null : signed.has(d.deviceId),
        released: d.revokedAt === null && d.releasedAt !== null,
        owner: d.deviceId === owner,
        self: d.deviceId === token.deviceId,
        madeByCode: d.madeBy === null ? null : (makers.get(d.madeBy)?.deviceCode ?? null),
        madeByName: d.madeBy === null ? null : (makers.get(d.madeBy)?.deviceName ?? null),
        syncedSinceKeyChange:
          keyChangedAt === null
            ? null
            : d.lastPullAt !== null && Date.parse(d.lastPullAt) >= Date.parse(keyChangedAt),
        contactBytes: contacts.get(d.deviceId) ?? 0,
        unsignedBytes: kept.get(d.deviceId) ?? 0,
      }));
      return {
        status: 200,
        body: {
          devices,
          contactBytesPerSlot: slotContactBytes,
          // What fills the unsigned room, of what every slot may take (the owner's joins' share apart).
          unsignedBytesUsed: [...kept.values()].reduce((n, b) => n + b, 0),
          unsignedBytesLimit: unsignedRoom.bytes,
        },
      };
    },

    // A phone gives up its own credential (sync turned off, a join given up or replaced).
    [LOGOUT_ROUTE]: async (call) => {
      const token =
        call.authorization !== undefined
          ? await authorize(call, { revokedToo: true })
          : await findRefresh(call.body['refreshToken']);
      if (token === null) throw unknownToken();
      // No token alone logs a phone out: the slot's own refresh token comes with the call (an access token
      // alone may be a copy, or the phone in other hands for an hour). It is also the proof the phone
      // keeps to come back as owner.
      const returnProof = await refreshProof(call, token);
      if (returnProof === null) {
        const owner = (await store.findOwnerDevice(token.tenantId)) === token.deviceId;
        throw owner
          ? new Refusal(403, 'OWNER_LOGOUT_NEEDS_PROOF', OWNER_LOGOUT_PROOF_MESSAGE)
          : new Refusal(403, 'LOGOUT_NEEDS_PROOF', LOGOUT_PROOF_MESSAGE);
      }
      // Released, not revoked: the phone may come back under its code (and, with its proof, its owner role).
      // Its tokens stay until they lapse, so a holder of one is told the slot was logged out.
      await store.releaseDevice(token.tenantId, token.deviceId, new Date(now()).toISOString(), returnProof);
      await store.savePushRegistration(token.tenantId, token.deviceId, null);
      return { status: 200, body: { revoked: true } };
    },

    'POST /api/v1/sync/push-token': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const b = call.body;
      const pushToken = b['token'];
      if (typeof pushToken !== 'string' || pushToken.length > MAX_PUSH_TOKEN_LENGTH || hasNul(pushToken))
        throw bad('INVALID_FIELD', 'Isian token tidak sah.');
      if (pushToken === '') {
        await store.savePushRegistration(token.tenantId, token.deviceId, null);
        return { status: 200, body: { registered: false } };
      }
      const roles = b['roles'] ?? [];
      if (
        !Array.isArray(roles) ||
        roles.length > 10 ||
        roles.some((r) => typeof r !== 'string' || r === '' || r.length > 32)
      )
        throw bad('INVALID_FIELD', 'Isian roles tidak sah.');
      const cashier = b['cashier'] ?? false;
      if (typeof cashier !== 'boolean') throw bad('INVALID_FIELD', 'Isian cashier tidak sah.');
      await store.savePushRegistration(
        token.tenantId,
        token.deviceId,
        {
          token: pushToken,
          cashier,
          userId: optionalText(b['userId'], 'userId', 64),
          roles: roles as string[],
        },
        unsignedRoom,
      );
      return { status: 200, body: { registered: true } };
    },

    // Every refresh hands out a new refresh token too: one successor pair per token, handed out again to
    // a repeat until it is first used (so an answer lost on the way does not shut the phone out), and
    // for `REFRESH_REPEAT_GRACE_MS` after (an answer that came late). Then the presented token counts as
    // a copy: presented once more, or once its successor was itself refreshed, it ends every token of
    // its slot (two holders).
    'POST /api/v1/sync/token': async (call) => {
      const presented = call.body['refreshToken'];
      if (typeof presented !== 'string' || presented.length > 200) throw unknownToken();
      const parent = tokenHash(presented);
      const found = await store.findToken(parent);
      const endReused = (slot: TokenRecord): Promise<never> =>
        endSlot(slot, new Refusal(401, 'TOKEN_REUSED', TOKEN_REUSED_MESSAGE));
      if (found?.kind === 'refresh' && found.retired === true) {
        const again = await lateRepeat(found, presented);
        if (again === null) await endReused(found);
        else return again;
      }
      const token = await findRefresh(presented);
      if (token === null) throw await deadRefresh(found);
      await refuseRevoked(token);
      if ((await store.countRetiredTokens(token.tenantId, token.deviceId, now())) >= retiredBound)
        await endReused(token);
      await confirmRotation(token);
      await store.purgeExpiredTokens(now());
      const seed = await store.successorSeed(parent, randomBytes(32).toString('base64url'));
      if (seed === null) throw unknownToken();
      const issue = (kind: 'access' | 'refresh', ttl: number) =>
        issueToken(
          store,
          token.tenantId,
          token.deviceId,
          kind,
          now(),
          ttl,
          parent,
          successorToken(seed, presented, kind),
        );
      const accessToken = await issue('access', accessTtl);
      const refreshToken = await issue('refresh', REFRESH_TOKEN_TTL_MS);
      return {
        status: 200,
        body: {
          accessToken,
          expiresIn: Math.floor(accessTtl / 1000),
          refreshToken,
          refreshExpiresIn: Math.floor(REFRESH_TOKEN_TTL_MS / 1000),
        },
      };
    },

    'POST /api/v1/sync/register': async (call) => {
      const token = await authorize(call);
      const b = call.body;
      const registration = {
        deviceCode: boundedText(b['deviceCode'], 'deviceCode', 64),
        deviceName: optionalText(b['deviceName'], 'deviceName') ?? '',
        role: optionalText(b['role'], 'role', 32) ?? 'POS',
        locationId: optionalText(b['locationId'], 'locationId'),
        appVersion: optionalText(b['appVersion'], 'appVersion', 32) ?? '',
      };
      // The slot's name is what the owner and the other phones see it by: once the store has its signing
      // key, only a registration the key signed names the slot, and any other keeps the name it has. A
      // phone without the key (joined before keys) still registers, to pull and be told to join again.
      const kept = await store.findPushKeyState(token.tenantId);
      if (kept !== null && !signedUnderCurrentKey(kept, call, token))
        registration.deviceName = (await store.findDevice(token.tenantId, token.deviceId))?.deviceName ?? '';
      const returnToken = b['returnToken'];
      const returnProof =
        typeof returnToken === 'string' && returnToken !== '' && returnToken.length <= 200
          ? tokenHash(returnToken)
          : null;
      // A lapsed slot under the code is released first, as a logout would: its phone comes back under it.
      const holder = await codeHolder(token.tenantId, registration.deviceCode);
      if (
        holder !== null &&
        holder.deviceId !== token.deviceId &&
        holder.releasedAt === null &&
        (await lapsedHolder(holder))
      )
        await store.releaseDevice(token.tenantId, holder.deviceId, new Date(now()).toISOString());
      // Whether the code is the one of the owner slot that logged out, for the answer below.
      const ownerBefore = await store.findOwnerDevice(token.tenantId);
      const ownerSlot =
        ownerBefore === null || ownerBefore === token.deviceId
          ? null
          : await store.findDevice(token.tenantId, ownerBefore);
      const ownerCode =
        ownerSlot !== null &&
        ownerSlot.releasedAt !== null &&
        ownerSlot.revokedAt === null &&
        ownerSlot.deviceCode === registration.deviceCode;
      if (
        !(await store.registerDevice(
          token.tenantId,
          token.deviceId,
          registration,
          new Date(now()).toISOString(),
          returnProof,
        ))
      ) {
        // Removed while it registered: the removal ran first.
        await refuseRevoked(token);
        throw new Refusal(409, 'DEVICE_CODE_TAKEN', DEVICE_CODE_TAKEN_MESSAGE);
      }
      const owner = (await store.findOwnerDevice(token.tenantId)) === token.deviceId;
      return {
        status: 200,
        body: {
          deviceId: token.deviceId,
          tenantId: token.tenantId,
          tenantCursor: await store.lastSeq(token.tenantId),
          owner,
          // The owner phone's code, taken without its proof: the role stayed with the logged-out slot.
          ownerRoleKept: ownerCode && !owner,
          // For the owner phone: whether the store has an owner recovery code the owner wrote down.
          recoveryCodeSet: await store.recoveryConfirmed(token.tenantId),
        },
      };
    },
  };
}
