import {
  PositionFailure,
  type LocationPermission,
  type LocationPort,
  type PositionFailureKind,
  type RawPosition,
} from './location-port';

// The parts of the browser's navigator the adapter uses, so it can be handed the real one or a stand-in.
export interface GeolocationPositionLike {
  coords: { latitude: number; longitude: number; accuracy: number };
}

export interface GeolocationErrorLike {
  code: number;
  message: string;
}

export interface GeolocationLike {
  getCurrentPosition(
    success: (position: GeolocationPositionLike) => void,
    error?: (error: GeolocationErrorLike) => void,
    options?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number },
  ): void;
}

export interface PermissionsLike {
  query(descriptor: { name: 'geolocation' }): Promise<{ state: string }>;
}

export interface NavigatorLike {
  geolocation?: GeolocationLike;
  permissions?: PermissionsLike;
}

// Codes of GeolocationPositionError.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

export interface BrowserLocationOptions {
  /**
   * Extra time a position request may take when the browser may still be showing its permission
   * prompt, whose wait its own time-out does not count. Some browsers never answer a prompt that
   * was closed without a choice; this ends the wait for them.
   */
  promptAllowanceMs?: number;
  /** Extra time past the browser's own time-out before the adapter gives up on an answer. */
  graceMs?: number;
}

function failureKindOf(code: number): PositionFailureKind {
  switch (code) {
    case PERMISSION_DENIED:
      return 'denied';
    // What a phone reports when its location service is switched off.
    case POSITION_UNAVAILABLE:
      return 'serviceOff';
    case TIMEOUT:
      return 'timeout';
    default:
      return 'other';
  }
}

/**
 * Geolocation of the browser. A blocked site permission cannot be asked for again from the page,
 * so it reads as refused for good; the browser prompts by itself on the first position request;
 * it cannot tell beforehand whether the location service is on, nor open any settings page.
 */
export function createBrowserLocationPort(
  nav: NavigatorLike | undefined,
  options: BrowserLocationOptions = {},
): LocationPort {
  const promptAllowanceMs = options.promptAllowanceMs ?? 60_000;
  const graceMs = options.graceMs ?? 2_000;
  let lastPermission: LocationPermission = 'prompt';

  return {
    async checkPermission() {
      let state = 'prompt';
      try {
        if (nav?.permissions) state = (await nav.permissions.query({ name: 'geolocation' })).state;
      } catch {
        // Some browsers do not know "geolocation" as a permission name; the request will ask.
      }
      lastPermission = state === 'granted' ? 'granted' : state === 'denied' ? 'deniedForever' : 'prompt';
      return lastPermission;
    },

    currentPosition(timeLimitMs) {
      const geolocation = nav?.geolocation;
      if (!geolocation) {
        return Promise.reject(new PositionFailure('other', 'Browser ini tidak punya layanan lokasi'));
      }
      const waitMs = timeLimitMs + graceMs + (lastPermission === 'granted' ? 0 : promptAllowanceMs);
      return new Promise<RawPosition>((resolve, reject) => {
        let settled = false;
        const guard = setTimeout(
          () => finish(() => reject(new PositionFailure('timeout', 'Tidak ada jawaban'))),
          waitMs,
        );
        function finish(action: () => void) {
          if (settled) return;
          settled = true;
          clearTimeout(guard);
          action();
        }
        try {
          geolocation.getCurrentPosition(
            (position) =>
              finish(() =>
                resolve({
                  latitude: position.coords.latitude,
                  longitude: position.coords.longitude,
                  accuracy: position.coords.accuracy,
                }),
              ),
            (error) => finish(() => reject(new PositionFailure(failureKindOf(error.code), error.message))),
            { enableHighAccuracy: true, timeout: timeLimitMs, maximumAge: 0 },
          );
        } catch (error) {
          finish(() => reject(new PositionFailure('other', String(error))));
        }
      });
    },
  };
}
