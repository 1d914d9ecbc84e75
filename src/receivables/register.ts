/*
 * Reads receivables for a list and a detail view, and stores billing notes on them. A read checks
 * the permission, limits the SQL to the branches the user may see, turns raw rows into receivables
 * through toReceivable, and hides phones from users without the contact right. Conditions travel
 * as pairs of SQL text and bound values, so the list can combine them freely and reuse the branch
 * conditions for its totals. The last functions look up the customer's debt-book contact, whose
 * table may be absent from the schema.
 */
import type { AppDatabase, Row, SqlParam } from '../core/db/app-database';
import { AppError } from '../core/errors';
import { maskPhone } from '../core/audit';
import { newId, nowIso } from '../core/ids';
import { defaultLocationId, hasSeveralStores } from '../core/locations';
import { resolveLocationId } from '../core/device-place';
import { hasContractTable } from '../core/schema/contract';
import type { DomainService } from '../accounts/domain-service';
import { requirePermission, sessionHasPermission } from '../accounts/domain-service';
import { allowedLocationIds, checkUserLocation, userLocationIds } from '../accounts/location-access';
import { requireOutletAccess } from '../accounts/outlet-access';
import { formatLongDate } from '../core/format/dates';
import { COMMISSION_METHOD } from '../core/format/method-labels';
import { daysPastDue, localToday } from './receivable-dates';
import { NOTE_MAX } from './receivable-limits';

export const RECEIVABLE_NOT_FOUND = 'Piutang tidak ditemukan';
/**
 * Caps the rows of a list, not its totals. The query's offset is fixed at 0, so a receivable past
 * the 200th is reached only by narrowing the filter.
 */
export const LIST_LIMIT = 200;
export { NOTE_MAX } from './receivable-limits';

export type ReceivableStatus = 'OPEN' | 'PAID' | 'CANCELLED';
/**
 * Keyed by plain string because statuses come from the database unchecked; a missing key is
 * handled in receivableStatusLabel.
 */
export const RECEIVABLE_STATUS_LABELS: Readonly<Record<string, string>> = {
  OPEN: 'Belum lunas',
  PAID: 'Lunas',
  CANCELLED: 'Dibatalkan',
};

export function receivableStatusLabel(status: string): string {
  // An unknown status is shown as its raw code instead of an empty label.
  return RECEIVABLE_STATUS_LABELS[status] ?? status;
}

/** One receivable as lists and the detail show it. */
export interface Receivable {
  id: string;
  number: string;
  customerId: string;
  customerName: string;
  /**
   * Raw as toReceivable builds it. Callers must pass the result through shownPhone before handing
   * it out.
   */
  customerPhone: string | null;
  /**
   * Null for an opening balance, which then counts for the default location.
   */
  saleId: string | null;
  saleNumber: string | null;
  /**
   * Filled by the list query only; a row from loadReceivableRow has no such column, so the detail
   * carries null here.
   */
  branchName: string | null;
  at: string;
  /**
   * May hold a time after the date, so comparisons use the first ten characters or daysPastDue.
   */
  dueDate: string | null;
  amount: number;
  paidAmount: number;
  /** What is still owed: amount minus paid. */
  remaining: number;
  status: string;
  note: string | null;
  /**
   * Whole days past the due date, never negative; 0 when the receivable is not open, has no due
   * date or is due today.
   */
  daysOverdue: number;
  statusText: string;
}

/**
 * The rows and the totals come from separate queries, so openCount can exceed the number of rows,
 * and the totals may include receivables that the filter hides.
 */
export interface ReceivableList {
  rows: Receivable[];
  openCount: number;
  openTotal: number;
  /**
   * The overdue part of openTotal, counted in what is still owed and not in the original amounts.
   */
  overdueTotal: number;
}

export interface ReceivablePayment {
  id: string;
  at: string;
  amount: number;
  method: string;
  note: string | null;
  /**
   * Empty for a commission payment.
   */
  accountName: string;
  userName: string | null;
}

