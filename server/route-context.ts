import type { DeviceRecord, Room, ServerStore, StoredFile, TokenRecord } from './store';
import { newStoreGate } from './store-creation';
import type { TransportLimits } from './request-bounds';
import { PushKeyMoved } from './store';
import { ACCESS_TOKEN_TTL_MS, JOIN_CODE_TTL_MS, maxRetiredTokens, oneAtATime, tokenHash } from './tokens';
import {
  DEFAULT_JOIN_LIMITS,
  DEFAULT_LODGING_PHOTO_QUOTA_BYTES,
  DEFAULT_OWNER_JOIN_BYTES,
  DEFAULT_SLOT_JOIN_LIMIT,
  DEFAULT_RECOVERY_LIMITS,
  DEFAULT_SLOT_CONTACT_BYTES,
  DEFAULT_STORE_CREATION_LIMIT,
  DEFAULT_STORE_QUOTA_BYTES,
  DEFAULT_UNSIGNED_QUOTA_BYTES,
  MAX_CLOCK_AHEAD_MS,
  ownerJoinShare,
  type JoinLimits,
  type SlotJoinLimit,
  type RecoveryLimits,
  type StoreCreationLimit,
} from './limits';
import { Refusal, bad } from './refusal';
import {
  DEVICE_LOGGED_OUT_MESSAGE,
  DEVICE_REVOKED_MESSAGE,
  CHALLENGE_SPENT_MESSAGE,
  OWNER_PROOF_MESSAGE,
  PUSH_BAD_SIGNATURE_MESSAGE,
  PUSH_KEY_MISSING_MESSAGE,
  PUSH_KEY_OLDER_MESSAGE,
  PUSH_KEY_RETIRED_MESSAGE,
  PUSH_UNSIGNED_MESSAGE,
  RECOVERY_PROOF_NEEDED_MESSAGE,
  SLOT_LAPSED_MESSAGE,
  STORE_UNKNOWN_MESSAGE,
} from './messages';
import { signatureMatches, type SignedRequest } from './push-signature';
import { removalRequest, type SignedRemoval } from './removal-record';
import { isObject } from './request-body';
import { proofMatches, recoveryProofMessage } from './recovery-proof';

/** A JSON answer of the server. */
export interface Reply {
  status: number;
  body: Record<string, unknown>;
  /** A file answer in place of the JSON body. */
  file?: StoredFile;
}

/**
 * Wraps every routed call: the production server runs the call as it is; the test harness delays it,
 * forces an answer or drops the answer after the call ran.
 */
export type CallInterceptor = (
  route: string,
  run: () => Promise<Reply>,
  body: Readonly<Record<string, unknown>>,
) => Promise<Reply | 'drop'>;

export interface SyncServerOptions {
  store: ServerStore;
  /** Public base address of booking track links, handed out by the track configuration. */
  publicBaseUrl: string;
  /**
   * The base the track configuration hands out: `publicBaseUrl` when not given, none when null. This
   * server serves no guest page, so without a named public base a phone offers no link at all.
   */
  trackBaseUrl?: string | null;
  /** Origins of browser builds allowed to call (CORS); none by default. */
  allowedOrigins?: readonly string[];
  nowMs?: () => number;
  accessTokenTtlMs?: number;
  intercept?: CallInterceptor;
  /** The photo space of one store's room-type photos, in bytes. */
  lodgingPhotoQuotaBytes?: number;
  /** Public address of the store pages (the room page of a slug); the track base when not given. */
  publicPageBaseUrl?: string;
  /** Host names a request may name besides the listen address and the public bases. */
  allowedHosts?: readonly string[];
  /** Read the caller's address from X-Forwarded-For (set only behind a reverse proxy that writes it). */
  trustProxy?: boolean;
  /** What requests in flight may hold: body bytes, timeouts, connections. */
  transportLimits?: TransportLimits;
  /** The room of one store's signed writes: its kept files, change log and row states, in bytes. */
  storeQuotaBytes?: number;
  /** What one store keeps that no store key signs (contacts, claims, push tokens, slots), in bytes. */
  unsignedQuotaBytes?: number;
  /** The contacts one device slot keeps, within the unsigned room, in bytes. */
  slotContactBytes?: number;
  /** The unsigned room's part only slots of the owner phone's join codes take (at most a quarter), in bytes. */
  ownerJoinBytes?: number;
  /** Slots made through one slot's join codes per window. */
  slotJoinLimit?: Partial<SlotJoinLimit>;
  joinLimits?: JoinLimits;
  recoveryLimits?: Partial<RecoveryLimits>;
  storeCreationLimit?: StoreCreationLimit;
  /** The ceiling of the server's data on disk, in bytes: past it no new store is made. */
  maxDataBytes?: number;
  /** The operator's log (stdout when not given). */
  log?: (line: string) => void;
  /** How far past the server's clock a change's stamp may lie. */
  maxClockAheadMs?: number;
  /**
   * How a write's signature is verified (`signatureMatches`). Only the benchmark replaces it, to time the
   * same push without the check; a write without a signature is refused whatever this says.
   */
  verifySignature?: typeof signatureMatches;
}

