import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SqliteServerStore } from './sqlite-store';
import { describeServerStore } from './testing/store-contract';

const folder = mkdtempSync(join(tmpdir(), 'sync-store-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let n = 0;

describeServerStore('SQLite in memory', () => new SqliteServerStore(':memory:'));
describeServerStore('SQLite file', () => new SqliteServerStore(join(folder, `store-${n++}.sqlite`)));

describe('SqliteServerStore file', () => {
  it('keeps the log and the devices across a reopen', async () => {
    const path = join(folder, 'reopen.sqlite');
    const first = new SqliteServerStore(path);
    await first.createTenant('t', 'T', '2026-03-07T00:00:00.000Z');
    await first.addDevice('t', 'd');
    await first.pushChanges('t', 'd', [
      { table: 'users', id: 'u', op: 'UPSERT', updatedAt: '2026-03-07T00:00:00.000Z', data: { id: 'u' } },
    ]);
    await first.close();
    const again = new SqliteServerStore(path);
    expect((await again.pullChanges('t', 0, 10, null)).changes).toHaveLength(1);
    expect(await again.findDevice('t', 'd')).not.toBeNull();
    await again.close();
  });
});
