import { noPushService } from '../../core/platform/push';
import type { PushService } from '../../core/platform/push';

/**
 * Push in the browser. No push service is configured for this build: the layer starts, delivers
 * nothing and has no token, so nothing is registered with the server.
 */
export const browserPushService: PushService = noPushService;
