import type { AppDatabase } from '../../core/db/app-database';

interface PassSlot {
  running: Promise<void> | null;
}

/**
 * One pass at a time of a background task over a database; a start while one runs joins it. Passes
 * keep their progress in device meta, so two at once would write their own copies over each other.
 * The pass's errors are dropped.
 */
export function singlePass(db: AppDatabase, name: string, run: () => Promise<unknown>): Promise<void> {
  const slot = db.memo<PassSlot>(`single-pass:${name}`, () => ({ running: null }));
  if (slot.running !== null) return slot.running;
  const pass = Promise.resolve()
    .then(run)
    .then(
      () => undefined,
      () => undefined,
    )
    .finally(() => {
      slot.running = null;
    });
  slot.running = pass;
  return pass;
}
