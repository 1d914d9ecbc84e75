import {
  PositionFailure,
  type LocationPermission,
  type LocationPort,
  type RawPosition,
} from './location-port';

/** What the fake's position request does: give a position, fail, or find no signal until the time limit. */
export type FakePositionOutcome = RawPosition | PositionFailure | 'noSignal';

/** A scriptable device for tests: every answer is a field, every call is counted. */
export class FakeLocationPort implements LocationPort {
  permission: LocationPermission = 'granted';
  /** What the permission prompt answers; null for a prompt closed without an answer. */
  promptAnswer: LocationPermission | null = 'granted';
  serviceEnabled = true;
  outcome: FakePositionOutcome = { latitude: -6.9175, longitude: 107.6191, accuracy: 12.5 };
  openSettingsFails = false;

  readonly calls = {
    prompts: 0,
    positionRequests: [] as number[],
    appSettings: 0,
    locationSettings: 0,
  };

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission | null> {
    this.calls.prompts++;
    if (this.promptAnswer !== null) this.permission = this.promptAnswer;
    return this.promptAnswer;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  currentPosition(timeLimitMs: number): Promise<RawPosition> {
    this.calls.positionRequests.push(timeLimitMs);
    const outcome = this.outcome;
    if (outcome === 'noSignal') {
      return new Promise((_, reject) =>
        setTimeout(() => reject(new PositionFailure('timeout', 'no signal')), timeLimitMs),
      );
    }
    return outcome instanceof PositionFailure ? Promise.reject(outcome) : Promise.resolve({ ...outcome });
  }

  openAppSettings(): void {
    this.calls.appSettings++;
    if (this.openSettingsFails) throw new Error('settings refused');
  }

  openLocationSettings(): void {
    this.calls.locationSettings++;
    if (this.openSettingsFails) throw new Error('settings refused');
  }
}
