/*
 * Tests monthly billing of long stays on three levels. startMonthlyBilling is run on real bookings
 * and checked down to the schedule, terms, first invoice and audit rows; the schedule functions
 * are then called directly with hand-made input; last, the planner alone is checked for its
 * periods and amounts, without a database. Refusals are checked together with the stored rows,
 * since a failed start must leave nothing behind.
 */
import { describe, expect, it } from 'vitest';
import { ModuleRegistry } from '../../core/context/module-registry';
import type { AppError } from '../../core/errors';
import { addTestUser } from '../../accounts/testing/test-store';
import { createLodgingBillSchedule, generateBillInvoices } from '../../receivables/billing/schedules';
import { plannedSubtotal } from '../../receivables/billing/invoices';
import { planBillInvoices } from '../../receivables/billing/plan';
import { LODGING_MODULE } from '../lodging-module';
import { shiftDateText } from './availability';
import { createLodgingBooking } from './create-booking';
import { monthlyBillTerms, startMonthlyBilling } from './monthly-billing';
import { bookingSnapshot, bookingStore, stayOf, walkIn } from './testing/booking-fixture';

/**
 * Gives the thrown code and message as one string, or 'ok' when the call succeeds, so one toBe
 * covers both which rule refused and that it refused at all.
 */
function refusal(run: () => unknown): string {
  try {
    run();
    return 'ok';
  } catch (error) {
    return `${(error as AppError).code}: ${(error as AppError).message}`;
  }
}

/**
 * The bill functions look up the app of a schedule in this registry. Tests pass an empty one
 * instead to get the BILLING_APP refusal.
 */
function lodgingModules(): ModuleRegistry {
  const modules = new ModuleRegistry();
  modules.register(LODGING_MODULE);
  return modules;
}

/**
 * Adds the schedule and term tables to the booking snapshot. Whole rows are compared, so a
 * schedule left half written or a changed column shows up as a difference.
 */
function snapshot(db: Parameters<typeof bookingSnapshot>[0]) {
  return [
    bookingSnapshot(db),
    db.queryRows('SELECT * FROM bill_schedules'),
    db.queryRows('SELECT * FROM bill_schedule_terms'),
  ];
}

/**
 * Books room 101 without a hold. The second date is the departure, so the last night is the day
 * before it.
 */
function longStay(store: ReturnType<typeof bookingStore>, fromOn: string, toOn: string): string {
  return createLodgingBooking(store.owner, walkIn([stayOf(store.deluxe, fromOn, toOn, store.room101)]));
}

