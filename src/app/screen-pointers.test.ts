import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { generalHubEntries, lodgingHubEntries } from '../lodging/setup/ui/settings-hub';
import { homeEntries } from './home-entries';

// A text that sends the user somewhere ("Pengaturan → Laporan Harian") must name a way that exists.
const homeLabels = new Set(homeEntries.flatMap((entry) => (entry.kind === 'link' ? [entry.label] : [])));
const hubTitles = new Set(
  [...lodgingHubEntries, ...generalHubEntries].flatMap((entry) => ('title' in entry ? [entry.title] : [])),
);

/** The way a text names: the entry (its last words before the first arrow) and what follows each arrow. */
function pathOf(line: string): string[] {
  const parts = line.split(' → ');
  const before = (parts[0] ?? '').split(/['"`(]/).at(-1) ?? '';
  const words = before.trim().split(' ');
  // "aplikasi Lumaku → Kas": the app itself, then its home entry.
  const tail = [3, 2, 1].map((n) => words.slice(-n).join(' '));
  const first = tail.find((t) => homeLabels.has(t)) ?? (words.at(-1) === 'Lumaku' ? 'Lumaku' : tail[2]);
  const rest = parts.slice(1).map((part) => (part.split(/[.,'"`]/)[0] ?? '').trim());
  return first === 'Lumaku' ? rest : [first ?? '', ...rest];
}

/** Every "A → B" way in the user-facing texts of the app's own source. */
function pointerPaths(): { file: string; path: string[] }[] {
  const root = join(__dirname, '..');
  const found: { file: string; path: string[] }[] = [];
  for (const file of readdirSync(root, { recursive: true, encoding: 'utf8' })) {
    if (!/\.tsx?$/.test(file) || /test|testing/.test(file)) continue;
    for (const line of readFileSync(join(root, file), 'utf8').split('\n')) {
      if (!line.includes(' → ') || /^\s*(\/\/|\/?\*)/.test(line)) continue;
      // Only texts, quoted or a line of JSX text: an arrow in code is no pointer.
      if (!/['"`>][^'"`]* → /.test(line) && !/^\s*\p{L}[^=;(){}]* → /u.test(line)) continue;
      const path = pathOf(line);
      // A way names screens, each capitalised ("Diisi → harga modal …" and "${a} → ${b}" are no way);
      // the phone's own settings are not this app's.
      const named = path.every((segment) => /^\p{Lu}/u.test(segment) && !segment.includes('$'));
      if (named && !line.includes('Pengaturan HP')) found.push({ file, path });
    }
  }
  return found;
}

describe('texts that point to a screen', () => {
  it('name a home entry and, under "Pengaturan", one of its entries', () => {
    const paths = pointerPaths();
    expect(paths.length).toBeGreaterThan(0);
    const broken = paths.filter(({ path: [first, second] }) => {
      if (first === undefined || !homeLabels.has(first)) return true;
      return first === 'Pengaturan' && second !== undefined && !hubTitles.has(second);
    });
    expect(broken).toEqual([]);
  });
});
