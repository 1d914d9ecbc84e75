/*
 * Builds the JSON document behind a guest's booking page and uploads it when its content has
 * changed. buildGuestLinkDoc combines the down payment, a bill or receipt made from the folio, the
 * door code and the house-rules time. An upload pass picks recent bookings, hashes each document
 * and compares it with the hash kept in the database's meta entries. That hash is written only
 * after a successful upload, so a failed one is tried again on a later pass.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { AppDatabase } from '../../core/db/app-database';
import type { JsonObject } from '../../core/db/helpers';
import { isAppError } from '../../core/errors';
import { formatIsoUtc } from '../../core/ids';
import { hasContractTable } from '../../core/schema/contract';
import type { ServerAccessLike } from '../../sync/server-access';
import { bookingHoldUntil } from '../bookings/holds';
import { maskIdNumbers } from '../identity/guest-identity';
import { isIdVaultUnlocked, readGuestSecret } from '../identity/id-vault';
import { bookingPolicyDp, loadLodgingBooking } from '../setup/lodging-rows';
import { checkOutDue, payerDisplayName, stayGuaranteeHeld } from '../stays/check-out-due';
import type { FolioPayer, FolioSummary } from '../stays/folio';
import { bookingFolio, folioTaxInside, payerTaxInside, taxInsideText } from '../stays/folio';
import type { LodgingCharge } from '../stays/folio-lines';
import { GUEST_PAYER, OTA_PAYER } from '../stays/folio-lines';
import { chargeLineLabel, payerMoneyState } from '../stays/folio-texts';
import { houseRulesConsentOf, primaryStayGuest } from '../stays/stay-guests';
import { apiPath } from './api-path';
import { singlePass } from './single-pass';
import { writeSignature } from '../../sync/push-signing';

export const LINK_DOC_PATH = '/api/v1/lodging/link-docs';
/**
 * Prefix of the meta key; the booking id follows. The value is the hash of the document last
 * uploaded for that booking.
 */
export const LINK_DOC_META = 'lodging_link_docs:';
const MAX_DOC_BOOKINGS = 50;
const MAX_BILL_LINES = 60;
/**
 * A stored code in any other form is withheld: `A1b2C3` passes, `12-34` does not.
 */
const DOOR_CODE = /^[A-Za-z0-9]{4,12}$/;
const DAY_MS = 86_400_000;

export interface BillLine {
  readonly text: string;
  readonly amount: number;
}

/**
 * A night posted with code `OTA` is left out because its label can already state the nights;
 * grouping would append a second count, as in `Deluxe 2 malam … 1 malam`.
 */
function isRoomNight(line: LodgingCharge): boolean {
  const basis = line.basis;
  return (
    line.kind === 'ROOM' && line.on_date !== null && basis['source'] === 'rate' && basis['code'] !== 'OTA'
  );
}

export function guestLinkBillLines(lines: readonly LodgingCharge[]): BillLine[] {
  // A Map keeps insertion order, so room lines appear in the order their labels first occur, even
  // when nights of two types alternate.
  const groups = new Map<string, { nights: number; amount: number }>();
  const others: BillLine[] = [];
  for (const line of lines) {
    if (isRoomNight(line)) {
      const label = typeof line.basis['label'] === 'string' ? line.basis['label'] : 'Kamar';
      const group = groups.get(label) ?? { nights: 0, amount: 0 };
      group.nights += 1;
      group.amount += line.amount;
      groups.set(label, group);
    } else others.push({ text: maskIdNumbers(chargeLineLabel(line)), amount: line.amount });
  }
  const rooms = [...groups].map(([label, g]) => ({ text: `${label} ${g.nights} malam`, amount: g.amount }));
  // The cap applies before the caller adds service and PBJT, so those lines are not cut. The total
  // comes from the folio and still counts any line dropped here.
  return [...rooms, ...others].slice(0, MAX_BILL_LINES);
}

/**
 * The bill on the guest's page: its lines, the service and PBJT added to them, the total; what the prices
 * already hold is no line of the sum but `taxInside`, said under the total. "paid" and "due" are the
 * guest's own: what a booking app or a company pays is listed under "paidBy" with who pays it, so a guest
 * who paid the channel is asked for nothing.
 */
