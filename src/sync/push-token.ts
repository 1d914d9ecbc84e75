import type { JsonObject } from '../core/api-client';
import { isSyncEnabled, readSyncConfig, syncDeviceId } from './config';
import type { SyncService } from './sync-service';

export const PUSH_TOKEN_PATH = '/api/v1/sync/push-token';
export const PUSH_TOKEN_META = 'push_token_sent';

/** What the registration reads of the signed-in user. */
export interface PushTokenUser {
  userId: string;
  systemRole: string | null;
  permissions: ReadonlySet<string>;
}

/** Owners, managers and whoever may take money get the store's pushes. */
export function canReceivePush(user: PushTokenUser | null): boolean {
  if (user === null) return false;
  return user.systemRole === 'OWNER' || user.systemRole === 'ADMIN' || user.permissions.has('sales.checkout');
}

export function pushRoles(user: PushTokenUser | null): string[] {
  return user?.systemRole ? [user.systemRole] : [];
}

export interface PushTokenBody {
  cashier: boolean;
  userId: string | null;
  roles: string[];
}

/** Sends the registration; a null token withdraws it. */
export function postPushToken(
  sync: SyncService,
  token: string | null,
  named: PushTokenBody,
): Promise<JsonObject> {
  const body: JsonObject =
    token === null || token === ''
      ? { token: '' }
      : {
          token,
          cashier: named.cashier,
          roles: named.roles,
          ...(named.userId === null ? {} : { userId: named.userId }),
        };
  return sync.withDeviceRegistration(() => sync.callServerApi('POST', PUSH_TOKEN_PATH, body));
}

const running = new WeakMap<SyncService, Promise<void>>();

/**
 * Tells the server this phone's push token and who uses the phone, or withdraws it once sync is off;
 * only when that changed since the last registration sent, and only with an access token. Never throws.
 */
export function registerPushToken(
  sync: SyncService,
  token: string | null,
  user: PushTokenUser | null,
): Promise<void> {
  const current = running.get(sync);
  if (current !== undefined) return current;
  const run = registerOnce(sync, token, user)
    .catch(() => undefined)
    .finally(() => running.delete(sync));
  running.set(sync, run);
  return run;
}

async function registerOnce(
  sync: SyncService,
  token: string | null,
  user: PushTokenUser | null,
): Promise<void> {
  const db = sync.database;
  const config = readSyncConfig(db);
  const sent = db.readMeta(PUSH_TOKEN_META) ?? '';
  const deviceId = syncDeviceId(config);
  await sync.serverAccess.loadCredential();
  const signedToServer = sync.serverAccess.accessToken() !== null;
  if (isSyncEnabled(config) && deviceId !== null) {
    if (token === null || token === '') return;
    const cashier = canReceivePush(user);
    const roles = pushRoles(user);
    const marker = [deviceId, token, cashier ? '1' : '0', user?.userId ?? 'null', roles.join(',')].join('|');
    if (marker === sent || !signedToServer) return;
    await postPushToken(sync, token, { cashier, userId: user?.userId ?? null, roles });
    db.writeMeta(PUSH_TOKEN_META, marker);
    return;
  }
  if (sent === '') return;
  if (deviceId !== null) {
    if (!signedToServer) return;
    await postPushToken(sync, null, { cashier: false, userId: null, roles: [] });
  }
  db.writeMeta(PUSH_TOKEN_META, '');
}
