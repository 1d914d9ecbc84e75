/*
 * Walks JSON text by hand to find repeated object keys, which a parsed value can no longer show.
 * The nested readers share one position, and each leaves it just past what it read. A small sample
 * checks the reader itself before it is run over the JSON files under src.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// JSON.parse keeps the last of two equal keys without a word, so a repeated key silently hides the
// first one's value. This reader walks the text and names every object path that repeats a key.
function duplicateKeys(text: string): string[] {
  let i = 0;
  const found: string[] = [];
  const space = () => {
    while (i < text.length && ' \t\r\n'.includes(text[i]!)) i += 1;
  };
  const str = (): string => {
    const start = i;
    i += 1;
    // A backslash takes the next character with it, so an escaped quote does not end the string.
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i += 1;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const value = (path: string): void => {
    space();
    const c = text[i];
    if (c === '{') {
      i += 1;
      const seen = new Set<string>();
      space();
      if (text[i] === '}') {
        i += 1;
        return;
      }
      for (;;) {
        space();
        const key = str();
        if (seen.has(key)) found.push(`${path}.${key}`);
        seen.add(key);
        space();
        i += 1; // ':'
        value(`${path}.${key}`);
        space();
        // The increment consumes either the closing brace or the comma before the next key.
        if (text[i++] === '}') return;
      }
    }
    if (c === '[') {
      i += 1;
      space();
      if (text[i] === ']') {
        i += 1;
        return;
      }
      for (let n = 0; ; n++) {
        value(`${path}[${n}]`);
        space();
        if (text[i++] === ']') return;
      }
    }
    if (c === '"') {
      str();
      return;
    }
    while (i < text.length && !',}] \t\r\n'.includes(text[i]!)) i += 1;
  };
  value('$');
  return found;
}

function jsonFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return jsonFiles(path);
    return entry.name.endsWith('.json') ? [path] : [];
  });
}

describe('JSON documents', () => {
  it('finds a repeated key at any depth', () => {
    expect(duplicateKeys('{"a":1,"b":{"c":[{"d":1,"d":2}],"e":"x\\"y"},"a":[]}')).toEqual([
      '$.b.c[0].d',
      '$.a',
    ]);
    expect(duplicateKeys('{"a":{"x":1},"b":{"x":1},"c":[]}')).toEqual([]);
  });

  it('repeat no key in any object of the files under src/', () => {
    const files = jsonFiles('src');
    expect(files.length).toBeGreaterThan(0);
    const repeated = files.flatMap((file) => {
      const text = readFileSync(file, 'utf8');
      // Parsing first makes a malformed file throw here; the walker expects valid text and would
      // loop forever on an unclosed string.
      JSON.parse(text);
      return duplicateKeys(text).map((path) => `${file}: ${path}`);
    });
    expect(repeated).toEqual([]);
  });
});
