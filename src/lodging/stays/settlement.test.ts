/*
 * Drives a lodging check-out end to end: charges, down payments and guarantees are put on a
 * booking, the check-out is settled, and the outcome is read from the returned result, from the
 * tables by SQL, and from the screen views. Each test builds its own store from the fixture, so
 * amounts and stock never carry over between tests. Refusals are caught as text and, where nothing
 * may be written, a snapshot taken beforehand is compared with one taken after. The last groups
 * compare what the folio and refund views promise with what the settlement books, so there the
 * views must be read before settling.
 */
import { describe, expect, it } from 'vitest';
import { addTestUser } from '../../accounts/testing/test-store';
import { createCustomer } from '../../customers/register';
import { currentLocationId } from '../../core/locations';
import { checkOutDue } from './check-out-due';
import { buildLodgingSaleLines, settleCheckOut, type SettlementRequest } from './settlement';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { checkOutStore, settlementSnapshot } from './testing/check-out-fixture';
import { bookingFolio } from './folio';
import { folioPayer } from './check-out-due';
import { folioScreenView } from './folio-views';
import { recordReceivablePayment } from '../../receivables/payments';
import { receiveBookingPayment } from '../bookings/booking-payments';
import { checkOutScreenView } from './folio-views';
import { takeGuaranteeDeposit } from './guarantee';
import type { HandBackItem } from './refund-plan';
import { handBackText, handBackTexts, handBackTotal, refundPlanView, settledHandBack } from './refund-plan';

type Store = ReturnType<typeof checkOutStore>;

/**
 * Settles the fixture's booking as the owner. The defaults take no money at the desk, spend the
 * guarantee, do not keep it for later, and refuse a guest rest left unpaid, so a test names just
 * what differs. `change` is spread last and therefore wins over the defaults.
 */
function settle(s: Store, change: Partial<SettlementRequest> = {}) {
  return settleCheckOut(s.owner, {
    bookingId: s.bookingId,
    allowGuestReceivable: false,
    keepGuarantee: false,
    payments: [],
    refundMethod: 'TRANSFER',
    useGuarantee: true,
    ...change,
  });
}

/**
 * Reads just the ADJUST rows of the customer's credit, in insertion order, since the tests assert
 * each pair of entries by position.
 */
function credits(s: Store) {
  return s.db.queryRows(
    'SELECT amount, ref_type, ref_id, note FROM customer_credits WHERE kind = ? ORDER BY rowid',
    ['ADJUST'],
  );
}

/**
 * Insertion order matters here: callers compare the whole list, so credit parts have to come
 * before the money paid at the desk.
 */
function payments(s: Store, saleId: string) {
  return s.db.queryRows('SELECT method, amount FROM payments WHERE sale_id = ? ORDER BY rowid', [saleId]);
}

/**
 * Turns a thrown error into "CODE: message" so that one comparison checks both. A run that does
 * not throw gives 'ok', which makes a missing refusal show up as a plain text mismatch.
 */
function refusal(run: () => unknown): string {
  try {
    run();
    return 'ok';
  } catch (error) {
    const e = error as { code: string; message: string };
    return `${e.code}: ${e.message}`;
  }
}

