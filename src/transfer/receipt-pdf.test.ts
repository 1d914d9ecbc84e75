/*
 * Reads the written PDF back as a string, one character per byte, so string positions can stand
 * for file offsets. The writer's cases follow the file's own pointers: startxref to the table, the
 * table to the objects, the declared length to the end of the stream. The helper cases cover
 * escaping, the WinAnsi mapping and cutting to a width.
 */
import { describe, expect, it } from 'vitest';
import { fitText, pdfString, textWidth, writeReceiptPdf, type ReceiptPdfRow } from './receipt-pdf';

const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);

describe('writeReceiptPdf', () => {
  const rows: ReceiptPdfRow[] = [
    { left: 'Telah terima dari: Tamu' },
    { rule: true },
    { left: 'Deluxe 3 malam', right: 'Rp900.000' },
    { left: 'Jumlah', right: 'Rp900.000', bold: true },
  ];

  it('writes one ASCII page whose cross-reference points at each object', () => {
    const pdf = text(writeReceiptPdf('Jl. Mawar 1', 'Losmen (Baru)', rows, 'No. KW-1 · 7 Mar 2026'));
    expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
    expect(pdf.endsWith('%%EOF\n')).toBe(true);
    expect([...pdf].every((ch) => ch === '\n' || (ch >= ' ' && ch <= '~'))).toBe(true);
    expect(pdf.match(/\/Type \/Page\b/g)).toHaveLength(1);
    const xref = Number(/startxref\n(\d+)\n/.exec(pdf)?.[1]);
    expect(pdf.slice(xref, xref + 4)).toBe('xref');
    // The free entry ends in f and does not match, so index 0 here is object 1.
    const offsets = [...pdf.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    offsets.forEach((offset, index) => expect(pdf.slice(offset).startsWith(`${index + 1} 0 obj`)).toBe(true));
    const length = Number(/\/Length (\d+) >>\nstream\n/.exec(pdf)?.[1]);
    const start = pdf.indexOf('stream\n') + 'stream\n'.length;
    expect(pdf.slice(start + length, start + length + 9)).toBe('endstream');
    expect(pdf).toContain('(Losmen \\(Baru\\))');
    expect(pdf).toContain('(No. KW-1 \\267 7 Mar 2026)');
    expect(pdf).toContain('(Kuitansi) Tj');
    expect(pdf).toContain('/F2 10 Tf');
    expect(pdf).toContain('(Rp900.000) Tj');
  });

  it('leaves out an empty address and keeps many rows on its one page', () => {
    const many = Array.from({ length: 120 }, (_, i) => ({ left: `Baris ${i}`, right: 'Rp1' }));
    const pdf = text(writeReceiptPdf('  ', 'Losmen', many, 'No. KW-2'));
    // Three text operators come from the store name, title and header, since the blank address
    // draws none; each drawn row adds a left and a right text. With 120 rows the size stops at 6
    // and the step is 9, so the 458 points of room take 50 rows, which makes 103.
    expect(pdf.match(/ Tf /g)).toHaveLength(3 + 2 * [...pdf.matchAll(/\(Baris \d+\)/g)].length);
    expect(pdf).toContain('(Baris 0)');
    expect(pdf.match(/\/Type \/Page\b/g)).toHaveLength(1);
  });
});

describe('pdf text', () => {
  it.each([
    ['a\\b', '(a\\\\b)'],
    ['(x)', '(\\(x\\))'],
    ['Sarapan × 2', '(Sarapan \\327 2)'],
    ['tab\tline\nend', '(tab line end)'],
    ['naïve – ok', '(na\\357ve \\226 ok)'],
    ['日本', '(??)'],
  ])('%j is written %s', (input, written) => {
    expect(pdfString(input)).toBe(written);
  });

  it('cuts a text to its width with an ellipsis', () => {
    const long = 'Potongan menginap lama sekali untuk tamu langganan kami';
    // The ellipsis counts towards the 100 points: at size 10 it takes 5.56 of them.
    const cut = fitText(long, 100, 10);
    expect(cut.endsWith('…')).toBe(true);
    expect(textWidth(cut, 10)).toBeLessThanOrEqual(100);
    expect(fitText('Jumlah', 100, 10)).toBe('Jumlah');
  });
});
