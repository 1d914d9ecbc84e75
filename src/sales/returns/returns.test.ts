/*
 * Exercises voiding and refunding whole sales against a real test store: each case sells through
 * checkout, reverses the sale, and then reads the tables directly to see what was written. The
 * void cases cover the reversal itself, its refusals, the supervisor's PIN and the pending
 * approval request; the refund cases cover rounding, debt before payout, restocking and refusals.
 * Money is in whole rupiah and quantities are in thousandths, so 1000 is one unit. The refusal
 * cases take row counts beforehand and compare them afterwards, so a check that fires after a
 * write would show up.
 */
import { describe, expect, it } from 'vitest';
import { PinGate } from '../../accounts/pin-gate';
import { fastTestPinHasher } from '../../accounts/testing/test-store';
import { checkout } from '../checkout';
import type { CartLine } from '../pricing/records';
import { refusal, saleRowCounts, salesStore } from '../testing/sales-fixture';
import type { RefundLineRequest } from './refund-sale';
import { refundSale, refundSummary } from './refund-sale';
import { proveSupervisor, requireSupervisor } from './supervisor';
import { parseComponentCosts, pendingVoidRequest, requestVoidApproval, voidSale } from './void-sale';

/**
 * Builds a new store per test, so counts such as the number of refunds start from nothing. The
 * counters n and k live in this closure and give each sale and each refund its own idempotency
 * key; a repeated key would replay the earlier result instead of acting again.
 */
function setup() {
  const s = salesStore();
  let n = 0;
  // Payments below the total need allowDue set to true; the unpaid part then becomes the
  // receivable that some tests look at.
  const sell = (lines: CartLine[], payments: { method: string; amount: number }[], allowDue = false) => {
    n += 1;
    return checkout(s.owner, {
      customerId: 'c1',
      idempotencyKey: `sale-${n}`,
      lines,
      note: null,
      payments,
      allowDue,
    }).saleId;
  };
  // Sorting by rowid returns the ids in the order the lines were written, which lets tests pick a
  // line by position.
  const items = (saleId: string) =>
    s.db
      .queryRows('SELECT id FROM sale_items WHERE sale_id = ? ORDER BY rowid', [saleId])
      .map((r) => String(r['id']));
  let k = 0;
  const refund = (saleId: string, lines: RefundLineRequest[], method = 'CASH') => {
    k += 1;
    return refundSale(s.owner, null, {
      idempotencyKey: `refund-key-${k}`,
      lines,
      method,
      reason: 'rusak',
      saleId,
    });
  };
  return { s, sell, items, refund };
}

