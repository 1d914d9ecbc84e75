import { useRef, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { formatDayLabel } from '../../core/format/dates';
import { dateOfDayNumber, dayNumberOf } from '../setup/lodging-clock';

export interface GridRow {
  readonly id: string;
  readonly label: string;
  readonly typeName: string;
  readonly hkIcon: ComponentType<SvgIconProps>;
  readonly hkLabel: string;
}

export interface GridBar {
  readonly id: string;
  readonly rowId: string;
  readonly fromOn: string;
  readonly lastOn: string;
  readonly label: string;
  readonly status: string;
  readonly sourceTag: string | null;
  readonly clash: boolean;
}

export interface BoardGridProps {
  readonly rows: readonly GridRow[];
  readonly bars: readonly GridBar[];
  readonly windowStart: string;
  readonly days: number;
  readonly today: string;
  readonly statusLabels: Readonly<Record<string, string>>;
  readonly rowHeading: string;
  readonly guestWord: string;
  readonly width: number;
  readonly onEmptyCellTap?: (rowId: string, date: string) => void;
  readonly onBarTap: (barId: string) => void;
  readonly onPrevious: () => void;
  readonly onNext: () => void;
}

const LANE_HEIGHT = 30;
const ROW_PAD = 8;
const HEADER_HEIGHT = 40;
const GROUP_HEIGHT = 28;

const BAR_COLOURS: Record<string, { bg: string; fg: string; border?: string }> = {
  CHECKED_IN: { bg: '#2e7d32', fg: '#fff' },
  CHECKED_OUT: { bg: '#9e9e9e', fg: '#fff' },
  HELD: { bg: '#fff8e1', fg: '#6d4c00', border: '2px dashed #f9a825' },
  BLOCKED: { bg: '#616161', fg: '#fff' },
};
const BOOKED_COLOUR: { bg: string; fg: string; border?: string } = { bg: '#1565c0', fg: '#fff' };

/** The first column's width on narrow and wide screens. */
export function firstColumnWidth(width: number): number {
  return width < 600 ? 112 : 168;
}

/** Day columns share what the first column leaves, each between 56 and 140 wide. */
export function dayColumnWidth(width: number, days: number): number {
  return Math.min(140, Math.max(56, Math.floor((width - firstColumnWidth(width)) / days)));
}

/** Bars of one row stacked in lanes: each bar takes the first lane free on its first day. */
export function laneOf(bars: readonly GridBar[]): Map<string, number> {
  const lanes: string[] = [];
  const result = new Map<string, number>();
  const sorted = [...bars].sort((a, b) => (a.fromOn < b.fromOn ? -1 : a.fromOn > b.fromOn ? 1 : 0));
  for (const bar of sorted) {
    let lane = lanes.findIndex((lastOn) => lastOn < bar.fromOn);
    if (lane === -1) {
      lane = lanes.length;
      lanes.push(bar.lastOn);
    } else lanes[lane] = bar.lastOn;
    result.set(bar.id, lane);
  }
  return result;
}

/** What a screen reader says of a bar. */
export function barDescription(bar: GridBar, statusLabels: Readonly<Record<string, string>>): string {
  return [bar.label, statusLabels[bar.status] ?? bar.status, bar.sourceTag ?? '', bar.clash ? 'Bentrok' : '']
    .filter((part) => part !== '')
    .join(', ');
}

/**
 * The board's grid: a fixed first column of rows grouped by type and a day area that scrolls both ways;
 * the two scroll vertically in step.
 */
export function BoardGrid(props: BoardGridProps) {
  const { rows, bars, windowStart, days, today, statusLabels, width } = props;
  const first = firstColumnWidth(width);
  const col = dayColumnWidth(width, days);
  const start = dayNumberOf(windowStart);
  const dates = Array.from({ length: days }, (_, i) => dateOfDayNumber(start + i));
  const lastDate = dates[dates.length - 1] ?? windowStart;
  const leftRef = useRef<HTMLDivElement>(null);
  const rightRef = useRef<HTMLDivElement>(null);
  const copying = useRef(false);

  // Either list moves the other to the same offset, clamped; the flag stops the copy echoing back.
  const follow = (from: HTMLDivElement | null, to: HTMLDivElement | null) => {
    if (copying.current || from === null || to === null) return;
    const max = Math.max(0, to.scrollHeight - to.clientHeight);
    const target = Math.min(Math.max(from.scrollTop, 0), max);
    if (to.scrollTop === target) return;
    copying.current = true;
    to.scrollTop = target;
    requestAnimationFrame(() => {
      copying.current = false;
    });
  };

  // Groups of rows under their type name, each row as high as its lanes need.
  const barsByRow = new Map<string, GridBar[]>();
  for (const bar of bars) barsByRow.set(bar.rowId, [...(barsByRow.get(bar.rowId) ?? []), bar]);
  const layout: (
    | { kind: 'group'; name: string }
    | { kind: 'row'; row: GridRow; lanes: Map<string, number>; height: number }
  )[] = [];
  let lastType: string | null = null;
  for (const row of rows) {
    if (row.typeName !== lastType) {
      layout.push({ kind: 'group', name: row.typeName });
      lastType = row.typeName;
    }
    const rowBars = barsByRow.get(row.id) ?? [];
    const lanes = laneOf(rowBars);
    const laneCount = Math.max(1, ...[...lanes.values()].map((lane) => lane + 1));
    layout.push({ kind: 'row', row, lanes, height: laneCount * LANE_HEIGHT + ROW_PAD });
  }

  const cellTap = (rowId: string, event: React.MouseEvent<HTMLDivElement>) => {
    if (props.onEmptyCellTap === undefined) return;
    const box = event.currentTarget.getBoundingClientRect();
    const index = Math.floor((event.clientX - box.left) / col);
    const date = dates[index];
    if (date !== undefined) props.onEmptyCellTap(rowId, date);
  };

  return (
    <Box data-testid="board-grid" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1 }}>
        <Button size="small" onClick={props.onPrevious} data-testid="board-previous">
          Sebelumnya
        </Button>
        <Typography variant="body2">
          {formatDayLabel(windowStart)} – {formatDayLabel(lastDate)}
        </Typography>
        <Button size="small" onClick={props.onNext} data-testid="board-next">
          Berikutnya
        </Button>
      </Box>
      <Box sx={{ display: 'flex', flex: 1, minHeight: 0, borderTop: 1, borderColor: 'divider' }}>
        <Box
          ref={leftRef}
          onScroll={() => follow(leftRef.current, rightRef.current)}
          sx={{ width: first, flex: 'none', overflowY: 'auto', overflowX: 'hidden', scrollbarWidth: 'none' }}
        >
          <Box sx={{ height: HEADER_HEIGHT, px: 1, display: 'flex', alignItems: 'center', fontWeight: 600 }}>
            {props.rowHeading}
          </Box>
          {layout.map((item, i) =>
            item.kind === 'group' ? (
              <Box
                key={`g${i}`}
                sx={{ height: GROUP_HEIGHT, px: 1, bgcolor: 'action.hover', fontSize: 13, fontWeight: 600 }}
              >
                {item.name}
              </Box>
            ) : (
              <Box
                key={item.row.id}
                data-testid={`board-row-${item.row.id}`}
                title={item.row.hkLabel}
                sx={{
                  height: item.height,
                  px: 1,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 0.5,
                  borderBottom: 1,
                  borderColor: 'divider',
                }}
              >
                <item.row.hkIcon fontSize="small" aria-label={item.row.hkLabel} />
                <Typography variant="body2" noWrap>
                  {item.row.label}
                </Typography>
              </Box>
            ),
          )}
        </Box>
        <Box
          ref={rightRef}
          onScroll={() => follow(rightRef.current, leftRef.current)}
          sx={{ flex: 1, overflow: 'auto' }}
        >
          <Box sx={{ width: col * days, position: 'relative' }}>
            <Box sx={{ display: 'flex', height: HEADER_HEIGHT }}>
              {dates.map((date) => (
                <Box
                  key={date}
                  sx={{
                    width: col,
                    flex: 'none',
                    fontSize: 12,
                    textAlign: 'center',
                    pt: 0.5,
                    fontWeight: date === today ? 700 : 400,
                    color: date === today ? 'primary.main' : 'text.secondary',
                  }}
                >
                  {formatDayLabel(date)}
                </Box>
              ))}
            </Box>
            {layout.map((item, i) =>
              item.kind === 'group' ? (
                <Box key={`g${i}`} sx={{ height: GROUP_HEIGHT, bgcolor: 'action.hover' }} />
              ) : (
                <Box
                  key={item.row.id}
                  data-testid={`board-cells-${item.row.id}`}
                  onClick={(event) => cellTap(item.row.id, event)}
                  sx={{
                    height: item.height,
                    position: 'relative',
                    borderBottom: 1,
                    borderColor: 'divider',
                    backgroundImage: `repeating-linear-gradient(to right, transparent 0 ${col - 1}px, rgba(0,0,0,0.08) ${col - 1}px ${col}px)`,
                  }}
                >
                  {dates.map((date, d) => (
                    <Box
                      key={date}
                      data-testid={`board-cell-${item.row.id}-${date}`}
                      sx={{ position: 'absolute', left: d * col, top: 0, width: col, height: '100%' }}
                    />
                  ))}
                  {(barsByRow.get(item.row.id) ?? []).map((bar) => {
                    const from = Math.max(dayNumberOf(bar.fromOn), start);
                    const to = Math.min(dayNumberOf(bar.lastOn), start + days - 1);
                    if (to < from) return null;
                    const colour = BAR_COLOURS[bar.status] ?? BOOKED_COLOUR;
                    const before = bar.fromOn < windowStart;
                    const after = bar.lastOn > lastDate;
                    return (
                      <Box
                        key={bar.id}
                        role="button"
                        data-testid={`board-bar-${bar.id}`}
                        aria-label={barDescription(bar, statusLabels)}
                        onClick={(event) => {
                          event.stopPropagation();
                          props.onBarTap(bar.id);
                        }}
                        sx={{
                          position: 'absolute',
                          left: (from - start) * col + 2,
                          width: (to - from + 1) * col - 4,
                          top: 4 + (item.lanes.get(bar.id) ?? 0) * LANE_HEIGHT,
                          height: LANE_HEIGHT - 4,
                          bgcolor: colour.bg,
                          color: colour.fg,
                          border: bar.clash ? '2px solid #d32f2f' : (colour.border ?? 'none'),
                          borderRadius: 1,
                          px: 0.5,
                          fontSize: 12,
                          display: 'flex',
                          alignItems: 'center',
                          gap: 0.5,
                          overflow: 'hidden',
                          whiteSpace: 'nowrap',
                          cursor: 'pointer',
                        }}
                      >
                        {before && <span title="Mulai sebelumnya">‹</span>}
                        <span>{bar.label}</span>
                        {bar.sourceTag !== null && <span style={{ opacity: 0.8 }}>{bar.sourceTag}</span>}
                        {bar.clash && <strong>Bentrok</strong>}
                        {after && <span title="Berlanjut">›</span>}
                      </Box>
                    );
                  })}
                </Box>
              ),
            )}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
