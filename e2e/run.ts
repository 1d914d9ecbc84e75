/*
 * Builds the app once, starts one Chromium and runs the chosen suites one after another, each
 * against its own server, then ends the process with 0 or 1. `main` reads the command line, walks
 * through `SUITES` and adds up the failures that `runCases` returns; notes from the pages gather
 * in one shared list that is printed only when something failed. Three groups of cases live here
 * as well: the app shell and its core worker, two tabs competing for the database, and a check on
 * the production build.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  assert,
  assertEqual,
  browserTimezone,
  buildApp,
  chromiumPresent,
  launchChromium,
  MISSING_CHROMIUM,
  runCases,
  serve,
  watchPage,
  type Served,
  type TestCase,
} from './harness';
import { coreReady, call, heading, LOGIN_HEADING, rootPage, snackbarText } from './page';
import { firstBundle } from '../bench/startup-bench';
import { loginCases } from './login';
import { staffCases } from './staff';
import { ownerCases } from './owner';
import { dailyEmailCases } from './daily-email';
import { createStoreCases } from './create-store';
import { publicProfileCases } from './public-profile';
import { demoCases } from './demo';
import { cashCases } from './cash';
import { customerCases } from './customers';
import { lodgingSetupCases } from './lodging-setup';
import { stockCases } from './stock';
import { frontDeskCases } from './front-desk';
import { bookingRoadCases } from './booking-road';
import { bookingFormCases } from './booking-form';
import { checkInCases } from './check-in';
import { loyaltyCases } from './loyalty';
import { salesCases } from './sales';
import { checkOutCases } from './check-out';
import { receivablesCases } from './receivables';
import { exportCases } from './export';
import { backupCases } from './backup';
import { importCases } from './imports';
import { lodgingImportCases } from './lodging-import';
import { frontDeskWalkCases } from './front-desk-walk';
import { earlyArrivalCases } from './early-arrival';
import { offlineInstallCases } from './offline-install';
import { phoneLayoutCases } from './phone-layout';
import { printingCases } from './printing';
import { databaseCheckCases } from './database-check';
import { syncRoadCases } from './sync-road';
import { supportCases } from './support';
import { housekeepingCases } from './housekeeping';
import { houseWalkCases } from './house-walk';
import { lodgingHomeCases } from './lodging-home';
import { dayCloseCases } from './day-close';
import { updateCases } from './update';
import { guestLinkCases } from './guest-links';
import { guestCardCases } from './guest-card';
import { monthlyReportCases } from './monthly-report';
import { kosSeasonCases } from './kos-season';
import { offlineDeskCases } from './offline-desk';
import { storeBackCases } from './store-back';
import { taxRoadCases } from './tax-road';
import { refundRoadCases } from './refund-road';
import { kosBillsCases } from './kos-bills';
import { OPEN_ELSEWHERE_MESSAGE } from '../src/app/CoreGate';
import { E2E_OUT_DIR } from '../vite.config';
import { commandSets } from '../src/app/command-sets';

/**
 * The test build is what the suites are served and what the first-bundle case reads; `dist` is
 * written and read only by `userBuildCases`.
 */
const TEST_BUILD = E2E_OUT_DIR;
const USER_BUILD = 'dist';
const print = (line: string) => console.log(line);
/** Every command of the app's sets, as the Node side knows them: the worker must reach each one. */
const ALL_COMMAND_NAMES = [...new Set(commandSets.flatMap((set) => Object.keys(set)))].sort();

/** Runs a failing command through the screen error display, as a screen action would. */
async function failThroughScreen(page: Page, name: string, args: unknown): Promise<void> {
  // The callback runs in the page, so the name and arguments travel as its parameter. The error is
  // not thrown back to the test: `runAsyncAction` takes it and the caller then looks at the
  // snackbar.
  await page.evaluate(
    ({ name, args }) => {
      // This hook exists only in the test build. The cast drops the typed command list, so that
      // test commands with arbitrary arguments can be sent.
      const e2e = window.lumakuE2e!;
      return e2e.runAsyncAction(() =>
        (e2e.core.call as (n: string, a: unknown) => Promise<unknown>)(name, args),
      );
    },
    { name, args },
  );
}

