/*
 * Builds the data a lodging bill needs from its schedule row and hands that function to the core
 * inside the module registration. Two reads follow the schedule's ref_id as a booking id: one for
 * the unit code, one for the booking number.
 */
import type { AppDatabase, Row } from '../core/db/app-database';
import type { BillPeriod, BillSubject, ModuleRegistration } from '../core/context/module-registry';

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The bill subject of a lodging bill schedule: the unit of the booking's first stay, or the number base. */
export function lodgingBillSubject(db: AppDatabase, schedule: Row, _period: BillPeriod): BillSubject {
  const refId = schedule['ref_id'] ?? null;
  // Undeleted stays are sorted by start day and the first is taken, unit or not; if it has none,
  // the LEFT JOIN gives a null code even when a later stay has a unit.
  const unitCode = db.queryOne(
    'SELECT u.code FROM lodging_stays st LEFT JOIN lodging_units u ON u.id = st.unit_id WHERE st.booking_id = ? AND st.deleted_at IS NULL ORDER BY st.from_on LIMIT 1',
    [refId],
  )?.['code'];
  // A null code falls through to number_base, and then to empty text.
  const referenceCode = textOrNull(unitCode) ?? textOrNull(schedule['number_base']) ?? '';
  const bookingNumber = db.queryOne('SELECT number FROM lodging_bookings WHERE id = ?', [refId])?.['number'];
  return {
    scheduleId: String(schedule['id']),
    referenceCode,
    startOn: textOrNull(schedule['start_on']),
    endOn: textOrNull(schedule['end_on']),
    bookingNumber: textOrNull(bookingNumber),
    flag: false,
  };
}

export const LODGING_MODULE: ModuleRegistration = Object.freeze({
  code: 'LODGING',
  key: 'lodging',
  billSubject: lodgingBillSubject,
});
