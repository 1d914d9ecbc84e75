import type { AppDatabase } from '../../core/db/app-database';
import { dismissMapProfileReminder } from '../../listing/profile-push';
import { openAppDatabase } from '../../core/db/app-database';
import { readDeviceDescription } from '../../core/device';
import { joinPath } from '../../core/files';
import type { HttpFetch } from '../../core/platform/http';
import type { AppContext, CoreRoot, DeviceInfo } from '../../core/context/app-context';
import { APP_VERSION } from '../../core/context/app-identity';
import type { CorePlatform } from '../../core/context/core-platform';
import { inProcessPinHasher } from '../../core/pin-hasher';
import { ApiClient } from '../../core/api-client';
import { ServerAccess } from '../../sync/server-access';
import { DomainService } from '../../accounts/domain-service';
import { loadSessionUser } from '../../accounts/session-user';
import { STORE_SETUP_HOOKS, type StoreSetupHooks } from '../setup-hooks';
import { firstSetup } from '../first-setup';
import { isStoreSetUp } from '../../core/locations';
import { DEMO_OFFLINE_MESSAGE, DEMO_SETTINGS, type DemoSettings } from './demo-settings';
import { demoDatabasePath, demoFolder, demoFolderExists } from './demo-folder';

export { demoDatabasePath, demoFolder, demoFolderExists };

// Marks the folder as there: in the browser folders exist only while a file lies in them.
const FOLDER_MARK = '.contoh';

/** Every request of demo mode fails at once: the sample store never reaches a server. */
export const demoHttp: HttpFetch = () => Promise.reject(new Error(DEMO_OFFLINE_MESSAGE));

export function demoDeviceInfo(settings: DemoSettings = DEMO_SETTINGS): DeviceInfo {
  return {
    deviceId: settings.device.deviceId,
    model: settings.device.model,
    appVersion: APP_VERSION,
    platform: 'android',
  };
}

/** The store's owner, the one demo mode signs in as. */
export function sampleOwnerId(db: AppDatabase): string | null {
  const id = db.queryOne(
    "SELECT u.id FROM users u JOIN roles r ON r.id = u.role_id WHERE r.system_role = 'OWNER' AND u.deleted_at IS NULL LIMIT 1",
  )?.['id'];
  return typeof id === 'string' ? id : null;
}

/**
 * Fills an empty demo database with the sample store: the PINs are hashed first, then the first setup
 * and the sample property are written in one transaction, so a failure leaves an empty database that
 * the next start seeds again.
 */
async function seedSampleStore(
  db: AppDatabase,
  platform: CorePlatform,
  settings: DemoSettings,
  hooks: StoreSetupHooks,
): Promise<void> {
  const hasher = platform.pinHasher ?? inProcessPinHasher(platform.random);
  const ownerHash = await hasher.hashPin(settings.ownerPin);
  const staffHash = await hasher.hashPin(settings.staffPin);
  db.runInTransaction(() => {
    const ownerId = firstSetup(db, {
      profile: {
        name: settings.propertyName,
        address: settings.propertyAddress,
        businessType: 'LODGING',
        taxRateBps: 0,
        taxInclusive: true,
      },
      ownerName: settings.ownerName,
      pin: settings.ownerPin,
      pinHash: ownerHash,
      username: settings.ownerUsername,
    });
    const owner = new DomainService(db, loadSessionUser(db, ownerId));
    hooks.seedSampleProperty(owner, { pin: settings.staffPin, pinHash: staffHash });
    dismissMapProfileReminder(db);
  });
}

/**
 * A second AppContext over the sample database in the demo folder of the data folder. Its server
 * access points nowhere and fails every request at once; the sample store is seeded on first use.
 */
export async function buildDemoAppContext(
  root: CoreRoot,
  settings: DemoSettings = DEMO_SETTINGS,
): Promise<AppContext> {
  const { process, dataFolder } = root;
  const platform = root.context.platform;
  const identity = process.identity.current;
  const folder = demoFolder(dataFolder, settings);
  platform.files.writeBytes(joinPath(folder, FOLDER_MARK), new Uint8Array());
  const path = demoDatabasePath(dataFolder, settings);
  // The sample database and its WAL file.
  await platform.sqlDriver.reserveFiles?.(2);
  const database = openAppDatabase({
    driver: platform.sqlDriver,
    path,
    clock: platform.clock,
    random: platform.random,
    contract: process.schemaContract ?? undefined,
    hooks: process.databaseHooks,
  });
  try {
    const deviceInfo = demoDeviceInfo(settings);
    const apiClient = new ApiClient(demoHttp, settings.apiTimeoutMs);
    const serverAccess = new ServerAccess(
      database,
      deviceInfo,
      settings.apiBase,
      identity.appCode,
      apiClient,
    );
    if (!isStoreSetUp(database)) {
      const hooks = await process.hooks.get(STORE_SETUP_HOOKS)();
      await seedSampleStore(database, platform, settings, hooks);
    }
    const deviceDescription = await readDeviceDescription(platform.deviceChannel, identity.applicationId);
    const { trustingHttp: _unused, ...rest } = platform;
    const demoPlatform: CorePlatform = { ...rest, http: demoHttp };
    return root.buildContext({
      platform: demoPlatform,
      database,
      databasePath: path,
      deviceInfo,
      serverAccess,
      deviceDescription,
    });
  } catch (error) {
    closeDemoDatabase(database);
    throw error;
  }
}

/** Releases the cached statements and closes the sample database. */
export function closeDemoDatabase(database: AppDatabase): void {
  database.statementCache.clear();
  database.connection.close();
}

/** Deletes the demo folder with everything in it; nothing when it is not there. */
export function removeDemoFolder(platform: CorePlatform, dataFolder: string, settings = DEMO_SETTINGS): void {
  platform.sqlDriver.deleteDatabase?.(demoDatabasePath(dataFolder, settings));
  const folder = demoFolder(dataFolder, settings);
  if (platform.files.exists(folder)) platform.files.remove(folder);
}
