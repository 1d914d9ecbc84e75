/*
 * Sends transfers and posts opnames under their claims, then compares the local result with the
 * claim calls that were made. A table crosses both kinds of step with four sync situations: off,
 * granted, server down and held elsewhere. One road is started for the whole suite, so a test
 * frees it before acting, while store() builds new local data on each call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClaimRoad } from '../../test/support/sync-server';
import { saveItem } from '../catalog/item-save';
import { catalogStore, goodInput } from '../catalog/testing/catalog-fixture';
import { updateSyncConfig } from '../sync/config';
import { createOpname, postOpname } from './opname';
import { runWithOpnameClaim, runWithTransferClaim } from './opname-claim';
import { createTransferDraft, sendTransfer } from './stock-transfers';

describe('the claims of opnames and transfers against the server', () => {
  let road: ClaimRoad;
  beforeAll(async () => {
    road = await ClaimRoad.start();
  });
  afterAll(() => road.stop());

  async function store() {
    const s = catalogStore();
    s.db.insertRow('locations', { id: 'L2', name: 'Cabang', created_at: 'x', updated_at: 'x' });
    const itemId = saveItem(
      s.owner,
      goodInput({ name: 'Teh', unitId: s.unit('pcs'), openingStockMilli: 5000 }),
    );
    const variantId = s.db.queryOne('SELECT id FROM item_variants WHERE item_id = ?', [itemId])![
      'id'
    ] as string;
    return { ...s, variantId, sync: await road.syncOver(s.db) };
  }

  const steps = {
    transfer: (s: Awaited<ReturnType<typeof store>>) => {
      const { id } = createTransferDraft(s.owner, {
        toLocationId: 'L2',
        lines: [{ variantId: s.variantId, qtyMilli: 1000 }],
      });
      // The key is spelled out here instead of being built with transferClaimKey, so a changed key
      // format makes the table fail.
      return {
        key: `transfer:${id}`,
        run: () => runWithTransferClaim(s.sync, id, () => sendTransfer(s.owner, id)),
        // Reads the stored status, so a refused run can also be checked for having left the
        // transfer unsent.
        done: () =>
          s.db.queryOne('SELECT status FROM stock_transfers WHERE id = ?', [id])!['status'] === 'SENT',
        refused: 'Transfer stok ini sedang diproses di perangkat K2 (Rina). Coba lagi beberapa detik lagi.',
      };
    },
    opname: (s: Awaited<ReturnType<typeof store>>) => {
      const { id } = createOpname(s.owner, { scope: 'ALL' });
      // Counts 1000 against an opening stock of 5000, so the posting has a difference to book.
      s.db.executeSql('UPDATE stock_opname_items SET counted_qty_milli = 1000');
      return {
        key: `opname:${id}`,
        run: () => runWithOpnameClaim(s.sync, id, () => postOpname(s.owner, id)),
        done: () =>
          s.db.queryOne('SELECT status FROM stock_opnames WHERE id = ?', [id])!['status'] === 'POSTED',
        refused: 'Stock opname ini sedang diproses di perangkat K2 (Rina). Coba lagi beberapa detik lagi.',
      };
    },
  };

  it.each(
    (['transfer', 'opname'] as const).flatMap((kind) =>
      (
        [
          ['sync off', false, 'free', true, 0],
          ['granted', true, 'free', true, 1],
          ['server down', true, 'down', true, 0],
          ['held elsewhere', true, 'taken', false, 0],
        ] as const
      ).map(
        ([name, enabled, state, done, releases]) => [kind, name, enabled, state, done, releases] as const,
      ),
    ),
  )('%s, %s', async (kind, _name, enabled, state, done, releases) => {
    const s = await store();
    // The draft is made before the config and the road are set for the case, so it is run() that
    // meets the state under test.
    const step = steps[kind](s);
    updateSyncConfig(s.db, { enabled, locationId: s.locationId });
    await road.free();
    if (state === 'down') road.down();
    if (state === 'taken') await road.hold(step.key, 'Rina');
    if (done) await step.run();
    else await expect(step.run()).rejects.toMatchObject({ code: 'CLAIMED_ELSEWHERE', message: step.refused });
    const sent = road.claimCalls();
    // With sync on, one claim call is expected even when the server is down or refuses. A grant
    // adds the release: granted gives the key twice, held elsewhere gives it once.
    expect(sent.map(([, key]) => key)).toEqual(
      enabled ? [step.key, ...Array<string>(releases).fill(step.key)] : [],
    );
    expect(sent.filter(([kind]) => kind === 'release')).toHaveLength(releases);
    expect(step.done()).toBe(done);
  });

  it('releases the claim after a refused step too', async () => {
    const s = await store();
    updateSyncConfig(s.db, { enabled: true, locationId: s.locationId });
    await road.free();
    await expect(
      runWithTransferClaim(s.sync, 'nope', () => sendTransfer(s.owner, 'nope')),
    ).rejects.toMatchObject({
      code: 'NOT_FOUND',
    });
    // The claim is taken before the action finds that the transfer does not exist, so the failure
    // must still give the key back.
    expect(road.claimCalls().map(([kind]) => kind)).toEqual(['claim', 'release']);
  });
});
