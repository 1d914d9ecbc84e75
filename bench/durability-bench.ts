import { call, coreReady } from '../e2e/page';
import type { CheckOutWorkloadTimes } from '../src/lodging/stays/testing/check-out-workload';
import { launchPersistentChromium } from './persistent-chromium';
import { median } from './stats';

type Print = (line: string) => void;
type Mode = 'NORMAL' | 'FULL';

/** The longest FULL may take against NORMAL for the app to keep it: a told commit then survives a power cut. */
export const FULL_SYNC_BUDGET = 1.3;
const BOOKING_ROUNDS = 10;
const SETTLE_ROUNDS = 20;
const PASSES = 2;

/**
 * A booking save and a check-out settlement in the worker on the OPFS pool (WAL) with `synchronous`
 * NORMAL and FULL, side by side in one persistent profile: the passes alternate so both settings meet
 * the same machine load.
 */
export async function runDurabilityBench(print: Print, url: string): Promise<void> {
  const browser = await launchPersistentChromium();
  try {
    await browser.page.goto(url);
    await coreReady(browser.page);
    const saves: Record<Mode, number[]> = { NORMAL: [], FULL: [] };
    const settles: Record<Mode, number[]> = { NORMAL: [], FULL: [] };
    for (let pass = 0; pass < PASSES; pass++) {
      const order: Mode[] = pass % 2 === 0 ? ['NORMAL', 'FULL'] : ['FULL', 'NORMAL'];
      for (const synchronous of order) {
        saves[synchronous].push(
          ...(await call<number[]>(browser.page, 'test.bookingSaveWorkload', {
            rounds: BOOKING_ROUNDS,
            synchronous,
          })),
        );
        const outs = await call<CheckOutWorkloadTimes>(browser.page, 'test.checkOutWorkload', {
          rounds: SETTLE_ROUNDS,
          synchronous,
        });
        settles[synchronous].push(...outs.settle);
      }
    }
    const line = (label: string, times: Record<Mode, number[]>) => {
      const normal = median(times.NORMAL);
      const full = median(times.FULL);
      const ratio = full / normal;
      print(
        `${label}, synchronous FULL vs NORMAL (WAL, OPFS pool, worker, persistent profile): NORMAL ${normal.toFixed(1)} ms, FULL ${full.toFixed(1)} ms, ${ratio.toFixed(2)}× (budget ${FULL_SYNC_BUDGET}×)`,
      );
      return ratio;
    };
    const worst = Math.max(
      line('booking save, 10 stays, median', saves),
      line('check-out settlement, 2 payers and 30 nights, median', settles),
    );
    print(
      worst <= FULL_SYNC_BUDGET
        ? `  within the budget: the app's database runs at synchronous = FULL`
        : `  over the budget (${worst.toFixed(2)}×): FULL costs more than ${FULL_SYNC_BUDGET}× NORMAL here`,
    );
  } finally {
    await browser.close();
  }
}
