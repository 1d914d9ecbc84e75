/*
 * Tests how the root of the app picks its page, reads its stored state, runs its timed jobs and
 * shares values through providers. Page choice gets plain inputs, while each root state case fills
 * a new test database. The timer tests go through `started()`, which joins recording jobs to a
 * hand-driven scheduler and lifecycle, so time passes only when a test advances it and the log
 * shows the exact order. Tests of a later phase first empty that log in place, because the jobs
 * keep pushing to the same array.
 */
import { describe, expect, it } from 'vitest';
import { chooseRootPage, type PageChoiceInput } from './page-choice';
import { readRootState } from '../../setup/welcome/root-state';
import { ROOT_TIMING, RootTimers, type RootJobRunner } from './root-timers';
import { ManualLifecycle, ManualScheduler } from '../../core/testing/fake-platform';
import { openTestDatabase } from '../../core/testing/test-database';
import { writeSetting } from '../../core/settings';
import { MISSING_OVERRIDE, overrideWith, provider, ProviderContainer } from '../../core/ui/providers';

describe('page choice', () => {
  // Unchanged, this input gives 'home'; each case spreads only its differences over it.
  const base: PageChoiceInput = {
    updateForced: false,
    storeSetUp: true,
    branchChoice: () => false,
    signedIn: true,
  };
  it.each([
    [
      'a forced update wins over everything, the welcome page too',
      { updateForced: true, storeSetUp: false },
      'forced-update',
    ],
    ['a store not set up gets the welcome page', { storeSetUp: false, signedIn: false }, 'welcome'],
    ['a device that must choose its branch', { branchChoice: () => true, signedIn: false }, 'branch-choice'],
    ['nobody signed in', { signedIn: false }, 'pin-login'],
    ['otherwise the home', {}, 'home'],
  ] as const)('%s', (_case, change, page) => {
    expect(chooseRootPage({ ...base, ...change })).toBe(page);
  });

  it('does not ask for the branch choice while the store is not set up', () => {
    let asked = false;
    // The arrow both records the call and returns true, so even a single needless question would
    // flip `asked`. The choice is passed as a function so that it can stay unasked.
    chooseRootPage({ ...base, storeSetUp: false, branchChoice: () => (asked = true) });
    expect(asked).toBe(false);
  });
});

describe('root state', () => {
  function store(stores: number, sync: Record<string, unknown> | null) {
    const db = openTestDatabase();
    const now = '2026-01-01T00:00:00.000Z';
    db.insertRow('business_profile', { id: 'bp', name: 'Wisma', created_at: now, updated_at: now });
    for (let i = 0; i < stores; i++) {
      db.insertRow('locations', {
        id: `l${i}`,
        name: `Cabang ${i}`,
        type: 'STORE',
        active: 1,
        created_at: now,
        updated_at: now,
      });
    }
    // Added in every case, so "one store" really has two active locations. That case still expects
    // no branch choice, which holds only if the warehouse is left out of the count.
    db.insertRow('locations', {
      id: 'gudang',
      name: 'Gudang',
      type: 'WAREHOUSE',
      active: 1,
      created_at: now,
      updated_at: now,
    });
    if (sync) writeSetting(db, 'sync', sync, now);
    return db;
  }

  it('an empty database is not set up', () => {
    expect(readRootState(openTestDatabase())).toEqual({ storeSetUp: false, branchChoice: false });
  });

  it('a join under way counts as not set up', () => {
    const db = store(1, null);
    // The profile and the store already exist here, so this flag alone must turn `storeSetUp` to
    // false.
    db.executeSql("INSERT INTO sync_flags (key, value) VALUES ('joining', '1')");
    expect(readRootState(db).storeSetUp).toBe(false);
  });

  // A choice is due only when sync is on, no branch is chosen and there is more than one store;
  // each other row breaks one of these conditions.
  it.each([
    ['sync on, branch not chosen, one store', 1, { enabled: true }, false],
    ['sync on, branch not chosen, two stores', 2, { enabled: true }, true],
    ['sync on, branch chosen, two stores', 2, { enabled: true, branchChosen: true }, false],
    ['sync off, two stores', 2, { enabled: false }, false],
  ])('%s', (_case, stores, sync, expected) => {
    expect(readRootState(store(stores, sync))).toEqual({ storeSetUp: true, branchChoice: expected });
  });
});

function recordingJobs(): RootJobRunner & { log: string[]; fail: Set<string> } {
  const log: string[] = [];
  const fail = new Set<string>();
  // The name is logged before the throw, so a failing run still leaves its entry. Being async, the
  // job rejects its promise instead of throwing into the timer.
  const job = (name: string) => async () => {
    log.push(name);
    if (fail.has(name)) throw new Error(`${name} gagal`);
  };
  return {
    log,
    fail,
    runStartupJobs: job('startup'),
    runMinuteJobs: async (foreground) => {
      log.push(foreground ? 'minute' : 'minute(latar)');
    },
    requestSync: job('sync'),
    relayTick: job('relay'),
    loadUpdateState: job('loadUpdate'),
    rootUpdateCheck: job('updateCheck'),
    pollSupportReplies: async (force) => {
      log.push(force ? 'poll!' : 'poll');
    },
  };
}

