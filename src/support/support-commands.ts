import { defineCommands, v } from '../core/commands';
import type { CommandApi } from '../core/commands';
import type { CoreScope } from '../core/context/app-context';
import { AppError } from '../core/errors';
import { requireSession } from '../accounts/session';
import type { DatabaseHealth } from './database-check';
import { checkDatabaseHealth, databaseHealth, keepUsingDamagedDatabase } from './database-check';
import { reportHandledError } from './error-log';

const command = defineCommands<CoreScope>();

/** What the UI thread hands the error log. */
export const supportCommands = command({
  /** The error display hands every shown error here; the log keeps only printer and sync errors. */
  'support.reportHandledError': {
    args: v.object({ code: v.text({ max: 200 }), message: v.text({ max: 4000 }) }),
    run: (scope, { code, message }) =>
      reportHandledError(scope.context.errorLog, new AppError(code, message)),
  },
  /** Errors that nothing caught on the UI thread ("flutter": the toolkit, "dart": asynchronous). */
  'support.recordUncaught': {
    args: v.object({ source: v.oneOf(['flutter', 'dart']), text: v.text({ max: 8000 }) }),
    run: (scope, { source, text }) => scope.context.errorLog.record(source, text),
  },
  /** The UI asks once the first page is on screen and the page is idle; never on the start-up path. */
  'support.checkDatabase': {
    args: v.none(),
    run: (scope): DatabaseHealth => checkDatabaseHealth(scope.context.database, scope.context.errorLog),
  },
  'support.databaseHealth': {
    args: v.none(),
    run: (scope): DatabaseHealth => databaseHealth(scope.context.database),
  },
  /** A signed-in user's choice to write to a damaged file after all. */
  'support.keepUsingDamagedDatabase': {
    args: v.none(),
    run: (scope): DatabaseHealth => {
      requireSession(scope.context);
      return keepUsingDamagedDatabase(scope.context.database, scope.context.errorLog);
    },
  },
});

export type SupportCommands = CommandApi<typeof supportCommands>;
