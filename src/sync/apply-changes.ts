import type { AppDatabase, Row, SqlParam } from '../core/db/app-database';
import { isJsonObject, quoteIdentifier } from '../core/db/helpers';
import { SqlError } from '../core/db/sql-driver';
import type { SchemaContract } from '../core/schema/contract';
import { readableCodes, unreadableCode } from '../core/schema/readable-codes';
import { formatIsoUtc, nowIso } from '../core/ids';
import { setSyncFlag } from './sync-flags';
import { GROWING_COLUMNS, versionText } from './change-tag';
import { MADE_MS, readRowVersion, stampMs, writeRowVersion } from './row-versions';

/** The sync rule of one synced table, from its schema contract entry. */
export interface SyncTableSpec {
  name: string;
  syncKey: string[];
  filterColumn: string | null;
  filterValues: string[];
  columns: ReadonlySet<string>;
  terminal: { column: string; values: string[] } | null;
  sticky: string[];
}

type Change = Record<string, unknown>;

const specsByContract = new WeakMap<SchemaContract, Map<string, SyncTableSpec>>();

/** The synced tables of the database's contract by name, in the contract's order; built once. */
export function syncTableSpecs(db: { contract: SchemaContract }): Map<string, SyncTableSpec> {
  let specs = specsByContract.get(db.contract);
  if (specs === undefined) {
    specs = new Map();
    for (const table of db.contract.tables) {
      if (!table.synced) continue;
      const filter = table.syncFilter;
      const merge = table.merge;
      specs.set(table.name, {
        name: table.name,
        syncKey: table.syncKey,
        filterColumn: filter?.column ?? null,
        filterValues: filter?.values ?? [],
        columns: new Set(table.columns.map((c) => c.name)),
        terminal: merge?.terminal ?? null,
        sticky: merge?.sticky ?? [],
      });
    }
    specsByContract.set(db.contract, specs);
  }
  return specs;
}

/** The normal form written and compared: booleans as 1 or 0, maps and lists as JSON text. */
export function valueForCompare(value: unknown): SqlParam {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'object' && !(value instanceof Uint8Array)) return JSON.stringify(value);
  return value as SqlParam;
}

export function isoMillis(value: unknown): number | null {
  if (typeof value !== 'string' || value === '') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : Math.floor(ms);
}

/** One millisecond after the later of the two stamps, so a merged row is newer than both versions. */
export function mergedUpdatedAt(db: AppDatabase, a: unknown, b: unknown): string {
  const latest = Math.max(isoMillis(a) ?? 0, isoMillis(b) ?? 0);
  return latest < 1 ? nowIso(db) : formatIsoUtc(latest + 1);
}

export function syncKeyValues(spec: SyncTableSpec, id: string): string[] {
  const n = spec.syncKey.length;
  if (n === 1) return [id];
  const parts: string[] = [];
  let rest = id;
  for (let i = 0; i < n - 1; i++) {
    const at = rest.indexOf('|');
    if (at < 0) return [];
    parts.push(rest.slice(0, at));
    rest = rest.slice(at + 1);
  }
  parts.push(rest);
  return parts;
}

function keyCondition(spec: SyncTableSpec): string {
  return spec.syncKey.map((c) => `${quoteIdentifier(c)} = ?`).join(' AND ');
}

export function findSyncRow(db: AppDatabase, spec: SyncTableSpec, values: readonly SqlParam[]): Row | null {
  if (values.length !== spec.syncKey.length) return null;
  return db.queryOne(`SELECT * FROM ${quoteIdentifier(spec.name)} WHERE ${keyCondition(spec)}`, values);
}

export function isTerminalRow(spec: SyncTableSpec, row: Readonly<Record<string, unknown>>): boolean {
  if (spec.terminal === null) return false;
  const value = row[spec.terminal.column];
  return spec.terminal.values.includes(value === null || value === undefined ? '' : String(value));
}

