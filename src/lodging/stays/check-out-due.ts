/*
 * Works out what a leaving guest still owes and how much of it the guarantee covers. checkOutDue
 * reads the folio and the credits held for the booking's stays, separates the guest's damage lines
 * from the rest of the due, and passes the figures to planGuaranteeDeduction, which does the
 * arithmetic without a database. Payers are known by keys, for the guest, the booking app or a
 * company, and the helpers between find a payer, name it or decide which one a line belongs to.
 * Nothing here writes.
 */
import type { AppDatabase } from '../../core/db/app-database';
import { formatRupiah } from '../../core/format/money';
import { bookingSourceLabel } from '../bookings/create-booking';
import type { LodgingBooking } from '../setup/lodging-rows';
import type { FolioPayer, FolioSummary } from './folio';
import { bookingFolio } from './folio';
import type { LodgingCharge } from './folio-lines';
import { guaranteeCreditRef } from './guarantee';
import { companyIdOfPayer, GUEST_PAYER, isRoomChargeLine, OTA_PAYER } from './folio-lines';

/**
 * The plan reads amount, reason and photo; kind does not affect its result.
 */
export interface DeductionCharge {
  readonly kind: string;
  readonly amount: number;
  readonly reason?: string | null;
  readonly photo?: boolean;
}

/**
 * Null and absent mean the same, but not the same answer for each switch: requirePhoto and
 * useGuarantee count as on unless they are exactly false, while managerApproved must be exactly
 * true. Without a managerLimit there is no limit.
 */
export interface GuaranteeDeductionInput {
  readonly charges?: readonly DeductionCharge[] | null;
  readonly requirePhoto?: boolean | null;
  readonly managerLimit?: number | null;
  readonly managerApproved?: boolean | null;
  readonly guarantee?: number | null;
  readonly guestDue?: number | null;
  readonly useGuarantee?: boolean | null;
}

/**
 * Look at ok before anything else. In an accepted plan deducted plus refund equals the guarantee,
 * and deducted plus shortfall equals owed.
 */
export type GuaranteeDeductionPlan =
  | {
      readonly ok: true;
      readonly charges: number;
      readonly owed: number;
      readonly deducted: number;
      readonly refund: number;
      readonly shortfall: number;
      readonly text: string;
    }
  | {
      readonly ok: false;
      readonly error: 'REASON_REQUIRED' | 'PHOTO_REQUIRED' | 'MANAGER_REQUIRED';
      readonly message: string;
    };

const REFUSALS = {
  REASON_REQUIRED: 'Tulis alasan potongan.',
  PHOTO_REQUIRED: 'Tambahkan foto untuk potongan kerusakan, kehilangan, atau denda.',
  MANAGER_REQUIRED: 'Potongan di atas batas perlu izin Manajer.',
} as const;

/**
 * Drops fractions toward zero, so 1500.9 counts as 1500 and -1500.9 as -1500. Null, NaN and
 * infinity count as 0, which keeps one bad figure from spoiling the sums.
 */
