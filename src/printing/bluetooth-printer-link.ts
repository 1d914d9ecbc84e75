/*
 * Sends a finished document to a Bluetooth printer through a host channel and reports failures as
 * AppErrors with distinct codes. A send waits its turn in a queue, checks permission and that
 * Bluetooth is on, opens or reuses a connection, writes, and after a failed write tries once more
 * over a new connection. The strategy that worked is kept per address and leads the next order;
 * one that failed on a new connection goes last. Host answers are untyped, so they are checked
 * before use.
 */
import { AppError, isAppError } from '../core/errors';
import type { MethodChannel } from '../core/platform/method-channel';
import { HostCallError } from '../core/platform/method-channel';

export type BtStrategy = 'insecure' | 'secure' | 'channel1';
/**
 * This is the order of trying on a first print, and the order after a failure is a rotation of it.
 */
export const BT_STRATEGIES: readonly BtStrategy[] = ['insecure', 'secure', 'channel1'];

/**
 * After 'denied' the user can be asked again; 'blocked' leaves only the phone's settings, so the
 * two get different messages.
 */
export type BtPermission = 'granted' | 'denied' | 'blocked';

export interface PairedDevice {
  mac: string;
  name: string;
}

/**
 * The host's connect answer after checking; strategy is null when the host named none of the known
 * ones.
 */
export interface BtConnectResult {
  ok: boolean;
  strategy: BtStrategy | null;
  error: string | null;
  device: string | null;
}

export interface BtWriteResult {
  ok: boolean;
  written: number;
  total: number;
  error: string | null;
}

export const PRINTER_CHANNEL_SETTINGS = Object.freeze({
  channel: 'lumaku/bluetooth',
  connectTimeoutMs: 8_000,
  settleMs: 450,
  fallbackSettleMs: 900,
  chunkBytes: 256,
  chunkPauseMs: 10,
});

export const BT_OFF_MESSAGE = 'Bluetooth HP mati. Nyalakan Bluetooth lalu coba lagi.';

