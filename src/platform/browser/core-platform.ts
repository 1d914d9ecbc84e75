import type { CorePlatform } from '../../core/context/core-platform';
import { systemClock, webCryptoRandom } from '../../core/ports';
import { BLUETOOTH_CHANNEL, localChannel } from '../../core/platform/method-channel';
import { consoleDeviceLog } from '../../core/platform/device-log';
import { systemScheduler } from '../../core/platform/scheduler';
import { streamInflater } from '../../core/platform/inflate';
import { browserDeviceChannel } from './device-channel';
import { browserDirectories } from './directories';
import { browserHttp } from './http';
import { IndexedDbKeySource, WebCryptoKeystore } from './keystore';
import { SqliteFileStore } from './sqlite-file-store';
import { poolBackupFolder } from './backup-folder';
import { opfsUpdateFolder, workerOpfsRoot } from './opfs-update-folder';
import { FILE_STORE_DATABASE_PATH, type OpfsSqlite } from './sqlite-wasm-driver';

/**
 * The core's platform inside the browser worker: sqlite-wasm on the OPFS pool, the file store in a
 * second database of the same pool. The printer channel here answers as a missing host does; the worker
 * replaces it with the relay to the page, where Web Bluetooth and Web Serial live.
 */
export function browserCorePlatform(sqlite: OpfsSqlite): CorePlatform & { files: SqliteFileStore } {
  // Opened on the first file read or write: most starts read none before the first page.
  const openFiles = () => {
    const connection = sqlite.driver.open(FILE_STORE_DATABASE_PATH);
    connection.exec('PRAGMA journal_mode = WAL');
    return connection;
  };
  const opfsRoot = workerOpfsRoot(globalThis.navigator?.storage ?? null);
  return {
    sqlDriver: sqlite.driver,
    files: new SqliteFileStore(openFiles, systemClock),
    directories: browserDirectories,
    backups: poolBackupFolder(sqlite.pool, sqlite.driver, globalThis.navigator?.storage ?? null),
    ...(opfsRoot === null ? {} : { updates: opfsUpdateFolder(opfsRoot) }),
    clock: systemClock,
    random: webCryptoRandom,
    inflater: streamInflater,
    deviceChannel: browserDeviceChannel(),
    printerChannel: localChannel(BLUETOOTH_CHANNEL),
    keystore: new WebCryptoKeystore(new IndexedDbKeySource()),
    http: browserHttp,
    log: consoleDeviceLog,
    scheduler: systemScheduler,
  };
}