export function guestLinkBill(
  folio: FolioSummary,
  payerName: (key: string) => string = (key) => key,
): JsonObject {
  const lines = guestLinkBillLines(folio.lines);
  for (const payer of folio.payers) {
    // Only the part added on top of the prices becomes a line. If all of a payer's PBJT is already
    // inside them, the difference is zero and no line appears; otherwise the lines would exceed
    // the total.
    const inside = payerTaxInside(payer);
    if (payer.service > inside.service)
      lines.push({ text: 'Biaya layanan', amount: payer.service - inside.service });
    if (payer.pbjt > inside.pbjt) lines.push({ text: 'PBJT', amount: payer.pbjt - inside.pbjt });
  }
  // A payer with nothing to pay is dropped, so `paidBy` has no entry of zero.
  const others = folio.payers.filter((payer) => payer.payerKey !== GUEST_PAYER && payer.total > 0);
  const sum = (pick: (payer: FolioPayer) => number) => others.reduce((total, payer) => total + pick(payer), 0);
  // Shares of the other payers are taken off the folio's figures and floored at zero. With
  // 1,225,000 due in total and 1,200,000 of it owed by a company, the guest is asked for 25,000.
  const bill: JsonObject = {
    lines,
    total: folio.total,
    paid: Math.max(folio.paid - sum((payer) => payer.paid), 0),
    due: Math.max(folio.due - sum((payer) => payer.due), 0),
  };
  if (others.length > 0)
    bill['paidBy'] = others.map((payer) => ({
      text: `${payer.payerKey === OTA_PAYER ? 'Dibayar lewat' : 'Ditagih ke'} ${payerName(payer.payerKey)}`,
      amount: payer.total,
    }));
  const inside = taxInsideText(folioTaxInside(folio.payers));
  if (inside !== null) bill['taxInside'] = inside;
  return bill;
}

export function readDoorCode(db: AppDatabase, guestId: string): string | null {
  return readGuestSecret(db, guestId, 'DOOR_CODE');
}

/**
 * Hashes the UTF-8 bytes and returns 64 lowercase hex digits. The settlement text and the change
 * check in docsPass both use it.
 */
export function sha256HexOfText(text: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(text)));
}

/** What the guest page of a booking shows of money, door code and house rules. */
export function buildGuestLinkDoc(db: AppDatabase, bookingId: string): JsonObject {
  const booking = loadLodgingBooking(db, bookingId);
  // When the booking app took the payment, both down-payment figures read zero, even if a deposit
  // is recorded on the booking.
  const ota = booking.isPaidAtOta;
  const doc: JsonObject = {
    dp: {
      amount: ota ? 0 : bookingPolicyDp(booking),
      paid: ota ? 0 : booking.depositPaid,
      dueBy: booking.status === 'HELD' ? bookingHoldUntil(booking) : null,
    },
  };
  // An app error while reading the folio costs only the money parts not yet set; the down payment,
  // door and consent still go out. The receipt is stored before the settlement is worked out, so
  // it survives a failure there. Other errors are rethrown.
  try {
    const named = (key: string) => payerDisplayName(db, key, booking);
    if (booking.status === 'CHECKED_IN') doc['bill'] = guestLinkBill(bookingFolio(db, bookingId, true), named);
    else if (booking.status === 'CHECKED_OUT' || booking.status === 'CLOSED') {
      const folio = bookingFolio(db, bookingId, true);
      const receipt = guestLinkBill(folio, named);
      // Settled, the down payment is spent into the sales: what the guest paid and owes is theirs.
      if (folio.payers.some((payer) => payer.payerKey === GUEST_PAYER)) {
        const own = payerMoneyState(db, bookingId, GUEST_PAYER);
        receipt['paid'] = own.received;
        receipt['due'] = own.owed;
      }
      doc['receipt'] = receipt;
      const held = stayGuaranteeHeld(db, bookingId);
      const due = checkOutDue(db, bookingId, true);
      if (held > 0 || due.damages.length > 0) {
        const lines: BillLine[] = [];
        if (held > 0) lines.push({ text: 'Uang jaminan', amount: held });
        // Damages enter with the sign turned, so the list reads as guarantee minus deductions:
        // 100,000 held and a damage of 30,000 give 100,000 and −30,000.
        for (const line of due.damages)
          lines.push({ text: maskIdNumbers(chargeLineLabel(line)), amount: -line.amount });
        doc['settlement'] = {
          lines,
          textHash: sha256HexOfText(due.text ?? ''),
          deducted: due.deducted ?? 0,
          refund: due.refund ?? 0,
          receivable: due.shortfall ?? 0,
        };
      }
    }
  } catch (error) {
    if (!isAppError(error)) throw error;
  }
  const row = db.queryOne('SELECT door_code_on_link FROM lodging_bookings WHERE id = ?', [bookingId]);
  // The door has three outcomes: null when the link may not show it or no valid code exists, an
  // object with the code, and no key at all while the vault is locked or the booking has no stay.
  if (row?.['door_code_on_link'] !== 1) doc['door'] = null;
  else if (isIdVaultUnlocked(db) && booking.stays.length > 0) {
    const guest = primaryStayGuest(db, booking.stays[0]!.id);
    const code = guest === null ? null : readDoorCode(db, guest.id);
    doc['door'] = code !== null && DOOR_CODE.test(code) ? { code } : null;
  }
  const consent = houseRulesConsentOf(db, bookingId);
  // Consent given through the link itself is reported as null; only consent from another channel
  // shows its time.
  doc['rulesAgreedAt'] = consent === null || consent.channel === 'TAUTAN' ? null : consent.at;
  return doc;
}

