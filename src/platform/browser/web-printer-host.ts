/*
 * Lets a web page find, connect to and write to a receipt printer through Web Bluetooth or Web
 * Serial. Calls enter through `handle`, which picks a private method by name and passes on a
 * loosely typed argument. `paired` and `choose` fill a table of devices the user has allowed,
 * `connect` accepts ids from that table alone, and `write` needs the connection that `connect`
 * stored. Both transports are wrapped in one connection shape, so the write loop does not care
 * which is in use. Ordinary connect and write failures come back as `ok: false` with a note, while
 * permission errors are thrown so that the caller can tell them apart.
 */
import type { PrinterHost } from '../../core/platform/printer-host';
import { absentPrinterHost } from '../../core/platform/printer-host';
import { HostCallError, MissingHostError } from '../../core/platform/method-channel';

// The few parts of Web Bluetooth and Web Serial used here; the DOM typings do not carry them.
interface BleCharacteristic {
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse?(data: Uint8Array<ArrayBuffer>): Promise<void>;
  writeValueWithoutResponse?(data: Uint8Array<ArrayBuffer>): Promise<void>;
  writeValue(data: Uint8Array<ArrayBuffer>): Promise<void>;
}
interface BleService {
  getCharacteristics(): Promise<BleCharacteristic[]>;
}
interface BleServer {
  /**
   * Read afresh at each `isOpen`, so a link that drops later shows up without an event listener.
   */
  connected: boolean;
  getPrimaryServices(): Promise<BleService[]>;
  disconnect(): void;
}
interface BleDevice {
  id: string;
  name?: string;
  gatt?: { connect(): Promise<BleServer>; connected: boolean; disconnect(): void };
}
interface BluetoothApi {
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<BleDevice[]>;
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<BleDevice>;
}
interface SerialPortLike {
  getInfo?(): { usbVendorId?: number; usbProductId?: number };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  writable: WritableStream<Uint8Array> | null;
}
interface SerialApi {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(): Promise<SerialPortLike>;
}

/** Services of the serial-over-BLE modules common in receipt printers. */
export const PRINTER_BLE_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
];

/** The largest single BLE write; longer writes are refused by many modules. */
export const BLE_WRITE_BYTES = 100;
export const SERIAL_BAUD_RATE = 9_600;

/**
 * A serial entry carries its own name because a port has none, while a BLE name is read from the
 * device.
 */
type Known = { kind: 'ble'; device: BleDevice } | { kind: 'serial'; port: SerialPortLike; name: string };

/**
 * What `write` needs from either transport. `maxChunk` is the transport's ceiling and overrides a
 * larger chunk asked for by the caller.
 */
