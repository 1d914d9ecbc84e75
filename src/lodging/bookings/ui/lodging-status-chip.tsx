/*
 * Draws a status as a rounded pill with an icon and a label. The tone goes through
 * lodgingStatusStyle together with the theme's mode, which yields two colours and an icon name,
 * and the map here turns that name into a component. The label is shown as given and plays no part
 * in choosing the style.
 */
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BuildIcon from '@mui/icons-material/Build';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import EventIcon from '@mui/icons-material/Event';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import KeyIcon from '@mui/icons-material/Key';
import LogoutIcon from '@mui/icons-material/Logout';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import WarningRoundedIcon from '@mui/icons-material/WarningRounded';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import type { LodgingStatusIcon } from './lodging-status-style';
import { lodgingStatusStyle } from './lodging-status-style';

/**
 * The Record type requires an entry for every LodgingStatusIcon, so adding an icon name to the
 * union fails type checking until a component is mapped here.
 */
export const LODGING_STATUS_ICONS: Readonly<Record<LodgingStatusIcon, ComponentType<SvgIconProps>>> = {
  hourglass: HourglassEmptyIcon,
  event: EventIcon,
  key: KeyIcon,
  logout: LogoutIcon,
  warning: WarningRoundedIcon,
  wrench: BuildIcon,
  brush: CleaningServicesIcon,
  drop: WaterDropIcon,
  sparkles: AutoAwesomeIcon,
  check: CheckCircleOutlineIcon,
  circle: RadioButtonUncheckedIcon,
};

/** The coloured status pill of the lodging screens: the caller picks the tone and the words. */
export function LodgingStatusChip({ tone, label, testId }: { tone: string; label: string; testId?: string }) {
  const theme = useTheme();
  // HELD in light mode gives #475569 on #F1F5F9 with the hourglass. An unknown tone still gets the
  // neutral grey circle, while data-tone below keeps the text the caller passed.
  const style = lodgingStatusStyle(tone, theme.palette.mode === 'dark');
  // Capitalised because JSX treats a lowercase tag as a plain HTML element.
  const Icon = LODGING_STATUS_ICONS[style.icon];
  return (
    <Box
      data-testid={testId}
      data-tone={tone}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: 1,
        py: 0.25,
        borderRadius: 999,
        bgcolor: style.background,
        color: style.foreground,
        maxWidth: '100%',
        minWidth: 0,
      }}
    >
      <Icon sx={{ fontSize: 16, color: style.foreground, flex: 'none' }} />
      <Typography variant="body2" sx={{ fontWeight: 600, color: style.foreground, minWidth: 0 }}>
        {label}
      </Typography>
    </Box>
  );
}
