import { useCallback } from 'react';
import { useCoreClient } from '../../core/ui/app-services';
import { useFeedback } from '../../core/ui/feedback';
import { shareTextOrDownload, useHandOff } from '../../core/ui/hand-off';
import type { ReceiptCommands } from './receipt-commands';
import type { ReceiptOutput } from './receipt-flows';

export interface SaleReceiptRequest {
  copy: boolean;
  showDevice: boolean;
  shareOnly: boolean;
}

export const RECEIPT_DOWNLOADED = 'Struk diunduh sebagai file teks';

/**
 * The sale receipt and refund note from a screen: printed on the set printer (the printed message as a
 * snack), otherwise the text handed to the share sheet under its subject, or downloaded where there is
 * none. Errors show on the screen.
 */
export function useReceiptActions() {
  const core = useCoreClient<ReceiptCommands>();
  const feedback = useFeedback();
  const handOff = useHandOff();
  const deliver = useCallback(
    async (make: () => Promise<ReceiptOutput>) => {
      const output = await feedback.runAsyncAction(make);
      if (output === undefined) return;
      if (output.printed) {
        if (output.message !== null) feedback.showSnack(output.message);
        return;
      }
      const text = `${output.subject}\n\n${output.text ?? ''}`;
      // Neither a printer nor a share sheet: the receipt is downloaded as a text file, and the screen says so.
      const done = await feedback.runAsyncAction(() => shareTextOrDownload(handOff, text, output.subject));
      if (done === 'downloaded') feedback.showSnack(RECEIPT_DOWNLOADED);
    },
    [feedback, handOff],
  );
  const printSaleReceipt = useCallback(
    (saleId: string, request: SaleReceiptRequest) =>
      deliver(() => core.call('sales.printReceipt', { saleId, ...request })),
    [core, deliver],
  );
  const printRefundNote = useCallback(
    (refundId: string, copy: boolean) =>
      deliver(() => core.call('sales.printRefundNote', { refundId, copy })),
    [core, deliver],
  );
  return { printSaleReceipt, printRefundNote };
}
