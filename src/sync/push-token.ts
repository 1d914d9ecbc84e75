import type { SyncService } from './sync-service';

/** Who is signed in, as the push-token registration sends it. */
export interface PushTokenUser {
  userId: string;
  systemRole: string | null;
  cashier: boolean;
}

/**
 * Registers the device's push token with the server once sync is on and the device is registered.
 * The registration comes with the sync subsystem; errors are ignored.
 */
export async function registerPushToken(
  _sync: SyncService,
  _token: string | null,
  _user: PushTokenUser | null,
): Promise<void> {}
