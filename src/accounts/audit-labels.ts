// How the audit log screen names and marks audit rows; pure, so the screen and the core share it.

export const ACTION_LABELS: Readonly<Record<string, string>> = Object.freeze({
  LOGIN: 'Masuk',
  LOGOUT: 'Keluar',
  LOCK: 'Kunci layar',
  UNLOCK: 'Buka kunci',
  CREATE: 'Tambah',
  UPDATE: 'Ubah',
  UPDATE_RESET_PIN: 'Ubah & ganti PIN',
  DELETE: 'Hapus',
  CANCEL: 'Batal',
  VOID: 'Void',
  REFUND: 'Retur',
  APPROVE: 'Setujui',
  REJECT: 'Tolak',
  ACTIVATE: 'Aktifkan',
  DEACTIVATE: 'Nonaktifkan',
  OPEN: 'Buka shift',
  CLOSE: 'Tutup shift',
  ADJUST: 'Koreksi',
  PRICE_CHANGE: 'Ubah harga',
  CHANGE_PIN: 'Ganti PIN sendiri',
  TOPUP: 'Top up saldo',
  PAY: 'Bayar',
  ARCHIVE: 'Arsipkan',
  RESTORE: 'Pulihkan',
  MANAGE_OUTLET: 'Kelola outlet',
  // The actions the app's own modules write, so the list never shows a bare code for them.
  UNARCHIVE: 'Aktifkan lagi',
  DAMAGE: 'Rusak / hilang',
  PURCHASE_RECEIPT: 'Stok masuk',
  SEND: 'Kirim',
  RECEIVE: 'Terima',
  POST: 'Posting',
  SETUP_INITIALIZE: 'Buat penginapan',
  ACCEPT_TERMS: 'Setujui ketentuan',
  INVITE_SETTING: 'Ubah ajakan di nota',
  LOCATION_PUBLIC_PROFILE: 'Ubah profil publik',
  MERGE_CUSTOMER: 'Gabungkan data',
  MERGE_CUSTOMER_AUTO: 'Gabungkan data otomatis',
  PAYMENT_PROOF_ADD: 'Tambah bukti bayar',
  PAYMENT_PROOF_DELETE: 'Hapus bukti bayar',
  BILL_SCHEDULE_CREATE: 'Buat jadwal tagihan',
  PAYMENT: 'Terima pembayaran',
  CASH_IN: 'Kas masuk',
  CASH_OUT: 'Kas keluar',
  CASH_COUNT: 'Hitung uang laci',
  CASH_DAY_OPEN: 'Buka laci harian',
  CASH_DAY_CLOSE_AUTO: 'Tutup laci harian otomatis',
  CASH_MODE_DEFAULT: 'Cara mencatat uang laci awal',
  CASH_MODE_CHANGE: 'Ganti cara mencatat uang laci',
  CASH_STAFF_OFFER: 'Tawaran shift staf',
  SHIFT_CLOSE_BY_OWNER: 'Tutup shift oleh pemilik',
  DEPOSIT: 'Uang muka',
  LODGING_SETTINGS: 'Ubah pengaturan penginapan',
  LODGING_RULES: 'Ubah jam, DP & aturan batal',
  LODGING_MODES: 'Ubah cara menyewakan',
  LODGING_FINES: 'Ubah denda',
  LODGING_HK_SETTINGS: 'Ubah pengaturan kebersihan',
  LODGING_GUEST_SETTINGS: 'Ubah buku tamu',
  LODGING_WA_TEMPLATE: 'Ubah templat WA',
  LODGING_HOUSE_RULES: 'Aturan rumah',
  LODGING_VACANCY: 'Ubah harga halaman kamar',
  LODGING_DIRECTIONS: 'Ubah petunjuk arah',
  LODGING_PAY_INFO: 'Ubah rekening tautan tamu',
  LODGING_LINK_WIFI: 'Ubah WiFi di tautan tamu',
  LODGING_DOOR_ON_LINK: 'Ubah kode pintu di tautan',
  LODGING_LINK_ROTATE: 'Ganti tautan tamu',
  LODGING_LINK_REJECT: 'Tolak permintaan dari tautan',
  LODGING_LINK_DONE: 'Selesaikan permintaan dari tautan',
  LODGING_LINK_PROOF: 'Catat bukti transfer dari tautan',
  LODGING_LINK_GUEST_DATA: 'Data tamu dari tautan',
  LODGING_LINK_SETTLEMENT_OK: 'Tamu setuju rincian uang jaminan',
  LODGING_LINK_NO_CUSTOMER: 'Permintaan tautan ditutup tanpa tamu',
  LODGING_LINK_APPLY_FAILED: 'Permintaan tautan gagal diterapkan',
  LODGING_TYPE_PHOTO_ADD: 'Tambah foto tipe kamar',
  LODGING_TYPE_ON: 'Aktifkan tipe kamar',
  LODGING_TYPE_OFF: 'Nonaktifkan tipe kamar',
  LODGING_UNIT_ON: 'Aktifkan kamar',
  LODGING_UNIT_OFF: 'Nonaktifkan kamar',
  LODGING_EXTRA: 'Ubah tambahan',
  LODGING_EXTRA_STOCK: 'Ubah stok minibar',
  LODGING_PRICE: 'Harga menginap',
  LODGING_HOLD: 'Tahan pesanan',
  LODGING_CONFIRM: 'Konfirmasi pesanan',
  LODGING_EXPIRE: 'Pesanan lewat batas',
  LODGING_FORCE: 'Simpan walau bentrok',
  LODGING_MONTHLY: 'Tagihan bulanan',
  LODGING_DATES: 'Ubah tanggal menginap',
  LODGING_TYPE: 'Ganti tipe kamar',
  LODGING_ROOM: 'Ganti kamar',
  LODGING_CHECK_IN: 'Check-in',
  LODGING_CHECK_OUT: 'Check-out',
  LODGING_LEAVE_EARLY: 'Pulang lebih awal',
  LODGING_GUARANTEE: 'Jaminan',
  LODGING_DOOR_CODE: 'Kode pintu',
  LODGING_ID_LEFT: 'Identitas dititipkan',
  LODGING_ID_BACK: 'Identitas dikembalikan',
  LODGING_GUEST_ADD: 'Tambah tamu',
  LODGING_GUEST_EDIT: 'Ubah data tamu',
  LODGING_ID_PURGE: 'Hapus data identitas otomatis',
  LODGING_CHARGE: 'Tambah ke tagihan',
  LODGING_PAYER: 'Ganti pembayar',
  LODGING_CHARGE_VOID: 'Koreksi baris tagihan',
  LODGING_MOVE: 'Pindah kamar',
  LODGING_EXTEND: 'Perpanjang menginap',
  LODGING_ROOM_CHECK: 'Cek kamar sebelum pulang',
  LODGING_SETTLE: 'Pelunasan',
  LODGING_KUITANSI: 'Kuitansi',
  LODGING_USED_ROOM: 'Kamar terpakai tanpa pesanan',
  LODGING_REPAIR: 'Lapor kerusakan',
  LODGING_ROOM_BLOCK: 'Tutup kamar',
  LODGING_ROOM_UNBLOCK: 'Buka kamar',
  LODGING_REPAIR_DONE: 'Perbaikan selesai',
  LODGING_LOST_ITEM: 'Catat barang tertinggal',
  LODGING_LOST_STATUS: 'Status barang tertinggal',
  EXPORT_ALL_DATA: 'Ekspor semua data',
  IMPORT: 'Impor data',
  ENABLE: 'Nyalakan',
  DISABLE: 'Matikan',
  JOIN_STORE: 'Gabung ke toko',
});

