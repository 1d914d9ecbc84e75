import { writeAudit } from '../../core/audit';
import type { AppDatabase } from '../../core/db/app-database';
import type { JsonObject } from '../../core/db/helpers';
import { isJsonObject } from '../../core/db/helpers';
import { AppError, notFoundError } from '../../core/errors';
import { nowIso } from '../../core/ids';
import { hasContractTable } from '../../core/schema/contract';
import type { DomainService } from '../../accounts/domain-service';
import { requirePermission } from '../../accounts/domain-service';
import { recordReceivablePayment } from '../payments';
import type { DebtAllocationItem } from './debt-book';
import { allocateDebtPayment, LinkRequest, listLinkRequests } from './debt-book';
import { debtContract, debtContractMap } from './debt-contract';
import { contactOpenBalance, debtLedger, loadDebtContact } from './debt-contacts';

export const REJECT_REASON_MAX = 200;
export const REJECT_REASON_REQUIRED = 'Tulis alasan menolak (mis. belum masuk di rekening).';
export const PROOF_NOTE = 'Bukti transfer dari tautan';

/** The debt book's transfer account, made once with its fixed id; a later state of it is left as it is. */
export function ensureDebtBookAccount(db: AppDatabase): string {
  const accounts = debtContract()['accounts'];
  const entry = (Array.isArray(accounts) ? accounts : []).find(
    (a): a is JsonObject => isJsonObject(a) && a['method'] === 'TRANSFER',
  );
  if (entry === undefined || typeof entry['id'] !== 'string')
    throw new AppError('SETUP_REQUIRED', 'Akun transfer Vozo Rirev belum diatur');
  const id = entry['id'];
  if (db.queryOne('SELECT id FROM cash_accounts WHERE id = ?', [id]) !== null) return id;
  const now = nowIso(db);
  db.insertRow('cash_accounts', {
    id,
    name: String(entry['name'] ?? id),
    type: String(entry['type'] ?? 'BANK'),
    account_number: null,
    opening_balance: 0,
    active: 1,
    is_default: 0,
    location_id: null,
    user_id: null,
    created_at: now,
    updated_at: now,
  });
  return id;
}

/** Adds a decision to a request's payload, keeping its other keys, and moves its version on. */
export function writeLinkRequestDecision(db: AppDatabase, request: LinkRequest, fields: JsonObject): void {
  const now = nowIso(db);
  const payload = { ...request.payload, ...fields, decided_at: now };
  db.updateRows(
    'utang_link_requests',
    { payload_json: JSON.stringify(payload), updated_at: now, version: request.version + 1 },
    'id = ?',
    [request.id],
  );
}

export interface AppliedProof {
  items: DebtAllocationItem[];
  remaining: number;
}

/** A transferred amount paid into the contact's open receivables, oldest first, as one whole. */
export function applyTransferProof(service: DomainService, amount: number, contactId: string): AppliedProof {
  requirePermission(service, 'finance.manage');
  const db = service.database;
  return db.runInTransaction(() => {
    const contact = loadDebtContact(service, contactId);
    const allocation = allocateDebtPayment(debtLedger(db, contact), amount);
    if (!allocation.ok)
      throw new AppError(allocation.code ?? 'INVALID', allocation.message ?? 'Pembayaran ditolak');
    const accountId = ensureDebtBookAccount(db);
    const at = nowIso(db);
    for (const item of allocation.items) {
      // Each payment checks its receivable's outlet and state; a refusal ends the whole acceptance.
      recordReceivablePayment(service, {
        accountId,
        amount: item.amount,
        at,
        method: 'TRANSFER',
        note: PROOF_NOTE,
        receivableId: item.receivableId,
      });
    }
    return { items: allocation.items, remaining: allocation.remaining };
  });
}

/** The reason cut to its limit without splitting a character written as two code units. */
function cutReason(reason: string): string {
  if (reason.length <= REJECT_REASON_MAX) return reason;
  const high = reason.charCodeAt(REJECT_REASON_MAX - 1);
  return reason.slice(0, high >= 0xd800 && high <= 0xdbff ? REJECT_REASON_MAX - 1 : REJECT_REASON_MAX);
}

/** Reads an undecided proof in the caller's transaction; NOT_FOUND, DECIDED otherwise. */
export function openProof(db: AppDatabase, requestId: string): LinkRequest & { contactId: string } {
  if (!hasContractTable(db, 'utang_link_requests')) throw notFoundError('Bukti transfer');
  const row = db.queryOne("SELECT * FROM utang_link_requests WHERE id = ? AND kind = 'PROOF'", [requestId]);
  if (row === null) throw notFoundError('Bukti transfer');
  const request = new LinkRequest(row);
  if (request.decided) throw new AppError('DECIDED', 'Bukti ini sudah diputuskan.');
  if (request.contactId === null) throw notFoundError('Kontak');
  return request as LinkRequest & { contactId: string };
}

