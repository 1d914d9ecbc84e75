import bcrypt from 'bcryptjs';
import type { RandomSource } from './ports';
import { webCryptoRandom } from './ports';
import { looksLikePinHash, PIN_HASH_COST } from './pin-hasher';

export { inProcessPinHasher, looksLikePinHash, PIN_HASH_COST, type PinHasher } from './pin-hasher';

const SALT_BYTES = 16;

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
