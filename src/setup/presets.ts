/*
 * Works out what a business type's preset would add to a store, and writes it. The two steps are
 * separate: a plan is a plain object built from the app contract and the store's present unit
 * codes and category names, so it can be shown before anything changes. Applying it does not
 * compare units and categories again, so a plan should be fresh. Module flags overwrite the
 * store's own, while settings only fill missing keys.
 */
import type { AppDatabase } from '../core/db/app-database';
import { AppError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import type { PresetUnit } from '../core/app-contract';
import {
  contractMap,
  contractText,
  readBusinessPreset,
  readLaundryPaymentRules,
  readPresetRules,
  readTripServiceRules,
} from '../core/app-contract';
import { requireBusinessProfileRow } from './business-profile';

export interface ModuleFlagPlan {
  key: string;
  enabled: boolean;
}

export interface SuggestedAddonPlan {
  key: string;
  label: string;
  reason: string;
}

/** What a business type's preset adds to a particular store. */
export interface PresetPlan {
  businessType: string;
  addUnits: PresetUnit[];
  addCategories: string[];
  moduleFlags: ModuleFlagPlan[];
  suggestedAddons: SuggestedAddonPlan[];
  /**
   * A key is present only when the preset has something to say, so an absent key leaves the
   * store's column untouched.
   */
  profile: { allowNegativeStock?: boolean; receiptFooter?: string };
  settings: Record<string, unknown>;
}

/** The map form of a plan, for display and audit. */
export function presetPlanToMap(plan: PresetPlan): Record<string, unknown> {
  // Lists and their entries are copied, but the values inside settings are shared with the plan.
  return {
    businessType: plan.businessType,
    addUnits: plan.addUnits.map((u) => ({ name: u.name, code: u.code, fractional: u.fractional })),
    addCategories: [...plan.addCategories],
    moduleFlags: plan.moduleFlags.map((f) => ({ key: f.key, enabled: f.enabled })),
    suggestedAddons: plan.suggestedAddons.map((a) => ({ key: a.key, label: a.label, reason: a.reason })),
    profile: { ...plan.profile },
    settings: { ...plan.settings },
  };
}

/**
 * Trimmed and lower-cased, so a store's " KG" counts as having the preset's "kg".
 */
function normalised(values: Iterable<string>): Set<string> {
  const set = new Set<string>();
  for (const v of values) set.add(v.trim().toLowerCase());
  return set;
}

/** Plans a preset against the units and categories a store already has. Reads only the app contract. */
export function planBusinessPreset(
  businessType: string,
  unitCodes: Iterable<string>,
  categoryNames: Iterable<string>,
): PresetPlan {
  const preset = readBusinessPreset(businessType);
  if (preset === null) throw new AppError('INVALID', 'Jenis usaha tidak dikenal');
  const rules = readPresetRules();
  const codes = normalised(unitCodes);
  const names = normalised(categoryNames);
  const profile: PresetPlan['profile'] = {};
  // False is a real choice of the preset and is carried over; only null means no opinion.
  if (preset.allowNegativeStock !== null) profile.allowNegativeStock = preset.allowNegativeStock;
  if (preset.receiptFooter !== null && preset.receiptFooter !== '')
    profile.receiptFooter = preset.receiptFooter;
  const settings: Record<string, unknown> = {};
  if (preset.tripService !== null) {
    const key = contractText(readTripServiceRules()['setting'], 'tripService.setting');
    settings[key] = { mode: preset.tripService, freeFeeMinTotal: null };
  }
  if (preset.laundryPayment !== null) {
    // This inner rules hides the preset rules just for this block; the module lists below use the
    // outer one again.
    const rules = readLaundryPaymentRules();
    const key = contractText(rules['setting'], 'laundryPayment.setting');
    const revenueAt = contractMap(rules['newStore'], 'laundryPayment.newStore')['revenueAt'];
    settings[key] = {
      mode: preset.laundryPayment,
      revenueAt: contractText(revenueAt, 'laundryPayment.newStore.revenueAt'),
    };
  }
  // Each toggleable module gets an explicit flag, enabled unless the preset lists it in
  // modulesOff. Units and categories are filtered against the store only, and an add-on without a
  // label shows its key.
  return {
    businessType,
    addUnits: preset.units.filter((u) => !codes.has(u.code.trim().toLowerCase())).map((u) => ({ ...u })),
    addCategories: preset.categories.filter((c) => !names.has(c.trim().toLowerCase())),
    moduleFlags: rules.toggleableModules.map((key) => ({ key, enabled: !preset.modulesOff.includes(key) })),
    suggestedAddons: preset.suggestedAddons.map((a) => ({
      key: a.key,
      label: Object.hasOwn(rules.moduleLabels, a.key) ? (rules.moduleLabels[a.key] as string) : a.key,
      reason: a.reason,
    })),
    profile,
    settings,
  };
}

/** Plans a preset for the store in this database; SETUP_REQUIRED without a business profile. */
export function planPresetForStore(db: AppDatabase, businessType: string): PresetPlan {
  // Called for its check alone, before the tables are read; the row is not needed here.
  requireBusinessProfileRow(db);
  const codes = db.queryRows('SELECT code FROM units').map((r) => String(r['code']));
  const names = db.queryRows('SELECT name FROM categories').map((r) => String(r['name']));
  return planBusinessPreset(businessType, codes, names);
}

/**
 * Translates plan keys to column names; a profile key without an entry here is silently skipped
 * when the plan is applied.
 */
const PROFILE_COLUMNS: Readonly<Record<string, string>> = {
  allowNegativeStock: 'allow_negative_stock',
  receiptFooter: 'receipt_footer',
};

/** Writes a plan in the caller's transaction; settings the store already has are left alone. */
export function applyPresetPlan(db: AppDatabase, plan: PresetPlan): void {
  // One timestamp for the whole plan, so all rows written together carry the same time.
  const now = nowIso(db);
  for (const unit of plan.addUnits) {
    db.insertRow('units', {
      id: newId(db),
      name: unit.name,
      code: unit.code,
      fractional: unit.fractional,
      created_at: now,
      updated_at: now,
    });
  }
  for (const name of plan.addCategories) {
    db.insertRow('categories', { id: newId(db), name, created_at: now, updated_at: now });
  }
  for (const flag of plan.moduleFlags) {
    // On conflict the plan wins, so a module the owner had switched is reset to the preset's
    // choice.
    db.executeSql(
      'INSERT INTO module_flags(key, enabled, updated_at) VALUES(?, ?, ?) ON CONFLICT(key) DO UPDATE SET enabled = excluded.enabled, updated_at = excluded.updated_at',
      [flag.key, flag.enabled, now],
    );
  }
  for (const [key, value] of Object.entries(plan.settings)) {
    // On conflict the stored row wins, so a setting already made survives the preset.
    db.executeSql(
      'INSERT INTO settings(key, value_json, updated_at) VALUES(?, ?, ?) ON CONFLICT(key) DO NOTHING',
      [key, JSON.stringify(value), now],
    );
  }
  const changes: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(plan.profile)) {
    const column = PROFILE_COLUMNS[key];
    if (column !== undefined && value !== undefined) changes[column] = value;
  }
  // Without a profile change the row is neither looked up nor touched, so its updated_at stays and
  // a missing profile raises no error.
  if (Object.keys(changes).length === 0) return;
  changes['updated_at'] = now;
  const profile = requireBusinessProfileRow(db);
  db.updateRows('business_profile', changes, 'id = ?', [profile['id'] as string]);
}

/** The lines of the card "Yang langsung disiapkan untuk penginapan ini"; null for a type without preset. */
export function presetSummaryLines(businessType: string): string[] | null {
  // Lists the preset's full contents, without subtracting what a store already has; a known type
  // with nothing to show gives an empty array, not null.
  const preset = readBusinessPreset(businessType);
  if (preset === null) return null;
  const lines: string[] = [];
  if (preset.categories.length > 0) lines.push(`Kategori: ${preset.categories.join(', ')}`);
  if (preset.units.length > 0) lines.push(`Satuan tambahan: ${preset.units.map((u) => u.name).join(', ')}`);
  if (preset.receiptFooter !== null && preset.receiptFooter !== '') {
    lines.push(`Tulisan di bawah nota: "${preset.receiptFooter}" (bisa diubah nanti)`);
  }
  return lines;
}
