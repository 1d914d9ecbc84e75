import type { AppDatabase } from '../../core/db/app-database';
import { isJsonObject } from '../../core/db/helpers';
import { readSetting } from '../../core/settings';
import { isModuleEnabled } from '../../setup/module-flags';

// The least of the loyalty settings that the sale's hooks read, until the loyalty programme is built.

export const LOYALTY_SETTING = 'loyalty';
export const LOYALTY_MODULE = 'loyalty';

export interface LoyaltyTier {
  key: string;
  name: string;
  minSpendYear: number;
  multiplierBps: number;
  discountBps: number;
}

export interface LoyaltySettings {
  enabled: boolean;
  earnPerRupiah: number;
  minSpend: number;
  tiers: LoyaltyTier[];
}

const int = (value: unknown, fallback: number, min: number): number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= min ? value : fallback;

function readTier(value: unknown): LoyaltyTier | null {
  if (!isJsonObject(value) || typeof value['key'] !== 'string' || typeof value['name'] !== 'string')
    return null;
  return {
    key: value['key'].trim().toUpperCase().replace(/\s+/g, '_'),
    name: value['name'].trim(),
    minSpendYear: int(value['minSpendYear'], 0, 0),
    multiplierBps: int(value['multiplierBps'], 10_000, 0),
    discountBps: int(value['discountBps'], 0, 0),
  };
}

export function parseLoyaltySettings(value: unknown): LoyaltySettings {
  if (!isJsonObject(value)) return { enabled: false, earnPerRupiah: 10_000, minSpend: 0, tiers: [] };
  const tiers = Array.isArray(value['tiers']) ? value['tiers'].map(readTier) : [];
  return {
    enabled: value['enabled'] === true,
    earnPerRupiah: int(value['earnPerRupiah'], 10_000, 1),
    minSpend: int(value['minSpend'], 0, 0),
    tiers: tiers.filter((t): t is LoyaltyTier => t !== null),
  };
}

export function loyaltySettings(service: { database: AppDatabase }): LoyaltySettings {
  return parseLoyaltySettings(readSetting(service.database, LOYALTY_SETTING));
}

export function loyaltyModuleOn(service: { database: AppDatabase }): boolean {
  return isModuleEnabled(service, LOYALTY_MODULE);
}

/** Module flag and programme switch both on: only then are points earned. */
export function loyaltyActive(service: { database: AppDatabase }): boolean {
  return loyaltyModuleOn(service) && loyaltySettings(service).enabled;
}

export function tierByKey(settings: LoyaltySettings, key: string | null | undefined): LoyaltyTier | null {
  if (key === null || key === undefined) return null;
  return settings.tiers.find((tier) => tier.key === key) ?? null;
}

/** The qualifying tier with the highest threshold; on a tie the later one in the list. */
export function pickTier(tiers: readonly LoyaltyTier[], spend: number): LoyaltyTier | null {
  let best: LoyaltyTier | null = null;
  for (const tier of tiers) {
    if (spend >= tier.minSpendYear && (best === null || tier.minSpendYear >= best.minSpendYear)) best = tier;
  }
  return best;
}
