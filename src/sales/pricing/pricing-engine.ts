/*
 * Turns cart lines into a sale quote: a unit price per line, then discounts, tax and rounding over
 * the whole cart. quoteCart sorts the caller's own prices and discounts into maps and hands over
 * to quoteCartCore, which loads the price rows, asks the sale hooks, prices each line, applies
 * promotions and hook discounts, and ends in computeQuoteTotals. The steps pass results to each
 * other in maps by line key, so keys must be unique within a cart, while totals match priced lines
 * by position. Quantities are in thousandths and the tax rate is in basis points.
 */
import type { AppDatabase, Row } from '../../core/db/app-database';
import { intOr, sqlPlaceholders } from '../../core/db/helpers';
import { invalidError } from '../../core/errors';
import { bpsOf, roundHalfAwayFromZero } from '../../core/format/money';
import { deviceUtcOffsetMinutes } from '../../cash/cash-mode';
import { requireBusinessProfileRow } from '../../setup/business-profile';
import { currentLocationId } from '../../core/locations';
import { saleExtensions } from '../hooks/registry';
import type { SaleCall } from '../hooks/sale-extension';
import { amountForQty, roundToUnit, splitCartDiscount } from './amounts';
import type { PricingTime, Promotion, PromotionLine } from './promotions';
import { applyPromotions, loadActivePromotions } from './promotions';
import type {
  CartLine,
  HookDiscount,
  HookDiscountLine,
  ModifierChoice,
  QuoteCart,
  QuoteCartLine,
  QuoteLine,
  QuoteOptions,
  QuoteTotals,
  SaleLine,
  SaleQuote,
} from './records';
import { quoteCartLineOf } from './records';

/**
 * unitPrice and qtyMilli must count the same unit: two boxes at 60,000 a box is 2000 here, not the
 * 24,000 of their pieces. The discount is for the whole line, not per unit.
 */
export interface TotalsInputLine {
  readonly key: string;
  readonly unitPrice: number;
  readonly qtyMilli: number;
  readonly taxable: boolean;
  readonly discount: number;
  readonly excluded: boolean;
}

/**
 * Reads the database's own clock, so a quote's promotion times follow whatever clock that database
 * was given.
 */
export function pricingTimeNow(db: AppDatabase): PricingTime {
  return { ms: db.clock.nowMs(), offsetMinutes: deviceUtcOffsetMinutes(db) };
}

/**
 * Each line is worked out and rounded by itself and the totals are sums of those lines, so they
 * agree with what the lines show. Only the grand total is rounded to the unit.
 */
export function computeQuoteTotals(
  lines: readonly TotalsInputLine[],
  roundingUnit: number,
  taxRateBps: number,
  taxInclusive: boolean,
): QuoteTotals {
  const grosses = lines.map((l) => amountForQty(l.unitPrice, l.qtyMilli));
  // A discount is held between 0 and the line's gross, so a line cannot go below zero through it:
  // 20,000 off a gross of 12,000 counts as 12,000 and leaves a net of 0. A negative discount
  // counts as 0.
  const lineDiscounts = lines.map((l, i) =>
    Math.min(Math.max(l.discount, 0), Math.max(grosses[i] as number, 0)),
  );
  const afterLine = grosses.map((g, i) => g - (lineDiscounts[i] as number));
  const shares = splitCartDiscount(
    0,
    afterLine.map((a, i) => (lines[i]?.excluded ? 0 : a)),
  );
  const quoteLines: QuoteLine[] = lines.map((line, i) => {
    const net = (afterLine[i] as number) - (shares[i] as number);
    let tax = 0;
    if (line.taxable && taxRateBps > 0 && net > 0) {
      // Inclusive tax is taken out of the net by subtraction, so tax and untaxed part add up to
      // the net exactly: 111,000 at 1100 gives 111,000 - 100,000 = 11,000. Exclusive tax comes on
      // top: 12,210 for the same net.
      tax = taxInclusive
        ? net - roundHalfAwayFromZero((net * 10000) / (taxRateBps + 10000))
        : bpsOf(net, taxRateBps);
    }
    return {
      key: line.key,
      gross: grosses[i] as number,
      lineDiscount: lineDiscounts[i] as number,
      cartDiscountShare: shares[i] as number,
      net,
      tax,
      total: taxInclusive ? net : net + tax,
    };
  });
  const raw = quoteLines.reduce((s, l) => s + l.total, 0);
  // With a unit of 500 a raw 123,210 becomes 123,000, and the adjustment of -210 keeps the
  // difference visible; it is positive when the total rounds up.
  const grandTotal = roundToUnit(raw, roundingUnit);
  return {
    lines: quoteLines,
    subtotal: quoteLines.reduce((s, l) => s + l.gross, 0),
    discountTotal: quoteLines.reduce((s, l) => s + l.lineDiscount + l.cartDiscountShare, 0),
    taxTotal: quoteLines.reduce((s, l) => s + l.tax, 0),
    roundingAdjustment: grandTotal - raw,
    grandTotal,
  };
}

