/*
 * Tests the lines staff add to a guest's folio by hand and the corrections that void them. Each
 * test builds its own store with a guest in house, acts as owner, manager or cashier, and then
 * reads the folio, the audit log or the photo folder. Refusals are checked against a snapshot
 * taken beforehand, so a half-written line would fail them. Several tests work through a list of
 * cases on one store, where an accepted line changes what the next case may do, so their order
 * matters.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../../platform/node/node-file-store';
import type { PhotoStore } from '../../sales/payment-proofs';
import { salePhotoPath } from '../../sales/payment-proofs';
import { patchLodgingSettings } from '../setup/lodging-settings';
import { moveRoomChargesToPayer, setChargePayer } from './folio-lines';
import { addManualCharge, correctCharge } from './manual-lines';
import { folioScreenView } from './folio-views';
import { moveStayRoom } from './stay-moves';
import { inHouseStore } from './testing/in-house-fixture';
import { checkOutStay } from './stay-check-out';
import { folioPayer } from './check-out-due';
import { bookingFolio } from './folio';

const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

const folders: string[] = [];
// `splice(0)` hands over the folders and clears the list, so none is removed twice.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A data folder of its own; `paths` lists every file written under it. */
function photoStore(): PhotoStore & { paths: () => string[] } {
  const base = mkdtempSync(join(tmpdir(), 'folio-'));
  folders.push(base);
  return {
    files: new NodeFileStore(base),
    base,
    // Folders are filtered out, so a directory left empty does not count as a stored photo.
    paths: () =>
      readdirSync(base, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => join(entry.parentPath, entry.name)),
  };
}

type Store = ReturnType<typeof inHouseStore>;
type Who = 'owner' | 'manager' | 'cashier';

/**
 * Each call gets a photo folder of its own that the caller never sees. A test that looks at the
 * stored files has to call `addManualCharge` with its own store.
 */
function charge(
  s: Store,
  who: Who,
  kind: string,
  amount: number,
  extra: { reason?: string; photo?: boolean } = {},
) {
  return addManualCharge(
    s[who],
    { stayId: s.stayId, amount, kind, label: 'Handuk hilang', reason: extra.reason ?? null },
    extra.photo === true ? PHOTO : null,
    photoStore(),
  );
}

