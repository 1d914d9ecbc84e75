import type { CorePlatform } from '../../core/context/core-platform';
import { installLaterStage } from './later-stage';
import { openCore, type AppRoot, type StartCoreOptions } from './open-core';

export { AppRoot, type StartCoreOptions } from './open-core';

/** The whole start-up in one step (Node: tests and tools): the first page's part, then the later stage. */
export async function startCore(platform: CorePlatform, options: StartCoreOptions): Promise<AppRoot> {
  const root = await openCore(platform, options);
  installLaterStage(root);
  return root;
}
