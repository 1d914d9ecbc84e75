import type { AppDatabase } from '../db/app-database';
import { openAppDatabase } from '../db/app-database';
import { isJsonObject } from '../db/helpers';
import type { DeviceDescription } from '../device';
import { loadServerTrustClient, readDeviceDescription } from '../device';
import { joinPath } from '../files';
import { newId, nowIso } from '../ids';
import type { Keystore } from '../keystore';
import type { MethodChannel } from '../platform/method-channel';
import { isHostUnavailable } from '../platform/method-channel';
import { readSetting, writeSetting } from '../settings';
import { APP_VERSION } from './app-identity';
import type { AppProcess } from './app-process';
import type { CorePlatform } from './core-platform';
import { OwnerAccountService } from '../../accounts/owner/owner-account-service';
import { inProcessPinHasher } from '../../accounts/pin-hash';
import { UserAuth } from '../../accounts/pin-login';
import { runRoleUpgrades } from '../../accounts/role-upgrades';
import { SessionState, followSessionUser } from '../../accounts/session';
import { ensureDefaultCashMode } from '../../cash/cash-mode';
import { autoMergeCustomersByPhone } from '../../customers/auto-merge';
import { purgeDeletedProofs, uploadPendingProofs } from '../../sales/payment-proofs';
import { DiagnosticsService } from '../../support/diagnostics';
import { ErrorLog } from '../../support/error-log';
import { SupportService } from '../../support/support-service';
import { ApiClient } from '../../sync/api-client';
import { ServerAccess } from '../../sync/server-access';
import { SyncService } from '../../sync/sync-service';

export const DATABASE_FILE = 'lumaku.db';
export const API_TIMEOUT_MS = 10_000;
const VAULT_PREFIX = 'zevo-vault';

export interface DeviceInfo {
  deviceId: string;
  model: string;
  appVersion: string;
  platform: 'android';
}

/** The services of one database, owned for the life of the process (the demo one while demo mode is on). */
export class AppContext {
  database!: AppDatabase;
  errorLog!: ErrorLog;
  deviceInfo!: DeviceInfo;
  serverAccess!: ServerAccess;
  userAuth!: UserAuth;
  sync!: SyncService;
  databasePath!: string;
  /** Who is signed in; memory only. */
  readonly session = new SessionState();
  private diagnosticsService: DiagnosticsService | undefined;
  private supportService: SupportService | undefined;

  constructor(
    readonly process: AppProcess,
    readonly platform: CorePlatform,
  ) {}

  get keystore(): Keystore {
    return this.platform.keystore;
  }

  /** The owner account over this database, sealed by the device keystore; cheap, one per action. */
  ownerAccount(): OwnerAccountService {
    return new OwnerAccountService({ db: this.database, keystore: this.keystore }, this.serverAccess);
  }

  get diagnostics(): DiagnosticsService {
    if (this.diagnosticsService === undefined) throw new Error('diagnostics belum diisi');
    return this.diagnosticsService;
  }

  /** Set exactly once while the context is filled. */
  set diagnostics(service: DiagnosticsService) {
    if (this.diagnosticsService !== undefined) throw new Error('diagnostics sudah diisi');
    this.diagnosticsService = service;
  }

  get hasDiagnostics(): boolean {
    return this.diagnosticsService !== undefined;
  }

  /** Created on first use and kept. */
  get support(): SupportService {
    this.supportService ??= new SupportService(
      this.database,
      this.serverAccess,
      this.diagnostics,
      joinPath(dataFolderFor(this), 'support'),
    );
    return this.supportService;
  }
}

function parentFolder(path: string): string {
  const cut = path.lastIndexOf('/');
  if (cut < 0) return '.';
  return cut === 0 ? '/' : path.slice(0, cut);
}

/** The folder of the context's database file; for ":memory:" one temporary "zevo-vault" folder per process. */
export function dataFolderFor(context: AppContext): string {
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

/** Fills a new context; used for the one of the process and for the demo one. */
export function initAppContext(
  context: AppContext,
  database: AppDatabase,
  databasePath: string,
  deviceInfo: DeviceInfo,
  serverAccess: ServerAccess,
  deviceDescription: DeviceDescription,
): void {
  context.database = database;
  context.deviceInfo = deviceInfo;
  context.serverAccess = serverAccess;
  context.databasePath = databasePath;
  context.userAuth = new UserAuth(
    database,
    context.platform.pinHasher ?? inProcessPinHasher(context.platform.random),
  );
  context.sync = new SyncService(database, serverAccess);
  followSessionUser(context);
  context.errorLog = new ErrorLog(database);
  context.diagnostics = new DiagnosticsService(database, serverAccess, context.errorLog, deviceDescription);
  context.sync.addChangeListener((tables) => {
    autoMergeCustomersByPhone(database, [], tables.has('customers'));
  });
  try {
    autoMergeCustomersByPhone(database, [], true);
  } catch {
    // a failed merge must not keep the app from starting; the next sync pass tries again
  }
  const dataFolder = dataFolderFor(context);
  purgeDeletedProofs(database, dataFolder);
  context.sync.addChangeListener(async () => {
    purgeDeletedProofs(database, dataFolder);
    await uploadPendingProofs(database, serverAccess, dataFolder);
  });
}

/** Opens "lumaku.db" in the support directory and builds the services over it. */
export async function buildAppContext(process: AppProcess, platform: CorePlatform): Promise<AppContext> {
  const identity = process.identity.current;
  const directory = await platform.directories.supportDirectory();
  const databasePath = joinPath(directory, DATABASE_FILE);
  const database = openAppDatabase({
    driver: platform.sqlDriver,
    path: databasePath,
    clock: platform.clock,
    random: platform.random,
  });
  try {
    runRoleUpgrades(database);
    ensureDefaultCashMode(database);
    const deviceInfo = await readDeviceInfo(database, platform.deviceChannel);
    const http = await loadServerTrustClient(platform.deviceChannel, platform.http, platform.trustingHttp);
    const apiClient = new ApiClient(http, API_TIMEOUT_MS);
    const serverAccess = new ServerAccess(
      database,
      deviceInfo,
      identity.apiBase,
      identity.appCode,
      apiClient,
    );
    const description = await readDeviceDescription(platform.deviceChannel, identity.applicationId);
    const context = new AppContext(process, platform);
    initAppContext(context, database, databasePath, deviceInfo, serverAccess, description);
    return context;
  } catch (error) {
    database.connection.close();
    throw error;
  }
}
