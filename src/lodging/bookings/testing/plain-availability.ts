import { dateOfDayNumber, dayNumberOf } from '../../setup/lodging-clock';
import type {
  AvailabilityInput,
  AvailabilityResult,
  AvailabilityVerdict,
  NightCount,
  TypeFullNight,
  TypeNights,
  UnitClash,
} from '../availability';
import { spansOverlap, stayHoldsRoom, stayUnitSegments } from '../availability';

// The availability steps written out one by one, with plain scans and no index: the reference the engine
// is checked against and measured beside.

interface Seg {
  stayId: string;
  typeId: string;
  unitId: string | null;
  startDay: number;
  endDay: number;
}

interface Span {
  unitId: string;
  startDay: number;
  endDay: number | null;
}

const sortText = (ids: string[]) => [...new Set(ids)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

export function plainRoomAvailability(input: AvailabilityInput): AvailabilityResult {
  const unitType = new Map(input.units.map((u) => [u.id, u.typeId]));
  const active = new Set(input.units.filter((u) => (u.status ?? 'AKTIF') === 'AKTIF').map((u) => u.id));
  const ignored = new Set(input.ignore);
  const segs: Seg[] = [];
  for (const stay of input.stays) {
    if (ignored.has(stay.id) || !stayHoldsRoom(stay, input.nowIso)) continue;
    for (const p of stayUnitSegments(stay, stay.moves)) {
      segs.push({
        stayId: stay.id,
        typeId: stay.typeId,
        unitId: p.unitId,
        startDay: dayNumberOf(p.fromOn),
        endDay: dayNumberOf(p.toOn),
      });
    }
  }
  const spans: Span[] = input.blocks.map((b) => ({
    unitId: b.unitId,
    startDay: dayNumberOf(b.fromOn),
    endDay: b.untilOn === null ? null : dayNumberOf(b.untilOn) + 1,
  }));
  const fromDay = dayNumberOf(input.fromOn);
  const toDay = dayNumberOf(input.toOn);
  const unitsOfType = (typeId: string) =>
    input.units.filter((u) => u.typeId === typeId && active.has(u.id)).map((u) => u.id);
  const covers = (s: Span, d: number) => s.startDay <= d && (s.endDay === null || d < s.endDay);

  const perType: TypeNights[] = [];
  const typeFull: TypeFullNight[] = [];
  const freeUnits: Record<string, string[]> = {};
  for (const type of input.types) {
    const U = unitsOfType(type.id);
    const nights: NightCount[] = [];
    for (let d = fromDay; d < toDay; d++) {
      const blocked = U.filter((u) => spans.some((s) => s.unitId === u && covers(s, d)));
      const occupied = U.filter(
        (u) => !blocked.includes(u) && segs.some((s) => s.unitId === u && s.startDay <= d && d < s.endDay),
      );
      const unassigned = sortText(
        segs
          .filter((s) => s.unitId === null && s.typeId === type.id && s.startDay <= d && d < s.endDay)
          .map((s) => s.stayId),
      );
      const free = U.length - blocked.length - occupied.length - unassigned.length;
      const date = dateOfDayNumber(d);
      nights.push({
        date,
        units: U.length,
        blocked: blocked.length,
        occupied: occupied.length,
        unassigned: unassigned.length,
        free,
      });
      if (free < 0 && unassigned.length > 0) typeFull.push({ typeId: type.id, date, ids: unassigned });
    }
    perType.push({
      typeId: type.id,
      nights,
      minFree: nights.length === 0 ? 0 : Math.min(...nights.map((n) => n.free)),
    });
    const ranked = U.map((u, i) => {
      const on = segs.filter((s) => s.unitId === u);
      const busy =
        on.some((s) => spansOverlap(s.startDay, s.endDay, fromDay, toDay)) ||
        spans.some((s) => s.unitId === u && spansOverlap(s.startDay, s.endDay, fromDay, toDay));
      const ends = on.filter((s) => s.endDay <= fromDay).map((s) => s.endDay);
      return { u, i, busy, gap: ends.length === 0 ? null : fromDay - Math.max(...ends) };
    }).filter((r) => !r.busy);
    ranked.sort((a, b) => {
      if (a.gap === null && b.gap !== null) return 1;
      if (a.gap !== null && b.gap === null) return -1;
      if (a.gap !== null && b.gap !== null && a.gap !== b.gap) return a.gap - b.gap;
      return a.i - b.i;
    });
    freeUnits[type.id] = ranked.map((r) => r.u);
  }

  const clashes: UnitClash[] = [];
  for (const unitId of sortText(segs.filter((s) => s.unitId !== null).map((s) => s.unitId as string))) {
    const list = segs
      .filter((s) => s.unitId === unitId)
      .sort((a, b) => a.startDay - b.startDay || (a.stayId < b.stayId ? -1 : a.stayId > b.stayId ? 1 : 0));
    let run: Seg[] = [];
    let end = 0;
    const close = () => {
      const ids = sortText(run.map((s) => s.stayId));
      if (ids.length >= 2) clashes.push({ unitId, ids });
    };
    for (const s of list) {
      if (run.length > 0 && s.startDay < end) {
        run.push(s);
        end = Math.max(end, s.endDay);
      } else {
        if (run.length > 0) close();
        run = [s];
        end = s.endDay;
      }
    }
    if (run.length > 0) close();
  }

  const result: AvailabilityResult = { perType, freeUnits, clashes, typeFull };
  const want = input.want;
  if (want === undefined || want === null) return result;
  const fail = (reason: AvailabilityVerdict['reason'], date: string | null, ids: string[] = []) => ({
    ok: false,
    reason,
    date,
    ids,
    overridable: reason === 'FULL' || reason === 'UNIT_TAKEN',
  });
  const nightsOf = (typeId: string) => perType.find((t) => t.typeId === typeId)?.nights ?? [];
  let verdict: AvailabilityVerdict = { ok: true, reason: null, date: null, ids: [], overridable: false };
  const unitId = want.unitId ?? null;
  if (unitId === null) {
    const night = nightsOf(want.typeId).find((n) => n.free < 1);
    if (night) verdict = fail('FULL', night.date);
  } else if (!active.has(unitId)) {
    verdict = fail('INACTIVE', null);
  } else {
    const blocks = spans.filter(
      (s) => s.unitId === unitId && spansOverlap(s.startDay, s.endDay, fromDay, toDay),
    );
    const taking = segs.filter(
      (s) => s.unitId === unitId && spansOverlap(s.startDay, s.endDay, fromDay, toDay),
    );
    if (blocks.length > 0) {
      verdict = fail(
        'BLOCKED',
        dateOfDayNumber(Math.max(fromDay, Math.min(...blocks.map((s) => s.startDay)))),
      );
    } else if (taking.length > 0) {
      const ids = sortText(taking.map((s) => s.stayId));
      const days = segs
        .filter((s) => s.unitId === unitId && ids.includes(s.stayId))
        .map((s) => Math.max(fromDay, s.startDay));
      verdict = fail('UNIT_TAKEN', dateOfDayNumber(Math.min(...days)), ids);
    } else {
      const night = nightsOf(unitType.get(unitId) as string).find((n) => n.free < 1 && n.unassigned > 0);
      if (night) verdict = fail('FULL', night.date);
    }
  }
  return { ...result, want: verdict };
}
