/*
 * Checks the tone lookup against literal colours and icons in both themes, including the neutral
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import { lodgingStatusStyle } from './lodging-status-style';

describe('lodgingStatusStyle', () => {
  // Columns give background before foreground, the reverse of the pairs in the style table, so a
  // swapped destructuring fails here. The empty tone and lowercase 'held' must both land on the
  // neutral row, which pins the exact, case-sensitive match.
  it.each([
    ['HELD', false, '#F1F5F9', '#475569', 'hourglass'],
    ['HELD', true, '#283241', '#CBD5E1', 'hourglass'],
    ['CHECKED_IN', false, '#334155', '#FFFFFF', 'key'],
    ['PERBAIKAN', false, '#FFEBEE', '#B71C1C', 'wrench'],
    ['NO_SHOW', false, '#FFEBEE', '#B71C1C', 'warning'],
    ['CLASH', true, '#3B1E1E', '#EF9A9A', 'warning'],
    ['CLOSED', false, '#EEEEEE', '#424242', 'logout'],
    ['CHECKED_OUT', false, '#EEEEEE', '#424242', 'logout'],
    ['SIAP', true, '#1B3320', '#A5D6A7', 'check'],
    ['EXPIRED', false, '#EEEEEE', '#424242', 'circle'],
    ['CANCELLED', true, '#2E2E2E', '#E0E0E0', 'circle'],
    ['', false, '#EEEEEE', '#424242', 'circle'],
    ['held', false, '#EEEEEE', '#424242', 'circle'],
  ])('%s (dark %s)', (tone, dark, background, foreground, icon) => {
    expect(lodgingStatusStyle(tone, dark)).toEqual({ background, foreground, icon });
  });
});
