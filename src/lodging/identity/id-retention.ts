import { contractMap, contractText, lodgingContract } from '../../core/app-contract';
import { writeAudit } from '../../core/audit';
import type { AppContext } from '../../core/context/app-context';
import { dataFolderFor } from '../../core/context/app-context';
import type { AppDatabase } from '../../core/db/app-database';
import type { SqlValue } from '../../core/db/sql-driver';
import type { FileStore } from '../../core/files';
import { joinPath } from '../../core/files';
import { nowIso } from '../../core/ids';
import { isStoreSetUp } from '../../core/locations';
import { lodgingPolicyDefaults } from '../setup/lodging-config';
import { guestBookSettings } from '../setup/lodging-settings';
import { logGuestIdAccess } from './id-access-log';
import { wipeFile } from './id-vault';

const MINUTE_MS = 60_000;
const DAY_MINUTES = 1440;

/** Stay statuses after which the clock of the retention period runs. */
export const ENDED_STATUSES: ReadonlySet<string> = new Set(['CLOSED', 'CANCELLED', 'NO_SHOW', 'EXPIRED']);

export function idVaultConfig(): Readonly<Record<string, unknown>> {
  return contractMap(lodgingContract()['vault'], 'lodging.vault');
}

export function idVaultFolder(): string {
  return contractText(idVaultConfig()['folder'], 'lodging.vault.folder');
}

function epochMinutes(iso: string): number {
  return Math.floor(Date.parse(iso) / MINUTE_MS);
}

function isoFromEpochMinutes(minutes: number): string {
  return new Date(minutes * MINUTE_MS).toISOString();
}

/** The time text plus whole days, seconds and milliseconds cut to the minute. */
export function addDaysIso(iso: string, days: number): string {
  return isoFromEpochMinutes(epochMinutes(iso) + days * DAY_MINUTES);
}

export interface RetentionGuest {
  readonly id: string;
  readonly stayStatus: string;
  readonly closedAt: string | null;
  readonly erased: boolean;
  readonly hold: boolean;
}

export interface RetentionItem {
  readonly id: string;
  readonly guestId: string;
  /** "ID_PHOTO" for a photo, else the secret kind. */
  readonly kind: string;
  readonly createdAt: string;
  readonly deletedAt?: string | null;
}

export interface RetentionInput {
  readonly now: string;
  readonly keepDays: unknown;
  readonly guests: readonly RetentionGuest[];
  readonly items: readonly RetentionItem[];
}

export type RetentionAction = 'DELETE' | 'KEEP' | 'HOLD';

export interface RetentionDecision {
  readonly id: string;
  readonly action: RetentionAction;
  readonly purgeAt: string | null;
  readonly reason: string;
}

export interface RetentionPlan {
  readonly keepDays: number;
  readonly items: readonly RetentionDecision[];
  readonly deleteIds: readonly string[];
  readonly guestsEmptied: readonly string[];
}

function retentionDays(value: unknown): number {
  const policy = lodgingPolicyDefaults();
  const choices = Array.isArray(policy['idKeepChoices']) ? (policy['idKeepChoices'] as unknown[]) : [];
  if (typeof value === 'number' && Number.isInteger(value) && choices.includes(value)) return value;
  return Number(policy['idKeepDays']);
}

/** What to do with every sealed item: pure, from its input and the built-in policy alone. */
export function guestIdRetentionPlan(input: RetentionInput): RetentionPlan {
  const keepDays = retentionDays(input.keepDays);
  const guests = new Map(input.guests.map((guest) => [guest.id, guest]));
  const nowMinute = epochMinutes(input.now);
  const items: RetentionDecision[] = [];
  const deleteIds: string[] = [];
  const kept = new Set<string>();
  const touched = new Set<string>();
  for (const item of input.items) {
    if (item.deletedAt !== undefined && item.deletedAt !== null) continue;
    const guest = guests.get(item.guestId);
    const status = guest?.stayStatus ?? 'BOOKED';
    const ended = ENDED_STATUSES.has(status);
    let decision: Omit<RetentionDecision, 'id'>;
    if (guest?.erased === true) decision = { action: 'DELETE', purgeAt: null, reason: 'ERASED' };
    else if (item.kind === 'DOOR_CODE')
      decision =
        ended || status === 'CHECKED_OUT'
          ? { action: 'DELETE', purgeAt: null, reason: 'STAY_ENDED' }
          : { action: 'KEEP', purgeAt: null, reason: 'RUNNING' };
    else if (guest?.hold === true) decision = { action: 'HOLD', purgeAt: null, reason: 'DITAHAN' };
    else if (ended) {
      const from =
        guest?.closedAt !== null && guest?.closedAt !== undefined && guest.closedAt !== ''
          ? guest.closedAt
          : item.createdAt;
      const due = addDaysIso(from, keepDays);
      decision =
        nowMinute >= epochMinutes(due)
          ? { action: 'DELETE', purgeAt: due, reason: 'EXPIRED' }
          : { action: 'KEEP', purgeAt: due, reason: 'WAIT' };
    } else decision = { action: 'KEEP', purgeAt: null, reason: 'RUNNING' };
    items.push({ id: item.id, ...decision });
    touched.add(item.guestId);
    if (decision.action === 'DELETE') deleteIds.push(item.id);
    else kept.add(item.guestId);
  }
  const guestsEmptied = [...touched].filter((id) => !kept.has(id)).sort();
  return { keepDays, items, deleteIds, guestsEmptied };
}

