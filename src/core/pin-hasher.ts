import type { PinHasher, RandomSource } from './ports';
import { webCryptoRandom } from './ports';

// What every start needs of PINs without bcrypt itself: the hash's form and the in-process hasher, which
// loads bcrypt (`pin-hash.ts`) on its first use.

export const PIN_HASH_COST = 10;

/** "$2a$", "$2b$" or "$2y$", the cost, then 53 characters of salt and hash in bcrypt's base-64. */
const BCRYPT_HASH = /^\$2[aby]\$\d{2}\$[./A-Za-z0-9]{53}$/;

export function looksLikePinHash(value: unknown): value is string {
  return typeof value === 'string' && BCRYPT_HASH.test(value);
}

/**
 * Hashing and checking of PINs away from the caller's thread. The browser runs each call on its own newly
 * started worker; Node tests and tools run them in process. A failing worker rejects, and the sign-in reports
 * that as its error.
 */
export type { PinHasher };

/** The in-process hasher: the same bcrypt, on the calling thread. */
export function inProcessPinHasher(random: RandomSource = webCryptoRandom): PinHasher {
  const bcrypt = () => import('./pin-hash');
  return {
    hashPin: (pin) => bcrypt().then((m) => m.hashPin(pin, random)),
    verifyPin: (pin, storedHash) => bcrypt().then((m) => m.verifyPin(pin, storedHash)),
  };
}
