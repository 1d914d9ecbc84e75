import type { AppDatabase, Row } from '../../../core/db/app-database';
import { setUpTestStore } from '../../../accounts/testing/test-store';
import { createRoomTypesWithUnits, listLodgingUnits } from '../../setup/room-types';
import { shiftDateText } from '../../bookings/availability';
import { BENCH_NOW, BENCH_TODAY } from '../../bookings/testing/booking-workload';
import type { PlanInput, PlanTask } from '../close-tasks';
import { diffCloseTasks } from '../close-tasks';
import { lodgingHomeDashboard } from '../home-dashboard';
import { currentIcalEvents, icalGoneEvents, importIcalEvents, saveIcalImportFeed } from '../ical';
import { naiveDiffCloseTasks } from './naive-close-diff';

// The home's benchmarks, in Node and in the worker alike: nothing here may import a Node module.

export const HOME_UNITS = 100;
export const HOME_BOOKINGS = 5_000;
export const DIFF_NIGHTS = 365;
export const DIFF_CHANNELS = 7;
export const ICAL_ROWS = 20_000;
const ICAL_FEEDS = 4;
const ICAL_UIDS = 125;
const ROUNDS = 7;

export interface HomeWorkloadTimes {
  /** Median milliseconds of `home.dashboard`'s work for the owner. */
  readonly dashboard: number;
  /** Median milliseconds of one close-task diff, and of the naive form on the same input. */
  readonly diff: number;
  readonly diffNaive: number;
  /** Median milliseconds of a calendar import with nothing new plus the gone list. */
  readonly ical: number;
  /** Median milliseconds of taking each event's current row in SQL, and by reading every row. */
  readonly currentSql: number;
  readonly currentAllRows: number;
}

