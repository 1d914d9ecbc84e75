import type { AppDatabase } from '../../core/db/app-database';
import { isJsonObject, type JsonObject } from '../../core/db/helpers';
import { AppError } from '../../core/errors';
import { joinPath, type FileStore } from '../../core/files';
import { nowIso } from '../../core/ids';
import { writeAudit } from '../../core/audit';
import { readSetting, writeSetting } from '../../core/settings';
import { requirePermission, type DomainService } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';

export const PAYMENTS_SETTING = 'payments';
export const MAX_TRANSFER_ACCOUNTS = 10;

/** Payment method codes in their canonical order. */
export const PAYMENT_METHOD_ORDER = [
  'CASH',
  'TRANSFER',
  'CARD',
  'QRIS_STATIC',
  'EWALLET',
  'STORE_CREDIT',
  'OTHER',
  'QRIS_DYNAMIC',
  'GIFT_CARD',
] as const;
export type PaymentMethodCode = (typeof PAYMENT_METHOD_ORDER)[number];

// Offered elsewhere (store credit, dynamic QRIS, gift cards), never switched on here.
const NEVER_ENABLED: ReadonlySet<string> = new Set(['STORE_CREDIT', 'QRIS_DYNAMIC', 'GIFT_CARD']);
const DEFAULT_METHODS = ['CASH', 'TRANSFER', 'QRIS_STATIC'];

export interface TransferAccount {
  readonly bank: string;
  readonly number: string;
  readonly holder: string;
}

export interface PaymentSettings {
  readonly enabledMethods: readonly string[];
  readonly transferAccounts: readonly TransferAccount[];
  readonly qrisImagePath: string | null;
  readonly requireVerification: boolean;
}

/** Cash always, known codes only, each once, in canonical order. */
export function normalizeEnabledMethods(codes: readonly string[]): string[] {
  const chosen = new Set(['CASH', ...codes]);
  return PAYMENT_METHOD_ORDER.filter((code) => chosen.has(code) && !NEVER_ENABLED.has(code));
}

