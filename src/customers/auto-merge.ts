/*
 * Joins customers who share a normalized phone number into the oldest of them. A run reads the
 * stored cursor, works out which phone keys are due, groups the eligible rows by key and merges
 * each group of two or more. It then fixes merge chains and writes the new cursor last, in the
 * same transaction, so a run that throws leaves the cursor where it was and its rows are met
 * again. The exported wrappers at the end differ in how much they ask to be scanned and in whether
 * an error reaches their caller.
 */
import { writeAudit } from '../core/audit';
import type { AppDatabase, Row } from '../core/db/app-database';
import { isJsonObject } from '../core/db/helpers';
import { nowIso } from '../core/ids';
import { fixCustomerMergeChains, keyUuid, purgeOldChainFixes, repointMergedCustomers } from './merge-links';
import { normalizePhone, phoneKey } from './phone';
import { moveCustomerReferences, type MovedKind } from './reference-moves';
import { asMadeRows } from '../sync/made-rows';

export const AUTO_MERGE_CURSOR_KEY = 'customer_auto_merge_cursor';

export interface AutoMergeCounts {
  merged: number;
  chainFixes: number;
}

/**
 * High-water marks of the customers table at the end of a run. Both are needed: a row inserted
 * with an old updated_at is still noticed by its higher rowid, and an edited old row by its
 * updated_at.
 */
interface Cursor {
  at: string;
  rowid: number;
}

/**
 * Shared by the key selection and the grouping, so both look at the same set of rows. A merged
 * source drops out by itself, because its merged_into is then set.
 */
const ELIGIBLE =
  "deleted_at IS NULL AND merged_into IS NULL AND phone IS NOT NULL AND id <> 'customer-walk-in'";

function readCursor(db: AppDatabase): Cursor | null {
  const text = db.readMeta(AUTO_MERGE_CURSOR_KEY);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (isJsonObject(value) && typeof value['at'] === 'string' && typeof value['rowid'] === 'number') {
      return { at: value['at'], rowid: value['rowid'] };
    }
  } catch {
    // a damaged cursor counts as none: the next run looks at everybody
  }
  return null;
}

function currentMarks(db: AppDatabase): Cursor {
  // On an empty table both MAX values are NULL, which the type checks below turn into the fallback
  // marks.
  const row = db.queryOne('SELECT MAX(updated_at) AS at, MAX(rowid) AS rowid FROM customers');
  return {
    at: typeof row?.['at'] === 'string' ? row['at'] : '',
    rowid: typeof row?.['rowid'] === 'number' ? row['rowid'] : 0,
  };
}

/**
 * Text of spaces only counts as blank, but the number 0 does not, which is why credit_limit has
 * its own test further down.
 */
function isBlank(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

/**
 * Pairs of database column and the label under which the audit entry reports a change to it.
 */
const FRESHEST_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ['name', 'name'],
  ['phone', 'phone'],
  ['email', 'email'],
  ['address', 'address'],
  ['birth_date', 'birthDate'],
  ['notes', 'notes'],
];

