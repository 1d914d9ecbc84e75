/*
 * Drives the front desk's commands through a whole in-process core and checks the rules that guard
 * money, outlets, payers, opening cash, input bounds and claims. `frontDesk` builds one store with
 * a checked-in guest, `as` picks who is signed in, and `outcome` turns a call into a text that can
 * be compared. Refusal tests take a snapshot before the call and compare it afterwards, so a
 * command that refuses but has already written something fails too. The running core sits in a
 * module variable that is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppError } from '../core/errors';
import { writeSetting } from '../core/settings';
import { DomainService } from '../accounts/domain-service';
import { setCurrentSession } from '../accounts/session';
import { loadSessionUser } from '../accounts/session-user';
import { addTestUser, setUpTestStore } from '../accounts/testing/test-store';
import { startInProcessCore, type InProcessCore } from '../accounts/testing/in-process-core';
import { shiftDateText } from '../lodging/bookings/availability';
import { receiveBookingPayment } from '../lodging/bookings/booking-payments';
import { createLodgingBooking } from '../lodging/bookings/create-booking';
import { stayOf, TWO_ADULTS, walkIn } from '../lodging/bookings/testing/booking-fixture';
import { lodgingBusinessDate } from '../lodging/setup/lodging-clock';
import { loadBookingStays } from '../lodging/setup/lodging-rows';
import { createRoomTypesWithUnits } from '../lodging/setup/room-types';
import { takeGuaranteeDeposit } from '../lodging/stays/guarantee';
import { registerStayGuest } from '../lodging/identity/guest-book';
import { recordCashInOut } from '../cash/shift-ops';
import { postLodgingCharge } from '../lodging/stays/folio-lines';
import { settlementSnapshot } from '../lodging/stays/testing/check-out-fixture';
import { type AppCommands, commandSets } from './command-sets';
import type { HttpFetch } from '../core/platform/http';
import { fakeHttp } from '../core/testing/fake-platform';
import { updateSyncConfig } from '../sync/config';

/**
 * Kept outside `frontDesk` so that `afterEach` can dispose it even when a test fails halfway, and
 * so that a fake server's answer can reach the running core.
 */
let core: InProcessCore<AppCommands> | null = null;

afterEach(() => {
  core?.dispose();
  core = null;
});

/**
 * Gives `ok` or `CODE: message` and does not reject itself, so success and refusal are compared
 * the same way. The result of a successful call is dropped here; a test that needs it awaits the
 * call itself.
 */
function outcome(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'ok',
    (error: AppError) => `${error.code}: ${error.message}`,
  );
}

/**
 * 01:02 UTC is 08.02 in WIB, which is seven hours ahead, so both clocks show the same calendar
 * day.
 */
const NOW = '2026-03-07T01:02:03.045Z';
const SUPERVISOR = { username: 'budi', pin: '1357' };
/**
 * Not reset between tests, so each form key is new: `uji-form-1`, `uji-form-2` and so on. A
 * repeated key could be taken for the same form sent twice.
 */
let keys = 0;
/** A fresh idempotency key, as a form makes one when it opens. */
const formKey = () => `uji-form-${++keys}`;

/**
 * The whole core at 08.02 WIB on 7 March 2026, with no shifts: the owner, a receptionist ("rina"), a
 * supervisor ("budi"), a receptionist limited to the second outlet ("lia"), a room type of two rooms and a
 * checked-in guest whose guarantee came Rp100.000 in cash and Rp200.000 by transfer.
 */
