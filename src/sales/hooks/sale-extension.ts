import type { DomainService } from '../../accounts/domain-service';
import type { Row } from '../../core/db/app-database';
import type { PricingTime } from '../pricing/promotions';
import type {
  HookDiscountLine,
  HookDiscountRequest,
  HookQuote,
  QuoteCart,
  SaleLine,
  SaleQuote,
} from '../pricing/records';

/**
 * One call of the sales engine as the hooks see it: the service of the call and the caller's stock
 * choice, handed down rather than kept anywhere, so nothing outlives the call.
 */
export interface SaleCall {
  readonly service: DomainService;
  readonly moveStock: boolean;
}

/** One optional feature taking part in every sale; a hook overrides only the moments it cares about. */
export interface SaleExtension {
  readonly key: string;
  quote?(call: SaleCall, cart: QuoteCart, time: PricingTime): HookQuote | null;
  discount?(
    call: SaleCall,
    cart: QuoteCart,
    time: PricingTime,
    lines: readonly HookDiscountLine[],
  ): HookDiscountRequest | null;
  check?(call: SaleCall, cart: QuoteCart, quote: SaleQuote, locationId: string): void;
  applyLine?(
    call: SaleCall,
    at: string,
    line: SaleLine,
    locationId: string,
    saleId: string,
    saleItemId: string,
    saleNumber: string,
  ): void;
  apply?(
    call: SaleCall,
    at: string,
    customerId: string | null,
    cart: QuoteCart,
    quote: SaleQuote,
    saleId: string,
    saleNumber: string,
  ): void;
  reverseVoid?(call: SaleCall, at: string, items: readonly Row[], sale: Row): void;
  reverseRefundLine?(
    call: SaleCall,
    at: string,
    qtyMilli: number,
    refundId: string,
    restock: boolean,
    sale: Row,
    item: Row,
  ): void;
}
