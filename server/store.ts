import type { RoomPart } from './limits';

/** One change as the phones send it and the server hands it out again. */
export interface StoredChange {
  table: string;
  id: string;
  op: 'UPSERT' | 'DELETE';
  updatedAt: string;
  data: Record<string, unknown> | null;
  /**
   * The phone's tag under the store key, relayed as it came: the server cannot check it, the phones do.
   * Null or absent for a change pushed without one.
   */
  tag?: string | null;
  /**
   * The stamp of the version of the row the phone knew when it made this one, as it says: which edits
   * of the others it was made with. Relayed for the phones' notes of lost edits only.
   */
  base?: string | null;
}

export interface LoggedChange extends StoredChange {
  seq: number;
  deviceId: string;
}

export interface DeviceRecord {
  deviceId: string;
  tenantId: string;
  deviceCode: string | null;
  deviceName: string | null;
  role: string | null;
  locationId: string | null;
  appVersion: string | null;
  registeredAt: string | null;
  /** When the device last pulled the change log; null before its first pull. */
  lastPullAt: string | null;
  /** When the owner phone removed the device from the store. */
  revokedAt: string | null;
  /** When the device logged itself out (sync turned off); its code waits for the phone to come back. */
  releasedAt: string | null;
  /** The slot whose join code made this one; null for a store's first slot. */
  madeBy: string | null;
  /** When a slot made from a join code was made, in ms: it lapses unless it registers in time. */
  createdAtMs: number | null;
}

export interface DeviceRegistration {
  deviceCode: string;
  deviceName: string;
  role: string;
  locationId: string | null;
  appVersion: string;
}

export type TokenKind = 'access' | 'refresh';

export interface TokenRecord {
  tenantId: string;
  deviceId: string;
  kind: TokenKind;
  expiresAt: number;
  /** The refresh token this pair replaced, until the pair is first used; absent or null otherwise. */
  parentHash?: string | null;
  /** A refresh token replaced by a pair in use: kept until it lapses, only to notice a copy of it. */
  retired?: boolean;
  /** When the refresh token was retired by the first use of its successor, in ms; null otherwise. */
  retiredAtMs?: number | null;
  /** Whether the refresh token was presented for its successor pair (it has one). */
  refreshed?: boolean;
}

/** A join code's tenant and the slot that made it. */
export interface JoinCodeOwner {
  tenantId: string;
  madeBy: string | null;
}

/** The count of a limit's attempts in its current window. */
export interface AttemptCount {
  count: number;
  /** When the window opened, in ms. */
  windowStartMs: number;
  /** The last attempt counted before this answer (for `countAttempt`: the one before it), in ms; 0 when none. */
  lastAtMs: number;
}

export interface PushOutcome {
  /**
   * Changes left out, each with the reason (STALE: the server holds a newer state of the row, handed
   * back as `current` so the phone checks its tag before it gives its own change up).
   */
  ignored: { table: string; id: string; reason: string; current?: StoredChange }[];
  lastSeq: number;
}

export interface PullPage {
  changes: LoggedChange[];
  nextCursor: number;
  hasMore: boolean;
}

/** What a device's push registration says: its push token and who uses the phone. */
export interface PushRegistration {
  token: string;
  cashier: boolean;
  userId: string | null;
  roles: string[];
}

/** One contact of the store's staff or customers, as the phones send it. */
export interface ContactEntry {
  kind: 'STAFF' | 'CUSTOMER';
  localId: string;
  updatedAt: string;
  data: Record<string, unknown>;
}

/**
 * The room a write may take, checked in the write's own step: the tenant's quota, and for a file the
 * room of the files of its kind. A write that takes no more room than it frees always passes.
 */
export interface Room {
  /** What the room part holds at most: the signed writes', or with `unsigned` what no key signs. */
  bytes: number;
  /** Checked against (and counted in) what the store keeps unsigned, never the signed writes' room. */
  unsigned?: boolean;
  /** For contacts: what the sending slot's own contacts may take after the write. */
  slotBytes?: number;
  kindBytes?: number;
  /**
   * The push key the write's signature was checked under: the write is kept only while it is still the
   * store's, checked in the write's own step, so a change of key never lands between the two.
   */
  signedUnder?: string;
}

