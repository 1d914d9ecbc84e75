/*
 * Runs the benchmarks one after another in a single process and sends their output lines to the
 * console through one shared print function. The awaited ones finish before the next one starts,
 * so their timings do not overlap with later work.
 */
import { runCoreBench } from './core-bench';
import { runAccessBench } from './access-bench';
import { runCashBench } from './cash-bench';
import { runCustomerBench } from './customer-bench';
import { runLoyaltyBench } from './loyalty-bench';
import { runBrowserBench } from './browser-bench';
import { runStockBench } from './stock-bench';
import { runAvailabilityCheckBench, runBookingBench } from './booking-bench';
import { runSalesBench } from './sales-bench';
import { runPrintingBench } from './printing-bench';
import { runSyncBench } from './sync-bench';
import { chromiumPresent, MISSING_CHROMIUM } from '../e2e/harness';

const print = (line: string): void => console.log(line);

runCoreBench(print);
await runAccessBench(print);
runCashBench(print);
runStockBench(print);
runCustomerBench(print);
runLoyaltyBench(print);
runBookingBench(print);
runAvailabilityCheckBench(print);
runSalesBench(print);
runPrintingBench(print);
await runSyncBench(print);
// Without Chromium the browser figures are replaced by a message, and the run still ends normally.
if (chromiumPresent()) await runBrowserBench(print);
else print(MISSING_CHROMIUM);
