import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileStore } from '../../platform/node/node-file-store';
import { lodgingTestStore } from '../../lodging/setup/testing/lodging-test-store';
import { checkOutStore } from '../../lodging/stays/testing/check-out-fixture';
import { settleCheckOut } from '../../lodging/stays/settlement';
import { parseCsv, readXlsx } from '../formats/spreadsheet-reader';
import { RealNumber } from '../formats/spreadsheet-writers';
import { readZip } from '../formats/zip';
import { EXPORT_FOLDER, exportAllData } from './export-all';
import {
  buildExportArchive,
  exportArchiveFileName,
  exportCellText,
  exportMomentOf,
  exportReadme,
  querySheetRows,
} from './export-archive';
import { EXPORT_SHEETS } from './export-sheets';

const product = { name: 'Lumaku Penginapan', version: '9.8.7' };
const moment = exportMomentOf(Date.parse('2025-01-02T02:30:00.000Z'), 420);
const decode = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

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
  s.db.executeSql("UPDATE lodging_bookings SET track_code = 'TRACK-SECRET-1'");
  return s;
}

describe('export archive', () => {
  it('writes the read-me, every sheet and a CSV per table, leaving out internals, hashes and bearer codes', async () => {
    const s = storeWithSales();
    const db = s.db;
    db.executeSql('CREATE TABLE "we""ird" (id TEXT, data BLOB, tokens TEXT, api_token TEXT)');
    db.executeSql('INSERT INTO "we""ird" VALUES (?, ?, ?, ?)', [
      'r1',
      new Uint8Array([1, 2, 250]),
      'a,"b"',
      'sec',
    ]);
    db.executeSql('CREATE TABLE only_hash (pin_hash TEXT)');
    const result = await buildExportArchive(db, moment, 'Wisma Melati', product);
    const parts = await readZip(result.bytes);
    const names = [...parts.keys()];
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
    expect(csvOf(parts, 'we"ird')).toEqual([
      ['id', 'data', 'tokens'],
      ['r1', 'AQL6', 'a,"b"'],
    ]);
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
    expect(sales[1]!.cells[10]).toBe('600000');
    expect(sales[1]!.numberColumns.has(10)).toBe(true);
    expect((await readXlsx(parts.get('pembayaran.xlsx')!))[1]!.cells.slice(2, 4)).toEqual([
      'TRANSFER',
      '600000',
    ]);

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
    expect(result.tableCount).toBe(tables.filter((t) => !internal.includes(t)).length);
    let rows = 0;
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
    db.executeSql('DROP TABLE receivable_payments');
    db.executeSql('DROP TABLE receivable_notes');
    db.executeSql('DROP TABLE receivables');
    const parts = await readZip((await buildExportArchive(db, moment, null, product)).bytes);
    expect(parts.has('piutang.xlsx')).toBe(false);
    expect((await readXlsx(parts.get('penjualan_item.xlsx')!)).map((r) => r.cells[0])).toEqual(['No. nota']);
    const readme = decode(parts.get('BACA-SAYA.txt'));
    expect(readme).toContain('Penjualan (per barang) (0 baris)');
    expect(readme).not.toContain('piutang.xlsx');
    expect(readme).toContain('Usaha        : -\r\n');
  });

  it('falls back to the stored points when the ledger cannot be read', () => {
    const { db } = lodgingTestStore();
    const sheet = EXPORT_SHEETS[0]!;
    expect(querySheetRows(db, { ...sheet, sql: 'SELECT nope FROM nowhere' })).toEqual(
      querySheetRows(db, sheet),
    );
    expect(
      querySheetRows(db, { ...sheet, sql: 'SELECT 1 FROM nowhere', fallbackSqls: ['SELECT 2 FROM nope'] }),
    ).toBeNull();
  });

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
    expect(readme.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });
});

describe('export of all data', () => {
  it('refuses a receptionist and leaves neither file nor audit row', () => {
    const s = lodgingTestStore();
    const files = new NodeFileStore(mkdtempSync(join(tmpdir(), 'lumaku-export-')));
    files.writeBytes(`${EXPORT_FOLDER}/old.zip`, new Uint8Array([1]));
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
    files.writeBytes(`${EXPORT_FOLDER}/sub/left.txt`, new Uint8Array([1]));
    const first = await exportAllData(s.owner, files, { product });
    expect(first.fileName).toBe('lumaku-data-wisma-melati-20250102-0930.zip');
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
