import { sha256 } from '@noble/hashes/sha2.js';
import type { AppDatabase } from '../../core/db/app-database';
import type { SqlDriver } from '../../core/db/sql-driver';
import type { BackupFolder } from '../../core/platform/backup-folder';
import { CREDENTIAL_META_KEYS, createBackup, identityTablesOf, validateBackup } from '../backup';
import { median } from './support-bench';

export const MB = 1024 * 1024;
const ROW_BYTES = 4000;
const FLOOR_COPY = 'bench-floor.sqlite';

/** Median milliseconds of the backup workloads on one synthetic database, with their raw SQLite floors. */
export interface BackupBenchTimes {
  /** The database's size in MB as measured. */
  sizeMb: number;
  createBackup: number;
  /** A bare `VACUUM INTO` of the same database. */
  vacuumInto: number;
  /** The whole-database form the backup replaced: `VACUUM INTO`, cleaning with `VACUUM`, the same check. */
  vacuumForm: number;
  validateBackup: number;
  /** A bare `PRAGMA integrity_check` of the same copy. */
  integrityCheck: number;
}

/** Grows the database to about `sizeMb` with rows of varied text in a table of its own (as bookings would). */
export function fillBenchDatabase(db: AppDatabase, sizeMb: number): void {
  db.executeSql('CREATE TABLE IF NOT EXISTS bench_fill (key TEXT PRIMARY KEY, value TEXT)');
  const texts = Array.from({ length: 64 }, (_, t) => {
    let seed = t * 7919 + 1;
    let out = '';
    while (out.length < ROW_BYTES) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      out += seed.toString(36);
    }
    return out.slice(0, ROW_BYTES);
  });
  const rows = Math.ceil((sizeMb * MB) / (ROW_BYTES + 60));
  const batch = 2000;
  for (let start = 0; start < rows; start += batch) {
    db.runInTransaction(() => {
      for (let i = start; i < Math.min(rows, start + batch); i++) {
        db.executeSql('INSERT OR REPLACE INTO bench_fill (key, value) VALUES (?, ?)', [
          `bench-${i}`,
          texts[i % texts.length]!,
        ]);
      }
    });
  }
}

export function databaseMb(db: AppDatabase): number {
  const pages = Number(db.queryOne('PRAGMA page_count')?.['page_count'] ?? 0);
  const size = Number(db.queryOne('PRAGMA page_size')?.['page_size'] ?? 0);
  return (pages * size) / MB;
}

/** The backup as it was made before it ran in steps: every part of it one blocking call. */
export function vacuumFormBackup(db: AppDatabase, driver: SqlDriver, path: string): void {
  const vacuum = db.connection.prepare('VACUUM INTO ?');
  try {
    vacuum.run([path]);
  } finally {
    vacuum.finalize();
  }
  const connection = driver.open(path);
  try {
    for (const table of identityTablesOf(db.contract.appCode)) connection.exec(`DELETE FROM "${table}"`);
    const remove = connection.prepare('DELETE FROM mobile_meta WHERE key = ?');
    for (const key of CREDENTIAL_META_KEYS) remove.run([key]);
    remove.finalize();
    connection.exec('VACUUM');
  } finally {
    connection.close();
  }
  const check = validateBackup(driver, path, db.contract.appCode);
  if (!check.ok) throw new Error(`bench copy refused: ${check.message ?? ''}`);
}

/** The 95th percentile of the values. */
export function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? 0;
}

/**
 * How long a small command waits, asked one after another while `work` runs and then for as many idle
 * rounds: each ask is a macrotask, as a call from the page is.
 */
export async function waitsDuring(
  small: () => void,
  work: () => Promise<unknown>,
  idleRounds = 200,
): Promise<{ during: number[]; idle: number[] }> {
  const ask = (): Promise<number> =>
    new Promise((resolve) => {
      const asked = performance.now();
      setTimeout(() => {
        small();
        resolve(performance.now() - asked);
      }, 0);
    });
  const idle: number[] = [];
  for (let i = 0; i < idleRounds; i++) idle.push(await ask());
  const during: number[] = [];
  let done = false;
  const running = work().finally(() => {
    done = true;
  });
  while (!done) during.push(await ask());
  await running;
  return { during, idle };
}

/** Runs `createBackup` and `validateBackup` beside their floors, `rounds` times each, alternating. */
export async function backupBenchTimes(
  db: AppDatabase,
  folder: BackupFolder,
  driver: SqlDriver,
  rounds: number,
): Promise<BackupBenchTimes> {
  const create: number[] = [];
  const vacuum: number[] = [];
  const form: number[] = [];
  const validate: number[] = [];
  const integrity: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let t0 = performance.now();
    const entry = await createBackup(db, folder, { driver, suffix: 'bench', keep: 1000 });
    create.push(performance.now() - t0);

    await folder.prepare(databaseMb(db) * MB);
    if (folder.exists(FLOOR_COPY)) folder.remove(FLOOR_COPY);
    t0 = performance.now();
    const stmt = db.connection.prepare('VACUUM INTO ?');
    try {
      stmt.run([folder.pathOf(FLOOR_COPY)]);
    } finally {
      stmt.finalize();
    }
    vacuum.push(performance.now() - t0);
    folder.remove(FLOOR_COPY);

    t0 = performance.now();
    vacuumFormBackup(db, driver, folder.pathOf(FLOOR_COPY));
    form.push(performance.now() - t0);

    t0 = performance.now();
    const check = validateBackup(driver, folder.pathOf(entry.name));
    validate.push(performance.now() - t0);
    if (!check.ok) throw new Error(`bench backup refused: ${check.message ?? ''}`);

    t0 = performance.now();
    const connection = driver.open(folder.pathOf(entry.name));
    try {
      const q = connection.prepare('PRAGMA integrity_check');
      try {
        q.first([]);
      } finally {
        q.finalize();
      }
    } finally {
      connection.close();
    }
    integrity.push(performance.now() - t0);
    folder.remove(entry.name);
    folder.remove(FLOOR_COPY);
  }
  return {
    sizeMb: databaseMb(db),
    createBackup: median(create),
    vacuumInto: median(vacuum),
    vacuumForm: median(form),
    validateBackup: median(validate),
    integrityCheck: median(integrity),
  };
}

/** MB/s of the update's streaming SHA-256 over `totalMb` in 1 MB chunks. */
export function streamingSha256MbPerSecond(totalMb: number): number {
  const chunk = new Uint8Array(MB).map((_, i) => (i * 131) & 0xff);
  const t0 = performance.now();
  const digest = sha256.create();
  for (let i = 0; i < totalMb; i++) digest.update(chunk);
  digest.digest();
  return totalMb / ((performance.now() - t0) / 1000);
}
