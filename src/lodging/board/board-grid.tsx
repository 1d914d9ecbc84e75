/*
 * Draws rooms against days, with stays and repairs as blocks, and reports taps and paging to its
 * parent through callbacks. Incoming rows and bars are renamed to the grid's own types, bars
 * outside the visible days are dropped, and the rest are stacked in lanes per room. That yields
 * one flat list of group headings and room rows with heights known in advance, which feeds two
 * virtualized lists: names on the left, days on the right. Both lists must use the same entries
 * and heights, and their scroll offsets are mirrored, or names and blocks would drift apart.
 * Sizes, placement and texts come from pure functions that work without rendering.
 */
import { useEffect, useMemo, useRef, type ComponentType } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import BuildIcon from '@mui/icons-material/Build';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import ScheduleIcon from '@mui/icons-material/Schedule';
import WarningRoundedIcon from '@mui/icons-material/WarningRounded';
import { dateOfDayNumber, dayNumberOf } from '../setup/lodging-clock';

/** A row as the board passes it. */
export interface GridRow {
  readonly id: string;
  readonly label: string;
  /**
   * Becomes the group heading. Rows of one type must arrive next to each other, since a heading is
   * added whenever this value changes from one row to the next.
   */
  readonly typeName: string;
  readonly hkIcon: ComponentType<SvgIconProps>;
  readonly hkLabel: string;
}

/** A bar as the board passes it: a stay's stretch on one row, or a repair. */
export interface GridBar {
  readonly id: string;
  /**
   * Must equal the id of a row; a bar that matches none is not drawn.
   */
  readonly rowId: string;
  readonly fromOn: string;
  /**
   * Inclusive like fromOn, so a one-night bar has the same date in both.
   */
  readonly lastOn: string;
  readonly label: string;
  /**
   * Picks the block's colours and icon and its spoken text. Unknown values are accepted: they get
   * the default look and are spoken as they stand.
   */
  readonly status: string;
  /**
   * Shown as the small note on a block at least 96 wide, and spoken by screen readers at any
   * width; null or empty leaves it out.
   */
  readonly sourceTag: string | null;
  readonly clash: boolean;
}

/** One room row of the grid. */
export interface BoardRow {
  readonly key: string;
  readonly label: string;
  readonly group: string;
  readonly statusIcon: ComponentType<SvgIconProps>;
  readonly statusText: string;
}

/** One block of the grid; its last night is inclusive. */
export interface BoardItem {
  readonly key: string;
  readonly rowKey: string;
  /**
   * Dates are zero-padded year-month-day text, so comparing them as strings also orders them in
   * time; the lanes and the window filter rely on that.
   */
  readonly firstNight: string;
  readonly lastNight: string;
  readonly title: string;
  readonly status: string;
  readonly note: string | null;
  /**
   * Passed in by the caller, not worked out here: two items overlapping in lanes does not set it.
   */
  readonly clash: boolean;
}

/**
 * Renames the caller's fields once, so the layout and drawing code depends on BoardRow alone and a
 * change in the caller's shape stops here.
 */
export function boardRowOf(row: GridRow): BoardRow {
  return {
    key: row.id,
    label: row.label,
    group: row.typeName,
    statusIcon: row.hkIcon,
    statusText: row.hkLabel,
  };
}

/**
 * Same for bars. The id becomes the key, which is also what onBarTap hands back when the block is
 * tapped.
 */
export function boardItemOf(bar: GridBar): BoardItem {
  return {
    key: bar.id,
    rowKey: bar.rowId,
    firstNight: bar.fromOn,
    lastNight: bar.lastOn,
    title: bar.label,
    status: bar.status,
    note: bar.sourceTag,
    clash: bar.clash,
  };
}

