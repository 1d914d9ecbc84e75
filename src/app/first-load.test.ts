import { existsSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '..');

// Static imports and re-exports with what they name; dynamic imports load later and are left out.
const STATIC_IMPORT =
  /(?:^|[\s;])(import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]/g;

function resolveSource(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  for (const path of [base, `${base}.ts`, `${base}.tsx`, resolve(base, 'index.ts')]) {
    if (/\.tsx?$/.test(path) && existsSync(path)) return path;
  }
  return null;
}

/** Whether an import line brings only types (`import type`, or every name marked `type`). */
function typesOnly(typeKeyword: string | undefined, names: string): boolean {
  if (typeKeyword !== undefined) return true;
  const braces = /^\{([^}]*)\}$/.exec(names.trim());
  if (braces === null) return false;
  const parts = (braces[1] ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  return parts.length > 0 && parts.every((part) => part.startsWith('type '));
}

/** The source files a module loads with it: its static value imports, followed through the tree. */
function staticClosure(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const m of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
      const spec = m[4] ?? m[5];
      if (spec === undefined || !spec.startsWith('.')) continue;
      if (m[5] === undefined && typesOnly(m[2], m[3] ?? '')) continue;
      const target = resolveSource(file, spec);
      if (target !== null) visit(target);
    }
  };
  visit(resolve(SRC, entry));
  return seen;
}

describe('what the worker loads before the first page', () => {
  const eager = new Set([...staticClosure('app/worker.ts'), ...staticClosure('app/worker-core.ts')]);
  const names = [...eager].map((file) => relative(SRC, file));

  it('follows the worker into the core and the first page commands', () => {
    expect(names).toEqual(
      expect.arrayContaining(['app/first-page-commands.ts', 'app/startup/app-context.ts']),
    );
  });

  // Each of these loads with the command or the sync run that needs it; a plain constant imported from
  // one of them drags it, and what it imports, back into the first load.
  it.each([
    'setup/create-store/create-store.ts',
    'setup/create-store/create-store-form.ts',
    'setup/create-store/setup-listing.ts',
    'listing/public-profile.ts',
    'core/store-categories/taxonomy.ts',
    'sync/sync-run.ts',
    'sync/change-tag.ts',
    'sync/push-signing.ts',
    'sync/store-key.ts',
    'sync/owner-recovery.ts',
    'app/command-sets.ts',
  ])('%s stays out', (file) => {
    expect(existsSync(resolve(SRC, file))).toBe(true);
    expect(names).not.toContain(file);
  });
});
