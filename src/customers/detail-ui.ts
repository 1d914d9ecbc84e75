/*
 * Shared base for the customer detail's screens: a core client typed for both command groups, the
 * list of tables to watch, and Indonesian labels. The panels take the client from useDetailCore
 * and hand DETAIL_TABLES to their queries.
 */
import { useCoreClient } from '../core/ui/app-services';
import type { CoreClient } from '../core/ui/core-client';
import type { CustomerCommands } from './customer-commands';
import type { LoyaltyCommands } from './loyalty-commands';

export type DetailCommands = CustomerCommands & LoyaltyCommands;

/** Tables whose writes refresh the customer detail and its panels. */
export const DETAIL_TABLES = [
  'customers',
  'customer_credits',
  'loyalty_ledger',
  'loyalty_vouchers',
  'loyalty_rewards',
  'reward_redemptions',
  'receivables',
  'sales',
  'payments',
  'settings',
  'module_flags',
  'audit_logs',
  // Room bills owed: a bill issued, a folio line posted or settled.
  'bill_invoices',
  'lodging_charges',
] as const;

export function useDetailCore(): CoreClient<DetailCommands> {
  return useCoreClient<DetailCommands>();
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** "1990-05-07" → "7 Mei"; another form as stored. */
export function birthdayLabel(text: string): string {
  const parts = text.split('-');
  if (parts.length !== 3) return text;
  // The text counts months from 1, the array from 0: "05" reads index 4, "Mei". A month of "13"
  // reads undefined, so the text comes back as stored.
  const month = MONTHS[Number(parts[1]) - 1];
  // Leading digits are enough: "07" gives 7, and anything after the day's digits is ignored.
  const day = Number.parseInt(parts[2] as string, 10);
  return month === undefined || Number.isNaN(day) ? text : `${day} ${month}`;
}

export const REWARD_TYPE_LABELS: Readonly<Record<string, string>> = {
  FREE_PRODUCT: 'Produk gratis',
  DISCOUNT_VOUCHER: 'Voucher diskon',
  MERCHANDISE: 'Merchandise',
};

export const POINTS_KIND_LABELS: Readonly<Record<string, string>> = {
  EARN: 'Dapat poin',
  REDEEM: 'Tukar poin',
  EXPIRE: 'Kedaluwarsa',
  ADJUST: 'Koreksi',
  REVERSAL: 'Dibatalkan',
};
