import type { CommandRegistry } from '../core/commands';
import { loadWholeSchemaContract } from '../core/schema/contract';
import { firstPageCommandSets } from './first-page-commands';
import type { AppScope } from './root/core-scope';

/**
 * The worker's registry: the first page's sets at once; everything past the first page (its sets, the
 * services and jobs they need) by a dynamic import on the first call of one of its commands, or when the
 * UI has shown its first page. A call waits for that load; a failed load answers the call with a
 * message and is tried again on the next one, so no command runs without its code.
 */
export function registerWorkerCommands(registry: CommandRegistry<AppScope>, ready: Promise<AppScope>): void {
  for (const set of firstPageCommandSets) registry.registerAll(set);
  void ready.then(
    (scope) => {
      scope.root.laterLoader = () => registry.loadAll();
    },
    () => undefined,
  );
  registry.registerLazy(async () => {
    const [{ installLaterStage }, scope] = await Promise.all([
      import('./startup/later-stage'),
      ready,
      // The later subsystems read the contract's columns (sync, photos); the bundle holds its summary.
      loadWholeSchemaContract(),
    ]);
    return installLaterStage(scope.root);
  });
}
