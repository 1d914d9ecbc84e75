import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, assertEqual, type Served, type TestCase } from './harness';
import { addDays, type BoardView } from './lodging-store';
import {
  downloadBytes,
  backUntil,
  call,
  expectCount,
  heading,
  openAsOwner,
  PHONE_VIEWPORT,
  snackbarWith,
} from './page';

interface FolioView {
  payers: { payerKey: string; due: number; lines: { label: string; amount: number }[] }[];
}

interface RepairsView {
  open: { id: string; unitCode: string }[];
}

interface HkBoard {
  toClean: number;
  done: number;
  tasks: { code: string; hkStatus: string; done: boolean }[];
}

const GUESTS = { adults: 2, childAges: [], extraBeds: 0, breakfastGuests: 0, vehicles: {} };

/** Back to the home through every page opened on the way. */
async function home(page: Page): Promise<void> {
  await backUntil(page, page.getByRole('heading', { name: 'Beranda', exact: true }));
}

/** The text a PDF draws, joined by line breaks (the receipt writes plain text strings). */
function pdfText(bytes: Buffer): string {
  return [...bytes.toString('latin1').matchAll(/\((.*?)\) Tj/g)].map((m) => m[1]).join('\n');
}

/**
 * An owner's walk through the house on a phone: a room closed for repair over a booking warns, a guest
 * moved with the difference billed is extended at the new room's price and leaves early with only the used
 * night billed on the receipt, and a cleaned room waits for the owner's inspection.
 */