/**
 * Deleted variants are read too, and priceCartLine refuses them. The item's columns get their own
 * aliases because v.* already brings the variant's id and name. The left join keeps items that
 * have no unit.
 */
const VARIANTS_SQL = (ids: readonly string[]) =>
  `SELECT v.*, i.id AS item_id, i.name AS item_name, i.item_type, i.taxable, i.category_id, u.code AS unit_code FROM item_variants v JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = i.unit_id WHERE v.id IN (${sqlPlaceholders(ids)})`;

/**
 * Keys are compared as strings; if two rows share a key, the later one stays.
 */
function keyedBy(rows: readonly Row[], column: string): Map<string, Row> {
  const map = new Map<string, Row>();
  for (const row of rows) map.set(String(row[column]), row);
  return map;
}

/** Live options with their group's name, each as the choice a line stores. */
export function loadModifierOptions(
  db: AppDatabase,
  optionIds: readonly string[],
): Map<string, ModifierChoice> {
  const result = new Map<string, ModifierChoice>();
  const ids = [...new Set(optionIds)];
  // Without ids there is nothing to look up, so no query is built around an empty list.
  if (ids.length === 0) return result;
  const rows = db.queryRows(
    `SELECT o.id, o.name, o.price_delta, o.component_variant_id, o.component_qty_milli, g.name AS group_name FROM modifier_options o JOIN modifier_groups g ON g.id = o.group_id WHERE o.deleted_at IS NULL AND o.id IN (${sqlPlaceholders(ids)})`,
    ids,
  );
  // A deleted or unknown option gets no entry here; priceCartLine takes the gap as a reason to
  // refuse the line.
  for (const row of rows) {
    const component = row['component_variant_id'];
    result.set(String(row['id']), {
      optionId: String(row['id']),
      groupName: String(row['group_name'] ?? ''),
      name: String(row['name'] ?? ''),
      priceDelta: intOr(row['price_delta']),
      componentVariantId: typeof component === 'string' ? component : null,
      componentQtyMilli: intOr(row['component_qty_milli']),
    });
  }
  return result;
}

/**
 * Reads all live sales units of the given variants, keyed by the variant_units row id that a cart
 * line names. The map can therefore hold units of another variant in the cart, and the user of the
 * map must check the owner.
 */
export function loadVariantUnits(db: AppDatabase, variantIds: readonly string[]): Map<string, Row> {
  if (variantIds.length === 0) return new Map();
  return keyedBy(
    db.queryRows(
      `SELECT vu.*, u.code FROM variant_units vu JOIN units u ON u.id = vu.unit_id WHERE vu.deleted_at IS NULL AND vu.variant_id IN (${sqlPlaceholders(variantIds)})`,
      variantIds,
    ),
    'id',
  );
}

/**
 * Querying a table that does not exist is an error in SQLite, so the schema is asked first.
 * Without the table, a line that names options is refused as having unknown ones.
 */