/**
 * Open bookings qualify at any age, finished ones for 30 days after closing, or after their last
 * update when no closing time is set. The newest updates come first, so the limit of 50 drops the
 * bookings that have been quiet longest.
 */
export function linkDocBookings(db: AppDatabase): string[] {
  const cutOff = formatIsoUtc(db.clock.nowMs() - 30 * DAY_MS);
  return db
    .queryRows(
      "SELECT id FROM lodging_bookings WHERE deleted_at IS NULL AND track_code IS NOT NULL AND track_code <> '' AND source <> 'ICAL' AND (status IN ('HELD', 'BOOKED', 'CHECKED_IN') OR (status IN ('CHECKED_OUT', 'CLOSED') AND COALESCE(closed_at, updated_at) >= ?)) ORDER BY updated_at DESC LIMIT ?",
      [cutOff, MAX_DOC_BOOKINGS],
    )
    .map((row) => String(row['id']));
}

async function docsPass(db: AppDatabase, access: ServerAccessLike): Promise<number> {
  const token = access.accessToken();
  if (token === null || !hasContractTable(db, 'lodging_bookings')) return 0;
  const base = access.apiBase.replace(/\/+$/, '');
  let sent = 0;
  for (const id of linkDocBookings(db)) {
    const text = JSON.stringify(buildGuestLinkDoc(db, id));
    const hash = sha256HexOfText(text);
    const key = LINK_DOC_META + id;
    if (db.readMeta(key) === hash) continue;
    const path = apiPath(LINK_DOC_PATH, id);
    // The same bytes are signed and sent. Serialising the document a second time for either use
    // could break the match between signature and body.
    const bytes = new TextEncoder().encode(text);
    try {
      await access.apiClient.apiRequest(base, {
        method: 'PUT',
        path,
        token,
        bytes,
        contentType: 'application/json',
        headers: await writeSignature(db, 'PUT', path, 'application/json', bytes),
      });
    } catch (error) {
      // A booking the server does not know yet is skipped and stays unmarked for a later pass. Any
      // other error ends the pass, keeping the count and hashes of what was already sent.
      if (isAppError(error) && error.code === 'BOOKING_NOT_SYNCED') continue;
      return sent;
    }
    db.writeMeta(key, hash);
    sent += 1;
  }
  return sent;
}

/** One pass over the recent bookings' documents; never throws; a start while one runs joins it. */
export function pushGuestLinkDocs(db: AppDatabase, access: ServerAccessLike): Promise<void> {
  return singlePass(db, 'lodging-link-docs', () => docsPass(db, access));
}
