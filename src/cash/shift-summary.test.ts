/*
 * Exercises the cash summary, the chain of daily drawers, today's non-cash deposits and the
 * printed recap against a store built by cashStore. Each test sets up its own store with a fixed
 * starting time, books sales, refunds and movements, then compares exact figures or exact printed
 * lines. Some rows go through the real operations, such as openShift and recordCashInOut, while
 * others are inserted directly to reach times, users and states those calls would not give.
 * Amounts are often chosen so that a wrongly included row shows up in the total.
 */
import { describe, expect, it } from 'vitest';
import { writeSetting } from '../core/settings';
import { locationDrawerAccount } from './cash-accounts';
import { cashDayDrawer } from './cash-session';
import { shiftRecap } from './shift-recap';
import { openShift, recordCashInOut, closeMyShift } from './shift-ops';
import {
  chainDrawerBalances,
  drawerDaysRecap,
  expectedCash,
  nonCashDepositsToday,
  shiftSummary,
} from './shift-summary';
import { readShift } from './shifts';
import { DAY, cashStore, insertReceivablePayment, insertRefund, insertSale } from './testing/cash-fixture';

/**
 * Equals 10:00 on 7 March at the local time the deposit test uses, where 21:00 UTC is 04:00.
 */
const NOW = '2026-03-07T03:00:00.000Z';

describe('shift summary', () => {
  it('counts cash less change, completed sales only, refunds paid in cash and movements', () => {
    const store = cashStore(NOW);
    const { db } = store;
    store.setMode('SHIFT');
    const shift = openShift(store.owner, 100_000);
    const shiftId = shift['id'] as string;
    // The customer hands over 100,000 and gets 50,000 back, so 50,000 counts as cash sales.
    insertSale(db, { shiftId, total: 50_000, change: 50_000, payments: [['CASH', 100_000]] });
    insertSale(db, { shiftId, total: 80_000, discount: 5_000, payments: [['TRANSFER', 80_000]] });
    // Of 30,000, 20,000 is paid in cash and 10,000 stays due. The QRIS payment of 0 still has to
    // appear as a method with count 1.
    insertSale(db, {
      shiftId,
      total: 30_000,
      due: 10_000,
      payments: [
        ['CASH', 20_000],
        ['QRIS_STATIC', 0, 'PENDING'],
      ],
    });
    // The large voided sale would stand out in any total it leaked into; it belongs in the voided
    // figures alone.
    insertSale(db, { shiftId, total: 999_000, status: 'VOIDED', payments: [['CASH', 999_000]] });
    const refunded = insertSale(db, { shiftId, total: 40_000 });
    // Of the 40,000 refunded, 15,000 goes against what the customer owes, so 25,000 leaves the
    // drawer. The refund total still holds the full 40,000 plus the 1,000 by transfer.
    insertRefund(db, refunded, { shiftId, method: 'CASH', total: 40_000, receivableCredit: 15_000 });
    insertRefund(db, refunded, { shiftId, method: 'TRANSFER', total: 1_000 });
    recordCashInOut(store.owner, 7_000, 'uang kecil', 'IN');
    recordCashInOut(store.owner, 2_000, 'galon', 'OUT');
    const summary = shiftSummary(db, readShift(db, shiftId)!);
    // Cash sales add up to 110,000: 50,000 after change, 20,000 in part payment and 40,000 from
    // the sale that was later refunded. A refund does not lower the sales figures, so four sales
    // and 200,000 stay completed.
    expect(summary).toMatchObject({
      openingCash: 100_000,
      cashSales: 50_000 + 20_000 + 40_000,
      cashIn: 7_000,
      cashOut: 2_000,
      receivableCash: 0,
      completedCount: 4,
      completedTotal: 200_000,
      discountTotal: 5_000,
      dueTotal: 10_000,
      voidedCount: 1,
      voidedTotal: 999_000,
      cashRefunds: 25_000,
      refundCount: 2,
      refundTotal: 41_000,
    });
    expect(summary.payments).toEqual([
      { method: 'CASH', label: 'Tunai', amount: 110_000, count: 3 },
      { method: 'TRANSFER', label: 'Transfer', amount: 80_000, count: 1 },
      { method: 'QRIS_STATIC', label: 'QRIS (statis)', amount: 0, count: 1 },
    ]);
    // Comes to 190,000. The transfer of 80,000 and the amount still due play no part, as neither
    // put cash in the drawer.
    expect(expectedCash(summary)).toBe(100_000 + 110_000 + 7_000 - 2_000 - 25_000);
  });

  it("counts a user's receivable cash into the drawer within the shift's hours", () => {
    const store = cashStore(NOW);
    const { db, ownerId, locationId } = store;
    store.setMode('SHIFT');
    const shift = openShift(store.owner, 0);
    const drawer = locationDrawerAccount(db, locationId);
    // Three payments reach the same drawer account, but one alone meets both conditions. The 1 was
    // taken by another user and the 2 was paid at 01:00, before the shift opened at 03:00, so a
    // broken filter would give 30,001 or 30,002.
    insertReceivablePayment(db, {
      accountId: drawer,
      amount: 30_000,
      at: '2026-03-07T04:00:00.000Z',
      userId: ownerId,
    });
    insertReceivablePayment(db, {
      accountId: drawer,
      amount: 1,
      at: '2026-03-07T04:00:00.000Z',
      userId: 'u-rina',
    });
    insertReceivablePayment(db, {
      accountId: drawer,
      amount: 2,
      at: '2026-03-07T01:00:00.000Z',
      userId: ownerId,
    });
    expect(shiftSummary(db, shift).receivableCash).toBe(30_000);
  });
});

