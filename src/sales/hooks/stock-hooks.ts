/*
 * Takes option ingredients and batch quantities out of stock as sale lines are written, and puts
 * them back on a void or refund. The two hook objects at the end are the entry points: the
 * ingredient check compares the whole sale with stock on hand, so it belongs before any line is
 * applied, and the reversals work from rows the apply step left. Ingredients go through stock
 * movements, while batches have their own quantities and a ledger in sale_item_lots, where takes
 * are positive and returns negative. Quantities are integers in thousandths of a unit.
 */
import type { AppDatabase, Row } from '../../core/db/app-database';
import { writeAudit } from '../../core/audit';
import { intOr, sqlPlaceholders } from '../../core/db/helpers';
import { AppError } from '../../core/errors';
import { roundHalfAwayFromZero } from '../../core/format/money';
import { newId, nowIso } from '../../core/ids';
import { hasContractTable } from '../../core/schema/contract';
import { applyStockMovement } from '../../catalog/stock-movement';
import { deviceUtcOffsetMinutes } from '../../cash/cash-mode';
import { requireBusinessProfile } from '../../setup/business-profile';
import { amountForQty } from '../pricing/amounts';
import type { ModifierChoice, SaleLine, SaleQuote } from '../pricing/records';
import { parseModifierChoices } from '../pricing/records';
import { editionHasTables } from './edition-tables';
import type { SaleCall, SaleExtension } from './sale-extension';

// Ingredients of modifier choices and batch-tracked goods: stock that the checkout's own stock lines do
// not cover. Editions without the modifier or batch tables (this one) skip both hooks before any read.

const MODIFIER_TABLES = ['modifier_options', 'modifier_groups'] as const;
const LOT_TABLES = ['stock_lots', 'sale_item_lots'] as const;

function modifiersInEdition(db: AppDatabase): boolean {
  return editionHasTables(db, MODIFIER_TABLES);
}

/** Thousandths as a plain decimal number, without decimals when whole. */
function milliText(milli: number): string {
  return String(milli / 1000);
}

export interface IngredientNeed {
  /**
   * The option's name, not the component's; it ends up in the reason of the stock movement.
   */
  readonly name: string;
  /**
   * The total for the whole line quantity, at least 1.
   */
  readonly qtyMilli: number;
  readonly variantId: string;
}

/** What the chosen options consume for a line quantity; needs that round below 1 are dropped. */
export function ingredientNeeds(choices: readonly ModifierChoice[], qtyMilli: number): IngredientNeed[] {
  const needs: IngredientNeed[] = [];
  for (const choice of choices) {
    if (choice.componentVariantId === null || choice.componentQtyMilli < 1) continue;
    // Both factors are in thousandths, so one division by 1000 brings the product back to
    // thousandths: 1500 sold at 1000 each needs 1500. Rounding is per option, and two options with
    // the same component stay separate entries.
    const need = roundHalfAwayFromZero((qtyMilli * choice.componentQtyMilli) / 1000);
    if (need < 1) continue;
    needs.push({ name: choice.name, qtyMilli: need, variantId: choice.componentVariantId });
  }
  return needs;
}

/**
 * Tells whether the sale took stock at all. One movement of any item under the sale is enough, so
 * it does not show which ingredients moved.
 */
function saleMovedStock(db: AppDatabase, saleId: string): boolean {
  return (
    db.queryOne("SELECT 1 AS x FROM stock_movements WHERE ref_type = 'sale' AND ref_id = ? LIMIT 1", [
      saleId,
    ]) !== null
  );
}

