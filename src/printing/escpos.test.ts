/*
 * Pins the exact bytes that the ESC/POS builder and its helpers give for small documents, so a
 * changed command, order or size shows up as a differing array. Most cases go through buildEscPos,
 * while the text, barcode, QR and drawer helpers are also called directly. Expected values are
 * written as decimal bytes, and raster sizes are worked out from the symbol size and module size.
 */
import { describe, expect, it } from 'vitest';
import {
  buildEscPos,
  code128Command,
  drawerKickCommand,
  nativeQrCommand,
  rasterQrImage,
  toPrinterText,
} from './escpos';
import { encodeQr } from './qr';
import type { ReceiptLine } from './receipt-lines';
import { barcodeReceiptLine, qrReceiptLine, receiptLine } from './receipt-lines';

/**
 * Every built document ends with these ten bytes: alignment back to left, a feed of four lines,
 * then the cut. They follow any bold or big reset.
 */
const END = [27, 97, 0, 27, 100, 4, 29, 86, 66, 0];
const bytes = (lines: ReceiptLine[], drawer = false, widthMm = 58, qrMode: 'native' | 'image' = 'image') => [
  ...buildEscPos(lines, drawer, qrMode, widthMm),
];

describe('ESC/POS bytes', () => {
  // Style commands are expected only where the state changes. Alignment starts unknown, so even a
  // left-aligned first line sends 27, 97, 0, while bold and big start off. In the barcode case
  // bold stays on across the barcode, and the length byte 3 counts the two code set bytes plus
  // "X".
  it.each([
    ['no lines', [], false, [27, 64, ...END]],
    ['no lines with the drawer pulse', [], true, [27, 64, 27, 112, 0, 25, 250, ...END]],
    ['one plain line', [receiptLine('AB')], false, [27, 64, 27, 97, 0, 65, 66, 10, ...END]],
    [
      'two centred lines: one alignment change',
      [receiptLine('A', { align: 'center' }), receiptLine('B', { align: 'center' })],
      false,
      [27, 64, 27, 97, 1, 65, 10, 66, 10, ...END],
    ],
    [
      'bold, then plain',
      [receiptLine('A', { bold: true }), receiptLine('B')],
      false,
      [27, 64, 27, 97, 0, 27, 69, 1, 65, 10, 27, 69, 0, 66, 10, ...END],
    ],
    [
      'last line bold and big, right-aligned',
      [receiptLine('A', { bold: true, big: true, align: 'right' })],
      false,
      [27, 64, 27, 97, 2, 27, 69, 1, 29, 33, 1, 65, 10, 27, 69, 0, 29, 33, 0, ...END],
    ],
    [
      'bold, barcode, bold: bold switched once',
      [receiptLine('A', { bold: true }), barcodeReceiptLine('X', 'left'), receiptLine('B', { bold: true })],
      false,
      [
        ...[27, 64, 27, 97, 0, 27, 69, 1, 65, 10],
        ...[29, 104, 60, 29, 119, 2, 29, 72, 2, 29, 107, 73, 3, 123, 66, 88, 10],
        ...[66, 10, 27, 69, 0],
        ...END,
      ],
    ],
  ] as const)('%s', (_what, lines, drawer, expected) => {
    expect(bytes([...lines], drawer)).toEqual(expected);
  });

  // Replacement works per code point, so the emoji, two UTF-16 units, gives a single 63. Escape
  // and newline become 63 too, while "@" stays 64.
  it.each([
    ['Café', [67, 97, 102, 101]],
    ['ÀÑç', [65, 78, 99]],
    ['× 2', [120, 32, 50]],
    ['ß\t€', [63, 63, 63]],
    ['a😀b', [97, 63, 98]],
    ['\u001b@\n', [63, 64, 63]],
  ])('printer text of %j', (text, expected) => {
    expect([...toPrinterText(text)]).toEqual(expected);
  });

  // The length byte is 19: 17 payload characters plus the two bytes 123, 66 that select code set
  // B. Unlike receipt text, a barcode's "é" is not reduced to "e" but throws, since its code 233
  // is above 127.
  it('writes the CODE128 command of a payload and refuses one outside ASCII', () => {
    const payload = 'LDR-20261017-0001';
    expect(code128Command(payload)).toEqual([
      ...[29, 104, 60, 29, 119, 2, 29, 72, 2, 29, 107, 73, 19, 123, 66],
      ...[...payload].map((c) => c.charCodeAt(0)),
      10,
    ]);
    expect(() => buildEscPos([barcodeReceiptLine('Kode-é')], false, 'image', 58)).toThrow(RangeError);
  });

  it('writes the native QR functions with the module size of the paper', () => {
    const data = toPrinterText('ab');
    // The store function's length is the data plus three bytes, here 2 + 3 = 5, sent low byte
    // first.
    expect(nativeQrCommand(data, 5)).toEqual([
      ...[29, 40, 107, 4, 0, 49, 65, 50, 0],
      ...[29, 40, 107, 3, 0, 49, 67, 5],
      ...[29, 40, 107, 3, 0, 49, 69, 49],
      ...[29, 40, 107, 5, 0, 49, 80, 48, 97, 98],
      ...[29, 40, 107, 3, 0, 49, 81, 48],
    ]);
    const wide = bytes([qrReceiptLine('ab')], false, 80, 'native');
    expect(wide.slice(0, 5 + 9 + 8)).toEqual([
      27, 64, 27, 97, 1, 29, 40, 107, 4, 0, 49, 65, 50, 0, 29, 40, 107, 3, 0, 49, 67, 6,
    ]);
    // The last 14 bytes are the final four of the print function and its line feed, then the ten
    // of END.
    expect(wide.slice(-14)).toEqual([29, 40, 107, 3, 0, 49, 81, 48, 10, ...END].slice(-14));
  });

  it('draws the raster image with its quiet zone', () => {
    const v1 = encodeQr('a');
    const image = rasterQrImage(v1, 5);
    // A version 1 symbol has 21 modules, so with four quiet modules on each side the image is (21
    // + 8) × 5 = 145 dots wide, or 19 bytes a row. 19 × 145 gives the 2755 data bytes.
    expect([...image.slice(0, 8)]).toEqual([29, 118, 48, 0, 19, 0, 145, 0]);
    expect(image.length - 8).toBe(2755);
    // Dot row 20 is module row 0: the finder's top edge starts at dot column 20 (byte 2, bit 4).
    const row = (y: number) => [...image.slice(8 + y * 19, 8 + (y + 1) * 19)];
    expect(row(0).every((b) => b === 0)).toBe(true);
    expect(row(20).slice(0, 6)).toEqual([0, 0, 0b00001111, 0xff, 0xff, 0xff]);
    const v10 = encodeQr('x'.repeat(213));
    const big = rasterQrImage(v10, 6);
    // Version 10 has 57 modules: 65 × 6 = 390 dots, sent as 134 + 1 × 256, with 49 bytes a row.
    expect([...big.slice(0, 8)]).toEqual([29, 118, 48, 0, 49, 0, 134, 1]);
    expect(big.length - 8).toBe(19_110);
  });

  // The length check runs before the mode is chosen, so both modes skip the line. Its centring
  // command has already gone out by then, hence 27, 97, 1 directly followed by 27, 97, 0.
  it('prints nothing for a QR payload too long for the encoder, the other lines as usual', () => {
    const long = qrReceiptLine('x'.repeat(214));
    for (const mode of ['image', 'native'] as const) {
      expect(bytes([long, receiptLine('A')], false, 58, mode)).toEqual([
        27,
        64,
        27,
        97,
        1,
        27,
        97,
        0,
        65,
        10,
        ...END,
      ]);
    }
  });

  it('refuses an unknown alignment before anything is sent', () => {
    const odd = { ...receiptLine('A'), align: 'justify' } as unknown as ReceiptLine;
    expect(() => buildEscPos([odd], false, 'image', 58)).toThrow(RangeError);
  });

  // No feed or cut follows, so opening the drawer moves no paper.
  it('opens the drawer alone with reset and pulse', () => {
    expect([...drawerKickCommand()]).toEqual([27, 64, 27, 112, 0, 25, 250]);
  });
});
