/*
 * Maps three named commands onto the report functions: args are checked against the schema, the
 * session is taken from the scope, and the call is handed on without further logic.
 */
import type { CommandApi } from '../../core/commands';
import { defineCommands, v } from '../../core/commands';
import { COMMAND_KEY } from '../../core/command-keys';
import type { CoreScope } from '../../core/context/app-context';
import { requireSession } from '../../accounts/session';
import { ID } from '../setup/lodging-commands';
import { recordOtaTransferOnce } from './ota-transfer';
import type { MonthlyReportView } from './report-view';
import { monthlyReportView, monthlyReportWorkbook } from './report-view';

const command = defineCommands<CoreScope>();

/** "", "*" or a location id. */
const PROPERTY = v.text({ max: 64 });

/** The monthly report, its workbook and the booking-app transfer; each checks its user in the core. */
export const monthlyReportCommands = command({
  'lodging.monthlyReport': {
    args: v.object({ month: v.nullable(v.date()), property: PROPERTY }),
    // A null month leaves the choice to monthlyReportView; the screen sends null on opening and
    // then reads the month from the answer. The workbook takes no null.
    run: (scope, { month, property }): MonthlyReportView =>
      monthlyReportView(requireSession(scope.context), month, property),
  },
  'lodging.reportWorkbook': {
    args: v.object({ month: v.date(), property: PROPERTY }),
    run: (scope, { month, property }): { name: string; bytes: Uint8Array<ArrayBuffer> } =>
      monthlyReportWorkbook(requireSession(scope.context), month, property),
  },
  'lodging.recordOtaTransfer': {
    args: v.object({ key: COMMAND_KEY, customerId: ID, amount: v.int({ min: 0, max: 1_000_000_000_000 }) }),
    // Zero is a valid amount: the screen sends it for an empty field. The screen reads the
    // returned number as the commission booked.
    run: (scope, { key, customerId, amount }): number =>
      recordOtaTransferOnce(requireSession(scope.context), key, customerId, amount),
  },
});

export type MonthlyReportCommands = CommandApi<typeof monthlyReportCommands>;
