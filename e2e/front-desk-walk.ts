/*
 * Plays one guest's visit from price setting to receipt as five cases that hand their state on
 * through closure variables and through the screen left open. The owner prepares prices and cash
 * mode, then a receptionist books, checks the guest in, settles and shares the receipt. Amounts
 * are followed through the whole walk, so a changed deposit, guarantee or room price in one case
 * alters the sums expected in later ones. The last case closes the context whether or not it
 * passes.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, assertEqual, type Served, type TestCase } from './harness';
import { addDays, openBoard, openLodgingStore, RECEPTIONIST, type BoardView } from './lodging-store';
import {
  addStaffAndSignIn,
  call,
  downloadText,
  expectCount,
  heading,
  PHONE_VIEWPORT,
  snackbarWith,
} from './page';

/**
 * The fields of a rate rule that make up its price; other fields of the answer are left out of the
 * comparison.
 */
interface RuleRow {
  kind: string;
  value: number;
  valueType: string;
}

/**
 * Turns the rules of a room type into one comparable string. Sorting makes the order in which the
 * core lists them irrelevant, so two results differ only when a kind, value or value type differs.
 */
async function rules(page: Page, typeId: string): Promise<string> {
  const list = await call<RuleRow[]>(page, 'lodging.rateRules', { typeId });
  return JSON.stringify(list.map((r) => [r.kind, r.value, r.valueType]).sort());
}

async function inputValue(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).inputValue();
}

/**
 * Polls until the field holds exactly the wanted text, and a field not yet on the page simply
 * counts as not equal. On a timeout the error names what was being checked and the value found,
 * which a bare Playwright timeout would not tell.
 */
async function waitValue(page: Page, testId: string, value: string, what: string): Promise<void> {
  try {
    // The predicate runs inside the browser and cannot see local variables, so the id and the
    // wanted text are passed in as its argument.
    await page.waitForFunction(
      ([id, want]) =>
        (document.querySelector(`[data-testid="${id}"]`) as HTMLInputElement | null)?.value === want,
      [testId, value] as const,
      { timeout: 10_000 },
    );
  } catch {
    throw new Error(`${what}: ${await inputValue(page, testId)}, bukan ${value}`);
  }
}

/**
 * Playwright refuses to click when several elements match, so the first match is taken in case
 * more than one page in the document carries this button.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Kembali' }).first().click();

/**
 * The front desk as a receptionist walks it on a phone: the owner's stored weekend price survives
 * "Simpan harga"; a booking from a board cell with a cash DP goes through "Buka shift" and saves with
 * every field; check-in with a guarantee; "Buka folio" opens the folio; check-out's amount follows the bill
 * as lines come and the guarantee is switched; the receipt PDF names the guest and lists what was paid.
 */
