import type { JsonObject } from '../core/api-client';
import type { SyncService } from './sync-service';

export { REGISTER_DEVICE_PATH } from './sync-service';

/** Tells the server which branch and role this device works for; the server's answer. */
export function registerDevice(
  sync: SyncService,
  deviceCode: string,
  deviceName: string,
  role: string,
  locationId: string | null,
): Promise<JsonObject> {
  return sync.registerDevice(deviceCode, deviceName, role, locationId);
}