describe('daily drawer chain', () => {
  // A drawer's opening is the closing of the one before it; just the first drawer's stored opening
  // is taken as it stands.
  it('chains openings whatever is stored and gives receivable cash to the drawer open at its time', () => {
    const store = cashStore('2026-03-05T03:00:00.000Z');
    const { db, owner, locationId } = store;
    const d1 = cashDayDrawer(owner);
    db.executeSql('UPDATE shifts SET opening_cash = 100000 WHERE id = ?', [d1['id'] as string]);
    insertSale(db, { shiftId: d1['id'] as string, total: 20_000 });
    store.clock.advance(DAY);
    const d2 = cashDayDrawer(owner);
    // Plants a wrong stored opening on the second day. The recap must ignore it and carry over
    // 120,000, which is 100,000 plus the first day's sale of 20,000.
    db.executeSql('UPDATE shifts SET opening_cash = 777 WHERE id = ?', [d2['id'] as string]);
    recordCashInOut(owner, 5_000, 'tambah', 'IN');
    const drawer = locationDrawerAccount(db, locationId);
    // Paid an hour after the second drawer opened and before the third did, by a user who is not
    // the owner. For daily drawers the time decides, not the user as in a manual shift.
    insertReceivablePayment(db, {
      accountId: drawer,
      amount: 9_000,
      at: '2026-03-06T04:00:00.000Z',
      userId: 'x',
    });
    store.clock.advance(DAY);
    const d3 = cashDayDrawer(owner);
    const recap = drawerDaysRecap(db, locationId);
    expect(recap.get(d1['id'] as string)).toEqual({ receivableCash: 0, opening: 100_000, closing: 120_000 });
    // The closing is 120,000 + 5,000 cash in + 9,000 receivable cash = 134,000.
    expect(recap.get(d2['id'] as string)).toEqual({
      receivableCash: 9_000,
      opening: 120_000,
      closing: 134_000,
    });
    expect(recap.get(d3['id'] as string)).toEqual({ receivableCash: 0, opening: 134_000, closing: 134_000 });
    // The third row was stored with the chained opening, not with one built on the planted 777.
    expect(d3['opening_cash']).toBe(134_000);
    // The summary of a single drawer must agree with the chain as well, even though its row still
    // holds 777.
    expect(shiftSummary(db, readShift(db, d2['id'] as string)!).openingCash).toBe(120_000);
  });

  it('drops a receivable payment made between a close and the next opening', () => {
    const store = cashStore('2026-03-05T03:00:00.000Z');
    const { db, owner, locationId } = store;
    const d1 = cashDayDrawer(owner);
    // Closed directly in the table at 10:00, which leaves a gap until the next drawer opens the
    // following day. The payment at 12:00 falls into that gap.
    db.executeSql(
      "UPDATE shifts SET status = 'CLOSED', closed_at = '2026-03-05T10:00:00.000Z' WHERE id = ?",
      [d1['id'] as string],
    );
    insertReceivablePayment(db, {
      accountId: locationDrawerAccount(db, locationId),
      amount: 9_000,
      at: '2026-03-05T12:00:00.000Z',
      userId: 'x',
    });
    store.clock.advance(DAY);
    cashDayDrawer(owner);
    // Both drawers report 0: the payment is neither added to the closed one nor carried into the
    // next.
    expect([...drawerDaysRecap(db, locationId).values()].map((e) => e.receivableCash)).toEqual([0, 0]);
  });

  it('chains in day, sequence and id order', () => {
    const sums = (id: string, day: string, sequence: number, cashIn: number) => ({
      id,
      day,
      sequence,
      cashSales: 0,
      receivableCash: 0,
      cashIn,
      cashOut: 0,
      cashRefunds: 0,
    });
    // The input is deliberately out of order. Starting from 10, the sorted chain runs 10 + 1 = 11,
    // 11 + 3 = 14 and 14 + 5 = 19; the sequence orders the two drawers of 1 March.
    expect(
      chainDrawerBalances(
        [sums('c', '2026-03-02', 1, 5), sums('b', '2026-03-01', 2, 3), sums('a', '2026-03-01', 1, 1)],
        10,
      ),
    ).toEqual([
      { id: 'a', opening: 10, closing: 11 },
      { id: 'b', opening: 11, closing: 14 },
      { id: 'c', opening: 14, closing: 19 },
    ]);
  });
});

