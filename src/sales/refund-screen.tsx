/*
 * Lets a user choose what of a sale to give back, and saves that as a refund. The form state is a
 * map of chosen quantities and a map of restock choices, both keyed by sale item id. From them
 * refundRequestLines builds the request lines on each render, and the same lines feed both the
 * figures query and the save, so the money shown is read from the core and not added up here.
 * Submit may first pass through the shift page for a cash payout, then saves and hands the result
 * to onClose. RefundSavedDialog later shows that result and offers its note.
 */
import { useRef, useState, type ReactNode } from 'react';
import { DiscardGuard } from '../core/ui/discard-guard';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddCircleIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import ReturnIcon from '@mui/icons-material/AssignmentReturn';
import PrintIcon from '@mui/icons-material/Print';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import ShareIcon from '@mui/icons-material/Share';
import { AccountsPage } from '../accounts/accounts-ui';
import { useCashActions, useShiftDetour } from '../cash/cash-screens';
import { usePageState } from '../core/ui/page-stack';
import { AppError } from '../core/errors';
import { formatRupiah } from '../core/format/money';
import { useFeedback } from '../core/ui/feedback';
import { KeyValueRow, SectionTitle, isWideScreen, useScreenSize } from '../core/ui/layout';
import { useMountedRef } from '../core/ui/screen-state';
import { useReceiptActions } from './receipts/receipt-actions';
import { refundMethodLabel } from '../core/format/method-labels';
import {
  REFUND_METHOD_HINTS,
  clampChosen,
  refundQtyText,
  refundRequestLines,
  refundStep,
  remainingQty,
  storeCreditHint,
} from './refund-choice';
import type { RefundResult } from './returns/refund-sale';
import type { RefundItemView, RefundScreenView } from './sales-views';
import {
  NO_VOID_RIGHT_LEAD,
  SupervisorApprovalForm,
  requiredReason,
  supervisorCredentials,
} from './void-dialog';
import { useSalesCore, useSalesQuery } from './sales-ui';

/**
 * STORE_CREDIT needs a sale with a customer, so its hint is built from the name, while the other
 * two have fixed texts in REFUND_METHOD_HINTS.
 */
type RefundMethod = 'CASH' | 'TRANSFER' | 'STORE_CREDIT';

/**
 * Keeps no state of its own: each tap reports a whole new quantity or restock flag through the
 * callbacks, and the row shows what the parent passes back. Both step buttons go through
 * clampChosen, so a reported quantity stays between 0 and what is left to return.
 */
