import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assertEqual, watchPage, type Served, type TestCase } from './harness';
import { addStaffAndSignIn, call, coreReady, heading, signInWithPin, snackbarWith, E2E_OWNER } from './page';

const RECEPTIONIST = { name: 'Rina', username: 'rina', pin: '1357' };
const TABLET_VIEWPORT = { width: 1024, height: 800 };

interface BoardView {
  today: string;
  rows: { id: string; label: string }[];
}

interface BookingData {
  status: string;
}

function addDays(date: string, days: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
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
        context = await getBrowser().newContext({ viewport: TABLET_VIEWPORT });
        page = await context.newPage();
        watchPage(page, 'check-in', problems);
        await page.goto(served().url);
        await coreReady(page);
        await call(page, 'test.firstSetup', E2E_OWNER);
        await signInWithPin(page, E2E_OWNER.username, E2E_OWNER.pin);
        const [typeId] = await call<string[]>(page, 'lodging.createRoomTypesWithUnits', {
          items: [
            {
              name: 'Deluxe',
              mode: 'ROOM',
              breakfast: 'NONE',
              nightlyPrice: 300_000,
              units: [{ code: '101' }],
            },
          ],
        });
        const { today } = await call<BoardView>(page, 'lodging.board', { days: 7 });
        ({ bookingId } = await call<{ bookingId: string }>(page, 'lodging.saveBooking', {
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
        await page.getByTestId('home-room-board').click();
        await heading(page, 'Papan kamar');
        await addStaffAndSignIn(page, 'CASHIER', RECEPTIONIST);
        await page.getByTestId('home-room-board').click();
        await heading(page, 'Papan kamar');
        await page
          .locator('[data-testid^="kennel-block-"]', { hasText: 'Budi' })
          .first()
          .click({ timeout: 10_000 });
        await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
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
