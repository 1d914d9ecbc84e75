/*
 * Shows one sale from the single query `sales.saleDetail`: the receipt text, its proofs and refund
 * cards, and buttons to refund, void, share or print. A sale that is missing or belongs to another
 * outlet gets a short centred note instead. A void or a refund finished while the view stays up
 * ends in `refresh`, which refetches the query and tells the parent through `onChanged`. A refund
 * runs on a pushed page that may unmount this view, so its result travels through page memory and
 * is picked up either by the waiting handler or by the next mount.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import BlockIcon from '@mui/icons-material/Block';
import PrintIcon from '@mui/icons-material/Print';
import ReturnIcon from '@mui/icons-material/AssignmentReturn';
import ShareIcon from '@mui/icons-material/Share';
import PdfIcon from '@mui/icons-material/PictureAsPdf';
import { useCoreClient } from '../core/ui/app-services';
import { useFeedback } from '../core/ui/feedback';
import { useHandOff } from '../core/ui/hand-off';
import type { ReceiptCommands } from './receipts/receipt-commands';
import { AccountsPage } from '../accounts/accounts-ui';
import { useDialogSlot } from '../cash/cash-ui';
import { SectionTitle } from '../core/ui/layout';
import { usePageMemory, useRootNavigator } from '../core/ui/page-stack';
import { useMountedRef } from '../core/ui/screen-state';
import { useReceiptActions } from './receipts/receipt-actions';
import { PaymentProofSection } from './proof-screens';
import { RefundSavedDialog, RefundScreen } from './refund-screen';
import type { RefundResult } from './returns/refund-sale';
import type { RefundCard } from './sale-detail';
import { useSalesQuery } from './sales-ui';
import { VoidSaleDialog } from './void-dialog';

function CenteredText({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography color="text.secondary" sx={{ textAlign: 'center' }} data-testid="sale-detail-note">
        {children}
      </Typography>
    </Box>
  );
}

/** The receipt in 13 pt monospace, its font made smaller until the widest line fits the card. */
function ReceiptPreview({ text }: { text: string }) {
  const ref = useRef<HTMLPreElement>(null);
  // A layout effect measures and shrinks before the browser paints, so the receipt is not seen
  // first at its overflowing size. It runs again when the text changes, since another text can
  // have another widest line.
  useLayoutEffect(() => {
    const pre = ref.current;
    const card = pre?.parentElement;
    if (!pre || !card) return;
    const fit = () => {
      // Drops the size set by an earlier run so that measuring starts from 13pt again. Without
      // this, text shrunk once would measure as fitting and could not grow back in a wider pane.
      pre.style.fontSize = '';
      const style = getComputedStyle(pre);
      const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
      const room = pre.clientWidth - padding;
      // When the text fits, `scrollWidth` equals `clientWidth`, so `needed` equals `room` and 13pt
      // stays. With a room of 300 and a need of 400, the size becomes 13 × 300 / 400 × 0.98 =
      // 9.555pt.
      const needed = pre.scrollWidth - padding;
      // A hair under the exact ratio: glyph widths round at small sizes.
      if (room > 0 && needed > room) pre.style.fontSize = `${((13 * room) / needed) * 0.98}pt`;
    };
    fit();
    // Where the platform has no `ResizeObserver`, the first fit stands until the text changes.
    if (typeof ResizeObserver === 'undefined') return;
    // The card's width follows the pane, never the font, so watching it cannot loop.
    const observer = new ResizeObserver(fit);
    observer.observe(card);
    return () => observer.disconnect();
  }, [text]);
  return (
    <Box
      component="pre"
      ref={ref}
      data-testid="sale-receipt"
      sx={{
        m: 0,
        p: 2,
        fontFamily: 'monospace',
        fontSize: '13pt',
        lineHeight: 1.3,
        overflowX: 'hidden',
        whiteSpace: 'pre',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * `printerSet` changes only the icon and the label; the click makes the same `printRefundNote`
 * call either way.
 */
function RefundCardView({ card, printerSet }: { card: RefundCard; printerSet: boolean }) {
  const receipts = useReceiptActions();
  return (
    <Card variant="outlined" sx={{ mb: 1 }} data-testid={`refund-card-${card.number}`}>
      <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <ReturnIcon color="action" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{card.title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {card.text}
          </Typography>
        </Box>
        <Button
          size="small"
          startIcon={printerSet ? <PrintIcon /> : <ShareIcon />}
          onClick={() => void receipts.printRefundNote(card.id, true)}
        >
          {printerSet ? 'Cetak nota retur' : 'Bagikan nota retur'}
        </Button>
      </CardContent>
    </Card>
  );
}

/** One sale as its receipt, with its proofs, refunds and actions; `onChanged` hears every change made here. */
export function SaleDetailView({ saleId, onChanged }: { saleId: string; onChanged?: () => void }) {
  const query = useSalesQuery('sales.saleDetail', { saleId });
  const navigator = useRootNavigator();
  const mounted = useMountedRef();
  const receipts = useReceiptActions();
  const receiptCore = useCoreClient<ReceiptCommands>();
  const feedback = useFeedback();
  const handOff = useHandOff();
  const { slot, open } = useDialogSlot();
  // The refund page covers this view (which is then built afresh): its result waits here for the new build.
  const memory = usePageMemory(`sale-detail:${saleId}`, (): { savedRefund?: RefundResult } => ({}));
  // While this holds a result, the refund-saved dialog is shown; closing the dialog sets it back
  // to null.
  const [saved, setSaved] = useState<RefundResult | null>(null);
  // Moves a waiting refund result from page memory into state and tells whether there was one.
  // Deleting it first-hand makes it a one-time handover: both the mount effect and `openRefund`
  // may ask, and whichever comes second finds nothing, so the dialog opens once.
  const takeSaved = () => {
    const result = memory.savedRefund;
    if (result === undefined) return false;
    delete memory.savedRefund;
    setSaved(result);
    return true;
  };
  useEffect(() => {
    if (takeSaved()) onChanged?.();
    // Only a build that comes back from the refund page finds a result here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const view = query.data;
  // The early returns stand after all the hooks, because React needs the same hooks in the same
  // order on every render. They also narrow `view` to its `shown` form for the code below.
  if (view === undefined) return null;
  if (view.state === 'missing') return <CenteredText>Transaksi tidak ditemukan</CenteredText>;
  if (view.state === 'otherOutlet')
    return <CenteredText>Transaksi ini milik outlet lain — di luar akses Anda</CenteredText>;

  // The refetch is not awaited, so `onChanged` may run before the new data has arrived here.
  const refresh = () => {
    void query.refetch();
    onChanged?.();
  };
  // Only an answer of exactly `true` counts as a void; any other way of closing the dialog changes
  // nothing. The mounted check covers a view that went away while the dialog was open.
  const openVoid = async () => {
    const done = await open<boolean>((close) => <VoidSaleDialog saleId={saleId} onClose={close} />);
    if (done === true && mounted.current) refresh();
  };
  // The promise settles only through the page's `onClose`, with `undefined` when the page closes
  // without a refund.
  const openRefund = async () => {
    const result = await new Promise<RefundResult | undefined>((resolve) =>
      navigator.push(
        <RefundScreen
          saleId={saleId}
          onClose={(value) => {
            // The result must be stored before `pop`: popping can bring up a new build of this
            // view, whose mount effect looks in memory once. Stored later, it could be missed and
            // the dialog would not appear.
            if (value !== undefined) memory.savedRefund = value;
            navigator.pop();
            resolve(value);
          }}
        />,
      ),
    );
    // Still shown (no page stack covered it): refresh here and show the dialog.
    if (result !== undefined && mounted.current) {
      // This instance was never unmounted, so its mount effect will not run again and the result
      // has to be taken here. The answer of `takeSaved` is ignored because `refresh` has already
      // called `onChanged`.
      refresh();
      takeSaved();
    }
  };
  const sharePdfReceipt = async () => {
    // An `undefined` answer means there is no receipt to hand over, so the share step is skipped.
    const receipt = await feedback.runAsyncAction(() => receiptCore.call('sales.pdfReceipt', { saleId }));
    if (receipt === undefined) return;
    const title = receipt.title ?? 'Kuitansi';
    // Only the title is lowercased in the file name: a null title with number `A-12` gives
    // `kuitansi-A-12.pdf` and the subject `Kuitansi A-12`.
    await handOff.shareFile({
      name: `${title.toLowerCase()}-${receipt.number}.pdf`,
      type: 'application/pdf',
      bytes: new Uint8Array(receipt.pdf),
      subject: `${title} ${receipt.number}`,
    });
  };
  const { actions } = view;
  // Limits the note on why a void is unavailable to completed sales. A voided sale also carries a
  // blocked reason, but the banner at the top already says it was cancelled.
  const completed = view.status === 'COMPLETED';
  // Refund and void need both `mayCheckout` and their own action flag. Share and reprint call the
  // same function and differ only in `shareOnly`; share stays enabled without a printer, while
  // reprint is disabled.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, overflow: 'auto' }}
      data-testid="sale-detail"
    >
      {slot}
      {saved !== null && <RefundSavedDialog result={saved} onClose={() => setSaved(null)} />}
      <Box sx={{ flex: 1, minHeight: 360, overflow: 'auto', p: 2 }}>
        {view.status === 'VOIDED' && (
          <Card sx={{ mb: 2, bgcolor: 'error.light', color: 'error.contrastText' }} data-testid="sale-voided">
            <CardContent sx={{ display: 'flex', gap: 1.5 }}>
              <BlockIcon />
              <Box>
                <Typography sx={{ fontWeight: 700 }}>Transaksi dibatalkan</Typography>
                <Typography variant="body2">{`Alasan: ${view.voidReason ?? '-'}`}</Typography>
              </Box>
            </CardContent>
          </Card>
        )}
        <Card variant="outlined" sx={{ mb: 2 }}>
          <ReceiptPreview text={view.receiptText} />
        </Card>
        <PaymentProofSection saleId={saleId} rows={view.proofs} onRefresh={refresh} />
        {view.refunds.length > 0 && (
          <>
            <SectionTitle title="Retur" />
            {view.refunds.map((card) => (
              <RefundCardView key={card.id} card={card} printerSet={view.printerSet} />
            ))}
          </>
        )}
        {view.mayCheckout && completed && !actions.canVoid && actions.voidBlockedReason !== null && (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }} data-testid="sale-void-blocked">
            {`Batalkan tidak tersedia: ${actions.voidBlockedReason}.`}
          </Typography>
        )}
      </Box>
      <Box sx={{ p: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {view.mayCheckout && (actions.canRefund || actions.canVoid) && (
          <Box sx={{ display: 'flex', gap: 1 }}>
            {actions.canRefund && (
              <Button
                sx={{ flex: 1 }}
                variant="outlined"
                startIcon={<ReturnIcon />}
                onClick={() => void openRefund()}
                data-testid="sale-refund"
              >
                Retur
              </Button>
            )}
            {actions.canVoid && (
              <Button
                sx={{ flex: 1 }}
                variant="outlined"
                color="error"
                startIcon={<BlockIcon />}
                onClick={() => void openVoid()}
                data-testid="sale-void"
              >
                Batalkan
              </Button>
            )}
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            sx={{ flex: 1 }}
            startIcon={<ShareIcon />}
            onClick={() =>
              void receipts.printSaleReceipt(saleId, { copy: true, showDevice: true, shareOnly: true })
            }
            data-testid="sale-share"
          >
            Bagikan
          </Button>
          <Button
            sx={{ flex: 1 }}
            startIcon={<PrintIcon />}
            disabled={!view.printerSet}
            onClick={() =>
              void receipts.printSaleReceipt(saleId, { copy: true, showDevice: true, shareOnly: false })
            }
            data-testid="sale-print"
          >
            Cetak ulang
          </Button>
        </Box>
        {view.pdfReceiptLabel !== null && (
          <Button startIcon={<PdfIcon />} onClick={() => void sharePdfReceipt()} data-testid="sale-kuitansi">
            {view.pdfReceiptLabel}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** The sale as a page titled with its number (narrow history, the customer's purchases). */
export function SaleDetailPage({
  saleId,
  number,
  onBack,
  onChanged,
}: {
  saleId: string;
  /**
   * Comes from the caller rather than the query, so the page has its title while the sale is still
   * loading or when it turns out to be missing.
   */
  number: string;
  onBack: () => void;
  onChanged?: () => void;
}) {
  return (
    <AccountsPage title={number} onBack={onBack} testId="page-sale-detail">
      <SaleDetailView saleId={saleId} onChanged={onChanged} />
    </AccountsPage>
  );
}
