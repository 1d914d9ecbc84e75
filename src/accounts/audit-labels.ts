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
});

export const ENTITY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  users: 'Staf',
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
});

/** The actions the "Hanya login" filter keeps. */
export const SIGN_IN_ACTIONS = ['LOGIN', 'LOGOUT', 'LOCK', 'UNLOCK'] as const;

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
  if (SENSITIVE_ACTIONS.has(action) || entity === 'roles') return true;
  return entity === 'users' && action !== 'LOGIN' && action !== 'LOGOUT';
}

function labelOf(labels: Readonly<Record<string, string>>, code: string): string {
  return Object.hasOwn(labels, code) ? (labels[code] as string) : code;
}

/** "Ubah · Staf"; a code without a label shows as itself. */
export function auditRowTitle(action: string, entity: string): string {
  return `${labelOf(ACTION_LABELS, action)} · ${labelOf(ENTITY_LABELS, entity)}`;
}

export const AUDIT_PERIODS = [
  { days: 1, label: 'Hari ini' },
  { days: 7, label: '7 hari' },
  { days: 30, label: '30 hari' },
] as const;

export type AuditPeriodDays = (typeof AUDIT_PERIODS)[number]['days'];

/** Rows stamped this far ahead (another phone's clock running fast) still count as now. */
export const AUDIT_CLOCK_SLACK_MS = 60_000;

/**
 * The period of the last `days` local days: from local midnight (days − 1) days back to a minute from now,
 * both as UTC ISO texts.
 */
export function auditPeriod(nowMs: number, days: number): { from: string; to: string } {
  const now = new Date(nowMs);
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - 1));
  return { from: from.toISOString(), to: new Date(nowMs + AUDIT_CLOCK_SLACK_MS).toISOString() };
}
