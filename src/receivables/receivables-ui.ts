import { formatRupiah } from '../core/format/money';
import { useCoreClient } from '../core/ui/app-services';
import type { CoreClient } from '../core/ui/core-client';
import type { ReceivablesCommands } from './receivables-commands';

/** The tables the receivables screens read; a write to any of them refetches them. */
export const RECEIVABLE_TABLES = [
  'receivables',
  'receivable_payments',
  'receivable_notes',
  'customers',
  'sales',
  'locations',
  'users',
  // where the debt book's tables exist: its contact decides what the detail offers
  'utang_contacts',
] as const;

export function useReceivablesCore(): CoreClient<ReceivablesCommands> {
  return useCoreClient<ReceivablesCommands>();
}

/** What the payment dialog and the history call a method. */
/** The column of the receivables screens: a little wider than a phone held sideways, for the amounts. */
export const RECEIVABLES_COLUMN_SX = {
  width: '100%',
  maxWidth: 840,
  mx: 'auto',
  p: 2,
  display: 'flex',
  flexDirection: 'column',
  gap: 1.5,
} as const;

export const DIALOG_METHOD_LABELS: Readonly<Record<string, string>> = {
  CASH: 'Tunai',
  TRANSFER: 'Transfer',
  QRIS_STATIC: 'QRIS',
};

export const FILTERS = [
  ['OPEN', 'Belum lunas'],
  ['OVERDUE', 'Lewat jatuh tempo'],
  ['PAID', 'Lunas'],
  ['ALL', 'Semua'],
] as const;

export type ListFilterKey = (typeof FILTERS)[number][0];

/** The line under the amount field: over the rest, or what stays owed after it. */
export function amountLine(entered: number, remaining: number): string | undefined {
  if (entered > remaining) return 'Melebihi sisa piutang';
  if (entered > 0 && entered < remaining) return `Sisa setelah ini ${formatRupiah(remaining - entered)}`;
  return undefined;
}
