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
/** A third build of the same version and number as the second, named apart only by its own id. */
const SAME_BUILD_DIR = 'dist-e2e-same';
const SAME_ID = 'e2e-ketiga';

/** Builds the app into a folder with these build settings, the process's own put back after. */
async function buildWith(settings: Readonly<Record<string, string>>, outDir: string): Promise<void> {
  const saved = Object.fromEntries(Object.keys(settings).map((key) => [key, process.env[key]]));
  Object.assign(process.env, settings);
  try {
    await buildApp('e2e', outDir);
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/** The build the page's service worker holds, as it answers for itself. */
function controllerBuild(page: Page): Promise<{ version: string; build: number; id?: string } | null> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const worker = navigator.serviceWorker.controller;
        if (worker === null) {
          resolve(null);
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve(event.data);
        worker.postMessage({ type: 'GET_VERSION' }, [channel.port2]);
      }),
  );
}

/**
 * Asks the page until the predicate holds, each ask on its own short leash: a reload between asks, or one
 * that destroys the context an ask runs in, only means asking again.
 */
async function untilPage(
  page: Page,
  predicate: (arg: string) => boolean,
  arg: string,
  asks: number,
): Promise<void> {
  for (let n = 0; n < asks; n++) {
    const held = await Promise.race([
      page.evaluate(predicate, arg).catch(() => false),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 2_000)),
    ]);
    if (held) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`halaman tidak pernah siap sesudah ${asks} kali ditanya`);
}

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
        const next = { VITE_APP_VERSION: NEXT.version, VITE_BUILD_NUMBER: String(NEXT.build) };
        await buildWith(next, NEXT_BUILD_DIR);
        await buildWith({ ...next, VITE_BUILD_ID: SAME_ID }, SAME_BUILD_DIR);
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
      name: 'a build of the same version the origin serves is offered at once, and a plain reload runs it',
      timeoutMs: 180_000,
      run: async () => {
        const before = await controllerBuild(page);
        assert(before !== null && before.id !== SAME_ID, `build sebelum: ${JSON.stringify(before)}`);
        origin.root = SAME_BUILD_DIR;
        // The browser's own check for a new worker, as at any navigation or a day later.
        await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
        await page.getByText('Versi baru siap').waitFor({ timeout: 60_000 });
        await page.getByRole('button', { name: 'Muat ulang' }).waitFor();
        // Not the button: a reload as the user does it takes the waiting build too. The page it opens
        // reloads itself on the new build (at once, or after the take-over's wait on a loaded machine), so
        // its first load may never come: only its start is waited for, then the page is asked until it
        // runs the new build, each ask surviving the reloads between.
        await page.reload({ waitUntil: 'commit' });
        await untilPage(
          page,
          (id) => document.documentElement.dataset['build'] === id && window.lumakuE2e !== undefined,
          SAME_ID,
          // At most about two minutes.
          60,
        );
        const after = await controllerBuild(page);
        assertEqual(after?.version ?? '', NEXT.version, 'versi sama');
        assertEqual(after?.build ?? 0, NEXT.build, 'nomor build sama');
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