/** The merged row, or null when the merge gives nothing beyond the plain newer-wins rule. */
export function mergeSyncRow(
  spec: SyncTableSpec,
  local: Readonly<Record<string, unknown>>,
  remote: Readonly<Record<string, unknown>>,
  remoteOlder: boolean,
): Record<string, unknown> | null {
  const localTerminal = isTerminalRow(spec, local);
  const remoteTerminal = isTerminalRow(spec, remote);
  const remoteWins = localTerminal === remoteTerminal ? !remoteOlder : remoteTerminal;
  const merged: Record<string, unknown> = remoteWins ? { ...local, ...remote } : { ...local };
  const loser = remoteWins ? local : remote;
  for (const column of spec.sticky) {
    const value = merged[column];
    if ((value === undefined || value === null) && loser[column] !== undefined && loser[column] !== null)
      merged[column] = loser[column];
  }
  const plain: Record<string, unknown> = remoteOlder ? { ...local } : { ...local, ...remote };
  for (const column of spec.columns) {
    if (!(column in merged)) continue;
    if (valueForCompare(merged[column]) !== valueForCompare(plain[column])) return merged;
  }
  return null;
}

/**
 * Columns written without a newer `updated_at` (a sign-in stamps `last_login_at` only, so that it never
 * overrides an edit made elsewhere). Two versions with equal stamps then take the later of both values,
 * whichever side wins the rest of the row, so every phone ends with the same row in any order.
 */

function laterStamp(a: unknown, b: unknown): unknown {
  const x = isoMillis(a);
  const y = isoMillis(b);
  if (y === null) return a;
  if (x === null) return b;
  return y > x ? b : a;
}

/**
 * Equal stamps on a table with growing columns: the winner's row with each growing column at the later
 * of both values. Written at the same stamp when it is what the server handed out; otherwise one
 * millisecond later and queued for the push, so the other phones learn the later value. False when
 * nothing differs from the plain rule.
 */
function settleGrowing(
  db: AppDatabase,
  spec: SyncTableSpec,
  id: string,
  local: Readonly<Record<string, unknown>>,
  remote: Readonly<Record<string, unknown>>,
  remoteOlder: boolean,
): boolean {
  const growing = (GROWING_COLUMNS[spec.name] ?? []).filter((column) => spec.columns.has(column));
  if (growing.length === 0) return false;
  const winner: Record<string, unknown> = remoteOlder ? { ...local } : { ...local, ...remote };
  const result = { ...winner };
  for (const column of growing) result[column] = laterStamp(local[column], remote[column]);
  const differs = (a: Readonly<Record<string, unknown>>) =>
    growing.some((column) => valueForCompare(a[column]) !== valueForCompare(result[column]));
  if (!differs(winner)) return false;
  const serverCopy = { ...local, ...remote };
  const sameAsServer =
    !differs(serverCopy) &&
    [...spec.columns].every(
      (column) => valueForCompare(serverCopy[column]) === valueForCompare(result[column]),
    );
  // A settled row the server does not hold goes out one millisecond later, so that it replaces both
  // versions everywhere rather than tie with them again.
  if (!sameAsServer && spec.columns.has('updated_at'))
    result['updated_at'] = mergedUpdatedAt(db, local['updated_at'], remote['updated_at']);
  const { columns, extras } = splitColumns(spec, result);
  db.executeSql(
    upsertStatement(spec, columns),
    columns.map((col) => valueForCompare(result[col])),
  );
  if (extras !== null) writeExtras(db, spec.name, id, extras);
  if (!sameAsServer)
    db.executeSql('INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES (?, ?, ?, ?)', [
      spec.name,
      id,
      'UPSERT',
      nowIso(db),
    ]);
  return true;
}

