/*
 * Checks moving a staying guest to another room and lengthening the stay, together with what both
 * do to the folio, housekeeping, taxes and a later check-out. Each test builds its own store with
 * inHouseStore, whose stay runs from 5 to 9 March 2026 in room 101, a Deluxe at Rp300.000 a night,
 * and whose clock starts on 7 March. A move is a row beside the stay, so the tests ask
 * stayUnitNights for the unit of a night instead of reading the stay's own unit. Refusals are
 * proved by comparing a snapshot from before the call with one from after it.
 */
import { describe, expect, it } from 'vitest';
import { loadHousekeepingStays, stayUnitNights } from '../housekeeping/hk-board';
import { loadLodgingStay } from '../setup/lodging-rows';
import { setLodgingUnitActive } from '../setup/room-types';
import { setChargePayer, companyPayerKey } from './folio-lines';
import { folioScreenView, moveTargetsView } from './folio-views';
import { moveConfirmText } from './folio-dialogs';
import { extendStay, listMoveTargets, moveStayRoom } from './stay-moves';
import { inHouseStore } from './testing/in-house-fixture';
import { formatRupiah } from '../../core/format/money';
import { checkOutDue } from './check-out-due';
import { lodgingReceiptPdf } from './folio-texts';
import { checkOutStay } from './stay-check-out';

/**
 * With both arguments null, listMoveTargets uses the store's current time and the business date of
 * that moment.
 */
function codes(s: ReturnType<typeof inHouseStore>, at: string | null = null, date: string | null = null) {
  return listMoveTargets(s.db, s.stayId, at, date).map((u) => u.code);
}

/**
 * Sorted by rowid, so index 0 is the first entry written. A move records no earlier state, which
 * is why before_json may be null.
 */
function audits(s: ReturnType<typeof inHouseStore>, action: string) {
  return s.db
    .queryRows('SELECT before_json, after_json FROM audit_logs WHERE action = ? ORDER BY rowid', [action])
    .map((row) => ({
      before: row['before_json'] === null ? null : JSON.parse(String(row['before_json'])),
      after: JSON.parse(String(row['after_json'])),
    }));
}

/**
 * Loads the stay anew on every call, so a move or extension made just before is seen.
 */
const nightOf = (s: ReturnType<typeof inHouseStore>, night: string) =>
  stayUnitNights(s.db, loadLodgingStay(s.db, s.stayId), night);

describe('room move targets', () => {
  it('lists the free units of the stay mode up to departure, the current unit left out', () => {
    const s = inHouseStore();
    expect(codes(s)).toEqual(['102', '201', '301']);
    // Taken on the last night: not free for the whole rest. Taken from the departure day on: still free.
    s.book(s.deluxe, s.room102, '2026-03-08', '2026-03-09');
    s.book(s.suite, s.room201, '2026-03-09', '2026-03-11');
    expect(codes(s)).toEqual(['201', '301']);
    // Asked for a night before the move, the unit of that night is the current one.
    moveStayRoom(s.owner, s.stayId, s.room201, 'UPGRADE');
    // Room 101 is offered again because the stay's own nights do not count as taken; 102 stays out
    // through the booking of 8 March.
    expect(codes(s)).toEqual(['101', '301']);
    // On 5 March the guest was still in 101, so that room is left out as the current one and 201
    // is listed.
    expect(codes(s, null, '2026-03-05')).toEqual(['201', '301']);
  });
});