function RefundItemRow({
  item,
  chosen,
  restock,
  movedStock,
  onChosen,
  onRestock,
}: {
  item: RefundItemView;
  /**
   * In thousandths of the base unit, like the quantities of the item, so 1500 means one and a
   * half.
   */
  chosen: number;
  restock: boolean;
  /**
   * When false the restock switch stays hidden, whatever the item type.
   */
  movedStock: boolean;
  onChosen: (value: number) => void;
  onRestock: (value: boolean) => void;
}) {
  // At 0 the row says that all was returned, and "Tambah" is disabled because chosen can't be
  // below it.
  const remaining = remainingQty(item);
  // The last tap may move by less than a step. With a sale unit of 12000 and 30000 remaining,
  // three taps give 12000, 24000 and 30000; the last is no whole number of sale units, so it is
  // shown in the base unit. One tap back then gives 18000, not 24000.
  const step = refundStep(item);
  // These are the two item types for which refundSale writes stock movements itself, so other
  // types get no switch.
  const stocked = item.itemType === 'STOCKED_GOOD' || item.itemType === 'COMPOSITE';
  return (
    <Card variant="outlined" sx={{ p: 1.5, mb: 1 }} data-testid={`refund-item-${item.id}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography>{item.name}</Typography>
          <Typography variant="body2" color="text.secondary">
            {remaining > 0
              ? `Dibeli ${refundQtyText(item, item.qtyMilli)} · bisa diretur ${refundQtyText(item, remaining)}`
              : 'Sudah diretur semua'}
          </Typography>
        </Box>
        <Tooltip title="Kurangi">
          <span>
            <IconButton
              disabled={chosen <= 0}
              onClick={() => onChosen(clampChosen(item, chosen, -step))}
              aria-label="Kurangi"
            >
              <RemoveCircleIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Typography sx={{ minWidth: 48, textAlign: 'center' }} data-testid="refund-qty">
          {chosen > 0 ? refundQtyText(item, chosen) : '0'}
        </Typography>
        <Tooltip title="Tambah">
          <span>
            <IconButton
              disabled={chosen >= remaining}
              onClick={() => onChosen(clampChosen(item, chosen, step))}
              aria-label="Tambah"
            >
              <AddCircleIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {chosen > 0 && remaining > 0 && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          {chosen < remaining && (
            <Button size="small" onClick={() => onChosen(remaining)}>
              Semua
            </Button>
          )}
          {stocked && movedStock && (
            <FormControlLabel
              control={<Switch checked={restock} onChange={(e) => onRestock(e.target.checked)} />}
              label="Kembali ke stok"
            />
          )}
        </Box>
      )}
    </Card>
  );
}

/**
 * Shows the error, the prompt to pick goods or the figures, depending on the last answer. The save
 * button needs a total of at least 1, so an answer without a summary, which counts as 0, keeps it
 * disabled.
 */
function RefundFooter({
  view,
  method,
  saving,
  onSave,
}: {
  view: RefundScreenView;
  /**
   * The method in effect, after the fallback for sales without a customer, and not the raw pick.
   */
  method: RefundMethod;
  saving: boolean;
  onSave: () => void;
}) {
  const summary = view.summary;
  const total = summary?.total ?? 0;
  return (
    <Box sx={{ p: 2 }} data-testid="refund-footer">
      {view.summaryError !== null && (
        <Typography color="error" sx={{ mb: 1 }} data-testid="refund-error">
          {view.summaryError}
        </Typography>
      )}
      {view.summaryError === null && total < 1 && (
        <Typography color="text.secondary" sx={{ mb: 1 }}>
          Pilih barang & jumlah yang dikembalikan dengan tombol +.
        </Typography>
      )}
      {summary !== null && total > 0 && (
        <Box sx={{ mb: 1 }}>
          <KeyValueRow label="Total retur" value={formatRupiah(total)} bold />
          {summary.included.map((part) => (
            <KeyValueRow
              key={part.label}
              label={`termasuk ${part.label}`}
              value={formatRupiah(part.amount)}
            />
          ))}
          {summary.receivableCredit > 0 && (
            <KeyValueRow label="Memotong piutang" value={formatRupiah(summary.receivableCredit)} />
          )}
          {summary.payout > 0 && (
            <KeyValueRow
              label={`Dikembalikan (${refundMethodLabel(method)})`}
              value={formatRupiah(summary.payout)}
            />
          )}
        </Box>
      )}
      <Button
        variant="contained"
        fullWidth
        startIcon={<ReturnIcon />}
        sx={{ height: 52 }}
        disabled={saving || total < 1}
        onClick={onSave}
        data-testid="refund-save"
      >
        {saving ? 'Menyimpan…' : 'Simpan retur'}
      </Button>
    </Box>
  );
}

/** "Retur …": choose lines and quantities, the way the money goes back and why; closes with the refund. */
export function RefundScreen({
  saleId,
  onClose,
}: {
  saleId: string;
  onClose: (result?: RefundResult) => void;
}) {
  // All hooks of this component must stay above the early return for a missing view, because React
  // needs the same hooks in the same order on each render.
  const core = useSalesCore();
  const feedback = useFeedback();
  const cash = useCashActions();
  const mounted = useMountedRef();
  const wide = isWideScreen(useScreenSize());
  // Keyed by sale item id, in thousandths. An item set back to 0 keeps its entry and therefore its
  // place in the order; refundRequestLines leaves it out of the request. Changes are made on a new
  // Map, so the one held by an earlier render is not altered.
  const [chosenMap, setChosen] = usePageState<ReadonlyMap<string, number>>('refund-chosen', () => new Map());
  const [restockMap, setRestock] = usePageState<ReadonlyMap<string, boolean>>(
    'refund-restock',
    () => new Map(),
  );
  // Holds the pick as made. The method in effect is derived from it further down, once the view
  // tells whether the sale has a customer.
  const [pickedMethod, setMethod] = usePageState<RefundMethod>('refund-method', 'CASH');
  const [saving, setSaving] = useState(false);
  const [reason, setReason] = usePageState('refund-reason', '');
  // Kept through the shift page like the rest of the form.
  const [username, setUsername] = usePageState('refund-supervisor', '');
  const [pin, setPin] = usePageState('refund-supervisor-pin', '');
  const fields = { username, pin, setUsername, setPin };
  // One key for the life of this mounted screen, made at the first save that gets that far. A
  // second try sends the same key, so if the first was saved but its answer got lost, refundSale
  // returns that refund and does not pay out twice.
  const key = useRef<string | null>(null);
  // A ref and not state, since the guard must see the new value at once when the page closes,
  // without waiting for another render.
  const refunded = useRef(false);
  // Only a reason or a quantity above 0 counts as work worth guarding; a changed method, restock
  // switch or supervisor field alone does not.
  const typed = reason.trim() !== '' || [...chosenMap.values()].some((qty) => qty > 0);
  const lines = refundRequestLines(chosenMap, restockMap);
  // The lines are part of the query's input, so a changed quantity asks for new figures, including
  // the tax and service shares that the screen can't work out itself.
  const query = useSalesQuery('sales.refundView', { saleId, lines });
  // The figures of the last answer stay while the next one is read, so the page does not blink.
  const last = useRef<RefundScreenView | undefined>(undefined);
  // Written only when there is an answer, so an undefined result during loading leaves the earlier
  // view in place.
  if (query.data !== undefined) last.current = query.data;
  const view = last.current;
  // A cash payout may first lead to the shift page; the refund is saved on once this page is back.
  const submitRef = useRef<(() => Promise<void>) | null>(null);
  // The callback goes through submitRef because submit is rebuilt on each render: called directly,
  // it could save with the lines and reason of an older render.
  const shiftCheck = useShiftDetour<true>(cash, `refund:${saleId}`, query.data !== undefined, () => {
    void submitRef.current?.();
  });
  const title = view === undefined ? 'Retur' : `Retur ${view.number}`;
  // This is reached before the first answer only, as the view stays set from then on.
  if (view === undefined) return <AccountsPage title={title} onBack={() => onClose()} testId="page-refund" />;
  // Falls back to cash when the sale has no customer, since refundSale refuses store credit there.
  const method: RefundMethod =
    view.customerName === null && pickedMethod === 'STORE_CREDIT' ? 'CASH' : pickedMethod;
  const hasCustomer = view.customerName !== null;

  // Runs the shift check, then the form checks, then the save. It is called by the button and
  // again by the shift detour, so it must be able to start from the top each time.
  const submit = async () => {
    // Prefers the current answer over the kept one. With no summary in either, the payout counts
    // as 0 and the detour is skipped; refundSale still demands an open shift when cash is really
    // paid out.
    const payout = query.data?.summary?.payout ?? view.summary?.payout ?? 0;
    // Only a cash payout above 0 without an own open shift asks for the detour. A false answer
    // ends this attempt before the saving flag is set, so the button stays usable.
    if (method === 'CASH' && !view.ownShiftOpen && payout > 0 && !(await shiftCheck(true))) return;
    // The page may have closed during the wait for the shift check, and then nothing may be saved
    // any more.
    if (!mounted.current) return;
    setSaving(true);
    // Assigned only when still empty, so later attempts keep the first key.
    key.current ??= `refund-${crypto.randomUUID()}`;
    const idempotencyKey = key.current;
    // The checks sit inside the action so that what they throw takes the same way as an error of
    // the call. An undefined result means there is no refund to close with.
    const result = await feedback.runAsyncAction(async () => {
      // Needed although the button is disabled below a total of 1: while new figures load, the
      // kept total can still enable it after the last quantity went back to 0.
      if (lines.length === 0) throw new AppError('VALIDATION', 'Pilih barang yang dikembalikan');
      requiredReason(reason, 'Isi alasan retur (minimal 3 huruf)');
      const supervisor = supervisorCredentials(view.mayVoid, fields);
      return core.call('sales.refundSale', { saleId, idempotencyKey, lines, method, reason, supervisor });
    });
    if (!mounted.current) return;
    setSaving(false);
    // The sale detail shows the saved dialog once this page has closed.
    if (result !== undefined) {
      // Must come before onClose, or the guard would still see the filled form as unsaved.
      refunded.current = true;
      onClose(result);
    }
  };
  // Renewed on each render that has a view, so the detour callback finds the submit that belongs
  // to the current form.
  submitRef.current = submit;

  // Built once and placed in either layout below. An item without an entry shows quantity 0 and
  // restock on, the same defaults that refundRequestLines applies, so the screen and the request
  // agree.
  const listPart: ReactNode = (
    <Box sx={{ p: 2 }}>
      <Typography>{view.headline}</Typography>
      <Typography variant="body2" color="text.secondary">
        {`Total ${formatRupiah(view.grandTotal)}${view.refundedTotal >= 1 ? ` · sudah diretur ${formatRupiah(view.refundedTotal)}` : ''}`}
      </Typography>
      <SectionTitle title="Barang yang dikembalikan" />
      {view.items.map((item) => (
        <RefundItemRow
          key={item.id}
          item={item}
          chosen={chosenMap.get(item.id) ?? 0}
          restock={restockMap.get(item.id) ?? true}
          movedStock={view.movedStock}
          onChosen={(value) => setChosen((map) => new Map(map).set(item.id, value))}
          onRestock={(value) => setRestock((map) => new Map(map).set(item.id, value))}
        />
      ))}
      <SectionTitle title="Uang dikembalikan lewat" />
      <ToggleButtonGroup
        exclusive
        value={method}
        onChange={(_e, value: RefundMethod | null) => value !== null && setMethod(value)}
        fullWidth
      >
        <ToggleButton value="CASH">Tunai</ToggleButton>
        <ToggleButton value="TRANSFER">Transfer</ToggleButton>
        {hasCustomer && <ToggleButton value="STORE_CREDIT">Saldo</ToggleButton>}
      </ToggleButtonGroup>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        {method === 'STORE_CREDIT' ? storeCreditHint(view.customerName) : REFUND_METHOD_HINTS[method]}
      </Typography>
      {view.receivableOpen !== null && (
        <Typography variant="body2" sx={{ mt: 1 }}>
          {`Transaksi ini masih punya piutang ${formatRupiah(view.receivableOpen)}: nilai retur memotong piutang lebih dulu, hanya kelebihannya yang dikembalikan.`}
        </Typography>
      )}
      <TextField
        label="Alasan retur"
        placeholder="mis. kemasan bocor"
        value={reason}
        fullWidth
        sx={{ mt: 2 }}
        onChange={(e) => setReason(e.target.value)}
        slotProps={{
          htmlInput: { 'data-testid': 'refund-reason', autoCapitalize: 'sentences', maxLength: 1000 },
        }}
      />
      {!view.mayVoid && <SupervisorApprovalForm fields={fields} lead={NO_VOID_RIGHT_LEAD} />}
    </Box>
  );
  const footer = <RefundFooter view={view} method={method} saving={saving} onSave={() => void submit()} />;

  return (
    <AccountsPage title={title} onBack={() => onClose()} testId="page-refund">
      <DiscardGuard dirty={() => typed && !refunded.current} />
      {cash.slot}
      {wide ? (
        <Box sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
          <Box sx={{ flex: 1, overflow: 'auto' }}>{listPart}</Box>
          <Divider orientation="vertical" flexItem />
          <Box
            sx={{
              width: 380,
              overflow: 'auto',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'flex-end',
            }}
          >
            {footer}
          </Box>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
          <Box sx={{ flex: 1, overflow: 'auto' }}>{listPart}</Box>
          <Divider />
          {footer}
        </Box>
      )}
    </AccountsPage>
  );
}

/** "Retur tersimpan": the refund's figures and its note printed or shared. */
export function RefundSavedDialog({ result, onClose }: { result: RefundResult; onClose: () => void }) {
  // Supplies just the payout method and the printer flag; the number and amounts come from the
  // result, so they show before this query answers.
  const info = useSalesQuery('sales.refundSaved', { refundId: result.refundId }).data;
  const receipts = useReceiptActions();
  // Stays false until the query answers, so the button first offers sharing. Both labels call the
  // same printRefundNote; the flag changes only the icon and text.
  const printerSet = info?.printerSet === true;
  return (
    <Dialog open onClose={onClose} data-testid="refund-saved">
      <DialogTitle>Retur tersimpan</DialogTitle>
      <DialogContent sx={{ minWidth: 300 }}>
        <KeyValueRow label="No. retur" value={result.number} />
        <KeyValueRow label="Total retur" value={formatRupiah(result.total)} bold />
        {result.receivableCredit > 0 && (
          <KeyValueRow label="Memotong piutang" value={formatRupiah(result.receivableCredit)} />
        )}
        {result.payout > 0 && (
          <KeyValueRow
            label={`Dikembalikan (${refundMethodLabel(info?.method ?? '')})`}
            value={formatRupiah(result.payout)}
            bold
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button
          startIcon={printerSet ? <PrintIcon /> : <ShareIcon />}
          onClick={() => void receipts.printRefundNote(result.refundId, false)}
          data-testid="refund-note"
        >
          {printerSet ? 'Cetak nota retur' : 'Bagikan nota retur'}
        </Button>
        <Button variant="contained" onClick={onClose} data-testid="refund-saved-done">
          Selesai
        </Button>
      </DialogActions>
    </Dialog>
  );
}
