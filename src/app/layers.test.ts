import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '..');
const ROOT = resolve(SRC, '..');
const SERVER = join(ROOT, 'server');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) ? [path] : [];
  });
}

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|new URL\(\s*['"]([^'"]+)['"]/g;

/** Every relative import of a file, as the top folder under src/ it lands in ("core", "accounts", …). */
function importedFolders(file: string): { spec: string; folder: string }[] {
  const text = readFileSync(file, 'utf8');
  const found: { spec: string; folder: string }[] = [];
  for (const match of text.matchAll(IMPORT)) {
    const spec = match[1] ?? match[2] ?? match[3];
    if (spec === undefined || !spec.startsWith('.')) continue;
    const target = relative(SRC, resolve(dirname(file), spec));
    if (target.startsWith('..')) continue;
    found.push({ spec, folder: target.split(sep)[0] ?? '' });
  }
  return found;
}

function topFolder(file: string): string {
  return relative(SRC, file).split(sep)[0] ?? '';
}

/** Test code may boot the whole app, and the kernel's tests run on the Node adapters. */
function isTestCode(file: string): boolean {
  return /\.test\.tsx?$/.test(file) || file.split(sep).includes('testing');
}

const files = sourceFiles(SRC);

describe('layers', () => {
  it('the kernel imports only the kernel (its tests also the platform adapters)', () => {
    const wrong = files
      .filter((file) => topFolder(file) === 'core')
      .flatMap((file) =>
        importedFolders(file)
          .filter(({ folder }) => folder !== 'core' && !(folder === 'platform' && isTestCode(file)))
          .map(({ spec }) => `${relative(SRC, file)} → ${spec}`),
      );
    expect(wrong).toEqual([]);
  });

  it('nothing but the wiring imports app/, save test code that boots a whole core', () => {
    const wrong = files
      .filter((file) => topFolder(file) !== 'app')
      .flatMap((file) =>
        importedFolders(file)
          .filter(({ folder }) => folder === 'app' && !isTestCode(file))
          .map(({ spec }) => `${relative(SRC, file)} → ${spec}`),
      );
    expect(wrong).toEqual([]);
  });

  it('keeps the sync server and the app apart: no imports between server/ and src/', () => {
    const crossing = (from: string[], other: string) =>
      from.flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(IMPORT)]
          .map((m) => m[1] ?? m[2] ?? m[3])
          .filter((spec): spec is string => spec !== undefined && spec.startsWith('.'))
          .filter((spec) => !relative(other, resolve(dirname(file), spec)).startsWith('..'))
          .map((spec) => `${relative(ROOT, file)} → ${spec}`),
      );
    const serverFiles = sourceFiles(SERVER);
    expect(serverFiles.length).toBeGreaterThan(0);
    expect(crossing(serverFiles, SRC)).toEqual([]);
    expect(crossing(serverFiles, join(ROOT, 'test'))).toEqual([]);
    expect(crossing(files, SERVER)).toEqual([]);
  });

  it('finds the imports it checks', () => {
    // Guards the check itself: a scan that matched nothing would pass on any tree.
    const worker = files.find((file) => relative(SRC, file) === join('app', 'worker.ts'));
    expect(worker).toBeDefined();
    expect(importedFolders(worker!).map(({ folder }) => folder)).toContain('core');
  });
});
