/*
 * Checks the printed text of sale receipts and refund notes against a store fixture with real
 * checkouts and refunds. Each test builds its own sale through `setup`, then often overwrites
 * stored columns directly to reach a state the checkout did not produce. The builders read those
 * columns when called, so changes must come before the text is rendered. Small label helpers are
 * tested as plain functions without a store, and `refund` extends `setup` with a refund and its
 * rendered note.
 */
import { describe, expect, it } from 'vitest';
import { writeSetting } from '../../core/settings';
import { checkout } from '../checkout';
import { refundSale } from '../returns/refund-sale';
import { salesStore } from '../testing/sales-fixture';
import { receiptDateTime, receiptLinesToText } from '../../printing/receipt-lines';
import { buildRefundNote } from './refund-note';
import { buildSaleReceipt, discountLabel, modifierNames, taxLineLabel } from './sale-receipt';

/** A store with a profile, a unit "kg" and one sale of two waters paid by transfer. */
function setup() {
  const s = salesStore();
  s.profile({
    name: 'Wisma Melati',
    address: 'Jl. Mawar 1',
    phone: '0812',
    receipt_footer: 'Terima kasih',
    tax_rate_bps: 1100,
    tax_label: 'PPN',
  });
  s.db.insertRow('units', { id: 'unit-kg', name: 'Kilogram', code: 'kg', created_at: 'x', updated_at: 'x' });
  s.db.insertRow('units', { id: 'unit-pcs', name: 'Buah', code: 'pcs', created_at: 'x', updated_at: 'x' });
  const v = s.good({ name: 'Air mineral', price: 5_000, stockMilli: 10_000 });
  // There is no WHERE clause, so this must run after the item is created, and it puts the items
  // already in the store on pieces, a unit that receipts print without a suffix.
  s.db.executeSql("UPDATE items SET unit_id = 'unit-pcs'");
  const sale = checkout(s.owner, {
    customerId: 'c1',
    idempotencyKey: 'sale-1',
    lines: [{ key: 'a', variantId: v, qtyMilli: 2000 }],
    note: null,
    payments: [{ method: 'TRANSFER', amount: 10_000 }],
  });
  const item = s.db.queryOne('SELECT id FROM sale_items WHERE sale_id = ?', [sale.saleId])?.['id'] as string;
  // Renders afresh on each call, so a test can change the sale and call it again to see the
  // effect; lines captured earlier stay as they were.
  const text = (width = 32, options = {}) =>
    receiptLinesToText(buildSaleReceipt(s.owner, sale.saleId, width, options), width).split('\n');
  // Keys are column names written straight into the SQL. Nothing is recalculated, so a test that
  // changes a quantity or price must also set the net and discounts it wants to see. An empty
  // object would give an invalid UPDATE.
  const setItem = (values: Record<string, unknown>) => {
    const sets = Object.keys(values).map((k) => `${k} = ?`);
    s.db.executeSql(`UPDATE sale_items SET ${sets.join(', ')} WHERE id = ?`, [
      ...(Object.values(values) as never[]),
      item,
    ]);
  };
  const setSale = (values: Record<string, unknown>) => {
    const sets = Object.keys(values).map((k) => `${k} = ?`);
    s.db.executeSql(`UPDATE sales SET ${sets.join(', ')} WHERE id = ?`, [
      ...(Object.values(values) as never[]),
      sale.saleId,
    ]);
  };
  return { s, sale, item, text, setItem, setSale };
}

/**
 * Both texts must fit in the width together, as `repeat` throws on a negative count.
 */
const row = (left: string, right: string, width = 32) =>
  left + ' '.repeat(width - left.length - right.length) + right;

