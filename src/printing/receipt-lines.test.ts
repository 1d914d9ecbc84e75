/*
 * Tests the plain-text side of receipts and the printer settings that go with it. The first half
 * feeds fixed texts and widths to the wrapping, column and text functions and compares whole
 * lines, blanks included. The second half stores raw values under the printer setting, reads them
 * back through readPrinterConfig, and checks the helpers that derive line width, messages and
 * printer names from a config.
 */
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../core/testing/test-database';
import { writeSetting } from '../core/settings';
import type { PrinterConfig } from './printer-config';
import {
  DEFAULT_PRINTER_CONFIG,
  charsPerLine,
  copyWith,
  hasPrinter,
  printedMessage,
  printerConfigJson,
  printerNamePattern,
  readPrinterConfig,
  savePrinterConfig,
} from './printer-config';
import {
  barcodeReceiptLine,
  centeredLines,
  padColumns,
  qrReceiptLine,
  receiptDateTime,
  receiptLine,
  receiptLinesToText,
  wrapText,
} from './receipt-lines';

describe('wrapText', () => {
  // 70 is 32 + 32 + 6, so at width 32 two full lines are cut off and the remaining six characters
  // share a line with the next word.
  const w70 = 'x'.repeat(70);
  it.each([
    ['an empty text', '', 32, ['']],
    ['paragraphs with CR LF and an empty one', 'a\r\n\r\nb', 32, ['a', '', 'b']],
    ['leading blanks', '  + keju', 32, ['+ keju']],
    ['tabs and repeated blanks', 'a\t\t b   c', 32, ['a b c']],
    ['a word of exactly the width', 'x'.repeat(32), 32, ['x'.repeat(32)]],
    ['a long word whose rest joins the next', `${w70} ab`, 32, ['x'.repeat(32), 'x'.repeat(32), 'xxxxxx ab']],
    ['15 + 1 + 16 fits', `${'a'.repeat(15)} ${'b'.repeat(16)}`, 32, [`${'a'.repeat(15)} ${'b'.repeat(16)}`]],
    ['15 + 1 + 17 does not', `${'a'.repeat(15)} ${'b'.repeat(17)}`, 32, ['a'.repeat(15), 'b'.repeat(17)]],
    ['a long word after text', 'ab cdefgh', 4, ['ab', 'cdef', 'gh']],
    ['words to lines', 'Wisma Melati dan Kos Sejahtera', 12, ['Wisma Melati', 'dan Kos', 'Sejahtera']],
  ])('%s', (_what, text, width, lines) => {
    expect(wrapText(text, width)).toEqual(lines);
  });
});

describe('padColumns', () => {
  // In the first case 32 − 2 − 17 leaves 13 blanks. In the second, room is 32 − 7 − 1 = 24, so the
  // left text is cut to 24. At width 10 a right text of nine leaves no room and stands alone
  // without padding, and one of twelve keeps its last ten characters.
  it.each([
    ['No', '1'.repeat(17), 32, `No${' '.repeat(13)}${'1'.repeat(17)}`],
    ['L'.repeat(30), 'R'.repeat(7), 32, `${'L'.repeat(24)} ${'R'.repeat(7)}`],
    ['a', '123456789', 10, '123456789'],
    ['a', '123456789012', 10, '3456789012'],
    ['Kiri', '', 6, 'Kiri  '],
  ])('%j | %j at %i', (left, right, width, line) => {
    expect(padColumns(left, right, width)).toBe(line);
  });
});

describe('receiptLinesToText', () => {
  // Centring puts half the free width in front, rounded down: (9 − 5) / 2 = 2 blanks for the
  // barcode text, and 1 for three characters in six. Text wider than the line gets no blanks and
  // is not cut.
  it.each([
    [
      'centre, right and left',
      [receiptLine('ab', { align: 'center' }), receiptLine('x', { align: 'right' }), receiptLine('y')],
      6,
      '  ab\n     x\ny',
    ],
    ['a centred text wider than the line', centeredLines('z'.repeat(40), 40), 32, 'z'.repeat(40)],
    [
      'a QR line is left out, a barcode line prints its text',
      [receiptLine('a'), qrReceiptLine('https://x'), barcodeReceiptLine('LDR-1')],
      9,
      'a\n  LDR-1',
    ],
    ['a right line longer than the width', [receiptLine('abcdef', { align: 'right' })], 4, 'abcdef'],
    ['an odd remainder rounds down', [receiptLine('abc', { align: 'center' })], 6, ' abc'],
  ] as const)('%s', (_what, lines, width, text) => {
    expect(receiptLinesToText(lines, width)).toBe(text);
  });

  it('writes local time and refuses an unreadable stamp', () => {
    // Built from local parts, where month 2 is March, and then written as UTC. The expected text
    // therefore holds in whatever time zone the test runs.
    const local = new Date(2026, 2, 7, 9, 5).toISOString();
    expect(receiptDateTime(local)).toBe('07/03/2026 09:05');
    expect(() => receiptDateTime('kemarin')).toThrow('Invalid date format');
  });
});

