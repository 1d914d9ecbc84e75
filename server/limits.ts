import type { DeviceRegistration, StoredChange } from './store';

/**
 * The room of one store's signed writes on the server: its change log, row states and kept files. Only
 * a write the store key signed takes it, and only such writes are counted against it.
 */
export const DEFAULT_STORE_QUOTA_BYTES = 512 * 1024 * 1024;
/**
 * What one store keeps that no store key signs (contacts, claims, push tokens, device slots), apart
 * from the room of its signed writes: a token without the key fills this at most, never that.
 */
export const DEFAULT_UNSIGNED_QUOTA_BYTES = 64 * 1024 * 1024;
/**
 * The part of the unsigned room kept for slots made from the owner phone's join codes: whatever others
 * sent to fill the rest, the owner still adds a phone. At most a quarter of the room.
 */
export const DEFAULT_OWNER_JOIN_BYTES = 4 * 1024 * 1024;

/** The unsigned room's share that only the owner phone's joins take, of a room of `unsignedBytes`. */
export function ownerJoinShare(unsignedBytes: number, ownerJoinBytes: number): number {
  return Math.min(ownerJoinBytes, Math.floor(unsignedBytes / 4));
}

/**
 * Slots made from one slot's join codes per window. A join counts for the slot whose code it used and
 * for the head of that slot's line (the slot the owner phone's code made, from which the others came),
 * so the slots a copied token makes, and the slots they make, share one bound. The owner slot's own
 * codes count for it alone.
 */
export interface SlotJoinLimit {
  windowMs: number;
  perSlot: number;
}

export const DEFAULT_SLOT_JOIN_LIMIT: SlotJoinLimit = {
  windowMs: 24 * 60 * 60 * 1000,
  perSlot: 10,
};

/** The contacts one device slot keeps, within the unsigned room: about 10,000 of them. */
export const DEFAULT_SLOT_CONTACT_BYTES = 4 * 1024 * 1024;
/** The photo space of one store's room-type photos. */
export const DEFAULT_LODGING_PHOTO_QUOTA_BYTES = 60 * 1024 * 1024;

/**
 * What a version sent again under a later store key may grow by and still take only the room of the
 * version it replaces: the tag's epoch label and the seals made again under the new key.
 */
export const REPUBLISH_GROWTH_BYTES = 64;

/** How far past the server's clock a change's stamp may lie before the push is refused. */
export const MAX_CLOCK_AHEAD_MS = 10 * 60 * 1000;

/**
 * What a kept row takes beyond the texts counted for it: its header, the tenant and device ids, stamps
 * and the index entries. Measured on both stores, an empty change of a new row (a log row and a row
 * state) takes about 420 bytes in SQLite and 580 in PostgreSQL; with this it counts about 600.
 */
export const ROW_OVERHEAD_BYTES = 256;

function textBytes(...texts: (string | null | undefined)[]): number {
  let n = 0;
  for (const text of texts) if (text !== null && text !== undefined) n += Buffer.byteLength(text);
  return n;
}

/**
 * What one row of the change log counts, and as much again its row state: its texts (the phone's tag
 * too: it is kept as it came) and the overhead.
 */
export function rowBytes(
  table: string,
  id: string,
  updatedAt: string,
  dataJson: string | null,
  tag: string | null | undefined,
): number {
  return textBytes(table, id, updatedAt, dataJson, tag) + ROW_OVERHEAD_BYTES;
}

export function changeBytes(
  change: Pick<StoredChange, 'table' | 'id' | 'updatedAt' | 'data' | 'tag'>,
): number {
  return rowBytes(
    change.table,
    change.id,
    change.updatedAt,
    change.data === null ? null : JSON.stringify(change.data),
    change.tag,
  );
}

export function contactBytes(kind: string, localId: string, updatedAt: string, dataJson: string): number {
  return textBytes(kind, localId, updatedAt, dataJson) + ROW_OVERHEAD_BYTES;
}

export function claimBytes(key: string, holderName: string | null): number {
  return textBytes(key, holderName) + ROW_OVERHEAD_BYTES;
}

export function pushTokenBytes(token: string, userId: string | null, rolesJson: string): number {
  return textBytes(token, userId, rolesJson) + ROW_OVERHEAD_BYTES;
}

/** A device slot: before it registers the overhead alone. */
export function deviceSlotBytes(r: DeviceRegistration | null): number {
  return (
    (r === null ? 0 : textBytes(r.deviceCode, r.deviceName, r.role, r.locationId, r.appVersion)) +
    ROW_OVERHEAD_BYTES
  );
}

export function keptFileBytes(size: number): number {
  return size + ROW_OVERHEAD_BYTES;
}

const CONTACT_COLUMNS = ['kind', 'local_id', 'updated_at', 'data_json'];

/**
 * The columns each kept table outside the change log counts, as the functions above count them, and
 * whether it holds signed writes (the files) or what no store key signs.
 */
const COUNTED_COLUMNS: readonly (readonly [string, readonly string[], RoomPart])[] = [
  ['files', ['bytes'], 'signed'],
  ['contacts', CONTACT_COLUMNS, 'unsigned'],
  ['claims', ['claim_key', 'holder_name'], 'unsigned'],
  ['push_tokens', ['token', 'user_id', 'roles_json'], 'unsigned'],
  ['devices', ['device_code', 'device_name', 'role', 'location_id', 'app_version'], 'unsigned'],
];

/** The two rooms of a store: its signed writes', and what no store key signs. */
export type RoomPart = 'signed' | 'unsigned';

/**
 * SQL for what one tenant's rows outside the change log and row states take (of one room part, or
 * both), built from constants only: `bytesOf` is the dialect's byte length of a column (0 for null),
 * `tenant` the bound parameter.
 */