export interface ReceivableNote {
  at: string;
  note: string;
  userName: string | null;
}

export interface ReceivableCustomer {
  id: string;
  name: string;
  /** Only for a user with "customers.contact". */
  phone: string | null;
  /** Whether the stored phone holds a digit a reminder could go to. */
  hasPhone: boolean;
}

export interface ReceivableDetail {
  receivable: Receivable;
  customer: ReceivableCustomer;
  /**
   * Null when the receivable has no sale, or when its sale row is not found.
   */
  sale: {
    id: string;
    number: string;
    at: string;
    grandTotal: number;
    dueAmount: number;
    paymentStatus: string | null;
  } | null;
  payments: ReceivablePayment[];
  notes: ReceivableNote[];
}

/**
 * A column the query did not select is undefined and becomes null here, which lets toReceivable
 * accept rows from different queries.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * A number is cut toward zero, so 12.9 gives 12. Null, undefined and text that is not numeric
 * become 0.
 */
function int(value: unknown): number {
  return typeof value === 'number' ? Math.trunc(value) : Number(value ?? 0) || 0;
}

/** "Tanpa jatuh tempo", "Jatuh tempo 5 Januari 2024", "Lewat 3 hari", "Lunas" or "Dibatalkan". */
export function receivableStatusText(r: Pick<Receivable, 'status' | 'dueDate' | 'daysOverdue'>): string {
  if (r.status === 'OPEN') {
    if (r.dueDate === null || r.dueDate === '') return 'Tanpa jatuh tempo';
    // Zero days covers both a future date and today, so a receivable due today still shows its due
    // date.
    if (r.daysOverdue < 1) return `Jatuh tempo ${formatLongDate(r.dueDate)}`;
    return `Lewat ${r.daysOverdue} hari`;
  }
  return r.status === 'PAID' ? 'Lunas' : 'Dibatalkan';
}

/**
 * The caller passes in today, so all rows of one list are judged against the same date.
 */
export function toReceivable(row: Row, today: string): Receivable {
  const status = String(row['status']);
  const dueDate = text(row['due_date']);
  // With today at 2026-03-07, a due date of 2026-03-06 gives 1, and 2026-03-09 gives -2, which is
  // raised to 0.
  const daysOverdue = status === 'OPEN' ? Math.max(0, daysPastDue(dueDate, today)) : 0;
  const amount = int(row['amount']);
  const paidAmount = int(row['paid_amount']);
  // Built first because the status text is derived from the finished status, due date and day
  // count.
  const base = {
    id: String(row['id']),
    number: String(row['number']),
    customerId: String(row['customer_id']),
    customerName: text(row['customer_name']) ?? '',
    customerPhone: text(row['customer_phone']),
    saleId: text(row['sale_id']),
    saleNumber: text(row['sale_number']),
    branchName: text(row['branch_name']),
    at: String(row['at']),
    dueDate,
    amount,
    paidAmount,
    remaining: amount - paidAmount,
    status,
    note: text(row['note']),
    daysOverdue,
  };
  return { ...base, statusText: receivableStatusText(base) };
}

/**
 * A piece of SQL with one bound value per placeholder, in the same order. Whoever joins clauses
 * must join the values in the same sequence.
 */
interface Clause {
  sql: string;
  args: SqlParam[];
}

/**
 * Where a receivable belongs: its sale's location, else the default location. The default id is a bound
 * parameter, so the SQL text never carries a stored value.
 */
export function receivableLocationExpr(db: AppDatabase): Clause {
  // The surrounding query must call the receivables table r. The inner alias ls keeps this lookup
  // apart from the sales join named s. The default also applies when the sale is missing or has no
  // location.
  return {
    sql: 'coalesce((SELECT ls.location_id FROM sales ls WHERE ls.id = r.sale_id), ?)',
    args: [defaultLocationId(db) ?? ''],
  };
}

