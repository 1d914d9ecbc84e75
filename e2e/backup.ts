import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, assertEqual, type Served, type TestCase } from './harness';
import { addDays, openLodgingStore, RECEPTIONIST, type BoardView } from './lodging-store';
import { addStaffAndSignIn, call, E2E_OWNER, heading, refusalOf, signInWithPin, snackbarWith } from './page';

async function openBackup(page: Page): Promise<void> {
  await page.getByTestId('home-settings').click();
  await heading(page, 'Pengaturan');
  await page.getByTestId('settings-backup').click();
  await heading(page, 'Backup & pulihkan');
}

/**
 * Backup and restore: the owner backs up, takes the file out, adds a booking and restores the file; the
 * app starts again without that booking. A receptionist sees neither the restore nor the files.
 */
export function backupCases(getBrowser: () => Browser, served: () => Served, problems: string[]): TestCase[] {
  let context: BrowserContext;
  let page: Page;
  return [
    {
      name: 'the owner backs up, adds a booking, restores the backup from a file and the app reloads without it',
      run: async () => {
        let typeId: string;
        ({ context, page, typeId } = await openLodgingStore(getBrowser(), served().url, {
          label: 'backup',
          problems,
          units: ['101'],
          context: { acceptDownloads: true },
        }));
        await openBackup(page);
        await page.getByTestId('backup-now').click();
        await snackbarWith(page, 'Backup dibuat');
        await page.getByTestId('backup-row').first().waitFor();
        const name = (await page.getByTestId('backup-row').first().innerText()).split('\n')[0]!;
        assert(/^lumaku-\d{8}-\d{6}\.sqlite$/.test(name), `nama backup ${name}`);
        await page.getByTestId('backup-last').waitFor();
        const [download] = await Promise.all([
          page.waitForEvent('download', { timeout: 30_000 }),
          (async () => {
            await page.getByTestId('backup-row-menu').first().click();
            await page.getByTestId('backup-share').click();
          })(),
        ]);
        assertEqual(download.suggestedFilename(), name, 'nama file yang dibagikan');
        const chunks: Buffer[] = [];
        for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
        const bytes = Buffer.concat(chunks);

        const board = await call<BoardView>(page, 'lodging.board', { days: 7 });
        const unitId = board.rows.find((row) => row.label === 'Kamar 101')?.id;
        const guests = { adults: 1, childAges: [], extraBeds: 0, breakfastGuests: 0, vehicles: {} };
        await call(page, 'lodging.saveBooking', {
          key: 'e2e-backup-booking',
          request: {
            guestName: 'Tamu Setelah Backup',
            guestPhone: '081234567890',
            source: 'WALK_IN',
            stays: [{ typeId, unitId, fromOn: board.today, toOn: addDays(board.today, 1), guests }],
          },
        });
        const before = await call<BoardView>(page, 'lodging.board', { days: 7 });
        assert(
          before.bars.some((bar) => bar.bookingId !== null),
          'pesanan baru di papan',
        );

        await page.getByTestId('backup-file-input').setInputFiles({
          name,
          mimeType: 'application/octet-stream',
          buffer: bytes,
        });
        const dialog = page.getByTestId('restore-confirm');
        await dialog
          .getByText('Data identitas tamu (KTP, paspor) tidak ikut backup.', { exact: false })
          .waitFor();
        await Promise.all([
          page.waitForEvent('load', { timeout: 60_000 }),
          page.getByTestId('restore-confirm-ok').click(),
        ]);
        await signInWithPin(page, E2E_OWNER.username, E2E_OWNER.pin);
        const after = await call<BoardView>(page, 'lodging.board', { days: 7 });
        assertEqual(
          after.bars.filter((bar) => bar.bookingId !== null).length,
          0,
          'pesanan setelah backup hilang',
        );
        const overview = await call<{ backups: { name: string }[] }>(page, 'backup.overview');
        assert(
          overview.backups.some((b) => b.name.endsWith('-sebelum-pulihkan.sqlite')),
          'backup sebelum pulihkan',
        );
      },
    },
    {
      name: 'a receptionist sees neither the restore nor the backup files, and the core refuses the list',
      run: async () => {
        try {
          await page.getByTestId('home-settings').click();
          await heading(page, 'Pengaturan');
          await addStaffAndSignIn(page, 'CASHIER', RECEPTIONIST);
          await openBackup(page);
          await page.getByTestId('backup-now').waitFor();
          assertEqual(await page.getByTestId('backup-restore-file').count(), 0, 'tombol pulihkan');
          assertEqual(await page.getByTestId('backup-row').count(), 0, 'baris backup');
          assertEqual((await refusalOf(page, 'backup.list'))?.code, 'FORBIDDEN', 'tolak daftar');
          assertEqual(
            (await refusalOf(page, 'backup.restore', { name: 'lumaku-20260101-000000.sqlite' }))?.code,
            'FORBIDDEN',
            'tolak pulihkan',
          );
        } finally {
          await context.close();
        }
      },
    },
  ];
}
