/*
 * Picks the data folder for Node tools and exposes it, with a maker of temporary folders, as the
 * core's directories port.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppDirectories } from '../../core/platform/directories';

/** The data folder of Node tools: LUMAKU_DATA_DIR, else ~/.local/share/lumaku. */
export function defaultNodeDataFolder(env: NodeJS.ProcessEnv = process.env): string {
  // `||` also sends an empty variable to the home folder default.
  return env['LUMAKU_DATA_DIR'] || join(homedir(), '.local', 'share', 'lumaku');
}

export function nodeDirectories(dataFolder: string = defaultNodeDataFolder()): AppDirectories {
  return {
    async supportDirectory() {
      mkdirSync(dataFolder, { recursive: true });
      return dataFolder;
    },
    createTemporaryFolder: (prefix) => mkdtempSync(join(tmpdir(), `${prefix}-`)),
  };
}
