/*
 * Takes stays billed by the month through booking, check-in, payment, date and room changes,
 * corrections and check-out, and checks that the folio, the bill rows, the booking detail and the
 * revenue figures tell the same story. Most cases start from monthlyStay, which books the room and
 * plans the bills, then checkIn, and read the result with folioOf. Time is the store's own clock,
 * set with s.at. Moving it posts nothing by itself: a bill reaches the folio when a later step
 * runs, such as catchUpMonthlyBills, issueDueMonthlyBills or a check-out given the modules.
 */
import { describe, expect, it } from 'vitest';
import { addTestUser } from '../../accounts/testing/test-store';
import { ModuleRegistry } from '../../core/context/module-registry';
import { formatRupiah } from '../../core/format/money';
import { shiftDateText } from '../bookings/availability';
import { receiveBookingPayment } from '../bookings/booking-payments';
import { confirmCancelBooking } from '../bookings/cancellation';
import { moveStayDates, previewMonthlyDatesPrice } from '../bookings/stay-changes';
import { createLodgingBooking } from '../bookings/create-booking';
import { loadBookingDetail } from '../bookings/booking-detail';
import { startMonthlyBilling } from '../bookings/monthly-billing';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { buildDaySummary, loadLodgingReceivables } from '../housekeeping/day-summary';
import { loadMonthlyReportInput } from '../housekeeping/monthly-report-load';
import { monthlyFiguresPerBooking } from '../housekeeping/testing/monthly-report-workload';
import { LODGING_MODULE } from '../lodging-module';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { checkInStay } from './check-in';
import { checkInView } from './check-in-view';
import { bookingCharges } from './folio-lines';
import { checkOutScreenView, folioScreenView } from './folio-views';
import { correctCharge } from './manual-lines';
import { catchUpMonthlyBills, issueDueMonthlyBills, monthlyBillsOf } from './monthly-bills';
import { settleCheckOut } from './settlement';
import { extendStay, moveStayRoom } from './stay-moves';
import { checkOutStay } from './stay-check-out';
import { lodgingReceiptPdf, receiptWhatsAppText } from './folio-texts';
import { monthlyMoveQuoteText, moveTargetsView } from './folio-views';
import { createRoomTypesWithUnits, listLodgingUnits } from '../setup/room-types';

type Store = ReturnType<typeof bookingStore>;

/**
 * A new registry holding just the lodging module, which calls such as startMonthlyBilling and
 * catchUpMonthlyBills take as an argument.
 */
function lodgingModules(): ModuleRegistry {
  const modules = new ModuleRegistry();
  modules.register(LODGING_MODULE);
  return modules;
}

/** 10:00 WIB on the given date. */
const at10 = (date: string) => `${date}T03:00:00.000Z`;
/**
 * Handed to loadBookingDetail as a time of its own, apart from the store's clock: the extension
 * case has the clock on 20 May and still reads the booking with this value.
 */
const NOW = at10('2026-03-07');

/**
 * Three whole months in Deluxe 101 (Rp300.000 a night) from 7 March 2026 to 7 June, billed monthly at
 * Rp3.000.000: the bills fall due on the 7th, for 7 Mar–6 Apr (31 nights), 7 Apr–6 May (30) and 7 May–6 Jun
 * (31).
 */
function monthlyStay(s: Store, monthly = 3_000_000, toOn = '2026-06-07') {
  // The clock is set first so that the booking is made on its first night. The first bill is then
  // already due when billing starts, and is issued before anyone checks in.
  s.at(at10('2026-03-07'));
  // toOn is the day of leaving, not a night: with 7 June the last night billed is 6 June.
  const bookingId = createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, '2026-03-07', toOn, s.room101)]));
  const stayId = loadLodgingBooking(s.db, bookingId).stays[0]!.id;
  const modules = lodgingModules();
  startMonthlyBilling(s.owner, modules, bookingId, monthly);
  return { bookingId, stayId, modules };
}

/**
 * Checks the stay in without a guarantee, so the money on the folio is what a case pays in.
 * Afterwards the bill due is on the folio as a ROOM line.
 */
function checkIn(s: Store, stay: ReturnType<typeof monthlyStay>) {
  checkInStay(
    s.owner,
    stay.stayId,
    { guarantee: 0, guaranteeMethod: 'CASH', idLeft: false },
    { modules: stay.modules },
  );
}

/**
 * Reads the guest's part of the folio as label and amount pairs with the sum still due. A folio
 * without a guest payer reads as no lines and 0 due instead of failing.
 */
function folioOf(s: Store, bookingId: string) {
  const view = folioScreenView(s.owner, bookingId);
  const guest = view.payers.find((p) => p.payerKey === 'GUEST');
  return { lines: guest?.lines.map((l) => [l.label, l.amount]) ?? [], due: guest?.due ?? 0 };
}

/**
 * The number is the room code, then the year and month in which the period starts: 7 March 2026 in
 * room 101 gives 101-2603. Each period ends the day before the next one begins.
 */
const BILL_1 = 'Tagihan bulanan 101-2603 · 7 Mar 2026 – 6 Apr 2026';
const BILL_2 = 'Tagihan bulanan 101-2604 · 7 Apr 2026 – 6 Mei 2026';
const BILL_3 = 'Tagihan bulanan 101-2605 · 7 Mei 2026 – 6 Jun 2026';

