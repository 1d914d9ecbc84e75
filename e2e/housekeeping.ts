import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, assertEqual, watchPage, type Served, type TestCase } from './harness';
import { call, coreReady, expectLocatorText, heading, LOGIN_HEADING, rootPage, snackbarWith } from './page';
import { DEMO_SETTINGS } from '../src/setup/demo/demo-settings';
import { addDays } from './lodging-store';

interface BoardView {
  tasks: { code: string; hkStatus: string; kind: string }[];
}

interface FolioView {
  payers: { lines: { id: string; label: string }[] }[];
}

interface RepairsView {
  open: { id: string; unitCode: string; title: string; blocks: boolean; photoCount: number }[];
}

// A 4×4 PNG: enough for the browser to decode, scale and encode as the camera's photo.
export const PHOTO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGM44OAARwzEcQAQUhQBWMqgJAAAAABJRU5ErkJggg==',
  'base64',
);

async function signIn(page: Page, username: string, pin: string): Promise<void> {
  await heading(page, LOGIN_HEADING);
  await page.getByTestId(`login-user-${username}`).click();
  for (const digit of pin) await page.getByTestId(`pin-key-${digit}`).click();
  await page.getByTestId('pin-key-ok').click();
}

async function hkStatusOf(page: Page, code: string): Promise<string | undefined> {
  const board = await call<BoardView>(page, 'housekeeping.board');
  return board.tasks.find((task) => task.code === code)?.hkStatus;
}

async function reportText(page: Page, text: string): Promise<void> {
  const dialog = page.getByTestId('hk-report-dialog');
  await dialog.waitFor();
  await dialog.getByTestId('reason-text').fill(text);
  await dialog.getByTestId('reason-ok').click();
}

/**
 * Housekeeping on the sample property: the housekeeping user works on "Kebersihan" as the whole home, the
 * owner closes the damaged room and finishes its repair with a cost, and the room comes back dirty.
 */
