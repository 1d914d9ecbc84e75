import type { CommandSet } from '../../core/commands';
import type { AppDatabase } from '../../core/db/app-database';
import type { CoreScope } from '../../core/context/app-context';
import type { DomainService } from '../../accounts/domain-service';
import { requireSession } from '../../accounts/session';
import { requireOutletAccess } from '../../accounts/outlet-access';

/** The outlet of the booking a row hangs on; undefined when there is no such row (the command says so). */
type OutletOf = (db: AppDatabase, id: string) => string | null | undefined;

function locationOf(db: AppDatabase, sql: string, id: string): string | null | undefined {
  const row = db.queryOne(sql, [id]);
  if (row === null) return undefined;
  const location = row['location_id'];
  return typeof location === 'string' && location !== '' ? location : null;
}

const BOOKING_OUTLET_OF: Readonly<Record<string, OutletOf>> = Object.freeze({
  bookingId: (db, id) => locationOf(db, 'SELECT location_id FROM lodging_bookings WHERE id = ?', id),
  stayId: (db, id) =>
    locationOf(
      db,
      'SELECT b.location_id FROM lodging_stays s JOIN lodging_bookings b ON b.id = s.booking_id WHERE s.id = ?',
      id,
    ),
  lineId: (db, id) =>
    locationOf(
      db,
      'SELECT b.location_id FROM lodging_charges c JOIN lodging_bookings b ON b.id = c.booking_id WHERE c.id = ?',
      id,
    ),
  guestId: (db, id) =>
    locationOf(
      db,
      'SELECT b.location_id FROM lodging_guests g JOIN lodging_stays s ON s.id = g.stay_id JOIN lodging_bookings b ON b.id = s.booking_id WHERE g.id = ?',
      id,
    ),
});

/** Refuses a user limited to other outlets than the one of a booking, stay, folio line or guest named. */
export function requireBookingRowsOutlet(
  service: DomainService,
  ids: Readonly<Record<string, unknown>>,
): void {
  const db = service.database;
  for (const [key, outletOf] of Object.entries(BOOKING_OUTLET_OF)) {
    const id = Object.hasOwn(ids, key) ? ids[key] : undefined;
    if (typeof id !== 'string') continue;
    const location = outletOf(db, id);
    if (location !== undefined) requireOutletAccess(db, service.session.userId, location);
  }
}

/**
 * A lodging command set whose every command that names a booking, stay, folio line or guest first checks
 * the user's outlet access on that booking's outlet, so no command of the set can forget it.
 */
export function withBookingOutlets<S extends CommandSet<CoreScope>>(set: S): S {
  const guarded: CommandSet<CoreScope> = {};
  for (const [name, spec] of Object.entries(set)) {
    guarded[name] = {
      args: spec.args,
      run: (scope: CoreScope, args: unknown) => {
        if (
          typeof args === 'object' &&
          args !== null &&
          Object.keys(BOOKING_OUTLET_OF).some((k) => k in args)
        )
          requireBookingRowsOutlet(requireSession(scope.context), args as Record<string, unknown>);
        return spec.run(scope, args) as unknown;
      },
    };
  }
  return guarded as S;
}
