import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import schema from '../src/core/schema/schema-contract.json';
import { openTestDatabase } from '../src/core/testing/test-database';
import type { AppDatabase } from '../src/core/db/app-database';
import { nodeInflater } from '../src/platform/node/inflate';
import { buildExportArchive, exportMomentOf } from '../src/transfer/export/export-archive';
import { EXPORT_SHEETS } from '../src/transfer/export/export-sheets';
import { writeReceiptPdf } from '../src/transfer/formats/receipt-pdf';
import { readImportFile } from '../src/transfer/formats/spreadsheet-reader';
import { readZip, writeStoredZip } from '../src/transfer/formats/zip';
import { median, timeEach } from './stats';

const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (a: number, b: number) => `${(a / Math.max(b, 0.001)).toFixed(2)}×`;

function timeAsync(rounds: number, step: () => Promise<unknown>): Promise<number> {
  return (async () => {
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const t0 = performance.now();
      await step();
      times.push(performance.now() - t0);
    }
    return median(times);
  })();
}

const OPENPYXL_5000 = `
import sys, datetime, openpyxl
wb = openpyxl.Workbook()
ws = wb.active
ws.append(["kode", "nama", "telepon", "email", "alamat", "kota", "tanggal", "jumlah", "catatan", "grup", "poin", "lahir"])
for i in range(5000):
    ws.append([f"K{i:05d}", f"Tamu {i}", 6281200000000 + i, f"t{i}@contoh.id", f"Jl. Mawar {i}", f"Kota {i % 50}",
               datetime.date(2024, 1, 1) + datetime.timedelta(days=i % 365), i * 1000, "catatan " * 3, "UMUM", i % 700,
               datetime.date(1990, 1, 1) + datetime.timedelta(days=i)])
wb.save(sys.argv[1])
`;

async function workbookLines(dir: string, print: (line: string) => void): Promise<void> {
  const path = join(dir, 'tamu.xlsx');
  const python = ['python3', '/usr/bin/python3'].find(
    (p) => spawnSync(p, ['-c', 'import openpyxl']).status === 0,
  );
  if (python === undefined) {
    print('files 5,000 × 12 workbook: openpyxl tidak ada, dilewati');
    return;
  }
  spawnSync(python, ['-c', OPENPYXL_5000, path]);
  const bytes = new Uint8Array(readFileSync(path));
  const read = await timeAsync(5, () => readImportFile(bytes, 'tamu.xlsx', nodeInflater));
  const parts = await timeAsync(5, () => readZip(bytes, nodeInflater));
  print(
    `files 5,000 × 12 workbook (openpyxl, DEFLATE, shared strings, dates): ${ms(read)} read, inflating its parts alone ${ms(parts)} (${ratio(read, parts)}; goal 600 ms)`,
  );
  const table = await readImportFile(bytes, 'tamu.xlsx', nodeInflater);
  const csv = new TextEncoder().encode(table.allRows.map((r) => r.cells.join(',')).join('\r\n'));
  const csvRead = await timeAsync(5, () => readImportFile(csv, 'tamu.csv'));
  print(`files the same as CSV (${(csv.length / 1e6).toFixed(1)} MB): ${ms(csvRead)} (goal 300 ms)`);
}

function archiveLines(print: (line: string) => void): Promise<void> {
  const entries = Array.from({ length: 100 }, (_, i) => ({
    name: `lengkap/t${i}.csv`,
    data: new Uint8Array(1_000_000).fill(i),
  }));
  const write = timeEach(3, () => writeStoredZip(entries));
  const copy = timeEach(3, () => {
    const out = new Uint8Array(100_000_000);
    let at = 0;
    for (const e of entries) {
      out.set(e.data, at);
      at += e.data.length;
    }
  });
  print(
    `files stored archive of 100 MB: ${ms(write)}, a plain copy ${ms(copy)} (${ratio(write, copy)}; goal 1 s)`,
  );
  const text = new TextEncoder()
    .encode('baris data tamu dan pesanan, '.repeat(700_000))
    .subarray(0, 20_000_000);
  const packed = new Uint8Array(deflateRawSync(text));
  const zip = writeStoredZip([{ name: 'a.xml', data: packed }]);
  // Mark the one entry DEFLATE: method at 8 of the local header, 10 of the central one.
  const view = new DataView(zip.buffer);
  view.setUint16(8, 8, true);
  view.setUint16(30 + 5 + packed.length + 10, 8, true);
  return (async () => {
    const inflate = await timeAsync(3, () => readZip(zip, nodeInflater));
    const raw = timeEach(3, () => inflateRawSync(packed));
    print(`files inflating 20 MB: ${ms(inflate)}, raw zlib ${ms(raw)} (${ratio(inflate, raw)}; goal 1 s)`);
  })();
}

