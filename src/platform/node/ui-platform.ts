import type { AppLifecycle } from '../../core/platform/lifecycle';
import { noPushService, type PushService } from '../../core/platform/push';
import { noUpdater, type AppUpdater } from '../../core/platform/update';

/** Node tools have no push service: the layer starts and never delivers anything. */
export const nodePushService: PushService = noPushService;

/** A Node tool is updated by installing a new version of the package, not from inside. */
export const nodeUpdater: AppUpdater = noUpdater;

/** A Node process is always in the foreground. */
export const nodeLifecycle: AppLifecycle = {
  current: () => 'resumed',
  onChange: () => () => undefined,
};
