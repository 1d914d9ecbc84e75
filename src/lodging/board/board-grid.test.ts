/*
 * Exercises the calendar's pure helpers without rendering anything: stacking stays in lanes,
 * wording the date range, sizing the grid, placing blocks and shortening their text. Most cases
 * are tables of input and expected output fed by one small item builder. Expected texts are
 * Indonesian, as the grid shows them.
 */
import { describe, expect, it } from 'vitest';
import type { BoardItem } from './board-grid';
import {
  blockLabel,
  blockPlacement,
  blockTitle,
  boardLanes,
  boardLayout,
  boardRangeLabel,
  roomRowHeight,
} from './board-grid';

/**
 * Fills the fields a case does not care about; extra is spread last, so it can override any
 * default, even the dates.
 */
const item = (
  key: string,
  firstNight: string,
  lastNight: string,
  extra: Partial<BoardItem> = {},
): BoardItem => ({
  key,
  rowKey: 'r',
  firstNight,
  lastNight,
  title: 'Budi',
  status: 'BOOKED',
  note: null,
  clash: false,
  ...extra,
});

describe('boardLanes', () => {
  it.each([
    ['no items: one empty lane', [], [[]]],
    [
      'back-to-back stays share a lane',
      [item('b', '2026-03-03', '2026-03-04'), item('a', '2026-03-01', '2026-03-02')],
      [['a', 'b']],
    ],
    [
      'a shared night opens a second lane; a later stay takes the first lane that fits',
      [
        item('a', '2026-03-01', '2026-03-03'),
        item('b', '2026-03-02', '2026-03-02'),
        item('c', '2026-03-03', '2026-03-05'),
        item('d', '2026-03-04', '2026-03-04'),
      ],
      [
        ['a', 'd'],
        ['b', 'c'],
      ],
    ],
    [
      'equal first nights go by key',
      [item('z', '2026-03-01', '2026-03-01'), item('m', '2026-03-01', '2026-03-01')],
      [['m'], ['z']],
    ],
  ])('%s', (_name, items, keys) => {
    // Comparing keys lane by lane fixes both the lane chosen and the order within it. In the third
    // case c shares the night of 3 March with a, so it follows b, while d starts after a has ended
    // and returns to the first lane.
    expect(boardLanes(items).map((lane) => lane.map((i) => i.key))).toEqual(keys);
  });
});

describe('boardRangeLabel', () => {
  it.each([
    ['2026-03-03', '2026-03-03', '3 Mar 2026'],
    ['2026-03-03', '2026-03-09', '3–9 Mar 2026'],
    ['2026-02-28', '2026-03-06', '28 Feb–6 Mar 2026'],
    ['2025-12-29', '2026-01-04', '29 Des 2025–4 Jan 2026'],
    ['2026-08-01', '2026-08-14', '1–14 Agu 2026'],
  ])('%s to %s', (a, b, text) => {
    expect(boardRangeLabel(a, b)).toBe(text);
  });
});

describe('layout and blocks', () => {
  it('sizes by width and text scale', () => {
    const wide = boardLayout(1_000, 14);
    // The room column leaves 832 for 14 days, about 59.43 each; rounding to text avoids comparing
    // a long fraction.
    expect([wide.roomColumn, wide.day.toFixed(2), wide.lane, wide.minRow]).toEqual([168, '59.43', 48, 68]);
    const narrow = boardLayout(400, 7);
    // 288 over 7 days would be about 41 each, so the floor of 56 applies and the day area outgrows
    // the width.
    expect([narrow.roomColumn, narrow.day, narrow.dayArea]).toEqual([112, 56, 392]);
    // Three times the text size gives 42 * 1.45 + 16, between the lane's limits of 48 and 96.
    expect(boardLayout(1_000, 14, 3).lane).toBe(76.9);
    // One lane needs 48 + 8 = 56 and is raised to the minimum of 68; two lanes need 96 + 8 = 104.
    expect([roomRowHeight(1, wide), roomRowHeight(2, wide)]).toEqual([68, 104]);
  });

  const layout = boardLayout(400, 7);
  it.each([
    [
      'from the day before the start, 3 nights: first column, 2 wide, square left',
      item('a', '2026-03-09', '2026-03-11'),
      { left: 2, width: 2 * 56 - 4, startsEarlier: true, continues: false },
    ],
    [
      'first night on the last visible day: one column at the right edge',
      item('b', '2026-03-16', '2026-03-20'),
      { left: 6 * 56 + 2, width: 52, startsEarlier: false, continues: true },
    ],
  ])('%s', (_name, it_, expected) => {
    // Lane index 1 is the second lane, hence a top of 48 + 4 and a height of 48 - 4.
    expect(blockPlacement(it_, 1, '2026-03-10', 7, layout)).toMatchObject({
      ...expected,
      top: 52,
      height: 44,
    });
  });

  it.each([
    ['a wide block keeps the whole name', 'Nina Putri', 108, 'Nina Putri'],
    ['a one-night block shows initials', 'Nina Putri', 52, 'NP'],
    ['of the first two words only', 'dr. budi santoso', 52, 'DB'],
    ['a short name stays whole', 'Andi', 52, 'Andi'],
    ['one long word gives its initial', 'Perbaikan', 52, 'P'],
    ['a held bar drops its hold time', 'Nina · s.d. 14.00', 52, 'Nina'],
    ['the hold time stays on a wide bar', 'Nina · s.d. 14.00', 108, 'Nina · s.d. 14.00'],
  ])('%s', (_name, title, width, shown) => {
    // With days 56 wide, 52 is a one-night block and 108 a two-night block.
    expect(blockTitle(title, width)).toBe(shown);
  });

  it('leaves room for the clash mark: initials beside it', () => {
    expect([blockTitle('Dewi', 52, true), blockTitle('Dewi', 108, true)]).toEqual(['D', 'Dewi']);
  });

  it('speaks the title, status, note and clash', () => {
    // The dates can be 'x' because the label never reads them.
    expect(blockLabel(item('a', 'x', 'x', { note: 'WA', clash: true }), { BOOKED: 'Dipesan' })).toBe(
      'Budi, Dipesan, WA, Bentrok',
    );
    expect(blockLabel(item('a', 'x', 'x', { status: 'ODD' }), {})).toBe('Budi, ODD');
  });
});
