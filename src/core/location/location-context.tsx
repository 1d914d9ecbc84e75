import { createContext, useContext, type ReactNode } from 'react';
import type { LocationService } from './location-service';

// Apart from the button and its dialog: the root view installs the service, the first page shows neither.

export const LocationServiceContext = createContext<LocationService | null>(null);

export interface LocationServiceProviderProps {
  service: LocationService;
  children?: ReactNode;
}

/** Installs the device's location for the buttons below; tests hand in one over a fake port. */
export function LocationServiceProvider({ service, children }: LocationServiceProviderProps) {
  return <LocationServiceContext.Provider value={service}>{children}</LocationServiceContext.Provider>;
}

export function useLocationService(): LocationService {
  const service = useContext(LocationServiceContext);
  if (!service) throw new Error('useLocationService dipakai di luar LocationServiceProvider');
  return service;
}

