import type { AppDatabase, Row } from '../core/db/app-database';
import { sqlPlaceholders } from '../core/db/helpers';
import { invalidError, notFoundError } from '../core/errors';
import { nowIso } from '../core/ids';
import { writeAudit } from '../core/audit';
import type { DomainService } from '../accounts/domain-service';
import { requirePermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import type { CategoryOption, UnitOption } from './catalog-types';

/** A name or code between double quotes, as refusal messages show them. */
export function quoted(text: string): string {
  return `"${text}"`;
}

/** A trimmed code, or undefined when nothing is left. */
export function normalizeCode(code: string | null | undefined): string | undefined {
  const trimmed = (code ?? '').trim();
  return trimmed === '' ? undefined : trimmed;
}

export type CodeColumn = 'sku' | 'barcode';

/** Live variants of live items that hold one of the codes in that column, in the order they were stored. */
export function findVariantCodes(db: AppDatabase, column: CodeColumn, codes: readonly string[]): Row[] {
  if (codes.length === 0) return [];
  const list = [...new Set(codes)];
  return db.queryRows(
    `SELECT v.id, v.${column} AS code, i.name AS item_name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.deleted_at IS NULL AND i.deleted_at IS NULL AND v.${column} IN (${sqlPlaceholders(list)}) ORDER BY v.rowid`,
    list,
  );
}

/** Live extra units of live variants of live items that hold one of the barcodes. */
export function findUnitBarcodes(db: AppDatabase, barcodes: readonly string[]): Row[] {
  if (barcodes.length === 0) return [];
  const list = [...new Set(barcodes)];
  return db.queryRows(
    `SELECT vu.id, vu.variant_id, vu.barcode, u.code AS unit_code, i.name AS item_name FROM variant_units vu JOIN item_variants v ON v.id = vu.variant_id JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = vu.unit_id WHERE vu.deleted_at IS NULL AND v.deleted_at IS NULL AND i.deleted_at IS NULL AND vu.barcode IN (${sqlPlaceholders(list)}) ORDER BY vu.rowid`,
    list,
  );
}

const LABEL: Record<CodeColumn, string> = { sku: 'SKU', barcode: 'Barcode' };

/** Refuses when a variant other than the own ones holds a code of the column. */
export function refuseTakenVariantCodes(
  db: AppDatabase,
  column: CodeColumn,
  codes: readonly string[],
  own: ReadonlySet<string>,
): void {
  for (const row of findVariantCodes(db, column, codes)) {
    if (own.has(row['id'] as string)) continue;
    throw invalidError(
      `${LABEL[column]} ${quoted(row['code'] as string)} sudah dipakai oleh produk ${quoted(row['item_name'] as string)}`,
    );
  }
}

/** Refuses when an extra unit of a variant other than the own ones holds one of the barcodes. */
export function refuseTakenUnitBarcodes(
  db: AppDatabase,
  barcodes: readonly string[],
  own: ReadonlySet<string>,
): void {
  for (const row of findUnitBarcodes(db, barcodes)) {
    if (own.has(row['variant_id'] as string)) continue;
    throw invalidError(
      `Barcode ${quoted(row['barcode'] as string)} sudah dipakai satuan ${String(row['unit_code'] ?? '')} produk ${quoted(row['item_name'] as string)}`,
    );
  }
}

export interface CodePair {
  barcode?: string | undefined;
  sku?: string | undefined;
}

/** SKU and barcode uniqueness of a variant list; the item's own variants never collide with the request. */
export function checkSkuBarcodeUnique(
  db: AppDatabase,
  pairs: readonly CodePair[],
  ownVariantIds: readonly string[],
): void {
  const skus: string[] = [];
  const barcodes: string[] = [];
  for (const pair of pairs) {
    if (pair.sku !== undefined) {
      if (skus.includes(pair.sku)) throw invalidError(`SKU ${quoted(pair.sku)} dipakai lebih dari sekali`);
      skus.push(pair.sku);
    }
    if (pair.barcode !== undefined) {
      if (barcodes.includes(pair.barcode)) {
        throw invalidError(`Barcode ${quoted(pair.barcode)} dipakai lebih dari sekali`);
      }
      barcodes.push(pair.barcode);
    }
  }
  const own = new Set(ownVariantIds);
  refuseTakenVariantCodes(db, 'sku', skus, own);
  refuseTakenVariantCodes(db, 'barcode', barcodes, own);
  refuseTakenUnitBarcodes(db, barcodes, own);
}

/** Hides an item from sale, or shows it again; nothing is deleted. */
export function setItemArchived(service: DomainService, itemId: string, archived: boolean): void {
  requirePermission(service, Permission.CATALOG_MANAGE);
  const db = service.database;
  db.runInTransaction(() => {
    if (db.queryOne('SELECT id FROM items WHERE id = ? AND deleted_at IS NULL', [itemId]) === null) {
      throw notFoundError('Produk');
    }
    db.executeSql('UPDATE items SET archived = ?, updated_at = ?, version = version + 1 WHERE id = ?', [
      archived ? 1 : 0,
      nowIso(db),
      itemId,
    ]);
    writeAudit(db, service.session.userId, archived ? 'ARCHIVE' : 'UNARCHIVE', 'items', { entityId: itemId });
  });
}

export function listUnits(service: DomainService): UnitOption[] {
  return service.database
    .queryRows(
      'SELECT id, code, name, fractional FROM units WHERE deleted_at IS NULL ORDER BY lower(name), rowid',
    )
    .map((r) => ({
      id: r['id'] as string,
      code: r['code'] as string,
      name: r['name'] as string,
      fractional: r['fractional'] === 1,
    }));
}

export function listCategories(service: DomainService): CategoryOption[] {
  return service.database
    .queryRows('SELECT id, name FROM categories WHERE deleted_at IS NULL ORDER BY lower(name), rowid')
    .map((r) => ({ id: r['id'] as string, name: r['name'] as string }));
}
