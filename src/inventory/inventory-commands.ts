/*
 * Binds the command names of the stock screens to the stock services: an entry gives the shape of
 * its arguments, takes the service from the session in the context and passes both to one
 * function. Lists that may carry costs go through hideCosts with the costsShown of that same
 * service, so the caller's rights decide what the reply contains. Posting or cancelling a count
 * and sending, receiving or cancelling a transfer also run under a claim on the record's id. Those
 * five take a resumable session and ask it for the service only inside the claimed callback.
 */
import type { CommandApi } from '../core/commands';
import { defineCommands, v } from '../core/commands';
import type { CoreScope } from '../core/context/app-context';
import { requireSession, resumableSession } from '../accounts/session';
import { costsShown, hideCosts } from '../catalog/catalog-commands';
import { adjustStock } from './stock-adjust';
import { runWithOpnameClaim, runWithTransferClaim } from './opname-claim';
import {
  canUseTransfers,
  listCatalogStock,
  searchStockVariants,
  stockSummary,
  transferOutlets,
} from './stock-queries';
import {
  cancelTransfer,
  createTransferDraft,
  listTransfers,
  loadTransferLines,
  receiveTransfer,
  sendTransfer,
  transferableVariants,
} from './stock-transfers';
import { loadStockCard } from './stock-card';
import { cancelOpname, createOpname, listOpnames, loadOpname, postOpname, saveOpnameCounts } from './opname';

/**
 * Fixes the scope type once, so the run functions below get a typed scope without annotating it.
 */
const command = defineCommands<CoreScope>();

/**
 * Only the length is checked, so an empty id stops here while an unknown one reaches the service.
 */
const id = () => v.text({ min: 1, max: 100 });
// The services give the Indonesian refusals for lengths and choices; the door only keeps absurd input out.
const text = () => v.text({ max: 1000 });

/**
 * A count may be null as well as a number, which keeps "no count given" apart from a count of 0.
 * Quantities travel as integers in thousandths, so 2.5 units are 2500.
 */
const COUNT = v.object({ id: id(), countedQtyMilli: v.nullable(v.int()), reason: text() });
const TRANSFER_LINE = v.object({ variantId: id(), qtyMilli: v.int() });
/**
 * A receipt is keyed by transfer line, not by variant as in TRANSFER_LINE.
 */
const RECEIVED = v.object({ lineId: id(), qtyMilli: v.int() });