export function houseWalkCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  let today = '';
  let units: Record<string, string> = {};
  let types: Record<string, string> = {};
  let bookingId = '';
  let stayId = '';
  return [
    {
      name: 'closing a booked room under "Perbaikan" warns, with an end date and without one',
      timeoutMs: 120_000,
      run: async () => {
        ({ context, page } = await openAsOwner(getBrowser(), served().url, {
          label: 'house-walk',
          problems,
          context: { viewport: PHONE_VIEWPORT, acceptDownloads: true },
        }));
        const [standar, deluxe] = await call<string[]>(page, 'lodging.createRoomTypesWithUnits', {
          items: [
            {
              name: 'Standar',
              mode: 'ROOM',
              breakfast: 'NONE',
              nightlyPrice: 250_000,
              units: [{ code: '101' }, { code: '102' }],
            },
            {
              name: 'Deluxe',
              mode: 'ROOM',
              breakfast: 'NONE',
              nightlyPrice: 400_000,
              units: [{ code: '106' }],
            },
          ],
        });
        types = { standar: standar!, deluxe: deluxe! };
        const board = await call<BoardView>(page, 'lodging.board', { days: 7 });
        today = board.today;
        units = Object.fromEntries(board.rows.map((row) => [row.label.replace('Kamar ', ''), row.id]));
        // A guest booked for room 102 tomorrow; the room is reported broken.
        await call(page, 'lodging.saveBooking', {
          key: 'walk-102',
          request: {
            guestName: 'Sari Dewi',
            guestPhone: '081298765432',
            source: 'WALK_IN',
            stays: [
              {
                typeId: types.standar,
                unitId: units['102'],
                fromOn: addDays(today, 1),
                toOn: addDays(today, 3),
                guests: GUESTS,
              },
            ],
          },
        });
        await call(page, 'housekeeping.reportDamage', {
          unitId: units['102'],
          title: 'AC tidak dingin',
          photo: null,
        });
        const repair = (await call<RepairsView>(page, 'housekeeping.repairs')).open[0];
        assert(repair !== undefined, 'perbaikan kamar 102');

        await page.getByTestId('home-repairs').click();
        await page.getByTestId(`rp-block-${repair.id}`).click();
        const dialog = page.getByTestId('rp-block-dialog');
        await dialog.waitFor();
        await dialog
          .getByTestId('rp-move')
          .getByText('Pindahkan 1 pesanan dari Kamar 102')
          .waitFor({ timeout: 10_000 });
        await dialog.getByTestId('rp-open').check();
        await dialog.getByText('Sampai selesai').waitFor();
        await dialog
          .getByTestId('rp-move')
          .getByText('Pindahkan 1 pesanan dari Kamar 102')
          .waitFor({ timeout: 10_000 });
        await dialog.getByTestId('rp-block-ok').click();
        await snackbarWith(page, 'Kamar ditutup');
        await home(page);
        // The home names the guest who now sits on the closed room.
        await page
          .locator('[data-testid^="home-closed-room-"]', { hasText: 'Sari Dewi di Kamar 102 yang ditutup' })
          .waitFor({ timeout: 10_000 });
      },
    },
    {
      name: 'a paid move names its difference and asks first; the extension is priced at the new room',
      timeoutMs: 120_000,
      run: async () => {
        ({ bookingId } = await call<{ bookingId: string }>(page, 'lodging.saveBooking', {
          key: 'walk-101',
          request: {
            guestName: 'Budi Santoso',
            guestPhone: '081234567890',
            source: 'WALK_IN',
            stays: [
              {
                typeId: types.standar,
                unitId: units['101'],
                fromOn: today,
                toOn: addDays(today, 2),
                guests: GUESTS,
              },
            ],
          },
        }));
        const saved = await call<{ stays: { id: string }[] }>(page, 'lodging.booking', { bookingId });
        stayId = saved.stays[0]!.id;
        await call(page, 'lodging.checkInStay', {
          key: 'walk-101-in',
          stayId,
          input: {
            unitId: units['101'],
            keyLabel: null,
            doorCode: null,
            guarantee: 0,
            guaranteeMethod: 'CASH',
            idLeft: false,
          },
        });
        await page.getByTestId('home-board').click();
        await heading(page, 'Papan kamar');
        await page
          .locator('[data-testid^="kennel-block-"]', { hasText: 'Budi' })
          .first()
          .click({ timeout: 10_000 });
        await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
        await page.getByRole('button', { name: 'Folio', exact: true }).click();
        await page.getByTestId('page-folio').waitFor({ timeout: 10_000 });

        await page.getByTestId('folio-move').click();
        const sheet = page.getByTestId('move-room-sheet');
        const diffRow = sheet.getByTestId(`move-diff-${units['106']}`);
        await diffRow.getByText('Rp300.000 sampai tanggal pulang').waitFor({ timeout: 10_000 });
        await diffRow.click();
        await page.getByText('Pindah ke Kamar 106?').waitFor();
        await page.getByText('Selisih harga Rp300.000 ditagih ke tamu.', { exact: false }).waitFor();
        await page.getByRole('button', { name: 'Batal' }).click();
        const folio = () => call<FolioView>(page, 'lodging.folioView', { bookingId });
        assertEqual((await folio()).payers[0]?.lines.length, 2, 'belum pindah sebelum dikonfirmasi');
        await page.getByTestId('folio-move').click();
        await sheet.getByTestId(`move-diff-${units['106']}`).click();
        await page.getByRole('button', { name: 'Pindahkan' }).click();
        await snackbarWith(page, 'Tamu pindah kamar. Kamar lama menjadi Kotor.');

        await call(page, 'lodging.extendStay', { stayId, toOn: addDays(today, 3) });
        const lines = (await folio()).payers[0]!.lines;
        const added = lines.find((line) => line.label.startsWith('Deluxe '));
        assertEqual(added?.amount, 400_000, 'malam tambahan dengan harga Deluxe');
      },
    },
    {
      name: 'leaving early on the first day bills the difference of the one night used, on the receipt too',
      timeoutMs: 120_000,
      run: async () => {
        await page.getByTestId('folio-check-out').click();
        await page.getByTestId('page-check-out').waitFor({ timeout: 10_000 });
        await page.getByText('Malam yang belum dipakai tidak ditagih.', { exact: false }).first().waitFor();
        await page.getByTestId(`stay-out-${stayId}`).click();
        await page.getByTestId(`stay-out-${stayId}`).waitFor({ state: 'detached', timeout: 10_000 });
        const due = await call<FolioView>(page, 'lodging.folioView', { bookingId });
        // One night at Rp250.000 and its difference of Rp150.000.
        assertEqual(due.payers[0]?.due, 400_000, 'tagihan satu malam');
        await page.getByTestId('pay-now-GUEST').fill('400.000');
        await page.getByTestId('settle-check-out').click();
        await page.getByTestId('check-out-done').waitFor({ timeout: 10_000 });
        const [download] = await Promise.all([
          page.waitForEvent('download', { timeout: 10_000 }),
          page.getByTestId('share-kuitansi').click(),
        ]);
        const text = pdfText(await downloadBytes(download));
        assert(text.includes('Standar 1 malam'), `kuitansi satu malam: ${text}`);
        assert(text.includes('Selisih pindah ke Kamar 106\nRp150.000'), `selisih satu malam: ${text}`);
        assert(text.includes('Jumlah\nRp400.000'), `jumlah: ${text}`);
        await page.getByTestId('check-out-done').getByRole('button', { name: 'Tutup' }).click();
        await page.getByTestId('page-folio').waitFor({ timeout: 10_000 });
        await home(page);
      },
    },
    {
      name: 'inspection before ready is saved by its label and a cleaned room waits for "Periksa"',
      timeoutMs: 120_000,
      run: async () => {
        await page.getByTestId('home-settings').click();
        await page.getByTestId('settings-housekeeping').click();
        const toggle = page.getByTestId('hk-inspect');
        assertEqual(await toggle.isChecked(), false, 'mati untuk tiga kamar');
        await page.getByText('Kamar diperiksa sebelum siap').click();
        await page.locator('[data-testid="hk-inspect"]:checked').waitFor({ timeout: 10_000 });
        await page
          .getByTestId('housekeeping-screen')
          .getByRole('button', { name: 'Kembali', exact: true })
          .click();
        await page.getByTestId('housekeeping-screen').waitFor({ state: 'detached', timeout: 10_000 });
        await page.getByTestId('settings-housekeeping').click();
        await page.locator('[data-testid="hk-inspect"]:checked').waitFor({ timeout: 10_000 });
        await home(page);

        // Room 101, left dirty by the move, is cleaned and waits for the owner's inspection.
        await page.getByTestId('home-hk').click();
        // A downward pull with the mouse at the top of the list reloads it.
        const top = await page.getByTestId('hk-summary').boundingBox();
        assert(top !== null, 'ringkasan terlihat');
        await page.mouse.move(top.x + 20, top.y + 10);
        await page.mouse.down();
        await page.mouse.move(top.x + 20, top.y + 60, { steps: 5 });
        await page.getByTestId('hk-pull-indicator').waitFor();
        await page.mouse.move(top.x + 20, top.y + 160, { steps: 5 });
        await page.mouse.up();
        await page.getByTestId('hk-pull-indicator').waitFor({ state: 'detached' });
        await page.getByTestId('hk-pull-spinner').waitFor({ state: 'detached', timeout: 10_000 });
        await page.getByTestId('hk-done-101').click();
        await page.getByTestId('hk-status-101').getByText('Bersih').waitFor({ timeout: 10_000 });
        const waiting = await call<HkBoard>(page, 'housekeeping.board');
        const row = waiting.tasks.find((task) => task.code === '101');
        // Its cleaning is done; only the inspection waits. The header and the list follow one count.
        assertEqual([row?.hkStatus, row?.done], ['BERSIH', true], 'menunggu diperiksa');
        await expectCount(
          page.getByText('Semua kamar sudah bersih'),
          waiting.toClean === 0 ? 1 : 0,
          'semua bersih sesuai hitungan',
        );
        const before = await call<HkBoard>(page, 'housekeeping.board');
        await page.getByTestId('hk-inspect-101').click();
        // Inspected, the room is ready; it stays in the list as cleaned today, so the counts stay.
        await page.getByTestId('hk-inspect-101').waitFor({ state: 'detached', timeout: 10_000 });
        await page.getByTestId('hk-row-101').getByText('Kosong, sudah dibersihkan hari ini').waitFor();
        const after = await call<HkBoard>(page, 'housekeeping.board');
        assertEqual([after.toClean, after.done], [before.toClean, before.done], 'hitungan kamar');
        await page
          .getByTestId('hk-summary')
          .getByText(`${after.toClean} harus dibersihkan · ${after.done} selesai`)
          .waitFor();
        await context.close();
      },
    },
  ];
}