// The guests whose items the plan could delete or stamp: erased, of a stay that is neither held, booked
// nor in house, or holding a stamped item. Every other guest's items all stay, unstamped, so the plan of
// those guests writes nothing and they are not read at all: the purge runs before every vault action.
const CANDIDATES = `
  WITH owners AS (
    SELECT guest_id FROM lodging_id_secrets
    UNION SELECT guest_id FROM lodging_id_media WHERE deleted_at IS NULL),
  stamped AS (
    SELECT guest_id FROM lodging_id_secrets WHERE purge_at IS NOT NULL
    UNION SELECT guest_id FROM lodging_id_media WHERE deleted_at IS NULL AND purge_at IS NOT NULL)
  SELECT o.guest_id AS id, g.erased_at, s.status, b.closed_at FROM owners o
  LEFT JOIN lodging_guests g ON g.id = o.guest_id
  LEFT JOIN lodging_stays s ON s.id = g.stay_id LEFT JOIN lodging_bookings b ON b.id = s.booking_id
  WHERE g.erased_at IS NOT NULL OR coalesce(s.status, 'BOOKED') NOT IN ('HELD', 'BOOKED', 'CHECKED_IN')
    OR o.guest_id IN (SELECT guest_id FROM stamped)`;

// One statement per chunk of guest ids keeps the parameter count under SQLite's limit.
const CHUNK = 500;

function rowsOfGuests(
  db: AppDatabase,
  sql: (marks: string) => string,
  guestIds: readonly string[],
): SqlValue[][] {
  const rows: SqlValue[][] = [];
  for (let i = 0; i < guestIds.length; i += CHUNK) {
    const chunk = guestIds.slice(i, i + CHUNK);
    rows.push(...db.selectRaw(sql(chunk.map(() => '?').join(', ')), chunk).rows);
  }
  return rows;
}

function candidateGuests(db: AppDatabase): RetentionGuest[] {
  const { rows } = db.selectRaw(CANDIDATES);
  if (rows.length === 0) return [];
  // The latest HOLD or RELEASE of each candidate decides whether its data are held.
  const held = new Set(
    rowsOfGuests(
      db,
      (marks) => `SELECT guest_id FROM (
         SELECT guest_id, action, ROW_NUMBER() OVER (PARTITION BY guest_id ORDER BY at DESC, rowid DESC) AS n
         FROM lodging_id_access_log
         WHERE guest_id IN (${marks}) AND action IN ('HOLD', 'RELEASE') AND deleted_at IS NULL)
       WHERE n = 1 AND action = 'HOLD'`,
      rows.map((row) => String(row[0])),
    ).map((row) => String(row[0])),
  );
  return rows.map(([id, erasedAt, status, closedAt]) => ({
    id: String(id),
    stayStatus: typeof status === 'string' ? status : 'BOOKED',
    closedAt: typeof closedAt === 'string' ? closedAt : null,
    erased: erasedAt !== null && erasedAt !== undefined,
    hold: held.has(String(id)),
  }));
}

/** File names of the vault folder that an active photo row owns: each file is named by its row's id. */
function namedVaultFiles(db: AppDatabase): Set<string> {
  return new Set(
    db
      .queryRows('SELECT id FROM lodging_id_media WHERE deleted_at IS NULL')
      .map((row) => `${String(row['id'])}.bin`),
  );
}

/** Wipes the files of the vault folder that no active row names: leftovers of a failed or cut-off save. */
export function sweepVaultFolder(db: AppDatabase, files: FileStore, dataFolder: string): void {
  const folder = joinPath(dataFolder, idVaultFolder());
  if (!files.exists(folder)) return;
  const named = namedVaultFiles(db);
  for (const name of files.list(folder)) if (!named.has(name)) wipeFile(files, joinPath(folder, name));
}

const ROW_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The sealed file of a photo row: named by the row's id, never by stored text, inside the vault folder. */
export function vaultFilePath(dataFolder: string, rowId: string): string | null {
  return ROW_ID.test(rowId) ? joinPath(dataFolder, idVaultFolder(), `${rowId}.bin`) : null;
}

