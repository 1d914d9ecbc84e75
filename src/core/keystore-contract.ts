/*
 * Runs a fixed list of behaviour checks against whichever keystore it is given and returns one
 * result per check. A check signals failure by throwing; the runner turns that into a failed entry
 * and goes on, so one broken rule does not hide the results of the others.
 */
import type { Keystore } from './keystore';

export interface KeystoreCheckResult {
  name: string;
  ok: boolean;
  error?: string;
}

const ALIAS = 'lumaku_contract_check';

/**
 * The length test must come first: `every` looks only at the bytes of `a`, so a shorter `a` that
 * is a prefix of `b` would otherwise count as equal.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * Any rejection or synchronous throw counts as a refusal, whatever its reason; only a call that
 * completes gives false.
 */
async function refuses(run: () => Promise<unknown>): Promise<boolean> {
  try {
    await run();
    return false;
  } catch {
    return true;
  }
}

/**
 * What every Keystore adapter must do alike; the same checks run on the Node key file in the unit tests
 * and on the browser's IndexedDB key inside the worker.
 */
const CHECKS: readonly { name: string; run: (keystore: Keystore) => Promise<void> }[] = [
  {
    name: 'unwrap gives back the wrapped bytes, and wrapping hides them',
    run: async (keystore) => {
      // Bytes 1 to 32 are all different, so a swapped or dropped byte shows up in the comparison.
      const data = new Uint8Array(32).map((_, i) => i + 1);
      const wrapped = await keystore.wrap(ALIAS, data);
      if (sameBytes(wrapped, data)) throw new Error('wrap mengembalikan data apa adanya');
      if (!sameBytes(await keystore.unwrap(ALIAS, wrapped), data)) throw new Error('unwrap berbeda');
    },
  },
  {
    name: 'two wraps of the same bytes differ',
    run: async (keystore) => {
      const data = new Uint8Array(16).fill(7);
      if (sameBytes(await keystore.wrap(ALIAS, data), await keystore.wrap(ALIAS, data)))
        throw new Error('wrap tidak acak');
    },
  },
  {
    name: 'another alias, a changed byte or short bytes do not unwrap',
    run: async (keystore) => {
      const wrapped = await keystore.wrap(ALIAS, new Uint8Array(32).fill(3));
      // Works on a copy, since the untouched `wrapped` is still needed for the alias and
      // short-input checks. XOR with 1 flips a single bit, the smallest possible change.
      const changed = wrapped.slice();
      changed[changed.length - 1] = (changed[changed.length - 1] ?? 0) ^ 1;
      if (!(await refuses(() => keystore.unwrap(`${ALIAS}_lain`, wrapped))))
        throw new Error('alias lain terbuka');
      if (!(await refuses(() => keystore.unwrap(ALIAS, changed)))) throw new Error('bita berubah terbuka');
      if (!(await refuses(() => keystore.unwrap(ALIAS, wrapped.slice(0, 8)))))
        throw new Error('pendek terbuka');
    },
  },
];

export async function runKeystoreChecks(keystore: Keystore): Promise<KeystoreCheckResult[]> {
  const results: KeystoreCheckResult[] = [];
  // Checks run one after another, so results keep the order of the list.
  for (const check of CHECKS) {
    try {
      await check.run(keystore);
      results.push({ name: check.name, ok: true });
    } catch (error) {
      results.push({ name: check.name, ok: false, error: String(error) });
    }
  }
  return results;
}