async function dismissSnackbars(page: Page): Promise<void> {
  // Does not close anything: it waits up to 20 seconds for the snackbar to go away by itself.
  // Without this, the next `snackbarText` could read the message of the previous failure.
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 20_000 });
}

// What only later pages show, each by a text its code carries: none of it may load with the first page.
const LATER_PARTS: readonly (readonly [string, string])[] = [
  ['the app contract document', 'Kelola pengaturan usaha'],
  ["MUI's modal (dialogs)", 'MuiModal'],
  ['the top bar of pushed pages', 'MuiAppBar'],
  ['list rows', 'MuiListItemButton'],
  ['dividers', 'MuiDivider'],
  ['the location problem dialog', 'Lokasi belum didapat'],
  ["the screens' query library", 'Missing queryFn'],
  ['the push bridge', 'TK-\\d{8}'],
  ["the browser's location port", 'geolocation'],
  ['the regions list loader', 'Data wilayah tidak bisa dimuat'],
  // Its version question: the waiting build's take-over at start asks the registration too, so that is no mark.
  ["the service worker's update host", 'GET_VERSION'],
];
// Code the app never runs, wherever it would load: MUI's CSS-variables theme.
const UNUSED_PARTS: readonly (readonly [string, string])[] = [
  ["MUI's CSS-variables theme", 'colorSchemeSelector'],
];

