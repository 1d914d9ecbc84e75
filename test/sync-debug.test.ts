/*
 * Runs one sync round of a fresh database holding a single category row against the server
 * harness, then prints the result and the routes called, asserting nothing.
 */
import { it } from 'vitest';
import { openTestDatabase } from '../src/core/testing/test-database';
import { ClaimRoad } from './support/sync-server';
it('dbg', async () => {
  const road = await ClaimRoad.start();
  const db = openTestDatabase();
  const sync = await road.syncOver(db);
  db.insertRow('categories', { id: 'u1', name: 'A', created_at: 'x', updated_at: '2026-01-01T00:00:00.000Z' });
  const st = await sync.syncOnce();
  console.log(JSON.stringify(st), road.harness.calls.map(c=>c.route));
  await road.stop();
});
