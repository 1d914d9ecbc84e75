import type { CoreScope } from '../../core/context/app-context';
import type { AppRoot } from '../startup/open-core';
import type { RootJobs } from './root-jobs';

/** What every command of the worker runs against: the root, its active context and the root jobs. */
export class AppScope implements CoreScope {
  constructor(readonly root: AppRoot) {}

  /** Filled by the later stage, whose commands are the only ones that run the jobs. */
  get jobs(): RootJobs {
    return this.root.jobs;
  }

  get context() {
    return this.root.active;
  }
}
