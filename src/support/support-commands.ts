import { defineCommands, v, type Validator } from '../core/commands';
import type { CommandApi } from '../core/commands';
import type { CoreScope } from '../core/context/app-context';
import { AppError } from '../core/errors';
import { requireSession, sessionUserHolds } from '../accounts/session';
import { hasPermission } from '../accounts/domain-service';
import type { SessionUser } from '../accounts/session-user';
import type { DatabaseHealth } from './database-check';
import { checkDatabaseHealth, databaseHealth, keepUsingDamagedDatabase } from './database-check';
import { diagnosticsText } from './diagnostics';
import { reportHandledError } from './error-log';
import {
  REPLY_TOO_LONG_MESSAGE,
  REPLY_TOO_SHORT_MESSAGE,
  STORY_TOO_LONG_MESSAGE,
  STORY_TOO_SHORT_MESSAGE,
  SUPPORT_PICTURES_MAX,
  SUPPORT_PICTURE_MAX_BYTES,
  checkStoryLength,
  isSupportPhotoId,
  type SupportService,
  type TicketSubmitResult,
} from './support-service';
import { teamReplyCount, type SupportTicket } from './support-records';

const command = defineCommands<CoreScope>();

export const PICTURE_TOO_LARGE_MESSAGE = 'Gambar terlalu besar. Pilih gambar lain.';
export const PICTURE_EMPTY_MESSAGE = 'Gambar kosong. Pilih gambar lain.';
export const TICKET_NOT_FOUND_MESSAGE = 'Laporan tidak ditemukan.';

/** A ticket as the support screens show it, with its unread mark. */
export interface TicketView extends SupportTicket {
  unread: boolean;
  teamReplies: number;
}

function picture(): Validator<Uint8Array> {
  return (value, field) => {
    const bytes = v.bytes()(value, field);
    if (bytes.length === 0) throw new AppError('PICTURE_EMPTY', PICTURE_EMPTY_MESSAGE);
    if (bytes.length > SUPPORT_PICTURE_MAX_BYTES)
      throw new AppError('PICTURE_TOO_LARGE', PICTURE_TOO_LARGE_MESSAGE);
    return bytes;
  };
}

function story(minimum: number, short: string, long: string): Validator<string> {
  return (value, field) => {
    const text = v.text({ max: 20_000 })(value, field);
    const check = checkStoryLength(text, minimum);
    if (check === 'TOO_SHORT') throw new AppError('TEXT_TOO_SHORT', short);
    if (check === 'TOO_LONG') throw new AppError('TEXT_TOO_LONG', long);
    return text;
  };
}

const photoId = v.text({ max: 36, pattern: /^[0-9a-f-]{36}$/, patternProblem: 'bukan id gambar' });
const ticketKey = v.text({ min: 1, max: 100 });

/** The signed-in user still holding their role, or null when nobody is signed in. */
function currentUser(scope: CoreScope): SessionUser | null {
  const user = scope.context.session.current;
  if (user === null) return null;
  if (!sessionUserHolds(scope.context.database, user)) {
    requireSession(scope.context);
    return null;
  }
  return user;
}

/** Nobody signed in, or "settings.manage": every ticket of the device; else only one's own. */
export function canSeeAllTickets(user: SessionUser | null): boolean {
  return user === null || hasPermission(user, 'settings.manage');
}

function visibleTickets(scope: CoreScope): SupportTicket[] {
  const user = currentUser(scope);
  return scope.context.support.listMyTickets({
    reporterUserId: user?.userId ?? null,
    all: canSeeAllTickets(user),
  });
}

function isVisible(scope: CoreScope, ticket: SupportTicket): boolean {
  const user = currentUser(scope);
  return canSeeAllTickets(user) || ticket.reporterUserId === user?.userId;
}

function view(support: SupportService, ticket: SupportTicket): TicketView {
  return { ...ticket, unread: support.hasUnreadReply(ticket), teamReplies: teamReplyCount(ticket) };
}

/** The ticket of a key the signed-in user may see; NOT_FOUND for one outside it. */
function visibleThread(scope: CoreScope, key: string): SupportTicket {
  const ticket = scope.context.support.ticketThread(key);
  if (ticket === null || !isVisible(scope, ticket)) throw new AppError('NOT_FOUND', TICKET_NOT_FOUND_MESSAGE);
  return ticket;
}

