/*
 * Times how long the app takes to make and validate a backup and to hash with SHA-256, in Node and
 * in the worker behind a browser page, and prints one line per result. `runBackupBench` fills a
 * temporary database for each size, while `runBackupWorkerBench` asks the page to run its
 * workloads through `test.*` commands. Both pass their numbers to the same print helpers, so Node
 * and worker lines read alike. The wait of a small command during a backup is measured for the
 * first size alone. Temporary folders and the worker's bench data are cleared in `finally` blocks,
 * so a failed run reaches the clean-up too.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openTestDatabase } from '../src/core/testing/test-database';
import { betterSqliteDriver } from '../src/platform/node/better-sqlite-driver';
import { nodeBackupFolder } from '../src/platform/node/backup-folder';
import { nodeUpdateFolder } from '../src/platform/node/update-folder';
import { createBackup } from '../src/support/backup';
import { portableSha256OfFile, sha256OfFile } from '../src/support/update-download';
import {
  backupBenchTimes,
  fillBenchDatabase,
  MB,
  p95,
  streamingSha256MbPerSecond,
  waitsDuring,
  type BackupBenchTimes,
} from '../src/support/testing/backup-bench';

export type Print = (line: string) => void;

/** Database sizes in MB; BENCH_BACKUP_MB=50 keeps a run short (the 200 MB round adds about a minute). */
export function backupBenchSizes(): number[] {
  // Entries that are not positive finite numbers are dropped: "50, x, -1" gives [50]. An empty
  // variable also ends in the fallback below, because `Number('')` is 0 and fails the `n > 0`
  // test.
  const sizes = (process.env['BENCH_BACKUP_MB'] ?? '50,200')
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isFinite(n) && n > 0);
  return sizes.length > 0 ? sizes : [50];
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/**
 * The divisor is held at 0.001 or more, so a time that rounds down to zero gives a large ratio
 * instead of Infinity or NaN. For example, 300 ms against 200 ms prints "1.50×".
 */
const ratio = (a: number, b: number) => `${(a / Math.max(b, 0.001)).toFixed(2)}×`;

export function printBackupBench(print: Print, where: string, t: BackupBenchTimes): void {
  const mb = Math.round(t.sizeMb);
  print(
    `backup createBackup in steps of ${mb} MB (${where}): ${s(t.createBackup)}, whole-database VACUUM INTO form ${s(t.vacuumForm)} (${ratio(t.createBackup, t.vacuumForm)}; goal within 1.5×), raw VACUUM INTO ${s(t.vacuumInto)}`,
  );
  print(
    `backup validateBackup of ${mb} MB (${where}): ${s(t.validateBackup)}, raw integrity_check ${s(t.integrityCheck)} (${ratio(t.validateBackup, t.integrityCheck)}; goal at 50 MB 2 s Node, 8 s worker)`,
  );
}

export function printLatency(
  print: Print,
  where: string,
  waits: { during: readonly number[]; idle: readonly number[] },
): void {
  const during = p95(waits.during);
  const idle = p95(waits.idle);
  print(
    `backup p95 wait of a small command during a backup (${where}): ${during.toFixed(1)} ms over ${waits.during.length} asks, idle ${idle.toFixed(1)} ms (+${(during - idle).toFixed(1)} ms; goal within 50 ms of idle)`,
  );
}

