import type { ChannelHost } from './host-relay';
import { HostCallError, MissingHostError } from './method-channel';

/**
 * The host side of "lumaku/bluetooth" on the UI thread. Besides answering the core's link it opens the
 * platform's device chooser, which must run inside the user's tap.
 */
export interface PrinterHost extends ChannelHost {
  /** Opens the chooser; resolves once the user picked a device or closed it. */
  choose(): Promise<void>;
  /** False where the platform has no way to reach a Bluetooth printer at all. */
  readonly supported?: boolean;
}

/** Where neither Web Bluetooth nor Web Serial exists: Bluetooth reads as off, nothing is paired. */
export const absentPrinterHost: PrinterHost = {
  supported: false,
  async choose() {
    // nothing to choose from
  },
  async handle(method) {
    if (method === 'enabled' || method === 'isConnected') return false;
    if (method === 'paired') return [];
    if (method === 'disconnect') return null;
    throw new MissingHostError('lumaku/bluetooth', method);
  },
};

/** One call the recording host answered. */
export interface RecordedHostCall {
  method: string;
  argument: unknown;
}

/**
 * A host that keeps what it was asked and the bytes it received; devices and answers are set by the
 * test. Used by unit tests and the browser test build.
 */
export class RecordingPrinterHost implements PrinterHost {
  readonly calls: RecordedHostCall[] = [];
  /** Every document the printer accepted, in order. */
  readonly printed: Uint8Array[] = [];
  devices: { mac: string; name: string }[] = [];
  /** Devices the chooser adds to the paired list. */
  choosable: { mac: string; name: string }[] = [];
  enabled = true;
  connected: string | null = null;
  /** A code to refuse every call with (e.g. PERMISSION_DENIED). */
  refuseWith: string | null = null;
  supported = true;
  /** While set, the chooser stays open until this settles. */
  chooserOpen: Promise<void> | null = null;

  async choose(): Promise<void> {
    this.calls.push({ method: 'choose', argument: null });
    if (this.chooserOpen !== null) await this.chooserOpen;
    for (const device of this.choosable.splice(0))
      if (!this.devices.some((d) => d.mac === device.mac)) this.devices.push(device);
  }

  async handle(method: string, argument: unknown): Promise<unknown> {
    this.calls.push({ method, argument });
    if (this.refuseWith !== null) throw new HostCallError(this.refuseWith, 'ditolak');
    const arg = (argument ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'enabled':
        return this.enabled;
      case 'paired':
        return this.devices.map((d) => ({ ...d }));
      case 'isConnected':
        return this.connected !== null;
      case 'disconnect':
        this.connected = null;
        return null;
      case 'connect': {
        const mac = String(arg['mac']);
        const device = this.devices.find((d) => d.mac === mac);
        if (device === undefined) return { ok: false, error: 'perangkat tidak dikenal' };
        this.connected = mac;
        const strategies = Array.isArray(arg['strategies']) ? (arg['strategies'] as string[]) : [];
        return { ok: true, strategy: strategies[0] ?? 'insecure', device: device.name };
      }
      case 'write': {
        if (this.connected === null) return { ok: false, written: 0, error: 'belum tersambung' };
        const bytes = arg['bytes'] instanceof Uint8Array ? arg['bytes'] : new Uint8Array(0);
        this.printed.push(new Uint8Array(bytes));
        return { ok: true, written: bytes.length, total: bytes.length };
      }
      default:
        throw new MissingHostError('lumaku/bluetooth', method);
    }
  }
}
