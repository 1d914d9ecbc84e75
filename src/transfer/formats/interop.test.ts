/*
 * Runs the formats code against outside programs in both directions: they open files written here,
 * and the readers here open files made by them. Each program is probed once while the file loads,
 * and withTools uses the result to run, skip or fail a test. All tests share one temporary
 * directory, where file() writes the inputs and run() starts the programs, so a file name used by
 * one test should not be reused by another. The directory is removed after the last test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { nodeInflater } from '../../platform/node/inflate';
import { stripPhotoMetadata } from './photo-metadata';
import { writeReceiptPdf } from './receipt-pdf';
import { readImportFile, readXlsx } from './spreadsheet-reader';
import { writeCsvTable, writeSingleSheetXlsx, writeXlsxWorkbook } from './spreadsheet-writers';
import { readZip, writeStoredZip } from './zip';

// Our formats against the programs people open them with. A missing program skips its test with a
// message; on CI (CI=true) a missing program fails, so the check cannot silently stop running.

const onCi = process.env['CI'] === 'true';
const dir = mkdtempSync(join(tmpdir(), 'lumaku-interop-'));
const utf8 = new TextEncoder();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * spawnSync reports a program that cannot start in `error` instead of throwing, so an absent
 * program gives false. One that starts but exits with a status other than 0 gives false too.
 */
function runs(command: string, args: string[]): boolean {
  const run = spawnSync(command, args, { encoding: 'utf8' });
  return run.error === undefined && run.status === 0;
}

/** The first Python that imports the modules, or null. */
function pythonWith(...modules: string[]): string | null {
  // Without modules the probe is `pass`, which tests the interpreter alone.
  const probe = modules.length === 0 ? 'pass' : `import ${modules.join(', ')}`;
  // The second path helps when the first python3 on the PATH lacks a module that the system's own
  // Python has.
  for (const candidate of ['python3', '/usr/bin/python3'])
    if (runs(candidate, ['-c', probe])) return candidate;
  return null;
}

/**
 * Filled while the file loads, because withTools must choose between it and it.skip when the tests
 * are registered. A value is the command to start, or null. For openpyxl and pillow it is the
 * interpreter that could import the module, so the two may differ.
 */
const tools = {
  unzip: runs('unzip', ['-v']) ? 'unzip' : null,
  zip: runs('zip', ['-v']) ? 'zip' : null,
  python: pythonWith(),
  openpyxl: pythonWith('openpyxl'),
  pillow: pythonWith('PIL'),
  qpdf: runs('qpdf', ['--version']) ? 'qpdf' : null,
  pdfinfo: runs('pdfinfo', ['-v']) ? 'pdfinfo' : null,
  pdftotext: runs('pdftotext', ['-v']) ? 'pdftotext' : null,
  exiftool: runs('exiftool', ['-ver']) ? 'exiftool' : null,
  soffice: runs('soffice', ['--version']) ? 'soffice' : null,
};

type Tool = keyof typeof tools;

/** A test that needs the tools: skipped with a message without them, failed on CI. */
function withTools(name: string, needs: Tool[], body: () => Promise<void> | void) {
  const missing = needs.filter((tool) => tools[tool] === null);
  // Starting a program such as soffice can outlast Vitest's short default timeout, hence 60
  // seconds.
  if (missing.length === 0) return it(name, body, 60_000);
  if (onCi) return it(name, () => expect.fail(`program tidak ada di CI: ${missing.join(', ')}`));
  console.log(`uji interop dilewati (${missing.join(', ')} tidak ada): ${name}`);
  return it.skip(name, body);
}

/**
 * Runs a program inside the shared directory and returns what it printed, so relative names such
 * as deflate.zip land beside the files of file(). A non-zero exit fails the test with the
 * program's stderr in the message.
 */
function run(command: string, args: string[], input?: string): string {
  const result = spawnSync(command, args, { encoding: 'utf8', cwd: dir, input, timeout: 60_000 });
  // This must come before the status check: a program that did not start or ran out of time has no
  // exit status, and the expectation would hide the cause.
  if (result.error !== undefined) throw result.error;
  expect(result.status, `${command} ${args.join(' ')}: ${result.stderr}`).toBe(0);
  return result.stdout;
}

