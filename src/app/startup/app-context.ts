import type { AppDatabase } from '../../core/db/app-database';
import { openAppDatabase } from '../../core/db/app-database';
import { loadServerTrustClient, readDeviceDescription } from '../../core/device';
import { joinPath } from '../../core/files';
import type { Keystore } from '../../core/keystore';
import { ApiClient } from '../../core/api-client';
import {
  dataFolderFor,
  readDeviceInfo,
  type AppContext,
  type AppContextParts,
  type DeviceInfo,
} from '../../core/context/app-context';
import type { AppProcess } from '../../core/context/app-process';
import type { CorePlatform } from '../../core/context/core-platform';
import { OwnerAccountService } from '../../accounts/owner/owner-account-service';
import { inProcessPinHasher } from '../../core/pin-hasher';
import { UserAuth, type SignInHook } from '../../accounts/pin-login';
import { runRoleUpgrades } from '../../accounts/role-upgrades';
import { SessionState, followSessionUser } from '../../accounts/session';
import { ensureDefaultCashMode } from '../../cash/cash-mode';
import { newCrmDailyState } from '../../customers/crm-daily-state';
import { DiagnosticsService } from '../../support/diagnostics';
import { ErrorLog } from '../../support/error-log';
import type { SupportService } from '../../support/support-service';
import type { UpdateController } from '../../support/update-controller';
import { ServerAccess } from '../../sync/server-access';
import { SyncService } from '../../sync/sync-service';

export const DATABASE_FILE = 'lumaku.db';
export const API_TIMEOUT_MS = 10_000;

/** Every subsystem's services over one database. */
class AppServicesContext implements AppContext {
  database: AppDatabase;
  databasePath: string;
  deviceInfo: DeviceInfo;
  serverAccess: ServerAccess;
  userAuth: UserAuth;
  sync: SyncService;
  errorLog: ErrorLog;
  readonly session = new SessionState();
  readonly crmDaily = newCrmDailyState();
  // The daily loyalty pass loads with the first sign-in, not before the first page. The monthly bills
  // fallen due go on their folios at every sign-in of a user who may book, before a screen reads them.
  readonly signInHooks: readonly SignInHook[] = [
    (service) => import('../../customers/daily-crm').then((m) => m.runDailyCrm(service, this.crmDaily)),
    (service) =>
      import('../../lodging/stays/monthly-bills').then((m) => {
        m.issueDueMonthlyBills(service, this.process.modules, (error) =>
          this.errorLog.recordError(error, error instanceof Error ? error.stack : null, 'tagihan-bulanan'),
        );
      }),
  ];
  private diagnosticsService: DiagnosticsService | undefined;
  private supportService: SupportService | undefined;
  private updateController: UpdateController | undefined;

  constructor(
    readonly process: AppProcess,
    readonly platform: CorePlatform,
    parts: AppContextParts,
  ) {
    this.database = parts.database;
    this.databasePath = parts.databasePath;
    this.deviceInfo = parts.deviceInfo;
    this.serverAccess = parts.serverAccess;
    this.userAuth = new UserAuth(parts.database, platform.pinHasher ?? inProcessPinHasher(platform.random));
    this.sync = new SyncService(parts.database, parts.serverAccess);
    this.errorLog = new ErrorLog(parts.database);
    this.diagnostics = new DiagnosticsService(
      parts.database,
      parts.serverAccess,
      this.errorLog,
      parts.deviceDescription,
    );
  }

  get keystore(): Keystore {
    return this.platform.keystore;
  }

  ownerAccount(): OwnerAccountService {
    return new OwnerAccountService({ db: this.database, keystore: this.keystore }, this.serverAccess);
  }

  get diagnostics(): DiagnosticsService {
    if (this.diagnosticsService === undefined) throw new Error('diagnostics belum diisi');
    return this.diagnosticsService;
  }

  /** Set exactly once, while the context is built. */
  set diagnostics(service: DiagnosticsService) {
    if (this.diagnosticsService !== undefined) throw new Error('diagnostics sudah diisi');
    this.diagnosticsService = service;
  }

  get hasDiagnostics(): boolean {
    return this.diagnosticsService !== undefined;
  }

  /** Set by the later stage, so the support service's code stays out of what the first page loads. */
  makeSupport: ((context: AppContext, folder: string) => SupportService) | null = null;

  get support(): SupportService {
    if (this.supportService === undefined) {
      if (this.makeSupport === null) throw new Error('support belum dimuat');
      this.supportService = this.makeSupport(this, joinPath(dataFolderFor(this), 'support'));
    }
    return this.supportService;
  }

  /** Set by the later stage, like `makeSupport`. */
  makeUpdate: ((context: AppContext) => UpdateController) | null = null;

  get update(): UpdateController {
    if (this.updateController === undefined) {
      if (this.makeUpdate === null) throw new Error('pembaruan belum dimuat');
      this.updateController = this.makeUpdate(this);
    }
    return this.updateController;
  }
}

/**
 * Builds a context over an open database: the services the first page and every later command share.
 * What only later subsystems need (their listeners, their clean-ups at start) the later stage attaches
 * (`later-services.ts`). Used for the one of the process and for the demo one.
 */
export function assembleAppContext(process: AppProcess, parts: AppContextParts): AppContext {
  const context = new AppServicesContext(process, parts.platform, parts);
  followSessionUser(context);
  return context;
}

export interface BuildContextOptions {
  /** Told the moments of the start (the database open), for the bench. */
  mark?: (phase: string) => void;
  /** Called once the database is open, before the services are built over it. */
  onDatabaseOpen?: (database: AppDatabase) => void;
}

/** Opens "lumaku.db" in the support directory and builds the services over it. */
export async function buildAppContext(
  process: AppProcess,
  platform: CorePlatform,
  options: BuildContextOptions = {},
): Promise<AppContext> {
  const identity = process.identity.current;
  const directory = await platform.directories.supportDirectory();
  const databasePath = joinPath(directory, DATABASE_FILE);
  const database = openAppDatabase({
    driver: platform.sqlDriver,
    path: databasePath,
    clock: platform.clock,
    random: platform.random,
    contract: process.schemaContract ?? undefined,
    hooks: process.databaseHooks,
    openStamp: platform.databaseOpenStamp ?? null,
  });
  options.mark?.('database-open');
  try {
    options.onDatabaseOpen?.(database);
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
      platform.keystore,
    );
    await serverAccess.loadCredential();
    const deviceDescription = await readDeviceDescription(platform.deviceChannel, identity.applicationId);
    return assembleAppContext(process, {
      platform,
      database,
      databasePath,
      deviceInfo,
      serverAccess,
      deviceDescription,
    });
  } catch (error) {
    database.connection.close();
    throw error;
  }
}
