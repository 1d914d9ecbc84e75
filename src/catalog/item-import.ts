/*
 * Turns rows of a product spreadsheet into saveItem calls in two phases. loadContext first reads
 * the catalogue into lookup maps; planRow then judges each row against those maps and against
 * earlier rows of the file, leaving either errors or a plan with an action. Planning writes
 * nothing to the database: missing units and categories are just noted in the plan. applyRow later
 * creates them, once per importer instance, and saves the product with stored values for whatever
 * the file left out.
 */
import type { DomainService } from '../accounts/domain-service';
import { sessionHasPermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import type { Row } from '../core/db/app-database';
import { formatThousands } from '../core/format/money';
import type { ImportTable } from '../transfer/formats/spreadsheet-reader';
import { parseImportQuantity } from '../transfer/import/cells';
import {
  costColumnMessages,
  Importer,
  type ImportPreviewRow,
  type ImportRowReader,
} from '../transfer/import/engine';
import { productImportColumns, type ImportColumn } from '../transfer/import/kinds';
import { saveItem } from './item-save';
import { isSystemItemSku } from './system-items';
import { createCategory, createUnit } from './units-categories';

/**
 * Each entry pairs the code used for a unit with the words that mean it. The code is repeated
 * among its words so that it matches itself, and the words are written as normalizeUnitText
 * returns them.
 */
const UNIT_ALIASES: readonly (readonly [string, readonly string[]])[] = [
  ['kg', ['kg', 'kilo', 'kilogram', 'kgs']],
  ['pcs', ['pcs', 'pc', 'buah', 'bh', 'biji', 'potong', 'ptg', 'helai', 'lembar', 'item']],
  ['g', ['g', 'gr', 'gram']],
  ['l', ['l', 'ltr', 'liter', 'litre']],
  ['ml', ['ml', 'mililiter']],
  ['m', ['m', 'meter', 'mtr']],
  ['pak', ['pak', 'pack', 'pck', 'bungkus', 'bks']],
  ['box', ['box', 'dus', 'kotak', 'karton', 'ctn']],
  ['botol', ['botol', 'btl', 'bottle']],
  ['set', ['set']],
  ['unit', ['unit']],
  ['porsi', ['porsi', 'prs']],
  ['gelas', ['gelas', 'cup']],
];
/**
 * Decides whether a unit created by the import takes fractions; a unit already stored goes by its
 * own flag.
 */
const FRACTIONAL_CODES = new Set(['kg', 'g', 'l', 'ml', 'm']);
const OPENING = '"Stok awal"';

/**
 * Runs of spaces, underscores, hyphens, dots and slashes become one space. The second trim is
 * needed because a trailing sign turns into a space: "Kg." becomes "kg " and then "kg".
 */
export function normalizeUnitText(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[\s_\-./]+/g, ' ')
    .trim();
}

/**
 * The whole text has to be one of the words: "kilo gram" keeps its inner space and gives null.
 */
export function unitAliasCode(text: string): string | null {
  const n = normalizeUnitText(text);
  return UNIT_ALIASES.find(([, words]) => words.includes(n))?.[0] ?? null;
}

interface UnitRow {
  id: string;
  code: string;
  name: string;
  fractional: boolean;
}

/**
 * An exact code or name wins over the alias table, so a shop that has its own unit "dus" gets that
 * one and not "box". After that, any stored unit whose code or name is a synonym will do:
 * "kilogram" finds a unit coded "kg" as well as one coded "kilo".
 */
export function findImportUnit(units: readonly UnitRow[], text: string): UnitRow | null {
  const t = text.trim().toLowerCase();
  const direct = units.find((u) => u.code.toLowerCase() === t || u.name.toLowerCase() === t);
  if (direct !== undefined) return direct;
  const code = unitAliasCode(text);
  if (code === null) return null;
  const words = UNIT_ALIASES.find(([c]) => c === code)?.[1] ?? [];
  return (
    units.find(
      (u) =>
        u.code.toLowerCase() === code ||
        words.includes(u.code.toLowerCase()) ||
        words.includes(u.name.toLowerCase()),
    ) ?? null
  );
}

