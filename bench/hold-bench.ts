import { setUpTestStore } from '../src/accounts/testing/test-store';
import { openTestDatabase } from '../src/core/testing/test-database';
import {
  applyPulledChanges,
  countHeldChanges,
  HoldChange,
  type ChangeReader,
} from '../src/sync/apply-changes';
import { PULL_LIMIT } from '../src/sync/sync-run';
import { median } from './stats';

const SMALL = 2_500;
const LARGE = 20_000;
const ROUNDS = 3;
const GOAL = 1.5;

/** Every change waits, as on a phone whose key the owner replaced. */
const HOLD_ALL: ChangeReader = {
  open: () => {
    throw new HoldChange('STORE_KEY_RETIRED: bench');
  },
  version: () => '',
};

/** Milliseconds to hold `rows` pulled changes of distinct rows, in pull pages, on a fresh phone. */
function holdTime(rows: number): number {
  const db = openTestDatabase();
  try {
    setUpTestStore(db);
    const changes = Array.from({ length: rows }, (_, i) => ({
      table: 'customers',
      id: `bench-${String(i).padStart(6, '0')}`,
      op: 'UPSERT',
      updatedAt: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString(),
      data: { id: `bench-${String(i).padStart(6, '0')}`, name: `Tamu ${i}` },
      deviceId: 'other',
      tag: 'k1.bench',
    }));
    const t0 = performance.now();
    for (let at = 0; at < rows; at += PULL_LIMIT)
      applyPulledChanges(db, changes.slice(at, at + PULL_LIMIT), 'own', HOLD_ALL);
    const ms = performance.now() - t0;
    if (countHeldChanges(db) !== rows) throw new Error('not every change was held');
    return ms;
  } finally {
    db.connection.close();
  }
}

/** Holding 20,000 pulled changes beside 2,500, per row: the cost of a hold must not grow with the held. */
export function runHoldBench(print: (line: string) => void): void {
  const small: number[] = [];
  const large: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    small.push(holdTime(SMALL) / SMALL);
    large.push(holdTime(LARGE) / LARGE);
  }
  const perSmall = median(small);
  const perLarge = median(large);
  print(
    `sync: holding ${LARGE.toLocaleString('en')} pulled changes beside ${SMALL.toLocaleString('en')}, per row: ${(perLarge * 1000).toFixed(1)} / ${(perSmall * 1000).toFixed(1)} µs, ${(perLarge / perSmall).toFixed(2)}× (goal within ${GOAL}×)`,
  );
}
