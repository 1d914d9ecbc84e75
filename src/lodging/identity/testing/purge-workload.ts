import type { AppDatabase } from '../../../core/db/app-database';
import type { FileStore } from '../../../core/files';
import { BENCH_NOW, seedBenchProperty } from '../../bookings/testing/booking-workload';
import { latestIdHold } from '../id-access-log';
import { purgeGuestIdData } from '../id-retention';

// The identity purge benchmark, in Node and in the worker alike: nothing here may import a Node module.

export const PURGE_GUESTS = 2_500;
const KINDS = ['ID_NUMBER', 'BIRTH_DATE', 'ADDRESS', 'DOOR_CODE'] as const;
// A checked-out guest's door code would go at the first run; such a guest holds a passport instead.
const CHECKED_OUT_KINDS = ['ID_NUMBER', 'BIRTH_DATE', 'ADDRESS', 'PASSPORT'] as const;

export interface PurgeWorkloadTimes {
  /** Milliseconds per round of the purge that deletes nothing. */
  readonly purge: number[];
  /** Milliseconds per round of the two reads per guest (stay and hold) the purge reads set-based. */
  readonly perGuest: number[];
}

/**
 * On the booking benchmark's property: 2,500 guests of booked, in-house and checked-out stays with four
 * sealed items each. The purge keeps everything (no stay has ended), so every round does the same reads.
 */
export function purgeWorkload(
  db: AppDatabase,
  files: FileStore,
  folder: string,
  rounds: number,
): PurgeWorkloadTimes {
  seedBenchProperty(db);
  const stays = db.queryRows('SELECT id, status FROM lodging_stays ORDER BY id');
  const guestIds: string[] = [];
  db.runInTransaction(() => {
    for (let i = 0; i < PURGE_GUESTS; i++) {
      const id = `bench-guest-${String(i).padStart(5, '0')}`;
      guestIds.push(id);
      db.insertRow('lodging_guests', {
        id,
        stay_id: String(stays[i % stays.length]?.['id']),
        name: `Tamu ${i}`,
        is_primary: 0,
        created_at: BENCH_NOW,
        updated_at: BENCH_NOW,
      });
      const checkedOut = stays[i % stays.length]?.['status'] === 'CHECKED_OUT';
      for (const kind of checkedOut ? CHECKED_OUT_KINDS : KINDS)
        db.insertRow('lodging_id_secrets', {
          id: `${id}-${kind}`,
          guest_id: id,
          kind,
          value_enc: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
          created_at: BENCH_NOW,
          updated_at: BENCH_NOW,
        });
    }
  });
  const purge: number[] = [];
  const perGuest: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let start = performance.now();
    purgeGuestIdData(db, files, folder);
    purge.push(performance.now() - start);
    start = performance.now();
    for (const id of guestIds) {
      db.queryOne(
        'SELECT g.erased_at, s.status, b.closed_at FROM lodging_guests g LEFT JOIN lodging_stays s ON s.id = g.stay_id LEFT JOIN lodging_bookings b ON b.id = s.booking_id WHERE g.id = ?',
        [id],
      );
      latestIdHold(db, id);
    }
    perGuest.push(performance.now() - start);
  }
  return { purge, perGuest };
}
