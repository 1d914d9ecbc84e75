import type { DomainService } from '../../accounts/domain-service';
import { invalidError } from '../../core/errors';
import { cancellationOutcome } from '../bookings/cancellation';
import type { PayoutPart } from '../bookings/guest-payout';
import { mayApproveCashPayout, payoutMethodLabel, planGuestPayout } from '../bookings/guest-payout';
import type { JsonObject } from '../../core/db/helpers';
import { decodeJsonObject, isJsonObject } from '../../core/db/helpers';
import { isBookingPaymentMethod } from '../bookings/booking-methods';
import { bookingDepositPaid } from '../setup/lodging-rows';
import { checkOutDue } from './check-out-due';
import type { SaleReceiptExtraRow } from '../../sales/receipts/sale-receipt';
import type { AppDatabase } from '../../core/db/app-database';
import { formatRupiah } from '../../core/format/money';

/** What the settlement's store-credit payments stand for, on the receipt and on the sale. */
export const DP_PAYMENT_LABEL = 'DP dan bayar sebagian';
// Short enough for a 58 mm sale receipt's label column.
export const GUARANTEE_PAYMENT_LABEL = 'Dipotong uang jaminan';

/** One amount given back to the guest at check-out: the guarantee's rest or the overpaid down payment. */
export interface HandBackItem {
  readonly kind: 'GUARANTEE' | 'OVERPAID';
  readonly label: string;
  readonly amount: number;
  /** The ways it goes (or went) back. */
  readonly parts: readonly PayoutPart[];
}

/** What each amount given back is called, on the screens, the receipts and the money rows' notes. */
export const HAND_BACK_LABELS: Readonly<Record<HandBackItem['kind'], string>> = {
  GUARANTEE: 'Uang jaminan kembali',
  OVERPAID: 'Kelebihan bayar kembali',
};

function waysText(item: HandBackItem): string {
  return item.parts.length === 1
    ? (item.parts[0] as PayoutPart).label
    : item.parts.map((p) => `${p.label} ${formatRupiah(p.amount)}`).join(', ');
}

/** "Uang jaminan kembali · Tunai", or with each way's amount when it goes back more than one way. */
export function handBackLineLabel(item: HandBackItem): string {
  const ways = waysText(item);
  return ways === '' ? item.label : `${item.label} · ${ways}`;
}

/** "Uang jaminan kembali Rp100.000 · Tunai": one line of text. */
export function handBackText(item: HandBackItem): string {
  const ways = waysText(item);
  const head = `${item.label} ${formatRupiah(item.amount)}`;
  return ways === '' ? head : `${head} · ${ways}`;
}

/** Each amount given back, then their sum: the lines the done sheet and the WhatsApp details show. */
export function handBackTexts(items: readonly HandBackItem[]): string[] {
  if (items.length === 0) return [];
  return [...items.map(handBackText), `Total dikembalikan ${formatRupiah(handBackTotal(items))}`];
}

export function handBackTotal(items: readonly HandBackItem[]): number {
  return items.reduce((sum, item) => sum + item.amount, 0);
}

/**
 * The amounts a check-out gives back, planned in the order the settlement books them: the guarantee's
 * rest, then the overpaid down payment, the second from what the first leaves.
 */
export function planCheckOutHandBack(
  db: AppDatabase,
  bookingId: string,
  guarantee: number,
  overpaid: number,
  method: string,
  allCash: boolean,
): HandBackItem[] {
  const items: HandBackItem[] = [];
  const spent: PayoutPart[] = [];
  const plan = (kind: HandBackItem['kind'], amount: number) => {
    if (amount < 1) return;
    const parts = planGuestPayout(db, bookingId, amount, method, allCash, spent).parts;
    spent.push(...parts);
    items.push({ kind, label: HAND_BACK_LABELS[kind], amount, parts });
  };
  plan('GUARANTEE', guarantee);
  plan('OVERPAID', overpaid);
  return items;
}

export interface RefundPlanView {
  /** Check-out only: each amount given back with its ways; their sum is the amount. */
  readonly items: readonly HandBackItem[];
  readonly amount: number;
  readonly parts: readonly PayoutPart[];
  readonly cashLeft: number;
  /** Cash was asked beyond the cash received: the rest goes back the way it came. */
  readonly capped: boolean;
  readonly needsApproval: boolean;
  /** The user approves a cash payout beyond the cash received on their own. */
  readonly mayApprove: boolean;
  readonly text: string;
}

export interface RefundPlanAsk {
  readonly bookingId: string;
  readonly kind: 'CHECK_OUT' | 'CANCEL';
  readonly method: string;
  readonly allCash: boolean;
  readonly useGuarantee?: boolean | undefined;
  readonly keepGuarantee?: boolean | undefined;
}

/** What a check-out or a cancellation would give back, and how, worked out as the write would. */
export function refundPlanView(service: DomainService, ask: RefundPlanAsk): RefundPlanView {
  if (!isBookingPaymentMethod(ask.method)) throw invalidError('Metode pengembalian tidak dikenal');
  const db = service.database;
  let amount: number;
  let items: HandBackItem[] = [];
  if (ask.kind === 'CANCEL') amount = cancellationOutcome(db, ask.bookingId).refund;
  else {
    const keep = ask.keepGuarantee === true;
    const due = checkOutDue(db, ask.bookingId, ask.useGuarantee !== false && !keep);
    const guarantee = keep ? 0 : Math.max(due.refund ?? 0, 0);
    const overpaid = Math.min(due.overpaid, bookingDepositPaid(db, ask.bookingId));
    amount = guarantee + overpaid;
    items = planCheckOutHandBack(db, ask.bookingId, guarantee, overpaid, ask.method, ask.allCash);
  }
  const plan = planGuestPayout(db, ask.bookingId, amount, ask.method, ask.allCash);
  return {
    items,
    amount,
    parts: plan.parts,
    cashLeft: plan.cashLeft,
    capped: plan.capped,
    needsApproval: plan.needsApproval,
    mayApprove: mayApproveCashPayout(service),
    text: plan.text,
  };
}