export interface Call {
  method: string;
  /** The device token, checked before the body was read (routes outside OPEN_ROUTES). */
  token?: TokenRecord;
  /** The caller's address as a digest. */
  client: string;
  /** The caller's network (IPv4 /24, IPv6 /48) as a digest. */
  network: string;
  params: URLSearchParams;
  body: Record<string, unknown>;
  raw: Buffer;
  contentType: string;
  /** The id of a ":id" route, decoded. */
  pathId: string;
  /** The request's path as sent, without its query. */
  path: string;
  authorization: string | undefined;
  /** The store key's signature of a write (`server/push-signature.ts`). */
  signature: string | undefined;
}

/** The route groups' handlers by route: the call, its token checked and its body read, to the answer. */
export type Routes = Record<string, (call: Call) => Promise<Reply>>;

/** The epoch a signature names before the signature itself (`k<n>.`); none names the store's first key. */
const SIGNATURE_EPOCH = /^k([1-9][0-9]{0,8})\./;

/** A signature's epoch (0 without a label) and the signature after its label. */
function labelledSignature(text: string): { epoch: number; signature: string } {
  const label = SIGNATURE_EPOCH.exec(text);
  return label === null
    ? { epoch: 0, signature: text }
    : { epoch: Number(label[1]), signature: text.slice(label[0].length) };
}

/** What a phone signs: the request as sent, for its own slot. */
function signedRequest(call: Call, token: TokenRecord | null) {
  return {
    method: call.method,
    path: call.path,
    contentType: call.contentType,
    deviceId: token?.deviceId ?? '',
    body: call.raw,
  };
}

