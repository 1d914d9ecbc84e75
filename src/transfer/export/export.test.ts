/*
 * Checks the export from the inside out. The first tests build an archive or run a single sheet's
 * query straight on a test store, then unzip and parse the result to compare names, cells and
 * counts. The later ones run `exportAllData` with a temporary folder and look at what it leaves
 * behind: files, audit rows, temporary tables. Those that act during a run use `stepwise` options,
 * which make the export yield often, and `untilStage`, which waits until it has got far enough.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileStore } from '../../platform/node/node-file-store';
import { lodgingTestStore } from '../../lodging/setup/testing/lodging-test-store';
import { checkOutStore } from '../../lodging/stays/testing/check-out-fixture';
import { settleCheckOut } from '../../lodging/stays/settlement';
import { recordExpense } from '../../cash/expenses';
import { payReceivable } from '../../receivables/payments';
import { recordCashInOut } from '../../cash/shift-ops';
import { parseCsv, readXlsx } from '../formats/spreadsheet-reader';
import { RealNumber } from '../formats/spreadsheet-writers';
import { readZip } from '../formats/zip';
import { cancelExport, EXPORT_FOLDER, exportAllData, exportRunView } from './export-all';
import {
  buildExportArchive,
  exportArchiveFileName,
  exportCellText,
  exportMomentOf,
  exportReadme,
  localTimeText,
  querySheetRows,
} from './export-archive';
import { EXPORT_SHEETS } from './export-sheets';
import { buildWholeExportArchive } from './testing/whole-export';
import { AppError } from '../../core/errors';
import { addTestUser } from '../../accounts/testing/test-store';
import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';

const product = { name: 'Lumaku Penginapan', version: '9.8.7' };
/**
 * An offset of 420 minutes is seven hours, so 02:30 UTC reads as 09.30 in the read-me and as
 * 20250102-0930 in file names.
 */
const moment = exportMomentOf(Date.parse('2025-01-02T02:30:00.000Z'), 420);
const decode = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

/**
 * Returns the rows of one table's CSV with the header as row 0. The byte order mark is checked on
 * the raw bytes because TextDecoder silently drops it, so the decoded text could not show whether
 * it was there.
 */
