/*
 * Runs the booking, payment and check-in commands through an in-process client and checks that a
 * command key lets a write happen once. `bookingStore` prepares a signed-in owner, one room type
 * with one unit and a valid booking request. The tests then send a command, take row counts with
 * `written`, send it again and compare the counts. `refusal` turns a rejected call into text, so
 * that the code and message can be compared together. Started cores and their data folders go into
 * two shared lists that `afterEach` empties.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppError } from '../../core/errors';
import { COMMAND_KEY_REUSED_MESSAGE } from '../../core/command-keys';
import type { AppDatabase } from '../../core/db/app-database';
import { fakeCorePlatform, type FakeCorePlatform } from '../../core/testing/fake-platform';
import { startTestCore, type LoopbackCore } from '../../app/testing/loopback-core';
import { addTestUser, fastTestPinHasher, setUpTestStore } from '../../accounts/testing/test-store';
import { setCurrentSession } from '../../accounts/session';
import { loadSessionUser } from '../../accounts/session-user';
import { lodgingSetupCommands, type LodgingSetupCommands } from '../setup/lodging-commands';
import { lodgingBusinessDate } from '../setup/lodging-clock';
import { lodgingStayCommands, type LodgingStayCommands } from '../stays/stay-commands';
import { shiftDateText } from './availability';
import { lodgingBookingCommands, type LodgingBookingCommands } from './booking-commands';
import { TWO_ADULTS } from './testing/booking-fixture';
import { DomainService } from '../../accounts/domain-service';
import { addCustomerCredit, customerCreditBalance } from '../../customers/credit-ledger';
import { cashDayWindow, moneyReceived } from '../../cash/day-money';
import { currentCashDay } from '../../cash/cash-mode';
import { spendableCredit } from '../stays/guest-credit';

/**
 * The client's call types come from this intersection, while the commands it can reach come from
 * `sets` below. Both name the same three groups, so a change to one belongs in the other too.
 */
type Api = LodgingSetupCommands & LodgingBookingCommands & LodgingStayCommands;
const sets = [lodgingSetupCommands, lodgingBookingCommands, lodgingStayCommands];
/**
 * Holds the cores that are still open. A test that ends a core by hand must take it out of this
 * list first, or `afterEach` would close it a second time.
 */
const cores: LoopbackCore<Api>[] = [];
const folders: string[] = [];

afterEach(() => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test starts
  // with none. Cores are closed before the folders go, because a running core still works on the
  // files in its folder.
  for (const core of cores.splice(0)) core.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Takes the platform as an argument instead of making one, so that a second core can be started on
 * the same data folder. The restart test depends on this.
 */
async function startOn(platform: FakeCorePlatform): Promise<LoopbackCore<Api>> {
  const core = await startTestCore<Api>({ platform, commandSets: sets, immediate: true });
  cores.push(core);
  return core;
}

/**
 * Puts the user straight into the core's session, without a PIN login. The user row must already
 * exist, and later client calls on this core run as that user until `signIn` is called again.
 */
function signIn(core: LoopbackCore<Api>, userId: string): void {
  setCurrentSession(core.root.context, loadSessionUser(core.root.context.database, userId));
}

/** Every row a booking save or a payment writes, counted. */
function written(db: AppDatabase): Record<string, number> {
  // The names are spliced into the SQL text, since a bound parameter cannot stand for a table
  // name; that is why they come from a fixed list. Counting notices rows added or removed, but not
  // a change inside an existing row.
  const tables = ['lodging_bookings', 'lodging_stays', 'customers', 'customer_credits', 'audit_logs'];
  const counts: Record<string, number> = {};
  for (const table of tables)
    counts[table] = Number(db.queryOne(`SELECT count(*) AS n FROM ${table}`)?.['n'] ?? 0);
  // `cash_movements` may not exist yet, and counting a missing table would throw. The schema is
  // asked first and a missing table counts as 0, so counts from before and after its creation can
  // be compared.
  counts['cash'] = Number(
    db.queryOne("SELECT count(*) AS n FROM sqlite_master WHERE name = 'cash_movements'") === null
      ? 0
      : db.queryOne('SELECT count(*) AS n FROM cash_movements')?.['n'],
  );
  return counts;
}

/**
 * Resolves in both cases: an accepted command gives 'ok'. A command that should have been refused
 * then fails the comparison with a readable difference.
 */
function refusal(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'ok',
    (error: AppError) => `${error.code}: ${error.message}`,
  );
}

