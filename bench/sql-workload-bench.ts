/*
 * Times the app's workloads on sqlite-wasm inside a persistent Chromium page and, where a ratio to
 * Node is printed, on better-sqlite3 files in the same run. The page side is reached by test
 * commands sent with call, while the Node side calls the workload functions directly. One browser
 * page and one temporary directory serve the whole run, and each step is awaited before the next,
 * so neither side is timed while the other's workload is running. Goals are only printed beside
 * the figures: a missed goal does not stop the run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call, coreReady } from '../e2e/page';
import type { BenchWorkloadTimes } from '../src/app/test-commands';
import { rawBetterSqlite } from './core-bench';
import { launchPersistentChromium } from './persistent-chromium';
import { median } from './stats';
import { printImportWorkerLines } from './import-bench';
import { printHomeWorkerLines } from './home-bench';
import { openAppDatabase, type AppDatabase } from '../src/core/db/app-database';
import { betterSqliteDriver } from '../src/platform/node/better-sqlite-driver';
import { BENCH_NOW, bookingSaveWorkload } from '../src/lodging/bookings/testing/booking-workload';
import {
  availabilityCheckLine,
  type AvailabilityCheckTimes,
} from '../src/lodging/bookings/testing/availability-check-workload';
import { BOARD_DAYS, boardWorkload } from '../src/lodging/board/testing/board-workload';
import {
  housekeepingWorkload,
  type HousekeepingWorkloadTimes,
} from '../src/lodging/housekeeping/testing/hk-workload';
import {
  daySummaryWorkload,
  type DaySummaryWorkloadTimes,
} from '../src/lodging/housekeeping/testing/day-summary-workload';
import {
  checkOutWorkload,
  p95,
  type CheckOutWorkloadTimes,
} from '../src/lodging/stays/testing/check-out-workload';
import { purgeWorkload, type PurgeWorkloadTimes } from '../src/lodging/identity/testing/purge-workload';
import {
  monthlyReportWorkload,
  type MonthlyReportWorkloadTimes,
} from '../src/lodging/housekeeping/testing/monthly-report-workload';
import { NodeFileStore } from '../src/platform/node/node-file-store';
import {
  LINK_REQUESTS,
  LINK_UNDECIDED,
  linkApplyWorkload,
  type LinkApplyWorkloadTimes,
} from '../src/lodging/home/testing/link-apply-workload';
import { payloadWorkload, type PayloadWorkloadTimes } from '../src/listing/testing/payload-workload';
import { stockWorkloadLines, type StockWorkloadTimes } from '../src/inventory/testing/stock-workload';
import { syncWorkloadLines, type SyncWorkloadTimes } from '../src/sync/testing/sync-workload';
import { tagWorkloadLines, type TagWorkloadTimes } from '../src/sync/testing/tag-workload';
import {
  opnameWorkloadLines,
  runOpnameWorkload,
  runStockCardWorkload,
  type OpnameWorkloadTimes,
  type StockCardWorkloadTimes,
} from '../src/inventory/testing/opname-workload';
import {
  runSalesWorkload,
  salesWorkloadLines,
  type SalesWorkloadTimes,
} from '../src/sales/testing/sales-workload';

export type Print = (line: string) => void;

/**
 * Opens a better-sqlite3 database at the path, runs the body on it and closes it even when the
 * body throws. The body has to be synchronous: the connection closes as soon as it returns, so a
 * promise would still be pending by then.
 */
function onNodeDatabase<T>(path: string, body: (db: AppDatabase) => T): T {
  const db = openAppDatabase({ driver: betterSqliteDriver, path });
  try {
    return body(db);
  } finally {
    db.connection.close();
  }
}

/**
 * The same row count goes to the page and to the raw Node baseline. Changing it for one side only
 * would make the printed ratios meaningless.
 */
const ROWS = 20_000;
/**
 * An odd count gives median a true middle value: with 5 rounds it takes index 2 of the sorted
 * times, with two values below and two above. The raw baseline, stock, booking save, room board
 * and availability check share this count.
 */
const ROUNDS = 5;
const SALES_ROUNDS = 100;
/**
 * With 10 rounds median takes index 5, the sixth smallest time, and does not average the two
 * middle ones.
 */
