import type { ErrorLog } from './error-log';

/** Where uncaught errors of this thread are announced (a worker's or a window's global scope). */
export interface UncaughtErrorSource {
  onUncaught(listener: (error: unknown) => void): () => void;
}

/** Records every uncaught error of the core's thread with source "dart"; returns the uninstall function. */
export function installErrorHooks(log: ErrorLog, source: UncaughtErrorSource): () => void {
  return source.onUncaught((error) =>
    log.recordError(error, error instanceof Error ? error.stack : null, 'dart'),
  );
}
