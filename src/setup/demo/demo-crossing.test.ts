/*
 * Races PIN hashing against the switch between the real and the sample context, and checks in
 * which context a session ends up. A hasher with a gate stops a command at its hashing step; the
 * test then enters or leaves demo mode and opens the gate, so the command finishes under another
 * active context than the one it began in. The last case needs no race and asks for demo mode over
 * a store that is already set up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppError } from '../../core/errors';
import { startTestCore, type LoopbackCore } from '../../app/testing/loopback-core';
import { loginCommands, type LoginCommands } from '../../accounts/login-commands';
import type { PinHasher } from '../../core/pin-hash';
import { fastTestPinHasher } from '../../accounts/testing/test-store';
import { createStoreCommands, type CreateStoreCommands } from '../create-store/create-store-commands';
import { isStoreSetUp } from '../../core/locations';
import { demoCommands, type DemoCommands } from './demo-commands';
import { demoResumeCommands } from './demo-resume-commands';
import { DEMO_SETTINGS } from './demo-settings';

type Api = LoginCommands & DemoCommands & CreateStoreCommands;

const cores: LoopbackCore<Api>[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing its cores over, so the next test does not close
  // them a second time.
  for (const c of cores.splice(0)) c.close();
});

/** A hasher that can hold its next answers until the test lets them go. */
function holdingHasher() {
  const base = fastTestPinHasher();
  let gate: Promise<void> | null = null;
  let open = () => undefined as void;
  let waiting = 0;
  // The gate is read when a call arrives: a call that finds a promise stays bound to that promise,
  // even when `gate` is cleared or replaced afterwards.
  const wait = async () => {
    if (gate === null) return;
    waiting++;
    await gate;
  };
  const hasher: PinHasher = {
    hashPin: async (pin) => (await wait(), base.hashPin(pin)),
    verifyPin: async (pin, hash) => (await wait(), base.verifyPin(pin, hash)),
  };
  return {
    hasher,
    /** Resolves once a call is waiting at the gate. */
    async reached() {
      // A timer rather than a resolved promise gives pending I/O and timers a turn between checks.
      // `waiting` never goes down, so after a first hold this no longer tells whether a second one
      // was reached.
      while (waiting === 0) await new Promise((resolve) => setTimeout(resolve));
    },
    /** The calls from now on wait, until `release`. */
    hold() {
      // The promise runs its callback at once, so `open` is already the new gate's resolver when
      // `hold` returns.
      gate = new Promise((resolve) => (open = resolve));
    },
    /** Calls from now on go through at once; those waiting still wait. */
    stopHolding() {
      gate = null;
    },
    release() {
      gate = null;
      // Still frees the waiting calls after `stopHolding`, which clears `gate` but leaves `open`
      // as it was.
      open();
    },
  };
}

async function start() {
  const held = holdingHasher();
  const c = await startTestCore<Api>({
    platform: { pinHasher: held.hasher },
    commandSets: [loginCommands(), demoCommands, demoResumeCommands, createStoreCommands],
  });
  cores.push(c);
  return { ...c, held };
}

/**
 * Turns an AppError into its code for comparison; other errors are rejected again, so an
 * unexpected failure fails the test with its own message.
 */
function outcome(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'ok',
    (error: unknown) => (error instanceof AppError ? error.code : Promise.reject(error)),
  );
}

describe('no session crosses contexts', () => {
  it('a store created while demo mode was entered stands, but its owner is not signed in anywhere', async () => {
    const { client, root, held } = await start();
    held.hold();
    const creating = client.call('setup.createStore', {
      businessName: 'Wisma Melati',
      address: '',
      storePhone: '',
      ownerName: 'Bu Sari',
      username: 'sari',
      pin: '2468',
      ownerPhone: '',
      rentModes: [],
      listing: null,
    });
    await held.reached();
    // Seeding the sample store hashes two PINs with the platform's hasher; with the gate still
    // closed to new calls, entering demo mode would wait forever.
    held.stopHolding();
    await client.call('demo.enter');
    held.release();
    const result = await creating;
    expect(result.session).toBeNull();
    expect(isStoreSetUp(root.context.database)).toBe(true);
    expect(root.context.session.current).toBeNull();
    expect(root.demoContext?.session.current?.name).toBe(DEMO_SETTINGS.ownerName);
  });

  it('a sign-in in demo mode that finishes after leaving it signs nobody in', async () => {
    const { client, root, held } = await start();
    await client.call('demo.enter');
    await client.call('accounts.signOut');
    held.hold();
    const signing = outcome(
      client.call('accounts.signIn', { username: DEMO_SETTINGS.ownerUsername, pin: DEMO_SETTINGS.ownerPin }),
    );
    await held.reached();
    // Awaited before the release, so demo mode is over by the time the PIN check can finish.
    expect(await client.call('demo.leave')).toBe(true);
    held.release();
    expect(await signing).toBe('UNAUTHENTICATED');
    expect(root.demoContext).toBeNull();
    expect(root.context.session.current).toBeNull();
    expect(await client.call('accounts.session')).toBeNull();
  });

  it('demo mode is refused while the real store is set up', async () => {
    const { client, root } = await start();
    await client.call('setup.createStore', {
      businessName: 'Wisma Melati',
      address: '',
      storePhone: '',
      ownerName: 'Bu Sari',
      username: 'sari',
      pin: '2468',
      ownerPhone: '',
      rentModes: [],
      listing: null,
    });
    expect(await outcome(client.call('demo.enter'))).toBe('ALREADY_SETUP');
    expect(root.demoContext).toBeNull();
    expect(root.context.session.current?.name).toBe('Bu Sari');
  });
});