describe('startMonthlyBilling', () => {
  it('writes the schedule from the 31st due on its own day, its terms, the link and the audit rows', () => {
    const store = bookingStore();
    // 45 nights: one in March, thirty in April and fourteen in May.
    const id = longStay(store, '2026-03-31', '2026-05-15');
    const scheduleId = startMonthlyBilling(store.owner, lodgingModules(), id, 3_000_000);
    // The link sits on the booking row itself, and writing it has to raise the version.
    expect(store.db.queryOne('SELECT schedule_id, version FROM lodging_bookings WHERE id = ?', [id])).toEqual(
      {
        schedule_id: scheduleId,
        version: 2,
      },
    );
    const number = store.db.queryOne('SELECT number FROM lodging_bookings WHERE id = ?', [id])?.['number'];
    // The schedule ends on 14 May, the last night, not on the departure of the 15th. The booking's
    // number becomes the number base.
    expect(store.db.queryOne('SELECT * FROM bill_schedules WHERE id = ?', [scheduleId])).toMatchObject({
      app: 'LODGING',
      ref_type: 'lodging_booking',
      ref_id: id,
      number_base: number,
      start_on: '2026-03-31',
      end_on: '2026-05-14',
      status: 'ACTIVE',
    });
    const terms = store.db.queryOne('SELECT effective_on, terms_json FROM bill_schedule_terms');
    expect(terms?.['effective_on']).toBe('2026-03-31');
    // Compared as text, so key order and every default count. The due day 31 is taken from the
    // start date, and the rent of one period equals the monthly price because a period is one
    // month.
    expect(terms?.['terms_json']).toBe(
      '{"rent":{"monthly_idr":3000000,"period_months":1,"period_price_idr":3000000,"prorate_out":true},"due":{"rule":"FOLLOW_START","day":31,"draft_days_before":3},"grace_days":0,"late":{"mode":"OFF"},"fees":[]}',
    );
    // Sorted by action, since both rows are written in one go. toMatchObject still requires
    // exactly two rows, so a second audit row for either action would fail.
    expect(
      store.db.queryRows(
        "SELECT action, after_json FROM audit_logs WHERE action IN ('LODGING_MONTHLY', 'BILL_SCHEDULE_CREATE') ORDER BY action",
      ),
    ).toMatchObject([
      { action: 'BILL_SCHEDULE_CREATE' },
      { action: 'LODGING_MONTHLY', after_json: '{"monthly":3000000}' },
    ]);
    // From the 31st a month runs to the 29th of April, the day before April's last day; issued at once.
    const unit = String(
      store.db.queryOne('SELECT code FROM lodging_units WHERE id = ?', [store.room101])?.['code'],
    );
    // The invoice number is the room's code, reduced to letters and digits in upper case, followed
    // by the year and month in which the period starts: 2603 for March 2026.
    expect(
      store.db.queryRows(
        'SELECT number, period_from, period_to, due_on, status, subtotal_idr FROM bill_invoices',
      ),
    ).toEqual([
      {
        number: `${unit.replace(/[^A-Za-z0-9]/g, '').toUpperCase()}-2603`,
        period_from: '2026-03-31',
        period_to: '2026-04-29',
        due_on: '2026-03-31',
        status: 'ISSUED',
        subtotal_idr: 3_000_000,
      },
    ]);
    // With an empty fee list the rent is the only line, and a full period is not prorated.
    expect(store.db.queryRows('SELECT kind, label, amount_idr, source FROM bill_invoice_lines')).toEqual([
      { kind: 'RENT', label: 'Sewa kamar', amount_idr: 3_000_000, source: 'AUTO' },
    ]);
    // Same booking, same price: the existing link alone makes it refuse.
    expect(refusal(() => startMonthlyBilling(store.owner, lodgingModules(), id, 3_000_000))).toBe(
      'INVALID: Pesanan ini sudah memakai tagihan bulanan',
    );
  });

  // Each row breaks one rule and keeps the others. 10 March to 8 April is 22 plus 7 nights, one
  // short of 30, while the held booking and the price of 0 both use a stay of 41 nights.
  it.each([
    [
      '29 nights',
      (s: ReturnType<typeof bookingStore>) => longStay(s, '2026-03-10', '2026-04-08'),
      3_000_000,
      'INVALID: Tagihan bulanan untuk menginap 30 malam atau lebih',
    ],
    [
      'a held booking',
      (s: ReturnType<typeof bookingStore>) =>
        createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, '2026-03-10', '2026-04-20')], { hold: true })),
      3_000_000,
      'INVALID: Tagihan bulanan untuk pesanan yang dipesan atau sedang menginap',
    ],
    [
      'a price of 0',
      (s: ReturnType<typeof bookingStore>) => longStay(s, '2026-03-10', '2026-04-20'),
      0,
      'INVALID: Isi harga menginap bulanan',
    ],
  ])('refuses %s and writes nothing', (_name, make, price, expected) => {
    const store = bookingStore();
    const id = make(store);
    // Taken after the booking is made, so the comparison covers only what startMonthlyBilling
    // does.
    const before = snapshot(store.db);
    expect(refusal(() => startMonthlyBilling(store.owner, lodgingModules(), id, price))).toBe(expected);
    expect(snapshot(store.db)).toEqual(before);
  });

  it('rolls everything back when the bills cannot be issued or the bills app is missing', () => {
    const store = bookingStore();
    const id = longStay(store, '2026-03-10', '2026-04-20');
    // A role with the booking right but not the service one: the schedule is written, then the issue refuses.
    store.db.executeSql(
      "UPDATE roles SET permissions_json = '[\"appointments.manage\"]' WHERE system_role = 'PELAYAN'",
    );
    const role = String(store.db.queryOne("SELECT id FROM roles WHERE system_role = 'PELAYAN'")?.['id']);
    addTestUser(store.db, { id: 'u-desk', username: 'desi', roleId: role });
    // The role and the user are already in place here, so later differences can come only from the
    // refused calls.
    const before = snapshot(store.db);
    expect(refusal(() => startMonthlyBilling(store.as('u-desk'), lodgingModules(), id, 2_500_000))).toBe(
      'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini',
    );
    expect(snapshot(store.db)).toEqual(before);
    // The owner has the rights, so the empty registry is the sole cause of this refusal.
    expect(refusal(() => startMonthlyBilling(store.owner, new ModuleRegistry(), id, 2_500_000))).toBe(
      'BILLING_APP: Aplikasi tagihan LODGING belum terpasang',
    );
    expect(snapshot(store.db)).toEqual(before);
  });
});

