import { FOLDING_TABLE } from '../regions/folding';

// Same letters as the region search, except "ŀ": here it is a separator like any letter the table lacks.
const LETTER_BASES: ReadonlyMap<string, string> = new Map(
  [...FOLDING_TABLE].filter(([letter]) => letter !== 'ŀ'),
);

const NOT_PLAIN = /[^a-z0-9]+/g;

/**
 * The form category texts are searched in: lower case, accented letters replaced by their base letter,
 * and every run of other characters one space, so words stay apart ("Cuci Motor" → "cuci motor").
 */
export function foldDiacritics(text: string | null | undefined): string {
  let out = '';
  for (const char of (text ?? '').toLowerCase()) out += LETTER_BASES.get(char) ?? char;
  return out.replace(NOT_PLAIN, ' ').trim();
}

/** The folded words of a text, none for an empty or punctuation-only one. */
export function foldedWords(text: string | null | undefined): string[] {
  const folded = foldDiacritics(text);
  return folded === '' ? [] : folded.split(' ');
}
