/*
 * Checks, stores and soft-deletes the price rules of lodging room types, and writes an audit entry
 * with each change. Saves and deletes require the catalogue permission before they touch a rule,
 * and put the row and its audit entry in one transaction. The upsert finds the type's existing
 * rule and hands over to the save or the delete, so it adds no checks of its own. Starter prices
 * for new types take a separate, unchecked path.
 */
import { writeAudit } from '../../core/audit';
import { invalidError, notFoundError } from '../../core/errors';
import { isRealDate } from '../../core/format/dates';
import { nowIso, newId } from '../../core/ids';
import type { DomainService } from '../../accounts/domain-service';
import { requirePermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { resolveLocationId } from '../../core/device-place';
import { rateKinds } from './lodging-config';
import { LodgingRateRule, listRateRules, loadRoomType } from './lodging-rows';
import { lodgingRules } from './lodging-settings';
import type { AppDatabase } from '../../core/db/app-database';

/** The input of a rate rule save. */
export interface LodgingRateRuleInput {
  readonly kind: string;
  /**
   * Left out, it counts as IDR.
   */
  readonly valueType?: string;
  /**
   * Its unit depends on the rule: an amount for IDR, hundredths of a percent for BPS, and a number
   * of nights for MIN_NIGHTS.
   */
  readonly value: number;
  readonly typeId?: string | null;
  readonly unitId?: string | null;
  readonly fromOn?: string | null;
  readonly toOn?: string | null;
  readonly weekdays?: string | null;
  /**
   * Free text that is trimmed on save, except for PER_VEHICLE, where it must be exactly one of
   * VEHICLE_CODES.
   */
  readonly label?: string | null;
  /**
   * The least number of nights for LONG_STAY, but a number of hours, 1 to 12, for DAY_USE.
   */
  readonly minNights?: number | null;
}

const PERCENT_KINDS: ReadonlySet<string> = new Set(['WEEKEND', 'PEAK', 'LONG_STAY']);
export const VEHICLE_CODES: readonly string[] = Object.freeze(['MOTOR', 'MOBIL', 'BUS']);
/**
 * At least one day is required. A rule without weekdays passes null or leaves the field out.
 */
const WEEKDAYS = /^[1-7](,[1-7])*$/;

/** The guard of every lodging setup operation on room types and rate rules. */
export function requireLodgingCatalogManage(service: DomainService): void {
  requirePermission(service, Permission.CATALOG_MANAGE);
}

/**
 * Tests for presence, not truthiness, so a minNights of 0 counts as given and reaches its range
 * check.
 */
function given<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/** Checks of the rule's own fields, in the order the rate editor shows their messages. */
function validateRule(db: AppDatabase, input: LodgingRateRuleInput, valueType: string): void {
  const { kind, value } = input;
  if (!rateKinds().includes(kind)) throw invalidError('Jenis tarif tidak dikenal');
  if (valueType !== 'IDR' && valueType !== 'BPS') throw invalidError('Nilai tarif tidak dikenal');
  if (value < 0) throw invalidError('Harga tidak boleh minus');
  if (valueType === 'BPS' && !PERCENT_KINDS.has(kind))
    throw invalidError('Persen hanya untuk akhir pekan, tanggal ramai, dan menginap lama');
  // 30_000 is 300%. The limit covers BPS only; an IDR amount has no upper bound here.
  if (valueType === 'BPS' && value > 30_000) throw invalidError('Persen terlalu besar');
  if (kind === 'BASE' && value < 1) throw invalidError('Isi harga per malam');
  // Called only for its error when the type does not exist; the loaded type is not used.
  if (given(input.typeId)) loadRoomType(db, input.typeId);
  // A date must exist, not only look like one: 2026-13-45 would price nothing or the wrong nights.
  for (const date of [input.fromOn, input.toOn]) {
    if (given(date) && !isRealDate(date)) throw invalidError('Tanggal tidak valid');
  }
  if (kind === 'PEAK' && (!given(input.fromOn) || !given(input.toOn)))
    throw invalidError('Isi tanggal mulai dan sampai untuk tanggal ramai');
  // Comparing strings works because both dates have passed the date check and the year comes
  // first. Equal dates pass, giving a rule of one day.
  if (given(input.fromOn) && given(input.toOn) && input.toOn < input.fromOn)
    throw invalidError('Tanggal sampai harus sesudah tanggal mulai');
  if (kind === 'MIN_NIGHTS' && (value < 1 || value > 60)) throw invalidError('Minimal malam 1 sampai 60');
  if (kind === 'LONG_STAY' && (!given(input.minNights) || input.minNights < 2 || valueType !== 'BPS'))
    throw invalidError('Menginap lama: isi jumlah malam minimal 2 dan potongan dalam persen');
  if (kind === 'DAY_USE' && (!given(input.minNights) || input.minNights < 1 || input.minNights > 12))
    throw invalidError('Day use 1 sampai 12 jam');
  // A missing label becomes a string that is not in the list, so it is refused too. The label is
  // compared untrimmed: ' MOTOR' fails although the save would trim it.
  if (kind === 'PER_VEHICLE' && !VEHICLE_CODES.includes(input.label ?? ''))
    throw invalidError('Pilih jenis kendaraan');
  if (given(input.weekdays) && !WEEKDAYS.test(input.weekdays)) throw invalidError('Hari tidak valid');
}

/**
 * Rows with deleted_at set are left out, so a deleted rule can be neither changed nor deleted
 * again.
 */
function liveRule(db: AppDatabase, id: string): LodgingRateRule {
  const row = db.queryOne('SELECT * FROM lodging_rate_rules WHERE id = ? AND deleted_at IS NULL', [id]);
  if (row === null) throw notFoundError('Tarif');
  return new LodgingRateRule(row);
}

/** Validates and inserts (no id) or updates a rate rule; returns its id. */
export function saveRateRule(
  service: DomainService,
  input: LodgingRateRuleInput,
  id: string | null = null,
): string {
  requireLodgingCatalogManage(service);
  const db = service.database;
  const valueType = input.valueType ?? 'IDR';
  validateRule(db, input, valueType);
  const now = nowIso(db);
  const label = input.label?.trim() ?? '';
  // The weekend days are copied into the rule at save time. Later changes to the property's
  // weekend leave it as it is until it is saved again without weekdays.
  const weekdays =
    input.kind === 'WEEKEND' && !given(input.weekdays)
      ? lodgingRules(db).weekendDays
      : (input.weekdays ?? null);
  // An update writes this whole row, so a field the caller leaves out is cleared to null, not
  // kept. Callers changing one field must pass the others as well.
  const row = {
    type_id: input.typeId ?? null,
    unit_id: input.unitId ?? null,
    kind: input.kind,
    from_on: input.fromOn ?? null,
    to_on: input.toOn ?? null,
    weekdays,
    value_type: valueType,
    value: input.value,
    min_nights: input.minNights ?? null,
    label: label === '' ? null : label,
    active: 1,
    updated_at: now,
  };
  return db.runInTransaction(() => {
    if (id === null) {
      const ruleId = newId(db);
      db.insertRow('lodging_rate_rules', {
        ...row,
        id: ruleId,
        location_id: resolveLocationId(db),
        created_at: now,
      });
      writeAudit(db, service.session.userId, 'CREATE', 'lodging_rate_rules', {
        entityId: ruleId,
        after: { kind: input.kind, value: input.value, type: input.typeId ?? null },
        at: now,
      });
      return ruleId;
    }
    // Throws before anything is written if the rule is gone; it also supplies the version to raise
    // and the old value for the audit entry.
    const stored = liveRule(db, id);
    db.updateRows('lodging_rate_rules', { ...row, version: stored.version + 1 }, 'id = ?', [id]);
    writeAudit(db, service.session.userId, 'UPDATE', 'lodging_rate_rules', {
      entityId: id,
      before: { value: stored.value },
      after: { value: input.value },
      at: now,
    });
    return id;
  });
}

/** The type's own rule of a kind (not a unit's, not a store-wide one) that an upsert reuses. */
export function findTypeRateRule(
  db: AppDatabase,
  typeId: string,
  kind: string,
  label: string | null = null,
): LodgingRateRule | null {
  // The list may hold rules of wider scope, hence the check on typeId. A null label matches a rule
  // with any label, while a given one must be equal, which keeps the vehicle codes of one type
  // apart.
  return (
    listRateRules(db, typeId).find(
      (rule) =>
        rule.typeId === typeId &&
        rule.kind === kind &&
        rule.unitId === null &&
        (label === null || rule.label === label),
    ) ?? null
  );
}

/** Keeps one rule of a type and kind: a positive value saves it, 0 or less deletes it. */
export function upsertTypeRateRule(
  service: DomainService,
  typeId: string,
  kind: string,
  value: number,
  valueType = 'IDR',
  minNights: number | null = null,
  label: string | null = null,
): void {
  const existing = findTypeRateRule(service.database, typeId, kind, label);
  if (value > 0) {
    // The existing weekdays are passed on because the save would otherwise replace them. No dates
    // are passed, so a positive PEAK value is refused here.
    saveRateRule(
      service,
      { kind, value, typeId, valueType, minNights, label, weekdays: existing?.weekdays ?? null },
      existing?.id ?? null,
    );
  } else if (existing !== null) {
    deleteRateRule(service, existing.id);
  }
}

export function deleteRateRule(service: DomainService, id: string): void {
  requireLodgingCatalogManage(service);
  const db = service.database;
  // Loaded first because the new version and the audit entry need its values, and so that a
  // missing rule throws before the transaction opens.
  const stored = liveRule(db, id);
  const now = nowIso(db);
  db.runInTransaction(() => {
    // The row stays in the table with deleted_at set. Raising the version marks the delete as a
    // change like any other.
    db.updateRows(
      'lodging_rate_rules',
      { deleted_at: now, updated_at: now, version: stored.version + 1 },
      'id = ?',
      [id],
    );
    writeAudit(db, service.session.userId, 'DELETE', 'lodging_rate_rules', {
      entityId: id,
      before: { kind: stored.kind, value: stored.value },
      at: now,
    });
  });
}

/** A starter price of a new type, written without the editor's checks (callers pass a valid price). */
export function insertStarterRateRule(
  service: DomainService,
  typeId: string,
  kind: 'BASE' | 'WEEKEND',
  value: number,
): void {
  // No permission check and no transaction here: the row and its audit entry succeed or fail
  // together only inside a transaction of the caller.
  const db = service.database;
  const now = nowIso(db);
  const id = newId(db);
  db.insertRow('lodging_rate_rules', {
    id,
    location_id: resolveLocationId(db),
    type_id: typeId,
    kind,
    weekdays: kind === 'WEEKEND' ? lodgingRules(db).weekendDays : null,
    value_type: 'IDR',
    value,
    active: 1,
    created_at: now,
    updated_at: now,
  });
  writeAudit(db, service.session.userId, 'CREATE', 'lodging_rate_rules', {
    entityId: id,
    after: { kind, value },
    at: now,
  });
}
