/*
 * Takes two, later three, phones through the life of a synced store: turning sync on, joining,
 * booking on both sides, leaving and returning, removal, rejoining and restoring a backup. It also
 * exports the helpers for this: a loopback server, a poll of the board and a booking request. One
 * function builds the cases and keeps pages, codes and booking ids in its closure, so each run has
 * its own state and depends on list order. The exported list holds the SQLite run and, with a
 * cluster configured, the same run on PostgreSQL.
 */
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { createSyncServer } from '../server/app';
import { PgServerStore } from '../server/pg-store';
import { SqliteServerStore } from '../server/sqlite-store';
import type { ServerStore } from '../server/store';
import {
  POSTGRES_MISSING,
  TEST_DATABASE_URL,
  dropTestSchemas,
  freshSchema,
} from '../server/testing/pg-test-db';
import { assert, assertEqual, type Served, type TestCase } from './harness';
import { addDays, openLodgingStore, RECEPTIONIST, type BoardView } from './lodging-store';
import { API_BASE, openSync, routeApiTo, syncNowOnScreen } from './loopback-sync';
import {
  addStaffAndSignIn,
  call,
  E2E_OWNER,
  expectText,
  heading,
  openApp,
  rootPage,
  signInWithPin,
  snackbarWith,
} from './page';

/** The store's sync server on loopback; the pages' calls to the API base are handed to it. */
export async function startSyncServer(
  pageUrl: string,
  makeStore: () => Promise<ServerStore>,
): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const store = await makeStore();
  // The forwarder passes the page's Origin on, as a browser's call would bring it.
  const server: Server = createSyncServer({
    store,
    publicBaseUrl: 'http://127.0.0.1:9/',
    allowedOrigins: [new URL(pageUrl).origin],
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side. The real
  // port is known only once the server listens, which is why the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    baseUrl,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, and a kept-alive one from a phone could hold
        // it up, so they are cut first.
        server.closeAllConnections();
        // The store is closed only after the server has stopped, so no request can meet a closed
        // store. Promise.resolve accepts a `close` that returns a promise as well as one that does
        // not.
        server.close(() => {
          void Promise.resolve(store.close()).then(resolve);
        });
      }),
  };
}

/** Waits until the board shows a bar of the booking. */
export async function boardShows(page: Page, bookingId: string): Promise<boolean> {
  // Up to 40 looks with 250 ms between them, about 10 seconds plus the time of the calls. Running
  // out gives false and not an exception, so the caller's assert can say which booking is missing.
  for (let n = 0; n < 40; n++) {
    // Fourteen days, because the furthest booking in these cases starts eight days after today,
    // more than a week away.
    const view = await call<BoardView>(page, 'lodging.board', { days: 14 });
    if (view.bars.some((b) => b.bookingId === bookingId)) return true;
    await page.waitForTimeout(250);
  }
  return false;
}

interface StatusView {
  pendingCount: number;
  config: { lastError: { message: string } | null };
}

/**
 * Syncs through the app's command, so it works whichever page the phone is on. The error is
 * checked before the count: a failed sync then reports its message and not just a number of unsent
 * changes.
 */
async function syncByCommand(page: Page): Promise<void> {
  const status = await call<StatusView>(page, 'sync.syncNow');
  assertEqual(status.config.lastError?.message ?? null, null, 'galat sinkron');
  assertEqual(status.pendingCount, 0, 'belum terkirim');
}

/**
 * One adult for one night: with `fromDays` 2 the stay runs from today + 2 to today + 3. The
 * callers on one road use different offsets, so their bookings do not compete for the same night.
 */
export function bookingRequest(typeId: string, today: string, guestName: string, phone: string, fromDays: number) {
  return {
    guestName,
    guestPhone: phone,
    source: 'WALK_IN',
    stays: [
      {
        typeId,
        fromOn: addDays(today, fromDays),
        toOn: addDays(today, fromDays + 1),
        guests: { adults: 1, childAges: [], extraBeds: 0, breakfastGuests: 0, vehicles: {} },
      },
    ],
  };
}

