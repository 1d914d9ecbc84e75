/*
 * Maps command names to handlers through which the root view and the app shell reach the core.
 * Each entry pairs a validator for its arguments with a `run` function that receives the
 * `CoreScope`, and the handlers stay thin: they pick what they need from the scope and pass the
 * call on. Background work goes through `scope.jobs`, the one `RootJobs` instance built with the
 * scope, so the job commands share whatever state it holds. The rest reads either `scope.context`,
 * which looks up `root.active` at every access, or `scope.root` directly for what does not hang on
 * the active context. A handler should therefore not keep a context between calls.
 */
import { defineCommands, v } from '../commands';
import type { CommandApi } from '../commands';
import { readRootState } from './root-state';
import type { CoreScope } from './core-scope';
import { reportHandledError } from '../../support/error-log';
import { AppError } from '../errors';
import { registerPushToken } from '../../sync/push-token';
import { APP_VERSION } from '../startup/app-identity';

/**
 * Binding the scope type here first lets each `run` below infer its `scope` as `CoreScope` and its
 * second parameter from the `args` beside it, without annotations.
 */
const command = defineCommands<CoreScope>();

/** The commands of the root view and the app shell. */
export const rootCommands = command({
  'root.state': {
    args: v.none(),
    run: (scope) => readRootState(scope.context.database),
  },
  'root.info': {
    args: v.none(),
    // Mixes two sources: the device id and database path come from the active context and can
    // differ after `root.active` changes, while the data folder and the demo flag come from the
    // root. `demo` is true as soon as a demo context exists; the expression does not compare it
    // with the active one.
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
    // Must go through the scope's own `jobs`: a `RootJobs` created per call would share no
    // instance state, such as a mark for a running job, with the other job commands.
    run: (scope) => scope.jobs.runStartupJobs(),
  },
  'root.minuteJobs': {
    args: v.object({ foreground: v.boolean() }),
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
  'sync.status': {
    args: v.none(),
    run: (scope) => scope.context.sync.status(),
  },
  'sync.registerPushToken': {
    args: v.object({ token: v.nullable(v.text({ max: 4096 })) }),
    // Accepts null as well as a token of at most 4096 characters, and hands null on to the
    // registration unchanged. The caller gets no result and cannot tell a failed registration from
    // a successful one.
    run: async (scope, { token }) => {
      // Read once, before the `try`, so the null check and both user fields below refer to the
      // same user, and an error from reading the session still reaches the caller instead of being
      // swallowed.
      const user = scope.context.session.current;
      try {
        // The `await` is needed: without it a rejected promise would leave the `try` block before
        // failing, and the `catch` would never see it. With nobody signed in the user argument is
        // null, not an object with empty fields.
        await registerPushToken(
          scope.context.sync,
          token,
          user === null ? null : { userId: user.userId, systemRole: user.systemRole, cashier: false },
        );
      } catch {
        // a failed registration is tried again at the next sign-in or token refresh
      }
    },
  },
  'printing.config': {
    args: v.none(),
    // Taken from the root, not from the active context, so the same printer service answers
    // whichever context is active.
    run: (scope) => scope.root.printerService.config(),
  },
  /** The error display hands every shown error here; the log keeps only printer and sync errors. */
  'support.reportHandledError': {
    args: v.object({ code: v.text({ max: 200 }), message: v.text({ max: 4000 }) }),
    // Only two texts arrive as arguments, so the `AppError` is built anew here to give
    // `reportHandledError` an error with its code. The stack of the new error points to this
    // handler, not to the place where the error first arose.
    run: (scope, { code, message }) =>
      reportHandledError(scope.context.errorLog, new AppError(code, message)),
  },
  /** Errors that nothing caught on the UI thread ("flutter": the toolkit, "dart": asynchronous). */
  'support.recordUncaught': {
    args: v.object({ source: v.oneOf(['flutter', 'dart']), text: v.text({ max: 8000 }) }),
    // `source` has already been limited to the two listed values by `args`, so a new origin has to
    // be added to `oneOf` before it can be recorded. The entry goes to the error log of the
    // context active at that moment.
    run: (scope, { source, text }) => scope.context.errorLog.record(source, text),
  },
});

/**
 * Derived from the object itself, so adding, renaming or removing a command, or changing its
 * arguments, changes this type with no second list to maintain.
 */
export type RootCommands = CommandApi<typeof rootCommands>;
