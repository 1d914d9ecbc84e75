import bcrypt from 'bcryptjs';
import type { PinHasher, RandomSource } from './ports';
import { webCryptoRandom } from './ports';

export const PIN_HASH_COST = 10;
const SALT_BYTES = 16;

/** "$2a$", "$2b$" or "$2y$", the cost, then 53 characters of salt and hash in bcrypt's base-64. */
const BCRYPT_HASH = /^\$2[aby]\$\d{2}\$[./A-Za-z0-9]{53}$/;

export function looksLikePinHash(value: unknown): value is string {
  return typeof value === 'string' && BCRYPT_HASH.test(value);
}

/** bcrypt of the PIN, revision 2b, cost 10, with 16 fresh bytes of salt from the given secure source. */
export function hashPin(pin: string, random: RandomSource = webCryptoRandom): string {
  const salt = new Uint8Array(SALT_BYTES);
  random.fill(salt);
  return bcrypt.hashSync(pin, `$2b$${PIN_HASH_COST}$${bcrypt.encodeBase64(salt, SALT_BYTES)}`);
}

/** Whether the PIN matches a stored hash; false for any malformed or empty hash, never an error. */
export function verifyPin(pin: string, storedHash: unknown): boolean {
  if (typeof pin !== 'string' || !looksLikePinHash(storedHash)) return false;
  try {
    return bcrypt.compareSync(pin, storedHash);
  } catch {
    return false;
  }
}

/**
 * Hashing and checking of PINs away from the caller's thread. The browser runs each call on its own newly
 * started worker; Node tests and tools run them in process. A failing worker rejects, and the sign-in reports
 * that as its error.
 */
export type { PinHasher };

/** The in-process hasher: the same bcrypt, on the calling thread. */
export function inProcessPinHasher(random: RandomSource = webCryptoRandom): PinHasher {
  return {
    hashPin: (pin) => Promise.resolve().then(() => hashPin(pin, random)),
    verifyPin: (pin, storedHash) => Promise.resolve().then(() => verifyPin(pin, storedHash)),
  };
}
