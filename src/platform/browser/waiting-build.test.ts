/*
 * Covers both ways a waiting build is taken, at page start and through the keeper, and the
 * periodic check that looks for one. A fake container records the messages posted to its waiting
 * worker and can announce the takeover, while timers are captured and run by hand, so no test
 * waits for real time limits. Reloads and update calls are counted to show when each one happens.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BUILD_CHECK_EVERY_MS,
  SKIP_WAITING_MESSAGE,
  TAKE_OVER_WAIT_MS,
  takeWaitingBuildAtStart,
  waitingBuildKeeper,
  watchForNewBuild,
} from './waiting-build';

/** A waiting worker that takes over when told to, or never (`stuck`). */
class FakeContainer extends EventTarget {
  readonly posted: unknown[] = [];
  controller: object | null;
  waiting: { postMessage(message: unknown): void } | null;
  constructor(controlled: boolean, waiting: boolean, stuck = false) {
    super();
    this.controller = controlled ? {} : null;
    this.waiting = waiting
      ? {
          postMessage: (message) => {
            this.posted.push(message);
            // The takeover is announced just after postMessage returns. A stuck worker announces
            // nothing, which leaves the held timer as the only way for the wait to end.
            if (!stuck) queueMicrotask(() => this.dispatchEvent(new Event('controllerchange')));
          },
        }
      : null;
  }
  async getRegistration() {
    return { waiting: this.waiting } as unknown as ServiceWorkerRegistration;
  }
}

/** Timers that run only when told: the wait for a worker that never takes over ends on `fire`. */
function heldTimers() {
  const due: [() => void, number][] = [];
  return {
    setTimeout: (run: () => void, ms: number) => due.push([run, ms]),
    // Emptying the list before running its callbacks means each held timer runs at most once.
    fire: () => due.splice(0).forEach(([run]) => run()),
    waits: () => due.map(([, ms]) => ms),
  };
}

describe('a newer build waiting beside the running one', () => {
  it.each([
    ['no worker waits', new FakeContainer(true, false), false, []],
    ['the first visit, no build controls the page yet', new FakeContainer(false, true), false, []],
    ['a newer build waits', new FakeContainer(true, true), true, [SKIP_WAITING_MESSAGE]],
  ] as const)('at start: %s', async (_name, container, reloads, posted) => {
    let reloaded = 0;
    // These timers are never fired, so in the third case only controllerchange can end the wait.
    // The second case stops at the null controller, before the registration is asked for.
    const taken = await takeWaitingBuildAtStart(container as never, () => (reloaded += 1), heldTimers());
    expect([taken, reloaded, container.posted]).toEqual([reloads, reloads ? 1 : 0, posted]);
  });

  it('reloads at start even when the waiting worker does not say it took over', async () => {
    const container = new FakeContainer(true, true, true);
    const timers = heldTimers();
    let reloaded = 0;
    const start = takeWaitingBuildAtStart(container as never, () => (reloaded += 1), timers);
    // The timer is set only after getRegistration resolves, so the test polls until it appears
    // before firing it.
    await vi.waitFor(() => expect(timers.waits()).toEqual([TAKE_OVER_WAIT_MS]));
    expect(reloaded).toBe(0);
    timers.fire();
    await start;
    expect(reloaded).toBe(1);
  });

  it('is offered once the registration marks it, and taking it reloads on it', async () => {
    const container = new FakeContainer(true, true);
    let reloaded = 0;
    const keeper = waitingBuildKeeper(container as never, () => (reloaded += 1), heldTimers());
    const heard: boolean[] = [];
    const stop = keeper.subscribe(() => heard.push(keeper.isWaiting()));
    expect(keeper.isWaiting()).toBe(false);
    keeper.markWaiting();
    stop();
    // Marking again after unsubscribing must not reach the listener, so heard keeps its single
    // true from the first mark.
    keeper.markWaiting();
    expect(heard).toEqual([true]);
    await keeper.take();
    expect([container.posted, reloaded]).toEqual([[SKIP_WAITING_MESSAGE], 1]);
  });
});

describe('an open page asking for a newer build', () => {
  it('asks every hour and when it comes back into view, not offline nor while one already waits', () => {
    let checks = 0;
    const registration = {
      waiting: null as object | null,
      // The count rises synchronously within the call, so the test can read it without awaiting
      // the check.
      update: async () => {
        checks += 1;
      },
    };
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    let online = true;
    const every: [() => void, number][] = [];
    watchForNewBuild(registration as never, page as never, () => online, {
      setInterval: (run, ms) => every.push([run, ms]),
    });
    expect(every.map(([, ms]) => ms)).toEqual([BUILD_CHECK_EVERY_MS]);
    const hour = () => every.forEach(([run]) => run());
    hour();
    page.dispatchEvent(new Event('visibilitychange'));
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    // One check from the hourly run and one from the visible event make 2; the hidden event adds
    // none.
    expect(checks).toBe(2);
    online = false;
    hour();
    online = true;
    // The page is online again here, so only the waiting worker can stop this check, and the count
    // stays at 2.
    registration.waiting = {};
    hour();
    expect(checks).toBe(2);
  });
});