describe('a stay billed monthly', () => {
  it('checks in against the bill due, not the nightly price, and shows the bill on the folio', () => {
    const s = bookingStore();
    const stay = monthlyStay(s);
    // Read before check-in, when the desk decides what to ask for. By the night the stay would
    // come to 92 × 300,000 = 27,600,000; the view must offer the one bill due instead.
    const view = checkInView(s.owner, stay.stayId, 'ID', null);
    expect([view.roomTotal, view.payNowDefault, view.monthlyBills]).toEqual([
      3_000_000,
      3_000_000,
      [{ label: BILL_1, amount: 3_000_000 }],
    ]);
    // Just the first month has an invoice row at this point. The later months are planned by the
    // schedule, and the booking detail below still lists them.
    expect(s.db.queryRows('SELECT number, status FROM bill_invoices ORDER BY period')).toEqual([
      { number: '101-2603', status: 'ISSUED' },
    ]);
    checkIn(s, stay);
    // One line for the month, not one for each night.
    expect(bookingCharges(s.db, stay.bookingId).map((l) => [l.kind, l.amount])).toEqual([
      ['ROOM', 3_000_000],
    ]);
    receiveBookingPayment(s.owner, stay.bookingId, { amount: 3_000_000, method: 'CASH' });
    // Paying does not take the line off the folio; it brings the due to 0.
    expect(folioOf(s, stay.bookingId)).toEqual({ lines: [[BILL_1, 3_000_000]], due: 0 });
    const detail = loadBookingDetail(s.owner, stay.bookingId, new Set(), NOW);
    // The title adds up the planned bills too, 3 × 3,000,000, although one is issued. The nightly
    // price and rate text are null because they do not apply to this stay.
    expect(detail.moneyTitle).toBe('Tagihan bulanan Rp9.000.000');
    expect(detail.stays.map((st) => [st.price, st.rateText])).toEqual([[null, null]]);
    expect(detail.moneyLine).toBe('Dibayar Rp3.000.000');
    expect(detail.scheduleBills.map((b) => [b.label, b.state])).toEqual([
      [BILL_1, 'Lunas'],
      [BILL_2, 'Jatuh tempo 7 Apr 2026'],
      [BILL_3, 'Jatuh tempo 7 Mei 2026'],
    ]);
  });

  // The bills fall due on the 7th, so 6 April still has one and 20 May has three. The due is the
  // bills on the folio less the 3,000,000 paid: in the third month 9,000,000 − 3,000,000 =
  // 6,000,000.
  it.each([
    ['the day before the second bill is due', '2026-04-06', [BILL_1], 0],
    ['the day the second bill is due', '2026-04-07', [BILL_1, BILL_2], 3_000_000],
    ['in the third month', '2026-05-20', [BILL_1, BILL_2, BILL_3], 6_000_000],
  ])('puts on the folio, %s, the bills due by then', (_name, date, labels, due) => {
    const s = bookingStore();
    const stay = monthlyStay(s);
    checkIn(s, stay);
    receiveBookingPayment(s.owner, stay.bookingId, { amount: 3_000_000, method: 'CASH' });
    // The payment was taken in March; the clock moves afterwards, so the later bills come on after
    // the first is covered.
    s.at(at10(date));
    catchUpMonthlyBills(s.owner, stay.modules, stay.bookingId);
    // Opening the folio again, or on a second phone, puts no bill on it twice.
    catchUpMonthlyBills(s.owner, stay.modules, stay.bookingId);
    const folio = folioOf(s, stay.bookingId);
    expect(folio.lines.map(([label]) => label)).toEqual(labels);
    expect(folio.due).toBe(due);
  });

  it('checks out against the three bills and leaves what is unpaid as the guest receivable', () => {
    const s = bookingStore();
    const stay = monthlyStay(s);
    checkIn(s, stay);
    receiveBookingPayment(s.owner, stay.bookingId, { amount: 3_000_000, method: 'CASH' });
    // 7 June is the day of leaving, so all three periods have ended and no month is cut short.
    s.at(at10('2026-06-07'));
    // As the check-out screen's read does: the bills due by the day of leaving first.
    catchUpMonthlyBills(s.owner, stay.modules, stay.bookingId);
    const view = checkOutScreenView(s.owner, stay.bookingId, false, false);
    expect(folioOf(s, stay.bookingId)).toEqual({
      lines: [
        [BILL_1, 3_000_000],
        [BILL_2, 3_000_000],
        [BILL_3, 3_000_000],
      ],
      due: 6_000_000,
    });
    // The view must not mention the nightly price of Rp300.000 anywhere. The monthly Rp3.000.000
    // does not contain this text, so it cannot trip the check.
    expect(JSON.stringify(view)).not.toContain('300.000');
    // 2,000,000 is paid against 6,000,000 due. allowGuestReceivable lets the check-out go through
    // with the remaining 4,000,000 owed by the guest.
    settleCheckOut(s.owner, {
      bookingId: stay.bookingId,
      allowGuestReceivable: true,
      keepGuarantee: false,
      payments: [{ payerKey: 'GUEST', amount: 2_000_000, method: 'CASH' }],
      refundMethod: 'CASH',
      useGuarantee: false,
    });
    expect(loadLodgingReceivables(s.db).map((r) => [r.payerKind, r.due])).toEqual([['TAMU', 4_000_000]]);
    // The money paid the oldest bills first, and the booking names it as paid, not as a down payment.
    const detail = loadBookingDetail(s.owner, stay.bookingId, new Set(), at10('2026-06-07'));
    // 5,000,000 has come in, 3,000,000 before and 2,000,000 at check-out. The first bill takes
    // 3,000,000, the second the other 2,000,000, and the third gets nothing.
    expect(detail.scheduleBills.map((b) => b.state)).toEqual([
      'Lunas',
      'Dibayar Rp2.000.000 dari Rp3.000.000',
      'Ditagih',
    ]);
    expect(detail.moneyLine).toBe('Dibayar Rp5.000.000 · Tagihan belum dibayar Rp4.000.000');
    // A line with the source "rate" is a room night at the nightly price. Settling a monthly stay
    // must not add any beside the bills.
    expect(
      s.db.queryRows('SELECT count(*) AS n FROM lodging_charges WHERE basis_json LIKE \'%"source":"rate"%\''),
    ).toEqual([{ n: 0 }]);
  });

  it('bills an early leaver the month begun by the nights stayed, and no later one', () => {
    const s = bookingStore();
    const stay = monthlyStay(s);
    checkIn(s, stay);
    receiveBookingPayment(s.owner, stay.bookingId, { amount: 3_000_000, method: 'CASH' });
    // The second month is on the folio in full before the guest says she leaves.
    s.at(at10('2026-04-10'));
    catchUpMonthlyBills(s.owner, stay.modules, stay.bookingId);
    // The first month is paid, so the due is the whole second month, which check-out has to cut
    // afterwards.
    expect(folioOf(s, stay.bookingId).due).toBe(3_000_000);
    s.at(at10('2026-04-20'));
    // The text is read while the guest is still in house, so the desk can name the price before
    // settling: 3,000,000 × 13 ÷ 30 = 1,300,000.
    expect(checkOutScreenView(s.owner, stay.bookingId, false, false).inHouse[0]?.leaveText).toContain(
      '13 malam Rp1.300.000 (tagihan 101-2604)',
    );
    // There is no checkOutStay before this: settling a stay still in house also ends it and cuts
    // the running bill. The modules are passed along for that.
    settleCheckOut(
      s.owner,
      {
        bookingId: stay.bookingId,
        allowGuestReceivable: true,
        keepGuarantee: false,
        payments: [],
        refundMethod: 'CASH',
        useGuarantee: false,
      },
      null,
      stay.modules,
    );
    const { to_on: toOn } = s.db.queryOne('SELECT to_on FROM lodging_stays WHERE id = ?', [stay.stayId]) as {
      to_on: string;
    };
    // The schedule's end is the last night billed and to_on is the morning after it, so the two
    // stay one day apart. A schedule left longer would go on planning bills past the stay.
    expect(s.db.queryOne('SELECT end_on FROM bill_schedules')).toEqual({
      end_on: shiftDateText(toOn, -1),
    });
    // 7–19 April: 13 of the month's 30 nights.
    expect(bookingCharges(s.db, stay.bookingId).map((l) => l.amount)).toEqual([3_000_000, 1_300_000]);
    expect(loadLodgingReceivables(s.db).map((r) => r.due)).toEqual([1_300_000]);
    const detail = loadBookingDetail(s.owner, stay.bookingId, new Set(), at10('2026-04-20'));
    // The cut bill keeps its number while its label ends on the last night stayed, and the third
    // month is no longer listed.
    expect(detail.scheduleBills.map((b) => [b.label, b.amount])).toEqual([
      [BILL_1, 3_000_000],
      ['Tagihan bulanan 101-2604 · 7 Apr 2026 – 19 Apr 2026', 1_300_000],
    ]);
    // 3,000,000 over 31 nights is 96,774 a night rounded down. The last night, 6 April, takes what
    // is left: 3,000,000 − 30 × 96,774 = 96,780.
    const april = loadMonthlyReportInput(s.db, '2026-04-01', '*', '2026-05-01').totals.revenue;
    // 1–6 April of the first bill, then the cut second bill on the nights stayed.
    expect(april).toBe(5 * 96_774 + 96_780 + 1_300_000);
  });

  // A row holds the cut as nights, amount and bill number, or null when no month is cut, then the
  // amounts left on the folio. A part month is the price × nights stayed ÷ nights in the period,
  // rounded to the nearest rupiah: 3,000,000 × 13 ÷ 31 = 1,258,064.5 and a little, so 1,258,065.
  it.each([
    // Before the check-out hour the night before is the last one charged.
    ['20 March, 10:00', at10('2026-03-20'), [13, 1_258_065, '101-2603'], [1_258_065]],
    // The first month ends on 6 April: leaving on the 7th before noon cuts nothing.
    ['7 April, 10:00', at10('2026-04-07'), null, [3_000_000]],
    ['7 April, 14:00', '2026-04-07T07:00:00.000Z', [1, 100_000, '101-2604'], [3_000_000, 100_000]],
    ['20 April, 10:00', at10('2026-04-20'), [13, 1_300_000, '101-2604'], [3_000_000, 1_300_000]],
    // The morning of the last night: the last month loses it.
    ['6 June, 10:00', at10('2026-06-06'), [30, 2_903_226, '101-2605'], [3_000_000, 3_000_000, 2_903_226]],
  ] as const)(
    'leaving on %s, the check-out screen says what the month begun costs, and check-out charges that',
    (_when, at, cut, bills) => {
      const s = bookingStore();
      const stay = monthlyStay(s);
      checkIn(s, stay);
      s.at(at);
      // Nothing has posted the later bills at this point, so the screen has to work out the
      // running month by itself. It is read before check-out, and the amounts charged below must
      // agree with what it said.
      const text = checkOutScreenView(s.owner, stay.bookingId, false, false).inHouse[0]?.leaveText;
      expect(text).toBe(
        cut === null
          ? 'Kunci kembali, kamar menjadi Kotor. Malam yang belum dipakai tidak ditagih.'
          : `Kunci kembali, kamar menjadi Kotor. Sewa bulan berjalan dihitung per malam: ${cut[0]} malam ${formatRupiah(cut[1])} (tagihan ${cut[2]}). Malam sesudahnya tidak ditagih.`,
      );
      // This one call brings the bills due onto the folio and cuts the running one; no
      // catchUpMonthlyBills is needed before it.
      checkOutStay(s.owner, stay.stayId, null, stay.modules);
      const view = checkOutScreenView(s.owner, stay.bookingId, false, false);
      // One total is expected because the guest is the sole payer. It has to equal the sum of the
      // bill lines checked next.
      expect(view.payers.map((p) => p.total)).toEqual([bills.reduce((sum, b) => sum + b, 0)]);
      expect(folioOf(s, stay.bookingId).lines.map(([, amount]) => amount)).toEqual(bills);
    },
  );

  // Counted from 7 March, leaving on the 20th makes 13 nights and leaving on 7 April makes 31. At
  // 14:00 on 7 April that night is billed as well, which makes 32 although the day of leaving is
  // the same.
  it.each([
    ['20 March, 10:00', at10('2026-03-20'), 'Sab 7 Mar sampai Jum 20 Mar (13 malam)'],
    ['7 April, 10:00', at10('2026-04-07'), 'Sab 7 Mar sampai Sel 7 Apr (31 malam)'],
    // The night of leaving is billed after the check-out hour: the receipt still names the day left.
    ['7 April, 14:00', '2026-04-07T07:00:00.000Z', 'Sab 7 Mar sampai keluar Sel 7 Apr (32 malam ditagih)'],
  ] as const)(
    'a tenant leaving on %s gets a receipt naming the nights billed and the day left',
    (_when, at, range) => {
      const s = bookingStore();
      const stay = monthlyStay(s);
      checkIn(s, stay);
      s.at(at);
      checkOutStay(s.owner, stay.stayId, null, stay.modules);
      const pdf = lodgingReceiptPdf(s.owner, stay.bookingId, '', 'Kos Melati').pdf;
      // Picks the text out of the raw PDF: each string drawn with the Tj operator stands in
      // parentheses, with a backslash before inner parentheses and backslashes. This works while
      // the page content is not compressed. Joining with spaces lets a sentence wrapped over
      // several strings still match.
      const texts = [...String.fromCharCode(...pdf).matchAll(/\((.*?)\) Tj/g)]
        .map((m) => (m[1] ?? '').replace(/\\([()\\])/g, '$1'))
        .join(' ');
      expect(texts).toContain(`Untuk: menginap ${loadLodgingBooking(s.db, stay.bookingId).number}, ${range}`);
      // The PDF and the message must name the same range, so a guest who gets both reads one
      // answer.
      expect(receiptWhatsAppText(s.db, stay.bookingId, 'Kos Melati')).toContain(range);
    },
  );

  it('voids the bills of a booking cancelled before check-in and writes no later month', () => {
    const s = bookingStore();
    const stay = monthlyStay(s);
    // The stay is never checked in, but its first bill was issued when billing started, so there
    // is a bill to void.
    confirmCancelBooking(s.owner, stay.bookingId, 'tamu batal datang', 'CASH');
    expect(s.db.queryRows('SELECT status FROM bill_invoices')).toEqual([{ status: 'VOID' }]);
    // An ended schedule is what keeps later months from being written. The void bill must also
    // disappear from the booking's list and from March's revenue.
    expect(s.db.queryOne('SELECT status FROM bill_schedules')).toEqual({ status: 'ENDED' });
    expect(loadBookingDetail(s.owner, stay.bookingId, new Set(), NOW).scheduleBills).toEqual([]);
    expect(loadMonthlyReportInput(s.db, '2026-03-01', '*', '2026-04-01').totals.revenue).toBe(0);
  });

  it('counts room revenue night by night from the bills, each spread over the nights it bills', () => {
    const s = bookingStore();
    const stay = monthlyStay(s);
    checkIn(s, stay);
    // 3.000.000 over 31, 30 and 31 nights; each bill's remainder on its last night.
    const day = (date: string) => buildDaySummary(s.db, date, at10(date)).roomRevenue;
    // The days are the first and last night of the first bill, the first night of the second and
    // the last night of the third. The clock is still on 7 March, so revenue also counts bills
    // that are planned and not yet on the folio.
    expect([day('2026-03-07'), day('2026-04-06'), day('2026-04-07'), day('2026-06-06')]).toEqual([
      96_774, 96_780, 100_000, 96_780,
    ]);
    // The second date is the first day after the month, so a night at the edge of two months falls
    // in one of them.
    const month = (from: string, to: string) => loadMonthlyReportInput(s.db, from, '*', to).totals.revenue;
    const months = [
      month('2026-03-01', '2026-04-01'),
      month('2026-04-01', '2026-05-01'),
      month('2026-05-01', '2026-06-01'),
      month('2026-06-01', '2026-07-01'),
    ];
    // March is 25 × 96,774 = 2,419,350. April is the 580,650 of 1–6 April plus 24 × 100,000 =
    // 2,980,650. May is 6 × 100,000 plus 25 × 96,774 = 3,019,350, and June has the last six
    // nights, 580,650.
    expect(months).toEqual([2_419_350, 2_980_650, 3_019_350, 580_650]);
    // The four months add up to the three bills exactly: the remainder kept on each last night
    // means no rupiah is lost to rounding.
    expect(months.reduce((a, b) => a + b, 0)).toBe(9_000_000);
    // Reading the booking on its own gives the same month.
    expect(monthlyFiguresPerBooking(s.db, '2026-04-01', '2026-05-01').totals).toEqual(
      loadMonthlyReportInput(s.db, '2026-04-01', '*', '2026-05-01').totals,
    );
  });

  it('takes the unpaid nights off the folio of a guest in house who turns to monthly billing', () => {
    const s = bookingStore();
    s.at(at10('2026-03-07'));
    // Booked directly and not through monthlyStay, because this stay has to begin on nightly
    // prices.
    const bookingId = createLodgingBooking(
      s.owner,
      walkIn([stayOf(s.deluxe, '2026-03-07', '2026-04-20', s.room101)]),
    );
    const stayId = loadLodgingBooking(s.db, bookingId).stays[0]!.id;
    checkInStay(s.owner, stayId, { guarantee: 0, guaranteeMethod: 'CASH', idLeft: false });
    // 7 March up to 20 April is 25 + 19 = 44 nights, posted one line a night at check-in.
    expect(folioOf(s, bookingId).lines).toHaveLength(44);
    s.at(at10('2026-03-10'));
    // Monthly billing starts on the fourth day, yet the bill runs from 7 March. The three nights
    // already slept leave the folio with the rest, or they would be charged twice.
    startMonthlyBilling(s.owner, lodgingModules(), bookingId, 2_500_000);
    expect(folioOf(s, bookingId)).toEqual({
      lines: [['Tagihan bulanan 101-2603 · 7 Mar 2026 – 6 Apr 2026', 2_500_000]],
      due: 2_500_000,
    });
  });

  it('bills the nights an extension adds as the months are: a short last month grows, the rest by the day', () => {
    const s = bookingStore();
    // Leaving on 5 June makes 4 June the last night, so the third month starts out short:
    // 3,000,000 × 29 ÷ 31 is 2,806,452 after rounding.
    const stay = monthlyStay(s, 3_000_000, '2026-06-05');
    checkIn(s, stay);
    s.at(at10('2026-05-20'));
    catchUpMonthlyBills(s.owner, stay.modules, stay.bookingId);
    // 7 May – 4 June is 29 of the period's 31 nights.
    expect(folioOf(s, stay.bookingId).lines.at(-1)).toEqual([
      'Tagihan bulanan 101-2605 · 7 Mei 2026 – 4 Jun 2026',
      2_806_452,
    ]);
    extendStay(s.owner, stay.stayId, '2026-06-10');
    expect(s.db.queryOne('SELECT end_on FROM bill_schedules')).toEqual({ end_on: '2026-06-09' });
    // The added nights must not arrive as nightly lines beside the bills; each folio line still
    // comes from monthly billing.
    expect(bookingCharges(s.db, stay.bookingId).every((l) => l.basis['source'] === 'monthly')).toBe(true);
    // The third bill, issued short, is a whole month now; a fourth one bills 7–9 June by the day.
    expect(folioOf(s, stay.bookingId)).toEqual({
      lines: [
        [BILL_1, 3_000_000],
        [BILL_2, 3_000_000],
        [BILL_3, 3_000_000],
      ],
      due: 9_000_000,
    });
    const detail = loadBookingDetail(s.owner, stay.bookingId, new Set(), NOW);
    // The fourth bill has 3 nights of a period that would run 30, from 7 June to 6 July: 3,000,000
    // × 3 ÷ 30 = 300,000. It is due on 7 June, so on 20 May it is planned but not on the folio
    // above.
    expect(detail.scheduleBills.map((b) => [b.label, b.amount])).toEqual([
      [BILL_1, 3_000_000],
      [BILL_2, 3_000_000],
      [BILL_3, 3_000_000],
      ['Tagihan bulanan 101-2606 · 7 Jun 2026 – 9 Jun 2026', 300_000],
    ]);
    const day = (date: string) => buildDaySummary(s.db, date, at10(date)).roomRevenue;
    // 5 June was outside the stay before the extension and now earns a night of the full third
    // bill. 7 June earns a third of the fourth, 300,000 ÷ 3.
    expect([day('2026-06-05'), day('2026-06-07')]).toEqual([96_774, 100_000]);
  });

  it('voids a bill with its folio line: the booking, the day close and the report stop counting it', () => {
    const s = bookingStore();
    const stay = monthlyStay(s);
    checkIn(s, stay);
    s.at(at10('2026-04-10'));
    catchUpMonthlyBills(s.owner, stay.modules, stay.bookingId);
    const second = bookingCharges(s.db, stay.bookingId).find((l) => l.basis['label'] === BILL_2)!;
    // correctCharge posts a negative line that points to this one and voids the bill named in its
    // invoiceId, both in one transaction.
    correctCharge(s.owner, second.id, 'salah tagih');
    // The bill's due date has passed, so this run would put it back if a voided month counted as
    // not yet billed. The folio must stay at one line.
    catchUpMonthlyBills(s.owner, stay.modules, stay.bookingId);
    expect(folioOf(s, stay.bookingId)).toEqual({ lines: [[BILL_1, 3_000_000]], due: 3_000_000 });
    expect(
      s.db.queryOne('SELECT status FROM bill_invoices WHERE id = ?', [String(second.basis['invoiceId'])]),
    ).toEqual({
      status: 'VOID',
    });
    const detail = loadBookingDetail(s.owner, stay.bookingId, new Set(), at10('2026-04-10'));
    // The third month stays planned: voiding one month leaves a gap and does not end the schedule.
    // The count and the title go down to two bills, 6,000,000.
    expect(detail.scheduleBills.map((b) => b.label)).toEqual([BILL_1, BILL_3]);
    expect(detail.scheduleInvoices).toBe(2);
    expect(detail.moneyTitle).toBe('Tagihan bulanan Rp6.000.000');
    // 10 April lies in the voided month, so the day earns no room revenue at all.
    expect(buildDaySummary(s.db, '2026-04-10', at10('2026-04-10')).roomRevenue).toBe(0);
    // 1–6 April of the first bill only.
    expect(loadMonthlyReportInput(s.db, '2026-04-01', '*', '2026-05-01').totals.revenue).toBe(
      5 * 96_774 + 96_780,
    );
  });

  // The user is picked by a function because each run builds its own store, which does not exist
  // yet when the table is written.
  it.each([
    ['a cashier', (s: Store) => s.cashier],
    ['a supervisor', (s: Store) => s.supervisor],
  ])('lets only an owner or manager correct a month of rent, not %s', (_name, who) => {
    const s = bookingStore();
    const stay = monthlyStay(s);
    checkIn(s, stay);
    const line = bookingCharges(s.db, stay.bookingId)[0]!;
    // Both users pass the general lodging check and are stopped by mayCorrectLine, since a monthly
    // line needs the owner or a manager. The reason is long enough, so its length is not what
    // refuses them.
    expect(() => correctCharge(who(s), line.id, 'coba')).toThrow(
      'Baris kamar hanya dikoreksi Pemilik atau Manajer',
    );
    // The refusal is thrown before anything is written, so both the line and its bill stand as
    // they were.
    expect(folioOf(s, stay.bookingId).due).toBe(3_000_000);
    expect(s.db.queryOne('SELECT status FROM bill_invoices')).toEqual({ status: 'ISSUED' });
  });

  it('puts a bill on the folio the day it falls due, with no one opening the folio', () => {
    const s = bookingStore();
    const stay = monthlyStay(s);
    checkIn(s, stay);
    const role = String(s.db.queryOne("SELECT id FROM roles WHERE system_role = 'PETUGAS'")?.['id']);
    // This user exists to hold a role that may not book, looked up by its system role because the
    // id comes from the store.
    addTestUser(s.db, { id: 'u-hk', username: 'petugas1', roleId: role });
    s.at(at10('2026-04-07'));
    // Housekeeping may not book: its session leaves the bill for the next user who may.
    expect(issueDueMonthlyBills(s.as('u-hk'), stay.modules)).toBe(0);
    // The return value counts the bills put on the folio. The cashier's run posts the one due, so
    // the owner's run after it finds nothing left and returns 0.
    expect(issueDueMonthlyBills(s.cashier, stay.modules)).toBe(1);
    expect(issueDueMonthlyBills(s.owner, stay.modules)).toBe(0);
    expect(s.db.queryRows('SELECT number, status FROM bill_invoices ORDER BY period')).toEqual([
      { number: '101-2603', status: 'ISSUED' },
      { number: '101-2604', status: 'ISSUED' },
    ]);
    expect(folioOf(s, stay.bookingId).lines.map(([label]) => label)).toEqual([BILL_1, BILL_2]);
  });

  it('drops the month begun on the morning the tenant leaves, and bills it again if the stay runs on after all', () => {
    const s = bookingStore();
    const stay = monthlyStay(s);
    checkIn(s, stay);
    // A function and not a value, because the folio is read again after each step.
    const amounts = () => folioOf(s, stay.bookingId).lines.map(([, amount]) => amount);
    // The day's job puts the second month on the folio before the tenant comes down to leave.
    s.at(at10('2026-04-07'));
    issueDueMonthlyBills(s.owner, stay.modules);
    expect(amounts()).toEqual([3_000_000, 3_000_000]);
    // At 10:00 on 7 April the tenant has not stayed a night of the second month. Its bill is taken
    // off whole; a cut bill would have been left at zero nights.
    checkOutStay(s.owner, stay.stayId, null, stay.modules);
    expect(amounts()).toEqual([3_000_000]);
    expect(checkOutScreenView(s.owner, stay.bookingId, false, false).payers.map((p) => p.total)).toEqual([
      3_000_000,
    ]);
    expect(s.db.queryRows('SELECT number FROM bill_invoices WHERE deleted_at IS NULL')).toEqual([
      { number: '101-2603' },
    ]);

    // Another phone's version of the stay, still in house to June, stands after a pull: the month comes back.
    s.db.executeSql(
      "UPDATE lodging_stays SET status = 'CHECKED_IN', out_at = NULL, key_back_at = NULL, to_on = '2026-06-07' WHERE id = ?",
      [stay.stayId],
    );
    // Both rows are changed straight in the tables, as data from another phone would arrive, so no
    // check-in code runs that could restore the bills itself. Stay and booking have to agree that
    // the tenant is in house.
    s.db.executeSql("UPDATE lodging_bookings SET status = 'CHECKED_IN' WHERE id = ?", [stay.bookingId]);
    // This run has to notice that the stay is longer than its schedule: it moves the end back to 6
    // June and issues 101-2604 once more, without a second live row of that number.
    issueDueMonthlyBills(s.owner, stay.modules);
    expect(amounts()).toEqual([3_000_000, 3_000_000]);
    expect(s.db.queryOne('SELECT end_on FROM bill_schedules')).toEqual({ end_on: '2026-06-06' });
    expect(
      s.db.queryRows('SELECT number, status FROM bill_invoices WHERE deleted_at IS NULL ORDER BY period'),
    ).toEqual([
      { number: '101-2603', status: 'ISSUED' },
      { number: '101-2604', status: 'ISSUED' },
    ]);
    // Once all fits, the runs write nothing more.
    const lines = s.db.queryOne('SELECT COUNT(*) AS n, MAX(updated_at) AS at FROM lodging_charges');
    // The clock moves a day first, so that even rewriting a line with the same values would show
    // as a newer updated_at. The row count alone would miss that.
    s.at(at10('2026-04-08'));
    issueDueMonthlyBills(s.owner, stay.modules);
    expect(s.db.queryOne('SELECT COUNT(*) AS n, MAX(updated_at) AS at FROM lodging_charges')).toEqual(lines);
  });

  it('moves the bill schedule with the dates of a booked stay', () => {
    const s = bookingStore();
    const stay = monthlyStay(s);
    // The stay is only booked and the clock is still on 7 March, so no bill is on a folio yet and
    // the schedule can move as a whole.
    moveStayDates(s.owner, stay.stayId, '2026-03-10', '2026-06-10', true, stay.modules);
    expect(s.db.queryOne('SELECT start_on, end_on FROM bill_schedules')).toEqual({
      start_on: '2026-03-10',
      end_on: '2026-06-09',
    });
    const detail = loadBookingDetail(s.owner, stay.bookingId, new Set(), NOW);
    expect(detail.scheduleBills.map((b) => [b.label, b.amount, b.state])).toEqual([
      // Not owed before the first night: the booking is three days ahead.
      ['Tagihan bulanan 101-2603 · 10 Mar 2026 – 9 Apr 2026', 3_000_000, 'Jatuh tempo 10 Mar 2026'],
      ['Tagihan bulanan 101-2604 · 10 Apr 2026 – 9 Mei 2026', 3_000_000, 'Jatuh tempo 10 Apr 2026'],
      ['Tagihan bulanan 101-2605 · 10 Mei 2026 – 9 Jun 2026', 3_000_000, 'Jatuh tempo 10 Mei 2026'],
    ]);
    // Still three: the bills of the old dates must not be counted next to those of the new ones.
    expect(detail.scheduleInvoices).toBe(3);
    // Checked in on the new first night, the first bill of the new dates is on the folio.
    s.at(at10('2026-03-10'));
    // Check-in follows the clock to the new first night, the day on which the moved first bill
    // falls due.
    checkIn(s, stay);
    expect(folioOf(s, stay.bookingId)).toEqual({
      lines: [['Tagihan bulanan 101-2603 · 10 Mar 2026 – 9 Apr 2026', 3_000_000]],
      due: 3_000_000,
    });
  });

  // The expected pair is the new total and the number of bills. For eleven nights more, the fourth
  // bill has 11 of the 30 nights from 10 June to 9 July, 1,100,000, which makes 10,100,000.
  it.each([
    ['the same nights later', '2026-03-10', '2026-06-10', [9_000_000, 3]],
    ['eleven nights more', '2026-03-10', '2026-06-21', [10_100_000, 4]],
    ['a month less', '2026-03-07', '2026-05-07', [6_000_000, 2]],
  ] as const)(
    'prices new dates of a booking billed monthly by its bills: %s',
    (_name, fromOn, toOn, expected) => {
      const s = bookingStore();
      const stay = monthlyStay(s);
      const preview = previewMonthlyDatesPrice(s.owner, stay.stayId, fromOn, toOn);
      // Not the nights times the nightly price: the bills the move will plan.
      expect([preview?.oldTotal, preview?.oldBills, preview?.newTotal, preview?.newBills]).toEqual([
        9_000_000,
        3,
        ...expected,
      ]);
      // The preview must write nothing: the schedule still has the old dates after it.
      expect(s.db.queryOne('SELECT start_on, end_on FROM bill_schedules')).toEqual({
        start_on: '2026-03-07',
        end_on: '2026-06-06',
      });
      moveStayDates(s.owner, stay.stayId, fromOn, toOn, false, stay.modules);
      const scheduleId = String(s.db.queryOne('SELECT id FROM bill_schedules')?.['id']);
      // The same dates are now moved for real. The bills planned then must match the previewed
      // total and count, so the desk never quotes one price and bills another.
      const bills = monthlyBillsOf(s.db, scheduleId);
      expect([bills.reduce((sum, b) => sum + b.amount, 0), bills.length]).toEqual(expected);
    },
  );

  it('quotes a move of a tenant on the monthly prices, as the bills count them', () => {
    const s = bookingStore();
    createRoomTypesWithUnits(s.owner, [
      { name: 'Suite', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 500_000, units: [{ code: '201' }] },
    ]);
    const suite = listLodgingUnits(s.db).find((u) => u.code === '201')!.id;
    const stay = monthlyStay(s);
    checkIn(s, stay);
    s.at(at10('2026-03-17'));
    const target = moveTargetsView(s.owner, stay.stayId).find((t) => t.id === suite)!;
    // Not 59 nights of the nightly difference: the desk types the new room's monthly price.
    expect([target.diff, target.monthlyPrice]).toEqual([0, 3_000_000]);
    // Without a monthly price the move is refused and the tenant stays in room 101, which the
    // quote and the move below rely on.
    expect(() => moveStayRoom(s.owner, stay.stayId, suite, 'TAGIH_SELISIH')).toThrow(
      'Isi harga per bulan kamar baru',
    );
    // 17 March – 6 April: 21 of the first bill's 31 nights at Rp1.000.000 more a month.
    expect(monthlyMoveQuoteText(s.owner, stay.stayId, 4_000_000)).toBe(
      'Selisih Rp677.419 untuk 21 malam sisa tagihan bulan ini ditagih ke tamu. Tagihan mulai 7 Apr 2026 Rp4.000.000 per bulan (sebelumnya Rp3.000.000).',
    );
    // The rest of this month is charged as a line of its own, 1,000,000 × 21 ÷ 31 = 677,419, and
    // the bill already on the folio is left alone.
    moveStayRoom(s.owner, stay.stayId, suite, 'TAGIH_SELISIH', 4_000_000);
    expect(folioOf(s, stay.bookingId).lines).toEqual([
      [BILL_1, 3_000_000],
      ['Selisih pindah ke Kamar 201', 677_419],
    ]);
    const detail = loadBookingDetail(s.owner, stay.bookingId, new Set(), at10('2026-03-17'));
    // The month begun keeps its old amount, since its difference is on the folio separately. The
    // new price counts from the next period on.
    expect(detail.scheduleBills.map((b) => b.amount)).toEqual([3_000_000, 4_000_000, 4_000_000]);
    s.at(at10('2026-04-07'));
    catchUpMonthlyBills(s.owner, stay.modules, stay.bookingId);
    expect(folioOf(s, stay.bookingId).lines.at(-1)?.[1]).toBe(4_000_000);
  });

  it('bills a contract from 29 December to 29 March as three months, and reads them paid once paid', () => {
    // This store starts on 29 December, because the contract needs a due day that February 2027
    // does not have.
    const s = bookingStore('2026-12-29T03:00:00.000Z');
    const bookingId = createLodgingBooking(
      s.owner,
      walkIn([stayOf(s.deluxe, '2026-12-29', '2027-03-29', s.room101)]),
    );
    const stayId = loadLodgingBooking(s.db, bookingId).stays[0]!.id;
    const modules = lodgingModules();
    startMonthlyBilling(s.owner, modules, bookingId, 1_200_000);
    const stay = { bookingId, stayId, modules };
    checkIn(s, stay);
    receiveBookingPayment(s.owner, bookingId, { amount: 950_000, method: 'CASH' });
    // With no 29 February in 2027, the third bill falls due on the 28th. No bill is due on 28
    // March, the last night, so that run must add none: a fourth bill would show in the folio
    // below.
    for (const day of ['2027-01-29', '2027-02-28', '2027-03-28']) {
      s.at(at10(day));
      issueDueMonthlyBills(s.owner, modules);
    }
    const bills = [
      'Tagihan bulanan 101-2612 · 29 Des 2026 – 28 Jan 2027',
      'Tagihan bulanan 101-2701 · 29 Jan 2027 – 27 Feb 2027',
      'Tagihan bulanan 101-2702 · 28 Feb 2027 – 28 Mar 2027',
    ];
    expect(folioOf(s, bookingId)).toEqual({
      lines: bills.map((label) => [label, 1_200_000]),
      due: 2_650_000,
    });
    // 29 March is the day of leaving, at 10:00 and so before the check-out hour. The last bill
    // already ends on the 28th and nothing is cut.
    s.at(at10('2027-03-29'));
    checkOutStay(s.owner, stayId, null, modules);
    expect(checkOutScreenView(s.owner, bookingId, false, false).payers).toMatchObject([
      { payerKey: 'GUEST', total: 3_600_000, paid: 950_000, due: 2_650_000 },
    ]);
    // The payment is exactly the 2,650,000 due, so the check-out goes through although no guest
    // receivable is allowed.
    settleCheckOut(
      s.owner,
      {
        bookingId,
        allowGuestReceivable: false,
        keepGuarantee: false,
        payments: [{ payerKey: 'GUEST', amount: 2_650_000, method: 'CASH' }],
        refundMethod: 'CASH',
        useGuarantee: false,
      },
      null,
      modules,
    );
    // The 950,000 held on the booking and the 2,650,000 paid at check-out count together,
    // 3,600,000, which covers three bills of 1,200,000.
    const detail = loadBookingDetail(s.owner, bookingId, new Set(), at10('2027-03-29'));
    expect([detail.moneyTitle, detail.moneyLine, detail.scheduleInvoices]).toEqual([
      'Tagihan bulanan Rp3.600.000',
      'Dibayar Rp3.600.000',
      3,
    ]);
    expect(detail.scheduleBills.map((b) => [b.label, b.state])).toEqual(
      bills.map((label) => [label, 'Lunas']),
    );
  });
});
