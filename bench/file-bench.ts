/*
 * Measures workbook and CSV reading, ZIP writing and inflating, receipt PDFs and the store's
 * export on Node, and prints each figure with its goal. The groups are awaited one after another,
 * so their timings do not overlap, and the workbook and the export database share one temporary
 * directory that is removed at the end. Synchronous steps go through `timeEach` and most
 * asynchronous ones through a local median loop. The export's figures all come from one seeded
 * database, which makes them comparable with each other.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { openTestDatabase } from '../src/core/testing/test-database';
import { nodeInflater } from '../src/platform/node/inflate';
import { exportMomentOf } from '../src/transfer/export/export-archive';
import {
  EXPORT_BENCH_STORE,
  seedExportBenchStore,
  smallCallWaits,
  timeSteppedExport,
} from '../src/transfer/export/testing/export-bench';
import { buildWholeExportArchive } from '../src/transfer/export/testing/whole-export';
import { EXPORT_SHEETS } from '../src/transfer/export/export-sheets';
import { writeReceiptPdf } from '../src/transfer/formats/receipt-pdf';
import { readImportFile } from '../src/transfer/formats/spreadsheet-reader';
import { readZip, writeStoredZip } from '../src/transfer/formats/zip';
import { median, timeEach } from './stats';

const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * The divisor is held at 0.001 ms or more, so a floor too quick for the timer gives a large ratio
 * and not a division by zero: 1 ms over 0 prints 1000.00×.
 */
const ratio = (a: number, b: number) => `${(a / Math.max(b, 0.001)).toFixed(2)}×`;

/**
 * Each round is awaited before the next starts, so rounds never share the thread. Taking the
 * median keeps one slow round, such as a cold first one, from moving the figure: 9, 5 and 6 ms
 * give 6.
 */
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

/**
 * Writes a header and 5,000 rows to the path in its first argument. Phones, amounts and points are
 * numeric cells and two columns are real dates, so the reader must convert types as well as text.
 * Cities repeat after 50 rows and the notes are all alike, which gives the shared-string table
 * repeated entries.
 */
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
  // Takes the first interpreter that can import openpyxl. A missing interpreter does not throw
  // here: `spawnSync` reports a null status, which fails the test just as a failed import does.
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
  // Unpacking alone is the floor for the read above: the ratio shows what parsing the sheet adds
  // to it.
  const parts = await timeAsync(5, () => readZip(bytes, nodeInflater));
  print(
    `files 5,000 × 12 workbook (openpyxl, DEFLATE, shared strings, dates): ${ms(read)} read, inflating its parts alone ${ms(parts)} (${ratio(read, parts)}; goal 600 ms)`,
  );
  // The timed rounds discard their results, so the table is read once more, untimed, to build the
  // CSV from the same cells.
  const table = await readImportFile(bytes, 'tamu.xlsx', nodeInflater);
  // Cells are joined without quoting, so the generated workbook must not hold commas, quotes or
  // line breaks in its cells; otherwise the CSV would have other columns than the workbook.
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
  // Stored entries are not compressed, so the least work is to allocate the output and copy the
  // same 100 MB. The allocation is inside the timed step on purpose of a like comparison.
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
  // The phrase is 29 ASCII bytes, so 700,000 repeats give 20,300,000 bytes, cut to exactly
  // 20,000,000.
  const text = new TextEncoder()
    .encode('baris data tamu dan pesanan, '.repeat(700_000))
    .subarray(0, 20_000_000);
  const packed = new Uint8Array(deflateRawSync(text));
  // The writer only stores, so it gets bytes that are already deflated and labels them as stored.
  // Without the two patches below, the reader would hand them back still compressed.
  const zip = writeStoredZip([{ name: 'a.xml', data: packed }]);
  // Mark the one entry DEFLATE: method at 8 of the local header, 10 of the central one.
  const view = new DataView(zip.buffer);
  view.setUint16(8, 8, true);
  // The central header follows the 30-byte local header, the 5-byte name `a.xml` and the data. The
  // 5 must change with the entry's name, and the sum holds only while the writer puts no extra
  // field or descriptor in between.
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

/**
 * A fixed instant in place of the clock, so the moment given to the export is the same in every
 * run.
 */
const moment = exportMomentOf(Date.parse('2026-03-07T03:00:00.000Z'), 420);
const product = { name: 'Lumaku Penginapan', version: 'bench' };

async function exportLine(dir: string, print: (line: string) => void): Promise<void> {
  const db = openTestDatabase({ path: join(dir, 'export.db') });
  try {
    seedExportBenchStore(db);
    // `gc` exists only when Node runs with --expose-gc. Without it the call is skipped, and
    // leftovers of the seeding can blur the heap figure.
    global.gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    const t0 = performance.now();
    const result = buildWholeExportArchive(db, moment, 'Wisma Melati', product);
    const wholeMs = performance.now() - t0;
    const held = process.memoryUsage().heapUsed - heapBefore;
    const tables = db
      .queryRows("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .map((r) => String(r['name']));
    const r0 = performance.now();
    // Runs the sheets' own queries and then reads every table in full, with no formatting or
    // archive writing, so the ratio to the whole export shows what those add.
    for (const sheet of EXPORT_SHEETS) db.selectRaw(sheet.sql);
    for (const name of tables) db.selectRaw(`SELECT * FROM "${name}"`);
    const rawMs = performance.now() - r0;
    print(
      `files export of a seeded store read whole (${EXPORT_BENCH_STORE}; ${(result.bytes.length / 1e6).toFixed(0)} MB): ${ms(wholeMs)}, raw SELECTs of the same rows ${ms(rawMs)} (${ratio(wholeMs, rawMs)}); heap +${(held / 1e6).toFixed(0)} MB after it, the archive held (goals 10 s, 400 MB)`,
    );
    const stepped = await timeSteppedExport(db);
    print(
      `files export in steps (Node): ${ms(stepped.ms)}, read whole ${ms(wholeMs)} (${ratio(stepped.ms, wholeMs)}; goal 1.5×)`,
    );
    // Times a tiny metadata read while a stepped export is under way, and again when idle. Both
    // use the same database handle on one JavaScript thread, so a read can only get in where the
    // export yields; longer steps show up directly as longer waits.
    const waits = await smallCallWaits(
      () => db.readMeta('lastBackupAt'),
      () => timeSteppedExport(db),
    );
    print(
      `files a small command during the export (Node, p95 of ${waits.samples}): ${ms(waits.duringP95)} (longest ${ms(waits.duringMax)}), idle ${ms(waits.idleP95)} (+${ms(waits.duringP95 - waits.idleP95)}; goal within 50 ms of idle)`,
    );
  } finally {
    // Closed here because the caller deletes the directory holding this database as soon as the
    // line is done.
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
    await exportLine(dir, print);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