/** 24000 → "24", 2500 → "2,5", 1005 → "1,005". */
export function formatImportQuantity(milli: number): string {
  // The remainder is padded to three digits before trailing zeros are cut. For 1005 it is 5,
  // padded to "005"; without the padding the result would read "1,5".
  const whole = Math.trunc(milli / 1000);
  const rest = Math.abs(milli % 1000);
  return rest === 0 ? String(whole) : `${whole},${String(rest).padStart(3, '0').replace(/0+$/, '')}`;
}

/**
 * What planRow decided for one row, handed to applyRow. A null price, quantity or code means the
 * file gave none, and the stored value stays. Quantities are in thousandths, so 2500 stands for
 * 2,5.
 */
export interface ItemImportPlan {
  name: string;
  itemId: string | null;
  variantId: string | null;
  /**
   * The stored item row with the prices and codes of its default variant laid over it; null for a
   * new product.
   */
  before: Row | null;
  /**
   * Separates "no category in the file" from a category that was given. When true, either
   * categoryId or newCategoryName is set.
   */
  categoryGiven: boolean;
  categoryId: string | null;
  newCategoryName: string | null;
  unitGiven: boolean;
  unitId: string | null;
  /**
   * Set when the file names a unit that is not stored; applyRow creates it. While set, it takes
   * precedence over unitId.
   */
  newUnitCode: string | null;
  newUnitName: string | null;
  newUnitFractional: boolean;
  sellPrice: number | null;
  costPrice: number | null;
  openingStockMilli: number | null;
  minStockMilli: number | null;
  sku: string | null;
  barcode: string | null;
}

const q = (text: string) => `"${text}"`;

/** The importer of the kind products: simple stocked goods by SKU, barcode or name, through saveItem. */
export class ItemImporter extends Importer<ItemImportPlan> {
  /**
   * Fixed at construction, so the offered columns and the reading of the cost cell follow the same
   * answer.
   */
  private readonly canSeeCost: boolean;
  private readonly categoriesByName = new Map<string, string>();
  private units: UnitRow[] = [];
  /**
   * Live items except system ones. A code whose item is absent here is reported as taken by a
   * system item.
   */
  private readonly itemsById = new Map<string, Row>();
  /**
   * Unarchived variants per item; more than one makes it a product with variants, which the import
   * refuses to touch.
   */
  private readonly activeVariants = new Map<string, number>();
  private readonly variantsBySku = new Map<string, Row>();
  private readonly variantsByBarcode = new Map<string, Row>();
  private readonly unitBarcodes = new Map<string, Row>();
  /**
   * A list per name, since several goods may share one; planRow refuses a name with more than one
   * id instead of picking.
   */
  private readonly goodsByName = new Map<string, string[]>();
  /**
   * This map and the two after it hold the row number where a key first appeared, for the
   * duplicate messages.
   */
  private readonly skusInFile = new Map<string, number>();
  private readonly barcodesInFile = new Map<string, number>();
  private readonly namesInFile = new Map<string, number>();
  /**
   * Item id to the first row that reached it, which catches two rows that find one product by
   * different keys.
   */
  private readonly matched = new Map<string, number>();
  private readonly createdCategories = new Map<string, string>();
  private readonly createdUnits = new Map<string, string>();

  constructor(domain: DomainService, table: ImportTable) {
    super(domain, 'products', table);
    this.canSeeCost = sessionHasPermission(domain, Permission.PURCHASING_VIEW);
  }

  columns(): readonly ImportColumn[] {
    return productImportColumns(this.canSeeCost);
  }

  protected override ignoredColumnMessages(): ReadonlyMap<string, string> {
    return costColumnMessages(this.domain);
  }

