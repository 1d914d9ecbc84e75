import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';
import type { AppColorScheme } from './color-scheme';

export type { AppColorScheme } from './color-scheme';

const ROLES: Record<keyof AppColorScheme, DynamicColor> = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  inversePrimary: MaterialDynamicColors.inversePrimary,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  onTertiary: MaterialDynamicColors.onTertiary,
  tertiaryContainer: MaterialDynamicColors.tertiaryContainer,
  onTertiaryContainer: MaterialDynamicColors.onTertiaryContainer,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  errorContainer: MaterialDynamicColors.errorContainer,
  onErrorContainer: MaterialDynamicColors.onErrorContainer,
  background: MaterialDynamicColors.background,
  onBackground: MaterialDynamicColors.onBackground,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  surfaceVariant: MaterialDynamicColors.surfaceVariant,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  surfaceDim: MaterialDynamicColors.surfaceDim,
  surfaceBright: MaterialDynamicColors.surfaceBright,
  surfaceContainerLowest: MaterialDynamicColors.surfaceContainerLowest,
  surfaceContainerLow: MaterialDynamicColors.surfaceContainerLow,
  surfaceContainer: MaterialDynamicColors.surfaceContainer,
  surfaceContainerHigh: MaterialDynamicColors.surfaceContainerHigh,
  surfaceContainerHighest: MaterialDynamicColors.surfaceContainerHighest,
  inverseSurface: MaterialDynamicColors.inverseSurface,
  inverseOnSurface: MaterialDynamicColors.inverseOnSurface,
  outline: MaterialDynamicColors.outline,
  outlineVariant: MaterialDynamicColors.outlineVariant,
  shadow: MaterialDynamicColors.shadow,
  scrim: MaterialDynamicColors.scrim,
  surfaceTint: MaterialDynamicColors.surfaceTint,
};

/** The least height of anything a finger taps. */
export const TAP_TARGET = 44;

const HEX_COLOR = /^#?[0-9a-fA-F]{6}$/;

/** The tonal-spot scheme of the seed colour, the one Material 3 derives by default. */
export function colorSchemeFromSeed(seedColorHex: string, mode: 'light' | 'dark'): AppColorScheme {
  // argbFromHex reads any text without complaint; a typo in the edition must not paint the app black.
  if (!HEX_COLOR.test(seedColorHex)) throw new RangeError(`Warna dasar tidak dikenal: "${seedColorHex}"`);
  const scheme: DynamicScheme = new SchemeTonalSpot(
    Hct.fromInt(argbFromHex(seedColorHex)),
    mode === 'dark',
    0,
  );
  const out = {} as AppColorScheme;
  for (const [role, color] of Object.entries(ROLES) as [keyof AppColorScheme, DynamicColor][]) {
    out[role] = hexFromArgb(scheme.getArgb(color));
  }
  return out;
}

/** The MUI theme of one edition in light or dark mode. */
export function buildAppTheme(seedColorHex: string, mode: 'light' | 'dark'): Theme {
  const c = colorSchemeFromSeed(seedColorHex, mode);
  return createTheme({
    palette: {
      mode,
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.background, paper: c.surface },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
      scheme: c,
    },
    shape: { borderRadius: 12 },
    components: {
      MuiButton: {
        styleOverrides: {
          root: {
            minWidth: 64,
            minHeight: 52,
            fontSize: 16,
            fontWeight: 600,
            textTransform: 'none',
            borderRadius: 26,
            // A label broken over two lines inside its own button reads as two buttons.
            whiteSpace: 'nowrap',
          },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      // A finger needs 44 px: a chip that can be tapped and a switch's thumb are that tall.
      MuiChip: {
        styleOverrides: {
          root: { '&.MuiChip-clickable': { height: TAP_TARGET, borderRadius: TAP_TARGET / 2 } },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          root: { width: 62, height: TAP_TARGET, padding: 15 },
          switchBase: { padding: 12, '&.Mui-checked': { transform: 'translateX(18px)' } },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 12 } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 28, backgroundColor: c.surfaceContainerHigh } } },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: c.inverseSurface, color: c.inverseOnSurface } },
      },
    },
  });
}