export function otherRowsBytesSql(
  bytesOf: (column: string) => string,
  tenant: '$1' | '@t',
  part?: RoomPart,
): string {
  return COUNTED_COLUMNS.filter(([, , of]) => part === undefined || of === part)
    .map(
      ([table, columns]) =>
        `COALESCE((SELECT SUM(${columns.map(bytesOf).join(' + ')} + ${ROW_OVERHEAD_BYTES}) FROM ${table} WHERE tenant_id = ${tenant}), 0)`,
    )
    .join('\n  + ');
}

/**
 * SQL for what each slot of one tenant keeps unsigned (its contacts, claims, push registration and the
 * slot itself), as `device_id` and `n`; built from constants only, as above.
 */
export function slotRowsBytesSql(bytesOf: (column: string) => string, tenant: '$1' | '@t'): string {
  const parts = COUNTED_COLUMNS.filter(([, , of]) => of === 'unsigned').map(
    ([table, columns]) =>
      `SELECT device_id, ${columns.map(bytesOf).join(' + ')} + ${ROW_OVERHEAD_BYTES} AS n FROM ${table}
        WHERE tenant_id = ${tenant} AND device_id IS NOT NULL`,
  );
  return `SELECT device_id, SUM(n) AS n FROM (${parts.join('\n UNION ALL ')}) AS slot_rows GROUP BY device_id`;
}

/** SQL for what one contact row takes, as `contactBytes` counts it. */
export function contactRowBytesSql(bytesOf: (column: string) => string): string {
  return `${CONTACT_COLUMNS.map(bytesOf).join(' + ')} + ${ROW_OVERHEAD_BYTES}`;
}

/**
 * Wrong join codes: from one address, the first few are free, then each must wait twice as long as
 * the one before, and after the hard bound the address waits for its window to end. One network (an
 * IPv4 /24, an IPv6 /48) has a bound of its own per window, so many addresses of one network add up,
 * while joining stays open for every other network.
 */
export interface JoinLimits {
  windowMs: number;
  freePerAddress: number;
  maxPerAddress: number;
  maxDelayMs: number;
  maxPerNetwork: number;
}

export const DEFAULT_JOIN_LIMITS: JoinLimits = {
  windowMs: 60 * 60 * 1000,
  freePerAddress: 10,
  maxPerAddress: 20,
  maxDelayMs: 5 * 60 * 1000,
  maxPerNetwork: 100,
};

/**
 * The server's data on disk past which it makes no new store (the stores it holds keep syncing, each in
 * its own room): 10 GiB unless the operator gives another.
 */
export const DEFAULT_MAX_DATA_BYTES = 10 * 1024 * 1024 * 1024;

/**
 * New stores per window: from one address, from one network (an IPv4 /24, an IPv6 /48), and from
 * everyone together. Only stores made count, never refused tries, so a stranger's refusals cost no one
 * else a store.
 */
export interface StoreCreationLimit {
  windowMs: number;
  maxPerAddress: number;
  maxPerNetwork: number;
  maxTotal: number;
}

export const DEFAULT_STORE_CREATION_LIMIT: StoreCreationLimit = {
  windowMs: 60 * 60 * 1000,
  maxPerAddress: 10,
  maxPerNetwork: 20,
  maxTotal: 50,
};

/**
 * How long a further wrong code from an address must wait after its last one, given its count in the
 * window; null when it must wait for the window's end.
 */
export function joinWaitMs(failures: number, limits: JoinLimits): number | null {
  if (failures >= limits.maxPerAddress) return null;
  if (failures < limits.freePerAddress) return 0;
  return Math.min(1000 * 2 ** (failures - limits.freePerAddress), limits.maxDelayMs);
}

/**
 * Wrong owner recovery codes. Each slot may send `perSlot` wrong ones in its life (counted in the store,
 * in one step, never past the bound even for tries sent at once); past it every try of that slot is
 * refused after its check, right or wrong, and a slot other than the owner's is ended at the bound (the
 * owner slot never: its phone in other hands must not end the store). A store's wrong tries from one
 * network past `perNetwork` in a window make every further try of that store from there wait for the
 * window's end, refused, never the end of a slot; another network, or another store, is not touched.
 * Slots come only from join codes, at most `maxPerNetwork` (100) a window per network: so against the
 * code's 80 bits (2^80, about 1.2e24 codes) one network gets at most 30 wrong tries an hour on a store,
 * about 2.6e5 a year, a chance of about 2e-19 a year of hitting the code. The slow hash, one at a time
 * per server process (about 0.1 s each), caps every caller together at about 3.2e8 tries a year: a
 * chance below 3e-16 a year per process, however many networks a thief has.
 */
export interface RecoveryLimits {
  perSlot: number;
  perNetwork: number;
  windowMs: number;
  /**
   * Store-back requests whose signature fails, per network and window: past it they are refused as
   * too many. Counted apart from the codes' tries and from joining, and only after a request's signature
   * was checked, so the store key's holder is never refused by them.
   */
  badSignaturesPerNetwork: number;
}

export const DEFAULT_RECOVERY_LIMITS: RecoveryLimits = {
  perSlot: 10,
  perNetwork: 30,
  windowMs: 60 * 60 * 1000,
  badSignaturesPerNetwork: 100,
};

/**
 * One-time challenges of recovery proofs: how long one may be answered (a phone derives the code's key in
 * well under a minute), and how many one address may ask for per window, so no one fills the kept ones.
 */
export const CHALLENGE_TTL_MS = 5 * 60 * 1000;
export const CHALLENGE_LIMIT = { windowMs: 10 * 60 * 1000, maxPerAddress: 120 } as const;
