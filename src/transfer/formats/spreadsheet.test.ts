/*
 * Checks the spreadsheet reader and the writers against small files held in memory. Reader tests
 * feed CSV text, raw bytes or the XML parts packed by `workbook`, so the reader is judged on input
 * the writers did not produce. Writer tests compare exact strings, then send finished workbooks
 * through `readZip` and `readXlsx` to show that both sides agree. Refusal messages are compared
 * with the wording users see, so changing a text in the reader means changing it here.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeImportText,
  detectCsvDelimiter,
  excelSerialToDateText,
  formatNumberCellText,
  parseCsv,
  readImportFile,
  readXlsx,
} from './spreadsheet-reader';
import {
  columnLetters,
  escapeCsvField,
  escapeXml,
  importErrorFileName,
  RealNumber,
  SingleSheetXlsxWriter,
  writeCsvTable,
  type CellValue,
  writeImportErrorWorkbook,
  writeSingleSheetXlsx,
  writeXlsxWorkbook,
} from './spreadsheet-writers';
import { joinPieces, readZip, writeStoredZip } from './zip';

const utf8 = new TextEncoder();
const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

/** A workbook as a spreadsheet program saves it: shared strings, styles, the sheet given. */
function workbook(
  sheetXml: string,
  options: { date1904?: boolean; shared?: string[]; sheets?: string } = {},
) {
  // By default `rId1` leads to sheet1.xml, which holds `sheetXml`. A caller that passes its own
  // list can also name `rId2`, whose sheet has the fixed single cell "dua".
  const sheets = options.sheets ?? '<sheet name="Data" sheetId="1" r:id="rId1"/>';
  // A cell's `s` is a zero-based position in `cellXfs`: 1 and 2 are dates, 3 is a number with
  // quoted text, 4 and 5 are percents, 6 is a number beside a quoted "%". Reordering those `xf`
  // elements changes what the tests mean. The parts also vary in form: spaces around the `=` of
  // `date1904`, one relative and one absolute target, and `XL/Styles.xml` in another case, which
  // the reader must still find for dates and percents to come out.
  return writeStoredZip([
    {
      name: 'xl/workbook.xml',
      data: utf8.encode(
        `<workbook xmlns:r="r"><workbookPr date1904 = "${options.date1904 ? 'true' : '0'}"/><sheets>${sheets}</sheets></workbook>`,
      ),
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      data: utf8.encode(
        '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Target="/xl/worksheets/sheet2.xml"/></Relationships>',
      ),
    },
    {
      name: 'xl/sharedStrings.xml',
      data: utf8.encode(`<sst>${(options.shared ?? []).map((s) => `<si>${s}</si>`).join('')}</sst>`),
    },
    {
      name: 'XL/Styles.xml',
      data: utf8.encode(
        '<styleSheet><numFmts><numFmt numFmtId="164" formatCode="dd/mm/yyyy"/><numFmt numFmtId="165" formatCode="&quot;Day&quot; 0"/><numFmt numFmtId="166" formatCode="0.0%"/><numFmt numFmtId="167" formatCode="0&quot;%&quot;"/></numFmts><cellXfs><xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="164"/><xf numFmtId="165"/><xf numFmtId="9"/><xf numFmtId="166"/><xf numFmtId="167"/></cellXfs></styleSheet>',
      ),
    },
    {
      name: 'xl/worksheets/sheet1.xml',
      data: utf8.encode(`<worksheet><sheetData>${sheetXml}</sheetData></worksheet>`),
    },
    {
      name: 'xl/worksheets/sheet2.xml',
      data: utf8.encode(
        '<worksheet><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>dua</t></is></c></row></sheetData></worksheet>',
      ),
    },
  ]);
}

describe('percent cells', () => {
  // Columns are the label, the style position, the stored value and the expected text. A percent
  // format multiplies by 100, so 0.155 under `0.0%` reads as 15.5%.
  it.each([
    ['"0%"', 4, '0.25', '25%'],
    ['"0.0%"', 5, '0.155', '15.5%'],
    ['"0%" over a whole', 4, '1.5', '150%'],
    // A quoted "%" is text the sheet shows beside the number, which it does not scale.
    ['0"%"', 6, '25', '25'],
    ['no format', 0, '0.25', '0.25'],
  ])('a number in format %s reads as the sheet shows it', async (_format, style, stored, shown) => {
    const [row] = await readXlsx(workbook(`<row r="1"><c r="A1" s="${style}"><v>${stored}</v></c></row>`));
    // With no row read, `row?.cells` is undefined and the comparison fails, so an empty result
    // cannot pass.
    expect(row?.cells).toEqual([shown]);
  });
});

