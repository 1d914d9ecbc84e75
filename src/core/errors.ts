/** A part of the app whose code could not be loaded (a missing chunk, a full disk); nothing of it ran. */
export const LOAD_FAILED_CODE = 'LOAD_FAILED';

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

/** Text of any caught error as a screen shows it. */
export function errorMessageOf(error: unknown): string {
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
