/*
 * Checks that a command registry can answer a small set of commands at once and load the rest on
 * demand. Each test opens a real core over a data folder, dispatches commands by name and then
 * reads the root's flags to see whether the later stage was installed. Opened roots and newly made
 * folders are kept in shared lists, which are emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { CommandRegistry } from '../core/commands';
import { fakeCorePlatform } from '../core/testing/fake-platform';
import { commandSets } from './command-sets';
import { AppScope } from './root/core-scope';
import { openCore, type AppRoot } from './startup/open-core';
import { registerWorkerCommands } from './worker-commands';
import { fastTestPinHasher } from '../accounts/testing/test-store';

const roots: AppRoot[] = [];
const folders: string[] = [];
// Connections close before their folders are removed, and splice(0) empties each list so the next
// test starts with none.
afterEach(() => {
  for (const root of roots.splice(0)) root.context.database.connection.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** The worker's registry over a core opened as the worker opens it: the first page's part only. */
async function workerCore(dataFolder?: string) {
  const platform = {
    ...fakeCorePlatform(dataFolder === undefined ? {} : { dataFolder }),
    pinHasher: fastTestPinHasher(),
  };
  // A folder passed in is already listed by the call that made it, so only a new one is added.
  if (dataFolder === undefined) folders.push(platform.dataFolder);
  const root = await openCore(platform, { uncaught: { onUncaught: () => () => undefined } });
  roots.push(root);
  const scope = new AppScope(root);
  const registry = new CommandRegistry<AppScope>();
  // The promise is already resolved, so the callback that sets laterLoader runs before the
  // awaiting caller resumes.
  registerWorkerCommands(registry, Promise.resolve(scope));
  return { root, scope, registry };
}

/**
 * The Set drops names found in more than one set; sorting matters because toEqual compares order
 * too.
 */
const allNames = [...new Set(commandSets.flatMap((set) => Object.keys(set)))].sort();

describe("the worker's registry", () => {
  it("answers the first page's commands without loading the later stage", async () => {
    const { root, scope, registry } = await workerCore();
    await expect(registry.dispatch(scope, 'root.state', {})).resolves.toEqual({
      storeSetUp: false,
      branchChoice: false,
    });
    await expect(registry.dispatch(scope, 'demo.resume', {})).resolves.toBeNull();
    await expect(registry.dispatch(scope, 'accounts.session', {})).resolves.toBeNull();
    await expect(registry.dispatch(scope, 'accounts.loginUsers', {})).resolves.toEqual([]);
    expect(root.laterInstalled).toBe(false);
    expect(registry.fullyLoaded).toBe(false);
    // Reading jobs throws until the later stage is installed, so the read sits in a function that
    // expect can call.
    expect(() => root.jobs).toThrow('Bagian aplikasi ini belum dimuat');
  });

  it('reaches every registered command after the lazy load, a later one on its first call', async () => {
    const { root, scope, registry } = await workerCore();
    expect(allNames.length).toBeGreaterThan(200);
    // The first call of a later command waits for the load rather than failing.
    await expect(registry.dispatch(scope, 'sync.status', {})).resolves.toBeDefined();
    expect(root.laterInstalled).toBe(true);
    expect(registry.names()).toEqual(allNames);
    for (const name of allNames) expect(await registry.resolve(name), name).toBeDefined();
    expect(root.jobs).toBe(scope.jobs);
  });

  it('brings a process that ended in demo mode back into it, loading the rest of the app first', async () => {
    const first = await workerCore();
    await expect(first.registry.dispatch(first.scope, 'demo.enter', {})).resolves.toMatchObject({
      name: 'Bu Rina (contoh)',
    });
    first.root.demoContext?.database.connection.close();
    // Emptying the list here keeps afterEach from closing the first connection again, while its
    // folder stays for the second core.
    roots.splice(0).forEach((root) => root.context.database.connection.close());

    const second = await workerCore(first.root.dataFolder);
    // Opening alone loads nothing, which ties the load seen below to demo.resume.
    expect(second.root.laterInstalled).toBe(false);
    await expect(second.registry.dispatch(second.scope, 'demo.resume', {})).resolves.toMatchObject({
      name: 'Bu Rina (contoh)',
    });
    expect(second.root.laterInstalled).toBe(true);
    expect(second.root.demoContext).not.toBeNull();
    // The afterEach hook closes only the main database, so the demo one is closed here.
    second.root.demoContext?.database.connection.close();
  });
});
