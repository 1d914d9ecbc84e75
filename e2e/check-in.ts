import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assertEqual, type Served, type TestCase } from './harness';
import { addDays, openBookingAsReceptionist, openLodgingStore, type BoardView } from './lodging-store';
import { call, snackbarWith } from './page';

interface BookingData {
  status: string;
}

async function bookingStatus(page: Page, bookingId: string): Promise<string> {
  return (await call<BookingData>(page, 'lodging.booking', { bookingId })).status;
}

/**
 * The check-in road: on a booking for today without a room, a receptionist opens the check-in from the
 * booking detail. Confirming without a room goes to "Kamar" and writes nothing; then a guest, the house
 * rules, a guarantee by transfer and the room with its key, and the booking shows "Menginap".
 */
export function checkInCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  let bookingId = '';
  return [
    {
      name: 'confirming a check-in without a room goes to "Kamar" with "Pilih kamar dulu" and writes nothing',
      run: async () => {
        let typeId: string;
        ({ context, page, typeId } = await openLodgingStore(getBrowser(), served().url, {
          label: 'check-in',
          problems,
          units: ['101'],
        }));
        const { today } = await call<BoardView>(page, 'lodging.board', { days: 7 });
        ({ bookingId } = await call<{ bookingId: string }>(page, 'lodging.saveBooking', {
          key: 'e2e-check-in-booking',
          request: {
            guestName: 'Budi Santoso',
            guestPhone: '081234567890',
            source: 'WALK_IN',
            stays: [
              {
                typeId,
                fromOn: today,
                toOn: addDays(today, 2),
                guests: { adults: 2, childAges: [], extraBeds: 0, breakfastGuests: 0, vehicles: {} },
              },
            ],
          },
        }));
        await openBookingAsReceptionist(page, 'Budi');
        await page.getByRole('button', { name: 'Check-in', exact: true }).click();
        await page.getByTestId('page-check-in').waitFor({ timeout: 10_000 });
        await page.getByTestId('check-in-chip-4').click();
        await page.getByTestId('check-in-confirm').click();
        await snackbarWith(page, 'Pilih kamar dulu');
        assertEqual(
          await page.getByTestId('check-in-step').textContent(),
          'Langkah 4 dari 5',
          'langkah Kamar',
        );
        assertEqual(await bookingStatus(page, bookingId), 'BOOKED', 'belum check-in');
      },
    },
    {
      name: 'a receptionist adds a guest, records the rules, takes a guarantee, picks the room and checks in',
      run: async () => {
        try {
          await page.getByTestId('check-in-chip-0').click();
          await page.getByRole('button', { name: 'Tambah orang' }).click();
          await page.getByTestId('guest-name').fill('Budi Santoso');
          await page.getByTestId('guest-save').click();
          await page.getByTestId('guest-form').waitFor({ state: 'detached' });
          await page.getByText('KTP').or(page.getByText('Identitas belum diisi')).first().waitFor();
          await page.getByTestId('check-in-chip-1').click();
          await page.getByRole('button', { name: 'Tamu setuju' }).click();
          await snackbarWith(page, 'Persetujuan aturan rumah tersimpan');
          assertEqual(
            await page.getByTestId('check-in-step').textContent(),
            'Langkah 3 dari 5',
            'langkah Jaminan',
          );
          await page.getByTestId('guarantee-amount').fill('150000');
          await page.getByLabel('Cara bayar jaminan').click();
          await page.getByRole('option', { name: 'Transfer' }).click();
          await page.getByRole('button', { name: 'Lanjut' }).click();
          await page.getByTestId('unit-choice').getByText('Kamar 101').click();
          await page.getByTestId('key-label').fill('K-101');
          await page.getByRole('button', { name: 'Lanjut' }).click();
          await page.getByTestId('pay-now').fill('');
          await page.getByTestId('check-in-confirm').click();
          await snackbarWith(page, 'Check-in selesai');
          await page.getByTestId('post-check-in-sheet').waitFor({ timeout: 10_000 });
          await page.getByText('Kirim bukti check-in lewat WA').waitFor();
          await page.keyboard.press('Escape');
          await page.getByTestId('page-check-in').waitFor({ state: 'detached', timeout: 10_000 });
          await page.getByTestId('bd-status').getByText('Menginap').waitFor({ timeout: 10_000 });
          assertEqual(await bookingStatus(page, bookingId), 'CHECKED_IN', 'status pesanan');
        } finally {
          await context.close();
        }
      },
    },
  ];
}
