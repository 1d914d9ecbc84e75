import { editionHasTables } from './edition-tables';
import type { SaleCall, SaleExtension } from './sale-extension';

// Online orders settled through a sale. This edition's schema has no online-order tables, so the hook
// tests them and stops.

const ONLINE_ORDER_TABLES = ['online_orders', 'online_order_items'] as const;

const inEdition = (call: SaleCall) => void editionHasTables(call.service.database, ONLINE_ORDER_TABLES);

export const onlineOrderSaleHook: SaleExtension = {
  key: 'webstore.qrRounds',
  apply: inEdition,
  reverseVoid: inEdition,
};

export { ONLINE_ORDER_TABLES };
