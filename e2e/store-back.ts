/*
 * Drives two browser contexts as two phones and moves them between loopback sync servers by
 * changing one variable. The first case joins both phones to one server, the second swaps an empty
 * one in and puts the first back, and the third swaps in another empty one for good. `current`
 * says which server the phones reach, while `servers` and `contexts` gather what was opened so
 * that the last case can close it. The pages, the type id and the recovery code also pass from
 * case to case, so the list order matters.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SqliteServerStore } from '../server/sqlite-store';
import { assert, assertEqual, type Served, type TestCase } from './harness';
import { openLodgingStore, type BoardView } from './lodging-store';
import { openSync, routeApiTo, syncNowOnScreen } from './loopback-sync';
import { call, E2E_OWNER, expectText, heading, openApp, signInWithPin, snackbarWith } from './page';
import { boardShows, bookingRequest, startSyncServer } from './sync-road';

type SyncServer = Awaited<ReturnType<typeof startSyncServer>>;

/**
 * Two phones of one store while the server's address answers from an empty data file: nothing ends, both
 * take bookings and say why they wait, and they sync again by themselves once the right server is back.
 * Then the store is lost for good: the owner takes it back with the recovery code on the owner phone, and
 * the other phone joins again with a code from it, its waiting booking kept.
 */
