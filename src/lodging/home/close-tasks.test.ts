/*
 * Checks the close and reopen tasks for other booking apps at three levels. The first group feeds
 * plain nights and tasks to diffCloseTasks and compares the plan it returns, without a database.
 * The second runs real booking operations on a test store and reads the task and audit rows they
 * leave behind. The last inserts task rows directly to check how open tasks are grouped, worded
 * and ticked.
 */
import { describe, expect, it } from 'vitest';
import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';
import { addTestUser } from '../../accounts/testing/test-store';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { createLodgingBooking } from '../bookings/create-booking';
import { confirmCancelBooking } from '../bookings/cancellation';
import { moveStayDates } from '../bookings/stay-changes';
import type { PlanInput, PlanTask } from './close-tasks';
import {
  closeTaskRows,
  diffCloseTasks,
  markCloseTaskDone,
  openCloseTasks,
  openCloseTasksByChannel,
} from './close-tasks';

/**
 * So nights('F.', 5) is a full 5 January followed by a free 6 January. The days are only counted
 * up, so a spec has to end within the month.
 */
const nights = (spec: string, from = 1): PlanInput['nights'] =>
  // "FF.F" = nights from 2026-01-0{from}: F full, . free
  [...spec].map((c, i) => ({ date: `2026-01-${String(from + i).padStart(2, '0')}`, full: c === 'F' }));

/**
 * Both days are nights of the task, the last one included: '03' to '05' covers three nights. A
 * null doneAt makes the task open, and a time makes it ticked.
 */
const task = (
  id: string,
  channel: string,
  kind: string,
  fromOn: string,
  toOn: string,
  doneAt: string | null = null,
): PlanTask => ({ id, channel, kind, fromOn: `2026-01-${fromOn}`, toOn: `2026-01-${toOn}`, doneAt });

