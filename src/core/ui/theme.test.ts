/*
 * Checks that a seed colour and a mode give an MUI theme whose palette repeats the generated
 * scheme, whose text colours stand out from their fills, and which refuses malformed seeds.
 * Contrast is worked out here from the hex strings, apart from the theme code: one helper turns a
 * colour into its luminance and the other compares two of them.
 */
import { describe, expect, it } from 'vitest';
import * as theme from './theme';

/**
 * Takes `#RRGGBB` only, as the channels are read at positions 1, 3 and 5. Black gives 0 and white
 * gives 1.
 */
function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter: black and
 * white give 1.05 / 0.05 = 21 either way.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('buildAppTheme', () => {
  const build = (seed: string, mode: 'light' | 'dark') => theme.buildAppTheme(seed, mode);

  it.each(['light', 'dark'] as const)('maps the %s scheme onto the palette', (mode) => {
    const t = build('#0B6E4F', mode);
    const c = t.palette.scheme!;
    expect(t.palette.mode).toBe(mode);
    expect([t.palette.primary.main, t.palette.primary.contrastText]).toEqual([c.primary, c.onPrimary]);
    expect([t.palette.secondary.main, t.palette.secondary.contrastText]).toEqual([
      c.secondary,
      c.onSecondary,
    ]);
    expect([t.palette.error.main, t.palette.error.contrastText]).toEqual([c.error, c.onError]);
    expect([t.palette.background.default, t.palette.background.paper]).toEqual([c.background, c.surface]);
    expect(t.palette.text.primary).toBe(c.onSurface);
  });

  it.each(['light', 'dark'] as const)('gives readable "on" colours in %s mode', (mode) => {
    const c = build('#0B6E4F', mode).palette.scheme!;
    for (const [fill, ink] of [
      [c.primary, c.onPrimary],
      [c.secondary, c.onSecondary],
      [c.error, c.onError],
      [c.surface, c.onSurface],
      [c.background, c.onBackground],
    ] as const) {
      expect(contrast(fill, ink)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('is light on light and dark on dark, with colours that follow the seed', () => {
    const light = build('#0B6E4F', 'light').palette.scheme!;
    const dark = build('#0B6E4F', 'dark').palette.scheme!;
    expect(luminance(light.surface)).toBeGreaterThan(0.8);
    expect(luminance(dark.surface)).toBeLessThan(0.05);
    // A second seed shows that the primary colour is not fixed.
    expect(build('#B3261E', 'light').palette.primary.main).not.toBe(light.primary);
  });

  it.each(['hijau', '#12345', '', '#0B6E4G'])('refuses the seed %j', (seed) => {
    expect(() => build(seed, 'light')).toThrow(RangeError);
  });
});