describe('addManualCharge', () => {
  // The amount is typed as a positive number for all kinds; a discount is stored as its negative
  // and records that it is taken off `ROOM`. Damage, loss and fines carry no hotel tax.
  it.each([
    ['OTHER', 'cashier', 50_000, 'HOTEL', {}],
    ['DISCOUNT', 'manager', -50_000, 'HOTEL', { ofKind: 'ROOM' }],
    ['DAMAGE', 'cashier', 50_000, 'NONE', {}],
    ['LOSS', 'cashier', 50_000, 'NONE', {}],
    ['FINE', 'cashier', 50_000, 'NONE', {}],
  ] as const)('posts a %s line for the guest (%s)', (kind, who, amount, taxKind, basis) => {
    const s = inHouseStore();
    // The reason and the photo go along in each case, because damage, loss and fines are refused
    // without them.
    const id = charge(s, who, kind, 50_000, { reason: 'Handuk hilang', photo: true });
    const line = s.lines().find((l) => l.id === id)!;
    expect([
      line.kind,
      line.amount,
      line.unit_price,
      line.qty,
      line.tax_kind,
      line.payer_key,
      line.on_date,
    ]).toEqual([kind, amount, amount, 1, taxKind, 'GUEST', null]);
    expect(line.basis).toEqual({ label: 'Handuk hilang', ...basis });
    // The audit row keeps the amount as typed: for the discount it says 50,000 while the line
    // holds -50,000. The JSON is compared as text, so the order of its keys counts too.
    const audit = s.db.queryOne(
      "SELECT entity, entity_id, after_json, note FROM audit_logs WHERE action = 'LODGING_CHARGE'",
    );
    expect(audit).toEqual({
      entity: 'lodging_stays',
      entity_id: s.stayId,
      after_json: JSON.stringify({ kind, amount: 50_000 }),
      note: 'Handuk hilang',
    });
  });

  it('keeps the photo under the line id folder and masks a 16-digit number in the reason', () => {
    const s = inHouseStore();
    const store = photoStore();
    const id = addManualCharge(
      s.cashier,
      {
        stayId: s.stayId,
        amount: 75_000,
        kind: 'FINE',
        label: 'Merokok',
        reason: 'KTP 3171234567890123 ditahan',
      },
      PHOTO,
      store,
    );
    const line = s.lines().find((l) => l.id === id)!;
    // The first and last four digits stay readable and the eight between them are masked; the
    // words around the number are untouched.
    expect(line.reason).toBe('KTP 3171 •••• •••• 0123 ditahan');
    // Exactly one file exists, at the path derived from the line's photo id.
    expect(store.paths()).toEqual([salePhotoPath(store.base, line.photo_id!)]);
  });

  it('refuses by the rules and writes no line, no photo and no audit row', () => {
    const s = inHouseStore();
    // One snapshot serves all the refusals below, so a row written by any of them shows up at the
    // end.
    const before = s.snapshot();
    const store = photoStore();
    // Each row gives who, kind, amount, label, reason, whether a photo goes along, and the
    // message. The label " L " fails because one letter is left after trimming, the fine has a
    // photo but a blank reason, the damage has a reason but no photo, and the loss is one rupiah
    // above the cashier's limit of 200,000.
    const cases: [Who, string, number, string, string | null, boolean, string][] = [
      ['owner', 'TIP', 10_000, 'Tip', null, false, 'Jenis baris tidak dikenal'],
      ['owner', 'OTHER', 0, 'Laundry', null, false, 'Nominal harus lebih dari 0'],
      ['owner', 'OTHER', 10_000, ' L ', null, false, 'Isi keterangan'],
      [
        'cashier',
        'DISCOUNT',
        10_000,
        'Diskon',
        null,
        false,
        'Potongan harga hanya oleh Pemilik atau Manajer',
      ],
      ['cashier', 'FINE', 10_000, 'Merokok', '  ', true, 'Tulis alasan potongan.'],
      [
        'cashier',
        'DAMAGE',
        10_000,
        'Kaca pecah',
        'Kaca pecah',
        false,
        'Tambahkan foto untuk potongan kerusakan, kehilangan, atau denda.',
      ],
      ['cashier', 'LOSS', 200_001, 'Remote', 'Remote', true, 'Potongan di atas batas perlu izin Manajer.'],
    ];
    for (const [who, kind, amount, label, reason, photo, message] of cases)
      expect(() =>
        addManualCharge(
          s[who],
          { stayId: s.stayId, amount, kind, label, reason },
          photo ? PHOTO : null,
          store,
        ),
      ).toThrow(message);
    // A photo that cannot be kept takes its line back.
    expect(() =>
      addManualCharge(
        s.cashier,
        { stayId: s.stayId, amount: 10_000, kind: 'FINE', label: 'Merokok', reason: 'Merokok' },
        new Uint8Array(8_388_609),
        store,
      ),
    ).toThrow('Foto terlalu besar (maks. 8 MB)');
    // The photo refused last has 8,388,609 bytes, one more than 8 × 1,048,576. By then its line
    // was valid in itself, so the unchanged snapshot shows that the line was taken back together
    // with the photo.
    expect(s.snapshot()).toEqual(before);
    expect(store.paths()).toEqual([]);
  });

  it('lets a two-letter label, the limit itself and a manager above it pass; the photo setting can be off', () => {
    // The other side of the refusals above: each value here is the nearest one that must pass.
    const s = inHouseStore();
    expect(charge(s, 'cashier', 'OTHER', 1_000, {})).toBeTruthy();
    expect(
      addManualCharge(s.cashier, { stayId: s.stayId, amount: 1_000, kind: 'OTHER', label: 'AC' }),
    ).toBeTruthy();
    expect(charge(s, 'cashier', 'DAMAGE', 200_000, { reason: 'Kaca', photo: true })).toBeTruthy();
    expect(charge(s, 'manager', 'DAMAGE', 200_001, { reason: 'Kaca', photo: true })).toBeTruthy();
    // Turned off last, so the fine below is the one charge that relies on it. A reason is still
    // given, as the setting concerns the photo alone.
    patchLodgingSettings(s.owner, { guestBook: { photoRequired: false } }, 'LODGING_GUEST_BOOK');
    expect(charge(s, 'cashier', 'FINE', 50_000, { reason: 'Merokok' })).toBeTruthy();
  });
});