function pdfLine(print: (line: string) => void): void {
  const lines = Array.from({ length: 40 }, (_, i) => ({ left: `Deluxe malam ${i + 1}`, right: 'Rp300.000' }));
  const t = timeEach(50, () => writeReceiptPdf('Jl. Mawar 1', 'Losmen Asri', lines, 'No. KW-1 · 7 Mar 2026'));
  print(`files receipt PDF of 40 lines: ${t.toFixed(2)} ms (goal 10 ms)`);
}

interface ContractTable {
  name: string;
  columns: { name: string; type: string; notNull: boolean; default: string | null; pk: number }[];
}

/** Rows of a table with every required column filled, the given values over them. */
function seed(
  db: AppDatabase,
  table: string,
  count: number,
  values: (i: number) => Record<string, unknown>,
): void {
  const spec = (schema.tables as ContractTable[]).find((t) => t.name === table)!;
  const sample = values(0);
  const columns = spec.columns
    .filter((c) => c.name in sample || (c.notNull && c.default === null))
    .map((c) => c.name);
  const sql = `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  const stmt = db.connection.prepare(sql);
  db.runInTransaction(() => {
    for (let i = 0; i < count; i++) {
      const row = values(i);
      stmt.run(
        columns.map((c) => {
          if (c in row) return row[c] as never;
          const type = spec.columns.find((x) => x.name === c)!.type;
          return (type === 'TEXT' ? `${c}-${i}` : 0) as never;
        }),
      );
    }
  });
  stmt.finalize();
}

function exportLine(dir: string, print: (line: string) => void): void {
  const db = openTestDatabase({ path: join(dir, 'export.db') });
  try {
    db.executeSql('PRAGMA foreign_keys = OFF');
    const at = '2026-03-07T03:00:00.000Z';
    seed(db, 'customers', 10_000, (i) => ({
      id: `c${i}`,
      name: `Tamu ${i}`,
      phone: `0812${i}`,
      created_at: at,
      updated_at: at,
    }));
    seed(db, 'sales', 20_000, (i) => ({
      id: `s${i}`,
      number: `N${i}`,
      at,
      customer_id: `c${i % 10_000}`,
      grand_total: 150_000,
    }));
    seed(db, 'sale_items', 80_000, (i) => ({
      id: `si${i}`,
      sale_id: `s${i % 20_000}`,
      qty_milli: 1000,
      total: 37_500,
    }));
    seed(db, 'payments', 20_000, (i) => ({
      id: `p${i}`,
      sale_id: `s${i}`,
      at,
      method: 'CASH',
      amount: 150_000,
    }));
    seed(db, 'audit_logs', 200_000, (i) => ({
      id: `a${i}`,
      at,
      action: 'X',
      entity: 'sales',
      entity_id: `s${i % 20_000}`,
    }));
    const moment = exportMomentOf(Date.parse(at), 420);
    const product = { name: 'Lumaku Penginapan', version: 'bench' };
    global.gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    const t0 = performance.now();
    const result = buildExportArchive(db, moment, 'Wisma Melati', product);
    const exportMs = performance.now() - t0;
    const held = process.memoryUsage().heapUsed - heapBefore;
    const tables = db
      .queryRows("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .map((r) => String(r['name']));
    const r0 = performance.now();
    for (const sheet of EXPORT_SHEETS) db.selectRaw(sheet.sql);
    for (const name of tables) db.selectRaw(`SELECT * FROM "${name}"`);
    const rawMs = performance.now() - r0;
    print(
      `files export of a seeded store (10,000 customers, 20,000 sales, 80,000 lines, 200,000 audit rows; ${(result.bytes.length / 1e6).toFixed(0)} MB): ${ms(exportMs)}, raw SELECTs of the same rows ${ms(rawMs)} (${ratio(exportMs, rawMs)}); heap +${(held / 1e6).toFixed(0)} MB after it, the archive held (goals 10 s, 400 MB)`,
    );
  } finally {
    db.connection.close();
  }
}

/** The file formats and the export on Node, each beside its floor measured in the same run. */
export async function runFileBench(print: (line: string) => void): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumaku-file-bench-'));
  try {
    await workbookLines(dir, print);
    await archiveLines(print);
    pdfLine(print);
    exportLine(dir, print);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