function handBackOfAudit(after: JsonObject): HandBackItem[] {
  const listed = after['handedBack'];
  if (Array.isArray(listed))
    return (listed as unknown[]).flatMap((entry): HandBackItem[] => {
      if (!isJsonObject(entry)) return [];
      const kind = entry['kind'] === 'OVERPAID' ? 'OVERPAID' : 'GUARANTEE';
      const listedParts: unknown = entry['parts'];
      const parts = (Array.isArray(listedParts) ? (listedParts as unknown[]) : []).flatMap(
        (p): PayoutPart[] => {
          if (!isJsonObject(p)) return [];
          const method = typeof p['method'] === 'string' ? p['method'] : '';
          const amount = Number(p['amount'] ?? 0);
          return amount >= 1 ? [{ method, label: payoutMethodLabel(method), amount }] : [];
        },
      );
      const amount = parts.reduce((sum, p) => sum + p.amount, 0);
      return amount >= 1 ? [{ kind, label: HAND_BACK_LABELS[kind], amount, parts }] : [];
    });
  // A settlement written before the ways were kept: the amounts alone.
  const old = (kind: HandBackItem['kind'], value: unknown): HandBackItem[] => {
    const amount = Number(value ?? 0);
    return amount >= 1 ? [{ kind, label: HAND_BACK_LABELS[kind], amount, parts: [] }] : [];
  };
  return [...old('GUARANTEE', after['refund']), ...old('OVERPAID', after['overpaid'])];
}

/**
 * What the booking's settlements gave back to the guest, read from their records; with a sale id only
 * what the settlement of that sale gave back.
 */
export function settledHandBack(
  db: AppDatabase,
  bookingId: string,
  saleId: string | null = null,
): HandBackItem[] {
  const rows = db.queryRows(
    "SELECT after_json FROM audit_logs WHERE entity = 'lodging_bookings' AND entity_id = ? AND action = 'LODGING_SETTLE' ORDER BY at, rowid",
    [bookingId],
  );
  const items: HandBackItem[] = [];
  for (const row of rows) {
    const after = decodeJsonObject(row['after_json']);
    if (saleId !== null) {
      const sales: unknown = after['saleIds'];
      if (!Array.isArray(sales) || !(sales as unknown[]).includes(saleId)) continue;
    }
    items.push(...handBackOfAudit(after));
  }
  return items;
}

// Short enough beside an amount on a 58 mm receipt.
const RECEIPT_NAMES: Readonly<Record<HandBackItem['kind'], string>> = {
  GUARANTEE: 'Jaminan',
  OVERPAID: 'Lebih bayar',
};

/** The end of a kept down payment's struk, in the place of the store's thanks for staying. */
export const FORFEIT_RECEIPT_FOOTER =
  'DP hangus sesuai aturan pembatalan. Semoga bisa menginap di lain waktu.';

/**
 * The money the check-out of a guest's sale gave back, as rows of that sale's receipt, and the end of a
 * kept down payment's; none for others.
 */
export function handBackReceiptRows(db: AppDatabase, saleId: string): SaleReceiptExtraRow[] {
  const line = db.queryOne('SELECT booking_id, basis_json FROM lodging_charges WHERE sale_id = ? LIMIT 1', [
    saleId,
  ]);
  if (line === null) return [];
  // A down payment kept for a stay that never took place: no thanks for staying.
  if (String(line['basis_json'] ?? '').includes('"dpForfeit":true'))
    return [{ left: FORFEIT_RECEIPT_FOOTER, amount: null, footer: true }];
  const items = settledHandBack(db, String(line['booking_id']), saleId);
  if (items.length === 0) return [];
  const rows: SaleReceiptExtraRow[] = [];
  // The down payment line shows all that was paid; what went over the bill follows as handed back.
  const overpaid = handBackTotal(items.filter((item) => item.kind === 'OVERPAID'));
  const dp = db.queryOne(
    "SELECT id, amount FROM payments WHERE sale_id = ? AND method = 'STORE_CREDIT' AND reference = ? ORDER BY rowid LIMIT 1",
    [saleId, DP_PAYMENT_LABEL],
  );
  if (overpaid > 0 && dp !== null)
    rows.push({
      left: DP_PAYMENT_LABEL,
      amount: Number(dp['amount'] ?? 0) + overpaid,
      restates: String(dp['id']),
    });
  rows.push({ left: 'Dikembalikan ke tamu:', amount: null });
  for (const item of items) {
    const name = RECEIPT_NAMES[item.kind];
    if (item.parts.length === 0) rows.push({ left: `  ${name}`, amount: item.amount });
    for (const part of item.parts) rows.push({ left: `  ${name} (${part.label})`, amount: part.amount });
  }
  rows.push({ left: 'Total dikembalikan', amount: handBackTotal(items), bold: true });
  return rows;
}