function upsertStatement(spec: SyncTableSpec, columns: readonly string[]): string {
  const keys = new Set(spec.syncKey);
  const update = columns.filter((c) => !keys.has(c));
  const conflict = spec.syncKey.map(quoteIdentifier).join(', ');
  const action =
    update.length === 0
      ? 'DO NOTHING'
      : `DO UPDATE SET ${update.map((c) => `${quoteIdentifier(c)} = excluded.${quoteIdentifier(c)}`).join(', ')}`;
  return `INSERT INTO ${quoteIdentifier(spec.name)} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns
    .map(() => '?')
    .join(', ')}) ON CONFLICT (${conflict}) ${action}`;
}

function writeExtras(
  db: AppDatabase,
  table: string,
  id: string,
  extras: Record<string, unknown> | null,
): void {
  if (extras === null) {
    db.executeSql('DELETE FROM sync_row_extras WHERE table_name = ? AND row_id = ?', [table, id]);
  } else {
    db.executeSql(
      'INSERT INTO sync_row_extras(table_name, row_id, data_json) VALUES(?, ?, ?) ON CONFLICT(table_name, row_id) DO UPDATE SET data_json = excluded.data_json',
      [table, id, JSON.stringify(extras)],
    );
  }
}

function splitColumns(spec: SyncTableSpec, row: Readonly<Record<string, unknown>>) {
  const columns: string[] = [];
  const extras: Record<string, unknown> = {};
  let hasExtras = false;
  for (const [key, value] of Object.entries(row)) {
    if (spec.columns.has(key)) columns.push(key);
    else {
      extras[key] = value;
      hasExtras = true;
    }
  }
  return { columns, extras: hasExtras ? extras : null };
}

/** Writes a merged row and queues it, so the merge reaches the server with the next push. */
export function writeMergedRow(
  db: AppDatabase,
  spec: SyncTableSpec,
  id: string,
  row: Readonly<Record<string, unknown>>,
  updatedAt: string,
): void {
  const values: Record<string, unknown> = { ...row };
  if (spec.columns.has('updated_at')) values['updated_at'] = updatedAt;
  const { columns, extras } = splitColumns(spec, values);
  db.executeSql(
    upsertStatement(spec, columns),
    columns.map((c) => valueForCompare(values[c])),
  );
  if (extras !== null) writeExtras(db, spec.name, id, extras);
  db.executeSql('INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES (?, ?, ?, ?)', [
    spec.name,
    id,
    'UPSERT',
    nowIso(db),
  ]);
}

function isConstraintError(error: unknown): boolean {
  return error instanceof SqlError && error.resultCode !== undefined && (error.resultCode & 0xff) === 19;
}

class MalformedChange extends Error {}

/** The row as this phone pushes it: its columns over its saved extras. */
export function pushForm(db: AppDatabase, table: string, id: string, row: Row): Record<string, unknown> {
  const text = db.queryOne('SELECT data_json FROM sync_row_extras WHERE table_name = ? AND row_id = ?', [
    table,
    id,
  ])?.['data_json'];
  let extras: Record<string, unknown> = {};
  if (typeof text === 'string') {
    try {
      const decoded: unknown = JSON.parse(text);
      if (isJsonObject(decoded)) extras = decoded;
    } catch {
      extras = {};
    }
  }
  return { ...extras, ...row };
}

