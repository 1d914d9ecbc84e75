import type { AppDatabase, TablesChangedListener } from '../db/app-database';
import { isJsonObject } from '../db/helpers';
import type { DeviceDescription } from '../device';
import { newId, nowIso } from '../ids';
import type { Keystore } from '../keystore';
import type { MethodChannel } from '../platform/method-channel';
import { isHostUnavailable } from '../platform/method-channel';
import { readSetting, writeSetting } from '../settings';
import { APP_VERSION } from './app-identity';
import type { AppProcess } from './app-process';
import type { CorePlatform } from './core-platform';

const VAULT_PREFIX = 'zevo-vault';

export interface DeviceInfo {
  deviceId: string;
  model: string;
  appVersion: string;
  platform: 'android';
}

/**
 * The services of one database, owned for the life of the process (the demo one while demo mode is on).
 * The kernel names its own part; each subsystem adds its services to this interface from a `context.ts`
 * of its own (`declare module`), and the app's start-up builds the whole.
 */
export interface AppContext {
  readonly process: AppProcess;
  readonly platform: CorePlatform;
  readonly keystore: Keystore;
  database: AppDatabase;
  databasePath: string;
  deviceInfo: DeviceInfo;
}

/** What a context is built from; subsystems add the parts they build themselves (`declare module`). */
export interface AppContextParts {
  platform: CorePlatform;
  database: AppDatabase;
  databasePath: string;
  deviceInfo: DeviceInfo;
  deviceDescription: DeviceDescription;
}

/**
 * The core half of the root scope: the context of the process, the demo one while demo mode is on, and
 * the data folder. Commands run against the active context. Subsystems add what they keep on the root.
 */
export interface CoreRoot {
  readonly process: AppProcess;
  readonly context: AppContext;
  readonly dataFolder: string;
  demoContext: AppContext | null;
  /** The demo context while demo mode is on, else the one of the process. */
  readonly active: AppContext;
  /** Hears the committed writes of the process's database and of the demo one while it is held. */
  onTablesChanged(listener: TablesChangedListener): () => void;
  /** Holds (or with null drops) the demo context: commands then run against it. */
  setDemoContext(demo: AppContext | null): void;
  /** Runs demo mode's steps one after another, so a second request waits for the first to finish. */
  runDemoStep<T>(step: () => Promise<T>): Promise<T>;
  /** Builds a second context with every subsystem's services over the given parts (demo mode's). */
  buildContext(parts: AppContextParts): AppContext;
  /**
   * Loads what the first page did not need (the worker's later stage), for a first-page command that
   * goes on into it; resolves at once where everything is loaded.
   */
  loadEverything(): Promise<void>;
}

/** What every command runs against: the root and its active context. */
export interface CoreScope {
  readonly root: CoreRoot;
  readonly context: AppContext;
}

function parentFolder(path: string): string {
  const cut = path.lastIndexOf('/');
  if (cut < 0) return '.';
  return cut === 0 ? '/' : path.slice(0, cut);
}

/** The folder of the context's database file; for ":memory:" one temporary "zevo-vault" folder per process. */
export function dataFolderFor(context: Pick<AppContext, 'databasePath' | 'process' | 'platform'>): string {
  if (context.databasePath === ':memory:') {
    context.process.vaultFolder ??= context.platform.directories.createTemporaryFolder(VAULT_PREFIX);
    return context.process.vaultFolder;
  }
  return parentFolder(context.databasePath);
}

/** "ZD-" and four groups of four upper-case hex characters, taken from the tail of a new UUID v7. */
export function createDeviceId(source: { ids: AppDatabase['ids'] }): string {
  const hex = newId(source).replace(/-/g, '').toUpperCase();
  return `ZD-${hex.slice(16, 20)}-${hex.slice(20, 24)}-${hex.slice(24, 28)}-${hex.slice(28, 32)}`;
}

/**
 * The device's id and model. Without an android id from the device channel the id stored in the setting
 * "device" is used, or a new "ZD-" id is made and stored.
 */
export async function readDeviceInfo(db: AppDatabase, channel: MethodChannel): Promise<DeviceInfo> {
  let androidId: string | null = null;
  let model = 'Android';
  try {
    const info = await channel.invoke('info');
    if (isJsonObject(info) && typeof info['model'] === 'string') {
      model = info['model'];
      if (typeof info['androidId'] === 'string') androidId = info['androidId'];
    }
  } catch (error) {
    if (!isHostUnavailable(error)) throw error;
  }
  let deviceId = androidId !== null && androidId !== '' ? androidId : null;
  if (deviceId === null) {
    const stored = readSetting(db, 'device');
    const id = isJsonObject(stored) ? stored['id'] : undefined;
    if (typeof id === 'string' && id !== '') {
      deviceId = id;
    } else {
      deviceId = createDeviceId(db);
      writeSetting(db, 'device', { id: deviceId }, nowIso(db));
    }
  }
  return { deviceId, model, appVersion: APP_VERSION, platform: 'android' };
}
