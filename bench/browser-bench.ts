import type { Page } from 'playwright-core';
import { buildApp, launchChromium, serve } from '../e2e/harness';
import { E2E_OUT_DIR } from '../vite.config';
import { runSqlWorkloadBench } from './sql-workload-bench';
import { median } from './stats';

export type Print = (line: string) => void;

const COLD_STARTS = 5;
const ROUND_TRIPS = 1_000;

/** Milliseconds from the start of the navigation to the first root page on screen, by the page's clock. */
const FIRST_PAGE_PROBE = () => {
  const w = window as Window & { lumakuFirstPageMs?: number };
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-root-page]')) {
      w.lumakuFirstPageMs = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true });
};

async function firstPage(page: Page, url: string, reload: boolean): Promise<number> {
  if (reload) await page.reload();
  else await page.goto(url);
  await page.waitForFunction(
    () => (window as Window & { lumakuFirstPageMs?: number }).lumakuFirstPageMs !== undefined,
    undefined,
    {
      timeout: 60_000,
    },
  );
  return page.evaluate(() => (window as Window & { lumakuFirstPageMs?: number }).lumakuFirstPageMs as number);
}

/** Start-up of the app in Chromium and the database workload in its worker, against better-sqlite3. */
export async function runBrowserBench(print: Print): Promise<void> {
  await buildApp('e2e');
  const served = await serve(E2E_OUT_DIR);
  const browser = await launchChromium();
  try {
    const cold: number[] = [];
    const warm: number[] = [];
    for (let i = 0; i < COLD_STARTS; i++) {
      // A new context has empty storage: a new pool, a new database, the schema created.
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.addInitScript(FIRST_PAGE_PROBE);
      cold.push(await firstPage(page, served.url, false));
      warm.push(await firstPage(page, served.url, true));
      await context.close();
    }
    print(`browser cold start to first page (new database, schema created): ${median(cold).toFixed(0)} ms`);
    print(`browser warm start to first page (reload): ${median(warm).toFixed(0)} ms`);

    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(FIRST_PAGE_PROBE);
    await firstPage(page, served.url, false);
    await page.waitForFunction(() => window.lumakuE2e !== undefined);
    const trips = await page.evaluate(async (n) => {
      const core = window.lumakuE2e!.core;
      const t0 = performance.now();
      for (let i = 0; i < n; i++) await core.call('root.state');
      return performance.now() - t0;
    }, ROUND_TRIPS);
    print(`browser ${ROUND_TRIPS} UI↔worker command round trips: ${trips.toFixed(0)} ms`);

    await context.close();
    await runSqlWorkloadBench(print, served.url);
  } finally {
    await browser.close();
    await served.close();
  }
}
