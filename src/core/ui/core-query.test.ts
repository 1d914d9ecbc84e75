// @vitest-environment jsdom
import { createElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderHook, waitFor } from '@testing-library/react';
import { onlineManager, QueryClient } from '@tanstack/react-query';
import {
  coreQueryClientProvider,
  coreQueryKey,
  createCoreQueryClient,
  readsChangedTables,
  useCoreQuery,
} from './core-query';
import { appServicesProvider, type AppServices } from './app-services';
import type { CoreClient, TablesListener } from './core-client';
import { overrideWith, ProviderContainer, ProviderScope } from './providers';

// `onlineManager` is shared by the whole module, so a test that goes offline would otherwise leave
// the later ones offline too.
afterEach(() => onlineManager.setOnline(true));

type Api = { 'test.read': { args: { n: number }; result: number } };
/**
 * Answers with twice `n`, so a read with 21 must give 42. It has no `onTablesChanged`, which is
 * enough only because the test using it overrides the client provider and so skips the table
 * subscription.
 */
const core = {
  call: (_name: string, args: { n: number }) => Promise.resolve(args.n * 2),
} as unknown as CoreClient<Api>;

describe('the screens’ query client with the browser offline', () => {
  it('still runs reads and writes: they go to the phone’s own core', async () => {
    onlineManager.setOnline(false);
    const client = createCoreQueryClient();
    // Under the library's default network mode this fetch would pause while offline and the
    // promise would not settle.
    await expect(
      client.fetchQuery({ queryKey: ['core', 'x'], queryFn: () => Promise.resolve(7) }),
    ).resolves.toBe(7);
    // Built straight from the mutation cache, which applies the client's default options, so no
    // component has to be rendered.
    const mutation = client.getMutationCache().build(client, { mutationFn: () => Promise.resolve('ok') });
    await expect(mutation.execute(undefined)).resolves.toBe('ok');
  });

  it('runs a core read under a client built without those defaults, too', async () => {
    onlineManager.setOnline(false);
    // A bare client has the pausing default, so the read can run only because `useCoreQuery` sets
    // `networkMode` itself.
    const client = new QueryClient();
    const container = new ProviderContainer([overrideWith(coreQueryClientProvider, () => client)]);
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(ProviderScope, { container }, children);
    const { result } = renderHook(() => useCoreQuery(core, 'test.read', { n: 21 }), { wrapper });
    await waitFor(() => expect(result.current.data).toBe(42));
    // A read held back by the network state would show 'paused' here.
    expect(result.current.fetchStatus).toBe('idle');
  });
});

describe('the query client of one provider container', () => {
  it('is made on first use, refetches the reads of changed tables, and stops with the container', async () => {
    // Stands in for the core's subscriptions: its size shows whether the client is listening, and
    // calling its members plays a committed write.
    const listeners = new Set<TablesListener>();
    const tableCore = {
      onTablesChanged: (listener: TablesListener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    } as unknown as CoreClient<Api>;
    const services = { core: tableCore } as unknown as AppServices;
    const container = new ProviderContainer([overrideWith(appServicesProvider, () => services)]);
    // Building the container must not subscribe; only the first read of the provider does.
    expect(listeners.size).toBe(0);
    const client = container.read(coreQueryClientProvider);
    expect(container.read(coreQueryClientProvider)).toBe(client);
    let reads = 0;
    const read = (tables: string[]) =>
      client.fetchQuery({
        queryKey: coreQueryKey('test.read', { tables }),
        // Counts the runs, so the first fetch returns 1.
        queryFn: () => ++reads,
        meta: { tables },
      });
    expect(await read(['rooms'])).toBe(1);
    // The flag is checked rather than a second run: `fetchQuery` leaves no observer on the query,
    // and invalidation refetches only queries in use.
    const stale = () =>
      client.getQueryCache().find({ queryKey: coreQueryKey('test.read', { tables: ['rooms'] }) })!.state
        .isInvalidated;
    // The query names only 'rooms' in its meta, so a write to 'users' must leave it fresh.
    for (const listener of listeners) listener(['users']);
    expect(stale()).toBe(false);
    for (const listener of listeners) listener(['rooms']);
    expect(stale()).toBe(true);
    container.dispose();
    expect(listeners.size).toBe(0);
    // Disposal also empties the cache, so no answer outlives its container.
    expect(client.getQueryCache().getAll()).toEqual([]);
  });
});

describe('readsChangedTables', () => {
  // One shared table is enough, as with 'settings' in the first row. The last two rows name no
  // tables, with and without a meta object, and must count as changed so that such a read is not
  // left stale.
  it.each([
    [{ tables: ['settings'] }, ['settings', 'locations'], true],
    [{ tables: ['business_profile'] }, ['settings'], false],
    [{}, ['settings'], true],
    [undefined, ['settings'], true],
  ])('meta %o, changed %o → %s', (meta, changed, expected) => {
    expect(readsChangedTables(meta, changed)).toBe(expected);
  });
});