function inList(expr: Clause, ids: readonly string[]): Clause {
  // An empty list must match no row, and "IN ()" is not standard SQL, so the condition is a
  // constant false. The expression's own values are dropped together with its placeholder.
  if (ids.length === 0) return { sql: '0', args: [] };
  // The expression brings one placeholder of its own, so two ids need three values: the default
  // location first, then the ids.
  return { sql: `${expr.sql} IN (${ids.map(() => '?').join(',')})`, args: [...expr.args, ...ids] };
}

function accessCondition(service: DomainService): Clause | null {
  const db = service.database;
  const ids = allowedLocationIds(db, service.session.userId);
  // Null means the user has no restriction, while an empty list means no access at all; inList
  // keeps the two apart.
  return ids === null ? null : inList(receivableLocationExpr(db), ids);
}

function userScope(service: DomainService, locationId: string | null): Clause | null {
  const db = service.database;
  const scope = checkUserLocation(db, service.session.userId, locationId);
  const expr = receivableLocationExpr(db);
  // A list of branches takes precedence over a single one. With neither set, no condition is
  // needed.
  if (scope.locationIds !== null) return inList(expr, scope.locationIds);
  if (scope.locationId !== null) return { sql: `${expr.sql} = ?`, args: [...expr.args, scope.locationId] };
  return null;
}

/** The branch condition a filter and a search ask for, on top of what the user may see at all. */
function scopeCondition(service: DomainService, filter: string | null, search: string): Clause | null {
  const db = service.database;
  // A named branch is checked against the user's placement even when there is just one store.
  if (filter !== null && filter !== 'ALL') return userScope(service, filter);
  const several = hasSeveralStores(db);
  // A search looks beyond the device's branch, so a receivable can be found from any store the
  // user may see. With one store there is nothing to limit.
  if (filter === 'ALL' || search !== '') return several ? userScope(service, null) : null;
  if (!several) return null;
  const expr = receivableLocationExpr(db);
  // The default view shows the device's own branch. The user's placement is not consulted here;
  // the access condition that listReceivables adds separately takes care of it.
  return { sql: `${expr.sql} = ?`, args: [...expr.args, resolveLocationId(db)] };
}

/** The local form of a phone: digits, a leading "62" as "0", a leading "8" with a "0" before it. */
function localPhone(phone: string | null | undefined): string {
  // "+62 812-3456-789", "812 3456 789" and "0812 3456 789" all become 08123456789, so differently
  // typed numbers compare as equal.
  const digits = (phone ?? '').replace(/\D/g, '');
  if (digits.startsWith('62')) return `0${digits.slice(2)}`;
  if (digits.startsWith('8')) return `0${digits}`;
  return digits;
}

/**
 * Search, list and detail share this one check, so they agree on who sees a phone.
 */
function mayReadContacts(service: DomainService): boolean {
  return sessionHasPermission(service, 'customers.contact');
}

/**
 * Number, name or phone. Without "customers.contact" a phone matches only as the whole number, so a
 * hidden number cannot be found out digit by digit.
 */
function searchCondition(service: DomainService, search: string): Clause {
  const like = `%${search}%`;
  if (mayReadContacts(service))
    return { sql: '(r.number LIKE ? OR c.name LIKE ? OR c.phone LIKE ?)', args: [like, like, like] };
  // Stored phones may contain any punctuation, so they are compared after localPhone has reduced
  // both sides. A key under six digits, including the empty key of a search by name, skips the
  // lookup.
  const key = localPhone(search);
  const ids =
    key.length < 6
      ? []
      : service.database
          .queryRows(
            'SELECT DISTINCT c.id, c.phone FROM customers c JOIN receivables r ON r.customer_id = c.id WHERE c.phone IS NOT NULL',
          )
          .filter((row) => localPhone(text(row['phone'])) === key)
          .map((row) => String(row['id']));
  // The ids travel as one JSON array, so the statement has a single placeholder for them however
  // many match. An empty array matches nobody.
  return {
    sql: '(r.number LIKE ? OR c.name LIKE ? OR c.id IN (SELECT value FROM json_each(?)))',
    args: [like, like, JSON.stringify(ids)],
  };
}

