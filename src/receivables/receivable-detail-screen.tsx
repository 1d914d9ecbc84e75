/*
 * Loads one receivable through a single core query and renders it, with payment, reminder, link
 * and note actions while it is open and the user may manage it. Reminders and link sharing take
 * the same path: the core is asked first, a quiet-hours refusal may be confirmed by the user, and
 * only then is the returned message handed to WhatsApp. The confirmation is a promise parked in
 * component state, which the dialog at the bottom of the page settles. Because these flows wait on
 * the core, the user and another app, they check that the screen is still mounted before touching
 * its state.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChatIcon from '@mui/icons-material/Chat';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import PaymentsIcon from '@mui/icons-material/Payments';
import ShareIcon from '@mui/icons-material/Share';
import { AccountsPage } from '../accounts/accounts-ui';
import { errorMessageOf, isAppError } from '../core/errors';
import { formatDayDateTime, formatLongDate } from '../core/format/dates';
import { paymentMethodLabel } from '../core/format/method-labels';
import { formatRupiah } from '../core/format/money';
import { useCoreQuery } from '../core/ui/core-query';
import { useFeedback } from '../core/ui/feedback';
import { useHandOff, WHATSAPP_CHAT_BASE, whatsAppLink } from '../core/ui/hand-off';
import { KeyValueRow, SectionTitle } from '../core/ui/layout';
import { useMountedRef } from '../core/ui/screen-state';
import { QuietSendDialog, ReceivableNoteDialog, ReceivablePaymentDialog } from './receivable-dialogs';
import { DebtContactLinkPanel } from './debtbook/debt-link-screens';
import { receivableStatusLabel } from './register';
import { RECEIVABLE_TABLES, RECEIVABLES_COLUMN_SX, useReceivablesCore } from './receivables-ui';

/**
 * Shown by the reminder only; sharing the detail link falls back to the share sheet instead of
 * reporting this.
 */
export const WHATSAPP_NOT_OPENED = 'WhatsApp tidak bisa dibuka di HP ini';

