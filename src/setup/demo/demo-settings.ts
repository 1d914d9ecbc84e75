// The sample store of demo mode; pure, so the entry card shows the same property name the builder writes.

export interface DemoSettings {
  /** The folder inside the data folder that holds the sample database. */
  readonly folderName: string;
  readonly databaseFile: string;
  readonly propertyName: string;
  readonly propertyAddress: string;
  readonly ownerName: string;
  readonly ownerUsername: string;
  /** The sample owner's PIN: anyone trying the app may know it, it opens nothing but the sample data. */
  readonly ownerPin: string;
  /** The PIN of the sample housekeeping and reception users, as open as the owner's. */
  readonly staffPin: string;
  readonly device: {
    readonly deviceId: string;
    readonly model: string;
  };
  /** Where the sample server access points: the device's own loopback, where nothing answers. */
  readonly apiBase: string;
  readonly apiTimeoutMs: number;
}

export const DEMO_SETTINGS: DemoSettings = Object.freeze({
  folderName: 'zevo-contoh',
  databaseFile: 'lumaku.db',
  propertyName: 'Homestay Kenanga Asri',
  propertyAddress: 'Jl. Kaliurang Km 7 No. 12, Sleman, Yogyakarta',
  ownerName: 'Bu Rina (contoh)',
  ownerUsername: 'contoh',
  ownerPin: '5183',
  staffPin: '2580',
  device: Object.freeze({ deviceId: 'zevo-contoh', model: 'Data contoh Penginapan' }),
  apiBase: 'http://127.0.0.1:9',
  apiTimeoutMs: 1_000,
});

export const DEMO_OFFLINE_MESSAGE = 'Data contoh tanpa internet';
export const DEMO_ENTRY_LABEL = 'Coba dengan data contoh';
export const DEMO_ENTRY_BUSY_LABEL = 'Menyiapkan data contoh…';
export const DEMO_BANNER_TEXT = 'Data contoh. Tidak tersimpan ke penginapan Anda.';
export const DEMO_LEAVE_LABEL = 'Keluar & hapus contoh';

export function demoEntryCaption(settings: DemoSettings = DEMO_SETTINGS): string {
  return `${settings.propertyName}: 8 kamar dengan tamu, pesanan WA dan aplikasi pemesanan, tanpa internet. Bisa dihapus satu ketuk.`;
}
