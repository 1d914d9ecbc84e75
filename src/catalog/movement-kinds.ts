/** The kinds of stock movement, in the order of their labels. */
export const StockMovementKind = {
  INITIAL: 'INITIAL',
  ADJUST: 'ADJUST',
  OPNAME: 'OPNAME',
  SALE: 'SALE',
  VOID: 'VOID',
  REFUND: 'REFUND',
  PURCHASE_RECEIPT: 'PURCHASE_RECEIPT',
  SUPPLIER_RETURN: 'SUPPLIER_RETURN',
  DAMAGE: 'DAMAGE',
  WASTE: 'WASTE',
  PRODUCTION_IN: 'PRODUCTION_IN',
  PRODUCTION_OUT: 'PRODUCTION_OUT',
  TRANSFER_OUT: 'TRANSFER_OUT',
  TRANSFER_IN: 'TRANSFER_IN',
  SYNC_ADJUST: 'SYNC_ADJUST',
  REWARD: 'REWARD',
  USAGE: 'USAGE',
} as const;

/**
 * The union is derived from the object's values, so a new kind above widens it by itself, and the
 * label record below then fails to compile until the kind has a label.
 */
export type StockMovementKind = (typeof StockMovementKind)[keyof typeof StockMovementKind];

export const STOCK_MOVEMENT_LABELS: Readonly<Record<StockMovementKind, string>> = {
  INITIAL: 'Stok awal',
  ADJUST: 'Koreksi',
  OPNAME: 'Stock opname',
  SALE: 'Penjualan',
  VOID: 'Void penjualan',
  REFUND: 'Retur penjualan',
  PURCHASE_RECEIPT: 'Penerimaan barang',
  SUPPLIER_RETURN: 'Retur ke supplier',
  DAMAGE: 'Rusak / hilang',
  WASTE: 'Waste / terbuang',
  PRODUCTION_IN: 'Hasil produksi',
  PRODUCTION_OUT: 'Bahan produksi',
  TRANSFER_OUT: 'Transfer keluar',
  TRANSFER_IN: 'Transfer masuk',
  SYNC_ADJUST: 'Penyesuaian sinkron',
  REWARD: 'Hadiah tukar poin',
  USAGE: 'Pemakaian bahan',
};

/**
 * Object.keys returns plain strings, hence the cast; the list follows the order in which the
 * labels are written.
 */
export const STOCK_MOVEMENT_KINDS: readonly StockMovementKind[] = Object.keys(
  STOCK_MOVEMENT_LABELS,
) as StockMovementKind[];

/** The label of a kind; a kind this build does not know (arrived from another phone) shows as stored. */
export function stockMovementLabel(type: string): string {
  // The own-property test matters because a plain lookup of a stored type such as "constructor"
  // would find an inherited member and return something that is not a label.
  return Object.prototype.hasOwnProperty.call(STOCK_MOVEMENT_LABELS, type)
    ? STOCK_MOVEMENT_LABELS[type as StockMovementKind]
    : type;
}
