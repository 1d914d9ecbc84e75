// What the screens say about an outlet's place in the directory; pure, over a row and the push state.
import { isIndonesia } from './listing-rules';
import type { PublicProfilePushState } from './profile-push';

/** "a", "a & b", "a, b & c". */
export function joinWithAnd(texts: readonly string[]): string {
  if (texts.length <= 1) return texts.join('');
  return `${texts.slice(0, -1).join(', ')} & ${texts[texts.length - 1]}`;
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/**
 * The listing tile's second line for an outlet row. `today` is the device's local date (yyyy-mm-dd), the
 * date a closing was picked in: a closing that ends today still reads as closed.
 */
export function listingStatusText(row: Readonly<Record<string, unknown>>, today: string): string {
  if (row['type'] === 'WAREHOUSE') return 'Gudang tidak tampil di peta';
  if (row['public_listed'] === 1) {
    const until = row['temp_closed_until'];
    return typeof until === 'string' && until !== '' && until >= today
      ? 'Tampil di peta · tutup sementara'
      : 'Tampil di peta Lumaku';
  }
  const missing: string[] = [];
  if (!present(row['public_group'])) missing.push('kategori');
  const country = typeof row['country_code'] === 'string' ? row['country_code'] : null;
  // Places of the built-in Indonesian list are kept by their official code alone (no geo-service id).
  const level = (name: string) => present(row[`${name}_id`]) || present(row[`${name}_code`]);
  if (!level('region') || !level('city') || (isIndonesia(country) && !level('area'))) missing.push('wilayah');
  if (row['latitude_e6'] === null || row['latitude_e6'] === undefined) missing.push('titik lokasi');
  return missing.length === 0 ? 'Belum tampil di peta' : `Belum tampil · belum ada ${joinWithAnd(missing)}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "05/03/2025 14.07" in the device's local time; the text itself when it is not a time. */
export function formatPushTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()} ${pad(date.getHours())}.${pad(date.getMinutes())}`;
}

/** The line about the last push; none while sync carries the profile or before any push. */
export function publishStatusText(
  state: PublicProfilePushState,
  syncEnabled: boolean,
  siteName: string,
): string | null {
  if (state.cloud || syncEnabled) return null;
  if (state.failedAt !== null) {
    const reason =
      state.lastError === 'STORE_DELETED'
        ? 'toko tidak aktif di server'
        : 'belum tersambung ke internet atau server sibuk';
    return `Belum terkirim ke ${siteName} (${reason}). Dicoba lagi otomatis. Terakhir dicoba ${formatPushTime(state.failedAt)}.`;
  }
  if (state.sentAt !== null) return `Terakhir dikirim ke ${siteName} ${formatPushTime(state.sentAt)}.`;
  return null;
}

/** What the publishing card shows of one outlet: its page address as the push built it, and warnings. */
export interface PublishStatus {
  url: string | null;
  warnings: string[];
  statusText: string | null;
}

export function publishStatusOf(
  state: PublicProfilePushState,
  locationId: string,
  syncEnabled: boolean,
  siteName: string,
): PublishStatus {
  const outlet = state.outlets[locationId];
  return {
    url: outlet?.url ?? null,
    warnings: outlet?.warnings ?? [],
    statusText: publishStatusText(state, syncEnabled, siteName),
  };
}

/** Whether the card shows at all: not for an outlet that is off, was off and has no page. */
export function showsPublishCard(listed: boolean, initiallyListed: boolean, url: string | null): boolean {
  return listed || initiallyListed || url !== null;
}
