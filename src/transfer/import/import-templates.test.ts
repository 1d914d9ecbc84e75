/*
 * Checks the import templates a user can download: the CSV text, the file names, the description
 * of a kind and the workbook. The workbook is read back with the app's own import reader, so a
 * template whose header the import would read differently fails here.
 */
import { describe, expect, it } from 'vitest';
import { openCustomerTestStore } from '../../customers/testing/customer-test-store';
import { readImportFile } from '../formats/spreadsheet-reader';
import { readZip } from '../formats/zip';
import {
  buildImportTemplateXlsx,
  importInstructionRows,
  importKindDescription,
  importTemplateCsvText,
  importTemplateFileName,
  writeTemplateCsv,
} from './templates';
import { productImportColumns } from './kinds';

describe('import templates', () => {
  it('writes the CSV template with a byte-order mark, semicolons and quotes only where needed', () => {
    // The separator is the semicolon, so a;b is quoted and x,y is not. Inner quotes are doubled,
    // and the last row ends in CRLF too.
    expect(
      writeTemplateCsv([
        ['a;b', 'say "hi"', 'x,y'],
        ['1', '', 'z'],
      ]),
    ).toBe('\uFEFF"a;b";"say ""hi""";x,y\r\n1;;z\r\n');
    const store = openCustomerTestStore();
    const bytes = new TextEncoder().encode(importTemplateCsvText(store.owner, 'products'));
    // The mark is checked on the bytes because TextDecoder removes it when decoding.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes).endsWith('\r\n')).toBe(true);
  });

  it('names the files by the kind title', () => {
    expect(importTemplateFileName('customers')).toBe('templat-impor-pelanggan');
    expect(importTemplateFileName('products')).toBe('templat-impor-produk');
  });

  it('names the balance tables in the customer description only where the schema holds them', () => {
    const store = openCustomerTestStore();
    expect(importKindDescription(store.db, 'customers')).toContain(
      ', grup harga, limit kredit, poin member, saldo deposit, piutang. Nomor HP',
    );
    // The same contract with its table list emptied, which takes away the points, deposit and
    // receivable parts of the text.
    const bare = { contract: { ...store.db.contract, tables: [] } } as unknown as Parameters<
      typeof importKindDescription
    >[0];
    expect(importKindDescription(bare, 'customers')).toContain(
      ', grup harga, limit kredit. Nomor HP wajib diisi',
    );
  });

  it('builds a workbook of a data sheet that reads back as its own header and a guide sheet', async () => {
    const store = openCustomerTestStore();
    const bytes = buildImportTemplateXlsx(store.owner, 'customers');
    const table = await readImportFile(bytes, 'templat-impor-pelanggan.xlsx');
    expect(table.headers.slice(0, 2)).toEqual(['nama', 'telepon']);
    // The phone column is formatted as text, so the example keeps its leading zero and dashes.
    expect(table.dataRows[0]?.cells[1]).toBe('0812-3456-7890');
    const parts = await readZip(bytes);
    expect(new TextDecoder().decode(parts.get('xl/workbook.xml'))).toContain('name="Petunjuk"');
    // With the example blanked, the last cell of the guide row holds the help text alone.
    const rows = importInstructionRows(store.db, 'products', [
      { ...productImportColumns(false)[0]!, example: '' },
    ]);
    expect(rows.find((r) => r[0] === 'nama')).toEqual([
      'nama',
      'Wajib',
      'Teks, maks. 120 huruf',
      'Nama yang sama = data itu diperbarui',
    ]);
  });
});
