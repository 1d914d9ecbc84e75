/*
 * Runs stock transfers between two outlets against a test database, from draft through shipping to
 * receipt or cancellation, and reads back the rows each step leaves. A draft only records intent;
 * shipping takes goods out of the sending outlet, and receiving or cancelling brings them in at
 * one end or the other. The store helper builds a fresh database per test and can switch the
 * outlet the device acts for, on which several rules depend. Quantities are whole thousandths of a
 * unit throughout, so 1000 is one piece. Refusals are compared as a pair of code and message,
 * often together with a check that nothing was written.
 */
import { describe, expect, it } from 'vitest';
import { saveItem } from '../catalog/item-save';
import {
  catalogStore,
  goodInput,
  moveStock,
  refusal,
  refusalLeavingNothing,
} from '../catalog/testing/catalog-fixture';
import { updateSyncConfig } from '../sync/config';
import { canUseTransfers } from './stock-queries';
import {
  cancelTransfer,
  createTransferDraft,
  listTransfers,
  loadTransferLines,
  receiveTransfer,
  sendTransfer,
  transferQtyText,
} from './stock-transfers';

/**
 * Adds a second outlet, L2, to the catalog store, since a transfer needs two different ends. The
 * helpers close over this one store, so two stores never share rows.
 */
function store() {
  const s = catalogStore();
  s.db.insertRow('locations', { id: 'L2', name: 'Cabang Kota', created_at: 'x', updated_at: 'x' });
  // Creates goods priced at 1000 each and returns the variant's id, because transfer lines and
  // stock levels refer to variants and not to items. The extra fields are spread last and can
  // override the defaults, such as the unit.
  const good = (name: string, onHand: number, extra: Parameters<typeof goodInput>[0] = {}) => {
    const itemId = saveItem(s.owner, goodInput({ name, unitId: s.unit('pcs'), costPrice: 1000, ...extra }));
    const variantId = s.db.queryOne('SELECT id FROM item_variants WHERE item_id = ?', [itemId])![
      'id'
    ] as string;
    // Without opening stock no movement is booked, so the goods start with no stock history.
    if (onHand !== 0) moveStock(s, variantId, onHand, 1000);
    return variantId;
  };
  // Goods that never moved at an outlet may have no level row there; that reads as quantity 0 with
  // no average cost instead of failing the test.
  const level = (variantId: string, locationId = s.locationId) =>
    s.db.queryOne(
      'SELECT on_hand_milli AS q, avg_cost AS c FROM stock_levels WHERE variant_id = ? AND location_id = ?',
      [variantId, locationId],
    ) ?? { q: 0, c: null };
  // Movements are found through their reference to the transfer, so the opening stock booked by
  // the helper above stays out. Ordering by rowid keeps them in the order written, which the
  // receipt checks rely on.
  const movements = (transferId: string) =>
    s.db
      .queryRows(
        "SELECT type, location_id AS at, qty_milli AS q, unit_cost AS c, reason FROM stock_movements WHERE ref_type = 'transfer' AND ref_id = ? ORDER BY rowid",
        [transferId],
      )
      .map((m) => ({ ...m }));
  const transfer = (id: string) => s.db.queryOne('SELECT * FROM stock_transfers WHERE id = ?', [id])!;
  // Oldest first: index 0 is the row written at creation, and the last one belongs to the latest
  // step.
  const audits = (id: string) =>
    s.db
      .queryRows(
        'SELECT action, before_json, after_json, note FROM audit_logs WHERE entity_id = ? ORDER BY rowid',
        [id],
      )
      .map((a) => ({ ...a }));
  /** Runs a step as the phone of an outlet. */
  const at = (locationId: string) => {
    // The outlet stays switched until the next call, so a test that acts for both ends has to
    // switch back itself.
    s.db.managedOutletId = locationId;
  };
  return { ...s, good, level, movements, transfer, audits, at };
}

type Store = ReturnType<typeof store>;

/**
 * The sending outlet isn't passed in: it is the one the device acts for at that moment, the home
 * outlet unless the test has switched.
 */
