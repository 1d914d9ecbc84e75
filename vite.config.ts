import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { createHash } from 'node:crypto';
import { dirname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import identity from './src/core/context/edition.json' with { type: 'json' };

// The test build ("--mode e2e") carries the test-only commands and goes to its own folder, so the
// build users get is never the one with them. It stays inside the checkout (ignored by git and lint), not
// under node_modules: checkouts that share one node_modules must not overwrite each other's build.
export const E2E_OUT_DIR = 'dist-e2e';

const EMPTY_DATABASE_MODULE = 'virtual:empty-database';
const BUILD_STAMP_MODULE = 'virtual:build-stamp';

let stampOfSources: string | undefined;

/**
 * The stamp of the code a build is made of: SHA-256 over every file of `src/` and `tools/` and the
 * locked dependency versions. A database opened by the worker of one build skips its schema work at
 * the next opening by the same build only (`openStamp`), so any change of code makes the next opening
 * a whole one.
 */
export function buildStamp(root = import.meta.dirname): string {
  if (stampOfSources !== undefined) return stampOfSources;
  const hash = createHash('sha256');
  const files: string[] = [join(root, 'package-lock.json')];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) files.push(path);
    }
  };
  walk(join(root, 'src'));
  walk(join(root, 'tools'));
  for (const path of files.sort()) {
    hash.update(relative(root, path)).update('\0').update(readFileSync(path)).update('\0');
  }
  stampOfSources = hash.digest('hex').slice(0, 32);
  return stampOfSources;
}

/** `virtual:build-stamp`: the build's stamp (`buildStamp`); null on the dev server, where code changes live. */
function buildStampPlugin(): Plugin {
  let serving = false;
  return {
    name: 'lumaku-build-stamp',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    resolveId: (id) => (id === BUILD_STAMP_MODULE ? `\0${BUILD_STAMP_MODULE}` : null),
    load: (id) =>
      id === `\0${BUILD_STAMP_MODULE}`
        ? `export default ${serving ? 'null' : JSON.stringify(buildStamp())};`
        : null,
  };
}

/**
 * The ready-made empty database of the current schema contract, built by the app's own create script on
 * better-sqlite3 (`tools/empty-database/`, in a child process so this file loads none of the app) and
 * emitted gzipped beside the worker; `virtual:empty-database` names its address, size and SHA-256. The
 * dev server gets none (null): a new database is then made by the create script.
 */
