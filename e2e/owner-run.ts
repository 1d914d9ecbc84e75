/*
 * Builds the app into a temporary folder, serves it, and runs the owner cases against it in one
 * headless browser. The exit code carries the result.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, chromiumPresent, launchChromium, MISSING_CHROMIUM, runCases, serve } from './harness';
import { ownerCases } from './owner';

const print = (line: string) => console.log(line);

/** Runs the owner account road alone: `npx tsx e2e/owner-run.ts`. */
async function main(): Promise<void> {
  if (!chromiumPresent()) {
    print(MISSING_CHROMIUM);
    // A missing browser fails the run in CI, where it would otherwise look like a pass; elsewhere
    // the run is just skipped.
    process.exit(process.env['CI'] === 'true' ? 1 : 0);
  }
  print('Uji browser: akun pemilik (Chromium, headless)');
  // A build folder of its own, so this runner and the main one can run side by side.
  const outDir = mkdtempSync(join(tmpdir(), 'lumaku-e2e-owner-'));
  await buildApp('e2e', outDir);
  const served = await serve(outDir);
  const browser = await launchChromium();
  const problems: string[] = [];
  let failed: number;
  try {
    failed = await runCases(
      ownerCases(
        () => browser,
        () => served,
        problems,
      ),
      print,
    );
  } finally {
    await browser.close();
    // A failed close is swallowed so that the build folder is still removed.
    await served.close().catch(() => undefined);
    rmSync(outDir, { recursive: true, force: true });
  }
  if (failed > 0 && problems.length > 0) print(`Catatan dari halaman:\n  ${problems.join('\n  ')}`);
  print(failed === 0 ? 'Uji browser: semua lulus' : `Uji browser: ${failed} gagal`);
  process.exit(failed === 0 ? 0 : 1);
}

// Reached when setup or cleanup throws, not when a case merely fails and is counted.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