/** Refuses a sale whose option ingredients, summed per component, exceed what the outlet holds. */
export function checkIngredientStock(call: SaleCall, quote: SaleQuote, locationId: string): void {
  const db = call.service.database;
  if (!call.moveStock || !modifiersInEdition(db)) return;
  const needs = new Map<string, number>();
  // Summing over all lines matters: two lines that each need 1000 would pass one by one against
  // 1500 on hand, but together they need 2000.
  for (const line of quote.lines)
    for (const need of ingredientNeeds(line.modifiers, line.qtyMilli))
      needs.set(need.variantId, (needs.get(need.variantId) ?? 0) + need.qtyMilli);
  // Leaving here also keeps the id list of the queries below from being empty.
  if (needs.size === 0) return;
  // Without a usable setting the fallback is 1, which allows negative stock and skips the check.
  if (intOr(requireBusinessProfile(call.service)['allow_negative_stock'], 1) === 1) return;
  const ids = [...needs.keys()];
  const onHand = new Map<string, number>();
  for (const row of db.queryRows(
    `SELECT variant_id, on_hand_milli FROM stock_levels WHERE location_id = ? AND variant_id IN (${sqlPlaceholders(ids)})`,
    [locationId, ...ids],
  ))
    onHand.set(String(row['variant_id']), intOr(row['on_hand_milli']));
  // A component without a stock level row at this outlet counts as zero on hand. Having exactly
  // the needed amount is enough.
  const short = ids.filter((id) => (onHand.get(id) ?? 0) < (needs.get(id) ?? 0));
  if (short.length === 0) return;
  const names = new Map<string, string>();
  for (const row of db.queryRows(
    `SELECT v.id, i.name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id IN (${sqlPlaceholders(short)})`,
    short,
  ))
    names.set(String(row['id']), String(row['name']));
  // Shows what is on hand, as in "Susu (sisa 1.5)" for 1500, and falls back to the variant id when
  // no name is found.
  const entries = short.map((id) => `${names.get(id) ?? id} (sisa ${milliText(onHand.get(id) ?? 0)})`);
  throw new AppError('INSUFFICIENT_STOCK', `Stok bahan tidak cukup: ${entries.join(', ')}`);
}

/** Raises a line's unit cost by a cost sum over its quantity, and the sale's cost total with it. */
export function addLineCost(
  db: AppDatabase,
  saleId: string,
  saleItemId: string,
  qtyMilli: number,
  sum: number,
): void {
  // A zero quantity must stop here, because the sum is divided by it below.
  if (sum <= 0 || qtyMilli <= 0) return;
  const item = db.queryOne('SELECT cost_snapshot FROM sale_items WHERE id = ?', [saleItemId]);
  if (item === null) return;
  // A sum of 30 over 1500 thousandths gives 30 × 1000 / 1500 = 20 per unit.
  const perUnit = roundHalfAwayFromZero((sum * 1000) / qtyMilli);
  const old = intOr(item['cost_snapshot']);
  db.updateRows('sale_items', { cost_snapshot: old + perUnit }, 'id = ?', [saleItemId]);
  // The total grows by the difference between the line's new and old amounts, not by the raw sum,
  // so it keeps in step with the rounded unit cost. With no earlier cost, a sum of 10 over three
  // units gives 3 per unit and adds 9.
  const added = amountForQty(old + perUnit, qtyMilli) - amountForQty(old, qtyMilli);
  db.executeSql('UPDATE sales SET cost_total = cost_total + ? WHERE id = ?', [added, saleId]);
}

/**
 * Prefers the outlet's average cost and uses the variant's cost price only when there is no stock
 * level row or its average is null. An average of 0 is used as it is. An unknown variant costs 0.
 */
function ingredientUnitCost(db: AppDatabase, variantId: string, locationId: string): number {
  const level = db.queryOne('SELECT avg_cost FROM stock_levels WHERE variant_id = ? AND location_id = ?', [
    variantId,
    locationId,
  ]);
  if (level !== null && level['avg_cost'] !== null) return intOr(level['avg_cost']);
  const variant = db.queryOne('SELECT cost_price FROM item_variants WHERE id = ?', [variantId]);
  return variant === null ? 0 : intOr(variant['cost_price']);
}

/**
 * Needs the sale and its sale_items row to exist already, because the ingredient cost is added to
 * both at the end.
 */
export function consumeModifierIngredients(
  call: SaleCall,
  at: string,
  line: SaleLine,
  locationId: string,
  saleId: string,
  saleItemId: string,
): void {
  const db = call.service.database;
  if (line.modifiers.length === 0 || !modifiersInEdition(db)) return;
  let costs = 0;
  for (const need of ingredientNeeds(line.modifiers, line.qtyMilli)) {
    const unitCost = ingredientUnitCost(db, need.variantId, locationId);
    // Cost is in money per whole unit: 20 × 1500 / 1000 = 30. It is summed outside the stock
    // condition below, so a sale that moves no stock still carries its ingredient cost.
    costs += roundHalfAwayFromZero((unitCost * need.qtyMilli) / 1000);
    if (call.moveStock)
      applyStockMovement(db, {
        variantId: need.variantId,
        locationId,
        type: 'SALE',
        qtyMilli: -need.qtyMilli,
        refType: 'sale',
        refId: saleId,
        reason: `Modifier: ${need.name} (${line.name})`,
        userId: call.service.session.userId,
        at,
      });
  }
  // Called once for all needs, so the division into a unit cost is rounded once per line and not
  // once per option.
  addLineCost(db, saleId, saleItemId, line.qtyMilli, costs);
}

