import type { JsonObject } from '../core/api-client';
import type { AppContext } from '../core/context/app-context';
import { hookPoint } from '../core/context/hook-registry';
import type { AppDatabase } from '../core/db/app-database';
import { quoteIdentifier } from '../core/db/helpers';
import { writeAudit } from '../core/audit';
import { AppError, isAppError } from '../core/errors';
import { nowIso } from '../core/ids';
import { applyPulledChanges, syncTableSpecs } from './apply-changes';
import { updateSyncConfig } from './config';
import {
  SYNC_ROLE,
  answerText,
  credentialOf,
  normalDeviceCode,
  oldestOrDefaultLocation,
  registeredDeviceId,
  registeredSyncConfig,
} from './enable-sync';
import { clearOutbox, TAGS_SENT_META } from './outbox';
import { registrationSignature } from './push-signing';
import { clearRowVersions } from './row-versions';
import { giveUpOnServer } from './server-access';
import {
  formatStoreKey,
  loadStoreKey,
  parseStoreKeyPart,
  retiredBy,
  saveStoreKey,
  storeKeyEpochOf,
} from './store-key';
import { clearRepull, noteServerKey, pullPath, storeKeyReader } from './sync-run';
import { readSyncFlag, setSyncFlag } from './sync-flags';
import { DEVICE_CODE_TAKEN_MESSAGE, type JoinPhase, type SyncService } from './sync-service';

export const JOIN_PATH = '/api/v1/sync/join';
export const JOIN_CODE_PATH = '/api/v1/sync/join-codes';
export const JOIN_CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const JOIN_CODE_LENGTH = 8;
export const JOIN_CODE_INVALID_MESSAGE =
  'Kode dari HP utama salah atau sudah kedaluwarsa. Buat kode baru di HP utama.';

export interface JoinResult {
  storeName: string;
  received: number;
}

export interface JoinOptions {
  /** The store key part shown beside the code; without it the phone holds sealed values back. */
  keyPart?: string | null;
}

export type JoinPhaseListener = (phase: JoinPhase, received: number) => void;

const joinCodeInvalid = () => new AppError('JOIN_CODE_INVALID', JOIN_CODE_INVALID_MESSAGE);

/** The join code as typed, without blanks and hyphens, in capitals; null when it cannot be one. */
export function normalJoinCode(text: string): string | null {
  const code = text.replace(/[\s-]/g, '').toUpperCase();
  if (code.length !== JOIN_CODE_LENGTH) return null;
  for (const symbol of code) if (!JOIN_CODE_ALPHABET.includes(symbol)) return null;
  return code;
}

/** Whom a join is signed for: the phone has no slot of the store yet. */
const JOIN_SIGNER = 'join';

/**
 * Sends a join; with the store key typed beside the code, signed under it. The server checks that
 * proof before it counts the try, so wrong codes others sent from the same network (a guest on the
 * lodging's Wi-Fi) do not keep this phone out.
 */
export async function sendJoin(
  sync: SyncService,
  body: Record<string, string>,
  key: Uint8Array | null,
): Promise<JsonObject> {
  if (key === null) return sync.callOpenServerApi(JOIN_PATH, body);
  const bodyText = JSON.stringify(body);
  const headers = await registrationSignature(
    sync.database,
    { slotId: JOIN_SIGNER, key },
    JOIN_PATH,
    new TextEncoder().encode(bodyText),
  );
  return sync.callOpenServerApi(JOIN_PATH, body, { bodyText, headers });
}

/**
 * Trades the main phone's one-time code for this phone's credential of that store; the store's id when
 * the server names it, and the new slot's id (a registration is signed for it). A credential the phone
 * held before is given up on the server (best effort). With the store key the join carries its proof.
 */
export async function exchangeJoinCode(
  sync: SyncService,
  joinCode: string,
  options: { keepReturnProof?: boolean; deviceCode?: string; key?: Uint8Array | null } = {},
): Promise<{ tenantId: string | null; slotId: string | null }> {
  const code = normalJoinCode(joinCode);
  if (code === null) throw joinCodeInvalid();
  let answer;
  try {
    // With the device code the server refuses one that is taken before it uses the join code up.
    answer = await sendJoin(
      sync,
      { code, ...(options.deviceCode === undefined ? {} : { deviceCode: options.deviceCode }) },
      options.key ?? null,
    );
  } catch (error) {
    if (isAppError(error) && error.code === 'JOIN_CODE_INVALID') throw joinCodeInvalid();
    if (isAppError(error) && error.code === 'DEVICE_CODE_TAKEN')
      throw new AppError(error.code, DEVICE_CODE_TAKEN_MESSAGE);
    throw error;
  }
  const access = sync.serverAccess;
  await access.loadCredential();
  const replaced = access.currentCredential();
  await access.saveCredential(credentialOf(answer));
  // A slot of the phone's own store, logged out only now, leaves its proof as turning sync off does.
  if (replaced !== null && (await giveUpOnServer(access, replaced)) && options.keepReturnProof === true)
    await access.saveReturnProof(replaced.refreshToken);
  return { tenantId: answerText(answer, 'tenantId'), slotId: answerText(answer, 'deviceId') };
}

