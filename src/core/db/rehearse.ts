import type { AppDatabase } from './app-database';

class Rehearsed<T> extends Error {
  constructor(readonly value: T) {
    super('rehearsed');
  }
}

/**
 * Runs a write and rolls it back, returning what the body read at its end: a preview made by the very
 * code that will write, so it cannot drift from what is then posted.
 */
export function rehearse<T>(db: AppDatabase, body: () => T): T {
  try {
    db.runInTransaction(() => {
      throw new Rehearsed(body());
    });
  } catch (error) {
    if (error instanceof Rehearsed) return error.value as T;
    throw error;
  }
  throw new Error('rehearsal ended without a result');
}