async function frontDesk(options: { cashGuarantee?: boolean; http?: HttpFetch } = {}) {
  core = await startInProcessCore<AppCommands>(commandSets, options.http ? { http: options.http } : {});
  const c = core;
  const db = c.context.database;
  const { ownerId, owner } = setUpTestStore(db);
  writeSetting(db, 'cash', { mode: 'NO_SHIFT' }, 'x');
  db.insertRow('locations', { id: 'L2', name: 'Cabang Pantai', created_at: NOW, updated_at: NOW });
  // Looks the role up by its system name, since the ids belong to the store that was just set up.
  const role = (system: string) =>
    String(db.queryOne('SELECT id FROM roles WHERE system_role = ?', [system])?.['id']);
  addTestUser(db, { id: 'u-rina', username: 'rina', roleId: role('CASHIER') });
  addTestUser(db, { id: 'u-spv', username: 'budi', roleId: role('SUPERVISOR') });
  // Her list holds only `L2`, while the owner's booking below is not made there; this is what the
  // outlet tests rest on.
  addTestUser(db, { id: 'u-lia', username: 'lia', roleId: role('CASHIER'), location_ids_json: '["L2"]' });
  const [deluxe] = createRoomTypesWithUnits(owner, [
    {
      name: 'Deluxe',
      mode: 'ROOM',
      breakfast: 'NONE',
      nightlyPrice: 300_000,
      units: [{ code: '101' }, { code: '102' }],
    },
  ]) as [string];
  // Taken from the lodging module's own business date, so the nights below fit what the commands
  // regard as today.
  const today = lodgingBusinessDate(db);
  // One night, from yesterday to today, which makes the guest due to leave today.
  const bookingId = createLodgingBooking(
    owner,
    walkIn([stayOf(deluxe, shiftDateText(today, -1), today)], { guestPhone: '081234567890' }),
  );
  const stayId = loadBookingStays(db, bookingId)[0]!.id;
  // The stay and its booking are both set to checked in by SQL, so the fixture does not depend on
  // the check-in command and its conditions. The two rows must agree.
  db.executeSql("UPDATE lodging_stays SET status = 'CHECKED_IN', in_at = ? WHERE id = ?", [NOW, stayId]);
  db.executeSql("UPDATE lodging_bookings SET status = 'CHECKED_IN' WHERE id = ?", [bookingId]);
  // This transfer of 300.000 equals the one night charged below, so the folio comes to zero and
  // the whole guarantee, 100.000 + 200.000 = 300.000, is what goes back at check-out.
  receiveBookingPayment(owner, bookingId, { amount: 300_000, method: 'TRANSFER' });
  registerStayGuest(owner, stayId, { name: 'Budi Santoso', isPrimary: true, isForeign: false });
  // Switched off by the opening cash test, which needs a drawer that no cash has passed through
  // yet. The first 100.000 then comes by transfer, so the guarantee still adds up to 300.000.
  if (options.cashGuarantee !== false) {
    // The drawer holds more than the booking's cash, so a cash payout beyond it is the rule's to stop.
    recordCashInOut(owner, 500_000, 'modal laci', 'IN');
    takeGuaranteeDeposit(owner, stayId, 100_000, NOW, 'CASH');
  } else takeGuaranteeDeposit(owner, stayId, 100_000, NOW, 'TRANSFER');
  takeGuaranteeDeposit(owner, stayId, 200_000, NOW, 'TRANSFER');
  const lineId = db.runInTransaction(() =>
    postLodgingCharge(owner, bookingId, 300_000, NOW, 'ROOM', stayId, 300_000, {
      onDate: shiftDateText(today, -1),
      basis: { source: 'rate' },
    }),
  );
  // Signs the user in on the shared core, so client calls after it run as that user until the next
  // `as`.
  const as = (userId: string) => {
    c.signIn(userId);
    return new DomainService(db, loadSessionUser(db, userId));
  };
  // Lists what left the accounts for this booking as account type and amount, in the order it was
  // written. Comparing the whole list also catches a payout made twice or split differently.
  const moneyOut = () =>
    db
      .queryRows(
        "SELECT a.type, t.amount FROM account_transactions t JOIN cash_accounts a ON a.id = t.account_id WHERE t.direction = 'OUT' AND t.ref_id = ? ORDER BY t.rowid",
        [bookingId],
      )
      .map((row) => `${String(row['type'])} ${Number(row['amount'])}`);
  return { c, db, ownerId, owner, deluxe, today, bookingId, stayId, lineId, as, moneyOut };
}

