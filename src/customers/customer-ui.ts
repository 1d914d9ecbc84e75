import { useCoreClient } from '../core/ui/app-services';
import type { CoreClient } from '../core/ui/core-client';
import { useCoreQuery } from '../core/ui/core-query';
import type { CustomerCommands } from './customer-commands';

/** The tables the customer screens read; a write to any of them refetches them. */
export const CUSTOMER_TABLES = ['customers', 'customer_credits'] as const;

/**
 * What a customer owes and holds follows receivables, bills, the folio lines and payments that settle them
 * and the bookings whose forfeits spend a down payment.
 */
const OWED_TABLES = [
  ...CUSTOMER_TABLES,
  'receivables',
  'bill_invoices',
  'lodging_charges',
  'lodging_bookings',
  'sales',
];

export function useCustomersCore(): CoreClient<CustomerCommands> {
  return useCoreClient<CustomerCommands>();
}

/** The other customer that already has this phone, asked on every draw. */
export function usePhoneOwner(phone: string, exceptId: string | null) {
  const core = useCustomersCore();
  const found = useCoreQuery(core, 'customers.findByPhone', { phone, exceptId }, CUSTOMER_TABLES);
  return found.data ?? null;
}

/** Rows of a search and, for them, the oldest other customer of the same phone. */
export function useCustomerSearch(text: string, limit: number) {
  const core = useCustomersCore();
  const rows = useCoreQuery(core, 'customers.search', { text, limit }, CUSTOMER_TABLES);
  const ids = (rows.data ?? []).map((row) => row.id);
  const same = useCoreQuery(core, 'customers.samePhone', { ids }, CUSTOMER_TABLES);
  const owed = useCoreQuery(core, 'customers.owed', { ids }, OWED_TABLES);
  return { rows, samePhone: same.data ?? {}, owed: owed.data?.owed ?? {}, credit: owed.data?.credit ?? {} };
}
