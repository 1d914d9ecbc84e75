/*
 * Checks how an early departure splits the nights of a stay into charged and freed ones. The table
 * cases feed the pure calculation with a fixed stay, while the last group runs on a test store,
 * where the booking's price and policy or the audit rows decide the answer. The minute-of-day
 * helper has its own table because the check-out comparison rests on it.
 */
import { describe, expect, it } from 'vitest';
import { writeAudit } from '../../core/audit';
import { createLodgingBooking } from '../bookings/create-booking';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { loadBookingStays } from '../setup/lodging-rows';
import { earlyLeavePolicy, evaluateEarlyLeave, localMinuteOfDay, stayIdentityHeld } from './early-leave';

/**
 * Four nights, 1 to 4 May, as toOn is the departure day. At offset 420 (UTC+7) the 12:00 check-out
 * is 05:00 UTC, so the answer turns between 05:00 and 05:01.
 */
const stay = { fromOn: '2025-05-01', toOn: '2025-05-05', checkOutTime: '12:00', offsetMin: 420 };
/**
 * Takes single-digit days only, since the zero is part of the text.
 */
const may = (...days: number[]) => days.map((d) => `2025-05-0${d}`);

describe('evaluateEarlyLeave', () => {
  it.each([
    ['by check-out time on 3 May', '2025-05-03T03:00:00.000Z', false, may(1, 2), may(3, 4)],
    ['exactly 12:00 counts as on time', '2025-05-03T05:00:00.000Z', false, may(1, 2), may(3, 4)],
    ['12:01 keeps the night of 3 May', '2025-05-03T05:01:00.000Z', false, may(1, 2, 3), may(4)],
    ['on the first morning keeps the first night', '2025-05-01T02:00:00.000Z', false, may(1), may(2, 3, 4)],
    [
      'the evening before arrival still keeps the first night',
      '2025-04-30T12:00:00.000Z',
      false,
      may(1),
      may(2, 3, 4),
    ],
    ['on the departure day frees nothing', '2025-05-05T03:00:00.000Z', false, may(1, 2, 3, 4), []],
    ['after departure frees nothing', '2025-05-07T10:00:00.000Z', false, may(1, 2, 3, 4), []],
    ['non-refundable frees nothing', '2025-05-02T03:00:00.000Z', true, may(1, 2, 3, 4), []],
    // 23:30 UTC on 2 May is 06:30 on 3 May at UTC+7
    ['the local date decides, not the UTC one', '2025-05-02T23:30:00.000Z', false, may(1, 2), may(3, 4)],
  ])('%s', (_name, leaveIso, nonRefundable, charged, freed) => {
    expect(evaluateEarlyLeave({ ...stay, leaveIso, nonRefundable })).toEqual({ charged, freed });
  });

  it('takes 12:00 and UTC when the policy gives neither', () => {
    // 11:00 UTC is minute 660, within the default 720, so 1 May is the last night charged.
    const plan = evaluateEarlyLeave({
      fromOn: '2025-05-01',
      toOn: '2025-05-03',
      leaveIso: '2025-05-02T11:00:00.000Z',
    });
    expect(plan).toEqual({ charged: ['2025-05-01'], freed: ['2025-05-02'] });
  });
});

describe('localMinuteOfDay', () => {
  // 03:00 is minute 180, and 180 + 420 = 600. The third row steps back over midnight: 30 - 60 =
  // -30, which becomes 1410. The last passes it: 1080 + 420 = 1500, which becomes 60.
  it.each([
    ['2025-05-03T03:00:00.000Z', 420, 600],
    ['2025-05-03T23:59:59.900Z', 0, 1439],
    ['2025-05-03T00:30:00.000Z', -60, 1410],
    ['2025-05-03T18:00:00.000Z', 420, 60],
  ])('%s at %i is minute %i', (iso, offset, minute) => {
    expect(localMinuteOfDay(iso, offset)).toBe(minute);
  });
});

describe('earlyLeavePolicy and stayIdentityHeld', () => {
  it("follows the booking's own policy, and a booking-app price keeps every night", () => {
    const store = bookingStore();
    const id = createLodgingBooking(
      store.owner,
      walkIn([stayOf(store.deluxe, '2026-03-07', '2026-03-10', store.room101)]),
    );
    const stay = loadBookingStays(store.db, id)[0]!.id;
    const leave = '2026-03-08T03:00:00.000Z'; // 10:00 WIB on the second day
    expect(earlyLeavePolicy(store.db, stay, leave).freed).toEqual(['2026-03-08', '2026-03-09']);
    // Any price here makes the stay non-refundable, so the same leave time now frees nothing.
    store.db.executeSql('UPDATE lodging_bookings SET ota_price = 500000 WHERE id = ?', [id]);
    expect(earlyLeavePolicy(store.db, stay, leave)).toEqual({
      charged: ['2026-03-07', '2026-03-08', '2026-03-09'],
      freed: [],
    });
  });

  it('holds the identity card from its newest left row until a back row', () => {
    const { db, owner } = bookingStore();
    const audit = (action: string, at: string) =>
      writeAudit(db, owner.session.userId, action, 'lodging_stays', { entityId: 's1', at });
    // With no audit row at all, no card is held.
    expect(stayIdentityHeld(db, 's1')).toBe(false);
    audit('LODGING_ID_LEFT', '2026-03-07T01:00:00.000Z');
    expect(stayIdentityHeld(db, 's1')).toBe(true);
    // Written at the same time as the left row: the tie falls to the higher rowid, so the later
    // write wins.
    audit('LODGING_ID_BACK', '2026-03-07T01:00:00.000Z');
    expect(stayIdentityHeld(db, 's1')).toBe(false);
    audit('LODGING_ID_LEFT', '2026-03-07T02:00:00.000Z');
    expect(stayIdentityHeld(db, 's1')).toBe(true);
  });
});
