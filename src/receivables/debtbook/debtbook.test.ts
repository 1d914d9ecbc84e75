/*
 * Exercises the debt book from its plain helpers up to the calls that need a store. Texts,
 * reminder rules and payment allocation are tested as functions of their arguments, with times and
 * the UTC offset passed in, so results do not depend on the device's zone or clock. The move tests
 * first seal a document with its own hash and then alter one thing, so the refusal code shows
 * which check stopped it. Tests that need a database build a fresh store and share no rows.
 */
import { describe, expect, it } from 'vitest';
import { refusal } from '../../cash/testing/cash-fixture';
import { receivablesStore } from '../testing/receivables-fixture';
import type { DebtLedgerEntry } from './debt-book';
import {
  allocateDebtPayment,
  debtOpenBalance,
  firstDebtBook,
  latestLinkMark,
  listOpenLinkRequests,
  parseJsonMap,
} from './debt-book';
import type { MoveValue } from './debt-move';
import {
  canonicalJson,
  checkDebtBookMove,
  compactJson,
  debtBookMoveHash,
  debtBookMoveSummary,
  importDebtBookMove,
  parseMoveText,
} from './debt-move';
import type { ReminderFacts } from './debt-reminders';
import {
  composeDebtReminder,
  debtNoteSummary,
  normalizeWaPhone,
  reminderEligibility,
} from './debt-reminders';
import { dayMonthTime, debtDetailLink, debtRupiah, isoSecondsUtc, shortDate } from './debt-texts';
import { debtContactOfCustomer } from '../register';

/**
 * Minutes ahead of UTC: 7 × 60, so 02:05 UTC reads as 09.05.
 */
const WIB = 420;

describe('debt-book texts', () => {
  it.each([
    [999, 'Rp999'],
    [1000, 'Rp1.000'],
    [1_250_000, 'Rp1.250.000'],
    [-1, '-Rp1'],
    [0, 'Rp0'],
  ])('debtRupiah(%i) is %s', (amount, text) => expect(debtRupiah(amount)).toBe(text));

  it('shows dates and times in local wall-clock time, the year only when it is not this one', () => {
    const now = new Date('2024-06-01T00:00:00Z');
    // Ten characters are taken as a calendar date, so the offset moves nothing.
    expect(shortDate('2024-01-05', WIB, now)).toBe('5 Jan');
    expect(shortDate('2023-12-28', WIB, now)).toBe('28 Des 2023');
    // 20:00 UTC plus seven hours is 03:00 on 1 January 2024. The year is compared after that
    // shift, so it equals the year of now and is left out, although the text itself says 2023.
    expect(shortDate('2023-12-31T20:00:00Z', WIB, now)).toBe('1 Jan');
    expect(dayMonthTime(new Date('2024-01-05T02:05:00Z'), WIB)).toBe('5 Jan 09.05');
    // The milliseconds are cut off, not rounded.
    expect(isoSecondsUtc('2024-01-05T08:00:00.123Z')).toBe('2024-01-05T08:00:00Z');
    expect(debtDetailLink('')).toBeNull();
    // Only the scheme and the end of the path are pinned, so the configured host can change
    // without breaking this test.
    expect(debtDetailLink('abc')).toMatch(/^https:\/\/.+\/c\/abc$/);
  });

  // A leading 0 and a bare leading 8 both end up behind 62, and blanks, dashes and the plus sign
  // are dropped. Another country's number, a landline area code and a number with too few digits
  // give null instead of a guess.
  it.each([
    ['0812-3456-7890', '6281234567890'],
    ['+62 812 3456 7890', '6281234567890'],
    ['81234567', '6281234567'],
    ['+65 8123 4567', null],
    ['021 555 1234', null],
    ['0812345', null],
    [null, null],
  ])('normalizeWaPhone(%s) is %s', (phone, wa) => expect(normalizeWaPhone(phone)).toBe(wa));
});

/**
 * A contact that may be reminded: 50.000 open, neither stopped nor disputed, no switch set. Each
 * case below overrides only the facts it is about.
 */
