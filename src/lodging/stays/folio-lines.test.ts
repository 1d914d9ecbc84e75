/*
 * Exercises the life of a folio line against a database-backed store: building lines from a rate
 * quote, posting them, moving them between payers, adding catalogue extras and totalling the
 * folio. Each case that touches the database opens its own store and usually one three-night
 * booking, so no rows carry over between cases. Lines enter through the posting functions and come
 * back mostly through bookingCharges, which hides cancelled lines and their counter-lines; raw SQL
 * is used where a test must see those hidden rows or force a state such as settled or deleted.
 * Expected arrays follow posting order, so the order of the posting calls matters.
 */
import { describe, expect, it } from 'vitest';
import { refusal } from '../../cash/testing/cash-fixture';
import type { JsonObject } from '../../core/db/helpers';
import { createLodgingBooking } from '../bookings/create-booking';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { bookingFolio } from './folio';
import {
  addExtraToStay,
  addExtraToStayPlain,
  bookingCharges,
  companyPayerKey,
  isRoomChargeLine,
  LodgingCharge,
  moveRoomChargesToPayer,
  postLodgingCharge,
  setChargePayer,
} from './folio-lines';
import { postStayRoomCharges, stayQuoteLines } from './room-charges';

type Store = ReturnType<typeof bookingStore>;
/**
 * Lines posted with this one moment tie on `at`, so bookingCharges falls back to rowid and returns
 * them in the order they were inserted. The index-based expectations below depend on that.
 */
const AT = '2026-03-07T03:00:00.000Z';

/**
 * Gives one stay from 7 to 10 March, which is three nights because the departure day is not
 * counted. Extras per night are multiplied by that 3. The customers must exist because
 * setChargePayer resolves a "CO:" payer to a live customer before it writes anything.
 */
function booked(s: Store, extra: JsonObject = {}) {
  const id = createLodgingBooking(
    s.owner,
    walkIn([stayOf(s.deluxe, '2026-03-07', '2026-03-10', s.room101)], extra),
  );
  // The company payers the tests name are customers of the store.
  for (const company of ['c1', 'c2', 'c9'])
    if (s.db.queryOne('SELECT id FROM customers WHERE id = ?', [company]) === null)
      s.db.insertRow('customers', { id: company, name: `PT ${company}`, created_at: AT, updated_at: AT });
  const booking = loadLodgingBooking(s.db, id);
  return { booking, stay: booking.stays[0]! };
}

/**
 * The id is derived from the code, so a code can be used once per store. Passing 0 for `active`
 * makes an extra that is withdrawn from the catalogue but can still be posted.
 */
function addExtra(s: Store, code: string, per: string, price: number, taxKind = 'HOTEL', active = 1): string {
  const id = `x-${code}`;
  s.db.insertRow('lodging_extras', {
    id,
    code,
    label: code,
    per,
    price,
    tax_kind: taxKind,
    active,
    sort: 0,
    created_at: AT,
    updated_at: AT,
  });
  return id;
}

function lines(s: Store, bookingId: string) {
  return bookingCharges(s.db, bookingId).map((l) => [l.kind, l.amount, l.payer_key]);
}

/**
 * The amounts are chosen so each source shows in the total: nights 950,000, less 50,000, plus
 * 150,000 breakfast, 0 for the extra adult and 15,000 for the vehicle make 1,065,000.
 */
const THREE_NIGHTS = {
  lines: [
    { date: '2026-03-07', rate: 300_000, kind: 'BASE' },
    { date: '2026-03-08', rate: 300_000, kind: 'BASE' },
    { date: '2026-03-09', rate: 350_000, kind: 'PEAK' },
  ],
  roomPlan: { kind: 'LONG_STAY', discount: 50_000 },
  extras: [
    { kind: 'BREAKFAST', qty: 2, nights: 3, unitPrice: 25_000, amount: 150_000 },
    { kind: 'EXTRA_ADULT', qty: 1, nights: 3, unitPrice: 0, amount: 0 },
    { kind: 'PER_VEHICLE', qty: 1, nights: 3, unitPrice: 5_000, amount: 15_000, label: 'Motor' },
  ],
};