describe('non-cash down payments of today', () => {
  it('sums down payments into non-cash accounts that became customer credit, within the business day', () => {
    const { db, ownerId } = cashStore(NOW);
    const bank = db.queryOne("SELECT id FROM cash_accounts WHERE type = 'BANK'")?.['id'] as string;
    db.insertRow('customers', { id: 'c1', name: 'Tamu', created_at: NOW, updated_at: NOW });
    // Books a payment into the bank account and, unless `credit` is false, a matching customer
    // credit with the same reference and time. The ids are built from both, so two calls must not
    // share them.
    const book = (ref: string, at: string, amount: number, refType = 'lodging_booking', credit = true) => {
      db.insertRow('account_transactions', {
        id: `t-${ref}-${at}`,
        account_id: bank,
        at,
        direction: 'IN',
        amount,
        category: 'OTHER_IN',
        ref_type: refType,
        ref_id: ref,
        user_id: ownerId,
        created_at: at,
      });
      if (credit) {
        db.insertRow('customer_credits', {
          id: `c-${ref}-${at}`,
          customer_id: 'c1',
          at,
          amount,
          kind: 'DEPOSIT',
          ref_type: refType,
          ref_id: ref,
          created_at: at,
        });
      }
    };
    // This and the third booking pin the start of the business day: 21:00:00.000 UTC is in, one
    // millisecond earlier is out.
    book('b1', '2026-03-06T21:00:00.000Z', 100_000); // 04:00 local: today
    book('b2', '2026-03-07T10:00:00.000Z', 50_000);
    book('b3', '2026-03-06T20:59:59.999Z', 7); // yesterday
    book('b4', '2026-03-07T05:00:00.000Z', 9, 'lodging_booking', false); // no credit
    // Has a matching credit and falls within the day, yet its reference type keeps it out of the
    // sum.
    book('b5', '2026-03-07T05:00:00.000Z', 11, 'customer_credit');
    // Just the first two bookings remain, 100,000 + 50,000. The odd amounts 7, 9 and 11 would
    // betray a wrongly counted one.
    expect(nonCashDepositsToday(db)).toEqual([{ accountName: 'Rekening Bank', amount: 150_000, count: 2 }]);
  });
});

