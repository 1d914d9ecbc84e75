import type { MethodChannel } from '../core/platform/method-channel';

/**
 * The link to Bluetooth receipt printers over the channel "lumaku/bluetooth", made once at start-up and
 * kept for the life of the root scope. Connecting and writing come with the printing subsystem.
 */
export class BluetoothPrinterLink {
  readonly connectTimeoutMs = 8_000;
  readonly shortPauseMs = 450;
  readonly longPauseMs = 900;
  readonly chunkBytes = 256;
  readonly chunkGapMs = 10;
  readonly attemptGapMs = 700;
  /** The strategy that last worked, per printer address. */
  readonly lastStrategy = new Map<string, string>();
  /** The device name last seen, per printer address. */
  readonly deviceNames = new Map<string, string>();

  constructor(readonly channel: MethodChannel) {}
}