describe('void', () => {
  it('reverses stock, credit, money and the receivable', () => {
    const { s, sell } = setup();
    // Two units at 50,000 make 100,000. Store credit pays 30,000 and cash 50,000, which leaves
    // 20,000 as a receivable, so a single sale touches all four things a void has to reverse.
    const v = s.good({ price: 50_000, cost: 20_000, stockMilli: 5000 });
    s.credit('c1', 30_000);
    const saleId = sell(
      [{ key: 'a', variantId: v, qtyMilli: 2000 }],
      [
        { method: 'STORE_CREDIT', amount: 30_000 },
        { method: 'CASH', amount: 50_000 },
      ],
      true,
    );
    // The owner holds the void right, so no supervisor proof is needed. The padded reason checks
    // that the trimmed text is what gets stored.
    voidSale(s.owner, null, '  salah input ', saleId);
    expect(s.db.queryOne('SELECT status, void_reason, voided_by FROM sales WHERE id = ?', [saleId])).toEqual({
      status: 'VOIDED',
      void_reason: 'salah input',
      voided_by: s.ownerId,
    });
    // Stock goes from 5000 to 3000 with the sale and back to 5000 with the void.
    expect(
      s.db.queryOne('SELECT on_hand_milli FROM stock_levels WHERE variant_id = ?', [v])?.['on_hand_milli'],
    ).toBe(5000);
    // The ledger sums to 30,000 granted, 30,000 spent and 30,000 given back, so the customer ends
    // where they began.
    expect(
      s.db.queryOne("SELECT SUM(amount) AS b FROM customer_credits WHERE customer_id = 'c1'")?.['b'],
    ).toBe(30_000);
    // The void adds an opposite row and keeps the original. Both carry the sale's id as ref_id and
    // differ in ref_type, so this query finds the pair. The store credit part moves no account
    // money and has no row here.
    expect(
      s.db.queryRows('SELECT direction, amount FROM account_transactions WHERE ref_id = ? ORDER BY rowid', [
        saleId,
      ]),
    ).toEqual([
      { direction: 'IN', amount: 50_000 },
      { direction: 'OUT', amount: 50_000 },
    ]);
    expect(s.db.queryOne('SELECT status, note FROM receivables WHERE sale_id = ?', [saleId])).toEqual({
      status: 'CANCELLED',
      note: 'Void: salah input',
    });
  });

  it('refuses and leaves nothing behind', () => {
    const { s, sell, items, refund } = setup();
    const v = s.good({ price: 10_000, type: 'SERVICE' });
    const line = [{ key: 'a', variantId: v, qtyMilli: 1000 }];
    const voided = sell(line, [{ method: 'CASH', amount: 10_000 }]);
    voidSale(s.owner, null, 'dobel', voided);
    const refunded = sell(line, [{ method: 'CASH', amount: 10_000 }]);
    // Half a unit returns 5,000, which makes refunded_total positive; that alone is enough to
    // block the void.
    refund(refunded, [{ saleItemId: items(refunded)[0] as string, qtyMilli: 500, restock: false }]);
    const lodging = sell(line, [{ method: 'CASH', amount: 10_000 }]);
    // Only sale_id matters to the void's lodging check; the other values just fill the row.
    s.db.insertRow('lodging_charges', {
      id: 'lc',
      booking_id: 'b',
      kind: 'OTHER',
      qty: 1,
      unit_price: 1,
      amount: 1,
      tax_kind: 'NONE',
      payer_key: 'GUEST',
      sale_id: lodging,
      at: 'x',
      created_at: 'x',
      updated_at: 'x',
    });
    const noShift = sell(line, [{ method: 'TRANSFER', amount: 10_000 }]);
    // With no shift on the sale, the void window counts as closed, the same as for a shift that is
    // no longer open.
    s.db.executeSql('UPDATE sales SET shift_id = NULL WHERE id = ?', [noShift]);
    // Taken after all the setup sales, so any difference later can only come from the refused
    // calls.
    const before = saleRowCounts(s.db);
    // Each case is a sale id, a reason and the expected code and message. The first pairs an
    // unknown sale with a two-letter reason and still expects the reason error, which pins that
    // the reason is checked before the sale is loaded.
    const cases: [string, string, [string, string]][] = [
      ['x', 'ab', ['INVALID', 'Alasan void wajib diisi']],
      ['nope', 'alasan', ['NOT_FOUND', 'Transaksi tidak ditemukan']],
      [voided, 'alasan', ['INVALID', 'Transaksi sudah di-void']],
      [
        refunded,
        'alasan',
        ['INVALID', 'Transaksi yang sudah diretur tidak bisa di-void; gunakan retur untuk sisa barang'],
      ],
      [lodging, 'alasan', ['INVALID', 'Transaksi tagihan penginapan tidak bisa dibatalkan — gunakan retur']],
      [
        noShift,
        'alasan',
        ['VOID_WINDOW_CLOSED', 'Void hanya bisa selama shift transaksi masih terbuka. Gunakan retur/refund.'],
      ],
    ];
    for (const [saleId, reason, expected] of cases)
      expect(refusal(() => voidSale(s.owner, null, reason, saleId))).toEqual(expected);
    // Asking for approval must refuse a lodging sale too, or an owner could be asked to approve a
    // void that can't be carried out.
    expect(refusal(() => requestVoidApproval(s.owner, lodging, 'alasan'))[1]).toBe(
      'Transaksi tagihan penginapan tidak bisa dibatalkan — gunakan retur',
    );
    expect(saleRowCounts(s.db)).toEqual(before);
  });

  it('asks a supervisor through the PIN gate and counts failures', async () => {
    const { s, sell } = setup();
    const v = s.good({ price: 10_000, type: 'SERVICE' });
    const saleId = sell([{ key: 'a', variantId: v, qtyMilli: 1000 }], [{ method: 'CASH', amount: 10_000 }]);
    const cashier = s.cashier();
    const gate = new PinGate(s.db, fastTestPinHasher());
    // The cashier may check out but not void, so without a proof the void stops at the approval
    // step.
    expect(refusal(() => voidSale(cashier, null, 'alasan', saleId))).toEqual([
      'APPROVAL_REQUIRED',
      'Tindakan ini memerlukan otorisasi supervisor',
    ]);
    // The gate's login failure reaches the caller as APPROVAL_INVALID, and the failed try still
    // counts against the username.
    await expect(proveSupervisor(cashier, gate, { username: 'sari', pin: '0000' })).rejects.toMatchObject({
      code: 'APPROVAL_INVALID',
    });
    expect(gate.failure('sari').count).toBe(1);
    // Proving checks only the PIN, so Rina gets a proof with her own. The missing void right is
    // found later, in requireSupervisor.
    await expect(proveSupervisor(cashier, gate, { username: 'rina', pin: '1357' })).resolves.not.toBeNull();
    const rina = await proveSupervisor(cashier, gate, { username: 'rina', pin: '1357' });
    expect(refusal(() => requireSupervisor(cashier, rina))).toEqual([
      'FORBIDDEN',
      'Supervisor tersebut tidak memiliki hak untuk menyetujui tindakan ini',
    ]);
    // The name is passed on as typed, so this also shows that the gate ignores case and outer
    // spaces.
    const proof = await proveSupervisor(cashier, gate, { username: ' SARI ', pin: '2468' });
    // A proof holds the PIN hash it was accepted with. Changing the stored hash makes it stale,
    // and putting the same hash back makes it valid again.
    s.db.executeSql("UPDATE users SET pin_hash = 'changed' WHERE username = 'sari'");
    expect(refusal(() => voidSale(cashier, proof, 'alasan', saleId))[0]).toBe('APPROVAL_INVALID');
    s.db.executeSql("UPDATE users SET pin_hash = ? WHERE username = 'sari'", [proof?.pinHash ?? '']);
    voidSale(cashier, proof, 'alasan', saleId);
    // The sale records the supervisor who approved, not the cashier who made the call.
    expect(s.db.queryOne('SELECT voided_by FROM sales WHERE id = ?', [saleId])?.['voided_by']).toBe(
      s.ownerId,
    );
  });

  it('writes one pending approval request per sale', () => {
    const { s, sell } = setup();
    const v = s.good({ price: 10_000, type: 'SERVICE' });
    const saleId = sell([{ key: 'a', variantId: v, qtyMilli: 1000 }], [{ method: 'CASH', amount: 10_000 }]);
    const cashier = s.cashier();
    expect(pendingVoidRequest(cashier, saleId)).toBeNull();
    requestVoidApproval(cashier, saleId, 'salah harga');
    expect(pendingVoidRequest(cashier, saleId)?.requestedByName).toBe('Rina');
    // The open request blocks a second one, while the short reason below fails first because the
    // text is checked before any request is looked up.
    expect(refusal(() => requestVoidApproval(cashier, saleId, 'lagi'))[0]).toBe('REQUEST_PENDING');
    expect(refusal(() => requestVoidApproval(cashier, saleId, 'ab'))).toEqual([
      'INVALID',
      'Alasan wajib diisi',
    ]);
    // No filter is needed, as the refused attempts must have left exactly the one request made
    // above.
    const row = s.db.queryOne('SELECT summary, payload_json FROM approval_requests');
    expect(String(row?.['summary'])).toMatch(/^Void .+ Rp 10\.000: salah harga$/);
    expect(JSON.parse(String(row?.['payload_json']))).toEqual({ id: saleId, reason: 'salah harga' });
  });

  it('reads stored components leniently', () => {
    // The fraction is cut, not rounded (333.9 gives 333), a missing cost becomes 0, and entries
    // that aren't objects are skipped.
    expect(parseComponentCosts('[{"variantId":"v","qtyMilli":333.9},3,null]')).toEqual([
      { variantId: 'v', qtyMilli: 333, unitCost: 0 },
    ]);
    // Absent text, broken JSON and JSON that isn't an array all give an empty list instead of
    // throwing.
    for (const text of [null, '', 'x', '{}']) expect(parseComponentCosts(text)).toEqual([]);
  });
});

