import type { DomainService } from '../accounts/domain-service';
import type { Row } from '../core/db/app-database';
import type { SaleQuoteForPoints } from '../customers/loyalty/sale-hook';
import {
  earnSalePoints,
  reverseSalePointsOnRefund,
  reverseSalePointsOnVoid,
} from '../customers/loyalty/sale-hook';

/** The priced sale as the hooks read it; the checkout's quote carries more. */
export type SaleQuote = SaleQuoteForPoints;

/**
 * One hook of the checkout. Apply runs inside the checkout's transaction after the sale, its lines and
 * payments are written and before its CREATE audit row; a failure fails the checkout.
 */
export interface SaleExtension {
  apply?(
    service: DomainService,
    at: string,
    customerId: string,
    input: unknown,
    quote: SaleQuote,
    saleId: string,
    saleNumber: string,
  ): void;
  onVoid?(service: DomainService, at: string, sale: Row): void;
  onRefund?(
    service: DomainService,
    at: string,
    refund: { id: string; number: string | null },
    sale: Row,
  ): void;
}

/** The fixed order of the checkout's hooks; the loyalty points hook comes first, the rewards hook second. */
export const SALE_EXTENSION_KEYS = [
  'crm.loyalty',
  'crm.rewards',
  'sales.giftCards',
  'sales.deposits',
  'sales.serviceOrders',
  'sales.laundry',
  'sales.fnb',
  'sales.lodging',
] as const;

export type SaleExtensionKey = (typeof SALE_EXTENSION_KEYS)[number];

export const loyaltyPointsHook: SaleExtension = {
  apply: earnSalePoints,
  onVoid: reverseSalePointsOnVoid,
  onRefund: reverseSalePointsOnRefund,
};

/** The hooks built so far, in the fixed order; the others join as their subsystems are built. */
export function saleExtensions(): ReadonlyMap<SaleExtensionKey, SaleExtension> {
  const built: Partial<Record<SaleExtensionKey, SaleExtension>> = { 'crm.loyalty': loyaltyPointsHook };
  const map = new Map<SaleExtensionKey, SaleExtension>();
  for (const key of SALE_EXTENSION_KEYS) {
    const hook = built[key];
    if (hook !== undefined) map.set(key, hook);
  }
  return map;
}
