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

export function demoFolderExists(
  platform: CorePlatform,
  dataFolder: string,
  settings = DEMO_SETTINGS,
): boolean {
  return platform.files.exists(demoFolder(dataFolder, settings));
}