function hasModifierTables(db: AppDatabase): boolean {
  return (
    db.queryOne("SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = 'modifier_options'") !==
    null
  );
}

/**
 * unitPrice is what one entered unit costs, modifiers included; basePrice is the same unit's price
 * before tiers, overrides, modifiers and hooks. baseQtyMilli counts base units, whatever unit was
 * entered.
 */
interface PricedLine {
  line: QuoteCartLine;
  variant: Row;
  baseQtyMilli: number;
  basePrice: number;
  unitPrice: number;
  modifiers: ModifierChoice[];
  unit: Row | null;
}

/**
 * Everything priceCartLine needs, loaded before the first line is priced so that no line queries
 * by itself. units is null when no line names a sales unit.
 */
interface PriceSources {
  variants: Map<string, Row>;
  options: Map<string, ModifierChoice>;
  units: Map<string, Row> | null;
  tiers: Row[];
  locationPrices: Map<string, number>;
  customerGroup: string | null;
  hookPrices: Map<string, number>;
  options2: QuoteOptions;
}

/**
 * The lowest fitting price wins, not the tier with the highest minimum. start is the ceiling, so a
 * tier dearer than the catalogue price has no effect.
 */
function bestTierPrice(
  tiers: readonly Row[],
  variantId: string,
  group: string | null,
  baseQty: number,
  start: number,
): number {
  let best = start;
  for (const tier of tiers) {
    if (tier['variant_id'] !== variantId) continue;
    const tierGroup = tier['customer_group'];
    // A tier without a group fits everyone, grouped customers included; one with a group fits only
    // that group.
    const groupFits = tierGroup === null || tierGroup === '' || (group !== null && tierGroup === group);
    if (!groupFits || baseQty < intOr(tier['min_qty_milli'])) continue;
    const price = intOr(tier['price']);
    if (price < best) best = price;
  }
  return best;
}

/**
 * Later sources replace earlier ones: catalogue or unit price, then tier, then the caller's
 * override. Modifiers are added on top of that, but a hook's price replaces the whole sum. Any
 * failed check throws, which refuses the entire quote.
 */
function priceCartLine(line: QuoteCartLine, src: PriceSources): PricedLine {
  const variant = src.variants.get(line.variantId);
  if (variant === undefined || variant['deleted_at'] !== null)
    throw invalidError('Produk tidak ditemukan di katalog');
  const modifiers: ModifierChoice[] = [];
  for (const id of line.modifierOptionIds) {
    const option = src.options.get(id);
    if (option === undefined) throw invalidError('Pilihan tambahan (modifier) tidak ditemukan');
    modifiers.push(option);
  }
  let unit: Row | null = null;
  let baseQtyMilli = line.qtyMilli;
  if (line.variantUnitId !== null) {
    unit = src.units?.get(line.variantUnitId) ?? null;
    // The map covers every variant in the cart, so the unit's owner is compared here; otherwise a
    // line could be sold in another product's box.
    if (unit === null || unit['variant_id'] !== line.variantId || Number(unit['for_sale']) !== 1)
      throw invalidError('Satuan jual tidak ditemukan untuk produk ini');
    // Units are sold whole: 2000 is two boxes and passes, 1500 is refused.
    if (line.qtyMilli % 1000 !== 0) throw invalidError(`Jumlah ${String(unit['code'])} harus bilangan bulat`);
    // Two boxes of factor 12,000 give 2000 * 12,000 / 1000 = 24,000, and tier minimums are
    // measured against this base quantity.
    baseQtyMilli = amountForQty(line.qtyMilli, intOr(unit['factor_milli']));
  }
  // A location price goes before the variant's own, even when it is 0.
  const catalogue = src.locationPrices.get(line.variantId) ?? intOr(variant['sell_price']);
  const tier = bestTierPrice(src.tiers, line.variantId, src.customerGroup, baseQtyMilli, catalogue);
  let price: number;
  let basePrice: number;
  if (unit !== null) {
    const factor = intOr(unit['factor_milli']);
    const own = unit['sell_price'];
    const unitPrice = typeof own === 'number' ? own : amountForQty(catalogue, factor);
    // A tier price is per base unit, so it is scaled up before comparing. With a catalogue price
    // of 5,000 and factor 12,000 the box costs 60,000; a tier of 4,500 brings it to 54,000, unless
    // the box's own price is lower still.
    price = tier < catalogue ? Math.min(unitPrice, amountForQty(tier, factor)) : unitPrice;
    basePrice = unitPrice;
  } else {
    price = tier;
    basePrice = catalogue;
  }
  // Compared with undefined, so an override of 0 makes the line free instead of being ignored.
  // With a sales unit it is the price of that unit.
  const override = src.options2.priceOverrides.get(line.key);
  if (override !== undefined) price = override;
  const hookPrice = src.hookPrices.get(line.key);
  let unitPrice: number;
  if (hookPrice !== undefined) unitPrice = hookPrice;
  else {
    // A total given by the caller stands in for the sum of the options' price deltas, also when it
    // is 0.
    const given = src.options2.modifierTotals.get(line.key);
    unitPrice = price + (given ?? modifiers.reduce((s, m) => s + m.priceDelta, 0));
  }
  return { line, variant, baseQtyMilli, basePrice, unitPrice, modifiers, unit };
}