// The plan compares what each app was last told with which nights are full. Only ticked tasks tell
// an app anything, and for one night the latest tick wins. Open tasks are merely kept or
// withdrawn.
describe('diffCloseTasks', () => {
  // Expected creations read as ref, kind, channel and the first and last day of January. Expected
  // withdrawals read as id>by, where by is the ref of the new task that takes over, or the task's
  // own id when nothing replaces it.
  const cases: {
    name: string;
    input: PlanInput;
    create: string[];
    supersede: string[];
  }[] = [
    {
      name: 'three full nights in a row give one task, a free night between gives two',
      input: { channels: ['AGODA'], except: null, nights: nights('FFF.FF'), tasks: [] },
      create: ['new1 CLOSE AGODA 01-03', 'new2 CLOSE AGODA 05-06'],
      supersede: [],
    },
    {
      name: 'a one-night task starts and ends on its night',
      input: { channels: ['AGODA'], except: null, nights: nights('.F.'), tasks: [] },
      create: ['new1 CLOSE AGODA 02-02'],
      supersede: [],
    },
    {
      name: 'a full night already closed by a done task needs nothing',
      input: {
        channels: ['AGODA'],
        except: null,
        nights: nights('FF'),
        tasks: [task('a', 'AGODA', 'CLOSE', '01', '02', '2026-01-01T00:00:00.000Z')],
      },
      create: [],
      supersede: [],
    },
    {
      name: 'the excepted channel gets no close, its open close task is withdrawn by itself',
      input: {
        channels: ['TRAVELOKA', 'AGODA'],
        except: 'AGODA',
        nights: nights('F'),
        tasks: [task('x', 'AGODA', 'CLOSE', '01', '01')],
      },
      create: ['new1 CLOSE TRAVELOKA 01-01'],
      supersede: ['x>x'],
    },
    {
      name: 'freed nights of a done close task reopen, one task per run',
      input: {
        channels: ['AGODA'],
        except: null,
        nights: nights('..F.'),
        tasks: [task('a', 'AGODA', 'CLOSE', '01', '04', '2026-01-01T00:00:00.000Z')],
      },
      create: ['new1 REOPEN AGODA 01-02', 'new2 REOPEN AGODA 04-04'],
      supersede: [],
    },
    {
      name: 'an unticked close task that is no longer needed is withdrawn, no reopen planned',
      input: {
        channels: ['AGODA'],
        except: null,
        nights: nights('...'),
        tasks: [task('a', 'AGODA', 'CLOSE', '01', '03')],
      },
      create: [],
      supersede: ['a>a'],
    },
    {
      name: 'an obsolete reopen is superseded by the close that overlaps it',
      input: {
        channels: ['AGODA'],
        except: null,
        nights: nights('FF'),
        tasks: [
          task('d', 'AGODA', 'CLOSE', '01', '02', '2026-01-01T00:00:00.000Z'),
          task('e', 'AGODA', 'REOPEN', '01', '02', '2026-01-02T00:00:00.000Z'),
          task('r', 'AGODA', 'REOPEN', '01', '02'),
        ],
      },
      create: ['new1 CLOSE AGODA 01-02'],
      supersede: ['r>new1'],
    },
    {
      name: 'equal tick times: the greater id decides the state',
      input: {
        channels: ['AGODA'],
        except: null,
        nights: nights('.'),
        tasks: [
          task('b', 'AGODA', 'CLOSE', '01', '01', '2026-01-01T00:00:00.000Z'),
          task('a', 'AGODA', 'REOPEN', '01', '01', '2026-01-01T00:00:00.000Z'),
        ],
      },
      create: ['new1 REOPEN AGODA 01-01'],
      supersede: [],
    },
    {
      name: 'new tasks sort by first night, channel order, then kind',
      input: {
        channels: ['TRAVELOKA', 'AGODA'],
        except: null,
        nights: nights('.F'),
        tasks: [task('d', 'AGODA', 'CLOSE', '01', '01', '2026-01-01T00:00:00.000Z')],
      },
      create: ['new1 REOPEN AGODA 01-01', 'new2 CLOSE TRAVELOKA 02-02', 'new3 CLOSE AGODA 02-02'],
      supersede: [],
    },
    {
      name: 'an open task beyond the window is judged on its nights inside; one outside is left alone',
      input: {
        channels: ['AGODA'],
        except: null,
        nights: nights('F.', 5),
        tasks: [task('k', 'AGODA', 'CLOSE', '03', '05'), task('z', 'AGODA', 'CLOSE', '20', '21')],
      },
      create: [],
      supersede: [],
    },
    {
      name: 'a channel no longer sold loses its open tasks; a kept task is not doubled',
      input: {
        channels: ['AGODA'],
        except: null,
        nights: nights('FFF'),
        tasks: [task('k', 'AGODA', 'CLOSE', '02', '02'), task('t', 'TRAVELOKA', 'CLOSE', '01', '03')],
      },
      create: ['new1 CLOSE AGODA 01-01', 'new2 CLOSE AGODA 03-03'],
      supersede: ['t>t'],
    },
  ];
  // In the case of freed nights, a ticked close covers the 1st to the 4th and only the 3rd is
  // still full. Nights 1 and 2 form one run and night 4 another, so two reopens are planned and
  // the close for the 3rd stands.
  it.each(cases)('$name', ({ input, create, supersede }) => {
    // For the obsolete reopen, task d was ticked on 1 January and e a day later, so the app counts
    // as open on both nights. They are full again, which needs a new close, and the unticked
    // reopen r gives way to it.
    const plan = diffCloseTasks(input);
    // Cutting off the first eight characters leaves the day, since the dates in these cases share
    // the same month.
    expect(
      plan.create.map((c) => `${c.ref} ${c.kind} ${c.channel} ${c.fromOn.slice(8)}-${c.toOn.slice(8)}`),
    ).toEqual(create);
    // In the window case, task k runs from the 3rd to the 5th but only the 5th is inside. That
    // night is full, so k is kept; z lies wholly outside and is not judged.
    expect(plan.supersede.map((s) => `${s.id}>${s.by}`)).toEqual(supersede);
  });
});

