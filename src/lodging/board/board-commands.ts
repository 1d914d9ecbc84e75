/*
 * Serves the room board, the booking detail and the change of a hold's end time as commands for a
 * signed-in user. Each command first requires a session and then hands the work to a loader or a
 * domain function. The board build reads the time and one snapshot once and passes both on, so its
 * rows, bars and clashes describe the same moment.
 */
import type { CommandApi } from '../../core/commands';
import { withBookingOutlets } from '../setup/booking-outlet';
import { defineCommands, v } from '../../core/commands';
import { nowIso } from '../../core/ids';
import type { CoreScope } from '../../core/context/app-context';
import type { DomainService } from '../../accounts/domain-service';
import { sessionHasPermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { requireSession } from '../../accounts/session';
import { openCloseTasksByChannel } from '../home/close-tasks';
import { ID, ruleDate } from '../setup/lodging-commands';
import type { BookingDetail } from '../bookings/booking-detail';
import { loadBookingDetail } from '../bookings/booking-detail';
import type { LodgingSnapshot } from '../bookings/clashes';
import { listLodgingClashes, loadLodgingSnapshot } from '../bookings/clashes';
import { setHoldUntil } from '../bookings/hold-extend';
import type { BoardBar, BoardRow } from './board-data';
import { boardStatusLabels, loadBoardData } from './board-data';

const command = defineCommands<CoreScope>();

/** Everything one build of the room board shows. */
export interface BoardView {
  /**
   * The current day, not the first day of the window; the two differ when the board is opened from
   * another date.
   */
  readonly today: string;
  readonly rows: BoardRow[];
  readonly bars: BoardBar[];
  readonly types: { id: string; name: string }[];
  readonly statusLabels: Record<string, string>;
  /**
   * Counts clashes, whereas clashIds lists the stays in them: one clash between two stays gives 1
   * here and two ids there.
   */
  readonly clashCount: number;
  readonly clashIds: string[];
  /**
   * The number of entries after grouping open tasks by channel, so several tasks on one channel
   * add 1.
   */
  readonly closeTaskChannels: number;
  /**
   * Tells the screen what to offer; it does not guard the booking commands themselves.
   */
  readonly canBook: boolean;
  readonly canAddRooms: boolean;
}

/** The clash list of one moment, read once and shared by the board and the detail. */
function clashesNow(
  db: CoreScope['context']['database'],
  now: string,
  snapshot: LodgingSnapshot | null = null,
) {
  const clashes = listLodgingClashes(db, now, snapshot);
  const ids = new Set<string>();
  // A set, because a stay that takes part in two clashes must appear once.
  for (const clash of clashes) for (const stay of clash.stays) ids.add(stay.id);
  return { count: clashes.length, ids };
}

/** One build of the room board for the signed-in user, from `fromOn` (today when null). */
export function loadBoardView(
  service: DomainService,
  days: number,
  fromOn: string | null,
  typeFilter: string | null,
): BoardView {
  const db = service.database;
  const now = nowIso(db);
  // Must come before the clash list and the board data, since both work from it and would
  // otherwise read for themselves.
  const snapshot = loadLodgingSnapshot(db, now);
  const { today } = snapshot;
  const clashes = clashesNow(db, now, snapshot);
  const data = loadBoardData(db, days, fromOn ?? today, typeFilter, clashes.ids, now, snapshot);
  return {
    today,
    ...data,
    // The snapshot already holds every type in list order; the chips show the active ones.
    types: snapshot.types.filter((type) => type.active).map((type) => ({ id: type.id, name: type.name })),
    statusLabels: boardStatusLabels(),
    clashCount: clashes.count,
    clashIds: [...clashes.ids],
    closeTaskChannels: openCloseTasksByChannel(db).length,
    canBook: sessionHasPermission(service, Permission.APPOINTMENTS_MANAGE),
    canAddRooms: sessionHasPermission(service, Permission.CATALOG_MANAGE),
  };
}

/** The room board and the booking detail: shown to every signed-in user; booking actions check their right. */
const lodgingBoardCommandsUnguarded = command({
  'lodging.board': {
    args: v.object({
      days: v.int({ min: 1, max: 31 }),
      fromOn: v.optional(v.nullable(ruleDate())),
      typeFilter: v.optional(v.nullable(ID)),
    }),
    // A left-out argument and an explicit null are treated alike: no start date means today, and
    // no filter means all types.
    run: (scope, { days, fromOn, typeFilter }): BoardView =>
      loadBoardView(requireSession(scope.context), days, fromOn ?? null, typeFilter ?? null),
  },
  'lodging.bookingDetail': {
    args: v.object({ bookingId: ID }),
    run: (scope, { bookingId }): BookingDetail => {
      const service = requireSession(scope.context);
      const db = service.database;
      const now = nowIso(db);
      // No snapshot is passed here, so the clash list works from the database. The same time goes
      // to both calls, so a hold cannot lapse between them.
      return loadBookingDetail(service, bookingId, clashesNow(db, now).ids, now);
    },
  },
  'lodging.setHoldUntil': {
    args: v.object({ bookingId: ID, until: v.instant() }),
    run: (scope, { bookingId, until }): string =>
      setHoldUntil(requireSession(scope.context), bookingId, until),
  },
});

/**
 * Callers get the wrapped set, and the client type below is derived from it, so a command added
 * above reaches both without further wiring.
 */
export const lodgingBoardCommands = withBookingOutlets(lodgingBoardCommandsUnguarded);

export type LodgingBoardCommands = CommandApi<typeof lodgingBoardCommands>;