describe('settleCheckOut', () => {
  // The bill of 1,000,000 is met by 300,000 down payment, 500,000 guarantee and 200,000 cash. The
  // three add up exactly, so nothing is due and neither the guarantee nor an overpayment is
  // returned.
  it('spends the down payment and the guarantee as store credit, then the cash paid', () => {
    const s = checkOutStore();
    s.post('ROOM', 1_000_000, { onDate: '2026-03-05' });
    s.dp(300_000);
    s.guarantee(500_000);
    const result = settle(s, { payments: [{ payerKey: 'GUEST', amount: 200_000, method: 'CASH' }] });
    expect(result).toMatchObject({ kept: false, guaranteeRefund: 0, overpaidRefund: 0 });
    expect(result.sales).toEqual([expect.objectContaining({ payerKey: 'GUEST', due: 0, total: 1_000_000 })]);
    const saleId = result.sales[0]!.saleId;
    // The credit is booked in its two parts, each named for the receipt.
    expect(payments(s, saleId)).toEqual([
      { method: 'STORE_CREDIT', amount: 300_000 },
      { method: 'STORE_CREDIT', amount: 500_000 },
      { method: 'CASH', amount: 200_000 },
    ]);
    // The reference tells the two STORE_CREDIT rows apart, as their method is the same; cash
    // carries none. Rows can share the same `at`, so rowid settles their order.
    expect(
      s.db
        .queryRows('SELECT reference FROM payments WHERE sale_id = ? ORDER BY at, rowid', [saleId])
        .map((row) => row['reference']),
    ).toEqual(['DP dan bayar sebagian', 'Dipotong uang jaminan', null]);
    // Each deposit moves as a pair that nets to zero: a negative row tied to its source (the
    // booking for the down payment, the stay for the guarantee), then an equal positive row with
    // no reference. Losing either half would change the customer's credit balance, and swapping
    // the references would release the wrong deposit.
    expect(credits(s)).toEqual([
      {
        amount: -300_000,
        ref_type: 'lodging_dp',
        ref_id: s.bookingId,
        note: expect.stringMatching(/^DP dipakai /),
      },
      { amount: 300_000, ref_type: null, ref_id: null, note: expect.stringMatching(/^DP dipakai /) },
      {
        amount: -500_000,
        ref_type: 'lodging_guarantee',
        ref_id: s.stayId,
        note: expect.stringMatching(/^Dipotong dari uang jaminan /),
      },
      {
        amount: 500_000,
        ref_type: null,
        ref_id: null,
        note: expect.stringMatching(/^Dipotong dari uang jaminan /),
      },
    ]);
    // The key is built from the booking, the payer and a trailing number, which is 0 for this
    // first settlement. A later test shows it become 1 when the same booking is settled again.
    expect(
      s.db.queryOne('SELECT grand_total, due_amount, idempotency_key FROM sales WHERE id = ?', [saleId]),
    ).toEqual({
      grand_total: 1_000_000,
      due_amount: 0,
      idempotency_key: `lodging-out|${s.bookingId}|GUEST|0`,
    });
    // With no guarantee kept back, one settlement closes the stay and the booking together and
    // also changes the unit's housekeeping status.
    expect(s.db.queryRows('SELECT status FROM lodging_stays WHERE booking_id = ?', [s.bookingId])).toEqual([
      { status: 'CLOSED' },
    ]);
    expect(
      s.db.queryOne('SELECT status, closed_at FROM lodging_bookings WHERE id = ?', [s.bookingId])?.['status'],
    ).toBe('CLOSED');
    expect(
      s.db.queryOne('SELECT hk_status FROM lodging_units WHERE id = ?', [s.room101])?.['hk_status'],
    ).toBe('KOTOR');
    // The sale id stamped on the charge is the link back from sale to folio: `saleFolioLines`
    // finds the booking and its settled lines through this column.
    expect(s.db.queryRows('SELECT sale_id FROM lodging_charges WHERE booking_id = ?', [s.bookingId])).toEqual(
      [{ sale_id: saleId }],
    );
    // Settled, nothing is due any more though the folio still shows the line.
    expect(checkOutDue(s.db, s.bookingId)).toMatchObject({ guestDue: 0, guarantee: 0, shortfall: 0 });
    expect(bookingFolio(s.db, s.bookingId, true).lines).toHaveLength(1);
  });

  it('takes cash handed over beyond the rest as tendered, recording the change given back', () => {
    const s = checkOutStore();
    s.post('ROOM', 1_000_000, { onDate: '2026-03-05' });
    s.dp(300_000);
    // After the 300,000 down payment 700,000 is left, so 800,000 in cash covers it and 100,000
    // goes back as change. The change is stored on the sale and is not counted as an overpaid
    // refund.
    const result = settle(s, { payments: [{ payerKey: 'GUEST', amount: 800_000, method: 'CASH' }] });
    const saleId = result.sales[0]!.saleId;
    expect(
      s.db.queryOne('SELECT grand_total, due_amount, change_amount FROM sales WHERE id = ?', [saleId]),
    ).toEqual({ grand_total: 1_000_000, due_amount: 0, change_amount: 100_000 });
  });

  // Deposits of 800,000 and 100,000 cash leave 100,000 of the 1,000,000 bill open, which is the
  // amount named in the refusal and later in the receivable.
  it('refuses an unpaid guest rest with nothing written, or leaves it as the guest receivable', () => {
    const s = checkOutStore();
    s.post('ROOM', 1_000_000, { onDate: '2026-03-05' });
    s.dp(300_000);
    s.guarantee(500_000);
    // Must be taken after the charge and deposits are posted and before the refused attempt, so
    // that the comparison covers the attempt alone.
    const before = settlementSnapshot(s.db);
    const short = { payments: [{ payerKey: 'GUEST', amount: 100_000, method: 'CASH' }] };
    expect(refusal(() => settle(s, short))).toBe(
      'LODGING_DUE: Sisa tagihan tamu Rp100.000 belum dibayar. Terima pembayaran atau jadikan piutang.',
    );
    expect(settlementSnapshot(s.db)).toEqual(before);
    // The same payment is sent again on the same store with just the permission changed. It can
    // leave exactly 100,000 due only if the refused attempt used up neither the down payment nor
    // the guarantee.
    const result = settle(s, { ...short, allowGuestReceivable: true });
    expect(result.sales[0]).toMatchObject({ due: 100_000 });
    expect(
      s.db.queryOne('SELECT amount FROM receivables WHERE sale_id = ?', [result.sales[0]!.saleId]),
    ).toEqual({ amount: 100_000 });
    // `deducted` counts the guarantee alone: the 300,000 down payment was spent too, yet the
    // figure is 500,000.
    const audit = s.db.queryOne("SELECT after_json FROM audit_logs WHERE action = 'LODGING_SETTLE'");
    expect(JSON.parse(String(audit?.['after_json']))).toEqual({
      sales: 1,
      deducted: 500_000,
      refund: 0,
      overpaid: 0,
      kept: false,
      receivable: 100_000,
    });
  });

  // The two payers get a sale each. The company's 750,000 is paid by transfer, and the guest's
  // 50,000 is covered by the down payment, so both end with nothing due.
  it('bills a company apart: a receivable without payment, a transfer booked only up to its due and without a shift', () => {
    const s = checkOutStore();
    // No shift is opened in this test, so the settlement passing shows that a transfer and store
    // credit can be booked without one.
    s.setCashMode('SHIFT');
    const company = createCustomer(s.owner, { name: 'PT Maju Jaya' });
    s.post('ROOM', 750_000, { onDate: '2026-03-05', payerKey: `CO:${company}` });
    s.post('EXTRA', 50_000, { basis: { label: 'Laundry' } });
    s.dp(50_000);
    const result = settle(s, {
      payments: [{ payerKey: `CO:${company}`, amount: 1_000_000, method: 'TRANSFER' }],
    });
    expect(result.sales.map((sale) => [sale.payerKey, sale.total, sale.due])).toEqual([
      [`CO:${company}`, 750_000, 0],
      ['GUEST', 50_000, 0],
    ]);
    // A transfer is cut to what the payer owes, 750,000 of the 1,000,000 sent, whereas cash beyond
    // the rest is kept as tendered with change.
    expect(payments(s, result.sales[0]!.saleId)).toEqual([{ method: 'TRANSFER', amount: 750_000 }]);
    expect(
      s.db.queryOne(
        'SELECT customer_id, verification_status FROM sales s JOIN payments p ON p.sale_id = s.id WHERE s.id = ?',
        [result.sales[0]!.saleId],
      ),
    ).toMatchObject({ customer_id: company });

    // A second store, because the first booking is already settled. Here the company pays nothing
    // at check-out.
    const other = checkOutStore();
    const firm = createCustomer(other.owner, { name: 'CV Sentosa' });
    other.post('ROOM', 750_000, { onDate: '2026-03-05', payerKey: `CO:${firm}` });
    // The defaults forbid a guest receivable, yet this succeeds: that flag governs the guest's
    // rest, and a company's unpaid 750,000 becomes its receivable without it.
    const unpaid = settle(other);
    expect(unpaid.sales).toEqual([expect.objectContaining({ payerKey: `CO:${firm}`, due: 750_000 })]);
    expect(other.db.queryOne('SELECT customer_id, amount FROM receivables')).toEqual({
      customer_id: firm,
      amount: 750_000,
    });
  });

  it("bills a booking-app booking's room to the channel's own receivable customer, made once", () => {
    // The booking is marked as paid at the booking app, and the room charge below carries `ota:
    // true` in its basis, which puts it under the payer key OTA instead of GUEST.
    const s = checkOutStore({ source: 'OTA', channel: 'TRAVELOKA', paidAtOta: true, otaPrice: 600_000 });
    s.post('ROOM', 600_000, { onDate: '2026-03-05', basis: { code: 'OTA', ota: true } });
    const result = settle(s);
    const sale = result.sales[0]!;
    // Nothing is paid here and no guest receivable is allowed, so the full 600,000 stays due from
    // the channel and the check-out still goes through.
    expect(sale).toMatchObject({ payerKey: 'OTA', due: 600_000, total: 600_000 });
    const customer = s.db.queryOne(
      'SELECT c.name, c.notes FROM sales s JOIN customers c ON c.id = s.customer_id WHERE s.id = ?',
      [sale.saleId],
    );
    expect(customer).toEqual({ name: 'Traveloka', notes: 'Piutang aplikasi pemesanan' });
  });

  it('sells minibar lines from stock when there is enough, else as the extras item, and takes discounts from the room first', () => {
    const s = checkOutStore();
    // Stock is held in thousandths, so 5,000 means five pieces.
    const cola = s.minibar(5_000);
    const rooms = [
      s.post('ROOM', 400_000, { onDate: '2026-03-05' }),
      s.post('ROOM', 400_000, { onDate: '2026-03-06' }),
    ];
    const drink = s.post('EXTRA', 30_000, {
      qty: 2,
      extraId: cola,
      basis: { label: 'Cola', source: 'extra' },
      taxKind: 'FNB',
    });
    // A discount is a negative charge whose `ofKind` says which lines it reduces. It becomes no
    // sale line of its own but lowers the lines it applies to.
    s.post('DISCOUNT', -50_000, { basis: { label: 'Potongan langganan', ofKind: 'ROOM' } });
    const folio = bookingFolio(s.db, s.bookingId);
    const payer = folioPayer(folio, 'GUEST')!;
    // Filled by `buildLodgingSaleLines` with the ids of the charges it sells from stock; here that
    // is the drink and neither room.
    const ids = new Set<string>();
    // Building the lines is not a sale. The settlement further down still finds the folio open,
    // and the stock drops by two pieces once, not twice.
    const lines = s.db.runInTransaction(() =>
      buildLodgingSaleLines(s.owner, loadLodgingBooking(s.db, s.bookingId), folio.lines, payer, ids),
    );
    // The 50,000 discount fits within the first room and is taken there whole, leaving the second
    // room at full price. The drink's 30,000 for two pieces becomes 15,000 each at a quantity of
    // 2,000.
    expect(lines.map((l) => [l.key, l.qtyMilli, l.unitPrice, l.discount])).toEqual([
      [rooms[0], 1000, 400_000, 50_000],
      [rooms[1], 1000, 400_000, 0],
      [drink, 2000, 15_000, 0],
    ]);
    expect(lines[2]?.variantId).toBe('v-cola');
    expect([...ids]).toEqual([drink]);

    // The transfer equals the folio total: 400,000 + 400,000 + 30,000 - 50,000 = 780,000.
    const result = settle(s, { payments: [{ payerKey: 'GUEST', amount: 780_000, method: 'TRANSFER' }] });
    const saleId = result.sales[0]!.saleId;
    // The taxable stocked good is not taxed again: the sale is the folio's own total.
    expect(
      s.db.queryOne('SELECT subtotal, discount_total, grand_total, tax_total FROM sales WHERE id = ?', [saleId]),
    ).toEqual({ subtotal: 830_000, discount_total: 50_000, grand_total: 780_000, tax_total: 0 });
    // Two of the five pieces are sold: 5,000 - 2,000 = 3,000.
    expect(s.db.queryOne("SELECT on_hand_milli FROM stock_levels WHERE variant_id = 'v-cola'")).toEqual({
      on_hand_milli: 3_000,
    });
    // DISTINCT would return a second row if any charge were left without the sale id. The discount
    // has to be stamped as well, although it was sold as no line of its own, or it would stay open
    // on the folio.
    expect(
      s.db.queryRows('SELECT DISTINCT sale_id FROM lodging_charges WHERE booking_id = ?', [s.bookingId]),
    ).toEqual([{ sale_id: saleId }]);
  });

  it('sells a minibar line short of stock as the extras item without moving stock', () => {
    const s = checkOutStore();
    // Selling below zero has to be switched off for the shortage to matter in this test.
    s.db.executeSql('UPDATE business_profile SET allow_negative_stock = 0');
    // One piece in stock against two on the folio, so the line cannot be filled.
    const cola = s.minibar(1_000);
    s.post('EXTRA', 30_000, { qty: 2, extraId: cola, basis: { label: 'Cola', source: 'extra' } });
    const result = settle(s, { payments: [{ payerKey: 'GUEST', amount: 30_000, method: 'TRANSFER' }] });
    // The fallback sells a single unit at the whole 30,000 in place of two at 15,000. The total
    // stays the same while the quantity no longer counts pieces.
    expect(
      s.db.queryRows('SELECT sku, qty_milli, unit_price FROM sale_items WHERE sale_id = ?', [
        result.sales[0]!.saleId,
      ]),
    ).toEqual([{ sku: 'LUMAKU-ZEVO-TAMBAHAN', qty_milli: 1000, unit_price: 30_000 }]);
    // The one piece in stock is not sold as part of the line: a line is taken from stock in full
    // or not at all.
    expect(s.db.queryOne("SELECT on_hand_milli FROM stock_levels WHERE variant_id = 'v-cola'")).toEqual({
      on_hand_milli: 1_000,
    });
  });

  it('keeps the guarantee for the room check, then settles again with new keys and returns it', () => {
    const s = checkOutStore();
    s.post('ROOM', 600_000, { onDate: '2026-03-05' });
    s.guarantee(200_000);
    // The transfer pays the whole 600,000 bill, so the 200,000 guarantee is untouched and remains
    // held. That is why the stay and booking stop at CHECKED_OUT and are not CLOSED yet.
    const first = settle(s, {
      keepGuarantee: true,
      payments: [{ payerKey: 'GUEST', amount: 600_000, method: 'TRANSFER' }],
    });
    expect(first).toMatchObject({ kept: true, guaranteeRefund: 0 });
    expect(s.db.queryRows('SELECT status FROM lodging_stays WHERE booking_id = ?', [s.bookingId])).toEqual([
      { status: 'CHECKED_OUT' },
    ]);
    expect(s.db.queryOne('SELECT status FROM lodging_bookings WHERE id = ?', [s.bookingId])).toEqual({
      status: 'CHECKED_OUT',
    });
    // A charge can still be added while the booking is CHECKED_OUT, which is what the guarantee
    // was held for.
    s.post('LOSS', 50_000, { basis: { label: 'Handuk hilang', source: 'manual' } });
    // The defaults no longer keep the guarantee. It pays the 50,000 loss as store credit and the
    // remaining 150,000 is returned.
    const second = settle(s);
    expect(second).toMatchObject({ kept: false, guaranteeRefund: 150_000 });
    // The trailing number has moved from 0 to 1. With the first key reused, this sale would
    // collide with the one already stored for the same booking and payer.
    expect(
      s.db.queryOne('SELECT idempotency_key FROM sales WHERE id = ?', [second.sales[0]!.saleId]),
    ).toEqual({
      idempotency_key: `lodging-out|${s.bookingId}|GUEST|1`,
    });
    expect(payments(s, second.sales[0]!.saleId)).toEqual([{ method: 'STORE_CREDIT', amount: 50_000 }]);
    expect(s.db.queryOne('SELECT status FROM lodging_bookings WHERE id = ?', [s.bookingId])).toEqual({
      status: 'CLOSED',
    });
  });

  // The discount cancels the room exactly, 300,000 - 300,000 = 0. No empty sale is written, but
  // the booking must still close.
  it('makes no sale for a payer whose total is 0', () => {
    const s = checkOutStore();
    s.post('ROOM', 300_000, { onDate: '2026-03-05' });
    s.post('DISCOUNT', -300_000, { basis: { label: 'Gratis', ofKind: 'ROOM' } });
    const result = settle(s);
    expect(result.sales).toEqual([]);
    expect(s.db.queryOne('SELECT count(*) AS n FROM sales')).toEqual({ n: 0 });
    expect(s.db.queryOne('SELECT status FROM lodging_bookings WHERE id = ?', [s.bookingId])).toEqual({
      status: 'CLOSED',
    });
  });

  it('refuses a replayed sale from another phone with CONFLICT and changes nothing', () => {
    const s = checkOutStore();
    s.post('ROOM', 300_000, { onDate: '2026-03-05' });
    s.guarantee(100_000);
    const at = '2026-03-07T02:00:00.000Z';
    // Puts in place a sale that already holds the key this check-out will produce, as if another
    // phone had settled first. The charges are not stamped with it, so on this store the folio
    // still looks open.
    s.db.insertRow('sales', {
      id: 'elsewhere',
      number: 'INV-X',
      at,
      user_id: s.owner.session.userId,
      location_id: currentLocationId(s.owner),
      customer_id: s.customerId,
      status: 'COMPLETED',
      payment_status: 'PAID',
      subtotal: 300_000,
      grand_total: 300_000,
      paid_total: 300_000,
      idempotency_key: `lodging-out|${s.bookingId}|GUEST|0`,
      created_at: at,
      updated_at: at,
    });
    // Taken after the planted sale, so that row counts as part of the unchanged state. The
    // guarantee is in place too, so a deposit moved before the refusal would show.
    const before = settlementSnapshot(s.db);
    expect(
      refusal(() => settle(s, { payments: [{ payerKey: 'GUEST', amount: 300_000, method: 'TRANSFER' }] })),
    ).toBe('CONFLICT: Check-out pesanan ini sudah diselesaikan di perangkat lain. Muat ulang.');
    expect(settlementSnapshot(s.db)).toEqual(before);
  });

  it('checks its rights and arguments before anything', () => {
    const s = checkOutStore();
    s.post('ROOM', 300_000, { onDate: '2026-03-05' });
    // Taken before the role and user below are added, so the equality at the end also relies on
    // the snapshot not covering those records.
    const before = settlementSnapshot(s.db);
    // This role can manage appointments but holds no other right, which is not enough to settle a
    // check-out.
    s.db.insertRow('roles', {
      id: 'r-desk',
      name: 'Meja depan',
      position: 'STAFF',
      permissions_json: '["appointments.manage"]',
      created_at: 'x',
      updated_at: 'x',
    });
    addTestUser(s.db, { id: 'u-desk', username: 'desk', roleId: 'r-desk' });
    const lodgingOnly = s.as('u-desk');
    // The guest owes 300,000 and pays nothing, so a late check of the method would give
    // LODGING_DUE here. Getting INVALID shows that the arguments are looked at before the bill.
    expect(refusal(() => settle(s, { refundMethod: 'GOLD' }))).toBe(
      'INVALID: Metode pengembalian tidak dikenal',
    );
    expect(refusal(() => settle(s, { payments: [{ payerKey: 'GUEST', amount: -1, method: 'CASH' }] }))).toBe(
      'INVALID: Pembayaran tidak valid',
    );
    expect(
      refusal(() =>
        settleCheckOut(s.owner, {
          bookingId: 'nope',
          allowGuestReceivable: false,
          keepGuarantee: false,
          payments: [],
          refundMethod: 'CASH',
          useGuarantee: true,
        }),
      ),
    ).toBe('NOT_FOUND: Pesanan tidak ditemukan');
    // The request is well formed and the booking exists. The bill is unpaid as well, so FORBIDDEN
    // instead of LODGING_DUE shows that rights are checked before the amount owed.
    expect(
      refusal(() =>
        settleCheckOut(lodgingOnly, {
          bookingId: s.bookingId,
          allowGuestReceivable: false,
          keepGuarantee: false,
          payments: [],
          refundMethod: 'CASH',
          useGuarantee: true,
        }),
      ),
    ).toMatch(/^FORBIDDEN/);
    // One comparison at the end covers the four refusals together.
    expect(settlementSnapshot(s.db)).toEqual(before);
  });
});