interface Connection {
  mac: string;
  strategy: string;
  maxChunk: number;
  send(chunk: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  isOpen(): boolean;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Settles with whichever comes first, the work or the timer; a later outcome no longer changes the
 * result. The timer is cleared on success and on failure alike, so it does not linger. With `what`
 * "sambung" and 1000 ms the message reads "sambung lewat 1000 ms".
 */
function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new HostCallError('TIMEOUT', `${what} lewat ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Reads the fields instead of testing for Error, so any object with a name and message gives a
 * useful note. `new Error('GATT putus')` becomes "Error: GATT putus", and a thrown string is
 * returned as it is.
 */
function errorNote(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const e = error as { name?: unknown; message?: unknown };
    return `${typeof e.name === 'string' ? e.name : 'Error'}: ${typeof e.message === 'string' ? e.message : ''}`;
  }
  return String(error);
}

function isPermissionError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError';
}

/**
 * "lumaku/bluetooth" over Web Bluetooth and Web Serial. A device's "mac" is the id the browser gives it
 * (a Bluetooth device id, or "serial:" and the port's place in the allowed list). The strategies map to
 * transports: insecure is a BLE write without response, secure one with response, channel1 a serial port.
 */
export class WebPrinterHost implements PrinterHost {
  /**
   * Keyed by mac and kept for the life of the host. A device picked in `choose` therefore stays
   * listed even where the browser has no `getDevices`.
   */
  private readonly known = new Map<string, Known>();
  /**
   * At most one connection is held. It is null from the start of a reconnect until the new link
   * has settled.
   */
  private connection: Connection | null = null;

  constructor(
    private readonly bluetooth: BluetoothApi | null,
    private readonly serial: SerialApi | null,
  ) {}

  /**
   * Must run from a user gesture, as browsers refuse to open the chooser otherwise. Bluetooth is
   * preferred when both APIs exist.
   */
  async choose(): Promise<void> {
    try {
      if (this.bluetooth !== null) {
        // The service list matters even with all devices accepted: the browser hides services that
        // were not named here, and `openBle` would then find no characteristic.
        const device = await this.bluetooth.requestDevice({
          acceptAllDevices: true,
          optionalServices: PRINTER_BLE_SERVICES,
        });
        this.known.set(device.id, { kind: 'ble', device });
      } else if (this.serial !== null) {
        // The picked port is not stored here, because its key depends on its place in the allowed
        // list, which `paired` reads.
        await this.serial.requestPort();
      }
    } catch (error) {
      // Closing the chooser is no failure: the scan that follows lists what was allowed before.
      if (isPermissionError(error)) throw error;
    }
  }

  async handle(method: string, argument: unknown): Promise<unknown> {
    // A null argument becomes an empty object, so each method falls back to its own defaults.
    const arg = (argument ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'enabled':
        return this.enabled();
      case 'paired':
        return this.paired();
      case 'isConnected':
        return this.connection?.isOpen() === true;
      case 'disconnect':
        await this.disconnect();
        return null;
      case 'connect':
        return this.connect(arg);
      case 'write':
        return this.write(arg);
      default:
        throw new MissingHostError('lumaku/bluetooth', method);
    }
  }

  private async enabled(): Promise<boolean> {
    if (this.bluetooth !== null) {
      // Without an availability check the adapter's state cannot be known, so the API's presence
      // counts as enabled. With the check, an adapter that is off still gives true if serial is
      // there.
      if (this.bluetooth.getAvailability === undefined) return true;
      const available = await this.bluetooth.getAvailability();
      if (available || this.serial !== null) return true;
      return false;
    }
    return this.serial !== null;
  }

  private async paired(): Promise<{ mac: string; name: string }[]> {
    const list: { mac: string; name: string }[] = [];
    if (this.bluetooth?.getDevices !== undefined) {
      for (const device of await this.bluetooth.getDevices())
        this.known.set(device.id, { kind: 'ble', device });
    }
    if (this.serial !== null) {
      const ports = await this.serial.getPorts();
      ports.forEach((port, i) => {
        const info = port.getInfo?.() ?? {};
        // Ids are padded to four hex digits: vendor 1155 and product 34 give " 0483:0022", and the
        // first port is then named "Port serial 1 0483:0022".
        const hex = (n: number | undefined) => (n === undefined ? '' : n.toString(16).padStart(4, '0'));
        const usb =
          info.usbVendorId === undefined ? '' : ` ${hex(info.usbVendorId)}:${hex(info.usbProductId)}`;
        this.known.set(`serial:${i}`, { kind: 'serial', port, name: `Port serial ${i + 1}${usb}` });
      });
    }
    for (const [mac, entry] of this.known)
      list.push({ mac, name: entry.kind === 'ble' ? (entry.device.name ?? '') : entry.name });
    return list;
  }

  private async disconnect(): Promise<void> {
    const open = this.connection;
    // Cleared before the close is awaited, so `isConnected` is false at once and a failing close
    // cannot leave the old connection in place.
    this.connection = null;
    if (open !== null) await open.close().catch(() => undefined);
  }

  private async connect(arg: Record<string, unknown>): Promise<Record<string, unknown>> {
    const mac = String(arg['mac'] ?? '');
    const strategies = Array.isArray(arg['strategies']) ? arg['strategies'].map(String) : [];
    const timeoutMs = typeof arg['timeoutMs'] === 'number' ? arg['timeoutMs'] : 8_000;
    const settleMs = typeof arg['settleMs'] === 'number' ? arg['settleMs'] : 450;
    const entry = this.known.get(mac);
    if (entry === undefined) return { ok: false, error: 'perangkat belum diizinkan di browser ini' };
    // The old link goes first, since a serial port that is still open cannot be opened again.
    await this.disconnect();
    const device = entry.kind === 'ble' ? `${entry.device.name ?? mac} (BLE)` : `${entry.name} (serial)`;
    const notes: string[] = [];
    for (const strategy of strategies) {
      try {
        // Null means the strategy does not suit this kind of device: "channel1" for BLE, or
        // anything else for serial. Such a strategy is skipped without a note, so notes list real
        // attempts that failed.
        const connection =
          entry.kind === 'ble'
            ? strategy === 'channel1'
              ? null
              : await withTimeout(
                  this.openBle(mac, entry.device, strategy === 'insecure'),
                  timeoutMs,
                  'sambung',
                )
            : strategy === 'channel1'
              ? await withTimeout(this.openSerial(mac, entry.port), timeoutMs, 'sambung')
              : null;
        if (connection === null) continue;
        // The connection is stored after this wait, so `write` is refused until the device has had
        // time to settle.
        await sleep(settleMs);
        this.connection = connection;
        // A success can still carry an error text. If "insecure" throws and "secure" works, the
        // answer is ok with strategy "secure" and a note beginning "insecure: ".
        return { ok: true, strategy, device, ...(notes.length > 0 ? { error: notes.join('; ') } : {}) };
      } catch (error) {
        if (isPermissionError(error)) throw error;
        notes.push(`${strategy}: ${errorNote(error)}`);
      }
    }
    return { ok: false, device, error: notes.length > 0 ? notes.join('; ') : 'tidak ada cara sambung' };
  }

  /**
   * Takes the first characteristic, in service order, that supports the wanted write kind. Null
   * means no match, which `connect` treats as a strategy to skip.
   */
  private async openBle(
    mac: string,
    device: BleDevice,
    withoutResponse: boolean,
  ): Promise<Connection | null> {
    if (device.gatt === undefined) return null;
    const server = await device.gatt.connect();
    let target: BleCharacteristic | null = null;
    for (const service of await server.getPrimaryServices()) {
      for (const characteristic of await service.getCharacteristics()) {
        const fits = withoutResponse
          ? characteristic.properties.writeWithoutResponse
          : characteristic.properties.write;
        if (fits) {
          target = characteristic;
          break;
        }
      }
      if (target !== null) break;
    }
    if (target === null) {
      // The link is already up at this point, so it is closed before giving up on this strategy.
      server.disconnect();
      return null;
    }
    const characteristic = target;
    return {
      mac,
      strategy: withoutResponse ? 'insecure' : 'secure',
      maxChunk: BLE_WRITE_BYTES,
      // The method is picked by what the browser offers: without response if wanted and present,
      // else with response, else the plain write.
      send: (chunk) =>
        withoutResponse && characteristic.writeValueWithoutResponse !== undefined
          ? characteristic.writeValueWithoutResponse(chunk)
          : characteristic.writeValueWithResponse !== undefined
            ? characteristic.writeValueWithResponse(chunk)
            : characteristic.writeValue(chunk),
      // Being async turns a synchronous throw into a rejection, which `disconnect` catches.
      close: async () => server.disconnect(),
      isOpen: () => server.connected,
    };
  }

  private async openSerial(mac: string, port: SerialPortLike): Promise<Connection> {
    await port.open({ baudRate: SERIAL_BAUD_RATE });
    // The port type used here exposes no open state, so this flag keeps it for `isOpen`.
    let open = true;
    return {
      mac,
      strategy: 'channel1',
      maxChunk: Number.MAX_SAFE_INTEGER,
      send: async (chunk) => {
        // The writer is taken for one piece and released in the finally, even after a failed
        // write, because a port cannot be closed while its stream is locked. A null `writable`
        // leaves no writer and raises the IO error.
        const writer = port.writable?.getWriter();
        if (writer === undefined) throw new HostCallError('IO', 'port tidak bisa ditulis');
        try {
          await writer.write(chunk);
        } finally {
          writer.releaseLock();
        }
      },
      close: async () => {
        open = false;
        await port.close();
      },
      isOpen: () => open,
    };
  }

  private async write(arg: Record<string, unknown>): Promise<Record<string, unknown>> {
    // Makes a copy, so later changes to the caller's array do not reach the printer. Anything but
    // a Uint8Array counts as empty and, when connected, answers ok with 0 written.
    const bytes = new Uint8Array(arg['bytes'] instanceof Uint8Array ? arg['bytes'] : []);
    const total = bytes.length;
    const connection = this.connection;
    if (connection === null || !connection.isOpen())
      return { ok: false, written: 0, total, error: 'belum tersambung' };
    // A chunk of 256 becomes 100 on BLE and stays 256 on serial. The lower bound of 1 turns a
    // chunk of 0 into 1; with 0 the loop would send empty pieces and not advance.
    const chunk = Math.max(
      1,
      Math.min(typeof arg['chunk'] === 'number' ? arg['chunk'] : 256, connection.maxChunk),
    );
    const pauseMs = typeof arg['pauseMs'] === 'number' ? arg['pauseMs'] : 10;
    const deadline = Date.now() + (typeof arg['timeoutMs'] === 'number' ? arg['timeoutMs'] : 15_000);
    let written = 0;
    try {
      while (written < total) {
        // Tested before each piece, so running out of time still reports how much was sent.
        if (Date.now() > deadline) return { ok: false, written, total, error: 'waktu habis' };
        const piece = bytes.subarray(written, Math.min(total, written + chunk));
        await connection.send(piece);
        // Counted once the send has resolved, so a failure in the third 100-byte piece reports 200
        // written.
        written += piece.length;
        // The pause gives the printer time between pieces and is left out after the last one.
        if (written < total && pauseMs > 0) await sleep(pauseMs);
      }
    } catch (error) {
      if (isPermissionError(error)) throw error;
      return { ok: false, written, total, error: errorNote(error) };
    }
    return { ok: true, written, total };
  }
}

/** The printer host of this browser: Web Bluetooth or Web Serial when present, else none. */
export function browserPrinterHost(nav: Navigator = globalThis.navigator): PrinterHost {
  const api = nav as Navigator & { bluetooth?: BluetoothApi; serial?: SerialApi };
  const bluetooth = api.bluetooth ?? null;
  const serial = api.serial ?? null;
  if (bluetooth === null && serial === null) return absentPrinterHost;
  return new WebPrinterHost(bluetooth, serial);
}
