import type { Scheduler } from './platform/scheduler';
import type { Clock } from './ports';

/**
 * When the page last called the core. Work that may wait (the daily backup) starts once the user has
 * left the app alone for a moment, not in the middle of the first taps of the morning.
 */
export class CallActivity {
  private lastMs: number;

  constructor(
    private readonly clock: Pick<Clock, 'nowMs'>,
    private readonly scheduler: Pick<Scheduler, 'setTimeout'>,
  ) {
    this.lastMs = clock.nowMs();
  }

  note(): void {
    this.lastMs = this.clock.nowMs();
  }

  /** Resolves once `quietMs` have passed without a call. */
  async quiet(quietMs: number): Promise<void> {
    for (;;) {
      const wait = this.lastMs + quietMs - this.clock.nowMs();
      // A clock set back counts as quiet: waiting for it could take hours.
      if (wait <= 0 || wait > quietMs) return;
      await new Promise<void>((resolve) => this.scheduler.setTimeout(resolve, wait));
    }
  }
}
