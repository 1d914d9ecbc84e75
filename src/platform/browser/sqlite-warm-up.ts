import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/**
 * The shapes of the app's schema: tables with keys and foreign keys, plain, unique and partial indexes,
 * and the sync triggers of each kind. Parsing them compiles most of the parser's code.
 */
const WARM_SCHEMA = `
CREATE TABLE \`warm_flags\` (\`key\` text PRIMARY KEY NOT NULL, \`value\` text);
CREATE TABLE \`warm_outbox\` (\`id\` integer PRIMARY KEY AUTOINCREMENT, \`table_name\` text NOT NULL, \`row_id\` text NOT NULL, \`op\` text NOT NULL, \`at\` text NOT NULL);
CREATE TABLE \`warm_rows\` (\`id\` text PRIMARY KEY NOT NULL, \`n\` integer DEFAULT 0 NOT NULL, \`parent_id\` text, \`deleted_at\` text, FOREIGN KEY (\`parent_id\`) REFERENCES \`warm_rows\`(\`id\`) ON UPDATE no action ON DELETE no action);
CREATE INDEX warm_rows_n ON warm_rows (n, parent_id);
CREATE UNIQUE INDEX warm_rows_live ON warm_rows (parent_id) WHERE deleted_at IS NULL;
CREATE TRIGGER warm_rows_ai AFTER INSERT ON "warm_rows" WHEN COALESCE((SELECT value FROM warm_flags WHERE key='applying'),'0') <> '1' AND COALESCE((SELECT value FROM warm_flags WHERE key='enabled'),'0') = '1' BEGIN INSERT INTO warm_outbox (table_name, row_id, op, at) VALUES ('warm_rows', NEW."id", 'UPSERT', strftime('%Y-%m-%dT%H:%M:%fZ','now')); END;
CREATE TRIGGER warm_rows_au AFTER UPDATE ON "warm_rows" WHEN COALESCE((SELECT value FROM warm_flags WHERE key='applying'),'0') <> '1' AND COALESCE((SELECT value FROM warm_flags WHERE key='enabled'),'0') = '1' BEGIN INSERT INTO warm_outbox (table_name, row_id, op, at) SELECT 'warm_rows', OLD."id", 'DELETE', strftime('%Y-%m-%dT%H:%M:%fZ','now') WHERE (OLD."id" IS NOT NEW."id"); INSERT INTO warm_outbox (table_name, row_id, op, at) SELECT 'warm_rows', NEW."id", 'UPSERT', strftime('%Y-%m-%dT%H:%M:%fZ','now') WHERE 1; END;
CREATE TRIGGER warm_rows_ad AFTER DELETE ON "warm_rows" WHEN COALESCE((SELECT value FROM warm_flags WHERE key='applying'),'0') <> '1' AND COALESCE((SELECT value FROM warm_flags WHERE key='enabled'),'0') = '1' BEGIN INSERT INTO warm_outbox (table_name, row_id, op, at) VALUES ('warm_rows', OLD."id", 'DELETE', strftime('%Y-%m-%dT%H:%M:%fZ','now')); END;
`;

/** What the core runs on its database before the first page: the pragmas, the first reads and writes. */
const WARM_STATEMENTS = `
PRAGMA locking_mode = EXCLUSIVE;
PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA synchronous = FULL; PRAGMA busy_timeout = 5000;
SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'warm_flags';
SELECT (SELECT value FROM warm_flags WHERE key = 'stamp') AS stored, (SELECT schema_version FROM pragma_schema_version) AS cookie;
INSERT INTO warm_flags (key, value) VALUES ('enabled', '0') ON CONFLICT(key) DO UPDATE SET value = excluded.value;
BEGIN;
INSERT INTO warm_rows (id, n) VALUES ('a', 1);
UPDATE warm_rows SET n = n + 1, deleted_at = NULL WHERE id = 'a';
DELETE FROM warm_rows WHERE id = 'a';
COMMIT;
SELECT COUNT(*) AS n FROM warm_rows WHERE deleted_at IS NULL AND n >= 1 AND parent_id IS NULL;
SELECT id FROM warm_rows WHERE id LIKE '%"a"%' ESCAPE '\\' ORDER BY n DESC, id LIMIT 5;
`;

/**
 * Runs SQLite's start-up code paths on in-memory databases. V8 compiles a wasm function the first time it
 * runs and shares that code with every worker of the page that instantiated the same module, so this,
 * run on a worker of its own while the core's worker opens its pool, spares the core that compiling.
 */
export function warmSqliteCode(sqlite3: Sqlite3Static): void {
  const built = new sqlite3.oo1.DB(':memory:');
  let image: Uint8Array;
  try {
    built.exec(WARM_SCHEMA);
    image = sqlite3.capi.sqlite3_js_db_export(built);
  } finally {
    built.close();
  }
  // The core's database is opened from storage: its schema is parsed from the stored text.
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const bytes = sqlite3.wasm.allocFromTypedArray(image);
    const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    const rc = sqlite3.capi.sqlite3_deserialize(db, 'main', bytes, image.byteLength, image.byteLength, flags);
    if (rc !== 0) {
      sqlite3.wasm.dealloc(bytes);
      throw new Error(`sqlite3_deserialize: ${rc}`);
    }
    db.exec(WARM_STATEMENTS);
  } finally {
    db.close();
  }
}
