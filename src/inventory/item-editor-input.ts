/*
 * Turns the text fields of the open item editor into the input of a save, without calling the
 * core. Quantities become integers in thousandths and prices become amounts; the first quantity or
 * unit row that cannot be used throws an INVALID AppError, so no partial input is returned. Stocks
 * are read first, then unit rows, then component rows.
 */
import { AppError } from '../core/errors';
import { moneyFieldAmount } from '../core/format/money';
import { parseQuantityMilli } from './quantity';
import type { ItemComponent, ItemInput, VariantUnitInput } from '../catalog/catalog-types';

export interface UnitRowState {
  /**
   * Identifies the row while the editor is open, since a newly added row has no id yet.
   */
  key: number;
  id?: string;
  unitId?: string;
  factor: string;
  price: string;
  barcode: string;
}

export interface ComponentRowState {
  name: string;
  quantity: string;
  unitCode?: string;
  componentVariantId: string;
}

/** Everything the editor holds while it is open. */
export interface ItemEditorState {
  name: string;
  sku: string;
  barcode: string;
  sellPrice: string;
  costPrice: string;
  minStock: string;
  openingStock: string;
  categoryId?: string;
  unitId?: string;
  taxable: boolean;
  hidden: boolean;
  favorite: boolean;
  unitRows: UnitRowState[];
  componentRows: ComponentRowState[];
}

/**
 * Blank means 0, but text that cannot be parsed is refused and not read as 0: " 2.5 " gives 2500,
 * while "2,5000" throws.
 */
function stockQty(text: string): number {
  if (text.trim() === '') return 0;
  const value = parseQuantityMilli(text);
  if (value === null) throw new AppError('INVALID', 'Jumlah stok tidak valid');
  return value;
}

/** The save's input from the editor's fields, or the editor's own refusal before anything is sent. */
export function buildItemInput(
  state: ItemEditorState,
  itemId: string | undefined,
  bundle: boolean,
): ItemInput {
  const minStockMilli = stockQty(state.minStock);
  const openingStockMilli = stockQty(state.openingStock);
  const extraUnits: VariantUnitInput[] = state.unitRows.map((row) => {
    if (row.unitId === undefined) throw new AppError('INVALID', 'Pilih satuan untuk setiap satuan lain');
    const factor = parseQuantityMilli(row.factor);
    // Unlike a stock, a factor may not be blank or 0. Typing 12 gives 12000.
    if (factor === null || factor <= 0) throw new AppError('INVALID', 'Isi jumlah per satuan (mis. 12)');
    const unit: VariantUnitInput = {
      barcode: row.barcode,
      unitId: row.unitId,
      factorMilli: factor,
      forSale: true,
      forPurchase: true,
    };
    if (row.id !== undefined) unit.id = row.id;
    // A blank price leaves the key out, which marks the price as automatic.
    if (row.price.trim() !== '') unit.sellPrice = moneyFieldAmount(row.price);
    return unit;
  });
  const components: ItemComponent[] = state.componentRows.map((row) => {
    const qty = parseQuantityMilli(row.quantity);
    if (qty === null || qty <= 0) throw new AppError('INVALID', `Isi jumlah ${row.name} per paket`);
    return { componentVariantId: row.componentVariantId, qtyMilli: qty };
  });
  // A new item is sent as no favourite whatever the state holds; a stored one sends its loaded
  // flag back, so saving does not clear it.
  const input: ItemInput = {
    name: state.name,
    sku: state.sku,
    barcode: state.barcode,
    itemType: bundle ? 'COMPOSITE' : 'STOCKED_GOOD',
    sellPrice: moneyFieldAmount(state.sellPrice),
    costPrice: moneyFieldAmount(state.costPrice),
    minStockMilli,
    openingStockMilli,
    taxable: state.taxable,
    favorite: itemId === undefined ? false : state.favorite,
  };
  if (itemId !== undefined) input.id = itemId;
  if (state.categoryId !== undefined) input.categoryId = state.categoryId;
  if (state.unitId !== undefined) input.unitId = state.unitId;
  // Only the list that fits the item type is sent; the other key stays absent.
  if (bundle) input.components = components;
  else input.extraUnits = extraUnits;
  return input;
}
