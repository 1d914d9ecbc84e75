import { AppError, isAppError } from '../errors';
import type { ApiClient, JsonObject } from '../api-client';
import { foldForSearch } from './folding';
import { parseGeoItems, type GeoArea } from './geo-area';
import { isSearchableQuery } from './regions';

export const GEO_API_PREFIX = '/api/geo/v1';
export const GEO_TIMEOUT_MS = 8_000;
export const GEO_SEARCH_LEVELS = 'region,city,area';
export const GEO_SEARCH_LIMIT = 8;
export const GEO_OFFLINE = 'OFFLINE';
export const GEO_OFFLINE_MESSAGE =
  'Tidak ada internet. Wilayah luar negeri dan kelurahan/desa dicari lewat server — coba lagi saat online.';

/** A refusal of the geo area client. */
export class GeoError extends AppError {
  constructor(code: string, message: string, details?: string | null) {
    super(code, message, details);
    this.name = 'GeoError';
  }
}

/** What the region controls need of the geo API; the client below, or a stand-in in tests. */
export interface GeoAreaSource {
  searchGeoAreas(query: string, countryCode: string): Promise<GeoArea[]>;
  loadCountries(): Promise<GeoArea[]>;
  loadSubareas(areaId: string): Promise<GeoArea[]>;
}

/** The geo API of the server: places abroad, the country list and the sub-areas of a district. */
export class GeoClient implements GeoAreaSource {
  readonly serverAddress: string;

  constructor(
    private readonly api: ApiClient,
    serverAddress: string,
  ) {
    this.serverAddress = serverAddress.replace(/\/+$/, '');
  }

  /** A GET below the geo API; a server that cannot be reached reads as being offline. */
  async geoApiGet(path: string): Promise<JsonObject> {
    try {
      return await this.api.apiJson(this.serverAddress, {
        method: 'GET',
        path: GEO_API_PREFIX + path,
        timeoutMs: GEO_TIMEOUT_MS,
      });
    } catch (error) {
      if (isAppError(error) && error.code === 'SERVER_UNREACHABLE') {
        throw new GeoError(GEO_OFFLINE, GEO_OFFLINE_MESSAGE, error.details);
      }
      throw error;
    }
  }

  async searchGeoAreas(query: string, countryCode: string): Promise<GeoArea[]> {
    if (!isSearchableQuery(foldForSearch(query))) return [];
    const params = new URLSearchParams({
      q: query.trim(),
      country: countryCode,
      levels: GEO_SEARCH_LEVELS,
      limit: String(GEO_SEARCH_LIMIT),
    });
    return parseGeoItems(await this.geoApiGet(`/search?${params.toString()}`));
  }

  async loadCountries(): Promise<GeoArea[]> {
    return parseGeoItems(await this.geoApiGet('/countries'));
  }

  async loadSubareas(areaId: string): Promise<GeoArea[]> {
    return parseGeoItems(await this.geoApiGet(`/areas/${encodeURIComponent(areaId)}/subareas`));
  }
}