  /**
   * Must run before planRow. The variant loop has to come before the item loop, because it
   * collects the system items that the item loop leaves out.
   */
  loadContext(): void {
    const db = this.domain.database;
    for (const row of db.queryRows('SELECT id, name FROM categories WHERE deleted_at IS NULL'))
      this.categoriesByName.set(String(row['name']).trim().toLowerCase(), row['id'] as string);
    this.units = db
      .queryRows('SELECT id, code, name, fractional FROM units WHERE deleted_at IS NULL')
      .map((u) => ({
        id: u['id'] as string,
        code: String(u['code'] ?? ''),
        name: String(u['name'] ?? ''),
        fractional: Number(u['fractional']) === 1,
      }));
    // One system SKU on any variant excludes the whole item from itemsById and goodsByName.
    const systemItems = new Set<string>();
    for (const v of db.queryRows(
      'SELECT v.id, v.item_id, v.name, v.sku, v.barcode, v.sell_price, v.cost_price, v.is_default, v.archived, i.name AS item_name, i.item_type FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.deleted_at IS NULL AND i.deleted_at IS NULL ORDER BY v.is_default DESC, v.rowid',
    )) {
      const itemId = v['item_id'] as string;
      // Archived variants are not counted as active, yet they still enter the code maps below, so
      // their SKUs and barcodes remain taken.
      if (Number(v['archived']) !== 1)
        this.activeVariants.set(itemId, (this.activeVariants.get(itemId) ?? 0) + 1);
      const sku = (v['sku'] as string | null) ?? '';
      if (sku !== '') {
        // The first variant with a code keeps the entry; the query sorts default variants first,
        // so they win over others.
        if (!this.variantsBySku.has(sku)) this.variantsBySku.set(sku, v);
        if (isSystemItemSku(sku)) systemItems.add(itemId);
      }
      const barcode = (v['barcode'] as string | null) ?? '';
      if (barcode !== '' && !this.variantsByBarcode.has(barcode)) this.variantsByBarcode.set(barcode, v);
    }
    for (const u of db.queryRows(
      'SELECT vu.barcode, vu.variant_id, u.code AS unit_code, i.name AS item_name FROM variant_units vu JOIN units u ON u.id = vu.unit_id JOIN item_variants v ON v.id = vu.variant_id JOIN items i ON i.id = v.item_id WHERE vu.barcode IS NOT NULL AND vu.deleted_at IS NULL AND v.deleted_at IS NULL AND i.deleted_at IS NULL',
    ))
      this.unitBarcodes.set(String(u['barcode']), u);
    for (const item of db.queryRows(
      'SELECT i.*, (SELECT v.id FROM item_variants v WHERE v.item_id = i.id AND v.deleted_at IS NULL ORDER BY v.is_default DESC, v.rowid LIMIT 1) AS vid FROM items i WHERE i.deleted_at IS NULL',
    )) {
      const id = item['id'] as string;
      if (systemItems.has(id)) continue;
      this.itemsById.set(id, item);
      const type = item['item_type'];
      // Services and non-stocked items stay out of the name lookup, so a row named like one of
      // them plans a new good. Bundles are included in order to be refused by name.
      if (type === 'STOCKED_GOOD' || type === 'COMPOSITE') {
        const key = String(item['name']).trim().toLowerCase();
        const list = this.goodsByName.get(key);
        if (list === undefined) this.goodsByName.set(key, [id]);
        else list.push(id);
      }
    }
  }

  /**
   * Returns true when the key is new to the file. On a repeat it adds an error and keeps the first
   * row number, so a third occurrence also points to the first.
   */
  private duplicateInFile(
    table: Map<string, number>,
    key: string,
    label: string,
    row: ImportPreviewRow,
  ): boolean {
    const first = table.get(key);
    if (first !== undefined) {
      row.errors.push(`${label} sama dengan baris ${first}`);
      return false;
    }
    table.set(key, row.rowNumber);
    return true;
  }

