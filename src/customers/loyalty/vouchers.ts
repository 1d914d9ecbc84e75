/*
 * Issues loyalty vouchers, decides whether one can be used at a given moment and describes it for
 * display. Issuing draws a random code, checks it against existing vouchers and promotions, and
 * stores an ACTIVE row that copies the terms from the template, so the listing reads those terms
 * from the voucher itself. Whether a voucher has expired is worked out from its dates when asked;
 * nothing here writes that back to the row.
 */
import type { DomainService } from '../../accounts/domain-service';
import { requirePermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import type { AppDatabase, Row } from '../../core/db/app-database';
import { invalidError } from '../../core/errors';
import { formatThousands } from '../../core/format/money';
import { formatIsoUtc, newId } from '../../core/ids';
import { hasContractTable } from '../../core/schema/contract';
import type { VoucherTemplate } from './loyalty-settings';
import { loyaltyModuleOn } from './loyalty-settings';

/**
 * Leaves out I, O, 0 and 1, which are easily confused when read aloud or typed. The length must
 * stay 32 to match the modulo in voucherCodeFromBytes.
 */
export const VOUCHER_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * Bounds the search, so a random source that keeps repeating itself ends in an error instead of an
 * endless loop.
 */
const CODE_TRIES = 50;
const DAY_MS = 24 * 3_600_000;

export function voucherCodeFromBytes(prefix: string, bytes: ArrayLike<number>): string {
  let code = prefix;
  // 256 is a multiple of 32, so the modulo favours no character: byte 0 gives A, 33 gives B and
  // 255 gives 9. The input must hold at least 7 bytes.
  for (let i = 0; i < 7; i++) code += VOUCHER_ALPHABET[(bytes[i] as number) % 32];
  return code;
}

/**
 * The stored code is upper-cased but the argument is not, so callers must pass upper case.
 * Generated codes already are.
 */
function codeTaken(db: AppDatabase, code: string): boolean {
  if (db.queryOne('SELECT 1 FROM loyalty_vouchers WHERE upper(code) = ? LIMIT 1', [code]) !== null)
    return true;
  return (
    hasContractTable(db, 'promotions') &&
    db.queryOne('SELECT 1 FROM promotions WHERE upper(code) = ? LIMIT 1', [code]) !== null
  );
}

/** "V" and 7 characters from the platform's secure random source, unique against vouchers and promotions. */
export function generateVoucherCode(db: AppDatabase): string {
  const bytes = new Uint8Array(7);
  for (let i = 0; i < CODE_TRIES; i++) {
    // Refills the same buffer, so a retry works on new bytes.
    db.random.fill(bytes);
    const code = voucherCodeFromBytes('V', bytes);
    if (!codeTaken(db, code)) return code;
  }
  throw invalidError('Gagal membuat kode voucher unik');
}

export interface IssuedVoucher {
  code: string;
  expiresAt: string;
  id: string;
}

export interface IssueVoucherOptions {
  /**
   * Links the voucher to the redemption that paid for it; stored as null when left out.
   */
  redemptionId?: string | null;
  id?: string;
  code?: string;
}

/** Inserts an ACTIVE voucher inside the caller's transaction; no permission check. */
export function issueVoucher(
  db: AppDatabase,
  customerId: string,
  note: string,
  nowMs: number,
  source: 'BIRTHDAY' | 'REWARD',
  template: VoucherTemplate,
  options: IssueVoucherOptions = {},
): IssuedVoucher {
  const id = options.id ?? newId(db);
  // A code supplied by the caller is used as it is, without the uniqueness check that generated
  // codes go through.
  const code = options.code ?? generateVoucherCode(db);
  const validFrom = formatIsoUtc(nowMs);
  // Days are blocks of 24 hours, not calendar days: with validDays 30, a voucher issued on 1
  // January at 10:00 UTC expires on 31 January at 10:00 UTC.
  const expiresAt = formatIsoUtc(nowMs + template.validDays * DAY_MS);
  db.insertRow('loyalty_vouchers', {
    id,
    code,
    customer_id: customerId,
    source,
    redemption_id: options.redemptionId ?? null,
    kind: template.kind,
    value: template.value,
    max_discount: template.maxDiscount,
    min_spend: template.minSpend,
    valid_from: validFrom,
    expires_at: expiresAt,
    status: 'ACTIVE',
    note,
    created_at: validFrom,
    updated_at: validFrom,
  });
  return { code, expiresAt, id };
}

function timeOf(value: unknown): number | null {
  if (typeof value !== 'string' || value === '') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

/** Why a voucher cannot be used now, or null; a time that does not parse is no problem. */
export function checkVoucherUsable(row: Row, nowMs: number): string | null {
  const code = String(row['code']);
  // Status is tested before the dates, so a used voucher that has also expired is reported as
  // used.
  if (row['status'] === 'USED') return `Voucher ${code} sudah dipakai`;
  if (row['status'] !== 'ACTIVE') return `Voucher ${code} tidak berlaku (dibatalkan)`;
  const from = timeOf(row['valid_from']);
  if (from !== null && nowMs < from) return `Voucher ${code} belum berlaku`;
  const until = timeOf(row['expires_at']);
  // Both ends are inclusive: at the exact expiry instant the voucher still works. The minimum
  // spend is not tested here, as no sale is known.
  if (until !== null && nowMs > until) return `Voucher ${code} sudah kedaluwarsa`;
  return null;
}

/** 12.5 → "12,5"; 1500 → "1.500"; at most 3 decimals. */
export function percentText(x: number): string {
  if (Number.isInteger(x)) return formatThousands(x);
  // 12.5 becomes "12.500", then "12.5" once the trailing zeros are cut, and is split so that the
  // decimal point can be replaced by a comma.
  const [whole, decimals] = x.toFixed(3).replace(/0+$/, '').split('.') as [string, string];
  return `${formatThousands(Number(whole))},${decimals}`;
}

export function voucherText(
  kind: string,
  maxDiscount: number | null,
  minSpend: number | null,
  value: number,
): string {
  let text =
    kind === 'PERCENT'
      ? `Diskon ${percentText(value / 100)}%` +
        (maxDiscount !== null && maxDiscount >= 1 ? ` maks Rp${formatThousands(maxDiscount)}` : '')
      : `Potongan Rp${formatThousands(value)}`;
  if (minSpend !== null && minSpend >= 1) text += `, min. belanja Rp${formatThousands(minSpend)}`;
  return text;
}

export interface VoucherRow {
  row: Row;
  text: string;
  /**
   * Filled in for ACTIVE vouchers alone. Null therefore does not mean usable: a used voucher has
   * null here and false below.
   */
  problem: string | null;
  usable: boolean;
}

/**
 * Asks for the module but not for an enabled points programme, so vouchers can still be listed
 * while the programme is switched off.
 */
export function requireLoyaltyModule(service: { database: AppDatabase }): void {
  if (!loyaltyModuleOn(service)) throw invalidError('Modul loyalitas tidak aktif');
}

/** The newest 100 vouchers of this customer id (not of those merged into it). */
export function customerVouchers(service: DomainService, customerId: string): VoucherRow[] {
  requirePermission(service, Permission.CUSTOMERS_VIEW);
  requireLoyaltyModule(service);
  const db = service.database;
  const now = db.clock.nowMs();
  return db
    .queryRows(
      'SELECT * FROM loyalty_vouchers WHERE customer_id = ? ORDER BY created_at DESC, id DESC LIMIT 100',
      [customerId],
    )
    .map((row) => {
      // One time value serves the whole list, so its rows are judged at the same instant.
      const problem = row['status'] === 'ACTIVE' ? checkVoucherUsable(row, now) : null;
      return {
        row,
        text: voucherText(
          String(row['kind']),
          (row['max_discount'] as number | null) ?? null,
          (row['min_spend'] as number | null) ?? null,
          Number(row['value']),
        ),
        problem,
        usable: row['status'] === 'ACTIVE' && problem === null,
      };
    });
}
