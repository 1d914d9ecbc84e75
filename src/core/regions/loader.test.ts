/*
 * Tests the loader of the regions list with a fake fetch, while decoding and parsing run for real.
 * The checks cover sharing one index between callers, forgetting each kind of failure, and the
 * mapping from asset key to served address.
 */
import { describe, expect, it, vi } from 'vitest';
import { assetUrl, RegionsLoader, REGIONS_ASSET_KEY, type AssetFetch } from './loader';

/**
 * A small list the parser accepts, with one region and nothing below it; the retry test counts
 * that region.
 */
const good = JSON.stringify({
  format: 1,
  datasetVersion: 't',
  country: { id: 'ID', code: 'ID', name: 'Indonesia' },
  regions: [['32', '32', 'Jawa Barat']],
  cities: [],
  areas: [],
});

function reply(status: number, body: string) {
  return Promise.resolve({ status, text: () => Promise.resolve(body) });
}

describe('RegionsLoader', () => {
  it('fetches and parses once, every caller sharing the index', async () => {
    const fetchAsset = vi.fn<AssetFetch>(() => reply(200, good));
    const loader = new RegionsLoader(fetchAsset, { baseUrl: '/app' });
    // Both calls start before the first has finished, so this covers sharing the pending promise;
    // the later `load` covers the finished one.
    const [a, b] = await Promise.all([loader.load(), loader.load()]);
    expect(a).toBe(b);
    expect(await loader.load()).toBe(a);
    expect(loader.current).toBe(a);
    expect(fetchAsset).toHaveBeenCalledTimes(1);
    expect(fetchAsset).toHaveBeenCalledWith('/app/assets/regions/regions-id.json');
  });

  // The cases fail at successive stages: the fetch, its status, the JSON decoding and the parser's
  // format check. Each must leave `current` undefined and allow a second fetch.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
    ['a missing file', () => reply(404, 'not found'), /Data wilayah tidak bisa dimuat/],
    ['a file that is no JSON', () => reply(200, '{"format":'), /bukan JSON yang sah/],
    ['a wrong format', () => reply(200, good.replace('"format":1', '"format":3')), /format 3 tidak dikenal/],
  ])('forgets %s and tries again on the next load', async (_, failing, message) => {
    const fetchAsset = vi
      .fn<AssetFetch>()
      .mockImplementationOnce(failing)
      .mockImplementation(() => reply(200, good));
    const loader = new RegionsLoader(fetchAsset);
    await expect(loader.load()).rejects.toThrow(message);
    expect(loader.current).toBeUndefined();
    expect((await loader.load()).regions).toHaveLength(1);
    expect(fetchAsset).toHaveBeenCalledTimes(2);
  });

  it('keeps the asset key mapped to its served path', () => {
    expect(assetUrl(REGIONS_ASSET_KEY)).toBe('/assets/regions/regions-id.json');
    expect(() => assetUrl('packages/other.json')).toThrow();
  });
});