function file(name: string, bytes: Uint8Array | string): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

/**
 * The cast holds because withTools runs a body only when none of its needed tools is null, so the
 * tool passed here must be in that test's needs list. With -c the extra arguments start at
 * sys.argv[1].
 */
const python = (tool: Tool, script: string, ...args: string[]) =>
  run(tools[tool] as string, ['-c', script, ...args]);

describe('archives', () => {
  const ours = writeStoredZip([
    { name: 'BACA-SAYA.txt', data: utf8.encode('halo\r\n') },
    { name: 'lengkap/tamu.csv', data: utf8.encode('a,b\r\n') },
  ]);

  withTools('unzip -t and Python zipfile accept our archive', ['unzip', 'python'], () => {
    const path = file('ours.zip', ours);
    expect(run('unzip', ['-t', path])).toContain('No errors detected');
    // testzip() reads every entry and returns the name of the first bad one, or None. namelist()
    // follows the archive's directory, so the joined names check the order of the entries too.
    expect(
      python(
        'python',
        'import sys, zipfile; z = zipfile.ZipFile(sys.argv[1]); assert z.testzip() is None; print(",".join(z.namelist()))',
        path,
      ).trim(),
    ).toBe('BACA-SAYA.txt,lengkap/tamu.csv');
  });

  withTools('zip makes DEFLATE and commented archives that our reader reads', ['zip'], async () => {
    // 5500 bytes of repeated text shrink well, so zip compresses them; an entry that does not
    // shrink would be stored and leave the inflater untested.
    const text = 'baris data '.repeat(500);
    file('isi.txt', text);
    run('zip', ['-q', '-9', 'deflate.zip', 'isi.txt']);
    // With -z, zip reads the archive comment from its input up to a line with a single dot. The
    // comment lengthens the end record, so a reader cannot expect that record exactly 22 bytes
    // before the end of the file.
    run('zip', ['-q', '-z', 'deflate.zip'], 'komentar arsip\n.\n');
    const parts = await readZip(readFileSync(join(dir, 'deflate.zip')), nodeInflater);
    expect(new TextDecoder().decode(parts.get('isi.txt'))).toBe(text);
  });
});