export interface BoardGridProps {
  readonly rows: readonly GridRow[];
  /**
   * May reach beyond the visible days or lie wholly outside them; the grid filters and clips them
   * itself.
   */
  readonly bars: readonly GridBar[];
  /**
   * The first visible day; the last one is this plus days minus 1.
   */
  readonly windowStart: string;
  readonly days: number;
  /**
   * Compared as text with the visible dates, so it needs the same format; a date outside the
   * window simply highlights nothing.
   */
  readonly today: string;
  readonly statusLabels: Readonly<Record<string, string>>;
  /** The width the grid may take. */
  readonly width: number;
  /**
   * When absent, the cells get no click handler at all.
   */
  readonly onEmptyCellTap?: (rowId: string, date: string) => void;
  readonly onBarTap: (barId: string) => void;
  /**
   * Paging only notifies the parent; the grid keeps no date of its own and moves when a new
   * windowStart comes in.
   */
  readonly onPrevious: () => void;
  readonly onNext: () => void;
  readonly testId?: string;
}

/**
 * Index 0 is January, so a month number from a date needs 1 taken off.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];
/**
 * Index 0 is Sunday; the header's weekday arithmetic depends on this order.
 */
const WEEKDAYS = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'];

/**
 * Reads the numbers straight from the text without a Date object, so no time zone can shift the
 * day. Number also drops the leading zero: "2026-03-03" gives 3, "Mar", 2026.
 */
function parts(date: string): { d: number; m: string; y: number } {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return { d, m: MONTHS[m - 1] as string, y };
}

/** "3 Mar 2026", "3–9 Mar 2026", "28 Feb–6 Mar 2026", "29 Des 2025–4 Jan 2026". */
export function boardRangeLabel(first: string, last: string): string {
  const a = parts(first);
  const b = parts(last);
  // The tests go from most to least in common, and each later format repeats more of the date.
  if (first === last) return `${a.d} ${a.m} ${a.y}`;
  // The year is compared too, as March 2025 to March 2026 shares a month name but needs both dates
  // in full.
  if (a.y === b.y && a.m === b.m) return `${a.d}–${b.d} ${a.m} ${a.y}`;
  if (a.y === b.y) return `${a.d} ${a.m}–${b.d} ${b.m} ${b.y}`;
  return `${a.d} ${a.m} ${a.y}–${b.d} ${b.m} ${b.y}`;
}

/** Items of one row in lanes, greedily: each into the first lane whose last item ends before it starts. */
export function boardLanes(items: readonly BoardItem[]): BoardItem[][] {
  // Sorts a copy, leaving the caller's array alone. Starting order is what makes the greedy choice
  // work, and the key breaks ties so that equal first nights keep the same lanes whatever order
  // the bars arrive in.
  const sorted = [...items].sort((a, b) =>
    a.firstNight !== b.firstNight
      ? a.firstNight < b.firstNight
        ? -1
        : 1
      : a.key < b.key
        ? -1
        : a.key > b.key
          ? 1
          : 0,
  );
  const lanes: BoardItem[][] = [];
  for (const item of sorted) {
    // Looking at the last item is enough, because within a lane each item starts after the one
    // before has ended. The comparison is strict since last nights are inclusive: a stay ending on
    // the 3rd blocks one starting on the 3rd but not one starting on the 4th. A lane is created
    // with an item in it, so the last index exists.
    const lane = lanes.find((l) => (l[l.length - 1] as BoardItem).lastNight < item.firstNight);
    if (lane === undefined) lanes.push([item]);
    else lane.push(item);
  }
  // A room without items still gets one empty lane, so callers can count on at least one.
  return lanes.length === 0 ? [[]] : lanes;
}

/** The grid's sizes for the width it has and the text scale (1 at default text sizes). */
export function boardLayout(width: number, dayCount: number, scale = 1) {
  const s = (x: number) => x * scale;
  // Narrow grids, below 600, give up room-name space to leave more for the days.
  const roomColumn = width < 600 ? 112 : 168;
  // Days share the remaining width but stay between 56 and 140. At 400 wide with 7 days the share
  // is about 41, so 56 is used and the day area of 392 scrolls sideways in the 288 that is left.
  // At 1400 the share of 176 is cut to 140 and space remains on the right.
  const day = Math.min(140, Math.max(56, (width - roomColumn) / dayCount));
  // One line of 14-unit text plus padding, kept between 48 and 96. At scale 1 the sum is 36.3, so
  // the floor of 48 decides.
  const lane = Math.min(96, Math.max(48, s(14) * 1.45 + 16));
  // The minimum row height covers the left column's content, two lines of room name and one of
  // status: 42 + 18 + 8 = 68 at scale 1.
  return {
    roomColumn,
    day,
    dayArea: day * dayCount,
    lane,
    header: s(11) * 1.5 + s(14) * 1.5 + 14,
    group: s(14) * 1.5 + 12,
    minRow: 2 * s(14) * 1.5 + s(12) * 1.5 + 8,
  };
}

