/*
 * Plays 120 days of lodging work on three in-process phones that share one sync server, then
 * compares what each of them holds. A seeded generator decides which phones are open, which
 * booking action each takes and when it syncs, so a seed replays the same choices. The phones work
 * on their own databases between syncs, so their copies drift apart and conflict. After some
 * closing sync rounds the test asks for equal synced rows, for issued bills that match their
 * terms, and for notes that were kept, built on or reported as lost. The server and the list of
 * cores are module state that the cleanup after the test relies on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCore, type LoopbackCore } from '../../app/testing/loopback-core';
import { rootCommands, type RootCommands } from '../../app/root/root-commands';
import { DomainService } from '../../accounts/domain-service';
import { loginCommands, type LoginCommands } from '../../accounts/login-commands';
import { setCurrentSession } from '../../accounts/session';
import { loadSessionUser } from '../../accounts/session-user';
import { fastTestPinHasher, setUpTestStore, TEST_OWNER_PIN } from '../../accounts/testing/test-store';
import type { AppDatabase } from '../../core/db/app-database';
import { quoteIdentifier } from '../../core/db/helpers';
import { isAppError } from '../../core/errors';
import { nowIso } from '../../core/ids';
import { ManualClock } from '../../core/testing/test-database';
import { EDITABLE_STATUSES } from '../../receivables/billing/invoices';
import { planBillInvoices } from '../../receivables/billing/plan';
import { loadBillTerms } from '../../receivables/billing/terms';
import { SyncServerHarness, fetchTo } from '../../../test/support/sync-server';
import { syncTableSpecs } from '../../sync/apply-changes';
import { lostBookingEdits, readSyncConfig } from '../../sync/config';
import { syncCommands, type SyncCommands } from '../../sync/sync-commands';
import { shiftDateText } from '../bookings/availability';
import { receiveBookingPayment } from '../bookings/booking-payments';
import { createLodgingBooking } from '../bookings/create-booking';
import { startMonthlyBilling } from '../bookings/monthly-billing';
import { stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { random } from '../bookings/testing/random-availability';
import { lodgingBillSubject } from '../lodging-module';
import { lodgingBusinessDate } from '../setup/lodging-clock';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { createRoomTypesWithUnits, listLodgingUnits } from '../setup/room-types';
import { checkInStay } from './check-in';
import { extendStay, listMoveTargets, moveStayRoom } from './stay-moves';

type Api = SyncCommands & LoginCommands & RootCommands;

/** The season to run; another seed runs another, and a failing one runs again with its seed. */
const SEED = Number(process.env['LUMAKU_SEASON_SEED'] ?? 20270101);
/**
 * 120 days in steps of six hours make 480 steps, and each step visits the three phones in turn.
 */
const DAYS = 120;
const STEP_MS = 6 * 60 * 60 * 1000;

/**
 * Set inside the test before the first phone starts, because phone() hands it to fetchTo when it
 * builds the platform.
 */
let server: SyncServerHarness;
const cores: LoopbackCore<Api>[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its cores, so none is closed twice. The cores
  // close before the server they talk to stops.
  for (const core of cores.splice(0)) core.close();
  await server.stop();
});

/** The season's chances and picks, the same on every run of its seed. */
function generator(seed: number) {
  // One stream feeds all draws, so adding, removing or reordering a draw changes everything after
  // it for the same seed. Picking from an empty list gives undefined without drawing, and callers
  // turn that into "do nothing".
  const r = random(seed);
  return {
    chance: (p: number) => r.next() < p,
    pick: <T>(list: readonly T[]): T | undefined => (list.length === 0 ? undefined : r.pick(list)),
  };
}

interface Phone {
  code: string;
  db: AppDatabase;
  call: LoopbackCore<Api>['client']['call'];
  open: boolean;
  context: LoopbackCore<Api>['root']['context'];
  service: () => DomainService;
}

/** A user's save of a booking's note, with the note the phone showed before it. */
interface NoteEdit {
  phone: string;
  bookingId: string;
  note: string;
  /**
   * Null when the booking had no note. This link to the earlier note is what the final check
   * follows backwards.
   */
  over: string | null;
}

