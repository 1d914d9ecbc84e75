/*
 * Drives `locateDevice` through two kinds of port and checks the single value it resolves to: a
 * position in millionths of a degree or a word for the problem. The scripted fake covers prompting
 * and the service switch; the real browser adapter runs over a hand-made navigator, which covers
 * error codes, request options and waiting times. Failures are expected as resolved values, so no
 * case expects a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserLocationPort, type GeolocationLike, type NavigatorLike } from './browser-location';
import { FakeLocationPort } from './fake-location';
import { GPS_TIME_LIMIT_MS, locateDevice, toMicroDegrees } from './locate';
import { PositionFailure, type GpsResult, type LocationPermission } from './location-port';

describe('toMicroDegrees', () => {
  // Half a millionth rounds away from zero on both sides. `toBe` tells -0 from 0, so the
  // -0.0000004 row also demands a plain 0.
  it.each([
    [-6.9175, -6_917_500],
    [107.6191, 107_619_100],
    [0.0000005, 1],
    [-0.0000005, -1],
    [0.0000004, 0],
    [-0.0000004, 0],
    [0, 0],
  ])('%d → %d', (degrees, micro) => {
    expect(toMicroDegrees(degrees)).toBe(micro);
  });
});

const BANDUNG = { latitudeE6: -6_917_500, longitudeE6: 107_619_100, accuracy: 12.5 };

describe('locateDevice over a device that can prompt and tell its location service', () => {
  function port(
    setup: Partial<Pick<FakeLocationPort, 'permission' | 'promptAnswer' | 'serviceEnabled' | 'outcome'>>,
  ) {
    // Fields left out keep the fake's defaults: permission granted, service on and a position
    // matching `BANDUNG`, so each row names only what differs.
    return Object.assign(new FakeLocationPort(), setup);
  }

  // The last column is the number of permission prompts. A plain "denied" is asked again once,
  // while "deniedForever" and "restricted" are final and prompt nobody.
  it.each<[string, Parameters<typeof port>[0], GpsResult, number]>([
    ['granted', {}, BANDUNG, 0],
    ['limited', { permission: 'limited' }, BANDUNG, 0],
    ['allowed at the prompt', { permission: 'prompt' }, BANDUNG, 1],
    ['refused at the prompt', { permission: 'denied', promptAnswer: 'denied' }, 'denied', 1],
    ['a prompt without an answer', { permission: 'prompt', promptAnswer: null }, 'denied', 1],
    [
      'refused for good at the prompt',
      { permission: 'prompt', promptAnswer: 'deniedForever' },
      'deniedForever',
      1,
    ],
    ['refused for good before', { permission: 'deniedForever' }, 'deniedForever', 0],
    ['restricted', { permission: 'restricted' }, 'deniedForever', 0],
    ['the location service off', { serviceEnabled: false }, 'serviceOff', 0],
  ])('%s', async (_, setup, expected, prompts) => {
    const device = port(setup);
    expect(await locateDevice(device)).toEqual(expected);
    expect(device.calls.prompts).toBe(prompts);
    // An object result means a position was found, after exactly one request with the standard
    // time limit. Any word here means the flow stopped before asking the device for a position.
    expect(device.calls.positionRequests).toEqual(typeof expected === 'object' ? [GPS_TIME_LIMIT_MS] : []);
  });

  // Permission and service are fine in these rows, so the problem arises from the position request
  // itself. The NaN row resolves normally and must still be turned into "failed".
  it.each<[string, FakeLocationPort['outcome'], GpsResult]>([
    ['a time-out', new PositionFailure('timeout', 'x'), 'timeout'],
    ['the service off', new PositionFailure('serviceOff', 'x'), 'serviceOff'],
    ['a denied permission', new PositionFailure('denied', 'x'), 'denied'],
    ['another failure', new PositionFailure('other', 'x'), 'failed'],
    ['a position without numbers', { latitude: Number.NaN, longitude: 1, accuracy: 1 }, 'failed'],
  ])('reads %s while asking as one problem', async (_, outcome, expected) => {
    expect(await locateDevice(port({ outcome }))).toBe(expected);
  });

  it('reads any other error of the platform as failed', async () => {
    const device = new FakeLocationPort();
    // A plain Error carries no failure kind, and it comes from the permission step rather than the
    // position request.
    device.checkPermission = () => Promise.reject(new Error('plugin missing'));
    expect(await locateDevice(device)).toBe('failed');
  });
});

describe('locateDevice over the browser', () => {
  // Fake timers replace the global ones, so they are undone after each case, even one that fails
  // halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  // A navigator whose geolocation answers with `answer`; undefined never answers.
  function browser(
    state: string | null,
    answer?: { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number },
  ) {
    const calls: unknown[] = [];
    const geolocation: GeolocationLike = {
      getCurrentPosition(success, error, options) {
        calls.push(options);
        // With no callback ever called, only the adapter's own guard timer can end the wait.
        if (answer === undefined) return;
        if ('coords' in answer) success(answer);
        else error?.({ code: answer.code, message: 'x' });
      },
    };
    const nav: NavigatorLike = { geolocation };
    // A null state leaves the permissions API out, and the adapter then treats the permission as
    // still to be asked.
    if (state !== null) nav.permissions = { query: () => Promise.resolve({ state }) };
    return { port: createBrowserLocationPort(nav), calls };
  }
  const here = { coords: { latitude: -6.9175, longitude: 107.6191, accuracy: 12.5 } };

  // Codes 1 to 3 each have their own result; 9 is unknown to the adapter, becomes "other" and ends
  // as "failed".
  it.each<[string, string | null, Parameters<typeof browser>[1], GpsResult]>([
    ['granted', 'granted', here, BANDUNG],
    ['allowed at the browser prompt', 'prompt', here, BANDUNG],
    ['without the permissions API', null, here, BANDUNG],
    ['refused at the prompt', 'prompt', { code: 1 }, 'denied'],
    ['unavailable, as with the location service off', 'granted', { code: 2 }, 'serviceOff'],
    ['timed out', 'granted', { code: 3 }, 'timeout'],
    ['an unknown error code', 'granted', { code: 9 }, 'failed'],
  ])('%s', async (_, state, answer, expected) => {
    const { port, calls } = browser(state, answer);
    expect(await locateDevice(port)).toEqual(expected);
    // One request only, and `maximumAge: 0` rules out a cached position.
    expect(calls).toEqual([{ enableHighAccuracy: true, timeout: GPS_TIME_LIMIT_MS, maximumAge: 0 }]);
  });

  it('reads a blocked site as refused for good and never asks', async () => {
    // The navigator would answer with a position if asked, so the empty call list shows that the
    // permission state alone stopped the flow.
    const { port, calls } = browser('denied', here);
    expect(await locateDevice(port)).toBe('deniedForever');
    expect(calls).toEqual([]);
  });

  // The adapter waits the time limit plus 2,000 ms of grace, and another 60,000 ms unless
  // permission was already granted, since a prompt may still be open.
  it.each<[string, LocationPermission | string, number]>([
    ['granted', 'granted', GPS_TIME_LIMIT_MS + 2_000],
    ['still to be asked', 'prompt', GPS_TIME_LIMIT_MS + 2_000 + 60_000],
  ])('gives up on a browser that never answers once %s', async (_, state, waitMs) => {
    // Must come before `locateDevice` starts, or the guard would be set on the real clock.
    vi.useFakeTimers();
    const { port } = browser(state);
    let result: GpsResult | undefined;
    // Not awaited, because the promise settles only once the clock is moved below.
    void locateDevice(port).then((r) => (result = r));
    // The async variant also lets pending promises run, which the permission query needs before
    // the guard timer exists. One millisecond short there is no result yet; the next one brings
    // the time-out.
    await vi.advanceTimersByTimeAsync(waitMs - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe('timeout');
  });

  it('fails without a geolocation API', async () => {
    expect(await locateDevice(createBrowserLocationPort({}))).toBe('failed');
    expect(await locateDevice(createBrowserLocationPort(undefined))).toBe('failed');
  });
});
