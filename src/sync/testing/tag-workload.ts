import type { AppDatabase } from '../../core/db/app-database';
import { PLAIN_READER, applyPulledChanges } from '../apply-changes';
import { changeTag, changeTagKey } from '../change-tag';
import { setSyncFlag } from '../sync-flags';
import { saveStoreKey } from '../store-key';
import { storeKeyReader } from '../sync-run';

export const TAG_JOIN_CHANGES = 50_000;
const PAGE = 500;
const T = '2026-03-07T01:00:00.000Z';

/** Median milliseconds of the join's apply and of one pull page, with tags checked and without. */
export interface TagWorkloadTimes {
  join: number;
  joinPlain: number;
  page: number;
  pagePlain: number;
}

function pages(key: Uint8Array, prefix: string, count: number): unknown[][] {
  const tagKey = changeTagKey(key);
  const out: unknown[][] = [];
  for (let p = 0; p * PAGE < count; p++) {
    const page: unknown[] = [];
    for (let i = p * PAGE; i < Math.min(count, (p + 1) * PAGE); i++) {
      const id = `${prefix}-${String(i).padStart(6, '0')}`;
      const change = {
        table: 'customers',
        id,
        op: 'UPSERT',
        updatedAt: T,
        data: {
          id,
          name: `Tamu ${i}`,
          phone: `0812${String(i).padStart(8, '0')}`,
          created_at: T,
          updated_at: T,
        },
      };
      page.push({ ...change, tag: changeTag(tagKey, change), deviceId: 'lain' });
    }
    out.push(page);
  }
  return out;
}

function timed(step: () => void): number {
  const t0 = performance.now();
  step();
  return performance.now() - t0;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/** A database of the workload, opened fresh (no rows, no kept versions) and closed after its round. */
export interface WorkloadDatabase {
  db: AppDatabase;
  close(): void;
}

const KEY = new Uint8Array(32).map((_, i) => (i * 37 + 11) & 255);

async function keyed(open: () => WorkloadDatabase): Promise<WorkloadDatabase> {
  const fresh = open();
  await saveStoreKey(fresh.db, null, KEY);
  setSyncFlag(fresh.db, 'enabled', '1');
  return fresh;
}

/**
 * The apply of a join's 50,000 pulled changes and of a 500-change pull page: with the store key's tags
 * checked, and the same changes through a reader that checks nothing, in turns. Each join applies into a
 * database of its own, fresh as a joining phone's: no rows and no record of versions seen before.
 */
export async function runTagWorkload(
  open: () => WorkloadDatabase,
  changes = TAG_JOIN_CHANGES,
): Promise<TagWorkloadTimes> {
  const key = KEY;
  const join = pages(key, 'j', changes);
  const joinTimes: number[] = [];
  const joinPlainTimes: number[] = [];
  for (let round = 0; round < 2; round++) {
    for (const [checkedRound, times] of [
      [true, joinTimes],
      [false, joinPlainTimes],
    ] as const) {
      const fresh = await keyed(open);
      try {
        const reader = checkedRound ? storeKeyReader(fresh.db) : PLAIN_READER;
        times.push(timed(() => join.forEach((page) => applyPulledChanges(fresh.db, page, 'saya', reader))));
      } finally {
        fresh.close();
      }
    }
  }
  const fresh = await keyed(open);
  try {
    return {
      ...pageTimesOf(fresh.db, key),
      // Two rounds each: the quicker of them, the other held by whatever else the machine ran meanwhile.
      join: Math.min(...joinTimes),
      joinPlain: Math.min(...joinPlainTimes),
    };
  } finally {
    fresh.close();
  }
}

/** Median milliseconds of one 500-change pull page, tags checked and not, on the one database. */
function pageTimesOf(db: AppDatabase, key: Uint8Array): { page: number; pagePlain: number } {
  const checked = storeKeyReader(db);
  const pageTimes: number[] = [];
  const pagePlainTimes: number[] = [];
  for (let round = 0; round < 15; round++) {
    const [a, b] = [pages(key, `p${round}a`, PAGE)[0]!, pages(key, `p${round}b`, PAGE)[0]!];
    const tagged = () => pageTimes.push(timed(() => applyPulledChanges(db, a, 'saya', checked)));
    const plain = () => pagePlainTimes.push(timed(() => applyPulledChanges(db, b, 'saya', PLAIN_READER)));
    // Each first every other round: the second meets a table 500 rows larger.
    if (round % 2 === 0) {
      tagged();
      plain();
    } else {
      plain();
      tagged();
    }
  }
  return { page: median(pageTimes), pagePlain: median(pagePlainTimes) };
}

export function tagWorkloadLines(where: string, t: TagWorkloadTimes): string[] {
  const line = (what: string, ms: number, plain: number) =>
    `sync tags (${where}): ${what}, tags checked ${ms.toFixed(0)} ms, without tags ${plain.toFixed(0)} ms, ratio ${(ms / plain).toFixed(2)} (goal within 1.25)`;
  return [
    line(`apply of a join of ${TAG_JOIN_CHANGES} changes`, t.join, t.joinPlain),
    line(`apply of a ${PAGE}-change pull page`, t.page, t.pagePlain),
  ];
}