const FACTS: ReminderFacts = {
  disputedAt: null,
  hasWhatsApp: true,
  kind: 'CUSTOMER',
  displayName: 'Budi',
  openBalance: 50_000,
  remindOn: null,
  remindStoppedAt: null,
};

describe('reminderEligibility', () => {
  // Days count from 1 January, so at(6) is 7 January. The default hour of 3 UTC is 10.00 local,
  // well inside the day, which keeps the quiet-hours answer out of cases about other rules.
  const at = (day: number, hour = 3) => new Date(Date.UTC(2024, 0, 1 + day, hour)).toISOString();
  // The order of the checks shows in the second case: a contact both stopped and disputed answers
  // STOPPED. The day limit ends at exactly 24 hours: a reminder sent 23:59:59 ago blocks, one sent
  // at(5) does not. The week case therefore also ends with at(5), so that the day limit has passed
  // and only the count of three can refuse.
  it.each([
    ['nothing due', { openBalance: 0 }, [], 'NOTHING_DUE'],
    ['stopped and disputed', { remindStoppedAt: 'x', disputedAt: 'x' }, [], 'STOPPED'],
    ['disputed', { disputedAt: 'x' }, [], 'DISPUTED'],
    ['staff by default', { kind: 'STAFF' }, [], 'OFF'],
    ['staff switched on', { kind: 'STAFF', remindOn: true }, [], 'OK'],
    ['switched off', { remindOn: false }, [], 'OFF'],
    [
      'one second inside a day',
      {},
      [new Date(Date.UTC(2024, 0, 7, 3) - 86_400_000 + 1000).toISOString()],
      'DAY_LIMIT',
    ],
    ['exactly a day later', {}, [at(5)], 'OK'],
    ['three in a week', {}, [at(0), at(2), at(5)], 'WEEK_LIMIT'],
  ])('%s', (_name, facts, sent, code) => {
    expect(reminderEligibility('REMIND', { ...FACTS, ...facts }, sent, at(6), WIB).code).toBe(code);
  });

  it('names when the next reminder may go, and lets the first of three leave the window', () => {
    const sent = [at(0), at(2), at(5)];
    // The oldest of the three went out on 1 January at 10.00 local, so the window frees a place
    // seven days later, on 8 January at 10.00.
    expect(reminderEligibility('REMIND', FACTS, sent, at(6), WIB).message).toBe(
      'Sudah 3 pengingat dalam 7 hari. Kirim lagi mulai 8 Jan 10.00.',
    );
    // at(7) is exactly seven days after at(0), which no longer counts, and two are left in the
    // window.
    expect(reminderEligibility('REMIND', FACTS, sent, at(7), WIB).code).toBe('OK');
  });

  // The local hours are 21, 6, 7 and 20. QUIET is a question to the sender rather than a refusal:
  // allowed stays true in all four cases, and only the code and the message differ.
  it.each([
    [14, 'QUIET', 'Sekarang sudah malam. Kirim besok pagi?'],
    [23, 'QUIET', 'Masih terlalu pagi. Kirim nanti pukul 08.00?'],
    [0, 'OK', null],
    [13, 'OK', null],
  ])('at UTC hour %i (+07:00) a reminder is %s', (hour, code, message) => {
    const decision = reminderEligibility('REMIND', FACTS, [], at(6, hour), WIB);
    expect([decision.code, decision.message, decision.allowed]).toEqual([code, message, true]);
  });

  it('lets a stopped contact share its link, never quietly, on the share channel without WhatsApp', () => {
    // 15 UTC is 22.00 local, a time at which a reminder would be quiet, and the contact is
    // stopped. Neither affects SHARE_LINK; the missing WhatsApp only changes the channel.
    const decision = reminderEligibility(
      'SHARE_LINK',
      { ...FACTS, remindStoppedAt: 'x', hasWhatsApp: false },
      [],
      at(6, 15),
      WIB,
    );
    expect(decision).toEqual({ allowed: true, channel: 'SHARE', code: 'OK', message: null, quiet: false });
  });
});

