import { defineCommands, v } from '../core/commands';
import type { CommandApi } from '../core/commands';
import type { CoreScope } from '../core/context/app-context';

const command = defineCommands<CoreScope>();

export const printingCommands = command({
  'printing.config': {
    args: v.none(),
    run: (scope) => scope.root.printerService.config(),
  },
});

export type PrintingCommands = CommandApi<typeof printingCommands>;