/** A signed write refused because the store's push key was replaced after its signature was checked. */
export class PushKeyMoved extends Error {
  constructor() {
    super('Kunci tanda tangan toko sudah diganti');
  }
}

/**
 * A write refused because it would take the tenant past its room (`store`: the signed writes',
 * `unsigned`: what no key signs), the files of the kind past theirs, or the slot past its contacts' room.
 */
export class RoomFull extends Error {
  constructor(readonly scope: 'store' | 'kind' | 'unsigned' | 'slot') {
    super(
      {
        store: 'Ruang data toko penuh',
        kind: 'Ruang berkas jenis ini penuh',
        unsigned: 'Ruang data tanpa tanda tangan penuh',
        slot: 'Ruang kontak perangkat ini penuh',
      }[scope],
    );
  }
}

export type ClaimOutcome =
  { granted: true } | { granted: false; deviceCode: string | null; holderName: string | null };

/** The push key a removal puts in the place of `expected` in its own step. */
export interface NextPushKey {
  expected: string;
  publicKey: string;
  epoch: number;
  /** Where the owner phone had pulled before it sent the step (`PushKeyChange.resignedTo`). */
  pulledTo?: number | null;
}

/** The store's last change of push key to a later epoch's. */
export interface PushKeyChange {
  /** When, as the step said. */
  at: string;
  /** The tenant's last sequence number at the step: nothing of the old key lies past it. */
  seq: number;
  /**
   * Up to where the owner phone sends the old key's rows again under the new one: where it had pulled
   * before the step, never past `seq` (`seq` for a change whose phone did not say). Rows of the old key
   * past it are sent again by the phones that wrote them.
   */
  resignedTo: number;
}

/** A change of key as both stores read it back. */
export function keyChangeOf(row: {
  at: string | null;
  seq: number | string | null;
  resigned: number | string | null;
}): PushKeyChange {
  const seq = Number(row.seq ?? 0);
  return { at: String(row.at), seq, resignedTo: Math.min(seq, Number(row.resigned ?? seq)) };
}

/** The store's push key as the signature check and its replacement read it. */
export interface PushKeyState {
  publicKey: string;
  /** Which key of the store it is: 0 for the first. */
  epoch: number;
  /** A write signed under it was kept: only a request signed under it replaces it then. */
  used: boolean;
}

/**
 * The sync server's storage. Every operation on a tenant's data takes the tenant id and touches only
 * that tenant's rows; identifiers travel as values, never as statement text.
 */
export interface ServerStore {
  createTenant(tenantId: string, name: string, now: string): Promise<void>;
  hasTenant(tenantId: string): Promise<boolean>;

  /**
   * A device slot of the tenant, before it registers (a credential is issued for it); `madeBy` names the
   * slot whose join code made it, `createdAtMs` when (from then it has the code's time to register).
   */
  addDevice(
    tenantId: string,
    deviceId: string,
    origin?: { madeBy: string | null; createdAtMs: number },
    room?: Room,
  ): Promise<void>;
  findDevice(tenantId: string, deviceId: string): Promise<DeviceRecord | null>;
  /**
   * Records the device's registration; false when another live device of the tenant holds the code. A
   * released device holding the code gives it up (and its tokens); a revoked one keeps it reserved. The owner role passes only
   * with `returnProof`, the hash matching the return proof of the released, not revoked, owner slot: that
   * slot gives up its code, tokens and proof (used once), and the code is taken even from a live holder
   * (the owner phone may remove any phone). Without it the owner role stays where it is. False too for
   * a slot removed before it registered (checked under the tenant's lock, so removal and registration
   * of one store take turns). A slot that takes over a released slot's code takes over the slots that
   * the released one made, as their maker.
   */
  registerDevice(
    tenantId: string,
    deviceId: string,
    registration: DeviceRegistration,
    now: string,
    returnProof?: string | null,
  ): Promise<boolean>;

