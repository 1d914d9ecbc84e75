import type { AppLifecycle, LifecycleState } from '../../core/platform/lifecycle';
import type { Cancel, Scheduler } from '../../core/platform/scheduler';

/** What the root view runs on its timers; each call goes to the subsystem the job belongs to. */
export interface RootJobRunner {
  runStartupJobs(): Promise<void>;
  runMinuteJobs(foreground: boolean): Promise<void>;
  requestSync(): Promise<void>;
  relayTick(): Promise<void>;
  /** Loads the update state, then the update prompt step. */
  loadUpdateState(): Promise<void>;
  /** The automatic update check, then the update prompt step. */
  rootUpdateCheck(): Promise<void>;
  pollSupportReplies(force: boolean): Promise<void>;
}

export const ROOT_TIMING = Object.freeze({
  hourlyMs: 60 * 60 * 1000,
  syncMs: 30_000,
  firstSyncMs: 3_000,
  minuteMs: 60_000,
  relayMs: 15_000,
  updateCheckMs: 5_000,
  supportPollMs: 8_000,
});

/**
 * The timers and lifecycle reactions of the root view. Periodic timers fire first one period after the
 * start. In the background only the hourly jobs and the error-log saving of the minute jobs go on.
 * No job is kept from overlapping a previous run of itself here; the sync pass guards itself.
 */
export class RootTimers {
  private foregroundState = true;
  private cancels: Cancel[] = [];
  private stopLifecycle: (() => void) | null = null;

  constructor(
    private readonly jobs: RootJobRunner,
    private readonly scheduler: Scheduler,
    private readonly lifecycle: AppLifecycle,
    /** A job that throws ends its run; its error is reported as not handled and the timers go on. */
    private readonly onJobError: (error: unknown) => void,
  ) {}

  get foreground(): boolean {
    return this.foregroundState;
  }

  private run(job: () => Promise<void>): void {
    let pending: Promise<void>;
    try {
      pending = job();
    } catch (error) {
      this.onJobError(error);
      return;
    }
    pending.catch(this.onJobError);
  }

  requestSync(): void {
    if (this.foregroundState) this.run(() => this.jobs.requestSync());
  }

  rootUpdateCheck(): void {
    if (this.foregroundState) this.run(() => this.jobs.rootUpdateCheck());
  }

  pollSupportReplies(force: boolean): void {
    if (this.foregroundState) this.run(() => this.jobs.pollSupportReplies(force));
  }

  private relayTick(): void {
    if (this.foregroundState) this.run(() => this.jobs.relayTick());
  }

  start(): void {
    const s = this.scheduler;
    const t = ROOT_TIMING;
    this.stopLifecycle = this.lifecycle.onChange((state) => this.lifecycleChanged(state));
    this.run(() => this.jobs.runStartupJobs());
    this.cancels = [
      s.setInterval(() => this.run(() => this.jobs.runStartupJobs()), t.hourlyMs),
      s.setInterval(() => this.requestSync(), t.syncMs),
      s.setTimeout(() => this.requestSync(), t.firstSyncMs),
      s.setInterval(() => this.run(() => this.jobs.runMinuteJobs(this.foregroundState)), t.minuteMs),
      s.setInterval(() => this.relayTick(), t.relayMs),
      s.setTimeout(() => this.run(() => this.jobs.loadUpdateState()), 0),
      s.setTimeout(() => this.rootUpdateCheck(), t.updateCheckMs),
      s.setTimeout(() => this.pollSupportReplies(true), t.supportPollMs),
    ];
  }

  lifecycleChanged(state: LifecycleState): void {
    const wasForeground = this.foregroundState;
    this.foregroundState = state === 'resumed';
    // Only a change into the resumed state counts; a repeated "resumed" is no return to the app.
    if (state !== 'resumed' || wasForeground) return;
    this.run(() => this.jobs.runStartupJobs());
    this.requestSync();
    this.rootUpdateCheck();
    this.pollSupportReplies(true);
  }

  stop(): void {
    for (const cancel of this.cancels) cancel();
    this.cancels = [];
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }
}
