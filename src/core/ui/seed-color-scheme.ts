import type { AppColorScheme } from './color-scheme';
import { colorSchemeFromSeed } from './color-scheme-from-seed';

/**
 * The colour scheme of a seed colour, worked out by the colour library. The UI's build replaces this
 * module with the schemes of the edition's seed colour worked out at build time, so the first bundle
 * carries no colour library.
 */
export function seedColorScheme(seedColorHex: string, mode: 'light' | 'dark'): AppColorScheme {
  return colorSchemeFromSeed(seedColorHex, mode);
}