describe('the lodging bill schedule', () => {
  it('validates the terms, writes the drafted invoices once and checks the schedule', () => {
    const store = bookingStore();
    const modules = lodgingModules();
    // Plain ids without a booking behind them: the schedule function is called directly here, not
    // through startMonthlyBilling.
    const input = {
      customerId: 'c1',
      endOn: '2026-05-31',
      locationId: null,
      bookingNumber: 'IN-1',
      bookingId: 'b1',
      startOn: '2026-03-05',
    };
    const terms = monthlyBillTerms(1_000_000, '2026-03-05');
    // A patch replaces a whole top-level key, it does not merge into it: the rent patches also
    // drop period_price_idr and prorate_out. Each call should stop at the rule named in its
    // message.
    const withTerms = (patch: Record<string, unknown>) =>
      refusal(() =>
        createLodgingBillSchedule(store.owner, modules, { ...input, terms: { ...terms, ...patch } }),
      );
    expect(withTerms({ rent: { monthly_idr: 1.5, period_months: 1 } })).toBe(
      'INVALID: Harga sewa tidak valid',
    );
    // A fixed due day is allowed only with one-month periods; three months must follow the start
    // date.
    expect(
      withTerms({ rent: { monthly_idr: 100, period_months: 3 }, due: { rule: 'FIXED_DAY', day: 5 } }),
    ).toBe('INVALID: Kontrak lebih dari 1 bulan selalu jatuh tempo ikut tanggal masuk');
    expect(withTerms({ due: { rule: 'WEEKLY' } })).toBe('INVALID: Aturan jatuh tempo tidak valid');
    // The allowed cycles are the divisors of 12, so 5 is refused.
    expect(withTerms({ fees: [{ code: 'AIR', cycle: { every_months: 5 } }] })).toBe(
      'INVALID: Siklus iuran harus 1, 2, 3, 4, 6, atau 12 bulan',
    );
    const id = createLodgingBillSchedule(store.owner, modules, { ...input, terms });
    // Drafted three days before each due date: by 2026-03-05 only March's invoice.
    const first = generateBillInvoices(store.owner, modules, id, '2026-03-05');
    expect(first).toHaveLength(1);
    // Repeating the run for the same day returns the same result and adds no invoice, as the
    // single row below confirms.
    expect(generateBillInvoices(store.owner, modules, id, '2026-03-05')).toEqual(first);
    expect(store.db.queryRows('SELECT number, due_on FROM bill_invoices')).toEqual([
      { number: 'IN1-2603', due_on: '2026-03-05' },
    ]);
    // April's bill is due on the 5th, and three days earlier is the 2nd. The result holds March's
    // existing invoice as well as the new one.
    expect(generateBillInvoices(store.owner, modules, id, '2026-04-02')).toHaveLength(2);
    expect(refusal(() => generateBillInvoices(store.owner, modules, 'nope', '2026-03-01'))).toBe(
      'NOT_FOUND: Jadwal tagihan tidak ditemukan',
    );
    // An ended schedule gives an empty list, without even the invoices it already has, although
    // May's would be due by the 5th.
    store.db.updateRows('bill_schedules', { status: 'ENDED' }, 'id = ?', [id]);
    expect(generateBillInvoices(store.owner, modules, id, '2026-05-05')).toEqual([]);
    // The status is still ENDED, yet this throws instead of returning an empty list: the app is
    // looked up before the status counts.
    store.db.updateRows('bill_schedules', { app: 'KOS' }, 'id = ?', [id]);
    expect(refusal(() => generateBillInvoices(store.owner, modules, id, '2026-05-05'))).toBe(
      'BILLING_APP: Aplikasi tagihan KOS belum terpasang',
    );
  });
});

