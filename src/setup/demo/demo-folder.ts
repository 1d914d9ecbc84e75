import { joinPath } from '../../core/files';
import type { CorePlatform } from '../../core/context/core-platform';
import { DEMO_SETTINGS, type DemoSettings } from './demo-settings';

// Where the sample store lives; read at every start, so kept apart from demo mode's code.

export function demoFolder(dataFolder: string, settings: DemoSettings = DEMO_SETTINGS): string {
  return joinPath(dataFolder, settings.folderName);
}

export function demoDatabasePath(dataFolder: string, settings: DemoSettings = DEMO_SETTINGS): string {
  return joinPath(demoFolder(dataFolder, settings), settings.databaseFile);
}

/**
 * Whether the sample store is there. Where the driver knows its files (the browser's pool) a missing
 * sample database answers at once, without opening the file store: demo mode is left by deleting the
 * database first, so a folder without it is one whose demo mode had ended.
 */
export function demoFolderExists(
  platform: CorePlatform,
  dataFolder: string,
  settings = DEMO_SETTINGS,
): boolean {
  if (platform.sqlDriver.databaseExists?.(demoDatabasePath(dataFolder, settings)) === false) return false;
  return platform.files.exists(demoFolder(dataFolder, settings));
}
