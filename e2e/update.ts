import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { TestServer } from '../test/support/test-server';
import { LODGING_IDENTITY } from '../src/core/context/app-identity';
import { assert, assertEqual, buildApp, type Served, type TestCase } from './harness';
import { E2E_OUT_DIR } from '../vite.config';
import { call, E2E_OWNER, heading, openAsOwner, rootPage, signInWithPin } from './page';

/** The second build of the road: a newer version the origin serves once it is published. */
const NEXT_BUILD_DIR = 'dist-e2e-next';
const NEXT = { version: '0.9.0', build: 9 };

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.map': 'application/json',
  '.gz': 'application/gzip',
  '.sqlite': 'application/octet-stream',
};

/** The app's origin on loopback, serving whichever build folder is published now. */
class AppOrigin {
  root: string;
  private readonly server = new TestServer();

  constructor(root: string) {
    this.root = root;
    this.server.otherwise((req) => {
      const relative = normalize(decodeURIComponent(req.path)).replace(/^(\.\.[/\\])+/, '');
      let file = join(this.root, relative);
      if (!existsSync(file) || statSync(file).isDirectory()) file = join(this.root, 'index.html');
      return {
        bytes: readFileSync(file),
        contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      };
    });
  }

  async start(): Promise<string> {
    await this.server.start();
    return this.server.baseUrl;
  }

  stop(): Promise<void> {
    return this.server.stop();
  }
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'cache-control, content-type, range',
  'access-control-allow-methods': 'GET, OPTIONS',
};

/** A release of the stable channel as the maker's feed publishes it. */
function feedOf(version: string, build: number, minVersion = ''): unknown {
  return {
    app: LODGING_IDENTITY.applicationId,
    version,
    build,
    minVersion,
    releaseDate: '2026-12-20T02:00:00Z',
    notes: 'Laporan bulanan lebih cepat.',
    files: [{ name: `lumaku-${version}.apk`, size: 5_767_168, sha256: 'ab'.repeat(32), versionCode: build }],
  };
}

interface UpdateViewSeen {
  installedVersion: string;
  blocked: boolean;
  result: { kind: string } | null;
}

/**
 * The in-app update: a newer release on the feed is offered on Beranda; with the new build published on
 * the origin, "Perbarui" installs it through the service worker and the page reloads on it. A release
 * whose minimum version is above the build makes the forced page the root page.
 */
export function updateCases(
  getBrowser: () => Browser,
  _served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  let origin: AppOrigin;
  let feed: unknown = feedOf(NEXT.version, NEXT.build);
  const answerFeed = async (route: Route) => {
    if (route.request().method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: CORS });
      return;
    }
    await route.fulfill({
      status: 200,
      headers: { ...CORS, 'content-type': 'application/json' },
      body: JSON.stringify(feed),
    });
  };
  return [
    {
      name: 'a newer release on the feed is offered on Beranda',
      timeoutMs: 180_000,
      run: async () => {
        // The newer build, once: the same app with another version and build number.
        const saved = { version: process.env['VITE_APP_VERSION'], build: process.env['VITE_BUILD_NUMBER'] };
        process.env['VITE_APP_VERSION'] = NEXT.version;
        process.env['VITE_BUILD_NUMBER'] = String(NEXT.build);
        try {
          await buildApp('e2e', NEXT_BUILD_DIR);
        } finally {
          for (const [key, value] of [
            ['VITE_APP_VERSION', saved.version],
            ['VITE_BUILD_NUMBER', saved.build],
          ] as const) {
            if (value === undefined) delete process.env[key];
            else process.env[key] = value;
          }
        }
        origin = new AppOrigin(E2E_OUT_DIR);
        const url = await origin.start();
        ({ context, page } = await openAsOwner(getBrowser(), url, {
          label: 'pembaruan',
          problems,
          prepare: (c) => c.route(`${LODGING_IDENTITY.downloadBase}/**`, answerFeed),
        }));
        const offer = page.getByTestId('update-offer');
        await offer.getByText(`Versi baru ${NEXT.version} tersedia`).waitFor({ timeout: 30_000 });
        await offer.getByText('Ukuran unduhan 5,5 MB. Data di HP tetap aman.').waitFor();
        await rootPage(page, 'home');
      },
    },
    {
      name: '"Perbarui" installs the build the origin now serves and the page reloads on it',
      timeoutMs: 180_000,
      run: async () => {
        // The old build's worker controls the page before the new one is published.
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        origin.root = NEXT_BUILD_DIR;
        await Promise.all([
          page.waitForEvent('load', { timeout: 120_000 }),
          page.getByTestId('update-offer').getByRole('button', { name: 'Perbarui' }).click(),
        ]);
        await page.waitForFunction(() => window.lumakuE2e !== undefined, undefined, { timeout: 30_000 });
        const view = await call<UpdateViewSeen>(page, 'update.reassess');
        assertEqual(view.installedVersion, NEXT.version, 'versi setelah dimuat ulang');
        assertEqual(view.result?.kind ?? 'none', 'none', 'tidak ada pembaruan lagi');
        // The install made its safety backup first.
        await rootPage(page, 'pin-login');
        await signInWithPin(page, E2E_OWNER.username, E2E_OWNER.pin);
        const backups = await call<{ name: string }[]>(page, 'backup.list');
        assert(
          backups.some((b) => b.name.endsWith('-sebelum-pembaruan.sqlite')),
          `backup sebelum pembaruan: ${backups.map((b) => b.name).join(', ')}`,
        );
      },
    },
    {
      name: 'a release whose minimum version is above the build makes the forced page the root page',
      timeoutMs: 120_000,
      run: async () => {
        try {
          feed = feedOf('1.0.0', 10, '1.0.0');
          await page.reload();
          await rootPage(page, 'forced-update');
          await heading(page, 'Aplikasi perlu diperbarui');
          await page
            .getByText(`Versi di HP ini (${NEXT.version}) sudah tidak didukung. Perbarui ke versi 1.0.0`, {
              exact: false,
            })
            .waitFor();
          const view = await call<UpdateViewSeen>(page, 'update.state');
          assert(view.blocked, 'blocked');
        } finally {
          await context.close();
          await origin.stop();
        }
      },
    },
  ];
}