/**
 * Shared by voids and refunds. Quantities are positive here, and the outlet comes from the sale
 * row, so goods return to where they were sold.
 */
function returnIngredients(
  call: SaleCall,
  needs: readonly IngredientNeed[],
  sale: Row,
  movement: { type: string; refType: string; refId: string; at: string },
): void {
  for (const need of needs)
    applyStockMovement(call.service.database, {
      variantId: need.variantId,
      locationId: String(sale['location_id']),
      type: movement.type,
      qtyMilli: need.qtyMilli,
      refType: movement.refType,
      refId: movement.refId,
      reason: `Modifier: ${need.name}`,
      userId: call.service.session.userId,
      at: movement.at,
    });
}

export function returnVoidedIngredients(call: SaleCall, at: string, items: readonly Row[], sale: Row): void {
  const db = call.service.database;
  if (!modifiersInEdition(db)) return;
  const saleId = String(sale['id']);
  // A sale made without moving stock took no ingredients, so returning them would create stock
  // from nothing.
  if (!saleMovedStock(db, saleId)) return;
  for (const item of items) {
    // The refunded part came back (or stays out) with its refund.
    const held = intOr(item['qty_milli']) - intOr(item['refunded_qty_milli']);
    if (held <= 0) continue;
    // Needs are worked out again from the choices stored with the line, for the quantity still
    // held: 3000 sold and 1000 refunded leaves 2000.
    const needs = ingredientNeeds(parseModifierChoices(item['modifiers_json'] as string | null), held);
    returnIngredients(call, needs, sale, { type: 'VOID', refType: 'sale_void', refId: saleId, at });
  }
}

/**
 * The quantity is that of this refund alone, not the line's refunded total. Movements refer to the
 * refund's id, whereas those of a void refer to the sale.
 */
export function returnRefundedIngredients(
  call: SaleCall,
  at: string,
  qtyMilli: number,
  refundId: string,
  restock: boolean,
  sale: Row,
  item: Row,
): void {
  if (!restock || !modifiersInEdition(call.service.database)) return;
  const needs = ingredientNeeds(parseModifierChoices(item['modifiers_json'] as string | null), qtyMilli);
  returnIngredients(call, needs, sale, { type: 'REFUND', refType: 'refund', refId: refundId, at });
}

// Batches.

export interface LotAllocation {
  readonly lotId: string;
  readonly qtyMilli: number;
}

export interface VariantStockInfo {
  readonly itemId: string;
  readonly itemType: string;
  readonly name: string;
  /**
   * Set only for stocked goods; for other item types the item's flag is ignored.
   */
  readonly tracksLots: boolean;
  readonly tracksSerials: boolean;
}

export function lotsEnabled(db: AppDatabase): boolean {
  return hasContractTable(db, 'stock_lots');
}

export function variantStockInfo(db: AppDatabase, variantId: string): VariantStockInfo | null {
  const row = db.queryOne(
    'SELECT i.id AS item_id, i.item_type, i.name AS item_name, i.track_lot, i.track_serial, v.name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ?',
    [variantId],
  );
  if (row === null) return null;
  const itemType = String(row['item_type']);
  const variantName = String(row['name'] ?? '');
  const good = itemType === 'STOCKED_GOOD';
  return {
    itemId: String(row['item_id']),
    itemType,
    name: variantName !== '' ? `${String(row['item_name'])} - ${variantName}` : String(row['item_name']),
    tracksLots: good && intOr(row['track_lot']) === 1,
    tracksSerials: good && intOr(row['track_serial']) === 1,
  };
}

