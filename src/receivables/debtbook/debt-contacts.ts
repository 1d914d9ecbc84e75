/*
 * Reads debt-book contacts and their ledgers from the database. loadDebtContact turns one joined
 * row into a DebtContact, whose getters give typed values from the raw columns; debtLedger then
 * follows that contact's customer and supplier ids to receivables and payables. contactOpenBalance
 * chains the two and sums what is still open. The contact, supplier and payable tables are asked
 * for through hasContractTable before a query names them.
 */
import type { AppDatabase, Row } from '../../core/db/app-database';
import { notFoundError } from '../../core/errors';
import { hasContractTable } from '../../core/schema/contract';
import type { DomainService } from '../../accounts/domain-service';
import { requirePermission } from '../../accounts/domain-service';
import type { DebtLedgerEntry } from './debt-book';
import { debtOpenBalance } from './debt-book';

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Numbers lose their fraction (12.7 gives 12), while other values go through Number: null gives 0,
 * the text '12' gives 12 and an unreadable text falls back to 0.
 */
function intOf(value: unknown): number {
  return typeof value === 'number' ? Math.trunc(value) : Number(value ?? 0) || 0;
}

/** One debt-book contact with the name and phone of its customer, else of its supplier. */
export class DebtContact {
  constructor(readonly row: Row) {}
  get id(): string {
    return String(this.row['id']);
  }
  get customerId(): string | null {
    return textOf(this.row['customer_id']);
  }
  get supplierId(): string | null {
    return textOf(this.row['supplier_id']);
  }
  get kind(): string {
    return textOf(this.row['kind']) ?? 'CUSTOMER';
  }
  get name(): string {
    return textOf(this.row['name']) ?? '';
  }
  get phone(): string | null {
    return textOf(this.row['phone']);
  }
  get nickname(): string | null {
    return textOf(this.row['nickname']);
  }
  get trackCode(): string | null {
    return textOf(this.row['track_code']);
  }
  /** The nickname when there is one (a single blank counts), else the name. */
  get displayName(): string {
    const nickname = this.nickname;
    return nickname !== null && nickname !== '' ? nickname : this.name;
  }
  get disputedAt(): string | null {
    return textOf(this.row['disputed_at']);
  }
  get remindStoppedAt(): string | null {
    return textOf(this.row['remind_stopped_at']);
  }
  get erasedAt(): string | null {
    return textOf(this.row['erased_at']);
  }
  /** None: the default of the contact's kind. */
  get remindOn(): boolean | null {
    // Only 1 means on: a stored 0 or 2 gives false, and just an absent value gives null.
    const value = this.row['remind_on'];
    return value === undefined || value === null ? null : intOf(value) === 1;
  }
  get version(): number {
    return intOf(this.row['version']) || 1;
  }
}

/** A live contact (an erased one too); NOT_FOUND for a missing or deleted one. */
export function loadDebtContact(service: DomainService, contactId: string): DebtContact {
  requirePermission(service, 'finance.view');
  const db = service.database;
  // An absent table gives the same error as an unknown id, so callers have one case to handle.
  if (!hasContractTable(db, 'utang_contacts')) throw notFoundError('Kontak');
  // The supplier side only where its table exists.
  const suppliers = hasContractTable(db, 'suppliers');
  // The left joins keep a contact whose customer or supplier row is gone. Name and phone fall back
  // separately: a customer whose phone is null gets the supplier's number beside the customer's
  // own name.
  const row = db.queryOne(
    suppliers
      ? `SELECT uc.*, coalesce(c.name, s.name) AS name, coalesce(c.phone, s.phone) AS phone FROM utang_contacts uc
         LEFT JOIN customers c ON c.id = uc.customer_id LEFT JOIN suppliers s ON s.id = uc.supplier_id
         WHERE uc.id = ? AND uc.deleted_at IS NULL`
      : `SELECT uc.*, c.name AS name, c.phone AS phone FROM utang_contacts uc
         LEFT JOIN customers c ON c.id = uc.customer_id WHERE uc.id = ? AND uc.deleted_at IS NULL`,
    [contactId],
  );
  if (row === null) throw notFoundError('Kontak');
  return new DebtContact(row);
}

/**
 * The side comes from the caller, as it depends on the table read. A missing status becomes an
 * empty text, which debtOpenBalance does not count as OPEN.
 */
function entry(side: 'DIA' | 'SAYA', row: Row): DebtLedgerEntry {
  return {
    side,
    id: String(row['id']),
    number: String(row['number'] ?? ''),
    at: String(row['at'] ?? ''),
    dueDate: textOf(row['due_date']),
    amount: intOf(row['amount']),
    paidAmount: intOf(row['paid_amount']),
    status: String(row['status'] ?? ''),
  };
}

/** The contact's receivables (what it owes) then its payables (what the store owes it), every status. */
export function debtLedger(db: AppDatabase, contact: DebtContact): DebtLedgerEntry[] {
  const lines: DebtLedgerEntry[] = [];
  if (contact.customerId !== null)
    for (const row of db.queryRows('SELECT * FROM receivables WHERE customer_id = ? ORDER BY at, number', [
      contact.customerId,
    ]))
      lines.push(entry('DIA', row));
  // A contact linked to both a customer and a supplier gets lines of both sides, not merged by
  // time; one linked to neither gets an empty ledger.
  if (contact.supplierId !== null && hasContractTable(db, 'payables'))
    for (const row of db.queryRows('SELECT * FROM payables WHERE supplier_id = ? ORDER BY at, number', [
      contact.supplierId,
    ]))
      lines.push(entry('SAYA', row));
  return lines;
}

/** What the contact still owes the store. */
export function contactOpenBalance(service: DomainService, contactId: string): number {
  // Loading first also checks the permission and that the contact exists. Payables do not lower
  // the result: open receivables of 60.000 with 20.000 paid and 80.000 unpaid give 120.000.
  const contact = loadDebtContact(service, contactId);
  return debtOpenBalance(debtLedger(service.database, contact));
}