  /** Keeps a token; one already kept under the hash stays as it is (a successor handed out again). */
  saveToken(hash: string, token: TokenRecord): Promise<void>;
  findToken(hash: string): Promise<TokenRecord | null>;
  /**
   * Drops expired tokens but for what still tells a phone the truth: an idle phone's expired access
   * token while its slot can refresh (answered as expired), and the unretired refresh tokens of a slot
   * left with no live one (its phone is told its slot lapsed, not that the server does not know it).
   */
  purgeExpiredTokens(nowMs: number): Promise<void>;
  /**
   * Marks a replaced refresh token retired (kept until it lapses, so a copy presented again is noticed)
   * at the time of its first retirement, keeping the seed of its successor for a late repeat; forgets it
   * as the parent of the pairs that replaced it and drops its slot's expired access tokens.
   */
  retireToken(hash: string, nowMs: number): Promise<void>;
  /**
   * The seed of the refresh token's one successor pair: the given one when it had none yet, else the
   * kept one (so two refreshes with the same token hand out the same pair); null when no such token.
   */
  successorSeed(hash: string, seed: string): Promise<string | null>;
  /** Whether the device holds a refresh token that is neither retired nor lapsed. */
  hasLiveRefreshToken(tenantId: string, deviceId: string, nowMs: number): Promise<boolean>;
  /** How many of the device's refresh tokens are kept retired and have not lapsed. */
  countRetiredTokens(tenantId: string, deviceId: string, nowMs: number): Promise<number>;
  /**
   * Ends every token of the device after a copy of one was used: its access tokens go, its refresh
   * tokens are kept retired until they lapse, so each holder is told so when it presents its own.
   */
  endDeviceTokens(tenantId: string, deviceId: string): Promise<void>;
  /** Drops every token of the device. */
  deleteDeviceTokens(tenantId: string, deviceId: string): Promise<void>;
  /**
   * Marks the device shut out of the tenant (it stays listed, its code reserved); its unused join codes
   * go, and so do the slots made from its codes that have not registered. With `madeThrough`, every slot
   * made through it goes too, registered or not, down the whole line (the owner slot never). One step
   * under the tenant's lock, taking turns with registrations. Answers the ids of the slots it shut out.
   * With `nextKey` the store's push key is replaced in the same step, so no write signed under the old key
   * is kept once the slot is out; when the kept key is neither the expected one nor the next already, it
   * throws `PushKeyMoved` and nothing is removed. `record`, the owner's signed record of the removal, is
   * kept with each slot it shuts out that has none yet.
   */
  revokeDevice(
    tenantId: string,
    deviceId: string,
    now: string,
    options?: { madeThrough?: boolean; nextKey?: NextPushKey; record?: string },
  ): Promise<string[]>;
  /** The owner's signed record kept with a removed slot; null for a live slot or one removed without it. */
  findRemovalRecord(tenantId: string, deviceId: string): Promise<string | null>;
  /**
   * Marks the device logged out (it stays listed, not revoked); its unused join codes go. `returnProof`,
   * the hash of the refresh token the phone keeps, is what it shows to take its owner role back.
   */
  releaseDevice(tenantId: string, deviceId: string, now: string, returnProof?: string | null): Promise<void>;

  /**
   * The device holding the store's owner role (at first the phone that made the store). The slot that
   * held it before loses its return proof: the role does not come back to it that way.
   */
  setOwnerDevice(tenantId: string, deviceId: string): Promise<void>;
  findOwnerDevice(tenantId: string): Promise<string | null>;
  /**
   * What the server keeps of the store's owner recovery code (a verifier, `recovery-proof.ts`), kept as
   * not yet confirmed (the owner has not said it is written down); null clears it.
   */
  saveRecoveryHash(tenantId: string, hash: string | null): Promise<void>;
  findRecoveryHash(tenantId: string): Promise<string | null>;
  /** Marks the kept code confirmed, when `hash` is still the kept one. */
  confirmRecoveryHash(tenantId: string, hash: string): Promise<void>;
  /** Whether the store holds a code its owner confirmed as written down. */
  recoveryConfirmed(tenantId: string): Promise<boolean>;
  /**
   * Counts one wrong recovery code of the slot while its count in the slot's life is below `bound`, in
   * one step (tries at once never count past it): the count with it, or null when it was at the bound.
   */
  countRecoveryMiss(tenantId: string, deviceId: string, bound: number): Promise<number | null>;
  /** The slot's count of wrong recovery codes in its life. */
  recoveryMisses(tenantId: string, deviceId: string): Promise<number>;

