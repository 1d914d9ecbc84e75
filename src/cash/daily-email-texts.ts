/*
 * Writes a calendar date in Indonesian words, reading it with UTC getters so the device's time
 * zone plays no part.
 */
import { dateAtNoonUtc } from '../core/format';

/**
 * Sunday comes first because getUTCDay returns 0 for it.
 */
const WEEKDAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** "2026-01-05" → "Senin, 5 Januari 2026". */
export function longDateText(ymd: string): string {
  const d = dateAtNoonUtc(ymd);
  return `${WEEKDAYS[d.getUTCDay()]}, ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}