/** Applies one change; throws MalformedChange, RefuseChange or the database's error. */
function applyOne(
  db: AppDatabase,
  specs: Map<string, SyncTableSpec>,
  change: unknown,
  own: string | null,
  reader: ChangeReader,
): void {
  if (typeof change !== 'object' || change === null || Array.isArray(change))
    throw new MalformedChange('bukan objek');
  const c = change as Change;
  const spec = typeof c['table'] === 'string' ? specs.get(c['table']) : undefined;
  if (spec === undefined) return;
  const id = c['id'];
  const op = c['op'];
  if (typeof id !== 'string' || typeof op !== 'string') throw new MalformedChange('tanpa id atau op');
  if (op !== 'UPSERT' && op !== 'DELETE') throw new MalformedChange('jenis perubahan tidak dikenal');
  const deviceId = typeof c['deviceId'] === 'string' ? c['deviceId'] : null;
  const data = c['data'];
  const remote =
    op === 'UPSERT' && typeof data === 'object' && data !== null && !Array.isArray(data)
      ? { ...(data as Record<string, unknown>) }
      : null;
  // An upsert without its row is no delete: the row it names stays as it is.
  if (op === 'UPSERT' && remote === null) throw new MalformedChange('upsert tanpa data baris');

  let keys: SqlParam[];
  if (remote !== null && spec.syncKey.every((k) => remote[k] !== undefined && remote[k] !== null)) {
    keys = spec.syncKey.map((k) => valueForCompare(remote[k]));
    // The change names the row it writes: another id would carry its sealed values onto a row they were
    // not sealed for.
    if (keys.map(String).join('|') !== id) throw new RefuseChange('id lain dari baris datanya');
  } else {
    keys = syncKeyValues(spec, id);
  }
  if (keys.length !== spec.syncKey.length) return;
  if (spec.filterColumn !== null) {
    const value = keys[spec.syncKey.indexOf(spec.filterColumn)];
    if (!spec.filterValues.includes(String(value))) return;
  }
  const local = findSyncRow(db, spec, keys);
  const fromSelf = own !== null && deviceId === own;
  const queued = db.queryOne(
    'SELECT op, at FROM sync_outbox WHERE table_name = ? AND row_id = ? ORDER BY id DESC LIMIT 1',
    [spec.name, id],
  );
  const pending = queued?.['op'];
  if (fromSelf && (local !== null || pending !== undefined)) return;
  if (local === null && op === 'UPSERT' && pending === 'DELETE') return;
  // A code a later build added would be read as something else here: the row waits for the update.
  const unreadable = remote === null ? null : unreadableCode(readableCodes(), spec.name, remote);
  if (unreadable !== null) throw new HoldChange(`${NEWER_BUILD_REASON}: ${spec.name} ${unreadable}`);

  // Newer by the one rule the server keeps too: the later stamp, at equal stamps the larger version text.
  const remoteStamp = typeof c['updatedAt'] === 'string' ? c['updatedAt'] : '';
  let remoteOlder = false;
  let equalStamp = false;
  // Own changes too: the device named on a change is the server's word, not the tag's.
  const known = knownStamp(db, spec, id, local, queued);
  if (known !== null) {
    const r = stampMs(remoteStamp);
    if (r < known) remoteOlder = true;
    else if (r === MADE_MS && known === MADE_MS) {
      // Two rows made without a known version: the server logs only the first it got, so a pulled one
      // is the store's and wins.
      remoteOlder = false;
    } else if (r === known) {
      // Settled by the two versions themselves, so every phone and the server pick the same one; a row
      // this phone deleted is the empty text of a delete.
      equalStamp = local !== null;
      const mine =
        local === null ? '' : reader.version(spec.name, id, 'UPSERT', pushForm(db, spec.name, id, local));
      // The remote row with its credentials sealed again: deterministic sealing gives what travelled.
      const theirs = reader.version(spec.name, id, op, remote);
      remoteOlder = !(theirs > mine);
    }
  }

  if (
    local !== null &&
    op === 'DELETE' &&
    !fromSelf &&
    spec.sticky.some((s) => local[s] !== null && local[s] !== undefined)
  ) {
    writeMergedRow(db, spec, id, local, mergedUpdatedAt(db, local['updated_at'], c['updatedAt']));
    return;
  }
  if (local !== null && remote !== null && !fromSelf && (spec.terminal !== null || spec.sticky.length > 0)) {
    const merged = mergeSyncRow(spec, local, remote, remoteOlder);
    if (merged !== null) {
      writeMergedRow(db, spec, id, merged, mergedUpdatedAt(db, local['updated_at'], c['updatedAt']));
      return;
    }
  }
  if (
    local !== null &&
    remote !== null &&
    !fromSelf &&
    equalStamp &&
    settleGrowing(db, spec, id, local, remote, remoteOlder)
  ) {
    writeRowVersion(db, spec.name, id, remoteStamp, false);
    return;
  }
  if (remoteOlder) return;

  if (remote === null) {
    if (local !== null)
      db.executeSql(`DELETE FROM ${quoteIdentifier(spec.name)} WHERE ${keyCondition(spec)}`, keys);
    writeExtras(db, spec.name, id, null);
    // Kept after the row is gone, so that no replay of an older version brings it back.
    writeRowVersion(db, spec.name, id, remoteStamp, true);
    return;
  }

  if (spec.name === 'business_profile') {
    const others = db.queryRows('SELECT id, created_at FROM business_profile WHERE id <> ?', [
      keys[0] ?? null,
    ]);
    const remoteCreated = isoMillis(remote['created_at']) ?? 0;
    if (others.some((o) => (isoMillis(o['created_at']) ?? 0) <= remoteCreated)) return;
    if (others.length > 0) db.executeSql('DELETE FROM business_profile WHERE id <> ?', [keys[0] ?? null]);
  }
  const { columns, extras } = splitColumns(spec, remote);
  db.executeSql(
    upsertStatement(spec, columns),
    columns.map((col) => valueForCompare(remote[col])),
  );
  writeExtras(db, spec.name, id, extras);
  writeRowVersion(db, spec.name, id, remoteStamp, false);
}

