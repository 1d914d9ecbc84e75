import type { Page } from 'playwright-core';

/** Waits until the test bridge of the page is there, that is the core has started. */
export async function coreReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.lumakuE2e !== undefined, undefined, { timeout: 30_000 });
}

/** Calls a command of the core from the page, as a screen would. */
export async function call<T = unknown>(page: Page, name: string, args: unknown = {}): Promise<T> {
  return page.evaluate(
    ({ name, args }) =>
      (window.lumakuE2e!.core.call as (n: string, a: unknown) => Promise<unknown>)(name, args),
    { name, args },
  ) as Promise<T>;
}

export async function heading(page: Page, text: string): Promise<void> {
  await page.getByRole('heading', { name: text, exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
}

/** Waits for the root view to show the given page (its wrapper names it, whichever screen fills it). */
export async function rootPage(page: Page, name: string): Promise<void> {
  await page
    .locator(`[data-root-page="${name}"]:visible`)
    .first()
    .waitFor({ state: 'visible', timeout: 30_000 });
}
