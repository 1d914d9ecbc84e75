import type { AppDatabase } from '../../core/db/app-database';
import { LodgingGuest } from '../setup/lodging-rows';

/** The live guests of a stay, the main guest first. */
export function stayGuests(db: AppDatabase, stayId: string): LodgingGuest[] {
  return db
    .queryRows(
      'SELECT * FROM lodging_guests WHERE stay_id = ? AND deleted_at IS NULL ORDER BY is_primary DESC, created_at, id',
      [stayId],
    )
    .map((row) => new LodgingGuest(row));
}
