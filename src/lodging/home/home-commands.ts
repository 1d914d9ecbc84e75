/*
 * Maps the command names the lodging home calls to their handlers. Each handler takes the session
 * out of the scope with requireSession and passes it, or just its database, to a domain function,
 * so no state is kept here between calls. Reads return plain view objects; writes return null or
 * the string their domain function yields. The iCal screen is the exception that builds its result
 * here, joining feeds, units, room types and channels into one view.
 */
import type { CommandApi } from '../../core/commands';
import { defineCommands, v } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import { requireSession } from '../../accounts/session';
import { expireHeldBookings } from '../bookings/holds';
import { runIdPurgeTask } from '../identity/id-retention';
import { ID } from '../setup/lodging-commands';
import type { CloseTaskRow } from './close-tasks';
import { closeTaskRows, markCloseTaskDone } from './close-tasks';
import type { HomeDashboard } from './home-dashboard';
import { lodgingHomeDashboard } from './home-dashboard';
import { listLodgingUnits } from '../setup/room-types';
import { listRoomTypes, unitDisplayName } from '../setup/lodging-rows';
import type { IcalGoneEntry } from './ical';
import {
  createIcalExportFeed,
  exportCalendarUrl,
  ICAL_NOT_READ_TEXT,
  icalFeedRead,
  icalFeedStatusText,
  icalFeedTargetLabel,
  icalGoneEvents,
  loadIcalFeeds,
  maskCalendarUrl,
  removeIcalFeed,
  rotateExportCode,
  saveIcalImportFeed,
} from './ical';
import { otaChannelLabel, otaChannelList } from './channels';

/** One feed row of "Kalender iCal": an import address only ever leaves the core masked. */
export interface IcalFeedView {
  readonly id: string;
  readonly direction: 'IMPORT' | 'EXPORT';
  readonly title: string;
  /**
   * An export address is built in full from the feed's code, because another calendar has to be
   * given it.
   */
  readonly address: string;
  readonly status: string;
}

export interface IcalScreenView {
  readonly gone: IcalGoneEntry[];
  readonly feeds: IcalFeedView[];
  /**
   * The key carries a prefix, "u:" for a unit and "t:" for a room type, so ids from the two lists
   * cannot be confused. Saving a feed takes the bare id in unitId or typeId, so the prefix has to
   * come off first.
   */
  readonly targets: { key: string; label: string }[];
  readonly channels: { code: string; label: string }[];
  /** While no calendar server has read a feed: that nothing exchanges the calendars yet; else null. */
  readonly unreadNotice: string | null;
}

/**
 * A caller may leave the id out or send null; the save handler folds both into null.
 */
const TARGET = v.optional(v.nullable(ID));

export type { HomeDashboard } from './home-dashboard';

/**
 * CoreScope is fixed in a call of its own because TypeScript cannot take one type argument and
 * infer the rest; the second call then infers the command map.
 */
const command = defineCommands<CoreScope>();

/** The lodging home's close tasks: every signed-in user reads them, ticking needs the booking right. */
export const lodgingHomeCommands = command({
  // The home's creation: overdue holds expire (awaited), the identity purge starts (not awaited).
  'home.opened': {
    args: v.object({}),
    run: (scope): number => {
      // Finishes before the purge is started; if it throws, the purge does not start at all.
      const expired = expireHeldBookings(requireSession(scope.context));
      // The purge gets the whole context, and its outcome is not part of what this command
      // returns.
      void runIdPurgeTask(scope.context);
      return expired;
    },
  },
  'home.dashboard': {
    args: v.object({}),
    // Needs the whole session, since tiles, the setup card and several alerts depend on role and
    // permissions.
    run: (scope): HomeDashboard => lodgingHomeDashboard(requireSession(scope.context)),
  },
  // "Pesan kamar" asks first: a property without an active room type has nothing to book yet.
  'home.hasRoomTypes': {
    args: v.object({}),
    run: (scope): boolean => listRoomTypes(requireSession(scope.context).database).length > 0,
  },
  'home.closeTasks': {
    args: v.object({}),
    run: (scope): { rows: CloseTaskRow[] } => ({
      rows: closeTaskRows(requireSession(scope.context).database),
    }),
  },
  'home.markCloseTaskDone': {
    args: v.object({ taskId: ID }),
    run: (scope, { taskId }): null => {
      markCloseTaskDone(requireSession(scope.context), taskId);
      return null;
    },
  },
  'home.icalFeeds': {
    args: v.object({}),
    run: (scope): IcalScreenView => {
      const db = requireSession(scope.context).database;
      // A unit with no typeMode counts as ROOM, so only units explicitly in UNIT mode are offered
      // as targets of their own.
      const units = listLodgingUnits(db).filter((u) => (u.typeMode ?? 'ROOM') === 'UNIT');
      // Loaded once for both the rows and the notice. some() is false on an empty list, so a
      // property without feeds gets the notice too.
      const feeds = loadIcalFeeds(db);
      return {
        gone: icalGoneEvents(db),
        unreadNotice: feeds.some(icalFeedRead) ? null : ICAL_NOT_READ_TEXT,
        feeds: feeds.map((feed) => ({
          id: feed.id,
          direction: feed.direction,
          title: `${icalFeedTargetLabel(db, feed)} · ${otaChannelLabel(feed.channel)}`,
          address: feed.direction === 'EXPORT' ? exportCalendarUrl(feed.code) : maskCalendarUrl(feed.url),
          status: icalFeedStatusText(db, feed),
        })),
        targets: [
          ...units.map((u) => ({ key: `u:${u.id}`, label: unitDisplayName(u) })),
          ...listRoomTypes(db).map((t) => ({ key: `t:${t.id}`, label: `Tipe ${t.name}` })),
        ],
        channels: otaChannelList().map((c) => ({ code: c.code, label: c.label })),
      };
    },
  },
  'home.icalSaveFeed': {
    args: v.object({
      direction: v.oneOf(['IMPORT', 'EXPORT'] as const),
      channel: v.text({ min: 1, max: 32 }),
      typeId: TARGET,
      unitId: TARGET,
      url: v.optional(v.nullable(v.text({ max: 2000 }))),
    }),
    // The url plays no part in an export: createIcalExportFeed is not given it.
    run: (scope, { direction, channel, typeId, unitId, url }): string => {
      const service = requireSession(scope.context);
      return direction === 'IMPORT'
        ? saveIcalImportFeed(service, channel, typeId ?? null, unitId ?? null, url ?? '')
        : createIcalExportFeed(service, channel, typeId ?? null, unitId ?? null);
    },
  },
  'home.icalRemoveFeed': {
    args: v.object({ feedId: ID }),
    run: (scope, { feedId }): null => {
      removeIcalFeed(requireSession(scope.context), feedId);
      return null;
    },
  },
  'home.icalRotateCode': {
    args: v.object({ feedId: ID }),
    run: (scope, { feedId }): string => rotateExportCode(requireSession(scope.context), feedId),
  },
});

/**
 * Derived from the definitions above, so a changed argument or return type reaches typed callers
 * without a second declaration.
 */
export type LodgingHomeCommands = CommandApi<typeof lodgingHomeCommands>;