/** What the UI thread hands the error log, and the support tickets. */
export const supportCommands = command({
  /** The error display hands every shown error here; the log keeps only printer and sync errors. */
  'support.reportHandledError': {
    args: v.object({
      code: v.text({ max: 200 }),
      message: v.text({ max: 4000 }),
      stack: v.optional(v.text({ max: 8000 })),
    }),
    run: (scope, { code, message, stack }) =>
      reportHandledError(scope.context.errorLog, new AppError(code, message), stack ?? null),
  },
  /** Errors that nothing caught on the UI thread ("flutter": the toolkit, "dart": asynchronous). */
  'support.recordUncaught': {
    args: v.object({
      source: v.oneOf(['flutter', 'dart']),
      text: v.text({ max: 8000 }),
      stack: v.optional(v.text({ max: 8000 })),
    }),
    run: (scope, { source, text, stack }) => scope.context.errorLog.recordError(text, stack ?? null, source),
  },
  /** The UI asks once the first page is on screen and the page is idle; never on the start-up path. */
  'support.checkDatabase': {
    args: v.none(),
    run: (scope): DatabaseHealth => checkDatabaseHealth(scope.context.database, scope.context.errorLog),
  },
  'support.databaseHealth': {
    args: v.none(),
    run: (scope): DatabaseHealth => databaseHealth(scope.context.database),
  },
  /** A signed-in user's choice to write to a damaged file after all. */
  'support.keepUsingDamagedDatabase': {
    args: v.none(),
    run: (scope): DatabaseHealth => {
      requireSession(scope.context);
      return keepUsingDamagedDatabase(scope.context.database, scope.context.errorLog);
    },
  },

  /** The tickets the signed-in user may see: queued ones newest first, then the cached ones. */
  'support.tickets': {
    args: v.none(),
    run: (scope): TicketView[] => visibleTickets(scope).map((t) => view(scope.context.support, t)),
  },
  /** Sends the queue, then polls the server without waiting for the poll's interval. */
  'support.refresh': {
    args: v.none(),
    run: async (scope): Promise<string[]> => {
      const support = scope.context.support;
      await support.flushSupportQueue();
      return support.pollSupportTickets(true);
    },
  },
  /** One ticket's thread; null when the device has no ticket of that key. */
  'support.thread': {
    args: v.object({ key: ticketKey }),
    run: (scope, { key }): TicketView | null => {
      const ticket = scope.context.support.ticketThread(key);
      if (ticket === null) return null;
      if (!isVisible(scope, ticket)) throw new AppError('NOT_FOUND', TICKET_NOT_FOUND_MESSAGE);
      return view(scope.context.support, ticket);
    },
  },
  /** Opening a thread: a first poll when asked, then the team's replies count as seen. */
  'support.openThread': {
    args: v.object({ key: ticketKey, refreshFirst: v.boolean() }),
    run: async (scope, { key, refreshFirst }): Promise<TicketView | null> => {
      const support = scope.context.support;
      if (refreshFirst) await support.pollSupportTickets(true);
      const ticket = support.ticketThread(key);
      if (ticket === null) return null;
      if (!isVisible(scope, ticket)) throw new AppError('NOT_FOUND', TICKET_NOT_FOUND_MESSAGE);
      support.markTicketSeen(ticket);
      return view(support, ticket);
    },
  },
  /** The diagnostics a report would carry, as the form shows them. */
  'support.diagnostics': {
    args: v.object({ screen: v.text({ max: 60 }), locale: v.text({ max: 20 }) }),
    run: (scope, { screen, locale }): { text: string } => ({
      text: diagnosticsText(scope.context.diagnostics.buildSupportDiagnostics(screen, locale)),
    }),
  },
  /** A picked picture, stored without its metadata; its id. Before sign-in too: a report may come first. */
  'support.attachPhoto': {
    args: v.object({ bytes: picture() }),
    run: async (scope, { bytes }): Promise<string> => scope.context.support.attachSupportPhoto(bytes),
  },
  /** A picture taken off a report that was not sent. */
  'support.discardPhoto': {
    args: v.object({ id: photoId }),
    run: (scope, { id }) => {
      if (isSupportPhotoId(id) && !queuedPhotoIds(scope.context.support).has(id))
        scope.context.support.deleteSupportPhoto(id);
    },
  },
  /** A new report into the queue, sent at once when the server answers. The reporter is the session's. */
  'support.submitTicket': {
    args: v.object({
      category: v.nullable(v.text({ max: 40 })),
      text: story(10, STORY_TOO_SHORT_MESSAGE, STORY_TOO_LONG_MESSAGE),
      includeDiagnostics: v.boolean(),
      screen: v.text({ max: 60 }),
      locale: v.text({ max: 20 }),
      attachmentIds: v.array(photoId, { max: 10 }),
    }),
    run: async (scope, args): Promise<TicketSubmitResult> => {
      if (args.attachmentIds.length > SUPPORT_PICTURES_MAX)
        throw new AppError('TOO_MANY_PICTURES', 'Paling banyak 3 gambar.');
      const user = currentUser(scope);
      const support = scope.context.support;
      return support.submitSupportTicket({
        category: args.category,
        diagnostics: args.includeDiagnostics
          ? scope.context.diagnostics.buildSupportDiagnostics(args.screen, args.locale)
          : null,
        attachmentIds: args.attachmentIds.filter(isSupportPhotoId),
        reporterName: user?.name ?? null,
        reporterUserId: user?.userId ?? null,
        text: args.text,
      });
    },
  },
  'support.reply': {
    args: v.object({ number: ticketKey, text: story(1, REPLY_TOO_SHORT_MESSAGE, REPLY_TOO_LONG_MESSAGE) }),
    run: async (scope, { number, text }) => {
      const ticket = visibleThread(scope, number);
      if (ticket.number === null) throw new AppError('NOT_FOUND', TICKET_NOT_FOUND_MESSAGE);
      await scope.context.support.submitTicketReply(ticket.number, text);
    },
  },
  'support.changeState': {
    args: v.object({ number: ticketKey, action: v.oneOf(['reopen', 'close']) }),
    run: async (scope, { number, action }): Promise<TicketView> => {
      const ticket = visibleThread(scope, number);
      if (ticket.number === null) throw new AppError('NOT_FOUND', TICKET_NOT_FOUND_MESSAGE);
      const support = scope.context.support;
      return view(support, await support.changeTicketState(ticket.number, action));
    },
  },
  'support.discardQueued': {
    args: v.object({ clientId: ticketKey }),
    run: (scope, { clientId }) => {
      const ticket = visibleThread(scope, clientId);
      if (ticket.number !== null) throw new AppError('NOT_FOUND', TICKET_NOT_FOUND_MESSAGE);
      scope.context.support.discardQueuedTicket(ticket.clientId);
    },
  },
});

function queuedPhotoIds(support: SupportService): Set<string> {
  const ids = new Set<string>();
  for (const item of support.readSupportQueue())
    if (Array.isArray(item['files'])) for (const id of item['files']) if (typeof id === 'string') ids.add(id);
  return ids;
}

export type SupportCommands = CommandApi<typeof supportCommands>;
