import type { DomainService } from '../accounts/domain-service';
import { requirePermission, sessionHasPermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import { writeAudit } from '../core/audit';
import type { AppDatabase, Row } from '../core/db/app-database';
import { invalidError, notFoundError } from '../core/errors';
import { isoDateText, phoneTextProblem } from '../core/format';
import { changeStampAfter, newId, nowIso } from '../core/ids';
import { isModuleEnabled } from '../setup/module-flags';
import { financeModuleKey } from '../receivables/receivables-module';
import { autoMergeChangedCustomers } from './auto-merge';
import {
  trimmedOrNull,
  validateBirthDate,
  validateCustomerGroupAndLimit,
  validateCustomerName,
} from './customer-fields';
import { validateEmail } from '../core/email';
import type { CustomerRow } from './customer-row';
import { customerBalanceColumns, customerRowMapper, ensureMergeLinkIndex } from './customer-row';
import { normalizePhone, phoneKey, searchPhoneDigits } from './phone';
import { walkInCustomerName, isWalkInCustomer } from './walk-in';

export const CUSTOMER_THING = 'Pelanggan';
const STAFF_LOAN_FILTER = "(c.flags_json IS NULL OR json_extract(c.flags_json, '$.staffKasbon') IS NULL)";
const ACTIVE_PHONES =
  'SELECT id, phone FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL AND phone IS NOT NULL ORDER BY created_at, id';

export interface NewCustomer {
  name: string;
  phone?: string | null;
  email?: string | null;
  address?: string | null;
  notes?: string | null;
  birthDate?: string | null;
  group?: string | null;
  creditLimit?: number | null;
}

export interface CustomerChanges {
  name: string;
  phone: string | null;
  address: string | null;
  notes: string | null;
  /** Written only when given; an empty text clears. */
  email?: string | null;
  birthDate?: string | null;
  group?: string | null;
  creditLimit?: number | null;
}

/** Today's local date of the database's clock, "yyyy-mm-dd". */
function localToday(db: AppDatabase): string {
  return isoDateText(new Date(db.clock.nowMs()));
}

function selectCustomers(db: AppDatabase): string {
  ensureMergeLinkIndex(db);
  return `SELECT c.*, ${customerBalanceColumns(db)} FROM customers c`;
}

/** The shown customer of one id with its balances, or null. */
function readCustomerRow(service: DomainService, id: string): CustomerRow | null {
  const row = service.database.queryOne(`${selectCustomers(service.database)} WHERE c.id = ?`, [id]);
  return row === null ? null : customerRowMapper(service)(row);
}

/** Id and phone of every active customer with a phone, oldest first. */
function activePhones(db: AppDatabase): Row[] {
  return db.queryRows(ACTIVE_PHONES);
}

/** The oldest active customer, other than `exceptId`, whose phone has the same local form (6+ digits). */
export function findCustomerByPhone(
  service: DomainService,
  phone: string | null | undefined,
  exceptId?: string | null,
): CustomerRow | null {
  const key = phoneKey(phone);
  if (key === null) return null;
  for (const row of activePhones(service.database)) {
    if (row['id'] !== exceptId && normalizePhone(row['phone'] as string) === key) {
      return readCustomerRow(service, row['id'] as string);
    }
  }
  return null;
}

export function requireUniquePhone(
  service: DomainService,
  phone: string | null | undefined,
  exceptId?: string | null,
): void {
  const other = findCustomerByPhone(service, phone, exceptId);
  if (other !== null) throw invalidError(`Nomor telepon sudah dipakai pelanggan "${other.name}"`);
}

/** Creates a customer (in the caller's transaction when there is one) and returns its id. */
export function createCustomer(service: DomainService, input: NewCustomer): string {
  requirePermission(service, Permission.CUSTOMERS_MANAGE);
  const name = validateCustomerName(input.name);
  const db = service.database;
  const phoneProblem = phoneTextProblem(input.phone);
  if (phoneProblem !== null) throw invalidError(phoneProblem);
  return db.runInTransaction(() => {
    requireUniquePhone(service, input.phone);
    const id = newId(db);
    const now = nowIso(db);
    const email = validateEmail(input.email);
    const fields: Record<string, unknown> = { name, phone: trimmedOrNull(input.phone) };
    if (email !== null) fields['email'] = email;
    fields['address'] = trimmedOrNull(input.address);
    fields['notes'] = trimmedOrNull(input.notes);
    const birthDate = validateBirthDate(input.birthDate, localToday(db));
    if (birthDate !== null) fields['birth_date'] = birthDate;
    Object.assign(fields, validateCustomerGroupAndLimit(input.group, input.creditLimit));
    db.insertRow('customers', { id, ...fields, created_at: now, updated_at: now });
    writeAudit(db, service.session.userId, 'CREATE', 'customers', { entityId: id, after: fields });
    autoMergeChangedCustomers(db, [id]);
    return id;
  });
}

/** Changes a customer; contacts stay as stored for a user without "customers.contact". */
export function updateCustomer(service: DomainService, id: string, changes: CustomerChanges): void {
  requirePermission(service, Permission.CUSTOMERS_MANAGE);
  const name = validateCustomerName(changes.name);
  const db = service.database;
  db.runInTransaction(() => {
    const stored = db.queryOne('SELECT * FROM customers WHERE id = ?', [id]);
    if (stored === null || stored['deleted_at'] !== null) throw notFoundError(CUSTOMER_THING);
    if (stored['merged_into'] !== null) {
      throw invalidError('Pelanggan ini sudah digabung ke pelanggan lain — ubah data pelanggan utamanya');
    }
    if (isWalkInCustomer(id)) {
      throw invalidError(
        `${walkInCustomerName()} dipakai bersama untuk order tanpa nama dan tidak dapat diubah, dihapus, atau digabung`,
      );
    }
    let { phone, address, email, birthDate } = changes;
    if (!sessionHasPermission(service, Permission.CUSTOMERS_CONTACT)) {
      phone = stored['phone'] as string | null;
      address = stored['address'] as string | null;
      email = undefined;
      birthDate = undefined;
    }
    // A phone kept as stored is not read again: older records may hold any text.
    const phoneProblem = phone === stored['phone'] ? null : phoneTextProblem(phone);
    if (phoneProblem !== null) throw invalidError(phoneProblem);
    requireUniquePhone(service, phone, id);
    const fields: Record<string, unknown> = { name, phone: trimmedOrNull(phone) };
    if (email !== undefined) fields['email'] = validateEmail(email);
    fields['address'] = trimmedOrNull(address);
    fields['notes'] = trimmedOrNull(changes.notes);
    if (birthDate !== undefined) fields['birth_date'] = validateBirthDate(birthDate, localToday(db));
    Object.assign(fields, validateCustomerGroupAndLimit(changes.group, changes.creditLimit));
    db.updateRows(
      'customers',
      {
        ...fields,
        updated_at: changeStampAfter(db, stored['updated_at']),
        version: (stored['version'] as number) + 1,
      },
      'id = ?',
      [id],
    );
    writeAudit(db, service.session.userId, 'UPDATE', 'customers', {
      entityId: id,
      before: stored,
      after: fields,
    });
    autoMergeChangedCustomers(db, [id]);
  });
}

/** One customer as shown, merged ones included (their detail points to the main customer). */
export function getCustomer(service: DomainService, id: string): CustomerRow {
  requirePermission(service, Permission.CUSTOMERS_VIEW);
  const row = service.database.queryOne(`${selectCustomers(service.database)} WHERE c.id = ?`, [id]);
  if (row === null || row['deleted_at'] !== null) throw notFoundError(CUSTOMER_THING);
  return customerRowMapper(service)(row);
}

/** The stored row of an active customer, for merges. */
export function loadActiveCustomer(db: AppDatabase, id: string): Row {
  const row = db.queryOne('SELECT * FROM customers WHERE id = ?', [id]);
  if (row === null || row['deleted_at'] !== null) throw notFoundError(CUSTOMER_THING);
  if (row['merged_into'] !== null) {
    throw invalidError(`Pelanggan ${String(row['name'])} sudah digabung ke pelanggan lain`);
  }
  return row;
}

/** Ids of active customers whose phone has exactly the local form of the typed digits. */
export function idsWithWholePhone(db: AppDatabase, text: string): string[] {
  const key = phoneKey(text);
  if (key === null) return [];
  return activePhones(db)
    .filter((row) => normalizePhone(row['phone'] as string) === key)
    .map((row) => row['id'] as string);
}

/**
 * Active customers by name, phone, code or member number, for the list and the pickers. Without
 * "customers.contact" a phone only matches when the typed digits are its whole number, so a masked
 * number cannot be found out digit by digit.
 */
export function searchCustomers(service: DomainService, text: string, limit: number): CustomerRow[] {
  requirePermission(service, Permission.CUSTOMERS_VIEW);
  const db = service.database;
  const q = text.trim();
  const pattern = `%${q}%`;
  const upper = q.toUpperCase();
  const conditions = ['c.name LIKE ?', 'c.code LIKE ?', "upper(COALESCE(c.member_no, '')) = ?"];
  const params: unknown[] = [pattern, pattern, upper];
  if (sessionHasPermission(service, Permission.CUSTOMERS_CONTACT)) {
    conditions.push('c.phone LIKE ?');
    params.push(pattern);
    const digits = searchPhoneDigits(text);
    if (digits !== '') {
      conditions.push("replace(replace(c.phone, '-', ''), ' ', '') LIKE ?");
      params.push(`%${digits}%`);
    }
  } else {
    const ids = idsWithWholePhone(db, text);
    if (ids.length > 0) {
      conditions.push('c.id IN (SELECT value FROM json_each(?))');
      params.push(JSON.stringify(ids));
    }
  }
  conditions.push(
    "c.id IN (SELECT m.merged_into FROM customers m WHERE m.merged_into IS NOT NULL AND upper(COALESCE(m.member_no, '')) = ?)",
  );
  params.push(upper);
  const match = q === '' ? '1' : `(${conditions.join(' OR ')})`;
  const order = q === '' ? 'c.created_at DESC, c.name COLLATE NOCASE, c.id' : 'c.name COLLATE NOCASE, c.id';
  ensureMergeLinkIndex(db);
  // Balances are summed for the page only, not for every matching row before the sort.
  const sql =
    `SELECT c.*, ${customerBalanceColumns(db)} FROM (SELECT * FROM customers c` +
    ` WHERE c.deleted_at IS NULL AND c.merged_into IS NULL AND c.id <> 'customer-walk-in'` +
    ` AND ${STAFF_LOAN_FILTER} AND ${match} ORDER BY ${order} LIMIT ?) c ORDER BY ${order}`;
  const rows = db.queryRows(sql, q === '' ? [limit] : [...(params as string[]), limit]);
  return rows.map(customerRowMapper(service));
}

/** Every member of every group of two or more active customers sharing a phone, group after group. */
export function duplicatePhoneGroups(service: DomainService): CustomerRow[] {
  requirePermission(service, Permission.CUSTOMERS_VIEW);
  const rows = service.database.queryRows(
    `${selectCustomers(service.database)} WHERE c.deleted_at IS NULL AND c.merged_into IS NULL AND c.phone IS NOT NULL ORDER BY c.created_at, c.id`,
  );
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const key = phoneKey(row['phone'] as string);
    if (key === null) continue;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [row]);
    else group.push(row);
  }
  const toRow = customerRowMapper(service);
  const result: CustomerRow[] = [];
  for (const group of groups.values()) {
    if (group.length >= 2) for (const row of group) result.push(toRow(row));
  }
  return result;
}

