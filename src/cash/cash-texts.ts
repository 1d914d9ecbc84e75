import { SHORT_MONTHS } from '../core/format/dates';
import { padTwoDigits } from '../core/format/money';

/** The constant texts of the cash screens. */
export const CashModeTexts = Object.freeze({
  settingTitle: 'Cara mencatat uang laci',
  noShift: 'Tanpa shift',
  noShiftTag: 'Paling mudah',
  shift: 'Dengan shift',
  noShiftHint:
    'Cocok bila Anda jaga toko sendiri. Langsung terima uang tanpa buka shift. Uang laci tetap tercatat per hari.',
  shiftHint:
    'Cocok bila kasir bergantian. Tiap kasir buka shift dengan modal awal dan menghitung uang saat tutup.',
  tile: 'Uang laci',
  inDrawer: 'Uang di laci',
  count: 'Hitung uang laci',
  yesterday: 'Sisa kemarin',
  recap: 'Rekap laci harian',
  onlyOwner: 'Hanya Pemilik yang bisa mengganti cara mencatat uang laci.',
  footer: 'Hanya Pemilik yang bisa mengganti. Riwayat lama tidak dihapus.',
});

export const OWNER_DEVICE_MESSAGE =
  'Perangkat ini diatur sebagai perangkat owner (pemantauan). Transaksi kasir dilakukan di perangkat kasir.';

const WEEKDAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];

const cashMonthName = (month0: number): string => SHORT_MONTHS[month0] ?? '';

function clock(d: Date): string {
  return `${padTwoDigits(d.getUTCHours())}.${padTwoDigits(d.getUTCMinutes())}`;
}

/** A shifted instant read through its UTC fields: the wall clock at the given offset. */
function atOffset(iso: string, offsetMinutes: number): Date {
  return new Date(Date.parse(iso) + offsetMinutes * 60_000);
}

/** "7 Mar 2026, 14.05" at the offset. */
export function formatOpenedAt(iso: string, offsetMinutes: number): string {
  const d = atOffset(iso, offsetMinutes);
  return `${d.getUTCDate()} ${cashMonthName(d.getUTCMonth())} ${d.getUTCFullYear()}, ${clock(d)}`;
}

/** "Sabtu 7 Mar 2026" for a business day. */
export function formatDrawerDay(day: string): string {
  const d = new Date(`${day}T00:00:00.000Z`);
  return `${WEEKDAYS[d.getUTCDay()]} ${d.getUTCDate()} ${cashMonthName(d.getUTCMonth())} ${d.getUTCFullYear()}`;
}

/** "14.05" at the offset. */
export function localClockText(iso: string, offsetMinutes: number): string {
  return clock(atOffset(iso, offsetMinutes));
}

/** Today: the time; another day: "6 Mar 14.05". */
export function formatShiftSince(openedAt: string, now: string, offsetMinutes: number): string {
  const start = atOffset(openedAt, offsetMinutes);
  const today = atOffset(now, offsetMinutes);
  const sameDay = start.toISOString().slice(0, 10) === today.toISOString().slice(0, 10);
  return sameDay
    ? clock(start)
    : `${start.getUTCDate()} ${cashMonthName(start.getUTCMonth())} ${clock(start)}`;
}

/** "A", "A dan B", "A, B dan C". */
export function joinNamesWithDan(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} dan ${names[names.length - 1]}`;
}

/** The longest note or reason of a cash entry, count or close the commands take. */
export const CASH_NOTE_MAX = 500;
