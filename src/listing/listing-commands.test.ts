/*
 * Runs the listing commands through a client against a core started for each test, then reads the
 * database directly to see what was really written. The helper seeds a store with an owner, a
 * manager and a cashier, and signs in the owner. A test changes the acting user with `as`, and the
 * calls after it run under that user's rights. Refusals are compared as one string of code and
 * message, so both are fixed by the tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCore, type LoopbackCore } from '../app/testing/loopback-core';
import { defaultLocationId } from '../core/locations';
import { setCurrentSession } from '../accounts/session';
import { loadSessionUser } from '../accounts/session-user';
import { addTestUser, fastTestPinHasher, setUpTestStore } from '../accounts/testing/test-store';
import { listingCommands, type ListingCommands } from './listing-commands';
import { readPushState } from './profile-push';
import { publicProfileToJson } from './public-profile';
import { listedProfile } from './testing/listed-store';

const cores: LoopbackCore<ListingCommands>[] = [];
// Closing here and not at the end of a test also covers a test that fails halfway. `splice(0)`
// empties the list while handing it over, so no core is closed twice.
afterEach(() => {
  for (const c of cores.splice(0)) c.close();
});

async function core() {
  const c = await startTestCore<ListingCommands>({
    platform: { pinHasher: fastTestPinHasher() },
    commandSets: [listingCommands],
  });
  // Registered before the store is seeded, so the core is closed even when the seeding throws.
  cores.push(c);
  const db = c.root.context.database;
  const { ownerId } = setUpTestStore(db);
  const outlet = defaultLocationId(db) as string;
  const cashier = String(db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER'")?.['id']);
  addTestUser(db, { id: 'mgr', username: 'mira', roleId: 'role-manager' });
  addTestUser(db, { id: 'rcp', username: 'rina', roleId: cashier });
  // Replaces the session in the core's own context, so the same client goes on as the other user
  // without a new core.
  const as = (userId: string) => setCurrentSession(c.root.context, loadSessionUser(db, userId));
  as(ownerId);
  return { ...c, db, outlet, as };
}

/**
 * A call that succeeds gives "none", so an expected refusal that does not come fails the
 * comparison instead of passing unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'none';
  } catch (error) {
    const e = error as { code?: string; message?: string };
    return `${e.code}: ${e.message}`;
  }
}

describe('listing commands', () => {
  it('save a profile sent as JSON, mark the push due and refuse a value of the wrong kind', async () => {
    const { client, db, outlet } = await core();
    const profile = publicProfileToJson(listedProfile());
    expect(await client.call('listing.save', { locationId: outlet, profile })).toEqual({
      changed: true,
      issues: [],
    });
    expect(readPushState(db).due).toBe(true);
    // The same profile again is no change, and the answer says so without an error.
    expect(await client.call('listing.save', { locationId: outlet, profile })).toEqual({
      changed: false,
      issues: [],
    });
    // A value of the wrong kind rejects the whole call, unlike a validation finding, which comes
    // back in `issues`. The array in the next call is refused the same way; `as never` only gets
    // it past the type check.
    expect(
      await refusal(client.call('listing.save', { locationId: outlet, profile: { ...profile, name: 5 } })),
    ).toBe('VALIDATION: Profil tidak valid');
    expect(await refusal(client.call('listing.save', { locationId: outlet, profile: [] as never }))).toBe(
      'VALIDATION: Profil tidak valid',
    );
    expect((await client.call('listing.draft', { locationId: outlet })).profile.listed).toBe(true);
  });

  it('check rights in the core and write nothing on a refusal', async () => {
    const { client, db, outlet, as } = await core();
    // Read before any refused call, so that the comparison at the end shows that none of them
    // touched the row.
    const version = db.queryOne('SELECT version FROM locations WHERE id = ?', [outlet])?.['version'];
    as('mgr');
    // Null means that editing is allowed; otherwise the answer is the reason as text. The manager
    // may edit the profile, yet the save below is refused because it would switch the listing on.
    expect(await client.call('listing.canEdit', { locationId: outlet })).toBeNull();
    expect(
      await refusal(
        client.call('listing.save', { locationId: outlet, profile: publicProfileToJson(listedProfile()) }),
      ),
    ).toBe('FORBIDDEN: Hanya Pemilik yang bisa menyalakan "Tampilkan di peta Lumaku"');
    as('rcp');
    const notAllowed = 'Hanya Pemilik, Admin, atau Manajer outlet ini yang dapat mengubah profil peta';
    expect(await client.call('listing.canEdit', { locationId: outlet })).toBe(notAllowed);
    expect(await refusal(client.call('listing.draft', { locationId: outlet }))).toBe(
      `FORBIDDEN: ${notAllowed}`,
    );
    expect(await refusal(client.call('listing.confirmChecked', { locationId: outlet }))).toBe(
      `FORBIDDEN: ${notAllowed}`,
    );
    expect(db.queryOne('SELECT version FROM locations WHERE id = ?', [outlet])?.['version']).toBe(version);
    expect(readPushState(db).due).toBe(false);
  });

  it('answer every validation finding of a save, and guard the public prices at the door and by right', async () => {
    const { client, db, outlet, as } = await core();
    const refused = await client.call('listing.save', {
      locationId: outlet,
      profile: publicProfileToJson(
        listedProfile({ group: null, types: [], region: null, city: null, area: null }),
      ),
    });
    expect(refused.changed).toBe(false);
    // `arrayContaining` fixes neither the order nor the full set, so further findings do not break
    // the test.
    expect(refused.issues.map((i) => i.field)).toEqual(expect.arrayContaining(['group', 'types', 'region']));
    expect(db.queryOne('SELECT public_listed FROM locations WHERE id = ?', [outlet])?.['public_listed']).toBe(
      0,
    );

    // One id more than the command accepts; the first 1000 of the same list pass below.
    const ids = Array.from({ length: 1001 }, (_, i) => `item-${i}`);
    expect(await refusal(client.call('listing.savePublicPrices', { itemIds: ids }))).toMatch(
      /^INVALID: Data tidak valid/,
    );
    // Puts the mark back to not due, so that the due state read afterwards can only come from
    // saving the prices.
    db.writeMeta('public_profile_push', JSON.stringify({ due: false }));
    expect(await client.call('listing.savePublicPrices', { itemIds: ids.slice(0, 1000) })).toBe(20);
    expect(readPushState(db).due).toBe(true);
    as('rcp');
    // Even an empty list is refused, so the right is checked whatever the call would change.
    expect(await refusal(client.call('listing.savePublicPrices', { itemIds: [] }))).toBe(
      'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini',
    );
  });
});
