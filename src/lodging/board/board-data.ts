import type { AppDatabase } from '../../core/db/app-database';
import { nowIso } from '../../core/ids';
import { otaChannelList } from '../home/channels';
import { clockTextAfterMinutes, lodgingBusinessDate, lodgingUtcOffsetMin } from '../setup/lodging-clock';
import { lodgingCodeList } from '../setup/lodging-config';
import type { LodgingUnit } from '../setup/lodging-rows';
import { listRoomTypes, unitDisplayName } from '../setup/lodging-rows';
import { lodgingModeOf } from '../setup/rent-modes';
import { listLodgingUnits } from '../setup/room-types';
import type { LodgingSnapshot } from '../bookings/clashes';
import type { ActiveStay } from '../bookings/availability';
import {
  loadActiveStays,
  loadRoomBlocks,
  shiftDateText,
  stayHoldsRoom,
  stayOverdueInHouse,
  stayUnitSegments,
} from '../bookings/availability';
import { bookingSourceOptions } from '../bookings/create-booking';
import type { GuestMix } from '../bookings/stay-quote';
export { guestMixFromRate } from '../bookings/guest-mix';

/** One row of the board: a unit, or the row of a type's stays that have no unit yet. */
export interface BoardRow {
  readonly id: string;
  readonly label: string;
  readonly typeId: string;
  readonly typeName: string;
  readonly unitId: string | null;
  readonly hkStatus: string | null;
}

/** One bar: a stay's stretch on one unit, or a repair. Not clipped to the window. */
export interface BoardBar {
  readonly id: string;
  readonly rowId: string;
  readonly fromOn: string;
  /** Inclusive. */
  readonly lastOn: string;
  readonly label: string;
  readonly status: string;
  readonly bookingId: string | null;
  readonly sourceTag: string | null;
  readonly clash: boolean;
}

export interface BoardData {
  readonly rows: BoardRow[];
  readonly bars: BoardBar[];
}

const HONORIFICS = new Set(['Ibu', 'Bu', 'Pak', 'Bapak', 'Kak', 'Mas', 'Mbak', 'Kel.']);

/** The name on a bar: the first word, or an honorific with the next word. */
export function shortGuestName(name: string | null | undefined): string {
  const words = (name ?? '')
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  const [first, second] = words;
  if (first === undefined) return 'Tamu';
  if (second !== undefined && HONORIFICS.has(first)) return `${first} ${second}`;
  return first;
}

/** "WA", "DTG", "AGD": the short tag of a booking source and its booking app. */
export function sourceShortTag(source: string, channel: string | null | undefined): string {
  if (source === 'OTA' && channel !== null && channel !== undefined && channel !== '')
    return otaChannelList().find((c) => c.code === channel)?.short ?? 'OTA';
  return bookingSourceOptions().find((s) => s.code === source)?.short ?? source;
}

/** The status labels the grid shows, with repairs as "Perbaikan". */
export function boardStatusLabels(): Record<string, string> {
  const labels: Record<string, string> = {};
  for (const status of lodgingCodeList('stayStatuses')) labels[status.code] = status.label;
  labels['BLOCKED'] = 'Perbaikan';
  return labels;
}

function typeRowId(typeId: string): string {
  return `type:${typeId}`;
}

/**
 * The rows and bars of the board for `days` days from `fromOn`; `clashIds` are the stays that take part
 * in a clash, computed by the caller once per rebuild. Reads only.
 */