describe('a room discount', () => {
  // Posted by the manager, since a cashier may not give discounts, and without a photo or a store
  // for one.
  const discount = (s: Store, amount: number) =>
    addManualCharge(s.manager, { stayId: s.stayId, amount, kind: 'DISCOUNT', label: 'Menginap staf' });

  it('takes at most the unpaid room nights of the stay, never the extras beside them', () => {
    const s = inHouseStore();
    charge(s, 'cashier', 'OTHER', 25_000);
    // The stay has four nights at 300,000, so 1,200,000 can be taken off. 1,225,000 equals the
    // nights plus the extra and is still refused. After 1,000,000 is accepted 200,000 remain, so
    // 200,001 fails and 200,000 passes; then not even 1 is left.
    const cases: [number, string | null][] = [
      [1_225_000, 'Potongan lebih besar dari tagihan (paling banyak Rp1.200.000)'],
      [1_000_000, null],
      [200_001, 'Potongan lebih besar dari tagihan (paling banyak Rp200.000)'],
      [200_000, null],
      [1, 'Potongan lebih besar dari tagihan (paling banyak Rp0)'],
    ];
    for (const [amount, message] of cases)
      if (message === null) expect(discount(s, amount)).toBeTruthy();
      else expect(() => discount(s, amount)).toThrow(message);
    const sum = (kind: string) =>
      s.lines().filter((l) => l.kind === kind).reduce((total, l) => total + l.amount, 0);
    // Nights and discounts cancel out exactly, and the extra of 25,000 is still there in full.
    expect([sum('ROOM'), sum('DISCOUNT'), sum('OTHER')]).toEqual([1_200_000, -1_200_000, 25_000]);
  });

  it('keeps the nights under a discount: a night is not voided or moved from under it, the split moves both', () => {
    const s = inHouseStore();
    // Leaves 200,000 of the nights uncovered, less than one night. Without a night only 900,000
    // would stand against a discount of 1,000,000, so both voiding and moving it are refused.
    discount(s, 1_000_000);
    const nights = s.lines().filter((l) => l.kind === 'ROOM');
    const message = 'Potongan lebih besar dari tagihan: koreksi potongan harganya dulu';
    expect(() => correctCharge(s.manager, nights[0]!.id, 'Salah posting')).toThrow(message);
    expect(() => setChargePayer(s.owner, nights[0]!.id, `CO:${s.customerId}`)).toThrow(message);
    // Five lines move: the four nights and the discount on them. Going together, they never leave
    // the discount larger than its nights.
    expect(moveRoomChargesToPayer(s.owner, s.bookingId, `CO:${s.customerId}`)).toBe(5);
  });

  it('has nothing to take once the nights are billed to a company, and counts a voided night out', () => {
    const s = inHouseStore();
    const nights = s.lines().filter((l) => l.kind === 'ROOM');
    correctCharge(s.manager, nights[0]!.id, 'Salah posting');
    // With one night voided, three at 300,000 remain, so 900,001 is one too many.
    expect(() => discount(s, 900_001)).toThrow('paling banyak Rp900.000');
    // Starts at the second night because the first is voided and can no longer be moved. With the
    // others on the company's account, the guest has no room nights left to discount.
    for (const night of nights.slice(1)) setChargePayer(s.owner, night.id, `CO:${s.customerId}`);
    expect(() => discount(s, 1)).toThrow('paling banyak Rp0');
  });

  it('shrinks with the nights of a guest who leaves early, and the extras are still billed', () => {
    const s = inHouseStore();
    charge(s, 'cashier', 'OTHER', 25_000);
    discount(s, 700_000);
    discount(s, 300_000);
    // The check-out drops the nights not slept, which leaves 600,000 under discounts of 1,000,000,
    // so it has to bring them down as well.
    checkOutStay(s.owner, s.stayId);
    const sum = (kind: string) =>
      s.lines().filter((l) => l.kind === kind).reduce((total, l) => total + l.amount, 0);
    // Two of the four nights stay charged: the discounts take them whole, no more.
    expect([sum('ROOM'), sum('DISCOUNT'), sum('OTHER')]).toEqual([600_000, -600_000, 25_000]);
    // 600,000 - 600,000 + 25,000: the part of the discount that no longer fits is not taken off
    // the extras.
    expect(folioPayer(bookingFolio(s.db, s.bookingId), 'GUEST')?.due).toBe(25_000);
  });
});