function mainCases(getBrowser: () => Browser, served: () => Served, problems: string[]): TestCase[] {
  // Opened by the second case and closed by the last. The cases in between build on each other's
  // state, including the stored values and the seeded store, so their order matters.
  let context: BrowserContext;
  let page: Page;
  return [
    {
      name: 'the first UI bundle carries none of what only later pages show',
      run: () => {
        const assets = join(TEST_BUILD, 'assets');
        // Reads each file of the first bundle once; all the markers are then searched in these
        // texts.
        const first = firstBundle(TEST_BUILD).files.map((file) => readFileSync(join(assets, file), 'utf8'));
        for (const [part, marker] of UNUSED_PARTS) {
          assert(!first.some((text) => text.includes(marker)), `${part} ada di bundel pertama`);
        }
        // These parts must also be found somewhere in the build. Otherwise a marker that had
        // changed its wording would be missing from the first bundle too, and the check would pass
        // without proving anything.
        for (const [part, marker] of LATER_PARTS) {
          assert(!first.some((text) => text.includes(marker)), `${part} ada di bundel pertama`);
          assert(
            readdirSync(assets).some(
              (file) => file.endsWith('.js') && readFileSync(join(assets, file), 'utf8').includes(marker),
            ),
            `penanda "${marker}" tidak ada di build`,
          );
        }
        // The work above is synchronous, but a case's `run` is expected to return a promise.
        return Promise.resolve();
      },
    },
    {
      name: 'the app opens to the welcome page on an empty database',
      run: async () => {
        context = await getBrowser().newContext();
        page = await context.newPage();
        // Anything the watcher notes about this page goes into the shared `problems` list, under
        // this tab's label.
        watchPage(page, 'tab 1', problems);
        await page.goto(served().url);
        await rootPage(page, 'welcome');
        await coreReady(page);
        assertEqual(await page.title(), 'Lumaku Penginapan', 'judul halaman');
        const state = await call(page, 'root.state');
        // Both false means that nothing is set up yet, which is what the welcome page stands for.
        assertEqual(state, { storeSetUp: false, branchChoice: false }, 'root.state');
        // A commit the user was told about survives a power cut: WAL with a sync at every commit.
        assertEqual(
          await call(page, 'test.databaseSettings'),
          { journalMode: 'wal', synchronous: 2, lockingMode: 'exclusive', foreignKeys: 1 },
          'pengaturan database',
        );
      },
    },
    {
      name: 'a first start takes the ready-made empty database; every command is reachable once the rest loads',
      run: async () => {
        // The fresh context has no storage yet, so the ready-made database must have been taken
        // in. After a later reload the same question must answer 'database-exists'.
        assertEqual(await call(page, 'test.emptyDatabaseOutcome'), 'imported', 'database kosong siap pakai');
        // The image carries the build's stamp: its first opening does no schema work.
        assertEqual(await call(page, 'test.databaseOpening'), 'skipped', 'pembukaan database');
        const names = await call<string[]>(page, 'test.commandNames');
        // Compares the worker's own list with the names known on the Node side and reports the
        // missing ones by name. Extra names in the worker, such as the test commands, are allowed.
        const missing = ALL_COMMAND_NAMES.filter((name) => !names.includes(name));
        assert(missing.length === 0, `perintah tak terjangkau: ${missing.join(', ')}`);
        assertEqual(await call(page, 'test.laterLoaded'), true, 'bagian lanjutan dimuat');
      },
    },
    {
      name: "a start prepares the last start's first page hidden and shows only the page the core chose",
      run: async () => {
        // The page's note of which first page to prepare at the next start, kept in local storage
        // so that it survives a reload.
        const hint = () => page.evaluate(() => localStorage.getItem('lumaku.first-page'));
        // Lists the root pages in the document whether visible or not, so a guessed page left
        // behind hidden would show up as a second entry.
        const rootPages = () =>
          page.evaluate(() =>
            [...document.querySelectorAll('[data-root-page]')].map((e) => e.getAttribute('data-root-page')),
          );
        assertEqual(await hint(), 'welcome', 'halaman pertama yang dicatat');
        // A wrong guess (the PIN login, on a store not set up) is dropped, nothing of it stays hidden.
        await page.evaluate(() => localStorage.setItem('lumaku.first-page', 'pin-login'));
        // The first reload starts from the wrong note and must still end on the welcome page, with
        // the note put right. The second one starts from that corrected note.
        await page.reload();
        await rootPage(page, 'welcome');
        assertEqual(await rootPages(), ['welcome'], 'halaman akar setelah tebakan salah');
        // `textContent` includes hidden text, so this also catches a PIN login that is present but
        // not displayed.
        assert(
          !(await page.evaluate((text) => document.body.textContent?.includes(text) ?? false, LOGIN_HEADING)),
          'login PIN tebakan masih tersimpan tersembunyi',
        );
        assertEqual(await hint(), 'welcome', 'catatan diperbaiki');
        await page.reload();
        await rootPage(page, 'welcome');
        assertEqual(await rootPages(), ['welcome'], 'halaman akar setelah tebakan benar');
        await coreReady(page);
      },
    },
    {
      name: 'an AppError thrown in the worker reaches a snackbar with its message',
      run: async () => {
        await failThroughScreen(page, 'test.throwAppError', {
          code: 'UJI_GAGAL',
          message: 'Pesan uji dari inti',
        });
        // Shown word for word, without the "Terjadi kesalahan" prefix that internal errors get in
        // the next case.
        assertEqual(await snackbarText(page), 'Pesan uji dari inti', 'snackbar AppError');
        await dismissSnackbars(page);
        // Calls the core directly this time, past the screen's error display. The error is copied
        // into a plain object inside the page, because its code and details would not survive the
        // trip back as an Error.
        const caught = await page.evaluate(() =>
          window
            .lumakuE2e!.core.call(
              'test.throwAppError' as never,
              { code: 'UJI', message: 'Ditolak', details: 'rincian' } as never,
            )
            .then(
              () => null,
              (e: { name: string; code: string; message: string; details?: string }) => ({
                name: e.name,
                code: e.code,
                message: e.message,
                details: e.details,
              }),
            ),
        );
        assertEqual(
          caught,
          { name: 'AppError', code: 'UJI', message: 'Ditolak', details: 'rincian' },
          'AppError utuh',
        );
      },
    },
    {
      name: 'other errors arrive as internal errors with their text; bad arguments are refused at the door',
      run: async () => {
        await failThroughScreen(page, 'test.throwInternal', { message: 'rusak di inti' });
        // An ordinary error keeps its type name and text behind the general prefix, which is what
        // makes a problem report useful.
        assertEqual(
          await snackbarText(page),
          'Terjadi kesalahan: TypeError: rusak di inti',
          'snackbar internal',
        );
        // Only errors that are not AppErrors offer the problem report.
        await page.getByTestId('snackbar').getByRole('button', { name: 'Laporkan' }).click();
        await heading(page, 'Lapor kendala');
        await page
          .getByText('Muncul pesan: Terjadi kesalahan: TypeError: rusak di inti')
          .waitFor({ timeout: 5_000 });
        // Leaves the report page, so that the next failure is shown from the welcome page again.
        await page.getByRole('button', { name: 'Kembali' }).click();
        await rootPage(page, 'welcome');
        await dismissSnackbars(page);
        // 2025 is not a leap year, so 29 February is well formed but does not exist. The last
        // check of this case sends the same day of 2024, which does exist and must come back
        // unchanged.
        await failThroughScreen(page, 'test.checkDate', { day: '2025-02-29' });
        // The screen says it in words; the refusal itself keeps the door's text and the field's path.
        const text = await snackbarText(page);
        assertEqual(text, 'Salah satu isian harus tanggal yang benar (tttt-bb-hh)', 'pesan INVALID');
        // The same call once more without the screen, to read the raw message and the field path
        // that the snackbar text replaces.
        const refused = await page.evaluate(() =>
          window.lumakuE2e!.core.call('test.checkDate' as never, { day: '2025-02-29' } as never).then(
            () => null,
            (e: { message: string; field?: string }) => ({ message: e.message, field: e.field }),
          ),
        );
        assertEqual(
          refused,
          {
            message: 'Data tidak valid: argumen.day harus tanggal yang benar (tttt-bb-hh)',
            field: 'argumen.day',
          },
          'penolakan di pintu',
        );
        await dismissSnackbars(page);
        assertEqual(
          await call(page, 'test.checkDate', { day: '2024-02-29' }),
          '2024-02-29',
          'tanggal kabisat',
        );
      },
    },
    {
      name: 'the driver contract passes on the WASM adapter over the OPFS pool',
      run: async () => {
        // The checks run inside the worker on the real adapter and come back as a list of results.
        const results = await call<{ name: string; ok: boolean; error?: string }[]>(
          page,
          'test.driverContract',
        );
        const failed = results.filter((r) => !r.ok);
        // The lower bound matters: an empty list would have no failures and would otherwise pass.
        assert(results.length >= 8, `jumlah pemeriksaan: ${results.length}`);
        assert(failed.length === 0, `gagal: ${JSON.stringify(failed)}`);
      },
    },
    {
      name: 'the keystore wraps and unwraps under the IndexedDB key as the Node key file does',
      run: async () => {
        const results = await call<{ name: string; ok: boolean; error?: string }[]>(
          page,
          'test.keystoreContract',
        );
        // Exactly three here, so a check that is added or dropped has to be counted here as well.
        assert(results.length === 3, `jumlah pemeriksaan: ${results.length}`);
        assert(
          results.every((r) => r.ok),
          `gagal: ${JSON.stringify(results.filter((r) => !r.ok))}`,
        );
      },
    },
    {
      name: 'the stock triggers follow remote movements on the WASM adapter as on better-sqlite3',
      run: async () => {
        const results = await call<{ name: string; ok: boolean; error?: string }[]>(
          page,
          'test.stockTriggerChecks',
        );
        const failed = results.filter((r) => !r.ok);
        assert(results.length >= 4, `jumlah pemeriksaan: ${results.length}`);
        assert(failed.length === 0, `gagal: ${JSON.stringify(failed)}`);
      },
    },
    {
      name: 'PINs are hashed with bcrypt 2b, cost 10, on a worker started from the core',
      run: async () => {
        // The prefix names the bcrypt variant and the cost; the other two fields show that the
        // right PIN is accepted and a wrong one refused.
        const result = await call(page, 'test.pinRoundTrip', { pin: '2468' });
        assertEqual(result, { prefix: '$2b$10$', right: true, wrong: false }, 'bcrypt');
      },
    },
    {
      name: 'the database and the file store persist across a page reload',
      run: async () => {
        // One value goes to the database and one file to the file store, both before the reload.
        // The value 'bertahan' is read again by the second-tab and offline cases below.
        await call(page, 'test.putValue', { key: 'bertahan', value: 'nilai-1' });
        await call(page, 'test.putFile', { path: '/photos/uji.txt', text: 'isi berkas' });
        await page.reload();
        await coreReady(page);
        assertEqual(
          await call(page, 'test.getValue', { key: 'bertahan' }),
          'nilai-1',
          'nilai setelah muat ulang',
        );
        assertEqual(await call(page, 'test.getFile', { path: '/photos/uji.txt' }), 'isi berkas', 'berkas');
        assertEqual(
          await call(page, 'test.emptyDatabaseOutcome'),
          'database-exists',
          'database tidak diganti',
        );
        // Rows changed since the last opening, the schema did not: no schema work at this start.
        assertEqual(await call(page, 'test.databaseOpening'), 'skipped', 'pembukaan database');
        // The two stores are separate files in the pool, one for the data and one for the files.
        const files = await call<string[]>(page, 'test.poolFiles');
        assert(files.includes('/lumaku.db'), `berkas pool: ${files.join(', ')}`);
        assert(files.includes('/lumaku-files.db'), `berkas pool: ${files.join(', ')}`);
      },
    },
    {
      name: 'a committed write announces its tables and the page choice follows (welcome → PIN login)',
      run: async () => {
        await rootPage(page, 'welcome');
        // Nothing is reloaded between the two pages: the switch has to come from the announced
        // write alone.
        await call(page, 'test.seedStore', { name: 'Penginapan Uji' });
        await rootPage(page, 'pin-login');
        // Any one announcement that names the table is enough; other tables may be announced too.
        const seen = await page.evaluate(() => window.lumakuE2e!.tablesSeen);
        assert(
          seen.some((tables) => tables.includes('business_profile')),
          `tabel yang diumumkan: ${JSON.stringify(seen)}`,
        );
      },
    },
    {
      name: 'a second tab shows that the app is open in another tab',
      run: async () => {
        // Opened in the same context, so it shares the first tab's origin storage and meets the
        // database that is already held.
        const second = await context.newPage();
        watchPage(second, 'tab 2', problems);
        await second.goto(served().url);
        await second.getByText(OPEN_ELSEWHERE_MESSAGE).waitFor({ state: 'visible', timeout: 30_000 });
        // The first tab keeps working.
        assertEqual(await call(page, 'test.getValue', { key: 'bertahan' }), 'nilai-1', 'tab pertama');
        await second.close();
      },
    },
    {
      name: 'the app starts again offline, from the service worker, with its data intact',
      timeoutMs: 90_000,
      run: async () => {
        // An active service worker may not control this page yet, and the offline reload depends
        // on it. So the case waits for `controllerchange`, but only when there is no controller,
        // since the event might otherwise never come.
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
          if (!navigator.serviceWorker.controller) {
            await new Promise<void>((resolve) =>
              navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
            );
          }
        });
        // The server is stopped as well as the network, so the reload can only be answered from
        // the service worker. No case after this one could use the server.
        await served().close();
        await context.setOffline(true);
        try {
          await page.reload();
          await rootPage(page, 'pin-login');
          await coreReady(page);
          assertEqual(await call(page, 'test.getValue', { key: 'bertahan' }), 'nilai-1', 'nilai luring');
        } finally {
          // Runs after a failure too; the network setting is put back before the context goes.
          await context.setOffline(false);
          await context.close();
        }
      },
    },
  ];
}