export async function runBackupBench(print: Print): Promise<void> {
  // A new folder and database per size keep one round's rows and backups out of the next.
  for (const size of backupBenchSizes()) {
    const dir = mkdtempSync(join(tmpdir(), 'lumaku-backup-bench-'));
    const db = openTestDatabase({ path: join(dir, 'lumaku.db') });
    try {
      fillBenchDatabase(db, size);
      const folder = nodeBackupFolder(join(dir, 'backups'));
      // Above 100 MB a single round is asked for, otherwise three, which limits what the large
      // sizes add to the run: with the default sizes, 50 gets 3 and 200 gets 1.
      printBackupBench(
        print,
        'Node',
        await backupBenchTimes(db, folder, betterSqliteDriver, size > 100 ? 1 : 3),
      );
      if (size === backupBenchSizes()[0]) {
        const waits = await waitsDuring(
          () => db.readMeta('lastBackupAt'),
          async () => {
            // The backup is removed again by the name its entry carries, so repeated runs of this
            // function do not pile up copies in the folder.
            const entry = await createBackup(db, folder, { driver: betterSqliteDriver, suffix: 'bench' });
            folder.remove(entry.name);
          },
        );
        printLatency(print, `Node, ${size} MB`, waits);
      }
    } finally {
      // The connection is closed before its folder is deleted, since some platforms refuse to
      // delete a file that is still open.
      db.connection.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  runShaBench(print);
  await runShaFileBench(print);
}

function nodeCryptoMbPerSecond(totalMb: number): number {
  // Fills the chunk with a repeating pattern instead of zeros: 0, 131, then 262 & 255 = 6, and so
  // on. 131 is odd, so all 256 byte values occur before the pattern repeats. The chunk is built
  // before the clock starts.
  const chunk = new Uint8Array(MB).map((_, i) => (i * 131) & 0xff);
  const t0 = performance.now();
  const hash = createHash('sha256');
  for (let i = 0; i < totalMb; i++) hash.update(chunk);
  hash.digest();
  // Throughput is megabytes over seconds: 128 MB in 640 ms is 128 / 0.64 = 200 MB/s.
  return totalMb / ((performance.now() - t0) / 1000);
}

/**
 * Both arguments are speeds, so the printed ratio is native over ours and a value above 1 means
 * node:crypto was faster.
 */
export function printSha(print: Print, where: string, ours: number, native: number): void {
  print(
    `update streaming SHA-256 (${where}): ${ours.toFixed(0)} MB/s, node:crypto ${native.toFixed(0)} MB/s (${ratio(native, ours)}; goal 200 MB/s Node, 80 MB/s worker)`,
  );
}

function runShaBench(print: Print): void {
  // Two short runs whose results are dropped, so the JIT has seen both loops before the 128 MB
  // runs are timed.
  streamingSha256MbPerSecond(16);
  nodeCryptoMbPerSecond(16);
  printSha(
    print,
    'Node, portable, 1 MB chunks in memory',
    streamingSha256MbPerSecond(128),
    nodeCryptoMbPerSecond(128),
  );
}

/** The update's own path: `sha256OfFile` over a file of the updates folder. */
async function runShaFileBench(print: Print): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumaku-sha-bench-'));
  try {
    const sizeMb = 128;
    // The file is written before the clock starts. It holds the same byte pattern as the in-memory
    // chunks, and both hashers below read this one file.
    writeFileSync(
      join(dir, 'bench.apk'),
      new Uint8Array(sizeMb * MB).map((_, i) => (i * 131) & 0xff),
    );
    const folder = nodeUpdateFolder(dir);
    let t0 = performance.now();
    await sha256OfFile(folder, 'bench.apk');
    const ours = sizeMb / ((performance.now() - t0) / 1000);
    t0 = performance.now();
    await portableSha256OfFile(folder, 'bench.apk');
    const portable = sizeMb / ((performance.now() - t0) / 1000);
    printSha(
      print,
      `Node, sha256OfFile of a ${sizeMb} MB file, native hasher`,
      ours,
      nodeCryptoMbPerSecond(sizeMb),
    );
    printSha(print, `Node, sha256OfFile of the same file, portable`, portable, nodeCryptoMbPerSecond(sizeMb));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Holds when Node is started with this module as its script; importing the module from another
// bench runs nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  await runBackupBench((line) => console.log(line));
}

/** A page of the test build in which the worker's figures are measured. */
interface BenchPage {
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
}

/** The same workloads in the app's worker on the OPFS pool, and a command's round trip during a backup. */
export async function runBackupWorkerBench(print: Print, page: BenchPage): Promise<void> {
  const sizes = backupBenchSizes();
  try {
    for (const size of sizes) {
      // The function runs inside the page and cannot see local variables here, so size and rounds
      // travel as the argument.
      const times = await page.evaluate(
        ({ sizeMb, rounds }) =>
          window.lumakuE2e!.core.call('test.benchBackup', { sizeMb, rounds }) as Promise<BackupBenchTimes>,
        { sizeMb: size, rounds: size > 100 ? 1 : 2 },
      );
      printBackupBench(print, 'worker', times);
      if (size !== sizes[0]) continue;
      // No named functions inside: the page gets the code as text, without the bundler's helpers.
      const waits = await page.evaluate(async () => {
        const core = window.lumakuE2e!.core;
        const idle: number[] = [];
        // The idle round trips are taken before the backup starts, as the baseline that
        // `printLatency` subtracts.
        for (let i = 0; i < 100; i++) {
          const t0 = performance.now();
          await core.call('root.state');
          idle.push(performance.now() - t0);
        }
        const during: number[] = [];
        let done = false;
        // The flag is set in `finally`, so a failing backup ends the loop below as well. The error
        // then surfaces at `await backup`.
        const backup = core.call('test.benchBackupOnce').finally(() => {
          done = true;
        });
        // One command is sent at a time, and the next goes out after the answer. Each await lets
        // the page handle the backup's own reply, without which `done` would stay false.
        while (!done) {
          const t0 = performance.now();
          await core.call('root.state');
          during.push(performance.now() - t0);
        }
        await backup;
        return { during, idle };
      }, null);
      printLatency(print, `worker, ${size} MB, page↔worker round trip`, waits);
    }
  } finally {
    await page.evaluate(() => window.lumakuE2e!.core.call('test.benchBackupClear'), null);
  }
  const worker = await page.evaluate(
    () => window.lumakuE2e!.core.call('test.benchSha256', { totalMb: 128 }) as Promise<number>,
    null,
  );
  // The node:crypto figure is measured here in the Node process, so the worker is compared with
  // the same native baseline as the Node lines.
  printSha(print, 'worker, portable, 1 MB chunks in memory', worker, nodeCryptoMbPerSecond(128));
}
