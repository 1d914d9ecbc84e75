/*
 * Checks what a stay's check-out does to its charges, dates, room status and audit trail. The
 * shared setup gives a four-night stay a lowered agreed rate, posts its room nights and adds
 * nightly parking, so that checking out on 7 March leaves two nights to release. The cases then
 * cover an early departure, lines already paid and a departure on the planned day.
 */
import { describe, expect, it } from 'vitest';
import { writeAudit } from '../../core/audit';
import { saveLodgingExtra } from '../setup/house-lists';
import { loadLodgingBooking, loadLodgingStay } from '../setup/lodging-rows';
import { addExtraToStay, bookingCharges } from './folio-lines';
import { postStayRoomCharges } from './room-charges';
import { checkOutStay } from './stay-check-out';
import { checkOutStore } from './testing/check-out-fixture';

// Room 101 from 5 to 9 March (four nights); it is 10:00 WIB on 7 March.
function inHouse() {
  const s = checkOutStore({}, '2026-03-09');
  const stay = loadLodgingStay(s.db, s.stayId);
  // The rate agreed at booking, below today's price.
  const rate = stay.rate;
  // Four nights at 250.000 give the 1.000.000 written into the totals below, so the lines and the
  // sums agree.
  const lines = (rate['lines'] as { date: string; rate: number }[]).map((l) => ({ ...l, rate: 250_000 }));
  s.db.executeSql('UPDATE lodging_stays SET rate_json = ? WHERE id = ?', [
    JSON.stringify({ ...rate, lines, roomNightsTotal: 1_000_000, roomTotal: 1_000_000, total: 1_000_000 }),
    s.stayId,
  ]);
  const at = '2026-03-05T07:00:00.000Z';
  // Booking and stay are loaded again here because the copy read earlier still carries the old
  // rate; posting from it would charge the wrong price.
  s.db.runInTransaction(() =>
    postStayRoomCharges(s.owner, loadLodgingBooking(s.db, s.bookingId), loadLodgingStay(s.db, s.stayId), at),
  );
  const parking = saveLodgingExtra(s.owner, {
    label: 'Parkir',
    per: 'NIGHT',
    price: 10_000,
    taxKind: 'HOTEL',
  });
  addExtraToStay(s.owner, s.stayId, parking, at, 1);
  return s;
}

/**
 * Reduces the booking's charges to kind, date, quantity and amount; nights that were voided no
 * longer show up in this list.
 */
const live = (s: ReturnType<typeof inHouse>) =>
  bookingCharges(s.db, s.bookingId).map((l) => [l.kind, l.on_date, l.qty, l.amount]);

