import type { DeviceRecord } from './store';

/** JSON text with the keys of every object sorted, so two equal rows compare equal as text. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return v;
    const sorted: Record<string, unknown> = {};
    for (const k of Object.keys(v as Record<string, unknown>).sort())
      sorted[k] = (v as Record<string, unknown>)[k];
    return sorted;
  });
}

/** A stamp as milliseconds; a stamp that is not a time counts as the oldest. */
export function timeMs(text: string): number {
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? 0 : ms;
}

/** A device row as both stores keep it. */
export interface DeviceRow {
  tenant_id: string;
  device_id: string;
  device_code: string | null;
  device_name: string | null;
  role: string | null;
  location_id: string | null;
  app_version: string | null;
  registered_at: string | null;
  last_pull_at: string | null;
  revoked_at: string | null;
  released_at: string | null;
  made_by: string | null;
  created_at: number | string | null;
}

export function deviceRecord(row: DeviceRow): DeviceRecord {
  return {
    tenantId: row.tenant_id,
    deviceId: row.device_id,
    deviceCode: row.device_code,
    deviceName: row.device_name,
    role: row.role,
    locationId: row.location_id,
    appVersion: row.app_version,
    registeredAt: row.registered_at,
    lastPullAt: row.last_pull_at,
    revokedAt: row.revoked_at,
    releasedAt: row.released_at,
    madeBy: row.made_by,
    createdAtMs: row.created_at === null ? null : Number(row.created_at),
  };
}
