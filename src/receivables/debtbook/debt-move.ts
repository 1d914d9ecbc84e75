/*
 * Judges the bytes of a moved debt book and answers with a code and a message, storing nothing
 * from them. The bytes are decoded as strict UTF-8 and parsed by a reader that keeps how numbers
 * were spelled. The tree is then written out again with sorted members and without its own digest,
 * and the hash of that text must equal the digest the document carries. The schema is looked at
 * only after the digest matches. Bytes that cannot be decoded or parsed travel on as undefined and
 * end as HASH_BAD, so callers of the check get a result instead of an exception; the import turns
 * that result into an AppError.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import type { AppDatabase } from '../../core/db/app-database';
import { AppError } from '../../core/errors';
import { formatRupiah } from '../../core/format/money';
import type { DomainService } from '../../accounts/domain-service';
import { requirePermission } from '../../accounts/domain-service';
import { debtContractMap } from './debt-contract';

// A debt book moved out of the separate debt-book app arrives as one JSON document sealed with a
// SHA-256 of its canonical form. This edition only checks it and refuses the move.

export const MOVE_FORMAT = 'lumaku-utang-move';
export const NOT_POS_MESSAGE = 'Data Lumaku Vozo Rirev baru bisa dipindah ke Lumaku POS.';
export const OWNER_ONLY_MESSAGE = 'Hanya pemilik toko yang bisa memindahkan data Vozo Rirev';

/** A number as the document wrote it: the digest tells 100 from 100.0. */
export class JsonNumber {
  constructor(
    readonly text: string,
    readonly isFloat: boolean,
  ) {}
  /**
   * Large numbers lose digits or become Infinity here, so the digest uses text for integers and
   * not this value.
   */
  get value(): number {
    return Number(this.text);
  }
}

/**
 * There is no plain number in this union, so compactJson can rely on meeting numbers only as
 * JsonNumber.
 */
export type MoveValue = null | boolean | string | JsonNumber | MoveValue[] | { [key: string]: MoveValue };

class Reader {
  /**
   * Cursor shared by the parse methods. Each one leaves it just past what it consumed, and the
   * caller continues from there.
   */
  private at = 0;
  constructor(private readonly text: string) {}

  read(): MoveValue {
    const value = this.value();
    this.space();
    // One document means one value: "{} x" parses its object and then fails here.
    if (this.at !== this.text.length) throw new SyntaxError('sisa teks');
    return value;
  }

  private space(): void {
    // charAt past the end gives an empty text, which the pattern does not match, so the loop also
    // stops at the end of the input.
    while (/[ \t\n\r]/.test(this.text.charAt(this.at))) this.at++;
  }

  private value(): MoveValue {
    this.space();
    const c = this.text.charAt(this.at);
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    // No word boundary is tested: "truex" yields true and leaves "x", which the caller then
    // rejects as a missing comma or as leftover text.
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    // Group 1 is the fraction and group 2 the exponent. A leading zero ends the integer part, so
    // "012" matches only "0" and the rest fails in the caller.
    const match = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(this.text.slice(this.at));
    if (match === null) throw new SyntaxError('nilai tidak dikenal');
    this.at += match[0].length;
    // "100" is an integer, while "100.0" and "1e2" are floats even though their value is equal.
    return new JsonNumber(match[0], match[1] !== undefined || match[2] !== undefined);
  }

  private object(): { [key: string]: MoveValue } {
    this.at++;
    const out: { [key: string]: MoveValue } = {};
    this.space();
    // The empty object is handled only here. After a comma string() must find a key, so "{"a":1,}"
    // is refused.
    if (this.text.charAt(this.at) === '}') {
      this.at++;
      return out;
    }
    for (;;) {
      this.space();
      const key = this.string();
      this.space();
      if (this.text.charAt(this.at++) !== ':') throw new SyntaxError('":" hilang');
      // A plain assignment to the key "__proto__" would set the prototype and drop the member from
      // Object.keys, and so from the digest. When a key occurs twice, the later value replaces the
      // earlier one.
      Object.defineProperty(out, key, {
        value: this.value(),
        enumerable: true,
        writable: true,
        configurable: true,
      });
      this.space();
      const next = this.text.charAt(this.at++);
      if (next === '}') return out;
      if (next !== ',') throw new SyntaxError('"," hilang');
    }
  }