/**
 * The stamp of the newest version of the row this phone knows, null when it knows none: the one it kept
 * (applied, pushed or deleted), the row's own `updated_at`, or for a table without it the time of an edit
 * still queued here.
 */
function knownStamp(
  db: AppDatabase,
  spec: SyncTableSpec,
  id: string,
  local: Row | null,
  queued: Row | null,
): number | null {
  const kept = readRowVersion(db, spec.name, id);
  let known = kept === null ? null : stampMs(kept.stamp);
  if (spec.columns.has('updated_at')) {
    if (local !== null) known = Math.max(known ?? 0, stampMs(local['updated_at']));
  } else if (queued !== null) known = Math.max(known ?? 0, stampMs(queued['at']));
  return known;
}

/**
 * Reads pulled changes for the apply. `open` checks and opens a change before it applies: throwing
 * `HoldChange` holds it back with the error's message as reason, throwing `RefuseChange` refuses it (kept
 * in the log of held changes, never tried again nor pushed); `requeue` queues the applied row once for
 * the push. `version` is a row's text for equal-stamp ties in the form it travels (credentials sealed).
 */
export interface ChangeReader {
  /**
   * Checks that read nothing but the changes themselves, for a whole list before it applies: in one
   * tight pass they cost less than between the writes. `open` still decides each change in order.
   */
  checkAhead?(changes: readonly unknown[]): void;
  open(change: unknown): { change: unknown; requeue: boolean };
  version(table: string, id: string, op: string, data: Record<string, unknown> | null): string;
}

/** Reads changes as they come: nothing sealed, nothing to check. */
export const PLAIN_READER: ChangeReader = {
  open: (change) => ({ change, requeue: false }),
  version: (table, _id, op, data) => versionText(table, op, data),
};

export class HoldChange extends Error {}

/** A change no holder of the store key vouches for, or one that names another row than it writes. */
export class RefuseChange extends Error {}

/** The reason of a refused change in the log of held changes. */
export const REFUSED_REASON = 'UNTRUSTED';

function requeueRow(db: AppDatabase, change: unknown): void {
  const { table, id } = changeRowKey(change);
  if (table === null || id === null) return;
  const spec = syncTableSpecs(db).get(table);
  if (spec === undefined) return;
  const keys = syncKeyValues(spec, id);
  if (findSyncRow(db, spec, keys) === null) return;
  db.executeSql('INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES (?, ?, ?, ?)', [
    table,
    id,
    'UPSERT',
    nowIso(db),
  ]);
}