/**
 * Keyed by the entity code of an audit row, which is not always a table name: "auth" and "system"
 * stand beside "users" and "sales". audit-log.test.ts scans the sources for writeAudit calls and
 * fails when a literal entity or action has no entry in these two maps, so a new code needs its
 * label here or above in the same change.
 */
export const ENTITY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  users: 'Staf',
  system: 'Sistem',
  sync: 'Sinkronisasi',
  roles: 'Peran',
  locations: 'Outlet',
  sales: 'Transaksi',
  refunds: 'Retur',
  shifts: 'Shift',
  service_orders: 'Order',
  customers: 'Pelanggan',
  items: 'Barang / layanan',
  item_variants: 'Harga',
  expenses: 'Pengeluaran',
  settings: 'Pengaturan',
  approval_requests: 'Persetujuan',
  customer_credits: 'Saldo pelanggan',
  laundry_packages: 'Paket',
  storefronts: 'Halaman toko',
  auth: 'Masuk / keluar',
  // The tables the app's own modules audit.
  business_profile: 'Profil usaha',
  units: 'Satuan',
  categories: 'Kategori',
  variant_units: 'Satuan jual',
  item_components: 'Isi paket',
  stock_levels: 'Stok',
  stock_opnames: 'Stock opname',
  stock_transfers: 'Transfer stok',
  cash_movements: 'Kas',
  bill_schedules: 'Jadwal tagihan',
  receivables: 'Piutang',
  loyalty_ledger: 'Poin',
  reward_redemptions: 'Tukar hadiah',
  lodging_bookings: 'Pesanan',
  lodging_link_requests: 'Permintaan dari tautan',
  lodging_stays: 'Menginap',
  lodging_guests: 'Tamu',
  lodging_charges: 'Tagihan',
  lodging_extras: 'Tambahan',
  lodging_units: 'Kamar',
  lodging_maintenance: 'Perbaikan',
  lodging_lost_items: 'Barang tertinggal',
  lodging_room_types: 'Tipe kamar',
  lodging_rate_rules: 'Tarif',
});