describe('CSV reading', () => {
  // The separator found most often outside quotes wins: `a;b;c,d` has two semicolons against one
  // comma. A tie or no separator gives the comma. In the last case the title line holds one comma,
  // but the three lines below hold two semicolons each, so one line must not decide alone.
  it.each([
    ['a;b;c,d', ';'],
    ['a,b;c', ','],
    ['a b c', ','],
    ['a\tb\tc', '\t'],
    ['"a;b;c",d', ','],
    ['Daftar tamu, Maret 2026\nnama;telepon;kota\nAni;0811;Solo\nBudi;0812;Bali', ';'],
  ])('%j splits on %j', (input, delimiter) => {
    expect(detectCsvDelimiter(input)).toBe(delimiter);
  });

  it('keeps quoted breaks, counts their lines and reads quotes, trailing commas and the last row', () => {
    const rows = parseCsv(
      '\uFEFFnama,catatan\r\n"Ani","baris satu\nbaris dua"\r\nBudi,"kata ""ok"""x,\n\nCici,z',
    );
    expect(rows.map((r) => [r.rowNumber, r.cells])).toEqual([
      [1, ['nama', 'catatan']],
      [2, ['Ani', 'baris satu\nbaris dua']],
      [4, ['Budi', 'kata "ok"x', '']],
      [5, ['']],
      [6, ['Cici', 'z']],
    ]);
  });

  // A lone 0xE9 or 0x80 is not valid UTF-8, so those two inputs must fall back to one character
  // per byte, while valid UTF-8 is recognised with or without the mark.
  it.each([
    [
      'UTF-8 with a byte-order mark',
      new Uint8Array([0xef, 0xbb, 0xbf, 0x43, 0x61, 0x66, 0xc3, 0xa9]),
      'Café',
    ],
    ['UTF-8 without', utf8.encode('Café'), 'Café'],
    ['Windows-1252 accents', new Uint8Array([0x43, 0x61, 0x66, 0xe9]), 'Café'],
    // WHATWG "latin1" would make 0x80 a euro sign; Latin-1 keeps the byte.
    ['a byte 0x80', new Uint8Array([0x41, 0x80]), 'A\u0080'],
  ])('decodes %s', (_, bytes, expected) => {
    expect(decodeImportText(bytes)).toBe(expected);
  });
});