function secondContextCases(getBrowser: () => Browser, served: () => Served, problems: string[]): TestCase[] {
  return [
    {
      name: 'the waiting tab takes over by itself when the first tab closes',
      run: async () => {
        // A fresh context starts with empty storage, so both tabs begin from the welcome page.
        const context = await getBrowser().newContext();
        try {
          const first = await context.newPage();
          watchPage(first, 'konteks 2 tab 1', problems);
          await first.goto(served().url);
          await rootPage(first, 'welcome');
          const second = await context.newPage();
          watchPage(second, 'konteks 2 tab 2', problems);
          await second.goto(served().url);
          // The second tab must be seen waiting before the first is closed; otherwise it might
          // simply have started as the only tab and no take-over would be tested.
          await second.getByText(OPEN_ELSEWHERE_MESSAGE).waitFor({ state: 'visible', timeout: 30_000 });
          await first.close();
          // No reload or click in between: the second tab has to notice the free database and open
          // it itself.
          await rootPage(second, 'welcome');
          await coreReady(second);
        } finally {
          await context.close();
        }
      },
    },
  ];
}

function userBuildCases(): TestCase[] {
  return [
    {
      name: 'the build users get carries none of the test-only commands',
      run: async () => {
        // Makes the production build itself, so this group needs neither a server nor the test
        // build.
        await buildApp('production', USER_BUILD);
        const assets = join(USER_BUILD, 'assets');
        for (const file of readdirSync(assets)) {
          // Only scripts are searched; styles, images and the like cannot carry commands.
          if (!/\.(js|mjs)$/.test(file)) continue;
          const text = readFileSync(join(assets, file), 'utf8');
          // Two of the test commands and the name of the window hook stand for the whole test-only
          // part.
          for (const marker of ['test.driverContract', 'test.throwAppError', 'lumakuE2e']) {
            assert(!text.includes(marker), `${marker} ada di ${file}`);
          }
        }
      },
    },
  ];
}

