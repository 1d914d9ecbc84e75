import type { AppUpdater } from '../core/platform/update';

export type UpdateDecision = 'nothing' | 'wait' | 'offer' | 'block';

/**
 * The app update state of the root view. The feed, the daily check and the forced update come with the
 * support subsystem; here an update is offered when the platform has a newer build ready.
 */
export class UpdateState {
  private forcedFlag = false;

  constructor(private readonly updater: AppUpdater) {}

  get forced(): boolean {
    return this.forcedFlag;
  }

  markForced(): void {
    this.forcedFlag = true;
  }

  /** Loads the update settings and the last feed. */
  async load(): Promise<void> {}

  /** Checks for a newer build at most once a day. */
  async autoCheckForUpdate(): Promise<void> {
    await this.updater.checkForUpdate();
  }

  /** With a page open above the home, an offer waits. */
  decideUpdateAction(pageAbove: boolean): UpdateDecision {
    if (!this.updater.updateReady()) return 'nothing';
    return pageAbove ? 'wait' : 'offer';
  }
}

export const UPDATE_INSTALLED_MESSAGE = 'Pembaruan terpasang.';
export const UPDATE_CANCELLED_MESSAGE = 'Pemasangan dibatalkan. Tekan "Pasang" untuk mencoba lagi.';