describe('sale receipt', () => {
  it('lays out a whole receipt: header, rows, the item line, totals, payments, footer', () => {
    const { s, sale, text } = setup();
    // Time and cashier are read back from the stored sale because the checkout call passes neither
    // as an argument.
    const stored = s.db.queryOne('SELECT at, user_id FROM sales WHERE id = ?', [sale.saleId])!;
    const cashier = s.db.queryOne('SELECT name FROM users WHERE id = ?', [stored['user_id'] ?? null])?.[
      'name'
    ] as string;
    // Comparing the whole array pins the order and the blank lines as well as the content. The tax
    // is contained in the price: 10,000 × 11 / 111 is 990.99, shown as 991, and the total stays
    // 10,000.
    expect(text()).toEqual([
      '          Wisma Melati',
      '          Jl. Mawar 1',
      '           Telp. 0812',
      '-'.repeat(32),
      row('No', sale.number),
      row('Tanggal', receiptDateTime(stored['at'] as string)),
      row('Kasir', cashier),
      row('Pelanggan', 'Budi'),
      '-'.repeat(32),
      'Air mineral',
      row('  2 x 5.000', '10.000'),
      '-'.repeat(32),
      row('Subtotal', '10.000'),
      row('PPN 11% (inklusif)', '991'),
      row('TOTAL', '10.000'),
      '-'.repeat(32),
      row('Transfer', '10.000'),
      '   Harga sudah termasuk pajak',
      '',
      '          Terima kasih',
    ]);
  });

  // Quantities are in thousandths and are divided by the unit's factor: 18,000 × 1000 / 12,000 is
  // 1,500, printed as 1,5. For 5,000 the result is 416.67, rounded to 417 and printed as 0,417,
  // since a sale receipt keeps the sale unit even when it does not divide evenly.
  it.each([
    [
      'a line in a 12-piece unit',
      { uom_code: 'lusin', uom_factor_milli: 12_000, qty_milli: 18_000 },
      '  1,5 lusin x 5.000',
    ],
    ['a base-unit line in pcs', {}, '  2 x 5.000'],
    ['a line in kg', { qty_milli: 2_500, unit: 'unit-kg' }, '  2,5 kg x 5.000'],
    [
      'a line whose sale unit does not divide',
      { uom_code: 'lusin', uom_factor_milli: 12_000, qty_milli: 5_000 },
      '  0,417 lusin x 5.000',
    ],
  ])('writes the quantity of %s', (_what, values, left) => {
    const { s, text, setItem } = setup();
    // `unit` is no column of the sale line; it belongs to the item, so it is split off and written
    // there.
    const { unit, ...rest } = values as Record<string, unknown>;
    if (unit !== undefined) s.db.executeSql('UPDATE items SET unit_id = ?', [unit as string]);
    if (Object.keys(rest).length > 0) setItem(rest);
    // The blank after the expected text marks the end of the left column, so a longer price such
    // as 5.0001 would not match.
    expect(text().some((line) => line.startsWith(`${left} `))).toBe(true);
  });

  it('shows the amount before discounts on the line and the line discount with its label', () => {
    const { text, setItem, setSale } = setup();
    // The amount before discounts is rebuilt from the stored parts: 23,000 net + 2,000 cart share
    // + 5,000 line discount = 30,000, which equals 3 × 10,000. Only the 5,000 appears under the
    // line; the cart share shows up in the 7,000 total.
    setItem({
      unit_price: 10_000,
      qty_milli: 3_000,
      line_discount: 5_000,
      cart_discount_share: 2_000,
      net: 23_000,
      promotion_id: 'tier:GOLD',
    });
    // An exclusive tax changes the label and drops the sentence about tax being included. The
    // negative rounding still prints because the row depends on a nonzero value, not a positive
    // one.
    setSale({
      discount_total: 7_000,
      coupon_code: 'HEMAT',
      tax_total: 1_100,
      tax_inclusive: 0,
      rounding_adjustment: -100,
    });
    const lines = text();
    expect(lines).toContain(row('  3 x 10.000', '30.000'));
    expect(lines).toContain(row('  Diskon member Gold', '-5.000'));
    expect(lines).toContain(row('Total diskon', '-7.000'));
    expect(lines).toContain(row('Kupon/voucher', 'HEMAT'));
    expect(lines).toContain(row('PPN 11% (eksklusif)', '1.100'));
    expect(lines).toContain(row('Pembulatan', '-100'));
    expect(lines).not.toContain('    Harga sudah termasuk pajak');
  });

  it('names the sold item on its line, not its category', () => {
    const { s, text } = setup();
    s.db.insertRow('categories', { id: 'cat-1', name: 'Minuman', created_at: 'x', updated_at: 'x' });
    s.db.executeSql("UPDATE items SET category_id = 'cat-1'");
    expect(text()).toContain('Air mineral');
    expect(text().join('\n')).not.toContain('Minuman');
  });

  it('names a room night sold as the built-in charge item by its note, once', () => {
    const { text, setItem } = setup();
    setItem({ sku: 'LUMAKU-ZEVO-KAMAR', name_snapshot: 'Kamar', note: 'Deluxe 101 Kam, 12 Mar' });
    const lines = text();
    expect(lines).toContain('Deluxe 101 Kam, 12 Mar');
    // The `m` flag lets `^` and `$` match at each printed line, so this rules out a line with the
    // bare name as well as the note repeated as a starred remark.
    expect(lines.join('\n')).not.toMatch(/^Kamar$|\* Deluxe/m);
    // With an ordinary SKU the same columns swap roles: the name heads the line and the note
    // follows with a star.
    setItem({ sku: 'SKU1', name_snapshot: 'Air mineral', note: 'dingin' });
    expect(text()).toEqual(expect.arrayContaining(['Air mineral', '* dingin']));
  });

  it('puts the copy banner before the voided banner', () => {
    const { text, setSale } = setup();
    setSale({ status: 'VOIDED' });
    const lines = text(32, { copy: true });
    // Name, address and phone take the first three lines, so the banners are expected at indexes 3
    // and 4.
    expect(lines.slice(3, 5).map((l) => l.trim())).toEqual(['*** SALINAN ***', '*** DIBATALKAN ***']);
  });

  it('shows the points of an active programme and the credit only when it matters', () => {
    const { s, text } = setup();
    // The sale was paid by transfer and the customer's credit balance is zero, so no balance row
    // is due.
    expect(text().join('\n')).not.toMatch(/Sisa saldo|Poin/);
    writeSetting(s.db, 'loyalty', { enabled: true }, 'x');
    const lines = text();
    const at = lines.indexOf(row('Poin', '0'));
    // `indexOf` gives -1 for a missing row, so this also proves that zero points are printed once
    // the programme is on.
    expect(at).toBeGreaterThan(0);
    // The divider directly above shows that no balance row slipped in between.
    expect(lines[at - 1]).toBe('-'.repeat(32));
    expect(lines.join('\n')).not.toContain('Sisa saldo');
  });

  it('names the device only when sync is on and asked for', () => {
    const { s, text } = setup();
    writeSetting(s.db, 'sync', { enabled: false, deviceCode: 'K1' }, 'x');
    // A stored device code is not enough while sync is disabled, even when the caller asks for the
    // device.
    expect(text(32, { showDevice: true }).join('\n')).not.toContain('Perangkat');
    writeSetting(s.db, 'sync', { enabled: true, deviceCode: 'K1', locationId: s.locationId }, 'x');
    const name = s.db.queryOne('SELECT name FROM locations WHERE id = ?', [s.locationId])?.['name'] as string;
    expect(text(48, { showDevice: true })).toContain(row('Perangkat', `K1 · ${name}`, 48));
    expect(text(48).join('\n')).not.toContain('Perangkat');
  });

  it('takes the outlet header when the store has two active outlets', () => {
    const { s, text } = setup();
    expect(text()[0]!.trim()).toBe('Wisma Melati');
    // The empty phone is deliberate data: only null falls back to the profile, while an empty
    // string hides the phone line.
    s.db.executeSql(
      "UPDATE locations SET name = 'Pusat', receipt_footer = 'Sampai jumpa', phone = '' WHERE id = ?",
      [s.locationId],
    );
    // The outlet's own header counts only once a second active store exists; with one store its
    // values are ignored in favour of the profile.
    s.db.insertRow('locations', {
      id: 'loc-2',
      name: 'Cabang',
      type: 'STORE',
      active: 1,
      created_at: 'x',
      updated_at: 'x',
    });
    const lines = text();
    expect(lines[0]!.trim()).toBe('Wisma Melati · Pusat');
    expect(lines.join('\n')).not.toContain('Telp.');
    expect(lines.at(-1)!.trim()).toBe('Sampai jumpa');
  });

  it('refuses a missing sale or profile', () => {
    const { s } = setup();
    expect(() => buildSaleReceipt(s.owner, 'tidak-ada', 32)).toThrow('Transaksi tidak ditemukan');
    // The same unknown sale id now fails with the profile message, which pins that the profile is
    // checked before the sale.
    s.db.executeSql('DELETE FROM business_profile');
    expect(() => buildSaleReceipt(s.owner, 'tidak-ada', 32)).toThrow('Profil usaha belum diatur');
  });
});

