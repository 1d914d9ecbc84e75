/*
 * Stores and reads the extra units of a variant, such as a box of 12 beside the base piece. A save
 * takes the complete new list: it checks every entry and the barcodes first, and only then updates
 * the entries with an id, inserts those without one and soft-deletes the stored rows left out.
 * Reading goes through one shared query text, so the single and the bulk readers agree on columns
 * and order.
 */
import { writeAudit } from '../core/audit';
import type { AppDatabase, Row } from '../core/db/app-database';
import { intOr, sqlPlaceholders } from '../core/db/helpers';
import { invalidError, notFoundError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import type { DomainService } from '../accounts/domain-service';
import { MAX_CODE, type VariantUnit, type VariantUnitInput } from './catalog-types';
import { findUnitBarcodes, findVariantCodes, normalizeCode, quoted } from './codes';

/**
 * The shape compared and written to the audit log. storedEntry and the list built at the end of
 * the save must set the same keys in the same order, because the two are compared as JSON text.
 */
interface UnitAuditEntry {
  unitId: string;
  factorMilli: number;
  barcode: string | null;
  sellPrice: number | null;
  forSale: boolean;
  forPurchase: boolean;
}

/**
 * Absent values become null, not undefined: JSON.stringify would drop an undefined key and make
 * equal entries look different.
 */
function storedEntry(row: Row): UnitAuditEntry {
  return {
    unitId: row['unit_id'] as string,
    factorMilli: intOr(row['factor_milli']),
    barcode: (row['barcode'] as string | null) ?? null,
    sellPrice: row['sell_price'] === null ? null : intOr(row['sell_price']),
    forSale: row['for_sale'] === 1,
    forPurchase: row['for_purchase'] === 1,
  };
}

/**
 * Replaces the extra units of one variant. Runs inside the caller's save, with its acting user; the caller
 * passes the barcodes the same save already gives elsewhere (the variant's own).
 */
export function saveVariantUnits(
  service: DomainService,
  variantId: string,
  baseUnitId: string | null | undefined,
  units: readonly VariantUnitInput[],
  takenBarcodes: readonly string[],
): void {
  const db = service.database;
  db.runInTransaction(() => {
    const now = nowIso(db);
    // Read before any write, since these rows serve three times: to check the ids given, to find
    // what was left out, and as the audit's before state.
    const stored = db.queryRows(
      'SELECT * FROM variant_units WHERE variant_id = ? AND deleted_at IS NULL ORDER BY rowid',
      [variantId],
    );
    const storedIds = new Set(stored.map((r) => r['id'] as string));
    // Barcodes are normalised ahead of the checks, so ' OWN ' collides with OWN. Both flags are
    // set to true whatever the input holds.
    const entries = units.map((u) => ({
      ...u,
      barcode: normalizeCode(u.barcode),
      forSale: true,
      forPurchase: true,
    }));
    const usedUnits = new Set<string>();
    // Starts with the caller's barcodes, so a clash with the variant's own one is caught by the
    // same test as a repeat within the list.
    const usedBarcodes = new Set(takenBarcodes);
    for (const entry of entries) {
      // Factors are thousandths of the base unit, so 1 is the smallest accepted value and 0 or a
      // negative number is refused.
      if (entry.factorMilli < 1) throw invalidError('Isi konversi satuan');
      if (entry.sellPrice !== undefined && entry.sellPrice < 0)
        throw invalidError('Harga jual tidak boleh negatif');
      if (entry.barcode !== undefined && entry.barcode.length > MAX_CODE) {
        throw invalidError('SKU / barcode maksimal 40 karakter');
      }
      // Looked up before the remaining checks because their messages name the unit by its code.
      const unit = db.queryOne('SELECT code FROM units WHERE id = ? AND deleted_at IS NULL', [entry.unitId]);
      if (unit === null) throw notFoundError('Satuan');
      const code = unit['code'] as string;
      // With a null or undefined base unit no entry matches, and this check lets every unit pass.
      if (entry.unitId === baseUnitId) throw invalidError(`Satuan ${code} sudah menjadi satuan dasar produk`);
      if (usedUnits.has(entry.unitId)) throw invalidError(`Satuan ${code} dipakai lebih dari sekali`);
      usedUnits.add(entry.unitId);
      // 1000 thousandths equal one base unit. Only that exact factor is refused; 999 and 1001
      // pass.
      if (entry.factorMilli === 1000) {
        throw invalidError(`Konversi ${code} tidak boleh 1 (sama dengan satuan dasar)`);
      }
      // An id must belong to a live row of this variant. The update below filters by id alone, so
      // without this check it could change another variant's row.
      if (entry.id !== undefined && !storedIds.has(entry.id)) throw notFoundError('Satuan produk');
      if (entry.barcode !== undefined) {
        if (usedBarcodes.has(entry.barcode)) {
          throw invalidError(`Barcode ${quoted(entry.barcode)} dipakai lebih dari sekali`);
        }
        usedBarcodes.add(entry.barcode);
      }
    }
    const barcodes = entries.flatMap((e) => (e.barcode === undefined ? [] : [e.barcode]));
    const variantHolder = findVariantCodes(db, 'barcode', barcodes)[0];
    if (variantHolder !== undefined) {
      throw invalidError(
        `Barcode ${quoted(variantHolder['code'] as string)} sudah dipakai oleh produk ${quoted(variantHolder['item_name'] as string)}`,
      );
    }
    for (const row of findUnitBarcodes(db, barcodes)) {
      // Rows of this variant do not count as a clash: they are about to be updated or
      // soft-deleted, and repeats within the new list were refused above. Saving box again with
      // its barcode B1 therefore works.
      if (row['variant_id'] === variantId) continue;
      throw invalidError(
        `Barcode ${quoted(row['barcode'] as string)} sudah dipakai satuan ${String(row['unit_code'] ?? '')} produk ${quoted(row['item_name'] as string)}`,
      );
    }

    // Ids the list keeps; each stored row outside this set is soft-deleted after the loop.
    const named = new Set<string>();
    for (const entry of entries) {
      const values = {
        unit_id: entry.unitId,
        factor_milli: entry.factorMilli,
        barcode: entry.barcode ?? null,
        sell_price: entry.sellPrice ?? null,
        for_sale: 1,
        for_purchase: 1,
      };
      if (entry.id !== undefined) {
        named.add(entry.id);
        db.executeSql(
          'UPDATE variant_units SET unit_id = ?, factor_milli = ?, barcode = ?, sell_price = ?, for_sale = 1, for_purchase = 1, updated_at = ?, version = version + 1 WHERE id = ?',
          [values.unit_id, values.factor_milli, values.barcode, values.sell_price, now, entry.id],
        );
      } else {
        db.insertRow('variant_units', {
          id: newId(db),
          variant_id: variantId,
          ...values,
          created_at: now,
          updated_at: now,
        });
      }
    }
    for (const row of stored) {
      if (named.has(row['id'] as string)) continue;
      db.executeSql(
        'UPDATE variant_units SET deleted_at = ?, updated_at = ?, version = version + 1 WHERE id = ?',
        [now, now, row['id'] as string],
      );
    }
    const before = stored.map(storedEntry);
    const after: UnitAuditEntry[] = entries.map((e) => ({
      unitId: e.unitId,
      factorMilli: e.factorMilli,
      barcode: e.barcode ?? null,
      sellPrice: e.sellPrice ?? null,
      forSale: true,
      forPurchase: true,
    }));
    // Saving an unchanged list leaves no audit entry, although the rows above still got a new
    // version and time.
    if (JSON.stringify(before) !== JSON.stringify(after)) {
      writeAudit(db, service.session.userId, 'UPDATE', 'variant_units', {
        entityId: variantId,
        before,
        after,
      });
    }
  });
}

/** An extra unit as read back, with the code of its unit for the screens. */
export interface VariantUnitRow extends VariantUnit {
  unitCode: string;
}

function unitOf(row: Row): VariantUnitRow {
  const unit: VariantUnitRow = {
    id: row['id'] as string,
    unitId: row['unit_id'] as string,
    unitCode: row['unit_code'] as string,
    factorMilli: intOr(row['factor_milli']),
  };
  // Optional fields are left off when the column is null, while a price of 0 is kept.
  if (row['sell_price'] !== null) unit.sellPrice = intOr(row['sell_price']);
  if (row['barcode'] !== null) unit.barcode = row['barcode'] as string;
  return unit;
}

/**
 * Ends inside its WHERE clause, so that each reader can append its own AND condition and order.
 */
const UNITS_OF =
  'SELECT vu.id, vu.variant_id, vu.unit_id, u.code AS unit_code, vu.factor_milli, vu.sell_price, vu.barcode FROM variant_units vu JOIN units u ON u.id = vu.unit_id WHERE vu.deleted_at IS NULL';

/** The live extra units of a variant, smallest packing first. */
export function listVariantUnits(service: DomainService, variantId: string): VariantUnitRow[] {
  return readVariantUnits(service.database, variantId);
}

export function readVariantUnits(db: AppDatabase, variantId: string): VariantUnitRow[] {
  return db
    .queryRows(`${UNITS_OF} AND vu.variant_id = ? ORDER BY vu.factor_milli, vu.rowid`, [variantId])
    .map(unitOf);
}

/** The extra units of many variants in one query, each list ordered as listVariantUnits orders it. */
export function readVariantUnitsOf(
  db: AppDatabase,
  variantIds: readonly string[],
): Map<string, VariantUnitRow[]> {
  const result = new Map<string, VariantUnitRow[]>();
  if (variantIds.length === 0) return result;
  // Duplicates must go before chunking: an id that fell into two chunks would have its units
  // pushed twice.
  const ids = [...new Set(variantIds)];
  // Chunks stay below SQLite's host-parameter limit on large catalogues.
  for (let start = 0; start < ids.length; start += 500) {
    // 1200 distinct ids give chunks of 500, 500 and 200.
    const chunk = ids.slice(start, start + 500);
    const rows = db.queryRows(
      `${UNITS_OF} AND vu.variant_id IN (${sqlPlaceholders(chunk)}) ORDER BY vu.factor_milli, vu.rowid`,
      chunk,
    );
    // Rows of different variants come mixed, sorted by factor. Since a variant lies in one chunk
    // only, pushing in row order keeps each list sorted. A variant without extra units gets no key
    // in the map.
    for (const row of rows) {
      const variantId = row['variant_id'] as string;
      let list = result.get(variantId);
      if (list === undefined) {
        list = [];
        result.set(variantId, list);
      }
      list.push(unitOf(row));
    }
  }
  return result;
}
