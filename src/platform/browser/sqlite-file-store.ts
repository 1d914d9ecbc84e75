import type { FileStore } from '../../core/files';
import type { Clock } from '../../core/ports';
import type { SqlConnection, SqlStatement, SqlValue } from '../../core/db/sql-driver';
import { normaliseStorePath } from '../file-paths';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS files (
    path text PRIMARY KEY NOT NULL,
    bytes blob NOT NULL,
    modified_at integer NOT NULL
  ) WITHOUT ROWID;
`;

// Names sort so that "a/b" comes right after "a/" and before "a0": a range scan finds a folder's files.
const FOLDER_END = '\u{10FFFF}';

/**
 * The file store of the browser: a files table in its own SQLite database in the same OPFS pool as the
 * app's database. Folders are implicit: a folder exists while a file lies below it. Given a way to open
 * its database rather than an open one, it opens it on first use, so a start that reads no file does
 * not pay for it.
 */
export class SqliteFileStore implements FileStore {
  private readonly statements = new Map<string, SqlStatement>();
  private opened: SqlConnection | null = null;
  private readonly open: () => SqlConnection;

  constructor(
    connection: SqlConnection | (() => SqlConnection),
    private readonly clock: Clock,
  ) {
    this.open = typeof connection === 'function' ? connection : () => connection;
    if (typeof connection !== 'function') void this.connection;
  }

  private get connection(): SqlConnection {
    if (this.opened === null) {
      const connection = this.open();
      // Deleted files (wiped identity files among them) leave no old bytes in the free pages.
      connection.exec('PRAGMA secure_delete = ON');
      connection.exec(SCHEMA);
      this.opened = connection;
    }
    return this.opened;
  }

  private statement(sql: string): SqlStatement {
    let stmt = this.statements.get(sql);
    if (stmt === undefined) {
      stmt = this.connection.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  private first(sql: string, params: readonly SqlValue[]): SqlValue[] | undefined {
    return this.statement(sql).first(params);
  }

  writeBytes(path: string, bytes: Uint8Array): void {
    // Every write is one statement, committed on its own unless the caller holds a transaction; the
    // pool's writes are durable once the statement ends, so "flush" asks for nothing more.
    this.statement(
      'INSERT INTO files (path, bytes, modified_at) VALUES (?, ?, ?) ON CONFLICT(path) DO UPDATE SET bytes = excluded.bytes, modified_at = excluded.modified_at',
    ).run([normaliseStorePath(path), bytes, Math.floor(this.clock.nowMs())]);
  }

  readBytes(path: string): Uint8Array | null {
    const row = this.first('SELECT bytes FROM files WHERE path = ?', [normaliseStorePath(path)]);
    return row === undefined ? null : (row[0] as Uint8Array);
  }

  exists(path: string): boolean {
    const p = normaliseStorePath(path);
    if (this.first('SELECT 1 FROM files WHERE path = ?', [p]) !== undefined) return true;
    const prefix = p === '/' ? '/' : `${p}/`;
    return (
      this.first('SELECT 1 FROM files WHERE path >= ? AND path < ? LIMIT 1', [
        prefix,
        prefix + FOLDER_END,
      ]) !== undefined
    );
  }

  /** Removes a file, or a folder with everything below it. */
  remove(path: string): void {
    const p = normaliseStorePath(path);
    const prefix = p === '/' ? '/' : `${p}/`;
    this.statement('DELETE FROM files WHERE path = ? OR (path >= ? AND path < ?)').run([
      p,
      prefix,
      prefix + FOLDER_END,
    ]);
  }

  list(folder: string): string[] {
    const p = normaliseStorePath(folder);
    const prefix = p === '/' ? '/' : `${p}/`;
    const rows = this.statement('SELECT path FROM files WHERE path >= ? AND path < ? ORDER BY path').all([
      prefix,
      prefix + FOLDER_END,
    ]);
    const names = new Set<string>();
    for (const [path] of rows) {
      const rest = (path as string).slice(prefix.length);
      const cut = rest.indexOf('/');
      names.add(cut < 0 ? rest : rest.slice(0, cut));
    }
    return [...names];
  }

  /** A file's time; a folder has none (null), as a missing path. */
  modifiedAt(path: string): number | null {
    const row = this.first('SELECT modified_at FROM files WHERE path = ?', [normaliseStorePath(path)]);
    return row === undefined ? null : Number(row[0]);
  }

  close(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.opened?.close();
    this.opened = null;
  }
}
