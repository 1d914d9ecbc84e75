import type { BrowserContext, Page, Route } from 'playwright-core';
import { heading } from './page';

/** The test build's API base (no VITE_API_BASE); the contexts route it to the loopback server. */
export const API_BASE = 'https://api.lumaku.id';
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'content-type, accept, authorization, range',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
};

/** Hands one call to the API base over to the loopback server, bodies and answers byte for byte. */
export async function forwardToServer(baseUrl: string, route: Route): Promise<void> {
  const request = route.request();
  if (request.method() === 'OPTIONS') {
    await route.fulfill({ status: 204, headers: CORS });
    return;
  }
  const url = request.url().replace(API_BASE, baseUrl);
  const body = request.postDataBuffer();
  try {
    const reply = await fetch(url, {
      method: request.method(),
      headers: await request.allHeaders(),
      ...(body === null ? {} : { body: new Uint8Array(body) }),
    });
    await route.fulfill({
      status: reply.status,
      headers: { ...CORS, 'content-type': reply.headers.get('content-type') ?? 'application/json' },
      body: Buffer.from(await reply.arrayBuffer()),
    });
  } catch {
    await route.abort('connectionrefused');
  }
}

/** Routes a context's calls to the API base to the loopback server at `baseUrl()`. */
export function routeApiTo(baseUrl: () => string): (context: BrowserContext) => Promise<unknown> {
  return (context) => context.route(`${API_BASE}/**`, (route) => forwardToServer(baseUrl(), route));
}

export async function openSync(page: Page): Promise<void> {
  await page.getByTestId('home-settings').click();
  await page.getByTestId('settings-sync').click();
  await heading(page, 'Sinkronisasi');
}

/** "Sinkronkan sekarang" on the sync screen, and the run it starts to its end. */
export async function syncNowOnScreen(page: Page): Promise<void> {
  await page.getByTestId('sync-now').click();
  await page.getByTestId('sync-now').and(page.locator(':not(.Mui-disabled)')).waitFor({ timeout: 30_000 });
}
