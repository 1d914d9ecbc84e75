import { defineConfig } from 'vitest/config';

// Dates in the tests are local Indonesian (WIB) dates; the workers inherit this.
process.env['TZ'] = 'Asia/Jakarta';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    setupFiles: ['test/setup-dom.ts'],
    // jsdom screens render slowly while the whole suite runs in parallel; this is a hang guard, not a speed check.
    testTimeout: 30_000,
    // The colour library's ESM files import siblings without extensions; let Vite resolve them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
