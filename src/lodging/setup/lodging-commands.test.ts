/*
 * Runs the lodging setup commands through an in-process client, so argument checks, session,
 * permissions and database writes are exercised together. `start` builds a store with an owner and
 * a cashier and leaves the owner signed in; a test switches user with `signIn`. Refused calls are
 * compared as text, and database snapshots taken before and after show that they wrote nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppError } from '../../core/errors';
import { readSetting } from '../../core/settings';
import { addTestUser, setUpTestStore } from '../../accounts/testing/test-store';
import { startInProcessCore, type InProcessCore } from '../../accounts/testing/in-process-core';
import { lodgingSetupCommands, type LodgingSetupCommands } from './lodging-commands';
import { lodgingSnapshot } from './testing/lodging-test-store';

/**
 * Held outside the tests so that `afterEach` can dispose of whichever core the last test started.
 */
let core: InProcessCore<LodgingSetupCommands> | null = null;

afterEach(() => {
  // The optional call matters for a test that never runs `start` and so leaves this null.
  core?.dispose();
  core = null;
});

async function start() {
  core = await startInProcessCore<LodgingSetupCommands>([lodgingSetupCommands]);
  const db = core.context.database;
  const { ownerId } = setUpTestStore(db);
  // The cashier is given the system role looked up by its code, since the role's id is not known
  // in advance.
  const role = String(db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER'")?.['id']);
  addTestUser(db, { id: 'u-kasir', username: 'ani', roleId: role });
  core.signIn(ownerId);
  return { core, db };
}

/**
 * Turns a rejection into "code: message" so that both can be compared at once. A call that
 * succeeds gives 'ok', which makes an unexpected success fail the comparison.
 */
function refusal(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'ok',
    (error: AppError) => `${error.code}: ${error.message}`,
  );
}

describe('lodging setup commands', () => {
  it('create a type with units and a price and quote a stay of it', async () => {
    const { core } = await start();
    const [typeId] = await core.client.call('lodging.createRoomTypesWithUnits', {
      items: [
        { name: 'Deluxe', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 300_000, units: [{ code: '101' }] },
      ],
    });
    const types = await core.client.call('lodging.roomTypes', {});
    expect(types.map((t) => [t.name, t.nightlyPrice])).toEqual([['Deluxe', 300_000]]);
    expect(
      await core.client.call('lodging.typeRateRule', { typeId: typeId as string, kind: 'BASE' }),
    ).toMatchObject({
      kind: 'BASE',
      value: 300_000,
      typeId,
    });
    // No weekend price was passed at creation, so the type has a BASE rule only.
    expect(
      await core.client.call('lodging.typeRateRule', { typeId: typeId as string, kind: 'WEEKEND' }),
    ).toBeNull();
    const units = await core.client.call('lodging.units', { typeId });
    expect(units.map((u) => u.displayName)).toEqual(['Kamar 101']);
    // Unit 101 already exists, so the suggestions carry on from 102 on the default floor 1.
    expect(await core.client.call('lodging.suggestUnitCodes', { mode: 'ROOM', count: 2 })).toEqual([
      { code: '102', floor: 1 },
      { code: '103', floor: 1 },
    ]);
    const quote = await core.client.call('lodging.quoteStay', {
      typeId: typeId as string,
      fromOn: '2026-03-02',
      toOn: '2026-03-04',
      guests: { adults: 2, childAges: [], extraBeds: 0, breakfastGuests: 0, vehicles: {} },
    });
    // The check-out date is not charged: 2 and 3 March are two nights at 300,000 each, 600,000 in
    // total.
    expect(quote).toMatchObject({ ok: true, total: 600_000 });
    const steps = await core.client.call('lodging.setupChecklist');
    expect(steps.filter((s) => s.done).map((s) => s.code)).toEqual(['UNIT', 'RATE']);
  });

  it('refuse a cashier every write and leave the database as it was', async () => {
    const { core, db } = await start();
    const [typeId] = await core.client.call('lodging.createRoomTypesWithUnits', {
      items: [{ name: 'Deluxe', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 300_000, units: [] }],
    });
    core.signIn('u-kasir');
    // Taken after the owner's own write, so the comparison below covers just the cashier's
    // attempts.
    const before = lodgingSnapshot(db);
    const forbidden = 'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini';
    // The array starts all the calls before the first one is awaited. A new write command belongs
    // in this list too.
    for (const attempt of [
      core.client.call('lodging.saveRules', { rules: { holdHours: 5 } }),
      core.client.call('lodging.saveTaxes', { enabled: true }),
      core.client.call('lodging.saveOtaCommissions', { commissions: { AGODA: 100 } }),
      core.client.call('lodging.setTimeZone', { offsetMin: 480 }),
      core.client.call('lodging.setRentModes', { codes: ['ROOM'] }),
      core.client.call('lodging.addUnits', { typeId: typeId as string, entries: [{ code: '1' }] }),
      core.client.call('lodging.saveRateRule', { input: { kind: 'EXTRA_BED', value: 1, typeId } }),
      core.client.call('lodging.upsertTypeRateRule', { typeId: typeId as string, kind: 'BASE', value: 1 }),
    ]) {
      expect(await refusal(attempt)).toBe(forbidden);
    }
    expect(lodgingSnapshot(db)).toEqual(before);
    // Reading the settings stays open to a cashier; the flag is what tells the screens that
    // editing is not.
    expect((await core.client.call('lodging.settings')).canManage).toBe(false);
  });

  it('check dates at the door in the words of the rate rules', async () => {
    const { core, db } = await start();
    const before = lodgingSnapshot(db);
    const peak = { kind: 'PEAK', value: 5000, valueType: 'BPS', fromOn: '2026-13-01', toOn: '2026-12-25' };
    expect(await refusal(core.client.call('lodging.saveRateRule', { input: peak }))).toBe(
      'INVALID: Tanggal tidak valid',
    );
    expect(
      await refusal(
        core.client.call('lodging.saveRateRule', {
          input: { ...peak, fromOn: '2026-12-24', toOn: '2026-12-45' },
        }),
      ),
    ).toBe('INVALID: Tanggal tidak valid');
    // The argument check accepts any small JSON object, so this refusal of `foo` comes from the
    // rules service.
    expect(await refusal(core.client.call('lodging.saveRules', { rules: { holdHours: 0, foo: 1 } }))).toBe(
      'INVALID: Aturan tidak dikenal: foo',
    );
    expect(lodgingSnapshot(db)).toEqual(before);
    // A valid write after the refusals shows that the offset is stored and that the label follows
    // it: 540 reads WIT.
    await core.client.call('lodging.setTimeZone', { offsetMin: 540 });
    expect(readSetting(db, 'lodging')).toMatchObject({ utcOffsetMin: 540 });
    expect((await core.client.call('lodging.settings')).timeZoneLabel).toBe('WIT');
  });

  it('never expose the raw settings patch or starter rules', () => {
    const names = Object.keys(lodgingSetupCommands);
    // Guards the public command list by name, so a helper that writes settings unchecked is not
    // exposed by accident.
    expect(names.some((name) => /patch|starter|insert/i.test(name))).toBe(false);
  });
});
