/*
 * Checks the receipt writer by reading its PDF as text and looking for exact drawing commands at
 * worked-out coordinates. checkStructure tests the file's skeleton, and its result gives the tests
 * their page and object counts. The other cases cover page breaks, wrapping beside an amount, and
 * the reduction of text to characters the receipt can show.
 */
import { describe, expect, it } from 'vitest';
import { escapePdfText, writeReceiptPdf, type ReceiptPdfLine } from './receipt-pdf';

/**
 * One character per byte, so positions in the string are byte offsets as the PDF counts them. A
 * UTF-8 decode would spoil the four high bytes in the header.
 */
const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);
const lines = (n: number): ReceiptPdfLine[] =>
  Array.from({ length: n }, (_, i) => ({ left: `Baris ${i}`, right: 'Rp1.000' }));

/** The offsets, stream lengths and page list of a file checked against its bytes. */
function checkStructure(pdf: string) {
  expect(pdf.startsWith('%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n')).toBe(true);
  expect(pdf.endsWith('%%EOF\n')).toBe(true);
  // If nothing matches, this is NaN, the slice below is empty and the check fails.
  const xref = Number(/startxref\n(\d+)\n/.exec(pdf)?.[1]);
  expect(pdf.slice(xref, xref + 4)).toBe('xref');
  // The pattern takes entries in use only. The free entry for object 0 is skipped, so index i
  // belongs to object i + 1.
  const offsets = [...pdf.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
  offsets.forEach((offset, i) => expect(pdf.slice(offset).startsWith(`${i + 1} 0 obj\n`)).toBe(true));
  for (const m of pdf.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
    // The stated length must reach exactly to endstream, so a line break before that word would
    // have to be counted in it.
    const start = (m.index as number) + m[0].length;
    expect(pdf.slice(start + Number(m[1]), start + Number(m[1]) + 9)).toBe('endstream');
  }
  const size = Number(/\/Size (\d+)/.exec(pdf)?.[1]);
  // Size counts object 0 as well, hence one more than the offsets found.
  expect(size).toBe(offsets.length + 1);
  return { objects: offsets.length, pages: Number(/\/Count (\d+)/.exec(pdf)?.[1]), size };
}

describe('receipt PDF', () => {
  it('fits ten lines on one page of eight objects', () => {
    const pdf = text(
      writeReceiptPdf('Jl. Mawar 1', 'Losmen (Baru) · Solo', lines(10), 'No. KW-1 · 7 Mar 2026'),
    );
    expect(checkStructure(pdf)).toEqual({ objects: 8, pages: 1, size: 9 });
    // Baselines go down from 595.28 - 40 = 555.28: the name 16 lower at 539.28, the address
    // another 13 at 526.28, and the rule another 8 at 518.28.
    expect(pdf).toContain('BT /F3 14.0 Tf 40.00 539.28 Td (Losmen \\(Baru\\) - Solo) Tj ET');
    expect(pdf).toContain('BT /F4 8.0 Tf 40.00 526.28 Td (Jl. Mawar 1) Tj ET');
    // The rule ends at the page width less the margin, 419.53 - 40 = 379.53.
    expect(pdf).toContain('1.20 w 40.00 518.28 m 379.53 518.28 l S');
    expect(pdf).toContain('(No. KW-1 - 7 Mar 2026) Tj');
    // The amount ends at the right edge: 7 characters of 5.4 points.
    expect(pdf).toContain(`BT /F1 9.0 Tf ${(379.53 - 7 * 5.4).toFixed(2)} `);
    expect(pdf).toContain('(Penerima) Tj');
    expect(pdf).toContain('(Nama dan tanda tangan) Tj');
  });

  it('repeats the header on every page and puts the signature on a page of its own when it must', () => {
    // The first line sits at 555.28 - 16 - 13 - 8 - 20 - 15 - 17.05 = 466.23; 30 lines fit above 64 + 13.05.
    const full = text(writeReceiptPdf('Alamat', 'Losmen', lines(30), 'No. KW-2'));
    expect(checkStructure(full).pages).toBe(2);
    expect(full.match(/\(Kuitansi\) Tj/g)).toHaveLength(2);
    expect(full.match(/\(Alamat\) Tj/g)).toHaveLength(2);
    const second = full.slice(full.lastIndexOf('(Kuitansi)'));
    expect(second).toContain('(Penerima)');
    expect(second).not.toContain('(Baris');
    const many = text(writeReceiptPdf('', 'Losmen', lines(40), ''));
    const info = checkStructure(many);
    expect(info.pages).toBe(2);
    // The second page adds two objects to the eight of a single page.
    expect(info.objects).toBe(10);
    expect(many).toContain('/Kids [8 0 R 10 0 R]');
    expect(many.match(/\(Baris \d+\) Tj/g)).toHaveLength(40);
  });

  // Without a subtitle both the rule and the first line move up by 13. Without a number line the
  // rule stays and the first line moves up by 15, from 466.23 to 481.23.
  it.each([
    ['a subtitle', 'Alamat', 'No. 1', '518.28', '466.23'],
    ['no subtitle', null, 'No. 1', '531.28', '479.23'],
    ['no number line', 'Alamat', '', '518.28', '481.23'],
  ])('with %s the rule and the first line sit where they must', (_, subtitle, numberLine, rule, first) => {
    const pdf = text(writeReceiptPdf(subtitle, 'T', [{ left: 'Isi' }], numberLine));
    expect(pdf).toContain(`1.20 w 40.00 ${rule} m`);
    expect(pdf).toContain(`BT /F1 9.0 Tf 40.00 ${first} Td (Isi) Tj ET`);
  });

  it('wraps a long label beside its amount whole, the amount on its last line', () => {
    const label = '101-2702 · 28 Feb 2027 – 27 Mar 2027 Kamar KM Dalam bulanan tagihan ke-3';
    const pdf = text(writeReceiptPdf(null, 'T', [{ left: label, right: 'Rp1.200.000' }], ''));
    const shown = [...pdf.matchAll(/Td \((.*?)\) Tj/g)].map((m) => m[1]);
    // Skips the title and the heading after it, and the two signature texts at the end.
    const labelLines = shown.slice(shown.indexOf('T') + 2, -2).filter((line) => line !== 'Rp1.200.000');
    expect(labelLines.join(' ')).toBe(escapePdfText(label));
    // A line holds 339.53 / 5.4, rounded down to 62 characters. The amount takes 11 and a gap 2,
    // which leaves 49 for the label.
    expect(labelLines.every((line) => (line ?? '').length <= 62 - 13)).toBe(true);
    // The amount stands on the baseline of the label's last line.
    const last = labelLines.at(-1) as string;
    // The label's last line goes into a pattern, so its special characters are escaped first.
    const y = new RegExp(
      `40\\.00 (\\d+\\.\\d+) Td \\(${last.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\)`,
    ).exec(pdf)?.[1];
    expect(pdf).toContain(`${(379.53 - 11 * 5.4).toFixed(2)} ${y} Td (Rp1.200.000) Tj`);
  });

  it('drops a left text with no room beside its amount and wraps a text alone at its words', () => {
    const left = 'x'.repeat(70);
    const pdf = text(
      writeReceiptPdf(
        null,
        'T',
        [
          { left, right: 'Rp1.000.000' },
          { left: 'Jumlah', right: 'R'.repeat(61) },
          {
            left: `Terbilang: ${'satu juta dua ratus tiga puluh empat ribu lima ratus enam puluh tujuh rupiah'}`,
          },
        ],
        '',
      ),
    );
    // A word of 70 characters has no space to break at, so it is cut at 49 and the other 21 go on
    // the next line.
    expect(pdf).toContain(`(${'x'.repeat(49)}) Tj`);
    expect(pdf).toContain(`(${'x'.repeat(21)}) Tj`);
    expect(pdf).toContain('BT /F1 9.0 Tf 40.00 ');
    // An amount of 61 characters leaves 62 - 61 - 2 = -1 for 'Jumlah', so an empty text is drawn
    // in its place.
    expect(pdf).toMatch(/Td \(\) Tj/);
    // A text alone has all 62 characters. This line has 57, and the next word with its space would
    // make 63.
    expect(pdf).toContain('(Terbilang: satu juta dua ratus tiga puluh empat ribu lima) Tj');
    expect(pdf).toContain('(ratus enam puluh tujuh rupiah) Tj');
  });

  // Accents are taken off, symbols without a plain form are dropped, and the spaces left around
  // them shrink to one or vanish at the ends. Brackets and backslashes get a backslash because
  // they have a meaning inside a PDF string.
  it.each([
    ['Café', 'Cafe'],
    ['Ñandú Çà', 'Nandu Ca'],
    ['a · b', 'a - b'],
    ['Sarapan × 2', 'Sarapan x 2'],
    ['😀 ok', 'ok'],
    ['Wisma Melati 🌸', 'Wisma Melati'],
    ['Kamar 👨‍👩‍👧 keluarga', 'Kamar keluarga'],
    ['民宿 Sari', 'Sari'],
    ['“Lunas” – 2…', '"Lunas" - 2...'],
    ['Sudah? Ya', 'Sudah? Ya'],
    ['(x) \\ y', '\\(x\\) \\\\ y'],
    ['tab\tline', 'tab line'],
  ])('escapePdfText(%j) is %j', (input, expected) => expect(escapePdfText(input)).toBe(expected));
});
