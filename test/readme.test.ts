import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '..');
const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
const scripts = Object.keys(
  (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> })
    .scripts,
);
const serverSource = readFileSync(join(ROOT, 'server', 'main.ts'), 'utf8');

/** What `npm` runs without a script of the package's own. */
const NPM_COMMANDS = new Set(['install', 'ci', 'run']);

/** The README's code: fenced blocks and backticked spans, where commands are written. */
function codeOf(text: string): string {
  const fenced = [...text.matchAll(/^```[a-z]*\n([\s\S]*?)^```/gm)].map((m) => m[1]!);
  const spans = [...text.replace(/^```[\s\S]*?^```/gm, '').matchAll(/`([^`]+)`/g)].map((m) => m[1]!);
  return [...fenced, ...spans].join('\n');
}

function namedScripts(text: string): string[] {
  text = codeOf(text);
  const names = new Set<string>();
  for (const m of text.matchAll(/\bnpm run ([a-z][a-z0-9:-]*)/g)) names.add(m[1]!);
  for (const m of text.matchAll(/\bnpm ([a-z][a-z0-9:-]*)/g)) if (!NPM_COMMANDS.has(m[1]!)) names.add(m[1]!);
  return [...names];
}

/** Flags written after `npm run server --`, up to the end of that command (its continued lines too). */
function serverFlags(text: string): string[] {
  const flags = new Set<string>();
  for (const m of text.matchAll(/npm run server --((?:[^\n]|\\\n)*)/g))
    for (const f of m[1]!.matchAll(/--([a-z][a-z-]*)/g)) flags.add(f[1]!);
  // Flags the text names on their own, as `--flag` or `--flag value`.
  for (const m of text.matchAll(/`--([a-z][a-z-]*)(?: [^`]*)?`/g)) flags.add(m[1]!);
  return [...flags];
}

/** Paths in backticks or links: anything with a slash or a file ending, that is not an address. */
function namedPaths(text: string): string[] {
  const found = new Set<string>();
  const candidates = [
    ...[...text.matchAll(/`([^`\s]+)`/g)].map((m) => m[1]!),
    ...[...text.matchAll(/\]\(([^)\s]+)\)/g)].map((m) => m[1]!),
  ];
  for (const c of candidates) {
    if (/^[a-z]+:\/\//i.test(c) || c.startsWith('/') || c.startsWith('-') || /[*{}<>=$]/.test(c)) continue;
    if (c.includes('/') || /\.(ts|tsx|json|md|png|js|sh)$/.test(c)) found.add(c.replace(/[.,:;]$/, ''));
  }
  return [...found];
}

describe('the README', () => {
  it('names only npm scripts that exist', () => {
    const named = namedScripts(readme);
    expect(named.length).toBeGreaterThan(2);
    expect(named.filter((name) => !scripts.includes(name))).toEqual([]);
  });

  it('names only server flags the server takes', () => {
    const named = serverFlags(readme);
    expect(named.length).toBeGreaterThan(0);
    const missing = named.filter(
      (flag) => !new RegExp(`['"]?${flag}['"]?\\s*:\\s*\\{\\s*type`).test(serverSource),
    );
    expect(missing).toEqual([]);
  });

  it('names only files and folders that exist (folders of the layout list under src/)', () => {
    const named = namedPaths(readme);
    expect(named.length).toBeGreaterThan(5);
    const missing = named.filter(
      (path) => !existsSync(join(ROOT, path)) && !existsSync(join(ROOT, 'src', path)),
    );
    expect(missing).toEqual([]);
  });

  it('stays short enough to read in a few minutes', () => {
    expect(readme.split('\n').length).toBeLessThanOrEqual(160);
  });
});
