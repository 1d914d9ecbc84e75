/*
 * Runs the report commands through a client against an in-process core, so argument checks,
 * session and role rules are exercised together. Every test calls start for a fresh store with the
 * owner signed in, and switches user with signIn where another role matters. Refusals are compared
 * as text through failure, and the stored setting is read directly to see whether a refused call
 * wrote anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppError } from '../core/errors';
import { readSetting } from '../core/settings';
import type { InProcessCore } from '../accounts/testing/in-process-core';
import { startInProcessCore } from '../accounts/testing/in-process-core';
import { addTestUser, setUpTestStore } from '../accounts/testing/test-store';
import { DAILY_EMAIL_KEY } from './daily-email';
import type { ReportCommands } from './report-commands';
import { DAILY_EMAIL_ADDRESS_REQUIRED, OWNER_ONLY_DAILY_EMAIL, reportCommands } from './report-commands';

let core: InProcessCore<ReportCommands> | null = null;

// The core is kept at module level so that it is disposed of even when a test fails halfway.
// Clearing it prevents a second dispose if the next start fails.
afterEach(() => {
  core?.dispose();
  core = null;
});

/**
 * The returned core is the one just assigned, so tests can use it without a null check.
 */
async function start() {
  core = await startInProcessCore<ReportCommands>([reportCommands]);
  const db = core.context.database;
  const { ownerId } = setUpTestStore(db);
  const role = (system: string) =>
    db.queryOne('SELECT id FROM roles WHERE system_role = ?', [system])?.['id'] as string;
  addTestUser(db, { id: 'u-admin', username: 'admin', roleId: role('ADMIN') });
  addTestUser(db, { id: 'u-rina', username: 'rina', roleId: role('CASHIER') });
  core.signIn(ownerId);
  return { core, db };
}

/**
 * A call that succeeds yields 'ok', so an expected refusal that does not happen shows up as a
 * failed comparison.
 */
function failure(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'ok',
    (error: AppError) => `${error.code}: ${error.message}`,
  );
}

describe('report commands', () => {
  it('let the owner turn the e-mail on with a checked address, and refuse a bad one storing nothing', async () => {
    const { core, db } = await start();
    expect(
      await failure(core.client.call('reports.saveDailyEmail', { enabled: true, to: 'sari@contoh' })),
    ).toBe('VALIDATION: Format email tidak valid');
    expect(await failure(core.client.call('reports.saveDailyEmail', { enabled: true, to: null }))).toBe(
      `VALIDATION: ${DAILY_EMAIL_ADDRESS_REQUIRED}`,
    );
    // Both refused calls must leave the setting absent, which holds because the address is checked
    // before saving.
    expect(readSetting(db, DAILY_EMAIL_KEY)).toBeNull();
    const saved = await core.client.call('reports.saveDailyEmail', {
      enabled: true,
      to: '  sari@contoh.id ',
    });
    expect(saved).toMatchObject({ enabled: true, to: 'sari@contoh.id', lastSentFor: null });
    expect(await core.client.call('reports.dailyEmail')).toEqual(saved);
    // Turning it off keeps the address.
    expect(
      await core.client.call('reports.saveDailyEmail', { enabled: false, to: 'sari@contoh.id' }),
    ).toMatchObject({
      enabled: false,
      to: 'sari@contoh.id',
    });
  });

  it('refuse everybody but the owner, even a user with every setting right', async () => {
    const { core, db } = await start();
    core.signIn('u-admin');
    const forbidden = `FORBIDDEN: ${OWNER_ONLY_DAILY_EMAIL}`;
    expect(await failure(core.client.call('reports.dailyEmail'))).toBe(forbidden);
    // The address is valid here, so the refusal can only come from the role.
    expect(await failure(core.client.call('reports.saveDailyEmail', { enabled: true, to: 'a@b.id' }))).toBe(
      forbidden,
    );
    expect(readSetting(db, DAILY_EMAIL_KEY)).toBeNull();
  });

  it('give a day’s report to holders of the report right only, for real dates only', async () => {
    const { core } = await start();
    expect(await core.client.call('reports.daily', { date: '2026-03-06' })).toMatchObject({
      date: '2026-03-06',
      transactions: 0,
    });
    // The date has the right form but does not exist, since February has no 30th day.
    expect(await failure(core.client.call('reports.daily', { date: '2026-02-30' }))).toMatch(/^INVALID/);
    // The same date worked for the owner, so the cashier's refusal is about the right and not the
    // input.
    core.signIn('u-rina');
    expect(await failure(core.client.call('reports.daily', { date: '2026-03-06' }))).toBe(
      'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini',
    );
  });
});
