import type { Promotion } from './promotions';

// The records that callers, the pricing engine, the hooks and the checkout exchange. Money is whole
// rupiah, quantities are thousandths.

/** One cart line as the caller gives it. */
export interface CartLine {
  readonly key: string;
  readonly variantId: string;
  /** Thousandths of the chosen sales unit; at least 1. */
  readonly qtyMilli: number;
  readonly modifierOptionIds?: readonly string[];
  /** The modifiers' price already summed by the caller; the option ids are then ignored. */
  readonly modifiersTotal?: number;
  readonly variantUnitId?: string | null;
  /** Replaces the catalogue price. */
  readonly unitPrice?: number;
  readonly note?: string | null;
  /** A discount the caller already gave on the line (a folio's discount), kept as the line's discount. */
  readonly discount?: number;
}

export interface QuoteCartLine {
  readonly key: string;
  readonly variantId: string;
  readonly qtyMilli: number;
  readonly modifierOptionIds: readonly string[];
  readonly variantUnitId: string | null;
  readonly note: string | null;
}

export interface QuoteCart {
  readonly lines: readonly QuoteCartLine[];
  readonly customerId: string | null;
}

export interface QuoteOptions {
  readonly priceOverrides: ReadonlyMap<string, number>;
  readonly modifierTotals: ReadonlyMap<string, number>;
  readonly excludedKeys: ReadonlySet<string>;
  /** No store tax and no rounding: the caller's prices are the totals. */
  readonly plainTotals?: boolean;
  /** The discounts the caller gave, by line key. */
  readonly callerDiscounts?: ReadonlyMap<string, number>;
}

export interface ModifierChoice {
  readonly optionId: string;
  readonly groupName: string;
  readonly name: string;
  readonly priceDelta: number;
  readonly componentVariantId: string | null;
  readonly componentQtyMilli: number;
}

export interface HookQuote {
  readonly priceByKey?: ReadonlyMap<string, number>;
  readonly noteByKey?: ReadonlyMap<string, string>;
  readonly promotions?: readonly Promotion[];
}

export interface HookDiscountLine {
  readonly key: string;
  readonly variantId: string;
  readonly gross: number;
  readonly discounted: number;
}

export interface HookDiscountRequest {
  readonly amountByKey: ReadonlyMap<string, number>;
  readonly label: string;
}

export interface HookDiscount {
  readonly label: string;
  readonly amount: number;
}

export interface QuoteLine {
  readonly key: string;
  readonly gross: number;
  readonly lineDiscount: number;
  readonly cartDiscountShare: number;
  readonly net: number;
  readonly tax: number;
  readonly total: number;
}

export interface QuoteTotals {
  readonly lines: readonly QuoteLine[];
  readonly subtotal: number;
  readonly discountTotal: number;
  readonly taxTotal: number;
  readonly roundingAdjustment: number;
  readonly grandTotal: number;
}

export interface SaleLine {
  readonly key: string;
  readonly variantId: string;
  readonly itemType: string;
  readonly name: string;
  readonly quoteLine: QuoteLine;
  readonly sku: string | null;
  readonly promotionId: string | null;
  readonly promotionName: string | null;
  readonly note: string | null;
  readonly staffUserId: string | null;
  /** Thousandths of the base unit. */
  readonly qtyMilli: number;
  readonly basePrice: number;
  readonly unitPrice: number;
  readonly costPrice: number;
  readonly automaticDiscount: number;
  readonly modifiers: readonly ModifierChoice[];
  readonly uomCode: string | null;
  readonly uomFactorMilli: number | null;
  /** Thousandths of the chosen unit. */
  readonly enteredQtyMilli: number;
}

export interface SaleQuote {
  readonly lines: readonly SaleLine[];
  readonly subtotal: number;
  readonly discountTotal: number;
  readonly taxTotal: number;
  readonly roundingAdjustment: number;
  readonly grandTotal: number;
  readonly taxInclusive: boolean;
  readonly promotionIds: readonly string[];
  readonly hookDiscounts: readonly HookDiscount[];
}

export function quoteCartLineOf(line: CartLine): QuoteCartLine {
  return {
    key: line.key,
    variantId: line.variantId,
    qtyMilli: line.qtyMilli,
    modifierOptionIds: line.modifiersTotal !== undefined ? [] : [...(line.modifierOptionIds ?? [])],
    variantUnitId: line.variantUnitId ?? null,
    note: line.note ?? null,
  };
}

export function modifierChoiceToMap(choice: ModifierChoice): Record<string, unknown> {
  return {
    optionId: choice.optionId,
    groupName: choice.groupName,
    name: choice.name,
    priceDelta: choice.priceDelta,
    componentVariantId: choice.componentVariantId,
    componentQtyMilli: choice.componentQtyMilli,
  };
}

function truncatedOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Reads one choice of its stored map form; null when the option id is missing. */
export function modifierChoiceFromMap(map: Record<string, unknown>): ModifierChoice | null {
  const optionId = map['optionId'];
  if (typeof optionId !== 'string' || optionId === '') return null;
  const component = map['componentVariantId'];
  return {
    optionId,
    groupName: typeof map['groupName'] === 'string' ? map['groupName'] : '',
    name: typeof map['name'] === 'string' ? map['name'] : '',
    priceDelta: truncatedOr0(map['priceDelta']),
    componentVariantId: typeof component === 'string' ? component : null,
    componentQtyMilli: truncatedOr0(map['componentQtyMilli']),
  };
}

/** The reader of a `modifiers_json` column: anything unreadable is an empty list. */
export function parseModifierChoices(text: string | null | undefined): ModifierChoice[] {
  if (text === null || text === undefined || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) return [];
    throw error;
  }
  if (!Array.isArray(value)) return [];
  const result: ModifierChoice[] = [];
  for (const element of value) {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
    const choice = modifierChoiceFromMap(element as Record<string, unknown>);
    if (choice !== null) result.push(choice);
  }
  return result;
}
