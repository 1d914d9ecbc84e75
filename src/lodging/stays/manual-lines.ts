import type { DomainService } from '../../accounts/domain-service';
import { isOwnerOrAdmin } from '../../accounts/domain-service';
import { writeAudit } from '../../core/audit';
import type { JsonObject } from '../../core/db/helpers';
import { AppError, invalidError, notFoundError } from '../../core/errors';
import { formatRupiah } from '../../core/format/money';
import { newId, nowIso } from '../../core/ids';
import type { PhotoStore } from '../../sales/payment-proofs';
import { requireLodgingManage } from '../bookings/booking-payments';
import { withPhotoFile } from '../housekeeping/repairs';
import { maskIdNumbers } from '../identity/guest-identity';
import { loadLodgingStay } from '../setup/lodging-rows';
import { guestBookSettings } from '../setup/lodging-settings';
import { planGuaranteeDeduction } from './check-out-due';
import {
  discountableRoom,
  GUEST_PAYER,
  isLiveLine,
  LodgingCharge,
  postLodgingCharge,
  refuseNightBelowDiscount,
} from './folio-lines';
import { MONTHLY_SOURCE, voidMonthlyBill } from './monthly-bills';

/** The kinds of a line staff add by hand, in the order the screens offer them. */
export const MANUAL_CHARGE_KINDS = ['OTHER', 'DISCOUNT', 'DAMAGE', 'LOSS', 'FINE'] as const;
export type ManualChargeKind = (typeof MANUAL_CHARGE_KINDS)[number];

/** Damage, loss and fines need a reason, maybe a photo, and a manager above the limit; they carry no tax. */
const DEDUCTION_KINDS: ReadonlySet<string> = new Set(['DAMAGE', 'LOSS', 'FINE']);

const RUNNING_STATUSES = new Set(['BOOKED', 'CHECKED_IN', 'CHECKED_OUT']);

export interface ManualChargeInput {
  readonly stayId: string;
  readonly amount: number;
  readonly kind: string;
  readonly label: string;
  readonly reason?: string | null;
}

function maskedOrNull(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : maskIdNumbers(trimmed);
}

/**
 * Adds a free line, a discount, or a damage, loss or fine line to a stay's folio. Every check runs before
 * anything is written; the photo file is written with the line and taken back when the line is not saved.
 */
export function addManualCharge(
  service: DomainService,
  input: ManualChargeInput,
  photo: Uint8Array | null = null,
  store: PhotoStore | null = null,
): string {
  requireLodgingManage(service);
  const { kind, amount } = input;
  if (!(MANUAL_CHARGE_KINDS as readonly string[]).includes(kind))
    throw invalidError('Jenis baris tidak dikenal');
  if (!Number.isInteger(amount) || amount < 1) throw invalidError('Nominal harus lebih dari 0');
  const label = input.label.trim();
  if (label.length < 2) throw invalidError('Isi keterangan');
  const db = service.database;
  const stay = loadLodgingStay(db, input.stayId);
  if (!RUNNING_STATUSES.has(stay.status)) throw invalidError('Tambahan hanya untuk pesanan yang berjalan');
  const manager = isOwnerOrAdmin(service);
  if (kind === 'DISCOUNT' && !manager)
    throw new AppError('FORBIDDEN', 'Potongan harga hanya oleh Pemilik atau Manajer');
  if (kind === 'DISCOUNT') {
    const left = discountableRoom(db, stay.bookingId, stay.id);
    if (amount > left)
      throw invalidError(
        `Potongan lebih besar dari tagihan (paling banyak ${formatRupiah(Math.max(left, 0))})`,
      );
  }
  const hasPhoto = photo !== null && photo.length > 0;
  if (DEDUCTION_KINDS.has(kind)) {
    const settings = guestBookSettings(db);
    // The reason is the one given: the screen fills it with the fine's label, an emptied field is refused.
    const plan = planGuaranteeDeduction({
      charges: [{ kind, amount, reason: input.reason ?? '', photo: hasPhoto }],
      guarantee: 0,
      requirePhoto: settings.photoRequired,
      managerLimit: settings.managerLimit,
      managerApproved: manager,
    });
    if (!plan.ok) throw invalidError(plan.message);
  }
  const sign = kind === 'DISCOUNT' ? -1 : 1;
  const basis: JsonObject = { label: maskIdNumbers(label) };
  if (kind === 'DISCOUNT') basis['ofKind'] = 'ROOM';
  const now = nowIso(db);
  const photoId = hasPhoto && store !== null ? newId(db) : null;
  const save = (): string =>
    db.runInTransaction(() => {
      const id = postLodgingCharge(
        service,
        stay.bookingId,
        sign * amount,
        now,
        kind,
        stay.id,
        sign * amount,
        {
          taxKind: kind === 'OTHER' || kind === 'DISCOUNT' ? 'HOTEL' : 'NONE',
          payerKey: GUEST_PAYER,
          qty: 1,
          basis,
          reason: maskedOrNull(input.reason),
          photoId,
        },
      );
      writeAudit(db, service.session.userId, 'LODGING_CHARGE', 'lodging_stays', {
        entityId: stay.id,
        after: { kind, amount },
        note: basis['label'] as string,
        at: now,
      });
      return id;
    });
  return photoId === null || store === null ? save() : withPhotoFile(store, photoId, photo, save);
}

