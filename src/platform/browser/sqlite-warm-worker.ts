import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { warmSqliteCode } from './sqlite-warm-up';

// A short-lived worker beside the core's: warms SQLite's code (see `warmSqliteCode`), says so and ends.
try {
  warmSqliteCode(await sqlite3InitModule());
} finally {
  postMessage('warm');
  close();
}
