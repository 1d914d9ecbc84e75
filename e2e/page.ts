import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Download,
  Locator,
  Page,
} from 'playwright-core';
import { openTestContext, watchPage } from './harness';

/** A phone held upright, and a tablet on its side: the two screen sizes the roads are walked on. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };
export const TABLET_VIEWPORT = { width: 1024, height: 800 };

/** The bytes of a downloaded file. */
export async function downloadBytes(download: Download): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** A downloaded file read as Latin-1 text, in which a PDF's own strings can be found. */
export async function downloadText(download: Download): Promise<string> {
  return (await downloadBytes(download)).toString('latin1');
}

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

/** The refusal a command meets, as code and message; null when it succeeds. */
export async function refusalOf(
  page: Page,
  name: string,
  args: unknown = {},
): Promise<{ code: string; message: string } | null> {
  return page.evaluate(
    ({ name, args }) =>
      (window.lumakuE2e!.core.call as (n: string, a: unknown) => Promise<unknown>)(name, args).then(
        () => null,
        (e: { code: string; message: string }) => ({ code: e.code, message: e.message }),
      ),
    { name, args },
  );
}

export async function heading(page: Page, text: string): Promise<void> {
  await page.getByRole('heading', { name: text, exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
}

/** Opens a row of the home's "Lainnya" tab; the home stays on that tab when the page closes. */
export async function openFromMore(page: Page, testId: string): Promise<void> {
  await page.getByTestId('nav-more').click();
  await page.getByTestId(testId).click();
}

/** Opens a tile of "Beranda", the home's first tab, from whichever tab the home shows. */
export async function openTile(page: Page, testId: string): Promise<void> {
  await page.getByTestId('home-nav').getByRole('button', { name: 'Beranda' }).click();
  await page.getByTestId(testId).click();
}

/** Waits for the root view to show the given page (its wrapper names it, whichever screen fills it). */
export async function rootPage(page: Page, name: string): Promise<void> {
  await page
    .locator(`[data-root-page="${name}"]:visible`)
    .first()
    .waitFor({ state: 'visible', timeout: 30_000 });
}

export const LOGIN_HEADING = 'Siapa yang bertugas?';

/** Signs a user in on the PIN login with the on-screen keys and waits for the home. */
export async function signInWithPin(page: Page, username: string, pin: string): Promise<void> {
  await heading(page, LOGIN_HEADING);
  await page.getByTestId(`login-user-${username}`).click();
  for (const digit of pin) await page.getByTestId(`pin-key-${digit}`).click();
  await page.getByTestId('pin-key-ok').click();
  await heading(page, 'Beranda');
}

/**
 * Adds a staff user with the store's role of that system role through the core, signs the current user out
 * from the home and signs the new one in.
 */
export async function addStaffAndSignIn(
  page: Page,
  systemRole: string,
  user: { username: string; pin: string } & Record<string, unknown>,
): Promise<void> {
  const editor = await call<{ roles: { id: string; systemRole: string | null }[] }>(
    page,
    'staff.editorContext',
  );
  const role = editor.roles.find((r) => r.systemRole === systemRole);
  if (role === undefined) throw new Error(`peran ${systemRole} tidak ada`);
  await call(page, 'staff.create', { ...user, roleId: role.id, allLocations: true });
  await page.getByRole('button', { name: 'Kembali' }).click();
  // Back on the home, on whichever tab it was left.
  await rootPage(page, 'home');
  await page.getByTestId('home-menu').click();
  await page.getByTestId('menu-sign-out').click();
  await heading(page, LOGIN_HEADING);
  await signInWithPin(page, user.username, user.pin);
}

/** The owner made by `test.firstSetup` in the browser roads. */
export const E2E_OWNER = {
  businessName: 'Wisma Melati',
  ownerName: 'Bu Sari',
  username: 'sari',
  pin: '2468',
};

export interface OpenOptions {
  /** Names the page in what it reports as broken. */
  label: string;
  problems: string[];
  context?: BrowserContextOptions;
  /** Readies the new context before its page opens (routes, init scripts). */
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /** The wall clock the context starts at, for a case that needs its own hour (else the tests' clock). */
  nowMs?: number;
}

/**
 * Opens the app in a fresh browser context, so on an empty database, and waits for the welcome page and
 * the core.
 */
export async function openApp(
  browser: Browser,
  url: string,
  options: OpenOptions,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await openTestContext(browser, options.context, { nowMs: options.nowMs });
  await options.prepare?.(context);
  const page = await context.newPage();
  watchPage(page, options.label, options.problems);
  await page.goto(url);
  await rootPage(page, 'welcome');
  await coreReady(page);
  return { context, page };
}

/** Opens the app as `openApp` does, makes the test owner through the core and signs them in. */
export async function openAsOwner(
  browser: Browser,
  url: string,
  options: OpenOptions,
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp(browser, url, options);
  await call(opened.page, 'test.firstSetup', E2E_OWNER);
  await signInWithPin(opened.page, E2E_OWNER.username, E2E_OWNER.pin);
  return opened;
}

/** Headless Chromium has no share sheet: the page keeps what it is handed (a text, so no helper leaks in). */
const SHARE_RECORDER = `
  window.sharedTexts = [];
  Object.defineProperty(navigator, 'share', {
    value: (data) => { window.sharedTexts.push(data.text || ''); return Promise.resolve(); },
  });
`;

/** Readies a context (before its page opens) to keep the texts its pages share. */
export async function recordShares(context: BrowserContext): Promise<void> {
  await context.addInitScript(SHARE_RECORDER);
}

/** The first text the page handed to the share sheet, once there is one (see `recordShares`). */
export async function firstSharedText(page: Page): Promise<string | undefined> {
  await page.waitForFunction(
    () => (window as unknown as { sharedTexts: string[] }).sharedTexts.length > 0,
    undefined,
    { timeout: 10_000 },
  );
  return page.evaluate(() => (window as unknown as { sharedTexts: string[] }).sharedTexts[0]);
}

/** The message of the newest snackbar, trimmed, once it shows (without its action button). */
export async function snackbarText(page: Page, timeout = 10_000): Promise<string> {
  const snack = page.getByTestId('snackbar').last();
  await snack.waitFor({ state: 'visible', timeout });
  return (await snack.locator('.MuiSnackbarContent-message').innerText()).trim();
}

/** Waits for a snackbar with this message; earlier ones may still be queued before it. */
export async function snackbarWith(page: Page, text: string): Promise<void> {
  await page
    .getByTestId('snackbar')
    .filter({ hasText: text })
    .first()
    .waitFor({ state: 'visible', timeout: 20_000 });
}

/** The visible text of an element, trimmed, once it shows. */
export async function textOf(page: Page, testId: string): Promise<string> {
  const element = page.getByTestId(testId);
  await element.waitFor({ state: 'visible', timeout: 10_000 });
  return (await element.innerText()).trim();
}

/** How long a screen check waits for the text it expects after an action. */
export const EXPECT_TEXT_MS = 15_000;

/** What a screen check waits for: the exact text, a pattern, or a test of the text. */
export type ExpectedText = string | RegExp | ((text: string) => boolean);

const matches = (text: string, expected: ExpectedText) =>
  typeof expected === 'string'
    ? text === expected
    : expected instanceof RegExp
      ? expected.test(text)
      : expected(text);

/**
 * Waits until the element's visible text, trimmed, is `expected` (or matches it), within the bound; then
 * gives the text. A screen answers an action a moment later, more so on a busy machine: a check that
 * follows an action waits for what it expects instead of reading once. Fails as `assertEqual` does, with
 * the text shown last.
 */
export async function expectLocatorText(
  element: Locator,
  expected: ExpectedText,
  what: string,
  timeout = EXPECT_TEXT_MS,
): Promise<string> {
  const deadline = Date.now() + timeout;
  let last: string | null = null;
  for (;;) {
    const left = deadline - Date.now();
    try {
      await element.waitFor({ state: 'visible', timeout: Math.max(1, left) });
      last = (await element.innerText({ timeout: Math.max(1, left) })).trim();
      if (matches(last, expected)) return last;
    } catch {
      // not there (yet): checked again until the bound
    }
    if (Date.now() >= deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const shown = last === null ? 'tidak tampil' : JSON.stringify(last);
  throw new Error(
    `${what}: ${shown} diharapkan ${typeof expected === 'string' ? JSON.stringify(expected) : String(expected)}`,
  );
}

/** `expectLocatorText` for the element of a test id. */
export function expectText(
  page: Page,
  testId: string,
  expected: ExpectedText,
  what: string = testId,
  timeout = EXPECT_TEXT_MS,
): Promise<string> {
  return expectLocatorText(page.getByTestId(testId), expected, what, timeout);
}

/** Waits until the locator matches `count` elements within the bound (0: until what an action removed is gone). */
export async function expectCount(
  locator: Locator,
  count: number,
  what: string,
  timeout = EXPECT_TEXT_MS,
): Promise<void> {
  const deadline = Date.now() + timeout;
  let last = await locator.count();
  while (last !== count && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await locator.count();
  }
  if (last !== count) throw new Error(`${what}: ${last} diharapkan ${count}`);
}

const HEADINGS = 'h1, h2, h3, h4, h5, h6, [role="heading"]';

/** The visible headings of the page, joined: what tells one page (or step) from another. */
function visibleHeadings(selector: string): string {
  return [...document.querySelectorAll(selector)]
    .filter((h) => h.checkVisibility())
    .map((h) => h.textContent ?? '')
    .join('|');
}

/**
 * Goes back a page at a time (the top page's "Kembali", or `step`) until `there` shows. Each step waits
 * until the page it left is gone and the next one stands, so a slow screen never takes one page's step
 * twice.
 */
export async function backUntil(page: Page, there: Locator, step?: () => Promise<unknown>): Promise<void> {
  const backButton = page.getByRole('button', { name: 'Kembali', exact: true });
  for (let n = 0; n < 8; n++) {
    await there
      .or(backButton)
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'visible', timeout: EXPECT_TEXT_MS });
    if ((await there.filter({ visible: true }).count()) > 0) return;
    const left = await backButton.last().elementHandle({ timeout: EXPECT_TEXT_MS });
    const before = await page.evaluate(visibleHeadings, HEADINGS);
    await (step !== undefined ? step() : backButton.last().click());
    // The page left is gone, or (a page that steps back inside itself) its headings changed.
    await page.waitForFunction(
      ({ element, before, selector }) =>
        element === null ||
        !element.isConnected ||
        !element.checkVisibility() ||
        [...document.querySelectorAll(selector)]
          .filter((h) => h.checkVisibility())
          .map((h) => h.textContent ?? '')
          .join('|') !== before,
      { element: left, before, selector: HEADINGS },
      { timeout: EXPECT_TEXT_MS },
    );
  }
  await there.filter({ visible: true }).first().waitFor({ state: 'visible', timeout: EXPECT_TEXT_MS });
}

/** Other apps stay closed: every address the app hands over (`window.open`) is only recorded. */
export function recordOpenedUrls(context: BrowserContext): Promise<unknown> {
  return context.addInitScript(() => {
    const w = window as unknown as { e2eOpened: string[] };
    w.e2eOpened = [];
    window.open = ((url?: string | URL) => {
      w.e2eOpened.push(String(url));
      return {} as Window;
    }) as typeof window.open;
  });
}

/** The addresses the app handed to other apps, as `recordOpenedUrls` noted them. */
export async function openedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { e2eOpened?: string[] }).e2eOpened ?? []);
}