async function phone(code: string, clock: ManualClock): Promise<Phone> {
  const core = await startTestCore<Api>({
    commandSets: [syncCommands, loginCommands(), rootCommands],
    platform: { http: fetchTo(server), pinHasher: fastTestPinHasher(), clock },
  });
  cores.push(core);
  const context = core.root.context;
  return {
    code,
    db: context.database,
    call: core.client.call.bind(core.client),
    open: true,
    context,
    // Built afresh on each call so that it carries the session of that moment; it needs a
    // signed-in user, and a later sign-in is picked up without rebuilding the phone.
    service: () => new DomainService(context.database, context.session.current!),
  };
}

/** Every synced row of the phone, table by table, in key order. */
function syncedRows(db: AppDatabase): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const spec of syncTableSpecs(db).values()) {
    // A table with a filter column is compared on its filtered rows alone, since its other rows
    // are not part of what syncs.
    const where =
      spec.filterColumn === null
        ? ''
        : ` WHERE ${quoteIdentifier(spec.filterColumn)} IN (${spec.filterValues.map((v) => `'${v}'`).join(', ')})`;
    // Ordering by the sync key makes the comparison independent of the order in which each phone
    // happened to insert its rows.
    out[spec.name] = db.queryRows(
      `SELECT * FROM ${quoteIdentifier(spec.name)}${where} ORDER BY ${spec.syncKey.map(quoteIdentifier).join(', ')}`,
    );
  }
  return out;
}

/** The issued bills whose amount is not what their tenant's terms ask, as "number: stored ≠ planned". */
function billsOffTerms(db: AppDatabase): string[] {
  const off: string[] = [];
  for (const schedule of db.queryRows('SELECT * FROM bill_schedules WHERE deleted_at IS NULL')) {
    const scheduleId = String(schedule['id']);
    const startOn = String(schedule['start_on']);
    const endOn = typeof schedule['end_on'] === 'string' ? schedule['end_on'] : null;
    const subject = lodgingBillSubject(db, schedule, { startOn: '', endOn: '' });
    // The plan is made again from the terms and reduced to one total per invoice id, the sum of
    // its lines. A schedule without an end date is planned up to its start date.
    const planned = new Map(
      planBillInvoices(
        { scheduleId, numberBase: subject.referenceCode, startOn, endOn },
        loadBillTerms(db, scheduleId),
        endOn ?? startOn,
      ).invoices.map((invoice) => [invoice.id, invoice.lines.reduce((sum, l) => sum + l.amountIdr, 0)]),
    );
    for (const bill of db.queryRows(
      "SELECT * FROM bill_invoices WHERE schedule_id = ? AND deleted_at IS NULL AND status <> 'VOID'",
      [scheduleId],
    )) {
      // A bill that may still be edited is passed over, as is a void one by the query; what
      // remains are bills already issued, whose amount has to hold.
      if (EDITABLE_STATUSES.has(String(bill['status']))) continue;
      const want = planned.get(String(bill['id']));
      // A bill whose id is not in the plan has nothing to be compared with and is not listed.
      if (want !== undefined && want !== bill['subtotal_idr'])
        off.push(`${String(bill['number'])}: ${String(bill['subtotal_idr'])} ≠ ${want}`);
    }
  }
  return off;
}

/** The desk refuses what the phone's copy does not allow (a room taken, a stay over): nothing to do. */
function attempt(work: () => void): void {
  // An application error counts as a refusal and the season goes on. Anything else is thrown again
  // and ends the test, so a crash cannot pass as a refusal.
  try {
    work();
  } catch (error) {
    if (!isAppError(error)) throw error;
  }
}

