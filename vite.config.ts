import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import identity from './src/core/context/edition.json' with { type: 'json' };

// The test build ("--mode e2e") carries the test-only commands and goes to its own folder, so the
// build users get is never the one with them. It stays inside the checkout (ignored by git and lint), not
// under node_modules: checkouts that share one node_modules must not overwrite each other's build.
export const E2E_OUT_DIR = 'dist-e2e';

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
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
        globPatterns: ['**/*.{js,mjs,css,html,wasm,svg,png,json,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        cleanupOutdatedCaches: true,
        clientsClaim: true,
      },
    }),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    outDir: mode === 'e2e' ? E2E_OUT_DIR : 'dist',
    emptyOutDir: true,
    sourcemap: mode === 'e2e',
    // The worker carries the built-in contract documents; it is loaded once and cached offline.
    chunkSizeWarningLimit: 1500,
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  server: { host: '127.0.0.1' },
}));
