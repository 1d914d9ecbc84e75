/*
 * Keeps the points ledger in step with a sale through checkout, refund and void. Earning writes an
 * entry under the sale's id, and both reversals sum the entries with that id to learn what was
 * earned or is still held, so refund entries also carry the sale's id instead of the refund's.
 * Payments must be stored before earning and refund items before a refund reversal, because the
 * amounts are read back from those tables.
 */
import type { DomainService } from '../../accounts/domain-service';
import type { Row, SqlParam } from '../../core/db/app-database';
import { formatThousands, roundHalfAwayFromZero } from '../../core/format/money';
import { loyaltyActive, loyaltyModuleOn, loyaltySettings } from './loyalty-settings';
import { adjustLoyaltyPoints, recomputeCustomerTier } from './points-ledger';

export const GIFT_CARD_SKU = 'SYS-GIFTCARD';

/** What the hook reads of the priced sale. */
export interface SaleQuoteForPoints {
  grandTotal: number;
  lines: readonly { sku: string | null; total: number }[];
}

/** 12500 → "1.25", 20000 → "2". */
export function multiplierText(bps: number): string {
  return String(bps / 10_000);
}

/**
 * The apply phase: EARN points for the sale's customer, at the tier the sale itself may have lifted
 * them into. Store credit and gift cards earn nothing. Runs inside the checkout's transaction.
 */
export function earnSalePoints(
  service: DomainService,
  at: string,
  customerId: string,
  _input: unknown,
  quote: SaleQuoteForPoints,
  saleId: string,
  saleNumber: string,
): void {
  if (!loyaltyActive(service)) return;
  const settings = loyaltySettings(service);
  // Comes before the points are computed because its result supplies the multiplier. A customer
  // without a tier earns at 10,000, which is ×1.
  const tier = recomputeCustomerTier(service, customerId, settings);
  const storeCredit = Number(
    service.database.queryOne(
      "SELECT COALESCE(SUM(amount), 0) AS v FROM payments WHERE sale_id = ? AND method = 'STORE_CREDIT'",
      [saleId],
    )?.['v'] ?? 0,
  );
  const giftCards = quote.lines
    .filter((line) => line.sku === GIFT_CARD_SKU)
    .reduce((sum, l) => sum + l.total, 0);
  // Clamped because the two deductions can overlap: a gift card of 100 paid with 100 of store
  // credit gives 100 - 100 - 100 = -100, which becomes 0.
  const base = Math.max(0, quote.grandTotal - storeCredit - giftCards);
  const multiplier = tier?.multiplierBps ?? 10_000;
  let points = 0;
  // The lower limit of 1 holds even when minSpend is 0.
  if (base >= 1 && base >= settings.minSpend) {
    // Multiplies first and rounds down once at the end. A base of 100,000 at 12,500 with
    // earnPerRupiah 10,000 gives 12.5, so 12 points.
    points = Math.floor((base * multiplier) / (settings.earnPerRupiah * 10_000));
  }
  // A sale too small for a single point leaves no ledger entry.
  if (points <= 0) return;
  let note = `${saleNumber} · Rp${formatThousands(base)}`;
  if (tier !== null && tier.multiplierBps !== 10_000)
    note += ` · ${tier.name} ×${multiplierText(tier.multiplierBps)}`;
  adjustLoyaltyPoints(service, customerId, 'EARN', note, points, 'sale', service.session.userId, {
    refId: saleId,
    at,
  });
}

function sumPoints(service: DomainService, sql: string, params: readonly SqlParam[]): number {
  return Number(service.database.queryOne(sql, params)?.['v'] ?? 0);
}

/** The void phase: takes back what the sale still holds in points, then recomputes the tier. */
export function reverseSalePointsOnVoid(service: DomainService, at: string, sale: Row): void {
  const customerId = sale['customer_id'];
  if (typeof customerId !== 'string') return;
  const saleId = sale['id'] as string;
  // Refund entries are negative, so the sum is what remains of the earned points: 20 earned and 5
  // taken back leave 15 to reverse.
  const held = sumPoints(
    service,
    "SELECT COALESCE(SUM(points), 0) AS v FROM loyalty_ledger WHERE ref_id = ? AND ref_type IN ('sale', 'sale_refund')",
    [saleId],
  );
  if (held > 0) {
    adjustLoyaltyPoints(
      service,
      customerId,
      'REVERSAL',
      `Void ${String(sale['number'])}`,
      -held,
      'sale_void',
      service.session.userId,
      {
        refId: saleId,
        at,
      },
    );
  }
  // Points are reversed even while the module is off, since they were already granted; the tier is
  // recomputed only when it is on.
  if (loyaltyModuleOn(service)) recomputeCustomerTier(service, customerId);
}

/** The refund phase: takes back the refunded share of the earned points, less what earlier refunds took. */
export function reverseSalePointsOnRefund(
  service: DomainService,
  at: string,
  refund: { id: string; number: string | null },
  sale: Row,
): void {
  const customerId = sale['customer_id'];
  const grandTotal = Number(sale['grand_total'] ?? 0);
  // A sale without a customer has no points to return, and a zero total would make the share below
  // a division by zero.
  if (typeof customerId !== 'string' || grandTotal <= 0) return;
  const saleId = sale['id'] as string;
  const earned = sumPoints(
    service,
    "SELECT COALESCE(SUM(points), 0) AS v FROM loyalty_ledger WHERE kind = 'EARN' AND ref_type = 'sale' AND ref_id = ?",
    [saleId],
  );
  if (earned <= 0) return;
  const already = sumPoints(
    service,
    "SELECT COALESCE(SUM(points), 0) AS v FROM loyalty_ledger WHERE ref_type = 'sale_refund' AND ref_id = ?",
    [saleId],
  );
  const refunded = sumPoints(
    service,
    'SELECT COALESCE(SUM(r.amount), 0) AS v FROM refund_items r JOIN sale_items i ON i.id = r.sale_item_id WHERE i.sale_id = ?',
    [saleId],
  );
  // The share is computed from the total refunded so far, not from this refund alone, so rounding
  // does not build up. With 10 points on a sale of 300 and three refunds of 100, 3, 7 and 10 are
  // due in turn, so 3, 4 and 3 are taken. Rounding each refund alone would take 9.
  const due = Math.min(earned, roundHalfAwayFromZero((earned * Math.min(grandTotal, refunded)) / grandTotal));
  // The earlier reversals are negative, so adding them subtracts what was already taken. Nothing
  // is written when this refund moves the rounded share by less than a point.
  if (due + already > 0) {
    const note = `Retur ${refund.number ?? ''} (${String(sale['number'])})`.trim();
    adjustLoyaltyPoints(
      service,
      customerId,
      'REVERSAL',
      note,
      -(due + already),
      'sale_refund',
      service.session.userId,
      {
        refId: saleId,
        at,
      },
    );
  }
  if (loyaltyModuleOn(service)) recomputeCustomerTier(service, customerId);
}