describe('moveStayRoom', () => {
  it('moves from today, leaves the old unit dirty with its log row, and a second move the same day wins', () => {
    const s = inHouseStore();
    moveStayRoom(s.cashier, s.stayId, s.room102, 'PERMINTAAN_TAMU');
    // The move row starts on 7 March, so the night of 6 March still resolves to room 101 from the
    // stay row.
    expect([nightOf(s, '2026-03-06'), nightOf(s, '2026-03-07'), nightOf(s, '2026-03-08')]).toEqual([
      s.room101,
      s.room102,
      s.room102,
    ]);
    expect(
      s.db.queryOne('SELECT hk_status FROM lodging_units WHERE id = ?', [s.room101])?.['hk_status'],
    ).toBe('KOTOR');
    // Both moves cover 7 to 9 March, and the later one decides. The room being left is now 102, so
    // that is the one marked dirty, not 101 a second time.
    moveStayRoom(s.cashier, s.stayId, s.room201, 'TAGIH_SELISIH');
    expect(nightOf(s, '2026-03-07')).toBe(s.room201);
    // The housekeeping board has to resolve the same unit, or the wrong room would be shown as
    // occupied.
    expect(loadHousekeepingStays(s.db, '2026-03-07').find((h) => h.id === s.stayId)?.unitId).toBe(s.room201);
    expect(
      s.db.queryRows(
        "SELECT unit_id, value_json, stay_id FROM lodging_hk_logs WHERE kind = 'DIRTY' ORDER BY rowid",
      ),
    ).toEqual([
      { unit_id: s.room101, value_json: '{"reason":"ROOM_MOVE"}', stay_id: s.stayId },
      { unit_id: s.room102, value_json: '{"reason":"ROOM_MOVE"}', stay_id: s.stayId },
    ]);
    // The first move is neither shortened nor deleted. Two rows with the same dates remain, so
    // readers must pick the later one.
    expect(
      s.db.queryRows('SELECT unit_id, from_on, to_on, reason FROM lodging_stay_units ORDER BY id'),
    ).toEqual([
      { unit_id: s.room102, from_on: '2026-03-07', to_on: '2026-03-09', reason: 'PERMINTAAN_TAMU' },
      { unit_id: s.room201, from_on: '2026-03-07', to_on: '2026-03-09', reason: 'TAGIH_SELISIH' },
    ]);
    // Two nights left at Rp500.000 instead of Rp300.000; the stay row itself keeps its unit.
    const difference = s.lines().filter((line) => line.basis['move'] === true);
    // Two Suite nights cost 1.000.000 and two agreed Deluxe nights 600.000, which leaves one line
    // of 400.000. The comparison is with the rate agreed for the stay, not with the room left
    // last.
    expect(difference.map((line) => [line.kind, line.amount, line.payer_key, line.basis['label']])).toEqual([
      ['ROOM', 400_000, 'GUEST', 'Selisih pindah ke Kamar 201'],
    ]);
    expect(loadLodgingStay(s.db, s.stayId).unitId).toBe(s.room101);
    // The first move logs a difference of 0 because its reason does not ask for billing.
    expect(audits(s, 'LODGING_MOVE').map((a) => a.after)).toEqual([
      { unit: '102', reason: 'PERMINTAAN_TAMU', diff: 0 },
      { unit: '201', reason: 'TAGIH_SELISIH', diff: 400_000 },
    ]);
    // The rooms it left are free again for others tonight.
    const other = s.book(s.deluxe, s.room101, '2026-03-07', '2026-03-09');
    expect(other).toBeTruthy();
  });

  // Room 301 costs Rp200.000 a night, so two nights give 2 × (200.000 − 300.000) = −200.000. Only
  // a positive difference is posted, yet the audit entry keeps the negative figure. A move within
  // one type gives 0 without a new quote.
  it.each([
    ['to a cheaper type', 'room301', -200_000],
    ['within the same type', 'room102', 0],
  ] as const)('bills nothing when asked for the difference %s', (_name, unit, diff) => {
    const s = inHouseStore();
    moveStayRoom(s.owner, s.stayId, s[unit], 'TAGIH_SELISIH');
    expect(s.lines().filter((line) => line.basis['move'] === true)).toEqual([]);
    expect(audits(s, 'LODGING_MOVE')[0]?.after.diff).toBe(diff);
  });

  it('refuses and writes nothing', () => {
    const s = inHouseStore();
    s.book(s.deluxe, s.room102, '2026-03-08', '2026-03-09');
    // This stay has not been checked in, which makes it the case for the status refusal below.
    const booked = s.book(s.deluxe, s.room102, '2026-03-10', '2026-03-11');
    // Taken after the bookings are made, so the final comparison covers just the refused calls.
    const before = s.snapshot();
    // Each call is wrapped in a function so that it runs, and throws, inside expect.
    const cases: [() => void, string, string][] = [
      [() => moveStayRoom(s.owner, s.stayId, s.room201, 'GRATIS'), 'INVALID', 'Alasan pindah tidak dikenal'],
      [
        () => moveStayRoom(s.owner, booked, s.room201, 'UPGRADE'),
        'INVALID',
        'Pindah kamar untuk tamu yang sedang menginap. Sebelum check-in pakai Pilih kamar.',
      ],
      [
        () => moveStayRoom(s.owner, s.stayId, s.room102, 'UPGRADE'),
        'LODGING_BUSY',
        'Kamar 102 tidak kosong. Pilih kamar lain.',
      ],
      [
        () => moveStayRoom(s.owner, s.stayId, s.room101, 'UPGRADE'),
        'LODGING_BUSY',
        'Kamar 101 tidak kosong. Pilih kamar lain.',
      ],
      [
        () => moveStayRoom(s.owner, s.stayId, s.mawar, 'UPGRADE'),
        'LODGING_BUSY',
        'Mawar tidak kosong. Pilih kamar lain.',
      ],
      [
        () => moveStayRoom(s.owner, s.stayId, 'no-such-unit', 'UPGRADE'),
        'NOT_FOUND',
        'Kamar tidak ditemukan',
      ],
    ];
    for (const [call, code, message] of cases)
      expect(call).toThrow(expect.objectContaining({ code, message }));
    // It is now the departure day. No night is left to move, and the date check comes before the
    // search for free rooms, so the message is about dates although the room is valid.
    s.at('2026-03-09T03:00:00.000Z');
    expect(() => moveStayRoom(s.owner, s.stayId, s.room201, 'UPGRADE')).toThrow(
      'Tanggal pindah di luar tanggal menginap',
    );
    expect(s.snapshot()).toEqual(before);
  });
});

