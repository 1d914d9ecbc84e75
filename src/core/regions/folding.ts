// Base letter of each accented lower-case letter that place names of the region are written with.
const FOLDING_GROUPS: ReadonlyArray<readonly [string, string]> = [
  ['àáâãäåāăą', 'a'],
  ['çćĉċč', 'c'],
  ['ď', 'd'],
  ['èéêëēĕėęě', 'e'],
  ['ĝğġģ', 'g'],
  ['ĥ', 'h'],
  ['ìíîïĩīĭį', 'i'],
  ['ĵ', 'j'],
  ['ķ', 'k'],
  ['ĺļľŀ', 'l'],
  ['ñńņň', 'n'],
  ['òóôõöōŏő', 'o'],
  ['ŕŗř', 'r'],
  ['śŝşš', 's'],
  ['ţť', 't'],
  ['ùúûüũūŭůűų', 'u'],
  ['ŵ', 'w'],
  ['ýÿŷ', 'y'],
  ['źżž', 'z'],
];

/** Accented letter → base letter; read-only after it is built. */
export const FOLDING_TABLE: ReadonlyMap<string, string> = new Map(
  FOLDING_GROUPS.flatMap(([letters, base]) => [...letters].map((letter) => [letter, base] as const)),
);

const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{Nd}]/gu;

function hasNonAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 128) return true;
  return false;
}

/** Lower case with combining marks dropped and the letters of the table replaced (no other change). */
export function dropDiacritics(text: string | null | undefined): string {
  const lower = (text ?? '').toLowerCase();
  // Plain ASCII needs no pass over code points, which is the common case for typed queries.
  if (!hasNonAscii(lower)) return lower;
  let out = '';
  for (const char of lower) {
    const point = char.codePointAt(0)!;
    if (point >= 0x300 && point <= 0x36f) continue;
    out += FOLDING_TABLE.get(char) ?? char;
  }
  return out;
}

/** The form texts are compared in for search: "Kota Bandung" → "kotabandung", "Sumbawa-Besar Ü" → "sumbawabesaru". */
export function foldForSearch(text: string | null | undefined): string {
  return dropDiacritics(text).replace(NOT_LETTER_OR_DIGIT, '');
}
