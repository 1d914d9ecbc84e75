import { roundHalfAwayFromZero } from '../format';
import {
  PositionFailure,
  type GpsResult,
  type LocationPermission,
  type LocationPort,
  type PositionFailureKind,
  type GpsProblem,
} from './location-port';

/** How long one position request may take. */
export const GPS_TIME_LIMIT_MS = 20_000;

/** Degrees × 1,000,000 to the nearest integer, halves away from zero: −6.9175 → −6917500. */
export function toMicroDegrees(degrees: number): number {
  return roundHalfAwayFromZero(degrees * 1_000_000);
}

function isUsable(permission: LocationPermission): boolean {
  return permission === 'granted' || permission === 'limited';
}

function isRefusedForGood(permission: LocationPermission): boolean {
  return permission === 'deniedForever' || permission === 'restricted';
}

const PROBLEM_OF_FAILURE: Readonly<Record<PositionFailureKind, GpsProblem>> = {
  timeout: 'timeout',
  serviceOff: 'serviceOff',
  denied: 'denied',
  other: 'failed',
};

/** One position of the device, or the reason there is none; never throws. */
export async function locateDevice(port: LocationPort, timeLimitMs = GPS_TIME_LIMIT_MS): Promise<GpsResult> {
  try {
    const permission = await port.checkPermission();
    if (!isUsable(permission)) {
      if (isRefusedForGood(permission)) return 'deniedForever';
      // Without a prompt of its own the platform asks when the position is requested below.
      if (port.requestPermission) {
        const answer = (await port.requestPermission()) ?? 'denied';
        if (isRefusedForGood(answer)) return 'deniedForever';
        if (!isUsable(answer)) return 'denied';
      }
    }
    if (port.isServiceEnabled && !(await port.isServiceEnabled())) return 'serviceOff';
    const position = await port.currentPosition(timeLimitMs);
    if (![position.latitude, position.longitude, position.accuracy].every(Number.isFinite)) return 'failed';
    return {
      latitudeE6: toMicroDegrees(position.latitude),
      longitudeE6: toMicroDegrees(position.longitude),
      accuracy: position.accuracy,
    };
  } catch (error) {
    return error instanceof PositionFailure ? PROBLEM_OF_FAILURE[error.kind] : 'failed';
  }
}

/** The device's location with the time limit of one request; screens reach it through the provider. */
export class LocationService {
  constructor(
    readonly port: LocationPort,
    readonly timeLimitMs = GPS_TIME_LIMIT_MS,
  ) {}

  locate(): Promise<GpsResult> {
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
