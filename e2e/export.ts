/*
 * Drives the export of all data in a real browser and then opens the resulting zip outside the
 * page, once with the project's own reader and once with Python. The three cases share one page
 * and run in order: a full export by the owner, a cancelled one followed by a fresh one, and a
 * refusal for a receptionist. Each case starts on the screen where the previous one ended, and the
 * last closes the context.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { readXlsx } from '../src/transfer/formats/spreadsheet-reader';
import { readZip } from '../src/transfer/formats/zip';
import { assert, assertEqual, type Served, type TestCase } from './harness';
import { openLodgingStore, RECEPTIONIST } from './lodging-store';
import { addStaffAndSignIn, heading, refusalOf } from './page';

/**
 * testzip reads every entry and returns the name of the first bad one, or None when all are sound.
 * A bad entry ends the script with a non-zero status; otherwise the names are printed one per line
 * in archive order. The doubled backslash leaves an escaped newline for Python to interpret, not a
 * real line break inside its string.
 */
const PYTHON_CHECK = `
import sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
bad = z.testzip()
if bad is not None:
    sys.exit("rusak: " + bad)
print("\\n".join(z.namelist()))
`;

/** Python's zipfile reads the archive whole; without Python the check is skipped, except on CI. */
function pythonNames(path: string): string[] | null {
  // The script travels as an argument, and the path reaches it as sys.argv[1], so no quoting by a
  // shell is involved.
  const run = spawnSync('python3', ['-c', PYTHON_CHECK, path], { encoding: 'utf8' });
  // error is set when the process could not be run at all. A script that ran and failed shows in
  // status instead, and the assertion below reports it with stderr.
  if (run.error !== undefined) {
    if (process.env['CI'] === 'true') throw new Error('python3 tidak ada (CI=true)');
    console.log('    python3 tidak ditemukan: pemeriksaan zipfile dilewati');
    return null;
  }
  assertEqual(run.status, 0, `zipfile: ${run.stderr}`);
  return run.stdout.trim().split('\n');
}

/**
 * Must start on the home page, because its first tap is the settings button there.
 */
async function openBackup(page: Page): Promise<void> {
  await page.getByTestId('home-settings').click();
  await heading(page, 'Pengaturan');
  await page.getByTestId('settings-backup').click();
  await page.getByTestId('page-backup').waitFor({ timeout: 10_000 });
}

/**
 * The export of all data: the owner takes it from "Pengaturan" → "Cadangan" and gets the archive as a
 * download that our reader and Python read; a receptionist sees no entry and the core refuses.
 */
