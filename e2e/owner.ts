/*
 * Signs in to the owner account with a stand-alone test server in place of the real API. Requests
 * from the page are caught by a route on the context, passed to that server, and answered with its
 * status and body. The first case sets up the replies, the server and the page; the second signs
 * in and inspects the request the server recorded; the last reloads and checks that the account is
 * still connected. They share one server and one page, so they run in order.
 */
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { TestServer } from '../test/support/test-server';
import { assert, assertEqual, type Served, type TestCase } from './harness';
import { coreReady, openAsOwner, signInWithPin, snackbarText, E2E_OWNER } from './page';

const API_BASE = 'https://api.lumaku.id';
/**
 * The app is served from another origin than the API, so the browser withholds a reply from the
 * page unless these headers are on it, even when the reply comes from a route.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'content-type, accept, authorization',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};

/** The maker's server stands in the Node process: the page's requests to the API base are passed to it. */
async function forward(server: TestServer, route: Route): Promise<void> {
  const request = route.request();
  // The browser's preflight is answered here and never reaches the test server, so it is not among
  // the recorded requests.
  if (request.method() === 'OPTIONS') {
    await route.fulfill({ status: 204, headers: CORS });
    return;
  }
  const url = request.url().replace(API_BASE, server.baseUrl.replace(/\/+$/, ''));
  const body = request.postData();
  // `fetch` rejects a GET that has a body, so the key is left out when there is none.
  const reply = await fetch(url, {
    method: request.method(),
    headers: await request.allHeaders(),
    ...(body === null ? {} : { body }),
  });
  // Only the status and body are carried over; the server's own headers are dropped and the reply
  // is always marked as JSON.
  await route.fulfill({
    status: reply.status,
    headers: { ...CORS, 'content-type': 'application/json' },
    body: await reply.text(),
  });
}

/** The owner signs in to the owner account from the settings page; the session outlives a reload sealed. */
export function ownerCases(getBrowser: () => Browser, served: () => Served, problems: string[]): TestCase[] {
  const server = new TestServer();
  let context: BrowserContext;
  let page: Page;
  return [
    {
      name: 'the owner of a new store reaches the owner account card',
      run: async () => {
        // Both replies are in place before the server starts and the page opens, so no request can
        // come too early for them.
        server.on('POST /api/v1/accounts/auth/login', () => ({
          body: {
            token: 'tok-e2e',
            account: {
              id: 7,
              name: 'Bu Sari',
              phone: '+6281320004000',
              email: 'sari@contoh.id',
              emailConfirmed: true,
            },
          },
        }));
        server.on('GET /api/v1/accounts/auth/me', () => ({
          body: { id: 7, name: 'Bu Sari', email: 'sari@contoh.id', emailConfirmed: true },
        }));
        await server.start();
        ({ context, page } = await openAsOwner(getBrowser(), served().url, {
          label: 'owner',
          problems,
          // Set on the context and not on a page, so it still holds after the reload in the last
          // case.
          prepare: (c) => c.route(`${API_BASE}/**`, (route) => forward(server, route)),
        }));
        await page.getByTestId('home-settings').click();
        await page.getByTestId('owner-account-card').getByText('Belum masuk').waitFor({ timeout: 10_000 });
      },
    },
    {
      name: 'signing in with a confirmed e-mail goes back to the card with the account',
      run: async () => {
        await page.getByTestId('owner-sign-in').click();
        await page.getByTestId('owner-login').fill('sari@contoh.id');
        await page.getByTestId('owner-password').fill('rahasia-benar');
        await page.getByTestId('owner-login-submit').click();
        assertEqual(await snackbarText(page, 15_000), 'Akun pemilik tersambung.', 'pesan masuk');
        const card = page.getByTestId('owner-account-card');
        await card.getByText('E-mail terkonfirmasi').waitFor({ timeout: 10_000 });
        const sent = server.requests.find((r) => r.path === '/api/v1/accounts/auth/login');
        assert(sent !== undefined, 'permintaan masuk sampai ke server');
        // The device name depends on where the test runs, so it is taken out and only has to be a
        // non-empty string. The rest is compared as JSON text, which makes the order of the keys
        // count too.
        const { deviceName, ...rest } = sent!.body as Record<string, unknown>;
        assert(typeof deviceName === 'string' && deviceName !== '', 'nama perangkat dikirim');
        assertEqual(
          JSON.stringify(rest),
          JSON.stringify({ login: 'sari@contoh.id', password: 'rahasia-benar', client: 'APP', app: 'zevo' }),
          'isi permintaan masuk',
        );
      },
    },
    {
      name: 'after a reload the sealed session opens again with the key kept in IndexedDB',
      run: async () => {
        try {
          const names = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
          assert(names.includes('lumaku-keystore'), 'kunci perangkat di IndexedDB');
          // The reload clears the page's memory, so the session can only come back from what the
          // browser stored.
          await page.reload();
          await coreReady(page);
          await signInWithPin(page, E2E_OWNER.username, E2E_OWNER.pin);
          await page.getByTestId('home-settings').click();
          // Only the PIN was typed again, not the account's password, so this text shows that the
          // session was restored.
          await page
            .getByTestId('owner-account-card')
            .getByText('E-mail terkonfirmasi')
            .waitFor({ timeout: 10_000 });
        } finally {
          // The page goes before the server, so none of its requests meets a server already
          // stopped.
          await context.close();
          await server.stop();
        }
      },
    },
  ];
}
