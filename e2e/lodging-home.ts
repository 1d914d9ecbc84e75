/*
 * Builds an ordered list of browser cases that walk one tablet session through the lodging home
 * and the screens behind it. The first case opens a seeded store and fills the shared `context`,
 * `page` and `typeId`; each later case carries on from the screen the one before it left, so the
 * order matters and none of them can run alone. Clicks and waits drive the screens, while `call`
 * sends commands straight to the core to seed data or read back what was stored. The last case
 * changes users several times and closes the context as its final step.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, assertEqual, type Served, type TestCase } from './harness';
import {
  addStaffAndSignIn,
  call,
  E2E_OWNER,
  heading,
  LOGIN_HEADING,
  signInWithPin,
  snackbarWith,
} from './page';
import { addDays, openLodgingStore, RECEPTIONIST, type BoardView } from './lodging-store';

/**
 * Two adults match both `baseGuests` and `maxGuests` of the room type saved in the booking case,
 * so the stay fits without an extra bed.
 */
const GUESTS = { adults: 2, childAges: [], extraBeds: 0, breakfastGuests: 0, vehicles: {} };

/**
 * The lodging home: the owner's setup card, a booking that fills a type also sold on Agoda and its close
 * task ticked from "Lainnya", a calendar address refused, and who lands where.
 */