function draft(s: Store, lines: { variantId: string; qtyMilli: number }[], note?: string) {
  return createTransferDraft(s.owner, { toLocationId: 'L2', lines, note });
}

describe('a transfer draft', () => {
  it('merges lines of one variant, takes the cost of the moment and writes its audit row, moving no stock', () => {
    const s = store();
    const teh = s.good('Teh', 10_000);
    // Two lines of the same variant, 3000 and 2000, are to be stored as one line of 5000. The
    // blanks around the note are trimmed.
    const { id, number } = draft(
      s,
      [
        { variantId: teh, qtyMilli: 3000 },
        { variantId: teh, qtyMilli: 2000 },
      ],
      '  untuk cabang  ',
    );
    expect(number).toMatch(/^TRF/);
    expect(s.transfer(id)).toMatchObject({
      status: 'DRAFT',
      from_location_id: s.locationId,
      note: 'untuk cabang',
    });
    expect(loadTransferLines(s.owner, id)).toEqual([
      {
        id: expect.any(String),
        name: 'Teh',
        qty_milli: 5000,
        received_qty_milli: 0,
        unit_code: 'pcs',
        variant_id: teh,
      },
    ]);
    // The audit row counts the 2 lines as entered, while the list below reports the 1 item left
    // after merging.
    expect(JSON.parse(String(s.audits(id)[0]!['after_json']))).toEqual({
      number,
      from: s.locationId,
      to: 'L2',
      lines: 2,
    });
    expect(s.movements(id)).toEqual([]);
    expect(listTransfers(s.owner)[0]).toMatchObject({
      id,
      item_count: 1,
      from_name: 'Toko Utama',
      to_name: 'Cabang Kota',
    });
  });

  // The counterpart of the half piece refused in the table below: 1500 is 1.5 kg and valid,
  // because the unit decides whether fractions are allowed.
  it('stores a fraction of a fractional unit', () => {
    const s = store();
    const beras = s.good('Beras', 0, { unitId: s.unit('kg') });
    const { id } = draft(s, [{ variantId: beras, qtyMilli: 1500 }]);
    expect(loadTransferLines(s.owner, id)[0]!.qty_milli).toBe(1500);
  });

  // Each input is a function of the store, since the goods and outlet ids exist only once a test
  // has built its store. The destination is checked before the lines: the three cases with a bad
  // destination pass no lines, yet are refused for the outlet and not for the empty list. The long
  // note has 301 characters, one over the limit.
  it.each<[string, (s: Store) => Parameters<typeof createTransferDraft>[1], [string, string]]>([
    ['no lines', () => ({ toLocationId: 'L2', lines: [] }), ['VALIDATION', 'Tambahkan minimal satu barang']],
    [
      'a line of 0',
      (s) => ({ toLocationId: 'L2', lines: [{ variantId: s.good('Teh', 0), qtyMilli: 0 }] }),
      ['VALIDATION', 'Jumlah harus lebih dari 0'],
    ],
    [
      'half a piece',
      (s) => ({ toLocationId: 'L2', lines: [{ variantId: s.good('Teh', 0), qtyMilli: 1500 }] }),
      ['INVALID', 'Jumlah "Teh" harus bilangan bulat'],
    ],
    [
      'goods tracked by lot',
      (s) => {
        // Lot tracking is switched on after the goods are saved. The update has no condition,
        // which is enough as these are the only goods in the store.
        const variantId = s.good('Obat', 0);
        s.db.executeSql('UPDATE items SET track_lot = 1');
        return { toLocationId: 'L2', lines: [{ variantId, qtyMilli: 1000 }] };
      },
      ['INVALID', '"Obat" dilacak per lot / nomor seri — transfer dari desktop'],
    ],
    [
      'goods without stock of their own',
      (s) => {
        const variantId = s.good('Cuci', 0);
        s.db.executeSql("UPDATE items SET item_type = 'NON_STOCKED'");
        return { toLocationId: 'L2', lines: [{ variantId, qtyMilli: 1000 }] };
      },
      ['INVALID', '"Cuci" bukan barang yang dilacak stoknya'],
    ],
    [
      'a missing variant',
      () => ({ toLocationId: 'L2', lines: [{ variantId: 'nope', qtyMilli: 1000 }] }),
      ['NOT_FOUND', 'Barang tidak ditemukan'],
    ],
    [
      'this outlet as the destination',
      (s) => ({ toLocationId: s.locationId, lines: [] }),
      ['INVALID', 'Lokasi asal dan tujuan harus berbeda'],
    ],
    [
      'an inactive destination',
      (s) => {
        s.db.executeSql("UPDATE locations SET active = 0 WHERE id = 'L2'");
        return { toLocationId: 'L2', lines: [] };
      },
      ['INVALID', 'Lokasi "Cabang Kota" tidak aktif'],
    ],
    [
      'a missing destination',
      () => ({ toLocationId: 'L9', lines: [] }),
      ['NOT_FOUND', 'Lokasi tidak ditemukan'],
    ],
    [
      'a long note',
      (s) => ({
        toLocationId: 'L2',
        lines: [{ variantId: s.good('Teh', 0), qtyMilli: 1000 }],
        note: 'x'.repeat(301),
      }),
      ['VALIDATION', 'Maksimal 300 karakter'],
    ],
  ])('refuses %s and leaves no row or document number', (_name, input, expected) => {
    const s = store();
    // The input is built before the check starts, because it may itself create goods or change
    // rows. Built inside, those changes would count as something the refusal left behind.
    const args = input(s);
    expect(refusalLeavingNothing(s.db, () => createTransferDraft(s.owner, args))).toEqual(expected);
  });

  it('needs the branch right to change and the stock view right to read', () => {
    const s = store();
    const teh = s.good('Teh', 0);
    // Holds only the right to view stock, whereas the stranger further down holds only the branch
    // right. Together they show that neither right stands in for the other.
    const viewer = s.userWith(['inventory.view']);
    expect(
      refusal(() =>
        createTransferDraft(viewer, { toLocationId: 'L2', lines: [{ variantId: teh, qtyMilli: 1000 }] }),
      )[0],
    ).toBe('FORBIDDEN');
    const { id } = draft(s, [{ variantId: teh, qtyMilli: 1000 }]);
    // Only the rights can cause these refusals: the draft exists, and the owner made it, so an
    // unknown id is ruled out.
    for (const step of [
      () => sendTransfer(viewer, id),
      () => receiveTransfer(viewer, id, new Map(), 'NOTE'),
      () => cancelTransfer(viewer, id),
    ])
      expect(refusal(step)[0]).toBe('FORBIDDEN');
    const stranger = s.userWith(['branches.manage']);
    expect(refusal(() => listTransfers(stranger))[0]).toBe('FORBIDDEN');
    expect(refusal(() => loadTransferLines(stranger, id))[0]).toBe('FORBIDDEN');
  });
});

