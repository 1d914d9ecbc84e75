/*
 * Drives one booking through a real browser page, from the booking form to the monthly report, and
 * compares the rupiah amounts on screen with fixed sums. The cases run in the order listed, since
 * they share one browser context, one page and the ids of one booking: a case starts on the screen
 * the one before it left open. Clicks and typed text go through the page as a user's would, while
 * "call" sets up data and reads back ids and states the screen does not spell out. The last case
 * closes the shared context.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { moveContextClock, assert, assertEqual, type Served, type TestCase } from './harness';
import { openLodgingStore, type BoardView } from './lodging-store';
import { call, E2E_OWNER, heading, PHONE_VIEWPORT, signInWithPin, snackbarWith } from './page';

/** Tuesday 15 December 2026, 15:00 WIB: past the check-in time, so no early fee, and no weekend night. */
const START_MS = Date.parse('2026-12-15T15:00:00+07:00');
/** Friday 18 December, 10:00 WIB: the morning the extended stay ends, before the check-out time. */
const LEAVE_MS = Date.parse('2026-12-18T10:00:00+07:00');

/**
 * Polls for up to 10 seconds until the first element with this test id contains the text. It is a
 * substring test on textContent, which joins neighbouring elements without a space, so a label and
 * its amount are written as one, as in "PBJT 10%Rp60.000".
 */
async function waitText(page: Page, testId: string, text: string, what: string): Promise<void> {
  try {
    await page.waitForFunction(
      ([id, want]) => (document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '').includes(want),
      [testId, text] as const,
      { timeout: 10_000 },
    );
  } catch {
    // Reads what was on screen instead, for the error message. A failed read becomes null, so the
    // error still names the text that was awaited and not the failed lookup.
    const shown = await page
      .getByTestId(testId)
      .first()
      .textContent()
      .catch(() => null);
    throw new Error(`${what}: "${shown ?? '(tidak ada)'}" tanpa "${text}"`);
  }
}

/**
 * An input's content is not part of its textContent, so fields need this check of their own. It
 * asks for the whole value, where waitText accepts a part; a missing field counts as not equal yet
 * and is polled again.
 */
async function waitValue(page: Page, testId: string, value: string, what: string): Promise<void> {
  try {
    await page.waitForFunction(
      ([id, want]) =>
        (document.querySelector(`[data-testid="${id}"]`) as HTMLInputElement | null)?.value === want,
      [testId, value] as const,
      { timeout: 10_000 },
    );
  } catch {
    throw new Error(`${what}: ${await page.getByTestId(testId).inputValue()}, bukan ${value}`);
  }
}

/**
 * The option is looked up on the whole page, not inside the combobox, so only one list offering
 * "Transfer" may be open at a time.
 */
async function chooseTransfer(page: Page, label: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: 'Transfer', exact: true }).click();
}

/**
 * With PBJT on at 10% (prices without tax) the desk is told what the guest owes: the booking form's total,
 * the check-in pay step that pre-fills it and leaves the folio owing nothing once taken, a billed move's
 * difference with its PBJT, the extension's
 * price asked before it is made, the check-out of the nights added, and the month's tax of the closed
 * booking with what it counts.
 */