export type BoardLayout = ReturnType<typeof boardLayout>;

export function roomRowHeight(laneCount: number, layout: BoardLayout): number {
  // The extra 8 leaves 4 above the first lane and 8 below the last. Two lanes of 48 give 104; a
  // single one gives 56, which the minimum of 68 overrides so that the name still fits.
  return Math.max(laneCount * layout.lane + 8, layout.minRow);
}

/** Where a block of lane k sits within its row, and whether it starts before or runs past the view. */
export function blockPlacement(
  item: BoardItem,
  lane: number,
  startDate: string,
  dayCount: number,
  layout: BoardLayout,
) {
  // The item must touch the visible days. One that ended earlier would come out with a negative
  // width, which is why BoardGrid filters before placing.
  const start = dayNumberOf(startDate);
  let a = dayNumberOf(item.firstNight) - start;
  const b = dayNumberOf(item.lastNight) - start;
  // Must be read before the start column is clamped to 0, or the fact that the stay began earlier
  // is lost.
  const startsEarlier = a < 0;
  if (startsEarlier) a = 0;
  // Columns run from 0 to dayCount - 1, so a last night at column dayCount is already one past the
  // edge.
  const continues = b >= dayCount;
  const e = continues ? dayCount - 1 : b;
  // Both end columns are occupied, hence the + 1; the 4 taken off leaves a gap of 2 on each side.
  // Columns 0 to 1 at 56 per day give 2 * 56 - 4 = 108.
  const width = (e - a + 1) * layout.day - 4;
  return {
    left: a * layout.day + 2,
    top: lane * layout.lane + 4,
    width,
    height: layout.lane - 4,
    startsEarlier,
    continues,
  };
}

/** Below this width a block has room for a few letters only: no status icon, a short title. */
export const NARROW_BLOCK = 72;

/**
 * The text a block shows: the whole title when the block is wide enough; else the name before any " · "
 * note, as it is when it fits (four letters, two beside a clash mark), or the initials of its first two
 * words ("Nina Putri" → "NP"), never a cut "N…".
 */
export function blockTitle(title: string, width: number, clash = false): string {
  const trimmed = title.trim();
  if (width >= NARROW_BLOCK) return trimmed;
  const name = (trimmed.split(' · ')[0] ?? '').trim();
  // A clash mark takes room from the text, so the limit drops: "Dewi" at width 52 stays whole
  // without a mark and becomes "D" beside one.
  if (name.length <= (clash ? 2 : 4)) return name;
  // Words that do not begin with a letter or digit are skipped, so a name made only of symbols
  // gives an empty text. Array.from splits by code point, which keeps a first character stored as
  // two UTF-16 units intact.
  return name
    .split(/\s+/)
    .filter((word) => /^[\p{L}\p{N}]/u.test(word))
    .slice(0, 2)
    .map((word) => (Array.from(word)[0] ?? '').toLocaleUpperCase('id'))
    .join('');
}

/** What a screen reader says of a block. */
export function blockLabel(item: BoardItem, statusLabels: Readonly<Record<string, string>>): string {
  // A status without a label is spoken as its raw code, and empty parts are removed so that no
  // stray commas are left.
  return [item.title, statusLabels[item.status] ?? item.status, item.note ?? '', item.clash ? 'Bentrok' : '']
    .filter((part) => part !== '')
    .join(', ');
}

/**
 * Headings and rooms share one list because the virtualizers know items only by index. The kind
 * field tells them apart, and each entry carries its height so that both lists read the same
 * number.
 */