function emptyDatabasePlugin(): Plugin {
  let serving = false;
  return {
    name: 'lumaku-empty-database',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    resolveId: (id) => (id === EMPTY_DATABASE_MODULE ? `\0${EMPTY_DATABASE_MODULE}` : null),
    load(id) {
      if (id !== `\0${EMPTY_DATABASE_MODULE}`) return null;
      if (serving) return 'export default null;';
      const folder = mkdtempSync(join(tmpdir(), 'lumaku-image-'));
      try {
        const out = join(folder, 'empty.db');
        const tsx = createRequire(import.meta.url).resolve('tsx/cli');
        // Made with the build's stamp: a first start that imports it skips the schema work too.
        execFileSync(process.execPath, [tsx, 'tools/empty-database/write-image.ts', out, buildStamp()], {
          stdio: 'inherit',
        });
        const bytes = readFileSync(out);
        const { sha256, contractId } = JSON.parse(readFileSync(`${out}.json`, 'utf8')) as Record<
          string,
          string
        >;
        const ref = this.emitFile({
          type: 'asset',
          fileName: `assets/lumaku-empty-${String(sha256).slice(0, 12)}.db.gz`,
          source: gzipSync(bytes, { level: 9 }),
        });
        return `export default { url: import.meta.ROLLUP_FILE_URL_${ref}, bytes: ${bytes.length}, sha256: ${JSON.stringify(sha256)}, contractId: ${JSON.stringify(contractId)} };`;
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

const CONTRACT_SOURCE = '/src/core/schema/contract-source.ts';

/**
 * In the worker's bundle the schema contract's source holds only the summary (table names and sync
 * facts); the whole document (columns and SQL texts) becomes a chunk of its own that loads when a schema
 * must be built or changed, or with the later stage.
 */
function contractSummaryPlugin(): Plugin {
  return {
    name: 'lumaku-contract-summary',
    apply: 'build',
    load(id) {
      if (!id.endsWith(CONTRACT_SOURCE)) return null;
      const document = JSON.parse(readFileSync(join(dirname(id), 'schema-contract.json'), 'utf8')) as {
        tables: Record<string, unknown>[];
      };
      const summary = {
        ...document,
        tables: document.tables.map(({ columns: _c, ddl: _d, indexes: _i, triggers: _t, ...facts }) => facts),
      };
      return [
        'export const contractSource = {',
        '  document: null,',
        `  summary: JSON.parse(${JSON.stringify(JSON.stringify(summary))}),`,
        "  load: () => import('./schema-contract.json').then((m) => m.default),",
        '};',
      ].join('\n');
    },
  };
}

const SEED_COLOR_SCHEME = '/src/core/ui/seed-color-scheme.ts';

/**
 * In the UI's bundle the seed colour's schemes are the edition's, worked out at build time (in a child
 * process, `tools/edition-colors/`), so the first bundle carries no colour library.
 */
function editionColorsPlugin(): Plugin {
  return {
    name: 'lumaku-edition-colors',
    apply: 'build',
    load(id) {
      if (!id.endsWith(SEED_COLOR_SCHEME)) return null;
      const tsx = createRequire(import.meta.url).resolve('tsx/cli');
      const built = execFileSync(process.execPath, [tsx, 'tools/edition-colors/print-schemes.ts'], {
        encoding: 'utf8',
      });
      return [
        `const BUILT = ${built};`,
        'export function seedColorScheme(seedColorHex, mode) {',
        '  if (seedColorHex.toLowerCase() !== BUILT.seed.toLowerCase())',
        '    throw new RangeError(`Warna dasar tanpa skema bawaan: "${seedColorHex}"`);',
        '  return { ...BUILT[mode] };',
        '}',
      ].join('\n');
    },
  };
}

const MUI_STYLES = '/node_modules/@mui/material/styles/';

/**
 * MUI's `createTheme`, its default theme and its `ThemeProvider` choose at run time between the plain
 * theme and the CSS-variables one, so a bundler keeps both. The app's theme is a plain one (no
 * `cssVariables`, no `colorSchemes`): in the build these three take the plain path only, and the
 * CSS-variables code stays out of every bundle. Asking for CSS variables then fails loudly. Each file is
 * checked to be the one this was written against, so an MUI update that changes it stops the build.
 */
const MUI_PLAIN_THEME: Readonly<Record<string, { expect: string; code: string }>> = {
  'createTheme.mjs': {
    expect: 'import createThemeWithVars from "./createThemeWithVars.mjs";',
    code: `import createThemeNoVars from "./createThemeNoVars.mjs";
export default function createTheme(options = {}, ...args) {
  if (options.cssVariables || 'colorSchemes' in options)
    throw new Error('Tema dengan CSS variables tidak dibangun di aplikasi ini');
  return createThemeNoVars(options, ...args);
}`,
  },
  'defaultTheme.mjs': {
    expect: 'const defaultTheme = createTheme();',
    code: `import createThemeNoVars from "./createThemeNoVars.mjs";
const defaultTheme = createThemeNoVars();
export default defaultTheme;`,
  },
  'ThemeProvider.mjs': {
    expect: 'return /*#__PURE__*/_jsx(CssVarsProvider, {',
    code: `'use client';
import * as React from 'react';
import ThemeProviderNoVars from "./ThemeProviderNoVars.mjs";
import THEME_ID from "./identifier.mjs";
import { jsx as _jsx } from "react/jsx-runtime";
export default function ThemeProvider({ theme, ...props }) {
  const plainTheme = React.useMemo(() => {
    if (typeof theme === 'function') return theme;
    const muiTheme = THEME_ID in theme ? theme[THEME_ID] : theme;
    if ('colorSchemes' in muiTheme) throw new Error('Tema dengan CSS variables tidak dibangun di aplikasi ini');
    return 'vars' in muiTheme ? theme : { ...theme, vars: null };
  }, [theme]);
  return _jsx(ThemeProviderNoVars, { theme: plainTheme, ...props });
}`,
  },
};

function muiPlainThemePlugin(): Plugin {
  return {
    name: 'lumaku-mui-plain-theme',
    apply: 'build',
    transform(code, id) {
      const at = id.replaceAll('\\', '/').lastIndexOf(MUI_STYLES);
      if (at < 0) return null;
      const swap = MUI_PLAIN_THEME[id.slice(at + MUI_STYLES.length).split('?')[0]!];
      if (swap === undefined) return null;
      if (!code.includes(swap.expect)) throw new Error(`${id} berubah: periksa lumaku-mui-plain-theme`);
      return { code: swap.code, map: null };
    },
  };
}

/**
 * The id a build names itself by beside its version and number (build-info.ts `readBuildId`): the stamp
 * of its code, so two builds of one version told apart; VITE_BUILD_ID when the build names one.
 */
function buildIdOf(command: 'build' | 'serve'): string {
  const given = process.env['VITE_BUILD_ID']?.trim();
  if (given !== undefined && given !== '') return given;
  return command === 'serve' ? 'dev' : buildStamp().slice(0, 10);
}

export const SW_VERSION_SCRIPT = 'sw-version.js';

/**
 * The service worker's answer to "which build are you": a script it imports, holding this build's version
 * and number. A page asks the waiting worker before it lets it take over (the update checks it against
 * the release feed); a changed script also makes the browser fetch the new worker.
 */
function serviceWorkerVersionPlugin(): Plugin {
  return {
    name: 'lumaku-sw-version',
    generateBundle() {
      // As the app reads them (build-info.ts): the version of edition.json unless the build names one.
      const number = Number(process.env['VITE_BUILD_NUMBER']);
      const info = {
        version: process.env['VITE_APP_VERSION']?.trim() || identity.version,
        build: Number.isInteger(number) && number > 0 ? number : 1,
        id: buildIdOf('build'),
      };
      this.emitFile({
        type: 'asset',
        fileName: SW_VERSION_SCRIPT,
        source: `const LUMAKU_BUILD = ${JSON.stringify(info)};
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'GET_VERSION' && event.ports && event.ports[0]) {
    event.ports[0].postMessage(LUMAKU_BUILD);
  }
});
`,
      });
    },
  };
}

export default defineConfig(({ mode, command }) => ({
  define: { 'import.meta.env.VITE_BUILD_ID': JSON.stringify(buildIdOf(command)) },
  plugins: [
    react(),
    muiPlainThemePlugin(),
    editionColorsPlugin(),
    serviceWorkerVersionPlugin(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icon.svg', 'icon-192.png', 'icon-512.png', 'icon-maskable-512.png'],
      manifest: {
        id: '/',
        name: identity.displayName,
        short_name: identity.shortName,
        description: identity.tagline,
        lang: 'id',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: identity.seedColour,
        background_color: identity.seedColour,
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // Everything the app needs to start with no network after the first visit, the wasm included.
        globPatterns: ['**/*.{js,mjs,css,html,wasm,svg,png,json,webmanifest,gz}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        importScripts: [SW_VERSION_SCRIPT],
      },
    }),
  ],
  // The worker's own bundle carries the ready-made empty database (an asset beside it), the build's
  // stamp and the schema contract's summary.
  worker: {
    format: 'es',
    plugins: () => [emptyDatabasePlugin(), buildStampPlugin(), contractSummaryPlugin()],
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    outDir: mode === 'e2e' ? E2E_OUT_DIR : 'dist',
    emptyOutDir: true,
    sourcemap: mode === 'e2e',
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    // The worker carries the built-in contract documents; it is loaded once and cached offline.
    chunkSizeWarningLimit: 1500,
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  server: { host: '127.0.0.1' },
}));