/** Voids a live, unpaid line with a negative copy that points to it. */
/** A room night or a month's rent is corrected only by the owner or a manager. */
export function lineNeedsManager(line: LodgingCharge): boolean {
  const source = line.basis['source'];
  return line.kind === 'ROOM' && (source === 'rate' || source === MONTHLY_SOURCE);
}

/** Whether the signed-in user may void this line: the desk is never asked for a reason it is then refused. */
export function mayCorrectLine(service: DomainService, line: LodgingCharge): boolean {
  return !lineNeedsManager(line) || isOwnerOrAdmin(service);
}

export function correctCharge(service: DomainService, lineId: string, reason: string): void {
  requireLodgingManage(service);
  const trimmed = reason.trim();
  const db = service.database;
  const masked = maskIdNumbers(trimmed);
  db.runInTransaction(() => {
    const row = db.queryOne('SELECT * FROM lodging_charges WHERE id = ?', [lineId]);
    if (row === null) throw notFoundError('Baris tagihan');
    const line = new LodgingCharge(row);
    if (line.sale_id !== null)
      throw invalidError('Baris ini sudah dibayar. Koreksi lewat pengembalian penjualan.');
    if (line.voids_id !== null) throw invalidError('Baris koreksi tidak bisa dikoreksi lagi');
    // A second tap or a second phone must not void a line that is already gone.
    if (!isLiveLine(db, line)) throw invalidError('Baris ini sudah dipindah atau dikoreksi');
    // A month's rent is a room line too.
    const monthly = line.basis['source'] === MONTHLY_SOURCE;
    if (!mayCorrectLine(service, line))
      throw new AppError('FORBIDDEN', 'Baris kamar hanya dikoreksi Pemilik atau Manajer');
    if (trimmed.length < 3) throw invalidError('Tulis alasan koreksi');
    refuseNightBelowDiscount(db, line);
    const now = nowIso(db);
    postLodgingCharge(
      service,
      line.booking_id,
      -line.amount,
      now,
      line.kind,
      line.stay_id,
      -line.unit_price,
      {
        taxKind: line.tax_kind,
        onDate: line.on_date,
        qty: line.qty,
        payerKey: line.payer_key,
        voidsId: line.id,
        reason: masked,
      },
    );
    // The bill goes with its line: the booking, the day close and the report stop counting it.
    const invoiceId = line.basis['invoiceId'];
    if (monthly && typeof invoiceId === 'string') voidMonthlyBill(db, invoiceId, now);
    writeAudit(db, service.session.userId, 'LODGING_CHARGE_VOID', 'lodging_charges', {
      entityId: line.id,
      note: masked,
      at: now,
    });
  });
}
