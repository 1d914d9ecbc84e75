/*
 * Leads a new owner through the setup wizard on a phone-sized page and checks after each save that
 * the matching steps turn from "Belum" to "Sudah". The cases share one page: each starts on the
 * screen the previous one left, and the last reloads and signs in again to show that the steps and
 * prices were stored. `stepState` reads a step once, while `expectSteps` waits for steps to reach
 * a state, which suits the moments just after a save.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assertEqual, type Served, type TestCase } from './harness';
import {
  call,
  coreReady,
  E2E_OWNER,
  expectLocatorText,
  openAsOwner,
  PHONE_VIEWPORT,
  signInWithPin,
  snackbarWith as snackbar,
} from './page';

/**
 * Where several such buttons are on the page, the last in document order is clicked.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali' }).last().click();
}

/**
 * Waits for the label to appear but not for a certain value, so it fits a state that is already
 * settled.
 */
async function stepState(page: Page, code: string): Promise<string> {
  const state = page.getByTestId(`wizard-${code}-state`);
  await state.waitFor({ timeout: 10_000 });
  return (await state.innerText()).trim();
}

/**
 * The function runs inside the browser and cannot see this scope, so the id and the wanted text
 * are passed in as arguments. The text must match exactly, a label not yet on the page just keeps
 * the wait going, and each code has its own 10 seconds.
 */
async function expectSteps(page: Page, codes: readonly string[], state: string): Promise<void> {
  for (const code of codes) {
    await page.waitForFunction(
      ([id, want]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === want,
      [`wizard-${code}-state`, state] as const,
      { timeout: 10_000 },
    );
  }
}

/**
 * The owner's first road through "Pengaturan": a rent mode, the time zone, the first rooms from the quick
 * templates, a weekend price and the rules; the wizard shows the steps done, also after a reload.
 */
export function lodgingSetupCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  // The steps expected to be finished at the end, checked once before the reload and once after
  // it.
  const done = ['TZ', 'UNIT', 'RATE', 'RULES'] as const;
  return [
    {
      name: 'the owner opens "Pengaturan", ticks a rent mode and chooses the time zone in "Siap terima tamu"',
      run: async () => {
        ({ context, page } = await openAsOwner(getBrowser(), served().url, {
          label: 'pengaturan',
          problems,
          context: { viewport: PHONE_VIEWPORT },
        }));
        await page.getByTestId('home-settings').click();
        await page.getByTestId('hub-mode-ROOM').click();
        await page.waitForFunction(
          () =>
            (document.querySelector('[data-testid="hub-mode-ROOM"]') as HTMLInputElement | null)?.checked ===
            true,
        );
        await page.getByTestId('settings-wizard').click();
        // Reading the state beforehand gives the later "Sudah" its meaning: the step changed
        // because of the choice made here.
        assertEqual(await stepState(page, 'TZ'), 'Belum', 'langkah zona waktu sebelum');
        await page.getByTestId('wizard-TZ').click();
        await page.getByTestId('time-zone-WITA').click();
        await snackbar(page, 'Zona waktu WITA');
        await expectSteps(page, ['TZ'], 'Sudah');
      },
    },
    {
      name: 'the first rooms come from "Templat cepat" and show on "Tipe & kamar"',
      run: async () => {
        await page.getByTestId('wizard-UNIT').click();
        // This price comes back in the last case as the stored `BASE 350000`.
        await page.getByTestId('quick-price-0').fill('350000');
        const create = page.getByTestId('quick-create');
        await page.waitForFunction(
          () =>
            !(document.querySelector('[data-testid="quick-create"]') as HTMLButtonElement | null)?.disabled,
        );
        // Compared in lower case, so a button style that shows its text in capitals makes no
        // difference.
        await expectLocatorText(create, (text) => text.toLowerCase() === 'buat 4 kamar', 'tombol buat');
        await create.click();
        await snackbar(page, '4 kamar siap');
        // One save finishes two steps, as the quick template creates the rooms together with their
        // nightly price.
        await expectSteps(page, ['UNIT', 'RATE'], 'Sudah');
        await page.getByTestId('wizard-UNIT').click();
        await page.getByTestId('unit-104').waitFor({ timeout: 10_000 });
        await back(page);
      },
    },
    {
      name: 'a weekend price on "Tarif", the rules on "Jam, DP & aturan batal" and the tax turn their steps to "Sudah"',
      run: async () => {
        await page.getByTestId('wizard-RATE').click();
        await page.getByTestId('rates-type-Standar').click();
        await page.getByTestId('rate-WEEKEND').fill('400000');
        await page.getByTestId('rate-save').click();
        await snackbar(page, 'Harga tersimpan');
        // The saved 400000 has to show on the type's own row, written with a dot for the
        // thousands.
        await page
          .getByTestId('rates-type-Standar')
          .getByText('Akhir pekan Rp400.000')
          .waitFor({ timeout: 10_000 });
        await back(page);
        await page.getByTestId('wizard-RULES').click();
        await page.getByTestId('rules-save').click();
        await snackbar(page, 'Aturan tersimpan');
        // The step names the tax: its save leads on to the PBJT and service screen, and only that ends it.
        await page.getByTestId('lodging-taxes-screen').waitFor({ timeout: 10_000 });
        // Leaves the tax screen without saving. The rules are stored by now, but the step must
        // still read "Belum".
        await back(page);
        await page.getByTestId('wizard-RULES-state').getByText('Belum').waitFor({ timeout: 10_000 });
        // The second visit goes straight to the tax screen without another `rules-save`; saving
        // there is what completes the step.
        await page.getByTestId('wizard-RULES').click();
        await page.getByTestId('lodging-taxes-screen').waitFor({ timeout: 10_000 });
        await page.getByTestId('tax-save').click();
        await snackbar(page, 'Tersimpan');
        await expectSteps(page, done, 'Sudah');
      },
    },
    {
      name: 'after a reload the steps, the rooms and the prices are still there',
      run: async () => {
        try {
          await page.reload();
          // The reload ends the session, so the core has to be ready and the owner signed in again
          // before the settings can be opened.
          await coreReady(page);
          await signInWithPin(page, E2E_OWNER.username, E2E_OWNER.pin);
          await page.getByTestId('home-settings').click();
          // The hub reads the stored mode a moment after it opens.
          await page.locator('[data-testid="hub-mode-ROOM"]:checked').waitFor({ timeout: 15_000 });
          await page.getByTestId('settings-wizard').click();
          await expectSteps(page, done, 'Sudah');
          // Checks the stored amounts themselves, as "Sudah" only says that a step is done.
          // Sorting makes the order of the answer irrelevant, and the exact list means that four
          // rooms of one type still share a single base rule.
          const rules = await call<{ kind: string; value: number }[]>(page, 'lodging.rateRules', {});
          assertEqual(
            rules.map((rule) => `${rule.kind} ${rule.value}`).sort(),
            ['BASE 350000', 'WEEKEND 400000'],
            'tarif tersimpan',
          );
        } finally {
          // Runs even when a check above fails, so the browser context does not stay open after
          // the last case.
          await context.close();
        }
      },
    },
  ];
}