describe('printed recap', () => {
  // An open shift with 100,000 opening cash, an unverified transfer of 50,000 and 2,500 taken out.
  // The transfer never touches the drawer, so the expected cash is 97,500.
  function recapStore() {
    const store = cashStore(NOW);
    store.setMode('SHIFT');
    const shift = openShift(store.owner, 100_000);
    insertSale(store.db, {
      shiftId: shift['id'] as string,
      total: 50_000,
      payments: [['TRANSFER', 50_000, 'PENDING']],
    });
    recordCashInOut(store.owner, 2_500, 'beli gas', 'OUT');
    return { ...store, shift };
  }

  it('lays out an open shift at 32 characters with "masih buka" and no counted lines', () => {
    const { db, shift } = recapStore();
    const lines = shiftRecap(db, shift['id'] as string, 32);
    const texts = lines.map((l) => l.text);
    // Picks the left-aligned lines with two spaces in a row, chiefly the padded pairs, and checks
    // that none runs past the paper width.
    for (const line of lines.filter((l) => l.align === 'left' && l.text.includes('  '))) {
      expect(line.text.length).toBeLessThanOrEqual(32);
    }
    expect(texts).toContain('Total penjualan           50.000');
    expect(texts).toContain('Tutup                 masih buka');
    expect(texts).toContain('  Perlu cek (1)           50.000');
    expect(texts).toContain('  - beli gas               2.500');
    // 26 characters of padded label plus the 6 of "97.500" fill the 32 exactly.
    expect(texts.find((t) => t.startsWith('Seharusnya'))).toBe(`${'Seharusnya'.padEnd(26)}97.500`);
    expect(texts.find((t) => t.startsWith('Total penjualan'))).toHaveLength(32);
    expect(texts.some((t) => t.startsWith('Dihitung'))).toBe(false);
    // The title is the second line, which also requires the store name to fit on one.
    expect(lines[1]).toEqual({ text: 'REKAP SHIFT', align: 'center', bold: true, big: true });
  });

  it('shows a closed shift at 48 characters with its stored expected, counted and difference', () => {
    const { db, owner, shift } = recapStore();
    // Counting 95,000 against 97,500 stores a difference of -2,500, which the recap then reads
    // back from the row.
    closeMyShift(owner, 95_000, 'kurang kembalian');
    const texts = shiftRecap(db, shift['id'] as string, 48).map((l) => l.text);
    expect(texts).toContain(`${'Dihitung'.padEnd(42)}95.000`);
    expect(texts).toContain(`${'Selisih (kurang)'.padEnd(42)}-2.500`);
    expect(texts).toContain('Catatan: kurang kembalian');
    // The signature block must end the recap, with nothing after it; 38 + 10 characters make up
    // the 48.
    expect(texts.slice(-4)).toEqual([
      `${'Kasir'.padEnd(38)}Supervisor`,
      '',
      '',
      `${'(________)'.padEnd(38)}(________)`,
    ]);
  });

  it('names credit by what it stands for, prints no "-0", and wraps a reason with its booking number', () => {
    const store = cashStore(NOW);
    store.setMode('SHIFT');
    const shift = openShift(store.owner, 0);
    const shiftId = shift['id'] as string;
    const sale = insertSale(store.db, {
      shiftId,
      total: 530_000,
      payments: [
        ['STORE_CREDIT', 200_000],
        ['STORE_CREDIT', 100_000],
        ['CASH', 230_000],
      ],
    });
    // Sorting by amount fixes which payment gets which reference below: the 200,000 becomes the
    // down payment and the 100,000 the guarantee.
    const credits = store.db.queryRows(
      "SELECT id FROM payments WHERE sale_id = ? AND method = 'STORE_CREDIT' ORDER BY amount DESC",
      [sale],
    );
    ['DP dan bayar sebagian', 'Dipotong uang jaminan'].forEach((reference, i) =>
      store.db.executeSql('UPDATE payments SET reference = ? WHERE id = ?', [
        reference,
        String(credits[i]!['id']),
      ]),
    );
    recordCashInOut(store.owner, 150_000, 'Uang jaminan Menginap LDR-20261228-0007', 'IN');
    const texts = shiftRecap(store.db, shiftId, 32).map((l) => l.text);
    expect(texts).toContain('  DP dan bayar sebagian  200.000');
    expect(texts).toContain('  Dipotong uang jaminan  100.000');
    expect(texts.some((t) => t.includes('Saldo pelanggan'))).toBe(false);
    // No cash went out in this shift, so the outflow lines must end in a plain 0.
    expect(texts.some((t) => /-0$/.test(t))).toBe(false);
    expect(texts).toContain(`${'  Kas keluar'.padEnd(31)}0`);
    const at = texts.findIndex((t) => t.startsWith('  + Uang jaminan'));
    // The reason breaks before the booking number, which keeps the indent and shares its line with
    // the amount.
    expect(texts.slice(at, at + 2)).toEqual([
      '  + Uang jaminan Menginap',
      `  LDR-20261228-0007      150.000`,
    ]);
    for (const t of texts) expect(t.length).toBeLessThanOrEqual(32);
  });

  // Opens the drawer without switching to shift mode, so the recap takes the daily title and the
  // labels that go with it.
  it('titles a daily drawer and refuses an unknown id', () => {
    const { db, owner } = cashStore(NOW);
    writeSetting(db, 'printer.mobile', { widthMm: 80 }, 'x');
    const drawer = cashDayDrawer(owner);
    const texts = shiftRecap(db, drawer['id'] as string, 32).map((l) => l.text);
    expect(texts).toContain('REKAP LACI HARIAN');
    expect(texts.some((t) => t.startsWith('  Sisa kemarin'))).toBe(true);
    expect(texts.some((t) => t.startsWith('Dibuka oleh'))).toBe(true);
    // An unknown id has to throw rather than give an empty recap.
    expect(() => shiftRecap(db, 'nope', 32)).toThrow('Shift tidak ditemukan');
  });
});