describe('stayQuoteLines', () => {
  it('turns nights, the plan discount and extras into lines', () => {
    const result = stayQuoteLines({ quote: THREE_NIGHTS });
    // An extra's quantity becomes qty times nights, so breakfast for 2 over 3 nights is 6 at
    // 25,000. The vehicle fee turns into a ROOM line and stays recognisable only by its code. The
    // extra adult of 0 is still present at this stage; it is dropped later, on posting.
    expect(result.lines.map((l) => [l.kind, l.onDate, l.qty, l.amount, l.taxKind, l.code])).toEqual([
      ['ROOM', '2026-03-07', 1, 300_000, 'HOTEL', 'BASE'],
      ['ROOM', '2026-03-08', 1, 300_000, 'HOTEL', 'BASE'],
      ['ROOM', '2026-03-09', 1, 350_000, 'HOTEL', 'PEAK'],
      ['DISCOUNT', null, 1, -50_000, 'HOTEL', 'LONG_STAY'],
      ['BREAKFAST', null, 6, 150_000, 'FNB', 'BREAKFAST'],
      ['EXTRA_ADULT', null, 3, 0, 'HOTEL', 'EXTRA_ADULT'],
      ['ROOM', null, 3, 15_000, 'HOTEL', 'PER_VEHICLE'],
    ]);
    expect(result.total).toBe(1_065_000);
  });
  it('with an OTA amount gives one room line on the first night', () => {
    // The booking-app amount replaces the nights, the plan discount and the extras together, so
    // nothing from the 1,065,000 quote is added to the 900,000.
    expect(stayQuoteLines({ quote: THREE_NIGHTS, otaAmount: 900_000 })).toEqual({
      lines: [
        {
          kind: 'ROOM',
          onDate: '2026-03-07',
          qty: 1,
          unitPrice: 900_000,
          amount: 900_000,
          taxKind: 'HOTEL',
          code: 'OTA',
        },
      ],
      total: 900_000,
    });
    // With no nights in the quote there is no first night to date the line by, so the date is null
    // instead of an error.
    expect(stayQuoteLines({ quote: {}, otaAmount: 5 }).lines[0]?.onDate).toBeNull();
  });
  it('a quote without nights, discount or extras gives nothing', () =>
    expect(stayQuoteLines({ quote: { lines: [], extras: [] } })).toEqual({ lines: [], total: 0 }));
});

describe('postStayRoomCharges', () => {
  it('posts the quote, skips extras of 0, keeps breakfast with the guest and labels the lines', () => {
    const s = bookingStore();
    const { booking, stay } = booked(s);
    // The added night has rate 0 and no kind. It is still posted, as a ROOM line of 0 with code
    // BASE, whereas the extra of 0 leaves no line.
    const zero = { ...THREE_NIGHTS, lines: [...THREE_NIGHTS.lines, { date: '2026-03-10', rate: 0 }] };
    s.db.runInTransaction(() =>
      postStayRoomCharges(s.owner, booking, stay, AT, { quote: zero, payerKey: 'CO:c1' }),
    );
    const posted = bookingCharges(s.db, booking.id);
    expect(
      posted.map((l) => [l.kind, l.amount, l.payer_key, l.basis['label'] ?? null, l.basis['code']]),
    ).toEqual([
      ['ROOM', 300_000, 'CO:c1', 'Deluxe', 'BASE'],
      ['ROOM', 300_000, 'CO:c1', 'Deluxe', 'BASE'],
      ['ROOM', 350_000, 'CO:c1', 'Deluxe', 'PEAK'],
      ['ROOM', 0, 'CO:c1', 'Deluxe', 'BASE'],
      ['DISCOUNT', -50_000, 'CO:c1', 'Potongan menginap lama', 'LONG_STAY'],
      ['BREAKFAST', 150_000, 'GUEST', null, 'BREAKFAST'],
      ['ROOM', 15_000, 'CO:c1', 'Kendaraan motor', 'PER_VEHICLE'],
    ]);
    // Index 4 follows the four nights. `ofKind` is what lets moveRoomChargesToPayer take the
    // discount along with the room, and `source: 'rate'` is what makes fitRoomDiscounts leave a
    // plan discount alone.
    expect(posted[4]?.basis).toEqual({
      source: 'rate',
      code: 'LONG_STAY',
      label: 'Potongan menginap lama',
      ofKind: 'ROOM',
    });
  });
  it('posts one booking-app line labelled by type, nights and channel', () => {
    const s = bookingStore();
    const { booking, stay } = booked(s, { source: 'OTA', channel: 'AGODA', otaPrice: 900_000 });
    s.db.runInTransaction(() => postStayRoomCharges(s.owner, booking, stay, AT, { otaAmount: 900_000 }));
    const [only, ...rest] = bookingCharges(s.db, booking.id);
    expect(rest).toEqual([]);
    // The `ota` flag keeps the line out of moveRoomChargesToPayer.
    expect(only?.basis).toEqual({
      source: 'rate',
      code: 'OTA',
      label: 'Deluxe 3 malam lewat Agoda',
      ota: true,
    });
    expect([only?.on_date, only?.amount]).toEqual(['2026-03-07', 900_000]);
  });
});