function csvOf(parts: Map<string, Uint8Array>, table: string): string[][] {
  const bytes = parts.get(`lengkap/${table}.csv`);
  expect([...bytes!.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  return parseCsv(decode(bytes!.subarray(3))).map((row) => [...row.cells]);
}

/** A store with a settled stay (a sale, its lines and payments) and one stocked good. */
function storeWithSales() {
  const s = checkOutStore();
  s.post('ROOM', 600_000, { onDate: '2026-03-05', basis: { label: 'Deluxe' } });
  settleCheckOut(s.owner, {
    bookingId: s.bookingId,
    allowGuestReceivable: false,
    keepGuarantee: false,
    payments: [{ payerKey: 'GUEST', amount: 600_000, method: 'TRANSFER' }],
    refundMethod: 'TRANSFER',
    useGuarantee: false,
  });
  s.minibar(1500);
  // A recognisable value, so the test can search the whole CSV text for it and not just the
  // header.
  s.db.executeSql("UPDATE lodging_bookings SET track_code = 'TRACK-SECRET-1'");
  return s;
}

describe('export archive', () => {
  it('writes the read-me, every sheet and a CSV per table, leaving out internals, hashes and bearer codes', async () => {
    const s = storeWithSales();
    const db = s.db;
    // The table name contains a quote, which SQL writes doubled, so names must be escaped when
    // queried. Of the two similar columns, `tokens` is expected to stay and `api_token` to go.
    db.executeSql('CREATE TABLE "we""ird" (id TEXT, data BLOB, tokens TEXT, api_token TEXT)');
    db.executeSql('INSERT INTO "we""ird" VALUES (?, ?, ?, ?)', [
      'r1',
      new Uint8Array([1, 2, 250]),
      'a,"b"',
      'sec',
    ]);
    // Its single column is one that is left out, which leaves nothing to write: the table must get
    // no CSV at all.
    db.executeSql('CREATE TABLE only_hash (pin_hash TEXT)');
    const result = await buildExportArchive(db, moment, 'Wisma Melati', product);
    const parts = await readZip(result.bytes);
    const names = [...parts.keys()];
    // Nine entries: the read-me plus the eight workbooks in the order of `EXPORT_SHEETS`. What
    // follows is the table CSVs, sorted by name.
    expect(names.slice(0, 9)).toEqual(['BACA-SAYA.txt', ...EXPORT_SHEETS.map((sheet) => sheet.fileName)]);
    const csvNames = names.slice(9);
    expect(csvNames).toEqual([...csvNames].sort());
    for (const internal of ['settings', 'sync_outbox', 'counters', 'sync_flags'])
      expect(csvNames).not.toContain(`lengkap/${internal}.csv`);
    expect(csvNames).not.toContain('lengkap/only_hash.csv');

    const users = csvOf(parts, 'users');
    expect(users[0]).not.toContain('pin_hash');
    expect(users[0]).toContain('username');
    const bookings = csvOf(parts, 'lodging_bookings');
    expect(bookings[0]).not.toContain('track_code');
    expect(decode(parts.get('lengkap/lodging_bookings.csv'))).not.toContain('TRACK-SECRET-1');
    expect(csvOf(parts, 'lodging_ical_feeds')[0]).not.toEqual(expect.arrayContaining(['code']));
    expect(csvOf(parts, 'lodging_ical_feeds')[0]).not.toContain('url');
    expect(csvOf(parts, 'bill_schedules')[0]).not.toContain('track_code');
    // The bytes 1, 2, 250 come out as the base64 text AQL6, and the comma and quotes in the last
    // cell survive the round trip through CSV quoting.
    expect(csvOf(parts, 'we"ird')).toEqual([
      ['id', 'data', 'tokens'],
      ['r1', 'AQL6', 'a,"b"'],
    ]);
    // The table CSV keeps the stored thousandths, while the workbook below shows the same stock as
    // 1500 / 1000 = 1.5.
    expect(csvOf(parts, 'stock_levels')[1]).toContain('1500');

    const stock = await readXlsx(parts.get('stok.xlsx')!);
    expect(stock[0]!.cells).toEqual([
      'Produk',
      'Varian',
      'SKU',
      'Cabang',
      'Stok',
      'HPP rata-rata',
      'Diperbarui',
    ]);
    expect(stock[1]!.cells.slice(0, 1)).toEqual(['Cola']);
    expect(stock[1]!.cells[4]).toBe('1.5');
    const sales = await readXlsx(parts.get('penjualan.xlsx')!);
    expect(sales).toHaveLength(2);
    // Column 12 is "Total". The reader returns cells as text, so the number check below is what
    // proves that a spreadsheet can add the column up.
    expect(sales[1]!.cells[12]).toBe('600000');
    expect(sales[1]!.numberColumns.has(12)).toBe(true);
    // Times in the store's local time and codes by the screens' names; the CSV keeps them as stored.
    const saleRow = db.queryOne('SELECT at FROM sales')!;
    // Picks cells 1, 5 and 6: the time, the sale status and the payment status.
    expect(sales[1]!.cells.slice(1, 2).concat(sales[1]!.cells.slice(5, 7))).toEqual([
      localTimeText(String(saleRow['at']), 420),
      'Selesai',
      'Lunas',
    ]);
    expect(localTimeText(String(saleRow['at']), 420)).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}\.\d{2}$/);
    expect((await readXlsx(parts.get('pembayaran.xlsx')!))[1]!.cells.slice(2, 4)).toEqual([
      'Transfer',
      '600000',
    ]);
    expect(csvOf(parts, 'sales')[1]).toContain('COMPLETED');

    const tables = db
      .queryRows("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .map((row) => String(row['name']));
    const internal = [
      '__drizzle_migrations',
      'settings',
      'sync_outbox',
      'sync_flags',
      'counters',
      'integration_configs',
      'mobile_meta',
      'sync_row_extras',
    ];
    // The expected count comes from the database's own table list less the internal names, so a
    // newly added table is counted without touching this test. `only_hash` counts too, although it
    // has no CSV.
    expect(result.tableCount).toBe(tables.filter((t) => !internal.includes(t)).length);
    let rows = 0;
    // Removes the folder prefix and the four characters of ".csv" to get the table name, then
    // takes one off for the header row. The total covers the table CSVs, not the workbooks, which
    // show the same data again.
    for (const name of csvNames) rows += csvOf(parts, name.slice('lengkap/'.length, -4)).length - 1;
    expect(result.rowCount).toBe(rows);

    const readme = decode(parts.get('BACA-SAYA.txt'));
    expect(
      readme.startsWith('EKSPOR SEMUA DATA — LUMAKU PENGINAPAN\r\n\r\nUsaha        : Wisma Melati\r\n'),
    ).toBe(true);
    expect(readme).toContain('Dibuat       : 02/01/2025 09.30\r\nVersi aplikasi: 9.8.7\r\n');
    expect(readme).toContain(`- ${'penjualan.xlsx'.padEnd(24)} Penjualan (per nota) (1 baris)\r\n`);
    expect(readme).toContain(`FOLDER lengkap/ (${result.tableCount} tabel)`);
    expect(readme).toMatch(
      /TIDAK DIIKUTKAN demi keamanan: PIN pengguna, .*kode lacak pesanan dan tagihan, .*iCal,\r\nserta foto/,
    );
    expect(readme.endsWith('bukan file ini.\r\n')).toBe(true);
  });

  it('lists empty sales sheets by their header, and a sheet whose queries all fail not at all', async () => {
    const { db } = lodgingTestStore();
    // The sales and payment sheets name these tables as well, but have fallback queries without
    // them. The receivables sheet has no fallback, so it is the one that disappears from both the
    // archive and the read-me.
    db.executeSql('DROP TABLE receivable_payments');
    db.executeSql('DROP TABLE receivable_notes');
    db.executeSql('DROP TABLE receivables');
    const parts = await readZip((await buildExportArchive(db, moment, null, product)).bytes);
    expect(parts.has('piutang.xlsx')).toBe(false);
    // One row is left, the header: a query that succeeds with no rows still gives a workbook.
    expect((await readXlsx(parts.get('penjualan_item.xlsx')!)).map((r) => r.cells[0])).toEqual(['No. nota']);
    const readme = decode(parts.get('BACA-SAYA.txt'));
    expect(readme).toContain('Penjualan (per barang) (0 baris)');
    expect(readme).not.toContain('piutang.xlsx');
    expect(readme).toContain('Usaha        : -\r\n');
  });

  it('sums the points of a customer and of those merged into it, as one lookup per customer did', () => {
    const { db } = lodgingTestStore();
    const customer = (id: string, name: string, mergedInto: string | null) =>
      db.executeSql(
        "INSERT INTO customers (id, name, merged_into, created_at, updated_at) VALUES (?, ?, ?, '2026-03-01', '2026-03-01')",
        [id, name, mergedInto],
      );
    customer('c-a', 'Ani', null);
    customer('c-b', 'Budi', null);
    customer('c-c', 'Cici', null);
    customer('c-a2', 'Ani lama', 'c-a');
    customer('c-a3', 'Ani HP lain', 'c-a');
    customer('c-b2', 'Budi lama', 'c-b');
    // Numbers the ledger rows so that their ids stay unique across customers.
    let n = 0;
    const points = (customerId: string, value: number) =>
      db.executeSql(
        "INSERT INTO loyalty_ledger (id, customer_id, at, points, kind, created_at) VALUES (?, ?, '2026-03-01', ?, 'EARN', '2026-03-01')",
        [`l${n++}`, customerId, value],
      );
    // Ani ends with 10 of her own, 5 from the first merged customer and -2 + 7 from the second, 20
    // in all. Cici has 4, and Budi has no ledger rows on either side, which must give 0 and not
    // null.
    points('c-a', 10);
    points('c-a2', 5);
    points('c-a3', -2);
    points('c-a3', 7);
    points('c-c', 4);
    // The plain form of the same sum, with two lookups per customer. It serves as the reference
    // for the joined query of the sheet and sorts by name likewise, so the lists can be compared
    // row by row.
    const perCustomer = `SELECT c.name, COALESCE((SELECT SUM(l.points) FROM loyalty_ledger l WHERE l.customer_id = c.id), 0)
 + COALESCE((SELECT SUM(l.points) FROM loyalty_ledger l JOIN customers m ON m.id = l.customer_id WHERE m.merged_into = c.id), 0) AS points
 FROM customers c WHERE c.deleted_at IS NULL AND c.merged_into IS NULL ORDER BY c.name`;
    const rows = querySheetRows(db, EXPORT_SHEETS[0]!)!.map((row) => ({
      name: row['name'],
      points: row['points'],
    }));
    expect(rows).toEqual(db.queryRows(perCustomer));
    // Names of four letters single out Budi and Cici from any other customers the store holds; the
    // merged ones must not be listed under their own names.
    expect(rows.filter((row) => String(row.name).length === 4)).toEqual([
      { name: 'Budi', points: 0 },
      { name: 'Cici', points: 4 },
    ]);
    expect(rows).toContainEqual({ name: 'Ani', points: 20 });
  });

  it('lists the recorded expenses and the cash taken out of the drawer as spending', () => {
    const s = checkOutStore();
    recordExpense(s.owner, {
      accountId: null,
      amount: 50_000,
      at: '2026-03-06T03:00:00.000Z',
      category: 'Perbaikan kamar',
      note: 'Kamar 101: keran',
      payee: null,
    });
    // Money put into the drawer with the same note: it must not appear, since the query takes the
    // outgoing movements.
    recordCashInOut(s.owner, 20_000, 'beli gas', 'IN');
    recordCashInOut(s.owner, 15_000, 'beli gas', 'OUT');
    const sheet = EXPORT_SHEETS.find((x) => x.fileName === 'pengeluaran.xlsx')!;
    const rows = querySheetRows(s.db, sheet)!.map((row) => [row['category'], row['amount'], row['note']]);
    expect(rows).toEqual([
      ['Perbaikan kamar', 50_000, 'Kamar 101: keran'],
      ['Kas keluar', 15_000, 'beli gas'],
    ]);
  });

  it('lists a receivable paid later as a payment of its own day and method, under the sale it left open', () => {
    const s = checkOutStore();
    // The guest owes 600,000 and pays 400,000 in cash, which leaves a receivable of 200,000.
    s.post('ROOM', 600_000, { onDate: '2026-03-05', basis: { label: 'Deluxe' } });
    settleCheckOut(s.owner, {
      bookingId: s.bookingId,
      allowGuestReceivable: true,
      keepGuarantee: false,
      payments: [{ payerKey: 'GUEST', amount: 400_000, method: 'CASH' }],
      refundMethod: 'CASH',
      useGuarantee: false,
    });
    const receivable = s.db.queryOne('SELECT id, number FROM receivables')!;
    // Three days in milliseconds. The later payment then carries its own time and sorts after the
    // cash paid at check-out.
    s.clock.ms += 3 * 86_400_000;
    payReceivable(s.owner, {
      key: 'k-ar-1',
      receivableId: String(receivable['id']),
      amount: 200_000,
      method: 'TRANSFER',
      note: '',
    });
    const sale = String(s.db.queryOne('SELECT number FROM sales')?.['number']);
    const sheet = EXPORT_SHEETS.find((x) => x.fileName === 'pembayaran.xlsx')!;
    const rows = querySheetRows(s.db, sheet)!.map((row) => [
      row['number'],
      row['method'],
      row['amount'],
      row['received'],
    ]);
    expect(rows).toEqual([
      [sale, 'CASH', 400_000, 1],
      [sale, 'TRANSFER', 200_000, 1],
    ]);
    // The empty note adds nothing here; a filled one would follow the receivable's number after a
    // dot.
    expect(querySheetRows(s.db, sheet)![1]!['reference']).toBe(
      `Bayar piutang ${String(receivable['number'])}`,
    );
  });

  it('falls back to the stored points when the ledger cannot be read', () => {
    const { db } = lodgingTestStore();
    const sheet = EXPORT_SHEETS[0]!;
    // The broken first query sends the copy to its fallback, which reads the points stored on the
    // customer. In this store they agree with the ledger, so both ways must return equal rows.
    expect(querySheetRows(db, { ...sheet, sql: 'SELECT nope FROM nowhere' })).toEqual(
      querySheetRows(db, sheet),
    );
    // Null says that no query worked, which is different from an empty list: null drops the sheet,
    // an empty list keeps it with its header.
    expect(
      querySheetRows(db, { ...sheet, sql: 'SELECT 1 FROM nowhere', fallbackSqls: ['SELECT 2 FROM nope'] }),
    ).toBeNull();
  });

  // The name is lowercased, runs of characters other than plain letters and digits become one
  // hyphen, and none is left at the ends. A name with nothing usable becomes "usaha". The long
  // case is cut to 40 characters, ending in the first letter of "Keluarga", and its accented
  // letters act as separators, so "Ümmü" leaves "mm".
  it.each([
    ['Penginapan Melati & Co.', 'lumaku-data-penginapan-melati-co-20250102-0930.zip'],
    ['', 'lumaku-data-usaha-20250102-0930.zip'],
    ['!!!', 'lumaku-data-usaha-20250102-0930.zip'],
    [null, 'lumaku-data-usaha-20250102-0930.zip'],
    [
      'Wisma Ümmü Kost Sejahtera Selalu Bersama Keluarga',
      'lumaku-data-wisma-mm-kost-sejahtera-selalu-bersama-k-20250102-0930.zip',
    ],
  ])('names the archive of %j %s', (name, file) => {
    expect(exportArchiveFileName(name, moment)).toBe(file);
  });

  // Seconds are dropped, not rounded: 13:53:47 plus seven hours gives 20.53. In the second case
  // 17:30 plus seven hours passes midnight and so changes the day, month and year. A bare date or
  // an unreadable text is returned untouched.
  it.each([
    ['2026-12-28T13:53:47.565Z', 420, '28/12/2026 20.53'],
    ['2026-12-31T17:30:00.000Z', 420, '01/01/2027 00.30'],
    ['2026-12-28T13:53:47.565Z', 0, '28/12/2026 13.53'],
    ['2026-12-28', 420, '2026-12-28'],
    ['bukan waktu', 420, 'bukan waktu'],
  ])('shows the moment %s at offset %s as %s', (value, offset, text) => {
    expect(exportCellText(value, 'time', { utcOffsetMinutes: offset })).toBe(text);
  });

  it('names a code by its label and keeps a code without one', () => {
    const labels = { COMPLETED: 'Selesai' };
    expect([
      exportCellText('COMPLETED', 'label', { labels }),
      exportCellText('HELD', 'label', { labels }),
    ]).toEqual(['Selesai', 'HELD']);
  });

  // Quantities are stored in thousandths and become a `RealNumber` even when whole, as 2000 does,
  // whereas money stays a plain integer. Null gives an empty cell, and bytes are written as
  // base64.
  it.each([
    [null, 'text', ''],
    [1500, 'qty', new RealNumber(1.5)],
    [2000, 'qty', new RealNumber(2)],
    [1, 'bool', 'ya'],
    [0, 'bool', 'tidak'],
    [15000, 'money', 15000],
    ['teks', 'text', 'teks'],
    [new Uint8Array([104, 105]), 'text', 'aGk='],
  ] as const)('cell of %o as %s', (value, kind, expected) => {
    expect(exportCellText(value, kind)).toEqual(expected);
  });

  it('joins the read-me with CR LF and ends it with one', () => {
    const readme = exportReadme(moment, null, new Map(), 0, product);
    expect(readme.endsWith('bukan file ini.\r\n')).toBe(true);
    // With the CR LF pairs taken out, any CR or LF still there would be a line ended in another
    // way.
    expect(readme.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });
});

describe('export of all data', () => {
  it('refuses a receptionist and leaves neither file nor audit row', () => {
    const s = lodgingTestStore();
    const files = new NodeFileStore(mkdtempSync(join(tmpdir(), 'lumaku-export-')));
    // An archive from before, to show that the refusal comes before the folder is cleared.
    files.writeBytes(`${EXPORT_FOLDER}/old.zip`, new Uint8Array([1]));
    // The error is thrown by the call itself and not through a rejected promise, hence a wrapping
    // function and no await.
    expect(() => exportAllData(s.cashier, files, { product })).toThrow(
      expect.objectContaining({ code: 'FORBIDDEN' }),
    );
    expect(files.list(EXPORT_FOLDER)).toEqual(['old.zip']);
    expect(s.db.queryOne("SELECT count(*) AS n FROM audit_logs WHERE action = 'EXPORT_ALL_DATA'")).toEqual({
      n: 0,
    });
  });

  it('keeps only the newest archive in its folder and records the audit row', async () => {
    const s = lodgingTestStore('2025-01-02T02:30:00.000Z');
    const files = new NodeFileStore(mkdtempSync(join(tmpdir(), 'lumaku-export-')));
    // A leftover in a subfolder, which has to go as well when the new archive is put in place.
    files.writeBytes(`${EXPORT_FOLDER}/sub/left.txt`, new Uint8Array([1]));
    const first = await exportAllData(s.owner, files, { product });
    expect(first.fileName).toBe('lumaku-data-wisma-melati-20250102-0930.zip');
    // File names carry the time to the minute, so a minute more gives the second archive a name of
    // its own and shows that the first was removed rather than overwritten.
    s.clock.ms += 60_000;
    const second = await exportAllData(s.owner, files, { product });
    expect(files.list(EXPORT_FOLDER)).toEqual([second.fileName]);
    expect(files.readBytes(second.path)).toEqual(second.bytes);
    expect((await readZip(second.bytes)).has('BACA-SAYA.txt')).toBe(true);
    const audits = s.db.queryRows(
      "SELECT user_id, entity, entity_id, after_json FROM audit_logs WHERE action = 'EXPORT_ALL_DATA' ORDER BY at",
    );
    expect(audits).toHaveLength(2);
    const after = JSON.parse(String(audits[1]!['after_json'])) as Record<string, unknown>;
    expect(audits[1]).toMatchObject({ user_id: s.owner.session.userId, entity: 'system', entity_id: null });
    expect(after['file']).toBe(second.fileName);
    expect(typeof after['tables']).toBe('number');
    // The first export's own audit row is among the rows of the second.
    expect(after['rows']).toBeGreaterThan(0);
  });
});

/** The sales store with ties in the sheets' order, a BLOB, a table without rowid and an emptied table. */
function storeForBytes() {
  const s = storeWithSales();
  const db = s.db;
  // The 23 customers share four names, so sorting by name leaves many ties. Their ids run from
  // c-22 down to c-00, against the order of insertion, so reading in steps must settle ties just
  // as one whole read does.
  for (let i = 0; i < 23; i++)
    db.executeSql(
      "INSERT INTO customers (id, name, phone, created_at, updated_at) VALUES (?, ?, ?, '2026-03-01', '2026-03-01')",
      [`c-${String(22 - i).padStart(2, '0')}`, `Tamu ${i % 4}`, `0812${i}`],
    );
  // Without a rowid, rows cannot be continued from the last rowid read, so this table needs
  // another way of stepping. Its values cover a BLOB and a null.
  db.executeSql('CREATE TABLE keyed (code TEXT PRIMARY KEY, data BLOB) WITHOUT ROWID');
  db.executeSql("INSERT INTO keyed VALUES ('b', x'00ff'), ('a', NULL)");
  db.executeSql('CREATE TABLE gaps (note TEXT)');
  // One text looks like a formula and one holds a comma and quotes. Deleting the first row then
  // leaves a gap at the start of the rowids.
  db.executeSql("INSERT INTO gaps VALUES ('satu'), ('=2+3'), ('tiga, \"empat\"')");
  db.executeSql("DELETE FROM gaps WHERE note = 'satu'");
  return s;
}

describe('export archive in steps', () => {
  it.each([
    ['one row a step', 1, false],
    ['three rows a step', 3, false],
    ['whole tables a step', 1000, false],
    ['a connection that refuses writes (no temporary copy)', 2, true],
  ])('gives the same bytes as the archive read whole: %s', async (_, chunkRows, blocked) => {
    const { db } = storeForBytes();
    // With writes refused, no temporary copy of the rows can be made, and the archive must still
    // come out the same.
    if (blocked) db.blockWrites(new AppError('DB_DAMAGED', 'rusak'));
    // The reference archive, read in one go from the same database with the same moment, so any
    // differing byte comes from the stepping.
    const whole = buildWholeExportArchive(db, moment, 'Wisma Melati', product);
    const stages: string[] = [];
    let pauses = 0;
    const stepped = await buildExportArchive(db, moment, 'Wisma Melati', product, {
      chunkRows,
      onStage: (stage) => stages.push(`${stage.index}/${stage.total} ${stage.label}`),
      pause: () => {
        pauses++;
        return Promise.resolve();
      },
    });
    expect(stepped.rowCount).toBe(whole.rowCount);
    expect(stepped.tableCount).toBe(whole.tableCount);
    expect(Buffer.from(stepped.bytes).equals(Buffer.from(whole.bytes))).toBe(true);
    // One stage for each workbook and one for each table. Stages count from 1, so the entry at
    // index `EXPORT_SHEETS.length` is the first table.
    const total = EXPORT_SHEETS.length + whole.tableCount;
    expect(stages[0]).toBe(`1/${total} Pelanggan`);
    expect(stages[EXPORT_SHEETS.length]).toMatch(
      new RegExp(`^${EXPORT_SHEETS.length + 1}/${total} lengkap/\\w+\\.csv$`),
    );
    expect(stages.at(-1)).toMatch(new RegExp(`^${total}/${total} lengkap/`));
    expect(stages).toHaveLength(total);
    // At one row a step, the pauses must outnumber the rows of all the tables together.
    if (chunkRows === 1) expect(pauses).toBeGreaterThan(whole.rowCount);
    // Temporary tables are listed in their own catalogue; an empty one shows that the build has
    // cleaned up after itself.
    expect(db.queryRows('SELECT name FROM sqlite_temp_master')).toEqual([]);
  });
});

describe('export of all data between other calls', () => {
  /** Yields at every step, so the test can act while the archive is built. */
  const stepwise = {
    product,
    now: (() => {
      // Each reading is 100 later than the one before, so time seems to pass however fast the test
      // runs. The counter is shared by the tests that use these options and never goes back.
      let t = 0;
      return () => (t += 100);
    })(),
    chunkRows: 2,
  };

  // Waits until the export has reached at least the given stage. Each zero timeout hands the event
  // loop back so that the export can move on. It accepts a later stage, since one may pass between
  // two looks, and throws after 10,000 rounds or when the export never gets there.
  async function untilStage(db: Parameters<typeof exportRunView>[0], index: number): Promise<void> {
    for (let i = 0; i < 10_000; i++) {
      const stage = exportRunView(db).stage;
      if (stage !== null && stage.index >= index) return;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    throw new Error('ekspor tidak maju');
  }

  it('cancelled midway leaves the folder, the audit log and the temporary tables as they were', async () => {
    const s = storeForBytes();
    const files = new NodeFileStore(mkdtempSync(join(tmpdir(), 'lumaku-export-')));
    files.writeBytes(`${EXPORT_FOLDER}/old.zip`, new Uint8Array([1]));
    const running = exportAllData(s.owner, files, stepwise);
    // The rejection is handled from the start, so it is not reported as unhandled when the cancel
    // takes effect.
    const outcome = running.then(
      () => 'selesai',
      (error: { code: string; message: string }) => `${error.code} ${error.message}`,
    );
    await untilStage(s.db, 3);
    expect(exportRunView(s.db)).toMatchObject({
      running: true,
      stage: { index: 3, label: 'Stok per cabang' },
    });
    // Other calls are answered meanwhile, writes among them.
    s.db.executeSql("UPDATE business_profile SET name = 'Wisma Mawar'");
    // True means that there was a run to cancel; once it has ended, the same call returns false.
    expect(cancelExport(s.owner)).toBe(true);
    // The run has to be awaited before the folder, audit log and temporary tables are checked,
    // because the cancel only asks it to stop.
    expect(await outcome).toBe('CANCELLED Ekspor dibatalkan. Tidak ada file yang dibuat.');
    expect(files.list(EXPORT_FOLDER)).toEqual(['old.zip']);
    expect(s.db.queryOne("SELECT count(*) AS n FROM audit_logs WHERE action = 'EXPORT_ALL_DATA'")).toEqual({
      n: 0,
    });
    expect(s.db.queryRows('SELECT name FROM sqlite_temp_master')).toEqual([]);
    expect(exportRunView(s.db)).toEqual({ running: false, stage: null });
    expect(cancelExport(s.owner)).toBe(false);
    // The next export runs to its end.
    const next = await exportAllData(s.owner, files, stepwise);
    // The old archive outlived the cancelled run and gives way only now that a new one is
    // complete.
    expect(files.list(EXPORT_FOLDER)).toEqual([next.fileName]);
    // The new name shows that the update made during the cancelled run was kept.
    expect(next.fileName).toMatch(/^lumaku-data-wisma-mawar-/);
  });

  it('lets the same user join the running export and refuses anybody else', async () => {
    const s = storeForBytes();
    const files = new NodeFileStore(mkdtempSync(join(tmpdir(), 'lumaku-export-')));
    const first = exportAllData(s.owner, files, stepwise);
    // The very same promise comes back, so both callers get one archive and a single audit row is
    // written.
    expect(exportAllData(s.owner, files, stepwise)).toBe(first);
    const roleId = String(s.db.queryOne("SELECT id FROM roles WHERE system_role = 'OWNER'")?.['id']);
    // The second user has the owner role too, so the refusal is about somebody else's run in
    // progress and not about a missing permission.
    addTestUser(s.db, { id: 'u-pemilik-2', username: 'pemilik2', roleId });
    const other = new DomainService(s.db, loadSessionUser(s.db, 'u-pemilik-2'));
    expect(() => exportAllData(other, files, stepwise)).toThrow(
      expect.objectContaining({ code: 'CONFLICT' }),
    );
    const file = await first;
    expect(files.list(EXPORT_FOLDER)).toEqual([file.fileName]);
    expect(s.db.queryOne("SELECT count(*) AS n FROM audit_logs WHERE action = 'EXPORT_ALL_DATA'")).toEqual({
      n: 1,
    });
  });

  it('waits while an import holds the database, and then takes its rows', async () => {
    const s = storeForBytes();
    const files = new NodeFileStore(mkdtempSync(join(tmpdir(), 'lumaku-export-')));
    // A placeholder until the step function below reaches its promise and stores the real resolver
    // here.
    let release = () => undefined as void;
    const held = s.db.runInSteps(new AppError('CONFLICT', 'Impor sedang berjalan'), async (step) => {
      // The row is written before the hold begins, so an export that waits its turn must contain
      // it.
      step(() => s.db.executeSql("INSERT INTO gaps VALUES ('dari impor')"));
      await new Promise<void>((resolve) => (release = resolve));
    });
    const running = exportAllData(s.owner, files, stepwise);
    // Twenty turns of the event loop give the export the chance to begin, if it did not wait.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    // Running without a stage is how waiting for the database shows: the export is registered but
    // has not begun its first part.
    expect(exportRunView(s.db)).toEqual({ running: true, stage: null });
    release();
    await held;
    const file = await running;
    const gaps = decode((await readZip(file.bytes)).get('lengkap/gaps.csv'));
    expect(gaps).toContain('dari impor');
  });

  it('stops when its user is signed out meanwhile', async () => {
    const s = storeForBytes();
    const files = new NodeFileStore(mkdtempSync(join(tmpdir(), 'lumaku-export-')));
    let signedIn = true;
    const running = exportAllData(s.owner, files, {
      ...stepwise,
      // Asked again as the export goes on, this either returns the user's service or throws, and
      // the error it throws is what the export rejects with.
      again: () => {
        if (!signedIn) throw new AppError('UNAUTHENTICATED', 'Silakan masuk lagi');
        return s.owner;
      },
    });
    // Sign-out happens after the second part has begun, so the error comes from a later check and
    // not from the start of the export.
    await untilStage(s.db, 2);
    signedIn = false;
    await expect(running).rejects.toMatchObject({ code: 'UNAUTHENTICATED' });
    expect(files.list(EXPORT_FOLDER)).toEqual([]);
  });
});
