// The core's public operations.
export * from './errors';
export * from './ports';
export * from './files';
export * from './ids';
export * from './settings';
export * from './audit';
export * from './db/sql-driver';
export * from './db/result-codes';
export * from './db/helpers';
export { AppDatabase, openAppDatabase, STATEMENT_CACHE_SIZE } from './db/app-database';
export type { Row, RawResult, SqlParam, OpenDatabaseOptions } from './db/app-database';
export * from './schema/contract';
export { reconcileSchema, objectNameOf, UNMARKED_EDITION_CODE } from './schema/reconcile';