export function taxRoadCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  // Both ids stay empty until the first case has saved the booking; the check-out case needs them
  // to find the stay's button and to ask for the booking's status.
  let bookingId = '';
  let stayId = '';
  return [
    {
      name: 'the booking form names PBJT on its own row and totals it; the DP stays a share of the rooms',
      timeoutMs: 120_000,
      run: async () => {
        // The parentheses make this an assignment to the outer variables, not a new declaration,
        // so the later cases get the same context and page.
        ({ context, page } = await openLodgingStore(getBrowser(), served().url, {
          label: 'jalan pajak',
          problems,
          units: ['101'],
          nowMs: START_MS,
          context: { viewport: PHONE_VIEWPORT },
        }));
        // 1,000 basis points are the 10% the screens show. It is set before the booking form
        // opens, because the form's own total is checked with it.
        await call(page, 'lodging.saveTaxes', { enabled: true, pbjtBps: 1_000 });
        // A dearer room to move to: Suite 201 at Rp500.000.
        await call(page, 'lodging.createRoomTypesWithUnits', {
          items: [
            {
              name: 'Suite',
              mode: 'ROOM',
              breakfast: 'NONE',
              nightlyPrice: 500_000,
              units: [{ code: '201' }],
            },
          ],
        });
        await page.getByTestId('home-board').click();
        await heading(page, 'Papan kamar');
        // The board is asked for the room's id because a cell's test id is made of that id and the
        // date.
        const view = await call<BoardView>(page, 'lodging.board', { days: 7 });
        assertEqual(view.today, '2026-12-15', 'hari ini');
        const room = view.rows.find((row) => row.label === 'Kamar 101');
        assert(room !== undefined, 'baris Kamar 101');
        await page.getByTestId(`kennel-cell-${room.id}-${view.today}`).click();
        await heading(page, 'Pesan kamar');
        await page.getByTestId('bf-name').fill('Dewi Lestari');
        await page.getByTestId('bf-phone').fill('081277665544');
        await page.getByTestId('bf-stay-0').click();
        // Two nights from the 15th, so leaving on the 17th; the sums below rest on this.
        await page.getByTestId('stay-nights-2').click();
        await page.getByTestId('stay-ok').click();
        await waitText(page, 'bf-pbjt', 'PBJT 10% Rp60.000', 'baris PBJT');
        // Two nights at Rp300.000 make Rp600.000, and 10% on top makes Rp660.000. The DP is 30% of
        // the rooms alone, Rp180.000; a share of the taxed total would read Rp198.000.
        await waitText(page, 'bf-total', 'Total Rp660.000 · DP Rp180.000', 'total dengan PBJT');
        await waitText(page, 'bf-room', 'Kamar Rp600.000', 'harga kamar');
        await page.getByTestId('bf-save').click();
        await snackbarWith(page, 'tersimpan');
        await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
        await waitText(page, 'booking-money', 'Total tagihan Rp660.000', 'rincian pesanan');
        const bar = (await call<BoardView>(page, 'lodging.board', { days: 7 })).bars.find(
          (b) => b.bookingId !== null,
        );
        // The loose comparison rules out both a bar that was not found (undefined) and one without
        // a booking (null).
        assert(bar?.bookingId != null, 'pesanan di papan');
        bookingId = bar.bookingId;
        const booking = await call<{ stays: { id: string }[] }>(page, 'lodging.booking', { bookingId });
        stayId = booking.stays[0]!.id;
      },
    },
    {
      name: 'the check-in pay step asks the total with PBJT; paying it leaves the folio owing nothing',
      timeoutMs: 90_000,
      run: async () => {
        await page.getByRole('button', { name: 'Check-in', exact: true }).click();
        await page.getByTestId('page-check-in').waitFor({ timeout: 10_000 });
        await page.getByTestId('check-in-chip-2').click();
        // With no deposit taken, the amount to pay now is the bill alone, which the exact check on
        // the field below relies on.
        await page.getByLabel('Tanpa uang jaminan').check();
        await page.getByTestId('check-in-chip-4').click();
        await waitText(page, 'pay-pbjt', 'PBJT 10%Rp60.000', 'PBJT di langkah bayar');
        await waitText(page, 'pay-bill-total', 'Total tagihanRp660.000', 'total tagihan');
        await waitValue(page, 'pay-now', '660.000', 'bayar sekarang');
        await chooseTransfer(page, 'Cara bayar');
        await page.getByTestId('check-in-confirm').click();
        await snackbarWith(page, 'Check-in selesai');
        await page.getByTestId('post-check-in-sheet').getByText('Buka folio').click();
        await page.getByTestId('page-folio').waitFor({ timeout: 10_000 });
        await waitText(page, 'folio-payer-GUEST', 'PBJT 10%Rp60.000', 'PBJT di folio');
        // The payment stands as a negative row, so Rp660.000 billed less Rp660.000 paid leaves the
        // Rp0 checked next.
        await waitText(page, 'folio-payer-GUEST', 'DP dan bayar sebagian-Rp660.000', 'sudah dibayar');
        await waitText(page, 'folio-payer-GUEST', 'Sisa tagihanRp0', 'folio lunas');
      },
    },
    {
      name: '"Perpanjang" shows what the night adds, PBJT counted, and extends only once asked',
      timeoutMs: 60_000,
      run: async () => {
        // A billed move names its difference with the PBJT the folio adds; asked, and left undone here.
        const suite = (await call<BoardView>(page, 'lodging.board', { days: 7 })).rows.find(
          (row) => row.label === 'Kamar 201',
        );
        assert(suite !== undefined, 'baris Kamar 201');
        await page.getByTestId('folio-move').click();
        const sheet = page.getByTestId('move-room-sheet');
        // The suite costs Rp200.000 more a night, so two nights differ by Rp400.000, and 10% of
        // that adds Rp40.000.
        await sheet
          .getByTestId(`move-diff-${suite.id}`)
          .getByText('Rp400.000 + PBJT 10% Rp40.000 = Rp440.000 sampai tanggal pulang')
          .waitFor({ timeout: 10_000 });
        await sheet.getByTestId(`move-diff-${suite.id}`).click();
        const confirm = page.getByRole('dialog').filter({ hasText: 'Pindah ke Kamar 201?' });
        await confirm
          .getByText('Selisih harga Rp400.000 + PBJT 10% Rp40.000 = Rp440.000 ditagih ke tamu.', {
            exact: false,
          })
          .waitFor({ timeout: 10_000 });
        // Cancelling keeps the guest in room 101. Had the move gone through, the extension and
        // check-out sums, built on Rp300.000 a night, would no longer hold.
        await confirm.getByRole('button', { name: 'Batal' }).click();
        // Waits until the dialog is gone, so that it cannot cover the folio's button clicked next.
        await confirm.waitFor({ state: 'detached', timeout: 10_000 });
        await page.getByTestId('folio-extend').click();
        const picker = page.getByTestId('date-picker');
        await picker.waitFor();
        // Disabled cells are left out, so a day that cannot be picked but carries the same number
        // does not match.
        await picker.getByRole('gridcell', { name: '18', exact: true, disabled: false }).click();
        await picker.getByRole('button', { name: 'Oke' }).click();
        const ask = page.getByRole('dialog').filter({ hasText: 'Perpanjang menginap' });
        // One more night is Rp300.000 plus Rp30.000 PBJT. The folio stood at zero, so the increase
        // and the new balance are both Rp330.000.
        await ask
          .getByText(
            '1 malam lagi, pulang Jum 18 Des. Tagihan bertambah Rp330.000, di antaranya PBJT Rp30.000. Sisa tagihan jadi Rp330.000.',
          )
          .waitFor({ timeout: 10_000 });
        await ask.getByRole('button', { name: 'Perpanjang', exact: true }).click();
        await snackbarWith(page, 'Diperpanjang sampai');
        // The tax is now for three nights: Rp60.000 from the first two and Rp30.000 from the added
        // one.
        await waitText(page, 'folio-payer-GUEST', 'PBJT 10%Rp90.000', 'PBJT tiga malam');
        await waitText(page, 'folio-payer-GUEST', 'Sisa tagihanRp330.000', 'sisa sesudah perpanjang');
      },
    },
    {
      name: 'on the morning of leaving, check-out asks the added night with its PBJT and closes the booking',
      timeoutMs: 120_000,
      run: async () => {
        // The clock is moved by a distance, not set to a time: 67 hours, from 15:00 on the 15th to
        // 10:00 on the 18th.
        await moveContextClock(context, LEAVE_MS - START_MS);
        await page.reload();
        // The reload ends the signed-in session on the page, so the PIN is entered again before
        // the board can be opened.
        await signInWithPin(page, E2E_OWNER.username, E2E_OWNER.pin);
        await page.getByTestId('home-board').click();
        await heading(page, 'Papan kamar');
        const view = await call<BoardView>(page, 'lodging.board', { days: 7 });
        assertEqual(view.today, '2026-12-18', 'hari pulang');
        await page.locator('[data-testid^="kennel-block-"]', { hasText: 'Dewi' }).first().click();
        await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
        await page.getByRole('button', { name: 'Folio', exact: true }).click();
        await page.getByTestId('page-folio').waitFor({ timeout: 10_000 });
        await page.getByTestId('folio-check-out').click();
        await page.getByTestId('page-check-out').waitFor({ timeout: 10_000 });
        // Settling is held back until the stay is marked as left; the hint names the button to
        // press, and its disappearance after the click shows the block is lifted.
        await waitText(page, 'settle-blocked', 'Keluar', 'petunjuk tombol selesai');
        await page.getByTestId(`stay-out-${stayId}`).click();
        await page.getByTestId('settle-blocked').waitFor({ state: 'detached', timeout: 10_000 });
        // Three nights at Rp300.000 are Rp900.000, with Rp90.000 tax Rp990.000. Less the Rp660.000
        // paid at check-in, Rp330.000 is left to pay.
        await waitText(page, 'check-out-payer-GUEST', 'TagihanRp990.000', 'tagihan tiga malam');
        await waitText(page, 'check-out-payer-GUEST', 'di antaranya PBJTRp90.000', 'PBJT tiga malam');
        await waitValue(page, 'pay-now-GUEST', '330.000', 'kurang bayar');
        await page.getByTestId('check-out-payer-GUEST').getByRole('combobox').click();
        await page.getByRole('option', { name: 'Transfer', exact: true }).click();
        await page.getByTestId('settle-check-out').click();
        await page.getByTestId('check-out-done').waitFor({ timeout: 10_000 });
        const booking = await call<{ status: string }>(page, 'lodging.booking', { bookingId });
        assertEqual(booking.status, 'CLOSED', 'pesanan selesai');
        // Closing this panel uncovers the folio page, where the next case begins its way back.
        await page.getByTestId('check-out-done').getByRole('button', { name: 'Tutup' }).click();
      },
    },
    {
      name: "the month's tax counts the closed booking and says what it counts",
      timeoutMs: 60_000,
      run: async () => {
        try {
          await page.getByTestId('page-folio').waitFor({ timeout: 10_000 });
          // Back through the folio, the booking and the board to the home's own bar.
          const back = () => page.getByRole('button', { name: 'Kembali' }).first().click();
          await back();
          await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
          await back();
          await heading(page, 'Papan kamar');
          await back();
          await heading(page, 'Beranda');
          // Narrowed to the visible match, since a click fails when its locator finds more than
          // one element.
          await page.getByTestId('nav-more').filter({ visible: true }).click();
          await page.getByTestId('more-report').click();
          await heading(page, 'Laporan');
          await waitText(page, 'mr-month', 'Desember 2026', 'bulan laporan');
          // The tax base is the three nights without tax, Rp900.000, and 10% of it gives the
          // Rp90.000 below.
          await waitText(page, 'mr-tax', 'Dasar pajakRp900.000', 'dasar pajak');
          await waitText(page, 'mr-tax', 'PBJTRp90.000', 'PBJT bulan ini');
          await waitText(page, 'mr-tax-rule', 'dari pesanan yang selesai bulan ini', 'aturan pajak');
          // Counting does not wait for anything, so it comes after the checks that have already
          // seen the tax figures drawn.
          assertEqual(await page.getByTestId('mr-tax-open').count(), 0, 'tanpa pesanan berjalan');
        } finally {
          // In a finally block, so the browser context is closed even when one of the report
          // checks fails.
          await context.close();
        }
      },
    },
  ];
}
