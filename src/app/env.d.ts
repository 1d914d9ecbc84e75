/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

declare module 'virtual:empty-database' {
  /** The empty database of the current schema contract, made at build time; null on the dev server. */
  const image: import('../platform/browser/empty-database-image').EmptyDatabaseAsset | null;
  export default image;
}
