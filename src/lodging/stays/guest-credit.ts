import type { AppDatabase } from '../../core/db/app-database';
import { customerIdsWithMerged } from '../../customers/credit-ledger';
import { freeCreditBalance } from '../../customers/top-ups';
import { AppError } from '../../core/errors';
import { formatThousands } from '../../core/format/money';
import { lodgingHeldBy } from './guarantee';

/** The way a guest spends the credit held with the store; it is no money coming in. */
export const STORE_CREDIT_METHOD = 'STORE_CREDIT';

/**
 * The credit a customer may spend at the desk: the free balance less what lodging holds for bookings and
 * stays (down payments, guarantees), not below 0. Money held for one booking never pays another.
 */
export function spendableCredit(db: AppDatabase, customerId: string | null): number {
  if (customerId === null) return 0;
  const held = lodgingHeldBy(db, customerIdsWithMerged(db, customerId));
  return Math.max(freeCreditBalance({ database: db }, customerId) - held, 0);
}

/** Refuses spending more credit than the customer may; the text is the one a sale gives. */
export function requireSpendableCredit(db: AppDatabase, customerId: string, amount: number): void {
  const free = spendableCredit(db, customerId);
  if (amount > free)
    throw new AppError(
      'INSUFFICIENT_CREDIT',
      `Saldo pelanggan tidak cukup (sisa Rp ${formatThousands(free)})`,
    );
}
