/*
 * Builds the app in its e2e mode, serves it and walks one phone-sized Chromium page through the
 * sample data, saving three pictures. The walk is a single path from the home screen to the room
 * board to a booking's check-out, so each picture depends on the steps before it. A missing
 * browser or any error ends the process with exit code 1.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, chromiumPresent, launchChromium, MISSING_CHROMIUM, serve } from './harness';
import { coreReady, heading, rootPage } from './page';
import { E2E_OUT_DIR } from '../vite.config';

/** `npm run screenshots`: the README's pictures, taken from the sample store at a phone's size. */
const OUT = join('docs', 'images');
const PHONE = { width: 412, height: 915 };

async function main(): Promise<void> {
  // Checked before the build, so a missing browser is reported without waiting for one.
  if (!chromiumPresent()) {
    console.log(MISSING_CHROMIUM);
    process.exit(1);
  }
  mkdirSync(OUT, { recursive: true });
  await buildApp('e2e');
  const served = await serve(E2E_OUT_DIR);
  const browser = await launchChromium();
  try {
    // A scale factor of 1 gives one image pixel per CSS pixel, so each picture is 412 by 915.
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.goto(served.url);
    await rootPage(page, 'welcome');
    await coreReady(page);
    await page.getByRole('button', { name: 'Coba dengan data contoh' }).click();
    await rootPage(page, 'home');
    await coreReady(page);
    await page.getByTestId('home-today').waitFor({ timeout: 30_000 });
    // Cards and counts settle after the first reads.
    await page.waitForTimeout(1_500);
    await page.screenshot({ path: join(OUT, 'home.png') });

    await page.getByTestId('home-board').click();
    await heading(page, 'Papan kamar');
    await page.getByText('Kamar 108').first().waitFor({ timeout: 10_000 });
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(OUT, 'board.png') });

    // Relies on the sample data having a block for "Andi" whose folio offers check-out.
    await page
      .locator('[data-testid^="kennel-block-"]', { hasText: 'Andi' })
      .first()
      .click({ timeout: 10_000 });
    await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
    // Without exact, the name would also match any button whose label merely contains "Folio".
    await page.getByRole('button', { name: 'Folio', exact: true }).click();
    await page.getByTestId('page-folio').waitFor({ timeout: 10_000 });
    await page.getByTestId('folio-check-out').click();
    await page.getByTestId('page-check-out').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(OUT, 'check-out.png') });
    await context.close();
    console.log(`Gambar tersimpan di ${OUT}/: home.png, board.png, check-out.png`);
  } finally {
    await browser.close();
    // A failure to close the server is swallowed so that it cannot replace an error thrown during
    // the walk.
    await served.close().catch(() => undefined);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