export function tracksLots(db: AppDatabase, variantId: string): boolean {
  // The table test comes first, so the item lookup is skipped where batches do not exist. An
  // unknown variant counts as not tracked.
  return lotsEnabled(db) && (variantStockInfo(db, variantId)?.tracksLots ?? false);
}

/** The local calendar date of an instant, "yyyy-mm-dd". */
export function isoDateOf(ms: number, offsetMinutes: number): string {
  // Shifting the instant by the offset and then reading the UTC date gives the local date,
  // whatever time zone the runtime uses.
  return new Date(ms + offsetMinutes * 60_000).toISOString().slice(0, 10);
}

/** Batches with stock, earliest expiry first and undated last; a batch expiring on the date still sells. */
export function sellableLots(db: AppDatabase, variantId: string, locationId: string, date: string): Row[] {
  // In the ordering, "expires_at IS NULL" is 0 for dated batches and 1 for undated ones, which
  // puts the undated last. Creation time and then id settle ties.
  return db
    .queryRows(
      'SELECT * FROM stock_lots WHERE variant_id = ? AND location_id = ? AND qty_milli > 0 AND deleted_at IS NULL ORDER BY expires_at IS NULL, expires_at, created_at, id',
      [variantId, locationId],
    )
    .filter((lot) => {
      const expires = lot['expires_at'];
      // Text comparison works because yyyy-mm-dd dates sort in calendar order.
      return expires === null || expires === '' || String(expires) >= date;
    });
}

/**
 * Changes the quantity relative to its stored value: negative takes, positive returns. It does not
 * touch stock_levels, and callers must record the matching sale_item_lots row themselves.
 */
function moveLot(db: AppDatabase, lotId: string, deltaMilli: number): void {
  db.executeSql(
    'UPDATE stock_lots SET qty_milli = qty_milli + ?, updated_at = ?, version = version + 1 WHERE id = ?',
    [deltaMilli, nowIso(db), lotId],
  );
}

/**
 * The allocations and the remainder always add up to the requested quantity, so a shortage is
 * reported through "left" and not thrown.
 */
export function takeFromLots(
  db: AppDatabase,
  variantId: string,
  locationId: string,
  qtyMilli: number,
  date: string,
): { allocations: LotAllocation[]; left: number } {
  let left = qtyMilli;
  const allocations: LotAllocation[] = [];
  for (const lot of sellableLots(db, variantId, locationId, date)) {
    if (left < 1) break;
    // A need of 3500 against batches of 1000, 1000 and 5000 takes 1000, 1000 and 1500, leaving 0.
    const take = Math.min(intOr(lot['qty_milli']), left);
    moveLot(db, String(lot['id']), -take);
    allocations.push({ lotId: String(lot['id']), qtyMilli: take });
    left -= take;
  }
  return { allocations, left };
}

/** Takes a line's quantity out of its batches and records them; returns what no batch covered. */
export function recordLineLots(
  db: AppDatabase,
  line: {
    at: string;
    locationId: string;
    name: string;
    qtyMilli: number;
    saleItemId: string;
    userId: string | null;
    variantId: string;
  },
): number {
  // Expiry is judged by the local day of the sale's own time, not by the moment this code runs.
  const date = isoDateOf(Date.parse(line.at), deviceUtcOffsetMinutes(db));
  const { allocations, left } = takeFromLots(db, line.variantId, line.locationId, line.qtyMilli, date);
  for (const a of allocations)
    db.insertRow('sale_item_lots', {
      id: newId(db),
      sale_item_id: line.saleItemId,
      lot_id: a.lotId,
      qty_milli: a.qtyMilli,
      created_at: line.at,
    });
  // Missing batch stock does not stop the sale; the audit entry is the trace of how much was sold
  // without a batch.
  if (left > 0)
    writeAudit(db, line.userId, 'LOT_SHORTAGE', 'sale_items', {
      entityId: line.saleItemId,
      after: { variantId: line.variantId, unallocatedMilli: left },
      note: `${line.name}: ${milliText(left)} tidak tercakup lot`,
      at: line.at,
    });
  return left;
}

