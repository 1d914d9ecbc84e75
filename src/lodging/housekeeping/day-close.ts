import type { DomainService } from '../../accounts/domain-service';
import { isLodgingManager, isOwnerOrAdmin, requirePermission } from '../../accounts/domain-service';
import { writeAudit } from '../../core/audit';
import type { AppDatabase } from '../../core/db/app-database';
import { isJsonObject } from '../../core/db/helpers';
import { resolveLocationId } from '../../core/device-place';
import { AppError, invalidError } from '../../core/errors';
import { newId, nowIso } from '../../core/ids';
import { lodgingBusinessDate } from '../setup/lodging-clock';
import type { DaySummary } from './day-summary';
import { buildDaySummary } from './day-summary';

export const DAY_CLOSE_DESK_MESSAGE = 'Tutup hari oleh Pemilik, Manajer, atau Resepsionis';
export const DAY_CLOSED_MESSAGE = 'Hari ini sudah ditutup. Tutup ulang oleh Pemilik atau Manajer.';

/** A stored close: its summary as stored, with who closed the day and when. */
export type LoadedDayClose = Record<string, unknown> & {
  readonly closedAt: string;
  readonly closedBy: string | null;
  readonly id: string;
};

interface ExistingClose {
  readonly id: string;
  readonly version: number;
}

/** Front-desk users close days: the lodging right and not housekeeping. */
export function requireDayCloseUser(service: DomainService): void {
  requirePermission(service, 'appointments.manage');
  if (!isLodgingManager(service)) throw new AppError('FORBIDDEN', DAY_CLOSE_DESK_MESSAGE);
}

/** The body of the close transaction: the row inserted or replaced, and its audit row. */
export function saveDayClose(
  service: DomainService,
  date: string,
  id: string,
  existing: ExistingClose | null,
  summary: DaySummary,
  now: string,
): void {
  const db = service.database;
  const userId = service.session.userId;
  const json = JSON.stringify(summary);
  if (existing === null)
    db.insertRow('lodging_day_closes', {
      id,
      location_id: resolveLocationId(db),
      business_date: date,
      closed_at: now,
      closed_by: userId,
      summary_json: json,
      created_at: now,
      updated_at: now,
    });
  else
    db.updateRows(
      'lodging_day_closes',
      {
        closed_at: now,
        closed_by: userId,
        summary_json: json,
        updated_at: now,
        version: existing.version + 1,
      },
      'id = ?',
      [existing.id],
    );
  writeAudit(db, userId, 'LODGING_DAY_CLOSE', 'lodging_day_closes', {
    entityId: id,
    at: now,
    after: {
      date,
      sold: summary.sold,
      occupancyBps: summary.occupancyBps,
      money: summary.moneyTotal,
      again: existing !== null,
    },
  });
}

/** Closes a business date with its summary as it stands now; a closed date again only by an owner or manager. */
export function closeDay(service: DomainService, date: string): string {
  requireDayCloseUser(service);
  const db = service.database;
  const now = nowIso(db);
  const today = lodgingBusinessDate(db, now);
  if (date > today) throw invalidError('Hari ini belum selesai');
  const row = db.queryOne(
    'SELECT id, version FROM lodging_day_closes WHERE deleted_at IS NULL AND business_date = ? ORDER BY closed_at DESC, id LIMIT 1',
    [date],
  );
  const existing = row === null ? null : { id: String(row['id']), version: Number(row['version']) };
  if (existing !== null && !isOwnerOrAdmin(service)) throw new AppError('FORBIDDEN', DAY_CLOSED_MESSAGE);
  const summary = buildDaySummary(db, date, now);
  const id = existing?.id ?? newId(db);
  db.runInTransaction(() => saveDayClose(service, date, id, existing, summary, now));
  return id;
}

/** The latest close of a business date with its stored figures, or null while the date is open. */
export function loadDayClose(db: AppDatabase, date: string): LoadedDayClose | null {
  const row = db.queryOne(
    'SELECT id, closed_at, closed_by, summary_json FROM lodging_day_closes WHERE deleted_at IS NULL AND business_date = ? ORDER BY closed_at DESC, id LIMIT 1',
    [date],
  );
  if (row === null) return null;
  let stored: Record<string, unknown> = {};
  try {
    const decoded: unknown = JSON.parse(String(row['summary_json'] ?? '{}'));
    if (isJsonObject(decoded)) stored = decoded;
  } catch {
    // a damaged summary shows as a close without figures
  }
  return {
    ...stored,
    closedAt: String(row['closed_at']),
    closedBy: row['closed_by'] === null ? null : String(row['closed_by']),
    id: String(row['id']),
  };
}