export function headerText(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Ids that name a file or row in a path; anything else is refused before it is looked up. */
const PATH_ID = /^[A-Za-z0-9_-]{1,64}$/;
export function pathId(call: Call): string {
  if (!PATH_ID.test(call.pathId)) throw bad('INVALID_ID', 'Id tidak sah.');
  return call.pathId;
}

/**
 * What every route group shares: the options read once, the room, and the checks of a call's token,
 * slot, refresh-token proof and signature.
 */
export function routeContext(options: SyncServerOptions) {
  const store = options.store;
  const now = options.nowMs ?? Date.now;
  const accessTtl = options.accessTokenTtlMs ?? ACCESS_TOKEN_TTL_MS;
  const retiredBound = maxRetiredTokens(accessTtl);
  const slowHashTurn = oneAtATime();
  const publicBaseUrl = options.publicBaseUrl.replace(/\/+$/, '');
  const pageBaseUrl = (options.publicPageBaseUrl ?? options.publicBaseUrl).replace(/\/+$/, '');
  const trackBaseUrl =
    options.trackBaseUrl === null ? null : (options.trackBaseUrl ?? publicBaseUrl).replace(/\/+$/, '');
  const photoQuota = options.lodgingPhotoQuotaBytes ?? DEFAULT_LODGING_PHOTO_QUOTA_BYTES;
  const storeQuota = options.storeQuotaBytes ?? DEFAULT_STORE_QUOTA_BYTES;
  const joinLimits = options.joinLimits ?? DEFAULT_JOIN_LIMITS;
  const recoveryLimits: RecoveryLimits = { ...DEFAULT_RECOVERY_LIMITS, ...options.recoveryLimits };
  const creationLimit = options.storeCreationLimit ?? DEFAULT_STORE_CREATION_LIMIT;
  const takeNewStore = newStoreGate({
    store,
    now,
    limits: creationLimit,
    maxDataBytes: options.maxDataBytes,
    log: options.log ?? ((line) => console.log(line)),
  });
  const clockAhead = options.maxClockAheadMs ?? MAX_CLOCK_AHEAD_MS;
  const verifySignature = options.verifySignature ?? signatureMatches;

  /** Every write of a store's data is checked against its room by the store, in the write's own step. */
  const room: Room = { bytes: storeQuota };
  /**
   * What a token without the store key can make the server keep: a room apart, never the one above. A
   * share of it only the owner phone's joins take: whatever others filled, the owner still adds a phone.
   */
  const unsignedBytes = options.unsignedQuotaBytes ?? DEFAULT_UNSIGNED_QUOTA_BYTES;
  const ownerJoinRoom: Room = { bytes: unsignedBytes, unsigned: true };
  const unsignedRoom: Room = {
    bytes: unsignedBytes - ownerJoinShare(unsignedBytes, options.ownerJoinBytes ?? DEFAULT_OWNER_JOIN_BYTES),
    unsigned: true,
  };
  const slotJoinLimit: SlotJoinLimit = { ...DEFAULT_SLOT_JOIN_LIMIT, ...options.slotJoinLimit };
  const slotContactBytes = options.slotContactBytes ?? DEFAULT_SLOT_CONTACT_BYTES;
  const contactRoom: Room = { ...unsignedRoom, slotBytes: slotContactBytes };

  const unknownToken = () => new Refusal(401, 'UNAUTHENTICATED', 'Token perangkat tidak dikenal.');
  /**
   * A refresh token this server holds no trace of, or one of a store it does not hold: a wrong server or
   * one that lost its data. The phone waits and tries again; its slot is not said to be over.
   */
  const storeUnknown = () => new Refusal(401, 'STORE_UNKNOWN', STORE_UNKNOWN_MESSAGE);

  /** A slot made from a join code has the code's time to register; after that it is no credential. */
  const lapsed = (device: DeviceRecord) =>
    device.deviceCode === null &&
    device.registeredAt === null &&
    device.createdAtMs !== null &&
    device.createdAtMs + JOIN_CODE_TTL_MS <= now();

  async function refuseRevoked(token: TokenRecord): Promise<void> {
    const device = await store.findDevice(token.tenantId, token.deviceId);
    // The phone says when it was removed, not only when it last synced; the owner's signed record of the
    // removal goes along, as the phone stops taking new work only on a record it can check.
    if (device !== null && device.revokedAt !== null) {
      const kept = await store.findRemovalRecord(token.tenantId, token.deviceId);
      throw new Refusal(401, 'DEVICE_REVOKED', DEVICE_REVOKED_MESSAGE, {
        revokedAt: device.revokedAt,
        // Kept as the server wrote it (`{ record, signature }`), after the checks of the removal.
        removal: kept === null ? null : (JSON.parse(kept) as unknown),
      });
    }
    // Its tokens went with the logout; one that slipped past it is no way back in.
    if (device !== null && device.releasedAt !== null)
      throw new Refusal(401, 'DEVICE_LOGGED_OUT', DEVICE_LOGGED_OUT_MESSAGE);
    if (device !== null && lapsed(device)) {
      await store.deleteDeviceTokens(token.tenantId, token.deviceId);
      throw new Refusal(401, 'SLOT_LAPSED', SLOT_LAPSED_MESSAGE);
    }
  }

  /** The first use of a pair from a refresh retires the refresh token it replaced. */
  async function confirmRotation(token: TokenRecord): Promise<void> {
    if (typeof token.parentHash === 'string') await store.retireToken(token.parentHash, now());
  }

  /** The device token of the call; checked once, from the header, before the body is read. */
  async function authorize(call: Call, options: { revokedToo?: boolean } = {}): Promise<TokenRecord> {
    if (call.token !== undefined) return call.token;
    const header = call.authorization ?? '';
    const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
    if (match === null) throw new Refusal(401, 'UNAUTHENTICATED', 'Perangkat belum masuk ke server.');
    const token = await store.findToken(tokenHash(match[1]!));
    if (token === null || token.kind !== 'access' || !(await store.hasTenant(token.tenantId)))
      throw unknownToken();
    if (options.revokedToo !== true) await refuseRevoked(token);
    if (token.expiresAt <= now())
      throw new Refusal(401, 'TOKEN_EXPIRED', 'Token perangkat sudah kedaluwarsa.');
    await confirmRotation(token);
    call.token = token;
    return token;
  }

  /** A live refresh token of a known tenant, or null. */
  async function findRefresh(value: unknown): Promise<TokenRecord | null> {
    if (typeof value !== 'string' || value.length > 200) return null;
    const token = await store.findToken(tokenHash(value));
    if (token === null || token.kind !== 'refresh' || token.retired === true || token.expiresAt <= now())
      return null;
    return (await store.hasTenant(token.tenantId)) ? token : null;
  }

  /**
   * The slot's own refresh-token proof: the body's `refreshToken` is a live refresh token of the calling
   * token's tenant and slot. An access token alone (a copy, or the phone in other hands for an hour) does
   * not carry it. Its hash when it does, else null.
   */
  async function refreshProof(call: Call, token: TokenRecord): Promise<string | null> {
    const presented = call.body['refreshToken'];
    const refresh = await findRefresh(presented);
    return refresh !== null && refresh.tenantId === token.tenantId && refresh.deviceId === token.deviceId
      ? tokenHash(String(presented))
      : null;
  }

  /**
   * Ends every token of the slot (its holders are told so when they present theirs) and releases it, so
   * the phone may come back under its code with a join code of the store.
   */
  async function endSlot(slot: TokenRecord, refusal: Refusal): Promise<never> {
    await store.endDeviceTokens(slot.tenantId, slot.deviceId);
    await store.releaseDevice(slot.tenantId, slot.deviceId, new Date(now()).toISOString());
    await store.savePushRegistration(slot.tenantId, slot.deviceId, null);
    throw refusal;
  }

  /** Refuses the call unless it carries the slot's own refresh-token proof (`refreshProof`). */
  async function requireRefreshProof(call: Call, token: TokenRecord): Promise<void> {
    if ((await refreshProof(call, token)) === null)
      throw new Refusal(403, 'OWNER_PROOF_NEEDED', OWNER_PROOF_MESSAGE);
  }

  /**
   * Refuses a write the store key did not sign, before anything of it is kept or counted: only a holder
   * of the key gets a change or a file kept, whatever token it holds.
   */
  async function requireSignature(call: Call, token: TokenRecord): Promise<string> {
    const kept = await store.findPushKeyState(token.tenantId);
    if (kept === null) throw new Refusal(409, 'PUSH_KEY_MISSING', PUSH_KEY_MISSING_MESSAGE);
    if (call.signature === undefined) throw new Refusal(401, 'PUSH_UNSIGNED', PUSH_UNSIGNED_MESSAGE);
    const { epoch, signature } = labelledSignature(call.signature);
    // Signed under a key the owner has since replaced: the phone is told to ask for the new one.
    if (epoch < kept.epoch)
      throw new Refusal(409, 'PUSH_KEY_RETIRED', PUSH_KEY_RETIRED_MESSAGE, { keyEpoch: kept.epoch });
    // Signed under a later key than this server holds: it was brought back from an older copy, and
    // the owner phone brings it up to date.
    if (epoch > kept.epoch)
      throw new Refusal(409, 'PUSH_KEY_OLDER', PUSH_KEY_OLDER_MESSAGE, { keyEpoch: kept.epoch });
    if (epoch !== kept.epoch || !verifySignature(kept.publicKey, signedRequest(call, token), signature))
      throw new Refusal(403, 'PUSH_BAD_SIGNATURE', PUSH_BAD_SIGNATURE_MESSAGE);
    // From the first kept write on, only a request signed under the key replaces it.
    if (!kept.used) await store.markPushKeyUsed(token.tenantId, kept.publicKey);
    return kept.publicKey;
  }

  /** The epoch a call's signature names (checked by `requireSignature` to be the kept key's). */
  function signedEpoch(call: Call): number {
    return call.signature === undefined ? 0 : labelledSignature(call.signature).epoch;
  }

  /**
   * A signed write kept only while the key it was checked under is still the store's: a change of key
   * between the check and the write refuses it as signed under a retired key, so the phone keeps it.
   */
  async function keptUnder<R>(tenantId: string, write: () => Promise<R>): Promise<R> {
    try {
      return await write();
    } catch (error) {
      if (!(error instanceof PushKeyMoved)) throw error;
      const { keyEpoch } = await pushKeyOf(tenantId);
      throw new Refusal(409, 'PUSH_KEY_RETIRED', PUSH_KEY_RETIRED_MESSAGE, { keyEpoch });
    }
  }

  async function pushKeyOf(tenantId: string): Promise<{ keyEpoch: number; pushKey: string | null }> {
    const kept = await store.findPushKeyState(tenantId);
    return { keyEpoch: kept?.epoch ?? 0, pushKey: kept?.publicKey ?? null };
  }

  /**
   * Whether the request is signed for the calling slot under the store's current key, whatever epoch its
   * label names (a joining phone signs before it learns the epoch).
   */
  function signedUnderCurrentKey(kept: { publicKey: string }, call: Call, token: TokenRecord): boolean {
    return signedFor(kept.publicKey, call, token.deviceId);
  }

  /** Whether the request is signed under the key for the signer named (a slot, or a store as a whole). */
  function signedFor(publicKey: string, call: Call, signer: string): boolean {
    if (call.signature === undefined) return false;
    const { signature } = labelledSignature(call.signature);
    return verifySignature(publicKey, { ...signedRequest(call, null), deviceId: signer }, signature);
  }

  /** Whether the owner's record of a removal is signed under the key given, of the epoch given. */
  function removalSigned(kept: { publicKey: string; epoch: number }, removal: SignedRemoval): boolean {
    return recordSigned(kept, removal.signature, removalRequest(removal));
  }

  /** Whether the owner's record (a removal, a step of the key) is signed under the key given, of its epoch. */
  function recordSigned(
    kept: { publicKey: string; epoch: number },
    labelled: string,
    request: SignedRequest,
  ): boolean {
    const { epoch, signature } = labelledSignature(labelled);
    return epoch === kept.epoch && verifySignature(kept.publicKey, request, signature);
  }

  /** This server's id, read once: every process over the one database has the same. */
  let ownId: Promise<string> | null = null;
  const serverId = (): Promise<string> => {
    ownId ??= store.serverId();
    return ownId;
  };

  /**
   * Uses up the one-time challenge the call answers (one of this server, for the store) and says whether
   * its proof is one of the owner recovery code behind `kept`, over this server's id, the challenge, the
   * route, the store, the slot and what the call sets (`binds`). A call seen before, or made for another
   * server, finds its challenge gone or never issued here.
   */
  async function recoveryProofHolds(
    call: Call,
    scope: { tenantId: string; deviceId: string; binds: string },
    kept: string,
  ): Promise<boolean> {
    const answer = call.body['recoveryProof'];
    const nonce = isObject(answer) ? answer['nonce'] : undefined;
    if (!isObject(answer) || typeof nonce !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(nonce))
      throw new Refusal(400, 'RECOVERY_PROOF_NEEDED', RECOVERY_PROOF_NEEDED_MESSAGE);
    if (!(await store.takeChallenge(tokenHash(nonce), scope.tenantId, now())))
      throw new Refusal(409, 'CHALLENGE_SPENT', CHALLENGE_SPENT_MESSAGE);
    const message = recoveryProofMessage({ path: call.path, serverId: await serverId(), nonce, ...scope });
    return proofMatches(kept, message, answer['proof']);
  }

  async function registered(token: TokenRecord): Promise<void> {
    const device = await store.findDevice(token.tenantId, token.deviceId);
    if (device === null || device.deviceCode === null)
      throw new Refusal(409, 'DEVICE_NOT_REGISTERED', 'Perangkat belum terdaftar di toko ini.');
  }

  return {
    store,
    now,
    accessTtl,
    retiredBound,
    slowHashTurn,
    publicBaseUrl,
    pageBaseUrl,
    trackBaseUrl,
    photoQuota,
    joinLimits,
    recoveryLimits,
    creationLimit,
    takeNewStore,
    clockAhead,
    room,
    unsignedRoom,
    ownerJoinRoom,
    slotJoinLimit,
    contactRoom,
    slotContactBytes,
    unknownToken,
    storeUnknown,
    refuseRevoked,
    confirmRotation,
    authorize,
    findRefresh,
    refreshProof,
    requireRefreshProof,
    endSlot,
    requireSignature,
    signedEpoch,
    keptUnder,
    pushKeyOf,
    signedUnderCurrentKey,
    signedFor,
    removalSigned,
    recordSigned,
    serverId,
    recoveryProofHolds,
    registered,
  };
}

export type RouteContext = ReturnType<typeof routeContext>;
