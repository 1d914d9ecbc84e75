/*
 * Runs booking-app payouts against a store whose rooms were checked out with the app still owing
 * them, and checks what each payout leaves in the database. The fixtures build the debt first: a
 * booking marked paid at the app, a room charge, then a checkout without payments. The tests then
 * record a transfer and read the result back through receivables, the bank balance, the home
 * figures, the day summary and the payments workbook. The refusal tests compare table contents
 * before and after, since a failed transfer has to leave no trace.
 */
import { describe, expect, it } from 'vitest';
import type { AppError } from '../../core/errors';
import { paymentMethodAccount } from '../../cash/cash-accounts';
import { createLodgingBooking } from '../bookings/create-booking';
import { stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { loadBookingStays } from '../setup/lodging-rows';
import { settleCheckOut } from '../stays/settlement';
import { checkOutStore } from '../stays/testing/check-out-fixture';
import { postLodgingCharge } from '../stays/folio-lines';
import { buildDaySummary, loadLodgingReceivables } from './day-summary';
import { recordOtaTransfer, recordOtaTransferOnce } from './ota-transfer';
import { lodgingHomeDashboard, lodgingHomeStats } from '../home/home-dashboard';
import { EXPORT_SHEETS } from '../../transfer/export/export-sheets';
import { querySheetRows } from '../../transfer/export/export-archive';
import { receivableDetail } from '../../receivables/register';
import { recordReceivablePayment } from '../../receivables/payments';
import { recordExpense } from '../../cash/expenses';
import { shiftDateText } from '../bookings/availability';
import { lodgingBusinessDate } from '../setup/lodging-clock';
import { dayCloseView } from './day-close-view';

type Store = ReturnType<typeof checkOutStore>;

/**
 * Checks out with an empty payment list and no guest receivable allowed, so the checkout passes
 * only because the app owes the room. That debt is what the transfer tests pay off.
 */
function settle(s: Store, bookingId: string) {
  return settleCheckOut(s.owner, {
    bookingId,
    allowGuestReceivable: false,
    keepGuarantee: false,
    payments: [],
    refundMethod: 'TRANSFER',
    useGuarantee: true,
  });
}

/** A booking-app booking of the given price checked in and out, its room left owed by the app. */
function otaStayOut(s: Store, typeId: string, unitId: string, price: number, channel = 'TRAVELOKA'): string {
  // The channel decides which app ends up as the debtor, and paidAtOta is what keeps the price off
  // the guest's own bill.
  const bookingId = createLodgingBooking(
    s.owner,
    walkIn([stayOf(typeId, '2026-03-05', '2026-03-07', unitId)], {
      source: 'OTA',
      channel,
      otaPrice: price,
      paidAtOta: true,
    }),
  );
  const stayId = loadBookingStays(s.db, bookingId)[0]!.id;
  // Stay and booking are both set to CHECKED_IN straight in their rows, so no check-in command
  // runs here. The two statuses have to agree before the checkout below.
  s.db.executeSql("UPDATE lodging_stays SET status = 'CHECKED_IN', in_at = ? WHERE id = ?", [
    '2026-03-05T07:00:00.000Z',
    stayId,
  ]);
  s.db.executeSql("UPDATE lodging_bookings SET status = 'CHECKED_IN' WHERE id = ?", [bookingId]);
  // The room charge must be on the folio before the checkout, because its amount becomes the app's
  // receivable. With a price of 400,000 the receivable due is 400,000.
  s.db.runInTransaction(() =>
    postLodgingCharge(s.owner, bookingId, price, new Date(s.clock.ms).toISOString(), 'ROOM', stayId, price, {
      onDate: '2026-03-05',
      basis: { source: 'rate', code: 'OTA', ota: true },
    }),
  );
  settle(s, bookingId);
  return bookingId;
}

/** Two Traveloka receivables (Rp600.000 and Rp400.000) and one of Tiket (Rp300.000). */
function twoAppsStore() {
  // The fixture's own booking supplies the 600,000 receivable and is settled first. The order of
  // the three checkouts matters: tests expect 600,000 ahead of 400,000 when a transfer is spread.
  const s = checkOutStore({ source: 'OTA', channel: 'TRAVELOKA', paidAtOta: true, otaPrice: 600_000 });
  s.post('ROOM', 600_000, { onDate: '2026-03-05', basis: { code: 'OTA', ota: true } });
  settle(s, s.bookingId);
  otaStayOut(s, s.deluxe, s.room102, 400_000);
  otaStayOut(s, s.villa, s.mawar, 300_000, 'TIKET');
  const open = loadLodgingReceivables(s.db, '*');
  // Both Traveloka receivables carry the same customerId, so taking it from the first match is
  // enough to address the whole debt of that app.
  const traveloka = open.find((r) => r.name === 'Traveloka')!.customerId;
  const tiket = open.find((r) => r.name === 'Tiket.com' || r.channel === 'TIKET')!.customerId;
  const bank = paymentMethodAccount(s.db, 'TRANSFER');
  // A function rather than a number, so a test can read the balance before and after a transfer.
  // Money in adds, everything else subtracts, and an account without transactions gives 0.
  const balance = () =>
    Number(
      s.db.queryOne(
        "SELECT coalesce(sum(CASE direction WHEN 'IN' THEN amount ELSE -amount END), 0) AS v FROM account_transactions WHERE account_id = ?",
        [bank],
      )?.['v'],
    );
  return { ...s, traveloka, tiket, bank, balance };
}

/**
 * Looks the name up through the same method mapping the transfer uses, so the expectation holds
 * whatever the fixture calls that account.
 */
function bankName(s: Store): string {
  return String(
    s.db.queryOne('SELECT name FROM cash_accounts WHERE id = ?', [paymentMethodAccount(s.db, 'TRANSFER')])?.[
      'name'
    ],
  );
}

/**
 * Only open receivables are loaded, so an empty result means the customer's debt is fully settled.
 */
function openOf(s: Store, customerId: string) {
  return loadLodgingReceivables(s.db, '*').filter((r) => r.customerId === customerId);
}

/**
 * Copies whole rows of the tables a transfer could touch, ordered by rowid so two copies compare
 * row by row. An insert, a changed status or a stray audit entry would all make them differ.
 */
function snapshot(s: Store) {
  return [
    'receivables',
    'receivable_payments',
    'account_transactions',
    'expenses',
    'audit_logs',
    'sales',
  ].map((table) => s.db.queryRows(`SELECT * FROM ${table} ORDER BY rowid`));
}

describe('recordOtaTransfer', () => {
  it('settles every open receivable of the app by the money received, then by the commission the app kept', () => {
    const s = twoAppsStore();
    const before = s.balance();
    expect(openOf(s, s.traveloka).map((r) => r.due)).toEqual([600_000, 400_000]);

    // 1,000,000 owed less 850,000 received leaves 150,000 as commission. The first receivable
    // takes 600,000, the second takes the remaining 250,000 in money and 150,000 as commission.
    expect(recordOtaTransfer(s.owner, s.traveloka, 850_000)).toBe(150_000);

    expect(openOf(s, s.traveloka)).toEqual([]);
    expect(openOf(s, s.tiket)).toHaveLength(1);
    expect(
      s.db.queryRows(
        'SELECT p.amount, p.method, p.note, r.status FROM receivable_payments p JOIN receivables r ON r.id = p.receivable_id ORDER BY p.rowid',
      ),
    ).toEqual([
      { amount: 600_000, method: 'TRANSFER', note: 'Transfer Traveloka', status: 'PAID' },
      { amount: 250_000, method: 'TRANSFER', note: 'Transfer Traveloka', status: 'PAID' },
      { amount: 150_000, method: 'COMMISSION', note: 'Komisi OTA Traveloka', status: 'PAID' },
    ]);
    // The commission is no expense paid from the account: the account grows by what arrived.
    expect(s.db.queryRows('SELECT * FROM expenses')).toEqual([]);
    // The commission row leads to the receivable that was paid in two parts, since the money ran
    // out on that one.
    const second = s.db.queryOne(
      "SELECT receivable_id AS id FROM receivable_payments WHERE method = 'COMMISSION'",
    )?.['id'];
    // The commission part shows an empty account name although the transfer passes an accountId
    // for it too, because withheld money never enters an account.
    expect(
      receivableDetail(s.owner, String(second)).payments.map((p) => [p.method, p.amount, p.accountName]),
    ).toEqual([
      ['TRANSFER', 250_000, bankName(s)],
      ['COMMISSION', 150_000, ''],
    ]);
    expect(s.balance() - before).toBe(850_000);
    // One entry covers the whole transfer, so its entity_id is the app's customer id and not the
    // id of a single receivable.
    const audit = s.db.queryOne(
      "SELECT entity, entity_id, after_json FROM audit_logs WHERE action = 'LODGING_OTA_TRANSFER'",
    );
    expect(audit).toMatchObject({ entity: 'receivables', entity_id: s.traveloka });
    expect(JSON.parse(String(audit?.['after_json']))).toEqual({
      received: 850_000,
      commission: 150_000,
      receivables: 2,
    });
  });

  it.each([
    // received of the 462.000 owed, money in, commission beside it
    [392_700, 392_700, 'Komisi OTA Rp69.300 dipotong aplikasi'],
    [462_000, 462_000, null],
  ])('a payout of %i is money in of %i on the day, the commission shown beside it', (paid, money, text) => {
    // A single receivable of 462,000 keeps the arithmetic plain: 392,700 received leaves 69,300
    // withheld, while 462,000 received leaves 0 and therefore no commission text.
    const s = checkOutStore({ source: 'OTA', channel: 'TRAVELOKA', paidAtOta: true, otaPrice: 462_000 });
    s.post('ROOM', 462_000, { onDate: '2026-03-05', basis: { code: 'OTA', ota: true } });
    settle(s, s.bookingId);
    const app = loadLodgingReceivables(s.db, '*')[0]!.customerId;
    recordOtaTransfer(s.owner, app, paid);
    const now = new Date(s.clock.ms).toISOString();
    const stats = lodgingHomeStats(s.db, now);
    // The two figures must add up to the 462,000 owed. Counting the commission as money in would
    // show 462,000 in both cases.
    expect([stats.moneyInToday, stats.commissionToday]).toEqual([money, 462_000 - paid]);
    expect(lodgingHomeDashboard(s.owner).commissionText).toBe(text);
    expect(buildDaySummary(s.db, '2026-03-07', now).moneyTotal).toBe(money);
    // The payments workbook: the money by its way, the commission beside it as no money received.
    const sheet = EXPORT_SHEETS.find((x) => x.fileName === 'pembayaran.xlsx')!;
    // Narrows the workbook to receivable payments by their reference prefix, so other payment rows
    // cannot disturb the comparison.
    const rows = querySheetRows(s.db, sheet)!.filter((row) =>
      String(row['reference']).startsWith('Bayar piutang'),
    );
    // The received flag separates the rows: 1 for money that arrived, 0 for the commission. A full
    // payout has just the first kind.
    expect(rows.map((row) => [row['method'], row['amount'], row['received']])).toEqual(
      paid === 462_000
        ? [['TRANSFER', 462_000, 1]]
        : [
            ['TRANSFER', 392_700, 1],
            ['COMMISSION', 69_300, 0],
          ],
    );
  });

  it('reads a payout an earlier build recorded (all of it by transfer, the commission as an expense) as what reached the bank', () => {
    const s = checkOutStore({ source: 'OTA', channel: 'TRAVELOKA', paidAtOta: true, otaPrice: 462_000 });
    s.post('ROOM', 462_000, { onDate: '2026-03-05', basis: { code: 'OTA', ota: true } });
    settle(s, s.bookingId);
    const open = loadLodgingReceivables(s.db, '*')[0]!;
    const now = new Date(s.clock.ms).toISOString();
    const accountId = paymentMethodAccount(s.db, 'TRANSFER');
    // Rebuilds the older shape of the data by hand: a transfer payment for the full 462,000 and an
    // expense of 69,300 from the same account. Payee and category are set as they are because the
    // readers below have to recognise the expense as a commission.
    s.db.runInTransaction(() => {
      recordReceivablePayment(s.owner, {
        accountId,
        amount: 462_000,
        at: now,
        method: 'TRANSFER',
        note: 'Transfer Traveloka',
        receivableId: open.id,
      });
      recordExpense(s.owner, {
        accountId,
        amount: 69_300,
        at: now,
        category: 'Komisi OTA',
        note: '1 pesanan',
        payee: 'Traveloka',
      });
    });
    // 462,000 less the 69,300 expense gives 392,700, the same figures a payout recorded the
    // present way would show.
    const stats = lodgingHomeStats(s.db, now);
    expect([stats.moneyInToday, stats.commissionToday]).toEqual([392_700, 69_300]);
    expect(buildDaySummary(s.db, '2026-03-07', now).money).toEqual([{ method: 'TRANSFER', amount: 392_700 }]);
    const sheet = EXPORT_SHEETS.find((x) => x.fileName === 'pembayaran.xlsx')!;
    const transfers = querySheetRows(s.db, sheet)!.filter((row) => row['method'] === 'TRANSFER');
    // The workbook keeps the payment at its full amount and sets the expense against it as a
    // negative row, so the TRANSFER rows still sum to 392,700.
    expect(transfers.map((row) => [row['amount'], row['reference']])).toEqual([
      [462_000, expect.stringMatching(/^Bayar piutang /)],
      [-69_300, 'Komisi OTA Traveloka (dipotong aplikasi, dicatat sebagai pengeluaran)'],
    ]);
  });

  it('is named on "Tutup hari" as owed now, also on a past day', () => {
    const s = twoAppsStore();
    const today = lodgingBusinessDate(s.db);
    const owed = (date: string) =>
      dayCloseView(s.owner, date)
        .amounts.filter((row) => row.key === 'dc-ar-ota')
        .map((row) => [row.label, row.amount]);
    // 600,000 and 400,000 from one app plus 300,000 from the other make 1,300,000, since the row
    // adds up all apps.
    expect(owed(today)).toEqual([['Piutang aplikasi pemesanan', 'Rp1.300.000']]);
    // A past day shows the present debt, not the debt of that date, and the label says so with
    // "(sekarang)".
    expect(owed(shiftDateText(today, -1))).toEqual([
      ['Piutang aplikasi pemesanan (sekarang)', 'Rp1.300.000'],
    ]);
  });

  it('books no commission when exactly the open amount arrives', () => {
    const s = twoAppsStore();
    // The upper bound is inclusive: an amount equal to the total passes. Each receivable is then
    // covered by money alone, so no zero-amount commission row may appear.
    expect(recordOtaTransfer(s.owner, s.traveloka, 1_000_000)).toBe(0);
    expect(openOf(s, s.traveloka)).toEqual([]);
    expect(s.db.queryRows("SELECT * FROM receivable_payments WHERE method = 'COMMISSION'")).toEqual([]);
  });

  // Each case gets past the checks before the one it aims at. The amount 1,000,001 is one above
  // the total, 0 fails before any receivable is loaded, and the last case uses a valid 1,000 so
  // that the customer lookup is what refuses it.
  it.each([
    [
      'more than owed',
      (s: ReturnType<typeof twoAppsStore>) => [s.traveloka, 1_000_001],
      'INVALID',
      'Uang masuk lebih besar dari piutang Rp1.000.000. Pilih piutang yang dibayar.',
    ],
    [
      'nothing',
      (s: ReturnType<typeof twoAppsStore>) => [s.traveloka, 0],
      'INVALID',
      'Nominal harus lebih dari 0',
    ],
    [
      'a customer that is no booking app',
      (s: ReturnType<typeof twoAppsStore>) => [s.customerId, 1_000],
      'INVALID',
      'Tidak ada piutang aplikasi pemesanan yang terbuka',
    ],
  ] as const)('refuses %s and changes nothing', (_, args, code, message) => {
    const s = twoAppsStore();
    const before = snapshot(s);
    const [customerId, amount] = args(s) as [string, number];
    expect(() => recordOtaTransfer(s.owner, customerId, amount)).toThrow(
      expect.objectContaining({ code, message }) as AppError,
    );
    expect(snapshot(s)).toEqual(before);
  });

  it('refuses a front-desk supervisor even when called directly', () => {
    const s = twoAppsStore();
    // Shows that the supervisor does hold the permission checked first, so the refusal below must
    // come from the owner-or-manager check.
    expect(s.supervisor.session.permissions.has('appointments.manage')).toBe(true);
    expect(() => recordOtaTransfer(s.supervisor, s.traveloka, 1_000)).toThrow(
      expect.objectContaining({
        code: 'FORBIDDEN',
        message: 'Transfer dari aplikasi pemesanan dicatat Pemilik atau Manajer',
      }) as AppError,
    );
  });

  it('rolls every payment back when the commission is refused', () => {
    const s = twoAppsStore();
    const before = snapshot(s);
    // The commission fails after the money received was written.
    s.db.executeSql(
      `CREATE TEMP TRIGGER refuse_commission BEFORE INSERT ON receivable_payments WHEN NEW.method = 'COMMISSION' BEGIN SELECT RAISE(ABORT, 'ditolak'); END`,
    );
    // With 900,000 received, payments of 600,000 and 300,000 are written before the 100,000
    // commission hits the trigger. The shared transaction has to undo those two as well.
    expect(() => recordOtaTransfer(s.owner, s.traveloka, 900_000)).toThrow();
    s.db.executeSql('DROP TRIGGER refuse_commission');
    expect(snapshot(s)).toEqual(before);
    expect(openOf(s, s.traveloka)).toHaveLength(2);
  });

  it('books a repeated tap under the same key once', () => {
    const s = twoAppsStore();
    expect(recordOtaTransferOnce(s.owner, 'ota-transfer-key-1', s.traveloka, 900_000)).toBe(100_000);
    // The second call returns the first result instead of running again. A real second run would
    // throw, because no receivable of the app is open any more.
    expect(recordOtaTransferOnce(s.owner, 'ota-transfer-key-1', s.traveloka, 900_000)).toBe(100_000);
    // Three rows are the trace of one transfer: 600,000 and 300,000 in money, then 100,000 in
    // commission.
    expect(s.db.queryRows('SELECT amount FROM receivable_payments')).toHaveLength(3);
  });
});
