import { loadFailedError } from '../errors';
import type { GpsResult, LocationPort } from './location-port';

/** How long one position request may take. */
export const GPS_TIME_LIMIT_MS = 20_000;

/** The device's location with the time limit of one request; screens reach it through the provider. */
export class LocationService {
  constructor(
    readonly port: LocationPort,
    readonly timeLimitMs = GPS_TIME_LIMIT_MS,
  ) {}

  /** The position logic loads with the first request, not with the first page. */
  async locate(): Promise<GpsResult> {
    const { locateDevice } = await import('./locate').catch((error: unknown) => {
      throw loadFailedError(error);
    });
    return locateDevice(this.port, this.timeLimitMs);
  }

  get canOpenAppSettings(): boolean {
    return this.port.openAppSettings !== undefined;
  }

  get canOpenLocationSettings(): boolean {
    return this.port.openLocationSettings !== undefined;
  }

  /** Failures are of no use to the user here and are dropped. */
  async openAppSettings(): Promise<void> {
    try {
      await this.port.openAppSettings?.();
    } catch {
      // nothing to tell the user beyond the dialog they just closed
    }
  }

  async openLocationSettings(): Promise<void> {
    try {
      await this.port.openLocationSettings?.();
    } catch {
      // nothing to tell the user beyond the dialog they just closed
    }
  }
}