describe('shipping, receiving and cancelling', () => {
  it('ships at the sending outlet’s cost of the moment, not that of the draft', () => {
    const s = store();
    const teh = s.good('Teh', 10_000);
    const { id, number } = draft(s, [{ variantId: teh, qtyMilli: 4000 }]);
    // 10 pcs at 1000 and 10 pcs at 2000 give 30000 / 20 = 1500. The draft had taken 1000, so the
    // two costs can be told apart below.
    moveStock(s, teh, 10_000, 2000); // the average becomes 1500
    sendTransfer(s.owner, id);
    expect(s.movements(id)).toEqual([
      {
        type: 'TRANSFER_OUT',
        at: s.locationId,
        q: -4000,
        c: 1500,
        reason: `Transfer ${number} ke Cabang Kota`,
      },
    ]);
    // 20 on hand less the 4 shipped leaves 16.
    expect(s.level(teh).q).toBe(16_000);
    expect(loadTransferLines(s.owner, id)[0]).toMatchObject({ qty_milli: 4000 });
    // Shipping rewrites the cost on the line as well, so a later receipt or cancellation can book
    // the goods at the cost they left with.
    expect(s.db.queryOne('SELECT unit_cost FROM stock_transfer_items')!['unit_cost']).toBe(1500);
    expect(s.transfer(id)).toMatchObject({ status: 'SENT', sent_at: expect.any(String) });
    expect(s.audits(id).map((a) => [a['action'], a['before_json'], a['after_json']])).toEqual([
      ['CREATE', null, expect.any(String)],
      ['SEND', '{"status":"DRAFT"}', JSON.stringify({ status: 'SENT', number })],
    ]);
    // A second shipment of the same transfer would take the goods out twice, so the status has to
    // block it.
    expect(refusal(() => sendTransfer(s.owner, id))).toEqual([
      'INVALID',
      `Transfer ${number} berstatus dikirim`,
    ]);
  });

  it('refuses to ship more than is on hand only while negative stock is forbidden', () => {
    const s = store();
    const teh = s.good('Teh', 3000);
    const { id } = draft(s, [{ variantId: teh, qtyMilli: 5000 }]);
    s.db.executeSql('UPDATE business_profile SET allow_negative_stock = 0');
    // 3 on hand against 5 shipped. The message gives both figures in whole units, converted from
    // thousandths.
    expect(refusalLeavingNothing(s.db, () => sendTransfer(s.owner, id))).toEqual([
      'INSUFFICIENT_STOCK',
      'Stok di Toko Utama tidak mencukupi (stok minus tidak diizinkan): Teh (stok 3, dikirim 5)',
    ]);
    // The same draft ships once the setting allows it, which shows that the refusal left it a
    // draft. The level then goes to 3 - 5 = -2.
    s.db.executeSql('UPDATE business_profile SET allow_negative_stock = 1');
    sendTransfer(s.owner, id);
    expect(s.level(teh).q).toBe(-2000);
  });

  // Both modes leave the receiving outlet with what arrived, by different routes. For 8 of 10, a
  // note books 8 in and leaves the missing 2 to the text, while damage books the full 10 in and 2
  // out again. With 0 noted there is no movement at all, and a full receipt has no shortage line.
  it.each<[string, 'NOTE' | 'DAMAGE', number, [string, number][], string | null]>([
    ['8 of 10, noted', 'NOTE', 8000, [['TRANSFER_IN', 8000]], 'Selisih terima (catatan): Teh kurang 2 pcs'],
    [
      '8 of 10, as damage',
      'DAMAGE',
      8000,
      [
        ['TRANSFER_IN', 10_000],
        ['DAMAGE', -2000],
      ],
      'Selisih terima (dicatat rusak/hilang): Teh kurang 2 pcs',
    ],
    ['0 of 10, noted', 'NOTE', 0, [], 'Selisih terima (catatan): Teh kurang 10 pcs'],
    ['everything', 'NOTE', 10_000, [['TRANSFER_IN', 10_000]], null],
  ])('receives %s at the receiving outlet', (_name, mode, got, expected, shortageLine) => {
    const s = store();
    const teh = s.good('Teh', 10_000);
    const { id, number } = draft(s, [{ variantId: teh, qtyMilli: 10_000 }], 'kirim pagi');
    sendTransfer(s.owner, id);
    const line = loadTransferLines(s.owner, id)[0]!;
    s.at('L2');
    const shortages = receiveTransfer(s.owner, id, new Map([[line.id, got]]), mode);
    // Leaves out the outgoing movement of the shipment, which carries the same reference but
    // belongs to the sending outlet.
    const incoming = s.movements(id).filter((m) => m['at'] === 'L2');
    expect(incoming.map((m) => [m['type'], m['q']])).toEqual(expected);
    // When nothing arrived there is no first movement to look at. Otherwise it carries the 1000
    // the goods were shipped at.
    if (expected.length > 0)
      expect(incoming[0]).toMatchObject({ c: 1000, reason: `Terima transfer ${number}` });
    if (mode === 'DAMAGE')
      expect(incoming[1]!['reason']).toBe(`Selisih terima transfer ${number} (rusak/hilang)`);
    expect(s.level(teh, 'L2').q).toBe(got);
    expect(loadTransferLines(s.owner, id)[0]!.received_qty_milli).toBe(got);
    // The returned shortages hold only the part after the colon: 'Selisih terima (catatan): Teh
    // kurang 2 pcs' gives 'Teh kurang 2 pcs'.
    expect(shortages).toEqual(shortageLine === null ? [] : [shortageLine.split(': ')[1]]);
    // The shortage goes on a new line under the sender's note, so the original text is kept. The
    // audit row below takes the shortage line alone, or null if nothing is missing.
    expect(s.transfer(id)).toMatchObject({
      status: 'RECEIVED',
      note: shortageLine === null ? 'kirim pagi' : `kirim pagi\n${shortageLine}`,
    });
    const audit = s.audits(id).at(-1)!;
    expect(audit['action']).toBe('RECEIVE');
    expect(audit['note']).toBe(shortageLine);
    expect(JSON.parse(String(audit['after_json']))).toEqual({ status: 'RECEIVED', shortages, mode });
    // Receipt is final: cancelling afterwards would return goods to the sender that the other
    // outlet already has in stock.
    expect(refusal(() => cancelTransfer(s.owner, id))).toEqual([
      'INVALID',
      'Hanya transfer draf atau yang sedang dikirim yang bisa dibatalkan',
    ]);
  });

  // The received quantities are built from the line's id, known only after shipping. 11000 is
  // above the 10000 shipped and 1500 is half a piece too many for pcs. The unknown mode is refused
  // even with no quantities given.
  it.each<[string, (line: string) => [string, number][], string, [string, string]]>([
    ['an unknown line', () => [['x', 1000]], 'NOTE', ['NOT_FOUND', 'Baris transfer tidak ditemukan']],
    ['a negative quantity', (l) => [[l, -1000]], 'NOTE', ['VALIDATION', 'Jumlah tidak boleh negatif']],
    [
      'more than was shipped',
      (l) => [[l, 11_000]],
      'NOTE',
      ['INVALID', 'Teh: jumlah diterima melebihi jumlah dikirim'],
    ],
    ['half a piece', (l) => [[l, 1500]], 'NOTE', ['INVALID', 'Teh: jumlah diterima harus bilangan bulat']],
    ['an unknown mode', () => [], 'LOST', ['VALIDATION', 'Pilihan selisih tidak dikenal']],
  ])('refuses a receipt with %s, changing nothing', (_name, received, mode, expected) => {
    const s = store();
    const teh = s.good('Teh', 10_000);
    const { id } = draft(s, [{ variantId: teh, qtyMilli: 10_000 }]);
    sendTransfer(s.owner, id);
    const line = loadTransferLines(s.owner, id)[0]!.id;
    expect(
      refusalLeavingNothing(s.db, () => receiveTransfer(s.owner, id, new Map(received(line)), mode)),
    ).toEqual(expected);
    // Still shipped, so the receipt can be tried again with corrected figures.
    expect(s.transfer(id)['status']).toBe('SENT');
  });

  it('refuses to receive a draft, naming its status', () => {
    const s = store();
    // The goods have no stock, which a draft doesn't mind since it moves nothing.
    const { id, number } = draft(s, [{ variantId: s.good('Teh', 0), qtyMilli: 1000 }]);
    expect(refusal(() => receiveTransfer(s.owner, id, new Map(), 'NOTE'))).toEqual([
      'INVALID',
      `Transfer ${number} berstatus draf`,
    ]);
    expect(refusal(() => sendTransfer(s.owner, 'nope'))).toEqual([
      'NOT_FOUND',
      'Transfer stok tidak ditemukan',
    ]);
  });

  it('puts shipped goods back at the line’s cost when a shipped transfer is cancelled; a draft moves nothing', () => {
    const s = store();
    const teh = s.good('Teh', 10_000);
    const kopi = s.good('Kopi', 5000);
    const shipped = draft(s, [
      { variantId: teh, qtyMilli: 4000 },
      { variantId: kopi, qtyMilli: 1000 },
    ]);
    sendTransfer(s.owner, shipped.id);
    // The result tells whether goods were put back: true for a shipped transfer, false for the
    // draft cancelled further down.
    expect(cancelTransfer(s.owner, shipped.id)).toBe(true);
    expect(s.movements(shipped.id).filter((m) => m['type'] === 'TRANSFER_IN')).toEqual(
      [
        [teh, 4000],
        [kopi, 1000],
      ].map(() =>
        expect.objectContaining({ at: s.locationId, c: 1000, reason: `Batal transfer ${shipped.number}` }),
      ),
    );
    // Both levels are back where they began: 10 - 4 + 4 = 10 for the first and 5 - 1 + 1 = 5 for
    // the second.
    expect([s.level(teh).q, s.level(kopi).q]).toEqual([10_000, 5000]);
    expect(s.transfer(shipped.id)).toMatchObject({ status: 'CANCELLED', number: shipped.number });
    // Cancelling changes the status but keeps the number and both lines, so the document can still
    // be read.
    expect(loadTransferLines(s.owner, shipped.id)).toHaveLength(2);
    const plain = draft(s, [{ variantId: teh, qtyMilli: 1000 }]);
    expect(cancelTransfer(s.owner, plain.id)).toBe(false);
    expect(s.movements(plain.id)).toEqual([]);
    expect(JSON.parse(String(s.audits(plain.id).at(-1)!['before_json']))).toEqual({ status: 'DRAFT' });
  });
});

