import { AppError } from '../core/errors';
import type { AppDatabase } from '../core/db/app-database';
import { deterministicUuid, formatIsoUtc, nowIso } from '../core/ids';
import { currentDeviceCode } from '../core/device-place';
import { whileSyncApplying } from '../sync/sync-flags';
import { ensureMergeLinkIndex } from './customer-row';
import { moveCustomerReferences } from './reference-moves';

const MAX_RESOLVE_STEPS = 5;
const CHAIN_FIX_KEEP_DAYS = 90;
const DAY_MS = 86_400_000;

/** The same id for the same key parts on every phone. */
export function keyUuid(parts: readonly string[]): string {
  return deterministicUuid(parts.join('|'));
}

export function chainFixId(customerId: string, oldTarget: string, newTarget: string): string {
  return keyUuid(['customer-chain-fix', customerId, oldTarget, newTarget]);
}

/**
 * The customer that stands for the given one: its merge chain followed for at most five steps; on a loop
 * or a longer chain the given id itself.
 */
export function resolveMergedCustomer(db: AppDatabase, customerId: string): string {
  const seen = new Set([customerId]);
  let current = customerId;
  for (let step = 0; step < MAX_RESOLVE_STEPS; step++) {
    const next = db.queryOne('SELECT merged_into FROM customers WHERE id = ?', [current])?.['merged_into'];
    if (typeof next !== 'string') return current;
    if (seen.has(next)) return customerId;
    seen.add(next);
    current = next;
  }
  const beyond = db.queryOne('SELECT merged_into FROM customers WHERE id = ?', [current])?.['merged_into'];
  return typeof beyond === 'string' ? customerId : current;
}

/**
 * The live customer that stands for an id a caller names (merges followed): refused with a plain text when
 * there is none, or it was deleted.
 */
export function requireLiveCustomer(db: AppDatabase, customerId: string): string {
  const id = resolveMergedCustomer(db, customerId);
  const row = db.queryOne('SELECT deleted_at, merged_into FROM customers WHERE id = ?', [id]);
  if (row === null || row['deleted_at'] !== null || row['merged_into'] !== null)
    throw new AppError('NOT_FOUND', 'Pelanggan tidak ditemukan');
  return id;
}

const CHAIN_FIX_INSERT =
  'INSERT OR IGNORE INTO customer_chain_fixes (id, customer_id, old_merged_into, new_merged_into, at, location_id, device_code, reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

function repoint(db: AppDatabase, id: string, version: number, target: string, at: string): void {
  db.executeSql('UPDATE customers SET merged_into = ?, updated_at = ?, version = ? WHERE id = ?', [
    target,
    at,
    version + 1,
    id,
  ]);
}

/** Points every customer merged into `source` at `target`, one chain-fix row each; how many. */
export function repointMergedCustomers(db: AppDatabase, source: string, target: string, at: string): number {
  const rows = db.queryRows('SELECT id, version FROM customers WHERE merged_into = ?', [source]);
  if (rows.length === 0) return 0;
  const stamp = currentDeviceCode(db);
  for (const row of rows) {
    const id = row['id'] as string;
    repoint(db, id, row['version'] as number, target, at);
    db.executeSql(CHAIN_FIX_INSERT, [
      chainFixId(id, source, target),
      id,
      source,
      target,
      at,
      stamp.locationId,
      stamp.deviceCode,
      'MERGE_REPOINT',
    ]);
  }
  return rows.length;
}

/**
 * Flattens merge chains that sync brought together: a customer merged into a merged customer points to
 * the final one, whose open business moves there once per intermediate customer.
 */
export function fixCustomerMergeChains(db: AppDatabase): number {
  ensureMergeLinkIndex(db);
  const rows = db.queryRows(
    'SELECT c.id, c.merged_into AS via, c.version FROM customers c JOIN customers t ON t.id = c.merged_into WHERE c.merged_into IS NOT NULL AND t.merged_into IS NOT NULL ORDER BY c.created_at, c.id',
  );
  if (rows.length === 0) return 0;
  const at = nowIso(db);
  const stamp = currentDeviceCode(db);
  const handled = new Set<string>();
  let fixed = 0;
  for (const row of rows) {
    const id = row['id'] as string;
    const via = row['via'] as string;
    const final = resolveMergedCustomer(db, via);
    if (final === via || final === id) continue;
    if (!handled.has(via)) {
      handled.add(via);
      const name = db.queryOne('SELECT name FROM customers WHERE id = ?', [final])?.['name'];
      moveCustomerReferences(db, () => undefined, at, via, final, typeof name === 'string' ? name : '');
    }
    // The version is read again: an earlier step of this loop may have moved it.
    const version = db.queryOne('SELECT version FROM customers WHERE id = ?', [id])?.['version'];
    repoint(db, id, typeof version === 'number' ? version : (row['version'] as number), final, at);
    db.executeSql(CHAIN_FIX_INSERT, [
      chainFixId(id, via, final),
      id,
      via,
      final,
      at,
      stamp.locationId,
      stamp.deviceCode,
      'CHAIN_FIX',
    ]);
    fixed += 1;
  }
  return fixed;
}

/** Deletes this phone's chain-fix rows older than 90 days without queueing the deletes for sync. */
export function purgeOldChainFixes(db: AppDatabase): number {
  const cutoff = formatIsoUtc(db.clock.nowMs() - CHAIN_FIX_KEEP_DAYS * DAY_MS);
  if (db.queryOne('SELECT 1 AS x FROM customer_chain_fixes WHERE at < ? LIMIT 1', [cutoff]) === null)
    return 0;
  return whileSyncApplying(db, () => {
    db.executeSql('DELETE FROM customer_chain_fixes WHERE at < ?', [cutoff]);
    return db.changedRowCount;
  });
}
