/*
 * Gathers what the refund screen, the void dialog and the saved-refund dialog show, as plain
 * objects built from database rows. The views reach a sale through one shared gate that checks the
 * permission, loads the row and then checks the outlet. The two larger views also demand the
 * checkout permission before that gate. Amounts and texts pass through two small converters, so a
 * null column turns into a fixed value instead of NaN or "null".
 */
import type { DomainService } from '../accounts/domain-service';
import { requirePermission, sessionHasPermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import { myOpenShift } from '../cash/cash-session';
import { isAppError } from '../core/errors';
import { formatDayDateTime } from '../core/format/dates';
import { requireOutletAccess } from '../accounts/outlet-access';
import type { RefundLineRequest, RefundSummary } from './returns/refund-sale';
import { refundSummary } from './returns/refund-sale';
import { loadSale, pendingVoidRequest, saleHasStockMovements } from './returns/void-sale';
import type { SaleSurchargeSplit } from './returns/sale-surcharges';
import { NO_SURCHARGES } from './returns/sale-surcharges';
import { soldName } from './receipts/sale-receipt';

/**
 * Null, undefined and unparsable values all become 0, so "12" gives 12 and "abc" gives 0. Where a
 * missing value must stay apart from zero, test for null before calling this.
 */
const num = (value: unknown): number => Number(value ?? 0) || 0;
const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** A sale the user may see: `sales.view` and the sale's outlet. */
function viewableSale(service: DomainService, saleId: string) {
  // The permission is checked before the row is read; the outlet check has to follow the load
  // because it needs the row's location. Neither result is used, so a refusal can only arrive as a
  // thrown error.
  requirePermission(service, Permission.SALES_VIEW);
  const sale = loadSale(service.database, saleId);
  requireOutletAccess(service.database, service.session.userId, sale['location_id'] as string | null);
  return sale;
}

/**
 * Quantities are in thousandths: a `qtyMilli` of 1500 means 1.5.
 */
export interface RefundItemView {
  id: string;
  name: string;
  itemType: string;
  qtyMilli: number;
  refundedQtyMilli: number;
  uomCode: string | null;
  uomFactorMilli: number | null;
  baseUnitCode: string | null;
  fractional: boolean;
}

/**
 * `summary` and `summaryError` are never both set: a refused choice leaves the summary null and
 * carries the refusal's message.
 */
export interface RefundScreenView {
  number: string;
  headline: string;
  grandTotal: number;
  refundedTotal: number;
  customerName: string | null;
  items: RefundItemView[];
  movedStock: boolean;
  summary: RefundSummary | null;
  summaryError: string | null;
  /** What is still open on the sale's receivable, or null without an open one. */
  receivableOpen: number | null;
  mayVoid: boolean;
  ownShiftOpen: boolean;
}

/** What the refund screen shows for the current choice, with the refund's figures or their refusal. */
export function refundScreenView(
  service: DomainService,
  saleId: string,
  lines: readonly RefundLineRequest[],
  surcharges: SaleSurchargeSplit = NO_SURCHARGES,
): RefundScreenView {
  requirePermission(service, Permission.SALES_CHECKOUT);
  const sale = viewableSale(service, saleId);
  const db = service.database;
  const customerName = textOrNull(
    sale['customer_id'] === null
      ? null
      : db.queryOne('SELECT name FROM customers WHERE id = ?', [String(sale['customer_id'])])?.['name'],
  );
  const split = surcharges(db, saleId);
  // The left joins keep a sale line even when its variant, item or unit has no row; `baseUnitCode`
  // is then null and `fractional` false. Without a surcharge split the filter keeps every line,
  // since undefined is not true.
  const items = db
    .queryRows(
      `SELECT si.*, u.code AS base_unit_code, u.fractional AS base_fractional FROM sale_items si
       LEFT JOIN item_variants v ON v.id = si.variant_id LEFT JOIN items i ON i.id = v.item_id
       LEFT JOIN units u ON u.id = i.unit_id WHERE si.sale_id = ? ORDER BY si.rowid`,
      [saleId],
    )
    // Tax and service go back with the lines they were charged on, never on their own.
    .filter((row) => split?.labels.has(String(row['id'])) !== true)
    .map((row) => ({
      id: String(row['id']),
      name: soldName(row),
      itemType: String(row['item_type'] ?? ''),
      qtyMilli: num(row['qty_milli']),
      refundedQtyMilli: num(row['refunded_qty_milli']),
      uomCode: textOrNull(row['uom_code']),
      uomFactorMilli: row['uom_factor_milli'] === null ? null : num(row['uom_factor_milli']),
      baseUnitCode: textOrNull(row['base_unit_code']),
      fractional: num(row['base_fractional']) === 1,
    }));
  let summary: RefundSummary | null = null;
  let summaryError: string | null = null;
  // Only application errors become text on the screen, so the rest of the view still loads.
  // Anything else is rethrown.
  try {
    summary = refundSummary(service, saleId, lines, surcharges);
  } catch (error) {
    if (!isAppError(error)) throw error;
    summaryError = error.message;
  }
  // An open receivable of 50,000 with 20,000 paid shows 30,000. Without an open row the view holds
  // null, which differs from an open one with 0 left.
  const receivable = db.queryOne(
    "SELECT amount, paid_amount FROM receivables WHERE sale_id = ? AND status = 'OPEN' LIMIT 1",
    [saleId],
  );
  const number = String(sale['number']);
  const grandTotal = num(sale['grand_total']);
  const refundedTotal = num(sale['refunded_total']);
  // Empty parts are dropped before joining, so a sale without a customer gets no trailing
  // separator.
  return {
    number,
    headline: [number, formatDayDateTime(String(sale['at'])), customerName ?? '']
      .filter((p) => p !== '')
      .join(' · '),
    grandTotal,
    refundedTotal,
    customerName,
    items,
    movedStock: saleHasStockMovements(db, saleId),
    summary,
    summaryError,
    receivableOpen: receivable === null ? null : num(receivable['amount']) - num(receivable['paid_amount']),
    mayVoid: sessionHasPermission(service, Permission.SALES_VOID),
    ownShiftOpen: myOpenShift(service) !== null,
  };
}

export interface VoidDialogView {
  number: string;
  grandTotal: number;
  hasCustomer: boolean;
  mayVoid: boolean;
  requestsPossible: boolean;
  pending: boolean;
}

/** What the void dialog shows for a sale. */
export function voidDialogView(service: DomainService, saleId: string): VoidDialogView {
  requirePermission(service, Permission.SALES_CHECKOUT);
  const sale = viewableSale(service, saleId);
  const mayVoid = sessionHasPermission(service, Permission.SALES_VOID);
  // The table need not exist in the schema, so its presence is looked up first. Requests are
  // offered only to users who may not void themselves, and `pending` is queried only when requests
  // are possible.
  const hasTable =
    service.database.queryOne(
      "SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = 'approval_requests'",
    ) !== null;
  const requestsPossible = !mayVoid && hasTable;
  return {
    number: String(sale['number']),
    grandTotal: num(sale['grand_total']),
    hasCustomer: sale['customer_id'] !== null,
    mayVoid,
    requestsPossible,
    pending: requestsPossible && pendingVoidRequest(service, saleId) !== null,
  };
}

/** The refund's method and numbers for the saved dialog. */
export function refundSavedView(service: DomainService, refundId: string) {
  // The refund is read first because it names the sale whose access is checked next. An unknown id
  // gives a null method, as does a refund with none stored.
  const refund = service.database.queryOne('SELECT sale_id, method FROM refunds WHERE id = ?', [refundId]);
  if (refund === null) return { method: null };
  viewableSale(service, String(refund['sale_id']));
  return { method: textOrNull(refund['method']) };
}
