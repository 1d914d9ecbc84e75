/*
 * Validates and stores the lodging extras, fines, housekeeping choices, desk details, guest book
 * settings, message templates and house rules, and reads back those that need a fallback. Extras
 * are table rows with a version and an audit entry; the rest are parts of one lodging settings
 * record. A settings save checks its input, takes over what is already stored where a part is
 * changed piecemeal, and hands the result to patchLodgingSettings. Where the store has no fines of
 * its own, the built-in examples from the configuration step in. Refusals are thrown before the
 * first write of a call that saves a single thing.
 */
import { writeAudit } from '../../core/audit';
import type { AppDatabase } from '../../core/db/app-database';
import { isJsonObject, type JsonObject } from '../../core/db/helpers';
import { AppError, invalidError, notFoundError } from '../../core/errors';
import { newId, nowIso } from '../../core/ids';
import type { DomainService } from '../../accounts/domain-service';
import { requirePermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { lodgingContract } from '../../core/app-contract';
import { lodgingPolicyDefaults, lodgingRecordList } from './lodging-config';
import { type LodgingExtra, listLodgingExtras } from './lodging-rows';
import {
  housekeepingSettings,
  inspectBeforeReady,
  patchLodgingSettings,
  readLodgingSettings,
} from './lodging-settings';
import { listLodgingUnits } from './room-types';

// The property's lists beside the rooms: extras and fines, housekeeping, the front desk and guest book,
// the message templates and the house rules. Every write goes through patchLodgingSettings or one
// transaction of its own.

export const EXTRA_PER_CODES: readonly string[] = Object.freeze([
  'STAY',
  'NIGHT',
  'PERSON_NIGHT',
  'ITEM',
  'HOUR',
]);
/**
 * A tax kind must stand here to be saved, while its label comes from taxKindList. A new kind
 * therefore needs an entry in both places.
 */
export const TAX_KIND_CODES: readonly string[] = Object.freeze(['HOTEL', 'FNB', 'NONE']);
export const FINE_KIND_CODES: readonly string[] = Object.freeze(['DAMAGE', 'LOSS', 'FINE']);

/**
 * The one dash refused in templates and house rules; the hyphen and the short dash pass.
 */
const EM_DASH = '\u2014';

export interface CodeLabelItem {
  readonly code: string;
  readonly label: string;
}

export function extraPerList(): readonly CodeLabelItem[] {
  return lodgingRecordList('extraPer', ['code', 'label']);
}

export function taxKindList(): readonly CodeLabelItem[] {
  return lodgingRecordList('taxKinds', ['code', 'label']);
}

/** The label of an extra's charging basis, or its code when the configuration has none. */
export function extraPerLabels(extra: Pick<LodgingExtra, 'per'>): string {
  return extraPerList().find((entry) => entry.code === extra.per)?.label ?? extra.per;
}

interface ExtraExample {
  readonly code: string;
  readonly label: string;
  readonly per: string;
  readonly price: number;
  readonly taxKind: string;
}

/**
 * A missing key or a value that isn't a list gives an empty list, and entries that aren't objects
 * are dropped, so callers can map over the result without checks.
 */
function contractList(key: string): JsonObject[] {
  const raw = lodgingContract()[key];
  return Array.isArray(raw) ? raw.filter(isJsonObject) : [];
}

function extraExamples(): ExtraExample[] {
  return contractList('extraExamples').map((entry) => ({
    code: String(entry['code']),
    label: String(entry['label']),
    per: String(entry['per']),
    price: Number(entry['price']),
    taxKind: String(entry['taxKind']),
  }));
}

/**
 * An update writes all these values, not just the ones given. Leaving out code stores null, and
 * leaving out active switches the extra on, so a caller that edits an extra should send both.
 */
export interface LodgingExtraInput {
  readonly code?: string | null;
  readonly label: string;
  readonly per: string;
  readonly price: number;
  readonly taxKind: string;
  readonly id?: string | null;
  readonly active?: boolean;
}

/** Creates or updates an extra; an id without a row inserts a row with that id. */
export function saveLodgingExtra(service: DomainService, input: LodgingExtraInput): string {
  // Checked before the input, so a user without the right learns nothing about the values.
  requirePermission(service, Permission.SETTINGS_MANAGE);
  const label = input.label.trim();
  // The length is taken after trimming: ' K ' counts as one character and is refused.
  if (label.length < 2) throw invalidError('Isi nama tambahan');
  if (!EXTRA_PER_CODES.includes(input.per)) throw invalidError('Cara hitung tidak dikenal');
  if (!TAX_KIND_CODES.includes(input.taxKind)) throw invalidError('Jenis pajak tidak dikenal');
  // isInteger also turns away fractions and NaN, which a plain comparison with 0 would let
  // through. A price of 0 is allowed.
  if (!Number.isInteger(input.price) || input.price < 0) throw invalidError('Harga tidak boleh minus');
  const db = service.database;
  const now = nowIso(db);
  const id = input.id ?? newId(db);
  // Lookup, numbering, write and audit share one transaction, so the version and sort used still
  // match the table when the row is written, and no change is stored without its audit entry.
  db.runInTransaction(() => {
    // The lookup doesn't leave out deleted rows. The id of a deleted extra is thus updated in
    // place, where an insert would collide with the existing id.
    const found = input.id ? db.queryOne('SELECT version FROM lodging_extras WHERE id = ?', [id]) : null;
    const values = {
      code: input.code ?? null,
      label,
      per: input.per,
      price: input.price,
      tax_kind: input.taxKind,
      active: input.active === false ? 0 : 1,
      updated_at: now,
    };
    if (found === null) {
      // Deleted rows count too, so a sort number isn't given out again. An empty table gives 0 + 1
      // = 1, and a highest sort of 5 gives 6.
      const sort = Number(
        db.queryOne('SELECT coalesce(max(sort), 0) + 1 AS n FROM lodging_extras')?.['n'] ?? 1,
      );
      db.insertRow('lodging_extras', { ...values, id, location_id: null, sort, created_at: now });
    } else {
      // An update leaves sort, created_at and the stock link alone, since they aren't among the
      // values.
      db.updateRows('lodging_extras', { ...values, version: Number(found['version']) + 1 }, 'id = ?', [id]);
    }
    writeAudit(db, service.session.userId, 'LODGING_EXTRA', 'lodging_extras', {
      entityId: id,
      after: { label, price: input.price },
      at: now,
    });
  });
  return id;
}

/** Adds the built-in examples whose code no extra carries yet, one transaction each; returns how many. */
export function addExampleExtras(service: DomainService): number {
  // Switched-off extras are included, so an example the store has turned off isn't added a second
  // time under the same code.
  const codes = new Set(listLodgingExtras(service.database, true).map((extra) => extra.code));
  let added = 0;
  for (const example of extraExamples()) {
    if (codes.has(example.code)) continue;
    // Examples go through the same checks as typed input and get a new id. If one is refused,
    // those saved before it stay.
    saveLodgingExtra(service, example);
    added += 1;
  }
  return added;
}

export interface LodgingFine {
  readonly code: string;
  readonly kind: string;
  readonly label: string;
  readonly price: number;
}

/**
 * Brings a stored or configured entry into a fixed shape. A price that isn't a finite number
 * becomes 0 and a fraction is cut off, so 1500.9 becomes 1500.
 */
function toFine(entry: JsonObject): LodgingFine {
  const price = Number(entry['price']);
  return {
    code: String(entry['code'] ?? ''),
    kind: String(entry['kind'] ?? ''),
    label: String(entry['label'] ?? ''),
    price: Number.isFinite(price) ? Math.trunc(price) : 0,
  };
}

/** The stored fines, or the built-in examples while none are stored. */
export function lodgingFines(db: AppDatabase): LodgingFine[] {
  const stored = readLodgingSettings(db)['fines'];
  // An empty stored list counts as none stored, so a store can't have a list without fines:
  // clearing it brings the examples back.
  const list =
    Array.isArray(stored) && stored.length > 0 ? stored.filter(isJsonObject) : contractList('fineExamples');
  return list.map(toFine);
}

/**
 * Every fine is checked before anything is written, so one bad entry refuses the whole list. The
 * right to change settings is checked after that, by patchLodgingSettings.
 */
export function saveLodgingFines(service: DomainService, fines: readonly LodgingFine[]): void {
  const stored: JsonObject[] = [];
  for (const fine of fines) {
    const label = fine.label.trim();
    if (label.length < 2) throw invalidError('Isi nama denda');
    if (!FINE_KIND_CODES.includes(fine.kind)) throw invalidError('Jenis denda tidak dikenal');
    if (!Number.isInteger(fine.price) || fine.price < 0) throw invalidError('Harga tidak boleh minus');
    // Copied field by field, so that other properties on the object passed in don't end up in the
    // settings.
    stored.push({ code: fine.code, label, kind: fine.kind, price: fine.price });
  }
  patchLodgingSettings(service, { fines: stored }, 'LODGING_FINES');
}

/** Whether a cleaned room waits for an inspection, by the owner's choice or the property's size. */
export function inspectRequired(db: AppDatabase): boolean {
  // A stored true or false decides by itself; null leaves it to the number of units, where 10 need
  // no inspection and 11 do.
  return inspectBeforeReady(housekeepingSettings(db).inspect, listLodgingUnits(db).length);
}

export interface HousekeepingChange {
  readonly dailyClean?: boolean;
  readonly inspect?: boolean;
  readonly backToAutomatic?: boolean;
}

export function saveHousekeepingSettings(service: DomainService, change: HousekeepingChange): void {
  const current = housekeepingSettings(service.database);
  // Null stands for automatic and outranks an inspect value sent along. Otherwise ?? falls back on
  // undefined, not on false: a stored true with a change of false gives false, and a change
  // without inspect keeps the true.
  const inspect = change.backToAutomatic === true ? null : (change.inspect ?? current.inspect);
  const dailyClean = change.dailyClean ?? current.dailyClean;
  patchLodgingSettings(service, { hk: { inspect, dailyClean } }, 'LODGING_HK_SETTINGS');
}

/** Ties an extra to the stock of a variant of a stock-tracked good, or unties it (null). */
export function linkExtraToStock(service: DomainService, extraId: string, variantId: string | null): void {
  requirePermission(service, Permission.SETTINGS_MANAGE);
  const db = service.database;
  // A deleted extra counts as not found, but a switched-off one can still be linked.
  const extra = db.queryOne('SELECT version FROM lodging_extras WHERE id = ? AND deleted_at IS NULL', [
    extraId,
  ]);
  if (extra === null) throw notFoundError('Tambahan');
  if (variantId !== null) {
    // The join reaches the kind of the item through the variant. No row means the variant is
    // unknown or deleted, and is refused with the same message as an item of another kind.
    const item = db.queryOne(
      'SELECT i.item_type FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ? AND v.deleted_at IS NULL',
      [variantId],
    );
    if (item === null || item['item_type'] !== 'STOCKED_GOOD')
      throw invalidError('Pilih barang yang punya stok');
  }
  const now = nowIso(db);
  // The link and its audit entry are stored together or not at all. Untying also raises the
  // version and is audited with a null variant.
  db.runInTransaction(() => {
    db.updateRows(
      'lodging_extras',
      { variant_id: variantId, updated_at: now, version: Number(extra['version']) + 1 },
      'id = ?',
      [extraId],
    );
    writeAudit(db, service.session.userId, 'LODGING_EXTRA_STOCK', 'lodging_extras', {
      entityId: extraId,
      after: { variant: variantId },
      at: now,
    });
  });
}

export interface StockChoice {
  readonly variantId: string;
  readonly name: string;
}

/** The variants of stock-tracked goods a minibar extra can use up. */
export function minibarStockChoices(db: AppDatabase): StockChoice[] {
  // The id is that of the variant, the name that of its item. Archived items are left out of the
  // choices; links already stored aren't touched by this.
  return db
    .queryRows(
      "SELECT v.id, i.name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE i.item_type = 'STOCKED_GOOD' AND i.deleted_at IS NULL AND v.deleted_at IS NULL AND i.archived = 0 ORDER BY i.name",
    )
    .map((row) => ({ variantId: String(row['id']), name: String(row['name']) }));
}

/** The item name behind a linked variant, or null when it no longer resolves. */
export function stockItemName(db: AppDatabase, variantId: string | null): string | null {
  if (variantId === null) return null;
  // Unlike the choices above, this doesn't look at deleted_at or archived, so an existing link
  // keeps showing its name as long as both rows are there.
  const name = db.queryOne(
    'SELECT i.name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ?',
    [variantId],
  )?.['name'];
  return typeof name === 'string' ? name : null;
}

export function isOwnerSession(service: DomainService): boolean {
  return service.session.systemRole === 'OWNER';
}

/**
 * The action completes the Indonesian sentence, so it must be a verb phrase: 'mengubah foto
 * identitas dan masa simpan' gives 'Hanya Pemilik yang bisa mengubah foto identitas dan masa
 * simpan'.
 */
export function requireOwnerFor(service: DomainService, action: string): void {
  if (!isOwnerSession(service)) throw new AppError('FORBIDDEN', `Hanya Pemilik yang bisa ${action}`);
}

export const REVIEW_URL_MESSAGE = 'Alamat ulasan harus diawali https://';

export function saveLodgingDeskInfo(
  service: DomainService,
  wifiName: string,
  wifiPassword: string,
  reviewUrl: string | null,
): void {
  // Null, an empty text and blanks all become an empty text here, which skips the check and is
  // stored as null below.
  const review = (reviewUrl ?? '').trim();
  if (review !== '' && !review.startsWith('https://')) throw invalidError(REVIEW_URL_MESSAGE);
  patchLodgingSettings(service, {
    desk: {
      wifiName: wifiName.trim(),
      wifiPassword: wifiPassword.trim(),
      reviewUrl: review === '' ? null : review,
    },
  });
}

/**
 * A field left undefined means no change. False and 0 are real values and are stored.
 */
export interface GuestBookChange {
  readonly idPhoto?: boolean;
  readonly keepDays?: number;
  readonly apoaCopyReception?: boolean;
  readonly petRule?: string;
  readonly managerLimit?: number;
  readonly photoRequired?: boolean;
}

export function idKeepChoices(): number[] {
  const choices = lodgingPolicyDefaults()['idKeepChoices'];
  // The three fixed periods apply when the configuration has no list. Entries in a list that
  // aren't numbers are dropped.
  return Array.isArray(choices) ? choices.filter((n): n is number => typeof n === 'number') : [7, 30, 90];
}

export function saveGuestBookSettings(service: DomainService, change: GuestBookChange): void {
  // The presence of the field counts, not whether its value differs. A screen used by others than
  // the owner must leave both out, even unchanged.
  if (change.idPhoto !== undefined || change.keepDays !== undefined)
    requireOwnerFor(service, 'mengubah foto identitas dan masa simpan');
  // The message names 7, 30 and 90 in fixed words while the choices come from the configuration,
  // so a change to one calls for a change to the other.
  if (change.keepDays !== undefined && !idKeepChoices().includes(change.keepDays))
    throw invalidError('Pilih masa simpan 7, 30, atau 90 hari');
  if (change.managerLimit !== undefined && change.managerLimit < 0)
    throw invalidError('Batas tidak boleh minus');
  const stored = readLodgingSettings(service.database)['guestBook'];
  // Starts from a copy of what is stored, so fields not in the change, and keys unknown to this
  // function, survive the save.
  const next: JsonObject = isJsonObject(stored) ? { ...stored } : {};
  if (change.idPhoto !== undefined) next['idPhoto'] = change.idPhoto;
  if (change.keepDays !== undefined) next['keepDays'] = change.keepDays;
  if (change.apoaCopyReception !== undefined) next['apoaCopyReception'] = change.apoaCopyReception;
  // A blank rule is stored as an empty text, which guestBookSettings reads as no rule.
  if (change.petRule !== undefined) next['petRule'] = change.petRule.trim();
  if (change.managerLimit !== undefined) next['managerLimit'] = change.managerLimit;
  if (change.photoRequired !== undefined) next['photoRequired'] = change.photoRequired;
  patchLodgingSettings(service, { guestBook: next }, 'LODGING_GUEST_SETTINGS');
}

/**
 * The key is also the name under which the store's own text is saved, so renaming one would cut it
 * off from texts already stored. The placeholders only inform; saveWaTemplate doesn't hold a text
 * against them.
 */
export interface WaTemplateDefinition {
  readonly key: string;
  readonly label: string;
  readonly placeholders: string;
}

export const waTemplateDefinitions: readonly WaTemplateDefinition[] = Object.freeze([
  {
    key: 'OFFER',
    label: 'Penawaran',
    placeholders: '{nama} {tanggal} {malam} {tipe} {rincian} {total} {dp} {batas} {rekening}',
  },
  {
    key: 'OFFER_NO_HOLD',
    label: 'Penawaran tanpa tahan',
    placeholders: '{nama} {tanggal} {malam} {tipe} {rincian} {total} {dp} {rekening}',
  },
  {
    key: 'CONFIRM',
    label: 'Konfirmasi pesanan',
    placeholders: '{nama} {properti} {nomor} {tipe} {tanggal} {malam} {jam} {pulang} {rincian}',
  },
  { key: 'SORRY', label: 'Maaf, kamar terisi', placeholders: '{nama} {tipe} {tanggal} {properti}' },
  { key: 'REMIND', label: 'Pengingat H-1', placeholders: '{nama} {properti} {jam} {peta}' },
  { key: 'WELCOME', label: 'Selamat datang', placeholders: '{wifi}' },
  { key: 'DOOR_CODE', label: 'Kode pintu', placeholders: '{kamar} {kode} {tanggal} {jam}' },
  { key: 'THANKS', label: 'Terima kasih', placeholders: '{properti} {ulasan}' },
  { key: 'THANKS_NO_REVIEW', label: 'Terima kasih tanpa ulasan', placeholders: '{properti}' },
  { key: 'RETURN', label: 'Tamu lama', placeholders: '{nama} {tanggal} {total}' },
  {
    key: 'LOST_ITEM',
    label: 'Barang tertinggal',
    placeholders: '{nama} {barang} {kamar} {tanggal} {properti}',
  },
  { key: 'LINK', label: 'Tautan tamu', placeholders: '{nomor} {properti} {tautan}' },
]);

/** Stores the store's own text of a template, or (blank) goes back to the built-in text. */
export function saveWaTemplate(service: DomainService, key: string, text: string): void {
  if (!waTemplateDefinitions.some((definition) => definition.key === key))
    throw invalidError('Templat tidak dikenal');
  const trimmed = text.trim();
  // Measured after trimming: 1,000 characters pass and 1,001 don't, whatever blanks surround them.
  if (trimmed.length > 1000) throw invalidError('Templat paling panjang 1.000 huruf');
  if (trimmed.includes(EM_DASH)) throw invalidError('Ganti tanda pisah panjang dengan koma atau titik');
  const stored = readLodgingSettings(service.database)['waTemplates'];
  const next: JsonObject = isJsonObject(stored) ? { ...stored } : {};
  // The key is removed instead of holding an empty text, so the stored record lists just the
  // templates the store has written itself.
  if (trimmed === '') delete next[key];
  else next[key] = trimmed;
  patchLodgingSettings(service, { waTemplates: next }, 'LODGING_WA_TEMPLATE');
}

/** The store's own template texts that are not blank, by key. */
export function ownWaTemplateKeys(db: AppDatabase): string[] {
  const stored = readLodgingSettings(db)['waTemplates'];
  if (!isJsonObject(stored)) return [];
  // Values that aren't text and blank ones are passed over, so a key returned here has a text of
  // its own behind it.
  return Object.keys(stored).filter((key) => {
    const value = stored[key];
    return typeof value === 'string' && value.trim() !== '';
  });
}

/** Saves the house rules of one language; an empty list brings the built-in rules back. */
export function saveHouseRules(service: DomainService, language: string, lines: readonly string[]): void {
  requirePermission(service, Permission.SETTINGS_MANAGE);
  // Every code other than EN counts as ID, so the record holds at most these two languages from
  // this function.
  const lang = language === 'EN' ? 'EN' : 'ID';
  // Blank lines are dropped and the rest keep their order: '  No smoking  ' and '' leave the
  // single line 'No smoking'.
  const kept = lines.map((line) => line.trim()).filter((line) => line !== '');
  if (kept.some((line) => line.includes(EM_DASH))) throw invalidError('Hindari tanda pisah panjang');
  const stored = readLodgingSettings(service.database)['houseRules'];
  const next: JsonObject = isJsonObject(stored) ? { ...stored } : {};
  // Replaces this language alone; the copy above carries the other one along. An empty list is
  // stored as such, and houseRulesLines answers it with the built-in rules.
  next[lang] = kept;
  patchLodgingSettings(service, { houseRules: next }, 'LODGING_HOUSE_RULES');
}
