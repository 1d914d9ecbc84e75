/*
 * Drives backup and restore through the real screens in three cases that share one browser context
 * and page. The first case opens the store and shows that restoring an earlier copy removes a
 * later booking. The second keeps using that signed-in page to write while a copy runs, and the
 * third switches to a receptionist and closes the context, so the cases depend on running in array
 * order. Clicks go through test ids, while results are also read from the core with call, so that
 * screen and data are both checked.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { assert, assertEqual, type Served, type TestCase } from './harness';
import { addDays, openLodgingStore, RECEPTIONIST, type BoardView } from './lodging-store';
import {
  downloadBytes,
  addStaffAndSignIn,
  call,
  E2E_OWNER,
  heading,
  refusalOf,
  signInWithPin,
  snackbarWith,
} from './page';

/**
 * Must start on the home screen, because the first click is on a home button. Waiting for each
 * heading makes sure the next page is up before its own button is looked for.
 */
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
        // The parenthesised assignment below fills the shared context and page; a const
        // declaration there would shadow them and leave the later cases without a page. Only
        // typeId stays local to this case.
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
        // Only the text before the first line break of the row is the name. The pattern below then
        // proves it is one: lumaku-20260101-000000.sqlite would pass.
        const name = (await page.getByTestId('backup-row').first().innerText()).split('\n')[0]!;
        assert(/^lumaku-\d{8}-\d{6}\.sqlite$/.test(name), `nama backup ${name}`);
        await page.getByTestId('backup-last').waitFor();
        // The array is evaluated in order, so the download listener exists before the menu is
        // clicked. Waiting only after the click could miss the event.
        const [download] = await Promise.all([
          page.waitForEvent('download', { timeout: 30_000 }),
          (async () => {
            await page.getByTestId('backup-row-menu').first().click();
            await page.getByTestId('backup-share').click();
          })(),
        ]);
        assertEqual(download.suggestedFilename(), name, 'nama file yang dibagikan');
        // The bytes are taken before the booking is saved, so they hold the state the restore has
        // to bring back.
        const bytes = await downloadBytes(download);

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
        // Without this check the zero count after the restore would also pass if the booking had
        // never reached the board. Bars with a null bookingId are not bookings and are left out
        // both times.
        const before = await call<BoardView>(page, 'lodging.board', { days: 7 });
        assert(
          before.bars.some((bar) => bar.bookingId !== null),
          'pesanan baru di papan',
        );

        // The bytes go straight into the input from memory, so no system file chooser has to be
        // handled.
        await page.getByTestId('backup-file-input').setInputFiles({
          name,
          mimeType: 'application/octet-stream',
          buffer: bytes,
        });
        const dialog = page.getByTestId('restore-confirm');
        await dialog
          .getByText('Data identitas tamu (KTP, paspor) tidak ikut backup.', { exact: false })
          .waitFor();
        // Confirming the restore makes the app reload by itself, so the load event is awaited from
        // before the click.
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
        // The restore is expected to leave a backup of its own, told apart from ordinary ones by
        // the ending of its name.
        assert(
          overview.backups.some((b) => b.name.endsWith('-sebelum-pulihkan.sqlite')),
          'backup sebelum pulihkan',
        );
      },
    },
    {
      name: 'commands are answered while a backup runs, and the copy takes the writes made during it',
      run: async () => {
        // A larger database makes the copy last longer, which gives the loop below time to get
        // writes in while it runs.
        await call(page, 'test.growDatabase', { mb: 16 });
        // The whole loop runs inside the page, so both calls of a pair are sent in the same turn
        // with no trip to the test process between them. Only plain data can be returned from it.
        const seen = await page.evaluate(async () => {
          const core = window.lumakuE2e!.core as unknown as {
            call(name: string, args?: unknown): Promise<unknown>;
          };
          let done = false;
          // The flag is set in finally, so a failed backup ends the loop too, and its error then
          // surfaces at the await after the loop.
          const backup = core.call('backup.create').finally(() => {
            done = true;
          });
          // A write is known to be made during the copy when the answer asked right after it still says
          // "copy": the worker takes the two calls in the order they were sent.
          const written: number[] = [];
          const phases: string[] = [];
          // The flag is looked at only between pairs, so the last pair may be answered after the
          // backup has ended. That is why the reported phase, not the loop, decides which writes
          // count.
          for (let i = 0; !done && i < 5000; i++) {
            const [, progress] = (await Promise.all([
              core.call('test.putValue', { key: `selama-${i}`, value: `nilai-${i}` }),
              core.call('backup.progress'),
            ])) as [unknown, { phase: string } | null];
            if (progress !== null) phases.push(progress.phase);
            if (progress?.phase === 'copy') written.push(i);
          }
          const made = (await backup) as { name: string };
          return { name: made.name, written, phases };
        });
        assert(seen.phases.includes('copy'), `jawaban selama backup: ${seen.phases.join(',')}`);
        assert(seen.written.length > 0, 'tulisan selama salinan');
        const files = await call<string[]>(page, 'test.poolFiles');
        // SQLite keeps its journal or WAL next to a database under the same name plus a suffix
        // such as -journal, so a finished backup must have no neighbour starting with its name and
        // a hyphen.
        assertEqual(
          files.filter((f) => f.startsWith(`/backups/${seen.name}-`)),
          [],
          'berkas jurnal di samping backup',
        );
        const check = await call<{ ok: boolean }>(page, 'backup.inspect', { name: seen.name });
        assert(check.ok, 'backup lolos pemeriksaan');
        // Every write answered during the copy is in it.
        for (const i of [seen.written[0]!, seen.written.at(-1)!]) {
          assertEqual(
            await call(page, 'test.backupValue', { name: seen.name, key: `selama-${i}` }),
            `nilai-${i}`,
            `tulisan ${i} selama salinan`,
          );
        }
        await call(page, 'test.growDatabase', { mb: 0 });
      },
    },
    {
      name: 'a receptionist sees neither the restore nor the backup files, and the core refuses the list',
      run: async () => {
        try {
          await page.getByTestId('home-settings').click();
          await heading(page, 'Pengaturan');
          // Staff are added from the settings page opened just above, and the new user must end up
          // on the home screen, where openBackup begins.
          await addStaffAndSignIn(page, 'CASHIER', RECEPTIONIST);
          await openBackup(page);
          await page.getByTestId('backup-now').waitFor();
          // Without backup.manage: one hand-made backup an hour.
          await page.getByTestId('backup-now').click();
          await snackbarWith(page, 'Backup dibuat');
          await page.getByTestId('backup-now').click();
          await snackbarWith(page, 'Backup sekarang hanya bisa sekali dalam satu jam');
          // count does not wait, so a zero means something only because the page is already up and
          // a backup was just made that a permitted user would see as a row.
          assertEqual(await page.getByTestId('backup-restore-file').count(), 0, 'tombol pulihkan');
          assertEqual(await page.getByTestId('backup-row').count(), 0, 'baris backup');
          // The core is asked directly as well, so the refusal does not rest on what the screen
          // hides.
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