function deviceOf(change: unknown): unknown {
  return typeof change === 'object' && change !== null ? (change as Change)['deviceId'] : undefined;
}

/** Queues the phone's own row (or its delete) again at the stamp its pulled edit carried. */
function requeueOwnEdit(db: AppDatabase, change: unknown): void {
  const { table, id } = changeRowKey(change);
  if (table === null || id === null) return;
  const spec = syncTableSpecs(db).get(table);
  if (spec === undefined) return;
  const c = change as Change;
  const here = findSyncRow(db, spec, syncKeyValues(spec, id)) !== null;
  if (!here && c['op'] !== 'DELETE') return;
  const stamp = typeof c['updatedAt'] === 'string' && c['updatedAt'] !== '' ? c['updatedAt'] : nowIso(db);
  db.executeSql('INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES (?, ?, ?, ?)', [
    table,
    id,
    here ? 'UPSERT' : 'DELETE',
    stamp,
  ]);
}

interface PendingChange {
  change: unknown;
  /** The row of sync_held_changes it came from, when it is a retry. */
  heldId: number | null;
}

function changeRowKey(change: unknown): { table: string | null; id: string | null } {
  if (typeof change !== 'object' || change === null || Array.isArray(change))
    return { table: null, id: null };
  const c = change as Change;
  return {
    table: typeof c['table'] === 'string' ? c['table'] : null,
    id: typeof c['id'] === 'string' ? c['id'] : null,
  };
}

function holdChange(db: AppDatabase, item: PendingChange, reason: string): void {
  const { table, id } = changeRowKey(item.change);
  const text = JSON.stringify(item.change ?? null);
  if (item.heldId !== null) {
    db.executeSql('UPDATE sync_held_changes SET reason = ?, held_at = ? WHERE id = ?', [
      reason,
      nowIso(db),
      item.heldId,
    ]);
    return;
  }
  // A newer change of the same row replaces the one held before it.
  if (table !== null && id !== null)
    db.executeSql('DELETE FROM sync_held_changes WHERE table_name = ? AND row_id = ?', [table, id]);
  db.executeSql(
    'INSERT INTO sync_held_changes (table_name, row_id, change_json, reason, held_at) VALUES (?, ?, ?, ?, ?)',
    [table, id, text ?? 'null', reason, nowIso(db)],
  );
}

function dropHeld(db: AppDatabase, item: PendingChange): void {
  if (item.heldId !== null) {
    db.executeSql('DELETE FROM sync_held_changes WHERE id = ?', [item.heldId]);
    return;
  }
  const { table, id } = changeRowKey(item.change);
  if (table !== null && id !== null)
    db.executeSql('DELETE FROM sync_held_changes WHERE table_name = ? AND row_id = ?', [table, id]);
}