describe('extendStay', () => {
  it('re-prices the whole stay, reposts the room lines for their payer and lengthens the moves', () => {
    const s = inHouseStore();
    const company = companyPayerKey(s.owner, 'PT Sinar Jaya');
    // Putting the lines on a company shows that the reposted lines, added nights included, take
    // over the payer of the voided ones.
    for (const line of s.lines()) setChargePayer(s.owner, line.id, company);
    // The lengthened stay has six nights, fewer than this minimum of seven, so the extension
    // succeeds only if the minimum is not enforced on a guest already in house.
    s.db.executeSql('UPDATE lodging_room_types SET min_nights = 7 WHERE id = ?', [s.deluxe]);
    // Ends before the departure. extendStay lengthens only the rows that end on the old departure
    // day, so this one must keep 8 March.
    s.db.insertRow('lodging_stay_units', {
      id: 'm-early',
      stay_id: s.stayId,
      unit_id: s.room101,
      from_on: '2026-03-05',
      to_on: '2026-03-08',
      reason: 'LAINNYA',
      created_at: s.now(),
      updated_at: s.now(),
    });
    moveStayRoom(s.owner, s.stayId, s.room102, 'PERMINTAAN_TAMU');
    extendStay(s.cashier, s.stayId, '2026-03-11');
    const stay = loadLodgingStay(s.db, s.stayId);
    // Six nights from 5 to 10 March at 300.000 make 1.800.000.
    expect([stay.toOn, stay.rate['typeName'], stay.rate['guests'], stay.rate['total']]).toEqual([
      '2026-03-11',
      'Deluxe',
      { adults: 2, childAges: [], extraBeds: 0, breakfastGuests: 0, vehicles: {} },
      1_800_000,
    ]);
    const rooms = s.lines().filter((line) => line.kind === 'ROOM');
    expect(rooms.map((line) => [line.on_date, line.amount, line.payer_key])).toEqual(
      ['05', '06', '07', '08', '09', '10'].map((d) => [`2026-03-${d}`, 300_000, company]),
    );
    // Every voided room line gets the same reason, and DISTINCT folds them into one row.
    const voids = s.db.queryRows(
      "SELECT DISTINCT reason FROM lodging_charges WHERE voids_id IS NOT NULL AND reason LIKE 'Perpanjang%'",
    );
    expect(voids).toEqual([{ reason: 'Perpanjang sampai Rab 11 Mar' }]);
    expect(
      s.db.queryRows('SELECT id, to_on FROM lodging_stay_units ORDER BY from_on, id').map((r) => r['to_on']),
    ).toEqual(['2026-03-08', '2026-03-11']);
    // If the move had kept its end of 9 March, this night would fall back to room 101 from the
    // stay row.
    expect(nightOf(s, '2026-03-10')).toBe(s.room102);
    expect(audits(s, 'LODGING_EXTEND')).toEqual([
      { before: { to: '2026-03-09' }, after: { to: '2026-03-11', total: 1_800_000 } },
    ]);
  });

  it('checks the added nights on the unit of today and refuses with the conflict text', () => {
    const s = inHouseStore();
    moveStayRoom(s.owner, s.stayId, s.room102, 'PERMINTAAN_TAMU');
    s.book(s.deluxe, s.room102, '2026-03-10', '2026-03-12');
    const before = s.snapshot();
    // Extending to 11 March adds the nights of 9 and 10 March. Room 102 is taken only on the
    // second, so only that date is named.
    expect(() => extendStay(s.owner, s.stayId, '2026-03-11')).toThrow(
      expect.objectContaining({
        code: 'LODGING_BUSY',
        message:
          'Kamar 102 sudah dipesan Sari untuk 10 Mar. Pilih kamar lain atau ubah tanggal. Tawarkan pindah kamar sejenis.',
      }),
    );
    expect(s.snapshot()).toEqual(before);
    // Room 101, which the guest left, would have been free: the check follows the move.
    extendStay(s.owner, s.stayId, '2026-03-10');
    // Up to 10 March only the night of 9 March is added. The other booking arrives on the day this
    // guest leaves, which is no conflict.
    expect(loadLodgingStay(s.db, s.stayId).toOn).toBe('2026-03-10');
  });

  it('keeps what the booking app sold and adds guest nights across extensions', () => {
    const s = inHouseStore();
    // A price from the booking app makes extendStay quote only the added nights and leave the
    // posted room lines alone.
    s.db.executeSql('UPDATE lodging_bookings SET ota_price = 1000000 WHERE id = ?', [s.bookingId]);
    const sold = loadLodgingStay(s.db, s.stayId).rate;
    const soldLines = s.lines().map((line) => line.id);
    extendStay(s.owner, s.stayId, '2026-03-10');
    extendStay(s.owner, s.stayId, '2026-03-12');
    const rate = loadLodgingStay(s.db, s.stayId).rate;
    // Setting extended to undefined on both sides takes it out of the comparison, so everything
    // else must equal the plan that was sold.
    expect({ ...rate, extended: undefined }).toEqual({ ...sold, extended: undefined });
    // One night and then two more at 300.000 add up to 900.000. soldToOn stays at 9 March although
    // the second extension starts from 10 March, because the first value is carried along.
    expect(rate['extended']).toMatchObject({ toOn: '2026-03-12', total: 900_000, soldToOn: '2026-03-09' });
    expect((rate['extended'] as { lines: { date: string }[] }).lines.map((line) => line.date)).toEqual([
      '2026-03-09',
      '2026-03-10',
      '2026-03-11',
    ]);
    const added = s.lines().filter((line) => !soldLines.includes(line.id));
    expect(added.map((line) => [line.on_date, line.amount, line.payer_key])).toEqual([
      ['2026-03-09', 300_000, 'GUEST'],
      ['2026-03-10', 300_000, 'GUEST'],
      ['2026-03-11', 300_000, 'GUEST'],
    ]);
    // The ids are compared, so voiding the sold lines and posting equal ones would fail here.
    expect(s.lines().filter((line) => soldLines.includes(line.id)).length).toBe(soldLines.length);
  });

  it('refuses a date not after the departure and a stay not in house, writing nothing', () => {
    const s = inHouseStore();
    const booked = s.book(s.deluxe, s.room102, '2026-03-10', '2026-03-11');
    const before = s.snapshot();
    // The new date equals the current departure and adds no night, so the comparison has to be
    // strict.
    expect(() => extendStay(s.owner, s.stayId, '2026-03-09')).toThrow(
      expect.objectContaining({ code: 'INVALID', message: 'Tanggal pulang baru harus sesudah 9 Mar 2026' }),
    );
    // The date is later than this stay's departure, so the refusal comes from its status alone.
    expect(() => extendStay(s.owner, booked, '2026-03-12')).toThrow(
      'Perpanjang untuk tamu yang sedang menginap',
    );
    expect(s.snapshot()).toEqual(before);
  });
});