describe('workbooks', () => {
  withTools(
    'workbooks saved by openpyxl read right: dates, the 1904 system, long numbers',
    ['openpyxl'],
    async () => {
      // Both workbooks hold the same rows under different date systems. 2024-01-01 is serial 45292
      // counted from 1900 and 43830 counted from 1904, so a reader that ignored the setting would
      // be 1462 days off.
      const script = `
import sys, datetime, openpyxl
for name, epoch in (("w1900.xlsx", False), ("w1904.xlsx", True)):
    wb = openpyxl.Workbook()
    if epoch:
        wb.epoch = openpyxl.utils.datetime.CALENDAR_MAC_1904
    ws = wb.active
    ws.title = "Data"
    ws.append(["Nama", "Telepon", "Tanggal", "Jumlah"])
    ws.append(["Ani Café", 628123456789, datetime.date(2024, 1, 1), 12.5])
    ws.append(["Budi", 81234, datetime.datetime(2026, 3, 7, 14, 30), 15000])
    wb.save(sys.argv[1] + "/" + name)
`;
      python('openpyxl', script, dir);
      for (const name of ['w1900.xlsx', 'w1904.xlsx']) {
        const table = await readImportFile(readFileSync(join(dir, name)), name, nodeInflater);
        expect(table.headers).toEqual(['Nama', 'Telepon', 'Tanggal', 'Jumlah']);
        // Cells come back as texts: the 12-digit phone number keeps all its digits without an
        // exponent, and the time 14:30 is dropped from the second date.
        expect(table.dataRows.map((r) => r.cells)).toEqual([
          ['Ani Café', '628123456789', '2024-01-01', '12.5'],
          ['Budi', '81234', '2026-03-07', '15000'],
        ]);
        // Column indexes count from 0, so 2 is Tanggal.
        expect([...table.dataRows[0]!.dateColumns]).toEqual([2]);
        expect(table.date1904).toBe(name === 'w1904.xlsx');
      }
    },
  );

  withTools('our workbooks open in openpyxl with their sheets, texts and numbers', ['openpyxl'], () => {
    file(
      'multi.xlsx',
      writeXlsxWorkbook([
        {
          name: 'Data & <x>',
          rows: [
            ['Kode', 'Jumlah'],
            ['007', 15000],
            ['a\u0001b', 2.5],
          ],
          textColumns: new Set([0]),
        },
      ]),
    );
    file('single.xlsx', writeSingleSheetXlsx('Stok', [['Nama'], ['Kopi "tubruk"']]));
    const out = python(
      'openpyxl',
      `import sys, json, openpyxl
res = {}
for name in ("multi.xlsx", "single.xlsx"):
    wb = openpyxl.load_workbook(sys.argv[1] + "/" + name)
    res[name] = [wb.sheetnames, [[c for c in row] for row in wb.active.iter_rows(values_only=True)]]
print(json.dumps(res))`,
      dir,
    );
    // JSON keeps texts and numbers apart, so this also shows that 15000 was stored as a number and
    // '007' as a text.
    expect(JSON.parse(out)).toEqual({
      'multi.xlsx': [
        ['Data & <x>'],
        [
          ['Kode', 'Jumlah'],
          ['007', 15000],
          ['ab', 2.5],
        ],
      ],
      'single.xlsx': [['Stok'], [['Nama'], ['Kopi "tubruk"']]],
    });
  });

  withTools('LibreOffice opens our workbook and its own saves read right', ['soffice'], async () => {
    file(
      'lo.xlsx',
      writeSingleSheetXlsx('Data', [
        ['Nama', 'Jumlah'],
        ['Ani', 15000],
      ]),
    );
    // The converter names its output after the input, so lo.xlsx becomes lo.csv in the same
    // directory.
    run('soffice', ['--headless', '--convert-to', 'csv', '--outdir', dir, join(dir, 'lo.xlsx')]);
    expect(readFileSync(join(dir, 'lo.csv'), 'utf8').trim().split(/\r?\n/)).toEqual([
      'Nama,Jumlah',
      'Ani,15000',
    ]);
    file('lo-in.csv', 'Nama,Tanggal\nBudi,2024-01-01\n');
    run('soffice', [
      '--headless',
      '--convert-to',
      'xlsx',
      '--outdir',
      join(dir, 'lo-out'),
      join(dir, 'lo-in.csv'),
    ]);
    const rows = await readXlsx(readFileSync(join(dir, 'lo-out', 'lo-in.xlsx')), nodeInflater);
    expect(rows.map((r) => r.cells)).toEqual([
      ['Nama', 'Tanggal'],
      ['Budi', '2024-01-01'],
    ]);
  });

  withTools('Python csv reads our CSV as we wrote it', ['python'], () => {
    const rows = [
      ['nama', 'catatan', 'jumlah'],
      ['Ani, S.', 'kata "ok"\nbaris dua', -15000],
      ['=1+2', '+6281234', 1.5],
    ];
    // The Python script opens this file with newline="" so that the csv module itself handles the
    // line break inside the quoted cell.
    const path = file('ours.csv', writeCsvTable(rows));
    const out = python(
      'python',
      'import sys, csv, json; print(json.dumps(list(csv.reader(open(sys.argv[1], newline="", encoding="utf-8")))))',
      path,
    );
    // Texts that start with = or + come back with an apostrophe in front, which keeps a
    // spreadsheet from running them as formulas. The number -15000 gets none, although it starts
    // with a sign.
    expect(JSON.parse(out)).toEqual([
      ['nama', 'catatan', 'jumlah'],
      ['Ani, S.', 'kata "ok"\nbaris dua', '-15000'],
      ["'=1+2", "'+6281234", '1.5'],
    ]);
  });
});