/**
 * The order matters: the core opens the database, the store is seeded, and the owner is signed in
 * before the room type is created, because that creation is itself a command run under the
 * session.
 */
async function bookingStore() {
  const platform = { ...fakeCorePlatform(), pinHasher: fastTestPinHasher() };
  // Registered before the core starts, so the folder is still removed when the start fails.
  folders.push(platform.dataFolder);
  const core = await startOn(platform);
  const db = core.root.context.database;
  const { ownerId } = setUpTestStore(db);
  // The role's id is looked up by its system role instead of being written out here. The cashier
  // serves as a second user for a key that the owner has already used.
  const role = String(db.queryOne("SELECT id FROM roles WHERE system_role = 'CASHIER'")?.['id']);
  addTestUser(db, { id: 'u-kasir', username: 'ani', roleId: role });
  signIn(core, ownerId);
  const [typeId] = await core.client.call('lodging.createRoomTypesWithUnits', {
    items: [
      { name: 'Deluxe', mode: 'ROOM', breakfast: 'NONE', nightlyPrice: 300_000, units: [{ code: '101' }] },
    ],
  });
  const today = lodgingBusinessDate(db);
  // Two nights from today at 300,000 make a room total of 600,000. Arrival is today, so the same
  // booking can also be checked in. The single payment equals the `dp` of 200,000; tests that want
  // an unpaid booking override both fields.
  const request = {
    guestName: 'Budi Santoso',
    guestPhone: '081234567890',
    source: 'WA',
    stays: [{ typeId: typeId as string, fromOn: today, toOn: shiftDateText(today, 2), guests: TWO_ADULTS }],
    dp: 200_000,
    payments: [{ amount: 200_000, method: 'TRANSFER' }],
  };
  return { platform, core, db, ownerId, request };
}