describe('the folio after a check-out that leaves a receivable', () => {
  it('marks the settled lines as owed until the receivable is paid, with nothing left on the folio itself', () => {
    const s = checkOutStore();
    s.post('ROOM', 300_000, { onDate: '2026-03-05' });
    s.post('ROOM', 300_000, { onDate: '2026-03-06' });
    // Two nights make 600,000 and 520,000 is paid, leaving a receivable of 80,000.
    const result = settle(s, {
      payments: [{ payerKey: 'GUEST', amount: 520_000, method: 'CASH' }],
      allowGuestReceivable: true,
    });
    // A function and not a value, so that each call reads the folio afresh and the later checks
    // see the receivable's payment.
    const guest = () => folioScreenView(s.owner, s.bookingId).payers.find((p) => p.payerKey === 'GUEST')!;
    // The state belongs to the sale as a whole: both nights read as owed, although 520,000 would
    // have covered the first one.
    expect(guest().lines.map((line) => [line.paid, line.settledText])).toEqual([
      [true, 'Jadi piutang'],
      [true, 'Jadi piutang'],
    ]);
    // The rest is the receivable's now: the folio owes nothing more.
    expect([guest().dueLabel, guest().due]).toEqual(['Sisa tagihan', 0]);
    const receivableId = String(
      s.db.queryOne('SELECT id FROM receivables WHERE sale_id = ?', [result.sales[0]!.saleId])?.['id'],
    );
    // Pays exactly the 80,000 left. Once the receivable is cleared, both lines change their text
    // with no further settlement.
    recordReceivablePayment(s.owner, {
      accountId: null,
      amount: 80_000,
      at: null,
      method: 'CASH',
      note: null,
      receivableId,
    });
    expect(guest().lines.map((line) => line.settledText)).toEqual(['Sudah dibayar', 'Sudah dibayar']);
    expect(guest().due).toBe(0);
  });
});

