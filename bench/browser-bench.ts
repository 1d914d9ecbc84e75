/*
 * Builds the app for end-to-end use, serves it locally and runs the browser benches against that
 * one address, one after another. The benches defined here launch their own persistent Chromium,
 * wait for the app's test hook on `window` and then send commands to the worker through it.
 * `runRoundTrips` also measures the printing and support workloads in Node, so the worker's
 * figures have a partner from the same run. Browsers, server and Node database are closed in
 * `finally` blocks, which lets a failing bench pass its error on without leaving them open.
 */
import { buildApp, serve } from '../e2e/harness';
import { E2E_OUT_DIR } from '../vite.config';
import { launchPersistentChromium } from './persistent-chromium';
import { runSqlWorkloadBench } from './sql-workload-bench';
import { runDurabilityBench } from './durability-bench';
import { runJoinBench } from './join-bench';
import { buildFloorPage, runStartupBench } from './startup-bench';
import { printPrintingBench } from './printing-bench';
import { printSupportBench } from './support-bench';
import { runBackupWorkerBench } from './backup-bench';
import { runExportWorkerBench } from './export-worker-bench';
import { openTestDatabase } from '../src/core/testing/test-database';
import { supportBenchTimes, type SupportBenchTimes } from '../src/support/testing/support-bench';
import { printBenchTimes } from '../src/printing/testing/print-bench';
import type { PrintBenchTimes } from '../src/printing/testing/print-bench';

export type Print = (line: string) => void;

/**
 * Enough trips that one slow answer hardly moves the total; 250 ms for 1,000 trips means 0.25 ms
 * each.
 */
const ROUND_TRIPS = 1_000;

/** Start-up of the app in Chromium and the database workload in its worker, against better-sqlite3. */
export async function runBrowserBench(print: Print): Promise<void> {
  // Both builds finish before the server starts, so a failed build throws while there is still
  // nothing to close.
  await buildApp('e2e');
  await buildFloorPage();
  const served = await serve(E2E_OUT_DIR);
  try {
    // Each bench is awaited before the next begins, so two of them do not compete for the
    // processor and distort each other's times.
    await runStartupBench(print, served.url);
    await runRoundTrips(print, served.url);
    await runSqlWorkloadBench(print, served.url);
    await runDurabilityBench(print, served.url);
    await runJoinBench(print, served.url);
    await runBackupInWorker(print, served.url);
    await runExportInWorker(print, served.url);
  } finally {
    await served.close();
  }
}

/** The backup, validation and digest workloads in the worker of a set-up profile. */
async function runBackupInWorker(print: Print, url: string): Promise<void> {
  const browser = await launchPersistentChromium();
  try {
    await browser.page.goto(url);
    // Loading the page does not mean that the app has started. The calls that follow use
    // `window.lumakuE2e!`, which would fail if the hook were not set yet. After 60 seconds the
    // wait gives up with an error.
    await browser.page.waitForFunction(() => window.lumakuE2e !== undefined, undefined, { timeout: 60_000 });
    await runBackupWorkerBench(print, browser.page);
  } finally {
    await browser.close();
  }
}

/** The export of all data in the worker of a set-up profile. */
async function runExportInWorker(print: Print, url: string): Promise<void> {
  // A new browser instead of the one used for the backups, so the export does not share a running
  // page or worker with them.
  const browser = await launchPersistentChromium();
  try {
    await browser.page.goto(url);
    await browser.page.waitForFunction(() => window.lumakuE2e !== undefined, undefined, { timeout: 60_000 });
    await runExportWorkerBench(print, browser.page);
  } finally {
    await browser.close();
  }
}

/** Commands from the UI to the worker and back, one after another, on a set-up profile. */
async function runRoundTrips(print: Print, url: string): Promise<void> {
  const browser = await launchPersistentChromium();
  try {
    const page = browser.page;
    await page.goto(url);
    await page.waitForFunction(() => window.lumakuE2e !== undefined, undefined, { timeout: 60_000 });
    // The loop and its clock run inside the page, so the cost of driving the browser from Node is
    // not part of the figure. The count is passed in because the function cannot see `ROUND_TRIPS`
    // from there.
    const trips = await page.evaluate(async (n) => {
      const core = window.lumakuE2e!.core;
      const t0 = performance.now();
      for (let i = 0; i < n; i++) await core.call('root.state');
      return performance.now() - t0;
    }, ROUND_TRIPS);
    print(`browser ${ROUND_TRIPS} UI↔worker command round trips: ${trips.toFixed(0)} ms`);
    // The printing workloads in the worker, with Node's measured in this same run beside them.
    const worker = await page.evaluate(
      () => window.lumakuE2e!.core.call('test.benchPrinting', {}) as Promise<PrintBenchTimes>,
    );
    // Node's workload runs at this call, after the worker has answered, so the two do not overlap.
    printPrintingBench(print, printBenchTimes(), worker);
    const supportWorker = await page.evaluate(
      () => window.lumakuE2e!.core.call('test.benchSupport', {}) as Promise<SupportBenchTimes>,
    );
    // The support workload needs a database on the Node side too. It gets a test database of its
    // own, closed even when the measurement throws.
    const nodeDb = openTestDatabase();
    try {
      printSupportBench(print, supportBenchTimes(nodeDb), supportWorker);
    } finally {
      nodeDb.connection.close();
    }
  } finally {
    await browser.close();
  }
}
