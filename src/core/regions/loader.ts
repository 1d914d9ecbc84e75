import { AppError, LOAD_FAILED_CODE } from '../errors';
import type * as Regions from './regions';
import type { RegionIndex } from './regions';
import { REGIONS_FILE_NAME, REGIONS_INVALID } from './regions-codes';

/** The key the regions list is known by among the application's assets. */
export const REGIONS_ASSET_KEY = 'packages/lumaku_mobile_ui/assets/regions/regions-id.json';

/** Where each asset key is served, relative to the base of the built site. */
export const ASSET_PATHS: Readonly<Record<string, string>> = {
  [REGIONS_ASSET_KEY]: 'assets/regions/regions-id.json',
};

/** The address of an asset below the site's base ("/" or e.g. "/app/"). */
export function assetUrl(key: string, baseUrl = '/'): string {
  const path = ASSET_PATHS[key];
  if (path === undefined) throw new Error(`Aset tidak dikenal: ${key}`);
  return (baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`) + path;
}

/** The part of `fetch` the loader needs. */
export type AssetFetch = (url: string) => Promise<{ status: number; text(): Promise<string> }>;

export const REGIONS_LOAD_FAILED = 'REGIONS_LOAD_FAILED';

/** The asset's bytes as UTF-8 text. */
export async function loadRegionsAsset(fetchAsset: AssetFetch, url: string): Promise<string> {
  const response = await fetchAsset(url);
  if (response.status < 200 || response.status > 299) {
    throw new AppError(
      REGIONS_LOAD_FAILED,
      'Data wilayah tidak bisa dimuat',
      `HTTP ${response.status} ${url}`,
    );
  }
  return response.text();
}

export interface RegionsLoaderOptions {
  /** Base of the built site; "/" when absent. */
  baseUrl?: string;
}

/**
 * Loads and parses the regions list once per loader; every later call gets the same index.
 * A failed load is forgotten before the failure is passed on, so the next call tries again.
 */
export class RegionsLoader {
  private pending: Promise<RegionIndex> | undefined;
  private loaded: RegionIndex | undefined;
  readonly url: string;

  constructor(
    private readonly fetchAsset: AssetFetch,
    options: RegionsLoaderOptions = {},
  ) {
    this.url = assetUrl(REGIONS_ASSET_KEY, options.baseUrl);
  }

  /** The index when it has finished loading, for controls that render before it arrives. */
  get current(): RegionIndex | undefined {
    return this.loaded;
  }

  load(): Promise<RegionIndex> {
    if (!this.pending) {
      const pending = this.read().then(
        (index) => {
          this.loaded = index;
          return index;
        },
        (error: unknown) => {
          if (this.pending === pending) this.pending = undefined;
          throw error;
        },
      );
      this.pending = pending;
    }
    return this.pending;
  }

  private async read(): Promise<RegionIndex> {
    const text = await loadRegionsAsset(this.fetchAsset, this.url);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      throw new AppError(REGIONS_INVALID, `${REGIONS_FILE_NAME}: bukan JSON yang sah`, String(error));
    }
    // The parser loads with the first list read, not with the first page.
    let regions: typeof Regions;
    try {
      regions = await import('./regions');
    } catch (error) {
      throw new AppError(LOAD_FAILED_CODE, 'Data wilayah tidak bisa dimuat', String(error));
    }
    return regions.parseRegions(decoded);
  }
}