export interface SamePhoneCustomer {
  id: string;
  name: string;
}

/**
 * For each given customer id, the oldest other active customer with the same phone. Phones are read from
 * the register, never taken from the caller (a shown phone may be masked).
 */
export function samePhoneCustomers(
  db: AppDatabase,
  ids: readonly string[],
): Record<string, SamePhoneCustomer> {
  if (ids.length === 0) return {};
  const keyOf = new Map<string, string>();
  const phones = db.queryRows(
    'SELECT id, phone FROM customers WHERE id IN (SELECT value FROM json_each(?))',
    [JSON.stringify(ids)],
  );
  for (const row of phones) {
    const key = phoneKey(row['phone'] as string | null);
    if (key !== null) keyOf.set(row['id'] as string, key);
  }
  if (keyOf.size === 0) return {};
  const wanted = new Set(keyOf.values());
  const byKey = new Map<string, SamePhoneCustomer[]>();
  const all = db.queryRows(
    'SELECT id, name, phone FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL AND phone IS NOT NULL ORDER BY created_at, id',
  );
  for (const row of all) {
    const key = normalizePhone(row['phone'] as string);
    if (!wanted.has(key)) continue;
    const entry = { id: row['id'] as string, name: (row['name'] as string | null) ?? '' };
    const list = byKey.get(key);
    if (list === undefined) byKey.set(key, [entry]);
    else list.push(entry);
  }
  const result: Record<string, SamePhoneCustomer> = {};
  for (const id of ids) {
    const key = keyOf.get(id);
    if (key === undefined) continue;
    const other = byKey.get(key)?.find((entry) => entry.id !== id);
    if (other !== undefined) result[id] = other;
  }
  return result;
}

