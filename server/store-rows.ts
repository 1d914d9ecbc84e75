import type { DeviceRecord, StoredChange } from './store';
import { GROWING_COLUMNS } from './synced-tables';
import { REPUBLISH_GROWTH_BYTES } from './limits';

/**
 * JSON text with the keys of every object sorted, so two equal rows compare equal as text: the phones'
 * form exactly. Written by walking, since a copy made to sort would write index-like keys first in number
 * order and turn an own `__proto__` into the copy's prototype (dropping it).
 */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value))
    return `[${value.map((item: unknown) => (item === undefined || typeof item === 'function' ? 'null' : canonicalJson(item))).join(',')}]`;
  const object = value as Record<string, unknown>;
  const parts: string[] = [];
  for (const key of Object.keys(object).sort()) {
    const item = object[key];
    if (item === undefined || typeof item === 'function') continue;
    parts.push(`${JSON.stringify(key)}:${canonicalJson(item)}`);
  }
  return `{${parts.join(',')}}`;
}

/** A stamp as milliseconds; a stamp that is not a time counts as the oldest. */
export function timeMs(text: string): number {
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? 0 : ms;
}

/** A device row as both stores keep it. */
export interface DeviceRow {
  tenant_id: string;
  device_id: string;
  device_code: string | null;
  device_name: string | null;
  role: string | null;
  location_id: string | null;
  app_version: string | null;
  registered_at: string | null;
  last_pull_at: string | null;
  revoked_at: string | null;
  released_at: string | null;
  made_by: string | null;
  created_at: number | string | null;
}

export function deviceRecord(row: DeviceRow): DeviceRecord {
  return {
    tenantId: row.tenant_id,
    deviceId: row.device_id,
    deviceCode: row.device_code,
    deviceName: row.device_name,
    role: row.role,
    locationId: row.location_id,
    appVersion: row.app_version,
    registeredAt: row.registered_at,
    lastPullAt: row.last_pull_at,
    revokedAt: row.revoked_at,
    releasedAt: row.released_at,
    madeBy: row.made_by,
    createdAtMs: row.created_at === null ? null : Number(row.created_at),
  };
}

/**
 * The stamp of a row a phone made by itself (a bill fallen due, a job's pass) while it knew no version of
 * it, as milliseconds: older than any a user makes.
 */
export const MADE_MS = 1;

/** The server's state of a row, as the stale check reads it. */
export interface RowVersion {
  op: string;
  updatedAt: string;
  dataJson: string | null;
  tag: string | null;
  /** The version it was made over, as its phone said. */
  base?: string | null;
}

/** The row's state as the change it was logged as, handed back with a STALE answer. */
export function stateChange(table: string, id: string, state: RowVersion): StoredChange {
  return {
    table,
    id,
    op: state.op === 'DELETE' ? 'DELETE' : 'UPSERT',
    updatedAt: state.updatedAt,
    data: state.dataJson === null ? null : (JSON.parse(state.dataJson) as Record<string, unknown>),
    tag: state.tag,
    base: state.base ?? null,
  };
}

/**
 * Whether a pushed change replaces the row's state: STALE when the state is newer, SAME when it is that
 * very version (nothing to log). Equal stamps are settled by the versions themselves, as every phone
 * settles them: a tagged version beats an untagged one, then one made under a later store key, then the
 * larger version text wins. The same content with another tag is logged again, so a tag reaches the phones.
 */
export function pushVerdict(
  change: StoredChange,
  dataJson: string | null,
  state: RowVersion | undefined,
): 'STALE' | 'SAME' | 'NEWER' {
  if (state === undefined) return 'NEWER';
  const mine = timeMs(change.updatedAt);
  const theirs = timeMs(state.updatedAt);
  if (mine !== theirs) return mine < theirs ? 'STALE' : 'NEWER';
  // Rows a phone made by itself knowing no version of them: the first one the store got stays, whatever
  // the other says; the same version sent again (under a later key too) is settled as any other.
  if (
    mine === MADE_MS &&
    versionText(change.table, change.op, dataJson) !== versionText(change.table, state.op, state.dataJson)
  )
    return 'STALE';
  const tag = change.tag ?? null;
  if ((tag === null) !== (state.tag === null)) return tag === null ? 'STALE' : 'NEWER';
  // A version made again under a later store key (its seals differ) replaces the one of the key before.
  const epochs = [tagEpochOf(tag), tagEpochOf(state.tag)] as const;
  if (epochs[0] !== epochs[1]) return epochs[0] < epochs[1] ? 'STALE' : 'NEWER';
  const a = versionText(change.table, change.op, dataJson);
  const b = versionText(change.table, state.op, state.dataJson);
  if (a !== b) return a < b ? 'STALE' : 'NEWER';
  return change.op === state.op && change.updatedAt === state.updatedAt && tag === state.tag
    ? 'SAME'
    : 'NEWER';
}

/**
 * Whether a change that replaces the row's state is that same version made again under a later store
 * key (a change of key sends every live row and delete again, at their stamps): it then takes the place
 * of the version it replaces, whose log entry goes, so a change of key needs no spare room.
 */
export function republishes(change: StoredChange, state: RowVersion | undefined): boolean {
  return (
    state !== undefined &&
    change.op === state.op &&
    change.updatedAt === state.updatedAt &&
    tagEpochOf(change.tag ?? null) > tagEpochOf(state.tag)
  );
}

/**
 * The room a replacing version is checked for, of the bytes it really adds: a republished one only past
 * what a version made again may grow by (`REPUBLISH_GROWTH_BYTES` in its log entry and in its state).
 */
export function checkedBytes(adds: number, republished: boolean): number {
  return republished && adds > 0 ? Math.max(0, adds - 2 * REPUBLISH_GROWTH_BYTES) : adds;
}

const EPOCH_LABEL = /^k([1-9][0-9]{0,8})\./;

/** The store-key epoch a tag names: `k<epoch>.` before the MAC, none for the first key. */
export function tagEpochOf(tag: string | null): number {
  const label = tag === null ? null : EPOCH_LABEL.exec(tag);
  return label === null || label === undefined ? 0 : Number(label[1]);
}

function growingPart(value: unknown): string {
  const ms = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return String(Number.isNaN(ms) || ms < 0 ? 0 : Math.floor(ms)).padStart(16, '0');
}

/**
 * The text equal-stamp versions are settled by, as the phones write it: the growing columns first, then
 * the canonical row text; a delete is the empty text.
 */
export function versionText(table: string, op: string, dataJson: string | null): string {
  if (op === 'DELETE' || dataJson === null) return '';
  const growing = GROWING_COLUMNS[table] ?? [];
  let prefix = '';
  if (growing.length > 0) {
    const data = JSON.parse(dataJson) as Record<string, unknown>;
    prefix = growing.map((c) => growingPart(data[c])).join('');
  }
  return `${prefix}|${dataJson}`;
}