describe('checkOutStay', () => {
  it('frees the unused nights at the agreed rates, per-night extras with them, and makes the room dirty', () => {
    const s = inHouse();
    // Four room nights plus one parking line.
    expect(live(s)).toHaveLength(5);
    checkOutStay(s.owner, s.stayId);
    // The nights of 7 and 8 March are gone, and the single parking line now covers two nights: 2 ×
    // 10.000 = 20.000.
    expect(live(s)).toEqual([
      ['ROOM', '2026-03-05', 1, 250_000],
      ['ROOM', '2026-03-06', 1, 250_000],
      ['EXTRA', null, 2, 20_000],
    ]);
    const voids = s.db.queryRows(
      'SELECT DISTINCT reason FROM lodging_charges WHERE voids_id IS NOT NULL AND booking_id = ?',
      [s.bookingId],
    );
    expect(voids).toEqual([{ reason: 'Pulang lebih cepat' }]);
    const stay = s.db.queryOne(
      'SELECT status, to_on, out_at, key_back_at, rate_json FROM lodging_stays WHERE id = ?',
      [s.stayId],
    )!;
    expect(stay).toMatchObject({
      status: 'CHECKED_OUT',
      to_on: '2026-03-07',
      out_at: '2026-03-07T03:00:00.000Z',
    });
    // The planned departure survives in the rate data after to_on has moved to the 7th, and the
    // other rate fields, such as the type name, are kept.
    expect(JSON.parse(String(stay['rate_json']))).toMatchObject({
      leftEarlyFrom: '2026-03-09',
      typeName: 'Deluxe',
    });
    expect(s.db.queryOne('SELECT hk_status, hk_by FROM lodging_units WHERE id = ?', [s.room101])).toEqual({
      hk_status: 'KOTOR',
      hk_by: s.owner.session.userId,
    });
    expect(
      s.db.queryRows('SELECT kind, value_json FROM lodging_hk_logs WHERE stay_id = ?', [s.stayId]),
    ).toEqual([{ kind: 'DIRTY', value_json: '{"reason":"CHECK_OUT"}' }]);
    const audits = s.db.queryRows(
      "SELECT action, before_json, after_json FROM audit_logs WHERE entity = 'lodging_stays' AND entity_id = ? AND action LIKE 'LODGING_%' ORDER BY rowid",
      [s.stayId],
    );
    expect(audits.map((a) => a['action'])).toEqual([
      'LODGING_CHARGE',
      'LODGING_CHARGE',
      'LODGING_LEAVE_EARLY',
      'LODGING_CHECK_OUT',
    ]);
    // Leaving early is logged before the check-out itself, and the freed count of 2 matches the
    // nights of 7 and 8 March.
    expect(audits[2]).toMatchObject({
      before_json: '{"to":"2026-03-09"}',
      after_json: '{"to":"2026-03-07","freed":2}',
    });
    expect(s.db.queryOne('SELECT status FROM lodging_bookings WHERE id = ?', [s.bookingId])).toEqual({
      status: 'CHECKED_OUT',
    });
  });

  it('leaves paid lines alone, gives back a deposited card once and refuses a second check-out', () => {
    const s = inHouse();
    // Index 2 is the night of 7 March, the first one an early departure would otherwise release.
    const first = bookingCharges(s.db, s.bookingId)[2]!;
    // A filled sale_id is what marks a line as paid, so no real sale is needed here.
    s.db.executeSql("UPDATE lodging_charges SET sale_id = 'paid' WHERE id = ?", [first.id]);
    // The deposited card is known only from this audit entry; the check-out answers it with
    // LODGING_ID_BACK.
    writeAudit(s.db, s.owner.session.userId, 'LODGING_ID_LEFT', 'lodging_stays', {
      entityId: s.stayId,
      at: '2026-03-05T07:00:00.000Z',
    });
    checkOutStay(s.owner, s.stayId);
    expect(live(s).filter((l) => l[1] === '2026-03-07')).toEqual([['ROOM', '2026-03-07', 1, 250_000]]);
    // The second attempt is refused, so the count below stays at one returned card.
    expect(() => checkOutStay(s.owner, s.stayId)).toThrow('Tamu belum check-in atau sudah pulang');
    expect(s.db.queryRows("SELECT action FROM audit_logs WHERE action = 'LODGING_ID_BACK'")).toHaveLength(1);
  });

  it('changes no date for a guest leaving on the departure day, nor for a stay without a room', () => {
    // Without a departure argument the stay ends on 7 March, the day of the check-out, so to_on
    // has nothing to move.
    const s = checkOutStore();
    s.db.executeSql('UPDATE lodging_stays SET unit_id = NULL WHERE id = ?', [s.stayId]);
    checkOutStay(s.owner, s.stayId);
    expect(s.db.queryOne('SELECT to_on, status FROM lodging_stays WHERE id = ?', [s.stayId])).toEqual({
      to_on: '2026-03-07',
      status: 'CHECKED_OUT',
    });
    // With no unit on the stay there is no room to mark dirty, hence no housekeeping entry at all.
    expect(s.db.queryOne('SELECT count(*) AS n FROM lodging_hk_logs')).toEqual({ n: 0 });
  });
});
