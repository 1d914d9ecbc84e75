/** Position in integer micro-degrees (degrees × 1,000,000) and its accuracy in metres. */
export interface GpsFix {
  latitudeE6: number;
  longitudeE6: number;
  accuracy: number;
}

export const GPS_PROBLEMS = ['denied', 'deniedForever', 'serviceOff', 'timeout', 'failed'] as const;
export type GpsProblem = (typeof GPS_PROBLEMS)[number];

export type GpsResult = GpsFix | GpsProblem;

export function isGpsFix(result: GpsResult): result is GpsFix {
  return typeof result === 'object';
}

/**
 * The location permission while the app is in use. "deniedForever" and "restricted" cannot be
 * asked for again from the app; "prompt" means the platform has not been answered yet.
 */
export type LocationPermission = 'granted' | 'limited' | 'denied' | 'deniedForever' | 'restricted' | 'prompt';

/** One position as the platform reports it, in degrees. */
export interface RawPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export type PositionFailureKind = 'timeout' | 'serviceOff' | 'denied' | 'other';

/** A position request that ended without a position, with the reason as far as the platform tells. */
export class PositionFailure extends Error {
  constructor(
    readonly kind: PositionFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'PositionFailure';
  }
}

/** The device's location as far as the platform gives it; the optional parts exist only on some. */
export interface LocationPort {
  checkPermission(): Promise<LocationPermission>;
  /**
   * Shows the platform's permission prompt and gives its answer (null for none). Absent where the
   * platform asks by itself when a position is requested, as browsers do.
   */
  requestPermission?(): Promise<LocationPermission | null>;
  /** Whether the location service is on. Absent where the platform cannot tell beforehand. */
  isServiceEnabled?(): Promise<boolean>;
  /** One position at the best accuracy, failing with `PositionFailure` after `timeLimitMs`. */
  currentPosition(timeLimitMs: number): Promise<RawPosition>;
  /** This app's page of the device settings; absent where no page can be opened. */
  openAppSettings?(): Promise<void> | void;
  /** The device's location settings; absent where they cannot be opened. */
  openLocationSettings?(): Promise<void> | void;
}