describe('debt reminder texts', () => {
  // A single note loses its leading capital, but an abbreviation such as ATK keeps it, and a note
  // without text leaves just the date. Several notes become a count with the latest date.
  it.each([
    [[], null],
    [[['2024-01-05T03:00:00Z', 'Beli beras']], 'beli beras, 5 Jan'],
    [[['2024-01-05T03:00:00Z', 'ATK kantor']], 'ATK kantor, 5 Jan'],
    [[['2024-01-05T03:00:00Z', null]], '5 Jan'],
    [
      [
        ['2024-03-12T03:00:00Z', 'a'],
        ['2024-01-05T03:00:00Z', 'b'],
        ['2024-02-01T03:00:00Z', 'c'],
      ],
      '3 catatan, terakhir 12 Mar',
    ],
  ] as const)('summarises notes %#', (notes, text) => {
    // The table is readonly through "as const", while the function takes a mutable array of pairs,
    // hence the cast.
    expect(debtNoteSummary(notes as unknown as [string, string | null][], WIB)).toBe(text);
  });

  // With neither template nor link, this selects the built-in text and the sentence that sends the
  // contact to the book's owner for details.
  const input = {
    bookName: 'Wisma Melati',
    link: null,
    footer: false,
    mode: 'USAHA',
    contactName: 'Budi',
    offset: WIB,
    notes: [] as [string, string | null][],
    ownerName: null,
    openBalance: 150_000,
    template: null,
  };

  it('writes the default business and personal texts', () => {
    expect(composeDebtReminder(input)).toBe(
      'Halo Budi, ini pengingat dari Wisma Melati.\nSisa utang Rp150.000.\nRincian bisa ditanyakan langsung ke Wisma Melati.\nAbaikan bila sudah bayar. Terima kasih.',
    );
    // A link takes the place of the sentence about asking directly, and the footer follows after a
    // blank line. The pattern stops at the footer's colon, so what comes after it is left open.
    expect(
      composeDebtReminder({ ...input, mode: 'PRIBADI', ownerName: 'Sari', link: 'L', footer: true }),
    ).toMatch(
      /^Halo Budi, ini Sari\. Sekadar mengingatkan sisa Rp150\.000\.\nRincian: L\nMakasih ya\.\n\nDicatat dengan Lumaku Vozo Rirev, gratis: /,
    );
  });

  it('fills a template and drops an empty note clause', () => {
    // Without notes the whole " ({keterangan})" goes, brackets and leading blank included, and
    // trailing blanks are trimmed. The details sentence is added even though the template does not
    // ask for it.
    expect(composeDebtReminder({ ...input, template: 'Halo {nama}, sisa {sisa} ({keterangan})   ' })).toBe(
      'Halo Budi, sisa Rp150.000\nRincian bisa ditanyakan langsung ke Wisma Melati.',
    );
    // The details sentence goes in after the first line, not at the end, so the template's second
    // line moves down.
    expect(composeDebtReminder({ ...input, bookName: '', template: '{buku}|\nBaris dua' })).toBe(
      '|\nRincian bisa ditanyakan langsung ke .\nBaris dua',
    );
  });
});

const entry = (id: string, at: string, number: string, amount: number, paid = 0): DebtLedgerEntry => ({
  side: 'DIA',
  id,
  number,
  at,
  dueDate: null,
  amount,
  paidAmount: paid,
  status: 'OPEN',
});

