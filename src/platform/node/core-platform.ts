import type { CorePlatform } from '../../core/context/core-platform';
import { systemClock, webCryptoRandom } from '../../core/ports';
import { BLUETOOTH_CHANNEL, localChannel } from '../../core/platform/method-channel';
import { consoleDeviceLog } from '../../core/platform/device-log';
import { systemScheduler } from '../../core/platform/scheduler';
import { betterSqliteDriver } from './better-sqlite-driver';
import { defaultNodeDataFolder, nodeDirectories } from './directories';
import { nodeDeviceChannel } from './device-channel';
import { NodeFileKeystore } from './keystore';
import { NodeFileStore } from './node-file-store';
import { nodeHttp } from './http';
import { nodeInflater } from './inflate';
import { nodeBackupFolder } from './backup-folder';
import { nodeUpdateFolder } from './update-folder';
import { join } from 'node:path';

/** The core's platform for Node tools: better-sqlite3 and node:fs under one data folder. */
export function nodeCorePlatform(dataFolder: string = defaultNodeDataFolder()): CorePlatform {
  return {
    sqlDriver: betterSqliteDriver,
    files: new NodeFileStore(dataFolder),
    directories: nodeDirectories(dataFolder),
    backups: nodeBackupFolder(join(dataFolder, 'backups')),
    updates: nodeUpdateFolder(join(dataFolder, 'updates')),
    clock: systemClock,
    random: webCryptoRandom,
    deviceChannel: nodeDeviceChannel(),
    printerChannel: localChannel(BLUETOOTH_CHANNEL),
    // Beside the data folder, not inside it: a copy of the data must not carry the keys that open it.
    keystore: new NodeFileKeystore(`${dataFolder}.keys`),
    http: nodeHttp,
    log: consoleDeviceLog,
    scheduler: systemScheduler,
    inflater: nodeInflater,
  };
}