describe('folio lines', () => {
  it('stores an empty basis as empty and reads it back as an empty map', () => {
    const s = bookingStore();
    const { booking } = booked(s);
    const id = postLodgingCharge(s.owner, booking.id, 10, AT, 'OTHER', null, 10);
    expect(
      s.db.queryOne('SELECT basis_json FROM lodging_charges WHERE id = ?', [id])?.['basis_json'],
    ).toBeNull();
    expect(bookingCharges(s.db, booking.id)[0]?.basis).toEqual({});
  });

  it('moves a line with a counter-line; the replacement keeps basis, extra, reason and photo', () => {
    const s = bookingStore();
    const { booking, stay } = booked(s);
    const id = postLodgingCharge(s.owner, booking.id, 70_000, AT, 'DAMAGE', stay.id, 70_000, {
      taxKind: 'NONE',
      basis: { label: 'Handuk' },
      reason: 'hilang',
      photoId: 'p1',
      extraId: 'x1',
    });
    // Moving to the payer the line already has returns before any write, so the count stays at 1
    // with no counter-line.
    setChargePayer(s.owner, id, 'GUEST');
    expect(s.db.queryOne('SELECT count(*) AS n FROM lodging_charges')?.['n']).toBe(1);
    // A real move adds two rows: -70,000 on GUEST that voids the original, and +70,000 on CO:c9.
    // The original row is kept, and bookingCharges then returns the replacement alone.
    setChargePayer(s.owner, id, 'CO:c9');
    const [moved] = bookingCharges(s.db, booking.id);
    expect(moved).toMatchObject({
      payer_key: 'CO:c9',
      reason: 'hilang',
      photo_id: 'p1',
      extra_id: 'x1',
      amount: 70_000,
    });
    expect(moved?.basis).toEqual({ label: 'Handuk' });
    const counter = s.db.queryOne('SELECT * FROM lodging_charges WHERE voids_id = ?', [id]);
    // The counter-line stays on the old payer so that payer's sum returns to 0. It carries its own
    // reason and no basis; the descriptive fields travel with the replacement.
    expect(counter).toMatchObject({
      amount: -70_000,
      payer_key: 'GUEST',
      reason: 'Pindah penanggung',
      basis_json: null,
    });
    expect(
      s.db.queryOne("SELECT after_json FROM audit_logs WHERE action = 'LODGING_PAYER'")?.['after_json'],
    ).toBe('{"payer":"CO:c9"}');
  });

  it('refuses to move a line that is no longer active, settled, missing or to an unknown payer', () => {
    const s = bookingStore();
    const { booking, stay } = booked(s);
    const post = () => postLodgingCharge(s.owner, booking.id, 100, AT, 'ROOM', stay.id, 100);
    const moved = post();
    setChargePayer(s.owner, moved, 'CO:c1');
    const counter = String(
      s.db.queryOne('SELECT id FROM lodging_charges WHERE voids_id = ?', [moved])?.['id'],
    );
    // A deleted line is still found by its id, so it is refused as no longer live and not as
    // missing.
    const deleted = post();
    s.db.executeSql('UPDATE lodging_charges SET deleted_at = ? WHERE id = ?', [AT, deleted]);
    const paid = post();
    s.db.executeSql("UPDATE lodging_charges SET sale_id = 's1' WHERE id = ?", [paid]);
    const plain = post();
    const before = s.db.queryRows('SELECT * FROM lodging_charges ORDER BY id');
    // The checks run in a fixed order: existence, settled, live, then payer. The last two cases
    // use an untouched line so that they reach the payer check; "CO:" fails there because no
    // customer id follows the prefix.
    expect(
      [
        [moved, 'GUEST'],
        [counter, 'CO:c2'],
        [deleted, 'CO:c2'],
        [paid, 'CO:c2'],
        ['nope', 'CO:c2'],
        [plain, 'OTA'],
        [plain, 'CO:'],
      ].map(([id, payer]) => refusal(() => setChargePayer(s.owner, id!, payer!))),
    ).toEqual([
      'INVALID: Baris ini sudah dipindah atau dikoreksi',
      'INVALID: Baris ini sudah dipindah atau dikoreksi',
      'INVALID: Baris ini sudah dipindah atau dikoreksi',
      'INVALID: Baris ini sudah dibayar',
      'NOT_FOUND: Baris tagihan tidak ditemukan',
      'INVALID: Penanggung tidak dikenal',
      'INVALID: Penanggung tidak dikenal',
    ]);
    // Comparing full rows proves that a refused move leaves no half-written pair behind.
    expect(s.db.queryRows('SELECT * FROM lodging_charges ORDER BY id')).toEqual(before);
  });

  it('moves the room lines and room discounts, skipping settled, same-payer and booking-app lines', () => {
    const s = bookingStore();
    const { booking, stay } = booked(s);
    const post = (kind: string, amount: number, basis: JsonObject = {}, payerKey = 'GUEST') =>
      postLodgingCharge(s.owner, booking.id, amount, AT, kind, stay.id, amount, { basis, payerKey });
    post('ROOM', 300_000);
    post('EXTRA_BED', 50_000);
    post('DISCOUNT', -20_000, { ofKind: 'ROOM' });
    // A discount must name a room kind in `ofKind` to be moved, so this one stays with the guest.
    post('DISCOUNT', -5_000, {});
    post('BREAKFAST', 40_000);
    post('ROOM', 900_000, { ota: true });
    post('ROOM', 1, {}, 'CO:c1');
    const settled = post('LATE_OUT', 9);
    s.db.executeSql("UPDATE lodging_charges SET sale_id = 's1' WHERE id = ?", [settled]);
    // The three are the night, the extra bed and the 20,000 room discount. The line of 1 already
    // belongs to the payer, so it is not counted, yet it appears below, ahead of the replacements
    // posted after it.
    expect(moveRoomChargesToPayer(s.owner, booking.id, 'CO:c1')).toBe(3);
    expect(
      lines(s, booking.id)
        .filter((l) => l[2] === 'CO:c1')
        .map((l) => l[1]),
    ).toEqual([1, 300_000, 50_000, -20_000]);
  });

  it('names a company payer by an existing customer or creates exactly one', () => {
    const s = bookingStore();
    const key = companyPayerKey(s.owner, '  PT Maju Jaya ');
    // The lookup trims the name and ignores case, so the second spelling finds the customer made
    // by the first.
    expect(companyPayerKey(s.owner, 'pt maju jaya')).toBe(key);
    const made = s.db.queryRows("SELECT id, notes FROM customers WHERE lower(name) = 'pt maju jaya'");
    // Slicing off three characters removes the "CO:" prefix and leaves the customer id.
    expect(made).toEqual([{ id: key.slice(3), notes: 'Penanggung tagihan penginapan' }]);
    // The length is checked after trimming: " A " leaves one character, below the minimum of two.
    expect(refusal(() => companyPayerKey(s.owner, ' A '))).toBe('INVALID: Isi nama penanggung');
  });

  it('posts catalogue extras by their per, inactive ones too, and refuses bad input', () => {
    const s = bookingStore();
    const { booking, stay } = booked(s);
    const perStay = addExtra(s, 'DEKOR', 'STAY', 100_000);
    const perNight = addExtra(s, 'KASUR', 'NIGHT', 20_000, 'HOTEL', 0);
    const breakfast = addExtra(s, 'SARAPAN', 'PERSON_NIGHT', 25_000, 'FNB');
    // A per-stay extra ignores the requested 5 and is posted once, for 100,000.
    addExtraToStayPlain(s.owner, stay.id, perStay, AT, 5);
    // Per night, 2 times 3 nights gives 6, and 6 times 20,000 is 120,000.
    addExtraToStayPlain(s.owner, stay.id, perNight, AT, 2);
    // The line becomes BREAKFAST because the code is SARAPAN and the tax kind is FNB; both are
    // needed, otherwise it would be an EXTRA.
    addExtraToStay(s.owner, stay.id, breakfast, AT, 2, true);
    const posted = bookingCharges(s.db, booking.id);
    expect(posted.map((l) => [l.kind, l.qty, l.amount, l.tax_kind])).toEqual([
      ['EXTRA', 1, 100_000, 'HOTEL'],
      ['EXTRA', 6, 120_000, 'HOTEL'],
      ['BREAKFAST', 6, 150_000, 'FNB'],
    ]);
    expect(posted[2]?.basis).toEqual({ label: 'SARAPAN', per: 'PERSON_NIGHT', minibar: true });
    // The quantity is checked before the stay is loaded, and the stay before the extra, so each
    // call fails at a different step.
    expect(
      [
        () => addExtraToStayPlain(s.owner, stay.id, perStay, AT, 0),
        () => addExtraToStayPlain(s.owner, 'nope', perStay, AT, 1),
        () => addExtraToStayPlain(s.owner, stay.id, 'nope', AT, 1),
      ].map(refusal),
    ).toEqual([
      'INVALID: Jumlah tidak valid',
      'NOT_FOUND: Kamar pesanan tidak ditemukan',
      'NOT_FOUND: Tambahan tidak ditemukan',
    ]);
  });

  it('tells room-charge lines by kind and by what a discount discounts', () => {
    // Builds the line from a bare row, since the classification reads nothing but the kind and the
    // basis.
    const of = (kind: string, basis: JsonObject = {}) =>
      isRoomChargeLine(new LodgingCharge({ id: 'x', kind, amount: 1, basis_json: JSON.stringify(basis) }));
    // A discount that does not say what it discounts counts as one on the room; one on breakfast
    // does not.
    expect([
      of('ROOM'),
      of('LATE_OUT'),
      of('DISCOUNT'),
      of('DISCOUNT', { ofKind: 'BREAKFAST' }),
      of('EXTRA'),
    ]).toEqual([true, true, true, false, false]);
  });
});