  /**
   * Keeps the store's push-signing public key (raw 32 bytes, Base64url) when it has none yet, in one step;
   * true when the key kept afterwards is this one.
   */
  savePushKey(tenantId: string, publicKey: string): Promise<boolean>;
  /** The store's push-signing public key; null before one was registered. */
  findPushKey(tenantId: string): Promise<string | null>;
  /** The kept push key with its epoch and whether a signed write was ever kept under it; null for none. */
  findPushKeyState(tenantId: string): Promise<PushKeyState | null>;
  /**
   * Puts `publicKey` (of key epoch `epoch`) in the place of `expected` (null: none yet), in one step;
   * true when the key kept afterwards is this one. The new key starts unused; a later epoch's marks the
   * change at `now`, with `pulledTo` as where its owner phone had pulled.
   */
  replacePushKey(
    tenantId: string,
    expected: string | null,
    publicKey: string,
    epoch: number,
    now?: string,
    pulledTo?: number | null,
  ): Promise<boolean>;
  /** The push key's last replacement by a later epoch's; null before any change. */
  pushKeyChange(tenantId: string): Promise<PushKeyChange | null>;
  /** Marks the kept key used: a write signed under it was kept. */
  markPushKeyUsed(tenantId: string, publicKey: string): Promise<void>;

  /** Appends the changes not older than the server's state of their row, all or nothing. */
  pushChanges(
    tenantId: string,
    deviceId: string,
    changes: readonly StoredChange[],
    room?: Room,
  ): Promise<PushOutcome>;
  /**
   * A page of the change log after `cursor`: at most `limit` changes, and none more once the data of
   * those taken reaches `maxBytes` (the first is always taken), so a page never holds a store's whole log.
   */
  pullChanges(
    tenantId: string,
    cursor: number,
    limit: number,
    tables: readonly string[] | null,
    maxBytes?: number,
  ): Promise<PullPage>;
  lastSeq(tenantId: string): Promise<number>;
  /** The stamp of the tenant's current state of a row (null when never pushed). */
  rowStamp(tenantId: string, table: string, rowId: string): Promise<string | null>;

  /** Takes the claim when it is free, expired or the caller's; the tenant's expired claims go. */
  claim(
    tenantId: string,
    deviceId: string,
    key: string,
    holderName: string | null,
    nowMs: number,
    ttlMs: number,
    room?: Room,
  ): Promise<ClaimOutcome>;
  releaseClaim(tenantId: string, deviceId: string, key: string): Promise<void>;

  /** Records that the device pulled at that time. */
  markPulled(tenantId: string, deviceId: string, now: string): Promise<void>;
  /**
   * The tenant's devices that registered a code, by code, released and revoked ones included; with
   * `unregisteredSinceMs`, after them the live slots made from join codes at or after that time that have
   * not registered.
   */
  listDevices(tenantId: string, unregisteredSinceMs?: number): Promise<DeviceRecord[]>;

  /**
   * A one-time join code of the tenant, kept by its hash until it expires. With the device that made it,
   * the device's older codes go.
   */
  saveJoinCode(hash: string, tenantId: string, expiresAtMs: number, deviceId?: string): Promise<void>;
  /** Uses up the code: its tenant and maker when it was unused and not expired, else null; expired codes go. */
  takeJoinCode(hash: string, nowMs: number): Promise<JoinCodeOwner | null>;
  /** The code's tenant and maker while it is unused and not expired, else null; the code stays usable. */
  peekJoinCode(hash: string, nowMs: number): Promise<JoinCodeOwner | null>;

  /** Keeps the device's push registration; null withdraws it. */
  savePushRegistration(
    tenantId: string,
    deviceId: string,
    registration: PushRegistration | null,
    room?: Room,
  ): Promise<void>;
  findPushRegistration(tenantId: string, deviceId: string): Promise<PushRegistration | null>;

