/*
 * Takes one booking from "Dipesan" to "Menginap" as a receptionist, using the check-in pages for
 * the steps and the core for proof. The first case creates the booking without a room and tries to
 * confirm too early. The second goes on with the same page and bookingId, completes the steps,
 * then reloads to see that sealed data can still be read, and closes the context. Screen texts
 * alone are not relied on: status, guests and money are read back from the core as well.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assertEqual, type Served, type TestCase } from './harness';
import {
  addDays,
  openBookingAsReceptionist,
  openLodgingStore,
  RECEPTIONIST,
  type BoardView,
} from './lodging-store';
import { call, coreReady, expectText, signInWithPin, snackbarWith } from './page';

/**
 * Only the parts of the core's answer that these cases read.
 */
interface BookingData {
  status: string;
  stays: { id: string }[];
  depositPaid: number;
}

interface CheckInData {
  guests: { name: string; subtitle: string }[];
}

/**
 * Asks the core afresh at each call, so it tells what is stored and not what the page happens to
 * show.
 */
async function bookingStatus(page: Page, bookingId: string): Promise<string> {
  return (await call<BookingData>(page, 'lodging.booking', { bookingId })).status;
}

/**
 * The check-in road: on a booking for today without a room, a receptionist opens the check-in from the
 * booking detail. Confirming without a room goes to "Kamar" and writes nothing; then a guest, the house
 * rules, a guarantee by transfer and the room with its key and door code, and the booking shows
 * "Menginap". The guest's full KTP number and address are sealed, and open again after a reload.
 */
