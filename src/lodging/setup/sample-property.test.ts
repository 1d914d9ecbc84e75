import { describe, expect, it } from 'vitest';
import { hashPin } from '../../accounts/pin-hash';
import { listBookingsByFilter } from '../bookings/booking-lists';
import { listLodgingClashes } from '../bookings/clashes';
import { seedSampleProperty } from './sample-property';
import { lodgingTestStore } from './testing/lodging-test-store';

describe('seedSampleProperty', () => {
  it('fills the front desk under a fixed clock, a peak period near or not', () => {
    for (const at of ['2026-03-07T03:00:00.000Z', '2026-12-23T03:00:00.000Z']) {
      const { db, owner } = lodgingTestStore(at);
      const seeded = seedSampleProperty(owner, { pin: '2580', pinHash: hashPin('2580', db.random) });
      const count = (filter: string) => listBookingsByFilter(db, filter, null, '').length;
      expect([count('ARRIVE'), count('IN_HOUSE'), count('HELD'), count('DONE')]).toEqual([1, 1, 1, 10]);
      const clashes = listLodgingClashes(db);
      expect(clashes.some((c) => c.kind === 'UNIT' && c.title === 'Kamar 107')).toBe(true);
      expect(db.queryOne('SELECT count(*) AS n FROM lodging_maintenance')?.['n']).toBe(1);
      expect(db.queryOne("SELECT count(*) AS n FROM users WHERE username IN ('wati', 'dimas')")?.['n']).toBe(
        2,
      );
      expect(Object.keys(seeded.unitIds)).toHaveLength(8);
    }
  });
});