export const OLD_STORE_KEY_MESSAGE =
  'Kunci toko ini sudah diganti pemilik. Minta kode dan kunci toko yang baru dari "Kode untuk HP lain" di HP pemilik.';
export const STORE_KEY_PART_INVALID_MESSAGE =
  'Kunci toko salah ketik. Salin lagi baris kedua dari "Kode untuk HP lain" di HP pemilik.';

/** The store key of the typed key part; VALIDATION when it is none. */
export function storeKeyOfPart(text: string): Uint8Array {
  return typedStoreKey(text).key;
}

/** The store key of the typed key part with the epoch it names; VALIDATION when it is none. */
export function typedStoreKey(text: string): { key: Uint8Array; epoch: number } {
  const typed = parseStoreKeyPart(text);
  if (typed === null) throw new AppError('STORE_KEY_INVALID', STORE_KEY_PART_INVALID_MESSAGE);
  return typed;
}

export interface JoinCode {
  code: string;
  expiresAt: string;
  /** The store key as the further phone types it; shown on screen only, never sent to the server. */
  keyPart: string;
}

export const NO_STORE_KEY_MESSAGE =
  'HP ini tidak menyimpan kunci toko, jadi tidak bisa memberi kode untuk HP lain. Buat kode di HP pemilik.';

/** A new one-time code of this phone's store for a further phone, with the store key beside it. */
export async function requestJoinCode(sync: SyncService): Promise<JoinCode> {
  const key = await loadStoreKey(sync.database, sync.serverAccess.keystore);
  if (key === null) throw new AppError('STORE_KEY_MISSING', NO_STORE_KEY_MESSAGE);
  const answer = await sync.withDeviceRegistration(() => sync.callServerApi('POST', JOIN_CODE_PATH, {}));
  const code = answer['code'];
  const expiresAt = answer['expiresAt'];
  if (typeof code !== 'string' || typeof expiresAt !== 'string')
    throw new AppError('SYNC_BAD_ANSWER', 'Jawaban server sinkronisasi tidak dikenali. Coba lagi nanti.');
  return { code, expiresAt, keyPart: formatStoreKey(key, storeKeyEpochOf(sync.database)) };
}

/** Makes a backup of the phone's data before "Gabung ulang" replaces it; the name of the file made. */
export type RejoinBackup = (context: AppContext) => Promise<string>;
export const REJOIN_BACKUP = hookPoint<RejoinBackup>('sync.backupBeforeRejoin');

const KEPT_SETTING_KEYS = ['sync', 'permissions.known', 'serviceOrders.miscVariantId'];

/** Empties the store's data on this phone before a join (and after a failed one); device settings stay. */
export function wipeBeforeJoin(db: AppDatabase): void {
  db.executeSql('PRAGMA foreign_keys = OFF');
  try {
    db.runInTransaction(() => {
      setSyncFlag(db, 'applying', '1');
      const tables = [...syncTableSpecs(db).keys()].filter((name) => name !== 'settings').reverse();
      for (const name of tables) db.executeSql(`DELETE FROM ${quoteIdentifier(name)}`);
      const keys = [...db.contract.sharedSettingKeys, ...KEPT_SETTING_KEYS];
      db.executeSql(`DELETE FROM settings WHERE key IN (${keys.map(() => '?').join(', ')})`, keys);
      db.executeSql('DELETE FROM counters');
      db.executeSql('DELETE FROM sync_row_extras');
      // Changes held back from another store's log must not come back later.
      db.executeSql('DELETE FROM sync_held_changes');
      // This phone's edits of the old store's rows can lose nothing in the new one.
      db.executeSql('DELETE FROM sync_accepted_edits');
      clearRowVersions(db);
      clearOutbox(db);
      setSyncFlag(db, 'enabled', '0');
      setSyncFlag(db, 'applying', '0');
    });
  } finally {
    db.executeSql('PRAGMA foreign_keys = ON');
  }
}

function intOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/**
 * Joins the store of the one-time code on a phone that is not set up: trades the code for a credential,
 * registers, and only then empties the phone, downloads the store's whole change log and becomes a sync
 * device of it. A refused code or device code leaves the phone untouched; a later failure leaves it empty
 * and not set up, as it was. A set-up phone joins again with `rejoinStore`, which keeps its data.
 */
