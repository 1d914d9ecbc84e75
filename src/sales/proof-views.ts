/*
 * Builds what screens show about payment proof photos: the rows under a sale and the page of one
 * proof. Both paths first demand `Permission.SALES_VIEW` and end in `proofInfo`, which turns a
 * stored row plus its local path into display fields. The section starts from a sale's eligible
 * payments and looks up the latest proof of each, while the page starts from a proof id and goes
 * through `viewableProof`, which also checks the outlet. Nothing here writes to the database.
 */
import type { DomainService } from '../accounts/domain-service';
import { requirePermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import { notFoundError } from '../core/errors';
import { SHORT_MONTHS } from '../core/format/dates';
import { formatRupiah } from '../core/format/money';
import { requireOutletAccess } from '../accounts/outlet-access';
import { paymentMethodLabel } from '../core/format/method-labels';
import type { PaymentProof, PhotoStore } from './payment-proofs';
import {
  OTHER_PHONE_TEXT,
  canManagePaymentProofs,
  existingPhotoPath,
  latestPaymentProof,
  paymentProofsAvailable,
  proofCloud,
  proofEligiblePayments,
  proofStatusText,
  proofUploaded,
} from './payment-proofs';

/** "5 Mar 2026" in local time. */
export function formatProofDate(iso: string): string {
  // The day follows the device's time zone: 2026-03-04T20:00:00Z reads as 5 Mar 2026 at UTC+7 but
  // as 4 Mar 2026 at UTC.
  const d = new Date(iso);
  return `${d.getDate()} ${SHORT_MONTHS[d.getMonth()] ?? ''} ${d.getFullYear()}`;
}

export interface ProofInfo {
  id: string;
  paymentId: string;
  saleId: string;
  hasLocal: boolean;
  cloud: boolean;
  uploaded: boolean;
  /** "Disimpan sampai …, lalu dihapus otomatis. <status>." */
  keepText: string;
  mayManage: boolean;
}

export interface ProofRowView {
  paymentId: string;
  title: string;
  subtitle: string;
  proof: ProofInfo | null;
  /**
   * Held on the row as well as in `proof`, because a payment without a photo has no `ProofInfo` to
   * read it from.
   */
  mayManage: boolean;
}

function proofInfo(service: DomainService, proof: PaymentProof): ProofInfo {
  return {
    id: String(proof.row['id']),
    paymentId: String(proof.row['payment_id']),
    saleId: String(proof.row['sale_id']),
    hasLocal: proof.localPath !== null,
    cloud: proofCloud(proof),
    uploaded: proofUploaded(proof),
    keepText: `Disimpan sampai ${formatProofDate(String(proof.row['purge_at']))}, lalu dihapus otomatis. ${proofStatusText(proof)}.`,
    mayManage: canManagePaymentProofs(service, String(proof.row['sale_id'])),
  };
}

function rowSubtitle(proof: PaymentProof | null): string {
  if (proof === null) return 'Belum ada foto bukti.';
  // A photo on this device wins whatever its cloud state. Without one, the download hint needs
  // both `proofCloud` and `proofUploaded`; if either is false the row shows `OTHER_PHONE_TEXT`.
  const state =
    proof.localPath !== null
      ? proofStatusText(proof)
      : proofCloud(proof) && proofUploaded(proof)
        ? 'Ketuk untuk mengunduh'
        : OTHER_PHONE_TEXT;
  return `${state} · sampai ${formatProofDate(String(proof.row['purge_at']))}`;
}

/** The rows of "Bukti bayar": one per transfer, QRIS or e-wallet payment, labelled when there are two or more. */
export function proofSectionView(service: DomainService, store: PhotoStore, saleId: string): ProofRowView[] {
  requirePermission(service, Permission.SALES_VIEW);
  const db = service.database;
  if (!paymentProofsAvailable(db)) return [];
  const payments = proofEligiblePayments(db, saleId);
  const mayManage = canManagePaymentProofs(service, saleId);
  return payments.map((payment) => {
    const proof = latestPaymentProof(db, String(payment['id']), store);
    // A lone payment gets a generic title that depends on whether a photo exists. With two or
    // more, method and amount tell the rows apart, and a null amount counts as 0.
    const label =
      payments.length >= 2
        ? `${paymentMethodLabel(String(payment['method']))} · ${formatRupiah(Number(payment['amount'] ?? 0))}`
        : null;
    return {
      paymentId: String(payment['id']),
      title: label ?? (proof === null ? 'Bukti bayar' : 'Foto bukti bayar'),
      subtitle: rowSubtitle(proof),
      proof: proof === null ? null : proofInfo(service, proof),
      mayManage,
    };
  });
}

/** A live proof the user may see (its sale's outlet), with what its page shows. */
export function viewableProof(service: DomainService, store: PhotoStore, proofId: string): PaymentProof {
  requirePermission(service, Permission.SALES_VIEW);
  const db = service.database;
  const row = paymentProofsAvailable(db)
    ? db.queryOne(
        'SELECT p.*, s.location_id AS sale_location FROM payment_proofs p JOIN sales s ON s.id = p.sale_id WHERE p.id = ? AND p.deleted_at IS NULL',
        [proofId],
      )
    : null;
  // One error covers proofs being unavailable, an unknown id, a deleted proof and a proof whose
  // sale row is gone, since the inner join drops that last one.
  if (row === null) throw notFoundError('Foto bukti');
  // The outlet comes from the joined sale, so this check has to follow the query; it runs before
  // the photo store is asked for a path.
  requireOutletAccess(db, service.session.userId, row['sale_location'] as string | null);
  return { row, localPath: existingPhotoPath(store, proofId) };
}

export function proofPageView(service: DomainService, store: PhotoStore, proofId: string): ProofInfo {
  return proofInfo(service, viewableProof(service, store, proofId));
}
