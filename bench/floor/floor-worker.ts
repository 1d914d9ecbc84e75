import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { POOL_CAPACITY } from '../../src/platform/browser/sqlite-wasm-driver';

// sqlite-wasm, the opfs-sahpool VFS with the app's slot count, one database opened and read.
const sqlite3 = await sqlite3InitModule();
const pool = await sqlite3.installOpfsSAHPoolVfs({
  directory: '/floor-pool',
  initialCapacity: POOL_CAPACITY,
});
const db = new pool.OpfsSAHPoolDb('/floor.db');
db.exec('SELECT 1');
postMessage('ready');
