/*
 * Checks buildTemplatePlans against a fresh store for each case: which unit codes the lines of a
 * mode get, and how typed prices are read. The table compares plans as short strings. The last
 * test passes the plans on to createRoomTypesWithUnits and reads the stored rates, guests and
 * units back.
 */
import { describe, expect, it } from 'vitest';
import { buildTemplatePlans } from './quick-templates';
import { addLodgingUnits, createRoomTypesWithUnits, saveRoomType } from './room-types';
import { quickTemplateDefaults, type QuickTemplateLine } from './setup-choices';
import { lodgingTestStore, plainRoomType } from './testing/lodging-test-store';

/**
 * The keys of changes are positions among the lines of this mode, not in the full default list.
 * Lines are copied, so the shared defaults stay unchanged between cases.
 */
const linesOf = (mode: string, changes: Record<number, Partial<QuickTemplateLine>> = {}) =>
  quickTemplateDefaults.filter((line) => line.mode === mode).map((line, i) => ({ ...line, ...changes[i] }));

function codes(mode: string, lines: QuickTemplateLine[], used: string[] = []) {
  const { db, owner } = lodgingTestStore();
  // Codes in used are stored as units of another room type first, so the suggestions have to step
  // around them.
  if (used.length > 0) {
    const type = saveRoomType(owner, plainRoomType('Lama'));
    addLodgingUnits(
      owner,
      type,
      used.map((code) => ({ code })),
    );
  }
  return buildTemplatePlans(db, mode, 'NONE', lines).map(
    (plan) => `${plan.name}: ${plan.units.map((u) => u.code).join(',')}`,
  );
}

describe('quick template plans', () => {
  // In the case sharing a letter, both last words begin with c. The first line takes C1 to C6; the
  // second asks for 2 + 6 = 8 codes, drops the six already planned and keeps C7 and C8. ROOM lines
  // instead cut one run: with four rooms taken, Deluxe gets the fifth and sixth codes, 105 and
  // 106.
  it.each([
    ['ROOM defaults', 'ROOM', linesOf('ROOM'), [], ['Standar: 101,102,103,104']],
    [
      'ROOM with Deluxe at 2',
      'ROOM',
      linesOf('ROOM', { 1: { count: 2 } }),
      [],
      ['Standar: 101,102,103,104', 'Deluxe: 105,106'],
    ],
    ['ROOM with 101 used', 'ROOM', linesOf('ROOM'), ['101'], ['Standar: 102,103,104,105']],
    [
      'ROOM line with a blank name left out',
      'ROOM',
      linesOf('ROOM', { 0: { name: '  ' }, 1: { count: 1 } }),
      [],
      ['Deluxe: 101'],
    ],
    [
      'BED defaults and a second line',
      'BED',
      linesOf('BED', { 1: { count: 2 } }),
      [],
      ['Asrama campur: C1,C2,C3,C4,C5,C6', 'Asrama putri: P1,P2'],
    ],
    [
      'BED lines sharing a letter',
      'BED',
      linesOf('BED', { 1: { count: 2, name: 'Asrama cewek' } }),
      [],
      ['Asrama campur: C1,C2,C3,C4,C5,C6', 'Asrama cewek: C7,C8'],
    ],
    ['PITCH defaults', 'PITCH', linesOf('PITCH', { 0: { count: 3 } }), [], ['Kavling tenda: K-01,K-02,K-03']],
    ['UNIT of one', 'UNIT', linesOf('UNIT'), [], ['Villa: Villa']],
    ['UNIT of three', 'UNIT', linesOf('UNIT', { 0: { count: 3 } }), [], ['Villa: Villa 1,Villa 2,Villa 3']],
  ])('%s', (_name, mode, lines, used, expected) => {
    expect(codes(mode, lines, used)).toEqual(expected);
  });

  it('reads the prices as typed and creates the first rooms with them', () => {
    const { db, owner } = lodgingTestStore();
    // The dots are stripped before parsing, so '350.000' becomes 350000. A weekend price of 0
    // becomes null, meaning no weekend price.
    const plans = buildTemplatePlans(
      db,
      'ROOM',
      'INCLUDED',
      linesOf('ROOM', { 0: { nightlyText: '350.000', weekendText: '0' } }),
    );
    expect(plans[0]).toMatchObject({
      name: 'Standar',
      nightlyPrice: 350_000,
      weekendPrice: null,
      breakfast: 'INCLUDED',
      guests: null,
    });
    createRoomTypesWithUnits(owner, plans);
    // The null weekend price must leave no WEEKEND row, so BASE is the only rule.
    expect(db.queryRows('SELECT kind, value FROM lodging_rate_rules WHERE deleted_at IS NULL')).toEqual([
      { kind: 'BASE', value: 350_000 },
    ]);
    // The plan gave null guests, so these are the values the creation step fills in.
    expect(db.queryOne('SELECT base_guests, max_guests FROM lodging_room_types')).toEqual({
      base_guests: 2,
      max_guests: 2,
    });
    expect(
      db
        .queryRows('SELECT code, floor FROM lodging_units ORDER BY code')
        .map((r) => `${r['code']}/${r['floor']}`),
    ).toEqual(['101/1', '102/1', '103/1', '104/1']);
  });
});