/** Deluxe (two rooms) sold on Traveloka and Agoda. */
function channelStore() {
  const s = bookingStore();
  // Agoda is stored first although the grouped texts below name Traveloka first, so those texts
  // show that the order does not come from this column.
  s.db.executeSql('UPDATE lodging_room_types SET ota_channels_json = ? WHERE id = ?', [
    JSON.stringify(['AGODA', 'TRAVELOKA']),
    s.deluxe,
  ]);
  // The id settles the order of audit rows written at the same time.
  const audits = () =>
    s.db
      .queryRows("SELECT after_json FROM audit_logs WHERE action = 'LODGING_CLOSE_TASKS' ORDER BY at, id")
      .map((r) => JSON.parse(String(r['after_json'])) as unknown);
  // Writes each task as one line, with gone for a superseded row. A ticked task still reads as
  // current, because done_at is not part of the line.
  const tasks = () =>
    s.db
      .queryRows('SELECT * FROM lodging_close_tasks ORDER BY from_on, channel, kind')
      .map(
        (r) =>
          `${r['kind']} ${r['channel']} ${r['from_on']}..${r['to_on']} ${r['superseded_by'] === null ? 'current' : 'gone'}`,
      );
  return { ...s, audits, tasks };
}

// Stays are given with their departure day, while tasks end on the last night. A stay from the
// 10th to the 11th therefore leads to a task 10..10.
describe('planning from the booking operations', () => {
  it('closes a type filled by two bookings in every channel, the booking app it came from excepted', () => {
    const s = channelStore();
    createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, '2026-03-10', '2026-03-12')]));
    expect(s.tasks()).toEqual([]);
    // One room is still free: a plan ran but wrote nothing, so no audit row.
    expect(s.audits()).toEqual([]);
    // This stay takes the nights of the 11th and 12th and the first one took the 10th and 11th.
    // Only on the 11th are both rooms gone.
    createLodgingBooking(
      s.owner,
      walkIn([stayOf(s.deluxe, '2026-03-11', '2026-03-13')], {
        source: 'OTA',
        channel: 'AGODA',
        otaPrice: 600_000,
      }),
    );
    expect(s.tasks()).toEqual(['CLOSE TRAVELOKA 2026-03-11..2026-03-11 current']);
    // The range in the audit row is that of the changed stay, departure day included, and not that
    // of the single task it led to.
    expect(s.audits()).toEqual([{ type: s.deluxe, from: '2026-03-11', to: '2026-03-13', tasks: 1, gone: 0 }]);
  });

  it('leaves out channels with a calendar feed and withdraws their open tasks', () => {
    const s = channelStore();
    // Each call takes one of the two Deluxe rooms, so two calls fill the night of the 10th.
    const book = () => createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, '2026-03-10', '2026-03-11')]));
    book();
    book();
    expect(s.tasks()).toEqual([
      'CLOSE AGODA 2026-03-10..2026-03-10 current',
      'CLOSE TRAVELOKA 2026-03-10..2026-03-10 current',
    ]);
    s.db.executeSql(
      "INSERT INTO lodging_ical_feeds (id, unit_id, direction, channel, url, created_at, updated_at) VALUES ('f', ?, 'IMPORT', 'AGODA', 'https://a.example/x.ics', 'x', 'x')",
      [s.room101],
    );
    // Both bookings cover the same night, so cancelling either one frees it; the sort only makes
    // the pick repeatable.
    const id = String(
      s.db.queryOne('SELECT id FROM lodging_bookings ORDER BY created_at, id LIMIT 1')?.['id'],
    );
    confirmCancelBooking(s.owner, id, 'batal tamu', 'CASH');
    // With one room free again neither close is needed. Nobody had ticked them, so they are
    // withdrawn without a reopen.
    expect(s.tasks()).toEqual([
      'CLOSE AGODA 2026-03-10..2026-03-10 gone',
      'CLOSE TRAVELOKA 2026-03-10..2026-03-10 gone',
    ]);
  });

  // A feed alone does not take a channel out of the planning. Only a feed with a successful read
  // does, which is why Agoda is missing from the second case alone.
  it.each([
    ['no calendar server has read it', null, ['AGODA', 'TRAVELOKA']],
    ['a calendar server read it', '2026-03-07T02:00:00.000Z', ['TRAVELOKA']],
    // A read that never went through exchanges no calendar either.
    ['the server only failed to read it', 'failed', ['AGODA', 'TRAVELOKA']],
  ] as const)('a channel with a calendar feed %s: its close tasks are %j', (_state, readAt, channels) => {
    // The feed is in place before the first booking, so the planning that fills the night already
    // sees it.
    const s = channelStore();
    s.db.executeSql(
      "INSERT INTO lodging_ical_feeds (id, unit_id, direction, channel, url, created_at, updated_at) VALUES ('f', ?, 'IMPORT', 'AGODA', 'https://a.example/x.ics', 'x', 'x')",
      [s.room101],
    );
    // The first case writes no status row at all, while the failed one writes a row with an error
    // time and no successful read.
    if (readAt !== null)
      s.db.executeSql(
        "INSERT INTO lodging_ical_status (id, feed_id, last_ok_at, last_error_at, created_at, updated_at) VALUES ('st', 'f', ?, ?, 'x', 'x')",
        readAt === 'failed' ? [null, '2026-03-07T02:00:00.000Z'] : [readAt, null],
      );
    createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, '2026-03-10', '2026-03-11')]));
    createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, '2026-03-10', '2026-03-11')]));
    expect(s.tasks()).toEqual(channels.map((c) => `CLOSE ${c} 2026-03-10..2026-03-10 current`));
  });

  it('moves a stay as one window: old nights reopen after a tick, new nights close', () => {
    const s = channelStore();
    // With a single channel each planned stretch gives one task, which keeps the expected list
    // short.
    s.db.executeSql('UPDATE lodging_room_types SET ota_channels_json = ? WHERE id = ?', [
      '["AGODA"]',
      s.deluxe,
    ]);
    const a = createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, '2026-03-10', '2026-03-11')]));
    createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, '2026-03-10', '2026-03-11')]));
    // Takes one of the two rooms on the 15th, so the stay moved there later fills that night.
    createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, '2026-03-15', '2026-03-16')]));
    const [close] = openCloseTasks(s.db);
    // The tick is what makes a reopen necessary. An unticked close would only be withdrawn when
    // the night becomes free.
    markCloseTaskDone(s.owner, close?.id as string);
    const stayId = String(s.db.queryOne('SELECT id FROM lodging_stays WHERE booking_id = ?', [a])?.['id']);
    moveStayDates(s.owner, stayId, '2026-03-15', '2026-03-16', true);
    expect(s.tasks()).toEqual([
      'CLOSE AGODA 2026-03-10..2026-03-10 current',
      'REOPEN AGODA 2026-03-10..2026-03-10 current',
      'CLOSE AGODA 2026-03-15..2026-03-15 current',
    ]);
    // One audit row spans the old and the new dates, from the 10th to the departure on the 16th.
    // Its two tasks are the reopen for the 10th and the close for the 15th.
    expect(s.audits().at(-1)).toEqual({
      type: s.deluxe,
      from: '2026-03-10',
      to: '2026-03-16',
      tasks: 2,
      gone: 0,
    });
  });

  it('still counts a tick that met another phone’s supersede, so the reopen is planned', () => {
    const s = channelStore();
    s.db.executeSql('UPDATE lodging_room_types SET ota_channels_json = ? WHERE id = ?', [
      '["AGODA"]',
      s.deluxe,
    ]);
    const a = createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, '2026-03-10', '2026-03-11')]));
    createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, '2026-03-10', '2026-03-11')]));
    // The merged row: ticked here, withdrawn by the other phone's planner.
    s.db.executeSql(
      "UPDATE lodging_close_tasks SET done_at = '2026-03-07T03:00:00.000Z', done_by = ?, superseded_by = id",
      [s.owner.session.userId],
    );
    // The cancellation frees the 10th. The close was withdrawn but also ticked, so the app still
    // counts as closed and has to be reopened.
    confirmCancelBooking(s.owner, a, 'batal tamu', 'CASH');
    expect(s.tasks()).toEqual([
      'CLOSE AGODA 2026-03-10..2026-03-10 gone',
      'REOPEN AGODA 2026-03-10..2026-03-10 current',
    ]);
  });
});

