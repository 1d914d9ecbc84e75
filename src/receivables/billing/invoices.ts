/*
 * Stores planned invoices and keeps their totals in step with their lines and payments. A rebuild
 * writes the invoice row, then its lines, then drops the AUTO lines the plan no longer holds, and
 * ends in a refresh that reads the live rows back and derives the totals and status. The
 * allocation is plain arithmetic whose split over lines is not stored, only its sum. Nothing here
 * opens a transaction, so a caller that needs all or nothing wraps the calls, as
 * generateBillInvoices does.
 */
import type { AppDatabase, Row } from '../../core/db/app-database';
import { nowIso } from '../../core/ids';
import type { PlannedInvoice } from './plan';

/** Still being prepared: the plan may rewrite its AUTO lines. */
export const EDITABLE_STATUSES: ReadonlySet<string> = new Set(['DRAFT', 'WAITING_METER', 'READY']);

/** Lower is paid first; kinds not listed take no part in the allocation. */
const PRIORITY: Readonly<Record<string, number>> = {
  OPENING: 0,
  RENT: 1,
  ELECTRICITY: 2,
  WATER: 3,
  FEE: 4,
  ADDON: 4,
  GAS_SHARE: 4,
  COD: 5,
  REPAIR: 5,
  LATE_FEE: 6,
};

/**
 * Relief lines carry negative amounts, so the allocation negates the sum of these kinds to get a
 * positive credit. Neither kind has a priority, so neither is ever owed itself.
 */
const CREDIT_KINDS: ReadonlySet<string> = new Set(['DISCOUNT', 'CORRECTION']);

export interface BillAllocation {
  /** What the lines ask after credits. */
  totalDue: number;
  /** What the payments cover of it; an overpayment never raises it above the due. */
  totalPaid: number;
}

/** Credits come off the owed lines by priority; payments fill them in that order, reversals undo from the end. */
export function allocateBillPayments(
  lines: readonly { kind: string; amount: number }[],
  payments: readonly number[],
): BillAllocation {
  // Works on copies, so the caller's lines stay unchanged. Lines of equal priority keep the order
  // they came in, which makes the split repeatable.
  const owed = lines
    .map((l, index) => ({ ...l, index, priority: PRIORITY[l.kind] }))
    .filter((l): l is typeof l & { priority: number } => l.priority !== undefined && l.amount > 0)
    .sort((a, b) => a.priority - b.priority || a.index - b.index)
    .map((l) => ({ due: l.amount, paid: 0 }));
  let credit = -lines.filter((l) => CREDIT_KINDS.has(l.kind)).reduce((sum, l) => sum + l.amount, 0);
  // With rent 3,000,000, fee 150,000 and a credit of 150,000, the rent drops to 2,850,000 and the
  // fee stays whole. Credit left after the last line is not carried anywhere.
  for (const l of owed) {
    if (credit <= 0) break;
    const take = Math.min(l.due, credit);
    l.due -= take;
    credit -= take;
  }
  const totalDue = owed.reduce((sum, l) => sum + l.due, 0);
  let excess = 0;
  for (const amount of payments) {
    if (amount >= 0) {
      let left = amount;
      for (const l of owed) {
        const lack = l.due - l.paid;
        if (lack <= 0 || left <= 0) continue;
        const give = Math.min(lack, left);
        l.paid += give;
        left -= give;
      }
      excess += left;
    } else {
      const r = -amount;
      // A reversal uses up earlier overpayment before it touches any line. With 100 due and
      // payments of 120 and −30, 20 comes from the excess and 10 from the lines, so 90 stays paid.
      const t = excess > 0 ? Math.min(r, excess) : 0;
      let rest = r - t;
      excess -= t;
      // Walking backwards empties the lowest-ranked lines first, so rent stays covered the
      // longest.
      for (let i = owed.length - 1; i >= 0 && rest > 0; i--) {
        const l = owed[i] as { due: number; paid: number };
        const back = Math.min(l.paid, rest);
        l.paid -= back;
        rest -= back;
      }
      excess -= rest;
    }
  }
  return { totalDue, totalPaid: owed.reduce((sum, l) => sum + l.paid, 0) };
}

