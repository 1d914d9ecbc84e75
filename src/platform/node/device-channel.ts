import { arch, hostname } from 'node:os';
import { DEVICE_CHANNEL, localChannel } from '../../core/platform/method-channel';
import type { MethodChannel } from '../../core/platform/method-channel';

/** "lumaku/device" for Node tools: the machine's name and system; no android id, no secure screen. */
export function nodeDeviceChannel(): MethodChannel {
  return localChannel(DEVICE_CHANNEL, {
    info: () => ({ model: `Node ${process.version} di ${hostname()}`, abi: arch() }),
  });
}