export function lodgingHomeCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  // Set when the first case runs; the booking case uses it both to change the room type and to
  // book it.
  let typeId = '';
  // Reads the text as it stands at that moment and does not wait for a certain count. To wait for
  // a count that is still changing, use a text locator, as the booking case does for "0 menunggu".
  const moreCount = () => page.getByTestId('more-close').textContent();
  return [
    {
      name: 'the owner lands on "Beranda" with the setup card and finishes a step',
      timeoutMs: 120_000,
      run: async () => {
        // A single unit is created on purpose for what follows: with one room in the type, one
        // booking is enough to fill it.
        ({ context, page, typeId } = await openLodgingStore(getBrowser(), served().url, {
          label: 'beranda',
          problems,
          units: ['101'],
        }));
        await heading(page, 'Beranda');
        const card = page.getByTestId('home-setup');
        // The store is seeded with a room type and a room but no time zone, which is why one step
        // reads "Belum" and the other "Sudah".
        await card.getByText('Belum: Zona waktu', { exact: false }).waitFor({ timeout: 20_000 });
        await card.getByText('Sudah: Tipe & kamar', { exact: false }).waitFor();
        // Goes through the core while the card stays open, so the card has to pick up the change
        // without a reload. 480 minutes is 8 hours ahead of UTC, which the card names WITA.
        await call(page, 'lodging.setTimeZone', { offsetMin: 480 });
        await card.getByText('Sudah: Zona waktu WITA', { exact: false }).waitFor({ timeout: 10_000 });
      },
    },
    {
      name: 'a booking that fills a type sold on Agoda shows its close task; ticking it brings the count to 0',
      timeoutMs: 120_000,
      run: async () => {
        // Saves the seeded type again under its own id, now with a sales channel; the close task
        // awaited below names that channel.
        await call(page, 'lodging.saveRoomType', {
          id: typeId,
          input: {
            name: 'Deluxe',
            mode: 'ROOM',
            breakfast: 'NONE',
            baseGuests: 2,
            maxGuests: 2,
            maxExtraBeds: 0,
            minNights: 1,
            features: {},
            otaChannels: ['AGODA'],
            public: true,
          },
        });
        // The stay is dated from the board's own `today`, not from the clock of the machine
        // running the test, as the two can fall on different dates.
        const board = await call<BoardView>(page, 'lodging.board', { days: 7 });
        // One night with no room chosen: `unitId: null` books the type only. If today is
        // 2025-03-31, `toOn` becomes 2025-04-01, and 1 of 1 rooms is taken for that night.
        await call(page, 'lodging.saveBooking', {
          key: 'e2e-home-booking',
          request: {
            guestName: 'Budi Santoso',
            source: 'WALK_IN',
            stays: [
              { typeId, unitId: null, fromOn: board.today, toOn: addDays(board.today, 1), guests: GUESTS },
            ],
          },
        });
        // The test knows only the prefix of the task's id, so it matches on that and on the
        // channel text. `.first()` keeps the wait on one element, since Playwright refuses to wait
        // on a locator that matches several.
        await page
          .locator('[data-testid^="home-close-"]', { hasText: 'di Agoda' })
          .first()
          .waitFor({ timeout: 20_000 });
        await page.getByTestId('nav-more').click();
        await page.getByTestId('more-close').waitFor();
        assert((await moreCount())?.includes('1 menunggu') === true, `hitungan: ${await moreCount()}`);
        await page.getByTestId('more-close').click();
        await heading(page, 'Tutup di aplikasi lain');
        await page.locator('[data-testid^="close-task-"]').first().click();
        await snackbarWith(page, 'Sudah di Agoda');
        await page.getByText('Semua sudah ditutup.').waitFor({ timeout: 10_000 });
        await page.getByRole('button', { name: 'Kembali' }).click();
        // The count may change a moment after the list returns, so this waits for the text. It
        // also leaves the page on the list from which the next case opens the calendars.
        await page.getByTestId('more-close').getByText('0 menunggu').waitFor({ timeout: 10_000 });
      },
    },
    {
      name: 'an import calendar with an http address is refused at its field, kept there, and nothing is stored',
      timeoutMs: 60_000,
      run: async () => {
        await page.getByTestId('more-ical').click();
        await heading(page, 'Kalender iCal');
        await page.getByTestId('ical-add-import').click();
        await page.getByTestId('ical-url').fill('http://kalender.contoh.id/kamar.ics');
        await page.getByTestId('ical-save').click();
        // Refused at its field, the address kept there to mend.
        await page
          .getByRole('dialog')
          .getByText('Alamat kalender harus diawali https://', { exact: false })
          .waitFor();
        assertEqual(
          await page.getByTestId('ical-url').inputValue(),
          'http://kalender.contoh.id/kamar.ics',
          'alamat tetap di kolomnya',
        );
        // An error in the dialog does not prove that nothing was written, so the feeds are read
        // from the core as well.
        const view = await call<{ feeds: unknown[] }>(page, 'home.icalFeeds');
        assertEqual(view.feeds.length, 0, 'tidak ada kalender tersimpan');
        // The refused save leaves the dialog open; it has to be cancelled before the screen behind
        // it can be left.
        await page.getByRole('dialog').getByRole('button', { name: 'Batal' }).click();
        await page.getByRole('button', { name: 'Kembali' }).click();
      },
    },
    {
      name: 'the app bar menu puts its three items before the staff entries, and "Pengaturan" opens the hub',
      timeoutMs: 60_000,
      run: async () => {
        await page.getByTestId('home-menu').click();
        const items = await page
          .getByRole('menu')
          .locator('[role="menuitem"]')
          .evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.trim()));
        // The fourth label is the first staff entry, which fixes the border between the two
        // groups. Entries after it are not compared and may change freely.
        assertEqual(
          items.slice(0, 4),
          ['Pengaturan', 'Ganti PIN saya', 'Kunci (ganti pengguna)', 'Staf & PIN'],
          'menu',
        );
        await page.getByTestId('menu-settings').click();
        await heading(page, 'Pengaturan');
        await page.getByRole('button', { name: 'Kembali' }).click();
        await page.getByTestId('home-more').waitFor();
      },
    },
    {
      name: 'a receptionist sees no "Laporan"; a housekeeping user lands on "Kebersihan"',
      timeoutMs: 120_000,
      run: async () => {
        // Seen here as the owner first: the count of 0 for the receptionist further down would
        // otherwise also pass if this test id were renamed.
        await page.getByTestId('more-report').waitFor();
        await page.getByTestId('home-nav').getByText('Beranda').click();
        await page.getByTestId('home-settings').click();
        await addStaffAndSignIn(page, 'CASHIER', RECEPTIONIST);
        // The desk's tiles show for a receptionist, the report's does not.
        await page.getByTestId('home-dayclose').waitFor({ timeout: 20_000 });
        // `count()` answers at once without waiting, so the wait for a tile the receptionist does
        // have must come first; a home not yet drawn would also give 0.
        assertEqual(await page.getByTestId('home-report').count(), 0, 'tanpa ubin Lapor');
        await page.getByTestId('nav-more').click();
        await page.getByTestId('more-close').waitFor();
        assertEqual(await page.getByTestId('more-report').count(), 0, 'tanpa Laporan');
        // Hidden tiles are only half of the rule: the core must refuse the command too. The
        // refusal arrives as a rejected call, which the catch turns into null.
        const editor = await call<{ roles: { id: string; systemRole: string | null }[] }>(
          page,
          'staff.editorContext',
        ).catch(() => null);
        assert(editor === null, 'resepsionis tidak mengatur staf');
        await page.getByTestId('home-menu').click();
        await page.getByTestId('menu-sign-out').click();
        await signInWithPin(page, E2E_OWNER.username, E2E_OWNER.pin);
        const owner = await call<{ roles: { id: string; systemRole: string | null }[] }>(
          page,
          'staff.editorContext',
        );
        // The test does not know the role's id beforehand, so it is looked up by its system role
        // in the owner's answer to the same command.
        const role = owner.roles.find((r) => r.systemRole === 'PETUGAS');
        assert(role !== undefined, 'peran PETUGAS');
        await call(page, 'staff.create', {
          name: 'Wati',
          username: 'wati',
          pin: '8642',
          roleId: role.id,
          allLocations: true,
        });
        await page.getByTestId('home-menu').click();
        await page.getByTestId('menu-sign-out').click();
        await heading(page, LOGIN_HEADING);
        await page.getByTestId('login-user-wati').click();
        // These digits repeat the PIN given to `staff.create` above; change both together.
        for (const digit of '8642') await page.getByTestId(`pin-key-${digit}`).click();
        await page.getByTestId('pin-key-ok').click();
        await page.getByTestId('page-housekeeping').waitFor({ timeout: 30_000 });
        await context.close();
      },
    },
  ];
}
