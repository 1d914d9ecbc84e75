import { AppError, LOAD_FAILED_CODE } from '../errors';
import type { GeoAreaSource } from './geo-client';

export const GEO_LOAD_FAILED_MESSAGE =
  'Pencarian wilayah belum bisa dimuat. Periksa ruang penyimpanan HP lalu coba lagi.';

/**
 * A geo source whose client (and the HTTP client under it) is made at its first call, so the first page
 * does not carry them. A failed load is forgotten: the next call tries again.
 */
export function lazyGeoAreaSource(make: () => Promise<GeoAreaSource>): GeoAreaSource {
  let made: Promise<GeoAreaSource> | undefined;
  const source = () =>
    (made ??= make().catch((error: unknown) => {
      made = undefined;
      throw new AppError(LOAD_FAILED_CODE, GEO_LOAD_FAILED_MESSAGE, String(error));
    }));
  return {
    searchGeoAreas: async (query, countryCode) => (await source()).searchGeoAreas(query, countryCode),
    loadCountries: async () => (await source()).loadCountries(),
    loadSubareas: async (areaId) => (await source()).loadSubareas(areaId),
  };
}
