import identity from '../../src/core/context/edition.json';
import { colorSchemeFromSeed } from '../../src/core/ui/color-scheme-from-seed';

// Run by the UI's build (vite.config.ts): the edition's light and dark schemes, as JSON on stdout.
const seed = identity.seedColour;
process.stdout.write(
  JSON.stringify({
    seed,
    light: colorSchemeFromSeed(seed, 'light'),
    dark: colorSchemeFromSeed(seed, 'dark'),
  }),
);
