import type { AppRoot } from '../startup/open-core';
import type { SyncStatus } from '../../sync/sync-service';
import { isJoiningStore, readSyncConfig } from '../../sync/config';
import { autoBackupIfDue } from '../../support/backup';
import { isDeviceReportDue } from '../../support/diagnostics';
import { sendDailyReportJob } from '../../cash/daily-email';
import { RunningMark } from '../../core/running-mark';
import { runContactsPushJob } from '../../sync/contacts-push-job';
import {
  PublicProfilePusher,
  logPublicProfilePush,
  pushPublicProfileIfSetUp,
  retryDuePublicProfilePush,
  type PushContext,
  type PushOperation,
} from '../../listing/profile-push';
import { fetchRelayStatus, relayWhatsAppOutbox } from '../../customers/whatsapp-relay';
import { storeIsSetUp } from '../../setup/welcome/root-state';
import { runIdPurgeTask } from '../../lodging/identity/id-retention';
import { issueDueMonthlyBills } from '../../lodging/stays/monthly-bills';
import { lodgingBusinessDate } from '../../lodging/setup/lodging-clock';
import { DomainService } from '../../accounts/domain-service';
import { sessionHasPermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { sessionUserHolds } from '../../accounts/session';
import { nowIso } from '../../core/ids';

export const RELAY_STATUS_EVERY_MS = 6 * 60 * 60 * 1000;
/** The quiet the daily backup waits for: no call from the page for this long. */
export const BACKUP_AFTER_QUIET_MS = 5_000;

/**
 * The database side of the root view's periodic jobs. The root view decides when they run (timers,
 * foreground); each job here calls the operation of the subsystem it belongs to.
 */
export class RootJobs {
  private lastRelayStatusCheckMs: number | null = null;
  /** The directory push offered to the jobs; replaceable, like the other providers the root fills. */
  readonly profilePusher = new PublicProfilePusher(() => this.root.process.identity.current);
  profilePush: PushOperation = (context: PushContext, force: boolean) =>
    this.profilePusher.run(context, force);
  /** One daily e-mail run and one relay run at a time in this process. */
  readonly dailyEmailMark = new RunningMark();
  readonly relayMark = new RunningMark();

  /** The business day the monthly bills were last issued for by a user who may. */
  private billsIssuedFor: string | null = null;

  constructor(private readonly root: AppRoot) {}

  /**
   * The monthly bills fallen due go on their folios at start-up and at the first minute of a new business
   * day, under the signed-in user when that user may book; another user's turn comes at the next run.
   */
  issueDueBills(force: boolean): void {
    const context = this.context;
    const { database } = context;
    const user = context.session.current;
    if (user === null || !storeIsSetUp(database) || !sessionUserHolds(database, user)) return;
    const today = lodgingBusinessDate(database, nowIso(database));
    if (!force && today === this.billsIssuedFor) return;
    const service = new DomainService(database, user);
    if (!sessionHasPermission(service, Permission.APPOINTMENTS_MANAGE)) return;
    issueDueMonthlyBills(service, context.process.modules, (error) =>
      context.errorLog.recordError(error, error instanceof Error ? error.stack : null, 'tagihan-bulanan'),
    );
    this.billsIssuedFor = today;
  }

  private get context() {
    return this.root.active;
  }

  /**
   * The jobs at the first page, hourly and on every return to the foreground: the backup and the guest
   * identity purge are started and not awaited, the others run one after another.
   */
  async runStartupJobs(): Promise<void> {
    const { database, platform, serverAccess } = this.context;
    const log = platform.log;
    void runIdPurgeTask(this.context);
    this.issueDueBills(true);
    // The jobs below read the device's access token; it is opened from its sealed copy once.
    await serverAccess.loadCredential();
    // The backup is of the process's own database, never the demo one; it waits until the user has
    // left the app alone for a moment, so the first taps of the day never queue behind it.
    void autoBackupIfDue(this.root.context, log, () => this.root.callActivity.quiet(BACKUP_AFTER_QUIET_MS));
    await sendDailyReportJob({ database, serverAccess, log }, this.dailyEmailMark);
    await runContactsPushJob(database, serverAccess, log);
    logPublicProfilePush(await pushPublicProfileIfSetUp({ database, serverAccess }, this.profilePush), log);
  }

  /** The 60-second jobs; returns the tickets with new replies of the support poll. */
  async runMinuteJobs(foreground: boolean): Promise<string[]> {
    const context = this.context;
    context.errorLog.flushErrorLog();
    this.issueDueBills(false);
    const tickets = foreground ? await this.pollSupportReplies(false) : [];
    if (foreground) {
      logPublicProfilePush(await retryDuePublicProfilePush(context, this.profilePush), context.platform.log);
      try {
        if (isDeviceReportDue(context.database)) await context.diagnostics.runTelemetryJob();
      } catch (error) {
        context.platform.log.log(`[laporan perangkat] gagal: ${String(error)}`);
      }
    }
    return tickets;
  }

  /** Sends the support queue and polls the tickets of a set-up store; any error ends it with none. */
  async pollSupportReplies(force: boolean): Promise<string[]> {
    try {
      const context = this.context;
      if (!storeIsSetUp(context.database)) return [];
      await context.support.flushSupportQueue();
      return await context.support.pollSupportTickets(force);
    } catch {
      return [];
    }
  }

  /** One sync pass when sync is on and no join is under way; null when not allowed. */
  async requestSync(): Promise<SyncStatus | null> {
    const { database, sync } = this.context;
    if (readSyncConfig(database).enabled !== true || isJoiningStore(database)) return null;
    return sync.syncOnce();
  }

  /** The WhatsApp relay tick of a set-up store whose server access holds its token. */
  async relayTick(): Promise<void> {
    const { database, serverAccess, platform } = this.context;
    if (!storeIsSetUp(database) || serverAccess.accessToken() === null) return;
    const now = platform.clock.nowMs();
    if (this.lastRelayStatusCheckMs === null || now - this.lastRelayStatusCheckMs > RELAY_STATUS_EVERY_MS) {
      this.lastRelayStatusCheckMs = now;
      try {
        await fetchRelayStatus(serverAccess, database);
      } catch {
        // the status is asked again in six hours; sending goes on with the stored one
      }
    }
    await relayWhatsAppOutbox(database, serverAccess, this.relayMark);
  }
}
