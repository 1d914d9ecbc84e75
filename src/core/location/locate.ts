import { isAppError, LOAD_FAILED_CODE } from '../errors';
import { roundHalfAwayFromZero } from '../format/money';
import {
  PositionFailure,
  type GpsResult,
  type LocationPermission,
  type LocationPort,
  type PositionFailureKind,
  type GpsProblem,
} from './location-port';
import { GPS_TIME_LIMIT_MS } from './location-service';

export { GPS_TIME_LIMIT_MS };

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
    // The port's code could not be loaded: no position was asked for, and the screen says why.
    if (isAppError(error) && error.code === LOAD_FAILED_CODE) throw error;
    return error instanceof PositionFailure ? PROBLEM_OF_FAILURE[error.kind] : 'failed';
  }
}
