import { hashPin } from '../src/core/pin-hash';
import type { PinHasher } from '../src/core/pin-hash';
import { UserAuth } from '../src/accounts/pin-login';
import { openTestDatabase } from '../src/core/testing/test-database';
import { firstSetup } from '../src/setup/first-setup';
import { median } from './stats';

const PIN = '2468';

function setupArgs(pinHash: string) {
  return {
    profile: { name: 'Wisma Bench', businessType: 'LODGING', taxRateBps: 0, taxInclusive: true },
    ownerName: 'Pemilik',
    username: 'pemilik',
    pin: PIN,
    pinHash,
  };
}

/** First setup and the database part of a PIN sign-in; bcrypt is left out of both figures. */
export async function runAccessBench(print: (line: string) => void): Promise<void> {
  const pinHash = hashPin(PIN);

  const setups: number[] = [];
  for (let i = 0; i < 15; i++) {
    const db = openTestDatabase();
    const t0 = performance.now();
    firstSetup(db, setupArgs(pinHash));
    setups.push(performance.now() - t0);
    db.connection.close();
  }
  print(`firstSetup: ${median(setups).toFixed(1)} ms`);

  // The PIN check itself is answered at once, so the time is the lookups, last_login_at, audit row and session.
  const instant: PinHasher = {
    hashPin: () => Promise.resolve(pinHash),
    verifyPin: () => Promise.resolve(true),
  };
  const db = openTestDatabase();
  firstSetup(db, setupArgs(pinHash));
  const auth = new UserAuth(db, instant);
  const logins: number[] = [];
  for (let i = 0; i < 300; i++) {
    const t0 = performance.now();
    await auth.signInWithPin('pemilik', PIN);
    logins.push(performance.now() - t0);
  }
  db.connection.close();
  print(`PIN login without bcrypt: ${median(logins).toFixed(2)} ms`);
}
