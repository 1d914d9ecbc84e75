import type { SqlDriver } from '../db/sql-driver';
import type { FileStore } from '../files';
import type { Clock, PinHasher, RandomSource } from '../ports';
import type { Keystore } from '../keystore';
import type { TrustingHttpFactory } from '../device';
import type { AppDirectories } from '../platform/directories';
import type { BackupFolder } from '../platform/backup-folder';
import type { DeviceLog } from '../platform/device-log';
import type { HttpFetch } from '../platform/http';
import type { RawInflater } from '../platform/inflate';
import type { MethodChannel } from '../platform/method-channel';
import type { Scheduler } from '../platform/scheduler';
import type { UpdateChannelSetup, UpdateFolder } from '../platform/update';

/** Every platform need of the core, handed in when the AppContext is built. */
export interface CorePlatform {
  sqlDriver: SqlDriver;
  files: FileStore;
  directories: AppDirectories;
  /** The folder "backups" beside the database file; absent where backups cannot be kept. */
  backups?: BackupFolder;
  /** The folder "updates" of downloaded release files, beside the backups; absent where none is kept. */
  updates?: UpdateFolder;
  /** "lumaku/update" and how this platform installs; without it the host is missing (the fallback). */
  updateChannel?: UpdateChannelSetup;
  clock: Clock;
  random: RandomSource;
  /** "lumaku/device". */
  deviceChannel: MethodChannel;
  /** "lumaku/bluetooth". */
  printerChannel: MethodChannel;
  keystore: Keystore;
  http: HttpFetch;
  /** A client that also trusts the device's extra certificate, where the platform can build one. */
  trustingHttp?: TrustingHttpFactory;
  log: DeviceLog;
  scheduler: Scheduler;
  /** Raw DEFLATE for workbooks; the web platform's stream decompressor when absent. */
  inflater?: RawInflater;
  /** bcrypt away from the calling thread; in process when absent. */
  pinHasher?: PinHasher;
  /**
   * The stamp of the build's code, where a build gives one: an opening of the app's database that finds
   * it as the last opening by this same code left it skips the schema work (`openStamp`).
   */
  databaseOpenStamp?: string | null;
}
