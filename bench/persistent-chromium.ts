import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_PATH, chromiumArgs } from '../e2e/harness';

export interface PersistentChromium {
  context: BrowserContext;
  /** The page the profile opened with. */
  page: Page;
  /** Closes the browser and removes its profile folder. */
  close(): Promise<void>;
}

/**
 * Chromium on a new profile kept on disk, as an installed app runs. An off-the-record context keeps OPFS
 * in memory behind IPC, which makes every database figure several times slower than a user sees it.
 */
export async function launchPersistentChromium(): Promise<PersistentChromium> {
  const dir = mkdtempSync(join(tmpdir(), 'lumaku-profile-'));
  try {
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: CHROMIUM_PATH,
      headless: true,
      args: chromiumArgs(),
    });
    const page = context.pages()[0] ?? (await context.newPage());
    return {
      context,
      page,
      close: async () => {
        try {
          await context.close();
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