/**
 * The order matters: the allocation breaks ties of equal priority by position in this list.
 */
export function loadBillInvoiceLines(db: AppDatabase, invoiceId: string): Row[] {
  return db.queryRows(
    'SELECT * FROM bill_invoice_lines WHERE invoice_id = ? AND deleted_at IS NULL ORDER BY sort, rowid',
    [invoiceId],
  );
}

/**
 * Payments must come in time order, because a reversal undoes only what the payments before it
 * have filled.
 */
export function loadBillPayments(db: AppDatabase, invoiceId: string): Row[] {
  return db.queryRows(
    'SELECT * FROM bill_payments WHERE invoice_id = ? AND deleted_at IS NULL ORDER BY at, rowid',
    [invoiceId],
  );
}

export function plannedSubtotal(invoice: PlannedInvoice): number {
  return invoice.lines.reduce((sum, l) => sum + l.amountIdr, 0);
}

/**
 * Lenient on purpose of reading stored columns: null, undefined and text that is not a number
 * count as 0.
 */
function int(value: unknown): number {
  return typeof value === 'number' ? value : Number(value ?? 0) || 0;
}

/** Which stored lines a rewrite drops (AUTO lines no longer planned), and whether it writes at all. */
export function planLineChanges(
  status: string,
  stored: readonly Row[],
  planned: readonly { id: string }[],
): { drop: string[]; write: boolean } {
  // Past preparation nothing is dropped either, so both fields of the result agree.
  if (!EDITABLE_STATUSES.has(status)) return { drop: [], write: false };
  // Lines are matched by id, which the plan derives from the invoice and line code; an unchanged
  // line keeps its id and survives. Lines of any source other than AUTO are never dropped.
  const keep = new Set(planned.map((l) => l.id));
  return {
    drop: stored
      .filter((l) => l['source'] === 'AUTO' && !keep.has(String(l['id'])))
      .map((l) => String(l['id'])),
    write: true,
  };
}

/** The stored subtotal, paid amount, late fee and status, from the live lines and payments. */
export function refreshBillInvoicePaid(db: AppDatabase, invoiceId: string): void {
  const invoice = db.queryOne('SELECT * FROM bill_invoices WHERE id = ?', [invoiceId]);
  if (invoice === null) return;
  const lines = loadBillInvoiceLines(db, invoiceId);
  const payments = loadBillPayments(db, invoiceId).map((p) => int(p['amount_idr']));
  const allocation = allocateBillPayments(
    lines.map((l) => ({ kind: String(l['kind']), amount: int(l['amount_idr']) })),
    payments,
  );
  // A plain sum over every live line, credits included, whatever its kind. The due amount of the
  // allocation counts only ranked kinds, so the two can differ.
  const subtotal = lines.reduce((sum, l) => sum + int(l['amount_idr']), 0);
  const lateFee = lines
    .filter((l) => l['kind'] === 'LATE_FEE')
    .reduce((sum, l) => sum + int(l['amount_idr']), 0);
  const stored = String(invoice['status']);
  // Invoices in preparation and VOID ones keep their status whatever was paid. The others follow
  // the payments both ways, so a reversal can turn PAID back into PART or ISSUED. An invoice with
  // nothing due counts as PAID.
  const status =
    EDITABLE_STATUSES.has(stored) || stored === 'VOID'
      ? stored
      : allocation.totalPaid >= allocation.totalDue
        ? 'PAID'
        : allocation.totalPaid < 1
          ? 'ISSUED'
          : 'PART';
  // Without a change nothing is written, so updated_at moves only when a total or the status does.
  if (
    int(invoice['subtotal_idr']) === subtotal &&
    int(invoice['paid_idr']) === allocation.totalPaid &&
    int(invoice['late_fee_idr']) === lateFee &&
    stored === status
  )
    return;
  db.updateRows(
    'bill_invoices',
    {
      subtotal_idr: subtotal,
      paid_idr: allocation.totalPaid,
      late_fee_idr: lateFee,
      status,
      updated_at: nowIso(db),
    },
    'id = ?',
    [invoiceId],
  );
}

