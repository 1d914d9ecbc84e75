/*
 * Ties a sale to the bill of an online order: applying the sale settles the bill, and voiding it
 * releases the receipt. Both directions first test whether the online_orders table is part of the
 * contract, then leave the writing to the bill functions.
 */
import type { Row } from '../../core/db/app-database';
import { hasContractTable } from '../../core/schema/contract';
import { releaseOnlineOrderReceipt, settleOnlineOrderBill } from '../bills/online-order-bill';
import type { SaleQuote } from '../pricing/records';
import type { SaleCall, SaleExtension } from './sale-extension';

// The bills of orders placed from a table's QR code, settled through a sale. Editions without the
// online-order tables (this one) return at once.

const ONLINE_ORDER_TABLES = ['online_orders', 'online_order_items'] as const;

/**
 * The test names online_orders alone; online_order_items is not looked at before the bill
 * functions run.
 */
const inEdition = (call: SaleCall) => hasContractTable(call.service.database, 'online_orders');

export function linkSaleToOnlineOrder(
  call: SaleCall,
  quote: SaleQuote,
  saleId: string,
  saleNumber: string,
): void {
  if (inEdition(call)) settleOnlineOrderBill(call, quote, saleId, saleNumber);
}

export function onSaleVoidedForOnlineOrders(call: SaleCall, at: string, sale: Row): void {
  if (inEdition(call)) releaseOnlineOrderReceipt(call, at, String(sale['id']));
}

export const onlineOrderSaleHook: SaleExtension = {
  key: 'webstore.qrRounds',
  apply: (call, _at, _customerId, _cart, quote, saleId, saleNumber) =>
    linkSaleToOnlineOrder(call, quote, saleId, saleNumber),
  reverseVoid: (call, at, _items, sale) => onSaleVoidedForOnlineOrders(call, at, sale),
};

export { ONLINE_ORDER_TABLES };
