import bcrypt from 'bcryptjs';
import type { AppDatabase } from '../../core/db/app-database';
import type { FirstSetupArgs } from '../../setup/first-setup';
import { firstSetup } from '../../setup/first-setup';
import { DomainService } from '../domain-service';
import type { PinHasher } from '../../core/pin-hash';
import { verifyPin } from '../../core/pin-hash';
import { loadSessionUser } from '../session-user';

export const TEST_OWNER_PIN = '2468';

/** A real bcrypt hash at the lowest cost: the same checks as production, in about a millisecond. */
export function fastTestPinHash(pin: string): string {
  return bcrypt.hashSync(pin, 4);
}

/** A hasher for tests that are not about hashing: low-cost bcrypt, and a log of what it was asked. */
export function fastTestPinHasher(): PinHasher & { verified: string[] } {
  const verified: string[] = [];
  return {
    verified,
    hashPin: (pin) => Promise.resolve(fastTestPinHash(pin)),
    verifyPin: (pin, hash) => {
      verified.push(pin);
      return Promise.resolve(verifyPin(pin, hash));
    },
  };
}

/** A set-up lodging store with its owner; returns the owner's id and DomainService. */
export function setUpTestStore(
  db: AppDatabase,
  overrides: Partial<FirstSetupArgs> = {},
): { ownerId: string; owner: DomainService } {
  const pin = overrides.pin ?? TEST_OWNER_PIN;
  const ownerId = firstSetup(db, {
    profile: { name: 'Wisma Melati', businessType: 'LODGING', taxRateBps: 0, taxInclusive: true },
    ownerName: 'Bu Sari',
    username: 'sari',
    pin,
    pinHash: fastTestPinHash(pin),
    ...overrides,
  });
  return { ownerId, owner: new DomainService(db, loadSessionUser(db, ownerId)) };
}

/** A staff user with a low-cost PIN hash, for the tests of screens and services that need one. */
export function addTestUser(
  db: AppDatabase,
  values: { id: string; username: string; roleId: string; name?: string; pin?: string } & Record<
    string,
    unknown
  >,
): void {
  const { pin, roleId, ...rest } = values;
  db.insertRow('users', {
    name: values.username,
    role_id: roleId,
    pin_hash: fastTestPinHash(pin ?? '1357'),
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
    ...rest,
  });
}