function applyList(
  db: AppDatabase,
  items: readonly PendingChange[],
  own: string | null,
  reader: ChangeReader,
): number {
  if (items.length === 0) return 0;
  const specs = syncTableSpecs(db);
  let held = 0;
  // Most pages meet no held change: then nothing is looked up for them.
  let anyHeld = db.queryOne('SELECT 1 AS x FROM sync_held_changes LIMIT 1') !== null;
  reader.checkAhead?.(items.map((item) => item.change));
  db.executeSql('PRAGMA foreign_keys = OFF');
  try {
    db.runInTransaction(() => {
      setSyncFlag(db, 'applying', '1');
      for (const item of items) {
        try {
          const opened = reader.open(item.change);
          db.runInTransaction(() => applyOne(db, specs, opened.change, own, reader));
          if (opened.requeue) requeueRow(db, opened.change);
        } catch (error) {
          if (error instanceof RefuseChange) {
            holdChange(db, item, `${REFUSED_REASON}: ${error.message}`);
            // This phone's own edit under a key the owner has since replaced, which the owner did not
            // send again: it goes out again from here, as the row stands here, under the key held now.
            if (error.message === OLD_KEY_REASON && own !== null && deviceOf(item.change) === own)
              requeueOwnEdit(db, item.change);
            held++;
            anyHeld = true;
            continue;
          }
          if (error instanceof HoldChange) {
            holdChange(db, item, error.message);
            held++;
            anyHeld = true;
            continue;
          }
          if (error instanceof MalformedChange) {
            holdChange(db, item, `MALFORMED: ${error.message}`);
            held++;
            anyHeld = true;
            continue;
          }
          if (isConstraintError(error)) {
            holdChange(db, item, `CONSTRAINT: ${(error as Error).message}`);
            held++;
            anyHeld = true;
            continue;
          }
          throw error;
        }
        if (anyHeld) dropHeld(db, item);
      }
      setSyncFlag(db, 'applying', '0');
    });
  } finally {
    db.executeSql('PRAGMA foreign_keys = ON');
  }
  return held;
}

/**
 * Writes pulled changes under the sync rules, with the outbox triggers silenced. A change the database
 * refuses or that cannot be read is held back (sync_held_changes) and the rest applies; returns how many
 * of these changes were held.
 */
export function applyPulledChanges(
  db: AppDatabase,
  changes: readonly unknown[],
  ownDeviceId: string | null,
  reader: ChangeReader = PLAIN_READER,
): number {
  return applyList(
    db,
    changes.map((change) => ({ change, heldId: null })),
    ownDeviceId,
    reader,
  );
}

/**
 * Tries the held changes again; those that now apply or that a newer change outdated are dropped. Refused
 * ones stay as they are: trying them again would change nothing.
 */
export function retryHeldChanges(
  db: AppDatabase,
  ownDeviceId: string | null,
  reader: ChangeReader = PLAIN_READER,
): number {
  const rows = db.queryRows(
    "SELECT id, change_json FROM sync_held_changes WHERE reason NOT LIKE 'UNTRUSTED%' ORDER BY id",
  );
  return applyList(
    db,
    rows.map((row) => {
      let change: unknown;
      try {
        change = JSON.parse(String(row['change_json']));
      } catch {
        change = null;
      }
      return { change, heldId: Number(row['id']) };
    }),
    ownDeviceId,
    reader,
  );
}

/** Why a pulled change under a key older than this phone's is refused (the reason's text after its code). */
export const OLD_KEY_REASON = 'tanda kunci toko lama';

/** Pulled changes refused for a label of an older key than this phone's. */
export function countOldKeyChanges(db: AppDatabase): number {
  return Number(
    db.queryOne('SELECT COUNT(*) AS n FROM sync_held_changes WHERE reason = ?', [
      `${REFUSED_REASON}: ${OLD_KEY_REASON}`,
    ])?.['n'] ?? 0,
  );
}

/** The reason of a change held until this phone runs a build that reads it. */
export const NEWER_BUILD_REASON = 'NEWER_BUILD';

/** Pulled changes held because they carry a code this build does not know. */
export function countNewerBuildChanges(db: AppDatabase): number {
  return Number(
    db.queryOne('SELECT COUNT(*) AS n FROM sync_held_changes WHERE reason LIKE ?', [
      `${NEWER_BUILD_REASON}:%`,
    ])?.['n'] ?? 0,
  );
}

/** Pulled changes refused because no holder of the store key vouched for them. */
export function countRefusedChanges(db: AppDatabase): number {
  return Number(
    db.queryOne("SELECT COUNT(*) AS n FROM sync_held_changes WHERE reason LIKE 'UNTRUSTED%'")?.['n'] ?? 0,
  );
}

export function countHeldChanges(db: AppDatabase): number {
  return Number(db.queryOne('SELECT COUNT(*) AS n FROM sync_held_changes')?.['n'] ?? 0);
}