describe('readers of the unit of a night after a move', () => {
  it('show the folio on the new unit and keep the unit from being switched off', () => {
    const s = inHouseStore();
    moveStayRoom(s.owner, s.stayId, s.room102, 'PERMINTAAN_TAMU');
    expect(folioScreenView(s.owner, s.bookingId).title).toBe('Folio · 102 · Budi');
    // Only the move row ties room 102 to the stay. A check that read just the unit on the stay row
    // would let the room be switched off.
    expect(() => setLodgingUnitActive(s.owner, s.room102, false)).toThrow(
      'Kamar 102 masih punya pesanan mendatang',
    );
    // Tonight room 101 is free for another booking, room 102 is not.
    expect(() => s.book(s.deluxe, s.room102, '2026-03-07', '2026-03-08')).toThrow(
      expect.objectContaining({ code: 'LODGING_BUSY' }),
    );
    expect(s.book(s.deluxe, s.room101, '2026-03-07', '2026-03-08')).toBeTruthy();
  });
});

// Each case gives the time of leaving, the nights whose difference is still owed with their
// amounts, and the number of nightly room lines left on the folio.
describe('a billed move when the guest leaves early', () => {
  // The move to the Suite today bills Rp200.000 for each of the nights of 7 and 8 March.
  it.each([
    ['before check-out time on the move day', '2026-03-07T04:00:00.000Z', [], 2],
    ['the next morning', '2026-03-08T03:00:00.000Z', [['2026-03-07', 200_000]], 3],
    [
      'on the departure day',
      '2026-03-09T03:00:00.000Z',
      [
        ['2026-03-07', 200_000],
        ['2026-03-08', 200_000],
      ],
      4,
    ],
  ] as const)('bills the difference only for the nights used, %s', (_when, leaveAt, kept, rooms) => {
    const s = inHouseStore();
    moveStayRoom(s.owner, s.stayId, s.room201, 'TAGIH_SELISIH');
    s.at(leaveAt);
    checkOutStay(s.owner, s.stayId);
    const lines = s.lines();
    const moves = lines.filter((line) => line.basis['move'] === true);
    const keptTotal = kept.reduce((sum, [, part]) => sum + part, 0);
    // The difference stays one line, reduced to the sum of the nights used and with its nights map
    // cut to match. When no night after the move was used, no line remains.
    expect(moves.map((line) => [line.amount, line.basis['nights']])).toEqual(
      keptTotal === 0 ? [] : [[keptTotal, Object.fromEntries(kept)]],
    );
    // The difference line is also of kind ROOM but has no date, so the date test keeps it out of
    // the count of nights.
    const nights = lines.filter((line) => line.kind === 'ROOM' && line.on_date !== null);
    expect(nights.length).toBe(rooms);
    // The check-out due and the receipt count the same lines.
    const due = checkOutDue(s.db, s.bookingId, false);
    // For the next morning this is 3 × 300.000 + 200.000 = 1.100.000.
    expect(due.guestDue).toBe(nights.length * 300_000 + keptTotal);
    // Turning the bytes into characters lets the test search for the text drawn in the PDF, where
    // Tj is the operator that shows a string.
    const pdf = String.fromCharCode(...lodgingReceiptPdf(s.owner, s.bookingId, '', 'Losmen').pdf);
    expect(pdf).toContain(`(Deluxe ${nights.length} malam) Tj`);
    if (keptTotal > 0) expect(pdf).toContain(`(${formatRupiah(keptTotal)}) Tj`);
  });

  it('spreads a difference line written without its nights over the nights left', () => {
    const s = inHouseStore();
    moveStayRoom(s.owner, s.stayId, s.room201, 'TAGIH_SELISIH');
    // Without the nights map the 400.000 is divided over the nights of 7 and 8 March, 200.000
    // each. Leaving on 8 March uses one of them, so 200.000 stays.
    s.db.executeSql(
      "UPDATE lodging_charges SET basis_json = json_remove(basis_json, '$.nights') WHERE json_extract(basis_json, '$.move') = 1",
    );
    s.at('2026-03-08T03:00:00.000Z');
    checkOutStay(s.owner, s.stayId);
    expect(
      s
        .lines()
        .filter((line) => line.basis['move'] === true)
        .map((line) => line.amount),
    ).toEqual([200_000]);
  });
});

