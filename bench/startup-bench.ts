import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { E2E_OUT_DIR } from '../vite.config';
import { launchPersistentChromium } from './persistent-chromium';
import { median } from './stats';

type Print = (line: string) => void;

const ROUNDS = 5;
export const FLOOR_DIR = 'floor';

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
    { timeout: 60_000 },
  );
  return page.evaluate(() => (window as Window & { lumakuFirstPageMs?: number }).lumakuFirstPageMs as number);
}

type Marks = Record<string, number>;

/** The app's own marks of a start (the UI bundle loaded, the core ready), milliseconds from navigation. */
async function readMarks(page: Page): Promise<Marks> {
  return page.evaluate(() =>
    Object.fromEntries(
      performance.getEntriesByType('mark').map((mark) => [mark.name, mark.startTime] as const),
    ),
  );
}

interface StartRun {
  cold: number;
  reload: number;
  coldMarks: Marks;
  reloadMarks: Marks;
}

/** Cold start (a new profile: a new pool and database) and a reload, each to the first page. */
async function coldAndReload(url: string): Promise<StartRun> {
  const browser = await launchPersistentChromium();
  try {
    await browser.page.addInitScript(FIRST_PAGE_PROBE);
    const cold = await firstPage(browser.page, url, false);
    const coldMarks = await readMarks(browser.page);
    const reload = await firstPage(browser.page, url, true);
    const reloadMarks = await readMarks(browser.page);
    return { cold, reload, coldMarks, reloadMarks };
  } finally {
    await browser.close();
  }
}

const LAZY_ROUNDS = 3;
const LOADED_CALLS = 5;
const BENCH_OWNER = { businessName: 'Wisma Ukur', ownerName: 'Bu Ukur', username: 'ukur', pin: '2468' };

interface LaterCommandTimes {
  /** The first call right after sign-in. */
  first: number;
  /** The calls after it, once everything of the command ran once (median). */
  again: number;
}

/**
 * One round: a set-up profile is reloaded, the owner signs in as soon as the first page shows and the
 * board ("Papan kamar") is asked for at once, then again. With `loadFirst` the later subsystems' code is
 * loaded before the sign-in (the same first call, its code already there).
 */
async function laterCommandRound(url: string, loadFirst: boolean): Promise<LaterCommandTimes> {
  const browser = await launchPersistentChromium();
  try {
    const page = browser.page;
    await page.addInitScript(FIRST_PAGE_PROBE);
    await firstPage(page, url, false);
    await page.evaluate((owner) => window.lumakuE2e!.core.call('test.firstSetup', owner), BENCH_OWNER);
    await firstPage(page, url, true);
    return await page.evaluate(
      async ({ owner, calls, loadFirst }) => {
        const core = window.lumakuE2e!.core as unknown as {
          call(name: string, args?: unknown): Promise<unknown>;
        };
        // The test build's own commands load with the later stage: asking one loads everything.
        if (loadFirst) await core.call('test.laterLoaded');
        await core.call('accounts.signIn', { username: owner.username, pin: owner.pin });
        // One loop, no helper function: the page gets this code as text.
        const spent: number[] = [];
        for (let i = 0; i <= calls; i++) {
          const t0 = performance.now();
          await core.call('lodging.board', { days: 14 });
          spent.push(performance.now() - t0);
        }
        const [first, ...again] = spent as [number, ...number[]];
        again.sort((a, b) => a - b);
        return { first, again: again[Math.floor(again.length / 2)] as number };
      },
      { owner: BENCH_OWNER, calls: LOADED_CALLS, loadFirst },
    );
  } finally {
    await browser.close();
  }
}

/**
 * The first command of a later subsystem right after sign-in, its code loaded on demand, against the
 * same first call with that code loaded before the sign-in; rounds of both interleaved. The calls after
 * the first are printed beside them: what a first call costs in any case (cold statements and code).
 */
async function firstLaterCommand(url: string): Promise<{ lazy: LaterCommandTimes; loaded: LaterCommandTimes }> {
  const lazy: LaterCommandTimes[] = [];
  const loaded: LaterCommandTimes[] = [];
  for (let round = 0; round < LAZY_ROUNDS; round++) {
    lazy.push(await laterCommandRound(url, false));
    loaded.push(await laterCommandRound(url, true));
  }
  const pick = (runs: LaterCommandTimes[]): LaterCommandTimes => ({
    first: median(runs.map((r) => r.first)),
    again: median(runs.map((r) => r.again)),
  });
  return { lazy: pick(lazy), loaded: pick(loaded) };
}

/** Builds the floor page beside the app's test build, so one server serves both. */
export async function buildFloorPage(): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(import.meta.dirname, 'floor'),
    base: `/${FLOOR_DIR}/`,
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir: join(process.cwd(), E2E_OUT_DIR, FLOOR_DIR), emptyOutDir: true, target: 'es2022' },
  });
}

const STATIC_IMPORT = /(?:import|export)\s*(?:[^'"()]*?from\s*)?["']\.\/([\w.-]+\.js)["']/g;

export interface BundleSize {
  bytes: number;
  gzip: number;
  files: string[];
}

function sizeOf(assets: string, files: readonly string[]): BundleSize {
  let bytes = 0;
  let gzip = 0;
  for (const name of files) {
    bytes += statSync(join(assets, name)).size;
    gzip += gzipSync(readFileSync(join(assets, name))).length;
  }
  return { bytes, gzip, files: [...files] };
}

/** The given modules and what they import statically, not what they import on demand. */
function staticClosure(assets: string, roots: readonly string[]): string[] {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const m of readFileSync(join(assets, name), 'utf8').matchAll(STATIC_IMPORT)) visit(m[1] as string);
  };
  for (const root of roots) visit(root);
  return [...seen];
}