/**
 * The defaults ask for the guarantee back in cash, neither kept nor set against the bill. `extra`
 * is spread last, so a case overrides just what it names.
 */
const settle = (bookingId: string, extra: Record<string, unknown> = {}) => ({
  bookingId,
  allowGuestReceivable: true,
  keepGuarantee: false,
  payments: [],
  refundMethod: 'CASH',
  useGuarantee: false,
  ...extra,
});

describe('money goes back the way it came', () => {
  // Each row gives the user, the changed arguments, the outcome, the payouts and who must stand as
  // approver. Of the 300.000 to refund, 100.000 came in as cash, so a plain cash request pays
  // 100.000 from the drawer and 200.000 by bank. Paying all 300.000 in cash goes past that and
  // needs a supervisor's PIN or the owner.
  it.each([
    ['the receptionist asking cash', 'u-rina', {}, 'ok', ['CASH_DRAWER 100000', 'BANK 200000'], null],
    [
      'the receptionist asking all in cash alone',
      'u-rina',
      { allCash: true },
      'APPROVAL_REQUIRED: Tindakan ini memerlukan otorisasi supervisor',
      [],
      null,
    ],
    [
      'the receptionist with a wrong supervisor PIN',
      'u-rina',
      { allCash: true, supervisor: { username: 'budi', pin: '9999' } },
      'APPROVAL_INVALID: Username atau PIN supervisor salah',
      [],
      null,
    ],
    [
      'the receptionist with the supervisor’s PIN',
      'u-rina',
      { allCash: true, supervisor: SUPERVISOR },
      'ok',
      ['CASH_DRAWER 300000'],
      'u-spv',
    ],
    ['the receptionist asking transfer', 'u-rina', { refundMethod: 'TRANSFER' }, 'ok', ['BANK 300000'], null],
    ['the owner asking all in cash', 'owner', { allCash: true }, 'ok', ['CASH_DRAWER 300000'], 'owner'],
  ])('at check-out: %s', async (_road, who, extra, expected, out, approver) => {
    const s = await frontDesk();
    // The owner's id is known only once the store exists, so the table says `owner` and the id is
    // filled in here and again for the approver.
    s.as(who === 'owner' ? s.ownerId : who);
    const before = settlementSnapshot(s.db);
    expect(await outcome(s.c.client.call('lodging.settleCheckOut', settle(s.bookingId, extra)))).toBe(
      expected,
    );
    // A refused check-out ends here: the snapshot must be unchanged, so there are no payouts or
    // audit entry to look at.
    if (expected !== 'ok') {
      expect(settlementSnapshot(s.db)).toEqual(before);
      return;
    }
    expect(s.moneyOut()).toEqual(out);
    const audit = s.db.queryOne(
      "SELECT after_json FROM audit_logs WHERE action = 'LODGING_SETTLE' AND entity_id = ?",
      [s.bookingId],
    );
    // Null when the refund stayed within the cash received. Otherwise it names the approver, which
    // is the supervisor whose PIN was sent, not the receptionist who is signed in.
    const approvedBy = JSON.parse(String(audit?.['after_json']))['approvedBy'] as string | null;
    expect(approvedBy).toBe(approver === 'owner' ? s.ownerId : approver);
  });

  it('tells the screen beforehand how the money would go, and who may approve more cash', async () => {
    const s = await frontDesk();
    s.as('u-rina');
    const ask = { bookingId: s.bookingId, kind: 'CHECK_OUT', method: 'CASH', useGuarantee: false } as const;
    // The plan follows the same split as the check-out: the cash part is the smaller of 300.000
    // asked and 100.000 received, and the remaining 200.000 goes by transfer. `mayApprove` is
    // false because a receptionist is signed in.
    expect(await s.c.client.call('lodging.refundPlan', { ...ask, allCash: false })).toMatchObject({
      amount: 300_000,
      parts: [
        { method: 'CASH', amount: 100_000 },
        { method: 'TRANSFER', amount: 200_000 },
      ],
      cashLeft: 100_000,
      capped: true,
      mayApprove: false,
      text: 'Tunai Rp100.000 · Transfer Rp200.000. Tunai paling banyak Rp100.000, sebesar uang tunai yang diterima untuk pesanan ini; sisanya kembali lewat cara uang itu masuk.',
    });
    // Asking for all cash is not refused here, as the plan only reports that approval is needed.
    // The check-out is where the same request fails without a supervisor.
    expect(await s.c.client.call('lodging.refundPlan', { ...ask, allCash: true })).toMatchObject({
      parts: [{ method: 'CASH', amount: 300_000 }],
      needsApproval: true,
    });
  });
});