/**
 * Carries out the retention plan: deletes due secrets, soft-deletes due photos, stamps due dates on what
 * stays, logs the guests whose last item went and audits the count; then sweeps the vault folder. Needs
 * no key. Photo files are wiped once the transaction commits; the sweep covers a crash in between.
 */
export function purgeGuestIdData(db: AppDatabase, files: FileStore, dataFolder: string): number {
  const now = nowIso(db);
  const guests = candidateGuests(db);
  // Only the candidates' items, all of them, so a guest counts as emptied only when every item goes.
  const ids = guests.map((guest) => guest.id);
  const photos = rowsOfGuests(
    db,
    (marks) =>
      `SELECT id, guest_id, created_at, purge_at, 'ID_PHOTO' FROM lodging_id_media WHERE deleted_at IS NULL AND guest_id IN (${marks})`,
    ids,
  );
  const secrets = rowsOfGuests(
    db,
    (marks) =>
      `SELECT id, guest_id, created_at, purge_at, kind FROM lodging_id_secrets WHERE guest_id IN (${marks})`,
    ids,
  );
  const items: RetentionItem[] = [...photos, ...secrets].map(([id, guestId, createdAt, , kind]) => ({
    id: String(id),
    guestId: String(guestId),
    kind: String(kind),
    createdAt: String(createdAt),
  }));
  const plan = guestIdRetentionPlan({ now, keepDays: guestBookSettings(db).keepDays, guests, items });
  const deleting = new Set(plan.deleteIds);
  const dueOf = new Map(plan.items.map((item) => [item.id, item.purgeAt]));
  const wipeAfter: string[] = [];
  let count = 0;
  db.runInTransaction(() => {
    for (const [rowId, , , purgeAt] of photos) {
      const id = String(rowId);
      if (deleting.has(id)) {
        const path = vaultFilePath(dataFolder, id);
        if (path !== null) wipeAfter.push(path);
        db.executeSql('UPDATE lodging_id_media SET deleted_at = ?, updated_at = ? WHERE id = ?', [
          now,
          now,
          id,
        ]);
        count++;
      } else {
        const due = dueOf.get(id) ?? null;
        // Compared with what was read, so a run that changes nothing writes nothing.
        if ((purgeAt ?? null) !== due)
          db.executeSql('UPDATE lodging_id_media SET purge_at = ? WHERE id = ?', [due, id]);
      }
    }
    for (const [rowId, , , purgeAt] of secrets) {
      const id = String(rowId);
      if (deleting.has(id)) {
        db.executeSql('DELETE FROM lodging_id_secrets WHERE id = ?', [id]);
        count++;
      } else {
        const due = dueOf.get(id) ?? null;
        if ((purgeAt ?? null) !== due)
          db.executeSql('UPDATE lodging_id_secrets SET purge_at = ? WHERE id = ?', [due, id]);
      }
    }
    for (const guestId of plan.guestsEmptied) logGuestIdAccess(db, null, guestId, 'PURGE', { at: now });
    if (count > 0) writeAudit(db, null, 'LODGING_ID_PURGE', 'lodging_guests', { after: { count }, at: now });
  });
  for (const path of wipeAfter) wipeFile(files, path);
  sweepVaultFolder(db, files, dataFolder);
  return count;
}

const CAMERA_LEFTOVER = /^(CAP.*\.jpe?g|image_picker.*\.(jpe?g|png)|scaled_.*\.(jpe?g|png)|id-raw-.*)$/i;

/** Wipes the camera's and the image picker's leftovers in a folder; the number wiped. */
export function deleteCameraTempFiles(files: FileStore, folder: string | null): number {
  if (folder === null || !files.exists(folder)) return 0;
  let wiped = 0;
  for (const name of files.list(folder))
    if (CAMERA_LEFTOVER.test(name)) {
      wipeFile(files, joinPath(folder, name));
      wiped++;
    }
  return wiped;
}

/** Whether this edition's database holds the phone-only identity tables. */
function hasIdentityTables(db: AppDatabase): boolean {
  return (
    Number(
      db.queryOne(
        "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('lodging_id_secrets', 'lodging_id_media')",
      )?.['n'],
    ) === 2
  );
}

/** The background purge: never fails; a failure of the purge goes to the error log. */
export async function runIdPurgeTask(context: AppContext): Promise<void> {
  const files = context.platform.files;
  // A browser has no camera temporary folder of its own: nothing to wipe there.
  try {
    deleteCameraTempFiles(files, null);
  } catch {
    // Leftover camera files are retried at the next run.
  }
  await Promise.resolve();
  try {
    const db = context.database;
    if (!hasIdentityTables(db) || !isStoreSetUp(db)) return;
    purgeGuestIdData(db, files, dataFolderFor(context));
  } catch (error) {
    context.errorLog.recordError(error, error instanceof Error ? error.stack : null, 'zevo-purge');
  }
}