/** The entry module, the UI module it loads and what either imports statically: what the first page needs. */
export function firstBundle(outDir: string): BundleSize {
  const assets = join(outDir, 'assets');
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const entry = /src="\/assets\/([\w.-]+\.js)"/.exec(html)?.[1];
  if (entry === undefined) throw new Error('index.html tanpa modul awal');
  const main = readdirSync(assets).find((name) => /^main-[\w-]+\.js$/.test(name));
  return sizeOf(assets, staticClosure(assets, main === undefined ? [entry] : [entry, main]));
}

const WORKER_URL = /new Worker\(new URL\([`'"]\/assets\/([\w.-]+\.js)[`'"]/;
const DYNAMIC_IMPORT = /import\([`'"]\.\/([\w.-]+\.js)[`'"]\)/g;

/**
 * The core's worker module, what it imports statically and the modules it asks for at once (its own
 * dynamic imports: the core's code, loaded beside the wasm), with theirs: what loads before the core is
 * ready. What those load on demand (the later stage) is not counted.
 */
export function eagerWorkerBundle(outDir: string): BundleSize {
  const assets = join(outDir, 'assets');
  const entries = readdirSync(assets).filter((name) => /^index-[\w-]+\.js$/.test(name));
  const worker = entries
    .map((name) => WORKER_URL.exec(readFileSync(join(assets, name), 'utf8'))?.[1])
    .find((name) => name !== undefined);
  if (worker === undefined) throw new Error('modul worker tidak ada');
  const atOnce = [...readFileSync(join(assets, worker), 'utf8').matchAll(DYNAMIC_IMPORT)].map(
    (m) => m[1] as string,
  );
  return sizeOf(assets, staticClosure(assets, [worker, ...atOnce]));
}

/** Every JavaScript file of the build (the UI's and the worker's, eager and on demand). */
export function allBundles(outDir: string): BundleSize {
  const assets = join(outDir, 'assets');
  return sizeOf(
    assets,
    readdirSync(assets).filter((name) => name.endsWith('.js')),
  );
}

function kib(size: BundleSize): string {
  return `${(size.bytes / 1024).toFixed(0)} KiB, ${(size.gzip / 1024).toFixed(0)} KiB gzip`;
}

function ratio(value: number, floor: number): string {
  return `${(value / floor).toFixed(2)}×`;
}

/**
 * The app's start-up in a persistent profile (as an installed app runs) next to the floor page, served
 * by the same server in the same run, rounds interleaved; and the size of the first bundle.
 */
export async function runStartupBench(print: Print, url: string): Promise<void> {
  const app = { cold: [] as number[], reload: [] as number[] };
  const marks = { cold: [] as Marks[], reload: [] as Marks[] };
  const floor = { cold: [] as number[], reload: [] as number[] };
  for (let i = 0; i < ROUNDS; i++) {
    const a = await coldAndReload(url);
    app.cold.push(a.cold);
    app.reload.push(a.reload);
    marks.cold.push(a.coldMarks);
    marks.reload.push(a.reloadMarks);
    const f = await coldAndReload(`${url}${FLOOR_DIR}/`);
    floor.cold.push(f.cold);
    floor.reload.push(f.reload);
  }
  const [appCold, appReload, floorCold, floorReload] = [app.cold, app.reload, floor.cold, floor.reload].map(
    median,
  ) as [number, number, number, number];
  print(
    `browser cold start to first page (persistent profile, new database): ${appCold.toFixed(0)} ms, floor ${floorCold.toFixed(0)} ms, ratio ${ratio(appCold, floorCold)} (goal ≤ 1.5×)`,
  );
  print(
    `browser reload to first page (persistent profile): ${appReload.toFixed(0)} ms, floor ${floorReload.toFixed(0)} ms, ratio ${ratio(appReload, floorReload)} (goal ≤ 1.3×)`,
  );
  for (const [label, runs, firstPages] of [
    ['cold start', marks.cold, app.cold],
    ['reload', marks.reload, app.reload],
  ] as const) {
    const at = (name: string) => {
      const values = runs.map((m) => m[name]).filter((v): v is number => v !== undefined);
      return values.length === 0 ? '–' : `${median(values).toFixed(0)} ms`;
    };
    print(
      `browser ${label}, where the time goes: worker started at ${at('lumaku-core:worker-started')}, UI bundle ready at ${at('lumaku-ui-loaded')}, pool open at ${at('lumaku-core:pool-open')}, database open at ${at('lumaku-core:database-open')}, core ready at ${at('lumaku-core-ready')}, first page at ${median([...firstPages]).toFixed(0)} ms`,
    );
  }
  const { lazy, loaded } = await firstLaterCommand(url);
  print(
    `browser first later command right after sign-in ("Papan kamar", its code loaded on demand): ${lazy.first.toFixed(1)} ms, the same first call with its code loaded before the sign-in ${loaded.first.toFixed(1)} ms, ratio ${ratio(lazy.first, loaded.first)} (goal ≤ 1.2×); the calls after it ${lazy.again.toFixed(1)} ms (loaded before: ${loaded.again.toFixed(1)} ms)`,
  );
  const worker = eagerWorkerBundle(E2E_OUT_DIR);
  const ui = firstBundle(E2E_OUT_DIR);
  const all = allBundles(E2E_OUT_DIR);
  print(
    `eager worker bundle (${worker.files.length} files): ${kib(worker)}; first UI bundle (entry and UI shell, ${ui.files.length} files): ${kib(ui)}; all JavaScript (${all.files.length} files): ${kib(all)}`,
  );
}