/** Two phones of one store through the sync server: turn sync on, join with a code, book on both. */
function roadCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
  over: { label: string; makeStore: () => Promise<ServerStore> },
): TestCase[] {
  // Null until the first case has started the server. The last case closes it with `?.`, which
  // also covers a start that failed.
  let sync: { baseUrl: string; close(): Promise<void> } | null = null;
  const contexts: BrowserContext[] = [];
  let a: Page;
  let b: Page;
  let typeId = '';
  let code = '';
  let keyPart = '';
  // Ids of the bookings phone B must keep through its removal. New ones go to the end, and a later
  // case relies on the last entry.
  const bookings: string[] = [];
  // Passed as a function because there is no server yet; the address is read after the first case
  // has started one.
  const prepare = routeApiTo(() => sync!.baseUrl);
  const cases: TestCase[] = [
    {
      name: 'phone A turns sync on as H1 and shows a join code',
      timeoutMs: 90_000,
      run: async () => {
        sync = await startSyncServer(served().url, over.makeStore);
        const opened = await openLodgingStore(getBrowser(), served().url, {
          label: 'hp-a',
          problems,
          units: ['101', '102'],
          prepare,
        });
        contexts.push(opened.context);
        a = opened.page;
        typeId = opened.typeId;
        await openSync(a);
        await a.getByTestId('sync-enable').click();
        await a.getByTestId('sync-device-code').fill('H1');
        await a.getByTestId('sync-enable-confirm').click();
        await snackbarWith(a, 'Sinkron aktif — data dikirim ke server');
        // The owner recovery code, shown once beside the store key, written down before going on.
        await expectText(a, 'sync-recovery-code', /^([0-9A-Z]{4}-){4}[0-9A-Z]{2}$/, 'kode pemulihan');
        await a.getByTestId('sync-recovery-close').click();
        // The dialog is gone (its closing fade too) before the page under it is tapped.
        await a.getByTestId('sync-recovery-code').waitFor({ state: 'detached', timeout: 15_000 });
        await a.getByTestId('sync-state').getByText('Aktif').waitFor();
        await a.getByTestId('sync-join-code-open').click();
        // The join code and the key are read from the dialog as a person would, and the next case
        // types both in on phone B.
        code = await expectText(a, 'sync-join-code', /^[0-9A-Z]{4}-[0-9A-Z]{4}$/, 'kode gabung');
        // Thirteen groups of four and one of two: 13 x 4 + 2 = 54 characters.
        keyPart = await expectText(a, 'sync-join-key', /^([0-9A-Z]{4}-){13}[0-9A-Z]{2}$/, 'kunci toko');
        await a
          .getByTestId('sync-join-code-dialog')
          .getByRole('button', { name: 'Tutup', exact: true })
          .click();
      },
    },
    {
      name: 'phone B joins from the welcome page as H2 and signs in with the owner’s PIN',
      timeoutMs: 90_000,
      run: async () => {
        const opened = await openApp(getBrowser(), served().url, { label: 'hp-b', problems, prepare });
        contexts.push(opened.context);
        b = opened.page;
        await b.getByTestId('welcome-join').click();
        await heading(b, 'Gabung ke toko');
        await b.getByTestId('join-code').fill(code);
        await b.getByTestId('join-key').fill(keyPart);
        await b.getByTestId('join-device-code').fill('H2');
        await b.getByTestId('join-submit').click();
        await snackbarWith(b, `Tergabung ke ${E2E_OWNER.businessName} — masuk dengan akun toko`);
        await signInWithPin(b, E2E_OWNER.username, E2E_OWNER.pin);
      },
    },
    {
      name: 'a booking made on either phone shows on the other after its sync',
      timeoutMs: 90_000,
      run: async () => {
        // Today is taken from the app's board and not from the test process, so both agree on the
        // date.
        const { today } = await call<BoardView>(b, 'lodging.board', { days: 7 });
        const { bookingId: fromB } = await call<{ bookingId: string }>(b, 'lodging.saveBooking', {
          key: 'e2e-sync-b',
          request: bookingRequest(typeId, today, 'Budi Santoso', '081234567890', 0),
        });
        // The order matters: B has to send before A asks, or A would sync against a server without
        // the booking.
        await syncByCommand(b);
        await syncNowOnScreen(a);
        assert(await boardShows(a, fromB), 'pesanan B di papan A');

        const { bookingId: fromA } = await call<{ bookingId: string }>(a, 'lodging.saveBooking', {
          key: 'e2e-sync-a',
          request: bookingRequest(typeId, today, 'Wati Lestari', '081298765432', 2),
        });
        // The same the other way round: A sends first, then B fetches.
        await syncNowOnScreen(a);
        await syncByCommand(b);
        assert(await boardShows(b, fromA), 'pesanan A di papan B');
        bookings.push(fromA, fromB);
      },
    },
    {
      name: 'phone A turns sync off, books offline and goes back to the store with a code from phone B',
      timeoutMs: 90_000,
      run: async () => {
        // Phone B issues this code because A has its sync off by the time the code is typed in.
        const fromB = await call<{ code: string }>(b, 'sync.joinCode');
        await a.getByTestId('sync-disable').click();
        await a.getByTestId('sync-disable-confirm').click();
        await a.getByTestId('sync-state').getByText('Mati').waitFor();
        // Made while sync is off, so the booking exists on phone A alone until it reconnects.
        const { today } = await call<BoardView>(a, 'lodging.board', { days: 7 });
        const { bookingId: offline } = await call<{ bookingId: string }>(a, 'lodging.saveBooking', {
          key: 'e2e-sync-a-off',
          request: bookingRequest(typeId, today, 'Dewi Anggraini', '081311112222', 4),
        });

        await a.getByTestId('sync-enable').click();
        // Turning sync on again offers a choice. The option to create a new store must be there,
        // but the case takes the other one and goes back to the existing store.
        await a.getByTestId('sync-choose-dialog').getByText('Buat toko baru di server').waitFor();
        await a.getByTestId('sync-choose-reconnect').click();
        await a.getByTestId('sync-reconnect-code').fill(fromB.code);
        await a.getByTestId('sync-reconnect-confirm').click();
        await snackbarWith(a, 'Tersambung lagi ke toko — data dikirim ulang');
        await a.getByTestId('sync-state').getByText('Aktif').waitFor();
        // A sends the booking made offline before B fetches. Each call also checks that nothing is
        // left unsent.
        await syncByCommand(a);
        await syncByCommand(b);
        assert(await boardShows(b, offline), 'pesanan A selagi sinkron mati di papan B');
        bookings.push(offline);
      },
    },
    {
      name: 'a receptionist on phone B sees the status card and only "Sinkronkan sekarang"',
      run: async () => {
        await b.getByTestId('home-settings').click();
        await addStaffAndSignIn(b, 'CASHIER', RECEPTIONIST);
        await openSync(b);
        await b.getByTestId('sync-status-card').getByText('Aktif').waitFor();
        // This wait comes before the counts because `count` looks once and does not wait. Without
        // it, a zero could just mean that the page was not drawn yet.
        await b.getByTestId('sync-now').waitFor();
        for (const id of ['sync-enable', 'sync-join-code-open', 'sync-devices', 'sync-disable'])
          assertEqual(await b.getByTestId(id).count(), 0, id);
      },
    },
    {
      name: 'phone A lists H1 and H2 as the store’s devices',
      run: async () => {
        await a.getByTestId('sync-devices').click();
        // Waits for the second row, since `allInnerTexts` takes whatever is there at that moment.
        await a.getByTestId('sync-device').nth(1).waitFor({ timeout: 10_000 });
        // A row begins with the device code, followed by " · " and the details, so the part before
        // the first separator is the code.
        const rows = await a.getByTestId('sync-device').allInnerTexts();
        assertEqual(
          rows.map((r) => r.split(' · ')[0]),
          ['H1', 'H2'],
          'perangkat',
        );
        assert(/HP ini/.test(rows[0] ?? '') && /HP pemilik/.test(rows[0] ?? ''), `baris H1: ${rows[0]}`);
        // A phone is not offered its own removal in this list.
        assertEqual(await a.getByTestId('sync-device-revoke-H1').count(), 0, 'Keluarkan untuk HP ini');
      },
    },
    {
      name: 'phone A removes H2 after its PIN again; H2 shows the refusal and its data stays readable',
      timeoutMs: 90_000,
      run: async () => {
        // Phone B is out of reach meanwhile: a booking made then waits in its outbox, and B learns it was
        // removed only when it next reaches the server.
        const unreachable = (route: Route) => route.abort('internetdisconnected');
        // Playwright tries the handler registered last first, so this one wins over earlier ones
        // on the context. It is kept in a constant because `unroute` needs the same function to
        // take away just this handler.
        await b.context().route(`${API_BASE}/**`, unreachable);
        const { today } = await call<BoardView>(b, 'lodging.board', { days: 7 });
        // Saving works without the server; the booking goes into the phone's own data.
        const { bookingId: unsent } = await call<{ bookingId: string }>(b, 'lodging.saveBooking', {
          key: 'e2e-sync-b-removed',
          request: bookingRequest(typeId, today, 'Eka Putri', '081355556666', 6),
        });
        // The last entry from now on, which is how the rejoin case finds it.
        bookings.push(unsent);

        await a.getByTestId('sync-device-revoke-H2').click();
        await a.getByTestId('sync-revoke-confirm').click();
        // Removing a phone asks for the owner's PIN again although the owner is already signed in.
        await a.getByTestId('pin-confirm-field').fill(E2E_OWNER.pin);
        await a.getByRole('button', { name: 'Buka', exact: true }).click();
        await snackbarWith(a, 'H2 dikeluarkan dari toko');
        // "Ganti kunci toko" was on: the key H2 held is retired, and A says how the others get the new one.
        await a
          .getByTestId('sync-key-changed-text')
          .getByText('Kunci toko lama tidak berlaku lagi', { exact: false })
          .waitFor();
        await a.getByTestId('sync-key-changed').getByRole('button', { name: 'Tutup' }).click();
        // The removed phone stays in the list as the second row and is marked, not dropped.
        await a.getByTestId('sync-device').nth(1).getByText('Dikeluarkan').waitFor();

        // Phone B reaches the server again, and its next sync is the first to meet the refusal.
        await b.context().unroute(`${API_BASE}/**`, unreachable);
        await b.getByTestId('sync-now').click();
        await b
          .getByTestId('sync-last-error')
          .getByText('HP ini sudah dikeluarkan dari toko', { exact: false })
          .waitFor();
        // Unlike an unknown store, a removal switches sync off on the phone.
        await b.getByTestId('sync-state').getByText('Mati').waitFor();
        await b
          .getByTestId('sync-unsent-bookings')
          .getByText('Pesanan yang belum terkirim', { exact: false })
          .waitFor();
        // The receptionist is told who brings the phone back, and gets no button for it.
        await b
          .getByTestId('sync-notice-shut-out')
          .getByText('Minta pemilik atau manajer menyambungkan HP ini lagi.', { exact: false })
          .waitFor();
        await b.getByTestId('sync-rejoin-who').waitFor();
        // Counted after the text for the receptionist has appeared, so the zero is not due to a
        // page still being drawn.
        assertEqual(await b.getByTestId('sync-rejoin').count(), 0, 'Gabung ulang untuk resepsionis');
        // Covers the bookings made on both phones, the one made offline and the unsent one:
        // removal takes away the sync, not the local data.
        for (const id of bookings) assert(await boardShows(b, id), `pesanan ${id} tetap di B`);
        // Phone A goes on syncing.
        await syncNowOnScreen(a);
        assertEqual(await a.getByTestId('sync-last-error').count(), 0, 'galat di A');
      },
    },
    {
      name: 'the owner on phone B is refused its old code H2 with nothing lost, then joins again as H3 and the booking reaches phone A',
      timeoutMs: 120_000,
      run: async () => {
        // Phone B still shows the sync page, so two steps back lead through the settings to the
        // home page with its menu.
        await b.getByRole('button', { name: 'Kembali' }).click();
        await heading(b, 'Pengaturan');
        await b.getByRole('button', { name: 'Kembali' }).click();
        await rootPage(b, 'home');
        await b.getByTestId('home-menu').click();
        await b.getByTestId('menu-sign-out').click();
        // The receptionist had no button to join again, so the owner signs in for the next steps.
        await signInWithPin(b, E2E_OWNER.username, E2E_OWNER.pin);
        await b.getByTestId('home-shut-out').getByText('Gabung ulang', { exact: false }).waitFor();
        await openSync(b);
        await b.getByTestId('sync-rejoin').click();
        await heading(b, 'Gabung ulang');
        // The code and the key both come from phone A now, because the removal retired the key
        // that B held.
        const fromA = await call<{ code: string; keyPart: string }>(a, 'sync.joinCode');
        await b.getByTestId('join-code').fill(fromA.code);
        await b.getByTestId('join-key').fill(fromA.keyPart);
        // The code of a removed phone stays taken in the store, so this first try has to be
        // refused.
        await b.getByTestId('join-device-code').fill('H2');
        await b.getByTestId('join-submit').click();
        await snackbarWith(b, 'Kode perangkat ini sudah dipakai HP lain di toko ini');
        // Still on the form with the same code usable; the phone as it was.
        await heading(b, 'Gabung ulang');
        // The refused try must leave the bookings on phone B as they were.
        for (const id of bookings) assert(await boardShows(b, id), `pesanan ${id} tetap di B`);
        await b.getByTestId('join-device-code').fill('H3');
        await b.getByTestId('join-submit').click();
        await snackbarWith(b, `Tergabung lagi ke ${E2E_OWNER.businessName}.`);
        await b.getByTestId('sync-state').getByText('Aktif').waitFor();
        await b.getByTestId('sync-rejoin-report').getByText('terkirim ke toko', { exact: false }).waitFor();
        // The report above has been shown by now, so no list of unsent bookings may remain.
        assertEqual(await b.getByTestId('sync-unsent-bookings').count(), 0, 'pesanan belum terkirim');
        await syncNowOnScreen(a);
        // The last id is the booking made while B was cut off. It went out with the rejoin, and A
        // gets it through the sync just before.
        assert(await boardShows(a, bookings.at(-1)!), 'pesanan B yang belum terkirim di papan A');
      },
    },
    {
      name: 'a backup of phone B with a booking it never sent, restored from the welcome page of phone C, says whose it is and joins that store',
      timeoutMs: 150_000,
      run: async () => {
        try {
          // B is out of reach again: its new booking goes only into the backup.
          await b.context().route(`${API_BASE}/**`, (route: Route) => route.abort('internetdisconnected'));
          // The block set above is not lifted again, so this booking can reach phone A only by way
          // of the backup and phone C.
          const { today } = await call<BoardView>(b, 'lodging.board', { days: 7 });
          const { bookingId: unsent } = await call<{ bookingId: string }>(b, 'lodging.saveBooking', {
            key: 'e2e-sync-b-backup',
            request: bookingRequest(typeId, today, 'Fajar Nugroho', '081377778888', 8),
          });
          const made = await call<{ name: string }>(b, 'backup.create');
          // Runs inside the page. The bytes come back to Node as a plain array of numbers, and
          // Buffer.from turns them into file content again below.
          const bytes = await b.evaluate(async (name) => {
            const shared = (await (
              window.lumakuE2e!.core.call as (n: string, a: unknown) => Promise<{ bytes: Uint8Array }>
            )('backup.share', { name })) as { bytes: Uint8Array };
            return Array.from(shared.bytes);
          }, made.name);

          // A third context with its own storage, so whatever phone C shows of the store comes
          // from the backup file.
          const opened = await openApp(getBrowser(), served().url, { label: 'hp-c', problems, prepare });
          contexts.push(opened.context);
          const c = opened.page;
          await c.getByTestId('welcome-restore').click();
          await heading(c, 'Pulihkan dari backup');
          await c.getByTestId('welcome-restore-input').setInputFiles({
            name: made.name,
            mimeType: 'application/octet-stream',
            buffer: Buffer.from(bytes),
          });
          await c.getByTestId('restore-confirm').getByText('Pulihkan backup ini?').waitFor();
          // Confirming reloads the page. The wait for the load is set up before the click, so a
          // quick reload is not missed, and the sign-in below meets the restored data.
          await Promise.all([
            c.waitForEvent('load', { timeout: 60_000 }),
            c.getByTestId('restore-confirm-ok').click(),
          ]);
          await signInWithPin(c, E2E_OWNER.username, E2E_OWNER.pin);
          await c
            .getByTestId('home-sync-restored')
            .getByText('Gabung ke toko itu', { exact: false })
            .waitFor();
          // Checked before C joins: the booking is already readable from the restored data alone.
          assert(await boardShows(c, unsent), 'pesanan dari backup di C');

          await openSync(c);
          await c.getByTestId('sync-rejoin').click();
          await heading(c, 'Gabung ulang');
          const fromA = await call<{ code: string; keyPart: string }>(a, 'sync.joinCode');
          await c.getByTestId('join-code').fill(fromA.code);
          await c.getByTestId('join-key').fill(fromA.keyPart);
          // A code not used before in this store: H1 is phone A, and H2 and H3 have both belonged
          // to phone B.
          await c.getByTestId('join-device-code').fill('H4');
          await c.getByTestId('join-submit').click();
          await snackbarWith(c, `Tergabung lagi ke ${E2E_OWNER.businessName}.`);
          await c.getByTestId('sync-state').getByText('Aktif').waitFor();
          await c.getByTestId('sync-rejoin-report').getByText('terkirim ke toko', { exact: false }).waitFor();
          // The report above says that C has sent its data, so A can fetch the booking now.
          await syncNowOnScreen(a);
          assert(await boardShows(a, unsent), 'pesanan dari backup B di papan A');
          // One store: A lists C's code among its phones.
          const listed = await call<{ deviceCode: string }[]>(a, 'sync.devices');
          assert(
            listed.some((d) => d.deviceCode === 'H4'),
            `perangkat: ${listed.map((d) => d.deviceCode).join(',')}`,
          );
        } finally {
          // Pages first, then the server they call. This also runs after a failed check, with
          // whatever was opened up to then.
          for (const c of contexts.splice(0)) await c.close();
          await sync?.close();
        }
      },
    },
  ];
  // The label goes behind each name, so the same case can be told apart in the two runs.
  return cases.map((c) => ({ ...c, name: `${c.name}${over.label}` }));
}

