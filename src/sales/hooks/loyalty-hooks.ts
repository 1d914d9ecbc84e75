/*
 * Connects customer loyalty to the sales engine through two hook objects. While a cart is priced,
 * the rewards hook turns the member's tier into a promotion; once a sale is applied, the points
 * hook hands the quoted totals over for earning. Voids and refunds run the other way, through the
 * points ledger and the status of redemptions and vouchers. Nothing is kept between calls: the
 * database and user come from the service passed in, and a later refund learns from ledger rows
 * what earlier ones gave back.
 */
import type { DomainService } from '../../accounts/domain-service';
import type { Row } from '../../core/db/app-database';
import { intOr, sqlPlaceholders } from '../../core/db/helpers';
import { roundHalfAwayFromZero } from '../../core/format/money';
import { loyaltyActive, loyaltySettings, tierByKey } from '../../customers/loyalty/loyalty-settings';
import { adjustLoyaltyPoints } from '../../customers/loyalty/points-ledger';
import {
  earnSalePoints,
  reverseSalePointsOnRefund,
  reverseSalePointsOnVoid,
} from '../../customers/loyalty/sale-hook';
import type { Promotion } from '../pricing/promotions';
import type { QuoteCart } from '../pricing/records';
import type { SaleExtension } from './sale-extension';

// Loyalty points and rewards in every sale. Carts of this edition name no voucher and no reward line, so
// of the rewards only the member-tier discount and the reversals of redemptions act.

/** The variants of the ids whose item is not archived. */
export function activeVariantIds(service: DomainService, ids: readonly string[]): Set<string> {
  // Repeated ids collapse so that each takes one placeholder, and an empty list returns before any
  // SQL is built.
  const distinct = [...new Set(ids)];
  if (distinct.length === 0) return new Set();
  const rows = service.database.queryRows(
    `SELECT v.id FROM item_variants v JOIN items i ON i.id = v.item_id WHERE i.archived = 0 AND v.id IN (${sqlPlaceholders(distinct)})`,
    distinct,
  );
  return new Set(rows.map((r) => String(r['id'])));
}

/** The discount of the member's tier as a promotion over the cart's eligible variants. */
export function memberTierPromotion(service: DomainService, cart: QuoteCart): Promotion | null {
  if (cart.customerId === null || !loyaltyActive(service)) return null;
  const row = service.database.queryOne('SELECT tier, deleted_at FROM customers WHERE id = ?', [
    cart.customerId,
  ]);
  const key = row?.['tier'];
  // A missing or deleted customer, or one without a tier, gets no discount instead of an error.
  if (row === null || typeof key !== 'string' || key === '' || row['deleted_at'] !== null) return null;
  const tier = tierByKey(loyaltySettings(service), key);
  // Written as a negated comparison so that NaN is turned away together with zero and negative
  // rates.
  if (tier === null || !(tier.discountBps > 0)) return null;
  // Lines whose key starts with "fee:" never become targets, and archived items drop out in the
  // query. If nothing is left, no promotion is offered at all.
  const eligible = activeVariantIds(
    service,
    cart.lines.filter((l) => !l.key.startsWith('fee:')).map((l) => l.variantId),
  );
  if (eligible.size === 0) return null;
  return {
    id: `tier:${tier.key}`,
    name: `Diskon member ${tier.name}`,
    type: 'PERCENT_OFF',
    scope: 'VARIANT',
    targetIds: [...eligible],
    value: tier.discountBps,
    buyQty: null,
    getQty: null,
    minQtyMilli: null,
    usageLimit: null,
    usageCount: 0,
    code: null,
    startsAt: null,
    endsAt: null,
    active: true,
    daysOfWeek: null,
    timeFrom: null,
    timeTo: null,
  };
}

/**
 * Sums the ledger rows that carry this reference; with no rows the result is 0 rather than null.
 */
function ledgerPointsSum(service: DomainService, refId: string, refTypes: readonly string[]): number {
  return intOr(
    service.database.queryOne(
      `SELECT COALESCE(SUM(points), 0) AS v FROM loyalty_ledger WHERE ref_id = ? AND ref_type IN (${sqlPlaceholders(refTypes)})`,
      [refId, ...refTypes],
    )?.['v'],
  );
}