const LINK_ROUNDS = 10;
const CHECK_OUT_ROUNDS = 20;
const DAY_SUMMARY_ROUNDS = 20;
/** The core on sqlite-wasm may cost at most this much of raw better-sqlite3. */
const GOAL = 1.5;

/**
 * Insert + select pairs in one transaction on the OPFS pool of a persistent profile: sqlite-wasm's OO1
 * API, the app's driver on its own and the core's database layer on that driver, each against raw
 * better-sqlite3 measured in the same run.
 */
export async function runSqlWorkloadBench(print: Print, url: string): Promise<void> {
  const browser = await launchPersistentChromium();
  const dir = mkdtempSync(join(tmpdir(), 'lumaku-sql-bench-'));
  try {
    await browser.page.goto(url);
    // The page must have its core ready before the first test command is sent, so this wait stays
    // between the navigation and the calls below.
    await coreReady(browser.page);
    const times = await call<BenchWorkloadTimes>(browser.page, 'test.benchWorkload', {
      rows: ROWS,
      rounds: ROUNDS,
    });
    const node: number[] = [];
    // Each round writes to a path of its own, raw-0.db to raw-4.db, so no round meets the rows or
    // the file of an earlier one.
    for (let round = 0; round < ROUNDS; round++)
      node.push(rawBetterSqlite(join(dir, `raw-${round}.db`), ROWS));
    const base = median(node);
    // Prints the median of one variant and its ratio to the raw Node median. With a base of 40 ms
    // and a variant median of 60 ms it prints 60.0 ms and 1.50× raw. The ratio uses the unrounded
    // times, so dividing the printed figures can differ in the last digit.
    const line = (label: string, values: number[], suffix = '') => {
      const ms = median(values);
      print(`  ${label}: ${ms.toFixed(1)} ms, ${(ms / base).toFixed(2)}× raw${suffix}`);
    };
    print(
      `SQL workload, ${ROWS} insert + select pairs in one transaction (sqlite-wasm on OPFS, persistent profile):`,
    );
    print(`  raw better-sqlite3 (Node, file): ${base.toFixed(1)} ms, 1.00× raw`);
    line('raw sqlite-wasm, OO1 API', times.oo1);
    line('the app driver on sqlite-wasm, raw', times.driver);
    // Only this variant carries a goal, since the two above it are there to show how much of the
    // cost lies below the core's database layer.
    line('core on the app driver (insertRow + queryOne)', times.core, ` (goal ≤ ${GOAL.toFixed(1)}×)`);
    const syncTimes = await call<SyncWorkloadTimes>(browser.page, 'test.syncWorkload', {});
    // These limits are labels for the printed lines. They are three times what runSyncBench passes
    // for the same two figures on better-sqlite3 (50 ms and 100 ms), and no enqueue limit is given
    // here.
    for (const text of syncWorkloadLines('sqlite-wasm in the worker (persistent profile)', syncTimes, {
      batch: '150 ms',
      apply: '300 ms',
    }))
      print(text);
    const tagTimes = await call<TagWorkloadTimes>(browser.page, 'test.tagWorkload', {});
    for (const text of tagWorkloadLines('sqlite-wasm in the worker (persistent profile)', tagTimes))
      print(text);
    const stock = await call<StockWorkloadTimes>(browser.page, 'test.stockWorkload', { rounds: ROUNDS });
    for (const text of stockWorkloadLines('sqlite-wasm in the worker (persistent profile)', stock))
      print(text);
    const counts = await call<{ opname: OpnameWorkloadTimes; card: StockCardWorkloadTimes }>(
      browser.page,
      'test.opnameWorkload',
      { rounds: 3 },
    );
    // The counting workload takes 3 rounds here as in the page command above, and the two numbers
    // have to change together. The stock card gets no round count, and each workload has its own
    // database file, so neither sees the other's rows.
    const nodeCounts = {
      opname: onNodeDatabase(join(dir, 'opname.db'), (db) => runOpnameWorkload(db, 3)),
      card: onNodeDatabase(join(dir, 'card.db'), (db) => runStockCardWorkload(db)),
    };
    for (const text of opnameWorkloadLines(
      'sqlite-wasm in the worker (persistent profile)',
      counts.opname,
      counts.card,
      nodeCounts,
    ))
      print(text);
    const sales = await call<SalesWorkloadTimes>(browser.page, 'test.salesWorkload', {
      rounds: SALES_ROUNDS,
    });
    // The Node figures are measured after the page's answer has arrived and with the same
    // SALES_ROUNDS. They are needed only for the ratios printed below the sales lines.
    const salesDb = openAppDatabase({ driver: betterSqliteDriver, path: join(dir, 'sales.db') });
    const nodeSales = runSalesWorkload(salesDb, SALES_ROUNDS);
    salesDb.connection.close();
    for (const text of salesWorkloadLines('sqlite-wasm in the worker (persistent profile)', sales))
      print(text);
    // Compares the layer figure of each query between the two engines, with the Node time in
    // brackets. A quote of 3 ms in the worker against 2 ms on Node prints 1.50× (2.00 ms).
    print(
      `  WASM/Node in this run: quoteCart ${(sales.quote.layer / nodeSales.quote.layer).toFixed(2)}× (${nodeSales.quote.layer.toFixed(2)} ms), refundSummary ${(sales.refund.layer / nodeSales.refund.layer).toFixed(2)}× (${nodeSales.refund.layer.toFixed(2)} ms), sales history ${(sales.history.layer / nodeSales.history.layer).toFixed(2)}× (${nodeSales.history.layer.toFixed(2)} ms)`,
    );
    const saves = await call<number[]>(browser.page, 'test.bookingSaveWorkload', { rounds: ROUNDS });
    // The clock is pinned: nowMs returns the same instant on each call and the offset is a
    // constant 420 minutes, that is 7 hours. Work that reads the date through this clock gives the
    // same result whatever day or time zone the bench runs in. The databases below that pass a
    // clock use the same one.
    const nodeDb = openAppDatabase({
      driver: betterSqliteDriver,
      path: join(dir, 'booking.db'),
      clock: { nowMs: () => Date.parse(BENCH_NOW), utcOffsetMinutes: () => 420 },
    });
    const nodeSaves = median(bookingSaveWorkload(nodeDb, ROUNDS));
    nodeDb.connection.close();
    const worker = median(saves);
    print(
      `booking save, 10 stays (one of 366 nights), in the worker (persistent profile): ${worker.toFixed(1)} ms (goal ≤ 200 ms), ${(worker / nodeSaves).toFixed(2)}× better-sqlite3 (${nodeSaves.toFixed(1)} ms)`,
    );
    const boards = await call<number[]>(browser.page, 'test.boardWorkload', { rounds: ROUNDS });
    const boardDb = openAppDatabase({
      driver: betterSqliteDriver,
      path: join(dir, 'board.db'),
      clock: { nowMs: () => Date.parse(BENCH_NOW), utcOffsetMinutes: () => 420 },
    });
    // The Node function returns an object and its times are picked out here, while the page
    // command above answers with the bare list.
    const nodeBoard = median(boardWorkload(boardDb, ROUNDS).times);
    boardDb.connection.close();
    const workerBoard = median(boards);
    print(
      `room board, ${BOARD_DAYS} days on the booking property, in the worker (persistent profile): ${workerBoard.toFixed(1)} ms (goal ≤ 150 ms), ${(workerBoard / nodeBoard).toFixed(2)}× better-sqlite3 (${nodeBoard.toFixed(1)} ms)`,
    );
    // The 40 rounds are repeated in the Node call below. Both must stay equal, because the line
    // compares p95 with p95 and a tail figure depends on how many samples it is drawn from.
    const hk = await call<HousekeepingWorkloadTimes>(browser.page, 'test.housekeepingWorkload', {
      rounds: 40,
    });
    const hkDb = openAppDatabase({
      driver: betterSqliteDriver,
      path: join(dir, 'housekeeping.db'),
      clock: { nowMs: () => Date.parse(BENCH_NOW), utcOffsetMinutes: () => 420 },
    });
    const nodeHk = housekeepingWorkload(hkDb, 40);
    hkDb.connection.close();
    // Two different ratios appear in this line. The first divides the worker's board time by
    // Node's, the second divides the stay-by-stay read by the set-based read, both in the worker.
    // With 20 ms for the board, 10 ms on Node and 80 ms stay by stay, they are 2.00× and 4.00×.
    print(
      `housekeeping board, 50 units (${hk.tasks} tasks), p95: worker (persistent profile) ${p95(hk.board).toFixed(1)} ms (goal ≤ 40 ms), ${(p95(hk.board) / p95(nodeHk.board)).toFixed(2)}× better-sqlite3 (${p95(nodeHk.board).toFixed(1)} ms); stays read one by one in the worker ${p95(hk.perStay).toFixed(1)} ms (${(p95(hk.perStay) / p95(hk.board)).toFixed(2)}× the set-based read)`,
    );
    const days = await call<DaySummaryWorkloadTimes>(browser.page, 'test.daySummaryWorkload', {
      rounds: DAY_SUMMARY_ROUNDS,
    });
    const dayDb = openAppDatabase({
      driver: betterSqliteDriver,
      path: join(dir, 'day-summary.db'),
      clock: { nowMs: () => Date.parse(BENCH_NOW), utcOffsetMinutes: () => 420 },
    });
    const nodeDays = daySummaryWorkload(dayDb, DAY_SUMMARY_ROUNDS);
    dayDb.connection.close();
    // The booking and charge counts come from the page's result, not from the Node run, so they
    // describe the data behind the worker's figure.
    print(
      `day summary (buildDaySummary), 50 units, ${days.bookings} bookings, ${days.charges} folio lines, p95: worker (persistent profile) ${p95(days.setBased).toFixed(1)} ms (goal ≤ 150 ms), ${(p95(days.setBased) / p95(nodeDays.setBased)).toFixed(2)}× better-sqlite3 (${p95(nodeDays.setBased).toFixed(1)} ms); bookings read one by one in the worker ${p95(days.perBooking).toFixed(1)} ms (${(p95(days.perBooking) / p95(days.setBased)).toFixed(2)}× the set-based read)`,
    );
    // The literal 15 occurs again in the Node call and has to match it, as with the housekeeping
    // rounds.
    const monthly = await call<MonthlyReportWorkloadTimes>(browser.page, 'test.monthlyReportWorkload', {
      rounds: 15,
    });
    const monthlyDb = openAppDatabase({
      driver: betterSqliteDriver,
      path: join(dir, 'monthly-report.db'),
      clock: { nowMs: () => Date.parse(BENCH_NOW), utcOffsetMinutes: () => 420 },
    });
    const nodeMonthly = monthlyReportWorkload(monthlyDb, 15);
    monthlyDb.connection.close();
    print(
      `monthly report, 50 units (${monthly.bookings} bookings, ${monthly.sold} nights sold in the month), p95: worker (persistent profile) ${p95(monthly.report).toFixed(1)} ms (goal ≤ 600 ms), ${(p95(monthly.report) / p95(nodeMonthly.report)).toFixed(2)}× better-sqlite3 (${p95(nodeMonthly.report).toFixed(1)} ms); bookings read one by one in the worker ${p95(monthly.perBooking).toFixed(1)} ms (${(p95(monthly.perBooking) / p95(monthly.report)).toFixed(2)}× the set-based read)`,
    );
    const outs = await call<CheckOutWorkloadTimes>(browser.page, 'test.checkOutWorkload', {
      rounds: CHECK_OUT_ROUNDS,
    });
    const outDb = openAppDatabase({
      driver: betterSqliteDriver,
      path: join(dir, 'check-out.db'),
      clock: { nowMs: () => Date.parse(BENCH_NOW), utcOffsetMinutes: () => 420 },
    });
    const nodeOuts = checkOutWorkload(outDb, CHECK_OUT_ROUNDS);
    outDb.connection.close();
    // Prints one workload's p95 on both engines and their ratio. The arguments take the worker's
    // times first although the text shows Node first. Both are number arrays, so swapping them
    // would still compile and turn a ratio of 1.50× into 0.67×. Inside this function worker and
    // node hide the outer constants of the same names.
    const pair = (label: string, worker: number[], node: number[], goals: string) =>
      print(
        `${label}, p95: better-sqlite3 ${p95(node).toFixed(1)} ms, worker (persistent profile) ${p95(worker).toFixed(1)} ms, WASM/Node ${(p95(worker) / p95(node)).toFixed(2)}× (goals ${goals})`,
      );
    // The settlement and the due amount are two lists from the same check-out run, so both lines
    // rest on one workload call per engine.
    pair(
      'check-out settlement, 2 payers and 30 nights, 2,000 bookings and 10,000 sales',
      outs.settle,
      nodeOuts.settle,
      '50 ms Node, 150 ms WASM',
    );
    pair('check-out due of a booking with 200 lines', outs.due, nodeOuts.due, '3 ms Node, 10 ms WASM');
    const purges = await call<PurgeWorkloadTimes>(browser.page, 'test.purgeWorkload', { rounds: 10 });
    const purgeDb = openAppDatabase({
      driver: betterSqliteDriver,
      path: join(dir, 'purge.db'),
      clock: { nowMs: () => Date.parse(BENCH_NOW), utcOffsetMinutes: () => 420 },
    });
    // The Node purge also needs a file store, which is given the bench's temporary directory. The
    // 10 rounds match the page command above.
    const nodePurges = purgeWorkload(purgeDb, new NodeFileStore(dir), '/purge-data', 10);
    purgeDb.connection.close();
    // The goals text also carries the cost of two reads per guest on each engine, so that figure
    // is printed inside the brackets after the goal.
    pair(
      'identity purge deleting nothing, 2,500 guests × 4 sealed items',
      purges.purge,
      nodePurges.purge,
      `150 ms WASM; two reads per guest ${p95(nodePurges.perGuest).toFixed(1)} ms Node, ${p95(purges.perGuest).toFixed(1)} ms WASM`,
    );
    const payloads = await call<PayloadWorkloadTimes>(browser.page, 'test.payloadWorkload', { rounds: 30 });
    const payloadDb = openAppDatabase({
      driver: betterSqliteDriver,
      path: join(dir, 'payload.db'),
      clock: { nowMs: () => Date.parse(BENCH_NOW), utcOffsetMinutes: () => 420 },
    });
    // The 30 rounds equal those sent to the page. The result holds both the build times and the
    // raw-read floor, and the floor goes into the goals text of the pair below.
    const nodePayloads = payloadWorkload(payloadDb, 30);
    payloadDb.connection.close();
    pair(
      'directory document, 5 outlets × 20 public items × 5 variants',
      payloads.build,
      nodePayloads.build,
      `30 ms; raw-read floor ${p95(nodePayloads.floor).toFixed(1)} ms Node, ${p95(payloads.floor).toFixed(1)} ms WASM`,
    );
    const links = await call<LinkApplyWorkloadTimes>(browser.page, 'test.linkApplyWorkload', {
      rounds: LINK_ROUNDS,
    });
    const linkDb = openAppDatabase({
      driver: betterSqliteDriver,
      path: join(dir, 'link.db'),
      clock: { nowMs: () => Date.parse(BENCH_NOW), utcOffsetMinutes: () => 420 },
    });
    const nodeLinks = linkApplyWorkload(linkDb, LINK_ROUNDS);
    linkDb.connection.close();
    // This line uses medians where the lines before it use p95. The last ratio shows what reading
    // only the undecided requests saves: 5 ms for those against 50 ms for every request prints
    // 10.0×.
    print(
      `guest link apply, ${LINK_REQUESTS.toLocaleString('en')} requests (${LINK_UNDECIDED} undecided), median: worker (persistent profile) ${median(links.apply).toFixed(1)} ms (goal 50 ms), ${(median(links.apply) / median(nodeLinks.apply)).toFixed(2)}× better-sqlite3 (${median(nodeLinks.apply).toFixed(1)} ms); reading and classifying the undecided ${median(links.undecided).toFixed(1)} ms in the worker, every request ${median(links.everything).toFixed(1)} ms (${(median(links.everything) / median(links.undecided)).toFixed(1)}×)`,
    );
    const checks = await call<AvailabilityCheckTimes>(browser.page, 'test.availabilityCheckWorkload', {
      rounds: ROUNDS,
    });
    print(availabilityCheckLine('sqlite-wasm in the worker (persistent profile)', checks, 500));
    // The import and home lines reuse the open page, so they must be awaited before the finally
    // block closes the browser.
    await printImportWorkerLines(print, browser.page);
    await printHomeWorkerLines(print, browser.page);
  } finally {
    // The browser closes first and the directory goes last. By then the Node databases opened
    // above have been closed on the normal path, so no open connection holds a file in it.
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