/**
 * The browser and the server are passed as functions, so a case can ask for them when it runs.
 * `problems` is one list shared by all the suites, which add to it in place.
 */
type Suite = (getBrowser: () => Browser, served: () => Served, problems: string[]) => TestCase[];

/** Every road, each on a fresh server over the same test build (a new origin, so new storage). */
const SUITES: Readonly<Record<string, Suite>> = {
  shell: mainCases,
  tabs: secondContextCases,
  login: loginCases,
  staff: staffCases,
  owner: ownerCases,
  'daily-email': dailyEmailCases,
  'create-store': createStoreCases,
  'public-profile': publicProfileCases,
  demo: demoCases,
  cash: cashCases,
  customers: customerCases,
  'lodging-setup': lodgingSetupCases,
  stock: stockCases,
  'front-desk': frontDeskCases,
  'booking-road': bookingRoadCases,
  'booking-form': bookingFormCases,
  'check-in': checkInCases,
  loyalty: loyaltyCases,
  sales: salesCases,
  'check-out': checkOutCases,
  receivables: receivablesCases,
  export: exportCases,
  backup: backupCases,
  imports: importCases,
  'lodging-import': lodgingImportCases,
  'front-desk-walk': frontDeskWalkCases,
  'early-arrival': earlyArrivalCases,
  'offline-install': offlineInstallCases,
  'phone-layout': phoneLayoutCases,
  printing: printingCases,
  'database-check': databaseCheckCases,
  'sync-road': syncRoadCases,
  support: supportCases,
  housekeeping: housekeepingCases,
  'lodging-home': lodgingHomeCases,
  'day-close': dayCloseCases,
  update: updateCases,
  'guest-links': guestLinkCases,
  'guest-card': guestCardCases,
  'monthly-report': monthlyReportCases,
  'kos-season': kosSeasonCases,
  'house-walk': houseWalkCases,
  'offline-desk': offlineDeskCases,
  'store-back': storeBackCases,
  'tax-road': taxRoadCases,
  'refund-road': refundRoadCases,
  'kos-bills': kosBillsCases,
};