function median(body: () => void): number {
  body();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    body();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

/**
 * 10 types of 10 units and 5,000 bookings around the bench day: 4,000 gone, 60 in the house (10 leaving
 * today), 30 arriving today, 800 ahead, 110 on hold; money received today.
 */
function seedHomeProperty(db: AppDatabase) {
  const { owner } = setUpTestStore(db);
  createRoomTypesWithUnits(
    owner,
    Array.from({ length: 10 }, (_, t) => ({
      name: `Tipe ${t}`,
      mode: 'ROOM',
      breakfast: 'NONE',
      nightlyPrice: 300_000 + t * 10_000,
      units: Array.from({ length: HOME_UNITS / 10 }, (_, u) => ({
        code: `${t + 1}${String(u).padStart(2, '0')}`,
      })),
    })),
  );
  const units = listLodgingUnits(db);
  const plan: [status: string, stay: string, from: (i: number) => string, nights: number, n: number][] = [
    ['CLOSED', 'CHECKED_OUT', (i) => shiftDateText(BENCH_TODAY, -400 + Math.floor(i / 10)), 2, 4_000],
    ['CHECKED_IN', 'CHECKED_IN', () => shiftDateText(BENCH_TODAY, -1), 3, 50],
    ['CHECKED_IN', 'CHECKED_IN', () => shiftDateText(BENCH_TODAY, -2), 2, 10],
    ['BOOKED', 'BOOKED', () => BENCH_TODAY, 2, 30],
    ['BOOKED', 'BOOKED', (i) => shiftDateText(BENCH_TODAY, 3 + Math.floor(i / 10) * 3), 2, 800],
    ['HELD', 'HELD', (i) => shiftDateText(BENCH_TODAY, 5 + i * 3), 1, 110],
  ];
  const account = String(db.queryOne('SELECT id FROM cash_accounts ORDER BY id LIMIT 1')?.['id']);
  let n = 0;
  db.runInTransaction(() => {
    for (const [status, stayStatus, from, nights, count] of plan)
      for (let i = 0; i < count; i++, n++) {
        const unit = units[n % units.length] as (typeof units)[number];
        const fromOn = from(i);
        db.insertRow('lodging_bookings', {
          id: `hb-${n}`,
          number: `IN-H-${n}`,
          status,
          created_at: BENCH_NOW,
          updated_at: BENCH_NOW,
        });
        db.insertRow('lodging_stays', {
          id: `hs-${n}`,
          booking_id: `hb-${n}`,
          type_id: unit.typeId,
          unit_id: unit.id,
          status: stayStatus,
          from_on: fromOn,
          to_on: shiftDateText(fromOn, nights),
          created_at: BENCH_NOW,
          updated_at: BENCH_NOW,
        });
        if (status === 'CHECKED_IN' || (status === 'BOOKED' && i < 30))
          db.insertRow('account_transactions', {
            id: `ht-${n}`,
            account_id: account,
            at: BENCH_NOW,
            direction: 'IN',
            amount: 150_000,
            category: 'DP',
            ref_type: 'lodging_booking',
            ref_id: `hb-${n}`,
            created_at: BENCH_NOW,
          });
      }
  });
  return owner;
}

/** 365 nights in runs of six full and four free, seven channels, each with its record of ticks and open tasks. */
export function diffWorkloadInput(): PlanInput {
  const nights = Array.from({ length: DIFF_NIGHTS }, (_, i) => ({
    date: shiftDateText(BENCH_TODAY, i),
    full: i % 10 < 6,
  }));
  const channels = Array.from({ length: DIFF_CHANNELS }, (_, c) => `CH${c}`);
  const tasks: PlanTask[] = [];
  for (const channel of channels)
    for (let run = 0; run < DIFF_NIGHTS / 10; run++) {
      const first = shiftDateText(BENCH_TODAY, run * 10);
      const task = (kind: string, from: number, to: number, doneAt: string | null) =>
        tasks.push({
          id: `${channel}-${run}-${kind}-${from}`,
          kind,
          channel,
          fromOn: shiftDateText(first, from),
          toOn: shiftDateText(first, to),
          doneAt,
        });
      // Most runs were closed and ticked; every third one was reopened since; every fifth waits open.
      if (run % 5 === 4) task('CLOSE', 0, 5, null);
      else task('CLOSE', 0, 5, '2026-03-01T00:00:00.000Z');
      if (run % 3 === 0) task('REOPEN', 2, 3, '2026-03-02T00:00:00.000Z');
    }
  return { channels, except: 'CH0', nights, tasks };
}

/** The current row of every event by reading all rows: what the SQL of the import spares. */
function currentByAllRows(db: AppDatabase): Row[] {
  const latest = new Map<string, Row>();
  for (const row of db.queryRows('SELECT * FROM lodging_ical_events WHERE deleted_at IS NULL')) {
    const key = `${String(row['feed_id'])}|${String(row['uid'])}`;
    const best = latest.get(key);
    const rank = (r: Row) => `${String(r['at'])}|${String(r['id'])}`;
    if (best === undefined || rank(row) > rank(best)) latest.set(key, row);
  }
  return [...latest.values()];
}

/** Four import feeds, 125 events each with 40 rows of history; one event in ten gone at its end. */
function seedIcalEvents(db: AppDatabase, owner: ReturnType<typeof seedHomeProperty>): void {
  const types = db.queryRows('SELECT id FROM lodging_room_types ORDER BY sort, name LIMIT ?', [ICAL_FEEDS]);
  const feeds = types.map((t, f) =>
    saveIcalImportFeed(
      owner,
      f % 2 === 0 ? 'AIRBNB' : 'AGODA',
      String(t['id']),
      null,
      `https://cal${f}.example/k.ics`,
    ),
  );
  const perEvent = ICAL_ROWS / (ICAL_FEEDS * ICAL_UIDS);
  db.runInTransaction(() => {
    let n = 0;
    for (const feed of feeds)
      for (let u = 0; u < ICAL_UIDS; u++)
        for (let r = 0; r < perEvent; r++, n++) {
          const from = shiftDateText(BENCH_TODAY, 30 + ((u * 3 + r) % 300));
          db.insertRow('lodging_ical_events', {
            id: `ev-${String(n).padStart(6, '0')}`,
            feed_id: feed,
            uid: `uid-${u}`,
            from_on: from,
            to_on: shiftDateText(from, 1),
            kind: r === perEvent - 1 && u % 10 === 0 ? 'GONE' : 'PRESENT',
            summary_kind: 'RESERVED',
            at: `2026-03-0${1 + Math.floor(r / 10)}T00:${String(r % 60).padStart(2, '0')}:00.000Z`,
            created_at: BENCH_NOW,
            updated_at: BENCH_NOW,
          });
        }
  });
  // The bookings exist from an earlier pass; the timed passes find nothing new.
  importIcalEvents(db);
}

/** Seeds an empty, opened database (its clock at the bench's instant) and times the home's work. */
export function homeWorkload(db: AppDatabase): HomeWorkloadTimes {
  const owner = seedHomeProperty(db);
  const dashboard = median(() => lodgingHomeDashboard(owner));
  const input = diffWorkloadInput();
  const fast = diffCloseTasks(input);
  const slow = naiveDiffCloseTasks(input);
  if (JSON.stringify(fast) !== JSON.stringify(slow)) throw new Error('the naive diff disagrees');
  const diff = median(() => diffCloseTasks(input));
  const diffNaive = median(() => naiveDiffCloseTasks(input));
  seedIcalEvents(db, owner);
  const ical = median(() => {
    importIcalEvents(db);
    icalGoneEvents(db);
  });
  if (currentIcalEvents(db).length !== currentByAllRows(db).length)
    throw new Error('the current events disagree');
  return {
    dashboard,
    diff,
    diffNaive,
    ical,
    currentSql: median(() => currentIcalEvents(db)),
    currentAllRows: median(() => currentByAllRows(db)),
  };
}