/** The phone as the user may see it: masked without "customers.contact". */
function shownPhone(service: DomainService, r: Receivable): Receivable {
  if (mayReadContacts(service) || r.customerPhone === null) return r;
  return { ...r, customerPhone: maskPhone(r.customerPhone) };
}

/**
 * The left join keeps receivables without a sale. The search conditions rely on the aliases r and
 * c.
 */
const RECEIVABLE_JOINS =
  'FROM receivables r JOIN customers c ON c.id = r.customer_id LEFT JOIN sales s ON s.id = r.sale_id';

export interface ListFilter {
  /** "ALL" or a status. */
  status: string;
  /**
   * Adds an open-status condition of its own, so together with the status "PAID" it matches
   * nothing.
   */
  overdueOnly: boolean;
  search: string;
  /** null: this device's branch; "ALL"; or a location id. */
  location: string | null;
}

/**
 * The receivables of a filter, at most 200, open ones first by due date; the totals always cover every
 * open receivable of the branch scope, whatever the status filter and the search.
 */
export function listReceivables(service: DomainService, filter: ListFilter): ReceivableList {
  // Must stay ahead of the queries, so that a user without the right gets an error before anything
  // is read.
  requirePermission(service, 'finance.view');
  const db = service.database;
  // Taken once and shared by the SQL filter, the row mapping and the overdue total, so they cannot
  // disagree around midnight.
  const today = localToday(db);
  // Trimmed before the scope is chosen; otherwise a few blanks would count as a search and widen
  // the list to every store.
  const search = filter.search.trim();
  const access = accessCondition(service);
  const scope = scopeCondition(service, filter.location, search);
  const conditions: Clause[] = [];
  if (filter.status !== 'ALL') conditions.push({ sql: 'r.status = ?', args: [filter.status] });
  // ISO dates sort as text, so the first ten characters can be compared directly:
  // "2026-02-05T00:00:00Z" is cut to 2026-02-05, which is before 2026-03-07. The strict comparison
  // leaves out receivables due today.
  if (filter.overdueOnly)
    conditions.push({
      sql: "r.status = 'OPEN' AND r.due_date IS NOT NULL AND substr(r.due_date, 1, 10) < ?",
      args: [today],
    });
  if (access !== null) conditions.push(access);
  if (scope !== null) conditions.push(scope);
  if (search !== '') conditions.push(searchCondition(service, search));
  const where = conditions.length === 0 ? '' : `WHERE ${conditions.map((c) => c.sql).join(' AND ')}`;
  const branch = receivableLocationExpr(db);
  // The values must follow the placeholders through the text: the branch name lookup in the SELECT
  // comes first, then the conditions in the order they were pushed, then limit and offset. In the
  // sort, "9999" stands in for a missing due date, which puts undated rows after dated ones, and
  // equal dates show the newest first.
  const rows = db.queryRows(
    `SELECT r.*, c.name AS customer_name, c.phone AS customer_phone, s.number AS sale_number,
       (SELECT bl.name FROM locations bl WHERE bl.id = ${branch.sql}) AS branch_name
     ${RECEIVABLE_JOINS} ${where}
     ORDER BY CASE WHEN r.status = 'OPEN' THEN 0 ELSE 1 END, coalesce(r.due_date, '9999'), r.at DESC
     LIMIT ? OFFSET ?`,
    [...branch.args, ...conditions.flatMap((c) => c.args), LIST_LIMIT, 0],
  );
  // Reuses just the two branch conditions, which is what keeps the status filter, the overdue
  // switch and the search from moving the totals.
  const totalsConditions = [{ sql: "r.status = 'OPEN'", args: [] }, access, scope].filter(
    (c): c is Clause => c !== null,
  );
  const open = db.queryRows(
    `SELECT r.amount, r.paid_amount, r.due_date FROM receivables r WHERE ${totalsConditions
      .map((c) => c.sql)
      .join(' AND ')}`,
    totalsConditions.flatMap((c) => c.args),
  );
  let openTotal = 0;
  let overdueTotal = 0;
  for (const row of open) {
    // A debt of 50,000 with 10,000 paid adds 40,000 to the open total and, once it is a day late,
    // the same 40,000 to the overdue total.
    const rest = int(row['amount']) - int(row['paid_amount']);
    openTotal += rest;
    if (daysPastDue(text(row['due_date']), today) >= 1) overdueTotal += rest;
  }
  return {
    rows: rows.map((row) => shownPhone(service, toReceivable(row, today))),
    openCount: open.length,
    openTotal,
    overdueTotal,
  };
}