function compareText(a: unknown, b: unknown): number {
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Merges a group of customers with one phone key (full rows, oldest first) into the first; the main
 * customer takes the freshest contact details. Moves open business, no money and no points.
 */
export function mergeCustomerGroup(db: AppDatabase, group: readonly Row[]): number {
  const target = group[0];
  if (target === undefined || group.length < 2) return 0;
  const sources = group.slice(1);
  // One timestamp serves the sources, the target and the audit entries of the whole group.
  const at = nowIso(db);
  // Sorts a copy, since the order of the group itself decides the target. Equal updated_at values
  // fall back to the higher id, so the outcome does not depend on luck.
  const byFreshness = [...group].sort(
    (a, b) => compareText(b['updated_at'], a['updated_at']) || compareText(b['id'], a['id']),
  );
  const patch: Record<string, unknown> = {};
  const changed: string[] = [];
  for (const [column, label] of FRESHEST_FIELDS) {
    // Works per column, not per row. If the newer source has the name "Budi S" and no email, and
    // the target "Budi" has one, the name comes from the source and the email stays the target's.
    const fresh = byFreshness.find((row) => !isBlank(row[column]));
    if (fresh !== undefined && fresh[column] !== target[column]) {
      patch[column] = fresh[column];
      changed.push(label);
    }
  }
  // Consent follows the most recently updated row as it stands, even when blank, so an older yes
  // cannot outlive a later no.
  const freshest = byFreshness[0] as Row;
  if (freshest['marketing_consent'] !== target['marketing_consent']) {
    patch['marketing_consent'] = freshest['marketing_consent'];
    changed.push('marketingConsent');
  }
  for (const [column, label] of [
    ['customer_group', 'customerGroup'],
    ['tier', 'tier'],
  ] as const) {
    // Group and tier are kept when the target has them; otherwise the oldest source with a value
    // supplies it.
    if (!isBlank(target[column])) continue;
    const donor = sources.find((row) => !isBlank(row[column]));
    if (donor !== undefined) {
      patch[column] = donor[column];
      changed.push(label);
    }
  }
  const limit = target['credit_limit'];
  // Null and 0 both count as no limit set. A target limit of 500000 stays, even if a source has a
  // higher one.
  if (limit === null || limit === 0) {
    const donor = sources.find((row) => typeof row['credit_limit'] === 'number' && row['credit_limit'] >= 1);
    if (donor !== undefined) {
      patch['credit_limit'] = donor['credit_limit'];
      changed.push('creditLimit');
    }
  }
  let memberDonor: Row | undefined;
  if (isBlank(target['member_no'])) {
    // The donor is remembered because a member number is moved, not copied: the loop below clears
    // it on that row.
    memberDonor = sources.find((row) => !isBlank(row['member_no']));
    if (memberDonor !== undefined) {
      patch['member_no'] = memberDonor['member_no'];
      patch['member_since'] = target['member_since'] ?? memberDonor['member_since'];
      changed.push('memberNo');
      if (patch['member_since'] !== target['member_since']) changed.push('memberSince');
    }
  }
  changed.sort();
  const targetId = target['id'] as string;
  // The target row is not updated until after the loop, so a new name has to be taken from the
  // patch.
  const mainName = (patch['name'] ?? target['name']) as string;
  for (const source of sources) {
    const sourceId = source['id'] as string;
    const moved: Partial<Record<MovedKind | 'mergedBefore', number>> = {};
    moveCustomerReferences(
      db,
      (kind, count) => {
        // Adds up should a kind be reported more than once, and skips zeros so that the audit
        // entry lists only what really moved.
        if (count !== 0) moved[kind] = (moved[kind] ?? 0) + count;
      },
      at,
      sourceId,
      targetId,
      mainName,
    );
    const update: Record<string, unknown> = {
      merged_into: targetId,
      updated_at: at,
      version: (source['version'] as number) + 1,
    };
    // The donor gives up its number before the target receives it below, so the two rows do not
    // hold it at the same time.
    if (source === memberDonor) update['member_no'] = null;
    db.updateRows('customers', update, 'id = ?', [sourceId]);
    // Customers merged into this source earlier are passed on to the target, because the credit
    // ledger counts merged customers only one level deep.
    const repointed = repointMergedCustomers(db, sourceId, targetId, at);
    if (repointed !== 0) moved.mergedBefore = repointed;
    const movedSorted = Object.fromEntries(Object.entries(moved).sort(([a], [b]) => compareText(a, b)));
    writeAudit(db, null, 'MERGE_CUSTOMER_AUTO', 'customers', {
      id: keyUuid(['customer-auto-merge', targetId, sourceId]),
      at,
      entityId: sourceId,
      before: { id: sourceId, name: source['name'], phone: source['phone'], memberNo: source['member_no'] },
      after: { mergedInto: targetId, mainName, updated: changed, moved: movedSorted },
      note: `Digabung otomatis ke ${mainName} (no. HP sama)`,
    });
  }
  // With nothing to change, the target keeps its version and updated_at.
  if (changed.length > 0) {
    db.updateRows(
      'customers',
      { ...patch, updated_at: at, version: (target['version'] as number) + 1 },
      'id = ?',
      [targetId],
    );
  }
  return sources.length;
}

function changedKeys(db: AppDatabase, cursor: Cursor, changedIds: readonly string[]): Set<string> {
  // The bracket opened here is closed in the query call below, which keeps the optional id
  // condition inside the eligibility test. The ids also catch a row whose updated_at equals the
  // cursor, which the strict comparison would miss.
  let sql = `SELECT phone FROM customers WHERE ${ELIGIBLE} AND (updated_at > ? OR rowid > ?`;
  const params: (string | number)[] = [cursor.at, cursor.rowid];
  if (changedIds.length > 0) {
    // The whole list is bound as one JSON parameter, so its length cannot run into SQLite's limit
    // on bound variables.
    sql += ' OR id IN (SELECT value FROM json_each(?))';
    params.push(JSON.stringify(changedIds));
  }
  const keys = new Set<string>();
  for (const row of db.queryRows(`${sql})`, params)) {
    const key = phoneKey(row['phone'] as string);
    if (key !== null) keys.add(key);
  }
  return keys;
}

/** The body of one run, inside the caller's transaction. */
export function autoMergeCustomersTx(
  db: AppDatabase,
  changedIds: readonly string[],
  fullRun: boolean,
): AutoMergeCounts {
  const cursor = readCursor(db);
  const everyKey = fullRun || cursor === null;
  // Null means no filter at all; an empty set means that no key is due and skips the grouping.
  const keys = everyKey ? null : changedKeys(db, cursor, changedIds);
  if (fullRun) purgeOldChainFixes(db);
  let merged = 0;
  if (keys === null || keys.size > 0) {
    // Phones first; the full rows only of the groups that merge.
    const groups = new Map<string, string[]>();
    // Reads all eligible rows even on a partial run, since the partner of a changed customer may
    // itself be unchanged.
    for (const row of db.queryRows(`SELECT id, phone FROM customers WHERE ${ELIGIBLE}`)) {
      const key = normalizePhone(row['phone'] as string);
      if (key.length < 6 || (keys !== null && !keys.has(key))) continue;
      const ids = groups.get(key);
      if (ids === undefined) groups.set(key, [row['id'] as string]);
      else ids.push(row['id'] as string);
    }
    for (const key of [...groups.keys()].sort()) {
      const ids = groups.get(key) as string[];
      if (ids.length < 2) continue;
      // Oldest first, with the id breaking ties, because the merge takes the first row as its
      // target.
      const rows = db
        .queryRows('SELECT * FROM customers WHERE id IN (SELECT value FROM json_each(?))', [
          JSON.stringify(ids),
        ])
        .sort((a, b) => compareText(a['created_at'], b['created_at']) || compareText(a['id'], b['id']));
      merged += mergeCustomerGroup(db, rows);
    }
  }
  const chainFixes = fixCustomerMergeChains(db);
  // Read after the merges and chain fixes, so the run's own updates are not taken for changes next
  // time.
  const marks = currentMarks(db);
  if (cursor === null || cursor.at !== marks.at || cursor.rowid !== marks.rowid) {
    db.writeMeta(AUTO_MERGE_CURSOR_KEY, JSON.stringify(marks));
  }
  return { merged, chainFixes };
}

/** One run in its own transaction, or a savepoint of the caller's; any error rolls the whole run back. */
export function autoMergeCustomersByPhone(
  db: AppDatabase,
  changedIds: readonly string[] = [],
  fullRun = false,
): AutoMergeCounts {
  return db.runInTransaction(() => autoMergeCustomersTx(db, changedIds, fullRun));
}

/** The run after a customer save or import; a failure is dropped and the saved rows stay. */
export function autoMergeChangedCustomers(db: AppDatabase, ids: readonly string[]): void {
  try {
    autoMergeCustomersByPhone(db, ids);
  } catch {
    // the next run meets the same rows again: the cursor did not move
  }
}

/** The sync change listener: a full run after a pull that brought customers. Never fails the pass. */
export function autoMergeAfterSync(db: AppDatabase): (changedTables: ReadonlySet<string>) => void {
  // When the pull brought no customers the run still takes place, but as a partial one if a cursor
  // exists.
  return (changedTables) => {
    try {
      asMadeRows(db, () => autoMergeCustomersByPhone(db, [], changedTables.has('customers')));
    } catch {
      // dropped: the next pull or start-up runs again
    }
  };
}

/** The start-up run over every customer; a failure must not keep the app from starting. */
export function autoMergeAtStartup(db: AppDatabase): void {
  try {
    asMadeRows(db, () => autoMergeCustomersByPhone(db, [], true));
  } catch {
    // the next sync pass or save tries again
  }
}
