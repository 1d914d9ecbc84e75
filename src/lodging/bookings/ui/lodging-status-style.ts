/** What the status chip draws for a tone: the pill's fill, the text and icon colour, and the icon. */
export interface LodgingStatusStyle {
  readonly background: string;
  readonly foreground: string;
  readonly icon: LodgingStatusIcon;
}

export type LodgingStatusIcon =
  | 'hourglass'
  | 'event'
  | 'key'
  | 'logout'
  | 'warning'
  | 'wrench'
  | 'brush'
  | 'drop'
  | 'sparkles'
  | 'check'
  | 'circle';

type Row = readonly [
  tones: readonly string[],
  icon: LodgingStatusIcon,
  light: [string, string],
  dark: [string, string],
];

// [foreground, background] per theme; the first row naming the tone wins.
const ROWS: readonly Row[] = [
  [['HELD'], 'hourglass', ['#475569', '#F1F5F9'], ['#CBD5E1', '#283241']],
  [['BOOKED'], 'event', ['#334155', '#E2E8F0'], ['#E2E8F0', '#2B3647']],
  [['CHECKED_IN'], 'key', ['#FFFFFF', '#334155'], ['#0F172A', '#CBD5E1']],
  [['CHECKED_OUT', 'CLOSED'], 'logout', ['#424242', '#EEEEEE'], ['#E0E0E0', '#2E2E2E']],
  [['CLASH', 'NO_SHOW'], 'warning', ['#B71C1C', '#FFEBEE'], ['#EF9A9A', '#3B1E1E']],
  [['PERBAIKAN'], 'wrench', ['#B71C1C', '#FFEBEE'], ['#EF9A9A', '#3B1E1E']],
  [['KOTOR'], 'brush', ['#8A3A00', '#FFF3E0'], ['#FFCC80', '#3A2A16']],
  [['DIBERSIHKAN'], 'drop', ['#0D47A1', '#E3F2FD'], ['#90CAF9', '#14263D']],
  [['BERSIH'], 'sparkles', ['#01579B', '#E1F5FE'], ['#81D4FA', '#13293A']],
  [['SIAP'], 'check', ['#1B5E20', '#E8F5E9'], ['#A5D6A7', '#1B3320']],
];

const NEUTRAL: Row = [[], 'circle', ['#424242', '#EEEEEE'], ['#E0E0E0', '#2E2E2E']];

/** The colours and icon of a status tone, compared exactly; any other text is neutral grey. */
export function lodgingStatusStyle(tone: string, dark: boolean): LodgingStatusStyle {
  const row = ROWS.find(([tones]) => tones.includes(tone)) ?? NEUTRAL;
  const [foreground, background] = dark ? row[3] : row[2];
  return { background, foreground, icon: row[1] };
}