  private array(): MoveValue[] {
    this.at++;
    const out: MoveValue[] = [];
    this.space();
    if (this.text.charAt(this.at) === ']') {
      this.at++;
      return out;
    }
    for (;;) {
      // After a comma a value is required, so "[1,]" fails inside value() at the bracket.
      out.push(this.value());
      this.space();
      const next = this.text.charAt(this.at++);
      if (next === ']') return out;
      if (next !== ',') throw new SyntaxError('"," hilang');
    }
  }

  private string(): string {
    // JSON forbids raw control characters inside a text; the pattern must name them to refuse them.
    // eslint-disable-next-line no-control-regex
    const match = /^"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/.exec(
      this.text.slice(this.at),
    );
    if (match === null) throw new SyntaxError('teks tidak sah');
    this.at += match[0].length;
    // The pattern has already checked the escapes, so JSON.parse only decodes them.
    return JSON.parse(match[0]) as string;
  }
}

/** The document as JSON, its numbers kept as written; none when it is not JSON. */
export function parseMoveText(text: string): MoveValue | undefined {
  // The catch takes every error, including a call stack exhausted by very deep nesting. A document
  // that is just "null" gives null, which stays distinct from undefined.
  try {
    return new Reader(text).read();
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is { [key: string]: MoveValue } {
  // JsonNumber is an object too. Without its exclusion canonicalJson would rebuild a number as a
  // map of its fields and the digest would change.
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

/** Object members sorted by their UTF-16 code units, at every level; lists keep their order. */
export function canonicalJson(value: MoveValue): MoveValue {
  if (Array.isArray(value)) return value.map(canonicalJson);
  if (!isObject(value)) return value;
  const out: { [key: string]: MoveValue } = {};
  for (const key of Object.keys(value).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)))
    Object.defineProperty(out, key, {
      value: canonicalJson(value[key] as MoveValue),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  return out;
}

function numberText(n: JsonNumber): string {
  // Integers are hashed exactly as written, so digits beyond the precision of a JavaScript number
  // still count.
  if (!n.isFloat) return n.text;
  const text = String(n.value);
  // Floats are normalized through their value: "1.50" gives "1.5", while "100.0" and "1e2" both
  // print as "100" and get ".0" back. Text that already has a point or an exponent stays as it is.
  return /[.eE]/.test(text) || !Number.isFinite(n.value) ? text : `${text}.0`;
}

/** Compact JSON: no blanks, only the characters JSON must escape escaped (lone surrogates as \u). */
export function compactJson(value: MoveValue): string {
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonNumber) return numberText(value);
  if (Array.isArray(value)) return `[${value.map(compactJson).join(',')}]`;
  return `{${Object.keys(value)
    .map((key) => `${JSON.stringify(key)}:${compactJson(value[key] as MoveValue)}`)
    .join(',')}}`;
}

export function debtBookMoveHash(document: { [key: string]: MoveValue }): string {
  // The digest cannot cover itself, so the top-level sha256 member is left out. A member of that
  // name deeper in the document is still hashed.
  const rest: { [key: string]: MoveValue } = {};
  for (const key of Object.keys(document))
    if (key !== 'sha256')
      Object.defineProperty(rest, key, {
        value: document[key],
        enumerable: true,
        writable: true,
        configurable: true,
      });
  let hex = '';
  // Two digits per byte: 10 becomes "0a", not "a". The hex is lower case and is compared strictly,
  // so a digest in upper case does not match.
  for (const byte of sha256(new TextEncoder().encode(compactJson(canonicalJson(rest)))))
    hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/**
 * Gives null for a code the contract has no text for; callers must bring their own fallback.
 */
export function debtBookMoveMessage(code: string): string | null {
  const text = debtContractMap('move')['messages'];
  const message =
    typeof text === 'object' && text !== null ? (text as Record<string, unknown>)[code] : undefined;
  return typeof message === 'string' ? message : null;
}

export function supportedMoveSchema(): number {
  const schema = debtContractMap('move')['schema'];
  // Without a numeric schema in the contract, version 1 is the highest one supported.
  return typeof schema === 'number' ? Math.trunc(schema) : 1;
}

export interface MoveReading {
  code: string;
  message: string | null;
  accepted: boolean;
}

/** Format, digest, then schema; the first that fails decides. */
export function readDebtBookMove(value: MoveValue | undefined): MoveReading {
  // The order matters: members are read only once the value is known to be an object, and the hash
  // is computed only when the cheaper tests have passed.
  if (
    !isObject(value) ||
    value['format'] !== MOVE_FORMAT ||
    typeof value['sha256'] !== 'string' ||
    value['sha256'] !== debtBookMoveHash(value)
  )
    return { code: 'HASH_BAD', message: debtBookMoveMessage('HASH_BAD'), accepted: false };
  const schema = value['schema'];
  // The schema must be written as an integer. With 1 supported, "1" passes, while "2", "1.0" and a
  // missing schema all give SCHEMA_NEWER.
  if (!(schema instanceof JsonNumber) || schema.isFloat || schema.value > supportedMoveSchema())
    return { code: 'SCHEMA_NEWER', message: debtBookMoveMessage('SCHEMA_NEWER'), accepted: false };
  return { code: 'OK', message: null, accepted: true };
}

export interface DebtBookMoveCheck {
  ok: boolean;
  code: string;
  message: string | null;
  bookName: string | null;
  contactsCount: number;
  receivablesTotal: number;
  payablesTotal: number;
  counts: Record<string, number>;
}

/** The check of a moved document; in this edition even a sound one ends as NOT_POS. */
export function checkDebtBookMove(_db: AppDatabase, bytes: Uint8Array): DebtBookMoveCheck {
  let value: MoveValue | undefined;
  try {
    // The fatal option makes malformed UTF-8 throw. Otherwise bad bytes would silently become
    // replacement characters.
    value = parseMoveText(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    value = undefined;
  }
  const reading = readDebtBookMove(value);
  // Shared by both outcomes: ok stays false and the totals stay zero, because no contact or amount
  // is taken from the document.
  const base = {
    ok: false,
    bookName: null,
    contactsCount: 0,
    receivablesTotal: 0,
    payablesTotal: 0,
    counts: {},
  };
  return reading.accepted
    ? { ...base, code: 'NOT_POS', message: NOT_POS_MESSAGE }
    : { ...base, code: reading.code, message: reading.message };
}

export function requireStoreOwner(service: DomainService): void {
  // This comes on top of the permission: a user who holds finance.manage but has another system
  // role gets FORBIDDEN.
  if (service.session.systemRole !== 'OWNER') throw new AppError('FORBIDDEN', OWNER_ONLY_MESSAGE);
}

/** Checks the right and the owner before the document is read; always refuses in this edition. */
export function importDebtBookMove(service: DomainService, bytes: Uint8Array): never {
  requirePermission(service, 'finance.manage');
  requireStoreOwner(service);
  return service.database.runInTransaction(() => {
    const check = checkDebtBookMove(service.database, bytes);
    // The callback ends in this throw on every path, which is what allows the return type never.
    // If no message exists, the HASH_BAD text is tried, then the bare code.
    throw new AppError(check.code, check.message ?? debtBookMoveMessage('HASH_BAD') ?? check.code);
  });
}

export function debtBookMoveSummary(check: DebtBookMoveCheck): string {
  return `${check.bookName ?? 'Vozo Rirev'}: ${check.contactsCount} kontak. Piutang ${formatRupiah(check.receivablesTotal)}, utang ke pemasok ${formatRupiah(check.payablesTotal)}.`;
}