type Entry =
  | { kind: 'group'; name: string; height: number }
  | { kind: 'row'; row: BoardRow; lanes: BoardItem[][]; height: number };

interface Look {
  bg: string;
  fg: string;
  Icon: ComponentType<SvgIconProps>;
}

function blockLook(status: string, palette: Theme['palette']): Look {
  // Held and checked-out blocks share this neutral background and differ by icon; it follows the
  // theme's mode.
  const surface = palette.mode === 'dark' ? palette.grey[800] : palette.grey[300];
  const muted = palette.text.secondary;
  switch (status) {
    case 'CHECKED_IN':
      return { bg: palette.primary.light, fg: palette.primary.contrastText, Icon: LoginIcon };
    case 'CHECKED_OUT':
      return { bg: surface, fg: muted, Icon: LogoutIcon };
    case 'HELD':
      return { bg: surface, fg: muted, Icon: HourglassEmptyIcon };
    case 'BLOCKED':
      return { bg: palette.error.light, fg: palette.error.contrastText, Icon: BuildIcon };
    // Booked stays land here, together with any status not listed above.
    default:
      return { bg: palette.secondary.light, fg: palette.secondary.contrastText, Icon: ScheduleIcon };
  }
}

/**
 * Draws one block from its computed place. What it shows depends on the width: the status icon
 * from 72, the arrows and note from 96, and the worded clash badge from 140, with a bare warning
 * icon below that.
 */