/** The road on the SQLite file, then once more on PostgreSQL when a test cluster is given. */
export function syncRoadCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  const cases = roadCases(getBrowser, served, problems, {
    label: '',
    // The store is created when the first case starts, not while the list is being built.
    makeStore: () => Promise.resolve(new SqliteServerStore(':memory:')),
  });
  if (TEST_DATABASE_URL === '') {
    // Outside CI a missing cluster is no failure: the reason is printed and the SQLite cases run
    // alone.
    if (process.env['CI'] !== 'true') {
      console.log(POSTGRES_MISSING);
      return cases;
    }
    // In CI the missing cluster becomes a case that rejects, so the run cannot pass without having
    // tried PostgreSQL.
    return [
      ...cases,
      {
        name: 'the road on PostgreSQL',
        run: () => Promise.reject(new Error(POSTGRES_MISSING)),
      },
    ];
  }
  const pgCases = roadCases(getBrowser, served, problems, {
    label: ' (PostgreSQL)',
    // `freshSchema` is called inside the function, so the schema is asked for when the server
    // starts and not when the list is built.
    makeStore: () => PgServerStore.open({ connectionString: TEST_DATABASE_URL, schema: freshSchema() }),
  });
  // The last case is wrapped because it is the one that closes the server and its store.
  const last = pgCases[pgCases.length - 1]!;
  pgCases[pgCases.length - 1] = {
    ...last,
    run: async () => {
      try {
        // Has to finish first: its own `finally` closes the store, and only then are the schemas
        // dropped. The outer `finally` drops them after a failure as well.
        await last.run();
      } finally {
        await dropTestSchemas();
      }
    },
  };
  // The SQLite cases come first and have closed their server before the PostgreSQL run begins.
  return [...cases, ...pgCases];
}