describe('outlets on every booking road', () => {
  it('refuses a receptionist of another outlet on every road of the booking, and writes nothing', async () => {
    const s = await frontDesk();
    s.as('u-lia');
    const { bookingId, stayId, lineId } = s;
    const guestId = String(
      s.db.queryOne('SELECT id FROM lodging_guests WHERE stay_id = ?', [stayId])?.['id'] ?? 'none',
    );
    const shiftId = String(s.db.queryOne('SELECT id FROM shifts LIMIT 1')?.['id']);
    // The names are checked against `AppCommands`, so a renamed command stops compiling, but the
    // arguments are not typed. The roads reach the booking by different ids (booking, stay, charge
    // line, guest, shift), and each must lead back to its outlet.
    const roads: [keyof AppCommands, unknown][] = [
      ['lodging.booking', { bookingId }],
      ['lodging.bookingDetail', { bookingId }],
      ['lodging.folioView', { bookingId }],
      ['lodging.checkOutView', { bookingId, useGuarantee: true, keepGuarantee: false }],
      ['lodging.receivePayment', { key: formKey(), bookingId, amount: 1000, method: 'TRANSFER' }],
      ['lodging.cancelBooking', { bookingId, reason: 'batal saja', refundMethod: 'TRANSFER' }],
      ['lodging.noShow', { bookingId }],
      ['lodging.settleCheckOut', settle(bookingId)],
      ['lodging.refundPlan', { bookingId, kind: 'CHECK_OUT', method: 'CASH', allCash: false }],
      ['lodging.checkOutStay', { stayId }],
      [
        'lodging.moveStayDates',
        { stayId, fromOn: s.today, toOn: shiftDateText(s.today, 1), keepOldPrice: true },
      ],
      ['lodging.registerStayGuest', { stayId, guest: { name: 'Ani', isPrimary: false } }],
      ['lodging.pasteGuestNames', { stayId, text: 'Ani' }],
      ['lodging.setChargePayer', { lineId, payerKey: 'GUEST' }],
      ['lodging.guestCardView', { guestId }],
      ['cash.recapOutput', { shiftId, label: 'Rekap laci harian' }],
    ];
    const before = settlementSnapshot(s.db);
    for (const [name, args] of roads) {
      // The cast is needed because a name taken from a list cannot be matched with its own
      // argument type.
      const answer = await outcome(
        (s.c.client.call as (n: string, a: unknown) => Promise<unknown>)(name, args),
      );
      // The name is compared together with the answer so that a failure shows which road let her
      // through.
      expect([name, answer]).toEqual([name, expect.stringMatching(/^OTHER_OUTLET: /)]);
    }
    expect(settlementSnapshot(s.db)).toEqual(before);
  });

  it('books the settlement’s sales at the booking’s outlet, and keeps its sale from other outlets', async () => {
    const s = await frontDesk();
    // Moves the booking to the second outlet after it was made, so a sale booked at the default
    // outlet would show up as wrong.
    s.db.executeSql("UPDATE lodging_bookings SET location_id = 'L2'");
    s.db.executeSql("UPDATE users SET location_ids_json = NULL WHERE id = 'u-lia'");
    s.as(s.ownerId);
    await s.c.client.call('lodging.settleCheckOut', settle(s.bookingId, { refundMethod: 'TRANSFER' }));
    const sale = s.db.queryOne('SELECT id, location_id FROM sales');
    expect(sale?.['location_id']).toBe('L2');
    // Limits the receptionist to the default outlet; the fixture sets no such list for her. The
    // sale now lies at `L2`, so both reads below must refuse her.
    s.db.executeSql("UPDATE users SET location_ids_json = ? WHERE id = 'u-rina'", [
      JSON.stringify([String(s.db.queryOne('SELECT id FROM locations WHERE is_default = 1')?.['id'])]),
    ]);
    s.as('u-rina');
    const saleId = String(sale?.['id']);
    for (const [name, args] of [
      ['sales.refundSummary', { saleId, lines: [] }],
      ['sales.pendingVoidRequest', { saleId }],
    ] as const)
      expect(await outcome(s.c.client.call(name, args as never))).toMatch(/^OTHER_OUTLET: /);
  });
});