export function storeBackCases(getBrowser: () => Browser, served: () => Served, problems: string[]): TestCase[] {
  // Holds the replaced servers too: a swap only changes `current` and closes nothing.
  const servers: SyncServer[] = [];
  let current: SyncServer;
  const contexts: BrowserContext[] = [];
  let a: Page;
  let b: Page;
  let typeId = '';
  let recoveryCode = '';
  // `current` has no value yet when this line runs, so the address is passed as a function to be
  // read later. That is also what lets a swap redirect both phones without new routes.
  const prepare = routeApiTo(() => current.baseUrl);
  // An in-memory SQLite database belongs to its own connection, so a server made here starts
  // without any store.
  const newServer = async () => {
    const server = await startSyncServer(served().url, () => Promise.resolve(new SqliteServerStore(':memory:')));
    servers.push(server);
    return server;
  };
  // Saves a one-night booking through the app's own commands, not the form, and returns its id.
  // The date comes from the phone's board, so the booking is placed relative to the day the app
  // itself reports.
  const book = async (page: Page, key: string, guest: string, phone: string, fromDays: number) => {
    const { today } = await call<BoardView>(page, 'lodging.board', { days: 7 });
    const { bookingId } = await call<{ bookingId: string }>(page, 'lodging.saveBooking', {
      key,
      request: bookingRequest(typeId, today, guest, phone, fromDays),
    });
    return bookingId;
  };
  return [
    {
      name: 'phone A turns sync on, the recovery code written down; phone B joins',
      timeoutMs: 120_000,
      run: async () => {
        current = await newServer();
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
        // Five groups, 4 + 4 + 4 + 4 + 2 = 18 characters with four dashes. The code is kept
        // because the last case has to type it in again.
        recoveryCode = await expectText(a, 'sync-recovery-code', /^([0-9A-Z]{4}-){4}[0-9A-Z]{2}$/, 'kode');
        await a.getByTestId('sync-recovery-close').click();
        // The dialog must be gone from the page before phone A is used further.
        await a.getByTestId('sync-recovery-code').waitFor({ state: 'detached', timeout: 15_000 });
        const code = await call<{ code: string; keyPart: string }>(a, 'sync.joinCode');
        const joined = await openApp(getBrowser(), served().url, { label: 'hp-b', problems, prepare });
        contexts.push(joined.context);
        b = joined.page;
        await b.getByTestId('welcome-join').click();
        await heading(b, 'Gabung ke toko');
        await b.getByTestId('join-code').fill(code.code);
        await b.getByTestId('join-key').fill(code.keyPart);
        await b.getByTestId('join-device-code').fill('H2');
        await b.getByTestId('join-submit').click();
        await signInWithPin(b, E2E_OWNER.username, E2E_OWNER.pin);
      },
    },
    {
      name: 'the address answers from an empty server: both phones go on booking, say why, and sync again by themselves',
      timeoutMs: 120_000,
      run: async () => {
        // The first server goes on running with its data, so assigning it back later is enough to
        // restore it.
        const right = current;
        current = await newServer();
        await syncNowOnScreen(a);
        await a
          .getByTestId('sync-notice-sync-store-unknown')
          .getByText('Server tidak mengenal toko ini: alamat server salah atau data server hilang', {
            exact: false,
          })
          .waitFor();
        // Sync still counts as on: an unknown store is reported but does not switch it off.
        await a.getByTestId('sync-state').getByText('Aktif').waitFor();
        const waiting = await book(b, 'e2e-back-wait', 'Sinta Dewi', '081234567890', 1);
        // This attempt meets the empty server, so the booking just made stays on phone B.
        await call(b, 'sync.syncNow');
        // The notice is looked for after a reload and sign-in, so it must come from what the phone
        // has stored.
        await b.reload();
        await signInWithPin(b, E2E_OWNER.username, E2E_OWNER.pin);
        await b
          .getByTestId('home-sync-store-unknown')
          .getByText('perubahan di HP ini menunggu', { exact: false })
          .waitFor();
        current = right;
        // No one joins again here; the same phone syncs once the right server answers.
        const status = await call<{ config: { lastError: unknown } }>(b, 'sync.syncNow');
        assertEqual(status.config.lastError, null, 'galat sinkron B');
        // Phone B has sent its booking by now, so this sync can fetch it for phone A.
        await syncNowOnScreen(a);
        assertEqual(await a.getByTestId('sync-notice-sync-store-unknown').count(), 0, 'pemberitahuan di A');
        assert(await boardShows(a, waiting), 'pesanan B di papan A');
      },
    },
    {
      name: 'the server loses the store: the owner takes it back on phone A, phone B joins again with its booking',
      timeoutMs: 150_000,
      run: async () => {
        try {
          // This time the first server is not put back, and the store has to be made again from a
          // phone.
          current = await newServer();
          await syncNowOnScreen(a);
          const waiting = await book(b, 'e2e-back-lost', 'Rudi Hartono', '081298765432', 3);
          await call(b, 'sync.syncNow');
          await a.getByTestId('sync-reclaim').click();
          // The code shown in the first case still proves ownership although this server has not
          // seen the store before.
          await a.getByTestId('sync-reclaim-code').fill(recoveryCode);
          await a.getByTestId('sync-reclaim-confirm').click();
          // The recovery code alone is not enough; the owner's PIN is asked for as well.
          await a.getByTestId('pin-confirm-field').fill(E2E_OWNER.pin);
          await a.getByRole('button', { name: 'Buka', exact: true }).click();
          await snackbarWith(a, 'Toko dibuat lagi di server dengan data HP ini');
          await a.getByTestId('sync-state').getByText('Aktif').waitFor();
          assertEqual(await a.getByTestId('sync-notice-sync-store-unknown').count(), 0, 'pemberitahuan di A');

          const code = await call<{ code: string; keyPart: string }>(a, 'sync.joinCode');
          await b.getByTestId('home-settings').click();
          await b.getByTestId('settings-sync').click();
          await heading(b, 'Sinkronisasi');
          await b.getByTestId('sync-rejoin').click();
          await heading(b, 'Gabung ulang');
          await b.getByTestId('join-code').fill(code.code);
          // Phone B takes its old code again, which this newly made store accepts. The key part is
          // not typed in on this road.
          await b.getByTestId('join-device-code').fill('H2');
          await b.getByTestId('join-submit').click();
          await snackbarWith(b, `Tergabung lagi ke ${E2E_OWNER.businessName}.`);
          // Phone A syncs only after B has reported joining, so B's waiting booking can already be
          // on the server.
          await syncNowOnScreen(a);
          assert(await boardShows(a, waiting), 'pesanan B yang menunggu di papan A');
        } finally {
          // Emptying the lists with splice means nothing is closed twice. The pages go first, so
          // no phone is still calling when its server stops.
          for (const c of contexts.splice(0)) await c.close();
          for (const s of servers.splice(0)) await s.close();
        }
      },
    },
  ];
}
