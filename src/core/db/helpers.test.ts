/*
 * Checks the pure conversion helpers around SQL text, bound values and decoded JSON, with no
 * database involved. The cases centre on the border between input that quietly yields a default
 * and input that throws, since callers depend on which of the two happens.
 */
import { describe, expect, it } from 'vitest';
import {
  asMapListOrEmpty,
  decodeJsonObject,
  decodeJsonOr,
  hasCapturedId,
  intOr,
  quoteIdentifier,
  sqlPlaceholders,
  toSqlValue,
} from './helpers';

describe('data helpers', () => {
  it('quotes identifiers and doubles embedded quotes', () => {
    expect(quoteIdentifier('users')).toBe('"users"');
    expect(quoteIdentifier('a"b')).toBe('"a""b"');
  });

  it.each([
    [[], ''],
    [[1], '?'],
    [[1, 2, 3], '?, ?, ?'],
  ])('sqlPlaceholders(%j) = %j', (list, text) => expect(sqlPlaceholders(list)).toBe(text));

  it('converts booleans only', () => {
    // The helper compares with === against true and false, so 0 and null come back as they are.
    expect([true, false, 0, null, 'x'].map(toSqlValue)).toEqual([1, 0, 0, null, 'x']);
  });

  it.each([
    [null, {}],
    ['', {}],
    [5, {}],
    ['{"a":1}', { a: 1 }],
  ])('decodeJsonObject(%j)', (input, expected) => expect(decodeJsonObject(input)).toEqual(expected));

  it('decodeJsonObject raises for bad JSON and for non-objects', () => {
    expect(() => decodeJsonObject('{')).toThrow(SyntaxError);
    // This text parses, so the error comes from the object check after parsing, hence TypeError
    // and not SyntaxError.
    expect(() => decodeJsonObject('[1]')).toThrow(TypeError);
  });

  // Valid JSON of another kind also falls back: '[1,2]' decodes to an array, which is not the
  // wanted 'object'.
  it.each([
    ['[1,2]', 'object', 'fallback'],
    ['{"a":1}', 'object', { a: 1 }],
    ['not json', 'array', 'fallback'],
    [null, 'array', 'fallback'],
    ['[1]', 'array', [1]],
  ] as const)('decodeJsonOr(%j, %s)', (text, kind, expected) =>
    expect(decodeJsonOr(text, kind, 'fallback')).toEqual(expected),
  );

  it('asMapListOrEmpty accepts only lists of objects', () => {
    expect(asMapListOrEmpty(null)).toEqual([]);
    expect(asMapListOrEmpty([{ a: 1 }])).toEqual([{ a: 1 }]);
    expect(() => asMapListOrEmpty([1])).toThrow(TypeError);
    expect(() => asMapListOrEmpty({})).toThrow(TypeError);
  });

  // Truncation goes toward zero: -3.9 gives -3, where rounding down would give -4.
  it.each([
    [3.9, 3],
    [-3.9, -3],
    [null, 7],
  ])('intOr(%j, 7) = %j', (value, expected) => expect(intOr(value, 7)).toBe(expected));

  it('intOr raises for text', () => expect(() => intOr('3')).toThrow(TypeError));

  it('hasCapturedId finds rows by id', () => {
    expect([{ id: 'a' }, { id: 'b' }].findIndex(hasCapturedId('b'))).toBe(1);
  });
});
