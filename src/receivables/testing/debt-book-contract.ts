/*
 * Builds a schema contract extended with the debt-book tables and offers helpers that fill three
 * of them with test rows. A test first creates its database from debtBookContract, because the
 * helpers insert into tables that the base contract lacks. The helpers fill the stamps and
 * optional columns, so a test names just the values it cares about.
 */
import type { AppDatabase } from '../../core/db/app-database';
import type { SchemaContract } from '../../core/schema/contract';
import { loadSchemaContract } from '../../core/schema/contract';
import { LIVE, STAMPS, syncedContractTable as table } from '../../core/testing/contract-tables';

// This edition's schema holds none of the debt book's tables. Its operations and views are tested on a
// core whose contract is this edition's plus these five, in the contract's own format; only tests use it.

/** This edition's contract with the debt book's five tables added. */
export function debtBookContract(): SchemaContract {
  const base = loadSchemaContract();
  // Each column is given as a short tuple. Text in the fourth place carries its own inner quotes,
  // as in "'USAHA'", while 0 and false do not; a new column should follow the same form.
  const added = [
    table(base, 'utang_books', [
      ['id', 'text'],
      ['name', 'text', true],
      ['mode', 'text', true, "'USAHA'"],
      ['owner_name', 'text'],
      ['pay_info_json', 'text'],
      ['pay_info_changed_at', 'text'],
      ['show_owner_wa', 'integer', true, 'false'],
      ['moved_at', 'text'],
      ['moved_to', 'text'],
      ...STAMPS,
      ...LIVE,
    ]),
    table(
      base,
      'utang_contacts',
      [
        ['id', 'text'],
        ['customer_id', 'text'],
        ['supplier_id', 'text'],
        ['kind', 'text', true, "'CUSTOMER'"],
        ['nickname', 'text'],
        ['phone_last4', 'text'],
        ['track_code', 'text'],
        ['link_rotated_at', 'text'],
        ['link_locked', 'integer', true, 'true'],
        ['remind_on', 'integer'],
        ['remind_stopped_at', 'text'],
        ['disputed_at', 'text'],
        ['schedule_json', 'text'],
        ['erased_at', 'text'],
        ...STAMPS,
        ...LIVE,
      ],
      [
        ['utang_contacts_customer_idx', '`customer_id`'],
        ['utang_contacts_supplier_idx', '`supplier_id`'],
        ['utang_contacts_track_idx', '`track_code`'],
      ],
    ),
    table(
      base,
      'utang_link_requests',
      [
        ['id', 'text'],
        ['contact_id', 'text'],
        ['kind', 'text', true],
        ['entry_id', 'text'],
        ['amount', 'integer'],
        ['payload_json', 'text'],
        ['file_ids_json', 'text'],
        ['ip_hash', 'text'],
        ['user_id', 'text'],
        ['device_code', 'text'],
        ['at', 'text', true],
        ...STAMPS,
        ...LIVE,
      ],
      [['utang_link_requests_contact_idx', '`contact_id`,`at`']],
    ),
    table(base, 'suppliers', [['id', 'text'], ['name', 'text', true], ['phone', 'text'], ...STAMPS, ...LIVE]),
    table(base, 'payables', [
      ['id', 'text'],
      ['number', 'text', true],
      ['supplier_id', 'text', true],
      ['receipt_id', 'text'],
      ['at', 'text', true],
      ['due_date', 'text'],
      ['amount', 'integer', true, '0'],
      ['paid_amount', 'integer', true, '0'],
      ['status', 'text', true, "'OPEN'"],
      ['note', 'text'],
      ...STAMPS,
    ]),
  ];
  // Returns a new object and leaves the loaded contract's table list as it was. The suffix gives
  // the extended contract an id different from the base one.
  return {
    ...base,
    contractId: `${base.contractId}+utang`,
    tables: [...base.tables, ...added],
  };
}

/**
 * A fixed stamp keeps rows independent of the clock. Contacts created with it tie on created_at,
 * so a test about which contact is the oldest must pass its own value.
 */
const T0 = '2026-01-01T00:00:00.000Z';

/** A debt-book contact of a customer (or a supplier); returns its id. */
export function addDebtContact(
  db: AppDatabase,
  values: { id: string; customerId?: string | null; supplierId?: string | null } & Record<string, unknown>,
): string {
  // The two camelCase keys are taken out because whatever remains is used directly as column
  // names. The rest is spread last, so a caller can override the stamps, for example with its own
  // created_at; the id also arrives that way.
  const { customerId, supplierId, ...rest } = values;
  db.insertRow('utang_contacts', {
    customer_id: customerId ?? null,
    supplier_id: supplierId ?? null,
    created_at: T0,
    updated_at: T0,
    ...rest,
  });
  return values.id;
}

/** A request sent from a contact's detail link; the payload is given as an object. */
export function addLinkRequest(
  db: AppDatabase,
  values: { id: string; contactId: string | null; kind: string; at: string; amount?: number | null } & {
    /**
     * Left out, the column stays null; an empty object is stored as "{}", so the two remain
     * distinguishable.
     */
    payload?: Record<string, unknown>;
    /**
     * Marks the request as soft-deleted, using its own time as the deletion time.
     */
    deleted?: boolean;
  },
): string {
  // One time serves as the request time and both stamps, so a test controls all of them through a
  // single value.
  db.insertRow('utang_link_requests', {
    id: values.id,
    contact_id: values.contactId,
    kind: values.kind,
    amount: values.amount ?? null,
    payload_json: values.payload === undefined ? null : JSON.stringify(values.payload),
    at: values.at,
    created_at: values.at,
    updated_at: values.at,
    deleted_at: values.deleted === true ? values.at : null,
  });
  return values.id;
}

/**
 * The id is fixed, so this suits a single book per database. Without a mode the book gets "USAHA",
 * the same value the table definition names.
 */
export function addDebtBook(db: AppDatabase, values: { name: string; mode?: string; ownerName?: string }) {
  db.insertRow('utang_books', {
    id: 'book-1',
    name: values.name,
    mode: values.mode ?? 'USAHA',
    owner_name: values.ownerName ?? null,
    created_at: T0,
    updated_at: T0,
  });
}
