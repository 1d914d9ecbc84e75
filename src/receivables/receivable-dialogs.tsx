/*
 * Renders three dialogs that stay open for as long as they are mounted and answer through onClose,
 * so the caller decides when to unmount them and what happens next. The payment dialog calls the
 * core itself: it parses the typed amount, sends it under a form key and closes with true once the
 * payment is recorded. The note and quiet-hours dialogs send nothing and hand back the user's
 * choice. In all three, cancelling or dismissing calls onClose without an argument, so undefined
 * means that nothing was chosen.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { formatRupiah, moneyFieldText, moneyFieldAmount } from '../core/format/money';
import { useFeedback } from '../core/ui/feedback';
import { useFormKey } from '../core/ui/form-keys';
import { MoneyField } from '../core/ui/money-field';
import { useMountedRef } from '../core/ui/screen-state';
import type { Receivable } from './register';
import { amountLine, DIALOG_METHOD_LABELS, useReceivablesCore } from './receivables-ui';
import { limitCounter } from '../core/ui/field-errors';
import { NOTE_MAX, PAYMENT_NOTE_MAX } from './receivable-limits';

export interface PaymentDialogProps {
  receivable: Receivable;
  /**
   * Codes in button order. CASH must be among them, because it is the method selected at first and
   * would be sent even without a button to show it. A code missing from DIALOG_METHOD_LABELS
   * appears as the bare code.
   */
  methods: readonly string[];
  /** True after a recorded payment. */
  onClose: (paid?: boolean) => void;
}

/** "Terima pembayaran piutang": method, amount (the whole rest at first), note. */
export function ReceivablePaymentDialog({ receivable, methods, onClose }: PaymentDialogProps) {
  const core = useReceivablesCore();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const formKey = useFormKey(`receivable-pay-${receivable.id}`);
  const remaining = receivable.remaining;
  const [method, setMethod] = useState('CASH');
  // Used on the first render only. If the remaining prop changes while the dialog is open, the
  // limit in canSave moves with it but this text does not; "Lunasi semua" refills it from the
  // current rest. With nothing left to pay the field starts empty.
  const [amountText, setAmountText] = useState(remaining > 0 ? moneyFieldText(remaining) : '');
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  const amount = moneyFieldAmount(amountText);
  // Accepts 1 up to and including the rest: with 300000 owed, 0 and 300001 keep the button off,
  // while 1 and 300000 pass.
  const canSave = !saving && amount >= 1 && amount <= remaining;

  const save = async () => {
    // Set before the call starts, so the save and cancel buttons are disabled and a dismissal is
    // ignored while the payment is on its way.
    setSaving(true);
    const result = await feedback.runAsyncAction(() =>
      formKey.callWith((key) =>
        core.call('receivables.pay', { key, id: receivable.id, amount, method, note }),
      ),
    );
    // If the dialog was unmounted during the call, everything after it is skipped: state, key
    // renewal, message and onClose. The payment itself may still have been recorded.
    if (!mounted.current) return;
    setSaving(false);
    // Undefined counts as no recorded payment: the dialog stays open with its input for another
    // try. The saving flag has to be cleared before this return, or the buttons would stay
    // disabled.
    if (result === undefined) return;
    // Reached only after a recorded payment. A failed try returns earlier without renewing the key
    // here.
    formKey.renew();
    feedback.showSnack(
      result.status === 'PAID'
        ? 'Piutang lunas'
        : `Pembayaran dicatat · sisa ${formatRupiah(result.remaining)}`,
    );
    onClose(true);
  };

  return (
    <Dialog open onClose={() => !saving && onClose()} data-testid="receivable-pay-dialog">
      <DialogTitle>Terima pembayaran piutang</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 400, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <Typography>{`${receivable.customerName} · sisa ${formatRupiah(remaining)}`}</Typography>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            value={method}
            onChange={(_event, value: string | null) => {
              // An exclusive ToggleButtonGroup reports null when the selected button is clicked
              // again. Ignoring it keeps a method selected at all times.
              if (value !== null) setMethod(value);
            }}
          >
            {methods.map((code) => (
              <ToggleButton key={code} value={code} data-testid={`receivable-method-${code}`}>
                {DIALOG_METHOD_LABELS[code] ?? code}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <Box>
            <MoneyField
              label="Nominal diterima"
              value={amountText}
              onValueChange={setAmountText}
              note={amountLine(amount, remaining)}
              error={amount > remaining}
              data-testid="receivable-pay-amount"
            />
            <Button
              size="small"
              data-testid="receivable-pay-all"
              onClick={() => setAmountText(remaining > 0 ? moneyFieldText(remaining) : '')}
            >
              Lunasi semua
            </Button>
          </Box>
          <TextField
            label="Catatan (opsional)"
            value={note}
            onChange={(event) => setNote(event.target.value)}
            helperText={limitCounter(note, PAYMENT_NOTE_MAX)}
            slotProps={{ htmlInput: { 'data-testid': 'receivable-pay-note', maxLength: PAYMENT_NOTE_MAX } }}
          />
          {method === 'CASH' && (
            <Typography variant="body2" color="text.secondary">
              Uang tunai masuk ke laci kasir (tercatat di shift Anda bila sedang buka shift).
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()} disabled={saving}>
          Batal
        </Button>
        <Button
          variant="contained"
          data-testid="receivable-pay-save"
          disabled={!canSave}
          onClick={() => void save()}
        >
          {saving ? 'Menyimpan…' : `Simpan ${formatRupiah(amount)}`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Catatan penagihan": closes with the typed text, or with nothing. */
export function ReceivableNoteDialog({ onClose }: { onClose: (text?: string) => void }) {
  // Handed back exactly as typed. Saving an untouched field therefore returns an empty string,
  // which the caller must tell apart from the undefined of a cancel; a plain truthiness test would
  // mix the two up.
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => onClose()} data-testid="receivable-note-dialog">
      <DialogTitle>Catatan penagihan</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          multiline
          maxRows={3}
          label="Mis. janji bayar hari Jumat"
          value={text}
          onChange={(event) => setText(event.target.value)}
          sx={{ width: 380, maxWidth: '100%', mt: 1 }}
          helperText={limitCounter(text, NOTE_MAX)}
          // Room for the spaces the core trims away before it checks the length.
          slotProps={{ htmlInput: { 'data-testid': 'receivable-note-text', maxLength: NOTE_MAX + 100 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Batal</Button>
        <Button variant="contained" data-testid="receivable-note-save" onClick={() => onClose(text)}>
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Quiet hours: true for "Tetap kirim", nothing for "Nanti saja". */
export function QuietSendDialog({
  message,
  onClose,
}: {
  message: string;
  /**
   * Gets true from the send button and no argument from every other way out; false is allowed by
   * the type but not passed here.
   */
  onClose: (send?: boolean) => void;
}) {
  return (
    <Dialog open onClose={() => onClose()} data-testid="receivable-quiet-dialog">
      <DialogContent>
        <Typography>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Nanti saja</Button>
        <Button variant="contained" data-testid="receivable-quiet-send" onClick={() => onClose(true)}>
          Tetap kirim
        </Button>
      </DialogActions>
    </Dialog>
  );
}
