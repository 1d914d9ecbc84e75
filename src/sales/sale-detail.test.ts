/*
 * Tests the rules for refunding and voiding a sale, and the states the detail view can return,
 * against a store filled with real rows. A table of cases changes one default sale at a time and
 * compares both flags and the blocked reason. A second test walks through the missing,
 * other-outlet, shown and no-permission results.
 */
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { NodeFileStore } from '../platform/node/node-file-store';
import { insertSale } from '../cash/testing/cash-fixture';
import { insertShift, salesStore, updateSale } from './testing/sales-fixture';
import { saleActionState, saleDetailView } from './sale-detail';

/**
 * Each call builds a new store, so tests share no rows. The default sale is in the open shift,
 * totals 10,000 and has one line of quantity 1000 with nothing refunded.
 */
function setup() {
  const s = salesStore();
  insertShift(s, 'open', 'OPEN');
  insertShift(s, 'closed', 'CLOSED');
  const variant = s.good({ name: 'Cuci', type: 'SERVICE' });
  const sale = (values: Record<string, unknown> = {}) => {
    const id = insertSale(s.db, { shiftId: 'open', total: 10_000 });
    s.db.insertRow('sale_items', {
      id: `${id}-i`,
      sale_id: id,
      variant_id: variant,
      item_type: 'SERVICE',
      name_snapshot: 'Cuci',
      qty_milli: 1000,
      refunded_qty_milli: Number(values['refunded_qty_milli'] ?? 0),
    });
    // This key belongs to the sale line, while what remains is passed on as changes to the sale
    // itself. The delete alters the caller's own object, so a case's values serve one call.
    delete values['refunded_qty_milli'];
    updateSale(s.db, id, values);
    return id;
  };
  return { s, sale };
}

describe('sale action state', () => {
  // In order: the test name, the changes to the default sale, an optional step adding related
  // rows, and the expected `canRefund`, `canVoid` and `voidBlockedReason`.
  type Case = [
    string,
    Record<string, unknown>,
    ((s: ReturnType<typeof setup>['s'], id: string) => void) | null,
    [boolean, boolean, string | null],
  ];
  // The two flags are independent. With `refunded_total` 1 the void is blocked, yet the line still
  // has 1000 > 0 left to refund; at 1000 refunded nothing is left and both are false. A null shift
  // joins to no shift row, so it counts as not open.
  const cases: Case[] = [
    ['an open-shift sale', {}, null, [true, true, null]],
    ['a voided sale', { status: 'VOIDED' }, null, [false, false, 'Transaksi sudah dibatalkan']],
    [
      'a partly refunded sale',
      { refunded_total: 1 },
      null,
      [true, false, 'Sudah ada retur — gunakan retur untuk sisa barang'],
    ],
    [
      'a fully refunded sale',
      { refunded_total: 10_000, refunded_qty_milli: 1000 },
      null,
      [false, false, 'Sudah ada retur — gunakan retur untuk sisa barang'],
    ],
    [
      'a closed-shift sale',
      { shift_id: 'closed' },
      null,
      [true, false, 'Shift transaksi sudah ditutup — gunakan retur'],
    ],
    [
      'a sale without shift',
      { shift_id: null },
      null,
      [true, false, 'Shift transaksi sudah ditutup — gunakan retur'],
    ],
    [
      'a sale whose receivable has a payment',
      {},
      (s, id) =>
        s.db.insertRow('receivables', {
          id: `${id}-ar`,
          number: `AR-${id}`,
          customer_id: 'c1',
          sale_id: id,
          at: 'x',
          amount: 5_000,
          paid_amount: 1,
          status: 'OPEN',
          created_at: 'x',
          updated_at: 'x',
        }),
      [true, false, 'Piutang transaksi ini sudah ada pembayaran'],
    ],
    [
      'a sale that settled a folio',
      {},
      (s, id) =>
        s.db.insertRow('lodging_charges', {
          id: `${id}-lc`,
          booking_id: 'b',
          kind: 'ROOM',
          qty: 1,
          unit_price: 10_000,
          amount: 10_000,
          tax_kind: 'NONE',
          payer_key: 'GUEST',
          sale_id: id,
          at: 'x',
          created_at: 'x',
          updated_at: 'x',
        }),
      [true, false, 'Transaksi tagihan penginapan tidak bisa dibatalkan — gunakan retur'],
    ],
  ];
  it.each(cases)('%s', (_name, values, extra, expected) => {
    const { s, sale } = setup();
    const id = sale(values);
    // Runs after the sale exists because the added rows refer to its id.
    extra?.(s, id);
    const state = saleActionState(s.owner, id);
    expect([state.canRefund, state.canVoid, state.voidBlockedReason]).toEqual(expected);
  });

  it('shows a missing sale, a sale of another outlet and the receipt of a shown one', () => {
    const { s, sale } = setup();
    const id = sale({ void_reason: null });
    const printer = { width: 32, set: false };
    // Nothing is written: a cash sale has no proof rows to read photos for.
    const photos = { files: new NodeFileStore(tmpdir()), base: tmpdir() };
    const detail = (service: typeof s.owner, saleId: string) =>
      saleDetailView(service, printer, photos, saleId);
    expect(detail(s.owner, 'nope')).toEqual({ state: 'missing' });
    s.db.insertRow('locations', {
      id: 'loc-2',
      name: 'Cabang 2',
      code: 'C2',
      is_default: 0,
      created_at: 'x',
      updated_at: 'x',
    });
    // This user holds the view permission, so the permission check passes and the outlet check
    // decides the result.
    const limited = s.userWith(['sales.view']);
    s.db.executeSql('UPDATE users SET location_ids_json = ? WHERE id = ?', [
      '["loc-2"]',
      limited.session.userId,
    ]);
    expect(detail(s.as(limited.session.userId), id)).toEqual({ state: 'otherOutlet' });
    const shown = detail(s.owner, id);
    expect(shown).toMatchObject({
      state: 'shown',
      mayCheckout: true,
      printerSet: false,
      voidReason: null,
      proofs: [],
    });
    // The `if` only narrows the union type for the compiler; the match above has already failed
    // the test for any other state.
    if (shown.state === 'shown') expect(shown.receiptText).toContain('Cuci');
    // The permission check comes before the sale is read, so it throws instead of returning a
    // state. The arrow function lets `toThrow` catch it.
    expect(() => detail(s.userWith([]), id)).toThrow('Anda tidak memiliki akses');
  });
});
