/*
 * Exposes three receipt commands to the screens: print or share a sale receipt, remake a sale's
 * PDF receipt, and print or share a refund note. Each validates its arguments, passes through
 * `saleViewer` for session, permission and outlet checks, and then hands the service it returns to
 * the code that builds the document.
 */
import { requirePermission } from '../../accounts/domain-service';
import type { DomainService } from '../../accounts/domain-service';
import { requireOutletAccess } from '../../accounts/outlet-access';
import { Permission } from '../../accounts/permissions';
import { requireSession } from '../../accounts/session';
import { defineCommands, v } from '../../core/commands';
import type { CommandApi } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import { notFoundError } from '../../core/errors';
import { printRefundNote, printSaleReceipt } from './receipt-flows';
import { SALE_RECEIPT_EXTRA_ROWS } from './sale-receipt';
import { SALE_SURCHARGES } from '../returns/sale-surcharges';
import { SALE_PDF_RECEIPT } from './pdf-receipt';

const command = defineCommands<CoreScope>();

/**
 * Ids are text of 1 to 100 characters, so an empty id is refused by the argument check and never
 * reaches a query.
 */
const id = () => v.text({ min: 1, max: 100 });

/** The signed-in user with `sales.view` on the outlet of the sale. */
function saleViewer(scope: CoreScope, saleId: string): DomainService {
  const service = requireSession(scope.context);
  requirePermission(service, Permission.SALES_VIEW);
  const sale = service.database.queryOne('SELECT location_id FROM sales WHERE id = ?', [saleId]);
  // The sale must exist before the outlet check, which needs its `location_id`.
  if (sale === null) throw notFoundError('Transaksi');
  requireOutletAccess(service.database, service.session.userId, sale['location_id'] as string | null);
  return service;
}

export const receiptCommands = command({
  /** The sale's receipt printed on the set printer, or its text to share. */
  'sales.printReceipt': {
    args: v.object({ saleId: id(), copy: v.boolean(), showDevice: v.boolean(), shareOnly: v.boolean() }),
    // The hooks are read on each run and passed in as plain values, so `printSaleReceipt` itself
    // needs no scope.
    run: (scope, a) =>
      printSaleReceipt(saleViewer(scope, a.saleId), scope.root.printerService, a.saleId, {
        copy: a.copy,
        showDevice: a.showDevice,
        shareOnly: a.shareOnly,
        extraRows: scope.root.process.hooks.get(SALE_RECEIPT_EXTRA_ROWS),
        surcharges: scope.root.process.hooks.get(SALE_SURCHARGES),
      }),
  },
  /** The PDF receipt of a sale whose business makes one (a check-out's kuitansi), made again. */
  'sales.pdfReceipt': {
    args: v.object({ saleId: id() }),
    run: (scope, a) => {
      const receipt = scope.root.process.hooks.get(SALE_PDF_RECEIPT);
      const service = saleViewer(scope, a.saleId);
      // A null label means this sale has no PDF receipt. `make` is called only past this test, and
      // `label` itself only after `saleViewer` has let the user through.
      if (receipt.label(service.database, a.saleId) === null) throw notFoundError('Kuitansi');
      return receipt.make(service, a.saleId);
    },
  },
  /** A refund's note printed on the set printer, or its text to share. */
  'sales.printRefundNote': {
    args: v.object({ refundId: id(), copy: v.boolean() }),
    run: (scope, a) => {
      const service = requireSession(scope.context);
      // A refund is guarded through its sale: this lookup only finds the `sale_id`, and
      // `saleViewer` then applies the same checks as for a sale receipt.
      const refund = service.database.queryOne('SELECT sale_id FROM refunds WHERE id = ?', [a.refundId]);
      if (refund === null) throw notFoundError('Retur');
      return printRefundNote(
        saleViewer(scope, String(refund['sale_id'])),
        scope.root.printerService,
        a.refundId,
        a.copy,
      );
    },
  },
});

/**
 * The screen hook imports just this type for its client, so a renamed command or changed argument
 * shows up there as a type error.
 */
export type ReceiptCommands = CommandApi<typeof receiptCommands>;
