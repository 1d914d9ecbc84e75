/*
 * Checks how load failures are told from other errors, which message the user gets, and how the
 * wait for the network behaves. The waiting tests give `whenNetworkBack` a fake browser and a
 * mocked probe: `goOnline` switches the network, `tick` fires the pending timers, and `settle`
 * lets the probe's promise chain finish before the outcome is asserted.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_NOT_READY_OFFLINE_MESSAGE } from '../core/platform/offline-app';
import {
  APP_FILES_FAILED_MESSAGE,
  isLoadFailure,
  loadFailureText,
  NETWORK_LOOK_MS,
  whenNetworkBack,
  type NetworkWatch,
} from './load-failure';

describe('a failed load of the app', () => {
  it.each([
    [
      'Chromium',
      new TypeError('Failed to fetch dynamically imported module: http://x/assets/schema-contract-1.js'),
      true,
    ],
    ['Firefox', new TypeError('error loading dynamically imported module: http://x/a.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['a fetch', 'TypeError: Failed to fetch', true],
    ['the core worded it', 'LOAD_FAILED: Gagal memuat', true],
    [
      'the database engine’s wasm',
      'RuntimeError: Aborted(both async and sync fetching of the wasm failed). Build with -sASSERTIONS for more info.',
      true,
    ],
    ['a broken screen', new Error('layar rusak'), false],
    ['a full disk', 'QuotaExceededError: storage full', false],
  ])('%s: a load failure is %s', (_who, error, expected) => {
    expect(isLoadFailure(error)).toBe(expected);
  });

  it.each([
    [false, true, APP_NOT_READY_OFFLINE_MESSAGE],
    [false, false, APP_NOT_READY_OFFLINE_MESSAGE],
    [true, false, APP_NOT_READY_OFFLINE_MESSAGE],
    [true, true, APP_FILES_FAILED_MESSAGE],
  ])('kept %s, online %s: says the app’s own words', (kept, online, text) => {
    expect(loadFailureText(kept, online)).toBe(text);
    // Browser wording, which `isLoadFailure` matches on, must not leak into what the user reads.
    expect(text).not.toMatch(/fetch|Error|module/i);
  });
});

/** A browser whose network the test switches, with timers it runs by hand. */
function fakeBrowser(onLine: boolean) {
  const listeners = new Set<() => void>();
  const timers = new Map<number, () => void>();
  let next = 0;
  const watch: NetworkWatch & { navigator: { onLine: boolean } } = {
    navigator: { onLine },
    addEventListener: (_type, run) => listeners.add(run),
    removeEventListener: (_type, run) => listeners.delete(run),
    setTimeout: (run, ms) => {
      expect(ms).toBe(NETWORK_LOOK_MS);
      timers.set(++next, run);
      return next;
    },
    clearTimeout: (id: never) => timers.delete(id as number),
  };
  return {
    watch,
    listeners,
    goOnline: () => {
      watch.navigator.onLine = true;
      for (const run of [...listeners]) run();
    },
    tick: () => {
      // Copies and clears before running, because a look made offline sets its next timer at once.
      // Looping over the live map would reach that new timer too and never end, and clearing
      // afterwards would delete it.
      const runs = [...timers.values()];
      timers.clear();
      for (const run of runs) run();
    },
  };
}

/**
 * A real zero-delay timer, which fires only after the queued promise callbacks, so the probe's
 * `catch` and `then` steps have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('waiting for the network before loading again', () => {
  it('waits while the browser is offline and goes on at its online event once the address answers', async () => {
    const browser = fakeBrowser(false);
    const probe = vi.fn(async () => true);
    let back = false;
    // Not awaited, since the promise stays pending until the test brings the network back.
    void whenNetworkBack(browser.watch, probe).then(() => (back = true));
    browser.tick();
    await settle();
    // The tick's look found the browser offline and set another timer without calling the probe.
    expect([back, probe.mock.calls.length]).toEqual([false, 0]);
    browser.goOnline();
    await settle();
    expect(back).toBe(true);
    expect(browser.listeners.size).toBe(0);
  });

  it.each([
    ['a network that reaches nothing', [false, false, true]],
    ['a probe that throws', ['throws', true]],
  ] as const)('online on %s: looks again until the address answers', async (_what, answers) => {
    const browser = fakeBrowser(true);
    const left: (boolean | 'throws')[] = [...answers];
    const probe = vi.fn(async () => {
      const answer = left.shift();
      if (answer === 'throws' || answer === undefined) throw new TypeError('Failed to fetch');
      return answer;
    });
    let back = false;
    void whenNetworkBack(browser.watch, probe).then(() => (back = true));
    // The first probe starts inside `whenNetworkBack` itself, so `[false, false, true]` takes two
    // ticks for three probes.
    for (let look = 1; look < answers.length; look += 1) {
      // Has to come before the tick: the next timer is set only once the probe has answered.
      await settle();
      expect(back).toBe(false);
      browser.tick();
    }
    await settle();
    expect([back, probe.mock.calls.length]).toEqual([true, answers.length]);
  });
});