export function frontDeskWalkCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  // The first case fills typeId, the second bookingId and stayId; check-out uses the last two for
  // its button id and its calls.
  let typeId = '';
  let bookingId = '';
  let stayId = '';
  return [
    {
      name: '"Tarif" opens with the stored weekend price and "Simpan harga" without a change keeps every price',
      run: async () => {
        ({ context, page, typeId } = await openLodgingStore(getBrowser(), served().url, {
          label: 'jalan resepsionis',
          problems,
          units: ['101', '102'],
          context: { viewport: PHONE_VIEWPORT, acceptDownloads: true },
        }));
        // The price is stored through the core, not typed into the form, so the form has to load
        // it by itself and show 350000 as 350.000.
        await call(page, 'lodging.upsertTypeRateRule', { typeId, kind: 'WEEKEND', value: 350_000 });
        // The check-out case needs at least one extra to add to the bill.
        await call(page, 'lodging.addExampleExtras', {});
        // Taken after the setup and before the form is opened, so any difference later comes from
        // saving the form.
        const before = await rules(page, typeId);
        await page.getByTestId('home-settings').click();
        await page.getByTestId('settings-rates').click();
        await page.getByTestId('rates-type-Deluxe').click();
        await waitValue(page, 'rate-WEEKEND', '350.000', 'harga akhir pekan');
        await page.getByTestId('rate-save').click();
        await snackbarWith(page, 'Harga tersimpan');
        assertEqual(await rules(page, typeId), before, 'harga tersimpan tetap');
        await back(page);
        await back(page);
        await heading(page, 'Beranda');
        // The walk's prices must not hang on the weekday it runs on.
        await call(page, 'lodging.upsertTypeRateRule', { typeId, kind: 'WEEKEND', value: 0 });
        // In this mode the cash deposit of the next case leads to the prompt to open a shift.
        await call(page, 'cash.changeMode', { mode: 'SHIFT' });
      },
    },
    {
      name: 'a booking from a board cell keeps its room through the nights and "Datang langsung", and a cash DP saves through "Buka shift"',
      run: async () => {
        await openBoard(page);
        await addStaffAndSignIn(page, 'CASHIER', RECEPTIONIST);
        await openBoard(page);
        const view = await call<BoardView>(page, 'lodging.board', { days: 7 });
        const room = view.rows.find((row) => row.label === 'Kamar 102');
        assert(room !== undefined, 'baris Kamar 102');
        // The tapped cell is tomorrow's, on purpose: the walk-in step further down has to move the
        // stay to today without losing the room.
        await page.getByTestId(`kennel-cell-${room.id}-${addDays(view.today, 1)}`).click();
        await heading(page, 'Pesan kamar');
        await page.getByTestId('bf-name').fill('Sari Dewi');
        await page.getByTestId('bf-phone').fill('081299887766');
        await page.getByTestId('bf-stay-0').click();
        await page.getByTestId('stay-nights-2').click();
        await page.getByTestId('stay-ok').click();
        await page.getByTestId('bf-stay-0').getByText('Deluxe · Kamar 102').waitFor({ timeout: 10_000 });
        await page.getByTestId('bf-stay-0').getByText('2 malam').waitFor();
        // Choosing a walk-in for a stay that starts tomorrow brings up a question about the dates.
        // Moving them turns tomorrow plus two nights into today plus two nights, as the saved stay
        // is checked to show.
        await page.getByTestId('bf-source-WALK_IN').click();
        await page.getByTestId('walk-in-move').click();
        await page.getByTestId('walk-in-dates').waitFor({ state: 'detached' });
        await page.getByTestId('bf-stay-0').getByText('Deluxe · Kamar 102').waitFor();
        // Two nights at Rp300.000 make Rp600.000. This holds on any weekday because the weekend
        // price was set to 0 earlier.
        await page.getByTestId('bf-total').getByText('Total Rp600.000').waitFor({ timeout: 10_000 });
        await page.getByTestId('bf-dp').fill('100.000');
        await page.getByTestId('bf-dp-now').check();
        await page.getByTestId('bf-method-CASH').click();
        await page.getByTestId('bf-note').fill('Datang sore');
        await page.getByTestId('bf-save').click();
        // The save is interrupted by this prompt and goes through once the shift is open; the save
        // button is not tapped a second time.
        await page.getByTestId('open-shift-prompt-open').click();
        await page.getByTestId('shift-open-amount').fill('100.000');
        await page.getByTestId('shift-open').click();
        await snackbarWith(page, 'tersimpan');
        await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
        // This is the only booking in the store, so the first bar that carries a booking id must
        // be it. Bars can also have none, hence the filter.
        const bar = (await call<BoardView>(page, 'lodging.board', { days: 7 })).bars.find(
          (b) => b.bookingId !== null,
        );
        // The loose comparison rules out both a missing bar and a null id.
        assert(bar?.bookingId != null, 'pesanan di papan');
        bookingId = bar.bookingId;
        const booking = await call<{
          customerName: string;
          depositPaid: number;
          stays: { id: string; unitId: string | null; fromOn: string; toOn: string }[];
        }>(page, 'lodging.booking', { bookingId });
        assertEqual([booking.customerName, booking.depositPaid], ['Sari Dewi', 100_000], 'tamu dan DP');
        const stay = booking.stays[0]!;
        // Compares the saved stay with the room and dates expected after the move: from today to
        // two days later, in the room whose cell was tapped.
        assertEqual(
          [stay.unitId, stay.fromOn, stay.toOn],
          [room.id, view.today, addDays(view.today, 2)],
          'kamar dan tanggal',
        );
        stayId = stay.id;
      },
    },
    {
      name: 'check-in with a cash guarantee, then "Buka folio" opens the folio and Back returns to the booking',
      run: async () => {
        await page.getByRole('button', { name: 'Check-in', exact: true }).click();
        await page.getByTestId('page-check-in').waitFor({ timeout: 10_000 });
        await page.getByTestId('check-in-chip-2').click();
        // This Rp100.000 comes back at check-out, where it is set off against the bill.
        await page.getByTestId('guarantee-amount').fill('100.000');
        // Before the check-in time the room step offers "Masuk lebih awal", on by default; the walk's
        // bill is the nights alone, so at those hours the fee is turned off (after it, there is none).
        await page.getByTestId('check-in-chip-3').click();
        await page.getByTestId('key-label').waitFor({ timeout: 10_000 });
        const early = page.getByLabel(/Masuk lebih awal/);
        // count answers at once, so the wait for the key label above is what makes a zero mean
        // that the choice is not offered.
        if ((await early.count()) > 0) await early.uncheck();
        await page.getByTestId('check-in-chip-4').click();
        // Nothing is paid at check-in, so the earlier deposit is the only payment made before
        // check-out.
        await page.getByTestId('pay-now').fill('0');
        await page.getByTestId('check-in-confirm').click();
        await page.getByTestId('post-check-in-sheet').getByText('Buka folio').click();
        await page.getByTestId('page-folio').waitFor({ timeout: 10_000 });
        // If the check-in page were still there, Back from the folio could lead into a finished
        // check-in instead of the booking.
        await expectCount(page.getByTestId('page-check-in'), 0, 'wizard tertutup');
        await back(page);
        await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
        // The folio is opened again because the next case begins with its check-out button.
        await page.getByRole('button', { name: 'Folio', exact: true }).click();
        await page.getByTestId('page-folio').waitFor({ timeout: 10_000 });
      },
    },
    {
      name: 'check-out: "Dibayar sekarang" follows the bill as extras come and the guarantee is switched; cash above it shows the change',
      run: async () => {
        await page.getByTestId('folio-check-out').click();
        await page.getByTestId('page-check-out').waitFor({ timeout: 10_000 });
        await page.getByTestId('pay-now-GUEST').waitFor({ timeout: 10_000 });
        // The guest leaves on the day of arrival, so the bill counts one night used and not the
        // two that were booked.
        await page.getByTestId(`stay-out-${stayId}`).click();
        await page.getByTestId(`stay-out-${stayId}`).waitFor({ state: 'detached', timeout: 10_000 });
        // The night used, Rp300.000, less the DP Rp100.000 and the guarantee Rp100.000.
        await waitValue(page, 'pay-now-GUEST', '100.000', 'kurang bayar sesudah Keluar');
        // The price of the extra is read from the core instead of being written here, so the sums
        // below hold whatever the example costs.
        const extras = await call<{ extras: { id: string; name: string; price: number }[] }>(
          page,
          'lodging.extrasScreen',
        );
        const extra = extras.extras[0];
        assert(extra !== undefined, 'contoh tambahan');
        // Added behind the open page's back, by call, so the amount on screen has to update
        // without a reload.
        await call(page, 'lodging.addExtraToStayPlain', { stayId, extraId: extra.id, qty: 1 });
        const due = 100_000 + extra.price;
        // Indonesian formatting groups thousands with dots, so 100000 becomes 100.000, the form in
        // which the field shows it.
        const text = (n: number) => n.toLocaleString('id-ID');
        await waitValue(page, 'pay-now-GUEST', text(due), 'kurang bayar sesudah tambahan');
        await page.getByLabel('Potong dari uang jaminan').uncheck();
        // Without the guarantee the guest owes its Rp100.000 in cash as well. With an extra of
        // Rp20.000, for example, the amount goes from 120.000 to 220.000, and back again when the
        // box is ticked.
        await waitValue(page, 'pay-now-GUEST', text(due + 100_000), 'tanpa potong jaminan');
        await page.getByLabel('Potong dari uang jaminan').check();
        await waitValue(page, 'pay-now-GUEST', text(due), 'potong jaminan lagi');
        // Measures the drawn width on the phone-sized screen, where the payment method could be
        // squeezed; boundingBox gives null for an element that is not visible.
        const method = await page.getByTestId('check-out-payer-GUEST').getByRole('combobox').boundingBox();
        assert(method !== null && method.width >= 120, `lebar metode ${method?.width}`);
        // Rp50.000 more than is due must come back as exactly that much change.
        await page.getByTestId('pay-now-GUEST').fill(text(due + 50_000));
        await page.getByTestId('pay-change').getByText('Rp50.000').waitFor({ timeout: 10_000 });
        await page.getByTestId('settle-check-out').click();
        await page.getByTestId('check-out-done').waitFor({ timeout: 10_000 });
        const sale = await call<{ receiptText: string }>(page, 'lodging.checkOutDone', { bookingId });
        assert(sale.receiptText.includes('Sisa tagihan Rp0'), `teks WA: ${sale.receiptText}`);
        // Deposit 100.000, guarantee 100.000 and cash of 100.000 plus the extra add up to 300.000
        // plus the extra. The change handed back is not counted as paid.
        assert(sale.receiptText.includes(`Sudah dibayar Rp${text(300_000 + extra.price)}`), 'sudah dibayar');
      },
    },
    {
      name: 'the receipt PDF names the guest and lists the DP, the guarantee taken and the cash paid; Back leads home',
      run: async () => {
        try {
          const [download] = await Promise.all([
            page.waitForEvent('download', { timeout: 10_000 }),
            page.getByTestId('share-kuitansi').click(),
          ]);
          const pdf = await downloadText(download);
          // These are text-drawing operators as they stand in the PDF's page content: a string in
          // parentheses followed by Tj. Inner parentheses are escaped with a backslash there,
          // hence the doubled ones here. A phrase matches only if it is drawn as one string.
          for (const part of [
            '(Telah terima dari: Sari Dewi) Tj',
            '(DP dan bayar sebagian) Tj',
            '(Dipotong dari uang jaminan) Tj',
            '(Rp100.000) Tj',
            '(Dibayar sekarang \\(Tunai\\)) Tj',
          ])
            assert(pdf.includes(part), `kuitansi memuat ${part}`);
          assert(!pdf.includes('Saldo pelanggan'), 'tanpa "Saldo pelanggan"');
          // From here Back is walked through every page opened on the way in, in reverse: folio,
          // booking, board, home.
          await page.getByTestId('check-out-done').getByRole('button', { name: 'Tutup' }).click();
          await page.getByTestId('page-folio').waitFor({ timeout: 10_000 });
          await back(page);
          await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
          await back(page);
          await heading(page, 'Papan kamar');
          await back(page);
          await heading(page, 'Beranda');
          // One Back too many would leave the app, so the address is checked at the end.
          assert(page.url().startsWith(served().url), `masih di aplikasi: ${page.url()}`);
        } finally {
          await context.close();
        }
      },
    },
  ];
}
