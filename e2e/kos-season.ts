/*
 * Builds an ordered run of browser cases that take one lodging store through a three-month season.
 * The first case opens the store and fills the shared page and the maps of unit, booking and stay
 * ids; later ones read those maps and go on from the money, rooms and clock the case before left,
 * so none can run alone or out of order. Set-up and back-office steps go through direct calls to
 * the app, while what staff would see is clicked and read on screen, often checked against figures
 * fetched by a call just before. The last case closes the browser context.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { readXlsx } from '../src/transfer/formats/spreadsheet-reader';
import { readZip } from '../src/transfer/formats/zip';
import { assert, assertEqual, moveContextClock, type Served, type TestCase } from './harness';
import { PHOTO_PNG } from './housekeeping';
import { openLodgingStore, type BoardView } from './lodging-store';
import {
  call,
  downloadBytes,
  E2E_OWNER,
  expectCount,
  heading,
  PHONE_VIEWPORT,
  recordOpenedUrls,
  signInWithPin,
  snackbarWith,
} from './page';

/**
 * A fixed 24 hours is enough for a calendar day here, because the context runs in Asia/Jakarta,
 * which has no daylight saving. Moving by whole days therefore keeps the same hour of the day.
 */
const DAY_MS = 86_400_000;
/** 10:00 WIB on 29 December 2026, the season's first day. */
const SEASON_START = Date.parse('2026-12-29T03:00:00.000Z');

/**
 * One unpaid item on the due list. The cases find a guest by the start of `title`, and tell a
 * monthly bill from another folio charge by `subtitle`, which starts with "Lain di folio" for the
 * latter. `billId` also forms the test ids of the row and its reminder button.
 */
interface DueBillRow {
  billId: string;
  bookingId: string;
  title: string;
  subtitle: string;
  unpaid: number;
}

/**
 * Lines are grouped by who pays them, so a search for one charge has to flatten the payers first.
 */
interface FolioView {
  payers: { payerKey: string; lines: { id: string; label: string; amount: number; paid: boolean }[] }[];
}

/**
 * The bills of the monthly schedule as the booking shows them. A bill voided on the folio is
 * expected to drop out of this list.
 */
interface BookingDetail {
  scheduleBills: { label: string; amount: number; state: string }[];
}

/** Back to "Beranda" through every page pushed on the way, each gone before the next "Kembali". */
async function backToHome(page: Page): Promise<void> {
  // The bar's arrow, not a step's own "Kembali" button.
  const back = page.locator('button[aria-label="Kembali"]:visible');
  // The locator is resolved afresh on each pass, so the loop ends once no visible "Kembali" arrow
  // is left, and it runs zero times when already on a root screen.
  while ((await back.count()) > 0) {
    const button = back.last();
    // The enclosing page's test id has to be read before the click, since afterwards the same
    // locator may resolve to the arrow of the page underneath.
    const from = await button.evaluate(
      (node) => node.closest('[data-testid^="page-"]')?.getAttribute('data-testid') ?? null,
    );
    await button.click();
    // An arrow outside any `page-` element gives nothing to wait for, so the loop stops instead of
    // risking a second click on a page still closing.
    if (from === null) break;
    // Without this wait the next count could still see the arrow of the page on its way out and
    // click it again.
    await page.getByTestId(from).waitFor({ state: 'hidden', timeout: 10_000 });
  }
  // Closing the pushed pages may end on another tab, so the tab itself is pressed and its heading
  // checked.
  await page.getByRole('button', { name: 'Beranda' }).click();
  await heading(page, 'Beranda');
}

/**
 * One adult with no extras, shared by every booking here, so the sums in the cases come from the
 * room price alone.
 */
const GUESTS = { adults: 1, childAges: [], extraBeds: 0, breakfastGuests: 0, vehicles: {} };

/**
 * Starts listening for the download before the click, because an event fired before the listener
 * exists would be missed. Returns the suggested file name too, which the report case checks for
 * the right month.
 */