describe('workbook reading', () => {
  it('reads cell types, strings, date styles and gaps of one row', async () => {
    // The second row and its cells carry no `r`, so their places follow from order: the row after
    // 1, columns from the first. Row 1 skips B1, which must become an empty cell rather than shift
    // C1 left. Shared string 99 does not exist and reads as empty text.
    const rows = await readXlsx(
      workbook(
        '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="C1" t="inlineStr"><is><r><t>In</t></r><r><t xml:space="preserve"> line</t></r></is></c></row>' +
          '<row><c t="s"><v>1</v></c><c><v>6.28123456789E11</v></c><c s="1"><v>45292</v></c><c s="2"><v>45292.75</v></c><c s="3"><v>7</v></c><c t="b"><v>1</v></c><c t="str"><v>a &amp; b</v></c><c t="e"><v>#N/A</v></c><c t="s"><v>99</v></c></row>' +
          '<row r="9"/>',
        { shared: ['<t>Nama</t><rPh><t>ナ</t></rPh>', '<r><t>A&#233;</t></r>'] },
      ),
    );
    // Rich text runs are joined and the phonetic text in `rPh` is left out. The time part of
    // 45292.75 is dropped, a true boolean reads "ya", and the exponent form becomes plain digits,
    // as a phone number needs.
    expect(rows.map((r) => [r.rowNumber, r.cells])).toEqual([
      [1, ['Nama', '', 'In line']],
      [2, ['Aé', '628123456789', '2024-01-01', '2024-01-01', '7', 'ya', 'a & b', '#N/A', '']],
      [9, []],
    ]);
    // Column positions are zero-based. Position 4 uses the format `"Day" 0`: its letters are
    // quoted text, so it counts as a number and not as a date.
    expect([...rows[1]!.numberColumns]).toEqual([1, 4]);
    expect([...rows[1]!.dateColumns]).toEqual([2, 3]);
  });

  it('reads the sheet after a guide sheet and the 1904 system', async () => {
    // The guide sheet's name matches despite the spaces around it. It points to the sheet holding
    // "dua", so a date in the header proves that the second sheet was read.
    const bytes = workbook('<row r="1"><c r="A1" s="1"><v>45292</v></c></row>', {
      date1904: true,
      sheets:
        '<sheet name=" Petunjuk " sheetId="1" r:id="rId2"/><sheet name="Data" sheetId="2" r:id="rId1"/>',
    });
    // The name ends in .csv but the bytes are a zip, and the content decides.
    const table = await readImportFile(bytes, 'data.csv');
    expect(table.sourceKind).toBe('xlsx');
    // The 1904 system starts 1,462 days later than the 1900 one, so serial 45292 moves from
    // 2024-01-01 to 2028-01-02.
    expect(table.headers).toEqual(['2028-01-02']);
    expect(table.date1904).toBe(true);
  });

  // The 1900 system counts a 29 February 1900 that never existed. Serial 60 is that day and reads
  // as the 28th, the same as 59; from 61 on the count must be shifted by one day to match the
  // calendar.
  it.each([
    [45292, false, '2024-01-01'],
    [0, true, '1904-01-01'],
    [1, false, '1900-01-01'],
    [59, false, '1900-02-28'],
    [60, false, '1900-02-28'],
    [61, false, '1900-03-01'],
  ])('serial %d (1904: %s) is %s', (serial, date1904, expected) => {
    expect(excelSerialToDateText(serial, date1904)).toBe(expected);
  });

  // A zero fraction goes and exponents are written out, while text that is not a number comes back
  // unchanged. Sixteen digits must survive whole, since codes and card numbers can be stored as
  // numbers.
  it.each([
    ['12.0', '12'],
    ['2.5E2', '250'],
    ['1.5E-3', '0.0015'],
    ['12.5', '12.5'],
    ['abc', 'abc'],
    ['1234567890123456', '1234567890123456'],
  ])('number %s reads %s', (input, expected) => {
    expect(formatNumberCellText(input)).toBe(expected);
  });
});

describe('import file door', () => {
  // Builds the header line plus `rows` data lines, so `csv(5001)` has 5,002 lines; the count in
  // the refusal message leaves the header out.
  const csv = (rows: number) =>
    utf8.encode(['nama', ...Array.from({ length: rows }, (_, i) => `t${i}`)].join('\n'));
  // A string must equal the whole message, a pattern only part of it. The file over 25 MiB starts
  // with "PK" but has no end record, so opening it as a zip would give the damaged-file message;
  // the expected text shows that size is checked first.
  it.each([
    ['empty', new Uint8Array(), 'x.csv', 'File kosong'],
    ['old xls by name', utf8.encode('abc'), 'x.xls', /Excel lama/],
    ['old xls by content', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0, 0, 0, 0, 0]), 'x.bin', /Excel lama/],
    ['another kind', utf8.encode('abc'), 'x.pdf', 'Pilih file .xlsx atau .csv'],
    ['xlsx that is text', utf8.encode('abc'), 'x.xlsx', 'File .xlsx rusak atau bukan file Excel'],
    ['only blank rows', utf8.encode(' , \n\n'), 'x.csv', 'File kosong: tidak ada baris judul kolom'],
    [
      '5,001 rows',
      csv(5001),
      'x.csv',
      'Maksimal 5.000 baris per impor (file ini 5.001 baris). Bagi menjadi beberapa file',
    ],
    ['12,345 rows, counted past the kept ones', csv(12_345), 'x.csv', /file ini 12\.345 baris/],
    [
      'a workbook without its workbook part',
      writeStoredZip([{ name: 'a', data: utf8.encode('x') }]),
      'x.xlsx',
      'File .xlsx rusak (workbook tidak ada)',
    ],
    [
      'a workbook without a sheet',
      writeStoredZip([{ name: 'xl/workbook.xml', data: utf8.encode('<workbook/>') }]),
      'x.xlsx',
      'File .xlsx tidak berisi lembar data',
    ],
    [
      'a file over 25 MiB',
      new Uint8Array(25 * 1024 * 1024 + 1).fill(0x50).fill(0x4b, 1, 2),
      'x.xlsx',
      'File .xlsx terlalu besar untuk diimpor',
    ],
  ])('refuses %s', async (_, bytes, name, message) => {
    // The rejection is turned into a value. If the file were accepted, `error` would be the table,
    // which has no VALIDATION code, and the next check would fail.
    const error = await readImportFile(bytes, name).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'VALIDATION' });
    if (typeof message === 'string') expect((error as Error).message).toBe(message);
    else expect((error as Error).message).toMatch(message);
  });

  it('takes 5,000 rows and keeps the header row number past blank lines', async () => {
    const table = await readImportFile(utf8.encode(`\n , \n${new TextDecoder().decode(csv(5000))}`), 'x.txt');
    expect(table.headerRowNumber).toBe(3);
    expect(table.dataRows).toHaveLength(5000);
    expect(table.allRows).toHaveLength(5001);
  });
});