  /**
   * Works in stages and returns as soon as a stage has left errors, because later stages build on
   * a clean result: matching needs unambiguous codes, and quantities need the unit. An early
   * return leaves row.plan unassigned, and applyRow skips a row whose plan is null.
   */
  planRow(reader: ImportRowReader<ItemImportPlan>): void {
    const row = reader.previewRow;
    const errors = row.errors;
    const db = this.domain.database;
    const name = reader.readText('nama', 120);
    if (name === undefined && !reader.has('nama')) errors.push('nama wajib diisi');
    row.label = name ?? '';
    if (name === undefined) return;
    const plan: ItemImportPlan = {
      name,
      itemId: null,
      variantId: null,
      before: null,
      categoryGiven: false,
      categoryId: null,
      newCategoryName: null,
      unitGiven: false,
      unitId: null,
      newUnitCode: null,
      newUnitName: null,
      newUnitFractional: false,
      sellPrice: null,
      costPrice: null,
      openingStockMilli: null,
      minStockMilli: null,
      sku: null,
      barcode: null,
    };
    // Category.
    const category = reader.readText('kategori', 60);
    // An empty cell leaves categoryGiven false, so it keeps the stored category and does not clear
    // it.
    if (category !== undefined) {
      plan.categoryGiven = true;
      const found = this.categoriesByName.get(category.toLowerCase());
      if (found !== undefined) plan.categoryId = found;
      else {
        plan.newCategoryName = category;
        row.notes.push(`kategori baru ${q(category)} dibuat`);
      }
    }
    // Codes and prices.
    plan.sku = reader.readText('sku', 40) ?? null;
    plan.barcode = reader.readText('barcode', 40) ?? null;
    plan.sellPrice = reader.readMoney('harga_jual') ?? null;
    if (this.canSeeCost && reader.isMapped('harga_modal'))
      plan.costPrice = reader.readMoney('harga_modal') ?? null;
    // Unit.
    let foundUnit: UnitRow | null = null;
    if (reader.has('satuan')) {
      plan.unitGiven = true;
      const text = reader.readText('satuan', 40);
      if (text !== undefined) {
        foundUnit = findImportUnit(this.units, text);
        if (foundUnit !== null) plan.unitId = foundUnit.id;
        else {
          // Without an alias the lower-cased text itself becomes the code. "Kilo" gives code "kg"
          // with the name "Kilo" and fractions allowed, while an unknown word of up to 10
          // characters gives a unit for whole quantities.
          const code = unitAliasCode(text) ?? text.toLowerCase();
          if (code.length <= 10) {
            plan.newUnitCode = code;
            plan.newUnitName = text;
            plan.newUnitFractional = FRACTIONAL_CODES.has(code);
            row.notes.push(`satuan baru ${q(code)} dibuat`);
          } else {
            errors.push(
              `satuan ${q(text)} belum ada dan kodenya terlalu panjang (maks. 10 huruf) — pakai singkatan, mis. ${q('pcs')}`,
            );
          }
        }
      }
    }
    // Code clashes.
    const skuVariant = plan.sku === null ? undefined : this.variantsBySku.get(plan.sku);
    const barcodeVariant = plan.barcode === null ? undefined : this.variantsByBarcode.get(plan.barcode);
    // A barcode held by an extra unit is refused whichever product owns that unit, even the one
    // this row would update.
    if (plan.barcode !== null) {
      const unit = this.unitBarcodes.get(plan.barcode);
      if (unit !== undefined)
        errors.push(
          `barcode ${q(plan.barcode)} sudah dipakai satuan ${String(unit['unit_code'])} produk ${q(String(unit['item_name']))}`,
        );
    }
    // SKU and barcode may both be known as long as they lead to the same item; otherwise it is
    // unclear which product the row means.
    if (
      skuVariant !== undefined &&
      barcodeVariant !== undefined &&
      skuVariant['item_id'] !== barcodeVariant['item_id']
    )
      errors.push(
        `SKU ${q(plan.sku as string)} milik ${q(String(skuVariant['item_name']))} tetapi barcode ${q(plan.barcode as string)} milik ${q(String(barcodeVariant['item_name']))}`,
      );
    // Codes are recorded before the error check below, so a row that fails still reserves them and
    // a later row with the same code is reported too.
    if (plan.sku !== null) this.duplicateInFile(this.skusInFile, plan.sku, `SKU ${q(plan.sku)}`, row);
    if (plan.barcode !== null)
      this.duplicateInFile(this.barcodesInFile, plan.barcode, `barcode ${q(plan.barcode)}`, row);
    if (errors.length > 0) return;
    // Existing product by code.
    let existing: Row | null = null;
    // The SKU decides when both codes are known; the barcode is used just when the SKU finds
    // nothing.
    const match = skuVariant ?? barcodeVariant;
    if (match !== undefined) {
      const label =
        skuVariant !== undefined ? `SKU ${q(plan.sku as string)}` : `barcode ${q(plan.barcode as string)}`;
      const itemId = match['item_id'] as string;
      const item = this.itemsById.get(itemId);
      const itemName = String(match['item_name']);
      // The system-item case comes first because the later branches read item. Only a stocked good
      // whose default variant matched and which has at most one active variant gets through. A
      // match by barcode also fails when the product already has a different SKU; a product
      // without one may receive the SKU from the file.
      if (item === undefined) errors.push(`${label} sudah dipakai item sistem`);
      else if (item['item_type'] === 'COMPOSITE')
        errors.push(`${label} milik paket barang ${q(itemName)} — paket barang diubah lewat menu Produk`);
      else if (item['item_type'] !== 'STOCKED_GOOD')
        errors.push(`${label} sudah dipakai jasa / menu ${q(itemName)}`);
      else if (Number(match['is_default']) !== 1 || (this.activeVariants.get(itemId) ?? 0) > 1)
        errors.push(`${label} milik produk bervarian ${q(itemName)} — ubah lewat menu Produk`);
      else if (
        skuVariant === undefined &&
        plan.sku !== null &&
        (match['sku'] ?? null) !== null &&
        match['sku'] !== '' &&
        match['sku'] !== plan.sku
      )
        errors.push(
          `barcode ${q(plan.barcode as string)} sudah dipakai produk ${q(itemName)} (SKU ${String(match['sku'])}) — samakan SKU atau ganti barcode`,
        );
      else existing = item;
      if (errors.length > 0) return;
    } else {
      // Names are tried only when neither code is known, so changing the name of a product found
      // by SKU is an update and not a new item.
      const ids = this.goodsByName.get(name.toLowerCase()) ?? [];
      if (ids.length > 1)
        errors.push(`ada ${ids.length} barang bernama ${q(name)} — isi SKU agar tidak tertukar`);
      else if (ids.length === 1) {
        const item = this.itemsById.get(ids[0] as string) as Row;
        if (item['item_type'] === 'COMPOSITE')
          errors.push(`${q(name)} adalah paket barang — paket barang diubah lewat menu Produk`);
        else if ((this.activeVariants.get(item['id'] as string) ?? 0) > 1)
          errors.push(`${q(name)} punya beberapa varian — ubah lewat menu Produk`);
        else {
          // The stored SKU matters just when the row brings one: a row with "RT2" must not take
          // over a product stored as "RT1". A product without a SKU accepts the new one.
          const storedSku =
            plan.sku === null
              ? null
              : ((db.queryOne('SELECT sku FROM item_variants WHERE id = ?', [item['vid'] as string])?.[
                  'sku'
                ] as string | null | undefined) ?? null);
          if (storedSku !== null && storedSku !== '' && storedSku !== plan.sku)
            errors.push(
              `nama sama dengan produk ${q(String(item['name']))} yang SKU-nya ${storedSku} — samakan SKU atau ganti nama`,
            );
          else existing = item;
        }
      }
      if (errors.length > 0) return;
    }
    // Name twice in the file.
    if (!this.duplicateInFile(this.namesInFile, `goods:${name.toLowerCase()}`, `nama barang ${q(name)}`, row))
      return;
    // The existing product's default variant.
    let variant: Row | null = null;
    // The item row holds no prices or codes; they come from the variant that loadContext selected
    // as vid.
    if (existing !== null)
      variant = db.queryOne('SELECT * FROM item_variants WHERE id = ?', [existing['vid'] as string]);
    // An existing product keeps its stored price when the cell is empty, but a new one has nothing
    // to fall back on.
    if (existing === null && plan.sellPrice === null) errors.push('harga jual wajib diisi untuk barang baru');
    // Quantities.
    const storedUnit =
      existing === null ? null : (this.units.find((u) => u.id === existing?.['unit_id']) ?? null);
    // The unit the product will have after the import decides: a new one first, then the one found
    // from the file, then the stored one. Without any unit just whole quantities are accepted.
    const fractional =
      plan.newUnitCode !== null ? plan.newUnitFractional : (foundUnit ?? storedUnit)?.fractional === true;
    const unitCode = plan.newUnitCode ?? (foundUnit ?? storedUnit)?.code ?? 'tanpa satuan';
    if (reader.isMapped('stok_awal')) {
      const before = errors.length;
      const value = reader.read('stok_awal', (t) =>
        parseImportQuantity(t, 'stok awal', reader.isNumberCell('stok_awal'), !fractional),
      );
      // Adds the unit to the whole-number message, and only if this read has just added an error;
      // otherwise the last entry could belong to another check. The match depends on the words
      // "bilangan bulat" in the message of parseImportQuantity.
      if (!fractional && reader.has('stok_awal') && value === undefined && errors.length > before) {
        const last = errors[errors.length - 1] as string;
        if (last.includes('bilangan bulat'))
          errors[errors.length - 1] = `${last} (satuan ${unitCode} tidak boleh desimal)`;
      }
      plan.openingStockMilli = value ?? null;
    }
    if (reader.isMapped('stok_minimum'))
      plan.minStockMilli =
        reader.read('stok_minimum', (t) =>
          parseImportQuantity(t, 'stok minimum', reader.isNumberCell('stok_minimum'), !fractional),
        ) ?? null;
    if (errors.length > 0) return;
    // Stock history.
    if (existing !== null && variant !== null) {
      // A single movement is enough to count as history. From then on opening stock and cost from
      // the file are dropped with a note, and the rest of the row still applies.
      const moved = db.queryOne('SELECT 1 AS x FROM stock_movements WHERE variant_id = ? LIMIT 1', [
        variant['id'] as string,
      ]);
      if (moved !== null) {
        if ((plan.openingStockMilli ?? 0) > 0) {
          plan.openingStockMilli = 0;
          row.notes.push('stok awal diabaikan (barang sudah punya riwayat stok; ubah lewat Stok opname)');
        }
        const storedCost = Number(variant['cost_price'] ?? 0);
        if (plan.costPrice !== null && plan.costPrice !== storedCost) {
          // Setting the plan back to the stored cost, rather than leaving the file's value, keeps
          // the comparison below from listing a change: stored 3000 and file 4000 ends as 3000
          // against 3000.
          plan.costPrice = storedCost;
          row.notes.push(`harga modal diabaikan (mengikuti rata-rata stok Rp${formatThousands(storedCost)})`);
        }
      }
    }
    // Plan and action.
    if (existing === null) {
      row.action = 'create';
      if ((plan.openingStockMilli ?? 0) > 0)
        row.notes.push(
          `stok awal ${formatImportQuantity(plan.openingStockMilli as number)} masuk sebagai ${OPENING}`,
        );
    } else {
      const v = variant ?? {};
      plan.itemId = existing['id'] as string;
      plan.variantId = (v['id'] as string | undefined) ?? null;
      // Taken at planning time; applyRow fills the fields the file left out from this copy.
      plan.before = {
        ...existing,
        sell_price: v['sell_price'] ?? 0,
        cost_price: v['cost_price'] ?? 0,
        sku: v['sku'] ?? null,
        barcode: v['barcode'] ?? null,
      };
      // Just values the file gave are compared. The name comparison is exact although the lookup
      // ignores case, so "teh botol" for "Teh Botol" is a change. A category or unit still to be
      // created always counts as one.
      const changes: string[] = [];
      if (existing['name'] !== name) changes.push('nama');
      if (
        plan.categoryGiven &&
        (plan.newCategoryName !== null || existing['category_id'] !== plan.categoryId)
      )
        changes.push('kategori');
      if (plan.unitGiven && (plan.newUnitCode !== null || existing['unit_id'] !== plan.unitId))
        changes.push('satuan');
      if (plan.sellPrice !== null && plan.sellPrice !== Number(v['sell_price'] ?? 0))
        changes.push('harga jual');
      if (plan.costPrice !== null && plan.costPrice !== Number(v['cost_price'] ?? 0))
        changes.push('harga modal');
      if (plan.sku !== null && plan.sku !== (v['sku'] ?? null)) changes.push('SKU');
      if (plan.barcode !== null && plan.barcode !== (v['barcode'] ?? null)) changes.push('barcode');
      if (plan.minStockMilli !== null && plan.minStockMilli !== Number(existing['min_stock_milli'] ?? 0))
        changes.push('stok minimum');
      if ((plan.openingStockMilli ?? 0) > 0) changes.push('stok awal');
      if (changes.length > 0) {
        row.action = 'update';
        row.notes.push(`diubah: ${changes.join(', ')}`);
      } else row.action = 'unchanged';
      // Checked after the comparison, so a second row for the same product already has its action
      // and notes but gets an error and no plan.
      const first = this.matched.get(plan.itemId);
      if (first !== undefined) {
        errors.push(`produk yang sama dengan baris ${first}`);
        return;
      }
      this.matched.set(plan.itemId, row.rowNumber);
    }
    // Reached only by a row that passed every check above.
    row.plan = plan;
  }

