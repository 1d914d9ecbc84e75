import { describe, expect, it } from 'vitest';
import { resolveLocationId } from '../../core/device-place';
import { todayDrawerCount } from '../../cash/drawer-count';
import { moneyReceived, receiptsTotal } from '../../cash/day-money';
import { recordReceivablePayment } from '../../receivables/payments';
import { receiveBookingPayment } from '../bookings/booking-payments';
import { lodgingHomeStats } from '../home/home-dashboard';
import { takeGuaranteeDeposit } from '../stays/guarantee';
import { settleCheckOut } from '../stays/settlement';
import { checkOutStore } from '../stays/testing/check-out-fixture';
import { businessDayWindow, buildDaySummary } from './day-summary';

const TODAY = '2026-03-07';

/**
 * Budi's last day: a down payment by transfer, a part payment and a guarantee in cash, the check-out
 * paid partly in cash (change given) with the rest left owed, then part of that paid; an older payment
 * of another day and a voided sale do not belong to the day.
 */
function dayWithEveryReceipt() {
  const s = checkOutStore();
  const { db, owner } = s;
  const now = () => new Date(s.clock.ms).toISOString();
  s.post('ROOM', 1_000_000, { onDate: '2026-03-05' });
  receiveBookingPayment(
    owner,
    s.bookingId,
    { amount: 50_000, method: 'QRIS_STATIC' },
    '2026-03-05T03:00:00.000Z',
  );
  s.dp(300_000);
  receiveBookingPayment(owner, s.bookingId, { amount: 100_000, method: 'CASH' });
  takeGuaranteeDeposit(owner, s.stayId, 100_000, now(), 'CASH');
  const settled = settleCheckOut(owner, {
    bookingId: s.bookingId,
    allowGuestReceivable: true,
    keepGuarantee: false,
    payments: [{ payerKey: 'GUEST', amount: 500_000, method: 'CASH' }],
    refundMethod: 'CASH',
    useGuarantee: false,
  });
  const saleId = settled.sales[0]!.saleId;
  const receivableId = String(db.queryOne('SELECT id FROM receivables WHERE sale_id = ?', [saleId])?.['id']);
  recordReceivablePayment(owner, {
    accountId: null,
    amount: 40_000,
    at: null,
    method: 'CASH',
    note: null,
    receivableId,
  });
  return s;
}

describe('the money of a day', () => {
  it('counts every receipt once, the same in the home, the day close and the drawer', () => {
    const s = dayWithEveryReceipt();
    const { db } = s;
    const now = () => new Date(s.clock.ms).toISOString();
    // 300.000 DP + 100.000 part payment + 100.000 guarantee + 500.000 at check-out + 40.000 of the 50.000 owed.
    const receipts = moneyReceived(db, { ...businessDayWindow(db, TODAY), outlet: null });
    expect(receipts.map((r) => [r.kind, r.method, r.amount])).toEqual([
      ['BOOKING', 'TRANSFER', 300_000],
      ['BOOKING', 'CASH', 100_000],
      ['BOOKING', 'CASH', 100_000],
      ['SALE', 'CASH', 500_000],
      ['RECEIVABLE', 'CASH', 40_000],
    ]);
    expect(receiptsTotal(receipts)).toBe(1_040_000);

    expect(lodgingHomeStats(db, now()).moneyInToday).toBe(1_040_000);
    const summary = buildDaySummary(db, TODAY, now());
    expect([summary.money, summary.moneyTotal]).toEqual([
      [
        { method: 'CASH', amount: 740_000 },
        { method: 'TRANSFER', amount: 300_000 },
      ],
      1_040_000,
    ]);
    const drawer = todayDrawerCount(db);
    expect([drawer?.cashInExclCount, drawer?.cashInCount]).toEqual([740_000, 4]);
  });

  it('takes the change off cash tendered and leaves out credit spent and voided sales', () => {
    const s = checkOutStore();
    const { db, owner } = s;
    const now = () => new Date(s.clock.ms).toISOString();
    s.post('ROOM', 600_000, { onDate: '2026-03-05' });
    s.dp(200_000);
    settleCheckOut(owner, {
      bookingId: s.bookingId,
      allowGuestReceivable: false,
      keepGuarantee: false,
      payments: [{ payerKey: 'GUEST', amount: 500_000, method: 'CASH' }],
      refundMethod: 'CASH',
      useGuarantee: false,
    });
    const at = now();
    db.insertRow('sales', {
      id: 'sale-void',
      number: 'S-VOID',
      at,
      status: 'VOIDED',
      location_id: resolveLocationId(db),
      user_id: owner.session.userId,
      idempotency_key: 'k-void',
      created_at: at,
      updated_at: at,
    });
    db.insertRow('payments', {
      id: 'p-void',
      sale_id: 'sale-void',
      at,
      method: 'CASH',
      amount: 90_000,
      created_at: at,
    });
    // 400.000 due after the down payment: 500.000 handed over, 100.000 back.
    const summary = buildDaySummary(db, TODAY, at);
    expect(summary.money).toEqual([
      { method: 'CASH', amount: 400_000 },
      { method: 'TRANSFER', amount: 200_000 },
    ]);
    expect(lodgingHomeStats(db, at).moneyInToday).toBe(summary.moneyTotal);
    expect(todayDrawerCount(db)?.cashInExclCount).toBe(400_000);
  });
});
