import type { AppDatabase } from '../core/db/app-database';
import { AppError } from '../core/errors';
import type { ErrorLog } from './error-log';

/** The refusal of every write, and the home screen's text, while the database file is damaged. */
export const DATABASE_DAMAGED_MESSAGE =
  'Database di HP ini rusak. Aplikasi sekarang hanya bisa dibaca agar data tidak makin rusak. Catat atau ekspor data yang masih terbaca, lalu pulihkan dari cadangan bila sudah ada cadangan. Hubungi dukungan bila perlu bantuan.';

/** A full integrity check at most this often; a quick check at every start. */
export const FULL_CHECK_EVERY_MS = 24 * 60 * 60 * 1000;
const FULL_CHECK_META = 'integrity_checked_at';
/** SQLite stops listing problems after this many; a few are enough for the log. */
const PROBLEMS_LISTED = 10;

export interface DatabaseHealth {
  readonly damaged: boolean;
  /** What the home screen says, or null while the file is sound. */
  readonly message: string | null;
  /** The user chose to go on writing anyway. */
  readonly keptInUse: boolean;
  readonly check: 'quick' | 'full' | null;
}

const SOUND: DatabaseHealth = { damaged: false, message: null, keptInUse: false, check: null };

function healthState(db: AppDatabase): { current: DatabaseHealth } {
  return db.memo('database-health', () => ({ current: SOUND }));
}

export function databaseHealth(db: AppDatabase): DatabaseHealth {
  return healthState(db).current;
}

function runCheck(db: AppDatabase, full: boolean): string[] {
  try {
    const pragma = full ? 'integrity_check' : 'quick_check';
    return db
      .queryRows(`PRAGMA ${pragma}(${PROBLEMS_LISTED})`)
      .map((row) => String(Object.values(row)[0] ?? ''));
  } catch (error) {
    // A file too broken to be checked is damaged all the same.
    return [error instanceof Error ? error.message : String(error)];
  }
}

function lastFullCheckMs(db: AppDatabase): number {
  try {
    const value = Number(db.readMeta(FULL_CHECK_META));
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

/**
 * Checks the file off the start-up path: `quick_check` every time, `integrity_check` when the last full
 * check is a day old or never ran. A damaged file stops taking writes (reads go on), and the error log
 * gets an entry; once found, the answer stays for this process unless the user chose to go on.
 */
export function checkDatabaseHealth(db: AppDatabase, log: ErrorLog): DatabaseHealth {
  const state = healthState(db);
  if (state.current.damaged) return state.current;
  const now = db.clock.nowMs();
  const full = now - lastFullCheckMs(db) >= FULL_CHECK_EVERY_MS;
  const problems = runCheck(db, full);
  const check = full ? 'full' : 'quick';
  if (problems.length === 1 && problems[0] === 'ok') {
    if (full) {
      try {
        db.writeMeta(FULL_CHECK_META, String(now));
      } catch {
        // the next start checks fully again
      }
    }
    state.current = { ...SOUND, check };
    return state.current;
  }
  db.blockWrites(new AppError('DB_DAMAGED', DATABASE_DAMAGED_MESSAGE));
  log.recordError(
    new Error(
      `Database rusak (${full ? 'integrity_check' : 'quick_check'}): ${problems.slice(0, 3).join('; ')}`,
    ),
    null,
    'dart',
  );
  state.current = { damaged: true, message: DATABASE_DAMAGED_MESSAGE, keptInUse: false, check };
  return state.current;
}

/** The user's choice to go on writing to a damaged file, at their own risk; logged. */
export function keepUsingDamagedDatabase(db: AppDatabase, log: ErrorLog): DatabaseHealth {
  const state = healthState(db);
  if (!state.current.damaged) return state.current;
  db.unblockWrites();
  log.recordError(new Error('Database rusak tetap dipakai atas pilihan pengguna'), null, 'dart');
  state.current = { ...state.current, keptInUse: true };
  return state.current;
}
