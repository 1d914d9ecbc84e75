/*
 * Reads the loyalty programme's settings from the store and answers questions about them. The
 * stored value goes through parseLoyaltySettings, whose readers throw BadSetting on a malformed
 * part; that is caught there and turned into the full defaults, so callers get a complete object,
 * not a half-read one. loyaltyActive combines the result with the module flag, and the tier
 * helpers work on the parsed list.
 */
import type { AppDatabase } from '../../core/db/app-database';
import { storedSetting } from '../stored-setting';
import { isJsonObject } from '../../core/db/helpers';
import { isModuleEnabled } from '../../setup/module-flags';

/**
 * Names the stored setting; the module flag below has the same text but is looked up separately.
 */
export const LOYALTY_SETTING = 'loyalty';
export const LOYALTY_MODULE = 'loyalty';

/**
 * After reading, value is above zero. The other numbers are checked for being integers, not for
 * their range.
 */
export interface VoucherTemplate {
  kind: 'AMOUNT' | 'PERCENT';
  value: number;
  maxDiscount: number | null;
  minSpend: number;
  validDays: number;
}

export interface LoyaltyTier {
  key: string;
  name: string;
  minSpendYear: number;
  multiplierBps: number;
  discountBps: number;
  birthdayPoints: number;
  birthdayVoucher: VoucherTemplate | null;
}

export interface LoyaltySettings {
  enabled: boolean;
  earnPerRupiah: number;
  minSpend: number;
  redeemValue: number;
  minRedeem: number;
  expiryMonths: number;
  tiers: LoyaltyTier[];
}

function defaultTier(key: string, name: string, minSpendYear: number, multiplierBps: number): LoyaltyTier {
  return { key, name, minSpendYear, multiplierBps, discountBps: 0, birthdayPoints: 0, birthdayVoucher: null };
}

/**
 * Builds a new object at each call, so a caller that changes the tiers does not alter later
 * defaults.
 */
export function defaultLoyaltySettings(): LoyaltySettings {
  return {
    enabled: false,
    earnPerRupiah: 10_000,
    minSpend: 0,
    redeemValue: 100,
    minRedeem: 10,
    expiryMonths: 12,
    tiers: [
      defaultTier('SILVER', 'Silver', 0, 10_000),
      defaultTier('GOLD', 'Gold', 5_000_000, 12_500),
      defaultTier('PLATINUM', 'Platinum', 15_000_000, 15_000),
    ],
  };
}

/**
 * Internal signal that the stored value is malformed; it does not leave parseLoyaltySettings.
 */
class BadSetting extends Error {}

/**
 * Refuses 1.5, NaN, numbers stored as text and integers too large to be exact.
 */
function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * Only a missing value takes the fallback. Null, a wrong type or a number below min spoils the
 * setting: a minRedeem of 0 is under its minimum of 1, so all defaults apply.
 */
function intOr(value: unknown, fallback: number, min: number): number {
  if (value === undefined) return fallback;
  if (!isInt(value) || value < min) throw new BadSetting();
  return value;
}

/**
 * Treats null like a missing value, unlike intOr, and sets no lower limit.
 */
function intOrNull(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (!isInt(value)) throw new BadSetting();
  return value;
}

/** A voucher template of a tier, or null when it is not a usable one; wrongly typed extras spoil the setting. */
function readVoucher(value: unknown): VoucherTemplate | null {
  if (!isJsonObject(value)) return null;
  const kind = value['kind'];
  // An unusable voucher costs the tier only its voucher: a value of 0 gives null here. A
  // maxDiscount of "5" throws further down and discards the whole setting.
  if ((kind !== 'AMOUNT' && kind !== 'PERCENT') || !isInt(value['value']) || value['value'] <= 0) return null;
  return {
    kind,
    value: value['value'],
    maxDiscount: intOrNull(value['maxDiscount']),
    minSpend: intOrNull(value['minSpend']) ?? 0,
    validDays: intOrNull(value['validDays']) ?? 30,
  };
}

/** "  vip  gold " → "VIP_GOLD". */
export function normalizeTierKey(key: string): string {
  return key.trim().toUpperCase().replace(/\s+/g, '_');
}

