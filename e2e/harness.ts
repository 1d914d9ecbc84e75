import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';

export const CHROMIUM_PATH = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
export const MISSING_CHROMIUM = 'Chromium tidak ditemukan: uji browser dilewati';

export function chromiumPresent(): boolean {
  return existsSync(CHROMIUM_PATH);
}

export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // The sandbox cannot start as root (containers, CI); everywhere else it stays on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** The zone every browser context runs in unless a case gives its own: LUMAKU_TEST_TZ, else the store's. */
export function browserTimezone(): string {
  return process.env['LUMAKU_TEST_TZ'] || 'Asia/Jakarta';
}

/** LUMAKU_TEST_NOW (an ISO instant): the wall clock the browser starts at; unset, the real one. */
function testNowMs(): number | null {
  const text = process.env['LUMAKU_TEST_NOW'];
  if (text === undefined || text === '') return null;
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) throw new Error(`LUMAKU_TEST_NOW bukan waktu ISO: ${text}`);
  return ms;
}

let clockShift: number | null | undefined;

/** How far the browsers' clock is from the real one: fixed at the first context, so later ones run on with it. */
function clockShiftMs(): number | null {
  if (clockShift === undefined) {
    const now = testNowMs();
    clockShift = now === null ? null : now - Date.now();
  }
  return clockShift;
}

/** The wall clock the browser contexts read now, for what Node must agree with (a server's clock). */
export function browserNowMs(): number {
  return Date.now() + (clockShiftMs() ?? 0);
}

/**
 * Moves `Date` of the page and of every worker it starts by the same amount, so the core (which runs in a
 * worker, where the browser context's own clock does not reach) and the screens read one wall clock that
 * runs on from the chosen instant. Timers and `performance` stay real.
 */
function shiftedDateScript(shiftMs: number): string {
  const shiftDate = `(() => {
    const NativeDate = Date;
    const shift = ${shiftMs};
    function ShiftedDate(...args) {
      if (!new.target) return new NativeDate(NativeDate.now() + shift).toString();
      return args.length === 0 ? new NativeDate(NativeDate.now() + shift) : new NativeDate(...args);
    }
    ShiftedDate.prototype = NativeDate.prototype;
    ShiftedDate.now = () => NativeDate.now() + shift;
    ShiftedDate.parse = NativeDate.parse;
    ShiftedDate.UTC = NativeDate.UTC;
    globalThis.Date = ShiftedDate;
  })();`;
  return `${shiftDate}
  (() => {
    const NativeWorker = globalThis.Worker;
    if (NativeWorker === undefined) return;
    const shiftDate = ${JSON.stringify(shiftDate)};
    globalThis.Worker = class extends NativeWorker {
      constructor(url, options) {
        const href = new URL(String(url), globalThis.location.href).href;
        if (options?.type !== 'module') {
          super(url, options);
          return;
        }
        // The worker's own module loads only after its Date is moved; what the page sends meanwhile is
        // held and handed on in order.
        const start = shiftDate + \`
          const held = [];
          const hold = (event) => { event.stopImmediatePropagation(); held.push(event); };
          globalThis.addEventListener('message', hold);
          await import(\${JSON.stringify(href)});
          globalThis.removeEventListener('message', hold);
          for (const event of held)
            globalThis.dispatchEvent(new MessageEvent('message', { data: event.data, ports: [...event.ports] }));
        \`;
        super(URL.createObjectURL(new Blob([start], { type: 'text/javascript' })), options);
      }
    };
  })();`;
}

const plainNewContext = new WeakMap<Browser, Browser['newContext']>();

/**
 * A context of the tests' browser in `browserTimezone()` unless its options name a zone, on the clock of
 * LUMAKU_TEST_NOW when that is set, or from `nowMs` on for a case that needs its own hour.
 */
export async function openTestContext(
  browser: Browser,
  options: BrowserContextOptions = {},
  clock: { nowMs?: number } = {},
): Promise<BrowserContext> {
  const create = plainNewContext.get(browser) ?? browser.newContext.bind(browser);
  const context = await create({ timezoneId: browserTimezone(), ...options });
  const shift = clock.nowMs !== undefined ? clock.nowMs - Date.now() : clockShiftMs();
  if (shift !== null) await context.addInitScript(shiftedDateScript(shift));
  return context;
}

/**
 * Moves the context's clock on by `ms` for every page opened or reloaded from now on: the shift stacks on
 * the one it started with, so a road can walk a season in one store (its data stays in the context).
 */
export async function moveContextClock(context: BrowserContext, ms: number): Promise<void> {
  await context.addInitScript(shiftedDateScript(ms));
}

/** Chromium for the browser tests: every context it opens (`newContext`, `newPage`) is a test context. */
export async function launchChromium(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: chromiumArgs(),
  });
  plainNewContext.set(browser, browser.newContext.bind(browser));
  browser.newContext = (options?: BrowserContextOptions) => openTestContext(browser, options);
  return browser;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('port')),
      );
    });
  });
}

/** Builds the app in the given mode ("e2e" is the test build) into its folder. */
export async function buildApp(mode: 'e2e' | 'production', outDir?: string): Promise<void> {
  await build({ mode, logLevel: 'warn', ...(outDir ? { build: { outDir } } : {}) });
}

export interface Served {
  url: string;
  port: number;
  server: PreviewServer;
  close(): Promise<void>;
}

/** Serves a built folder on 127.0.0.1. */
export async function serve(outDir: string, port?: number): Promise<Served> {
  const chosen = port ?? (await freePort());
  const server = await preview({
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: chosen, strictPort: true, open: false },
  });
  return {
    url: `http://127.0.0.1:${chosen}/`,
    port: chosen,
    server,
    close: () => server.close(),
  };
}

/** Collects what the page reports as broken, so a failing test shows it. */
export function watchPage(page: Page, label: string, sink: string[]): void {
  page.on('pageerror', (error) => sink.push(`[${label}] pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') sink.push(`[${label}] console: ${message.text()}`);
  });
}

export interface TestCase {
  name: string;
  run: () => Promise<void>;
  timeoutMs?: number;
}

export async function runCases(cases: readonly TestCase[], print: (line: string) => void): Promise<number> {
  let failed = 0;
  for (const c of cases) {
    const started = performance.now();
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        c.run(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`waktu habis (${c.timeoutMs ?? 60_000} ms)`)),
            c.timeoutMs ?? 60_000,
          );
        }),
      ]);
      print(`  ✓ ${c.name} (${Math.round(performance.now() - started)} ms)`);
    } catch (error) {
      failed += 1;
      print(
        `  ✗ ${c.name}\n      ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    } finally {
      clearTimeout(timer);
    }
  }
  return failed;
}

export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

export function assertEqual<T>(actual: T, expected: T, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: ${a} diharapkan ${e}`);
}
