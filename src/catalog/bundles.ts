/*
 * Checks, stores, drops and lists the content of bundles, held as item_components rows that tie a
 * parent variant to component variants with a quantity in thousandths. Rows are retired by setting
 * deleted_at, so the queries on that table here look only at rows where it is null. A save first
 * passes validateBundleComponents, then saveItemComponents, which compares with the stored
 * content, replaces it if needed and has the bundle's cost worked out again. The second step does
 * not repeat the checks of the first.
 */
import { writeAudit } from '../core/audit';
import type { AppDatabase } from '../core/db/app-database';
import { intOr, sqlPlaceholders } from '../core/db/helpers';
import { invalidError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import type { DomainService } from '../accounts/domain-service';
import { refreshBundleCost } from './bundle-cost';
import { resolveLocationId } from '../core/device-place';
import type { BundleComponentLine, ItemComponent } from './catalog-types';
import { hasItemComponentsTable, loadItemComponents } from './components-read';
import { quoted } from './codes';

/** The rules on a bundle's content; refusals are INVALID. */
export function validateBundleComponents(
  db: AppDatabase,
  components: readonly ItemComponent[],
  ownVariantId: string | null | undefined,
): void {
  if (components.length === 0) throw invalidError('Produk paket wajib punya minimal satu komponen');
  // Serves twice: it catches repeats in the loop, then supplies the distinct ids for the query.
  // The loop needs no database, so malformed content is refused before anything is read.
  const seen = new Set<string>();
  for (const c of components) {
    if (c.qtyMilli < 1) throw invalidError('Jumlah komponen harus lebih dari 0');
    // A bundle without an id yet passes null or undefined, which equals no component id.
    if (c.componentVariantId === ownVariantId) throw invalidError('Paket tidak bisa berisi dirinya sendiri');
    if (seen.has(c.componentVariantId)) throw invalidError('Komponen yang sama tercantum lebih dari sekali');
    seen.add(c.componentVariantId);
  }
  const ids = [...seen];
  // Reads the components in one query. The LEFT JOIN keeps a variant whose item row is gone; its
  // item_deleted is then null like that of a live item, which is why the check below also tests
  // the name.
  const rows = new Map(
    db
      .queryRows(
        `SELECT v.id, v.deleted_at AS variant_deleted, i.item_type, i.name, i.deleted_at AS item_deleted FROM item_variants v LEFT JOIN items i ON i.id = v.item_id WHERE v.id IN (${sqlPlaceholders(ids)})`,
        ids,
      )
      .map((r) => [r['id'] as string, r]),
  );
  // Walks the ids and not the rows, so an id without a row is noticed and the first bad component
  // in the given order is the one reported.
  for (const id of ids) {
    const row = rows.get(id);
    if (
      row === undefined ||
      row['variant_deleted'] !== null ||
      row['item_deleted'] !== null ||
      row['name'] === null
    ) {
      throw invalidError('Komponen paket tidak ditemukan');
    }
    if (row['item_type'] !== 'STOCKED_GOOD') {
      throw invalidError(
        `Komponen ${quoted(row['name'] as string)} harus barang yang dilacak stoknya (bukan paket/jasa)`,
      );
    }
  }
}

/**
 * Compares without regard to order: soap 2000 and towel 1000 equal towel 1000 and soap 2000, while
 * towel 500 differs. Equal length plus a match for each new entry is enough only because validated
 * content names no component twice.
 */
function sameContent(stored: readonly ItemComponent[], next: readonly ItemComponent[]): boolean {
  if (stored.length !== next.length) return false;
  return next.every((n) =>
    stored.some((s) => s.componentVariantId === n.componentVariantId && s.qtyMilli === n.qtyMilli),
  );
}

/**
 * Gives both sides of the audit row the same two fields in the same order, whatever else the
 * objects carry.
 */
const componentMap = (c: ItemComponent) => ({
  componentVariantId: c.componentVariantId,
  qtyMilli: c.qtyMilli,
});

/**
 * Stores a bundle's content (replacing the rows when it changed) and recosts the bundle. Runs inside the
 * caller's save, with its acting user; the content must have passed validateBundleComponents.
 */
export function saveItemComponents(
  service: DomainService,
  bundleVariantId: string,
  components: readonly ItemComponent[],
): void {
  const db = service.database;
  // Retiring the old rows, inserting the new ones, the audit row and the new cost succeed or fail
  // together.
  db.runInTransaction(() => {
    // Must be read before the update below, since the audit row needs the old content. A bundle
    // without rows counts as empty.
    const stored = loadItemComponents(db, [bundleVariantId]).get(bundleVariantId) ?? [];
    if (!sameContent(stored, components)) {
      const now = nowIso(db);
      // The test on deleted_at leaves rows retired by earlier saves with their own time. This has
      // to run before the inserts, or it would retire the new rows too.
      db.executeSql(
        'UPDATE item_components SET deleted_at = ?, updated_at = ? WHERE parent_variant_id = ? AND deleted_at IS NULL',
        [now, now, bundleVariantId],
      );
      for (const c of components) {
        db.insertRow('item_components', {
          id: newId(db),
          parent_variant_id: bundleVariantId,
          component_variant_id: c.componentVariantId,
          qty_milli: c.qtyMilli,
          created_at: now,
          updated_at: now,
        });
      }
      writeAudit(db, service.session.userId, 'UPDATE', 'item_components', {
        entityId: bundleVariantId,
        before: stored.map(componentMap),
        after: components.map(componentMap),
      });
    }
    // Stands outside the condition because the stored cost can be out of step even when the
    // content is the same.
    refreshBundleCost(db, bundleVariantId);
  });
}

/** Soft-deletes the live content of the variants (an item that stopped being a bundle). */
export function dropItemComponents(db: AppDatabase, variantIds: readonly string[], now: string): void {
  if (variantIds.length === 0 || !hasItemComponentsTable(db)) return;
  // Duplicates go first, so the placeholders and the values bound to them are built from the same
  // list.
  const ids = [...new Set(variantIds)];
  db.executeSql(
    `UPDATE item_components SET deleted_at = ?, updated_at = ? WHERE deleted_at IS NULL AND parent_variant_id IN (${sqlPlaceholders(ids)})`,
    [now, now, ...ids],
  );
}

/** Whether any live bundle content names one of the variants as a component. */
export function isUsedAsBundleComponent(db: AppDatabase, variantIds: readonly string[]): boolean {
  if (variantIds.length === 0 || !hasItemComponentsTable(db)) return false;
  const ids = [...new Set(variantIds)];
  // The row's value is of no interest, only whether one exists, so the query stops at the first
  // match.
  return (
    db.queryOne(
      `SELECT 1 AS x FROM item_components WHERE deleted_at IS NULL AND component_variant_id IN (${sqlPlaceholders(ids)}) LIMIT 1`,
      ids,
    ) !== null
  );
}

/** A bundle's content as shown, with each component's stock at this device's outlet. */
export function listBundleComponents(service: DomainService, bundleVariantId: string): BundleComponentLine[] {
  const db = service.database;
  const components = loadItemComponents(db, [bundleVariantId]).get(bundleVariantId) ?? [];
  // Returns before the outlet is looked up, which an empty list does not need.
  if (components.length === 0) return [];
  const locationId = resolveLocationId(db);
  return components.map((c) => {
    // The outlet condition belongs in the join. In the WHERE clause it would drop a component that
    // has no stock row at this outlet; here it stays and shows 0. Deleted items are not filtered
    // out, so they remain visible in the bundle.
    const row = db.queryOne(
      'SELECT i.name, u.code AS unit_code, sl.on_hand_milli FROM item_variants v LEFT JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = i.unit_id LEFT JOIN stock_levels sl ON sl.variant_id = v.id AND sl.location_id = ? WHERE v.id = ?',
      [locationId, c.componentVariantId],
    );
    const line: BundleComponentLine = {
      name: (row?.['name'] as string | null | undefined) ?? '-',
      onHandMilli: intOr(row?.['on_hand_milli'], 0),
      qtyMilli: c.qtyMilli,
      componentVariantId: c.componentVariantId,
    };
    const unitCode = row?.['unit_code'];
    // Without a unit the field is left off the line altogether, not set to null.
    if (typeof unitCode === 'string') line.unitCode = unitCode;
    return line;
  });
}
