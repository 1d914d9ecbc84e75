/*
 * Lays out the rent modes as a grid of selectable tiles, each with an icon, label, hint and
 * checkbox. It holds no state: whether a tile is on comes from the caller's selected set, and a
 * click reports the code with its wanted state through onChange. The tile and its checkbox both
 * report, so the checkbox stops its click from reaching the tile; otherwise one click would report
 * twice.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { Theme } from '@mui/material/styles';
import type {} from '../../core/ui/color-scheme';
import type { ComponentType } from 'react';
import type { SetupQuestionOption } from '../../core/context/app-identity';
import {
  CheckCircleOutlineIcon,
  CottageIcon,
  HolidayVillageIcon,
  HotelIcon,
  BedOutlinedIcon,
} from '../welcome/setup-icons';

/**
 * Keyed by rent mode code. A code without an entry still gets a tile, drawn with the check-circle
 * icon.
 */
const ICONS: Readonly<Record<string, ComponentType<SvgIconProps>>> = {
  ROOM: HotelIcon,
  BED: BedOutlinedIcon,
  UNIT: CottageIcon,
  PITCH: HolidayVillageIcon,
};

/** One column per 320 points of width, from one to three. */
export function rentModeColumns(width: number): number {
  // Widths of 200, 700 and 1300 give 0, 2 and 4 before clamping, hence 1, 2 and 3 columns.
  return Math.min(3, Math.max(1, Math.floor(width / 320)));
}

export interface RentModeChoiceGridProps {
  choices: readonly SetupQuestionOption[];
  selected: ReadonlySet<string>;
  /**
   * The boolean is the state the tile should take, not a toggle signal, so the caller adds or
   * removes the code accordingly.
   */
  onChange(code: string, selected: boolean): void;
  /** The width the grid lays out in; the tiles fill it. */
  width: number;
}

/** The rent modes as tiles; the caller keeps the selected set. */
export function RentModeChoiceGrid({ choices, selected, onChange, width }: RentModeChoiceGridProps) {
  const columns = rentModeColumns(width);
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 1 }}>
      {choices.map((choice) => {
        const on = selected.has(choice.value);
        const Icon = ICONS[choice.value] ?? CheckCircleOutlineIcon;
        return (
          <Box
            key={choice.value}
            data-testid={`setup-${choice.value}`}
            role="button"
            aria-pressed={on}
            onClick={() => onChange(choice.value, !on)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              minHeight: 56,
              borderRadius: '12px',
              px: 1.5,
              cursor: 'pointer',
              border: 1,
              borderColor: 'divider',
              // Falls back to the palette's light primary colour when the theme carries no scheme
              // colours.
              bgcolor: (theme: Theme) =>
                on ? (theme.palette.scheme?.primaryContainer ?? theme.palette.primary.light) : 'transparent',
            }}
          >
            <Icon color="primary" />
            <Box sx={{ width: 12 }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="subtitle2">{choice.label}</Typography>
              <Typography variant="body2" color="text.secondary">
                {choice.hint}
              </Typography>
            </Box>
            <Checkbox
              checked={on}
              onClick={(event) => event.stopPropagation()}
              onChange={(_event, checked) => onChange(choice.value, checked ?? false)}
              slotProps={{ input: { 'aria-label': choice.label } as object }}
            />
          </Box>
        );
      })}
    </Box>
  );
}