/** Whether the receivables features (and with them the credit limit) are on. */
export function creditModuleEnabled(service: { database: AppDatabase }): boolean {
  return isModuleEnabled(service, financeModuleKey());
}

/** The price group names of customers and price tiers, upper-cased and sorted. */
export function priceGroups(service: DomainService): string[] {
  requirePermission(service, Permission.CATALOG_VIEW);
  const db = service.database;
  const names = new Set<string>();
  const rows = db.queryRows(
    "SELECT DISTINCT upper(customer_group) AS g FROM customers WHERE customer_group IS NOT NULL AND (flags_json IS NULL OR json_extract(flags_json, '$.staffKasbon') IS NULL)",
  );
  for (const row of rows) names.add(row['g'] as string);
  for (const row of db.queryRows(
    'SELECT DISTINCT upper(customer_group) AS g FROM price_tiers WHERE customer_group IS NOT NULL AND deleted_at IS NULL',
  )) {
    names.add(row['g'] as string);
  }
  names.delete('');
  return [...names].sort();
}

/** The stored group and credit limit of a customer, for the editor; an empty map for a missing one. */
export function customerEditorValues(
  service: DomainService,
  id: string,
): { group: string | null; creditLimit: number } {
  requirePermission(service, Permission.CUSTOMERS_MANAGE);
  const row = service.database.queryOne('SELECT customer_group, credit_limit FROM customers WHERE id = ?', [
    id,
  ]);
  return {
    group: (row?.['customer_group'] as string | null | undefined) ?? null,
    creditLimit: (row?.['credit_limit'] as number | undefined) ?? 0,
  };
}
