/*
 * Carries goods from one outlet to another through a stored status: DRAFT becomes SENT and then
 * RECEIVED, and a draft or sent transfer can instead become CANCELLED. Each of these steps runs in
 * a single transaction that checks rights and status, books stock movements where goods move,
 * updates the transfer and writes an audit entry. The unit cost fixed on a line at shipping is the
 * link between steps: receipt and cancellation book the goods back in at that cost. Quantities are
 * in thousandths of a unit throughout, and reads need a weaker permission than changes.
 */
import type { AppDatabase, Row } from '../core/db/app-database';
import { intOr } from '../core/db/helpers';
import { AppError, invalidError, notFoundError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import { writeAudit } from '../core/audit';
import { nextDocumentNumber } from '../core/settings';
import { resolveLocationId } from '../core/device-place';
import type { DomainService } from '../accounts/domain-service';
import { requirePermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import { requireOutletAccess } from '../accounts/outlet-access';
import { isSyncEnabled, readSyncConfig } from '../sync/config';
import { StockMovementKind } from '../catalog/movement-kinds';
import { negativeStockAllowed } from './negative-stock';
import { applyStockMovement, findStockLevel, isStockTracked } from '../catalog/stock-movement';
import { searchStockVariants, type StockVariantRow } from './stock-queries';
import { STOCK_NOTE_MAX } from './stock-limits';

/**
 * Caps listTransfers alone; older transfers can still be loaded and processed by id.
 */
export const TRANSFER_LIST_LIMIT = 200;
export type TransferStatus = 'DRAFT' | 'SENT' | 'RECEIVED' | 'CANCELLED';
/**
 * Kept as a runtime array because receiveTransfer takes the mode as a plain string and tests it
 * against this list; the type below is derived from it, so a new mode is added once.
 */
export const TRANSFER_DIFFERENCE_MODES = ['NOTE', 'DAMAGE'] as const;
export type TransferDifferenceMode = (typeof TRANSFER_DIFFERENCE_MODES)[number];

const STATUS_LABELS: Record<string, string> = {
  DRAFT: 'Draf',
  SENT: 'Dikirim',
  RECEIVED: 'Diterima',
  CANCELLED: 'Dibatalkan',
};

/** "Draf", "Dikirim", …; a status this build does not know shows as stored. */
export function transferStatusLabel(status: string): string {
  // Object.hasOwn keeps a stored text such as "constructor" from finding an inherited member of
  // the object instead of a label.
  return Object.hasOwn(STATUS_LABELS, status) ? (STATUS_LABELS[status] as string) : status;
}

function statusInSentence(status: string): string {
  // Lower case because the label lands mid-sentence in loadTransfer's refusal: SENT reads
  // "berstatus dikirim".
  return STATUS_LABELS[status]?.toLowerCase() ?? status;
}

/**
 * Rows of SUMMARY_SELECT are cast to this shape without conversion, so the keys must stay equal to
 * the column names and aliases of that query. The last three fields are computed there, not stored
 * on the transfer.
 */
export interface TransferSummary {
  id: string;
  number: string;
  from_location_id: string;
  to_location_id: string;
  status: string;
  sent_at: string | null;
  received_at: string | null;
  note: string | null;
  user_id: string | null;
  created_at: string;
  updated_at: string;
  item_count: number;
  from_name: string;
  to_name: string;
}

/**
 * Unlike TransferSummary, this is built field by field in loadTransferLines, which adds the name
 * and unit from the catalog. Its id is the key receiveTransfer expects in its map of received
 * quantities.
 */
export interface TransferLineView {
  id: string;
  name: string;
  qty_milli: number;
  received_qty_milli: number;
  unit_code: string | null;
  variant_id: string;
}

/**
 * A quantity of 1500 means 1.5 units. The same variant may appear in several requests;
 * validateTransferLines adds them up.
 */
export interface TransferLineRequest {
  qtyMilli: number;
  variantId: string;
}

interface VariantInfo {
  name: string;
  itemType: string;
  fractional: boolean;
  lotOrSerial: boolean;
  unitCode: string | null;
}

/** Thousandths as a plain number for messages: "2", "-3", "0.5", "1.25". */
export function transferQtyText(milli: number): string {
  // Whole amounts leave here, so the code below always has a fraction left to print.
  if (milli % 1000 === 0) return String(milli / 1000);
  const sign = milli < 0 ? '-' : '';
  const abs = Math.abs(milli);
  // Padding comes before trimming: 50 gives "050", then "05", so the result is "0.05" and not
  // "0.5". For -1250 the sign is set aside, 250 trims to "25" and the text is "-1.25"; working on
  // the absolute value keeps Math.floor from rounding a negative number away from zero.
  const fraction = String(abs % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return `${sign}${Math.floor(abs / 1000)}.${fraction}`;
}

function validation(message: string): AppError {
  return new AppError('VALIDATION', message);
}

/**
 * Shared by draft creation and shipping, so both refuse lot and serial goods in the same words.
 */
function lotRefusal(name: string): AppError {
  return invalidError(`"${name}" dilacak per lot / nomor seri — transfer dari desktop`);
}

/**
 * The item count and names are subqueries, so each transfer stays one row however many lines it
 * has. A location without a row shows as "-", and a location marked deleted still shows its name,
 * since deleted_at is not tested here.
 */
const SUMMARY_SELECT =
  "SELECT t.*, (SELECT count(*) FROM stock_transfer_items i WHERE i.transfer_id = t.id) AS item_count, coalesce((SELECT name FROM locations WHERE id = t.from_location_id), '-') AS from_name, coalesce((SELECT name FROM locations WHERE id = t.to_location_id), '-') AS to_name FROM stock_transfers t";

/**
 * The left join keeps items that have no unit. Their fractional column is then null, which
 * transferVariantInfo reads as false, so such goods move in whole units.
 */
const VARIANT_INFO_SQL =
  'SELECT i.name AS item_name, v.name AS variant_name, i.item_type, i.track_lot, i.track_serial, u.fractional, u.code AS unit_code FROM item_variants v JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = i.unit_id WHERE v.id = ? AND v.deleted_at IS NULL';

export function transferVariantInfo(db: AppDatabase, variantId: string): VariantInfo {
  const row = db.queryOne(VARIANT_INFO_SQL, [variantId]);
  if (row === null) throw notFoundError('Barang');
  // A missing or empty variant name leaves the item name standing alone, without a dangling " - ".
  const variantName = typeof row['variant_name'] === 'string' ? row['variant_name'] : '';
  const itemName = String(row['item_name']);
  return {
    name: variantName !== '' ? `${itemName} - ${variantName}` : itemName,
    itemType: String(row['item_type']),
    fractional: row['fractional'] === 1,
    lotOrSerial: row['track_lot'] === 1 || row['track_serial'] === 1,
    unitCode: typeof row['unit_code'] === 'string' ? row['unit_code'] : null,
  };
}

/** The sending outlet's average cost of a variant, else its stored cost, else 0. */
export function transferUnitCost(db: AppDatabase, variantId: string, locationId: string): number {
  // An existing level decides even when its average is 0; the variant's cost price is consulted
  // just when the outlet has no level row for it.
  const level = findStockLevel(db, variantId, locationId);
  if (level !== null) return intOr(level['avg_cost']);
  return intOr(db.queryOne('SELECT cost_price FROM item_variants WHERE id = ?', [variantId])?.['cost_price']);
}

/**
 * Guards the four changing steps, while the reading functions ask for INVENTORY_VIEW.
 */
function requireTransferRight(service: DomainService): void {
  requirePermission(service, Permission.BRANCHES_MANAGE);
}

/**
 * Steps that pass a status get a refusal naming the current one when it differs, which is what
 * stops a transfer from being shipped or received twice. They call it inside their transaction, so
 * the status they tested is the one they go on to change.
 */
function loadTransfer(db: AppDatabase, id: string, status?: TransferStatus): Row {
  const row = db.queryOne('SELECT * FROM stock_transfers WHERE id = ?', [id]);
  if (row === null) throw notFoundError('Transfer stok');
  if (status !== undefined && row['status'] !== status)
    throw invalidError(
      `Transfer ${String(row['number'])} berstatus ${statusInSentence(String(row['status']))}`,
    );
  return row;
}

/**
 * Deleted and inactive are told apart: a deleted location counts as not found, an inactive one is
 * refused by name.
 */
function requireActiveLocation(db: AppDatabase, id: string): { id: string; name: string } {
  const row = db.queryOne('SELECT id, name, active FROM locations WHERE id = ? AND deleted_at IS NULL', [id]);
  if (row === null) throw notFoundError('Lokasi');
  const name = String(row['name']);
  if (row['active'] !== 1) throw invalidError(`Lokasi "${name}" tidak aktif`);
  return { id, name };
}

/** With sync on, each outlet's phone does its own outlet's steps; with sync off one phone does them all. */
function requireBranchDevice(db: AppDatabase, locationId: string, step: string): void {
  // With sync off this returns before the device's own location is even looked at.
  if (!isSyncEnabled(readSyncConfig(db))) return;
  if (resolveLocationId(db) === locationId) return;
  const row = db.queryOne('SELECT name FROM locations WHERE id = ? AND deleted_at IS NULL', [locationId]);
  if (row === null) throw notFoundError('Lokasi');
  throw new AppError(
    'WRONG_LOCATION',
    `${step} dilakukan di perangkat cabang "${String(row['name'])}" (sinkronisasi aktif).`,
  );
}

/**
 * Blank text becomes null, and the length is measured after trimming, so surrounding spaces do not
 * count towards the limit.
 */
function cleanTransferNote(note: string | null | undefined): string | null {
  const text = (note ?? '').trim();
  if (text === '') return null;
  if (text.length > STOCK_NOTE_MAX) throw validation(`Maksimal ${STOCK_NOTE_MAX} karakter`);
  return text;
}

/** Lines of the same variant added up, in the order each variant first occurs, each checked. */
function validateTransferLines(
  db: AppDatabase,
  lines: readonly TransferLineRequest[],
): { variantId: string; qtyMilli: number }[] {
  if (lines.length === 0) throw validation('Tambahkan minimal satu barang');
  // A Map keeps insertion order, which gives the result its order. One line per variant matters
  // later: sendTransfer compares each line alone with the stock on hand, and cancelTransfer finds
  // shipments by variant.
  const merged = new Map<string, number>();
  for (const line of lines) {
    // Written as a negated comparison so that NaN is refused along with zero and negative numbers.
    if (!(line.qtyMilli > 0)) throw validation('Jumlah harus lebih dari 0');
    merged.set(line.variantId, (merged.get(line.variantId) ?? 0) + line.qtyMilli);
  }
  const out: { variantId: string; qtyMilli: number }[] = [];
  for (const [variantId, qtyMilli] of merged) {
    const info = transferVariantInfo(db, variantId);
    if (!isStockTracked(info.itemType))
      throw invalidError(`"${info.name}" bukan barang yang dilacak stoknya`);
    // Tested on the sum, not on each request: two requests of 500 for a whole-unit item merge to
    // 1000 and pass, while a lone 1500 is refused.
    if (!info.fractional && qtyMilli % 1000 !== 0)
      throw invalidError(`Jumlah "${info.name}" harus bilangan bulat`);
    if (info.lotOrSerial) throw lotRefusal(info.name);
    out.push({ variantId, qtyMilli });
  }
  return out;
}

function transferLines(db: AppDatabase, transferId: string): Row[] {
  // Ordering by id gives shipping, receipt and cancellation the same sequence of lines.
  return db.queryRows('SELECT * FROM stock_transfer_items WHERE transfer_id = ? ORDER BY id', [transferId]);
}

/** The transfers into or out of this device's outlet, newest first. */
export function listTransfers(service: DomainService): TransferSummary[] {
  requirePermission(service, Permission.INVENTORY_VIEW);
  const db = service.database;
  const here = resolveLocationId(db);
  // The device's outlet is bound twice, once as sender and once as receiver, so incoming and
  // outgoing transfers share one list. The id breaks ties between equal creation times.
  return db.queryRows(
    `${SUMMARY_SELECT} WHERE t.from_location_id = ? OR t.to_location_id = ? ORDER BY t.created_at DESC, t.id DESC LIMIT ${TRANSFER_LIST_LIMIT}`,
    [here, here],
  ) as unknown as TransferSummary[];
}

export function loadTransferLines(service: DomainService, transferId: string): TransferLineView[] {
  requirePermission(service, Permission.INVENTORY_VIEW);
  const db = service.database;
  // Called for its refusal: without it an unknown id would come back as an empty list.
  loadTransfer(db, transferId);
  return transferLines(db, transferId).map((line) => {
    const info = transferVariantInfo(db, String(line['variant_id']));
    return {
      id: String(line['id']),
      name: info.name,
      qty_milli: intOr(line['qty_milli']),
      received_qty_milli: intOr(line['received_qty_milli']),
      unit_code: info.unitCode,
      variant_id: String(line['variant_id']),
    };
  });
}

export interface TransferDraftInput {
  toLocationId: string;
  lines: readonly TransferLineRequest[];
  note?: string | null;
}

/** A draft from this device's outlet; no stock moves until it is shipped. */
export function createTransferDraft(
  service: DomainService,
  input: TransferDraftInput,
): { id: string; number: string } {
  requireTransferRight(service);
  const db = service.database;
  const userId = service.session.userId;
  // The header row is inserted before the lines are validated, so a refused line relies on this
  // transaction to take the header back out.
  return db.runInTransaction(() => {
    const from = resolveLocationId(db);
    requireOutletAccess(db, userId, from);
    // The sender is not part of the input; it is the device's own outlet, and it is compared with
    // the destination before either is checked for being active.
    if (from === input.toLocationId) throw invalidError('Lokasi asal dan tujuan harus berbeda');
    requireActiveLocation(db, from);
    requireActiveLocation(db, input.toLocationId);
    const now = nowIso(db);
    const id = newId(db);
    const number = nextDocumentNumber(db, 'TRF');
    const note = cleanTransferNote(input.note);
    db.insertRow('stock_transfers', {
      id,
      number,
      from_location_id: from,
      to_location_id: input.toLocationId,
      status: 'DRAFT',
      note,
      user_id: userId,
      created_at: now,
      updated_at: now,
    });
    for (const line of validateTransferLines(db, input.lines)) {
      // The unit cost stored here is provisional, as sendTransfer overwrites it with the cost at
      // shipping. The received quantity stays 0 until receipt.
      db.insertRow('stock_transfer_items', {
        id: newId(db),
        transfer_id: id,
        variant_id: line.variantId,
        qty_milli: line.qtyMilli,
        received_qty_milli: 0,
        unit_cost: transferUnitCost(db, line.variantId, from),
      });
    }
    writeAudit(db, userId, 'CREATE', 'stock_transfers', {
      entityId: id,
      after: { number, from, to: input.toLocationId, lines: input.lines.length },
      at: now,
    });
    return { id, number };
  });
}

/** Ships a draft: its goods leave the sending outlet at that outlet's cost of this moment. */
export function sendTransfer(service: DomainService, transferId: string): void {
  requireTransferRight(service);
  const db = service.database;
  const userId = service.session.userId;
  db.runInTransaction(() => {
    // Both outlets are checked again because either may have been closed since the draft was made.
    // Access and the device rule concern the sender, whose stock is about to drop.
    const t = loadTransfer(db, transferId, 'DRAFT');
    const source = requireActiveLocation(db, String(t['from_location_id']));
    const destination = requireActiveLocation(db, String(t['to_location_id']));
    requireOutletAccess(db, userId, source.id);
    requireBranchDevice(db, source.id, 'Pengiriman transfer');
    const lines = transferLines(db, transferId);
    if (lines.length === 0) throw invalidError('Transfer belum berisi barang');
    // The lines are gone through once before anything is booked, so the refusal lists all the
    // short goods together. A variant without a level row counts as 0 on hand: with 2000 to ship
    // it reads "stok 0, dikirim 2".
    if (!negativeStockAllowed(db)) {
      const short: string[] = [];
      for (const line of lines) {
        const variantId = String(line['variant_id']);
        const onHand = intOr(findStockLevel(db, variantId, source.id)?.['on_hand_milli']);
        const qty = intOr(line['qty_milli']);
        if (onHand < qty)
          short.push(
            `${transferVariantInfo(db, variantId).name} (stok ${transferQtyText(onHand)}, dikirim ${transferQtyText(qty)})`,
          );
      }
      if (short.length > 0)
        throw new AppError(
          'INSUFFICIENT_STOCK',
          `Stok di ${source.name} tidak mencukupi (stok minus tidak diizinkan): ${short.join(', ')}`,
        );
    }
    const now = nowIso(db);
    const number = String(t['number']);
    const reason = `Transfer ${number} ke ${destination.name}`;
    for (const line of lines) {
      const variantId = String(line['variant_id']);
      const info = transferVariantInfo(db, variantId);
      // Checked again although the draft already refused such goods, since an item may have been
      // switched to lot or serial tracking in between.
      if (info.lotOrSerial) throw lotRefusal(info.name);
      // Read before the movement is booked and written to the line, so receipt and cancellation
      // use the very cost at which the goods left.
      const cost = transferUnitCost(db, variantId, source.id);
      db.executeSql('UPDATE stock_transfer_items SET unit_cost = ? WHERE id = ?', [cost, String(line['id'])]);
      applyStockMovement(db, {
        variantId,
        locationId: source.id,
        type: StockMovementKind.TRANSFER_OUT,
        qtyMilli: -intOr(line['qty_milli']),
        unitCost: cost,
        refType: 'transfer',
        refId: transferId,
        reason,
        userId,
        at: now,
      });
    }
    db.executeSql("UPDATE stock_transfers SET status = 'SENT', sent_at = ?, updated_at = ? WHERE id = ?", [
      now,
      now,
      transferId,
    ]);
    writeAudit(db, userId, 'SEND', 'stock_transfers', {
      entityId: transferId,
      before: { status: 'DRAFT' },
      after: { status: 'SENT', number },
      at: now,
    });
  });
}

/**
 * Confirms what arrived. A shortage is only noted (NOTE), or the full quantity is received and the
 * shortage leaves again as damage (DAMAGE). Returns the shortage texts.
 */
export function receiveTransfer(
  service: DomainService,
  transferId: string,
  received: ReadonlyMap<string, number>,
  mode: string,
): string[] {
  requireTransferRight(service);
  // Refused before the transaction opens; past this point, any mode other than DAMAGE is NOTE.
  if (!(TRANSFER_DIFFERENCE_MODES as readonly string[]).includes(mode))
    throw validation('Pilihan selisih tidak dikenal');
  const db = service.database;
  const userId = service.session.userId;
  return db.runInTransaction(() => {
    const t = loadTransfer(db, transferId, 'SENT');
    const destination = requireActiveLocation(db, String(t['to_location_id']));
    requireOutletAccess(db, userId, destination.id);
    requireBranchDevice(db, destination.id, 'Penerimaan transfer');
    const lines = transferLines(db, transferId);
    const lineIds = new Set(lines.map((l) => String(l['id'])));
    // The map is keyed by transfer line id, not by variant id. A key from elsewhere is refused,
    // because the loop below walks the stored lines and would otherwise pass over it silently.
    for (const key of received.keys()) if (!lineIds.has(key)) throw notFoundError('Baris transfer');
    const now = nowIso(db);
    const number = String(t['number']);
    const shortages: string[] = [];
    for (const line of lines) {
      const lineId = String(line['id']);
      const variantId = String(line['variant_id']);
      const info = transferVariantInfo(db, variantId);
      const sent = intOr(line['qty_milli']);
      // A line left out of the map counts as fully received. An explicit 0 survives the ?? and
      // means nothing arrived.
      const got = received.get(lineId) ?? sent;
      if (got < 0) throw validation('Jumlah tidak boleh negatif');
      if (got > sent) throw invalidError(`${info.name}: jumlah diterima melebihi jumlah dikirim`);
      if (!info.fractional && got % 1000 !== 0)
        throw invalidError(`${info.name}: jumlah diterima harus bilangan bulat`);
      // With 5000 sent and 3000 received, NOTE books +3000; DAMAGE books +5000 and then -2000. On
      // hand at the destination rises by 3000 either way, but DAMAGE leaves the loss visible as a
      // movement of its own.
      const incoming = mode === 'DAMAGE' ? sent : got;
      const base = {
        variantId,
        locationId: destination.id,
        refType: 'transfer',
        refId: transferId,
        userId,
        at: now,
      };
      // In NOTE mode a line of which nothing arrived books no movement at all.
      if (incoming > 0)
        applyStockMovement(db, {
          ...base,
          type: StockMovementKind.TRANSFER_IN,
          qtyMilli: incoming,
          unitCost: intOr(line['unit_cost']),
          reason: `Terima transfer ${number}`,
        });
      const short = sent - got;
      // Booked after the incoming movement, so the goods are on hand before the missing part
      // leaves again.
      if (mode === 'DAMAGE' && short > 0)
        applyStockMovement(db, {
          ...base,
          type: StockMovementKind.DAMAGE,
          qtyMilli: -short,
          unitCost: null,
          reason: `Selisih terima transfer ${number} (rusak/hilang)`,
        });
      // Stores what was counted, not the booked incoming quantity, so the line shows the shortage
      // in both modes.
      db.executeSql('UPDATE stock_transfer_items SET received_qty_milli = ? WHERE id = ?', [got, lineId]);
      if (short > 0)
        shortages.push(
          `${info.name} kurang ${transferQtyText(short)}${info.unitCode !== null ? ` ${info.unitCode}` : ''}`,
        );
    }
    const shortageLine =
      shortages.length === 0
        ? null
        : `Selisih terima (${mode === 'DAMAGE' ? 'dicatat rusak/hilang' : 'catatan'}): ${shortages.join('; ')}`;
    // The shortage text goes on a new line below an existing note instead of replacing it. With
    // neither present the joined text is empty and is stored as null.
    const oldNote = typeof t['note'] === 'string' && t['note'] !== '' ? t['note'] : null;
    const note = [oldNote, shortageLine].filter((p): p is string => p !== null).join('\n');
    db.executeSql(
      "UPDATE stock_transfers SET status = 'RECEIVED', received_at = ?, updated_at = ?, note = ? WHERE id = ?",
      [now, now, note === '' ? null : note, transferId],
    );
    writeAudit(db, userId, 'RECEIVE', 'stock_transfers', {
      entityId: transferId,
      before: { status: 'SENT' },
      after: { status: 'RECEIVED', shortages, mode },
      note: shortageLine,
      at: now,
    });
    return shortages;
  });
}

/** Cancels a draft, or a shipped transfer whose goods then return to the sending outlet; true for the latter. */
export function cancelTransfer(service: DomainService, transferId: string): boolean {
  requireTransferRight(service);
  const db = service.database;
  const userId = service.session.userId;
  return db.runInTransaction(() => {
    // Loaded without a required status because two are accepted; the next check refuses the rest.
    const t = loadTransfer(db, transferId);
    const status = String(t['status']);
    if (status !== 'DRAFT' && status !== 'SENT')
      throw invalidError('Hanya transfer draf atau yang sedang dikirim yang bisa dibatalkan');
    const from = String(t['from_location_id']);
    requireOutletAccess(db, userId, from);
    const now = nowIso(db);
    if (status === 'SENT') {
      // The device rule applies just to shipped transfers; a draft has moved no stock, so
      // cancelling it needs access to the sending outlet but not that outlet's device.
      requireBranchDevice(db, from, 'Pembatalan transfer yang sudah dikirim');
      const reason = `Batal transfer ${String(t['number'])}`;
      for (const line of transferLines(db, transferId)) {
        // The return is built from the movements actually booked, not from the line's quantity.
        // The search is by variant, so two lines of one variant would each return both shipments;
        // merging lines in the draft rules that out.
        const shipped = db.queryRows(
          "SELECT qty_milli FROM stock_movements WHERE ref_type = 'transfer' AND ref_id = ? AND type = 'TRANSFER_OUT' AND variant_id = ? AND location_id = ? ORDER BY id",
          [transferId, String(line['variant_id']), from],
        );
        for (const movement of shipped) {
          applyStockMovement(db, {
            variantId: String(line['variant_id']),
            locationId: from,
            type: StockMovementKind.TRANSFER_IN,
            qtyMilli: -intOr(movement['qty_milli']),
            unitCost: intOr(line['unit_cost']),
            refType: 'transfer',
            refId: transferId,
            reason,
            userId,
            at: now,
          });
        }
      }
    }
    db.executeSql("UPDATE stock_transfers SET status = 'CANCELLED', updated_at = ? WHERE id = ?", [
      now,
      transferId,
    ]);
    writeAudit(db, userId, 'CANCEL', 'stock_transfers', {
      entityId: transferId,
      before: { status },
      after: { status: 'CANCELLED' },
      at: now,
    });
    // Uses the status read before the update, so the caller can tell whether goods were returned.
    return status === 'SENT';
  });
}

/** The goods a transfer can carry: every live stock-tracked variant with its stock here, lot and serial goods left out. */
export function transferableVariants(service: DomainService): StockVariantRow[] {
  const rows = searchStockVariants(service);
  // Tracking is a property of the item, so the set holds item ids and drops all variants of a
  // tracked item at once.
  const tracked = new Set(
    service.database
      .queryRows('SELECT id FROM items WHERE track_lot = 1 OR track_serial = 1')
      .map((r) => String(r['id'])),
  );
  return rows.filter((r) => !tracked.has(r.item_id));
}
