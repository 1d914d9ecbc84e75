import type { SyncService } from './sync-service';

export const REGISTER_DEVICE_PATH = '/api/v1/sync/register';

/** Tells the server which branch and role this device works for; completes when the server answered. */
export async function registerDevice(
  sync: SyncService,
  deviceCode: string,
  deviceName: string,
  role: string,
  locationId: string,
): Promise<void> {
  const access = sync.serverAccess;
  await access.apiClient.apiJson(access.apiBase, {
    method: 'POST',
    path: REGISTER_DEVICE_PATH,
    body: { deviceCode, deviceName, locationId, role, appVersion: access.device.appVersion },
    token: access.accessToken(),
  });
}