describe('who pays is a real customer', () => {
  it('refuses unknown, deleted and odd company payers and customers plainly; a merged one is its survivor', async () => {
    const s = await frontDesk();
    s.as('u-rina');
    s.db.insertRow('customers', {
      id: 'gone',
      name: 'PT Lama',
      deleted_at: NOW,
      created_at: NOW,
      updated_at: NOW,
    });
    s.db.insertRow('customers', { id: 'pt-b', name: 'PT Baru', created_at: NOW, updated_at: NOW });
    // A merged customer keeps its row and points to the one it was merged into.
    s.db.insertRow('customers', {
      id: 'pt-a',
      name: 'PT A',
      merged_into: 'pt-b',
      created_at: NOW,
      updated_at: NOW,
    });
    // `__proto__` and `constructor` exist on every ordinary JavaScript object, so a lookup by key
    // in a plain object would seem to find them. They must get the same answer as an id that is
    // not there.
    for (const payerKey of ['CO:nope', 'CO:gone', 'CO:__proto__', 'CO:constructor'])
      expect(await outcome(s.c.client.call('lodging.setChargePayer', { lineId: s.lineId, payerKey }))).toBe(
        'NOT_FOUND: Pelanggan tidak ditemukan',
      );
    // Naming the merged customer is allowed, but the charge must be stored under its survivor:
    // `CO:pt-a` goes in and `CO:pt-b` is kept.
    await s.c.client.call('lodging.setChargePayer', { lineId: s.lineId, payerKey: 'CO:pt-a' });
    expect(
      s.db.queryRows('SELECT DISTINCT payer_key FROM lodging_charges WHERE amount > 0 AND voids_id IS NULL'),
    ).toContainEqual({ payer_key: 'CO:pt-b' });
    const request = {
      customerId: 'nope',
      source: 'WALK_IN',
      stays: [{ typeId: s.deluxe, fromOn: s.today, toOn: shiftDateText(s.today, 1), guests: TWO_ADULTS }],
    };
    for (const customerId of ['nope', 'gone', '__proto__'])
      expect(
        await outcome(
          s.c.client.call('lodging.saveBooking', { key: formKey(), request: { ...request, customerId } }),
        ),
      ).toBe('NOT_FOUND: Pelanggan tidak ditemukan');
  });
});