describe('receipt helpers', () => {
  // Rates are in hundredths of a percent, so 1250 prints as 12,5%. A zero rate leaves the
  // percentage out, and a null or blank label becomes PPN.
  it.each([
    [1100, false, 'PPN', 'PPN 11% (eksklusif)'],
    [1250, true, ' VAT ', 'VAT 12,5% (inklusif)'],
    [0, true, '  ', 'PPN (inklusif)'],
    [1000, false, null, 'PPN 10% (eksklusif)'],
  ])('taxLineLabel(%i, %s, %j)', (rate, inclusive, label, text) => {
    expect(taxLineLabel(rate, inclusive, label)).toBe(text);
  });

  // Null, broken JSON and a value that is not an array all give an empty list instead of throwing.
  // In the last row the empty name, the bare 3 and the object without a name are skipped, while
  // the numeric name 2 is kept as text.
  it.each([
    [null, []],
    ['', []],
    ['bukan json', []],
    ['{"name":"x"}', []],
    ['[{"name":"Keju"},{"name":""},3,{"name":2},{"x":1}]', ['Keju', '2']],
  ])('modifierNames(%j)', (json, names) => {
    expect(modifierNames(json)).toEqual(names);
  });

  // A null map gives the plain label even for a tier id, while a map lacking the tier falls back
  // to the key itself.
  it.each([
    [null, new Map([['GOLD', 'Gold']]), 'Diskon'],
    ['promo-1', new Map([['GOLD', 'Gold']]), 'Diskon'],
    ['tier:GOLD', null, 'Diskon'],
    ['tier:GOLD', new Map([['GOLD', 'Gold']]), 'Diskon member Gold'],
    ['tier:GOLD', new Map<string, string>(), 'Diskon member GOLD'],
  ])('discountLabel(%j)', (id, tiers, label) => {
    expect(discountLabel(id, tiers)).toBe(label);
  });
});

