import { AppError, LOAD_FAILED_CODE } from '../errors';
import { loadOnce } from '../load-once';
import type { GeoAreaSource } from './geo-client';
import type { RegionsSource } from './regions-context';

export const GEO_LOAD_FAILED_MESSAGE =
  'Pencarian wilayah belum bisa dimuat. Periksa ruang penyimpanan HP lalu coba lagi.';

/**
 * A geo source whose client (and the HTTP client under it) is made at its first call, so the first page
 * does not carry them. A failed load is forgotten: the next call tries again.
 */
export function lazyGeoAreaSource(make: () => Promise<GeoAreaSource>): GeoAreaSource {
  const made = loadOnce(make);
  const source = () =>
    made().catch((error: unknown) => {
      throw new AppError(LOAD_FAILED_CODE, GEO_LOAD_FAILED_MESSAGE, String(error));
    });
  return {
    searchGeoAreas: async (query, countryCode) => (await source()).searchGeoAreas(query, countryCode),
    loadCountries: async () => (await source()).loadCountries(),
    loadSubareas: async (areaId) => (await source()).loadSubareas(areaId),
  };
}

/**
 * The regions list whose loader is made at its first load, so the first page does not carry it. A
 * failed load is forgotten: the next one tries again.
 */
export function lazyRegionsSource(make: () => Promise<RegionsSource>): RegionsSource {
  const source = loadOnce(make);
  let made: RegionsSource | undefined;
  return {
    get current() {
      return made?.current;
    },
    async load() {
      made = await source();
      return made.load();
    },
  };
}
