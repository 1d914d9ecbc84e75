import { resumableSession } from '../../accounts/session';
import { requirePermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { defineCommands, v } from '../../core/commands';
import type { CommandApi } from '../../core/commands';
import type { CoreScope } from '../../core/context/app-context';
import {
  cancelExport,
  exportAllData,
  exportRunView,
  type ExportedFile,
  type ExportRunView,
} from './export-all';
import { requireSession } from '../../accounts/session';
import { EXPORT_SALE_TAXES } from './sale-taxes';

const command = defineCommands<CoreScope>();

/** The export of all data; the right is checked here in the core, not by the screen. */
export const exportCommands = command({
  /** Builds the archive in steps; asked again while it runs, it answers with the same file. */
  'transfer.exportAll': {
    args: v.none(),
    run: (scope): Promise<ExportedFile> => {
      const { service, again } = resumableSession(scope);
      const identity = scope.context.process.identity.current;
      return exportAllData(service, scope.context.platform.files, {
        product: { name: identity.displayName, version: identity.version },
        again,
        saleTaxes: scope.root.process.hooks.get(EXPORT_SALE_TAXES),
      });
    },
  },
  /** The part the running export is writing, for the screen's progress bar. */
  'transfer.exportProgress': {
    args: v.none(),
    run: (scope): ExportRunView => {
      const service = requireSession(scope.context);
      requirePermission(service, Permission.BACKUP_MANAGE);
      return exportRunView(service.database);
    },
  },
  'transfer.exportCancel': {
    args: v.none(),
    run: (scope): boolean => cancelExport(requireSession(scope.context)),
  },
});

export type ExportCommands = CommandApi<typeof exportCommands>;
