import type { AppDatabase } from '../../core/db/app-database';
import { suggestUnitCodes, type RoomTypeWithUnits, type UnitEntry } from './room-types';
import type { QuickTemplateLine } from './setup-choices';

function dottedNumber(text: string): number | null {
  const digits = text.replaceAll('.', '').trim();
  return /^\d+$/.test(digits) ? Number(digits) : null;
}

/** The first character, in upper case, of the last word of a name. */
function codePrefix(name: string): string {
  const words = name.split(' ');
  return (words[words.length - 1] ?? name).charAt(0).toUpperCase();
}

/**
 * The room types with units the lines of one mode would create. ROOM lines share one run of floor-1
 * codes; BED and PITCH lines skip the codes earlier lines took. Reads only.
 */
export function buildTemplatePlans(
  db: AppDatabase,
  mode: string,
  breakfast: string,
  lines: readonly QuickTemplateLine[],
): RoomTypeWithUnits[] {
  const planned = new Set<string>();
  let roomTaken = 0;
  const plans: RoomTypeWithUnits[] = [];
  for (const line of lines) {
    const name = line.name.trim();
    if (line.count < 1 || name === '') continue;
    let units: UnitEntry[];
    if (mode === 'UNIT') {
      units =
        line.count === 1
          ? [{ code: name }]
          : Array.from({ length: line.count }, (_, i) => ({ code: `${name} ${i + 1}` }));
    } else if (mode === 'ROOM') {
      units = suggestUnitCodes(db, 'ROOM', roomTaken + line.count).slice(roomTaken, roomTaken + line.count);
      roomTaken += line.count;
    } else {
      units = suggestUnitCodes(db, mode, line.count + planned.size, 1, codePrefix(name))
        .filter((unit) => !planned.has(unit.code))
        .slice(0, line.count)
        .map((unit) => ({ code: unit.code }));
    }
    for (const unit of units) planned.add(unit.code);
    const weekend = dottedNumber(line.weekendText);
    plans.push({
      name,
      mode,
      breakfast,
      nightlyPrice: dottedNumber(line.nightlyText) ?? 0,
      weekendPrice: weekend !== null && weekend >= 1 ? weekend : null,
      guests: line.guests,
      units,
    });
  }
  return plans;
}
