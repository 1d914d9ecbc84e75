/*
 * Runs one home workload on better-sqlite3 and, when given a browser page, in the app's worker,
 * then prints the times with their goals. Both entry points take their Node figures from the same
 * function and share one printer for the diff and calendar lines. The worker variant measures Node
 * afresh after the worker has answered, so the two runs do not overlap and their ratio reflects
 * one machine state.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { call } from '../e2e/page';
import { openAppDatabase } from '../src/core/db/app-database';
import { ManualClock } from '../src/core/testing/test-database';
import { betterSqliteDriver } from '../src/platform/node/better-sqlite-driver';
import { BENCH_NOW } from '../src/lodging/bookings/testing/booking-workload';
import {
  DIFF_CHANNELS,
  DIFF_NIGHTS,
  HOME_BOOKINGS,
  HOME_UNITS,
  ICAL_ROWS,
  homeWorkload,
  type HomeWorkloadTimes,
} from '../src/lodging/home/testing/home-workload';

const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Says how many times `b` fits in `a`: 30 ms over 12 ms prints 2.5×. The slower or compared figure
 * goes first and the reference second.
 */
const times = (a: number, b: number) => `${(a / b).toFixed(1)}×`;

/** The home's workload on better-sqlite3, on a file like the worker's. */
export function nodeHomeTimes(): HomeWorkloadTimes {
  const dir = mkdtempSync(join(tmpdir(), 'lumaku-home-bench-'));
  // The clock stands at the workload's own moment, so results that depend on today do not change
  // with the day the bench is run.
  const db = openAppDatabase({
    driver: betterSqliteDriver,
    path: join(dir, 'home.db'),
    clock: new ManualClock(Date.parse(BENCH_NOW)),
  });
  try {
    return homeWorkload(db);
  } finally {
    // The connection closes before its directory is removed, since some platforms refuse to delete
    // an open file.
    db.connection.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function printDiffAndIcal(
  print: (line: string) => void,
  where: string,
  t: HomeWorkloadTimes,
  node: HomeWorkloadTimes | null = null,
): void {
  // Adds a comparison inside the brackets only when Node figures were passed: 4 ms labelled Node
  // becomes `; Node 4.0 ms`. With null it returns nothing, so the `?? 0` at the calls never
  // reaches the output.
  const beside = (label: string, value: number) => (node === null ? '' : `; ${label} ${ms(value)}`);
  print(
    `close-task diff, ${DIFF_NIGHTS} nights × ${DIFF_CHANNELS} channels (${where}${beside('Node', node?.diff ?? 0)}): ${ms(t.diff)}; naive form scanning every task per night ${ms(t.diffNaive)} (${times(t.diffNaive, t.diff)}); goal 10 ms`,
  );
  print(
    `calendar import and gone list, ${ICAL_ROWS} event rows (${where}${beside('better-sqlite3', node?.ical ?? 0)}): ${ms(t.ical)}; goal 50 ms. Current rows: ${ms(t.currentSql)} in SQL, ${ms(t.currentAllRows)} reading every row (${times(t.currentAllRows, t.currentSql)})`,
  );
}

/** The home's lines on better-sqlite3 alone. */
export function runHomeBench(print: (line: string) => void): void {
  const node = nodeHomeTimes();
  print(
    `home.dashboard, ${HOME_UNITS} units and ${HOME_BOOKINGS} bookings (Node): ${ms(node.dashboard)}; goal 50 ms`,
  );
  printDiffAndIcal(print, 'Node', node);
}

/** The same workload in the worker, with better-sqlite3's measured in this run beside it. */
export async function printHomeWorkerLines(print: (line: string) => void, page: Page): Promise<void> {
  const worker = await call<HomeWorkloadTimes>(page, 'test.homeWorkload', {});
  const node = nodeHomeTimes();
  print(
    `home.dashboard, ${HOME_UNITS} units and ${HOME_BOOKINGS} bookings, worker (persistent profile): ${ms(worker.dashboard)} (${times(worker.dashboard, node.dashboard)} better-sqlite3 ${ms(node.dashboard)}); goal 50 ms`,
  );
  printDiffAndIcal(print, 'worker (persistent profile)', worker, node);
}
