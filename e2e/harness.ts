import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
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

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM_PATH, headless: true, args: chromiumArgs() });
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