function started() {
  const jobs = recordingJobs();
  const scheduler = new ManualScheduler();
  const lifecycle = new ManualLifecycle();
  const errors: unknown[] = [];
  const timers = new RootTimers(jobs, scheduler, lifecycle, (e) => errors.push(e));
  timers.start();
  return { jobs, scheduler, lifecycle, errors, timers };
}

const count = (log: string[], name: string) => log.filter((l) => l === name).length;

describe('root timers', () => {
  it('runs the start-up jobs at once and the one-off jobs after 0, 3, 5 and 8 seconds', () => {
    const { jobs, scheduler } = started();
    // The job due after 0 seconds is absent here: it too waits for the scheduler, and only the
    // start-up jobs run inside `start()`.
    expect(jobs.log).toEqual(['startup']);
    scheduler.advance(8_000);
    expect(jobs.log).toEqual(['startup', 'loadUpdate', 'sync', 'updateCheck', 'poll!']);
  });

  it('fires the periodic timers first one period after the start', () => {
    const { jobs, scheduler } = started();
    scheduler.advance(ROOT_TIMING.relayMs - 1);
    expect(count(jobs.log, 'relay')).toBe(0);
    scheduler.advance(1);
    expect(count(jobs.log, 'relay')).toBe(1);
    // Lands exactly on `hourlyMs`, so the runs due at that very moment are counted as well.
    scheduler.advance(ROOT_TIMING.hourlyMs - ROOT_TIMING.relayMs);
    expect(count(jobs.log, 'relay')).toBe(240);
    // One sync comes from the one-off job after the start, the other 120 from the periodic timer.
    expect(count(jobs.log, 'sync')).toBe(1 + 120);
    expect(count(jobs.log, 'minute')).toBe(60);
    // Once at the start and once when the first hourly period ends.
    expect(count(jobs.log, 'startup')).toBe(2);
  });

  it('in the background keeps only the hourly jobs and the minute jobs without their foreground part', () => {
    const { jobs, scheduler, lifecycle } = started();
    // Goes past the last one-off job at 8 seconds, so none of them can fall into the background
    // phase.
    scheduler.advance(10_000);
    jobs.log.length = 0;
    lifecycle.set('hidden');
    scheduler.advance(ROOT_TIMING.hourlyMs);
    // Compared as sets, since only the kinds of job matter: a relay, sync or poll entry would
    // fail, however often the minute jobs ran.
    expect(new Set(jobs.log)).toEqual(new Set(['minute(latar)', 'startup']));
  });

  it('on resume runs the start-up jobs, a sync, the update check and a forced poll, in that order', () => {
    const { jobs, lifecycle } = started();
    lifecycle.set('resumed'); // no change: nothing happens
    // Leaves the resumed state, so that the next call is a real change. The scheduler never
    // advances here, which keeps one-off jobs out of the log.
    lifecycle.set('paused');
    jobs.log.length = 0;
    lifecycle.set('resumed');
    expect(jobs.log).toEqual(['startup', 'sync', 'updateCheck', 'poll!']);
  });

  it('reports a failing job as not handled and keeps the timers going', async () => {
    const { jobs, scheduler, errors } = started();
    jobs.fail.add('sync');
    // Covers three syncs: the one-off one, then the periodic ones at `syncMs` and twice `syncMs`.
    // The third error shows that the earlier failures did not stop the timer.
    scheduler.advance(ROOT_TIMING.syncMs * 2);
    // Rejections arrive in microtasks, so the test yields once before it reads the errors.
    await Promise.resolve();
    expect(errors.map(String)).toEqual(['Error: sync gagal', 'Error: sync gagal', 'Error: sync gagal']);
  });

  it('stops every timer and the lifecycle listener', () => {
    const { jobs, scheduler, lifecycle, timers } = started();
    timers.stop();
    jobs.log.length = 0;
    scheduler.advance(ROOT_TIMING.hourlyMs);
    lifecycle.set('hidden');
    lifecycle.set('resumed');
    expect(jobs.log).toEqual([]);
    // An empty log could also come from timers that fire and do nothing; zero pending shows they
    // were cancelled.
    expect(scheduler.pending).toBe(0);
  });
});

describe('providers', () => {
  const services = provider<{ name: string }>('appServicesProvider');
  const counter = provider('counter', () => 0);

  it('reading a provider without its own value and without an override fails', () => {
    expect(() => new ProviderContainer().read(services)).toThrow(`appServicesProvider: ${MISSING_OVERRIDE}`);
  });

  it('an override gives the value, made once on first read', () => {
    let made = 0;
    // The counter makes a second build visible: it would give 'ke-2' on the second read.
    const container = new ProviderContainer([overrideWith(services, () => ({ name: `ke-${++made}` }))]);
    expect(container.read(services)).toEqual({ name: 'ke-1' });
    expect(container.read(services)).toEqual({ name: 'ke-1' });
  });

  it('tells watchers of a new value only, and nobody after dispose', () => {
    const container = new ProviderContainer();
    const seen: number[] = [];
    container.subscribe(counter, () => seen.push(container.read(counter)));
    // The counter already stands at 0, so this set must stay silent; otherwise `seen` would start
    // with 0.
    container.set(counter, 0);
    container.set(counter, 2);
    container.dispose();
    container.set(counter, 3);
    expect(seen).toEqual([2]);
  });
});
