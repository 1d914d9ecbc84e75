/*
 * Runs a stock count from draft to closing: creating one copies the current stock of the chosen
 * goods into rows, counts are then saved onto those rows, and posting books the differences as
 * stock movements. An opname starts as DRAFT and ends as POSTED or CANCELLED, and every later
 * write goes through one shared check that it is still a draft. Each write checks the permission
 * first and then runs in a single transaction together with its audit entry. Quantities are
 * integers in thousandths of a unit.
 */
import type { AppDatabase, Row } from '../core/db/app-database';
import { intOr, sqlPlaceholders } from '../core/db/helpers';
import { invalidError, notFoundError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import { writeAudit } from '../core/audit';
import { nextDocumentNumber } from '../core/settings';
import { resolveLocationId } from '../core/device-place';
import type { DomainService } from '../accounts/domain-service';
import { requirePermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import { allowedLocationsClause } from '../accounts/location-access';
import { requireOutletAccess } from '../accounts/outlet-access';
import { roundHalfAwayFromZero } from '../core/format/money';
import { milliTimes } from '../catalog/exact-math';
import { StockMovementKind } from '../catalog/movement-kinds';
import { applyStockMovement } from '../catalog/stock-movement';
import { STOCK_NOTE_MAX } from './stock-limits';

export const OPNAME_SCOPES = ['ALL', 'CATEGORY', 'SELECTED'] as const;
export type OpnameScope = (typeof OPNAME_SCOPES)[number];
/**
 * Older opnames beyond the newest 200 are not returned by listOpnames, though loadOpname still
 * opens them by id.
 */
export const OPNAME_LIST_LIMIT = 200;
export const OPNAME_LOCKED = 'Stock opname sudah diposting/dibatalkan dan tidak bisa diubah';

/** A stock_opnames row with its starter's name and its row counts. */
export interface OpnameRow {
  id: string;
  number: string;
  location_id: string;
  /**
   * DRAFT, POSTED or CANCELLED; nothing here moves an opname back to DRAFT.
   */
  status: string;
  note: string | null;
  posted_at: string | null;
  user_id: string | null;
  created_at: string;
  updated_at: string;
  user_name: string | null;
  item_count: number;
  counted_count: number;
  /**
   * Counted rows whose count differs from the system quantity; uncounted rows are not differences.
   */
  diff_count: number;
}

/**
 * One row of an opname joined with its item, unit, category and stock level, as ITEMS_SQL returns
 * it.
 */
export interface OpnameItemRow {
  id: string;
  opname_id: string;
  variant_id: string;
  /**
   * Stock at the moment the opname was created. It is never refreshed, because the difference is
   * measured against it.
   */
  system_qty_milli: number;
  /**
   * Null means not counted yet, while 0 is a real count of an empty shelf.
   */
  counted_qty_milli: number | null;
  reason: string | null;
  item_name: string;
  variant_name: string | null;
  is_default: number;
  sku: string | null;
  barcode: string | null;
  unit_code: string | null;
  /**
   * 1 allows fractions of a unit. Null, for an item without a unit, is treated as whole units only
   * when posting.
   */
  fractional: number | null;
  category_name: string | null;
  /**
   * Average cost at the opname's outlet, falling back to the variant's cost price and then to 0.
   */
  avg_cost: number;
  /**
   * Stock at the time of reading, which drifts from system_qty_milli as goods move during the
   * count.
   */
  current_milli: number;
}

export interface OpnameCountEntry {
  id: string;
  countedQtyMilli: number | null;
  reason: string;
}

/**
 * Null for an uncounted row, so callers can tell it apart from a counted row with no difference.
 */
export function opnameDifference(
  row: Pick<OpnameItemRow, 'counted_qty_milli' | 'system_qty_milli'>,
): number | null {
  return row.counted_qty_milli === null ? null : row.counted_qty_milli - row.system_qty_milli;
}

/**
 * Money value of the difference, negative for a shortage: -3000 at a cost of 3000 gives -9000. An
 * uncounted row is worth 0, and a half rounds away from zero, so 500 at a cost of 3 is 1.5 and
 * becomes 2.
 */
export function opnameDifferenceValue(row: OpnameItemRow): number {
  const diff = opnameDifference(row);
  if (diff === null || diff === 0) return 0;
  return roundHalfAwayFromZero(milliTimes(diff, intOr(row.avg_cost)));
}

const OPNAME_SELECT =
  'SELECT o.*, u.name AS user_name, (SELECT count(*) FROM stock_opname_items i WHERE i.opname_id = o.id) AS item_count, (SELECT count(*) FROM stock_opname_items i WHERE i.opname_id = o.id AND i.counted_qty_milli IS NOT NULL) AS counted_count, (SELECT count(*) FROM stock_opname_items i WHERE i.opname_id = o.id AND i.counted_qty_milli IS NOT NULL AND i.counted_qty_milli <> i.system_qty_milli) AS diff_count FROM stock_opnames o LEFT JOIN users u ON u.id = o.user_id';

/**
 * The first placeholder is the outlet. It sits in the join condition so that goods with no stock
 * level there still appear, with 0. createOpname appends further AND conditions, so the WHERE
 * clause has to stay last.
 */
const SCOPE_SQL =
  "SELECT v.id AS variant_id, coalesce(sl.on_hand_milli, 0) AS on_hand_milli FROM item_variants v JOIN items i ON i.id = v.item_id LEFT JOIN stock_levels sl ON sl.variant_id = v.id AND sl.location_id = ? WHERE i.item_type = 'STOCKED_GOOD' AND i.archived = 0 AND v.archived = 0 AND i.deleted_at IS NULL AND v.deleted_at IS NULL";

/**
 * Takes the outlet first and the opname id second. It does not filter on archived or deleted, so
 * goods archived after the opname was created stay on its sheet.
 */
const ITEMS_SQL =
  'SELECT r.*, i.name AS item_name, v.name AS variant_name, v.is_default, v.sku, v.barcode, u.code AS unit_code, u.fractional, c.name AS category_name, coalesce(sl.avg_cost, v.cost_price, 0) AS avg_cost, coalesce(sl.on_hand_milli, 0) AS current_milli FROM stock_opname_items r JOIN item_variants v ON v.id = r.variant_id JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = i.unit_id LEFT JOIN categories c ON c.id = i.category_id LEFT JOIN stock_levels sl ON sl.variant_id = r.variant_id AND sl.location_id = ? WHERE r.opname_id = ? ORDER BY i.name, v.name, r.rowid';

export function listOpnames(service: DomainService): OpnameRow[] {
  requirePermission(service, Permission.INVENTORY_VIEW);
  const db = service.database;
  // Null means the user is not limited to certain outlets, and the list is then left unfiltered.
  const clause = allowedLocationsClause(db, service.session.userId, 'o.location_id');
  const where = clause === null ? '' : ` WHERE ${clause.condition}`;
  return db.queryRows(
    `${OPNAME_SELECT}${where} ORDER BY o.created_at DESC, o.id DESC LIMIT ${OPNAME_LIST_LIMIT}`,
    clause === null ? [] : clause.args,
  ) as unknown as OpnameRow[];
}

export interface CreateOpnameInput {
  scope: string;
  categoryId?: string | null;
  note?: string | null;
  variantIds?: readonly string[];
}

/**
 * Starts a draft at this device's outlet. The stock snapshot, document number, rows and audit
 * entry share one transaction, so a failure leaves no half-built opname behind.
 */
export function createOpname(
  service: DomainService,
  input: CreateOpnameInput,
): { id: string; number: string } {
  requirePermission(service, Permission.INVENTORY_ADJUST);
  if (!(OPNAME_SCOPES as readonly string[]).includes(input.scope))
    throw invalidError('Cakupan opname tidak valid');
  const note = (input.note ?? '').trim();
  if (note.length > STOCK_NOTE_MAX) throw invalidError('Catatan terlalu panjang');
  const db = service.database;
  const userId = service.session.userId;
  return db.runInTransaction(() => {
    const locationId = resolveLocationId(db);
    let sql = SCOPE_SQL;
    // Arguments must be pushed in the order their placeholders appear in the SQL, beginning with
    // the outlet for the join.
    const args: string[] = [locationId];
    if (input.scope === 'CATEGORY') {
      const category = input.categoryId ?? '';
      if (category === '') throw invalidError('Pilih kategori');
      sql += ' AND i.category_id = ?';
      args.push(category);
    } else if (input.scope === 'SELECTED') {
      // Repeated ids collapse here, so each picked variant takes one placeholder.
      const ids = [...new Set(input.variantIds ?? [])];
      if (ids.length === 0) throw invalidError('Pilih minimal satu barang');
      sql += ` AND v.id IN (${sqlPlaceholders(ids)})`;
      args.push(...ids);
    }
    // The order matters beyond display: rows are inserted in it, and postOpname later walks them
    // by rowid.
    const variants = db.queryRows(`${sql} ORDER BY i.name, v.name, v.id`, args);
    // Covers picks that are all archived, deleted or not stocked goods, as well as an empty
    // category.
    if (variants.length === 0) throw invalidError('Tidak ada barang untuk di-opname');
    const at = nowIso(db);
    const id = newId(db);
    const number = nextDocumentNumber(db, 'OPN');
    db.insertRow('stock_opnames', {
      id,
      number,
      location_id: locationId,
      status: 'DRAFT',
      note: note === '' ? null : note,
      posted_at: null,
      user_id: userId,
      created_at: at,
      updated_at: at,
    });
    for (const v of variants) {
      db.insertRow('stock_opname_items', {
        id: newId(db),
        opname_id: id,
        variant_id: v['variant_id'],
        system_qty_milli: intOr(v['on_hand_milli']),
        counted_qty_milli: null,
        reason: null,
      });
    }
    writeAudit(db, userId, 'CREATE', 'stock_opnames', {
      entityId: id,
      after: { number, scope: input.scope, items: variants.length },
      at,
    });
    return { id, number };
  });
}

/**
 * Does no permission or outlet check; the caller must do both, as loadOpname does.
 */
function readOpname(db: AppDatabase, id: string): OpnameRow {
  const row = db.queryOne(`${OPNAME_SELECT} WHERE o.id = ?`, [id]);
  if (row === null) throw notFoundError('Stock opname');
  return row as unknown as OpnameRow;
}

export function loadOpname(
  service: DomainService,
  id: string,
): { opname: OpnameRow; items: OpnameItemRow[] } {
  requirePermission(service, Permission.INVENTORY_VIEW);
  const db = service.database;
  const opname = readOpname(db, id);
  // The outlet is known only once the row is read, so an unknown id gives not found before access
  // is judged.
  requireOutletAccess(db, service.session.userId, opname.location_id);
  // Uses the opname's own outlet, which need not be this device's.
  const items = db.queryRows(ITEMS_SQL, [opname.location_id, id]) as unknown as OpnameItemRow[];
  return { opname, items };
}

/**
 * The gate for every change to an existing opname. Call it inside the transaction that writes, so
 * the status it saw still holds at the write. Outlet access is tested before status, so a user of
 * another outlet gets the access refusal even for a closed opname.
 */
function requireDraftOpname(service: DomainService, id: string): Row {
  const db = service.database;
  const row = db.queryOne('SELECT * FROM stock_opnames WHERE id = ?', [id]);
  if (row === null) throw notFoundError('Stock opname');
  requireOutletAccess(db, service.session.userId, row['location_id'] as string);
  if (row['status'] !== 'DRAFT') throw invalidError(OPNAME_LOCKED);
  return row;
}

/**
 * Saves counts for the given rows only; rows not listed keep theirs. Whole-unit limits are not
 * tested here but in postOpname, so a draft can hold 2500 of a piece good until posting is tried.
 */
export function saveOpnameCounts(
  service: DomainService,
  id: string,
  entries: readonly OpnameCountEntry[],
): void {
  requirePermission(service, Permission.INVENTORY_ADJUST);
  for (const entry of entries) {
    if (entry.countedQtyMilli !== null && entry.countedQtyMilli < 0)
      throw invalidError('Jumlah hitung tidak boleh negatif');
    if (entry.reason.trim().length > STOCK_NOTE_MAX) throw invalidError('Alasan terlalu panjang');
  }
  const db = service.database;
  db.runInTransaction(() => {
    requireDraftOpname(service, id);
    for (const entry of entries) {
      const reason = entry.reason.trim();
      // Matching on opname_id as well keeps a row id from another opname from being changed
      // through this one.
      db.executeSql(
        'UPDATE stock_opname_items SET counted_qty_milli = ?, reason = ? WHERE id = ? AND opname_id = ?',
        [entry.countedQtyMilli, reason === '' ? null : reason, entry.id, id],
      );
      // No row matched, so the id is not part of this opname. Throwing undoes the entries already
      // saved in this call.
      if (db.changedRowCount === 0) throw notFoundError('Baris opname');
    }
    const at = nowIso(db);
    db.executeSql('UPDATE stock_opnames SET updated_at = ? WHERE id = ?', [at, id]);
    writeAudit(db, service.session.userId, 'UPDATE', 'stock_opnames', {
      entityId: id,
      note: `${entries.length} baris dihitung`,
      at,
    });
  });
}

/**
 * Books each counted row's difference as a stock movement and closes the opname. Uncounted rows
 * are left alone, not taken as zero. Any refusal part way rolls back the movements already booked.
 */
export function postOpname(service: DomainService, id: string): { adjusted: number; counted: number } {
  requirePermission(service, Permission.INVENTORY_ADJUST);
  const db = service.database;
  const userId = service.session.userId;
  return db.runInTransaction(() => {
    const opname = requireDraftOpname(service, id);
    const rows = db.queryRows(
      'SELECT r.*, u.fractional FROM stock_opname_items r JOIN item_variants v ON v.id = r.variant_id JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = i.unit_id WHERE r.opname_id = ? AND r.counted_qty_milli IS NOT NULL ORDER BY r.rowid',
      [id],
    );
    if (rows.length === 0) throw invalidError('Belum ada barang yang dihitung');
    const at = nowIso(db);
    const number = opname['number'] as string;
    let adjusted = 0;
    for (const row of rows) {
      const counted = intOr(row['counted_qty_milli']);
      // 2500 % 1000 leaves 500, so it is refused unless the unit allows fractions.
      if (row['fractional'] !== 1 && counted % 1000 !== 0)
        throw invalidError('Jumlah hitung harus bilangan bulat untuk satuan ini');
      // Measured against the snapshot, not current stock, so movements since creation survive.
      // With 10_000 recorded, 7000 counted and 4000 gone meanwhile, -3000 is applied to 6000 and
      // leaves 3000.
      const diff = counted - intOr(row['system_qty_milli']);
      // A matching count needs no movement but is still part of the returned counted number.
      if (diff === 0) continue;
      const reason = typeof row['reason'] === 'string' && row['reason'] !== '' ? row['reason'] : null;
      applyStockMovement(db, {
        variantId: row['variant_id'] as string,
        locationId: opname['location_id'] as string,
        type: StockMovementKind.OPNAME,
        qtyMilli: diff,
        unitCost: null,
        refType: 'opname',
        refId: id,
        reason: reason ?? `Selisih stock opname ${number}`,
        userId,
        lotId: null,
        at,
      });
      adjusted += 1;
    }
    // Closing in the same transaction as the movements is what keeps the differences from being
    // booked twice: a second post fails the draft check.
    db.executeSql("UPDATE stock_opnames SET status = 'POSTED', posted_at = ?, updated_at = ? WHERE id = ?", [
      at,
      at,
      id,
    ]);
    writeAudit(db, userId, 'POST', 'stock_opnames', {
      entityId: id,
      after: { number, counted: rows.length, adjusted },
      at,
    });
    return { adjusted, counted: rows.length };
  });
}

/**
 * Closes a draft without touching stock. Its rows and saved counts remain and can still be read.
 */
export function cancelOpname(service: DomainService, id: string): void {
  requirePermission(service, Permission.INVENTORY_ADJUST);
  const db = service.database;
  db.runInTransaction(() => {
    const opname = requireDraftOpname(service, id);
    const at = nowIso(db);
    db.executeSql("UPDATE stock_opnames SET status = 'CANCELLED', updated_at = ? WHERE id = ?", [at, id]);
    writeAudit(db, service.session.userId, 'CANCEL', 'stock_opnames', {
      entityId: id,
      after: { number: opname['number'] },
      at,
    });
  });
}
