import { describe, expect, it, vi } from 'vitest';
import { ClaimError } from '../sync/claims';
import type * as Claims from '../sync/claims';
import type { SyncService } from '../sync/sync-service';
import { opnameClaimedMessage, runWithOpnameClaim } from './opname-claim';

const claims = vi.hoisted(() => ({ held: false, released: [] as string[] }));

vi.mock('../sync/claims', async (original) => {
  const real = await original<typeof Claims>();
  return {
    ...real,
    acquireClaim: async (sync: SyncService, key: string, format: (h: string | null) => string) => {
      if (claims.held) throw new real.ClaimError(format('HP-2 (Rina)'));
      return { sync, key };
    },
    releaseClaim: async (claim: { key: string }) => void claims.released.push(`after failure ${claim.key}`),
    releaseClaimIfOnline: async (claim: { key: string }) => void claims.released.push(claim.key),
  };
});

const sync = {} as SyncService;

describe('the opname claim', () => {
  it('runs the step under "opname:{id}" and releases it afterwards, also after a refusal', async () => {
    claims.held = false;
    claims.released.length = 0;
    await expect(runWithOpnameClaim(sync, 'o1', () => 'posted')).resolves.toBe('posted');
    await expect(
      runWithOpnameClaim(sync, 'o2', () => {
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(claims.released).toEqual(['opname:o1', 'after failure opname:o2']);
  });

  it('refuses with the holding device named and does not run the step', async () => {
    claims.held = true;
    const step = vi.fn();
    const refusal = runWithOpnameClaim(sync, 'o1', step);
    await expect(refusal).rejects.toBeInstanceOf(ClaimError);
    await expect(refusal).rejects.toThrow(opnameClaimedMessage('HP-2 (Rina)'));
    expect(step).not.toHaveBeenCalled();
  });
});
