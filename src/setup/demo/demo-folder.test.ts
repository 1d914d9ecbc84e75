/*
 * Checks the answer of `demoFolderExists` for drivers that know their database files and for one
 * that does not, and whether the file store was asked at all. The fake platform records each path
 * it is asked about, which makes a skipped look at the file store visible.
 */
import { describe, expect, it } from 'vitest';
import type { CorePlatform } from '../../core/context/core-platform';
import { demoDatabasePath, demoFolder, demoFolderExists } from './demo-folder';

/** A platform whose driver may or may not know its files, over a file store holding `files`. */
function platform(files: readonly string[], knownDatabases: readonly string[] | null) {
  const asked: string[] = [];
  const p = {
    sqlDriver: {
      open: () => {
        throw new Error('tidak dipakai');
      },
      ...(knownDatabases === null ? {} : { databaseExists: (path: string) => knownDatabases.includes(path) }),
    },
    files: {
      exists: (path: string) => {
        asked.push(path);
        // Folders exist here only through their files: the entry `mark` alone makes the demo
        // folder exist.
        return files.some((f) => f === path || f.startsWith(`${path}/`));
      },
    },
  } as unknown as CorePlatform;
  return { p, asked };
}

describe('whether a start comes back in demo mode', () => {
  const data = '/data';
  const mark = `${demoFolder(data)}/.mark`;
  const database = demoDatabasePath(data);

  // Columns: case name, files in the store, databases the driver knows (null leaves
  // `databaseExists` out), expected answer, whether the file store is read.
  it.each<[string, readonly string[], readonly string[] | null, boolean, boolean]>([
    ['the pool holds no sample database: no, without opening the file store', [mark], [], false, false],
    ['the pool holds it and the folder is there', [mark], [database], true, true],
    ['the pool holds it but the folder is gone', [], [database], false, true],
    ['a driver that cannot tell: the folder decides', [mark], null, true, true],
    ['a driver that cannot tell, no folder', [], null, false, true],
  ])('%s', (_case, files, known, expected, readsFiles) => {
    const { p, asked } = platform(files, known);
    expect(demoFolderExists(p, data)).toBe(expected);
    expect(asked.length > 0).toBe(readsFiles);
  });
});
