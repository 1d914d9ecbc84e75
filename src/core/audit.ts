import type { AppDatabase } from './db/app-database';
import { isJsonObject } from './db/helpers';
import { newId, nowIso } from './ids';
import { currentDeviceCode } from './device-place';

const BULLET = '\u2022';

/** Phone numbers shown with their first four and last three characters only. */
export function maskPhone(text: string): string;
export function maskPhone(text: string | null | undefined): string | null | undefined;
export function maskPhone(text: string | null | undefined): string | null | undefined {
  if (text === null || text === undefined || text === '') return text;
  const trimmed = text.trim();
  const n = trimmed.length;
  if (n < 8) return BULLET.repeat(n);
  return trimmed.slice(0, 4) + BULLET.repeat(n - 7) + trimmed.slice(n - 3);
}

export function maskContactForAudit(value: unknown): unknown {
  if (!isJsonObject(value) || (!('phone' in value) && !('email' in value))) return value;
  const copy: Record<string, unknown> = { ...value };
  if ('phone' in copy && typeof copy['phone'] === 'string') copy['phone'] = maskPhone(copy['phone']);
  if ('email' in copy && typeof copy['email'] === 'string' && copy['email'] !== '')
    copy['email'] = BULLET.repeat(3);
  return copy;
}

export interface AuditOptions {
  entityId?: string | null;
  before?: unknown;
  after?: unknown;
  note?: string | null;
  id?: string;
  at?: string;
}

const MASKED_ENTITIES = new Set(['customers', 'users']);

const AUDIT_INSERT =
  'INSERT OR IGNORE INTO audit_logs ("id", "at", "user_id", "action", "entity", "entity_id", "before_json", "after_json", "note", "location_id", "device_code") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

type DeviceStamp = ReturnType<typeof currentDeviceCode>;
const HELD_STAMP = 'core.audit.heldStamp';
const heldStamp = (): { depth: number; stamp: DeviceStamp | null } => ({ depth: 0, stamp: null });

/**
 * Runs a batch that writes many audit rows and changes neither the device's location nor its sync
 * setting, reading the device stamp once for the batch instead of once per row. Forgotten when the
 * outermost batch ends, so the next one reads it afresh.
 */
export function withHeldAuditStamp<T>(db: AppDatabase, work: () => T): T {
  const held = db.memo(HELD_STAMP, heldStamp);
  held.depth++;
  try {
    return work();
  } finally {
    held.depth--;
    if (held.depth === 0) held.stamp = null;
  }
}

/** One audit row in the caller's transaction; the same id written twice leaves one row. */
export function writeAudit(
  db: AppDatabase,
  userId: string | null,
  action: string,
  entity: string,
  options: AuditOptions = {},
): void {
  const held = db.memo(HELD_STAMP, heldStamp);
  const stamp = held.depth > 0 ? (held.stamp ??= currentDeviceCode(db)) : currentDeviceCode(db);
  const mask = MASKED_ENTITIES.has(entity);
  const json = (value: unknown): string | null =>
    value === undefined || value === null ? null : JSON.stringify(mask ? maskContactForAudit(value) : value);
  db.executeSql(AUDIT_INSERT, [
    options.id ?? newId(db),
    options.at ?? nowIso(db),
    userId,
    action,
    entity,
    options.entityId ?? null,
    json(options.before),
    json(options.after),
    options.note ?? null,
    stamp.locationId,
    stamp.deviceCode,
  ]);
}
