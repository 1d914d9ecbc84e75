import type { CommandApi } from '../core/commands';
import { defineCommands, MAX_MONEY, v } from '../core/commands';
import { COMMAND_KEY } from '../core/command-keys';
import type { CoreScope } from '../core/context/app-context';
import { COMMISSION_METHOD, PAYMENT_METHOD_LABELS } from '../core/format/method-labels';
import { hasSeveralStores } from '../core/locations';
import { requirePermission, sessionHasPermission } from '../accounts/domain-service';
import { requireSession } from '../accounts/session';
import { paymentSettings } from '../setup/settings/payment-settings';
import type { PaymentOutcome, Reminder } from './payments';
import { noteReminderSent, payReceivable, remindReceivable, shareDebtDetailLink } from './payments';
import type { DebtMessage } from './debtbook/debt-send';
import type { DebtPanelView } from './debtbook/debt-panel';
import {
  debtPanelView,
  decideProofOfReceivable,
  disputeDiscussedOfReceivable,
  eraseContactOfReceivable,
} from './debtbook/debt-panel';
import type { ReceivableDetail, ReceivableList } from './register';
import {
  addReceivableNote,
  debtContactOfCustomer,
  hasDebtTrackLink,
  hasManyStores,
  listReceivables,
  loadReceivableRow,
  receivableDetail,
  requireReceivableOutlet,
} from './register';

const command = defineCommands<CoreScope>();

const ID = v.text({ min: 1, max: 100 });
/** The methods a payment may name; the rules answer the ones they refuse (customer balance) in their words. */
// A commission withheld is booked by the booking-app transfer alone, never asked at the door.
const METHOD = v.oneOf(Object.keys(PAYMENT_METHOD_LABELS).filter((m) => m !== COMMISSION_METHOD));
/** The dialog offers these, as far as the store's payment settings switch them on. */
export const DIALOG_METHODS = ['CASH', 'TRANSFER', 'QRIS_STATIC'] as const;

export interface ReceivableListView extends ReceivableList {
  /** The branch filter shows: several stores and a user who may see two or more. */
  manyStores: boolean;
  /** Two or more active stores: rows may name their branch. */
  severalStores: boolean;
}

export interface ReceivableDetailView extends ReceivableDetail {
  mayManage: boolean;
  /** The customer's live debt-book contact, where the debt book's tables exist. */
  debtContactId: string | null;
  /** That contact has a detail link to share. */
  debtTrackLink: boolean;
  /** The methods the payment dialog offers, in order. */
  methods: string[];
}

/**
 * The receivables commands: reads need finance.view; notes, payments, reminders and the debt book's
 * decisions finance.manage. The debt-book ones act on the contact of the named receivable's customer.
 */
export const receivablesCommands = command({
  'receivables.list': {
    args: v.object({
      status: v.oneOf(['ALL', 'OPEN', 'PAID', 'CANCELLED']),
      overdueOnly: v.boolean(),
      search: v.text({ max: 100 }),
      location: v.nullable(ID),
    }),
    run: (scope, filter): ReceivableListView => {
      const service = requireSession(scope.context);
      const list = listReceivables(service, filter);
      return {
        ...list,
        manyStores: hasManyStores(service),
        severalStores: hasSeveralStores(service.database),
      };
    },
  },
  'receivables.detail': {
    args: v.object({ id: ID }),
    run: (scope, { id }): ReceivableDetailView => {
      const service = requireSession(scope.context);
      const detail = receivableDetail(service, id);
      const enabled = paymentSettings(service.database).enabledMethods;
      const debtContactId = debtContactOfCustomer(service.database, detail.customer.id);
      return {
        ...detail,
        mayManage: sessionHasPermission(service, 'finance.manage'),
        debtContactId,
        debtTrackLink: debtContactId !== null && hasDebtTrackLink(service, detail.customer.id),
        methods: DIALOG_METHODS.filter((method) => method === 'CASH' || enabled.includes(method)),
      };
    },
  },
  'receivables.addNote': {
    // The rule trims and counts; the door only stops what no note could be.
    args: v.object({ id: ID, note: v.text({ max: 4000 }) }),
    run: (scope, { id, note }): string => addReceivableNote(requireSession(scope.context), id, note),
  },
  'receivables.pay': {
    args: v.object({
      key: COMMAND_KEY,
      id: ID,
      amount: v.int({ min: -MAX_MONEY, max: MAX_MONEY }),
      method: METHOD,
      note: v.text({ max: 2000 }),
    }),
    run: (scope, { key, id, amount, method, note }): PaymentOutcome =>
      payReceivable(requireSession(scope.context), { key, receivableId: id, amount, method, note }),
  },
  'receivables.reminder': {
    args: v.object({ id: ID, force: v.boolean() }),
    run: (scope, { id, force }): Reminder => remindReceivable(requireSession(scope.context), id, force),
  },
  'receivables.shareLink': {
    args: v.object({ id: ID, force: v.boolean() }),
    run: (scope, { id, force }): DebtMessage => {
      const service = requireSession(scope.context);
      requirePermission(service, 'finance.manage');
      const row = loadReceivableRow(service.database, id);
      requireReceivableOutlet(service, row);
      return shareDebtDetailLink(service, String(row['customer_id']), force);
    },
  },
  'receivables.debtPanel': {
    args: v.object({ id: ID }),
    run: (scope, { id }): DebtPanelView | null => debtPanelView(requireSession(scope.context), id),
  },
  'receivables.decideProof': {
    args: v.object({
      key: COMMAND_KEY,
      id: ID,
      requestId: ID,
      accept: v.boolean(),
      // The rule trims and keeps the first 200 characters; the door stops what no reason could be.
      reason: v.nullable(v.text({ max: 2000 })),
    }),
    run: (scope, { key, id, requestId, accept, reason }): { remaining: number } =>
      decideProofOfReceivable(requireSession(scope.context), {
        key,
        receivableId: id,
        requestId,
        accept,
        reason,
      }),
  },
  'receivables.eraseContact': {
    args: v.object({ id: ID, requestId: ID }),
    run: (scope, { id, requestId }): number =>
      eraseContactOfReceivable(requireSession(scope.context), id, requestId),
  },
  'receivables.disputeDiscussed': {
    args: v.object({ id: ID }),
    run: (scope, { id }): null => {
      disputeDiscussedOfReceivable(requireSession(scope.context), id);
      return null;
    },
  },
  'receivables.reminderSent': {
    args: v.object({ id: ID }),
    run: (scope, { id }): string => noteReminderSent(requireSession(scope.context), id),
  },
});

export type ReceivablesCommands = CommandApi<typeof receivablesCommands>;
