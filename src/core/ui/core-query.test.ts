// @vitest-environment jsdom
import { createElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderHook, waitFor } from '@testing-library/react';
import { onlineManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createCoreQueryClient, readsChangedTables, useCoreQuery } from './core-query';
import type { CoreClient } from './core-client';

afterEach(() => onlineManager.setOnline(true));

type Api = { 'test.read': { args: { n: number }; result: number } };
const core = {
  call: (_name: string, args: { n: number }) => Promise.resolve(args.n * 2),
} as unknown as CoreClient<Api>;

describe('the screens’ query client with the browser offline', () => {
  it('still runs reads and writes: they go to the phone’s own core', async () => {
    onlineManager.setOnline(false);
    const client = createCoreQueryClient();
    await expect(
      client.fetchQuery({ queryKey: ['core', 'x'], queryFn: () => Promise.resolve(7) }),
    ).resolves.toBe(7);
    const mutation = client.getMutationCache().build(client, { mutationFn: () => Promise.resolve('ok') });
    await expect(mutation.execute(undefined)).resolves.toBe('ok');
  });

  it('runs a core read under a client built without those defaults, too', async () => {
    onlineManager.setOnline(false);
    const client = new QueryClient();
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(QueryClientProvider, { client }, children);
    const { result } = renderHook(() => useCoreQuery(core, 'test.read', { n: 21 }), { wrapper });
    await waitFor(() => expect(result.current.data).toBe(42));
    expect(result.current.fetchStatus).toBe('idle');
  });
});

describe('readsChangedTables', () => {
  it.each([
    [{ tables: ['settings'] }, ['settings', 'locations'], true],
    [{ tables: ['business_profile'] }, ['settings'], false],
    [{}, ['settings'], true],
    [undefined, ['settings'], true],
  ])('meta %o, changed %o → %s', (meta, changed, expected) => {
    expect(readsChangedTables(meta, changed)).toBe(expected);
  });
});
