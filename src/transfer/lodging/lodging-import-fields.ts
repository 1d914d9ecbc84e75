import { lodgingContract } from '../../core/app-contract';

/** The fields a booking app's export is mapped by hand, in the screen's order. */
export const BOOKING_EXPORT_FIELDS = [
  { key: 'nama', label: 'Nama tamu', required: true },
  { key: 'masuk', label: 'Tanggal masuk', required: true },
  { key: 'pulang', label: 'Tanggal pulang', required: true },
  { key: 'kode_ota', label: 'Kode pesanan', required: true },
  { key: 'harga_ota', label: 'Harga jual', required: false },
  { key: 'tipe', label: 'Tipe kamar', required: false },
] as const;

export type BookingFieldKey = (typeof BOOKING_EXPORT_FIELDS)[number]['key'];

/** The booking channels the booking-app mode offers: every one but the free-named "LAINNYA". */
export function importChannels(): { code: string; label: string }[] {
  const list = lodgingContract()['channels'];
  return (Array.isArray(list) ? list : []).flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { code, label } = entry as Record<string, unknown>;
    return typeof code === 'string' && code !== 'LAINNYA'
      ? [{ code, label: typeof label === 'string' ? label : code }]
      : [];
  });
}