describe('counted cash stays counted', () => {
  it('lets the receptionist answer the opening cash once; after a movement only the owner changes it', async () => {
    const s = await frontDesk({ cashGuarantee: false });
    s.as('u-rina');
    expect((await s.c.client.call('cash.drawerScreen')).askOpening).toBe(true);
    await s.c.client.call('cash.answerOpeningCash', { amount: 100_000 });
    const refused =
      'FORBIDDEN: Uang awal laci ini sudah diisi atau laci sudah dipakai. Hanya Pemilik yang bisa mengubahnya.';
    expect(await outcome(s.c.client.call('cash.answerOpeningCash', { amount: 500_000 }))).toBe(refused);
    // Empties this setting to show that the refusal does not hang on it alone: the opening cash
    // must stay closed to the receptionist all the same.
    writeSetting(s.db, 'cash_device', {}, 'x');
    expect(await outcome(s.c.client.call('cash.answerOpeningCash', { amount: 500_000 }))).toBe(refused);
    await s.c.client.call('cash.cashInOut', { amount: 5_000, reason: 'kembalian', type: 'IN' });
    expect(await outcome(s.c.client.call('cash.answerOpeningCash', { amount: 500_000 }))).toBe(refused);
    // A function, so that each check reads the row afresh. `LIKE '%'` matches any note except
    // null, which leaves out shifts without one.
    const drawer = () => s.db.queryOne("SELECT id, opening_cash FROM shifts WHERE note LIKE '%'")!;
    expect(drawer()['opening_cash']).toBe(100_000);
    s.as(s.ownerId);
    writeSetting(s.db, 'cash_device', {}, 'x');
    await s.c.client.call('cash.answerOpeningCash', { amount: 120_000 });
    expect(drawer()['opening_cash']).toBe(120_000);
    // Two entries for four refused or accepted changes would hide nothing: the refused attempts at
    // 500.000 leave no entry, and each accepted amount stands under the user who gave it.
    expect(
      s.db
        .queryRows("SELECT user_id, after_json FROM audit_logs WHERE entity = 'shifts' AND action = 'UPDATE'")
        .map((row) => [row['user_id'], row['after_json']]),
    ).toEqual([
      ['u-rina', '{"openingCash":100000}'],
      [s.ownerId, '{"openingCash":120000}'],
    ]);
  });
});

