// What people type or paste into text fields, read before it is stored.

// Zero-width characters, direction marks and the byte-order mark: invisible, yet they split words.
const INVISIBLE = /[\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff]/g;

/** The text without invisible characters. */
export function withoutInvisible(text: string): string {
  return text.replace(INVISIBLE, '');
}

/** One pasted list line as a name: invisible characters and a leading "1. ", "2) ", "- " or "• " gone. */
export function pastedName(line: string): string {
  return withoutInvisible(line)
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^(?:\(?\d{1,3}\s*[.):]|[-*•·–])\s*/u, '')
    .trim();
}

/** The refusal for a typed phone number: digits with blanks, "-", ".", "/", brackets and a leading "+". */
export function phoneTextProblem(text: string | null | undefined): string | null {
  const typed = withoutInvisible(text ?? '').trim();
  if (typed === '') return null;
  if (!/^\+?[\d\s().\-/]+$/.test(typed)) return 'Nomor HP hanya angka, boleh dengan spasi, - atau +';
  return null;
}
