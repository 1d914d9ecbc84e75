import { openAppDatabase } from '../db/app-database';
import type { AppDatabase, DatabaseOpenHook } from '../db/app-database';
import type { Clock } from '../ports';
import type { SchemaContract } from '../schema/contract';
import { betterSqliteDriver } from '../../platform/node/better-sqlite-driver';

/** A clock that tests move by hand. */
export class ManualClock implements Clock {
  constructor(
    public ms = Date.UTC(2026, 2, 7, 1, 2, 3, 45),
    /** Fixed, so business days do not follow the machine's zone: Western Indonesia by default. */
    public offsetMinutes = 420,
  ) {}
  nowMs(): number {
    return this.ms;
  }
  utcOffsetMinutes(): number {
    return this.offsetMinutes;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** A reconciled in-memory database on better-sqlite3. */
export function openTestDatabase(
  options: {
    clock?: Clock;
    path?: string;
    hooks?: readonly DatabaseOpenHook[];
    contract?: SchemaContract;
  } = {},
): AppDatabase {
  return openAppDatabase({
    driver: betterSqliteDriver,
    path: options.path ?? ':memory:',
    clock: options.clock,
    hooks: options.hooks,
    contract: options.contract,
  });
}
