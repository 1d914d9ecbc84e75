import { defineConfig } from 'vitest/config';

// Dates in the tests are local Indonesian (WIB) dates; the workers inherit this.
process.env['TZ'] = 'Asia/Jakarta';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // The colour library's ESM files import siblings without extensions; let Vite resolve them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
