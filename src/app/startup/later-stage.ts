import type { CommandSet } from '../../core/commands';
import type { AppScope } from '../root/core-scope';
import { RootJobs } from '../root/root-jobs';
import { laterCommandSets } from '../command-sets';
import { attachLaterServices, purgePhotosOfStart } from './later-services';
import type { AppRoot } from './open-core';

/**
 * Everything past the first page: the command sets of the later subsystems, their listeners, the root
 * jobs and the clean-ups of a start. The worker imports this module on the first call of one of these
 * commands (or at idle once the first page shows); Node start-up installs it at once.
 */
export function installLaterStage(root: AppRoot): readonly CommandSet<AppScope>[] {
  if (root.installLater({ jobs: new RootJobs(root), attach: attachLaterServices })) {
    purgePhotosOfStart(root.context);
  }
  return laterCommandSets;
}
