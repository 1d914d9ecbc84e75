/*
 * Measures what the app's database layer costs over better-sqlite3 used directly. It first times
 * opening a database, new and existing, then runs the same insert and select pairs through the
 * layer and through raw statements, and prints medians and their ratio. Files are created in one
 * temporary folder, with a separate database per round, and the folder is removed at the end even
 * after an error.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openAppDatabase } from '../src/core/db/app-database';
import { betterSqliteDriver } from '../src/platform/node/better-sqlite-driver';
import { median } from './stats';

export type Print = (line: string) => void;

/**
 * For synchronous work alone: a promise returned by `fn` would not be awaited, and the time would
 * stop at its first pause.
 */
function time(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

const ROWS = 20_000;
/**
 * Shared by both sides, so the layer and the raw statements write to the same table shape.
 */
const CREATE =
  'CREATE TABLE bench (id text PRIMARY KEY NOT NULL, name text NOT NULL, qty integer NOT NULL, note text)';

/** Milliseconds of `rows` insert + select pairs in one transaction on better-sqlite3's own statements. */
export function rawBetterSqlite(path: string, rows: number): number {
  const r = new Database(path);
  r.pragma('journal_mode = WAL');
  // In WAL mode this setting does not sync the log at each commit, so the figure depends less on
  // the disk.
  r.pragma('synchronous = NORMAL');
  r.exec(CREATE);
  const insert = r.prepare('INSERT INTO "bench" ("id", "name", "qty", "note") VALUES (?, ?, ?, ?)');
  const select = r.prepare('SELECT id, name, qty, note FROM bench WHERE id = ?');
  // Opening the file, creating the table and preparing the statements are done by now. The time
  // covers the pairs with their BEGIN and COMMIT.
  const ms = time(() => {
    r.exec('BEGIN IMMEDIATE');
    for (let i = 0; i < rows; i++) {
      const id = `id-${i}`;
      insert.run(id, 'Kamar', i, null);
      select.get(id);
    }
    r.exec('COMMIT');
  });
  r.close();
  return ms;
}

export function runCoreBench(print: Print): void {
  const dir = mkdtempSync(join(tmpdir(), 'lumaku-bench-'));
  try {
    const cold: number[] = [];
    const warm: number[] = [];
    // Each path is opened first as a new file and then three more times as an existing one, which
    // gives 5 cold and 15 warm samples. Closing the connection is part of each sample.
    for (let i = 0; i < 5; i++) {
      const path = join(dir, `open-${i}.db`);
      cold.push(time(() => openAppDatabase({ driver: betterSqliteDriver, path }).connection.close()));
      for (let j = 0; j < 3; j++) {
        warm.push(time(() => openAppDatabase({ driver: betterSqliteDriver, path }).connection.close()));
      }
    }
    print(`core open, new database (create + reconcile): ${median(cold).toFixed(1)} ms`);
    print(`core open, warm re-open: ${median(warm).toFixed(2)} ms`);

    const layer: number[] = [];
    const raw: number[] = [];
    for (let round = 0; round < 5; round++) {
      // A new file per round, because CREATE would fail on an existing table and the ids start
      // again at id-0. The table is created before the clock starts, as on the raw side.
      const db = openAppDatabase({ driver: betterSqliteDriver, path: join(dir, `layer-${round}.db`) });
      db.executeSql(CREATE);
      layer.push(
        time(() =>
          db.runInTransaction(() => {
            for (let i = 0; i < ROWS; i++) {
              const id = `id-${i}`;
              db.insertRow('bench', { id, name: 'Kamar', qty: i, note: null });
              db.queryOne('SELECT id, name, qty, note FROM bench WHERE id = ?', [id]);
            }
          }),
        ),
      );
      db.connection.close();

      // Runs right after the layer's round, so both sides meet similar conditions on the machine.
      raw.push(rawBetterSqlite(join(dir, `raw-${round}.db`), ROWS));
    }
    print(`core insertRow + queryOne, ${ROWS} pairs: ${median(layer).toFixed(1)} ms`);
    print(
      `core insertRow + queryOne vs raw better-sqlite3: ${(median(layer) / median(raw)).toFixed(2)}× raw`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
