/*
 * Reads, checks and writes the store's business profile row. One direction turns a database row
 * into the shape the screens use; the other checks permission and input, then updates the row and
 * records the audit entry together. Saving the cashier discount limit alone goes through the same
 * full update with the stored values filled in, so both saves obey the same rules.
 */
import type { Row } from '../../core/db/app-database';
import { AppError } from '../../core/errors';
import { nowIso } from '../../core/ids';
import { writeAudit } from '../../core/audit';
import { requirePermission, type DomainService } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { requireBusinessProfile } from '../business-profile';

/** The profile fields the settings screens show and send back. */
export interface StoreProfileData {
  name: string;
  address: string | null;
  phone: string | null;
  receiptHeader: string | null;
  receiptFooter: string | null;
  /**
   * Receipt paper width in millimetres; a save accepts 58 or 80.
   */
  receiptWidth: number;
  /**
   * Rupiah, with 0 for no rounding; a save accepts 0 to 1000.
   */
  roundingUnit: number;
  taxInclusive: boolean;
  taxLabel: string | null;
  /**
   * Basis points: 1100 is 11 %, and 10,000, or 100 %, is the highest rate a save accepts.
   */
  taxRateBps: number;
  maxCashierDiscountBps: number;
  allowNegativeStock: boolean;
}

/** A save: the same fields, the negative-stock switch only where the screen sends it. */
export type StoreProfileInput = Omit<StoreProfileData, 'allowNegativeStock'> & {
  /**
   * Undefined leaves the stored switch alone, while false turns it off.
   */
  allowNegativeStock?: boolean;
};

/**
 * An empty string stays an empty string; a value of another type becomes null.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * A flag counts as on only if its column holds the number 1. A null discount limit reads as 1000,
 * which is 10 %, while a stored 0 stays 0 and allows the cashier no discount.
 */
export function storeProfileData(row: Row): StoreProfileData {
  return {
    name: String(row['name'] ?? ''),
    address: textOrNull(row['address']),
    phone: textOrNull(row['phone']),
    receiptHeader: textOrNull(row['receipt_header']),
    receiptFooter: textOrNull(row['receipt_footer']),
    receiptWidth: Number(row['receipt_width'] ?? 58),
    roundingUnit: Number(row['rounding_unit'] ?? 0),
    taxInclusive: row['tax_inclusive'] === 1,
    taxLabel: textOrNull(row['tax_label']),
    taxRateBps: Number(row['tax_rate_bps'] ?? 0),
    maxCashierDiscountBps:
      row['max_cashier_discount_bps'] === null ? 1000 : Number(row['max_cashier_discount_bps']),
    allowNegativeStock: row['allow_negative_stock'] === 1,
  };
}

/** The checking half of the update: the first failing rule refuses with INVALID. */
export function validateStoreProfile(input: StoreProfileInput): void {
  const refuse = (message: string) => {
    throw new AppError('INVALID', message);
  };
  if (input.name.trim() === '') refuse('Nama usaha wajib diisi');
  // The range is written as a negated "inside" test so that NaN is refused too, since NaN >= 0 is
  // false. The -100 that the screen sends for unreadable text also stops here.
  if (!(input.taxRateBps >= 0 && input.taxRateBps <= 10_000)) refuse('Tarif pajak tidak valid');
  // Accepts values between the screen's choices as well, so a stored 250 can be saved again.
  if (!(input.roundingUnit >= 0 && input.roundingUnit <= 1000)) refuse('Pembulatan tidak valid');
  if (input.receiptWidth !== 58 && input.receiptWidth !== 80) refuse('Lebar struk 58 atau 80 mm');
  if (!(input.maxCashierDiscountBps >= 0 && input.maxCashierDiscountBps <= 10_000)) {
    refuse('Batas diskon kasir tidak valid');
  }
}

/**
 * Null and "  " both give null, and " A " gives "A".
 */
function trimmedOrNull(value: string | null): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** Updates the business profile and writes its audit row in one transaction. */
export function updateStoreProfile(service: DomainService, input: StoreProfileInput): void {
  // Permission and input are checked before the transaction opens, so a refused call has written
  // nothing.
  requirePermission(service, Permission.SETTINGS_MANAGE);
  validateStoreProfile(input);
  const db = service.database;
  db.runInTransaction(() => {
    // Read inside the transaction, so the audit's before is the row exactly as this update finds
    // it.
    const row = requireBusinessProfile(service);
    // The same object feeds the update and the audit's after. updated_at is added in the update
    // call alone and so does not appear in after.
    const changes: Record<string, unknown> = {
      name: input.name.trim(),
      address: trimmedOrNull(input.address),
      phone: trimmedOrNull(input.phone),
      tax_rate_bps: input.taxRateBps,
      tax_inclusive: input.taxInclusive ? 1 : 0,
      rounding_unit: input.roundingUnit,
      receipt_header: input.receiptHeader,
      receipt_footer: input.receiptFooter,
      receipt_width: input.receiptWidth,
    };
    // A blank or null label keeps the stored tax_label, unlike address and phone, where blank text
    // clears the column.
    const label = input.taxLabel?.trim() ?? '';
    if (label !== '') changes['tax_label'] = label;
    // Tests for undefined and not for truthiness, because false has to write 0.
    if (input.allowNegativeStock !== undefined)
      changes['allow_negative_stock'] = input.allowNegativeStock ? 1 : 0;
    changes['max_cashier_discount_bps'] = input.maxCashierDiscountBps;
    db.updateRows('business_profile', { ...changes, updated_at: nowIso(db) }, 'id = ?', [String(row['id'])]);
    writeAudit(db, service.session.userId, 'UPDATE', 'business_profile', {
      entityId: String(row['id']),
      before: row,
      after: changes,
    });
  });
}

/** The cashier discount limit alone, every other field kept as stored. */
export function saveCashierDiscountLimit(service: DomainService, maxCashierDiscountBps: number): void {
  requirePermission(service, Permission.SETTINGS_MANAGE);
  // The stored values pass through storeProfileData, so its defaults are written back: a null
  // receipt_width becomes 58. They are validated again too, so a blank stored name refuses this
  // save as well. allowNegativeStock is left out below, which leaves its column untouched.
  const current = storeProfileData(requireBusinessProfile(service));
  updateStoreProfile(service, {
    name: current.name,
    address: current.address,
    phone: current.phone,
    receiptHeader: current.receiptHeader,
    receiptFooter: current.receiptFooter,
    receiptWidth: current.receiptWidth,
    roundingUnit: current.roundingUnit,
    taxInclusive: current.taxInclusive,
    taxLabel: current.taxLabel,
    taxRateBps: current.taxRateBps,
    maxCashierDiscountBps,
  });
}
