import type { DomainService } from '../../accounts/domain-service';
import { isOwnerOrAdmin, requirePermission } from '../../accounts/domain-service';
import { writeAudit } from '../../core/audit';
import { runOnceByKey } from '../../core/command-keys';
import { AppError, invalidError } from '../../core/errors';
import { formatRupiah } from '../../core/format/money';
import { nowIso } from '../../core/ids';
import { lodgingText } from '../../core/app-contract';
import { COMMISSION_METHOD } from '../../core/format/method-labels';
import { paymentMethodAccount } from '../../cash/cash-accounts';
import { recordReceivablePayment } from '../../receivables/payments';
import { loadLodgingReceivables } from './day-summary';

export const OTA_TRANSFER_FORBIDDEN = 'Transfer dari aplikasi pemesanan dicatat Pemilik atau Manajer';
export const NO_OPEN_OTA_RECEIVABLE = 'Tidak ada piutang aplikasi pemesanan yang terbuka';

/**
 * Money a booking app transferred for its bookings: every open receivable of that app (all properties)
 * is settled in full, oldest first, by the money that reached the transfer account and then by what the
 * app kept back as its commission, which moves no money: the account grows by exactly the amount
 * received, and that is the day's money in. All of it or nothing. Returns the commission.
 */
export function recordOtaTransfer(service: DomainService, customerId: string, amount: number): number {
  requirePermission(service, 'appointments.manage');
  if (!isOwnerOrAdmin(service)) throw new AppError('FORBIDDEN', OTA_TRANSFER_FORBIDDEN);
  if (!(amount >= 1)) throw invalidError('Nominal harus lebih dari 0');
  const db = service.database;
  return db.runInTransaction(() => {
    const open = loadLodgingReceivables(db, '*').filter(
      (r) => r.customerId === customerId && r.payerKind === 'OTA',
    );
    if (open.length === 0) throw invalidError(NO_OPEN_OTA_RECEIVABLE);
    const total = open.reduce((sum, r) => sum + r.due, 0);
    if (amount > total)
      throw invalidError(
        `Uang masuk lebih besar dari piutang ${formatRupiah(total)}. Pilih piutang yang dibayar.`,
      );
    const at = nowIso(db);
    const accountId = paymentMethodAccount(db, 'TRANSFER');
    const commission = total - amount;
    const name = open[0]?.name ?? '';
    let left = amount;
    for (const receivable of open) {
      const received = Math.min(receivable.due, left);
      left -= received;
      const pay = (part: number, withheld: boolean) =>
        recordReceivablePayment(service, {
          accountId,
          amount: part,
          at,
          method: withheld ? COMMISSION_METHOD : 'TRANSFER',
          note: withheld ? `${lodgingText('otaCommission')} ${name}` : `Transfer ${name}`,
          receivableId: receivable.id,
          withheld,
        });
      if (received > 0) pay(received, false);
      if (receivable.due - received > 0) pay(receivable.due - received, true);
    }
    writeAudit(db, service.session.userId, 'LODGING_OTA_TRANSFER', 'receivables', {
      entityId: customerId,
      after: { received: amount, commission, receivables: open.length },
      at,
    });
    return commission;
  });
}

/** The transfer under the key its dialog made when it opened: a repeated tap books nothing twice. */
export function recordOtaTransferOnce(
  service: DomainService,
  key: string,
  customerId: string,
  amount: number,
): number {
  return runOnceByKey(
    service.database,
    {
      command: 'lodging.recordOtaTransfer',
      key,
      content: { customerId, amount },
      userId: service.session.userId,
    },
    () => recordOtaTransfer(service, customerId, amount),
  );
}
