import { writeAudit } from '../../core/audit';
import { AppError } from '../../core/errors';
import type { AppDatabase } from '../../core/db/app-database';
import type { JsonObject } from '../../core/db/helpers';
import { isJsonObject } from '../../core/db/helpers';
import { formatRupiah } from '../../core/format/money';
import { nowIso } from '../../core/ids';
import { readSetting, writeSetting } from '../../core/settings';
import { STORE_ZONE_SETTING } from '../../core/store-zone';
import type { DomainService } from '../../accounts/domain-service';
import { requirePermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { lodgingContract } from '../../core/app-contract';
import { otaChannelList } from '../home/channels';
import { lodgingDrafts, lodgingPolicyDefaults } from './lodging-config';
import { lodgingModes } from './rent-modes';

/** The store's lodging preferences are the shared setting "lodging". */
// The store's zone is kept among them (see core/store-zone), so both name the same setting.
export const LODGING_SETTINGS_KEY = STORE_ZONE_SETTING;

/** The rule keys a store may override, in the order of the rules map. */
export const RULE_KEYS = Object.freeze([
  'checkInTime',
  'checkOutTime',
  'graceMin',
  'halfMaxHours',
  'freeIfEmpty',
  'holdHours',
  'latestTonight',
  'dpBps',
  'peakDpBps',
  'unitDpBps',
  'unitPayDaysBefore',
  'noShowHours',
  'weekendDays',
  'childFreeAge',
  'childAge',
  'serviceBps',
  'pbjtBps',
  'pbjtInclusive',
] as const);

export const RULE_MAP_KEYS = Object.freeze(['cancel', 'guarantee'] as const);

export function readLodgingSettings(db: AppDatabase): JsonObject {
  const stored = readSetting(db, LODGING_SETTINGS_KEY);
  return isJsonObject(stored) ? stored : {};
}

/** A number cut to a whole number, else the default. */
export function lodgingIntOr(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

type Kind = 'integer' | 'number' | 'text' | 'truth' | 'other';

function kindOf(value: unknown): Kind {
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'truth';
  return 'other';
}

/** An override replaces a default only when it is of the same kind: an integer only an integer, and so on. */
function sameKind(override: unknown, fallback: unknown): boolean {
  if (override === null || override === undefined) return false;
  const kind = kindOf(fallback);
  return kind !== 'other' && kindOf(override) === kind;
}

function overlayMap(fallback: unknown, override: unknown): JsonObject {
  const result: JsonObject = { ...(fallback as JsonObject) };
  if (!isJsonObject(override)) return result;
  for (const key of Object.keys(result)) {
    if (sameKind(override[key], result[key])) result[key] = override[key];
  }
  return result;
}

/** The effective rules of the store: the built-in policy with the store's overrides of the same kind. */
export class LodgingRules {
  constructor(
    readonly rules: Readonly<JsonObject>,
    readonly rulesConfirmed: boolean,
    /** The PBJT was set on the tax screen (on or off), not left at the default. */
    readonly taxConfirmed: boolean = false,
  ) {}

  private int(key: string): number {
    return this.rules[key] as number;
  }
  get checkInTime(): string {
    return this.rules['checkInTime'] as string;
  }
  get checkOutTime(): string {
    return this.rules['checkOutTime'] as string;
  }
  get holdHours(): number {
    return this.int('holdHours');
  }
  get dpBps(): number {
    return this.int('dpBps');
  }
  get peakDpBps(): number {
    return this.int('peakDpBps');
  }
  get unitDpBps(): number {
    return this.int('unitDpBps');
  }
  get noShowHours(): number {
    return this.int('noShowHours');
  }
  get weekendDays(): string {
    return this.rules['weekendDays'] as string;
  }
  get childAge(): number {
    return this.int('childAge');
  }
  get childFreeAge(): number {
    return this.int('childFreeAge');
  }
  get serviceBps(): number {
    return this.int('serviceBps');
  }
  get pbjtBps(): number {
    return this.int('pbjtBps');
  }
  get pbjtInclusive(): boolean {
    return this.rules['pbjtInclusive'] === true;
  }
  get cancel(): JsonObject {
    return { ...(this.rules['cancel'] as JsonObject) };
  }
}

export function lodgingRules(db: AppDatabase): LodgingRules {
  const settings = readLodgingSettings(db);
  const overrides = isJsonObject(settings['rules']) ? settings['rules'] : {};
  const defaults = lodgingPolicyDefaults();
  const rules: JsonObject = {};
  for (const key of RULE_KEYS) {
    rules[key] = sameKind(overrides[key], defaults[key]) ? overrides[key] : defaults[key];
  }
  for (const key of RULE_MAP_KEYS) rules[key] = overlayMap(defaults[key], overrides[key]);
  const confirmed = settings['rulesConfirmedAt'] !== undefined && settings['rulesConfirmedAt'] !== null;
  // Every save of the tax screen stores the rate, 0 when off: a stored rate is a decision made.
  const taxConfirmed = typeof overrides['pbjtBps'] === 'number';
  return new LodgingRules(Object.freeze(rules), confirmed, taxConfirmed);
}

function isTruth(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

function trimmedOrNone(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function settingMap(db: AppDatabase, key: string): JsonObject {
  const value = readLodgingSettings(db)[key];
  return isJsonObject(value) ? value : {};
}

export interface GuestBookSettings {
  readonly apoaCopyReception: boolean;
  readonly idPhoto: boolean;
  readonly keepDays: number;
  readonly managerLimit: number;
  readonly petRule: string | null;
  readonly photoRequired: boolean;
}

export function guestBookSettings(db: AppDatabase): GuestBookSettings {
  const stored = settingMap(db, 'guestBook');
  const policy = lodgingPolicyDefaults();
  const choices = Array.isArray(policy['idKeepChoices']) ? (policy['idKeepChoices'] as unknown[]) : [];
  const keepDays = stored['keepDays'];
  const managerLimit = stored['managerLimit'];
  return {
    apoaCopyReception: isTruth(stored['apoaCopyReception']) ? stored['apoaCopyReception'] : true,
    idPhoto: isTruth(stored['idPhoto']) ? stored['idPhoto'] : policy['idPhoto'] === true,
    keepDays:
      typeof keepDays === 'number' && Number.isInteger(keepDays) && choices.includes(keepDays)
        ? keepDays
        : lodgingIntOr(policy['idKeepDays'], 30),
    managerLimit: typeof managerLimit === 'number' && Number.isInteger(managerLimit) ? managerLimit : 200_000,
    petRule: trimmedOrNone(stored['petRule']),
    photoRequired: isTruth(stored['photoRequired']) ? stored['photoRequired'] : true,
  };
}

export interface LodgingDeskInfo {
  readonly wifiName: string | null;
  readonly wifiPassword: string | null;
  readonly reviewUrl: string | null;
}

export function lodgingDeskInfo(db: AppDatabase): LodgingDeskInfo {
  const desk = settingMap(db, 'desk');
  return {
    wifiName: trimmedOrNone(desk['wifiName']),
    wifiPassword: trimmedOrNone(desk['wifiPassword']),
    reviewUrl: trimmedOrNone(desk['reviewUrl']),
  };
}

export interface HousekeepingSettings {
  readonly dailyClean: boolean;
  readonly inspect: boolean | null;
}

export function housekeepingSettings(db: AppDatabase): HousekeepingSettings {
  const hk = settingMap(db, 'hk');
  return {
    dailyClean: isTruth(hk['dailyClean']) ? hk['dailyClean'] : lodgingPolicyDefaults()['dailyClean'] === true,
    inspect: isTruth(hk['inspect']) ? hk['inspect'] : null,
  };
}

/** Cleaned rooms wait for an inspection: the owner's choice, else when the property is larger than the policy says. */
export function inspectBeforeReady(inspect: boolean | null, unitCount: number): boolean {
  if (inspect !== null) return inspect;
  return lodgingIntOr(lodgingPolicyDefaults()['cleanIsReadyMaxRooms'], 10) < unitCount;
}

const PET_PLACEHOLDER = /\{(diisi pemilik|set by the owner)[^}]*\}/g;

// The blank amounts "Rp…" of the built-in rules and the fine each stands for: by its code, else by a
// word of the fine's label.
const RULE_FINES: readonly { readonly words: RegExp; readonly code: string }[] = [
  { words: /rokok|smok/i, code: 'ROKOK' },
  { words: /kunci|key/i, code: 'KUNCI' },
];
const BLANK_AMOUNT = 'Rp…';

/** The property's fines (its own list, else the built-in examples) as code, label and price. */
function ruleFines(db: AppDatabase): { code: string; label: string; price: number }[] {
  const stored = readLodgingSettings(db)['fines'];
  const examples = lodgingContract()['fineExamples'];
  const list = Array.isArray(stored) && stored.length > 0 ? stored : Array.isArray(examples) ? examples : [];
  return list.filter(isJsonObject).map((fine) => ({
    code: String(fine['code'] ?? ''),
    label: String(fine['label'] ?? ''),
    price: Number(fine['price']),
  }));
}

/** A rule line with its blank amount filled from the fine it names; left as it is without such a fine. */
function withFineAmount(
  line: string,
  fines: readonly { code: string; label: string; price: number }[],
): string {
  if (!line.includes(BLANK_AMOUNT)) return line;
  const rule = RULE_FINES.find((r) => r.words.test(line));
  if (rule === undefined) return line;
  const fine = fines.find((f) => f.code === rule.code) ?? fines.find((f) => rule.words.test(f.label));
  if (fine === undefined || !Number.isInteger(fine.price) || fine.price <= 0) return line;
  return line.replace(BLANK_AMOUNT, formatRupiah(fine.price));
}

/**
 * The house rules of a language with the times, the pet rule and the fines' amounts filled in; the pet line
 * goes without a pet rule.
 */
export function houseRulesLines(db: AppDatabase, language: string): string[] {
  const lang = language === 'EN' ? 'EN' : 'ID';
  const stored = readLodgingSettings(db)['houseRules'];
  const own = isJsonObject(stored) ? stored[lang] : undefined;
  const drafts = lodgingDrafts()['houseRules'] as JsonObject;
  const lines = (Array.isArray(own) && own.length > 0 ? own : (drafts[lang] as unknown[])).map(String);
  const rules = lodgingRules(db);
  const checkIn = rules.checkInTime.replace(':', '.');
  const checkOut = rules.checkOutTime.replace(':', '.');
  const pet = guestBookSettings(db).petRule;
  const fines = ruleFines(db);
  const result: string[] = [];
  for (const line of lines) {
    if (pet === null && (line.includes('{diisi pemilik') || line.includes('{set by the owner'))) continue;
    let filled = line
      .replaceAll('{jam masuk}', checkIn)
      .replaceAll('{check-in time}', checkIn)
      .replaceAll('{jam pulang}', checkOut)
      .replaceAll('{check-out time}', checkOut);
    if (pet !== null) filled = filled.replace(PET_PLACEHOLDER, () => pet);
    result.push(withFineAmount(filled, fines));
  }
  return result;
}

// Kept by the program as well, so an offer can always be written.
const FALLBACK_TEMPLATES: Readonly<Record<string, string>> = {
  OFFER:
    'Halo Kak {nama}, untuk {tanggal} ({malam} malam) kamar {tipe} tersedia. Rincian: {rincian}. Total {total}. DP {dp} paling lambat {batas} ke {rekening}. Kamar kami tahan sampai jam itu.',
  OFFER_NO_HOLD:
    'Halo Kak {nama}, untuk {tanggal} ({malam} malam) kamar {tipe} tersedia. Rincian: {rincian}. Total {total}. DP {dp} ke {rekening}. Balas pesan ini bila mau kami pesankan.',
  SORRY:
    'Halo Kak {nama}, mohon maaf, kamar {tipe} untuk {tanggal} ternyata sudah terisi. Kami bantu carikan kamar lain atau tanggal lain. Salam, {properti}.',
};

export function defaultWaTemplate(key: string): string {
  const wa = lodgingDrafts()['wa'];
  const text = isJsonObject(wa) && Object.hasOwn(wa, key) ? wa[key] : undefined;
  if (typeof text === 'string') return text;
  return Object.hasOwn(FALLBACK_TEMPLATES, key) ? (FALLBACK_TEMPLATES[key] ?? '') : '';
}

export function waTemplateText(db: AppDatabase, key: string): string {
  const own = settingMap(db, 'waTemplates')[key];
  return typeof own === 'string' && own.trim() !== '' ? own : defaultWaTemplate(key);
}

/** The stored rent modes the rules know, in their order; empty before any were chosen. */
export function rentModesSetting(db: AppDatabase): string[] {
  const stored = readLodgingSettings(db)['modes'];
  if (!Array.isArray(stored)) return [];
  return lodgingModes()
    .map((mode) => mode.code)
    .filter((code) => stored.includes(code));
}

export function enabledRentModes(db: AppDatabase): string[] {
  const modes = rentModesSetting(db);
  return modes.length === 0 ? ['ROOM'] : modes;
}

/** The commission of every booking channel in basis points, 0 where none is stored. */
export function otaCommissionRates(db: AppDatabase): Record<string, number> {
  const stored = settingMap(db, 'otaCommissionBps');
  const rates: Record<string, number> = {};
  for (const channel of otaChannelList()) {
    const value = stored[channel.code];
    rates[channel.code] = typeof value === 'number' && Number.isInteger(value) ? value : 0;
  }
  return rates;
}

/**
 * The one writer of the lodging setting: top-level keys replaced whole, with one audit row of the keys'
 * old and new values. Never a command: callers validate what they patch.
 */
export function patchLodgingSettings(
  service: DomainService,
  patch: JsonObject,
  action = 'LODGING_SETTINGS',
): void {
  // The bank account guests pay into has its own owner-and-PIN path.
  if ('payInfo' in patch || 'payInfoChangedAt' in patch)
    throw new AppError('FORBIDDEN', 'Rekening di tautan hanya diganti lewat Simpan rekening');
  writeLodgingPatch(service, patch, action);
}

/** The bank account of the guest link and its change time; callers check the owner and the PIN. */
export function patchLodgingPayInfo(service: DomainService, payInfo: JsonObject, changedAt: string): void {
  writeLodgingPatch(service, { payInfo, payInfoChangedAt: changedAt }, 'LODGING_PAY_INFO');
}

function writeLodgingPatch(service: DomainService, patch: JsonObject, action: string): void {
  requirePermission(service, Permission.SETTINGS_MANAGE);
  const db = service.database;
  db.runInTransaction(() => {
    const current = readLodgingSettings(db);
    const before: JsonObject = {};
    for (const key of Object.keys(patch)) before[key] = current[key] ?? null;
    const now = nowIso(db);
    writeSetting(db, LODGING_SETTINGS_KEY, { ...current, ...patch }, now);
    writeAudit(db, service.session.userId, action, 'settings', {
      entityId: LODGING_SETTINGS_KEY,
      before,
      after: patch,
      at: now,
    });
  });
}