describe('correctCharge', () => {
  it('voids a line with a masked negative copy; the folio leaves out both', () => {
    const s = inHouseStore();
    const id = charge(s, 'cashier', 'OTHER', 40_000);
    correctCharge(s.cashier, id, 'Salah input 3171234567890123');
    expect(s.lines().some((line) => line.id === id)).toBe(false);
    // The void is a row of its own that points at the line through `voids_id`. It repeats kind and
    // payer with the amount negated, so the pair adds up to 0, and it carries no basis.
    const copy = s.db.queryOne('SELECT * FROM lodging_charges WHERE voids_id = ?', [id]);
    expect(copy).toMatchObject({
      amount: -40_000,
      unit_price: -40_000,
      kind: 'OTHER',
      payer_key: 'GUEST',
      basis_json: null,
      reason: 'Salah input 3171 •••• •••• 0123',
    });
    // Here the audit row names the line itself, whereas posting a charge names the stay. The note
    // is masked like the reason, so the full number does not end up in the log either.
    expect(
      s.db.queryOne(
        "SELECT entity, entity_id, note, before_json, after_json FROM audit_logs WHERE action = 'LODGING_CHARGE_VOID'",
      ),
    ).toEqual({
      entity: 'lodging_charges',
      entity_id: id,
      note: 'Salah input 3171 •••• •••• 0123',
      before_json: null,
      after_json: null,
    });
  });

  it('lets only owners and managers void a room night of the rate plan, anyone the move difference', () => {
    const s = inHouseStore();
    // The empty reason shows the order of the checks: were the reason looked at first, it would
    // give a different message than the one about the role.
    const night = s.lines().find((line) => line.kind === 'ROOM')!;
    // Refused before any reason is asked, and not offered to whom it would refuse.
    for (const reason of ['Salah harga', ''])
      expect(() => correctCharge(s.cashier, night.id, reason)).toThrow(
        expect.objectContaining({
          code: 'FORBIDDEN',
          message: 'Baris kamar hanya dikoreksi Pemilik atau Manajer',
        }),
      );
    // Searches the lines of all payers on the folio screen. A line that is not listed gives
    // undefined, so an expected false also proves that the line is shown.
    const offered = (who: typeof s.cashier, id: string) =>
      folioScreenView(who, s.bookingId)
        .payers.flatMap((payer) => payer.lines)
        .find((line) => line.id === id)?.correctable;
    expect([offered(s.cashier, night.id), offered(s.manager, night.id)]).toEqual([false, true]);
    correctCharge(s.manager, night.id, 'Salah harga');
    moveStayRoom(s.cashier, s.stayId, s.room201, 'TAGIH_SELISIH');
    // The move posts the price difference as a line marked `move` in its basis. That mark sets it
    // apart from the nights of the rate plan, and a cashier may void it.
    const difference = s.lines().find((line) => line.basis['move'] === true)!;
    expect(offered(s.cashier, difference.id)).toBe(true);
    correctCharge(s.cashier, difference.id, 'Upgrade gratis saja');
    expect(s.lines().some((line) => line.id === difference.id || line.id === night.id)).toBe(false);
  });

  it('refuses lines no longer active, paid lines and short reasons, writing nothing', () => {
    const s = inHouseStore();
    const corrected = charge(s, 'owner', 'OTHER', 10_000);
    correctCharge(s.owner, corrected, 'Dobel');
    // The voiding copy of the first line; correcting it in turn has a message of its own.
    const copy = String(
      s.db.queryOne('SELECT id FROM lodging_charges WHERE voids_id = ?', [corrected])?.['id'],
    );
    const moved = charge(s, 'owner', 'OTHER', 20_000);
    // Billing the line to another payer retires its old id, which is the one tried below.
    setChargePayer(s.owner, moved, `CO:${s.customerId}`);
    const deleted = charge(s, 'owner', 'OTHER', 30_000);
    s.db.executeSql('UPDATE lodging_charges SET deleted_at = ? WHERE id = ?', [s.now(), deleted]);
    const paid = charge(s, 'owner', 'OTHER', 40_000);
    // Setting `sale_id` directly is enough to make the line count as paid; no sale is created.
    s.db.executeSql("UPDATE lodging_charges SET sale_id = 'sale-1' WHERE id = ?", [paid]);
    const open = charge(s, 'owner', 'OTHER', 50_000);
    // Taken after the lines are prepared, so it holds all of their states and the refusals alone
    // are measured.
    const before = s.snapshot();
    const cases: [string, string, string][] = [
      [open, 'ab', 'Tulis alasan koreksi'],
      ['no-line', 'Salah', 'Baris tagihan tidak ditemukan'],
      [paid, 'Salah', 'Baris ini sudah dibayar. Koreksi lewat pengembalian penjualan.'],
      [copy, 'Salah', 'Baris koreksi tidak bisa dikoreksi lagi'],
      [corrected, 'Salah', 'Baris ini sudah dipindah atau dikoreksi'],
      [moved, 'Salah', 'Baris ini sudah dipindah atau dikoreksi'],
      [deleted, 'Salah', 'Baris ini sudah dipindah atau dikoreksi'],
    ];
    for (const [lineId, reason, message] of cases)
      expect(() => correctCharge(s.owner, lineId, reason)).toThrow(message);
    expect(s.snapshot()).toEqual(before);
    // Three letters are enough where two were refused, and the line was open all along, so in the
    // first case the reason alone stood in the way.
    correctCharge(s.owner, open, 'abc');
  });
});