/** The receivable row with its customer's name and phone and the sale number, or NOT_FOUND. */
export function loadReceivableRow(db: AppDatabase, id: string): Row {
  const row = db.queryOne(
    `SELECT r.*, c.name AS customer_name, c.phone AS customer_phone, s.number AS sale_number
     ${RECEIVABLE_JOINS} WHERE r.id = ?`,
    [id],
  );
  if (row === null) throw new AppError('NOT_FOUND', RECEIVABLE_NOT_FOUND);
  return row;
}

/** Refuses a receivable of an outlet the user may not act on; one without a sale is the default location's. */
export function requireReceivableOutlet(service: DomainService, row: Row): void {
  const db = service.database;
  const saleId = text(row['sale_id']);
  // Null is passed on both for a receivable without a sale and for a sale that has no location on
  // record.
  const location =
    saleId === null
      ? null
      : text(db.queryOne('SELECT location_id FROM sales WHERE id = ?', [saleId])?.['location_id']);
  requireOutletAccess(db, service.session.userId, location);
}

export function receivableDetail(service: DomainService, id: string): ReceivableDetail {
  requirePermission(service, 'finance.view');
  const db = service.database;
  const row = loadReceivableRow(db, id);
  // Must run before the customer, payments and notes are read. It needs the loaded row, so an
  // unknown id ends in NOT_FOUND first.
  requireReceivableOutlet(service, row);
  const customerRow = db.queryOne('SELECT id, name, phone FROM customers WHERE id = ?', [
    String(row['customer_id']),
  ]);
  const storedPhone = text(customerRow?.['phone']);
  const contacts = mayReadContacts(service);
  // Without the contact right the phone is null here, while the receivable's customerPhone is
  // masked. hasPhone is still worked out from the stored number, so the caller learns that one
  // exists without seeing it.
  const customer: ReceivableCustomer = {
    id: String(row['customer_id']),
    name: text(customerRow?.['name']) ?? '',
    phone: contacts && storedPhone !== null && storedPhone !== '' ? storedPhone : null,
    hasPhone: /\d/.test(storedPhone ?? ''),
  };
  const saleId = text(row['sale_id']);
  const saleRow =
    saleId === null
      ? null
      : db.queryOne(
          'SELECT id, number, at, grand_total, due_amount, payment_status FROM sales WHERE id = ?',
          [saleId],
        );
  // Payments with the same time keep their insertion order through rowid. The left join keeps a
  // payment whose user is no longer found.
  const payments = db
    .queryRows(
      `SELECT p.*, a.name AS account_name, u.name AS user_name FROM receivable_payments p
       JOIN cash_accounts a ON a.id = p.account_id LEFT JOIN users u ON u.id = p.user_id
       WHERE p.receivable_id = ? ORDER BY p.at, p.rowid`,
      [id],
    )
    .map((p) => ({
      id: String(p['id']),
      at: String(p['at']),
      amount: int(p['amount']),
      method: String(p['method']),
      note: text(p['note']),
      // What a payer kept as commission reached no account.
      accountName: p['method'] === COMMISSION_METHOD ? '' : String(p['account_name'] ?? ''),
      userName: text(p['user_name']),
    }));
  // Newest first, with rowid settling notes written at the same moment.
  const notes = db
    .queryRows(
      `SELECT n.at, n.note, u.name AS user_name FROM receivable_notes n LEFT JOIN users u ON u.id = n.user_id
       WHERE n.receivable_id = ? ORDER BY n.at DESC, n.rowid DESC`,
      [id],
    )
    .map((n) => ({ at: String(n['at']), note: String(n['note']), userName: text(n['user_name']) }));
  return {
    receivable: shownPhone(service, toReceivable(row, localToday(db))),
    customer,
    sale:
      saleRow === null
        ? null
        : {
            id: String(saleRow['id']),
            number: String(saleRow['number']),
            at: String(saleRow['at']),
            grandTotal: int(saleRow['grand_total']),
            dueAmount: int(saleRow['due_amount']),
            paymentStatus: text(saleRow['payment_status']),
          },
    payments,
    notes,
  };
}

