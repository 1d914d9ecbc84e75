/*
 * Runs the invoice writer against a test database, feeding it invoices from the real planner
 * instead of hand-built ones. Each test opens its own database and works on the March 2024 invoice
 * of a schedule that starts on 2024-03-01. The first test follows the stored lines through a
 * rewrite and past issue; the second follows the status through revival and payments.
 */
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../core/testing/test-database';
import type { AppDatabase } from '../../core/db/app-database';
import { rebuildBillInvoice, refreshBillInvoicePaid } from './invoices';
import { planBillInvoices } from './plan';

const SCHEDULE = { id: 's1', app: 'LODGING', customer_id: 'c1', location_id: null };

/**
 * With the fee, the lines are rent 3,000,000, fee 150,000 and relief −150,000, so the subtotal
 * still equals the rent. Without it only the rent is planned. Both variants share one invoice id,
 * because the id rests on schedule and period, not on the terms.
 */
function planned(fee = true) {
  const terms = {
    rent: { monthly_idr: 3_000_000 },
    due: { rule: 'FOLLOW_START' },
    fees: fee ? [{ code: 'AIR', amount_idr: 150_000 }] : [],
    relief: fee ? [{ code: 'AIR', mode: 'FREE' }] : [],
  };
  // The horizon equals the start, so the period from 2024-04-01 lies beyond it and the plan holds
  // exactly one invoice.
  const plan = planBillInvoices(
    { scheduleId: 's1', numberBase: '101', startOn: '2024-03-01', endOn: null },
    [{ effectiveOn: '2024-03-01', terms }],
    '2024-03-01',
  );
  return plan.invoices[0]!;
}

/**
 * Deleted lines are read too and show as gone = 1, since a rewrite marks lines deleted and keeps
 * their rows.
 */
function lines(db: AppDatabase) {
  return db.queryRows(
    'SELECT code, source, amount_idr, sort, deleted_at IS NOT NULL AS gone FROM bill_invoice_lines ORDER BY source, sort, code',
  );
}

describe('rebuildBillInvoice', () => {
  it('writes a draft, rewrites its AUTO lines, keeps MANUAL ones and leaves an issued invoice alone', () => {
    const db = openTestDatabase();
    const invoice = planned();
    expect(rebuildBillInvoice(db, SCHEDULE, invoice)).toBe(true);
    expect(db.queryOne('SELECT number, status, subtotal_idr, paid_idr FROM bill_invoices')).toEqual({
      number: '101-2403',
      status: 'DRAFT',
      subtotal_idr: 3_000_000,
      paid_idr: 0,
    });
    db.insertRow('bill_invoice_lines', {
      id: 'manual',
      invoice_id: invoice.id,
      kind: 'REPAIR',
      code: 'KERAN',
      label: 'Ganti keran',
      amount_idr: 75_000,
      source: 'MANUAL',
      sort: 9,
      created_at: 'x',
      updated_at: 'x',
    });
    expect(rebuildBillInvoice(db, SCHEDULE, planned(false))).toBe(true);
    expect(lines(db)).toEqual([
      { code: 'RENT', source: 'AUTO', amount_idr: 3_000_000, sort: 0, gone: 0 },
      { code: 'FEE:AIR', source: 'AUTO', amount_idr: 150_000, sort: 1, gone: 1 },
      { code: 'RELIEF:AIR', source: 'AUTO', amount_idr: -150_000, sort: 2, gone: 1 },
      { code: 'KERAN', source: 'MANUAL', amount_idr: 75_000, sort: 9, gone: 0 },
    ]);
    // 3,000,000 rent plus the manual 75,000; the two dropped lines no longer count.
    expect(db.queryOne('SELECT subtotal_idr FROM bill_invoices')).toEqual({ subtotal_idr: 3_075_000 });
    db.updateRows('bill_invoices', { status: 'ISSUED' }, '1 = 1', []);
    const before = db.queryRows('SELECT * FROM bill_invoice_lines');
    // This plan has the fee again, so a write would show up as revived lines.
    expect(rebuildBillInvoice(db, SCHEDULE, planned())).toBe(false);
    expect(db.queryRows('SELECT * FROM bill_invoice_lines')).toEqual(before);
  });

  it('revives a deleted invoice as a draft and follows payments once past preparation', () => {
    const db = openTestDatabase();
    const invoice = planned();
    rebuildBillInvoice(db, SCHEDULE, invoice);
    db.updateRows('bill_invoices', { deleted_at: 'x', status: 'VOID' }, '1 = 1', []);
    expect(rebuildBillInvoice(db, SCHEDULE, invoice)).toBe(true);
    expect(db.queryOne('SELECT status, deleted_at FROM bill_invoices')).toEqual({
      status: 'DRAFT',
      deleted_at: null,
    });
    db.updateRows('bill_invoices', { status: 'ISSUED' }, '1 = 1', []);
    // The relief takes 150,000 off the rent, leaving 2,850,000 rent and 150,000 fee due. p1 fills
    // both; p2 takes back 150,000 from the fee and 350,000 from the rent, which leaves 2,500,000.
    for (const [id, amount, at] of [
      ['p1', 3_000_000, '2024-03-02'],
      ['p2', -500_000, '2024-03-03'],
    ] as const)
      db.insertRow('bill_payments', {
        id,
        invoice_id: invoice.id,
        number: id,
        amount_idr: amount,
        method: 'CASH',
        at,
        created_at: 'x',
        updated_at: 'x',
      });
    refreshBillInvoicePaid(db, invoice.id);
    expect(db.queryOne('SELECT status, paid_idr FROM bill_invoices')).toEqual({
      status: 'PART',
      paid_idr: 2_500_000,
    });
  });
});