export const loyaltyPointsHook: SaleExtension = {
  key: 'crm.loyalty',
  apply: (call, at, customerId, cart, quote, saleId, saleNumber) => {
    if (customerId === null) return;
    const forPoints = {
      grandTotal: quote.grandTotal,
      lines: quote.lines.map((l) => ({ sku: l.sku, total: l.quoteLine.total })),
    };
    earnSalePoints(call.service, at, customerId, cart, forPoints, saleId, saleNumber);
  },
  reverseVoid: (call, at, _items, sale) => reverseSalePointsOnVoid(call.service, at, sale),
  reverseRefundLine: (call, at, _qty, refundId, _restock, sale) => {
    // The number is read from the refunds table, so the refund row has to exist before this runs;
    // otherwise an empty number is passed on.
    const number = call.service.database.queryOne('SELECT number FROM refunds WHERE id = ?', [refundId])?.[
      'number'
    ];
    reverseSalePointsOnRefund(
      call.service,
      at,
      { id: refundId, number: typeof number === 'string' ? number : '' },
      sale,
    );
  },
};

/**
 * Takes only redemptions still COMPLETED and marks each VOIDED, so running it again for the same
 * sale finds none and returns no points twice.
 */
function voidRedemptionsAndVouchers(service: DomainService, at: string, sale: Row): void {
  const db = service.database;
  const saleId = String(sale['id']);
  const number = String(sale['number']);
  for (const r of db.queryRows(
    "SELECT * FROM reward_redemptions WHERE sale_id = ? AND status = 'COMPLETED' ORDER BY rowid",
    [saleId],
  )) {
    const points = intOr(r['points']);
    // A redemption that cost no points gets no ledger entry but still changes status below.
    if (points !== 0)
      adjustLoyaltyPoints(
        service,
        String(r['customer_id']),
        'REVERSAL',
        `Void ${number} · ${String(r['reward_name'])}`,
        points,
        'reward_redemption_void',
        service.session.userId,
        { refId: String(r['id']), at },
      );
    db.executeSql(
      "UPDATE reward_redemptions SET status = 'VOIDED', voided_at = ?, voided_by = ?, void_reason = ?, updated_at = ? WHERE id = ?",
      [at, service.session.userId, `Void ${number}`, at, String(r['id'])],
    );
  }
  // Frees the vouchers spent on this sale; the status test leaves those in another state alone.
  db.executeSql(
    "UPDATE loyalty_vouchers SET status = 'ACTIVE', used_sale_id = NULL, used_at = NULL, updated_at = ? WHERE used_sale_id = ? AND status = 'USED'",
    [at, saleId],
  );
}

function returnRefundedRewardPoints(
  service: DomainService,
  at: string,
  qtyMilli: number,
  sale: Row,
  item: Row,
): void {
  // A reward line is recognised by its zero unit price, so refunding a priced line returns no
  // reward points.
  if (intOr(item['unit_price']) !== 0 || !(qtyMilli > 0)) return;
  const db = service.database;
  const r = db.queryOne(
    "SELECT * FROM reward_redemptions WHERE sale_id = ? AND status = 'COMPLETED' AND channel = 'POS' AND variant_id = ? ORDER BY rowid LIMIT 1",
    [String(sale['id']), String(item['variant_id'])],
  );
  if (r === null || !(intOr(r['qty_milli']) > 0)) return;
  const points = intOr(r['points']);
  // Earlier refunds are found by the same reference type and redemption id that the adjustment
  // below passes, so the two must stay alike.
  const returned = ledgerPointsSum(service, String(r['id']), ['reward_redemption_refund']);
  // Returns the refunded share of the points, capped at what is still owed. With 50 points for
  // 3000 units, refunds of 1000 give 17, then 17, then min(17, 50 - 34) = 16.
  const give = Math.min(
    roundHalfAwayFromZero((qtyMilli * points) / intOr(r['qty_milli'])),
    points - returned,
  );
  if (give <= 0) return;
  adjustLoyaltyPoints(
    service,
    String(r['customer_id']),
    'REVERSAL',
    `Retur ${String(sale['number'])} · ${String(r['reward_name'])}`,
    give,
    'reward_redemption_refund',
    service.session.userId,
    { refId: String(r['id']), at },
  );
  // Once all points are back, the redemption leaves COMPLETED, and the query above no longer finds
  // it for further refunds.
  if (returned + give >= points)
    db.executeSql("UPDATE reward_redemptions SET status = 'RETURNED', updated_at = ? WHERE id = ?", [
      at,
      String(r['id']),
    ]);
}

export const rewardsHook: SaleExtension = {
  key: 'crm.rewards',
  quote: (call, cart) => {
    const tier = memberTierPromotion(call.service, cart);
    // No tier discount is reported as an empty list, not as a null quote.
    return { promotions: tier === null ? [] : [tier] };
  },
  reverseVoid: (call, at, _items, sale) => voidRedemptionsAndVouchers(call.service, at, sale),
  reverseRefundLine: (call, at, qty, _refundId, _restock, sale, item) =>
    returnRefundedRewardPoints(call.service, at, qty, sale, item),
};
