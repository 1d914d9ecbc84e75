import { createTheme, type Theme } from '@mui/material/styles';
import { seedColorScheme } from './seed-color-scheme';

export type { AppColorScheme } from './color-scheme';

/** The least height of anything a finger taps. */
export const TAP_TARGET = 44;

/** The MUI theme of one edition in light or dark mode. */
export function buildAppTheme(seedColorHex: string, mode: 'light' | 'dark'): Theme {
  const c = seedColorScheme(seedColorHex, mode);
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