describe('allocateDebtPayment', () => {
  // Listed newest first, so paying "a" first proves sorting by date and not by position. Together
  // 140.000 is open.
  const ledger = [entry('b', '2024-01-02', 'AR-2', 80_000), entry('a', '2024-01-01', 'AR-1', 60_000)];
  it('pays the oldest first and leaves the rest open', () => {
    // 100.000 covers all 60.000 of "a" and leaves 40.000 for "b", which stays OPEN with 40.000 of
    // its 80.000 unpaid.
    expect(allocateDebtPayment(ledger, 100_000)).toMatchObject({
      ok: true,
      remaining: 40_000,
      items: [
        { receivableId: 'a', amount: 60_000, status: 'PAID' },
        { receivableId: 'b', amount: 40_000, paidAmount: 40_000, status: 'OPEN' },
      ],
    });
    expect(allocateDebtPayment(ledger, 140_000).remaining).toBe(0);
    // With equal times, "x" wins although it is listed second; it comes first by both number and
    // id.
    const same = [entry('y', 'T', 'AR-9', 10), entry('x', 'T', 'AR-1', 10)];
    expect(allocateDebtPayment(same, 10).items[0]?.receivableId).toBe('x');
  });

  it.each([
    [0, 'AMOUNT_INVALID', 'Jumlah harus lebih dari 0'],
    [1_000_000_000, 'AMOUNT_TOO_BIG', 'Jumlah paling banyak Rp999.999.999'],
    [150_000, 'OVERPAY', 'Lebih Rp10.000 dari sisa. Catat sebagai utang saya ke dia?'],
  ])('refuses %i', (amount, code, message) => {
    expect(allocateDebtPayment(ledger, amount)).toMatchObject({ ok: false, code, message, items: [] });
  });

  it('refuses an empty ledger and counts an overpaid receivable against the balance', () => {
    expect(allocateDebtPayment([], 5).code).toBe('NOTHING_OPEN');
    // The overpaid entry counts as 100 − 130 = −30 and is not held at zero, so −30 + 50 gives 20.
    expect(debtOpenBalance([entry('a', 'T', '1', 100, 130), entry('b', 'T', '2', 50)])).toBe(20);
    // Only a JSON object is passed through. An array, broken text and a value that is not a string
    // all become an empty map, without throwing.
    expect([parseJsonMap('[1]'), parseJsonMap('{"a":1}'), parseJsonMap('{'), parseJsonMap(5)]).toEqual([
      {},
      { a: 1 },
      {},
      {},
    ]);
  });
});

describe('the debt book in this edition', () => {
  it('has no contacts, books or requests', () => {
    const store = receivablesStore();
    expect(debtContactOfCustomer(store.db, 'c1')).toBeNull();
    expect(firstDebtBook(store.db)).toBeNull();
    expect(listOpenLinkRequests(store.owner)).toEqual([]);
    expect(latestLinkMark(store.owner, 'k1')).toBeNull();
    // The right is checked even when there is nothing to list, so an empty book does not hide a
    // refusal.
    expect(refusal(() => listOpenLinkRequests(store.as('u-rina')))).toMatch(/^FORBIDDEN/);
  });
});

/**
 * Builds a document whose digest fits its content. The hash is taken over the parsed form, which
 * is what the check itself compares, and format and schema may stand in another order in the
 * output because member order does not count.
 */
