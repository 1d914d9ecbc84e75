import type { AppLifecycle } from '../../core/platform/lifecycle';
import { noPushService, type PushService } from '../../core/platform/push';

/** Node tools have no push service: the layer starts and never delivers anything. */
export const nodePushService: PushService = noPushService;

/** A Node process is always in the foreground. */
export const nodeLifecycle: AppLifecycle = {
  current: () => 'resumed',
  onChange: () => () => undefined,
};