describe('refund note', () => {
  function refund(
    options: { lines?: { qtyMilli: number }[]; method?: string; values?: Record<string, unknown> } = {},
  ) {
    const t = setup();
    // Before refunding, the sold line is rewritten to 24,000 thousandths in a unit of 12 pieces,
    // which is two of that unit.
    t.setItem({ uom_code: 'lusin', uom_factor_milli: 12_000, qty_milli: 24_000 });
    const r = refundSale(t.s.owner, null, {
      idempotencyKey: `refund-${Math.random()}`,
      lines: (options.lines ?? [{ qtyMilli: 1000 }]).map((l) => ({
        saleItemId: t.item,
        qtyMilli: l.qtyMilli,
        restock: false,
      })),
      method: options.method ?? 'CASH',
      reason: 'bocor',
      saleId: t.sale.saleId,
    });
    // Overrides go in after the refund is stored and before the note is built, so the note shows
    // them while the refunded lines keep their original amounts.
    if (options.values !== undefined) {
      const sets = Object.keys(options.values).map((k) => `${k} = ?`);
      t.s.db.executeSql(`UPDATE refunds SET ${sets.join(', ')} WHERE id = ?`, [
        ...(Object.values(options.values) as never[]),
        r.refundId,
      ]);
    }
    const lines = receiptLinesToText(buildRefundNote(t.s.owner, r.refundId, 32), 32).split('\n');
    return { ...t, r, lines };
  }

  it('lays out the note with its rows, the line, the money back and the signatures', () => {
    const { lines, r, sale } = refund();
    expect(lines.map((l) => l.trim()).slice(0, 4)).toEqual([
      'Wisma Melati',
      'Jl. Mawar 1',
      'Telp. 0812',
      'NOTA RETUR',
    ]);
    expect(lines).toContain(row('No', r.number));
    expect(lines).toContain(row('Struk asal', sale.number));
    expect(lines).toContain('  (tidak kembali ke stok)');
    // The expected payout is read from the note's own total row, so the test does not repeat how
    // the refund amount is worked out. Nothing is credited to a debt here, so both figures must be
    // equal.
    expect(lines).toContain(
      row(
        'Dikembalikan (Tunai)',
        lines
          .find((l) => l.startsWith('TOTAL RETUR'))!
          .trim()
          .split(/\s+/)
          .at(-1)!,
      ),
    );
    expect(lines.slice(-7)).toEqual([
      '-'.repeat(32),
      'Alasan: bocor',
      '',
      row('Pelanggan', 'Kasir'),
      '',
      '',
      row('(________)', '(________)'),
    ]);
    expect(lines.join('\n')).not.toContain('Disetujui');
    expect(lines.join('\n')).not.toContain('Terima kasih');
  });

  // Unlike the sale receipt, the note does not round to a fraction of the sale unit: 5,000 prints
  // as 5 pieces, with no suffix.
  it.each([
    ['a multiple of the sale unit', 18_000, '  1,5 lusin'],
    ['not a multiple', 5_000, '  5'],
  ])('writes the quantity of %s', (_what, qtyMilli, left) => {
    const r2 = refund();
    r2.s.db.executeSql('UPDATE refund_items SET qty_milli = ? WHERE refund_id = ?', [
      qtyMilli,
      r2.r.refundId,
    ]);
    const text = receiptLinesToText(buildRefundNote(r2.s.owner, r2.r.refundId, 32), 32).split('\n');
    expect(text.some((l) => l.startsWith(`${left} `))).toBe(true);
  });

  it('credits the receivable instead of paying out, and names another approver', () => {
    const { s } = setup();
    const other = s.cashier();
    // With 5,000 credited out of 5,000 nothing is left to hand back, so the payout row must vanish
    // although the method is still cash.
    const { lines } = refund({
      values: { receivable_credit: 5_000, total: 5_000, approved_by: other.session.userId },
    });
    expect(lines).toContain(row('Mengurangi piutang', '5.000'));
    expect(lines.join('\n')).not.toContain('Dikembalikan');
    expect(lines.some((l) => l.startsWith('Disetujui '))).toBe(true);
  });
});