describe('an overpaid folio', () => {
  it('shows what was paid beyond the bill as a line of its own, and nothing more due', () => {
    const s = checkOutStore();
    s.post('ROOM', 170_000, { onDate: '2026-03-05' });
    s.dp(200_000);
    const guest = folioScreenView(s.owner, s.bookingId).payers.find((p) => p.payerKey === 'GUEST')!;
    // 200,000 paid against 170,000 gives 30,000 overpaid. The due amount stops at 0 and does not
    // go negative.
    expect([guest.due, guest.overpaid]).toEqual([0, 30_000]);
  });
});

describe('the money a check-out gives back', () => {
  it('is named on the screen, in the result and in the records exactly as the drawer books it', () => {
    // Rp700.000 paid before (a transfer DP and a cash part payment), a cash guarantee, a bill of Rp400.000.
    const s = checkOutStore();
    s.post('ROOM', 400_000, { onDate: '2026-03-05' });
    s.dp(300_000);
    receiveBookingPayment(s.owner, s.bookingId, { amount: 400_000, method: 'CASH' });
    takeGuaranteeDeposit(s.owner, s.stayId, 100_000, new Date(s.clock.ms).toISOString(), 'CASH');
    const view = checkOutScreenView(s.owner, s.bookingId, true, false);
    expect([view.refund, view.overpaidRefund]).toEqual([100_000, 300_000]);
    // The plan is drawn up before settling and with the same method, CASH, that the settlement is
    // given. `settle` refunds by TRANSFER by default, so leaving the method out there would make
    // the two differ.
    const plan = refundPlanView(s.owner, {
      bookingId: s.bookingId,
      kind: 'CHECK_OUT',
      method: 'CASH',
      allCash: false,
    });
    const shown = plan.items.map((item) => [item.kind, item.amount, item.parts.map((p) => p.method)]);
    expect(shown).toEqual([
      ['GUARANTEE', 100_000, ['CASH']],
      ['OVERPAID', 300_000, ['CASH']],
    ]);
    const result = settle(s, { refundMethod: 'CASH' });
    // Reads the outgoing cash account entries of this booking in the order they were booked: the
    // guarantee first, then the overpayment.
    const booked = s.db
      .queryRows(
        "SELECT t.amount, a.type FROM account_transactions t JOIN cash_accounts a ON a.id = t.account_id WHERE t.direction = 'OUT' AND t.ref_type = 'lodging_booking' AND t.ref_id = ? ORDER BY t.rowid",
        [s.bookingId],
      )
      .map((row) => [row['type'], Number(row['amount'])]);
    expect(booked).toEqual([
      ['CASH_DRAWER', 100_000],
      ['CASH_DRAWER', 300_000],
    ]);
    // Flattens the items to kind, method and amount, so that plan, result and stored records can
    // be compared on what the guest receives, whatever other fields they carry.
    const parts = (items: readonly HandBackItem[]) =>
      items.flatMap((item) => item.parts.map((p) => [item.kind, p.method, p.amount]));
    expect(parts(result.handedBack)).toEqual(parts(plan.items));
    expect(handBackTotal(result.handedBack)).toBe(plan.amount);
    expect(plan.amount).toBe(400_000);
    // What the receipts read back later is what was booked, for the booking and for its guest sale.
    const saleId = result.sales[0]!.saleId;
    expect(parts(settledHandBack(s.db, s.bookingId))).toEqual(parts(result.handedBack));
    expect(parts(settledHandBack(s.db, s.bookingId, saleId))).toEqual(parts(result.handedBack));
    // An unknown sale id gives an empty list and does not fall back to the refunds of the whole
    // booking.
    expect(settledHandBack(s.db, s.bookingId, 'another-sale')).toEqual([]);
    // Two items are followed by a total line, 100,000 + 300,000 = 400,000.
    expect(handBackTexts(result.handedBack)).toEqual([
      'Uang jaminan kembali Rp100.000 · Tunai',
      'Kelebihan bayar kembali Rp300.000 · Tunai',
      'Total dikembalikan Rp400.000',
    ]);
  });

  it('plans the second amount from what the first leaves, as the settlement books them', () => {
    // Cash Rp100.000 received, the rest by transfer: the guarantee takes the cash, the overpayment goes by transfer.
    const s = checkOutStore();
    // No charge is posted in this test, so the whole down payment counts as overpaid.
    s.dp(300_000);
    takeGuaranteeDeposit(s.owner, s.stayId, 100_000, new Date(s.clock.ms).toISOString(), 'CASH');
    const plan = refundPlanView(s.owner, {
      bookingId: s.bookingId,
      kind: 'CHECK_OUT',
      method: 'CASH',
      allCash: false,
    });
    // Cash was asked for both amounts, but the guarantee uses up the 100,000 of cash received.
    // Planning each amount on its own would count that cash twice and wrongly promise the
    // overpayment in cash too.
    expect(plan.items.map(handBackText)).toEqual([
      'Uang jaminan kembali Rp100.000 · Tunai',
      'Kelebihan bayar kembali Rp300.000 · Transfer',
    ]);
  });
});
