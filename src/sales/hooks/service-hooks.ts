import { editionHasTables } from './edition-tables';
import type { SaleCall, SaleExtension } from './sale-extension';

// Service orders, care packages and salon services. This edition's schema has none of their tables, so
// each hook tests its tables and stops.

const SERVICE_ORDER_TABLES = ['service_orders'] as const;
const CARE_TABLES = ['laundry_packages', 'laundry_quota_txns'] as const;
const SALON_TABLES = ['appointments', 'service_materials', 'sale_tips'] as const;

const inEdition = (tables: readonly string[]) => (call: SaleCall) =>
  void editionHasTables(call.service.database, tables);

export const serviceOrdersHook: SaleExtension = {
  key: 'service-orders',
  reverseVoid: inEdition(SERVICE_ORDER_TABLES),
};

export const carePackagesHook: SaleExtension = {
  key: 'care-packages',
  check: inEdition(CARE_TABLES),
  apply: inEdition(CARE_TABLES),
};

export const salonHook: SaleExtension = {
  key: 'salon',
  applyLine: inEdition(SALON_TABLES),
  reverseVoid: inEdition(SALON_TABLES),
};

export const SERVICE_HOOK_TABLES = {
  serviceOrders: SERVICE_ORDER_TABLES,
  care: CARE_TABLES,
  salon: SALON_TABLES,
};