// The reason for the move decides the price of the added night: a billed move makes it the new
// type's, while a free upgrade keeps it at the booked type's.
describe('an extension after a move', () => {
  it.each([
    ['a paid move', 'TAGIH_SELISIH', 'Suite', 500_000],
    ['a free upgrade', 'UPGRADE', 'Deluxe', 300_000],
  ] as const)('prices the added night after %s at %s', (_name, reason, typeName, rate) => {
    const s = inHouseStore();
    moveStayRoom(s.owner, s.stayId, s.room201, reason);
    extendStay(s.owner, s.stayId, '2026-03-10');
    const rooms = s.lines().filter((line) => line.kind === 'ROOM' && line.on_date !== null);
    // Nights agreed before the extension keep the Deluxe price and label even after a paid move,
    // since their difference is billed on a separate line.
    expect(rooms.map((line) => [line.on_date, line.amount, line.basis['label']])).toEqual([
      ['2026-03-05', 300_000, 'Deluxe'],
      ['2026-03-06', 300_000, 'Deluxe'],
      ['2026-03-07', 300_000, 'Deluxe'],
      ['2026-03-08', 300_000, 'Deluxe'],
      ['2026-03-09', rate, typeName],
    ]);
    const stay = loadLodgingStay(s.db, s.stayId);
    // After the paid move this is 1.200.000 + 500.000 = 1.700.000. The move's own 400.000 is not
    // part of the stay's total.
    expect(stay.rate['total']).toBe(1_200_000 + rate);
    expect(audits(s, 'LODGING_EXTEND')[0]?.after.total).toBe(1_200_000 + rate);
    // Leaving early later keeps the night's agreed price and type.
    s.at('2026-03-10T03:00:00.000Z');
    checkOutStay(s.owner, s.stayId);
    // If check-out priced the night by the booked type, the paid case would fall from 500.000 to
    // 300.000 here.
    expect(
      s
        .lines()
        .filter((line) => line.on_date === '2026-03-09')
        .map((line) => [line.amount, line.basis['label']]),
    ).toEqual([[rate, typeName]]);
  });
});