export function exportCases(getBrowser: () => Browser, served: () => Served, problems: string[]): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  return [
    {
      name: 'the owner exports all data from "Cadangan" and gets a zip that our reader and Python read',
      run: async () => {
        ({ context, page } = await openLodgingStore(getBrowser(), served().url, {
          label: 'export',
          problems,
          units: ['101'],
          context: { acceptDownloads: true },
        }));
        await openBackup(page);
        await page.getByText('Ekspor semua data', { exact: true }).waitFor();
        // The wait is registered together with the tap, so the download event cannot fire before
        // anyone listens.
        const [download] = await Promise.all([
          page.waitForEvent('download', { timeout: 30_000 }),
          page.getByTestId('export-all').click(),
        ]);
        const name = download.suggestedFilename();
        // The name is checked before it is reused as a file name in the temporary folder.
        assert(/^lumaku-data-[a-z0-9-]+-\d{8}-\d{4}\.zip$/.test(name), `nama berkas ${name}`);
        const stream = await download.createReadStream();
        const chunks: Buffer[] = [];
        for await (const chunk of stream) chunks.push(chunk as Buffer);
        const bytes = new Uint8Array(Buffer.concat(chunks));
        const parts = await readZip(bytes);
        const names = [...parts.keys()];
        // Entry order matters here: the read-me must come first, and the whole list is later
        // compared with Python's listing.
        assertEqual(names[0], 'BACA-SAYA.txt', 'read-me pertama');
        assert(names.includes('lengkap/lodging_room_types.csv'), 'salinan tipe kamar');
        assert(!names.includes('lengkap/settings.csv'), 'tanpa settings');
        // The users table is part of the export, so its text is searched to make sure the PIN hash
        // column did not come along.
        const users = new TextDecoder().decode(parts.get('lengkap/users.csv'));
        assert(!users.includes('pin_hash'), 'tanpa hash PIN');
        const customers = await readXlsx(parts.get('pelanggan.xlsx')!);
        // Row 0 is the header row, and index 1 is its second cell.
        assertEqual(customers[0]?.cells[1], 'Nama', 'judul kolom pelanggan');
        // A fresh folder for each run keeps an archive from an earlier run from being read by
        // mistake.
        const folder = mkdtempSync(join(tmpdir(), 'lumaku-export-e2e-'));
        const path = join(folder, name);
        writeFileSync(path, bytes);
        const fromPython = pythonNames(path);
        if (fromPython !== null) assertEqual(fromPython, names, 'nama entri menurut Python');
        // The entry is ready again once the work is done.
        await page.getByTestId('export-all').getByText('Ekspor ke Excel (.zip)').waitFor();
      },
    },
    {
      name: 'a running export shows its part, lets other taps be answered and is cancelled without a file',
      run: async () => {
        // With 60,000 extra rows the export lasts long enough to be watched, questioned and
        // cancelled; on a small store it could finish before the cancel tap.
        await page.evaluate(() => window.lumakuE2e!.core.call('test.seedAuditRows', { count: 60_000 }), null);
        // The listener stays on the page after this check, so the flag is read before the next
        // export, which does produce a file.
        let downloaded = false;
        page.on('download', () => {
          downloaded = true;
        });
        await page.getByTestId('export-all').click();
        const progress = page.getByTestId('export-progress');
        await progress.waitFor({ timeout: 10_000 });
        await page
          .getByTestId('export-all')
          .getByText(/^Menulis .+… \d+ dari \d+$/)
          .waitFor({ timeout: 10_000 });
        // A call from the page is answered while the export is still running.
        const answered = await page.evaluate(async () => {
          const core = window.lumakuE2e!.core;
          const t0 = performance.now();
          const view = (await core.call('transfer.exportProgress')) as { running: boolean };
          await core.call('root.state');
          return { running: view.running, ms: performance.now() - t0 };
        }, null);
        assert(answered.running, 'ekspor masih berjalan saat dijawab');
        await page.getByTestId('export-cancel').click();
        await page.getByText('Ekspor dibatalkan. Tidak ada file yang dibuat.').waitFor({ timeout: 10_000 });
        // Waiting for the progress display to go away first means the download flag is read once
        // the cancelled run has wound down.
        await progress.waitFor({ state: 'detached', timeout: 10_000 });
        assert(!downloaded, 'tidak ada file sesudah batal');
        const after = await page.evaluate(
          () => window.lumakuE2e!.core.call('transfer.exportProgress') as Promise<{ running: boolean }>,
          null,
        );
        assertEqual(after.running, false, 'tidak ada ekspor berjalan');
        // The app goes on: the next export runs to its file.
        const [download] = await Promise.all([
          page.waitForEvent('download', { timeout: 60_000 }),
          page.getByTestId('export-all').click(),
        ]);
        assert(/\.zip$/.test(download.suggestedFilename()), 'file ekspor berikutnya');
      },
    },
    {
      name: 'a receptionist sees no export entry on "Cadangan", and the core refuses the export',
      run: async () => {
        try {
          // Undoes the last step of openBackup. After the sign-in, openBackup is called again and
          // needs the home page, so signing in has to end there.
          await page.goBack();
          await heading(page, 'Pengaturan');
          await addStaffAndSignIn(page, 'CASHIER', RECEPTIONIST);
          await openBackup(page);
          // count does not wait, and zero would also be the answer on a page still loading;
          // openBackup has already waited for the page itself.
          assertEqual(await page.getByTestId('export-all').count(), 0, 'entri ekspor');
          // A missing button alone proves little, so the same user also asks the core directly.
          const refusal = await refusalOf(page, 'transfer.exportAll');
          assertEqual(refusal?.code, 'FORBIDDEN', 'tolak ekspor');
        } finally {
          await context.close();
        }
      },
    },
  ];
}
