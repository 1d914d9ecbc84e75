/** The item types of the catalogue. Only STOCKED_GOOD keeps stock levels of its own. */
export const ItemType = {
  STOCKED_GOOD: 'STOCKED_GOOD',
  SERVICE: 'SERVICE',
  NON_STOCKED: 'NON_STOCKED',
  COMPOSITE: 'COMPOSITE',
} as const;

export type ItemType = (typeof ItemType)[keyof typeof ItemType];

export const ITEM_TYPES: readonly ItemType[] = ['STOCKED_GOOD', 'SERVICE', 'NON_STOCKED', 'COMPOSITE'];

/** One component of a bundle: a stock-tracked variant and its quantity per bundle in thousandths. */
export interface ItemComponent {
  componentVariantId: string;
  qtyMilli: number;
}

/** One extra unit of a variant, as the item save takes it. */
export interface VariantUnitInput {
  id?: string;
  barcode?: string;
  unitId: string;
  factorMilli: number;
  sellPrice?: number;
  forSale: boolean;
  forPurchase: boolean;
}

/** One variant of the variant-list save. */
export interface VariantInput {
  id?: string;
  sku?: string;
  barcode?: string;
  name: string;
  sellPrice: number;
  costPrice: number;
  openingStockMilli: number;
}

/** The input of saveItem; `variants` present takes the variant-list path. */
export interface ItemInput {
  id?: string;
  sku?: string;
  barcode?: string;
  categoryId?: string;
  unitId?: string;
  /** Variant-list path only: absent keeps the stored duration, 0 clears it. */
  durationMin?: number;
  name: string;
  itemType: string;
  sellPrice: number;
  costPrice: number;
  minStockMilli: number;
  openingStockMilli: number;
  taxable: boolean;
  favorite: boolean;
  components?: ItemComponent[];
  extraUnits?: VariantUnitInput[];
  variants?: VariantInput[];
}

/** An extra unit as read back. */
export interface VariantUnit {
  id: string;
  unitId: string;
  factorMilli: number;
  sellPrice?: number;
  barcode?: string;
}

export interface UnitOption {
  id: string;
  code: string;
  name: string;
  fractional: boolean;
}

export interface CategoryOption {
  id: string;
  name: string;
}

/** One line of a bundle's content as shown. */
export interface BundleComponentLine {
  name: string;
  onHandMilli: number;
  qtyMilli: number;
  unitCode?: string;
  componentVariantId: string;
}

export const MAX_NAME = 120;
export const MAX_VARIANT_NAME = 60;
export const MAX_CODE = 40;
export const MAX_VARIANTS = 100;
export const MAX_EXTRA_UNITS = 10;
