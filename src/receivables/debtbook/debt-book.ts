import type { AppDatabase, Row } from '../../core/db/app-database';
import type { JsonObject } from '../../core/db/helpers';
import { isJsonObject } from '../../core/db/helpers';
import { AppError } from '../../core/errors';
import { hasContractTable } from '../../core/schema/contract';
import type { DomainService } from '../../accounts/domain-service';
import { requirePermission } from '../../accounts/domain-service';
import { debtContract, debtErrorMessage } from './debt-contract';
import { debtRupiah } from './debt-texts';

// The debt book's tables are not in this edition's schema: every entry that could be reached without a
// known contact asks the contract first and reads an absent table as one without rows.

/** A JSON object from a stored text; anything else is an empty map. */
export function parseJsonMap(value: unknown): JsonObject {
  if (typeof value !== 'string') return {};
  try {
    const decoded: unknown = JSON.parse(value);
    return isJsonObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

export function firstDebtBook(db: AppDatabase): Row | null {
  if (!hasContractTable(db, 'utang_books')) return null;
  return db.queryOne('SELECT * FROM utang_books WHERE deleted_at IS NULL ORDER BY created_at, id LIMIT 1');
}

/** One request sent from a contact's detail link; undecided while its payload has no decision. */
export class LinkRequest {
  constructor(readonly row: Row) {}
  get id(): string {
    return String(this.row['id']);
  }
  get kind(): string {
    return String(this.row['kind'] ?? '');
  }
  get contactId(): string | null {
    return typeof this.row['contact_id'] === 'string' ? this.row['contact_id'] : null;
  }
  get amount(): number {
    const value = this.row['amount'];
    return typeof value === 'number' ? Math.trunc(value) : 0;
  }
  get at(): string {
    return String(this.row['at'] ?? '');
  }
  get version(): number {
    const value = this.row['version'];
    return typeof value === 'number' ? Math.trunc(value) : 1;
  }
  get payload(): JsonObject {
    return parseJsonMap(this.row['payload_json']);
  }
  get decided(): boolean {
    return 'decision' in this.payload;
  }
}

/** The live requests, of one contact when given, by time then id. */
export function listLinkRequests(db: AppDatabase, contactId?: string): LinkRequest[] {
  const where = contactId === undefined ? '' : ' AND contact_id = ?';
  return db
    .queryRows(
      `SELECT * FROM utang_link_requests WHERE deleted_at IS NULL${where} ORDER BY at, id`,
      contactId === undefined ? [] : [contactId],
    )
    .map((row) => new LinkRequest(row));
}

/** An undecided proof or erase request with its contact's name; plain data, as the screens get it. */
export interface OpenLinkRequest {
  contactId: string;
  contactName: string;
  requestId: string;
  kind: string;
  amount: number;
  at: string;
  payload: JsonObject;
}

/** The undecided transfer proofs and erase requests of live contacts; none where the table does not exist. */
export function listOpenLinkRequests(service: DomainService, contactId?: string): OpenLinkRequest[] {
  requirePermission(service, 'finance.view');
  const db = service.database;
  if (!hasContractTable(db, 'utang_link_requests') || !hasContractTable(db, 'utang_contacts')) return [];
  const suppliers = hasContractTable(db, 'suppliers');
  const open: OpenLinkRequest[] = [];
  for (const request of listLinkRequests(db, contactId)) {
    if (request.kind !== 'PROOF' && request.kind !== 'ERASE') continue;
    if (request.decided || request.contactId === null) continue;
    const contact = db.queryOne(
      suppliers
        ? `SELECT uc.id, uc.nickname, coalesce(cu.name, s.name) AS name FROM utang_contacts uc
           LEFT JOIN customers cu ON cu.id = uc.customer_id LEFT JOIN suppliers s ON s.id = uc.supplier_id
           WHERE uc.id = ? AND uc.deleted_at IS NULL`
        : `SELECT uc.id, uc.nickname, cu.name AS name FROM utang_contacts uc
           LEFT JOIN customers cu ON cu.id = uc.customer_id WHERE uc.id = ? AND uc.deleted_at IS NULL`,
      [request.contactId],
    );
    if (contact === null) continue;
    const nickname = contact['nickname'];
    const name = contact['name'];
    open.push({
      contactId: String(contact['id']),
      contactName:
        typeof nickname === 'string' && nickname !== ''
          ? nickname
          : typeof name === 'string'
            ? name
            : 'Kontak',
      requestId: request.id,
      kind: request.kind,
      amount: request.amount,
      at: request.at,
      payload: request.payload,
    });
  }
  return open;
}

/** The requests of a contact as the screens show them: none for a user who may not read them. */
export function contactLinkRequestsOrEmpty(service: DomainService, contactId?: string): OpenLinkRequest[] {
  try {
    return listOpenLinkRequests(service, contactId);
  } catch (error) {
    if (error instanceof AppError) return [];
    throw error;
  }
}

export interface LinkMark {
  agreed: boolean;
  at: string;
  reason: string | null;
}

export function latestLinkMark(service: DomainService, contactId: string): LinkMark | null {
  requirePermission(service, 'finance.view');
  if (!hasContractTable(service.database, 'utang_link_requests')) return null;
  const row = service.database.queryOne(
    "SELECT * FROM utang_link_requests WHERE contact_id = ? AND kind IN ('AGREE', 'DISAGREE') AND deleted_at IS NULL ORDER BY at DESC, id DESC LIMIT 1",
    [contactId],
  );
  if (row === null) return null;
  const reason = parseJsonMap(row['payload_json'])['reason'];
  return {
    agreed: row['kind'] === 'AGREE',
    at: String(row['at']),
    reason: typeof reason === 'string' ? reason : null,
  };
}

/** One line of a contact's ledger: a receivable (DIA) or a payable (SAYA). */
export interface DebtLedgerEntry {
  side: 'DIA' | 'SAYA';
  id: string;
  number: string;
  at: string;
  dueDate: string | null;
  amount: number;
  paidAmount: number;
  status: string;
}

/** What the person still owes the store: the open receivables' rest. */
export function debtOpenBalance(ledger: readonly DebtLedgerEntry[]): number {
  return ledger
    .filter((e) => e.side === 'DIA' && e.status === 'OPEN')
    .reduce((sum, e) => sum + e.amount - e.paidAmount, 0);
}

export interface DebtAllocationItem {
  amount: number;
  receivableId: string;
  paidAmount: number;
  status: 'PAID' | 'OPEN';
}

export interface DebtAllocation {
  ok: boolean;
  items: DebtAllocationItem[];
  remaining: number;
  code: string | null;
  message: string | null;
}

function refused(code: string, message: string, remaining = 0): DebtAllocation {
  return { ok: false, items: [], remaining, code, message };
}

/** A paid amount spread over the open receivables, oldest first; more than is open is refused. */
export function allocateDebtPayment(ledger: readonly DebtLedgerEntry[], amount: number): DebtAllocation {
  if (amount < 1) return refused('AMOUNT_INVALID', debtErrorMessage('AMOUNT_INVALID'));
  const max = debtContract()['maxAmount'];
  if (typeof max === 'number' && amount > max)
    return refused('AMOUNT_TOO_BIG', debtErrorMessage('AMOUNT_TOO_BIG'));
  const open = ledger
    .filter((e) => e.side === 'DIA' && e.status === 'OPEN' && e.amount > e.paidAmount)
    .sort((a, b) =>
      a.at < b.at ? -1 : a.at > b.at ? 1 : a.number < b.number ? -1 : a.number > b.number ? 1 : 0,
    );
  const total = open.reduce((sum, e) => sum + e.amount - e.paidAmount, 0);
  if (open.length === 0) return refused('NOTHING_OPEN', debtErrorMessage('NOTHING_OPEN'));
  if (total < amount)
    return refused(
      'OVERPAY',
      `Lebih ${debtRupiah(amount - total)} dari sisa. Catat sebagai utang saya ke dia?`,
      total,
    );
  const items: DebtAllocationItem[] = [];
  let left = amount;
  for (const e of open) {
    if (left <= 0) break;
    const apply = Math.min(left, e.amount - e.paidAmount);
    left -= apply;
    const paid = e.paidAmount + apply;
    items.push({
      amount: apply,
      receivableId: e.id,
      paidAmount: paid,
      status: paid >= e.amount ? 'PAID' : 'OPEN',
    });
  }
  return { ok: true, items, remaining: total - amount, code: null, message: null };
}