  /**
   * The cache key is lower-case, so "Sembako" and "SEMBAKO" in two rows create one category,
   * spelled as in the first row applied. A row without a category returns the stored one, or null
   * for a new product.
   */
  private resolveCategory(plan: ItemImportPlan): string | null {
    if (plan.categoryGiven && plan.newCategoryName !== null) {
      const key = plan.newCategoryName.toLowerCase();
      let id = this.createdCategories.get(key);
      if (id === undefined) {
        id = createCategory(this.domain, plan.newCategoryName);
        this.createdCategories.set(key, id);
      }
      return id;
    }
    if (plan.categoryGiven) return plan.categoryId;
    return (plan.before?.['category_id'] as string | null | undefined) ?? null;
  }

  /**
   * Cached by code and not by the typed text, so "Kilo" and "kilogram" share one new unit, which
   * carries the name from the first row applied.
   */
  private resolveUnit(plan: ItemImportPlan): string | null {
    if (plan.unitGiven && plan.newUnitCode !== null) {
      let id = this.createdUnits.get(plan.newUnitCode);
      if (id === undefined) {
        id = createUnit(
          this.domain,
          plan.newUnitCode,
          plan.newUnitFractional,
          plan.newUnitName ?? plan.newUnitCode,
        );
        this.createdUnits.set(plan.newUnitCode, id);
      }
      return id;
    }
    if (plan.unitGiven) return plan.unitId;
    return (plan.before?.['unit_id'] as string | null | undefined) ?? null;
  }