/** The stock lists, stock card, manual stock changes, stock counts and transfers between outlets. */
export const inventoryCommands = command({
  'catalog.listStock': {
    args: v.object({ query: v.optional(v.text({ max: 200 })) }),
    run: (scope, { query }) => {
      const service = requireSession(scope.context);
      // The cost column is named in each call because it differs per list: cost_price here,
      // avg_cost for variants and unit_cost for movements.
      return hideCosts(listCatalogStock(service, query ?? ''), 'cost_price', costsShown(service));
    },
  },
  'stock.searchVariants': {
    args: v.object({ lowOnly: v.optional(v.boolean()), query: v.optional(v.text({ max: 200 })) }),
    run: (scope, { lowOnly, query }) => {
      const service = requireSession(scope.context);
      return hideCosts(
        searchStockVariants(service, lowOnly ?? false, query ?? ''),
        'avg_cost',
        costsShown(service),
      );
    },
  },
  'stock.summary': {
    args: v.none(),
    run: (scope) => {
      const service = requireSession(scope.context);
      const summary = stockSummary(service);
      // The stock value is the costs summed: shown only to those who see costs, as on the stock card.
      return { ...summary, stockValue: costsShown(service) ? summary.stockValue : null };
    },
  },
  'stock.loadCard': {
    args: v.object({ variantId: id() }),
    run: (scope, { variantId }) => {
      const service = requireSession(scope.context);
      const card = loadStockCard(service, variantId);
      const shown = costsShown(service);
      // The card holds costs in two places under two column names, so both are treated with the
      // same flag. hideCosts works on lists, hence the variant is wrapped in an array of one and
      // taken out again.
      return {
        ...card,
        variant: hideCosts([card.variant], 'avg_cost', shown)[0]!,
        movements: hideCosts(card.movements, 'unit_cost', shown),
      };
    },
  },
  'stock.adjust': {
    args: v.object({
      variantId: id(),
      signedQtyMilli: v.int(),
      kind: v.text({ max: 40 }),
      reason: text(),
      unitCost: v.optional(v.nullable(v.int())),
    }),
    // The kind is only capped in length here; whether it is a known one is left to adjustStock.
    run: (scope, args) => adjustStock(requireSession(scope.context), args),
  },
  'opname.list': {
    args: v.none(),
    run: (scope) => listOpnames(requireSession(scope.context)),
  },
  'opname.create': {
    args: v.object({
      scope: v.text({ max: 40 }),
      categoryId: v.optional(v.nullable(id())),
      note: v.optional(text()),
      variantIds: v.optional(v.array(id(), { max: 20_000 })),
    }),
    run: (scope, args) => createOpname(requireSession(scope.context), args),
  },
  'opname.load': {
    args: v.object({ opnameId: id() }),
    run: (scope, { opnameId }) => {
      const service = requireSession(scope.context);
      const result = loadOpname(service, opnameId);
      return { ...result, items: hideCosts(result.items, 'avg_cost', costsShown(service)) };
    },
  },
  'opname.saveCounts': {
    args: v.object({ opnameId: id(), entries: v.array(COUNT, { max: 20_000 }) }),
    // The cap of 20,000 entries equals the cap on variantIds in opname.create, so a count opened
    // from the longest allowed id list still fits into one save.
    run: (scope, { opnameId, entries }) => saveOpnameCounts(requireSession(scope.context), opnameId, entries),
  },
  'opname.post': {
    args: v.object({ opnameId: id() }),
    run: (scope, { opnameId }) => {
      const { again } = resumableSession(scope);
      // again() is called inside the callback, so the service is fetched when the claimed work
      // runs and not when the command arrives. Calling it earlier would tie the posting to the
      // session as it was before the claim.
      return runWithOpnameClaim(scope.context.sync, opnameId, () => postOpname(again(), opnameId));
    },
  },
  'opname.cancel': {
    args: v.object({ opnameId: id() }),
    run: (scope, { opnameId }) => {
      const { again } = resumableSession(scope);
      // Uses the same claim and the same id as posting, so both ways of ending a count go through
      // one gate.
      return runWithOpnameClaim(scope.context.sync, opnameId, () => cancelOpname(again(), opnameId));
    },
  },
  'stock.canUseTransfers': {
    args: v.none(),
    run: (scope) => canUseTransfers(requireSession(scope.context)),
  },
  'transfer.outlets': {
    args: v.none(),
    run: (scope) => transferOutlets(requireSession(scope.context)),
  },
  'transfer.goods': {
    args: v.none(),
    run: (scope) => {
      const service = requireSession(scope.context);
      return hideCosts(transferableVariants(service), 'avg_cost', costsShown(service));
    },
  },
  'transfer.list': {
    args: v.none(),
    run: (scope) => listTransfers(requireSession(scope.context)),
  },
  'transfer.lines': {
    args: v.object({ transferId: id() }),
    run: (scope, { transferId }) => loadTransferLines(requireSession(scope.context), transferId),
  },
  'transfer.createDraft': {
    args: v.object({
      toLocationId: id(),
      lines: v.array(TRANSFER_LINE, { max: 5_000 }),
      note: v.optional(v.nullable(text())),
    }),
    // A draft needs no claim, because there is no transfer id yet to claim.
    run: (scope, args) => createTransferDraft(requireSession(scope.context), args),
  },
  'transfer.send': {
    args: v.object({ transferId: id() }),
    run: (scope, { transferId }) => {
      const { again } = resumableSession(scope);
      return runWithTransferClaim(scope.context.sync, transferId, () => sendTransfer(again(), transferId));
    },
  },
  'transfer.receive': {
    args: v.object({
      transferId: id(),
      received: v.array(RECEIVED, { max: 5_000 }),
      mode: v.text({ max: 40 }),
    }),
    run: (scope, { transferId, received, mode }) => {
      const { again } = resumableSession(scope);
      // Receipts are gathered by line id, and a line sent twice keeps its last quantity: 1000
      // followed by 3000 for one line gives 3000, not 4000.
      const byLine = new Map<string, number>();
      for (const r of received) byLine.set(r.lineId, r.qtyMilli);
      return runWithTransferClaim(scope.context.sync, transferId, () =>
        receiveTransfer(again(), transferId, byLine, mode),
      );
    },
  },
  'transfer.cancel': {
    args: v.object({ transferId: id() }),
    run: (scope, { transferId }) => {
      const { again } = resumableSession(scope);
      return runWithTransferClaim(scope.context.sync, transferId, () => cancelTransfer(again(), transferId));
    },
  },
});

/**
 * Derived from the table above, so a renamed command or a changed argument shows up as a type
 * error at callers that use this type.
 */
export type InventoryCommands = CommandApi<typeof inventoryCommands>;
