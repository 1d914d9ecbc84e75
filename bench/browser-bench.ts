import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildApp, launchChromium, serve } from '../e2e/harness';
import { BENCH_CREATE } from '../src/app/test-commands';
import { E2E_OUT_DIR } from '../vite.config';

export type Print = (line: string) => void;

const ROWS = 20_000;
const ROUNDS = 5;
const COLD_STARTS = 5;
const ROUND_TRIPS = 1_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** The same workload as the WASM round, on better-sqlite3 with its own prepared statements. */
function rawBetterSqlite(dir: string, round: number): number {
  const r = new Database(join(dir, `raw-${round}.db`));
  r.pragma('journal_mode = WAL');
  r.pragma('synchronous = NORMAL');
  r.exec(BENCH_CREATE);
  const insert = r.prepare('INSERT INTO "bench" ("id", "name", "qty", "note") VALUES (?, ?, ?, ?)');
  const select = r.prepare('SELECT id, name, qty, note FROM bench WHERE id = ?');
  const t0 = performance.now();
  r.exec('BEGIN IMMEDIATE');
  for (let i = 0; i < ROWS; i++) {
    const id = `id-${i}`;
    insert.run(id, 'Kamar', i, null);
    select.get(id);
  }
  r.exec('COMMIT');
  const ms = performance.now() - t0;
  r.close();
  return ms;
}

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
  const dir = mkdtempSync(join(tmpdir(), 'lumaku-browser-bench-'));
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

    const { layer, raw } = await page.evaluate(
      ({ rows, rounds }) =>
        (
          window.lumakuE2e!.core.call as (
            n: string,
            a: unknown,
          ) => Promise<{ layer: number[]; raw: number[] }>
        )('test.benchWorkload', { rows, rounds }),
      { rows: ROWS, rounds: ROUNDS },
    );
    await context.close();
    const node: number[] = [];
    for (let round = 0; round < ROUNDS; round++) node.push(rawBetterSqlite(dir, round));
    print(`core on sqlite-wasm (OPFS) insertRow + queryOne, ${ROWS} pairs: ${median(layer).toFixed(1)} ms`);
    print(
      `core on sqlite-wasm (OPFS) vs raw better-sqlite3: ${(median(layer) / median(node)).toFixed(2)}× raw`,
    );
    print(`raw sqlite-wasm (OPFS) vs raw better-sqlite3: ${(median(raw) / median(node)).toFixed(2)}× raw`);
  } finally {
    await browser.close();
    await served.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