  /**
   * Sends a complete product to saveItem, not just the changes, so a field missing from the file
   * must be passed with its stored value or it would be saved as a default.
   */
  applyRow(row: ImportPreviewRow<ItemImportPlan>): number {
    const plan = row.plan;
    if (plan === null) return 0;
    const before = plan.before;
    const categoryId = this.resolveCategory(plan);
    const unitId = this.resolveUnit(plan);
    // Treats an empty string like a missing code, so the key is left out of the input altogether.
    const text = (value: unknown): string | undefined =>
      typeof value === 'string' && value !== '' ? value : undefined;
    // The id is present only for an update. A new product starts as taxable and not favourite,
    // while an existing one keeps both flags; opening stock falls back to 0 and not to a stored
    // figure.
    saveItem(this.domain, {
      ...(plan.itemId === null ? {} : { id: plan.itemId }),
      name: plan.name,
      itemType: 'STOCKED_GOOD',
      ...(text(plan.sku ?? before?.['sku']) === undefined
        ? {}
        : { sku: text(plan.sku ?? before?.['sku']) as string }),
      ...(text(plan.barcode ?? before?.['barcode']) === undefined
        ? {}
        : { barcode: text(plan.barcode ?? before?.['barcode']) as string }),
      ...(categoryId === null ? {} : { categoryId }),
      ...(unitId === null ? {} : { unitId }),
      sellPrice: plan.sellPrice ?? Number(before?.['sell_price'] ?? 0),
      costPrice: plan.costPrice ?? Number(before?.['cost_price'] ?? 0),
      minStockMilli: plan.minStockMilli ?? Number(before?.['min_stock_milli'] ?? 0),
      openingStockMilli: plan.openingStockMilli ?? 0,
      taxable: before === null ? true : Number(before['taxable']) === 1,
      favorite: before === null ? false : Number(before['favorite']) === 1,
    });
    return 0;
  }
}

/**
 * Gives each table its own importer, since the maps of seen rows and created ids belong to one
 * file.
 */
export function itemImporter(domain: DomainService, table: ImportTable): ItemImporter {
  return new ItemImporter(domain, table);
}