describe('the bills of a monthly stay', () => {
  // Plans all bills of a stay and reduces each to its first night, last night and amount. The last
  // night serves both as the schedule's end and as the date to plan up to, so the final period is
  // included.
  const bills = (firstNight: string, departure: string) => {
    const lastNight = shiftDateText(departure, -1);
    return planBillInvoices(
      { scheduleId: 's1', numberBase: '101', startOn: firstNight, endOn: lastNight },
      [{ effectiveOn: firstNight, terms: monthlyBillTerms(1_200_000, firstNight) }],
      lastNight,
    ).invoices.map((bill) => [bill.periodFrom, bill.periodTo, plannedSubtotal(bill)]);
  };

  // A period starts on the first night's day of the month, or on the last day of a month too short
  // for it, and then returns to the original day: from 31 January the next starts on 28 February
  // and runs to 30 March, not 27 March. A cut last period is charged by its nights out of the full
  // period's: 1,200,000 × 5 / 31 is 193,548, and × 2 / 31 is 77,419, both with the fraction
  // dropped.
  it.each([
    [
      'three months from the 29th',
      '2026-12-29',
      '2027-03-29',
      [
        ['2026-12-29', '2027-01-28', 1_200_000],
        ['2027-01-29', '2027-02-27', 1_200_000],
        ['2027-02-28', '2027-03-28', 1_200_000],
      ],
    ],
    [
      'three months from the 1st',
      '2027-01-01',
      '2027-04-01',
      [
        ['2027-01-01', '2027-01-31', 1_200_000],
        ['2027-02-01', '2027-02-28', 1_200_000],
        ['2027-03-01', '2027-03-31', 1_200_000],
      ],
    ],
    [
      'two months and five nights from the 15th',
      '2027-01-15',
      '2027-03-20',
      [
        ['2027-01-15', '2027-02-14', 1_200_000],
        ['2027-02-15', '2027-03-14', 1_200_000],
        // 5 of the 31 nights from 15 March to 14 April.
        ['2027-03-15', '2027-03-19', 193_548],
      ],
    ],
    [
      'two months from the 28th',
      '2027-01-28',
      '2027-03-28',
      [
        ['2027-01-28', '2027-02-27', 1_200_000],
        ['2027-02-28', '2027-03-27', 1_200_000],
      ],
    ],
    [
      'two months from the 30th over February',
      '2027-01-30',
      '2027-03-30',
      [
        ['2027-01-30', '2027-02-27', 1_200_000],
        ['2027-02-28', '2027-03-29', 1_200_000],
      ],
    ],
    [
      'two months from the 31st over February',
      '2027-01-31',
      '2027-03-31',
      [
        ['2027-01-31', '2027-02-27', 1_200_000],
        ['2027-02-28', '2027-03-30', 1_200_000],
      ],
    ],
    [
      'two months from the 31st in a leap year',
      '2028-01-31',
      '2028-03-31',
      [
        ['2028-01-31', '2028-02-28', 1_200_000],
        ['2028-02-29', '2028-03-30', 1_200_000],
      ],
    ],
    [
      'two months from the 29th in a leap year',
      '2028-01-29',
      '2028-03-29',
      [
        ['2028-01-29', '2028-02-28', 1_200_000],
        ['2028-02-29', '2028-03-28', 1_200_000],
      ],
    ],
    [
      '30 nights from 1 February: a month and two nights',
      '2027-02-01',
      '2027-03-03',
      [
        ['2027-02-01', '2027-02-28', 1_200_000],
        ['2027-03-01', '2027-03-02', 77_419],
      ],
    ],
    [
      'a month and five nights from the 31st',
      '2027-01-31',
      '2027-03-05',
      [
        ['2027-01-31', '2027-02-27', 1_200_000],
        ['2027-02-28', '2027-03-04', 193_548],
      ],
    ],
  ])('%s', (_name, firstNight, departure, expected) => {
    // The whole list is compared, so a stay of exact months must not gain an extra, empty period
    // at its end.
    expect(bills(firstNight, departure)).toEqual(expected);
  });
});
