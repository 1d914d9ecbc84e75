/*
 * Defines the commands the page can call on the worker's root: one reads facts about the app and
 * device, the others hand over to the root jobs and pass on their results. The scope's getters
 * look up the context and jobs on each call, so a command works on whichever context is active
 * then.
 */
import { defineCommands, v } from '../../core/commands';
import type { CommandApi } from '../../core/commands';
import type { AppScope } from './core-scope';
import { APP_VERSION } from '../../core/context/app-identity';

const command = defineCommands<AppScope>();

/** The commands of the root view and the app shell. */
export const rootCommands = command({
  'root.info': {
    args: v.none(),
    run: (scope) => ({
      appVersion: APP_VERSION,
      deviceId: scope.context.deviceInfo.deviceId,
      databasePath: scope.context.databasePath,
      dataFolder: scope.root.dataFolder,
      demo: scope.root.demoContext !== null,
    }),
  },
  'root.startupJobs': {
    args: v.none(),
    run: (scope) => scope.jobs.runStartupJobs(),
  },
  'root.minuteJobs': {
    args: v.object({ foreground: v.boolean() }),
    // With foreground false the job only flushes the error log and issues due bills, then resolves
    // to an empty list.
    run: (scope, { foreground }) => scope.jobs.runMinuteJobs(foreground),
  },
  'root.pollSupportReplies': {
    args: v.object({ force: v.boolean() }),
    run: (scope, { force }) => scope.jobs.pollSupportReplies(force),
  },
  'root.requestSync': {
    args: v.none(),
    run: (scope) => scope.jobs.requestSync(),
  },
  'root.relayTick': {
    args: v.none(),
    run: (scope) => scope.jobs.relayTick(),
  },
});

export type RootCommands = CommandApi<typeof rootCommands>;
