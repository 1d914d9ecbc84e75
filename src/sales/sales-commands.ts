/*
 * Declares the table of sales commands: each entry pairs a check of its arguments with a run
 * function that takes the current scope and hands the work to a view or domain function. Reads and
 * simple writes require a session and answer at once. Void and refund take a longer path: the
 * supervisor's proof first, then a claim on the sale, then the change itself with a session
 * fetched again. Printer settings and hooks are looked up on each call, so the answer follows
 * their present state.
 */
import { requirePermission } from '../accounts/domain-service';
import { Permission } from '../accounts/permissions';
import { requireSession, resumableSession } from '../accounts/session';
import type { CommandApi } from '../core/commands';
import { defineCommands, v } from '../core/commands';
import type { CoreScope } from '../core/context/app-context';
import { releaseClaimKey } from '../sync/claims';
import { charsPerLine, hasPrinter } from '../printing/printer-config';
import { REFUND_METHODS, refundSale, refundSummary } from './returns/refund-sale';
import { saleDetailView } from './sale-detail';
import { SALE_RECEIPT_EXTRA_ROWS } from './receipts/sale-receipt';
import { SALE_SURCHARGES } from './returns/sale-surcharges';
import { SALE_PDF_RECEIPT } from './receipts/pdf-receipt';
import type { PhotoStore } from './payment-proofs';
import {
  MAX_PHOTO_BYTES,
  PROOF_SOURCES,
  attachPaymentProof,
  checkPhotoBytes,
  deletePaymentProof,
  downloadProofPhoto,
  photoStoreOf,
} from './payment-proofs';
import { proofPageView, viewableProof } from './proof-views';
import { SALES_PERIODS, salesHistoryView } from './sales-history';
import { refundSavedView, refundScreenView, voidDialogView } from './sales-views';
import { runWithSaleClaim } from './returns/sale-claim';
import type { SupervisorCredentials } from './returns/supervisor';
import { proveSupervisor, supervisorArg, trimmedCredentials } from './returns/supervisor';
import { pendingVoidRequest, requestVoidApproval, voidSale } from './returns/void-sale';

const command = defineCommands<CoreScope>();

/**
 * An empty id is refused here, before any lookup.
 */
const id = () => v.text({ min: 1, max: 100 });
/**
 * There is no minimum, so an empty reason passes this check; only the length is bounded here.
 */
const reason = () => v.text({ max: 1000 });
const supervisor = supervisorArg;
/**
 * Quantities are whole thousandths of a unit: 1 stands for 0.001 and 1000 for one unit, so 0.5 and
 * 0 are both refused. The list has an upper bound but no lower one, so an empty choice of lines
 * passes.
 */
const refundLines = () =>
  v.array(
    v.object({ saleItemId: id(), qtyMilli: v.int({ min: 1, max: 1_000_000_000_000 }), restock: v.boolean() }),
    { max: 1000 },
  );

/** Photo bytes at the door: binary, not empty, at most 8 MiB. */
const photoBytes = () => {
  // Built once per validator and reused for each value. The size limit is checked first, then
  // checkPhotoBytes looks at bytes already known to be binary and within the limit.
  const bytes = v.bytes({ max: MAX_PHOTO_BYTES });
  return (value: unknown, field: string) => {
    const checked = bytes(value, field);
    checkPhotoBytes(checked);
    return checked;
  };
};

function photoStore(scope: CoreScope): PhotoStore {
  return photoStoreOf(scope.context);
}

/** The supervisor's PIN through the context's gate, before the claim and the transaction. */
async function supervisorProof(scope: CoreScope, credentials: SupervisorCredentials | null | undefined) {
  // Held in a local because scope.context may be another one after the wait below. Callers go on
  // with this returned context, so the proof, the claim and the change belong together.
  const context = scope.context;
  // Two sessions for two moments: `service` serves the checks made now, while `again` is handed
  // back under the name `service` for callers to call once the waiting is over.
  const { service, again } = resumableSession(scope);
  // Comes before the PIN check, so a user without the checkout right is refused without the gate
  // being asked.
  requirePermission(service, Permission.SALES_CHECKOUT);
  const creds = trimmedCredentials(credentials);
  // The last argument lets the proof find out whether the context it began with is still the
  // current one.
  const proof = await proveSupervisor(service, context.userAuth.gate, creds, () => scope.context === context);
  return { context, proof, service: again };
}

