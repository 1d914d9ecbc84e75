import { describe, expect, it } from 'vitest';
import { lodgingTestStore } from '../setup/testing/lodging-test-store';
import { stayGuests } from './stay-guests';

describe('stayGuests', () => {
  it('lists the live guests of a stay, the main guest first', () => {
    const { db } = lodgingTestStore();
    const guest = (id: string, stay: string, primary: number, at: string, deleted: string | null = null) =>
      db.insertRow('lodging_guests', {
        id,
        stay_id: stay,
        name: id,
        is_primary: primary,
        created_at: at,
        updated_at: at,
        deleted_at: deleted,
      });
    guest('g1', 's1', 0, '2026-03-07T01:00:00.000Z');
    guest('g2', 's1', 1, '2026-03-07T02:00:00.000Z');
    guest('g3', 's1', 0, '2026-03-07T00:00:00.000Z', '2026-03-07T03:00:00.000Z');
    guest('g4', 's2', 1, '2026-03-07T00:00:00.000Z');
    expect(stayGuests(db, 's1').map((g) => [g.id, g.isPrimary])).toEqual([
      ['g2', true],
      ['g1', false],
    ]);
  });
});
