import type { Clock } from '../ports';
import type { DeviceLog } from '../platform/device-log';
import type { PushData, PushService } from '../platform/push';

/** "TK-", eight digits, "-", four to six digits. */
export const supportTicketNumberPattern = /^TK-\d{8}-\d{4,6}$/;

/** A support reply opened from a tapped notification is not announced again within this window. */
export const TAPPED_TICKET_QUIET_MS = 120_000;

/** The root view's hooks the bridge calls; null while the root view does not publish them. */
export interface PushRootHooks {
  /** Opens the support ticket screen, or null while the root view is not mounted or nobody is signed in. */
  rootNavigator: (() => ((ticketNumber: string) => void) | null) | null;
  pollSupportRepliesNow: (() => void) | null;
}

export function supportReplyTicket(data: PushData | null | undefined): string | null {
  if (!data || data['type'] !== 'support_reply') return null;
  const number = data['number'];
  return typeof number === 'string' && supportTicketNumberPattern.test(number) ? number : null;
}

/**
 * Connects the device's push service with the program: support replies become a forced poll of the
 * support replies, or, when tapped, the replied ticket opened; every other message is left to the system.
 */
export class PushBridge {
  private initialized = false;
  private listenersAttached = false;
  private tokenRegistration: Promise<void> | null = null;
  private pendingSupportTicket: string | null = null;
  private lastOpenedTicket: string | null = null;
  private lastOpenedAtMs: number | null = null;

  constructor(
    private readonly push: PushService,
    private readonly hooks: PushRootHooks,
    private readonly registerToken: (token: string | null) => Promise<void>,
    private readonly clock: Clock,
    private readonly log: DeviceLog,
  ) {}

  get pendingTicket(): string | null {
    return this.pendingSupportTicket;
  }

  async initPush(): Promise<void> {
    try {
      await this.push.initialize();
    } catch (error) {
      this.log.log(`Push mati: ${String(error)}`);
      return;
    }
    this.initialized = true;
    try {
      this.rememberTappedSupportReply(await this.push.launchingMessage());
    } catch {
      // a launching message that cannot be read is treated as none
    }
  }

  /** The signed-in hook of the root: listeners once, then a token registration unless one is in flight. */
  pushRootHook(signedIn: boolean): void {
    if (!signedIn || !this.initialized) return;
    if (!this.listenersAttached) {
      this.listenersAttached = true;
      void this.push.requestPermission().catch(() => undefined);
      this.push.onForegroundMessage((data) => {
        if (supportReplyTicket(data) !== null) this.hooks.pollSupportRepliesNow?.();
      });
      this.push.onNotificationTapped((data) => {
        this.rememberTappedSupportReply(data);
      });
      this.push.onTokenRefresh(() => this.startTokenRegistration());
    }
    this.startTokenRegistration();
  }

  private startTokenRegistration(): void {
    if (this.tokenRegistration !== null) return;
    const run = async () => {
      try {
        await this.registerToken(await this.push.currentToken());
      } catch {
        // tried again at the next sign-in or token refresh
      }
    };
    this.tokenRegistration = run().finally(() => {
      this.tokenRegistration = null;
    });
  }

  rememberTappedSupportReply(data: PushData | null | undefined): boolean {
    const ticket = supportReplyTicket(data);
    if (ticket === null) return false;
    this.pendingSupportTicket = ticket;
    this.showPendingSupportReply();
    return true;
  }

  /** Opens a tapped support reply once the root view can; the ticket stays pending until then. */
  showPendingSupportReply(): boolean {
    const ticket = this.pendingSupportTicket;
    const open = this.hooks.rootNavigator?.() ?? null;
    if (ticket === null || open === null) return false;
    this.pendingSupportTicket = null;
    this.lastOpenedTicket = ticket;
    this.lastOpenedAtMs = this.clock.nowMs();
    open(ticket);
    return true;
  }

  /** Whether the poll's notice for this ticket is kept back: the user opened it from a push just now. */
  recentlyOpened(ticket: string): boolean {
    return (
      this.lastOpenedTicket === ticket &&
      this.lastOpenedAtMs !== null &&
      this.clock.nowMs() - this.lastOpenedAtMs < TAPPED_TICKET_QUIET_MS
    );
  }
}
