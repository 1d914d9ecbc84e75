import type { CoreRoot } from '../startup/start-core';
import { RootJobs } from './root-jobs';

/** What every command of the worker runs against. */
export class CoreScope {
  readonly jobs: RootJobs;

  constructor(readonly root: CoreRoot) {
    this.jobs = new RootJobs(root);
  }

  get context() {
    return this.root.active;
  }
}