/** A billing note; no audit row, the note row is the record. */
export function addReceivableNote(service: DomainService, id: string, note: string): string {
  requirePermission(service, 'finance.manage');
  // The length is checked on the trimmed text, which is also what gets stored, so surrounding
  // blanks do not count toward the limit.
  const trimmed = note.trim();
  if (trimmed === '') throw new AppError('VALIDATION', 'Catatan wajib diisi');
  if (trimmed.length > NOTE_MAX) throw new AppError('VALIDATION', `Catatan maksimal ${NOTE_MAX} karakter`);
  const db = service.database;
  // Checked before the insert, so a wrong id gives a clear NOT_FOUND and no note row.
  if (db.queryOne('SELECT id FROM receivables WHERE id = ?', [id]) === null)
    throw new AppError('NOT_FOUND', RECEIVABLE_NOT_FOUND);
  const noteId = newId(db);
  db.insertRow('receivable_notes', {
    id: noteId,
    receivable_id: id,
    at: nowIso(db),
    note: trimmed,
    user_id: service.session.userId,
  });
  return noteId;
}

/** Whether lists offer a branch choice: several stores and a user who may see two or more of them. */
export function hasManyStores(service: DomainService): boolean {
  const db = service.database;
  if (!hasSeveralStores(db)) return false;
  const ids = userLocationIds(db, service.session.userId);
  // Null means the user is not restricted and sees all stores; a user placed in one branch has
  // nothing to choose.
  return ids === null || ids.length >= 2;
}

/** The customer's live debt-book contact; none in an edition whose schema has no debt-book tables. */
export function debtContactOfCustomer(db: AppDatabase, customerId: string): string | null {
  // Must come first, because a query on a missing table would fail instead of returning no row.
  if (!hasContractTable(db, 'utang_contacts')) return null;
  // If several live contacts point to the same customer, the one created first is taken.
  const row = db.queryOne(
    'SELECT id FROM utang_contacts WHERE customer_id = ? AND deleted_at IS NULL AND erased_at IS NULL ORDER BY created_at LIMIT 1',
    [customerId],
  );
  return text(row?.['id']);
}

/** Whether the customer's debt-book contact has a detail link to share. */
export function hasDebtTrackLink(service: DomainService, customerId: string): boolean {
  const db = service.database;
  const contact = debtContactOfCustomer(db, customerId);
  if (contact === null) return false;
  // The loose comparison covers both a row without a code and no row at all.
  return db.queryOne('SELECT track_code FROM utang_contacts WHERE id = ?', [contact])?.['track_code'] != null;
}
