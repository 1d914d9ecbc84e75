import type { MethodChannel } from './method-channel';
import { isHostUnavailable, MissingHostError } from './method-channel';

export const UPDATE_CHANNEL = 'lumaku/update';

/** The installed app as the install channel reports it. */
export interface InstalledAppInfo {
  versionName: string;
  versionCode: number;
  /** SHA-256 digests of the signing certificates, 64 lower-case hex digits; empty where there are none. */
  signers: readonly string[];
  /** Processor ABIs of the device, most preferred first. */
  abis: readonly string[];
}

/** What the host reads of a downloaded package file. */
export interface ApkInfo {
  package: string;
  versionCode: number;
  signers: readonly string[];
}

/** The outcome of one installation, as the host reports it back. */
export interface InstallResult {
  /** 0 when the host gave none. */
  code: number;
  /** "ok", "cancelled" or any other text (a failure described by the code). */
  status: string;
}

/** The new build a web platform fetched itself and holds ready to take over. */
export interface PreparedBuild {
  version: string;
  build: number;
}

/**
 * How the platform installs: `package` hands a downloaded, verified file to the system installer;
 * `web` has the platform fetch the new build from its own origin (the service worker), so no downloaded
 * byte is ever run.
 */
export type InstallKind = 'package' | 'web';

/** The install channel "lumaku/update" as the update code uses it. */
export interface InstallChannel {
  readonly kind: InstallKind;
  /** The fallback (the build's own version, no signers) when the host has nothing to say. */
  queryInstalledApp(): Promise<InstalledAppInfo>;
  /** Null when the file cannot be read as a package. */
  readApkInfo(path: string): Promise<ApkInfo | null>;
  canInstallPackages(): Promise<boolean>;
  openInstallSettings(): Promise<void>;
  /** Starts the installation; the outcome comes later as an install result. */
  installApk(path: string): Promise<void>;
  /** Web: fetches the new build and answers its version, or null when the origin serves none newer. */
  prepareBuild(): Promise<PreparedBuild | null>;
  /** Web: lets the prepared build take over (the page reloads on it). */
  installBuild(): Promise<void>;
  onInstallResult(listener: (result: InstallResult) => void): () => void;
}

/** The platform's side of the install channel: the host channel and how it installs. */
export interface UpdateChannelSetup {
  channel: MethodChannel;
  kind: InstallKind;
}

const integer = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

const asRecord = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

/**
 * The app's client of "lumaku/update" over a host channel. Where the host has no answer (no handler, as
 * in Node) the installed app is the build itself: its version, version code 1, no signers, and the ABI
 * of the platform's kind.
 */
export class MethodInstallChannel implements InstallChannel {
  private readonly listeners = new Set<(result: InstallResult) => void>();

  constructor(
    private readonly channel: MethodChannel,
    readonly kind: InstallKind,
    private readonly buildVersion: string,
  ) {}

  private fallback(): InstalledAppInfo {
    return {
      versionName: this.buildVersion,
      versionCode: 1,
      signers: [],
      abis: [this.kind === 'web' ? 'universal' : 'arm64-v8a'],
    };
  }

  private async ask(method: string, argument?: unknown): Promise<unknown> {
    try {
      return await this.channel.invoke(method, argument);
    } catch (error) {
      if (error instanceof MissingHostError) return null;
      throw error;
    }
  }

  async queryInstalledApp(): Promise<InstalledAppInfo> {
    const answer = asRecord(await this.ask('installed'));
    if (answer === null) return this.fallback();
    const name = answer['versionName'];
    const abis = texts(answer['abis']);
    return {
      versionName: typeof name === 'string' && name !== '' ? name : this.buildVersion,
      versionCode: integer(answer['versionCode']) ?? 1,
      signers: texts(answer['signers']),
      abis: abis.length > 0 ? abis : this.fallback().abis,
    };
  }

  async readApkInfo(path: string): Promise<ApkInfo | null> {
    let answer: Record<string, unknown> | null;
    try {
      answer = asRecord(await this.ask('apkInfo', { path }));
    } catch (error) {
      if (isHostUnavailable(error)) return null;
      throw error;
    }
    if (answer === null || typeof answer['package'] !== 'string') return null;
    return {
      package: answer['package'],
      versionCode: integer(answer['versionCode']) ?? 0,
      signers: texts(answer['signers']),
    };
  }

  async canInstallPackages(): Promise<boolean> {
    try {
      return (await this.ask('canInstall')) === true;
    } catch (error) {
      if (isHostUnavailable(error)) return false;
      throw error;
    }
  }

  async openInstallSettings(): Promise<void> {
    await this.ask('openInstallSettings');
  }

  async installApk(path: string): Promise<void> {
    await this.channel.invoke('install', { path });
  }

  async prepareBuild(): Promise<PreparedBuild | null> {
    const answer = asRecord(await this.ask('prepareBuild'));
    if (answer === null || typeof answer['version'] !== 'string') return null;
    return { version: answer['version'], build: integer(answer['build']) ?? 0 };
  }

  async installBuild(): Promise<void> {
    await this.channel.invoke('installBuild');
  }

  onInstallResult(listener: (result: InstallResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A call of the host to the app: "installResult" publishes one result; a status that is not text is
   * refused; other methods are answered with nothing.
   */
  receiveHostCall(method: string, argument: unknown): null {
    if (method !== 'installResult') return null;
    const arg = asRecord(argument) ?? {};
    const status = arg['status'];
    if (typeof status !== 'string') throw new Error('installResult: status bukan teks');
    const result: InstallResult = { code: integer(arg['code']) ?? 0, status };
    for (const listener of [...this.listeners]) listener(result);
    return null;
  }
}

/** One file of the folder "updates". */
export interface UpdateFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * The folder "updates" in the platform's temporary space, beside the backups: plain files in Node,
 * OPFS files in the browser. Names are bare file names.
 */
export interface UpdateFolder {
  /** The path the install channel is given. */
  pathOf(name: string): string;
  /** Creates the folder when missing. */
  ensure(): Promise<void>;
  list(): Promise<string[]>;
  /** Length in bytes; null when the file does not exist. */
  size(name: string): Promise<number | null>;
  remove(name: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Opens for writing: `rewrite` empties the file first, `append` writes after its last byte. */
  open(name: string, mode: 'rewrite' | 'append'): Promise<UpdateFileWriter>;
  /** The file's bytes in order, a chunk at a time. */
  read(name: string): AsyncIterable<Uint8Array>;
  /** The file's SHA-256 (64 lower-case hex digits) by the platform's own hasher, read as a stream. */
  sha256?(name: string): Promise<string>;
}