function whole(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * The error type comes from the keys of REFUSALS, so a code without a text does not compile.
 */
function refuse(error: keyof typeof REFUSALS): GuaranteeDeductionPlan {
  return { ok: false, error, message: REFUSALS[error] };
}

/** How much of the guarantee covers the guest's bill and charges, and its one-line summary. Pure. */
export function planGuaranteeDeduction(input: GuaranteeDeductionInput): GuaranteeDeductionPlan {
  const list = input.charges ?? [];
  for (const charge of list) {
    // A charge that lacks both is reported for its reason, and the loop ends at the first charge
    // that fails.
    if ((charge.reason ?? '').trim() === '') return refuse('REASON_REQUIRED');
    if (input.requirePhoto !== false && charge.photo !== true) return refuse('PHOTO_REQUIRED');
  }
  const charges = list.reduce((sum, charge) => sum + whole(charge.amount), 0);
  const limit = input.managerLimit;
  // The total is compared, not each charge, and only a total above the limit needs approval: with
  // a limit of 100.000, charges of 100.000 pass and 150.000 do not.
  if (typeof limit === 'number' && limit < charges && input.managerApproved !== true)
    return refuse('MANAGER_REQUIRED');
  const guarantee = whole(input.guarantee);
  const due = whole(input.guestDue);
  // Money the guest overpaid is not set against the charges: a due of -20.000 with charges of
  // 50.000 owes 50.000, not 30.000.
  const owed = due >= 1 ? charges + due : charges;
  // With 200.000 held and 350.000 owed the whole 200.000 goes, leaving 0 to refund and 150.000
  // short. With useGuarantee false nothing is taken and the whole guarantee is refunded.
  const deducted = input.useGuarantee !== false ? Math.min(guarantee, owed) : 0;
  const parts: string[] = [];
  if (guarantee > 0) parts.push(`Uang jaminan ${formatRupiah(guarantee)}`);
  // Named only when the guarantee really pays something; otherwise the due shows up just within
  // "Kurang bayar".
  if (due > 0 && deducted > 0) parts.push(`Sisa tagihan ${formatRupiah(due)}`);
  for (const charge of list)
    parts.push(`${(charge.reason ?? '').trim()} ${formatRupiah(whole(charge.amount))}`);
  if (guarantee > 0) parts.push(`Dikembalikan ${formatRupiah(guarantee - deducted)}`);
  if (owed - deducted > 0) parts.push(`Kurang bayar ${formatRupiah(owed - deducted)}`);
  return {
    ok: true,
    charges,
    owed,
    deducted,
    refund: guarantee - deducted,
    shortfall: owed - deducted,
    text: parts.join(' · '),
  };
}

/** What is still held on one stay's guarantee; never below 0. */
export function guaranteeHeldOnStay(db: AppDatabase, stayId: string): number {
  // A sum over no rows is NULL in SQL, so coalesce makes a stay without a guarantee read as 0.
  const held = Number(
    db.queryOne(
      'SELECT coalesce(sum(amount), 0) AS v FROM customer_credits WHERE ref_type = ? AND ref_id = ?',
      [guaranteeCreditRef(), stayId],
    )?.['v'] ?? 0,
  );
  return Math.max(held, 0);
}

/** Guarantee deposits still held over the live stays of a booking. */
export function stayGuaranteeHeld(db: AppDatabase, bookingId: string): number {
  // Each stay has its floor at 0 before it is added: 100.000 on one room and -20.000 on another
  // give 100.000, not 80.000, so one stay cannot eat into another's guarantee.
  let total = 0;
  for (const row of db.queryRows('SELECT id FROM lodging_stays WHERE booking_id = ? AND deleted_at IS NULL', [
    bookingId,
  ]))
    total += guaranteeHeldOnStay(db, String(row['id']));
  return total;
}

/**
 * Gives null when the folio has no entry under the key; checkOutDue reads that as nothing due and
 * nothing overpaid.
 */
export function folioPayer(
  folio: { readonly payers: readonly FolioPayer[] },
  key: string,
): FolioPayer | null {
  return folio.payers.find((payer) => payer.payerKey === key) ?? null;
}

/** "Tamu", the booking app's label, the company's name. */
export function payerDisplayName(
  db: AppDatabase,
  key: string,
  booking: LodgingBooking | null = null,
): string {
  if (key === GUEST_PAYER) return 'Tamu';
  // Without a booking at hand the app cannot be named, so a general wording is used.
  if (key === OTA_PAYER) return booking === null ? 'Aplikasi pemesanan' : bookingSourceLabel(booking);
  const companyId = companyIdOfPayer(key);
  // A key that is neither the guest, the app nor a company is shown as it stands. A company whose
  // row or name cannot be read becomes 'Kantor'.
  if (companyId === null) return key;
  const row = db.queryOne('SELECT name FROM customers WHERE id = ?', [companyId]);
  return typeof row?.['name'] === 'string' ? row['name'] : 'Kantor';
}

/** The payer a line is billed to: booking-app room lines belong to the booking app. */
export function effectivePayer(booking: LodgingBooking, line: LodgingCharge): string {
  // All three conditions must hold. An extra that is no room charge, or a room line already put on
  // a company, keeps its own payer even when the booking was paid at the app.
  return booking.isPaidAtOta && line.payer_key === GUEST_PAYER && isRoomChargeLine(line)
    ? OTA_PAYER
    : line.payer_key;
}

/**
 * deducted, refund, shortfall and text are null together, when the plan was refused; the other
 * fields are filled either way.
 */
export interface CheckOutDue {
  readonly folio: FolioSummary;
  readonly booking: LodgingBooking;
  readonly guarantee: number;
  readonly guestDue: number;
  readonly overpaid: number;
  readonly dpHeld: number;
  readonly deducted: number | null;
  readonly refund: number | null;
  readonly shortfall: number | null;
  readonly text: string | null;
  readonly damages: LodgingCharge[];
}

/**
 * Guest lines of these kinds are listed one by one in the summary, while other lines stay inside
 * "Sisa tagihan".
 */
const DAMAGE_KINDS = new Set(['DAMAGE', 'LOSS', 'FINE']);

/** Per payer what is still owed over the unsettled lines, and the guarantee's part in it. Reads only. */
export function checkOutDue(db: AppDatabase, bookingId: string, useGuarantee = true): CheckOutDue {
  const folio = bookingFolio(db, bookingId);
  const booking = folio.booking;
  const guarantee = stayGuaranteeHeld(db, bookingId);
  const guest = folioPayer(folio, GUEST_PAYER);
  const guestDue = guest?.due ?? 0;
  const damages = folio.lines.filter((line) => DAMAGE_KINDS.has(line.kind) && line.payer_key === GUEST_PAYER);
  const damageTotal = damages.reduce((sum, line) => sum + line.amount, 0);
  // The guest's due already contains the damage lines, so they are taken out before being listed:
  // 350.000 due with a 50.000 towel goes in as 300.000 plus 50.000. If only 20.000 is still due,
  // that split would give -30.000 plus 50.000 and owe 50.000; the due then goes in alone, with no
  // charges.
  const covered = guestDue >= damageTotal;
  // The lines are already on the folio, so photos are not asked for again, and no managerLimit is
  // passed; of the three refusals only the one for a blank reason can still occur.
  const plan = planGuaranteeDeduction({
    guarantee,
    useGuarantee,
    requirePhoto: false,
    guestDue: covered ? guestDue - damageTotal : guestDue,
    charges: covered
      ? damages.map((line) => {
          // The label is preferred, then the line's own reason, then the bare kind, so that a line
          // without either still has a word in the summary.
          const label = line.basis['label'];
          return {
            kind: line.kind,
            amount: line.amount,
            reason: typeof label === 'string' ? label : (line.reason ?? line.kind),
            photo: true,
          };
        })
      : [],
  });
  // dpHeld is 0 for a booking paid at the app, whatever its depositPaid says.
  return {
    folio,
    booking,
    guarantee,
    guestDue,
    overpaid: guest?.overpaid ?? 0,
    dpHeld: booking.isPaidAtOta ? 0 : booking.depositPaid,
    deducted: plan.ok ? plan.deducted : null,
    refund: plan.ok ? plan.refund : null,
    shortfall: plan.ok ? plan.shortfall : null,
    text: plan.ok ? plan.text : null,
    damages,
  };
}