/** The sales screens' reads, void and refund of a sale; each checks its permission in the core. */
export const salesCommands = command({
  'sales.history': {
    args: v.object({ period: v.oneOf(SALES_PERIODS), search: v.text({ max: 100 }) }),
    run: (scope, a) => salesHistoryView(requireSession(scope.context), a.period, a.search),
  },
  'sales.saleDetail': {
    args: v.object({ saleId: id() }),
    run: (scope, a) => {
      // Read once, so that the paper width and the flag for a set printer describe the same
      // configuration.
      const config = scope.root.printerService.config();
      return saleDetailView(
        requireSession(scope.context),
        { width: charsPerLine(config), set: hasPrinter(config) },
        photoStore(scope),
        a.saleId,
        scope.root.process.hooks.get(SALE_RECEIPT_EXTRA_ROWS),
        scope.root.process.hooks.get(SALE_SURCHARGES),
        scope.root.process.hooks.get(SALE_PDF_RECEIPT),
      );
    },
  },
  'sales.refundView': {
    args: v.object({ saleId: id(), lines: refundLines() }),
    // Takes the same surcharge hook as sales.refundSummary and sales.refundSale, so the figures
    // shown and the refund saved start from the same source.
    run: (scope, a) =>
      refundScreenView(
        requireSession(scope.context),
        a.saleId,
        a.lines,
        scope.root.process.hooks.get(SALE_SURCHARGES),
      ),
  },
  'sales.voidView': {
    args: v.object({ saleId: id() }),
    run: (scope, a) => voidDialogView(requireSession(scope.context), a.saleId),
  },
  'sales.proofPage': {
    args: v.object({ proofId: id() }),
    run: (scope, a) => proofPageView(requireSession(scope.context), photoStore(scope), a.proofId),
  },
  /** The photo of a proof when it is on this device, else null. */
  'sales.proofPhoto': {
    args: v.object({ proofId: id() }),
    run: (scope, a) => {
      const store = photoStore(scope);
      // The session and the proof are checked before the file is touched; the path comes from the
      // stored proof and not from the caller, who names an id only.
      const proof = viewableProof(requireSession(scope.context), store, a.proofId);
      return proof.localPath === null ? null : store.files.readBytes(proof.localPath);
    },
  },
  'sales.attachProof': {
    args: v.object({
      saleId: id(),
      paymentId: id(),
      source: v.oneOf(PROOF_SOURCES),
      bytes: photoBytes(),
    }),
    run: (scope, a) => {
      const proof = attachPaymentProof(
        requireSession(scope.context),
        a.bytes,
        photoStore(scope),
        a.paymentId,
        a.saleId,
        a.source,
      );
      // Only the new proof's id goes back, not its whole row.
      return { id: String(proof.row['id']) };
    },
  },
  'sales.deleteProof': {
    args: v.object({ proofId: id() }),
    run: (scope, a) => deletePaymentProof(requireSession(scope.context), a.proofId, photoStore(scope)),
  },
  'sales.downloadProof': {
    args: v.object({ proofId: id() }),
    run: async (scope, a) => {
      const store = photoStore(scope);
      // One context supplies the session, the database and the server access, so the photo is
      // fetched for the same store in which the proof was looked up.
      const context = scope.context;
      const proof = viewableProof(requireSession(context), store, a.proofId);
      await downloadProofPhoto(context.database, context.serverAccess, store, proof);
      return { done: true };
    },
  },
  'sales.refundSaved': {
    args: v.object({ refundId: id() }),
    // The printer flag is added here because refundSavedView is given only the session and the
    // refund's id.
    run: (scope, a) => ({
      ...refundSavedView(requireSession(scope.context), a.refundId),
      printerSet: hasPrinter(scope.root.printerService.config()),
    }),
  },
  'sales.voidSale': {
    args: v.object({ saleId: id(), reason: reason(), supervisor: supervisor() }),
    run: async (scope, args) => {
      const { context, proof, service } = await supervisorProof(scope, args.supervisor);
      // The PIN is proved before this point, so the claim is not held while the gate works.
      // service() is called inside the callback, which fetches the session when the void is about
      // to run instead of reusing the one from before the wait.
      const result = await runWithSaleClaim(context.sync, args.saleId, () =>
        voidSale(service(), proof, args.reason, args.saleId),
      );
      // One by one, so that a server that cannot be reached leaves the next claims to lapse on their own.
      for (const voucherId of result.usedVoucherIds)
        await releaseClaimKey(context.sync, `voucher:${voucherId}`);
      return result;
    },
  },
  'sales.requestVoidApproval': {
    args: v.object({ saleId: id(), reason: reason() }),
    // Takes no supervisor and no claim: it records a request and returns its id, while the void
    // itself goes through sales.voidSale.
    run: (scope, args) => ({
      id: requestVoidApproval(requireSession(scope.context), args.saleId, args.reason),
    }),
  },
  'sales.pendingVoidRequest': {
    args: v.object({ saleId: id() }),
    run: (scope, args) => pendingVoidRequest(requireSession(scope.context), args.saleId),
  },
  'sales.refundSummary': {
    args: v.object({ saleId: id(), lines: refundLines() }),
    run: (scope, args) =>
      refundSummary(
        requireSession(scope.context),
        args.saleId,
        args.lines,
        scope.root.process.hooks.get(SALE_SURCHARGES),
      ),
  },
  'sales.refundSale': {
    args: v.object({
      saleId: id(),
      idempotencyKey: v.text({ min: 8, max: 100 }),
      lines: refundLines(),
      method: v.oneOf(REFUND_METHODS),
      reason: reason(),
      supervisor: supervisor(),
    }),
    run: async (scope, args) => {
      const { context, proof, service } = await supervisorProof(scope, args.supervisor);
      // Looked up before the claim is taken, so the claimed part receives ready values.
      const surcharges = scope.root.process.hooks.get(SALE_SURCHARGES);
      // Uses the same claim helper and sale id as sales.voidSale, so a refund and a void of one
      // sale take the same route. The idempotency key comes from the caller and is passed on
      // unchanged, so a repeated attempt must send the same key to be recognised as one refund.
      return runWithSaleClaim(context.sync, args.saleId, () =>
        refundSale(
          service(),
          proof,
          {
            idempotencyKey: args.idempotencyKey,
            lines: args.lines,
            method: args.method,
            reason: args.reason,
            saleId: args.saleId,
          },
          surcharges,
        ),
      );
    },
  },
});

/**
 * Derived from the table, so a command added or changed above reaches the typed client without a
 * second edit.
 */
export type SalesCommands = CommandApi<typeof salesCommands>;
