import type { AppDatabase } from '../../core/db/app-database';
import { addedTaxBill, addedTaxTexts, runningBookingBill } from '../stays/bill-preview';
import { guestPrice } from './booking-form';
import { formatRupiah } from '../../core/format/money';
import { paymentSettings, transferAccountLabel } from '../../setup/settings/payment-settings';
import { dayNumberOf, daysBetween } from '../setup/lodging-clock';
import { waTemplateText } from '../setup/lodging-settings';
import {
  bookingFromOn,
  bookingOtaPrice,
  bookingPolicyDp,
  bookingToOn,
  loadLodgingBooking,
} from '../setup/lodging-rows';
import { shiftDateText } from './availability';
import { dateRangeText, fillMessageTemplate } from './cancellation';
import { bookingRoomsSummary, bookingSourceLabel } from './create-booking';
import { DEFAULT_GUEST_MIX } from './stay-quote';
import { checkAvailabilityByType } from './type-availability';

/** The first word of a name; "Tamu" when there is none. */
export function firstNameOf(name: string | null | undefined): string {
  const first = (name ?? '').trim().split(/\s+/)[0] ?? '';
  return first === '' ? 'Tamu' : first;
}

function policyTime(policy: Readonly<Record<string, unknown>>, key: string, fallback: string): string {
  const value = policy[key];
  return (typeof value === 'string' && value !== '' ? value : fallback).replace(':', '.');
}

/** Where a down payment goes: the transfer accounts, else the QRIS, else the property's account. */
export function payToText(db: AppDatabase): string {
  const settings = paymentSettings(db);
  if (settings.transferAccounts.length > 0)
    return settings.transferAccounts.map(transferAccountLabel).join(' atau ');
  return settings.qrisImagePath !== null && settings.qrisImagePath !== ''
    ? 'QRIS penginapan'
    : 'rekening penginapan';
}

/** The confirmation a guest gets after booking. */
export function bookingConfirmationText(db: AppDatabase, bookingId: string, propertyName: string): string {
  const booking = loadLodgingBooking(db, bookingId);
  const [only] = booking.stays;
  const tipe =
    booking.stays.length === 1 && only !== undefined
      ? only.typeName
      : `${booking.stays.length} kamar (${bookingRoomsSummary(booking)})`;
  const sentences: string[] = [];
  if (booking.isPaidAtOta) sentences.push(`Dibayar lewat ${bookingSourceLabel(booking)}.`);
  else {
    sentences.push(`Total kamar: ${formatRupiah(bookingOtaPrice(booking))}.`);
    // Service and PBJT the folio adds, so the guest hears the whole bill.
    const bill = addedTaxBill(db, booking);
    if (bill !== null) sentences.push(...addedTaxTexts(bill, 'Total').map((text) => `${text}.`));
    // A long stay hears why no PBJT is asked, and when it would be.
    const exempt = runningBookingBill(db, booking)?.exemptText ?? null;
    if (exempt !== null) sentences.push(`${exempt}.`);
  }
  const policyDp = bookingPolicyDp(booking);
  if (booking.depositPaid > 0) sentences.push(`DP diterima: ${formatRupiah(booking.depositPaid)}.`);
  else if (policyDp > 0 && !booking.isPaidAtOta)
    sentences.push(`DP: ${formatRupiah(policyDp)} ke ${payToText(db)}.`);
  const hasStays = booking.stays.length > 0;
  const fromOn = hasStays ? bookingFromOn(booking) : '';
  const toOn = hasStays ? bookingToOn(booking) : '';
  const text = fillMessageTemplate(waTemplateText(db, 'CONFIRM'), {
    nama: firstNameOf(booking.customerName),
    properti: propertyName,
    nomor: booking.number,
    tipe,
    tanggal: hasStays ? dateRangeText(fromOn, toOn) : '',
    malam: String(hasStays ? daysBetween(fromOn, toOn) : 0),
    jam: policyTime(booking.policy, 'checkInTime', '14:00'),
    pulang: policyTime(booking.policy, 'checkOutTime', '12:00'),
    rincian: sentences.join(' '),
  });
  return text.replace(/ {2,}/g, ' ');
}

function degrees(e6: number): string {
  const value = e6 / 1_000_000;
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

/** A maps link to the property's first located place; empty when none has coordinates. */
function mapLink(db: AppDatabase): string {
  const row = db.queryOne(
    'SELECT latitude_e6, longitude_e6 FROM locations WHERE deleted_at IS NULL AND latitude_e6 IS NOT NULL ORDER BY created_at, id LIMIT 1',
  );
  if (row === null || typeof row['latitude_e6'] !== 'number') return '';
  const lon = typeof row['longitude_e6'] === 'number' ? row['longitude_e6'] : 0;
  return `https://www.google.com/maps?q=${degrees(row['latitude_e6'])},${degrees(lon)}`;
}

/** The reminder of the day before arrival. */
export function bookingReminderText(db: AppDatabase, bookingId: string, propertyName: string): string {
  const booking = loadLodgingBooking(db, bookingId);
  const peta = mapLink(db);
  const text = fillMessageTemplate(waTemplateText(db, 'REMIND'), {
    nama: firstNameOf(booking.customerName),
    properti: propertyName,
    jam: policyTime(booking.policy, 'checkInTime', '14:00'),
    peta,
  });
  if (peta !== '') return text;
  return text.replace(/\s*Peta:\s*$/, '.').replace(/\.\./g, '.');
}

/** The first Friday from a date on: the date itself when it is a Friday. */
export function comingFriday(today: string): string {
  // Day 0 of the day numbers is 1 January 1970, a Thursday.
  const weekday = (((dayNumberOf(today) + 4) % 7) + 7) % 7;
  return shiftDateText(today, (5 - weekday + 7) % 7);
}

/** An offer of the cheapest free type for one night; none when every type is full or unpriced. */
export function returnOfferText(
  db: AppDatabase,
  guestName: string,
  fromOn: string,
  toOn: string,
  now: string | null = null,
): string | null {
  const offers = checkAvailabilityByType(db, fromOn, DEFAULT_GUEST_MIX, toOn, now)
    .filter((entry) => entry.freeUnits >= 1 && entry.quote.ok)
    // The price the guest hears carries the service and PBJT the folio will add.
    .map((entry) => ({ name: entry.type.name, total: guestPrice(db, entry.quote).guestTotal }))
    .sort((a, b) => a.total - b.total);
  const cheapest = offers[0];
  if (cheapest === undefined) return null;
  return fillMessageTemplate(waTemplateText(db, 'RETURN'), {
    nama: firstNameOf(guestName),
    tanggal: `${dateRangeText(fromOn, toOn)} (${cheapest.name})`,
    total: formatRupiah(cheapest.total),
  });
}
