import { describe, expect, it } from 'vitest';
import { escPosBytes } from './escpos';
import { hasPrinter, printedMessage } from './printer-service';
import {
  centeredLines,
  charsPerLine,
  padColumns,
  receiptLine,
  receiptLinesToText,
  wrapText,
} from './receipt-lines';

describe('receipt lines', () => {
  it.each([
    ['Total', '50.000', 16, 'Total     50.000'],
    ['Nama yang sangat panjang', '1.000', 16, 'Nama yang  1.000'],
    ['', '1', 4, '   1'],
    ['Kiri', '', 6, 'Kiri  '],
  ])('pads %j and %j to %i characters', (left, right, width, line) => {
    expect(padColumns(left, right, width)).toBe(line);
    expect(padColumns(left, right, width)).toHaveLength(width);
  });

  it('wraps words, cuts a word longer than a line, and keeps line breaks', () => {
    expect(wrapText('Wisma Melati dan Kos Sejahtera', 12)).toEqual(['Wisma Melati', 'dan Kos', 'Sejahtera']);
    expect(wrapText('ABCDEFGHIJ', 4)).toEqual(['ABCD', 'EFGH', 'IJ']);
    expect(wrapText('a\nb', 10)).toEqual(['a', 'b']);
  });

  it('centres text at the width and picks the width from the paper', () => {
    expect(receiptLinesToText([...centeredLines('ab', 6), receiptLine('x')], 6)).toBe('  ab\nx');
    expect([charsPerLine({ widthMm: 58 }), charsPerLine({ widthMm: 80 })]).toEqual([32, 48]);
  });

  it('names the printer in the printed message, or gives none without one', () => {
    const config = { widthMm: 58, mac: '', name: '' };
    expect(hasPrinter(config)).toBe(false);
    expect(printedMessage(config)).toBeNull();
    expect(printedMessage({ ...config, mac: 'AA' }, 'Rekap shift')).toBe('Rekap shift tercetak di printer');
    expect(printedMessage({ ...config, mac: 'AA', name: ' Eppos ' })).toBe('Struk tercetak di Eppos');
  });

  it('sends printable ASCII only in the ESC/POS bytes', () => {
    const bytes = escPosBytes([receiptLine('Rp•1', { bold: true })]);
    expect([...bytes.slice(0, 2)]).toEqual([0x1b, 0x40]);
    expect(new TextDecoder().decode(bytes)).toContain('Rp?1\n');
  });
});