export function checkInCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  // Set by the first case and read by the second, which cannot find its booking without it.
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
        // The stay carries no unitId on purpose: the missing room is what the early confirmation
        // has to run into. It starts on the board's today, so that check-in is possible now.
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
        // Chips count from 0 and the step text from 1, so chip 4 is the fifth and last step.
        // Confirming there leads back to "Langkah 4 dari 5", the room step.
        await page.getByTestId('check-in-chip-4').click();
        await page.getByTestId('check-in-confirm').click();
        await snackbarWith(page, 'Pilih kamar dulu');
        await expectText(page, 'check-in-step', 'Langkah 4 dari 5', 'langkah Kamar');
        // The message alone would not prove that nothing was written, so the stored status is
        // checked too.
        assertEqual(await bookingStatus(page, bookingId), 'BOOKED', 'belum check-in');
      },
    },
    {
      name: 'a receptionist adds a guest, records the rules, takes a guarantee, picks the room and checks in',
      run: async () => {
        try {
          const { stays } = await call<BookingData>(page, 'lodging.booking', { bookingId });
          const stayId = stays[0]?.id ?? '';
          // A function and not a value, because the list is read twice: once after the refused
          // form, when it must be empty, and again at the end with both guests.
          const guests = async () =>
            (await call<CheckInData>(page, 'lodging.checkInView', { stayId, language: 'ID' })).guests;
          await page.getByTestId('check-in-chip-0').click();
          await page.getByRole('button', { name: 'Tambah orang' }).click();
          await page.getByTestId('guest-form').waitFor();
          // A one-letter name is refused and the form keeps what was typed.
          await page.getByTestId('gf-name').fill('B');
          await page.getByTestId('gf-number').fill('3201 2345 6789 0123');
          await page.getByTestId('gf-save').click();
          await snackbarWith(page, 'Isi nama sesuai identitas');
          assertEqual(await page.getByTestId('gf-number').inputValue(), '3201 2345 6789 0123', 'nomor tetap');
          assertEqual((await guests()).length, 0, 'tidak ada tamu tertulis');
          // The pointer off the snackbar, so it hides on its own time.
          await page.mouse.move(0, 0);
          await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 20_000 });
          // Only the name and address are filled in now. The number is still the one typed before
          // the refusal, which is why the saved guest shows 0123, its last four digits.
          await page.getByTestId('gf-name').fill('Budi Santoso');
          await page.getByTestId('gf-address').fill('Jl. Kenanga 7, Bandung');
          await page.getByTestId('gf-save').click();
          await page.getByTestId('guest-form').waitFor({ state: 'detached' });
          await page.getByText('KTP •••• 0123').waitFor({ timeout: 10_000 });
          await page.getByTestId('check-in-chip-1').click();
          await page.getByRole('button', { name: 'Tamu setuju' }).click();
          await snackbarWith(page, 'Persetujuan aturan rumah tersimpan');
          // Agreeing to the rules moves on to the next step by itself, so no "Lanjut" is clicked
          // between the rules and the guarantee.
          await expectText(page, 'check-in-step', 'Langkah 3 dari 5', 'langkah Jaminan');
          await page.getByTestId('guarantee-amount').fill('150000');
          await page.getByLabel('Cara bayar jaminan').click();
          await page.getByRole('option', { name: 'Transfer' }).click();
          await page.getByRole('button', { name: 'Lanjut' }).click();
          await page.getByTestId('unit-choice').getByText('Kamar 101').click();
          await page.getByTestId('key-label').fill('K-101');
          // The code is typed with a space on each side and is expected back as plain 2580 at the
          // end, so the spaces must not be stored.
          await page.getByTestId('door-code').fill(' 2580 ');
          await page.getByRole('button', { name: 'Lanjut' }).click();
          // Cash above the bill gives change, as check-out does; the booking keeps what stayed.
          const asked = Number((await page.getByTestId('pay-now').inputValue()).replace(/\D/g, ''));
          // The sum is written back with Indonesian thousands separators, as a user would see it.
          // Paying 19.000 more than asked must give exactly that as change.
          await page.getByTestId('pay-now').fill((asked + 19_000).toLocaleString('id-ID'));
          await page.getByTestId('pay-change').getByText('Rp19.000').waitFor({ timeout: 10_000 });
          await page.getByTestId('check-in-confirm').click();
          await snackbarWith(page, 'Check-in selesai. Kembalian Rp19.000');
          await page.getByTestId('post-check-in-sheet').waitFor({ timeout: 10_000 });
          await page.getByText('Kirim bukti check-in lewat WA').waitFor();
          await page.getByText('Kirim kode pintu lewat WA').waitFor();
          // The sheet offered after check-in lies over the page and has to be closed before the
          // booking detail can be checked.
          await page.keyboard.press('Escape');
          await page.getByTestId('page-check-in').waitFor({ state: 'detached', timeout: 10_000 });
          await page.getByTestId('bd-status').getByText('Menginap').waitFor({ timeout: 10_000 });
          assertEqual(await bookingStatus(page, bookingId), 'CHECKED_IN', 'status pesanan');
          const paid = await call<BookingData>(page, 'lodging.booking', { bookingId });
          // The booking must record the amount asked for and not the larger sum handed over, since
          // the 19.000 went back as change.
          assertEqual(paid.depositPaid, asked, 'uang yang tinggal');
          // After a reload the key is unwrapped again through the IndexedDB key: new secrets seal, old ones open.
          await page.reload();
          await coreReady(page);
          await signInWithPin(page, RECEPTIONIST.username, RECEPTIONIST.pin);
          // Checked before any secret is used, so a vault that stays closed is reported here and
          // not as a failure in a later step.
          const vault = await call<{ open: boolean }>(page, 'lodging.ensureIdVaultOpen');
          assertEqual(vault.open, true, 'brankas terbuka');
          // Adds a second guest after the reload, which needs sealing to work again, while the
          // door code read next was sealed before it.
          await call(page, 'lodging.registerStayGuest', {
            stayId,
            guest: { name: 'Ani Lestari', isPrimary: false, idKind: 'KTP', idNumber: '3201234567890456' },
          });
          assertEqual(await call(page, 'test.readDoorCode', { stayId }), '2580', 'kode pintu terbuka');
          // Both labels are compared in order: the guest from before the reload first, then the
          // new one, whose number ends in 0456.
          assertEqual(
            (await guests()).map((g) => g.subtitle),
            ['KTP •••• 0123', 'KTP •••• 0456'],
            'label identitas',
          );
        } finally {
          await context.close();
        }
      },
    },
  ];
}