describe('idempotency keys of booking saves and payments', () => {
  it('a repeated save answers the first booking and writes nothing; other content under the key is refused', async () => {
    const { core, db, request } = await bookingStore();
    const first = await core.client.call('lodging.saveBooking', { key: 'form-a-1', request });
    // Taken once after the first save and used as the reference for the repeat and for the
    // refusals below, so a refusal that left a row behind would show up as well.
    const after = written(db);
    expect(await core.client.call('lodging.saveBooking', { key: 'form-a-1', request })).toEqual(first);
    expect(written(db)).toEqual(after);
    // The two requests differ from the saved one in a single field, which shows that the content
    // is compared and not just the key.
    const cases = [
      ['another guest', { key: 'form-a-1', request: { ...request, guestName: 'Sari' } }],
      ['another down payment', { key: 'form-a-1', request: { ...request, dp: 100_000 } }],
    ] as const;
    for (const [, args] of cases)
      expect(await refusal(core.client.call('lodging.saveBooking', args))).toBe(
        `KEY_REUSED: ${COMMAND_KEY_REUSED_MESSAGE}`,
      );
    // Same key and same content, but another user: the key belongs to the user who first used it,
    // so the cashier does not get the owner's answer.
    signIn(core, 'u-kasir');
    expect(await refusal(core.client.call('lodging.saveBooking', { key: 'form-a-1', request }))).toBe(
      `KEY_REUSED: ${COMMAND_KEY_REUSED_MESSAGE}`,
    );
    expect(written(db)).toEqual(after);
    // Still signed in as the cashier. The lookup takes just the key and tells which command used
    // it and which booking came of it; an unused key gives null instead of an error.
    expect(await core.client.call('lodging.keyedSave', { key: 'form-a-1' })).toMatchObject({
      command: 'lodging.saveBooking',
      bookingId: first.bookingId,
      number: first.number,
    });
    expect(await core.client.call('lodging.keyedSave', { key: 'form-never-used' })).toBeNull();
    // Without a key the door refuses before any rule runs.
    expect(await refusal(core.client.call('lodging.saveBooking', { request } as never))).toMatch(
      /^INVALID: Data tidak valid: argumen\.key/,
    );
    // A key that is present but has five characters is refused as invalid input, while the eight
    // characters of `form-a-1` pass.
    expect(
      await refusal(core.client.call('lodging.saveBooking', { key: 'short', request } as never)),
    ).toMatch(/^INVALID/);
  });

  it('a payment, a check-in guarantee and the payment at check-in each book once per key', async () => {
    const { core, db, request } = await bookingStore();
    // Saved without a down payment, so the deposits summed further down come from the payments and
    // the guarantee alone.
    const { bookingId } = await core.client.call('lodging.saveBooking', {
      key: 'form-b-1',
      request: { ...request, dp: 0, payments: [] },
    });
    const pay = { key: 'payment-b-1', bookingId, amount: 150_000, method: 'CASH' };
    await core.client.call('lodging.receivePayment', pay);
    // The state after one payment. The repeat must leave these counts as they are, which covers
    // the cash row as well as the credit row.
    const paid = written(db);
    await core.client.call('lodging.receivePayment', pay);
    expect(written(db)).toEqual(paid);
    expect(await refusal(core.client.call('lodging.receivePayment', { ...pay, amount: 160_000 }))).toBe(
      `KEY_REUSED: ${COMMAND_KEY_REUSED_MESSAGE}`,
    );
    expect(await refusal(core.client.call('lodging.receivePayment', { ...pay, method: 'TRANSFER' }))).toBe(
      `KEY_REUSED: ${COMMAND_KEY_REUSED_MESSAGE}`,
    );
    // The key of one command is not a key of another.
    expect(await refusal(core.client.call('lodging.saveBooking', { key: 'payment-b-1', request }))).toBe(
      `KEY_REUSED: ${COMMAND_KEY_REUSED_MESSAGE}`,
    );
    // Same booking, amount and method under a new key is a second payment: the key marks a repeat,
    // not equal content.
    await core.client.call('lodging.receivePayment', { ...pay, key: 'payment-b-2' });
    // Sums amounts where `written` counts rows. Two payments of 150,000 give the 300,000 expected
    // below; the repeat and the refused calls added nothing.
    const deposits = () =>
      Number(
        db.queryOne("SELECT coalesce(sum(amount), 0) AS n FROM customer_credits WHERE kind = 'DEPOSIT'")?.[
          'n'
        ],
      );
    expect(deposits()).toBe(300_000);

    const stayId = String(
      db.queryOne('SELECT id FROM lodging_stays WHERE booking_id = ?', [bookingId])?.['id'],
    );
    const view = await core.client.call('lodging.checkInView', { stayId, language: 'ID' });
    await core.client.call('lodging.recordHouseRulesConsent', {
      bookingId,
      language: 'ID',
      channel: 'IN_STORE',
    });
    // Kept as one object so that the repeat sends exactly the same content. The unit is the first
    // one the check-in view offers, or null when it offers none.
    const checkIn = {
      key: 'check-in-b-1',
      stayId,
      input: {
        unitId: view.units[0]?.id ?? null,
        guarantee: 100_000,
        guaranteeMethod: 'CASH',
        idLeft: false,
      },
    };
    await core.client.call('lodging.checkInStay', checkIn);
    const inHouse = written(db);
    await core.client.call('lodging.checkInStay', checkIn);
    expect(written(db)).toEqual(inHouse);
    // 300,000 from the payments plus the guarantee of 100,000. Had the repeat booked the guarantee
    // again, the sum would be 500,000.
    expect(deposits()).toBe(400_000);
    // The change sits one level down, inside `input`, and still counts as other content under the
    // key.
    expect(
      await refusal(
        core.client.call('lodging.checkInStay', {
          ...checkIn,
          input: { ...checkIn.input, guarantee: 50_000 },
        }),
      ),
    ).toBe(`KEY_REUSED: ${COMMAND_KEY_REUSED_MESSAGE}`);
  });

  it("the guest's credit spent at check-in is held once per key, never below 0, and is no money in", async () => {
    const { core, db, ownerId, request } = await bookingStore();
    const { bookingId } = await core.client.call('lodging.saveBooking', {
      key: 'form-d-1',
      request: { ...request, dp: 0, payments: [] },
    });
    const booking = db.queryOne('SELECT customer_id FROM lodging_bookings WHERE id = ?', [bookingId]);
    const customerId = String(booking?.['customer_id']);
    // Credit is added through the ledger function directly, acting as the owner, so this step
    // needs no command and no key.
    const owner = new DomainService(db, loadSessionUser(db, ownerId));
    addCustomerCredit(owner, 100_000, customerId, 'REFUND', 'Ditambahkan ke saldo');
    const stayId = String(
      db.queryOne('SELECT id FROM lodging_stays WHERE booking_id = ?', [bookingId])?.['id'],
    );
    await core.client.call('lodging.recordHouseRulesConsent', {
      bookingId,
      language: 'ID',
      channel: 'IN_STORE',
    });
    const view = await core.client.call('lodging.checkInView', { stayId, language: 'ID' });
    // The guest has 100,000 to spend, against 2 nights × 300,000 = 600,000 still due.
    expect([view.credit, view.bill.creditDue]).toEqual([100_000, 600_000]);
    // A guarantee of 0 takes no money at check-in, so the credit spent next is the one amount held
    // for this stay.
    await core.client.call('lodging.checkInStay', {
      key: 'check-in-d-1',
      stayId,
      input: { unitId: view.units[0]?.id ?? null, guarantee: 0, guaranteeMethod: 'CASH', idLeft: false },
    });
    const spend = { key: 'credit-d-1', bookingId, amount: 100_000, method: 'STORE_CREDIT' };
    await core.client.call('lodging.receivePayment', spend);
    const held = written(db);
    await core.client.call('lodging.receivePayment', spend);
    expect(written(db)).toEqual(held);
    // A new key makes this a fresh payment instead of a repeat. The first one used up the 100,000,
    // so even an amount of 1 is refused.
    expect(
      await refusal(core.client.call('lodging.receivePayment', { ...spend, key: 'credit-d-2', amount: 1 })),
    ).toBe('INSUFFICIENT_CREDIT: Saldo pelanggan tidak cukup (sisa Rp 0)');
    // The balance is the same credit, now held for the stay; no money came in for it.
    expect([customerCreditBalance(owner, customerId), spendableCredit(db, customerId)]).toEqual([100_000, 0]);
    // The booking had no payments and the guarantee was 0, so an entry in today's money could only
    // come from the credit being counted as income.
    expect(moneyReceived(db, { ...cashDayWindow(db, currentCashDay(db)), outlet: null })).toEqual([]);
  });

  it('after a restart of the core on the same file the key still answers the first result', async () => {
    const { platform, core, db, ownerId, request } = await bookingStore();
    const first = await core.client.call('lodging.saveBooking', { key: 'form-c-1', request });
    await core.client.call('lodging.receivePayment', {
      key: 'payment-c-1',
      bookingId: first.bookingId,
      amount: 50_000,
      method: 'TRANSFER',
    });
    const before = written(db);
    // The process ends without a goodbye, as a killed tab does; the file stays.
    cores.splice(cores.indexOf(core), 1);
    // The client is dropped and the connection closed directly, without `core.close()`. The core
    // has already left `cores`, so `afterEach` does not touch it again.
    core.client.dispose();
    db.connection.close();

    // The same platform object means the same data folder, so the new core opens the database that
    // the first one wrote.
    const again = await startOn(platform);
    const reopened = again.root.context.database;
    // The session lives in the core's context, so the new core needs its own sign-in before it can
    // take commands as the owner.
    signIn(again, ownerId);
    // A start writes its own audit row; the booking's rows are all there.
    const { audit_logs: _audit, ...kept } = before;
    expect(written(reopened)).toMatchObject(kept);
    // A new reference that includes the audit row of the start. The final check can then compare
    // the audit count exactly too, which `before` would not allow.
    const started = written(reopened);
    expect(await again.client.call('lodging.keyedSave', { key: 'form-c-1' })).toMatchObject({
      number: first.number,
    });
    expect(await again.client.call('lodging.saveBooking', { key: 'form-c-1', request })).toEqual(first);
    await again.client.call('lodging.receivePayment', {
      key: 'payment-c-1',
      bookingId: first.bookingId,
      amount: 50_000,
      method: 'TRANSFER',
    });
    expect(written(reopened)).toEqual(started);
    // A field that was absent the first time also makes the content different, and the key is
    // still bound to its first content after the restart.
    expect(
      await refusal(
        again.client.call('lodging.saveBooking', { key: 'form-c-1', request: { ...request, note: 'lagi' } }),
      ),
    ).toBe(`KEY_REUSED: ${COMMAND_KEY_REUSED_MESSAGE}`);
  });
});