describe('bookingFolio', () => {
  it('computes booking-app lines inclusive, merges them per payer and applies the down payment', () => {
    const s = bookingStore();
    const { booking, stay } = booked(s, { dp: 0 });
    // The rates are written into the booking's stored policy, with 1000 basis points meaning 10%,
    // so the sums below do not depend on the fixture's defaults.
    s.db.executeSql('UPDATE lodging_bookings SET policy_json = ? WHERE id = ?', [
      JSON.stringify({ ...booking.policy, pbjtBps: 1000, serviceBps: 0 }),
      booking.id,
    ]);
    postLodgingCharge(s.owner, booking.id, 990_000, AT, 'ROOM', stay.id, 990_000, { basis: { ota: true } });
    postLodgingCharge(s.owner, booking.id, 100_000, AT, 'EXTRA', stay.id, 100_000);
    const paid = postLodgingCharge(s.owner, booking.id, 50_000, AT, 'EXTRA', stay.id, 50_000);
    s.db.executeSql("UPDATE lodging_charges SET sale_id = 's1' WHERE id = ?", [paid]);
    const folio = bookingFolio(s.db, booking.id);
    // The 990,000 already contains its tax: 900,000 plus 90,000. The extra of 100,000 gets 10,000
    // on top, so the total is 1,100,000 and the tax 100,000, but only the 10,000 appears as an
    // added system line.
    expect(
      folio.payers.map((p) => [p.payerKey, p.total, p.pbjt, p.systemLines.map((l) => l.amount)]),
    ).toEqual([['GUEST', 1_100_000, 100_000, [10_000]]]);
    expect(folio.report).toMatchObject({ hotelBase: 1_000_000, pbjtHotel: 100_000 });
    expect(folio.lines).toHaveLength(2);
    // The third argument brings the settled line back in; by default the folio leaves it out,
    // which is why the 50,000 is absent from the totals above.
    expect(bookingFolio(s.db, booking.id, true).lines).toHaveLength(3);
  });
  it('exempts the room lines of every stay by the longest stay', () => {
    const s = bookingStore();
    // The first stay lasts 30 nights and the second only 2. The exemption is one flag for the
    // whole folio, so the long stay carries the short one with it.
    const id = createLodgingBooking(
      s.owner,
      walkIn([
        stayOf(s.deluxe, '2026-03-07', '2026-04-06', s.room101),
        stayOf(s.deluxe, '2026-03-07', '2026-03-09', s.room102),
      ]),
    );
    const booking = loadLodgingBooking(s.db, id);
    s.db.runInTransaction(() => {
      for (const stay of booking.stays) postStayRoomCharges(s.owner, booking, stay, AT);
    });
    expect(bookingFolio(s.db, id).exempt).toBe(true);
  });
});
