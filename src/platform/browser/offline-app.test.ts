/*
 * Drives the offline keeper through failed and successful installs without a real service worker.
 * Each register call creates a fake worker whose state the test sets by hand; the keeper hears it
 * through "statechange". Retry timers are collected rather than run, so a test decides whether the
 * timer or the "online" event comes first.
 */
import { describe, expect, it } from 'vitest';
import { INSTALL_RETRY_MS, offlineAppKeeper } from './offline-app';

/** A worker whose install ends as the test says. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  set(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * Follows the worker as a real registration does: it leaves "installing" once its state moves on,
 * and fills "active" only on activation. A redundant worker therefore leaves both empty.
 */
function fakeRegistration(worker: FakeWorker) {
  const registration = { installing: worker as unknown, waiting: null, active: null as unknown };
  worker.addEventListener('statechange', () => {
    if (worker.state === 'activated') registration.active = worker;
    if (worker.state !== 'installing') registration.installing = null;
  });
  return registration as unknown as ServiceWorkerRegistration;
}

/**
 * With no controller, isKept() depends on the registration's active worker alone. The online flag
 * stays as given, even after an "online" event, and decides whether the keeper sets a retry timer.
 */
function setup(online: boolean) {
  const workers: FakeWorker[] = [];
  const timers: (() => void)[] = [];
  const events = Object.assign(new EventTarget(), { navigator: { onLine: online } });
  const keeper = offlineAppKeeper(
    { controller: null },
    async () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return fakeRegistration(worker);
    },
    events as unknown as Window,
    {
      setTimeout: (run, ms) => {
        expect(ms).toBe(INSTALL_RETRY_MS);
        timers.push(run);
      },
    },
  );
  // Lets the keeper's awaited register and install steps run.
  const settle = async () => {
    // Each turn lets one round of pending promise callbacks run; five cover the chain from
    // register through the install's end to the retry decision.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { keeper, workers, timers, events, settle };
}

describe('keeping the app whole for use without internet', () => {
  it('registers again when the network returns after an install it cut short, and is kept once active', async () => {
    const { keeper, workers, timers, events, settle } = setup(false);
    keeper.start();
    await settle();
    expect(workers).toHaveLength(1);
    workers[0]!.set('redundant');
    await settle();
    expect(keeper.isKept()).toBe(false);
    // Offline: no timer, only the network's return tries again.
    expect(timers).toHaveLength(0);
    events.dispatchEvent(new Event('online'));
    await settle();
    expect(workers).toHaveLength(2);
    workers[1]!.set('installed');
    workers[1]!.set('activated');
    await settle();
    expect(keeper.isKept()).toBe(true);
    // The retry took its "online" listener away when it ran, and a kept app adds no new one, so
    // this event starts nothing.
    events.dispatchEvent(new Event('online'));
    await settle();
    expect(workers).toHaveLength(2);
  });

  it('online yet failed (the server did not answer): tries again a minute later, once', async () => {
    const { keeper, workers, timers, events, settle } = setup(true);
    keeper.start();
    await settle();
    workers[0]!.set('redundant');
    await settle();
    expect(timers).toHaveLength(1);
    events.dispatchEvent(new Event('online'));
    await settle();
    // The "online" event has already cleared the waiting flag, so the late timer finds nothing to
    // do.
    timers[0]!();
    await settle();
    // The network's return and the timer together make one more try, not two.
    expect(workers).toHaveLength(2);
  });
});
