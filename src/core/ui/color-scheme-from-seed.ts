/*
 * Derives a full set of Material colour roles, as hex texts, from one seed colour and a light or
 * dark mode. The seed is checked first, then turned into a tonal-spot scheme, and a fixed table
 * that pairs each role name with its dynamic colour is walked to resolve every role against that
 * scheme. The result is a plain object, so its readers need nothing from the colour library.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';
import type { AppColorScheme } from './color-scheme';

/**
 * Typing the keys as `keyof AppColorScheme` makes the compiler reject a missing or misspelt role,
 * and the loop below relies on that to fill the whole scheme.
 */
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

/**
 * Exactly six hex digits with an optional "#": "1a2B3c" and "#1a2B3c" pass, while the short form
 * "#abc", an eight-digit value with alpha and an empty text do not.
 */
const HEX_COLOR = /^#?[0-9a-fA-F]{6}$/;

/** The tonal-spot scheme of the seed colour, the one Material 3 derives by default. */
export function colorSchemeFromSeed(seedColorHex: string, mode: 'light' | 'dark'): AppColorScheme {
  // argbFromHex reads any text without complaint; a typo in the edition must not paint the app black.
  if (!HEX_COLOR.test(seedColorHex)) throw new RangeError(`Warna dasar tidak dikenal: "${seedColorHex}"`);
  // The last argument is the contrast level; 0 is the standard contrast.
  const scheme: DynamicScheme = new SchemeTonalSpot(
    Hct.fromInt(argbFromHex(seedColorHex)),
    mode === 'dark',
    0,
  );
  // The cast holds only once the loop has finished; until then roles are missing.
  const out = {} as AppColorScheme;
  // `Object.entries` widens the keys to `string`, hence the cast back to role names.
  for (const [role, color] of Object.entries(ROLES) as [keyof AppColorScheme, DynamicColor][]) {
    // The same dynamic colour gives a different tone in light and dark, so it has to be resolved
    // through this scheme.
    out[role] = hexFromArgb(scheme.getArgb(color));
  }
  return out;
}