describe('bounds at the door', () => {
  it('refuses amounts, ranges, hold ends, past dates, crowds and odd ids plainly, writing nothing', async () => {
    const s = await frontDesk();
    s.as(s.ownerId);
    const { today } = s;
    // One rupiah above the largest amount accepted, 100.000.000.000.
    const tooMuch = 100_000_000_001;
    const stay = { typeId: s.deluxe, fromOn: today, toOn: shiftDateText(today, 1), guests: TWO_ADULTS };
    // Made before the snapshot because it writes. The hold and date cases need a booking that is
    // still only held, unlike the fixture's checked-in one.
    const held = await s.c.client.call('lodging.saveBooking', {
      key: formKey(),
      request: { guestName: 'Dewi', source: 'WALK_IN', hold: true, stays: [{ ...stay, unitId: null }] },
    });
    // A string must match exactly, a pattern only in part. The values lie just past their bounds
    // where they can: 367 nights against 366, three guest names in a room for two. For the hold,
    // 15:00 UTC is 22.00 WIB, an hour past 21.00; 05:00 UTC on 9 March is 12.00 WIB, early enough
    // by the hour but two days late, so the day must count too.
    const cases: [string, unknown, string | RegExp][] = [
      [
        'cash.cashInOut',
        { amount: tooMuch, reason: 'x', type: 'IN' },
        /^INVALID: Data tidak valid: .*maksimal/,
      ],
      ['cash.recordDrawerCount', { counted: tooMuch, note: '' }, /maksimal 100000000000$/],
      ['cash.openShift', { openingCash: tooMuch }, /maksimal 100000000000$/],
      ['cash.answerOpeningCash', { amount: tooMuch }, /maksimal 100000000000$/],
      [
        'lodging.saveRateRule',
        { input: { kind: 'BASE', value: tooMuch, typeId: s.deluxe } },
        /maksimal 100000000000$/,
      ],
      [
        'lodging.quoteStay',
        { typeId: s.deluxe, fromOn: today, toOn: shiftDateText(today, 367), guests: TWO_ADULTS },
        'INVALID: Paling lama 366 malam',
      ],
      [
        'lodging.setHoldUntil',
        { bookingId: held.bookingId, until: '2026-03-07T15:00:00.000Z' },
        'INVALID: Jam tahan paling lambat 21.00 hari ini',
      ],
      [
        'lodging.setHoldUntil',
        { bookingId: held.bookingId, until: '2026-03-09T05:00:00.000Z' },
        'INVALID: Jam tahan paling lambat 21.00 hari ini',
      ],
      [
        'lodging.saveBooking',
        {
          key: formKey(),
          request: {
            guestName: 'Dewi',
            source: 'WALK_IN',
            stays: [{ ...stay, fromOn: shiftDateText(today, -1) }],
          },
        },
        'INVALID: Tanggal masuk tidak boleh sebelum hari ini',
      ],
      [
        'lodging.moveStayDates',
        {
          stayId: loadBookingStays(s.db, held.bookingId)[0]!.id,
          fromOn: shiftDateText(today, -1),
          toOn: today,
          keepOldPrice: false,
        },
        'INVALID: Tanggal masuk tidak boleh sebelum hari ini',
      ],
      [
        'lodging.pasteGuestNames',
        { stayId: s.stayId, text: 'Ani\nBudi\nCici' },
        'INVALID: Tipe Deluxe paling banyak 2 tamu',
      ],
      ['lodging.stayEditor', { stay: { ...stay, typeId: '__proto__' }, others: [] }, /^NOT_FOUND: /],
      ['lodging.stayEditor', { stay: { ...stay, typeId: 'constructor' }, others: [] }, /^NOT_FOUND: /],
      ['lodging.quoteStay', { ...stay, typeId: '__proto__' }, /^(NOT_FOUND|INVALID)/],
    ];
    const before = settlementSnapshot(s.db);
    for (const [name, args, expected] of cases) {
      const answer = await outcome(
        (s.c.client.call as (n: string, a: unknown) => Promise<unknown>)(name, args),
      );
      expect([name, answer]).toEqual([
        name,
        typeof expected === 'string' ? expected : expect.stringMatching(expected),
      ]);
    }
    // One comparison after the loop covers all cases, as none of them may have written anything.
    expect(settlementSnapshot(s.db)).toEqual(before);
  });
});

describe('reads', () => {
  it('shows the stock value to those who see costs and the roles to staff managers only', async () => {
    const s = await frontDesk();
    s.as('u-rina');
    // Null means the user may not see the value. The owner gets 0 below, a real figure, so the two
    // must not be mixed up.
    expect((await s.c.client.call('stock.summary')).stockValue).toBeNull();
    expect(await outcome(s.c.client.call('roles.list'))).toBe(
      'FORBIDDEN: Anda tidak memiliki akses untuk tindakan ini',
    );
    s.as(s.ownerId);
    expect((await s.c.client.call('stock.summary')).stockValue).toBe(0);
    expect((await s.c.client.call('roles.list')).length).toBeGreaterThan(3);
  });
});

