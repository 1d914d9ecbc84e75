import { ManualClock, openTestDatabase } from '../src/core/testing/test-database';
import { BENCH_NOW } from '../src/lodging/bookings/testing/booking-workload';
import {
  LODGING_IMPORT_ROWS as ROWS,
  lodgingImportWorkload,
  type LodgingImportWorkloadTimes,
} from '../src/lodging/setup/testing/lodging-import-workload';

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** The lodging import workload on Node, on a clock before the file's stays. */
export function nodeLodgingImportTimes(): LodgingImportWorkloadTimes {
  const db = openTestDatabase({ clock: new ManualClock(Date.parse(BENCH_NOW)) });
  try {
    return lodgingImportWorkload(db);
  } finally {
    db.connection.close();
  }
}

/**
 * The plan of a file of 1,000 future bookings on a property of 60 units: the availability read once for
 * the file's span, beside a read for every row's own nights (the worker's line is in the browser bench).
 */
export function runLodgingImportBench(print: (line: string) => void): void {
  const { once, perRow, full } = nodeLodgingImportTimes();
  print(
    `lodging import plan, ${ROWS} bookings on 60 units (Node): ${ms(once)} with one availability read, ${ms(perRow)} reading it per row (${(perRow / once).toFixed(1)}×; ${full} rows full; goal 3 s)`,
  );
}