export function allocateLineLots(
  call: SaleCall,
  at: string,
  line: SaleLine,
  locationId: string,
  saleItemId: string,
): void {
  const db = call.service.database;
  // Services, empty quantities and goods without batch tracking leave no batch rows, so a later
  // void or refund finds nothing to return for them.
  if (line.itemType === 'SERVICE' || line.qtyMilli <= 0 || !tracksLots(db, line.variantId)) return;
  recordLineLots(db, {
    at,
    locationId,
    name: line.name,
    qtyMilli: line.qtyMilli,
    saleItemId,
    userId: call.service.session.userId,
    variantId: line.variantId,
  });
}

/** What a line still holds of each batch, in the order it first took them. */
export function netLotAllocations(db: AppDatabase, saleItemId: string): LotAllocation[] {
  // A Map keeps the order in which keys were first added, and that order decides which batch gets
  // stock back first.
  const sums = new Map<string, number>();
  for (const row of db.queryRows(
    'SELECT lot_id, qty_milli FROM sale_item_lots WHERE sale_item_id = ? ORDER BY created_at, id',
    [saleItemId],
  )) {
    const lot = String(row['lot_id']);
    // Earlier returns are negative rows, so 2000 taken and 1000 given back leaves 1000. Batches
    // that reach zero are filtered out below.
    sums.set(lot, (sums.get(lot) ?? 0) + intOr(row['qty_milli']));
  }
  return [...sums].filter(([, qty]) => qty > 0).map(([lotId, qtyMilli]) => ({ lotId, qtyMilli }));
}

/** Gives quantity back to the batches a line took from; returns what was placed. */
export function returnToLots(db: AppDatabase, saleItemId: string, qtyMilli: number, at: string): number {
  let left = qtyMilli;
  for (const { lotId, qtyMilli: net } of netLotAllocations(db, saleItemId)) {
    if (left < 1) break;
    // Capped at what the line still holds of the batch, so stock that no batch covered is never
    // placed: returning 4000 to a line with 3000 in batches places 3000.
    const give = Math.min(left, net);
    moveLot(db, lotId, give);
    // This negative row must accompany the quantity change. Without it the next refund or void
    // would see the batch as still held and give the same stock back again.
    db.insertRow('sale_item_lots', {
      id: newId(db),
      sale_item_id: saleItemId,
      lot_id: lotId,
      qty_milli: -give,
      created_at: at,
    });
    left -= give;
  }
  return qtyMilli - left;
}

export function returnVoidedLots(call: SaleCall, at: string, items: readonly Row[]): void {
  const db = call.service.database;
  if (!hasContractTable(db, 'sale_item_lots')) return;
  for (const item of items) {
    // Refunded quantity is left out whether or not it was restocked: a restocked part is already
    // back, and the other part stays out.
    const rest = intOr(item['qty_milli']) - intOr(item['refunded_qty_milli']);
    if (rest > 0) returnToLots(db, String(item['id']), rest, at);
  }
}

export function returnRefundedLots(
  call: SaleCall,
  at: string,
  qtyMilli: number,
  restock: boolean,
  item: Row,
): void {
  const db = call.service.database;
  // Without restock no row is written, so the line's batches still count as held; the void limits
  // itself by the refunded quantity instead.
  if (!restock || !hasContractTable(db, 'sale_item_lots')) return;
  returnToLots(db, String(item['id']), qtyMilli, at);
}

export const modifierIngredientsHook: SaleExtension = {
  key: 'fnb.modifier-ingredients',
  check: (call, _cart, quote, locationId) => checkIngredientStock(call, quote, locationId),
  applyLine: (call, at, line, locationId, saleId, saleItemId) =>
    consumeModifierIngredients(call, at, line, locationId, saleId, saleItemId),
  reverseVoid: returnVoidedIngredients,
  reverseRefundLine: returnRefundedIngredients,
};

/**
 * Has no check step, because a batch shortage is logged while the line is applied and never
 * refuses the sale.
 */
export const stockLotsHook: SaleExtension = {
  key: 'pet-lots',
  applyLine: (call, at, line, locationId, _saleId, saleItemId) =>
    allocateLineLots(call, at, line, locationId, saleItemId),
  reverseVoid: (call, at, items) => returnVoidedLots(call, at, items),
  reverseRefundLine: (call, at, qtyMilli, _refundId, restock, _sale, item) =>
    returnRefundedLots(call, at, qtyMilli, restock, item),
};

export const STOCK_HOOK_TABLES = { modifiers: MODIFIER_TABLES, lots: LOT_TABLES };