describe('the move sheet', () => {
  it('names the difference each other type would bill and none within the type', () => {
    const s = inHouseStore();
    // Room 301 is cheaper, and the sheet shows 0 where the audit entry of such a move holds a
    // negative difference.
    expect(
      moveTargetsView(s.owner, s.stayId).map((t) => [
        t.name,
        t.sameType,
        t.diff,
        moveConfirmText(t, 'TAGIH_SELISIH'),
      ]),
    ).toEqual([
      [
        'Kamar 102',
        true,
        0,
        'Tamu pindah ke Kamar 102 mulai hari ini. Kamar lama menjadi Kotor. Tidak ada selisih harga yang ditagih.',
      ],
      [
        'Kamar 201',
        false,
        400_000,
        'Tamu pindah ke Kamar 201 mulai hari ini. Kamar lama menjadi Kotor. Selisih harga Rp400.000 ditagih ke tamu.',
      ],
      [
        'Kamar 301',
        false,
        0,
        'Tamu pindah ke Kamar 301 mulai hari ini. Kamar lama menjadi Kotor. Tidak ada selisih harga yang ditagih.',
      ],
    ]);
  });

  // Two nights left at Rp200.000 more in the Suite: what the folio then gains is what the sheet says.
  it.each([
    [
      'service 5% and PBJT 10%',
      { serviceBps: 500, pbjtBps: 1_000 },
      'Rp400.000 + biaya layanan Rp20.000 + PBJT 10% Rp42.000 = Rp462.000',
      462_000,
    ],
    [
      'PBJT 10% inside the prices',
      { pbjtBps: 1_000, pbjtInclusive: true },
      'Rp400.000 (termasuk PBJT Rp36.364)',
      400_000,
    ],
    ['no tax', {}, 'Rp400.000', 400_000],
  ] as const)('names the billed difference with %s', (_name, rules, text, total) => {
    const s = inHouseStore();
    // json_patch merges the tax rules into the booking's policy and leaves its other keys as they
    // are.
    s.db.executeSql('UPDATE lodging_bookings SET policy_json = json_patch(policy_json, ?) WHERE id = ?', [
      JSON.stringify(rules),
      s.bookingId,
    ]);
    const suite = moveTargetsView(s.owner, s.stayId).find((t) => t.id === s.room201)!;
    // Service is 5% of 400.000 = 20.000, and PBJT is 10% of 420.000 = 42.000, together 462.000.
    // When the prices already include PBJT, its share is 400.000 × 10 / 110, rounded to 36.364,
    // and the total stays 400.000.
    expect(moveConfirmText(suite, 'TAGIH_SELISIH')).toBe(
      `Tamu pindah ke Kamar 201 mulai hari ini. Kamar lama menjadi Kotor. Selisih harga ${text} ditagih ke tamu.`,
    );
    const before = folioScreenView(s.owner, s.bookingId).payers[0]!.total;
    moveStayRoom(s.owner, s.stayId, s.room201, 'TAGIH_SELISIH');
    // Comparing the payer's total before and after the move ties the amount announced to the
    // amount the folio really gains, taxes included.
    expect(folioScreenView(s.owner, s.bookingId).payers[0]!.total - before).toBe(total);
  });

  it('says a room just left is dirty', () => {
    const s = inHouseStore();
    moveStayRoom(s.owner, s.stayId, s.room201, 'UPGRADE');
    // A dirty room is still offered as a target, so its label is what tells the desk that it needs
    // cleaning first.
    expect(moveTargetsView(s.owner, s.stayId).map((t) => [t.name, t.hkLabel])).toContainEqual([
      'Kamar 101',
      'Kotor',
    ]);
  });
});