/** `npx tsx e2e/run.ts [suite …]`: all suites, or only the named ones. */
async function main(): Promise<void> {
  // Without Chromium the run ends here, before anything is built: successfully on a developer's
  // machine, as a failure on CI.
  if (!chromiumPresent()) {
    print(MISSING_CHROMIUM);
    // On CI a missing browser is a broken machine, not a reason to pass.
    if (process.env['CI'] === 'true') {
      print('CI=true: Chromium wajib ada, uji gagal');
      process.exit(1);
    }
    process.exit(0);
  }
  // `--now=<ISO instant>` and `--tz=<zone>` stand for LUMAKU_TEST_NOW and LUMAKU_TEST_TZ.
  const args = process.argv.slice(2);
  // Writes the flags into the environment before the start time is read from it below.
  // `--tz=Asia/Jakarta` loses its first 5 characters and sets the zone to `Asia/Jakarta`. A flag
  // wins over a variable that was already set; without the flag the variable stays as it was.
  for (const [flag, variable] of [
    ['--now=', 'LUMAKU_TEST_NOW'],
    ['--tz=', 'LUMAKU_TEST_TZ'],
  ] as const) {
    const given = args.find((arg) => arg.startsWith(flag));
    if (given !== undefined) process.env[variable] = given.slice(flag.length);
  }
  // Whatever does not begin with two dashes is taken as a suite name.
  const wanted = args.filter((arg) => !arg.startsWith('--'));
  const now = process.env['LUMAKU_TEST_NOW'];
  // 'build' is allowed although it is not in `SUITES`: it needs no server and is run separately at
  // the end. A mistyped name stops the run here instead of quietly testing nothing.
  const unknown = wanted.filter((name) => !(name in SUITES) && name !== 'build');
  if (unknown.length > 0) {
    print(
      `Suite tidak dikenal: ${unknown.join(', ')} (ada: ${[...Object.keys(SUITES), 'build'].join(', ')})`,
    );
    process.exit(1);
  }
  // With no names given, everything runs. The order is that of `SUITES`, not of the command line,
  // and a name given twice still runs once.
  const chosen = (name: string) => wanted.length === 0 || wanted.includes(name);
  print(`Uji browser (Chromium, headless, zona ${browserTimezone()}${now ? `, jam mulai ${now}` : ''})`);
  // Done once, before the loop: every suite is served the same files.
  await buildApp('e2e');
  const browser = await launchChromium();
  const problems: string[] = [];
  let failed = 0;
  try {
    for (const [name, suite] of Object.entries(SUITES)) {
      if (!chosen(name)) continue;
      const served = await serve(TEST_BUILD);
      try {
        // Adds up the failures and goes on, so one failing suite does not keep the later ones from
        // running.
        failed += await runCases(
          suite(
            () => browser,
            () => served,
            problems,
          ),
          print,
        );
      } finally {
        // The last shell case has already stopped its own server, so a close that fails here is
        // ignored and does not end the run.
        await served.close().catch(() => undefined);
      }
    }
    if (chosen('build')) failed += await runCases(userBuildCases(), print);
  } finally {
    // The browser is shared by all the suites, so it is closed only after the last of them, or
    // when something outside the cases throws.
    await browser.close();
  }
  // The notes help to explain a failure; on a run without failures they are not printed.
  if (failed > 0 && problems.length > 0) print(`Catatan dari halaman:\n  ${problems.join('\n  ')}`);
  print(failed === 0 ? 'Uji browser: semua lulus' : `Uji browser: ${failed} gagal`);
  // Exits with an explicit code, so the result reaches the caller and nothing still open can keep
  // the process alive.
  process.exit(failed === 0 ? 0 : 1);
}

// Catches what no case reports, such as a failed build or a browser that does not start, and makes
// the run fail.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