describe('printer settings', () => {
  // Each call opens a database of its own; undefined writes nothing, which tests the read without
  // a stored setting.
  const stored = (value: unknown) => {
    const db = openTestDatabase();
    if (value !== undefined) writeSetting(db, 'printer.mobile', value, '2026-01-01T00:00:00.000Z');
    return readPrinterConfig(db);
  };

  // Fields missing from the stored object are filled from the defaults. Mode texts are
  // case-sensitive, and an unknown one falls back without an error.
  it.each([
    ['nothing stored', undefined, DEFAULT_PRINTER_CONFIG],
    ['native in lower case', { qrMode: 'native' }, { ...DEFAULT_PRINTER_CONFIG, qrMode: 'image' }],
    ['NATIVE', { qrMode: 'NATIVE' }, { ...DEFAULT_PRINTER_CONFIG, qrMode: 'native' }],
    ['an unknown drawer text', { drawerKick: 'KADANG' }, DEFAULT_PRINTER_CONFIG],
    [
      'every drawer text',
      { drawerKick: 'EVERY', widthMm: 80 },
      { ...DEFAULT_PRINTER_CONFIG, drawerKick: 'everyOriginal', widthMm: 80 },
    ],
    [
      'a printer',
      { mac: 'AA:BB', name: 'RPP02N', autoPrintTicket: false },
      { ...DEFAULT_PRINTER_CONFIG, mac: 'AA:BB', name: 'RPP02N', autoPrintTicket: false },
    ],
  ])('reads %s', (_what, value, config) => {
    expect(stored(value)).toEqual(config);
  });

  // Unlike an unknown mode text, a value of the wrong type fails the whole read.
  it.each([
    ['a number for mac', { mac: 12 }],
    ['a text for widthMm', { widthMm: '58' }],
    ['a text for autoPrintTicket', { autoPrintTicket: 'ya' }],
  ])('fails the read on %s', (_what, value) => {
    expect(() => stored(value)).toThrow(TypeError);
  });

  it('stores the keys in order and keeps autoPrintTicket through a change', () => {
    const db = openTestDatabase();
    const config: PrinterConfig = { ...DEFAULT_PRINTER_CONFIG, autoPrintTicket: false, qrMode: 'native' };
    const next = copyWith(config, { mac: 'AA', name: 'Eppos', drawerKick: 'off' });
    savePrinterConfig(next, db);
    expect(Object.keys(printerConfigJson(next))).toEqual([
      'mac',
      'name',
      'widthMm',
      'autoPrintTicket',
      'qrMode',
      'drawerKick',
    ]);
    // The cases above read a stored lower-case native as image, so getting native back shows that
    // saving does not store the in-memory text as it is.
    expect(readPrinterConfig(db)).toEqual({ ...next, autoPrintTicket: false, widthMm: 58, qrMode: 'native' });
  });

  // The step lies between 79 and 80 mm: widths below 80 get 32 characters, and larger ones stay at
  // 48.
  it.each([
    [58, 32],
    [75, 32],
    [79, 32],
    [80, 48],
    [100, 48],
  ])('%i mm gives %i characters', (widthMm, chars) => {
    expect(charsPerLine({ widthMm })).toBe(chars);
  });

  it.each([
    [{ mac: null, name: 'Eppos' }, 'Struk', null],
    [{ mac: '', name: 'Eppos' }, 'Struk', null],
    [{ mac: 'AA', name: '   ' }, 'Struk', 'Struk tercetak di printer'],
    [{ mac: 'AA', name: ' Eppos ' }, 'Rekap shift', 'Rekap shift tercetak di Eppos'],
  ])('printedMessage of %j', (fields, label, message) => {
    const config = { ...DEFAULT_PRINTER_CONFIG, ...fields };
    // Ties the two functions together: a message exists exactly when a printer is set, and an
    // empty mac counts as none, like null.
    expect(hasPrinter(config)).toBe(message !== null);
    expect(printedMessage(config, label)).toBe(message);
  });

  it.each([
    ['RPP02N', true],
    ['MPT-II', true],
    ['mpt ii', true],
    ['Printer Kasir', true],
    ['kasir depan', true],
    ['POS-5802', true],
    ['BT-58', true],
    ['Galaxy Buds2', false],
    ['JBL Tune 510BT', false],
    ['', false],
  ])('%j is a printer: %s', (name, printer) => {
    // The cases share one pattern object. With a g or y flag, test() would carry lastIndex from
    // one name to the next.
    expect(printerNamePattern.test(name)).toBe(printer);
  });
});