function readTier(value: unknown): LoyaltyTier {
  if (!isJsonObject(value)) throw new BadSetting();
  const { key, name, minSpendYear, multiplierBps } = value;
  if (typeof key !== 'string' || typeof name !== 'string' || !isInt(minSpendYear) || !isInt(multiplierBps)) {
    throw new BadSetting();
  }
  return {
    key: normalizeTierKey(key),
    name: name.trim(),
    minSpendYear,
    multiplierBps,
    discountBps: intOrNull(value['discountBps']) ?? 0,
    birthdayPoints: intOrNull(value['birthdayPoints']) ?? 0,
    birthdayVoucher: readVoucher(value['birthdayVoucher']),
  };
}

/** The stored "loyalty" value read whole; anything malformed gives the defaults (programme off). */
export function parseLoyaltySettings(value: unknown): LoyaltySettings {
  const defaults = defaultLoyaltySettings();
  if (!isJsonObject(value)) return defaults;
  try {
    const enabled = value['enabled'];
    if (enabled !== undefined && typeof enabled !== 'boolean') throw new BadSetting();
    const tiersValue = value['tiers'];
    // Missing or null tiers keep the default three. An empty array is kept as it is, and pickTier
    // then finds no tier.
    let tiers = defaults.tiers;
    if (tiersValue !== undefined && tiersValue !== null) {
      if (!Array.isArray(tiersValue)) throw new BadSetting();
      tiers = tiersValue.map(readTier);
    }
    return {
      enabled: enabled ?? false,
      earnPerRupiah: intOr(value['earnPerRupiah'], defaults.earnPerRupiah, 1),
      minSpend: intOr(value['minSpend'], defaults.minSpend, 0),
      redeemValue: intOr(value['redeemValue'], defaults.redeemValue, 1),
      minRedeem: intOr(value['minRedeem'], defaults.minRedeem, 1),
      expiryMonths: intOr(value['expiryMonths'], defaults.expiryMonths, 0),
      tiers,
    };
  } catch (error) {
    // Only malformed data falls back to the defaults; other errors go on to the caller.
    if (error instanceof BadSetting) return defaults;
    throw error;
  }
}

export function loyaltySettings(service: { database: AppDatabase }): LoyaltySettings {
  return parseLoyaltySettings(storedSetting(service.database, LOYALTY_SETTING));
}

export function loyaltyModuleOn(service: { database: AppDatabase }): boolean {
  return isModuleEnabled(service, LOYALTY_MODULE);
}

/** Module flag and programme switch both on: only then are points earned, expired or spent. */
export function loyaltyActive(service: { database: AppDatabase }): boolean {
  // The flag is checked first, so the setting is not read while the module is off.
  return loyaltyModuleOn(service) && loyaltySettings(service).enabled;
}

export function tierByKey(settings: LoyaltySettings, key: string | null | undefined): LoyaltyTier | null {
  if (key === null || key === undefined) return null;
  // Compares exactly, so the key must already be in normalized form: "VIP_GOLD" can match, "vip
  // gold" cannot.
  return settings.tiers.find((tier) => tier.key === key) ?? null;
}

/** The qualifying tier with the highest threshold; on a tie the later one in the list. */
export function pickTier(tiers: readonly LoyaltyTier[], spend: number): LoyaltyTier | null {
  let best: LoyaltyTier | null = null;
  for (const tier of tiers) {
    // The list need not be sorted. With the default tiers, a spend of 6,000,000 takes Silver,
    // replaces it with Gold at 5,000,000 and skips Platinum at 15,000,000. A spend below every
    // threshold gives null.
    if (spend >= tier.minSpendYear && (best === null || tier.minSpendYear >= best.minSpendYear)) best = tier;
  }
  return best;
}

/** The condition leaving out the store's staff-loan accounts; the bare column when the alias is empty. */
export function notStaffLoanFilter(alias = 'c'): string {
  // The alias goes into the SQL text unescaped, so pass a fixed name from code.
  const column = alias === '' ? 'flags_json' : `${alias}.flags_json`;
  // Any stored value other than null leaves the account out, even false. The parentheses keep the
  // OR together when the condition is joined with AND.
  return `(${column} IS NULL OR json_extract(${column}, '$.staffKasbon') IS NULL)`;
}
