/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

declare module 'virtual:empty-database' {
  /** The empty database of the current schema contract, made at build time; null on the dev server. */
  // The shape of `EmptyDatabaseAsset` (platform/browser/empty-database-image.ts).
  const image: { url: string; bytes: number; sha256: string; contractId: string } | null;
  export default image;
}

declare module 'virtual:build-stamp' {
  /** The stamp of the code of this build (vite.config.ts `buildStamp`); null on the dev server. */
  const stamp: string | null;
  export default stamp;
}