export interface PrinterLinkOptions {
  /** The edition's display name, named in the permission messages. */
  displayName: string;
  /** The runtime permission request; a platform without one is always granted. */
  requestPermission?: () => Promise<BtPermission>;
  wait?: (ms: number) => Promise<void>;
}

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function hostErrorText(error: HostCallError): string {
  return `${error.code}: ${error.message === '' ? error.code : error.message}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Carries finished ESC/POS documents to a paired printer through the host side of "lumaku/bluetooth":
 * strategy order remembered per printer, reuse of the open connection, two attempts, an attempt log in
 * the error details. Sends run one at a time in arrival order, so two prints never mix their bytes.
 */
export class BluetoothPrinterLink {
  readonly settings = PRINTER_CHANNEL_SETTINGS;
  readonly attemptPauseMs = 700;
  /**
   * Set after a successful connect and cleared by a disconnect or a failed connect; null does not
   * prove that the host has no open connection.
   */
  connectedAddress: string | null = null;
  currentStrategy: BtStrategy | null = null;
  /** The strategy that last worked, per printer address; memory only. */
  readonly lastStrategy = new Map<string, BtStrategy>();
  /** The device name last seen, per printer address. */
  readonly deviceNames = new Map<string, string>();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly wait: (ms: number) => Promise<void>;
  private readonly requestPermission: () => Promise<BtPermission>;

  constructor(
    readonly channel: MethodChannel,
    private readonly options: PrinterLinkOptions = { displayName: 'Lumaku Penginapan' },
  ) {
    this.wait = options.wait ?? defaultWait;
    this.requestPermission = options.requestPermission ?? (() => Promise.resolve('granted'));
  }

  private deniedMessage(): string {
    return `Izin Bluetooth belum diberikan. Coba lagi lalu pilih Izinkan, atau aktifkan di Pengaturan HP → Aplikasi → ${this.options.displayName} → Izin → Perangkat sekitar.`;
  }

  private blockedMessage(): string {
    return `Izin Bluetooth ditolak. Aktifkan di Pengaturan HP → Aplikasi → ${this.options.displayName} → Izin → Perangkat sekitar.`;
  }

  /**
   * The leading space belongs to the result, so the messages read well with a name or without one.
   */
  private nameSuffix(address: string): string {
    const name = this.deviceNames.get(address)?.trim() ?? '';
    return name === '' ? '' : ` ${name}`;
  }

  /** Runs one job after every job before it has ended, whatever its outcome. */
  private serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job);
    // The chain keeps a copy that cannot reject, while the caller gets the real outcome. A job
    // must not wait for another serial call: that one would be waiting for the job itself.
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Translates the host's PERMISSION_DENIED alone; other errors pass unchanged for the caller to
   * judge.
   */
  async withPermissionGuard<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof HostCallError && error.code === 'PERMISSION_DENIED')
        throw new AppError(
          'BT_PERMISSION',
          this.deniedMessage(),
          error.message === '' ? error.code : error.message,
        );
      throw error;
    }
  }

  /**
   * Only a strict true counts. Failures read as false, except a permission error already
   * translated by withPermissionGuard, which must reach the user.
   */
  async safeBoolCall(call: () => Promise<unknown>): Promise<boolean> {
    try {
      return (await call()) === true;
    } catch (error) {
      if (isAppError(error) && error.code === 'BT_PERMISSION') throw error;
      return false;
    }
  }

  async bluetoothPermissionState(): Promise<BtPermission> {
    try {
      return await this.requestPermission();
    } catch {
      // A request that fails does not stop the print here; a later PERMISSION_DENIED from the host
      // still ends it.
      return 'granted';
    }
  }

  async ensureBluetoothReady(): Promise<void> {
    const permission = await this.bluetoothPermissionState();
    if (permission === 'blocked') throw new AppError('BT_PERMISSION', this.blockedMessage());
    if (permission === 'denied') throw new AppError('BT_PERMISSION', this.deniedMessage());
    // Asked after the permission, so a refused permission is not reported as Bluetooth being off.
    const enabled = await this.safeBoolCall(() => this.channel.invoke('enabled'));
    if (!enabled) throw new AppError('BT_OFF', BT_OFF_MESSAGE);
  }

  /** The host's paired devices (on the web: the devices this site was allowed), names remembered. */
  listPairedDevices(): Promise<PairedDevice[]> {
    return this.serial(async () => {
      await this.ensureBluetoothReady();
      const answer = await this.withPermissionGuard(() => this.channel.invoke('paired'));
      const devices: PairedDevice[] = [];
      for (const element of Array.isArray(answer) ? answer : []) {
        const map = asRecord(element);
        if (map === null || typeof map['mac'] !== 'string') continue;
        const name = map['name'];
        devices.push({
          mac: map['mac'],
          name: name === undefined || name === null ? map['mac'] : String(name),
        });
      }
      for (const device of devices) this.deviceNames.set(device.mac, device.name);
      return devices;
    });
  }

  /**
   * Does not throw: even a permission error is swallowed, and the fields are cleared whatever the
   * host said, so the next connect starts afresh.
   */
  async disconnectPrinter(): Promise<void> {
    try {
      await this.withPermissionGuard(() => this.channel.invoke('disconnect'));
    } catch {
      // a failed disconnect leaves nothing to undo
    }
    this.connectedAddress = null;
    this.currentStrategy = null;
  }

  /** True for a connection opened now, false for the open one used again. */
  async connectPrinter(
    address: string,
    order: readonly BtStrategy[],
    log: string[],
    attempt: number,
    retry: boolean,
  ): Promise<boolean> {
    const connected = await this.safeBoolCall(() =>
      this.withPermissionGuard(() => this.channel.invoke('isConnected')),
    );
    // Reuse needs both views to agree: the host has a connection, and the last one opened here was
    // to this address. A retry refuses reuse because a write has just failed.
    if (connected && this.connectedAddress === address && !retry) return false;
    // Also closes a connection the host holds but this object did not open, and one remembered
    // here that the host has lost.
    if (connected || this.connectedAddress !== null) await this.disconnectPrinter();
    let result: BtConnectResult;
    try {
      // The settle time is 450 ms on the first attempt and 900 ms on the second.
      const answer = await this.withPermissionGuard(() =>
        this.channel.invoke('connect', {
          mac: address,
          strategies: [...order],
          timeoutMs: this.settings.connectTimeoutMs,
          settleMs: attempt === 0 ? this.settings.settleMs : this.settings.fallbackSettleMs,
          fallbackSettleMs: this.settings.fallbackSettleMs,
        }),
      );
      const map = asRecord(answer);
      result =
        map === null
          ? { ok: false, strategy: null, error: 'no answer', device: null }
          : {
              ok: map['ok'] === true,
              strategy: BT_STRATEGIES.find((s) => s === map['strategy']) ?? null,
              error: typeof map['error'] === 'string' ? map['error'] : null,
              device: typeof map['device'] === 'string' ? map['device'] : null,
            };
    } catch (error) {
      // A permission error keeps its code instead of turning into PRINTER_OFFLINE.
      if (isAppError(error)) throw error;
      result = {
        ok: false,
        strategy: null,
        error: error instanceof HostCallError ? hostErrorText(error) : errorText(error),
        device: null,
      };
    }
    // The device goes to the front of the log once, even when both attempts name it.
    if (result.device !== null && !log.some((entry) => entry.startsWith('dev ')))
      log.unshift(`dev ${result.device}`);
    if (result.ok) {
      this.connectedAddress = address;
      this.currentStrategy = result.strategy;
      if (result.error !== null) log.push(`sambung: ${result.error}`);
      return true;
    }
    this.connectedAddress = null;
    this.currentStrategy = null;
    log.push(`sambung gagal: ${result.error ?? '?'}`);
    // send does not catch this, so a failed connect ends the print without another attempt.
    throw new AppError(
      'PRINTER_OFFLINE',
      `Printer${this.nameSuffix(address)} tidak bisa dihubungi. Pastikan printer menyala, dekat dengan HP, dan tidak sedang tersambung ke HP lain.`,
      log.join(' | '),
    );
  }

  /**
   * Reports failure in the result rather than throwing, permission errors excepted, so that send
   * can retry. The time limit grows with the size: 10,000 bytes give 15,000 + 30,000 = 45,000 ms.
   */
  async writeBytes(bytes: Uint8Array): Promise<BtWriteResult> {
    const total = bytes.length;
    try {
      const answer = await this.withPermissionGuard(() =>
        this.channel.invoke('write', {
          bytes,
          chunk: this.settings.chunkBytes,
          pauseMs: this.settings.chunkPauseMs,
          timeoutMs: 15_000 + 3 * total,
        }),
      );
      const map = asRecord(answer);
      if (map === null) return { ok: false, written: 0, total, error: 'no answer' };
      const whole = (value: unknown, fallback: number) =>
        typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
      return {
        ok: map['ok'] === true,
        written: whole(map['written'], 0),
        total: whole(map['total'], total),
        error: typeof map['error'] === 'string' ? map['error'] : null,
      };
    } catch (error) {
      if (isAppError(error)) throw error;
      return {
        ok: false,
        written: 0,
        total,
        error: error instanceof HostCallError ? hostErrorText(error) : errorText(error),
      };
    }
  }

  /**
   * Without a failure the remembered strategy leads and the rest keep their order. After one the
   * list is rotated to end with the failed strategy: 'secure' gives 'channel1', 'insecure',
   * 'secure'. The remembered one is not consulted then.
   */
  private strategyOrder(address: string, failed: BtStrategy | null): BtStrategy[] {
    if (failed === null) {
      const remembered = this.lastStrategy.get(address);
      return remembered === undefined
        ? [...BT_STRATEGIES]
        : [remembered, ...BT_STRATEGIES.filter((s) => s !== remembered)];
    }
    const at = BT_STRATEGIES.indexOf(failed);
    return [...BT_STRATEGIES.slice(at + 1), ...BT_STRATEGIES.slice(0, at + 1)];
  }

  /** Completes once the printer took the whole document; waits for any send before it. */
  sendToPrinter(address: string, bytes: Uint8Array): Promise<void> {
    return this.serial(() => this.send(address, bytes));
  }

  private async send(address: string, bytes: Uint8Array): Promise<void> {
    await this.ensureBluetoothReady();
    const log: string[] = [];
    // Stays null when the failure was on a reused connection, so the retry begins with the
    // remembered strategy again.
    let failed: BtStrategy | null = null;
    for (let attempt = 0; attempt < 2; attempt++) {
      if (attempt > 0) {
        // Disconnecting comes first so that the pause passes with the connection closed.
        await this.disconnectPrinter();
        await this.wait(this.attemptPauseMs);
      }
      const opened = await this.connectPrinter(
        address,
        this.strategyOrder(address, failed),
        log,
        attempt,
        attempt > 0,
      );
      const strategy = this.currentStrategy;
      const result = await this.writeBytes(bytes);
      if (result.ok) {
        if (strategy !== null) this.lastStrategy.set(address, strategy);
        // The connection stays open here for the next send to reuse.
        return;
      }
      log.push(
        `#${attempt + 1} ${strategy ?? '?'}${opened ? '' : ' (sambungan lama)'}: tulis ${result.written}/${result.total} B gagal: ${result.error ?? '?'}`,
      );
      // A reused connection may have dropped since its last use, so its failure is not held
      // against the strategy.
      if (opened && strategy !== null) {
        if (this.lastStrategy.get(address) === strategy) this.lastStrategy.delete(address);
        failed = strategy;
      }
    }
    // Leaves no connection with a partly written document for the next send to reuse.
    await this.disconnectPrinter();
    throw new AppError(
      'PRINT_FAILED',
      `Gagal mengirim ke printer${this.nameSuffix(address)} walau sudah dicoba 2 kali. Matikan lalu nyalakan printer, cek kertas dan baterai, lalu cetak ulang.`,
      log.join(' | '),
    );
  }
}