export function housekeepingCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  let repairId = '';
  return [
    {
      name: 'a housekeeping user signs in to "Kebersihan" in staff mode and cleans a dirty room',
      timeoutMs: 120_000,
      run: async () => {
        context = await getBrowser().newContext();
        page = await context.newPage();
        watchPage(page, 'kebersihan', problems);
        await page.goto(served().url);
        await rootPage(page, 'welcome');
        await coreReady(page);
        await page.getByRole('button', { name: 'Coba dengan data contoh' }).click();
        await rootPage(page, 'home');
        await page.getByTestId('home-hk').waitFor({ timeout: 30_000 });
        await page.getByTestId('home-menu').click();
        await page.getByTestId('menu-sign-out').click();
        await signIn(page, 'wati', DEMO_SETTINGS.staffPin);
        const screen = page.getByTestId('page-housekeeping');
        await screen.waitFor({ timeout: 30_000 });
        assertEqual(await screen.getAttribute('data-staff-mode'), 'true', 'mode petugas');
        await page.getByTestId('hk-switch').waitFor();
        await page.getByTestId('hk-summary').getByText('Layar petugas: tanpa uang').waitFor();
        await page.getByTestId('hk-start-102').click();
        await page.locator('[data-testid="hk-start-102"][disabled]').waitFor({ timeout: 10_000 });
        await page.getByTestId('hk-done-102').click();
        // Cleaned today, the room stays on the list as done, so the header counts it done too.
        await page.getByTestId('hk-done-chip-102').waitFor({ timeout: 10_000 });
        await page.getByTestId('hk-row-102').getByText('Kosong, sudah dibersihkan hari ini').waitFor();
        assertEqual(await hkStatusOf(page, '102'), 'SIAP', 'kamar 102 tidak perlu dibersihkan lagi');
      },
    },
    {
      name: 'minibar on the in-house room, a damage report with a photo (a blank one writes nothing), a lost item',
      timeoutMs: 90_000,
      run: async () => {
        await page.getByTestId('hk-more-105').click();
        await page.getByTestId('hk-act-MINIBAR').click();
        const sheet = page.getByTestId('hk-minibar-sheet');
        await sheet.waitFor();
        await sheet.getByTestId('hk-mb-AIR-plus').click();
        await sheet.getByTestId('hk-mb-AIR-plus').click();
        await sheet.getByTestId('hk-minibar-save').click();
        await snackbarWith(page, 'Minibar dicatat ke tagihan kamar');

        const before = (await call<RepairsView>(page, 'housekeeping.repairs')).open.length;
        await page.getByTestId('hk-report-103').click();
        await reportText(page, '   ');
        await page.getByTestId('hk-report-dialog').waitFor({ state: 'detached' });
        assertEqual(
          (await call<RepairsView>(page, 'housekeeping.repairs')).open.length,
          before,
          'tanpa laporan',
        );

        await page.getByTestId('hk-report-103').click();
        const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
        await reportText(page, 'Keran kamar mandi bocor');
        await (await chooser).setFiles({ name: 'kerusakan.png', mimeType: 'image/png', buffer: PHOTO_PNG });
        await snackbarWith(page, 'Kerusakan dilaporkan');
        const repair = (await call<RepairsView>(page, 'housekeeping.repairs')).open.find(
          (job) => job.unitCode === '103' && job.title === 'Keran kamar mandi bocor',
        );
        assert(repair !== undefined, 'perbaikan kamar 103');
        assertEqual(repair.photoCount, 1, 'foto kerusakan tersimpan');
        repairId = repair.id;

        await page.getByTestId('hk-more-105').click();
        await page.getByTestId('hk-act-LOST').click();
        await page.getByTestId('page-record-lost-item').waitFor();
        await page.getByTestId('lost-label').fill('Charger HP hitam');
        await page.getByTestId('lost-save').click();
        await snackbarWith(page, 'Barang dicatat');
        await page.getByTestId('page-record-lost-item').waitFor({ state: 'detached' });
        await page.getByTestId('hk-lost').click();
        await page.getByTestId('page-lost-items').getByText('Charger HP hitam').waitFor();
        await page.getByRole('button', { name: 'Kembali' }).click();
        await page.getByTestId('hk-switch').click();
      },
    },
    {
      name: 'the owner closes the room from "Perbaikan", sees it blocked, finishes it by transfer: the room is dirty',
      timeoutMs: 90_000,
      run: async () => {
        await signIn(page, DEMO_SETTINGS.ownerUsername, DEMO_SETTINGS.ownerPin);
        await heading(page, 'Beranda');
        await page.getByTestId('home-repairs').click();
        await page.getByTestId(`rp-block-${repairId}`).click();
        await page.getByTestId('rp-block-dialog').waitFor();
        await page.getByTestId('rp-block-ok').click();
        await snackbarWith(page, 'Kamar ditutup');
        await page.getByRole('button', { name: 'Kembali' }).click();
        await page.getByTestId('home-hk').click();
        await page.getByTestId('hk-status-103').getByText('Perbaikan').waitFor({ timeout: 10_000 });
        await page.getByTestId('hk-repairs').click();
        await page.getByTestId(`rp-finish-${repairId}`).click();
        const dialog = page.getByTestId('rp-finish-dialog');
        await dialog.getByTestId('rp-cost').fill('150000');
        await dialog.getByTestId('rp-method-TRANSFER').click();
        await dialog.getByTestId('rp-finish-ok').click();
        await snackbarWith(page, 'Perbaikan selesai');
        await page.getByTestId(`rp-done-${repairId}`).getByText('biaya Rp150.000').waitFor();
        await page.getByRole('button', { name: 'Kembali' }).click();
        await page.getByTestId('hk-status-103').getByText('Kotor').waitFor({ timeout: 10_000 });
        assertEqual(await hkStatusOf(page, '103'), 'KOTOR', 'kamar 103 kotor lagi');
      },
    },
    {
      name: 'a receptionist moves the in-house guest, extends a night, adds a fine with a photo and corrects it',
      timeoutMs: 120_000,
      run: async () => {
        // Room 107 is the only other Deluxe room; its guests of tomorrow cancel, so the move can be extended.
        const upcoming = await call<{ id: string; stays: { unitCode: string | null }[] }[]>(
          page,
          'lodging.bookings',
          { filter: 'UPCOMING', search: '107' },
        );
        const on107 = upcoming.filter((b) => b.stays.some((stay) => stay.unitCode === '107'));
        assert(on107.length > 0, 'pesanan kamar 107');
        for (const booking of on107)
          await call(page, 'lodging.cancelBooking', {
            bookingId: booking.id,
            reason: 'Batal',
            refundMethod: 'CASH',
          });
        await page.getByRole('button', { name: 'Kembali' }).click();
        await heading(page, 'Beranda');
        await page.getByTestId('home-menu').click();
        await page.getByTestId('menu-sign-out').click();
        await signIn(page, 'dimas', DEMO_SETTINGS.staffPin);
        await page.getByTestId('home-board').click();
        await heading(page, 'Papan kamar');
        await page
          .locator('[data-testid^="kennel-block-"]', { hasText: 'Andi' })
          .first()
          .click({ timeout: 10_000 });
        await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
        await page.getByRole('button', { name: 'Folio', exact: true }).click();
        await page.getByTestId('page-folio').waitFor({ timeout: 10_000 });
        const bookingId = (
          await call<{ id: string }[]>(page, 'lodging.bookings', { filter: 'IN_HOUSE', search: 'Andi' })
        )[0]?.id;
        assert(bookingId !== undefined, 'pesanan Andi');
        const folio = () => call<FolioView>(page, 'lodging.folioView', { bookingId });
        const nights = async () =>
          (await folio()).payers.flatMap((p) => p.lines).filter((line) => line.label.startsWith('Deluxe '))
            .length;

        await page.getByTestId('folio-move').click();
        const sheet = page.getByTestId('move-room-sheet');
        await sheet.getByText('Pindah kamar mulai hari ini').waitFor();
        await sheet.locator('[data-testid^="move-to-"]', { hasText: '107' }).click();
        await page.getByRole('button', { name: 'Pindahkan' }).click();
        await snackbarWith(page, 'Tamu pindah kamar. Kamar lama menjadi Kotor.');
        assertEqual(await hkStatusOf(page, '105'), 'KOTOR', 'kamar lama kotor');
        await heading(page, 'Folio · 107 · Andi');

        const before = await nights();
        await page.getByTestId('folio-extend').click();
        const picker = page.getByTestId('date-picker');
        await picker.waitFor();
        // The guest was to leave tomorrow; one more night moves the departure to the day after.
        const { today } = await call<{ today: string }>(page, 'lodging.board', { days: 7 });
        const [leave, stay] = [addDays(today, 1), addDays(today, 2)];
        if (leave.slice(0, 7) !== stay.slice(0, 7))
          await picker.getByRole('button', { name: /berikut|next/i }).click();
        // Past a month's end the month that slides out still shows its own (disabled) day of that number.
        await picker
          .getByRole('gridcell', { name: String(Number(stay.slice(8))), exact: true, disabled: false })
          .click();
        await picker.getByRole('button', { name: 'Oke' }).click();
        await page.getByText(/^1 malam lagi, pulang /).waitFor({ timeout: 10_000 });
        await page.getByRole('dialog').getByRole('button', { name: 'Perpanjang', exact: true }).click();
        await snackbarWith(page, 'Diperpanjang sampai');
        assertEqual(await nights(), before + 1, 'malam tambahan di folio');

        const lines = async () => (await folio()).payers.flatMap((p) => p.lines);
        const count = (await lines()).length;
        await page.getByTestId('folio-add').click();
        const addSheet = page.getByTestId('add-charge-sheet');
        await addSheet.waitFor();
        assertEqual(await addSheet.getByText('Potongan harga').count(), 0, 'tanpa potongan harga');
        await addSheet.getByTestId('add-charge-sheet-fine-0').click();
        const dialog = page.getByTestId('fine-dialog');
        await dialog.getByTestId('fine-reason').fill('');
        await dialog.getByTestId('fine-add').click();
        // Refused in the dialog, which stays open with what was entered.
        await dialog.getByRole('alert').getByText('Tulis alasan potongan.').waitFor({ timeout: 10_000 });
        assertEqual((await lines()).length, count, 'tanpa baris');
        await dialog.getByRole('button', { name: 'Batal' }).click();
        await dialog.waitFor({ state: 'detached', timeout: 10_000 });

        await page.getByTestId('folio-add').click();
        await page.getByTestId('add-charge-sheet-fine-0').click();
        const label = await dialog.getByRole('heading').textContent();
        await expectLocatorText(dialog.getByTestId('fine-photo'), 'Ambil foto (wajib)', 'foto wajib');
        const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
        await dialog.getByTestId('fine-photo').click();
        await (await chooser).setFiles({ name: 'denda.png', mimeType: 'image/png', buffer: PHOTO_PNG });
        await dialog.getByText('Foto tersimpan').waitFor({ timeout: 10_000 });
        await dialog.getByTestId('fine-add').click();
        await snackbarWith(page, `${label} ditambahkan`);
        const fine = (await lines()).find((line) => line.label === label);
        assert(fine !== undefined, 'baris denda');

        await page.getByTestId(`folio-line-${fine.id}`).click();
        await page.getByTestId('line-action-sheet').getByText('Koreksi (batalkan baris)').click();
        await reasonDialog(page, 'Salah tagih');
        await snackbarWith(page, 'Baris dikoreksi');
        await page.getByTestId(`folio-line-${fine.id}`).waitFor({ state: 'detached', timeout: 10_000 });
        await context.close();
      },
    },
  ];
}

async function reasonDialog(page: Page, text: string): Promise<void> {
  await page.getByTestId('reason-text').fill(text);
  await page.getByTestId('reason-ok').click();
}
