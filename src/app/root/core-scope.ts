import type { CoreScope } from '../../core/context/app-context';
import type { AppRoot } from '../startup/start-core';
import { RootJobs } from './root-jobs';

/** What every command of the worker runs against: the root, its active context and the root jobs. */
export class AppScope implements CoreScope {
  readonly jobs: RootJobs;

  constructor(readonly root: AppRoot) {
    this.jobs = new RootJobs(root);
  }

  get context() {
    return this.root.active;
  }
}