/**
 * A default variant, or one without a name, shows the item's name alone.
 */
function lineName(variant: Row): string {
  const item = String(variant['item_name'] ?? '');
  const name = String(variant['name'] ?? '');
  return name !== '' && Number(variant['is_default']) !== 1 ? `${item} - ${name}` : item;
}

/** Prices a cart from the caller's lines. */
export function quoteCart(
  call: SaleCall,
  lines: readonly CartLine[],
  customerId: string | null,
  at?: PricingTime,
  excludedKeys: ReadonlySet<string> = new Set(),
  plainTotals = false,
): SaleQuote {
  // quoteCartLineOf drops the option ids of a line that brings a modifiers total, so those ids are
  // not looked up or refused later.
  const cart: QuoteCart = { lines: lines.map(quoteCartLineOf), customerId };
  const priceOverrides = new Map<string, number>();
  const modifierTotals = new Map<string, number>();
  const callerDiscounts = new Map<string, number>();
  for (const line of lines) {
    if (line.unitPrice !== undefined) priceOverrides.set(line.key, line.unitPrice);
    // Only a core caller pricing its own totals gives a discount so; no screen's cart can.
    if (plainTotals && excludedKeys.has(line.key) && line.discount !== undefined && line.discount > 0)
      callerDiscounts.set(line.key, line.discount);
    if (line.modifiersTotal !== undefined) modifierTotals.set(line.key, line.modifiersTotal);
  }
  // The moment is fixed once here, so hooks and promotions judge the same time.
  return quoteCartCore(call, cart, at ?? pricingTimeNow(call.service.database), {
    priceOverrides,
    modifierTotals,
    excludedKeys,
    plainTotals,
    callerDiscounts,
  });
}

