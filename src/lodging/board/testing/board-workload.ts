import type { AppDatabase } from '../../../core/db/app-database';
import { seedBenchProperty } from '../../bookings/testing/booking-workload';
import { loadBoardView } from '../board-commands';

// Runs in Node and in the worker alike: nothing here may import a Node module.

export const BOARD_DAYS = 14;

/** Seeds the booking benchmark's property in an empty, opened database and times the board; ms per round. */
export function boardWorkload(db: AppDatabase, rounds: number): { times: number[]; bars: number } {
  const { owner } = seedBenchProperty(db);
  const times: number[] = [];
  let bars = 0;
  for (let i = 0; i < rounds + 1; i++) {
    const t0 = performance.now();
    bars = loadBoardView(owner, BOARD_DAYS, null, null).bars.length;
    // The first round warms the statement cache.
    if (i > 0) times.push(performance.now() - t0);
  }
  return { times, bars };
}