describe('outlets of the steps', () => {
  // The steps that need a shipped transfer first switch to the sending outlet to ship it, then act
  // from the wrong one. The word 'home' stands for the home outlet, whose id isn't known until the
  // test has built its store.
  it.each<[string, (s: Store, id: string) => void, string, string]>([
    [
      'shipping on the receiving phone',
      (s, id) => sendTransfer(s.owner, id),
      'L2',
      'Pengiriman transfer dilakukan di perangkat cabang "Toko Utama" (sinkronisasi aktif).',
    ],
    [
      'receiving on the sending phone',
      (s, id) => {
        s.at(s.locationId);
        sendTransfer(s.owner, id);
        receiveTransfer(s.owner, id, new Map(), 'NOTE');
      },
      'home',
      'Penerimaan transfer dilakukan di perangkat cabang "Cabang Kota" (sinkronisasi aktif).',
    ],
    [
      'cancelling a shipped transfer on the receiving phone',
      (s, id) => {
        s.at(s.locationId);
        sendTransfer(s.owner, id);
        s.at('L2');
        cancelTransfer(s.owner, id);
      },
      'L2',
      'Pembatalan transfer yang sudah dikirim dilakukan di perangkat cabang "Toko Utama" (sinkronisasi aktif).',
    ],
  ])('with sync on, refuses %s with WRONG_LOCATION', (_name, step, phone, message) => {
    const s = store();
    const { id } = draft(s, [{ variantId: s.good('Teh', 5000), qtyMilli: 1000 }]);
    updateSyncConfig(s.db, { enabled: true, locationId: s.locationId });
    s.at(phone === 'home' ? s.locationId : phone);
    // The whole step runs inside the check, including any shipment it needs first. The expected
    // message names the action, so an earlier call refused by mistake would not pass.
    expect(refusal(() => step(s, id))).toEqual(['WRONG_LOCATION', message]);
  });

  it('with sync off lets one phone switch outlets and do every step, and cancel a draft anywhere', () => {
    const s = store();
    const teh = s.good('Teh', 5000);
    const { id } = draft(s, [{ variantId: teh, qtyMilli: 1000 }]);
    s.at('L2');
    // The device acts for the receiving outlet here, and shipping from it works only because sync
    // is off.
    sendTransfer(s.owner, id);
    // A line missing from the map counts as received in full, so an empty map takes in the whole
    // 1000, as the level at L2 confirms.
    receiveTransfer(s.owner, id, new Map(), 'NOTE');
    expect(s.level(teh, 'L2').q).toBe(1000);
    s.at(s.locationId);
    const other = draft(s, [{ variantId: teh, qtyMilli: 1000 }]);
    // Sync is turned on before the last cancellation. A draft has moved no stock, so even then the
    // receiving outlet's device may cancel it.
    updateSyncConfig(s.db, { enabled: true, locationId: s.locationId });
    s.at('L2');
    expect(cancelTransfer(s.owner, other.id)).toBe(false);
  });

  it('keeps a user bound to one outlet out of the other outlet’s steps', () => {
    const s = store();
    const teh = s.good('Teh', 5000);
    const { id } = draft(s, [{ variantId: teh, qtyMilli: 1000 }]);
    const clerk = s.userWith(['inventory.view', 'branches.manage']);
    // The limit is written after the clerk's service was made and still takes effect in the calls
    // below. The value is a JSON list of outlet ids.
    s.db.executeSql('UPDATE users SET location_ids_json = ? WHERE id = ?', ['["L2"]', clerk.session.userId]);
    expect(refusal(() => sendTransfer(clerk, id))[0]).toBe('OTHER_OUTLET');
    expect(refusal(() => cancelTransfer(clerk, id))[0]).toBe('OTHER_OUTLET');
    expect(
      refusal(() =>
        createTransferDraft(clerk, { toLocationId: 'L2', lines: [{ variantId: teh, qtyMilli: 1000 }] }),
      )[0],
    ).toBe('OTHER_OUTLET');
    // The owner ships, as the clerk may not act for the sending outlet. Receiving belongs to L2,
    // so the same clerk can finish the transfer there.
    sendTransfer(s.owner, id);
    s.at('L2');
    receiveTransfer(clerk, id, new Map(), 'NOTE');
    expect(s.transfer(id)['status']).toBe('RECEIVED');
  });

  it('lists only the transfers into or out of this device’s outlet', () => {
    const s = store();
    s.db.insertRow('locations', { id: 'L3', name: 'Gudang', created_at: 'x', updated_at: 'x' });
    const teh = s.good('Teh', 5000);
    const mine = draft(s, [{ variantId: teh, qtyMilli: 1000 }]);
    // Makes a second transfer from L3 to L2. The home outlet is neither end of it and must not
    // list it, while L2 is the destination of both and sees 2.
    s.at('L3');
    createTransferDraft(s.owner, { toLocationId: 'L2', lines: [{ variantId: teh, qtyMilli: 1000 }] });
    s.at(s.locationId);
    expect(listTransfers(s.owner).map((t) => t.id)).toEqual([mine.id]);
    s.at('L2');
    expect(listTransfers(s.owner)).toHaveLength(2);
  });

  it('offers transfers with two active stores and the branch right only', () => {
    // Uses the plain catalog store, because the helper above would already add the second outlet
    // and hide the case of having just one.
    const s = catalogStore();
    expect(canUseTransfers(s.owner)).toBe(false);
    s.db.insertRow('locations', { id: 'L2', name: 'Cabang', created_at: 'x', updated_at: 'x' });
    expect(canUseTransfers(s.owner)).toBe(true);
    expect(canUseTransfers(s.userWith(['inventory.view']))).toBe(false);
    // A warehouse doesn't count towards the two stores, so turning L2 into one withdraws the offer
    // although the location still exists.
    s.db.executeSql("UPDATE locations SET type = 'WAREHOUSE' WHERE id = 'L2'");
    expect(canUseTransfers(s.owner)).toBe(false);
  });
});

describe('quantities in messages', () => {
  // Thousandths are written with a decimal point and no trailing zeros: 1250 gives 1.25, while
  // -1005 keeps its inner zeros as -1.005.
  it.each([
    [2000, '2'],
    [-3000, '-3'],
    [500, '0.5'],
    [1250, '1.25'],
    [-1005, '-1.005'],
  ])('%d reads %s', (milli, text) => expect(transferQtyText(milli)).toBe(text));
});