describe('spreadsheet writers', () => {
  // Columns count from 1 in base 26 without a zero: 26 is Z, 27 starts again at AA, and 702 is ZZ,
  // so 703 is the first name of three letters.
  it.each([
    [1, 'A'],
    [26, 'Z'],
    [27, 'AA'],
    [703, 'AAA'],
  ])('column %d is %s', (n, letters) => expect(columnLetters(n)).toBe(letters));

  // XML 1.0 does not allow most control characters even when escaped, so they are dropped, while
  // tab stays. Half of a surrogate pair becomes U+FFFD, but a full pair such as the emoji is kept.
  it.each([
    ['1 < 2 & "x"', '1 &lt; 2 &amp; &quot;x&quot;'],
    ["it's", "it's"],
    ['a\u0000b\u0007c\u001Fd\tz', 'abcd\tz'],
    ['x\uD800y\uDC00', 'x\uFFFDy\uFFFD'],
    ['😀', '😀'],
  ])('escapeXml(%j) is %j', (input, expected) => expect(escapeXml(input)).toBe(expected));

  // Text that a spreadsheet program could take for a formula gets a leading apostrophe, added
  // before the quoting so that it ends up inside the quotes. `-15000` stays as it is because it is
  // a plain negative number, whereas `-` alone and phone numbers with `+` get the mark.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['+cmd|x', "'+cmd|x"],
    ['-1+A1', "'-1+A1"],
    ['\tx', "'\tx"],
    ['+6281234567', "'+6281234567"],
    ['+62 812-3456', "'+62 812-3456"],
    ['-', "'-"],
    ['-15000', '-15000'],
    [-15000, '-15000'],
    [new RealNumber(2), '2.0'],
    [null, ''],
  ])('escapeCsvField(%j) is %j', (value, expected) => expect(escapeCsvField(value)).toBe(expected));

  it('ends every CSV row with CR LF', () => {
    expect(
      writeCsvTable([
        ['a', 1],
        ['b,c', null],
      ]),
    ).toBe('a,1\r\n"b,c",\r\n');
  });

  it('writes workbooks that our reader reads back, with styles, text columns and cut names', async () => {
    const long = 'Penjualan & retur per barang dan per hari';
    const bytes = writeXlsxWorkbook([
      {
        name: long,
        rows: [
          ['Kode', 'Nama'],
          ['007', 15000],
          ['x\u0001y', 2.5],
        ],
        textColumns: new Set([0]),
      },
      { name: 'Kosong', rows: [] },
    ]);
    const parts = await readZip(bytes);
    expect([...parts.keys()]).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
      'xl/worksheets/sheet2.xml',
    ]);
    // The name is cut to 31 characters, the limit for sheet names, before it is escaped. Cutting
    // afterwards would count `&amp;` as five characters and could split it.
    expect(text(parts.get('xl/workbook.xml'))).toContain(`name="${escapeXml(long.slice(0, 31))}"`);
    const sheet1 = text(parts.get('xl/worksheets/sheet1.xml'));
    // Zero-based text column 0 becomes column 1 in the XML. Style 2 sits on the column as well as
    // on its cells, and `007` is written as a string, which keeps its zeros.
    expect(sheet1).toContain('<col min="1" max="1" width="18" customWidth="1" style="2"/>');
    expect(sheet1).toContain('<c r="A2" s="2" t="inlineStr"><is><t xml:space="preserve">007</t></is></c>');
    expect(sheet1).toContain('<c r="B2"><v>15000</v></c>');
    expect(text(parts.get('xl/worksheets/sheet2.xml'))).toContain('<sheetData></sheetData>');
    // The third style exists for text columns; the single-sheet workbook below has none and
    // declares two.
    expect(text(parts.get('xl/styles.xml'))).toContain('cellXfs count="3"');
    const rows = await readXlsx(bytes);
    expect(rows.map((r) => r.cells)).toEqual([
      ['Kode', 'Nama'],
      ['007', '15000'],
      ['xy', '2.5'],
    ]);

    const single = await readZip(
      writeSingleSheetXlsx('Stok', [['Stok'], [new RealNumber(1.5)], [new RealNumber(2)]]),
    );
    expect(text(single.get('xl/worksheets/sheet1.xml'))).toContain(
      '<c r="A1" s="1" t="inlineStr"><is><t>Stok</t></is></c>',
    );
    expect(text(single.get('xl/worksheets/sheet1.xml'))).toContain('<v>2.0</v>');
    expect(text(single.get('xl/styles.xml'))).toContain('cellXfs count="2"');
  });

  it('lists the wrong rows of an import with their errors', async () => {
    const table = await readImportFile(
      utf8.encode('Nama,Telepon\nAni,0811\nBudi\nCici,x\nDedi,0813'),
      'x.csv',
    );
    // Row numbers are file lines, so 3 is Budi. His missing cell is filled in to keep the error
    // under its own heading, several errors are joined with "; ", and a row without errors is left
    // out. Row 99 is not in the table, yet its error is kept beside blank cells.
    const bytes = writeImportErrorWorkbook(table, {
      rows: [
        { rowNumber: 2, errors: [] },
        { rowNumber: 3, errors: ['Telepon wajib diisi'] },
        { rowNumber: 4, errors: ['Telepon salah', 'Nama ganda'] },
        { rowNumber: 99, errors: ['Baris hilang'] },
      ],
    });
    expect((await readXlsx(bytes)).map((r) => r.cells)).toEqual([
      ['Nama', 'Telepon', 'Kesalahan'],
      ['Budi', '', 'Telepon wajib diisi'],
      ['Cici', 'x', 'Telepon salah; Nama ganda'],
      ['', '', 'Baris hilang'],
    ]);
    expect(text((await readZip(bytes)).get('xl/workbook.xml'))).toContain('name="Baris salah"');
    // With the second argument true the name is about balances, even though the kind is products.
    expect(importErrorFileName('products', true)).toBe('baris-salah-saldo-piutang.xlsx');
    expect(importErrorFileName('quota', false)).toBe('baris-salah-sisa-kuota.xlsx');
    expect(importErrorFileName('customers', false)).toBe('baris-salah-pelanggan.xlsx');
  });
});