function Block({
  item,
  place,
  statusLabels,
  onTap,
}: {
  item: BoardItem;
  place: ReturnType<typeof blockPlacement>;
  statusLabels: Readonly<Record<string, string>>;
  onTap: () => void;
}) {
  const theme = useTheme();
  const look = blockLook(item.status, theme.palette);
  const w = place.width;
  // A square edge signals that the stay goes on outside the visible days; a rounded one marks its
  // real start or end.
  const radius = (square: boolean) => (square ? 0 : 8);
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid={`kennel-block-${item.key}`}
      aria-label={blockLabel(item, statusLabels)}
      onClick={(event) => {
        // Keeps the tap from bubbling to the containers around the block.
        event.stopPropagation();
        onTap();
      }}
      sx={{
        position: 'absolute',
        left: place.left,
        top: place.top,
        width: w,
        height: place.height,
        bgcolor: look.bg,
        color: look.fg,
        border: item.clash ? `2px solid ${theme.palette.error.main}` : 'none',
        boxSizing: 'border-box',
        borderTopLeftRadius: radius(place.startsEarlier),
        borderBottomLeftRadius: radius(place.startsEarlier),
        borderTopRightRadius: radius(place.continues),
        borderBottomRightRadius: radius(place.continues),
        px: '4px',
        display: 'flex',
        alignItems: 'center',
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      {place.startsEarlier && w >= 96 && (
        <ChevronLeftIcon aria-label="Mulai sebelumnya" sx={{ fontSize: 16 }} />
      )}
      {w >= NARROW_BLOCK && <look.Icon sx={{ fontSize: 16, flex: 'none' }} />}
      <Typography
        variant="subtitle2"
        noWrap
        sx={{ ml: '2px', flex: 1, minWidth: 0, color: 'inherit', fontSize: 14, fontWeight: 500 }}
      >
        {blockTitle(item.title, w, item.clash)}
      </Typography>
      {item.note !== null && item.note !== '' && w >= 96 && (
        <Typography
          data-testid={`kennel-note-${item.key}`}
          noWrap
          sx={{ ml: '4px', fontSize: 11, fontWeight: 700, color: 'inherit', flex: 'none' }}
        >
          {item.note}
        </Typography>
      )}
      {item.clash &&
        (w >= 140 ? (
          <Box
            data-testid={`kennel-clash-${item.key}`}
            sx={{
              ml: '2px',
              display: 'inline-flex',
              alignItems: 'center',
              gap: '2px',
              bgcolor: 'error.light',
              color: 'error.contrastText',
              borderRadius: '6px',
              px: '4px',
              py: '1px',
              flex: 'none',
            }}
          >
            <WarningRoundedIcon sx={{ fontSize: 14 }} />
            <Typography sx={{ fontSize: 11, color: 'inherit' }}>Bentrok</Typography>
          </Box>
        ) : (
          <WarningRoundedIcon
            data-testid={`kennel-clash-${item.key}`}
            aria-label="Bentrok"
            sx={{ fontSize: 16, color: 'error.main', flex: 'none' }}
          />
        ))}
      {place.continues && w >= 96 && <ChevronRightIcon aria-label="Berlanjut" sx={{ fontSize: 16 }} />}
    </Box>
  );
}

/**
 * The room board's calendar: a fixed room column beside a day area that scrolls sideways, both vertical
 * lists built lazily and kept at one offset; overlapping stays of a room stack in lanes.
 */
export function BoardGrid(props: BoardGridProps) {
  const { windowStart: startDate, days: dayCount, today, statusLabels } = props;
  const theme = useTheme();
  // The memo keeps the same object while width and day count stay the same. A new object on each
  // render would rebuild the entries below and make both lists measure again.
  const layout = useMemo(() => boardLayout(props.width, dayCount), [props.width, dayCount]);
  const start = dayNumberOf(startDate);
  const dates = Array.from({ length: dayCount }, (_, i) => dateOfDayNumber(start + i));
  // With zero days there is no last date, and the start stands in for it.
  const lastDate = dates[dates.length - 1] ?? startDate;

  // Lanes once per redraw; row heights follow from lane counts, so both lists agree without measuring.
  const entries = useMemo<Entry[]>(() => {
    const byRow = new Map<string, BoardItem[]>();
    for (const bar of props.bars) {
      const item = boardItemOf(bar);
      // Keeps a bar that touches even one visible night. For 10 to 16 March, one ending on the
      // 10th or starting on the 16th stays, while one ending on the 9th goes.
      if (item.lastNight < startDate || item.firstNight > lastDate) continue;
      const list = byRow.get(item.rowKey);
      if (list === undefined) byRow.set(item.rowKey, [item]);
      else list.push(item);
    }
    const list: Entry[] = [];
    let group: string | null = null;
    // The caller's row order is kept as it is; nothing here sorts rooms or groups.
    for (const source of props.rows) {
      const row = boardRowOf(source);
      if (list.length === 0 || row.group !== group) {
        list.push({ kind: 'group', name: row.group, height: layout.group });
        group = row.group;
      }
      // Lanes are built from visible bars only, so a room's height can change when the window
      // moves.
      const lanes = boardLanes(byRow.get(row.key) ?? []);
      list.push({ kind: 'row', row, lanes, height: roomRowHeight(lanes.length, layout) });
    }
    return list;
  }, [props.rows, props.bars, startDate, lastDate, layout]);

  const leftRef = useRef<HTMLDivElement>(null);
  const rightRef = useRef<HTMLDivElement>(null);
  // A ref rather than state, so that scrolling does not trigger a render.
  const syncing = useRef(false);
  // Exact heights rather than guesses, shared by both lists so that each index starts at the same
  // offset in both.
  const size = (i: number) => (entries[i] as Entry).height;
  const left = useVirtualizer({
    count: entries.length,
    getScrollElement: () => leftRef.current,
    estimateSize: size,
    overscan: 6,
  });
  const right = useVirtualizer({
    count: entries.length,
    getScrollElement: () => rightRef.current,
    estimateSize: size,
    overscan: 6,
  });
  // The virtualizers cache sizes, so they are told to recompute when the entries change; otherwise
  // rows would keep the positions of the earlier lane counts.
  useEffect(() => {
    left.measure();
    right.measure();
  }, [entries, left, right]);

  // Runs once after mounting, which is enough because both scrolling boxes are always rendered and
  // the handler reads the offsets afresh on each event.
  useEffect(() => {
    const a = leftRef.current;
    const b = rightRef.current;
    if (a === null || b === null) return;
    // Either list moves the other at once, clamped to its range; the flag stops the echo.
    const follow = (from: HTMLDivElement, to: HTMLDivElement) => () => {
      if (syncing.current || !from.isConnected || !to.isConnected) return;
      syncing.current = true;
      // The two boxes can differ in visible height, for instance when a sideways scrollbar takes
      // space on the right, so the offset is limited to what the other one can reach.
      const max = Math.max(0, to.scrollHeight - to.clientHeight);
      const target = Math.min(Math.max(from.scrollTop, 0), max);
      // Skipping an equal value means that the event raised by this write finds both lists level
      // and has nothing left to move.
      if (to.scrollTop !== target) to.scrollTop = target;
      syncing.current = false;
    };
    const onA = follow(a, b);
    const onB = follow(b, a);
    a.addEventListener('scroll', onA);
    b.addEventListener('scroll', onB);
    // The same function objects must be passed here as were added, which is why they are held in
    // constants.
    return () => {
      a.removeEventListener('scroll', onA);
      b.removeEventListener('scroll', onB);
    };
  }, []);

  const line = `1px solid ${theme.palette.divider}`;
  const todayTint = alpha(theme.palette.primary.main, 0.06);
  const cellTap = (rowKey: string, date: string) => props.onEmptyCellTap?.(rowKey, date);

  return (
    <Box
      data-testid={props.testId ?? 'board'}
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, width: '100%' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, flex: 'none' }}>
        <Tooltip title="Sebelumnya">
          <IconButton aria-label="Sebelumnya" data-testid="kennel-prev" onClick={props.onPrevious}>
            <ChevronLeftIcon />
          </IconButton>
        </Tooltip>
        <Typography variant="subtitle1" noWrap sx={{ flex: 1, textAlign: 'center', fontWeight: 500 }}>
          {boardRangeLabel(startDate, lastDate)}
        </Typography>
        <Tooltip title="Berikutnya">
          <IconButton aria-label="Berikutnya" data-testid="kennel-next" onClick={props.onNext}>
            <ChevronRightIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', flex: 1, minHeight: 0, borderTop: line }}>
        <Box
          sx={{
            width: layout.roomColumn,
            flex: 'none',
            display: 'flex',
            flexDirection: 'column',
            minHeight: 0,
          }}
        >
          <Box
            sx={{
              height: layout.header,
              flex: 'none',
              px: 1,
              display: 'flex',
              alignItems: 'center',
              borderBottom: line,
            }}
          >
            <Typography variant="subtitle2" noWrap>
              Kamar
            </Typography>
          </Box>
          <Box
            ref={leftRef}
            sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', scrollbarWidth: 'none' }}
          >
            <Box sx={{ height: left.getTotalSize(), position: 'relative' }}>
              {left.getVirtualItems().map((v) => {
                const entry = entries[v.index] as Entry;
                // Entries are placed absolutely at the virtualizer's offset within a box of the
                // full list height, so the few that are rendered sit where they would in the
                // complete list.
                const common = {
                  position: 'absolute',
                  top: v.start,
                  left: 0,
                  right: 0,
                  height: entry.height,
                } as const;
                // Headings are keyed by position, since the same group name can come up twice when
                // rows are not adjacent.
                if (entry.kind === 'group')
                  return (
                    <Box
                      key={`g-${v.index}`}
                      data-testid={`kennel-group-${entry.name}`}
                      sx={{
                        ...common,
                        px: 1,
                        display: 'flex',
                        alignItems: 'center',
                        bgcolor: 'action.hover',
                      }}
                    >
                      <Typography variant="subtitle2" noWrap>
                        {entry.name}
                      </Typography>
                    </Box>
                  );
                // Capitalised because JSX treats a lowercase tag as an HTML element rather than a
                // component.
                const Icon = entry.row.statusIcon;
                return (
                  <Box
                    key={entry.row.key}
                    data-testid={`kennel-name-${entry.row.key}`}
                    sx={{
                      ...common,
                      px: 1,
                      py: 0.5,
                      borderBottom: line,
                      boxSizing: 'border-box',
                      overflow: 'hidden',
                    }}
                  >
                    <Typography
                      variant="body2"
                      sx={{
                        fontWeight: 500,
                        display: '-webkit-box',
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: 'vertical',
                        overflow: 'hidden',
                      }}
                    >
                      {entry.row.label}
                    </Typography>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
                      <Icon sx={{ fontSize: 14 }} />
                      <Typography variant="caption" noWrap>
                        {entry.row.statusText}
                      </Typography>
                    </Box>
                  </Box>
                );
              })}
            </Box>
          </Box>
        </Box>
        <Box
          data-testid="kennel-hscroll"
          sx={{ flex: 1, minWidth: 0, overflowX: 'auto', overflowY: 'hidden', display: 'flex' }}
        >
          <Box
            sx={{
              width: layout.dayArea,
              flex: 'none',
              display: 'flex',
              flexDirection: 'column',
              minHeight: 0,
            }}
          >
            <Box sx={{ display: 'flex', height: layout.header, flex: 'none' }}>
              {dates.map((date) => {
                const isToday = date === today;
                // Day number 0 gives index 4, "Kam". JavaScript's remainder keeps the sign, so 7
                // is added and the remainder taken again for negative numbers: -5 gives -1, then
                // 6, "Sab".
                const weekday = WEEKDAYS[(((dayNumberOf(date) + 4) % 7) + 7) % 7] as string;
                return (
                  <Box
                    key={date}
                    sx={{
                      width: layout.day,
                      flex: 'none',
                      borderLeft: line,
                      borderBottom: line,
                      boxSizing: 'border-box',
                      display: 'flex',
                      flexDirection: 'column',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <Typography
                      variant="caption"
                      sx={{
                        color: isToday ? 'primary.main' : 'text.secondary',
                        fontWeight: isToday ? 700 : 400,
                      }}
                    >
                      {weekday}
                    </Typography>
                    <Typography
                      variant="body2"
                      sx={{
                        fontWeight: 700,
                        px: 0.75,
                        borderRadius: '12px',
                        bgcolor: isToday ? 'primary.main' : 'transparent',
                        color: isToday ? 'primary.contrastText' : 'text.primary',
                      }}
                    >
                      {Number(date.slice(8))}
                    </Typography>
                  </Box>
                );
              })}
            </Box>
            <Box ref={rightRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}>
              <Box sx={{ height: right.getTotalSize(), position: 'relative' }}>
                {right.getVirtualItems().map((v) => {
                  // Reads the same entries as the left list, so a given index is the same room on
                  // both sides.
                  const entry = entries[v.index] as Entry;
                  const common = {
                    position: 'absolute',
                    top: v.start,
                    left: 0,
                    width: layout.dayArea,
                    height: entry.height,
                  } as const;
                  // The right side draws only the heading's tinted band; its name stands in the
                  // left column.
                  if (entry.kind === 'group')
                    return <Box key={`g-${v.index}`} sx={{ ...common, bgcolor: 'action.hover' }} />;
                  const key = entry.row.key;
                  // Cells come first and blocks after them, all placed absolutely, so blocks lie
                  // on top and take the taps where they cover a cell. Tapping a free part of the
                  // row reaches the cell with its room and date.
                  return (
                    <Box key={key} data-testid={`kennel-row-${key}`} sx={common}>
                      {dates.map((date, d) => (
                        <Box
                          key={date}
                          data-testid={`kennel-cell-${key}-${date}`}
                          onClick={props.onEmptyCellTap === undefined ? undefined : () => cellTap(key, date)}
                          sx={{
                            position: 'absolute',
                            left: d * layout.day,
                            top: 0,
                            width: layout.day,
                            height: '100%',
                            borderLeft: line,
                            borderBottom: line,
                            boxSizing: 'border-box',
                            bgcolor: date === today ? todayTint : 'transparent',
                          }}
                        />
                      ))}
                      {entry.lanes.flatMap((lane, k) =>
                        lane.map((item) => (
                          <Block
                            key={item.key}
                            item={item}
                            place={blockPlacement(item, k, startDate, dayCount, layout)}
                            statusLabels={statusLabels}
                            onTap={() => props.onBarTap(item.key)}
                          />
                        )),
                      )}
                    </Box>
                  );
                })}
              </Box>
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