/**
 * Writes a planned invoice while it is still being prepared: its AUTO lines rewritten, MANUAL lines kept.
 * False when the stored invoice is past preparation and was left alone.
 */
export function rebuildBillInvoice(db: AppDatabase, schedule: Row, planned: PlannedInvoice): boolean {
  // Deleted rows are looked up too: the id is the same on each planning, so a deleted invoice must
  // be revived by an update, not inserted again.
  const stored = db.queryOne('SELECT * FROM bill_invoices WHERE id = ?', [planned.id]);
  if (stored !== null && stored['deleted_at'] === null && !EDITABLE_STATUSES.has(String(stored['status'])))
    return false;
  const now = nowIso(db);
  const waiting = planned.lines.some((l) => l.detail?.['waiting'] === true);
  const lateJson = JSON.stringify(planned.lateRule);
  let status: string;
  if (stored === null) {
    status = waiting ? 'WAITING_METER' : 'DRAFT';
    db.insertRow('bill_invoices', {
      id: planned.id,
      schedule_id: schedule['id'],
      app: schedule['app'],
      customer_id: schedule['customer_id'],
      location_id: schedule['location_id'],
      period: planned.period,
      period_from: planned.periodFrom,
      period_to: planned.periodTo,
      number: planned.number,
      due_on: planned.dueOn,
      grace_days: planned.graceDays,
      late_rule_json: lateJson,
      status,
      subtotal_idr: plannedSubtotal(planned),
      created_at: now,
      updated_at: now,
    });
  } else {
    // A revived invoice starts over as DRAFT whatever status it had. A live READY one stays READY,
    // while WAITING_METER falls back to DRAFT once no planned line is waiting.
    const base = stored['deleted_at'] === null ? String(stored['status']) : 'DRAFT';
    status = waiting ? 'WAITING_METER' : base === 'WAITING_METER' ? 'DRAFT' : base;
    db.updateRows(
      'bill_invoices',
      {
        deleted_at: null,
        period_from: planned.periodFrom,
        period_to: planned.periodTo,
        number: planned.number,
        due_on: planned.dueOn,
        grace_days: planned.graceDays,
        late_rule_json: lateJson,
        status,
        updated_at: now,
      },
      'id = ?',
      [planned.id],
    );
  }
  // Uses the status read before the update above, with new and revived invoices taken as DRAFT.
  const changes = planLineChanges(
    stored === null || stored['deleted_at'] !== null ? 'DRAFT' : String(stored['status']),
    loadBillInvoiceLines(db, planned.id),
    planned.lines,
  );
  // The position in the plan becomes the stored sort, which later fixes the order of reading and
  // allocation.
  planned.lines.forEach((l, sort) => {
    const values = {
      invoice_id: planned.id,
      kind: l.kind,
      code: l.code,
      label: l.label,
      qty_milli: l.qtyMilli,
      unit_price_idr: l.unitPriceIdr,
      fixed_idr: l.fixedIdr,
      amount_idr: l.amountIdr,
      source: 'AUTO',
      ref_type: l.refType,
      ref_id: l.refId,
      detail_json: l.detail === null ? null : JSON.stringify(l.detail),
      sort,
      deleted_at: null,
      updated_at: now,
    };
    // The lookup ignores deleted_at, so a line dropped earlier and planned again is revived under
    // its old id with its created_at kept.
    if (db.queryOne('SELECT id FROM bill_invoice_lines WHERE id = ?', [l.id]) !== null)
      db.updateRows('bill_invoice_lines', values, 'id = ?', [l.id]);
    else db.insertRow('bill_invoice_lines', { id: l.id, ...values, created_at: now });
  });
  for (const id of changes.drop)
    db.updateRows('bill_invoice_lines', { deleted_at: now, updated_at: now }, 'id = ?', [id]);
  // Must come last: it sums the live lines, so running it before the drops would still count them.
  refreshBillInvoicePaid(db, planned.id);
  return true;
}
