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

/**
 * The apply of a join's 50,000 pulled changes and of a 500-change pull page on a fresh database: with the
 * store key's tags checked, and the same changes through a reader that checks nothing, in turns.
 */
export async function runTagWorkload(db: AppDatabase, changes = TAG_JOIN_CHANGES): Promise<TagWorkloadTimes> {
  const key = new Uint8Array(32).map((_, i) => (i * 37 + 11) & 255);
  await saveStoreKey(db, null, key);
  setSyncFlag(db, 'enabled', '1');
  const checked = storeKeyReader(db);
  const join = pages(key, 'j', changes);
  const clear = () => {
    setSyncFlag(db, 'enabled', '0');
    db.executeSql("DELETE FROM customers WHERE id LIKE 'j-%'");
    setSyncFlag(db, 'enabled', '1');
  };
  const joinTimes: number[] = [];
  const joinPlainTimes: number[] = [];
  for (let round = 0; round < 2; round++) {
    for (const [reader, times] of [
      [checked, joinTimes],
      [PLAIN_READER, joinPlainTimes],
    ] as const) {
      clear();
      times.push(timed(() => join.forEach((page) => applyPulledChanges(db, page, 'saya', reader))));
    }
  }
  const pageTimes: number[] = [];
  const pagePlainTimes: number[] = [];
  for (let round = 0; round < 9; round++) {
    const [a, b] = [pages(key, `p${round}a`, PAGE)[0]!, pages(key, `p${round}b`, PAGE)[0]!];
    pageTimes.push(timed(() => applyPulledChanges(db, a, 'saya', checked)));
    pagePlainTimes.push(timed(() => applyPulledChanges(db, b, 'saya', PLAIN_READER)));
  }
  return {
    // Two rounds each: the quicker of them, the other held by whatever else the machine ran meanwhile.
    join: Math.min(...joinTimes),
    joinPlain: Math.min(...joinPlainTimes),
    page: median(pageTimes),
    pagePlain: median(pagePlainTimes),
  };
}

export function tagWorkloadLines(where: string, t: TagWorkloadTimes): string[] {
  const line = (what: string, ms: number, plain: number) =>
    `sync tags (${where}): ${what}, tags checked ${ms.toFixed(0)} ms, without tags ${plain.toFixed(0)} ms, ratio ${(ms / plain).toFixed(2)} (goal within 1.25)`;
  return [
    line(`apply of a join of ${TAG_JOIN_CHANGES} changes`, t.join, t.joinPlain),
    line(`apply of a ${PAGE}-change pull page`, t.page, t.pagePlain),
  ];
}
