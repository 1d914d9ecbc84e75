/*
 * Folds one customer record into another: the source's credit, points and references go to the
 * target, and the source row stays with merged_into set. The preview and the merge load their pair
 * through the same check, so both refuse the same bad pairs. The merge tests two permissions, then
 * does its writes in one transaction that ends with an audit entry. The dialog's path adds a sync
 * guard around that transaction, with a fresh pull required before it and a push started after it.
 */
import type { DomainService } from '../accounts/domain-service';
import { requirePermission, sessionHasPermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import { writeAudit } from '../core/audit';
import type { AppDatabase, Row, SqlParam } from '../core/db/app-database';
import { isPlainIdentifier } from '../core/db/helpers';
import { AppError, invalidError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import { hasContractTable } from '../core/schema/contract';
import { isSyncEnabled, readSyncConfig } from '../sync/config';
import type { SyncStatus } from '../sync/sync-service';
import { addCustomerCredit, customerCreditBalance } from './credit-ledger';
import type { CustomerRow } from './customer-row';
import { adjustLoyaltyPoints, customerPointsBalance } from './loyalty/points-ledger';
import { repointMergedCustomers } from './merge-links';
import { moveCustomerReferences, openLaundryPackages } from './reference-moves';
import { getCustomer, loadActiveCustomer } from './register';
import { isWalkInCustomer, walkInCustomerName } from './walk-in';

export const MERGE_FINANCE_MESSAGE = 'Menggabungkan pelanggan memerlukan hak kelola keuangan';
export const MERGE_OFFLINE_MESSAGE =
  'Gabungkan pelanggan hanya bisa saat online. Periksa koneksi lalu coba lagi.';
/**
 * Written as the reference type on the credit and points entries; with the shared refId it ties
 * the entries of one merge together.
 */
const MERGE_REF = 'customer_merge';

/**
 * Balances and counts describe the source alone, as they tell what is leaving it or staying
 * behind. Only memberNo looks at both rows: it is the number the target will have afterwards.
 */
export interface MergePreview {
  target: CustomerRow;
  source: CustomerRow;
  credit: number;
  points: number;
  openReceivables: number;
  openReceivableAmount: number;
  openOrders: number;
  laundryPackages: number;
  salesCount: number;
  memberNo: string | null;
}

/**
 * moved mixes units: credit and points are balances, mergedBefore is a number of rows. A kind that
 * added nothing is absent, so the object can be empty.
 */
export interface MergeResult {
  targetId: string;
  moved: Record<string, number>;
}

/** Rows of a table where a fixed condition holds; 0 when the edition lacks the table. Never a command. */
export function countWhere(
  db: AppDatabase,
  table: string,
  condition: string,
  args: readonly SqlParam[],
): number {
  // Table and condition become part of the SQL text, so values from outside belong in args only.
  if (!isPlainIdentifier(table) || !hasContractTable(db, table)) return 0;
  return Number(db.queryOne(`SELECT COUNT(*) AS n FROM ${table} WHERE ${condition}`, args)?.['n'] ?? 0);
}

/**
 * The merge calls this again inside its transaction, so the pair is judged by the rows as they are
 * then, not as the preview saw them.
 */
export function loadMergePair(
  db: AppDatabase,
  targetId: string,
  sourceId: string,
): { target: Row; source: Row } {
  // Merging a customer with itself would point merged_into at its own row, a loop without a final
  // customer.
  if (targetId === sourceId) throw invalidError('Pilih dua pelanggan yang berbeda');
  if (isWalkInCustomer(targetId) || isWalkInCustomer(sourceId)) {
    throw invalidError(
      `${walkInCustomerName()} dipakai bersama untuk order tanpa nama dan tidak dapat diubah, dihapus, atau digabung`,
    );
  }
  const target = loadActiveCustomer(db, targetId);
  const source = loadActiveCustomer(db, sourceId);
  return { target, source };
}

/**
 * Stricter than the preview, which asks for CUSTOMERS_MANAGE alone. The finance right is tested
 * separately to give its own message.
 */
function requireMergeRights(service: DomainService): void {
  requirePermission(service, Permission.CUSTOMERS_MANAGE);
  if (!sessionHasPermission(service, Permission.FINANCE_MANAGE))
    throw new AppError('FORBIDDEN', MERGE_FINANCE_MESSAGE);
}

/**
 * The same two rights as a yes or no, for callers that must not throw.
 */
export function canMergeCustomers(service: DomainService): boolean {
  return (
    sessionHasPermission(service, Permission.CUSTOMERS_MANAGE) &&
    sessionHasPermission(service, Permission.FINANCE_MANAGE)
  );
}

export function customerMergePreview(
  service: DomainService,
  targetId: string,
  sourceId: string,
): MergePreview {
  requirePermission(service, Permission.CUSTOMERS_MANAGE);
  const db = service.database;
  const pair = loadMergePair(db, targetId, sourceId);
  // SUM over no rows is NULL, hence the COALESCE. Two open receivables of 50000 with 20000 paid
  // and 10000 with nothing paid give n = 2 and amount = 40000.
  const receivables = db.queryOne(
    "SELECT COUNT(*) AS n, COALESCE(SUM(amount - paid_amount), 0) AS amount FROM receivables WHERE customer_id = ? AND status = 'OPEN'",
    [sourceId],
  );
  const target = getCustomer(service, targetId);
  const source = getCustomer(service, sourceId);
  // Without the loyalty ledger table the balance is the row's own points column, null counting as
  // 0.
  const points = hasContractTable(db, 'loyalty_ledger')
    ? customerPointsBalance(service, sourceId)
    : Number(pair.source['points'] ?? 0);
  // Each table has its own statuses for unfinished work, so three counts are added. A missing
  // table gives 0: one service order, two held sales and no fnb_orders table make 3.
  const openOrders =
    countWhere(db, 'service_orders', "customer_id = ? AND status NOT IN ('PICKED_UP', 'CANCELLED')", [
      sourceId,
    ]) +
    countWhere(db, 'held_sales', "customer_id = ? AND status IN ('OPEN', 'READY')", [sourceId]) +
    countWhere(db, 'fnb_orders', "customer_id = ? AND status NOT IN ('PAID', 'CANCELLED')", [sourceId]);
  return {
    target,
    source,
    credit: customerCreditBalance(service, sourceId),
    points,
    openReceivables: Number(receivables?.['n'] ?? 0),
    openReceivableAmount: Number(receivables?.['amount'] ?? 0),
    openOrders,
    laundryPackages: hasContractTable(db, 'laundry_quota_txns')
      ? openLaundryPackages(db, sourceId, nowIso(db)).length
      : 0,
    salesCount: countWhere(db, 'sales', 'customer_id = ?', [sourceId]),
    memberNo:
      (pair.target['member_no'] as string | null) ?? (pair.source['member_no'] as string | null) ?? null,
  };
}

/** The merge's body in the caller's transaction: explicit transfers of credit and points, then the links. */
export function mergeCustomersTx(service: DomainService, targetId: string, sourceId: string): MergeResult {
  // No permission is checked and no transaction opened here; the caller must have done both.
  const db = service.database;
  const { target, source } = loadMergePair(db, targetId, sourceId);
  const targetName = String(target['name'] ?? '');
  const sourceName = String(source['name'] ?? '');
  // One refId and one time serve the whole merge: ledger entries, row updates, chain fixes and
  // audit entry all carry the same moment.
  const refId = newId(db);
  const at = nowIso(db);
  const moved = new Map<string, number>();
  // Sums repeated reports of a kind: 2 and then 3 under one name give 5. It is also handed to
  // moveCustomerReferences as its counter.
  const add = (kind: string, n: number) => {
    if (n !== 0) moved.set(kind, (moved.get(kind) ?? 0) + n);
  };
  const ledger = { refType: MERGE_REF, refId, at };
  const credit = customerCreditBalance(service, sourceId);
  // Two opposite entries keep the sum over both customers unchanged: a credit of 25000 writes
  // -25000 on the source and +25000 on the target. A negative balance moves the same way.
  if (credit !== 0) {
    addCustomerCredit(service, -credit, sourceId, 'ADJUST', `Digabung ke ${targetName}`, ledger);
    addCustomerCredit(service, credit, targetId, 'ADJUST', `Gabungan dari ${sourceName}`, ledger);
    add('credit', credit);
  }
  moveCustomerReferences(db, add, at, sourceId, targetId, targetName);
  if (hasContractTable(db, 'loyalty_ledger')) {
    const points = customerPointsBalance(service, sourceId);
    // Points follow the credit pattern, one entry against the other. At zero both entries are
    // skipped.
    if (points !== 0) {
      const user = service.session.userId;
      adjustLoyaltyPoints(
        service,
        sourceId,
        'ADJUST',
        `Digabung ke ${targetName}`,
        -points,
        MERGE_REF,
        user,
        { refId, at },
      );
      adjustLoyaltyPoints(
        service,
        targetId,
        'ADJUST',
        `Gabungan dari ${sourceName}`,
        points,
        MERGE_REF,
        user,
        { refId, at },
      );
      add('points', points);
    }
  }
  // The number moves only to a target without one. When both have a number, each row keeps its
  // own.
  const memberMoves = target['member_no'] === null && source['member_no'] !== null;
  // The source gives up its number before the target receives it, so at no step do two rows hold
  // the same one.
  db.executeSql(
    `UPDATE customers SET merged_into = ?, ${memberMoves ? 'member_no = NULL, ' : ''}updated_at = ?, version = ? WHERE id = ?`,
    [targetId, at, Number(source['version']) + 1, sourceId],
  );
  const patch: Record<string, SqlParam> = {};
  const filled: string[] = [];
  // Only a null column is filled; a value the target already has, even an empty string, stays. The
  // source keeps its own contact data.
  for (const column of ['phone', 'email', 'address'] as const) {
    if (target[column] === null && source[column] !== null) {
      patch[column] = source[column] as SqlParam;
      filled.push(column);
    }
  }
  // An existing member_since on the target wins over the source's.
  if (memberMoves) {
    patch['member_no'] = source['member_no'] as SqlParam;
    patch['member_since'] = (target['member_since'] ?? source['member_since']) as SqlParam;
    filled.push('memberNo', 'memberSince');
  }
  // Column names come from the fixed lists above, never from input. The parameters must follow the
  // order of the placeholders: patched columns, time, version, id. With an empty patch the
  // target's time and version still change.
  const sets = Object.keys(patch).map((column) => `${column} = ?`);
  db.executeSql(
    `UPDATE customers SET ${[...sets, 'updated_at = ?', 'version = ?'].join(', ')} WHERE id = ?`,
    [...Object.values(patch), at, Number(target['version']) + 1, targetId],
  );
  // Customers merged into the source earlier now point at the target, which keeps links one step
  // long: A to source becomes A to target.
  add('mergedBefore', repointMergedCustomers(db, sourceId, targetId, at));
  filled.sort();
  const movedSorted = Object.fromEntries(
    [...moved.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  );
  // Filed under the source's id. The before part uses the row as loaded, so it still shows a
  // member number that has since moved.
  writeAudit(db, service.session.userId, 'MERGE_CUSTOMER', 'customers', {
    entityId: sourceId,
    before: { id: sourceId, name: sourceName, phone: source['phone'], memberNo: source['member_no'] },
    after: { mergedInto: targetId, mainName: targetName, filled, moved: movedSorted },
    note: `Digabung ke ${targetName}`,
    at,
  });
  return { targetId, moved: movedSorted };
}

export function mergeCustomers(service: DomainService, targetId: string, sourceId: string): MergeResult {
  requireMergeRights(service);
  return service.database.runInTransaction(() => mergeCustomersTx(service, targetId, sourceId));
}

/** What the merge needs of the sync service, so the guard can run over a fake in tests. */
export interface MergeSync {
  readonly database: AppDatabase;
  syncOnce(): Promise<SyncStatus>;
  awaitSyncStatus(): Promise<SyncStatus>;
}

/** The sync checks around a merge; it holds nothing but the sync service. */
export class MergeSyncGuard {
  constructor(private readonly sync: MergeSync) {}

  /**
   * Reads the stored config at each call, so a changed setting counts at once.
   */
  mergeSyncOn(): boolean {
    return isSyncEnabled(readSyncConfig(this.sync.database));
  }

  /** One sync run after any in progress; fresh when this very run's pull went through. */
  async mergeSyncFresh(): Promise<boolean> {
    // Taken before waiting, so an older pull cannot pass: with a start of 10:00:05, a last pull at
    // 10:00:03 is stale and one at 10:00:07 is fresh. Comparing as text relies on both times
    // having the same ISO form.
    const start = nowIso(this.sync.database);
    const status = await this.sync.awaitSyncStatus();
    const config = status.config;
    return (
      isSyncEnabled(config) &&
      (config.lastError === undefined || config.lastError === null) &&
      typeof config.lastPullAt === 'string' &&
      config.lastPullAt >= start
    );
  }

  /** Starts one more run to push the merge; neither its result nor its failure is read. */
  mergeSyncPushLater(): void {
    // The catch keeps a failed run from becoming an unhandled rejection.
    void this.sync.syncOnce().catch(() => undefined);
  }
}

/**
 * The merge as the dialog runs it: with sync on, only right after a sync run whose pull went through. The
 * network is never inside the merge's transaction.
 */
export async function mergeWithSyncGuard(
  guard: MergeSyncGuard,
  user: DomainService | { readonly service: DomainService; readonly again: () => DomainService },
  targetId: string,
  sourceId: string,
): Promise<MergeResult> {
  // A plain service stands for itself both times. The other form supplies a new service through
  // again, called only after the wait.
  const service = 'again' in user ? user.service : user;
  const again = 'again' in user ? user.again : () => user;
  // Refuses before any waiting on the network; mergeCustomers checks the rights once more on the
  // service used for writing.
  requireMergeRights(service);
  if (!guard.mergeSyncOn()) return mergeCustomers(service, targetId, sourceId);
  // A rejected run counts as not fresh, so the user gets the offline message instead of the sync
  // error.
  const fresh = await guard.mergeSyncFresh().catch(() => false);
  if (!fresh) throw new AppError('MERGE_OFFLINE', MERGE_OFFLINE_MESSAGE);
  // The sync run was awaited: whoever is signed in now must still be the user who asked.
  const result = mergeCustomers(again(), targetId, sourceId);
  // Reached only once the transaction has returned, so a failed merge starts no push.
  guard.mergeSyncPushLater();
  return result;
}

/** Names of the customers merged into this one automatically (same phone), oldest first. */
export function autoMergedNames(db: AppDatabase, customerId: string): string[] {
  // Merges made by hand are audited as MERGE_CUSTOMER and so are left out. EXISTS gives each name
  // once even when a customer has several matching audit rows.
  return db
    .queryRows(
      "SELECT c.name FROM customers c WHERE c.merged_into = ? AND EXISTS (SELECT 1 FROM audit_logs a WHERE a.entity = 'customers' AND a.entity_id = c.id AND a.action = 'MERGE_CUSTOMER_AUTO') ORDER BY c.created_at, c.id",
      [customerId],
    )
    .map((row) => String(row['name'] ?? ''));
}
