import type { DomainService } from '../accounts/domain-service';
import { sessionHasPermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import { maskPhone } from '../core/audit';
import type { AppDatabase, Row } from '../core/db/app-database';
import { hasContractTable } from '../core/schema/contract';
import { lodgingCreditRefs } from './credit-ledger';

/** A customer as the screens show it; contacts masked for a user without "customers.contact". */
export interface CustomerRow {
  contactHidden: boolean;
  id: string;
  name: string;
  phone: string | null;
  address: string | null;
  notes: string | null;
  /** Credit balance over the customer and those merged into it. */
  credit: number;
  memberNo: string | null;
  birthDate: string | null;
  birthDateHidden: boolean;
  email: string | null;
  mergedInto: string | null;
}

const HIDDEN = '\u2022\u2022\u2022';

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Builds the shown customer from a row of "c.*" with the balance columns. */
export function customerRowFromMap(service: DomainService, row: Row): CustomerRow {
  return customerRowMapper(service)(row);
}

/** One permission look-up for many rows. */
export function customerRowMapper(service: DomainService): (row: Row) => CustomerRow {
  const hidden = !sessionHasPermission(service, Permission.CUSTOMERS_CONTACT);
  return (row) => {
    const phone = textOrNull(row['phone']);
    const address = textOrNull(row['address']);
    const email = textOrNull(row['email']);
    const birthDate = textOrNull(row['birth_date']);
    const credit = row['credit'];
    return {
      contactHidden: hidden,
      id: row['id'] as string,
      name: textOrNull(row['name']) ?? '',
      phone: hidden ? (maskPhone(phone) ?? null) : phone,
      address: hidden && address !== null && address !== '' ? HIDDEN : address,
      notes: textOrNull(row['notes']),
      credit: typeof credit === 'number' ? Math.trunc(credit) : 0,
      memberNo: textOrNull(row['member_no']),
      birthDate: hidden ? null : birthDate,
      birthDateHidden: hidden && birthDate !== null,
      email: hidden && email !== null ? HIDDEN : email,
      mergedInto: textOrNull(row['merged_into']),
    };
  };
}

function sumWithMerged(table: string, column: string, where = ''): string {
  const and = where === '' ? '' : ` AND ${where}`;
  return (
    `(COALESCE((SELECT SUM(x.${column}) FROM ${table} x WHERE x.customer_id = c.id${and.replaceAll('$.', 'x.')}), 0)` +
    ` + CASE WHEN EXISTS (SELECT 1 FROM customers mx WHERE mx.merged_into = c.id)` +
    ` THEN COALESCE((SELECT SUM(y.${column}) FROM ${table} y WHERE y.customer_id IN` +
    ` (SELECT m.id FROM customers m WHERE m.merged_into = c.id)${and.replaceAll('$.', 'y.')}), 0) ELSE 0 END)`
  );
}

/** Money lodging holds for a booking or a stay is the folio's, not the guest's credit to spend or show. */
function notHeldForLodging(): string {
  const refs = lodgingCreditRefs();
  const quoted = [refs.dp, refs.guarantee].map((ref) => `'${ref.replaceAll("'", "''")}'`).join(', ');
  return `($.ref_type IS NULL OR $.ref_type NOT IN (${quoted}))`;
}

/**
 * The computed select-list columns over the outer row `c`: "credit", and "points_live" where the edition
 * keeps a points ledger; both count one level of merged customers.
 */
export function customerBalanceColumns(db: AppDatabase): string {
  return db.memo('customers.balanceColumns', () => {
    let columns = `${sumWithMerged('customer_credits', 'amount', notHeldForLodging())} AS credit`;
    if (hasContractTable(db, 'loyalty_ledger')) {
      columns += `, ${sumWithMerged('loyalty_ledger', 'points')} AS points_live`;
    }
    return columns;
  });
}

/**
 * Merge links are followed from the main customer on every balance and chain read; the contract gives the
 * column no index, so the device keeps one of its own.
 */
export function ensureMergeLinkIndex(db: AppDatabase): void {
  const state = db.memo('customers.mergeLinkIndex', () => ({ done: false }));
  if (state.done) return;
  db.executeSql('CREATE INDEX IF NOT EXISTS customers_merged_into_local_idx ON customers (merged_into)');
  state.done = db.transactionDepth === 0;
}
