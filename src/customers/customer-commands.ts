/*
 * Publishes the customer register as named commands, each pairing an argument schema with a run
 * function. The schema is applied first; run then obtains the signed-in service through session()
 * and hands over to the register or the credit ledger. The two phone lookups and the owed totals
 * ask for the view permission here, before they read anything. Adding a command to the table also
 * adds it to the exported type.
 */
import type { DomainService } from '../accounts/domain-service';
import { requirePermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import { requireSession } from '../accounts/session';
import type { CommandApi } from '../core/commands';
import { defineCommands, v } from '../core/commands';
import { CUSTOMER_TEXT_MAX } from './customer-fields';
import { customerCreditBalance, customerIdsWithMerged } from './credit-ledger';
import { CUSTOMER_LODGING_HELD, CUSTOMER_ROOM_BILLS_OWED } from './owed-hook';
import type { CoreScope } from '../core/context/app-context';
import {
  createCustomer,
  creditModuleEnabled,
  customerEditorValues,
  duplicatePhoneGroups,
  findCustomerByPhone,
  getCustomer,
  priceGroups,
  samePhoneCustomers,
  searchCustomers,
  updateCustomer,
} from './register';

const command = defineCommands<CoreScope>();

const id = () => v.text({ min: 1, max: 100 });
/**
 * Lets a field be missing, null or text up to the given length.
 */
const optionalText = (max: number) => v.optional(v.nullable(v.text({ max })));
// Lengths the register refuses in its own words are let through up to a sane bound.
const name = () => v.personName({ max: 1000 });
const phone = () => optionalText(100);
const longText = () => optionalText(4000);
/**
 * Whole numbers only: 1.5 is refused here, while a negative limit passes this check and goes on to
 * the register.
 */
const creditLimit = () => v.optional(v.nullable(v.int({ min: -1_000_000_000_000, max: 1_000_000_000_000 })));

/**
 * Called inside each run rather than once, so a command acts for whoever is signed in at that
 * moment.
 */
function session(scope: CoreScope): DomainService {
  return requireSession(scope.context);
}

/** The customer register's commands; each checks its permission in the core. */
export const customerCommands = command({
  'customers.create': {
    args: v.object({
      name: name(),
      phone: phone(),
      email: optionalText(1000),
      address: longText(),
      notes: longText(),
      birthDate: optionalText(100),
      group: optionalText(1000),
      creditLimit: creditLimit(),
    }),
    run: (scope, args) => ({ id: createCustomer(session(scope), args) }),
  },
  'customers.update': {
    args: v.object({
      id: id(),
      name: name(),
      phone: v.nullable(v.text({ max: 100 })),
      address: v.nullable(v.text({ max: CUSTOMER_TEXT_MAX })),
      notes: v.nullable(v.text({ max: CUSTOMER_TEXT_MAX })),
      email: optionalText(1000),
      birthDate: optionalText(100),
      group: optionalText(1000),
      creditLimit: creditLimit(),
    }),
    // The id is split off so that only the changes reach the register. Phone, address and notes
    // must be sent, if only as null, whereas email, birth date, group and credit limit may be left
    // out.
    run: (scope, { id: customerId, ...changes }) => {
      updateCustomer(session(scope), customerId, changes);
      return { id: customerId };
    },
  },
  'customers.get': {
    args: v.object({ id: id() }),
    run: (scope, args) => getCustomer(session(scope), args.id),
  },
  'customers.search': {
    args: v.object({ text: v.text({ max: 200 }), limit: v.int({ min: 1, max: 500 }) }),
    // The text may be empty, which still lists customers up to the limit.
    run: (scope, args) => searchCustomers(session(scope), args.text, args.limit),
  },
  'customers.duplicateGroups': {
    args: v.none(),
    run: (scope) => duplicatePhoneGroups(session(scope)),
  },
  /** The phone-taken test of the editors: behind "customers.view", as it names a customer. */
  'customers.findByPhone': {
    args: v.object({ phone: v.text({ max: 100 }), exceptId: v.optional(v.nullable(id())) }),
    run: (scope, args) => {
      const service = session(scope);
      requirePermission(service, Permission.CUSTOMERS_VIEW);
      return findCustomerByPhone(service, args.phone, args.exceptId);
    },
  },
  'customers.samePhone': {
    args: v.object({ ids: v.array(id(), { max: 500 }) }),
    run: (scope, args) => {
      const service = session(scope);
      // The function below receives only the database and so cannot know the user; the check has
      // to be made before the call.
      requirePermission(service, Permission.CUSTOMERS_VIEW);
      return samePhoneCustomers(service.database, args.ids);
    },
  },
  /**
   * What each listed customer owes (open receivables and room bills due; none owed is left out) and the
   * credit they hold, money held for a booking or a stay not counted, by id.
   */
  'customers.owed': {
    args: v.object({ ids: v.array(id(), { max: 500 }) }),
    run: (scope, a) => {
      const service = session(scope);
      requirePermission(service, Permission.CUSTOMERS_VIEW);
      const db = service.database;
      const owed: Record<string, number> = {};
      const credit: Record<string, number> = {};
      // No ids means two empty results, without looking up the hooks or running a query.
      if (a.ids.length === 0) return { owed, credit };
      const roomBills = scope.root.process.hooks.get(CUSTOMER_ROOM_BILLS_OWED);
      const held = scope.root.process.hooks.get(CUSTOMER_LODGING_HELD);
      // One grouped query covers the open receivables of all listed ids. Customers without any get
      // no row, which the loop reads as 0.
      const open = new Map(
        db
          .queryRows(
            "SELECT customer_id, COALESCE(SUM(amount - paid_amount), 0) AS v FROM receivables WHERE status = 'OPEN' AND customer_id IN (SELECT value FROM json_each(?)) GROUP BY customer_id",
            [JSON.stringify(a.ids)],
          )
          .map((row) => [String(row['customer_id']), Math.trunc(Number(row['v']))] as const),
      );
      for (const customerId of a.ids) {
        // Room bills and lodging money are asked for over the final customer and those merged into
        // it, while receivables are taken under the listed id.
        const ids = customerIdsWithMerged(db, customerId);
        // A receivable of 100,000 with 40,000 paid leaves 60,000; with room bills of 25,000 the
        // customer owes 85,000.
        const total = (open.get(customerId) ?? 0) + roomBills(db, ids);
        if (total > 0) owed[customerId] = total;
        const lodging = held(db, ids);
        // Set for every listed id, also when 0, unlike the owed amount. A balance of 50,000 with
        // 20,000 held and 5,000 of paid rent gives 25,000.
        credit[customerId] = customerCreditBalance(service, customerId) - lodging.held - lodging.paidRent;
      }
      return { owed, credit };
    },
  },
  'customers.priceGroups': {
    args: v.none(),
    run: (scope) => priceGroups(session(scope)),
  },
  'customers.creditModuleEnabled': {
    args: v.none(),
    run: (scope) => creditModuleEnabled(session(scope)),
  },
  'customers.editorValues': {
    args: v.object({ id: id() }),
    run: (scope, args) => customerEditorValues(session(scope), args.id),
  },
});

/**
 * Derived from the table above, so argument and result types of client calls follow the schemas
 * without a second list to maintain.
 */
export type CustomerCommands = CommandApi<typeof customerCommands>;
