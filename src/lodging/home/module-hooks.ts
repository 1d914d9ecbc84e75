import type { LodgingHookContext } from './link-tasks';

/**
 * Hangs the lodging tasks on the sync service once at start-up (never for the demo context). Their code
 * loads on the first run, so it adds nothing to what the worker loads before the first page.
 */
export function registerModuleHooks(context: LodgingHookContext): void {
  context.sync.addPreSyncTask(() => import('./link-tasks').then((m) => m.prepareGuestLinksTask(context)));
  context.sync.addChangeListener((changed) =>
    import('./link-tasks').then((m) => m.runLodgingLinkTasks(context, changed)),
  );
}