describe('workbook written in batches', () => {
  const rows: CellValue[][] = [
    ['Nama', 'Qty', 'Catatan'],
    ['Ani & <Budi>', new RealNumber(2), 'baris\nkedua'],
    ['Émile', 1.25, null],
    ['\u0001kontrol', -3, 'x'.repeat(40)],
  ];
  // Empty batches, and no batch at all, must leave no trace in the output.
  it.each([
    ['one batch', [rows]],
    ['a row a batch, empty batches between', [[rows[0]!], [], [rows[1]!], [rows[2]!, rows[3]!], []]],
    ['the header only', [[rows[0]!]]],
    ['nothing at all', []],
  ] as [string, CellValue[][][]][])('gives the bytes of the whole workbook: %s', (_, batches) => {
    const writer = new SingleSheetXlsxWriter('Pelanggan & tamu');
    for (const batch of batches) writer.addRows(batch);
    // `flat` removes the batch borders, so equal bytes mean that row numbers run on across batches
    // and the header style is not applied again at the start of a later batch.
    const whole = writeSingleSheetXlsx('Pelanggan & tamu', batches.flat());
    expect(Buffer.from(joinPieces(writer.finish())).equals(Buffer.from(whole))).toBe(true);
    expect(writer.rows).toBe(batches.flat().length);
  });
});