describe('after a wait, check again', () => {
  it.each([
    ['lodging.saveBooking', 'a booking'],
    ['opname.post', 'a stock count'],
    ['transfer.send', 'a stock transfer'],
    ['loyalty.pointsToBalance', 'a points redemption'],
  ] as const)(
    '%s writes nothing for a user signed out while its claim was awaited (%s)',
    async (name, _what) => {
      // The user is signed out while the server answers the claim.
      const http = fakeHttp(() => {
        // Reads `core` when the request arrives, because this fake is made before `frontDesk` has
        // started the core.
        if (core !== null) setCurrentSession(core.context, null);
        return { status: 503 };
      });
      const s = await frontDesk({ http });
      // Without sync no claim is asked, so there would be no wait during which the user could be
      // signed out.
      updateSyncConfig(s.db, { enabled: true });
      // The owner is used so that a missing permission cannot be what stops the command.
      s.as(s.ownerId);
      const customerId = String(s.db.queryOne('SELECT customer_id FROM lodging_bookings')?.['customer_id']);
      // Arguments for all four commands are built and the one under test is picked by name.
      const args = {
        'lodging.saveBooking': {
          key: formKey(),
          request: {
            guestName: 'Dewi',
            source: 'WALK_IN',
            stays: [
              { typeId: s.deluxe, fromOn: s.today, toOn: shiftDateText(s.today, 1), guests: TWO_ADULTS },
            ],
          },
        },
        'opname.post': { opnameId: 'op-1' },
        'transfer.send': { transferId: 'tr-1' },
        'loyalty.pointsToBalance': { customerId, points: 10 },
      }[name];
      const before = settlementSnapshot(s.db);
      const answer = await outcome(
        (s.c.client.call as (n: string, a: unknown) => Promise<unknown>)(name, args),
      );
      expect(answer).toBe('UNAUTHENTICATED: Silakan login terlebih dahulu');
      // Shows that the command got as far as asking the server, so the refusal came after the wait
      // and not at the door.
      expect(http.requests.length).toBeGreaterThan(0);
      expect(settlementSnapshot(s.db)).toEqual(before);
    },
  );
});

describe('a check-out whose claim could not be asked', () => {
  const UNCLAIMED = 'HP lain mungkin sedang mengubah tamu ini';
  // Each row gives whether sync is on, the server's answer to the claim, the outcome and the
  // warning. Only a clear answer that another device holds the booking stops the check-out. When
  // the claim stays undecided, by an error or by silence, the check-out goes through and its
  // result carries the warning.
  it.each([
    ['sync off', false, null, 'ok', undefined],
    ['the claim granted', true, { status: 200, body: { granted: true } }, 'ok', undefined],
    [
      'the server refusing the request',
      true,
      { status: 413, body: { error: { code: 'UNSIGNED_ROOM_FULL', message: 'penuh' } } },
      'ok',
      UNCLAIMED,
    ],
    ['no answer from the server', true, 'throw', 'ok', UNCLAIMED],
    [
      'another phone holding the booking',
      true,
      { status: 200, body: { granted: false, deviceCode: 'K2', holderName: 'Rina' } },
      'CLAIMED_ELSEWHERE: Pesanan ini sedang diselesaikan di perangkat K2 (Rina). Coba lagi beberapa detik lagi.',
      undefined,
    ],
  ] as const)('%s', async (_name, enabled, claimAnswer, expected, warning) => {
    const http = fakeHttp((request) => {
      if (!request.url.endsWith('/api/v1/sync/claims')) return { status: 503 };
      // `fetch` rejects with a `TypeError` when the network fails, so this plays a server that
      // cannot be reached.
      if (claimAnswer === 'throw') throw new TypeError('Failed to fetch');
      return claimAnswer ?? { status: 503 };
    });
    const s = await frontDesk({ http });
    updateSyncConfig(s.db, { enabled });
    s.as('u-rina');
    const before = settlementSnapshot(s.db);
    // The promise is kept because it is awaited twice, once for the outcome and once for its
    // result; the command itself runs once.
    const call = s.c.client.call('lodging.settleCheckOut', settle(s.bookingId, { refundMethod: 'TRANSFER' }));
    expect(await outcome(call)).toBe(expected);
    if (expected !== 'ok') {
      expect(settlementSnapshot(s.db)).toEqual(before);
      return;
    }
    expect((await call).warning).toBe(warning);
    // With sync off the check-out must not ask for a claim at all; with sync on it must have
    // asked.
    expect(http.requests.some((r) => r.endsWith('/api/v1/sync/claims'))).toBe(enabled);
  });
});
