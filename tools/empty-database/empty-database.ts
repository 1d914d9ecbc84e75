import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { openAppDatabase } from '../../src/core/db/app-database';
import { loadSchemaContract } from '../../src/core/schema/contract';
import { AppProcess } from '../../src/core/context/app-process';
import { runStartupHooks } from '../../src/app/startup/startup-hooks';
import { betterSqliteDriver } from '../../src/platform/node/better-sqlite-driver';

export interface EmptyDatabaseImage {
  bytes: Uint8Array;
  /** Hex SHA-256 of the bytes, checked before the worker imports them. */
  sha256: string;
  /** The schema contract the image was made for. */
  contractId: string;
}

/**
 * The empty database of the current schema contract, made by the same code a first start runs (the
 * schema reconciliation and every open hook) on better-sqlite3, as the file it leaves: WAL folded in and
 * the journal mode back to the rollback journal, so the file alone is the whole database. With the
 * build's stamp the file records that opening, so the first start of that build skips the schema work.
 */
export function buildEmptyDatabaseImage(openStamp: string | null = null): EmptyDatabaseImage {
  const folder = mkdtempSync(join(tmpdir(), 'lumaku-empty-db-'));
  try {
    const path = join(folder, 'empty.db');
    const process = new AppProcess();
    runStartupHooks(process);
    const db = openAppDatabase({ driver: betterSqliteDriver, path, hooks: process.databaseHooks, openStamp });
    db.connection.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    db.connection.exec('PRAGMA journal_mode = DELETE');
    // The worker trusts these bytes by their SHA-256: they are checked here, once, before they ship.
    const integrity = db.queryOne('PRAGMA integrity_check')?.['integrity_check'];
    const contractId = loadSchemaContract().contractId;
    if (integrity !== 'ok' || db.readMeta('contract') !== contractId) {
      throw new Error(
        `database kosong rusak: ${String(integrity)}, kontrak ${String(db.readMeta('contract'))}`,
      );
    }
    db.connection.close();
    const bytes = new Uint8Array(readFileSync(path));
    return {
      bytes,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      contractId,
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
