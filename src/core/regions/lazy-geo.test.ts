/*
 * Checks that the lazy geo source puts off making its client until a method is called, shares that
 * client between all three methods, and recovers from a failed load. The factory is a mock, so the
 * number of times it ran shows whether the client was reused or made again.
 */
import { describe, expect, it, vi } from 'vitest';
import { LOAD_FAILED_CODE } from '../errors';
import type { GeoAreaSource } from './geo-client';
import { lazyGeoAreaSource } from './lazy-geo';

/**
 * The cast is enough because the wrapper passes results through without reading them; only
 * equality matters here.
 */
const area = { id: 'ID-31', name: 'Jakarta' } as unknown as Awaited<
  ReturnType<GeoAreaSource['loadCountries']>
>[number];

function client(): GeoAreaSource {
  return {
    searchGeoAreas: vi.fn(async () => [area]),
    loadCountries: vi.fn(async () => [area]),
    loadSubareas: vi.fn(async () => []),
  };
}

describe('lazyGeoAreaSource', () => {
  it('makes the client at the first call only, then passes every call on', async () => {
    const real = client();
    const make = vi.fn(async () => real);
    const geo = lazyGeoAreaSource(make);
    // Has to come before the first method call, as it proves that wrapping alone loads nothing.
    expect(make).not.toHaveBeenCalled();
    expect(await geo.searchGeoAreas('jak', 'ID')).toEqual([area]);
    expect(await geo.loadCountries()).toEqual([area]);
    expect(await geo.loadSubareas('ID-31')).toEqual([]);
    expect(make).toHaveBeenCalledTimes(1);
    expect(real.searchGeoAreas).toHaveBeenCalledWith('jak', 'ID');
    expect(real.loadSubareas).toHaveBeenCalledWith('ID-31');
  });

  it('turns a failed load into the load-failure refusal and tries again at the next call', async () => {
    // Fails once, then succeeds. The raw `TypeError` must not reach the caller as it is; the
    // second call has to run the factory again, hence the count of two.
    const make = vi
      .fn<() => Promise<GeoAreaSource>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(client());
    const geo = lazyGeoAreaSource(make);
    await expect(geo.loadCountries()).rejects.toMatchObject({ code: LOAD_FAILED_CODE });
    expect(await geo.loadCountries()).toEqual([area]);
    expect(make).toHaveBeenCalledTimes(2);
  });
});