/**
 * Accepts a transfer proof (its amount paid into the contact's receivables) or rejects it with a
 * reason; the decision, the payments and the audit row commit together. Answers what the contact
 * still owes.
 */
export function decideTransferProof(
  service: DomainService,
  requestId: string,
  accept: boolean,
  reason: string | null = null,
): number {
  requirePermission(service, 'finance.manage');
  const db = service.database;
  return db.runInTransaction(() => {
    const request = openProof(db, requestId);
    const userId = service.session.userId;
    if (accept) {
      const amount = request.amount;
      const applied = applyTransferProof(service, amount, request.contactId);
      writeLinkRequestDecision(db, request, { decision: 'ACCEPTED', acceptedAmount: amount });
      writeAudit(db, userId, 'ACCEPT', 'utang_link_requests', { entityId: requestId, after: { amount } });
      return applied.remaining;
    }
    const trimmed = (reason ?? '').trim();
    if (trimmed === '') throw new AppError('VALIDATION', REJECT_REASON_REQUIRED);
    // Loaded first: a rejection needs the right to read the contact, as an acceptance does.
    const balance = contactOpenBalance(service, request.contactId);
    writeLinkRequestDecision(db, request, { decision: 'REJECTED', reason: cutReason(trimmed) });
    writeAudit(db, userId, 'REJECT', 'utang_link_requests', { entityId: requestId });
    return balance;
  });
}

/**
 * Erases a contact's personal data on its request: the name of its customer and supplier replaced,
 * phone, link and the rest cleared; the amounts stay. Every open erase request of the contact is
 * answered, the given one as the one acted on.
 */
export function eraseDebtContact(
  service: DomainService,
  contactId: string,
  answeredRequestId: string,
): number {
  requirePermission(service, 'finance.manage');
  const db = service.database;
  return db.runInTransaction(() => {
    const contact = loadDebtContact(service, contactId);
    const now = nowIso(db);
    const linkTexts = debtContractMap('link');
    const erasedName =
      typeof linkTexts['erasedName'] === 'string' ? linkTexts['erasedName'] : 'Kontak (dihapus)';
    if (contact.customerId !== null)
      db.executeSql(
        'UPDATE customers SET name = ?, phone = NULL, email = NULL, address = NULL, notes = NULL, updated_at = ?, version = version + 1 WHERE id = ?',
        [erasedName, now, contact.customerId],
      );
    if (contact.supplierId !== null && hasContractTable(db, 'suppliers'))
      db.executeSql('UPDATE suppliers SET name = ?, phone = NULL, updated_at = ? WHERE id = ?', [
        erasedName,
        now,
        contact.supplierId,
      ]);
    db.updateRows(
      'utang_contacts',
      {
        nickname: null,
        phone_last4: null,
        track_code: null,
        link_rotated_at: now,
        erased_at: now,
        updated_at: now,
        version: contact.version + 1,
      },
      'id = ?',
      [contactId],
    );
    if (hasContractTable(db, 'utang_link_requests'))
      for (const request of listLinkRequests(db, contactId)) {
        if (request.kind !== 'ERASE' || request.decided) continue;
        writeLinkRequestDecision(db, request, {
          decision: 'DONE',
          answered: request.id === answeredRequestId,
        });
      }
    writeAudit(db, service.session.userId, 'ERASE', 'utang_contacts', { entityId: contactId, at: now });
    return contactOpenBalance(service, contactId);
  });
}

/** Ends a contact's dispute once the owner has talked it over; reminders may go again. */
export function markDisputeDiscussed(service: DomainService, contactId: string): void {
  requirePermission(service, 'finance.manage');
  const db = service.database;
  db.runInTransaction(() => {
    // No row of a contact that does not exist: neither the meta value nor an audit row of nothing.
    if (
      !hasContractTable(db, 'utang_contacts') ||
      db.queryOne('SELECT id FROM utang_contacts WHERE id = ?', [contactId]) === null
    )
      throw notFoundError('Kontak');
    const now = nowIso(db);
    db.executeSql(
      'UPDATE utang_contacts SET disputed_at = NULL, updated_at = ?, version = version + 1 WHERE id = ?',
      [now, contactId],
    );
    db.writeMeta(`utang_discussed:${contactId}`, now);
    writeAudit(db, service.session.userId, 'UPDATE', 'utang_contacts', {
      entityId: contactId,
      after: { discussed: true },
      at: now,
    });
  });
}
