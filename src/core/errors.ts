/** A part of the app whose code could not be loaded (a missing chunk, a full disk); nothing of it ran. */
export const LOAD_FAILED_CODE = 'LOAD_FAILED';

/** Shown when a part of the app could not be loaded; nothing of it ran. */
export const LOAD_FAILED_MESSAGE =
  'Bagian aplikasi ini belum bisa dimuat. Periksa ruang penyimpanan HP lalu coba lagi, atau muat ulang aplikasi.';

/** The one refusal type of the system: an upper-case code and an Indonesian message for the user. */
export class AppError extends Error {
  readonly code: string;
  readonly details: string | undefined;
  /** The argument a refusal at the command door is about ("argumen.request.note"), so screens can name it. */
  readonly field: string | undefined;

  constructor(code: string, message: string, details?: string | null, field?: string) {
    super(message);
    this.name = 'AppError';
    this.code = code;
    this.details = details ?? undefined;
    this.field = field;
  }

  override toString(): string {
    return appErrorText(this);
  }
}

/** The refusal of a part whose code could not be loaded; the screens word it for the network's state. */
export function loadFailedError(cause: unknown): AppError {
  return new AppError(LOAD_FAILED_CODE, LOAD_FAILED_MESSAGE, String(cause));
}

/** "CODE: message", plus " [details]" when there are details. */
export function appErrorText(error: { code: string; message: string; details?: string | undefined }): string {
  const head = `${error.code}: ${error.message}`;
  return error.details !== undefined && error.details !== null ? `${head} [${error.details}]` : head;
}

export function isAppError(error: unknown): error is AppError {
  return error instanceof AppError;
}

export function notFoundError(what: string): AppError {
  return new AppError('NOT_FOUND', `${what} tidak ditemukan`);
}

export function invalidError(message: string): AppError {
  return new AppError('INVALID', message);
}

export const FORBIDDEN_MESSAGE = 'Anda tidak memiliki akses untuk tindakan ini';
export const UNAUTHENTICATED_MESSAGE = 'Silakan login terlebih dahulu';
/** What a feature this build does not carry answers. */
export const NOT_AVAILABLE_MESSAGE = 'Fitur ini belum tersedia di aplikasi ini';

/** Text of any caught error as a screen shows it; a door refusal in words, without internal names. */
export function errorMessageOf(error: unknown): string {
  const refusal = fieldRefusalOf(error);
  if (refusal !== null) return `${fieldWordOf(refusal.path)} ${refusal.problem}`;
  if (isAppError(error)) return error.message;
  return `Terjadi kesalahan: ${String(error)}`;
}

/** Plain form of an error that can cross the worker boundary. */
export interface AppErrorData {
  code: string;
  message: string;
  details?: string;
  field?: string;
}

export function appErrorToData(error: AppError): AppErrorData {
  const data: AppErrorData = { code: error.code, message: error.message };
  if (error.details !== undefined) data.details = error.details;
  if (error.field !== undefined) data.field = error.field;
  return data;
}

export function appErrorFromData(data: AppErrorData): AppError {
  return new AppError(data.code, data.message, data.details, data.field);
}

/** The start of every refusal at the command door. */
export const INVALID_ARGUMENT_PREFIX = 'Data tidak valid';

/** The name the door gives a command's arguments in its refusals. */
export const ARGS_FIELD = 'argumen';

/** A door refusal of one argument: its path below the arguments ("request.note") and what is wrong. */
export interface FieldRefusal {
  readonly path: string;
  readonly problem: string;
}

/** The field and problem of a refusal at the door, or null for any other error. */
export function fieldRefusalOf(error: unknown): FieldRefusal | null {
  if (!(error instanceof AppError) || error.code !== 'INVALID' || error.field === undefined) return null;
  const head = `${INVALID_ARGUMENT_PREFIX}: ${error.field} `;
  if (!error.message.startsWith(head)) return null;
  const root = `${ARGS_FIELD}.`;
  const path = error.field.startsWith(root) ? error.field.slice(root.length) : error.field;
  return { path, problem: error.message.slice(head.length) };
}

// The words of the argument names the screens' fields send, for a refusal no screen named itself.
const FIELD_WORDS: Readonly<Record<string, string>> = {
  account: 'Nomor rekening',
  address: 'Alamat',
  amount: 'Nominal',
  bank: 'Bank',
  businessName: 'Nama usaha',
  channelLabel: 'Nama aplikasi pemesanan',
  city: 'Kota',
  customerName: 'Nama pelanggan',
  description: 'Deskripsi',
  doorCode: 'Kode pintu',
  email: 'Email',
  forceReason: 'Alasan',
  guestName: 'Nama tamu',
  guestPhone: 'No. HP / WA',
  holder: 'Nama pemilik rekening',
  idNumber: 'Nomor identitas',
  itemName: 'Nama barang',
  label: 'Keterangan',
  message: 'Pesan',
  name: 'Nama',
  nationality: 'Kewarganegaraan',
  note: 'Catatan',
  notes: 'Catatan',
  otaRef: 'Kode pesanan di aplikasi',
  ownerName: 'Nama pemilik',
  ownerPhone: 'No. HP pemilik',
  petRule: 'Aturan hewan',
  phone: 'No. HP',
  pin: 'PIN',
  position: 'Jabatan',
  reason: 'Alasan',
  reviewUrl: 'Tautan ulasan',
  search: 'Pencarian',
  storePhone: 'No. HP toko',
  taxLabel: 'Nama pajak',
  text: 'Teks',
  url: 'Tautan',
  username: 'Nama pengguna',
  vehiclePlate: 'Nomor kendaraan',
  wifiName: 'Nama Wi-Fi',
  wifiPassword: 'Kata sandi Wi-Fi',
};

/** "request.stays[0].note" → "Catatan"; a name without a word → "Salah satu isian". */
function fieldWordOf(path: string): string {
  const leaf =
    path
      .replace(/\[\d+\]/g, '')
      .split('.')
      .pop() ?? '';
  return FIELD_WORDS[leaf] ?? 'Salah satu isian';
}