function sealed(members: Record<string, unknown>): string {
  const doc = parseMoveText(JSON.stringify({ format: 'lumaku-utang-move', schema: 1, ...members })) as {
    [key: string]: MoveValue;
  };
  return JSON.stringify({
    ...JSON.parse(JSON.stringify(members)),
    format: 'lumaku-utang-move',
    schema: 1,
    sha256: debtBookMoveHash(doc),
  });
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('the debt-book move check', () => {
  it('writes canonical compact JSON, keeping floats as written', () => {
    // Members are sorted at every depth, while the order of array items is kept.
    expect(compactJson(canonicalJson(parseMoveText('{"b":1,"a":[{"d":2,"c":"x"}]}') as MoveValue))).toBe(
      '{"a":[{"c":"x","d":2}],"b":1}',
    );
    // 100.0 keeps its fraction, which JSON.parse would lose by turning it into 100. The exponent
    // is put into one form: 2E21 becomes 2e+21.
    expect(compactJson(parseMoveText('[100.0, 1e-7, 2E21, -0.5, "\\u0001\\t"]') as MoveValue)).toBe(
      '[100.0,1e-7,2e+21,-0.5,"\\u0001\\t"]',
    );
  });

  it('ignores member order and blanks, and notices any change', () => {
    const doc = (text: string) => parseMoveText(text) as { [key: string]: MoveValue };
    const a = debtBookMoveHash(doc('{"x": 1, "y": [2, 3]}'));
    // The sha256 member is left out of its own hash; otherwise a document could not carry its
    // digest.
    expect(debtBookMoveHash(doc('{ "y":[2,3],"x":1, "sha256": "z" }'))).toBe(a);
    expect(debtBookMoveHash(doc('{"x": 2, "y": [2, 3]}'))).not.toBe(a);
    // An added member changes the hash even when its value is null.
    expect(debtBookMoveHash(doc('{"x": 1, "y": [2, 3], "z": null}'))).not.toBe(a);
  });

  // Even the sound document is refused, but with NOT_POS, which shows that it got past the hash.
  // The digest is compared as text, so the same digits in upper case do not match.
  it.each([
    ['a sound document', sealed({ book: { id: 'b' } }), 'NOT_POS'],
    ['a changed one', sealed({ book: { id: 'b' } }).replace('"b"', '"c"'), 'HASH_BAD'],
    [
      'an upper-case digest',
      sealed({}).replace(/"sha256":"([0-9a-f]+)"/, (_m, h: string) => `"sha256":"${h.toUpperCase()}"`),
      'HASH_BAD',
    ],
    ['not JSON', '{', 'HASH_BAD'],
  ])('checks %s', (_name, text, code) => {
    const store = receivablesStore();
    expect(checkDebtBookMove(store.db, bytes(text)).code).toBe(code);
  });

  it.each([
    [2, 'SCHEMA_NEWER'],
    ['1', 'SCHEMA_NEWER'],
  ])('refuses schema %j', (schema, code) => {
    const store = receivablesStore();
    const body = { format: 'lumaku-utang-move', schema };
    // The digest is right for each body, so the refusal can come only from the schema. The text
    // "1" is not accepted for the number 1.
    const hash = debtBookMoveHash(parseMoveText(JSON.stringify(body)) as { [key: string]: MoveValue });
    expect(checkDebtBookMove(store.db, bytes(JSON.stringify({ ...body, sha256: hash }))).code).toBe(code);
    // These two bytes are not valid UTF-8; undecodable input is answered with a code and does not
    // throw.
    expect(checkDebtBookMove(store.db, new Uint8Array([0xff, 0xfe])).code).toBe('HASH_BAD');
  });

  it('checks the right and the owner first, and always refuses', () => {
    const store = receivablesStore();
    const doc = bytes(sealed({}));
    expect(refusal(() => importDebtBookMove(store.manager(), doc))).toMatch(/^FORBIDDEN: Anda tidak/);
    // Gives the manager's role the missing right, so the next refusal must come from the owner
    // check. The owner then passes both and gets the document's own answer.
    store.db.updateRows('roles', { permissions_json: JSON.stringify(['finance.manage']) }, 'id = ?', [
      'role-manager',
    ]);
    expect(refusal(() => importDebtBookMove(store.manager(), doc))).toBe(
      'FORBIDDEN: Hanya pemilik toko yang bisa memindahkan data Vozo Rirev',
    );
    expect(refusal(() => importDebtBookMove(store.owner, doc))).toBe(
      'NOT_POS: Data Lumaku Vozo Rirev baru bisa dipindah ke Lumaku POS.',
    );
    // The summary reads only the figures, so a refused result without a book name still gives a
    // full sentence.
    const empty = {
      ok: false,
      code: 'X',
      message: null,
      bookName: null,
      contactsCount: 0,
      receivablesTotal: 0,
      payablesTotal: 0,
      counts: {},
    };
    expect(debtBookMoveSummary(empty)).toBe('Vozo Rirev: 0 kontak. Piutang Rp0, utang ke pemasok Rp0.');
  });
});