async function download(page: Page, testId: string): Promise<{ name: string; bytes: Uint8Array }> {
  const [file] = await Promise.all([
    page.waitForEvent('download', { timeout: 30_000 }),
    page.getByTestId(testId).click(),
  ]);
  return { name: file.suggestedFilename(), bytes: new Uint8Array(await downloadBytes(file)) };
}

/**
 * A kos season on a phone, on the harness's clock moved from 29 December 2026 to late March 2027 in one
 * store: three tenants billed monthly from the 29th for three months (one paying on time, one leaving
 * early with a damage line and a receivable paid in part by transfer, one in arrears), deposits held and
 * handed back, a booking that never came, a room move, a voided bill, the past days' deposits in "Tutup
 * hari", the reports and workbooks of March and of December counting only guests who came, and the
 * payments workbook.
 */
export function kosSeasonCases(
  getBrowser: () => Browser,
  served: () => Served,
  problems: string[],
): TestCase[] {
  // Assigned by the first case and used by all the later ones; nothing may touch them before that
  // case has run.
  let context: BrowserContext;
  let page: Page;
  let typeId = '';
  // Keyed by the bare room number, such as "101", while the two maps below are keyed by the short
  // tenant key, such as "sari".
  const units: Record<string, string> = {};
  const bookings: Record<string, string> = {};
  const stays: Record<string, string> = {};

  /** Moves the store's clock on and opens the app again there, signed in as the owner. */
  const moveOn = async (days: number) => {
    // Days count from the clock's present position, not from the season's start: 43 leads from 29
    // December to 10 February, and 46 more to 28 March. The reload then starts the app under the
    // new date, and signing in has to follow it.
    await moveContextClock(context, days * DAY_MS);
    await page.reload();
    await signInWithPin(page, E2E_OWNER.username, E2E_OWNER.pin);
  };

  // Books a room from 29 December and, when `monthly` is above zero, also starts monthly billing
  // and checks the guest in. With `monthly` at 0 it stops after the booking, which is how the
  // guest who never comes is made. `guarantee` is the cash deposit taken at check-in.
  const tenant = async (
    key: string,
    guestName: string,
    unit: string,
    toOn: string,
    monthly: number,
    guarantee = 0,
  ) => {
    // The phone number is built from how many bookings are stored so far, so each guest gets a
    // different one: the first is 08123000001, the second 08123000002. The booking must be stored
    // only after this call for the count to hold.
    const { bookingId } = await call<{ bookingId: string }>(page, 'lodging.saveBooking', {
      key: `kos-${key}-booking`,
      request: {
        guestName,
        guestPhone: `08123${String(Object.keys(bookings).length + 1).padStart(6, '0')}`,
        source: 'WALK_IN',
        stays: [{ typeId, unitId: units[unit], fromOn: '2026-12-29', toOn, guests: GUESTS }],
      },
    });
    bookings[key] = bookingId;
    // Saving returns only the booking id used here, so the booking is read back for its stay id.
    // Each booking has exactly one stay, hence the first entry.
    const saved = await call<{ stays: { id: string }[] }>(page, 'lodging.booking', { bookingId });
    stays[key] = saved.stays[0]!.id;
    if (monthly > 0) {
      // Billing starts before the check-in, so the tenant is already on the monthly price when the
      // stay begins.
      await call(page, 'lodging.startMonthlyBilling', { bookingId, monthlyPrice: monthly });
      await call(page, 'lodging.checkInStay', {
        key: `kos-${key}-check-in`,
        stayId: stays[key],
        input: {
          unitId: units[unit],
          keyLabel: null,
          doorCode: null,
          guarantee,
          guaranteeMethod: 'CASH',
          idLeft: false,
        },
      });
    }
  };

  // Reads the list anew at each use, since the cases compare it before and after a fine and a
  // check-out.
  const dueBills = () => call<{ rows: DueBillRow[]; total: number }>(page, 'lodging.dueBills');

  return [
    {
      name: '29 Dec: three tenants move in billed monthly; three months from the 29th are three bills',
      timeoutMs: 120_000,
      run: async () => {
        ({ context, page, typeId } = await openLodgingStore(getBrowser(), served().url, {
          label: 'musim kos',
          problems,
          units: ['101', '102', '103', '104'],
          nowMs: SEASON_START,
          context: { viewport: PHONE_VIEWPORT, acceptDownloads: true, timezoneId: 'Asia/Jakarta' },
          prepare: recordOpenedUrls,
        }));
        const board = await call<BoardView>(page, 'lodging.board', { days: 7 });
        assertEqual(board.today, '2026-12-29', 'hari pertama musim');
        // Strips the "Kamar " prefix, so "Kamar 101" is stored under "101". This must be filled
        // before the first tenant is made, as the booking looks up its unit here.
        for (const row of board.rows) units[row.label.replace('Kamar ', '')] = row.id;
        await tenant('sari', 'Sari Lestari', '101', '2027-03-29', 1_200_000);
        // Budi and Dewi leave a deposit; Budi's goes back when he leaves early.
        await tenant('budi', 'Budi Hartono', '102', '2027-03-29', 1_000_000, 300_000);
        await tenant('dewi', 'Dewi Anggraini', '103', '2027-03-29', 2_000_000, 500_000);
        // A guest who booked two nights and never came; nobody marks it.
        await tenant('eko', 'Eko Prasetyo', '104', '2026-12-31', 0);
        // Sari and Dewi pay their first month at the desk; Budi pays nothing.
        for (const [key, amount] of [
          ['sari', 1_200_000],
          ['dewi', 2_000_000],
        ] as const)
          await call(page, 'lodging.receivePayment', {
            key: `kos-${key}-pay-1`,
            bookingId: bookings[key],
            amount,
            method: 'CASH',
          });
        await page.getByTestId('home-bookings').click();
        await page.getByTestId('bl-filter-IN_HOUSE').click();
        await page.getByTestId('page-bookings').getByText('Sari Lestari', { exact: false }).first().click();
        await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
        await page
          .getByTestId('booking-money')
          .getByText('Tagihan bulanan Rp3.600.000')
          .waitFor({ timeout: 10_000 });
        // The screen gave the sum, Rp3.600.000; this read proves it is made of three equal bills
        // of Rp1.200.000 and not of uneven parts.
        const sari = await call<BookingDetail>(page, 'lodging.bookingDetail', {
          bookingId: bookings['sari'],
        });
        assertEqual(
          sari.scheduleBills.map((bill) => bill.amount),
          [1_200_000, 1_200_000, 1_200_000],
          'tagihan Sari',
        );
        await expectCount(page.getByTestId('monthly-bill'), 3, 'baris tagihan Sari');
        await backToHome(page);
      },
    },
    {
      name: '10 Feb: "Beranda" lists the rent due with a WhatsApp reminder, and the guest card shows what is owed',
      timeoutMs: 120_000,
      run: async () => {
        // 29 December plus 43 days is 10 February: 31 days reach 29 January, when the second month
        // begins, and 12 more follow. Dewi's second bill is therefore running and unpaid.
        await moveOn(43);
        const due = await dueBills();
        const dewi = due.rows.find((row) => row.title.startsWith('Dewi Anggraini'));
        assert(dewi !== undefined, 'tagihan Dewi jatuh tempo');
        // Her first Rp2.000.000 was paid on the opening day, so only one month of the same price
        // may remain.
        assertEqual(dewi.unpaid, 2_000_000, 'sisa tagihan Dewi');
        assert(/lewat \d+ hari/.test(dewi.subtitle), `Dewi terlambat: ${dewi.subtitle}`);
        assert(!due.rows.some((row) => row.title.startsWith('Eko')), 'tamu yang tak datang bukan penyewa');
        assert(!due.rows.some((row) => row.subtitle.startsWith('Lain di folio')), 'hanya tagihan bulanan');
        // The count on the card is compared with the rows just read, so the check follows the list
        // instead of a number written here.
        const alert = page.getByTestId('home-due-bills');
        await alert
          .getByText(`${due.rows.length} tagihan bulanan belum dibayar`)
          .waitFor({ timeout: 20_000 });
        await page.getByTestId('home-due-bills-go').click();
        await page.getByTestId('page-due-bills').waitFor({ timeout: 10_000 });
        await page.getByTestId(`due-bill-${dewi.billId}`).getByText('Rp2.000.000').waitFor();
        await page.getByTestId(`due-bill-remind-${dewi.billId}`).click();
        await page
          .getByTestId(`due-bill-${dewi.billId}`)
          .getByText('diingatkan 10 Feb 2027', { exact: false })
          .waitFor({ timeout: 10_000 });
        // The list is kept on the page's own window, filled through the `recordOpenedUrls` set-up
        // given when the store was opened. The address is decoded before matching because the
        // space in "Halo Dewi" is escaped in a URL.
        const opened = await page.evaluate(() => (window as unknown as { e2eOpened: string[] }).e2eOpened);
        assert(
          opened.some((url) => url.includes('wa.me') && decodeURIComponent(url).includes('Halo Dewi')),
          `pengingat WhatsApp: ${opened.join(', ')}`,
        );
        await page.getByRole('button', { name: 'Kembali' }).first().click();
        await heading(page, 'Beranda');
        // The guest card: the rent owed in sight, the money held for her booking no credit.
        await page.getByTestId('home-customers').click();
        const entry = page
          .getByTestId('page-customers')
          .getByRole('button')
          .filter({ hasText: 'Dewi Anggraini' })
          .first();
        await entry.getByText('belum dibayar Rp2.000.000', { exact: false }).waitFor({ timeout: 10_000 });
        // Her Rp500.000 deposit is held money, so the list must not offer it as a balance she can
        // spend; the card below likewise shows Rp0 credit beside Rp500.000 held.
        assertEqual(await entry.getByText('saldo Rp', { exact: false }).count(), 0, 'tanpa saldo di daftar');
        await entry.click();
        await page
          .getByTestId('customer-room-bills-owed')
          .getByText('Rp2.000.000')
          .waitFor({ timeout: 10_000 });
        await page.getByTestId('customer-credit-balance').getByText('Rp0').waitFor();
        // Her first month's money paid the first bill: only the room deposit is still held.
        await page.getByTestId('customer-credit-held').getByText('Rp500.000').waitFor();
        await page.getByTestId('customer-credit-rent').getByText('Rp2.000.000').waitFor();
        // Beside the receivables, the rent due of tenants in house, with the same reminder.
        await page.getByTestId('customer-receivables').click();
        const receivables = page.getByTestId('page-receivables');
        await receivables.waitFor({ timeout: 10_000 });
        await receivables
          .getByTestId(`due-bill-${dewi.billId}`)
          .getByText('Rp2.000.000', { exact: false })
          .waitFor({ timeout: 10_000 });
        // The same bill id is used for the row on this page, so the reminder button is found
        // without a second lookup.
        await receivables.getByTestId(`due-bill-remind-${dewi.billId}`).waitFor();
        await backToHome(page);
      },
    },
    {
      name: '10 Feb: the early leaver goes with a receivable and pays part by transfer; Sari moves room',
      timeoutMs: 60_000,
      run: async () => {
        // A stained sheet from the catalogue goes on his folio at its price.
        await page.getByTestId('home-bookings').click();
        await page.getByTestId('bl-filter-IN_HOUSE').click();
        await page.getByTestId('page-bookings').getByText('Budi Hartono', { exact: false }).first().click();
        await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
        await page.getByRole('button', { name: 'Folio', exact: true }).click();
        await page.getByTestId('page-folio').waitFor({ timeout: 10_000 });
        await page.getByTestId('folio-add').click();
        await page
          .getByTestId('add-charge-sheet')
          .getByText('Sprei rusak atau bernoda', { exact: true })
          .click();
        const dialog = page.getByTestId('fine-dialog');
        await dialog.waitFor({ timeout: 10_000 });
        // The field already holds the catalogue price, nothing having been typed. The same
        // Rp100.000 must come back below as the unpaid amount on the due list.
        assertEqual(await dialog.getByLabel('Nominal').inputValue(), '100.000', 'harga denda dari katalog');
        // The wait for the file chooser is created before the click that opens it and awaited
        // afterwards; awaiting it first would block until it timed out.
        const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
        await dialog.getByTestId('fine-photo').click();
        await (await chooser).setFiles({ name: 'sprei.png', mimeType: 'image/png', buffer: PHOTO_PNG });
        await dialog.getByText('Foto tersimpan').waitFor({ timeout: 10_000 });
        await dialog.getByTestId('fine-add').click();
        await snackbarWith(page, 'Sprei rusak atau bernoda ditambahkan');
        await page.getByTestId('page-folio').getByText('Rp100.000').first().waitFor({ timeout: 10_000 });
        // Going home matters here, since the card checked below is on "Beranda".
        await backToHome(page);
        // While he is in house the fine is owed like his rent: the list and "Beranda" count it.
        const withFine = await dueBills();
        const fine = withFine.rows.find((row) => row.subtitle.includes('Sprei rusak atau bernoda'));
        assert(
          fine !== undefined && fine.title.startsWith('Budi') && fine.unpaid === 100_000,
          `denda Budi di daftar: ${JSON.stringify(withFine.rows)}`,
        );
        const onFolio = withFine.rows.filter((row) => row.subtitle.startsWith('Lain di folio'));
        assertEqual(onFolio.length, 1, 'hanya denda Budi di luar tagihan bulanan');
        // The card counts rent and other folio charges apart. Just one row is a folio charge, so
        // the rent count is the number of rows less one.
        await page
          .getByTestId('home-due-bills')
          .getByText(`${withFine.rows.length - 1} tagihan bulanan, 1 lain di folio belum dibayar`)
          .waitFor({ timeout: 20_000 });

        // The stay is checked out first and the money settled second. With no payments, the
        // deposit neither kept nor used and a guest receivable allowed, all that Budi owes becomes
        // a receivable and his Rp300.000 goes back in cash.
        await call(page, 'lodging.checkOutStay', { stayId: stays['budi'] });
        await call(page, 'lodging.settleCheckOut', {
          bookingId: bookings['budi'],
          allowGuestReceivable: true,
          keepGuarantee: false,
          payments: [],
          refundMethod: 'CASH',
          useGuarantee: false,
        });
        const receivables = await call<{ rows: { id: string; customerName: string; remaining: number }[] }>(
          page,
          'receivables.list',
          { status: 'OPEN', overdueOnly: false, search: 'Budi', location: null },
        );
        const owed = receivables.rows.find((row) => row.customerName === 'Budi Hartono');
        // The debt has to exceed the Rp200.000 paid next, so that the payment is only a part. Budi
        // never paid rent, and his first bill alone is Rp1.000.000.
        assert(owed !== undefined && owed.remaining > 200_000, 'piutang Budi');
        await call(page, 'receivables.pay', {
          key: 'kos-budi-ar-1',
          id: owed.id,
          amount: 200_000,
          method: 'TRANSFER',
          note: '',
        });
        // Sari can take 102 only now, because Budi's stay held that room until the check-out
        // above.
        await call(page, 'lodging.moveStayRoom', {
          stayId: stays['sari'],
          unitId: units['102'],
          reason: 'PERMINTAAN_TAMU',
        });
        // Part of Budi's debt is still open, yet it now belongs to the receivables, so no row of
        // his may stay on the list of tenants in house.
        const after = await dueBills();
        assert(
          !after.rows.some((row) => row.title.startsWith('Budi')),
          'penyewa yang pulang bukan di daftar',
        );
      },
    },
    {
      name: 'a booking that never came is under "Belum datang" and asks before its check-in; "Beranda" says older days are open too',
      timeoutMs: 60_000,
      run: async () => {
        await page
          .getByTestId('home-dayclose-due')
          .getByText('hari sebelumnya juga belum ditutup', { exact: false })
          .waitFor({ timeout: 10_000 });
        await page.getByTestId('home-bookings').click();
        await page.getByTestId('bl-filter-NOT_ARRIVED').click();
        await page
          .getByTestId('page-bookings')
          .getByText('Eko Prasetyo', { exact: false })
          .first()
          .click({ timeout: 10_000 });
        // Six weeks past his arrival, a check-in asks first whether he really came.
        await page.getByTestId('page-booking-detail').waitFor({ timeout: 10_000 });
        await page.getByRole('button', { name: 'Check-in', exact: true }).click();
        await page.getByTestId('page-check-in').waitFor({ timeout: 10_000 });
        await page.getByTestId('check-in-chip-4').click();
        await page.getByTestId('check-in-confirm').click();
        const late = page.getByTestId('late-arrival-dialog');
        await late.getByText('Tamu benar datang hari ini?', { exact: false }).waitFor({ timeout: 10_000 });
        await late.getByRole('button', { name: 'Batal' }).click();
        await late.waitFor({ state: 'detached', timeout: 10_000 });
        // Cancelling the question must leave the booking untouched, so the status is read from the
        // store and not judged by the closed dialog.
        const eko = await call<{ status: string }>(page, 'lodging.booking', { bookingId: bookings['eko'] });
        assertEqual(eko.status, 'BOOKED', 'Eko belum check-in');
        await backToHome(page);
      },
    },
    {
      name: '28 Mar: a voided bill leaves the booking; December counts only the guests who came; the workbooks',
      timeoutMs: 180_000,
      run: async () => {
        // 10 February plus 46 days is 28 March: 18 days to the end of February and 28 more. It is
        // the last night of the three-month contracts, so the tenants are still in house.
        await moveOn(46);
        const folio = await call<FolioView>(page, 'lodging.folioView', { bookingId: bookings['dewi'] });
        const bills = folio.payers.flatMap((payer) => payer.lines).filter((line) => !line.paid);
        // Dewi's later bills are both unpaid, so the last unpaid line carrying her room's "103-"
        // prefix is taken as the March one.
        const last = bills.filter((line) => line.label.includes('103-')).at(-1);
        assert(last !== undefined, `tagihan Maret Dewi: ${bills.map((b) => b.label).join(', ')}`);
        const march = async () =>
          (
            await call<{ report: { totals: { sold: number; revenue: number } } }>(
              page,
              'lodging.monthlyReport',
              { month: '2027-03-01', property: '' },
            )
          ).report.totals;
        // Has to be read before the correction, as the expected revenue is worked out from it.
        const before = await march();
        await call(page, 'lodging.correctCharge', {
          lineId: last.id,
          reason: 'Tagihan Maret dihapus pemilik',
        });
        const detail = await call<BookingDetail>(page, 'lodging.bookingDetail', {
          bookingId: bookings['dewi'],
        });
        assertEqual(detail.scheduleBills.length, 2, 'tagihan Dewi sesudah koreksi');
        // Sari (Rp1.200.000) and Dewi (Rp2.000.000) have the same periods: without Dewi's March bill the
        // month's room revenue is Sari's share alone, 1.2 of 3.2; the nights she lives there stay sold.
        const after = await march();
        // 1.2 of 3.2 is 3/8, so the expected figure is the earlier revenue times 3 over 8. One
        // rupiah of slack covers rounding of the monthly shares.
        assert(
          Math.abs(after.revenue - Math.round((before.revenue * 3) / 8)) <= 1,
          `pendapatan Maret sesudah koreksi: ${before.revenue} → ${after.revenue}`,
        );
        assertEqual(after.sold, before.sold, 'malam terjual Maret');

        // "Tutup hari" of a past day shows the deposits held at its end, not those held now.
        const held = async (date: string) => {
          // Returns the amount as the formatted text on the sheet, or undefined when that day has
          // no deposit row, which would fail the comparison below.
          const view = await call<{ amounts: { key: string; amount: string }[] }>(page, 'dayClose.view', {
            date,
          });
          return view.amounts.find((row) => row.key === 'dc-guarantee')?.amount;
        };
        // On 30 December Budi's Rp300.000 and Dewi's Rp500.000 are both held, making Rp800.000.
        // Budi's was returned on 10 February, so the later two days show Dewi's alone.
        assertEqual(
          [await held('2026-12-30'), await held('2027-02-11'), await held('2027-03-28')],
          ['Rp800.000', 'Rp500.000', 'Rp500.000'],
          'uang jaminan dipegang per hari',
        );

        // December: three tenants for three nights each; the two nights of the guest who never came sold nothing.
        const december = await call<{ report: { totals: { sold: number } } }>(page, 'lodging.monthlyReport', {
          month: '2026-12-01',
          property: '',
        });
        // The nights of 29, 30 and 31 December for three tenants make 9. Had Eko's two booked
        // nights counted, the result would be 11.
        assertEqual(december.report.totals.sold, 9, 'malam terjual Desember');
        await page.getByTestId('nav-more').click();
        await page.getByTestId('more-report').click();
        await heading(page, 'Laporan');
        await page.getByTestId('mr-month').getByText('Maret 2027').waitFor({ timeout: 10_000 });
        // The workbook's total follows the folio, as the report does.
        const totalOf = async (name: string) => {
          // Exports the month currently shown, so the screen must be on the wanted month before
          // `totalOf` is called. The third and fourth cells of the "Total" row hold nights sold
          // and revenue.
          const workbook = await download(page, 'mr-download');
          assertEqual(workbook.name, name, 'nama buku kerja');
          const total = (await readXlsx(workbook.bytes)).find((row) => row.cells[0] === 'Total');
          assert(total !== undefined, `baris Total di ${name}`);
          return [total.cells[2], total.cells[3]];
        };
        // Cells are read as text, hence the numbers of the report are turned into strings before
        // comparing.
        assertEqual(
          await totalOf('laporan-penginapan-2027-03.xlsx'),
          [String(after.sold), String(after.revenue)],
          'total buku kerja Maret',
        );
        // Three steps back from March pass February and January and reach December of the year
        // before.
        for (let i = 0; i < 3; i++) await page.getByTestId('mr-prev').click();
        await page.getByTestId('mr-month').getByText('Desember 2026').waitFor({ timeout: 10_000 });
        assertEqual(
          (await totalOf('laporan-penginapan-2026-12.xlsx'))[0],
          '9',
          'malam terjual di buku kerja Desember',
        );
        await backToHome(page);

        // The payments workbook: the receivable's transfer on its own row, day and method.
        await page.getByTestId('home-settings').click();
        await heading(page, 'Pengaturan');
        await page.getByTestId('settings-backup').click();
        await page.getByTestId('page-backup').waitFor({ timeout: 10_000 });
        const archive = await download(page, 'export-all');
        // The export is one zip holding several workbooks, so it is unpacked first and the
        // payments workbook is then read from its bytes.
        const parts = await readZip(archive.bytes);
        const rows = await readXlsx(parts.get('pembayaran.xlsx')!);
        const header = rows[0]!.cells;
        // Columns are looked up by header name, so their order may change. A missing header gives
        // -1, the cell is then undefined, and the checks below fail instead of reading a wrong
        // column.
        const at = (name: string) => header.indexOf(name);
        const paidLater = rows.filter((row) =>
          (row.cells[at('Referensi')] ?? '').startsWith('Bayar piutang'),
        );
        // Comparing the whole list also proves there is exactly one such payment, with the amount
        // as plain digits.
        assertEqual(
          paidLater.map((row) => [row.cells[at('Metode')], row.cells[at('Jumlah')]]),
          [['Transfer', '200000']],
          'pembayaran piutang di pembayaran.xlsx',
        );
        // The workbook is exported on 28 March, but the row must carry 10 February, the day the
        // money came in.
        assert((paidLater[0]!.cells[at('Waktu')] ?? '').startsWith('10/02/2027'), 'hari pembayaran piutang');
        await context.close();
      },
    },
  ];
}