function storedPayments(db: AppDatabase): JsonObject {
  const value = readSetting(db, PAYMENTS_SETTING);
  return isJsonObject(value) ? value : {};
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export function paymentSettings(db: AppDatabase): PaymentSettings {
  const stored = storedPayments(db);
  const methods = stored['enabledMethods'];
  const accounts = stored['transferAccounts'];
  const path = stored['qrisImagePath'];
  const verification = stored['requireVerification'];
  return {
    enabledMethods: normalizeEnabledMethods(
      Array.isArray(methods) ? methods.map((m) => textForm(m)) : DEFAULT_METHODS,
    ),
    transferAccounts: Array.isArray(accounts)
      ? accounts.filter(isJsonObject).map((a) => ({
          bank: textForm(a['bank']),
          number: textForm(a['number']),
          holder: textForm(a['holder']),
        }))
      : [],
    qrisImagePath: typeof path === 'string' ? path : null,
    requireVerification: typeof verification === 'boolean' ? verification : true,
  };
}

export function transferAccountLabel(account: TransferAccount): string {
  const parts = [account.bank, account.number];
  if (account.holder !== '') parts.push(`a.n. ${account.holder}`);
  return parts.join(' · ');
}

export interface SavePaymentSettingsInput {
  enabledMethods?: readonly string[];
  transferAccounts?: readonly TransferAccount[];
  qrisImagePath?: string;
  requireVerification?: boolean;
  clearQrisImage?: boolean;
}

function validateAccounts(accounts: readonly TransferAccount[]): void {
  if (accounts.length > MAX_TRANSFER_ACCOUNTS) throw new AppError('VALIDATION', 'Paling banyak 10 rekening');
  for (const account of accounts) {
    if (account.bank.trim() === '') throw new AppError('VALIDATION', 'Nama bank wajib diisi');
    if (account.number.trim() === '') throw new AppError('VALIDATION', 'Nomor rekening wajib diisi');
  }
}

/** Writes the changed keys of "payments" and its audit row together, so neither lands without the other. */
export function savePaymentSettings(
  service: DomainService,
  input: SavePaymentSettingsInput,
): PaymentSettings {
  requirePermission(service, Permission.SETTINGS_MANAGE);
  if (input.transferAccounts !== undefined) validateAccounts(input.transferAccounts);
  const db = service.database;
  db.runInTransaction(() => {
    const before = storedPayments(db);
    const after: JsonObject = { ...before };
    if (input.enabledMethods !== undefined)
      after['enabledMethods'] = normalizeEnabledMethods(input.enabledMethods);
    if (input.transferAccounts !== undefined) {
      after['transferAccounts'] = input.transferAccounts.map((a) => ({
        bank: a.bank.trim(),
        number: a.number.trim(),
        holder: a.holder.trim(),
      }));
    }
    if (input.clearQrisImage === true) after['qrisImagePath'] = null;
    else if (input.qrisImagePath !== undefined) after['qrisImagePath'] = input.qrisImagePath;
    if (input.requireVerification !== undefined) after['requireVerification'] = input.requireVerification;
    writeSetting(db, PAYMENTS_SETTING, after, nowIso(db));
    writeAudit(db, service.session.userId, 'UPDATE', 'settings', {
      entityId: PAYMENTS_SETTING,
      before,
      after,
    });
  });
  return paymentSettings(db);
}

const SAFE_EXTENSION = /^\.[A-Za-z0-9]{1,10}$/;
const QRIS_FILE = /^qris_\d+\.[A-Za-z0-9]{1,10}$/;

/**
 * The extension of a picked image, dot included, from the file's own name: a dot in a folder of its path
 * never counts, and anything but letters and digits falls back to ".png", so the name cannot shape the path.
 */
export function qrisExtension(pickedName: string): string {
  const name = pickedName.split(/[/\\]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '.png';
  const extension = name.slice(dot);
  return SAFE_EXTENSION.test(extension) ? extension : '.png';
}

/** Whether a stored path is a QRIS image this screen made in the folder (the only files it reads or deletes). */
export function isQrisImageFile(folder: string, path: string): boolean {
  const cut = path.lastIndexOf('/');
  const parent = cut <= 0 ? '/' : path.slice(0, cut);
  return joinPath(parent, '/') === joinPath(folder, '/') && QRIS_FILE.test(path.slice(cut + 1));
}

export interface PickedImage {
  name: string;
  bytes: Uint8Array;
}

/**
 * Stores the picked QRIS image as "qris_" + milliseconds + its extension in the folder, points the setting
 * at it and deletes the previous image. A refused save removes the new file again.
 */
export function saveQrisImage(
  service: DomainService,
  files: FileStore,
  folder: string,
  picked: PickedImage,
): PaymentSettings {
  requirePermission(service, Permission.SETTINGS_MANAGE);
  const db = service.database;
  const path = joinPath(folder, `qris_${db.clock.nowMs()}${qrisExtension(picked.name)}`);
  const old = paymentSettings(db).qrisImagePath;
  files.writeBytes(path, picked.bytes, { flush: true });
  let saved: PaymentSettings;
  try {
    saved = savePaymentSettings(service, { qrisImagePath: path });
  } catch (error) {
    try {
      files.remove(path);
    } catch {
      // the refusal is what the user must see
    }
    throw error;
  }
  if (old !== null && old !== path && isQrisImageFile(folder, old)) {
    try {
      files.remove(old);
    } catch {
      // an old image left behind does no harm
    }
  }
  return saved;
}

/** The bytes of the store's QRIS image, or null when none is set or the file is gone. */
export function readQrisImage(db: AppDatabase, files: FileStore, folder: string): Uint8Array | null {
  const path = paymentSettings(db).qrisImagePath;
  if (path === null || !isQrisImageFile(folder, path)) return null;
  return files.readBytes(path);
}
