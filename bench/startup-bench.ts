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

/** Cold start (a new profile: a new pool and database) and a reload, each to the first page. */
async function coldAndReload(url: string): Promise<{ cold: number; reload: number; marks: Marks }> {
  const browser = await launchPersistentChromium();
  try {
    await browser.page.addInitScript(FIRST_PAGE_PROBE);
    const cold = await firstPage(browser.page, url, false);
    const marks = await readMarks(browser.page);
    const reload = await firstPage(browser.page, url, true);
    return { cold, reload, marks };
  } finally {
    await browser.close();
  }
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

/** The entry module, the UI module it loads and what either imports statically: what the first page needs. */
export function firstBundle(outDir: string): { bytes: number; gzip: number; files: string[] } {
  const assets = join(outDir, 'assets');
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const entry = /src="\/assets\/([\w.-]+\.js)"/.exec(html)?.[1];
  if (entry === undefined) throw new Error('index.html tanpa modul awal');
  const main = readdirSync(assets).find((name) => /^main-[\w-]+\.js$/.test(name));
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const m of readFileSync(join(assets, name), 'utf8').matchAll(STATIC_IMPORT)) visit(m[1] as string);
  };
  visit(entry);
  if (main !== undefined) visit(main);
  const files = [...seen];
  let bytes = 0;
  let gzip = 0;
  for (const name of files) {
    const content = readFileSync(join(assets, name));
    bytes += statSync(join(assets, name)).size;
    gzip += gzipSync(content).length;
  }
  return { bytes, gzip, files };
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
  const uiLoaded: number[] = [];
  const coreReady: number[] = [];
  const floor = { cold: [] as number[], reload: [] as number[] };
  for (let i = 0; i < ROUNDS; i++) {
    const a = await coldAndReload(url);
    app.cold.push(a.cold);
    app.reload.push(a.reload);
    if (a.marks['lumaku-ui-loaded'] !== undefined) uiLoaded.push(a.marks['lumaku-ui-loaded']);
    if (a.marks['lumaku-core-ready'] !== undefined) coreReady.push(a.marks['lumaku-core-ready']);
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
  if (uiLoaded.length > 0 && coreReady.length > 0) {
    print(
      `browser cold start, where the time goes: UI bundle loaded at ${median(uiLoaded).toFixed(0)} ms, core ready at ${median(coreReady).toFixed(0)} ms`,
    );
  }
  const bundle = firstBundle(E2E_OUT_DIR);
  print(
    `first bundle (entry and UI shell, ${bundle.files.length} files): ${(bundle.bytes / 1024).toFixed(0)} KiB, ${(bundle.gzip / 1024).toFixed(0)} KiB gzip`,
  );
}
