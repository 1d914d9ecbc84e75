import { writeAudit } from '../core/audit';
import { AppError } from '../core/errors';
import { readSyncConfig, syncTenantId } from './config';
import { REPUBLISH_DUE_META } from './key-change-run';
import { readKeyHistory } from './key-history';
import { normalRecoveryCode, RECOVERY_CODE_TYPO_MESSAGE } from './owner-recovery';
import { pushPublicKey, registrationSignature } from './push-signing';
import { askChallenge, keyForKept, proofOf } from './recovery-proof';
import { STORE_KEY_MISSING_MESSAGE, storeKeyEpochOf, storeKeyOf } from './store-key';
import type { SyncService } from './sync-service';

export const KEY_HISTORY_PATH = '/api/v1/sync/owner/key-history';

const REFUSALS: Readonly<Record<string, string>> = {
  RECOVERY_CODE_WRONG: 'Kode pemulihan pemilik salah.',
  KEY_HISTORY_BROKEN:
    'Server memegang kunci toko yang tidak ada di riwayat HP ini, jadi HP ini tidak bisa memperbaruinya. Ambil kembali toko dengan "Ambil kembali toko".',
  NO_RECOVERY_CODE:
    'Server menyimpan toko ini tanpa kode pemulihan pemilik, jadi tidak bisa diperbarui dari HP ini.',
};

/**
 * "Perbarui server": the owner phone shows a server brought back from an older copy the changes of the
 * key and the removals it signed, with a proof of the written recovery code for that server; the server
 * then holds the store's current key, the removed phones are refused again, and this phone sends again
 * what it holds (the server's log lacks what came after its copy).
 */
export async function bringServerUpToDate(
  sync: SyncService,
  recoveryCode: string,
  userId: string | null,
): Promise<{ keyEpoch: number; removed: string[] }> {
  const db = sync.database;
  const tenantId = syncTenantId(readSyncConfig(db));
  const key = storeKeyOf(db);
  if (tenantId === null || key === null) throw new AppError('STORE_KEY_MISSING', STORE_KEY_MISSING_MESSAGE);
  const code = normalRecoveryCode(recoveryCode);
  if (code === null) throw new AppError('RECOVERY_CODE_INVALID', RECOVERY_CODE_TYPO_MESSAGE);
  const challenge = await askChallenge(sync, tenantId);
  if (!challenge.held || challenge.recovery === null)
    throw new AppError('NO_RECOVERY_CODE', REFUSALS['NO_RECOVERY_CODE']!);
  const { held } = await keyForKept(code, challenge.recovery, db.random, null, false);
  const history = readKeyHistory(db);
  let answer;
  try {
    const body = {
      tenantId,
      steps: history.steps.map((s) => ({ ...s })),
      removals: history.removals.map((r) => ({ ...r })),
      recoveryProof: proofOf(held, challenge, {
        path: KEY_HISTORY_PATH,
        tenantId,
        deviceId: '',
        // The key and epoch this phone holds and every step and removal shown (the server binds alike).
        binds: [
          pushPublicKey(key),
          String(storeKeyEpochOf(db)),
          history.steps.map((step) => step.signature).join(','),
          history.removals.map((removal) => removal.signature).join(','),
        ].join('\n'),
      }),
    };
    const bodyText = JSON.stringify(body);
    // Signed for the store itself under the key this phone holds, as a store-back is.
    const headers = await registrationSignature(
      db,
      { slotId: tenantId, key },
      KEY_HISTORY_PATH,
      new TextEncoder().encode(bodyText),
    );
    answer = await sync.callOpenServerApi(KEY_HISTORY_PATH, body, { bodyText, headers });
  } catch (error) {
    const text = error instanceof AppError ? REFUSALS[error.code] : undefined;
    throw text === undefined ? error : new AppError((error as AppError).code, text);
  }
  const keyEpoch = typeof answer['keyEpoch'] === 'number' ? answer['keyEpoch'] : 0;
  const removed = Array.isArray(answer['removed'])
    ? answer['removed'].filter((c): c is string => typeof c === 'string')
    : [];
  db.writeMeta(REPUBLISH_DUE_META, '1');
  writeAudit(db, userId, 'UPDATE_SERVER_KEYS', 'sync', { after: { keyEpoch, removed } });
  return { keyEpoch, removed };
}
