/*
 * Asks for a reason and, where needed, a supervisor's approval, then voids a sale or sends a void
 * request to the owner. The sales.voidView query decides what the dialog offers: the supervisor
 * form for a user without the void right, and the request button when requests are possible and
 * none is pending. Typed values stay in component state until submit, when requiredReason and
 * supervisorCredentials check them before the core is called. The form and both checks are
 * exported and take their data as arguments, so another screen can use them with its own state.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppError } from '../core/errors';
import { formatRupiah } from '../core/format/money';
import { useFeedback } from '../core/ui/feedback';
import { useMountedRef } from '../core/ui/screen-state';
import type { SupervisorCredentials } from './returns/supervisor';
import { useSalesCore, useSalesQuery } from './sales-ui';

/**
 * Stands before the sentence in SupervisorApprovalForm that asks for the supervisor, so it must be
 * a full sentence of its own.
 */
export const NO_VOID_RIGHT_LEAD = 'Anda tidak punya hak batal/retur.';

/**
 * Values and setters travel together, so one object serves both the form that edits them and
 * supervisorCredentials, which reads them.
 */
export interface SupervisorFields {
  username: string;
  pin: string;
  setUsername(value: string): void;
  setPin(value: string): void;
}

/** The two supervisor fields, kept by the screen that shows the form. */
export function useSupervisorFields(): SupervisorFields {
  const [username, setUsername] = useState('');
  const [pin, setPin] = useState('');
  return { username, pin, setUsername, setPin };
}

/**
 * The supervisor's credentials for a user without the void right: the username trimmed, the PIN as
 * typed; an empty field is refused before anything is asked of the core.
 */
export function supervisorCredentials(
  mayVoid: boolean,
  fields: SupervisorFields,
): SupervisorCredentials | null {
  // Null tells the core that no supervisor is involved. Whatever was typed into the fields is
  // ignored for a user who has the right.
  if (mayVoid) return null;
  const credentials = { username: fields.username.trim(), pin: fields.pin };
  // Tested after the trim, so a username of blanks alone counts as empty. A PIN of blanks does
  // not, because it is left as typed.
  if (credentials.username === '' || credentials.pin === '')
    throw new AppError('APPROVAL_REQUIRED', 'Isi username dan PIN supervisor');
  return credentials;
}

/** The reason trimmed, refused below three characters with the given message. */
export function requiredReason(text: string, message: string): string {
  // The length is that of the trimmed text: " ab " counts as two characters and is refused, "abc"
  // passes.
  if (text.trim().length < 3) throw new AppError('VALIDATION', message);
  return text;
}

/**
 * Holds no state itself. The fields belong to the caller, which can therefore read them at submit
 * time.
 */
export function SupervisorApprovalForm({ fields, lead }: { fields: SupervisorFields; lead: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 2 }} data-testid="supervisor-form">
      <Typography sx={{ fontWeight: 600 }}>Persetujuan supervisor</Typography>
      <Typography variant="body2" color="text.secondary">
        {`${lead} Minta supervisor mengisi username dan PIN-nya di sini.`}
      </Typography>
      <TextField
        label="Username supervisor"
        value={fields.username}
        onChange={(e) => fields.setUsername(e.target.value)}
        autoComplete="off"
        slotProps={{ htmlInput: { 'data-testid': 'supervisor-username', maxLength: 100 } }}
      />
      <TextField
        label="PIN supervisor"
        type="password"
        value={fields.pin}
        onChange={(e) => fields.setPin(e.target.value)}
        autoComplete="off"
        slotProps={{ htmlInput: { 'data-testid': 'supervisor-pin', inputMode: 'numeric', maxLength: 64 } }}
      />
    </Box>
  );
}

/** "Batalkan …?": closes with true after a void, false after a request to the owner, else undefined. */
export function VoidSaleDialog({ saleId, onClose }: { saleId: string; onClose: (voided?: boolean) => void }) {
  const core = useSalesCore();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const view = useSalesQuery('sales.voidView', { saleId }).data;
  const [reason, setReason] = useState('');
  const fields = useSupervisorFields();
  const [busy, setBusy] = useState(false);
  // Nothing is drawn until the view has arrived. This return must stay below the hooks, because
  // React needs the same hooks in the same order on each render.
  if (view === undefined) return null;

  const submitVoid = async () => {
    // While busy, the buttons are disabled and the dialog ignores its own close request, so a
    // second void cannot be started from here and the dialog is not dismissed halfway.
    setBusy(true);
    const result = await feedback.runAsyncAction(async () => {
      // Both checks throw inside the action, so a missing reason or credential takes the same path
      // through the feedback as an error from the core. The reason is checked first.
      requiredReason(reason, 'Isi alasan pembatalan (minimal 3 huruf)');
      const supervisor = supervisorCredentials(view.mayVoid, fields);
      return core.call('sales.voidSale', { saleId, reason, supervisor });
    }, 'Transaksi dibatalkan');
    // The dialog may have been removed while the call ran; then neither the state nor the caller
    // is touched.
    if (!mounted.current) return;
    setBusy(false);
    // An undefined result is taken as not done: the dialog stays open with the reason and
    // credentials still filled in, so the user can correct them and try again.
    if (result !== undefined) onClose(true);
  };
  const submitRequest = async () => {
    const result = await feedback.runAsyncAction(
      () => core.call('sales.requestVoidApproval', { saleId, reason }),
      'Permintaan pembatalan dikirim ke pemilik',
    );
    // Passing false lets the caller tell a request that was sent from a void that took place; the
    // sale itself is not voided yet.
    if (result !== undefined && mounted.current) onClose(false);
  };

  return (
    <Dialog open onClose={() => !busy && onClose()} data-testid="void-dialog">
      <DialogTitle>{`Batalkan ${view.number}?`}</DialogTitle>
      <DialogContent sx={{ width: 440, maxWidth: '100%' }}>
        <Typography sx={{ mb: 2 }}>
          {`Seluruh transaksi ${formatRupiah(view.grandTotal)} dibatalkan: uang keluar dari kas/rekening, stok barang kembali, ${
            view.hasCustomer ? 'saldo & poin pelanggan dikembalikan, ' : ''
          }dan struk ditandai DIBATALKAN.`}
        </Typography>
        <TextField
          label="Alasan pembatalan"
          placeholder="mis. salah input barang"
          value={reason}
          fullWidth
          onChange={(e) => setReason(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'void-reason', autoCapitalize: 'sentences', maxLength: 1000 },
          }}
        />
        {!view.mayVoid && <SupervisorApprovalForm fields={fields} lead={NO_VOID_RIGHT_LEAD} />}
        {view.pending && (
          <Typography sx={{ mt: 2 }} color="error" data-testid="void-pending">
            Permintaan pembatalan sudah dikirim — menunggu keputusan pemilik.
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => onClose()}>
          Kembali
        </Button>
        {view.requestsPossible && !view.pending && (
          <Button disabled={busy} onClick={() => void submitRequest()} data-testid="void-request">
            Minta ke pemilik
          </Button>
        )}
        <Button
          variant="contained"
          color="error"
          disabled={busy}
          onClick={() => void submitVoid()}
          data-testid="void-submit"
        >
          {busy ? 'Memproses…' : 'Batalkan transaksi'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