export async function joinStore(
  sync: SyncService,
  deviceCode: string,
  deviceName: string,
  joinCode: string,
  onPhase: JoinPhaseListener = () => undefined,
  options: JoinOptions = {},
): Promise<JoinResult> {
  const db = sync.database;
  if (
    db.queryOne('SELECT 1 AS x FROM business_profile LIMIT 1') !== null &&
    readSyncFlag(db, 'joining') !== '1'
  )
    throw new AppError('ALREADY_SETUP', 'Aplikasi sudah dikonfigurasi');
  const code = normalDeviceCode(deviceCode, 'H2');
  const typed =
    options.keyPart === undefined || options.keyPart === null ? null : typedStoreKey(options.keyPart);
  const storeKey = typed?.key ?? null;
  const joined = await exchangeJoinCode(sync, joinCode, { deviceCode: code, key: storeKey });
  const joinedTenant = joined.tenantId;
  // The slot's name goes signed: the store key it was given, for the slot it was given.
  const signer = { slotId: joined.slotId, key: storeKey };
  const keystore = sync.serverAccess.keystore;

  let received = 0;
  const phase = (next: JoinPhase) => {
    sync.joinProgress = { phase: next, received };
    onPhase(next, received);
  };
  let answer;
  try {
    sync.joinProgress = { phase: 'idle', received: 0 };
    phase('registering');
    // Registered before anything here changes: a refusal leaves the phone as it was.
    answer = await sync.registerDevice(code, deviceName, SYNC_ROLE, null, null, signer);
  } catch (error) {
    phase('error');
    await sync.giveUpCredential().catch(() => undefined);
    throw error;
  }
  try {
    wipeBeforeJoin(db);
    setSyncFlag(db, 'joining', '1');
    await saveStoreKey(db, keystore, storeKey, typed?.epoch ?? 0);
    db.writeMeta('registered_app_version', sync.serverAccess.device.appVersion);
    const deviceId = registeredDeviceId(answer);
    const stored = answer['deviceCode'];
    const finalCode = typeof stored === 'string' && stored !== '' ? stored : code;

    phase('pulling');
    let cursor = 0;
    for (;;) {
      const page = await sync.callServerApi('GET', pullPath(db, cursor));
      // An old key of the store joins nothing.
      await noteServerKey(sync, page);
      if (storeKey !== null && retiredBy(db) !== null)
        throw new AppError('STORE_KEY_RETIRED', OLD_STORE_KEY_MESSAGE);
      const changes = Array.isArray(page['changes']) ? (page['changes'] as unknown[]) : [];
      applyPulledChanges(db, changes, deviceId, storeKeyReader(db));
      received += changes.length;
      const next = intOrNull(page['nextCursor']);
      if (next !== null && next > cursor) cursor = next;
      phase('pulling');
      if (page['hasMore'] !== true || changes.length === 0) break;
    }

    const name = db.queryOne('SELECT name FROM business_profile ORDER BY created_at LIMIT 1')?.['name'];
    if (typeof name !== 'string')
      throw new AppError(
        'NO_STORE_DATA',
        'Belum ada data toko di server; buat toko di perangkat utama dulu.',
      );

    phase('finishing');
    const locationId = oldestOrDefaultLocation(db);
    db.runInTransaction(() => {
      updateSyncConfig(db, {
        ...registeredSyncConfig({ deviceId, deviceCode: finalCode, deviceName, locationId, cursor }),
        lastPushAt: null,
        lastPullAt: nowIso(db),
        joined: true,
        revoked: false,
        tenantId: answerText(answer, 'tenantId') ?? joinedTenant,
      });
      clearOutbox(db);
      // Everything it holds came tagged from the store: nothing of its own to send again.
      db.writeMeta(TAGS_SENT_META, '1');
      clearRepull(db);
      setSyncFlag(db, 'enabled', '1');
      writeAudit(db, null, 'JOIN_STORE', 'sync', {
        entityId: deviceId,
        after: { deviceCode: finalCode, role: SYNC_ROLE, locationId, received },
      });
    });
    setSyncFlag(db, 'joining', '0');
    // A proof of a slot this phone held before has no place in the store it joined.
    await sync.serverAccess.saveReturnProof(null);
    if (locationId !== null) {
      try {
        await sync.registerDevice(finalCode, deviceName, SYNC_ROLE, locationId, null, signer);
      } catch {
        // the next sync run's registration carries the location
      }
    }
    phase('done');
    return { storeName: name, received };
  } catch (error) {
    try {
      wipeBeforeJoin(db);
    } finally {
      setSyncFlag(db, 'joining', '0');
      phase('error');
    }
    // The credential of a failed join is given up; the key of that store goes with it.
    await sync.giveUpCredential().catch(() => undefined);
    await saveStoreKey(db, keystore, null).catch(() => undefined);
    if (isAppError(error)) throw error;
    throw new AppError(
      'JOIN_FAILED',
      `Gagal bergabung ke toko: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