describe('receipt PDF', () => {
  withTools(
    'qpdf, pdfinfo and pdftotext read our receipt of two pages',
    ['qpdf', 'pdfinfo', 'pdftotext'],
    () => {
      // One heading, one rule, 35 nights and the total make 38 lines, more than one page holds.
      // The total agrees with the nights: 35 * 300.000 = 10.500.000.
      const lines = [
        { left: 'Telah terima dari: Café (Budi)' },
        { rule: true },
        ...Array.from({ length: 35 }, (_, i) => ({ left: `Deluxe malam ${i + 1}`, right: 'Rp300.000' })),
        { left: 'Jumlah', right: 'Rp10.500.000', bold: true },
      ];
      const path = file(
        'kuitansi.pdf',
        writeReceiptPdf('Jl. Mawar 1', 'Losmen Asri · Solo', lines, 'No. KW-1 · 7 Mar 2026'),
      );
      run('qpdf', ['--check', path]);
      const info = run('pdfinfo', [path]);
      expect(info).toMatch(/Pages:\s+2/);
      // This is A5 upright: 148 mm / 25.4 * 72 = 419.53 points and 210 mm / 25.4 * 72 = 595.28.
      expect(info).toMatch(/Page size:\s+419\.53 x 595\.28 pts/);
      const text = run('pdftotext', ['-layout', path, '-']);
      // The page text is reduced to plain letters: the middle dot becomes a hyphen, and é becomes
      // e in the next check.
      expect(text).toContain('Losmen Asri - Solo');
      expect(text).toContain('Telah terima dari: Cafe (Budi)');
      // The heading is repeated on each page, so two pages give two matches.
      expect(text.match(/Kuitansi/g)).toHaveLength(2);
      expect(text).toContain('Rp10.500.000');
      expect(text).toContain('Nama dan tanda tangan');
    },
  );
});

describe('photos', () => {
  withTools(
    'exiftool finds no place or camera in a stripped photo, and Pillow the same pixels',
    ['pillow', 'exiftool'],
    () => {
      const source = join(dir, 'foto.jpg');
      // The gradient fits in a byte, with 31 * 8 = 248 and 23 * 10 = 230 at most. The tags set are
      // the orientation, the camera's make and model, and a GPS block.
      python(
        'pillow',
        `import sys
from PIL import Image
img = Image.new("RGB", (32, 24))
for x in range(32):
    for y in range(24):
        img.putpixel((x, y), (x * 8, y * 10, 128))
exif = Image.Exif()
exif[0x0112] = 6
exif[0x010F] = "KameraMerek"
exif[0x0110] = "ModelRahasia"
exif[0x8825] = {1: "S", 2: (6.0, 10.0, 0.0), 3: "E", 4: (106.0, 49.0, 0.0)}
img.save(sys.argv[1], "JPEG", exif=exif.tobytes(), comment=b"komentar")`,
        source,
      );
      // Without this look at the source, finding no tags after the stripping would prove nothing.
      const before = run('exiftool', ['-j', '-G', source]);
      expect(before).toContain('ModelRahasia');
      expect(before).toMatch(/GPSLatitude/);
      const stripped = file('bersih.jpg', stripPhotoMetadata(readFileSync(source)));
      const after = JSON.parse(run('exiftool', ['-j', '-G', stripped])) as Record<string, unknown>[];
      const tags = Object.keys(after[0]!).join(' ');
      expect(tags).not.toMatch(/GPS|Make|Model|Comment/);
      // The -G option puts the group before the tag name, and exiftool words orientation 6 as a
      // turn of 90 degrees clockwise.
      expect(after[0]!['EXIF:Orientation']).toBe('Rotate 90 CW');
      // Pillow does not apply the orientation when it opens a file, so this compares the stored
      // pixels. Encoding a JPEG again would normally change them.
      const same = python(
        'pillow',
        'import sys; from PIL import Image; a = Image.open(sys.argv[1]); b = Image.open(sys.argv[2]); print(a.tobytes() == b.tobytes() and a.size == b.size)',
        source,
        stripped,
      );
      expect(same.trim()).toBe('True');
    },
  );
});
