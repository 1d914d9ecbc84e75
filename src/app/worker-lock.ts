/** The Web Lock that elects the one tab that opens the database. */
export const DATABASE_LOCK = 'lumaku-database';

/**
 * Resolves once this context holds the lock, which it then keeps until it ends. When another tab holds
 * it, `onBusy` is called and the request waits in line, so closing the other tab lets this one go on.
 */
export function acquireDatabaseLock(locks: LockManager, onBusy: () => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const hold = (): Promise<never> => {
      resolve();
      return new Promise<never>(() => undefined);
    };
    locks
      .request(DATABASE_LOCK, { ifAvailable: true }, (lock) => {
        if (lock !== null) return hold();
        onBusy();
        locks.request(DATABASE_LOCK, hold).catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}