describe('refund', () => {
  it('splits a line in thirds, the last taking the rest, and replays a key', () => {
    const { s, sell, items } = setup();
    const v = s.good({ price: 1, type: 'SERVICE' });
    // Three units at 33,333 come to 99,999; the updates below raise line and sale together to
    // 100,000, which doesn't divide by three.
    const saleId = sell(
      [{ key: 'a', variantId: v, qtyMilli: 3000, unitPrice: 33_333 }],
      [{ method: 'CASH', amount: 100_000 }],
    );
    const item = items(saleId)[0] as string;
    // A line of 3 units whose total is not a multiple of 3 (as a promotion or tax share leaves it).
    s.db.executeSql('UPDATE sale_items SET total = 100000 WHERE id = ?', [item]);
    s.db.executeSql('UPDATE sales SET grand_total = 100000 WHERE id = ?', [saleId]);
    // Two thirds of 100,000 is 66,666.67, rounded to 66,667. The summary only calculates, so the
    // full quantity is still open for the refunds that follow.
    expect(refundSummary(s.owner, saleId, [{ saleItemId: item, qtyMilli: 2000, restock: false }]).total).toBe(
      66_667,
    );
    // Each third rounds to 33,333 by itself, and the refund that empties the line takes what is
    // left: 100,000 - 66,666 = 33,334. Without that, one rupiah would never be returned.
    const amounts = [1, 2, 3].map(
      (i) =>
        refundSale(s.owner, null, {
          idempotencyKey: `refund-third-${i}`,
          lines: [{ saleItemId: item, qtyMilli: 1000, restock: false }],
          method: 'CASH',
          reason: 'retur',
          saleId,
        }).total,
    );
    expect(amounts).toEqual([33_333, 33_333, 33_334]);
    // The same key with a different quantity returns the first refund's result. The line is
    // already used up, so treating this as a new refund would have failed.
    const again = refundSale(s.owner, null, {
      idempotencyKey: 'refund-third-1',
      lines: [{ saleItemId: item, qtyMilli: 500, restock: false }],
      method: 'CASH',
      reason: 'retur',
      saleId,
    });
    expect(again.total).toBe(33_333);
    expect(Number(s.db.queryOne('SELECT COUNT(*) AS n FROM refunds')?.['n'])).toBe(3);
    expect(s.db.queryOne('SELECT refunded_total FROM sales WHERE id = ?', [saleId])?.['refunded_total']).toBe(
      100_000,
    );
  });

  it('lowers the receivable first and pays out the rest', () => {
    const { s, sell, items, refund } = setup();
    const v = s.good({ price: 100_000, type: 'SERVICE' });
    // The sale is 200,000 with 150,000 paid, so 50,000 is owed. Returning 0.8 of a 100,000 line
    // gives 80,000: 50,000 clears the debt and only 30,000 goes out as store credit.
    const saleId = sell(
      [
        { key: 'a', variantId: v, qtyMilli: 1000 },
        { key: 'b', variantId: v, qtyMilli: 1000 },
      ],
      [{ method: 'TRANSFER', amount: 150_000 }],
      true,
    );
    const [a] = items(saleId);
    const r = refund(saleId, [{ saleItemId: a as string, qtyMilli: 800, restock: false }], 'STORE_CREDIT');
    expect([r.total, r.receivableCredit, r.payout]).toEqual([80_000, 50_000, 30_000]);
    expect(s.db.queryOne('SELECT amount, status FROM receivables WHERE sale_id = ?', [saleId])).toEqual({
      amount: 0,
      status: 'PAID',
    });
    expect(s.db.queryOne('SELECT due_amount, payment_status FROM sales WHERE id = ?', [saleId])).toEqual({
      due_amount: 0,
      payment_status: 'PAID',
    });
    expect(
      s.db.queryOne("SELECT SUM(amount) AS b FROM customer_credits WHERE customer_id = 'c1'")?.['b'],
    ).toBe(30_000);
  });

  it('restocks goods and bundle parts by running totals', () => {
    const { s, sell, items, refund } = setup();
    const part = s.good({ cost: 1000, stockMilli: 10_000 });
    const bundle = s.good({ type: 'COMPOSITE', price: 20_000 });
    // One bundle holds 0.333 of the part, a quantity that can't be halved evenly in thousandths.
    s.db.insertRow('item_components', {
      id: 'ic',
      parent_variant_id: bundle,
      component_variant_id: part,
      qty_milli: 333,
      created_at: 'x',
      updated_at: 'x',
    });
    const saleId = sell(
      [{ key: 'a', variantId: bundle, qtyMilli: 1000 }],
      [{ method: 'CASH', amount: 20_000 }],
    );
    const item = items(saleId)[0] as string;
    // Half of 333 is 166.5, which rounds to 167. The second refund brings the running total to 333
    // and so moves 166; rounding each half alone would put back 334, more than was sold.
    const first = refund(saleId, [{ saleItemId: item, qtyMilli: 500, restock: true }]);
    const second = refund(saleId, [{ saleItemId: item, qtyMilli: 500, restock: true }]);
    const moved = (refundId: string) =>
      s.db.queryOne('SELECT SUM(qty_milli) AS q FROM stock_movements WHERE ref_id = ?', [refundId])?.['q'];
    expect([moved(first.refundId), moved(second.refundId)]).toEqual([167, 166]);
  });

  it('refuses bad requests and leaves nothing behind', () => {
    const { s, sell, items } = setup();
    const v = s.good({ price: 10_000, type: 'SERVICE', name: 'Sabun' });
    const saleId = sell([{ key: 'a', variantId: v, qtyMilli: 1500 }], [{ method: 'CASH', amount: 15_000 }]);
    const item = items(saleId)[0] as string;
    const other = sell([{ key: 'a', variantId: v, qtyMilli: 1000 }], [{ method: 'CASH', amount: 10_000 }]);
    // Uses up a key on a different sale, for the case below that tries to reuse it.
    refundSale(s.owner, null, {
      idempotencyKey: 'used-key-1',
      lines: [{ saleItemId: items(other)[0] as string, qtyMilli: 1, restock: false }],
      method: 'CASH',
      reason: 'retur',
      saleId: other,
    });
    const line = (qtyMilli: number, saleItemId = item) => ({ saleItemId, qtyMilli, restock: false });
    const before = saleRowCounts(s.db);
    // Each case changes one field of an otherwise valid request, so the expected error has one
    // cause. The last asks for 1501 of 1500 sold, one thousandth too many, and the message shows
    // the rest in units as 1.5.
    const cases: [Partial<Parameters<typeof refundSale>[2]>, [string, string]][] = [
      [{ reason: 'ab' }, ['INVALID', 'Alasan retur wajib diisi']],
      [{ lines: [] }, ['INVALID', 'Pilih barang yang dikembalikan']],
      [{ method: 'GIFT_CARD' }, ['INVALID', 'Cara pengembalian uang tidak valid']],
      [{ idempotencyKey: 'short' }, ['INVALID', 'Kunci retur tidak valid']],
      [{ idempotencyKey: 'used-key-1' }, ['INVALID', 'Kunci retur sudah dipakai untuk transaksi lain']],
      [{ lines: [line(0)] }, ['INVALID', 'Jumlah retur harus lebih dari 0']],
      [{ lines: [line(1), line(1)] }, ['INVALID', 'Barang retur tercantum lebih dari sekali']],
      [{ lines: [line(1, 'x')] }, ['NOT_FOUND', 'Barang transaksi tidak ditemukan']],
      [{ lines: [line(1501)] }, ['INVALID', 'Jumlah retur Sabun melebihi sisa (1.5)']],
    ];
    // The spread comes last so that the change wins over the defaults. All but the cases that set
    // their own key share one key, which works only because a refused refund doesn't store it.
    for (const [change, expected] of cases)
      expect(
        refusal(() =>
          refundSale(s.owner, null, {
            idempotencyKey: 'fresh-key-1',
            lines: [line(1)],
            method: 'CASH',
            reason: 'retur',
            saleId,
            ...change,
          }),
        ),
      ).toEqual(expected);
    expect(saleRowCounts(s.db)).toEqual(before);
  });
});
