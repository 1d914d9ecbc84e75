/*
 * Runs readBuildInfo over a table of settings and checks that version and build fall back
 * separately: a blank version gives the source's own, and a build that is no positive integer,
 * such as '4.5' or '0', gives 1.
 */
import { describe, expect, it } from 'vitest';
import { readBuildInfo, SOURCE_APP_VERSION } from './build-info';

describe('the build version and number', () => {
  it.each<[string, Record<string, unknown> | undefined, { version: string; build: number }]>([
    ['no settings', undefined, { version: SOURCE_APP_VERSION, build: 1 }],
    ['both given', { VITE_APP_VERSION: ' 2.1.0 ', VITE_BUILD_NUMBER: '42' }, { version: '2.1.0', build: 42 }],
    [
      'an empty version and a broken number',
      { VITE_APP_VERSION: ' ', VITE_BUILD_NUMBER: '4.5' },
      { version: SOURCE_APP_VERSION, build: 1 },
    ],
    ['number zero', { VITE_BUILD_NUMBER: '0' }, { version: SOURCE_APP_VERSION, build: 1 }],
  ])('%s', (_, env, expected) => {
    expect(readBuildInfo(env)).toEqual(expected);
  });
});
