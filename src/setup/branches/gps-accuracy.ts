import type { GpsFix } from '../../core/location/location-port';
import { gpsGoodAccuracyMeters } from '../../listing/listing-rules';

/** A fix is good enough for the outlet's point when its accuracy is finite and within the threshold. */
export function isGoodGpsAccuracy(accuracyM: number): boolean {
  return Number.isFinite(accuracyM) && accuracyM <= gpsGoodAccuracyMeters();
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** "± 13 m"; an accuracy that is not a number at all reads as unknown. */
export function formatAccuracyMeters(accuracyM: number): string {
  if (!Number.isFinite(accuracyM)) return '± ? m';
  const metres = Math.max(0, Math.floor(accuracyM + 0.5));
  return `± ${groupThousands(String(metres))} m`;
}

export function gpsWeakText(fix: GpsFix): string {
  return `Akurasi ${formatAccuracyMeters(fix.accuracy)} masih kurang tepat. Pindah ke dekat pintu depan penginapan, tunggu sebentar, lalu tekan "Coba lagi".`;
}

export function gpsGoodText(fix: GpsFix): string {
  return `Dari GPS · ${formatAccuracyMeters(fix.accuracy)}`;
}

function degrees(valueE6: number): string {
  const sign = valueE6 < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(valueE6));
  return `${sign}${Math.floor(abs / 1_000_000)}.${String(abs % 1_000_000).padStart(6, '0')}`;
}

/** Latitude and longitude with six decimals: the text a fix writes into a point field. */
export function pointCoordinatesText(point: { latitudeE6: number; longitudeE6: number }): string {
  return `${degrees(point.latitudeE6)}, ${degrees(point.longitudeE6)}`;
}