/** One receivable: what is owed and paid, the actions of a user who may manage, payments and notes. */
export function ReceivableDetailScreen({
  receivableId,
  onBack,
}: {
  receivableId: string;
  onBack: () => void;
}) {
  const core = useReceivablesCore();
  const feedback = useFeedback();
  const handOff = useHandOff();
  // Read after awaits, since the user can leave the page while the core, the quiet dialog or the
  // chat is still pending.
  const mounted = useMountedRef();
  const detail = useCoreQuery(core, 'receivables.detail', { id: receivableId }, RECEIVABLE_TABLES);
  // One value for both dialogs, so the payment and note dialogs cannot be open together.
  const [dialog, setDialog] = useState<'pay' | 'note' | null>(null);
  // Shared by the reminder and the link button: while either send is running, both are disabled.
  const [reminding, setReminding] = useState(false);
  // Holds the resolver of the promise that `withQuietConfirm` is waiting on. Whoever clears this
  // state must also call `resolve`, or that send never ends and its buttons stay disabled.
  const [quiet, setQuiet] = useState<{ message: string; resolve: (send: boolean) => void } | null>(null);

  // The early returns start here, so new hooks belong above this line to keep their order the same
  // in every render. An error is checked before data and replaces the whole page, even when data
  // is present too.
  if (detail.error != null)
    return (
      <AccountsPage title="Piutang" onBack={onBack} testId="page-receivable">
        <Typography sx={{ p: 3, textAlign: 'center' }} data-testid="receivable-error">
          {errorMessageOf(detail.error)}
        </Typography>
      </AccountsPage>
    );
  const data = detail.data;
  // Until the first answer arrives the page is empty but keeps its title and back button.
  if (data === undefined) return <AccountsPage title="Piutang" onBack={onBack} testId="page-receivable" />;
  const r = data.receivable;
  // Gates the action buttons and picks the last row of the card: an open debt shows what remains,
  // any other shows its status label. The domain functions for paying and reminding refuse a
  // receivable that is not OPEN as well.
  const isOpen = r.status === 'OPEN';
  // Colours the due date from the first full day late: 0 days stays plain, 1 day turns red.
  const overdue = r.daysOverdue >= 1;

  /** Asks the core; a QUIET refusal asks the user once and, on "Tetap kirim", asks again with force. */
  const withQuietConfirm = async <T,>(ask: (force: boolean) => Promise<T>): Promise<T | undefined> => {
    let force = false;
    // Runs at most twice. The first try goes without force; once `force` is true, another QUIET
    // refusal no longer matches the condition below and is shown as an ordinary error.
    for (;;) {
      try {
        // The `await` matters: returning the bare promise would let its rejection skip the catch
        // below.
        return await ask(force);
      } catch (error) {
        // An unmounted screen could not show the dialog, so the promise made next would never
        // settle.
        if (!force && isAppError(error) && error.code === 'QUIET' && mounted.current) {
          const send = await new Promise<boolean>((resolve) => setQuiet({ message: error.message, resolve }));
          // Checked again because the page may have been left while the question was open; then
          // nothing is sent.
          if (send && mounted.current) {
            force = true;
            continue;
          }
          // Declining is not an error, so nothing is shown. Callers take `undefined` as the sign
          // to stop.
          return undefined;
        }
        if (mounted.current) feedback.showError(error);
        return undefined;
      }
    }
  };

  const remind = async () => {
    setReminding(true);
    const reminder = await withQuietConfirm((force) =>
      core.call('receivables.reminder', { id: receivableId, force }),
    );
    if (reminder !== undefined) {
      // The chat opens only after the core has answered. With `noted` false and the chat open, the
      // note is written next, even if this screen has been left meanwhile; with `noted` true there
      // is nothing more to write.
      const opened = await handOff.openUrl(whatsAppLink(reminder.phone, reminder.message));
      // The plain reminder's note says it went out only once the chat is open; the debt book's is logged.
      if (opened && !reminder.noted)
        await feedback.runAsyncAction(() => core.call('receivables.reminderSent', { id: receivableId }));
      else if (!opened && mounted.current) feedback.showSnack(WHATSAPP_NOT_OPENED);
    }
    // Refusals come back from `withQuietConfirm` as `undefined` rather than as exceptions, so the
    // buttons are released after them too.
    if (mounted.current) setReminding(false);
  };

  const shareLink = async () => {
    setReminding(true);
    const shared = await withQuietConfirm((force) =>
      core.call('receivables.shareLink', { id: receivableId, force }),
    );
    if (shared !== undefined) {
      // Without a number the chat is not tried at all. The message is encoded because a character
      // such as & would otherwise end the text parameter: "a & b" becomes "a%20%26%20b".
      const opened =
        shared.waNumber !== null &&
        (await handOff.openUrl(
          `${WHATSAPP_CHAT_BASE}/${shared.waNumber}?text=${encodeURIComponent(shared.message)}`,
        ));
      // Covers both a missing number and a chat that did not open, so the user can still pass the
      // message on through another app.
      if (!opened) {
        try {
          await handOff.shareText(shared.message);
        } catch {
          // a closed share sheet is not an error of the screen
        }
      }
    }
    if (mounted.current) setReminding(false);
  };

  const closeNote = async (text?: string) => {
    // Closes before the save starts, whether the user cancelled (`undefined`) or entered text.
    setDialog(null);
    if (text === undefined) return;
    await feedback.runAsyncAction(
      () => core.call('receivables.addNote', { id: receivableId, note: text }),
      'Catatan disimpan',
    );
  };

  return (
    <AccountsPage title={r.number} onBack={onBack} testId="page-receivable">
      <Box sx={RECEIVABLES_COLUMN_SX}>
        <Card variant="outlined">
          <CardContent data-testid="receivable-info">
            <KeyValueRow label="Pelanggan" value={data.customer.name} />
            {data.customer.phone !== null && <KeyValueRow label="No. HP" value={data.customer.phone} />}
            {data.sale !== null && <KeyValueRow label="Transaksi" value={data.sale.number} />}
            <KeyValueRow label="Tanggal" value={formatDayDateTime(r.at)} />
            <KeyValueRow
              label="Jatuh tempo"
              value={r.dueDate === null || r.dueDate === '' ? 'Tidak ditentukan' : formatLongDate(r.dueDate)}
              valueColor={overdue ? 'error.main' : undefined}
            />
            {r.daysOverdue > 0 && (
              <KeyValueRow label="Keterlambatan" value={`${r.daysOverdue} hari`} valueColor="error.main" />
            )}
            <KeyValueRow label="Jumlah piutang" value={formatRupiah(r.amount)} />
            <KeyValueRow label="Sudah dibayar" value={formatRupiah(r.paidAmount)} />
            {isOpen ? (
              <KeyValueRow label="Sisa" value={formatRupiah(r.remaining)} bold />
            ) : (
              <KeyValueRow label="Status" value={receivableStatusLabel(r.status)} bold />
            )}
          </CardContent>
        </Card>
        {isOpen && data.mayManage && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Button
              variant="contained"
              startIcon={<PaymentsIcon />}
              data-testid="receivable-pay"
              onClick={() => setDialog('pay')}
            >
              Terima pembayaran
            </Button>
            {data.customer.hasPhone && (
              <Button
                variant="outlined"
                startIcon={<ChatIcon />}
                data-testid="receivable-remind"
                disabled={reminding}
                onClick={() => void remind()}
              >
                Ingatkan lewat WhatsApp
              </Button>
            )}
            {data.debtContactId !== null && data.debtTrackLink && (
              <Button
                variant="outlined"
                startIcon={<ShareIcon />}
                data-testid="receivable-share-link"
                disabled={reminding}
                onClick={() => void shareLink()}
              >
                Bagikan tautan rincian
              </Button>
            )}
            <Button
              variant="outlined"
              startIcon={<NoteAddIcon />}
              data-testid="receivable-note"
              onClick={() => setDialog('note')}
            >
              Tambah catatan
            </Button>
          </Box>
        )}
        {isOpen && data.mayManage && data.debtContactId !== null && (
          <Typography variant="body2" color="text.secondary" data-testid="receivable-from-book">
            Dari Lumaku Vozo Rirev: pengingat paling banyak sekali per 24 jam, tidak pada jam 21.00 sampai
            07.00.
          </Typography>
        )}
        {data.debtContactId !== null && (
          <DebtContactLinkPanel
            receivableId={receivableId}
            name={data.customer.name}
            onChanged={() => void detail.refetch()}
          />
        )}
        {isOpen && !data.mayManage && (
          <Typography variant="body2" color="text.secondary" data-testid="receivable-manage-hint">
            Pembayaran piutang dicatat oleh pemilik atau admin.
          </Typography>
        )}
        <SectionTitle title="Riwayat pembayaran" />
        {data.payments.length === 0 ? (
          <Typography color="text.secondary">Belum ada pembayaran.</Typography>
        ) : (
          <List dense disablePadding data-testid="receivable-payments">
            {data.payments.map((p) => (
              <ListItem key={p.id} divider>
                <ListItemText
                  primary={`${paymentMethodLabel(p.method)} · ${formatRupiah(p.amount)}`}
                  secondary={[formatDayDateTime(p.at), p.accountName, p.userName, p.note]
                    .filter((part): part is string => part !== null && part !== '')
                    .join(' · ')}
                />
              </ListItem>
            ))}
          </List>
        )}
        {data.notes.length > 0 && (
          <>
            <SectionTitle title="Catatan" />
            <List dense disablePadding data-testid="receivable-notes">
              {data.notes.map((n, index) => (
                <ListItem key={`${n.at}-${index}`} divider>
                  <ListItemText
                    primary={n.note}
                    secondary={[formatDayDateTime(n.at), n.userName]
                      .filter((part) => part !== null)
                      .join(' · ')}
                  />
                </ListItem>
              ))}
            </List>
          </>
        )}
      </Box>
      {dialog === 'pay' && (
        <ReceivablePaymentDialog receivable={r} methods={data.methods} onClose={() => setDialog(null)} />
      )}
      {dialog === 'note' && <ReceivableNoteDialog onClose={(text) => void closeNote(text)} />}
      {quiet !== null && (
        <QuietSendDialog
          message={quiet.message}
          onClose={(send) => {
            setQuiet(null);
            // Closing without an explicit yes counts as a refusal. `quiet` is still this render's
            // value, so its resolver is usable after the state was cleared.
            quiet.resolve(send === true);
          }}
        />
      )}
    </AccountsPage>
  );
}