export function loadBoardData(
  db: AppDatabase,
  days: number,
  fromOn: string,
  typeFilter: string | null,
  clashIds: ReadonlySet<string>,
  now: string | null = null,
  snapshot: LodgingSnapshot | null = null,
): BoardData {
  const untilOn = shiftDateText(fromOn, days);
  const at = now ?? nowIso(db);
  // The clash list's read holds every stay leaving after its own start; a window before that reads its own.
  const loaded = snapshot !== null && fromOn >= shiftDateText(snapshot.today, -62) ? snapshot : null;
  const types = (loaded?.types ?? listRoomTypes(db, null, true)).filter(
    (type) => typeFilter === null || type.id === typeFilter,
  );
  const units = loaded?.units ?? listLodgingUnits(db, { includeInactive: true });
  const today = lodgingBusinessDate(db, at);
  // A guest who has not checked out stays on the board in their room, up to the window's end.
  const stays = (loaded?.stays ?? loadActiveStays(db, fromOn))
    .filter(
      (stay) =>
        (stay.toOn > fromOn || stayOverdueInHouse(stay, today)) &&
        stay.fromOn < untilOn &&
        stayHoldsRoom(stay, at),
    )
    .map((stay) =>
      stayOverdueInHouse(stay, today) && stay.toOn < untilOn
        ? { ...stay, toOn: untilOn, overdue: true }
        : stay,
    );
  const offset = lodgingUtcOffsetMin(db);
  const usedUnits = new Set<string>();
  for (const stay of stays) {
    if (stay.unitId !== null) usedUnits.add(stay.unitId);
    for (const move of stay.moves) usedUnits.add(move.unitId);
  }
  const rows: BoardRow[] = [];
  const bars: BoardBar[] = [];
  const unitRow = (unit: LodgingUnit, typeName: string): BoardRow => ({
    id: unit.id,
    label: unitDisplayName(unit),
    typeId: unit.typeId,
    typeName,
    unitId: unit.id,
    hkStatus: unit.hkStatus,
  });
  for (const type of types) {
    const typeUnits = units.filter(
      (unit) => unit.typeId === type.id && (unit.status === 'AKTIF' || usedUnits.has(unit.id)),
    );
    const typeStays = stays.filter((stay) => stay.typeId === type.id);
    if (type.row['active'] !== 1 && typeUnits.length === 0 && typeStays.length === 0) continue;
    for (const unit of typeUnits) rows.push(unitRow(unit, type.name));
    if (typeStays.some((stay) => stay.unitId === null && stay.moves.length === 0))
      rows.push({
        id: typeRowId(type.id),
        label: 'Belum pilih kamar',
        typeId: type.id,
        typeName: type.name,
        unitId: null,
        hkStatus: null,
      });
    for (const stay of typeStays) bars.push(...stayBars(stay, type.id, fromOn, untilOn, clashIds, offset));
  }
  const rowIds = new Set(rows.map((row) => row.id));
  const closedToday = new Set<string>();
  const stayBarCount = bars.length;
  for (const block of loadRoomBlocks(db, '*')) {
    if (!rowIds.has(block.unitId)) continue;
    if (block.fromOn <= today && (block.untilOn === null || block.untilOn >= today))
      closedToday.add(block.unitId);
    const until = block.untilOn ?? shiftDateText(untilOn, 30);
    if (until < fromOn || block.fromOn >= untilOn) continue;
    // A stay that sits on the closed dates is marked like a clash: it must move.
    for (let i = 0; i < stayBarCount; i += 1) {
      const bar = bars[i]!;
      if (bar.rowId === block.unitId && bar.fromOn <= until && bar.lastOn >= block.fromOn && !bar.clash)
        bars[i] = { ...bar, clash: true };
    }
    bars.push({
      id: `fix:${block.id}`,
      rowId: block.unitId,
      fromOn: block.fromOn,
      lastOn: until,
      label: 'Perbaikan',
      status: 'BLOCKED',
      bookingId: null,
      sourceTag: null,
      clash: false,
    });
  }
  // A room under repair is never shown ready.
  const shown = rows.map((row) =>
    row.unitId !== null && closedToday.has(row.unitId) ? { ...row, hkStatus: 'PERBAIKAN' } : row,
  );
  return { rows: shown, bars };
}

function stayBars(
  stay: ActiveStay & { readonly overdue?: boolean },
  typeId: string,
  fromOn: string,
  untilOn: string,
  clashIds: ReadonlySet<string>,
  offset: number,
): BoardBar[] {
  let label = shortGuestName(stay.customerName);
  if (stay.overdue === true) label += ' · belum check-out';
  if (stay.status === 'HELD' && stay.holdUntil !== null)
    label += ` · s.d. ${clockTextAfterMinutes(stay.holdUntil, offset)}`;
  const bars: BoardBar[] = [];
  stayUnitSegments(stay, stay.moves).forEach((segment, i) => {
    if (segment.toOn <= fromOn || segment.fromOn >= untilOn) return;
    bars.push({
      id: `${stay.id}#${i}`,
      rowId: segment.unitId ?? typeRowId(typeId),
      fromOn: segment.fromOn,
      lastOn: shiftDateText(segment.toOn, -1),
      label,
      status: stay.status,
      bookingId: stay.bookingId,
      sourceTag: sourceShortTag(stay.source, stay.channel),
      clash: clashIds.has(stay.id),
    });
  });
  return bars;
}

/** The room line of a stay card: "Deluxe · Kamar 101", "Villa Mawar", "Deluxe (kamar dipilih saat check-in)". */
export function stayRoomLabel(stay: {
  readonly typeName: string;
  readonly typeMode: string;
  readonly unitCode: string | null;
}): string {
  if (stay.unitCode === null || stay.unitCode === '') return `${stay.typeName} (kamar dipilih saat check-in)`;
  const unitPart =
    stay.typeMode === 'UNIT' && !/^\d/.test(stay.unitCode)
      ? stay.unitCode
      : `${lodgingModeOf(stay.typeMode).unitWord} ${stay.unitCode}`;
  return unitPart === stay.typeName ? unitPart : `${stay.typeName} · ${unitPart}`;
}

/** "2 dewasa 1 anak extra bed 1 2 kendaraan". */
export function guestMixText(mix: GuestMix): string {
  const words = [`${mix.adults} dewasa`];
  if (mix.childAges.length > 0) words.push(`${mix.childAges.length} anak`);
  if (mix.extraBeds > 0) words.push(`extra bed ${mix.extraBeds}`);
  const vehicles = Object.values(mix.vehicles).reduce((sum, n) => sum + n, 0);
  if (vehicles > 0) words.push(`${vehicles} kendaraan`);
  return words.join(' ');
}