describe('a season of three phones over the sync server', () => {
  it(`keeps every phone's rows alike, every user's edit kept or named, every bill as its terms say (seed ${SEED})`, async () => {
    const dice = generator(SEED);
    server = await SyncServerHarness.start();
    const clock = new ManualClock(Date.parse('2027-01-01T03:00:00.000Z'), 420);
    // The phones share one clock and the server has its own, so both are moved together; otherwise
    // their timestamps would drift apart.
    const tick = (ms: number) => {
      clock.ms = ms;
      server.nowMs = ms;
    };
    tick(clock.ms);
    const a = await phone('H1', clock);
    const { ownerId, owner } = setUpTestStore(a.db);
    // The first phone's session is placed directly, as the store has just been made in its
    // database; the sign-in command follows once all three phones have joined.
    setCurrentSession(a.context, loadSessionUser(a.db, ownerId));
    createRoomTypesWithUnits(owner, [
      {
        name: 'Standar',
        mode: 'ROOM',
        breakfast: 'NONE',
        nightlyPrice: 50_000,
        units: ['101', '102', '103'].map((code) => ({ code })),
      },
      {
        name: 'Besar',
        mode: 'ROOM',
        breakfast: 'NONE',
        nightlyPrice: 80_000,
        units: ['201', '202'].map((code) => ({ code })),
      },
    ]);
    // The first phone enables sync and syncs its store before the others join, so that H2 and H3
    // have a store to receive instead of setting up their own.
    await a.call('sync.enable', { force: false, deviceCode: 'H1' });
    await a.call('sync.syncNow');
    const phones = [a];
    for (const code of ['H2', 'H3']) {
      const { code: joinCode, keyPart } = await a.call('sync.joinCode');
      const p = await phone(code, clock);
      await p.call('sync.join', { deviceCode: code, joinCode, keyPart });
      phones.push(p);
    }
    for (const p of phones) await p.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });

    const edits: NoteEdit[] = [];
    let notes = 0;
    // Ordered by booking number so that the same draw picks the same booking on a rerun.
    const monthly = (p: Phone) =>
      p.db
        .queryRows(
          "SELECT b.id AS booking_id, s.id AS stay_id, s.to_on FROM lodging_bookings b JOIN lodging_stays s ON s.booking_id = b.id WHERE b.status = 'CHECKED_IN' AND s.status = 'CHECKED_IN' AND b.schedule_id IS NOT NULL ORDER BY b.number",
        )
        .map((row) => ({
          bookingId: String(row['booking_id']),
          stayId: String(row['stay_id']),
          toOn: String(row['to_on']),
        }));
    const actions: ((p: Phone) => void)[] = [
      (p) => {
        const today = lodgingBusinessDate(p.db, nowIso(p.db));
        // Judged by this phone's own copy: two phones that have not synced can each see room 101
        // as free and both check a guest in, which is a conflict the sync has to settle.
        const taken = new Set(
          p.db
            .queryRows(
              "SELECT unit_id FROM lodging_stays WHERE status = 'CHECKED_IN' AND unit_id IS NOT NULL",
            )
            .map((row) => String(row['unit_id'])),
        );
        const unit = dice.pick(listLodgingUnits(p.db).filter((u) => !taken.has(u.id)));
        if (unit === undefined) return;
        const service = p.service();
        // The stay starts today and is long enough for monthly bills: 45 nights from 1 January end
        // on 15 February.
        const bookingId = createLodgingBooking(
          service,
          walkIn([stayOf(unit.typeId, today, shiftDateText(today, dice.pick([45, 70, 95])!), unit.id)]),
        );
        const stayId = loadLodgingBooking(p.db, bookingId).stays[0]!.id;
        const modules = p.context.process.modules;
        startMonthlyBilling(service, modules, bookingId, dice.pick([1_000_000, 1_200_000, 1_500_000])!);
        checkInStay(service, stayId, { guarantee: 0, guaranteeMethod: 'CASH', idLeft: false }, { modules });
      },
      (p) => {
        const stay = dice.pick(monthly(p));
        if (stay === undefined) return;
        const target = dice.pick(listMoveTargets(p.db, stay.stayId));
        if (target === undefined) return;
        moveStayRoom(
          p.service(),
          stay.stayId,
          target.id,
          'TAGIH_SELISIH',
          dice.pick([1_300_000, 2_000_000])!,
        );
      },
      (p) => {
        const stay = dice.pick(monthly(p));
        if (stay !== undefined) extendStay(p.service(), stay.stayId, shiftDateText(stay.toOn, 30));
      },
      (p) => {
        const stay = dice.pick(monthly(p));
        if (stay !== undefined)
          receiveBookingPayment(p.service(), stay.bookingId, { amount: 250_000, method: 'CASH' });
      },
      (p) => {
        const stay = dice.pick(monthly(p));
        if (stay === undefined) return;
        // Read before the update below, which would otherwise overwrite the note this edit was
        // built on.
        const over = p.db.queryOne('SELECT note FROM lodging_bookings WHERE id = ?', [stay.bookingId])?.[
          'note'
        ];
        // The counter is shared by all phones, so a note's text is unique and identifies its edit
        // in the final check.
        const note = `Catatan ${++notes}`;
        // Written straight to the table, so the statement itself has to raise the version and the
        // update time that go with a change.
        p.db.executeSql(
          'UPDATE lodging_bookings SET note = ?, updated_at = ?, version = version + 1 WHERE id = ?',
          [note, nowIso(p.db), stay.bookingId],
        );
        // Recorded after the write, so a write that throws leaves no edit to account for.
        edits.push({
          phone: p.code,
          bookingId: stay.bookingId,
          note,
          over: typeof over === 'string' ? over : null,
        });
      },
    ];

    for (let step = 0; step < (DAYS * 24 * 60 * 60 * 1000) / STEP_MS; step++) {
      tick(clock.ms + STEP_MS);
      for (const p of phones) {
        // A closed phone reopens with a chance of 0.2 a step, so it stays away for five steps, or
        // 30 hours, on average. A phone that closes in this step cannot reopen in the same one.
        if (p.open && dice.chance(0.15)) p.open = false;
        else if (!p.open && dice.chance(0.2)) {
          // Opened again: signed in, its start-up jobs run before anything syncs.
          p.open = true;
          await p.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
          await p.call('root.startupJobs');
        }
        if (!p.open) continue;
        await p.call('root.minuteJobs', { foreground: false });
        if (dice.chance(0.4)) attempt(() => dice.pick(actions)!(p));
        // The result is read from lastError, so a sync that records a failure without throwing
        // still fails the season.
        if (dice.chance(0.3)) expect((await p.call('sync.syncNow')).config.lastError).toBeNull();
      }
    }
    for (const p of phones) {
      p.open = true;
      await p.call('accounts.signIn', { username: 'sari', pin: TEST_OWNER_PIN });
      await p.call('root.startupJobs');
    }
    // What H3 alone holds reaches the server last in round one, so H1 and H2 can fetch it in round
    // two at the earliest. The third round spreads whatever the second one changed.
    for (let round = 0; round < 3; round++) for (const p of phones) await p.call('sync.syncNow');

    const rows = phones.map((p) => syncedRows(p.db));
    expect(rows[1]).toEqual(rows[0]);
    expect(rows[2]).toEqual(rows[0]);
    expect(billsOffTerms(a.db)).toEqual([]);
    // Each note a user saved stands, was built on by the one that stands, or is named where it was made.
    const unaccounted: string[] = [];
    for (const edit of edits) {
      // Walks back from the note that stands. If Catatan 7 stands, was written over Catatan 4, and
      // that over nothing, both are kept; a Catatan 5 also written over 4 on another phone is not,
      // and must be named there.
      let standing = a.db.queryOne('SELECT note FROM lodging_bookings WHERE id = ?', [edit.bookingId])?.[
        'note'
      ] as string | null;
      const kept = new Set<string>();
      // Stops at a booking without a note, at the first note of a chain, or at a note already
      // seen, so a circular chain cannot loop forever.
      while (standing !== null && !kept.has(standing)) {
        kept.add(standing);
        standing = edits.find((e) => e.note === standing)?.over ?? null;
      }
      // The loss is looked for on the phone that made the edit, because its user is the one to be
      // told, and is matched by booking.
      const named = lostBookingEdits(readSyncConfig(phones.find((p) => p.code === edit.phone)!.db)).some(
        (e) => e.bookingId === edit.bookingId,
      );
      if (!kept.has(edit.note) && !named) unaccounted.push(`${edit.note} (${edit.phone})`);
    }
    expect(unaccounted).toEqual([]);
  }, 120_000);
});
