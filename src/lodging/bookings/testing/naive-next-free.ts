import type { AppDatabase } from '../../../core/db/app-database';
import type { AvailabilityInput } from '../availability';
import { computeRoomAvailability, loadAvailabilityInput, shiftDateText } from '../availability';
import { minFreeOfType, NEXT_FREE_DAYS } from '../type-availability';

// The next free arrival searched the plain way, one availability computation per try: the reference the
// window search is checked against and measured beside.

/** Over one input: each try recomputes the grid of its own range. */
export function naiveNextFreeFrom(
  input: AvailabilityInput,
  typeId: string,
  fromOn: string,
  nights: number,
): string | null {
  if (nights < 1) return null;
  for (let k = 1; k <= NEXT_FREE_DAYS; k++) {
    const arrival = shiftDateText(fromOn, k);
    const grid = computeRoomAvailability({
      ...input,
      fromOn: arrival,
      toOn: shiftDateText(arrival, nights),
      want: null,
    });
    if (minFreeOfType(grid, typeId) >= 1) return arrival;
  }
  return null;
}

/** Over the database: each try loads the tables again, as a search without the window would. */
export function naiveNextFreeFromDb(
  db: AppDatabase,
  typeId: string,
  fromOn: string,
  nights: number,
  now: string | null = null,
): string | null {
  if (nights < 1) return null;
  for (let k = 1; k <= NEXT_FREE_DAYS; k++) {
    const arrival = shiftDateText(fromOn, k);
    const grid = computeRoomAvailability(
      loadAvailabilityInput(db, arrival, shiftDateText(arrival, nights), [], now),
    );
    if (minFreeOfType(grid, typeId) >= 1) return arrival;
  }
  return null;
}
