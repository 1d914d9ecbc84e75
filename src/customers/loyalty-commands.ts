/*
 * Declares the commands that the customer detail calls for credit, top-ups, manual merges and
 * loyalty. Each entry pairs an argument schema with a run function that gets the core scope and
 * the arguments. A run function takes the session, through session, viewer or resumableSession,
 * and hands it or its database to the domain functions that do the work. Rows are reshaped into
 * plain fields before they go back to the screens, which see the table only through the
 * LoyaltyCommands type at the end.
 */
import type { DomainService } from '../accounts/domain-service';
import { requirePermission, sessionHasPermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import { requireSession, resumableSession } from '../accounts/session';
import type { CommandApi } from '../core/commands';
import { defineCommands, MAX_MONEY, v } from '../core/commands';
import type { CoreScope } from '../core/context/app-context';
import { buildTopUpReceipt, printOrShareTopUp } from './top-up-receipt';
import { customerCreditBalance, customerIdsWithMerged } from './credit-ledger';
import { CUSTOMER_LODGING_HELD, CUSTOMER_ROOM_BILLS_OWED } from './owed-hook';
import { customerCreditLimit, customerSalesHistory, pointsHistory } from './customer-detail-reads';
import { memberCardSettings, registerMember } from './loyalty/member-numbers';
import { customerTierInfo } from './loyalty/points-ledger';
import { loadRewards, pointsToBalance, redeemReward, withPointsClaim } from './loyalty/rewards';
import { customerVouchers } from './loyalty/vouchers';
import {
  MergeSyncGuard,
  autoMergedNames,
  canMergeCustomers,
  customerMergePreview,
  mergeWithSyncGuard,
} from './manual-merge';
import { normalizePhone, phoneKey } from './phone';
import { creditModuleEnabled } from './register';
import { freeCreditBalance, topUpCredit, topUpDetails, topUpProducts } from './top-ups';

const command = defineCommands<CoreScope>();

/**
 * Makes a new validator at each use; an id has 1 to 100 characters, so an empty one is refused by
 * the schema.
 */
const id = () => v.text({ min: 1, max: 100 });

/**
 * Asks for a session but checks no permission. Use it where the called operation applies its own
 * rule, and viewer where it applies none.
 */
function session(scope: CoreScope): DomainService {
  return requireSession(scope.context);
}

/** The session behind "customers.view", for reads whose own rule checks nothing. */
function viewer(scope: CoreScope): DomainService {
  const service = session(scope);
  requirePermission(service, Permission.CUSTOMERS_VIEW);
  return service;
}

/** Commands of the customer detail: credit and top-ups, the manual merge and the loyalty programme. */
export const loyaltyCommands = command({
  /** What the detail's buttons may offer this user; the operations check again. */
  'customers.detailRights': {
    args: v.none(),
    // Needs a session but no particular permission, because the answer itself tells which
    // permissions the user has. It serves to show or disable buttons and grants nothing.
    run: (scope) => {
      const service = session(scope);
      return {
        manage: sessionHasPermission(service, Permission.CUSTOMERS_MANAGE),
        checkout: sessionHasPermission(service, Permission.SALES_CHECKOUT),
        financeView: sessionHasPermission(service, Permission.FINANCE_VIEW),
        merge: canMergeCustomers(service),
      };
    },
  },
  'customers.detailFacts': {
    args: v.object({ id: id() }),
    // Combines the customer's own row with derived facts. The room bills are asked for all ids
    // that customerIdsWithMerged gives, not for this id alone, so bills under merged records count
    // too.
    run: (scope, a) => {
      const service = viewer(scope);
      const db = service.database;
      const row = db.queryOne('SELECT code, customer_group, merged_into FROM customers WHERE id = ?', [a.id]);
      // A missing row and an unmerged customer both give null here, which also skips the query for
      // the main customer's name.
      const main = typeof row?.['merged_into'] === 'string' ? row['merged_into'] : null;
      const mainName =
        main === null ? null : db.queryOne('SELECT name FROM customers WHERE id = ?', [main])?.['name'];
      // An unknown id gives null for code, group and mainName instead of failing on the missing
      // row.
      return {
        code: (row?.['code'] as string | null | undefined) ?? null,
        group: (row?.['customer_group'] as string | null | undefined) ?? null,
        mainName: typeof mainName === 'string' ? mainName : null,
        autoMergedNames: autoMergedNames(db, a.id),
        creditLimit: customerCreditLimit(service, a.id),
        receivablesOn: creditModuleEnabled(service),
        roomBillsOwed: scope.root.process.hooks.get(CUSTOMER_ROOM_BILLS_OWED)(
          db,
          customerIdsWithMerged(db, a.id),
        ),
      };
    },
  },
  'customers.salesHistory': {
    args: v.object({ id: id() }),
    run: (scope, a) => customerSalesHistory(session(scope), a.id),
  },
  'customers.creditInfo': {
    args: v.object({ id: id() }),
    run: (scope, a) => {
      const service = viewer(scope);
      // Money held for a booking or a stay is shown beside the credit, never as part of it.
      const db = service.database;
      // Uses the same widened id list as detailFacts, so money held under a merged record is taken
      // off as well.
      const lodging = scope.root.process.hooks.get(CUSTOMER_LODGING_HELD)(db, customerIdsWithMerged(db, a.id));
      // Both parts come off the credit. With a credit of 100,000, 20,000 held and 30,000 paid
      // rent, the balance shown is 50,000. With 40,000 free, the result would be -10,000 and is
      // raised to 0; the balance has no such floor.
      const held = lodging.held + lodging.paidRent;
      return {
        balance: customerCreditBalance(service, a.id) - held,
        free: Math.max(freeCreditBalance(service, a.id) - held, 0),
        heldForStays: lodging.held,
        paidRent: lodging.paidRent,
      };
    },
  },
  /** Which of the listed customers have this customer's number, read from the stored phones. */
  'customers.sameNumber': {
    args: v.object({ id: id(), ids: v.array(id(), { max: 500 }) }),
    run: (scope, a) => {
      const db = viewer(scope).database;
      // The stored phone is reduced to a key first, so that numbers written differently can still
      // match the normalized ones below.
      const own = phoneKey(
        db.queryOne('SELECT phone FROM customers WHERE id = ?', [a.id])?.['phone'] as string | null,
      );
      // Without a key there is nothing to compare. Going on would compare null with the other
      // customers' numbers.
      if (own === null) return [];
      // The ids travel as one JSON parameter that json_each unfolds, so the SQL text is the same
      // for 1 id or 500. Unknown ids drop out, the customer itself is filtered away, and the
      // result does not promise the order of the given list.
      return db
        .queryRows('SELECT id, phone FROM customers WHERE id IN (SELECT value FROM json_each(?))', [
          JSON.stringify(a.ids),
        ])
        .filter((row) => row['id'] !== a.id && normalizePhone(row['phone'] as string | null) === own)
        .map((row) => row['id'] as string);
    },
  },
  'customers.mergePreview': {
    args: v.object({ targetId: id(), sourceId: id() }),
    run: (scope, a) => customerMergePreview(session(scope), a.targetId, a.sourceId),
  },
  'customers.merge': {
    args: v.object({ targetId: id(), sourceId: id() }),
    // Target comes before source. Both are plain strings, so the compiler would not notice a swap.
    // The merge takes a resumable session and a guard built on the sync object, unlike the
    // preview, which needs just the session.
    run: (scope, a) =>
      mergeWithSyncGuard(
        new MergeSyncGuard(scope.context.sync),
        resumableSession(scope),
        a.targetId,
        a.sourceId,
      ),
  },
  'customers.topUpProducts': {
    args: v.none(),
    // Inactive products are dropped here, so the caller gets none to offer.
    run: (scope) => topUpProducts(viewer(scope)).filter((p) => p.active),
  },
  'customers.topUp': {
    args: v.object({
      customerId: id(),
      number: v.text({ max: 100 }),
      method: v.text({ max: 40 }),
      productId: v.nullable(id()),
      amount: v.nullable(v.int({ min: 0, max: MAX_MONEY })),
    }),
    // The amount comes first, followed by customer, number, method and product. The three strings
    // in the middle can be swapped without a type error.
    run: (scope, a) => topUpCredit(session(scope), a.amount, a.customerId, a.number, a.method, a.productId),
  },
  'customers.topUpDetails': {
    args: v.object({ number: v.text({ min: 1, max: 100 }) }),
    run: (scope, a) => topUpDetails(viewer(scope), a.number),
  },
  /** Prints the top-up receipt when a printer is set, else gives its text for the share sheet. */
  'customers.topUpReceipt': {
    args: v.object({ number: v.text({ min: 1, max: 100 }) }),
    run: async (scope, a) => {
      const service = viewer(scope);
      const printer = scope.root.printerService;
      // Read once and used for both building and printing, so the receipt's line length matches
      // the printer's.
      const width = printer.width();
      return printOrShareTopUp(printer, buildTopUpReceipt(service, a.number, width), width);
    },
  },
  'loyalty.tierInfo': {
    args: v.object({ id: id() }),
    run: (scope, a) => customerTierInfo(viewer(scope), a.id),
  },
  'loyalty.vouchers': {
    args: v.object({ id: id() }),
    // Copies the named fields out of the raw row, so other columns do not reach the screen. The
    // casts check nothing at run time.
    run: (scope, a) =>
      customerVouchers(session(scope), a.id).map((voucher) => ({
        id: voucher.row['id'] as string,
        code: voucher.row['code'] as string,
        expiresAt: (voucher.row['expires_at'] as string | null) ?? null,
        status: voucher.row['status'] as string,
        text: voucher.text,
        problem: voucher.problem,
        usable: voucher.usable,
      })),
  },
  'loyalty.memberCard': {
    args: v.none(),
    run: (scope) => memberCardSettings(viewer(scope).database),
  },
  'loyalty.registerMember': {
    args: v.object({ id: id(), email: v.nullable(v.text({ max: 1000 })) }),
    run: (scope, a) => ({ memberNo: registerMember(session(scope), a.id, a.email) }),
  },
  'loyalty.pointsHistory': {
    args: v.object({ id: id() }),
    run: (scope, a) => pointsHistory(session(scope), a.id),
  },
  'loyalty.rewards': {
    args: v.object({ id: id() }),
    // The defaults act before the conversion: a null name becomes an empty text rather than
    // "null", and a missing cost becomes 0.
    run: (scope, a) =>
      loadRewards(session(scope), a.id).map((r) => ({
        id: r.reward['id'] as string,
        name: String(r.reward['name'] ?? ''),
        type: String(r.reward['type'] ?? ''),
        pointsCost: Number(r.reward['points_cost'] ?? 0),
        stockLeft: r.stockLeft,
        freeProductName: r.freeProductName,
        problem: r.problem,
      })),
  },
  'loyalty.redeemReward': {
    args: v.object({ customerId: id(), rewardId: id() }),
    run: async (scope, a) => {
      const { again } = resumableSession(scope);
      // The session is fetched by again() inside the closure, so it is obtained when
      // withPointsClaim runs the action, not when the command starts. Keep that call inside.
      await withPointsClaim(
        () => redeemReward(again(), a.customerId, a.rewardId),
        a.customerId,
        scope.context.sync,
      );
      // RewardsDialog reads an undefined result as a failure, so success has to return some value.
      return true;
    },
  },
  'loyalty.pointsToBalance': {
    args: v.object({ customerId: id(), points: v.int({ min: -1_000_000_000, max: 1_000_000_000 }) }),
    // Follows the same claim pattern as redeemReward but passes the result on. The schema limits
    // points by size alone; zero and negative numbers fit it too.
    run: (scope, a) => {
      const { again } = resumableSession(scope);
      return withPointsClaim(
        () => pointsToBalance(again(), a.customerId, a.points),
        a.customerId,
        scope.context.sync,
      );
    },
  },
});

/**
 * Derived from the table above, so a changed argument or result shows up as a type error in the
 * screens that call it.
 */
export type LoyaltyCommands = CommandApi<typeof loyaltyCommands>;
