import { runOnceByKey } from '../../core/command-keys';
import { AppError, notFoundError } from '../../core/errors';
import { hasContractTable } from '../../core/schema/contract';
import type { DomainService } from '../../accounts/domain-service';
import { requirePermission, sessionHasPermission } from '../../accounts/domain-service';
import { debtContactOfCustomer, loadReceivableRow, requireReceivableOutlet } from '../register';
import type { LinkMark, OpenLinkRequest } from './debt-book';
import { contactLinkRequestsOrEmpty, latestLinkMark, LinkRequest } from './debt-book';
import { decideTransferProof, eraseDebtContact, markDisputeDiscussed, openProof } from './link-decisions';

// The debt-book views are reached from a receivable: the receivable's outlet is checked first, and
// a request is acted on only through the contact of that receivable's customer.

/** The live debt-book contact of a receivable's customer, once the user may see the receivable. */
export function debtContactOfReceivable(service: DomainService, receivableId: string): string | null {
  requirePermission(service, 'finance.view');
  const row = loadReceivableRow(service.database, receivableId);
  requireReceivableOutlet(service, row);
  return debtContactOfCustomer(service.database, String(row['customer_id']));
}

function requireContactOf(service: DomainService, receivableId: string): string {
  const contactId = debtContactOfReceivable(service, receivableId);
  if (contactId === null) throw notFoundError('Kontak Vozo Rirev');
  return contactId;
}

export interface DebtPanelView {
  contactId: string;
  mark: LinkMark | null;
  disputedAt: string | null;
  remindStoppedAt: string | null;
  requests: OpenLinkRequest[];
  mayManage: boolean;
}

/** What the contact panel shows; none without a contact, or for a user who may not read its marks. */
export function debtPanelView(service: DomainService, receivableId: string): DebtPanelView | null {
  const contactId = debtContactOfReceivable(service, receivableId);
  if (contactId === null) return null;
  let mark: LinkMark | null;
  try {
    mark = latestLinkMark(service, contactId);
  } catch (error) {
    if (error instanceof AppError) return null;
    throw error;
  }
  const flags = service.database.queryOne(
    'SELECT remind_stopped_at, disputed_at FROM utang_contacts WHERE id = ?',
    [contactId],
  );
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return {
    contactId,
    mark,
    disputedAt: text(flags?.['disputed_at']),
    remindStoppedAt: text(flags?.['remind_stopped_at']),
    requests: contactLinkRequestsOrEmpty(service, contactId),
    mayManage: sessionHasPermission(service, 'finance.manage'),
  };
}

function requireRequestOf(contactId: string, request: LinkRequest | null, what: string): LinkRequest {
  if (request === null || request.contactId !== contactId) throw notFoundError(what);
  return request;
}

/**
 * A proof of the receivable's contact decided; an acceptance books money, so it runs once per key and a
 * repeat after a lost answer gets the first answer.
 */
export function decideProofOfReceivable(
  service: DomainService,
  input: { key: string; receivableId: string; requestId: string; accept: boolean; reason: string | null },
): { remaining: number } {
  requirePermission(service, 'finance.manage');
  const db = service.database;
  const run = {
    command: 'receivables.decideProof',
    key: input.key,
    content: {
      receivableId: input.receivableId,
      requestId: input.requestId,
      accept: input.accept,
      reason: input.reason,
    },
    userId: service.session.userId,
  };
  return runOnceByKey(db, run, () => {
    const contactId = requireContactOf(service, input.receivableId);
    requireRequestOf(contactId, openProof(db, input.requestId), 'Bukti transfer');
    return { remaining: decideTransferProof(service, input.requestId, input.accept, input.reason) };
  });
}

/** The receivable's contact erased on one of its own open erase requests. */
export function eraseContactOfReceivable(
  service: DomainService,
  receivableId: string,
  requestId: string,
): number {
  requirePermission(service, 'finance.manage');
  const db = service.database;
  return db.runInTransaction(() => {
    const contactId = requireContactOf(service, receivableId);
    const row = hasContractTable(db, 'utang_link_requests')
      ? db.queryOne(
          "SELECT * FROM utang_link_requests WHERE id = ? AND kind = 'ERASE' AND deleted_at IS NULL",
          [requestId],
        )
      : null;
    const request = requireRequestOf(
      contactId,
      row === null ? null : new LinkRequest(row),
      'Permintaan hapus',
    );
    if (request.decided) throw new AppError('DECIDED', 'Permintaan ini sudah dijawab.');
    return eraseDebtContact(service, contactId, requestId);
  });
}

/** The dispute of the receivable's contact marked as talked over. */
export function disputeDiscussedOfReceivable(service: DomainService, receivableId: string): void {
  requirePermission(service, 'finance.manage');
  markDisputeDiscussed(service, requireContactOf(service, receivableId));
}
