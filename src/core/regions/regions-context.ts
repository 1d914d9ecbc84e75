import { createContext, useContext, useEffect, useState } from 'react';
import type { GeoAreaSource } from './geo-client';
import type { RegionIndex } from './regions';

/** The regions list as the controls read it: the index once it is loaded, and its load. */
export interface RegionsSource {
  readonly current: RegionIndex | undefined;
  load(): Promise<RegionIndex>;
}

/** What the region controls reach through the tree: the regions list and the geo API. */
export interface RegionServices {
  loader: RegionsSource;
  geo: GeoAreaSource;
}

export const RegionServicesContext = createContext<RegionServices | null>(null);

/** The services of the nearest `RegionsProvider`, or null outside one. */
export function useRegionServices(): RegionServices | null {
  return useContext(RegionServicesContext);
}

/**
 * The regions index once it is loaded, undefined until then. A failed load leaves it undefined;
 * the loader has forgotten the failure, so the next control that asks loads again.
 */
export function useRegionIndex(loader?: RegionsSource): RegionIndex | undefined {
  const services = useRegionServices();
  const source = loader ?? services?.loader;
  const [loaded, setLoaded] = useState<{ source: RegionsSource; index: RegionIndex } | undefined>(undefined);
  useEffect(() => {
    if (!source || source.current) return;
    let live = true;
    source.load().then(
      (index) => {
        if (live) setLoaded({ source, index });
      },
      () => {
        // stays "loading"; the next read retries
      },
    );
    return () => {
      live = false;
    };
  }, [source]);
  if (!source) return undefined;
  return source.current ?? (loaded?.source === source ? loaded.index : undefined);
}
