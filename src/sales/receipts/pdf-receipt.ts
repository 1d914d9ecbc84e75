import type { DomainService } from '../../accounts/domain-service';
import type { AppDatabase } from '../../core/db/app-database';
import { hookPoint } from '../../core/context/hook-registry';

/** A PDF receipt the business behind a sale hands over for it, made again under its kept number. */
export interface SalePdfReceiptFile {
  readonly number: string;
  readonly pdf: Uint8Array<ArrayBuffer>;
  readonly copy: boolean;
  /** What the document is ("Tagihan" for a bill of money owed); "Kuitansi" when unsaid. */
  readonly title?: string;
}

export interface SalePdfReceipt {
  /** The action's name for a sale that has such a receipt ("Kuitansi (PDF)"), else null. */
  readonly label: (db: AppDatabase, saleId: string) => string | null;
  /** The receipt of the sale, for a user who may see the sale. */
  readonly make: (service: DomainService, saleId: string) => SalePdfReceiptFile;
}

/** Lodging makes the kuitansi of a check-out's sale; the wiring registers it. */
export const SALE_PDF_RECEIPT = hookPoint<SalePdfReceipt>('sales.pdfReceipt');