  /** Keeps the newest state of each contact of the tenant, as sent by the slot (it counts against it). */
  saveContacts(
    tenantId: string,
    deviceId: string,
    entries: readonly ContactEntry[],
    room?: Room,
  ): Promise<void>;
  /** Drops the contacts the slots sent last (their slots were removed); others' stay. */
  dropContactsOf(tenantId: string, deviceIds: readonly string[]): Promise<void>;
  listContacts(tenantId: string): Promise<ContactEntry[]>;

  /** The tenant's current state of a synced row (null when never pushed or deleted). */
  findRow(tenantId: string, table: string, rowId: string): Promise<Record<string, unknown> | null>;
  /** The live rows of a synced table of the tenant. */
  listRows(tenantId: string, table: string): Promise<Record<string, unknown>[]>;

  /** A file kept for the tenant under a kind ("link-doc", "link-file", "photo-lodging", ...). */
  saveFile(tenantId: string, kind: string, id: string, file: StoredFile, room?: Room): Promise<void>;
  findFile(tenantId: string, kind: string, id: string): Promise<StoredFile | null>;
  /**
   * False when there was no such file. With `signedUnder`, throws PushKeyMoved, deleting nothing, once
   * the push key is another.
   */
  deleteFile(tenantId: string, kind: string, id: string, signedUnder?: string): Promise<boolean>;
  /** Bytes of all files of a kind of the tenant, the one of `exceptId` left out. */
  fileBytes(tenantId: string, kind: string, exceptId: string): Promise<number>;
  /**
   * What the tenant takes on the server: each row of the change log and each row state (`rowBytes`),
   * contact, claim, push registration and device slot, and each kept file, with the row overhead. With
   * `part` only that room's: `signed` the change log, row states and files; `unsigned` the rest.
   */
  usedBytes(tenantId: string, part?: RoomPart): Promise<number>;
  /** What the server's data takes on disk now: every table and index of it, all stores together. */
  dataBytes(): Promise<number>;
  /** What the contacts each slot sent last take, by slot id; slots without any are left out. */
  contactBytesBySlot(tenantId: string): Promise<Map<string, number>>;
  /**
   * What each slot keeps unsigned, by slot id, as `usedBytes` counts it: its contacts, claims, push
   * registration and the slot itself.
   */
  unsignedBytesBySlot(tenantId: string): Promise<Map<string, number>>;

  /**
   * Counts one attempt under the key in a fixed window of `windowMs`, in one step so that calls at the
   * same time each count: the count with it, and when the attempt before it was.
   */
  countAttempt(key: string, nowMs: number, windowMs: number): Promise<AttemptCount>;
  /** The key's count in its current window (zero once the window passed). */
  readAttempts(key: string, nowMs: number, windowMs: number): Promise<AttemptCount>;
  /**
   * Counts one attempt as `countAttempt` does while the key's count in its window is below `bound`, in
   * the same one step (tries at once, through any number of server processes, never count past it);
   * null, counting nothing, at the bound.
   */
  takeAttempt(key: string, nowMs: number, windowMs: number, bound: number): Promise<AttemptCount | null>;
  /** Gives one taken attempt back while the key's window is still the one opened at `windowStartMs`. */
  returnAttempt(key: string, windowStartMs: number): Promise<void>;

  /** This server's own id: made once, kept, the same for every process over the one database. */
  serverId(): Promise<string>;
  /** Keeps a one-time challenge (its hash) for the store until `expiresAtMs`; lapsed ones go. */
  saveChallenge(hash: string, tenantId: string, expiresAtMs: number, nowMs: number): Promise<void>;
  /**
   * Uses up the challenge of the store, in one step: true once, for the first caller, while it has not
   * lapsed; false for any other, through any process.
   */
  takeChallenge(hash: string, tenantId: string, nowMs: number): Promise<boolean>;

  findSlug(tenantId: string): Promise<string | null>;
  /** False when another tenant holds the slug. With `signedUnder`, as `deleteFile`. */
  saveSlug(tenantId: string, slug: string, signedUnder?: string): Promise<boolean>;

  close(): Promise<void>;
}

export interface StoredFile {
  readonly contentType: string;
  readonly bytes: Buffer;
}
