import type { AppDatabase } from '../core/db/app-database';
import { readSyncConfig, syncTenantId } from './config';
import { epochTag } from './change-tag';
import { pushPublicKey, signWrite } from './push-signing';
import type { SignedRemoval } from './removal-record';

/**
 * The owner phone keeps what it signed of the store's history: each change of the store key (signed
 * under the key it replaced) and each removal. A server brought back from an older copy is shown them
 * from the key it holds ("Perbarui server"), and takes the store's current key and removals again.
 */
export const KEY_HISTORY_META = 'sync_key_history';
const KEY_STEP_METHOD = 'KEYSTEP';
const KEY_STEP_PATH = '/api/v1/sync/owner/key-step';
/** What the phone keeps and shows: the latest, within what one call takes. */
const MAX_STEPS = 100;
const MAX_REMOVALS = 200;

interface SignedRecord {
  record: string;
  signature: string;
}

interface KeyHistory {
  steps: SignedRecord[];
  removals: SignedRecord[];
}

function isRecord(value: unknown): value is SignedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { record, signature } = value as Record<string, unknown>;
  return typeof record === 'string' && typeof signature === 'string';
}

export function readKeyHistory(db: AppDatabase): KeyHistory {
  try {
    const kept = JSON.parse(db.readMeta(KEY_HISTORY_META) ?? '{}') as Record<string, unknown>;
    const list = (value: unknown) => (Array.isArray(value) ? value.filter(isRecord) : []);
    return { steps: list(kept['steps']), removals: list(kept['removals']) };
  } catch {
    return { steps: [], removals: [] };
  }
}

function writeKeyHistory(db: AppDatabase, history: KeyHistory): void {
  db.writeMeta(
    KEY_HISTORY_META,
    JSON.stringify({
      steps: history.steps.slice(-MAX_STEPS),
      removals: history.removals.slice(-MAX_REMOVALS),
    }),
  );
}

/** Keeps a removal the server took. */
export function keepRemoval(db: AppDatabase, removal: SignedRemoval): void {
  const history = readKeyHistory(db);
  if (history.removals.some((r) => r.signature === removal.signature)) return;
  writeKeyHistory(db, {
    ...history,
    removals: [...history.removals, { record: removal.record, signature: removal.signature }],
  });
}

/**
 * Signs and keeps the step from the phone's current key (of `epoch`) to the next one, as the phone takes
 * it: under the key it replaces, as every phone still holding that key checks a write.
 */
export function keepKeyStep(db: AppDatabase, oldKey: Uint8Array, epoch: number, next: Uint8Array): void {
  const tenantId = syncTenantId(readSyncConfig(db));
  if (tenantId === null) return;
  const record = JSON.stringify({
    tenantId,
    epoch: epoch + 1,
    pushKey: pushPublicKey(next),
    previous: pushPublicKey(oldKey),
  });
  const signature = epochTag(
    epoch,
    signWrite(oldKey, {
      method: KEY_STEP_METHOD,
      path: KEY_STEP_PATH,
      contentType: 'application/json',
      deviceId: tenantId,
      body: new TextEncoder().encode(record),
    }),
  );
  const history = readKeyHistory(db);
  writeKeyHistory(db, { ...history, steps: [...history.steps, { record, signature }] });
}
