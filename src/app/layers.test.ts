/*
 * Reads the source tree as text and fails when an import crosses the folder order. One walk lists
 * the files under src/, a single regular expression pulls the import paths out of them, and
 * relative paths are resolved to the top folder they land in. The README's numbered layout gives
 * each folder its rank, and a non-test file may import only from its own rank or a lower one.
 * Violations are gathered as `file → path` strings and compared with an empty list, so a failure
 * names the imports at fault.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '..');
const ROOT = resolve(SRC, '..');
const SERVER = join(ROOT, 'server');

/**
 * Descends into subfolders and returns one flat list. The paths come out absolute because the
 * callers start from an absolute folder, which `relative` and `resolve` below build on.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) ? [path] : [];
  });
}

/**
 * One of three groups holds the path: the first for `import` or `export … from`, the second for
 * `import('…')`, the third for `new URL('…'`. The `g` flag must stay, since `matchAll` throws
 * without it.
 */
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|new URL\(\s*['"]([^'"]+)['"]/g;

/** Every relative import of a file, as the top folder under src/ it lands in ("core", "accounts", …). */
function importedFolders(file: string): { spec: string; folder: string }[] {
  const text = readFileSync(file, 'utf8');
  const found: { spec: string; folder: string }[] = [];
  for (const match of text.matchAll(IMPORT)) {
    const spec = match[1] ?? match[2] ?? match[3];
    if (spec === undefined || !spec.startsWith('.')) continue;
    // From `src/app/host-calls.ts`, `../core/errors` becomes `core/errors`, so the folder is
    // `core`. A result that starts with `..` lies outside src/ and has no rank here.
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

/** The folders of src/ from the ground up, as the README's layout section lists them ("1. `core/`: …"). */
function readmeOrder(): string[] {
  const readme = readFileSync(resolve(SRC, '..', 'README.md'), 'utf8');
  // Without a Layout section the order comes out empty, which the README test below rejects.
  const layout = readme.split(/^## /m).find((section) => section.startsWith('Layout')) ?? '';
  return [...layout.matchAll(/^\d+\. `([a-z-]+)\/`/gm)].map((match) => match[1]!);
}

const order = readmeOrder();

interface ImportLine {
  file: string;
  spec: string;
  names: string;
  folder: string;
}

/** Every relative import of the file with the names it takes, for the report of an upward one. */
function importLines(file: string): ImportLine[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(IMPORT)].flatMap((match) => {
    const spec = match[1] ?? match[2] ?? match[3];
    if (spec === undefined || !spec.startsWith('.')) return [];
    const target = relative(SRC, resolve(dirname(file), spec));
    if (target.startsWith('..')) return [];
    const names =
      /\{([^}]*)\}/.exec(match[0])?.[1]?.replace(/\s+/g, ' ').trim() ?? match[0].split(/\s+/)[1] ?? '';
    return [{ file: relative(SRC, file), spec, names, folder: target.split(sep)[0] ?? '' }];
  });
}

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
    // Keeps a path that resolves inside `other`: from `server/a.ts`, `../src/core/x` is `core/x`
    // relative to src/ and counts, while `./b` is `../server/b` and drops out.
    const crossing = (from: string[], other: string) =>
      from.flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(IMPORT)]
          .map((m) => m[1] ?? m[2] ?? m[3])
          .filter((spec): spec is string => spec !== undefined && spec.startsWith('.'))
          .filter((spec) => !relative(other, resolve(dirname(file), spec)).startsWith('..'))
          .map((spec) => `${relative(ROOT, file)} → ${spec}`),
      );
    const serverFiles = sourceFiles(SERVER);
    // An empty list would let both server checks below pass without reading a file.
    expect(serverFiles.length).toBeGreaterThan(0);
    expect(crossing(serverFiles, SRC)).toEqual([]);
    expect(crossing(serverFiles, join(ROOT, 'test'))).toEqual([]);
    expect(crossing(files, SERVER)).toEqual([]);
  });

  it('lists every folder of src/ once in the README order', () => {
    const folders = readdirSync(SRC).filter((name) => statSync(join(SRC, name)).isDirectory());
    expect(new Set(order).size).toBe(order.length);
    // Sorts copies, because `sort` works in place and the later tests need `order` in its README
    // sequence.
    expect([...order].sort()).toEqual([...folders].sort());
    expect(order[0]).toBe('core');
    expect(order[order.length - 1]).toBe('app');
  });

  it('every source file imports only its own folder or the folders below it', () => {
    // `core` has rank 0 and `app` the highest, so `app` importing `core` passes and the reverse is
    // reported. A folder the README lacks falls back to -1, and the README test above fails in
    // that case.
    const rank = new Map(order.map((folder, index) => [folder, index]));
    const upward = files
      .filter((file) => !isTestCode(file))
      .flatMap(importLines)
      .filter((line) => (rank.get(line.folder) ?? -1) > (rank.get(line.file.split(sep)[0] ?? '') ?? -1))
      .map((line) => `${line.file} → ${line.spec} (${line.names})`);
    expect(upward).toEqual([]);
  });

  it('finds the imports it checks', () => {
    // Guards the check itself: a scan that matched nothing would pass on any tree.
    const worker = files.find((file) => relative(SRC, file) === join('app', 'worker-core.ts'));
    expect(worker).toBeDefined();
    expect(importedFolders(worker!).map(({ folder }) => folder)).toContain('core');
    // The order check sees the names of an import that goes down: a wrong one would show the same way.
    const lodgingImports = files
      .filter((file) => topFolder(file) === 'lodging' && !isTestCode(file))
      .flatMap(importLines)
      .filter((line) => line.folder === 'accounts');
    expect(lodgingImports.length).toBeGreaterThan(0);
    expect(lodgingImports.some((line) => line.names.includes('requirePermission'))).toBe(true);
    // With an empty order every rank would be -1, and -1 > -1 is false, so the upward check would
    // pass whatever the files import.
    expect(order.length).toBeGreaterThan(10);
  });
});