describe('the open tasks and ticking them', () => {
  // Writes the rows straight into the table, so ids and dates are known and the planner has no
  // part in it.
  function withTasks() {
    const s = channelStore();
    const add = (id: string, channel: string, from: string, to: string, typeId: string | null = s.deluxe) =>
      s.db.executeSql(
        "INSERT INTO lodging_close_tasks (id, type_id, from_on, to_on, channel, kind, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'CLOSE', 'x', 'x')",
        [id, typeId, from, to, channel],
      );
    // This task and the next share type and nights and differ only in channel, so they fall into
    // one group.
    add('t1', 'AGODA', '2027-01-03', '2027-01-03');
    add('t2', 'TRAVELOKA', '2027-01-03', '2027-01-03');
    // Crosses the end of a month, so its text has to name both months.
    add('t3', 'AGODA', '2027-01-30', '2027-02-02');
    // No room type has this id, so the text falls back to the plain word Tipe.
    add('t4', 'AGODA', '2027-03-01', '2027-03-02', 'gone-type');
    return s;
  }

  it('groups per type and nights in catalogue order and words the screen rows', () => {
    const s = withTasks();
    // The ids stand in the same order as the channel names in the text: t2 for Traveloka, then t1
    // for Agoda.
    expect(openCloseTasksByChannel(s.db)).toEqual([
      { ids: ['t2', 't1'], kind: 'CLOSE', text: 'Tutup Deluxe 3 Jan di Traveloka, Agoda' },
      { ids: ['t3'], kind: 'CLOSE', text: 'Tutup Deluxe 30 Jan–2 Feb di Agoda' },
      { ids: ['t4'], kind: 'CLOSE', text: 'Tutup Tipe 1–2 Mar di Agoda' },
    ]);
    // The screen gets one row per task where the grouped form joins t1 and t2. A single night also
    // shows its weekday, which a range leaves out.
    expect(closeTaskRows(s.db).map((r) => `${r.title} / ${r.subtitle}`)).toEqual([
      'Tutup Deluxe Min 3 Jan / di Agoda',
      'Tutup Deluxe Min 3 Jan / di Traveloka',
      'Tutup Deluxe 30 Jan–2 Feb / di Agoda',
      'Tutup Tipe 1–2 Mar / di Agoda',
    ]);
  });

  it('ticks once, refuses without the booking right and a missing task', () => {
    const s = withTasks();
    // The empty permission list is what makes the tick fail with FORBIDDEN for this user.
    s.db.executeSql(
      "INSERT INTO roles (id, name, system_role, permissions_json, created_at, updated_at) VALUES ('r-x', 'Tamu', NULL, '[]', 'x', 'x')",
    );
    addTestUser(s.db, { id: 'u-x', username: 'x', roleId: 'r-x' });
    const hkNoRight = new DomainService(s.db, loadSessionUser(s.db, 'u-x'));
    expect(() => markCloseTaskDone(hkNoRight, 't1')).toThrow(expect.objectContaining({ code: 'FORBIDDEN' }));
    expect(() => markCloseTaskDone(s.owner, 'nope')).toThrow('Tugas tidak ditemukan');
    markCloseTaskDone(s.cashier, 't1');
    // Moves the clock on, so a second tick that wrote anything would leave a different done_at.
    s.at('2026-03-08T00:00:00.000Z');
    markCloseTaskDone(s.owner, 't1');
    const row = s.db.queryOne('SELECT done_at, done_by, version FROM lodging_close_tasks WHERE id = ?', [
      't1',
    ]);
    // Time and user are still those of the cashier's tick, so the owner's later tick changed
    // nothing and, as checked next, added no audit row.
    expect(row).toEqual({ done_at: '2026-03-07T03:00:00.000Z', done_by: 'u-kasir', version: 2 });
    expect(s.db.queryRows("SELECT id FROM audit_logs WHERE action = 'LODGING_CLOSE_DONE'")).toHaveLength(1);
    // The group of t1 and t2 lives on with the one task that is still open.
    expect(openCloseTasksByChannel(s.db)[0]?.ids).toEqual(['t2']);
  });
});