/** The engine: reads each table once for the cart's distinct ids, writes nothing. */
export function quoteCartCore(
  call: SaleCall,
  cart: QuoteCart,
  time: PricingTime,
  options: QuoteOptions,
): SaleQuote {
  const db = call.service.database;
  const profile = requireBusinessProfileRow(db);
  // Written as a negated comparison so that NaN is refused along with 0 and negatives.
  if (cart.lines.some((l) => !(l.qtyMilli >= 1))) throw invalidError('Jumlah barang harus lebih dari 0');
  const variantIds = [...new Set(cart.lines.map((l) => l.variantId))];
  // An empty cart skips the lookups by variant but still runs through the later steps, ending in
  // zero totals.
  const some = variantIds.length > 0;
  const variants = some
    ? keyedBy(db.queryRows(VARIANTS_SQL(variantIds), variantIds), 'id')
    : new Map<string, Row>();
  let customerGroup: string | null = null;
  // No customer, an unknown one or a blank group all leave null, which fits only tiers without a
  // group.
  if (cart.customerId !== null) {
    const customer = db.queryOne('SELECT customer_group FROM customers WHERE id = ?', [cart.customerId]);
    const group = customer?.['customer_group'];
    customerGroup = typeof group === 'string' && group !== '' ? group : null;
  }
  const tiers = some
    ? db.queryRows(
        `SELECT variant_id, customer_group, min_qty_milli, price FROM price_tiers WHERE deleted_at IS NULL AND variant_id IN (${sqlPlaceholders(variantIds)})`,
        variantIds,
      )
    : [];
  const hookPrices = new Map<string, number>();
  const hookNotes = new Map<string, string>();
  const hookPromotions: Promotion[] = [];
  const hooks = saleExtensions();
  // Hooks answer before any line is priced. When two hooks price or annotate the same key the
  // later one wins, while their promotions add up.
  for (const hook of hooks) {
    const answer = hook.quote?.(call, cart, time) ?? null;
    if (answer === null) continue;
    for (const [k, v] of answer.priceByKey ?? []) hookPrices.set(k, v);
    for (const [k, v] of answer.noteByKey ?? []) hookNotes.set(k, v);
    hookPromotions.push(...(answer.promotions ?? []));
  }
  const locationPrices = new Map<string, number>();
  if (some) {
    const rows = db.queryRows(
      `SELECT variant_id, price FROM location_prices WHERE deleted_at IS NULL AND location_id = ? AND variant_id IN (${sqlPlaceholders(variantIds)})`,
      [currentLocationId(call.service), ...variantIds],
    );
    for (const row of rows) locationPrices.set(String(row['variant_id']), intOr(row['price']));
  }
  const optionIds = cart.lines.flatMap((l) => l.modifierOptionIds);
  const modifierOptions =
    optionIds.length > 0 && hasModifierTables(db)
      ? loadModifierOptions(db, optionIds)
      : new Map<string, ModifierChoice>();
  const units = cart.lines.some((l) => l.variantUnitId !== null) ? loadVariantUnits(db, variantIds) : null;
  const sources: PriceSources = {
    variants,
    options: modifierOptions,
    units,
    tiers,
    locationPrices,
    customerGroup,
    hookPrices,
    options2: options,
  };
  const priced = cart.lines.map((line) => priceCartLine(line, sources));

  const promotions = [...loadActivePromotions(call.service), ...hookPromotions];
  const promotionLines: PromotionLine[] = [];
  for (const p of priced) {
    // Excluded lines take no promotion and, below, no hook discount, yet they stay in the totals.
    if (options.excludedKeys.has(p.line.key)) continue;
    const factor = p.unit === null ? 1000 : intOr(p.unit['factor_milli']);
    const category = p.variant['category_id'];
    // Promotions work per base unit, so a box at 60,000 with factor 12,000 is passed as 5,000.
    promotionLines.push({
      key: p.line.key,
      variantId: p.line.variantId,
      categoryId: typeof category === 'string' ? category : null,
      basePrice: p.unit === null ? p.unitPrice : roundHalfAwayFromZero((p.unitPrice * 1000) / factor),
      baseQtyMilli: p.baseQtyMilli,
    });
  }
  const promoted = applyPromotions(promotionLines, promotions, time);

  const hookDiscountByKey = new Map<string, number>();
  const hookDiscounts: HookDiscount[] = [];
  for (const hook of hooks) {
    if (hook.discount === undefined) continue;
    // Rebuilt for each hook, so a later hook sees what promotions and earlier hooks have already
    // taken off.
    const shown: HookDiscountLine[] = priced
      .filter((p) => !options.excludedKeys.has(p.line.key))
      .map((p) => {
        const gross = amountForQty(p.unitPrice, p.line.qtyMilli);
        const so = (promoted.discountByKey.get(p.line.key) ?? 0) + (hookDiscountByKey.get(p.line.key) ?? 0);
        return { key: p.line.key, variantId: p.line.variantId, gross, discounted: Math.min(so, gross) };
      });
    const request = hook.discount(call, cart, time, shown);
    if (request === null) continue;
    let sum = 0;
    for (const line of shown) {
      // A hook gets at most what is left of the line. On a gross of 10,000 with 8,000 already off,
      // a request for 4,000 grants 2,000; a negative request grants nothing.
      const granted = Math.max(
        0,
        Math.min(line.gross - line.discounted, request.amountByKey.get(line.key) ?? 0),
      );
      if (granted > 0) {
        hookDiscountByKey.set(line.key, (hookDiscountByKey.get(line.key) ?? 0) + granted);
        sum += granted;
      }
    }
    // The amount shown is what was granted, which may be less than the hook asked for.
    hookDiscounts.push({ label: request.label, amount: sum });
  }

  // A profile without a value counts as tax inclusive.
  const taxInclusive = Number(profile['tax_inclusive'] ?? 1) === 1;
  const discountOf = (key: string) =>
    (promoted.discountByKey.get(key) ?? 0) +
    (hookDiscountByKey.get(key) ?? 0) +
    (options.callerDiscounts?.get(key) ?? 0);
  const totals = computeQuoteTotals(
    priced.map((p) => ({
      key: p.line.key,
      unitPrice: p.unitPrice,
      qtyMilli: p.line.qtyMilli,
      taxable: Number(p.variant['taxable']) === 1,
      discount: discountOf(p.line.key),
      excluded: options.excludedKeys.has(p.line.key),
    })),
    options.plainTotals === true ? 0 : intOr(profile['rounding_unit']),
    options.plainTotals === true ? 0 : intOr(profile['tax_rate_bps']),
    taxInclusive,
  );
  const promotionNames = new Map(promotions.map((p) => [p.id, p.name] as const));
  // qtyMilli is the base quantity and enteredQtyMilli the one typed: 24,000 and 2000 for two boxes
  // of twelve. The line's own note goes before a hook's.
  const saleLines: SaleLine[] = priced.map((p, i) => {
    const promotionId = promoted.promotionIdByKey.get(p.line.key) ?? null;
    const sku = p.variant['sku'];
    return {
      key: p.line.key,
      variantId: p.line.variantId,
      itemType: String(p.variant['item_type']),
      name: lineName(p.variant),
      quoteLine: totals.lines[i] as QuoteLine,
      sku: typeof sku === 'string' ? sku : null,
      promotionId,
      promotionName: promotionId === null ? null : (promotionNames.get(promotionId) ?? null),
      note: p.line.note ?? hookNotes.get(p.line.key) ?? null,
      staffUserId: null,
      qtyMilli: p.baseQtyMilli,
      basePrice: p.basePrice,
      unitPrice: p.unitPrice,
      costPrice: intOr(p.variant['cost_price']),
      automaticDiscount: discountOf(p.line.key),
      modifiers: p.modifiers,
      uomCode: p.unit === null ? null : String(p.unit['code']),
      uomFactorMilli: p.unit === null ? null : intOr(p.unit['factor_milli']),
      enteredQtyMilli: p.line.qtyMilli,
    };
  });
  // Lists only promotions that a line really got, once each, in the order of the lines.
  const promotionIds: string[] = [];
  for (const line of saleLines)
    if (line.promotionId !== null && !promotionIds.includes(line.promotionId))
      promotionIds.push(line.promotionId);
  return {
    lines: saleLines,
    subtotal: totals.subtotal,
    discountTotal: totals.discountTotal,
    taxTotal: totals.taxTotal,
    roundingAdjustment: totals.roundingAdjustment,
    grandTotal: totals.grandTotal,
    taxInclusive,
    promotionIds,
    hookDiscounts,
  };
}