/** The actions the "Hanya login" filter keeps. */
export const SIGN_IN_ACTIONS = ['LOGIN', 'LOGOUT', 'LOCK', 'UNLOCK'] as const;

/**
 * These count as sensitive on whatever entity they are written for, so VOID on "sales" and ARCHIVE
 * on "items" are both marked. Typed as a set of plain strings because the action comes from a
 * stored row and can be a code that is not listed here.
 */
const SENSITIVE_ACTIONS: ReadonlySet<string> = new Set([
  'VOID',
  'REFUND',
  'CANCEL',
  'DELETE',
  'UPDATE_RESET_PIN',
  'DEACTIVATE',
  'ARCHIVE',
  'PRICE_CHANGE',
  'APPROVE',
  'REJECT',
]);

/** Actions that deserve a second look: money taken back, deletions, PIN resets, role and staff changes. */
export function isSensitiveAuditAction(action: string, entity: string): boolean {
  // The entity alone is enough for roles: UPDATE is not in the set, yet UPDATE on "roles" is
  // sensitive, as is CREATE.
  if (SENSITIVE_ACTIONS.has(action) || entity === 'roles') return true;
  // Staff rows work the other way round, sensitive unless exempted here. CREATE and CHANGE_PIN on
  // "users" give true though neither is in the set, LOGIN and LOGOUT give false, and UPDATE on
  // "customers" gives false because the entity differs. A new action written for "users" is
  // therefore marked without any change to the set.
  return entity === 'users' && action !== 'LOGIN' && action !== 'LOGOUT';
}

/**
 * Looks a code up in one of the label maps and falls back to the code, so a row with an unknown
 * action or entity still gets a readable title and never an empty one.
 */
function labelOf(labels: Readonly<Record<string, string>>, code: string): string {
  // Only the map's own keys count. A plain index would also find what objects inherit, so the code
  // "toString" would give a function instead of a text; with hasOwn it comes back as "toString".
  return Object.hasOwn(labels, code) ? (labels[code] as string) : code;
}

/** "Ubah · Staf"; a code without a label shows as itself. */
export function auditRowTitle(action: string, entity: string): string {
  // Each half falls back separately: a known action on an unknown entity shows the label and then
  // the bare code, for example "Ubah · kos_contracts".
  return `${labelOf(ACTION_LABELS, action)} · ${labelOf(ENTITY_LABELS, entity)}`;
}

/**
 * The screen draws one chip per entry in this order and uses `days` as the React key, so the
 * values must be distinct. `as const` keeps the numbers as literal types, from which the type
 * below is built.
 */
export const AUDIT_PERIODS = [
  { days: 1, label: 'Hari ini' },
  { days: 7, label: '7 hari' },
  { days: 30, label: '30 hari' },
] as const;

/**
 * Works out to 1 | 7 | 30. A period added to the list widens it by itself, and the screen's state
 * cannot hold a length that has no chip.
 */
export type AuditPeriodDays = (typeof AUDIT_PERIODS)[number]['days'];

/** Rows stamped this far ahead (another phone's clock running fast) still count as now. */
export const AUDIT_CLOCK_SLACK_MS = 60_000;

/**
 * The period of the last `days` local days: from local midnight (days − 1) days back to a minute from now,
 * both as UTC ISO texts.
 */
export function auditPeriod(nowMs: number, days: number): { from: string; to: string } {
  // The getters used on this date read the device's time zone, so the same instant can give
  // another start day on a device set elsewhere.
  const now = new Date(nowMs);
  // Built from calendar parts, not by subtracting 24-hour blocks, so it lands on local midnight
  // even where clocks change. Date carries a day below 1 into the month before: on 8 March 2026
  // with 30 days the day is 8 − 29 = −21, which becomes 7 February. With days = 1 nothing is
  // subtracted and the period starts today.
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - 1));
  // At 00:10 on 8 March in Jakarta (17:10 UTC on the 7th) one day gives 17:00 to 17:11 UTC on 7
  // March, and seven days start at 17:00 UTC on 1 March, which is local midnight of the 2nd.
  // toISOString writes both ends in UTC with the same width, so as texts they sort in time order.
  return { from: from.toISOString(), to: new Date(nowMs + AUDIT_CLOCK_SLACK_MS).toISOString() };
}
