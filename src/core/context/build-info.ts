import edition from './edition.json';

/** The version name of this source (the build also reads it there); a build may set another through VITE_APP_VERSION. */
export const SOURCE_APP_VERSION: string = edition.version;

export interface BuildInfo {
  version: string;
  /** Rises with every build the maker publishes (the feed's version code); VITE_BUILD_NUMBER, else 1. */
  build: number;
}

/** Read from the build's settings (Vite's import.meta.env, or process.env where the build itself runs). */
export function readBuildInfo(env: Readonly<Record<string, unknown>> | undefined): BuildInfo {
  const version = env?.['VITE_APP_VERSION'];
  const build = Number(env?.['VITE_BUILD_NUMBER']);
  return {
    version: typeof version === 'string' && version.trim() !== '' ? version.trim() : SOURCE_APP_VERSION,
    build: Number.isInteger(build) && build > 0 ? build : 1,
  };
}

/**
 * What names this build apart from every other one of the same version and number: the stamp of its code
 * the build gives as VITE_BUILD_ID (vite.config.ts); "dev" on the dev server and under plain Node.
 */
export function readBuildId(env: Readonly<Record<string, unknown>> | undefined): string {
  const id = env?.['VITE_BUILD_ID'];
  return typeof id === 'string' && id.trim() !== '' ? id.trim() : 'dev';
}
