import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import MenuItem from '@mui/material/MenuItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { formatRupiah } from '../../core/format/money';
import { MoneyField, useMoneyField } from '../../core/ui/money-field';
import { BOOKING_PAYMENT_METHODS } from '../bookings/booking-methods';

// The small sheets and dialogs of the folio and check-out screens. Each closes with its answer, or with
// nothing when dismissed.

export interface SheetChoice<T> {
  readonly key: string;
  readonly label: string;
  readonly secondary?: string;
  readonly value: T;
}

/** A titled list of choices. */
export function ChoiceSheet<T>({
  title,
  choices,
  empty,
  onClose,
  testId,
}: {
  title: string;
  choices: readonly SheetChoice<T>[];
  empty?: string;
  onClose: (value: T | undefined) => void;
  testId?: string;
}) {
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { 'data-testid': testId } as object }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        {choices.length === 0 && empty !== undefined && <Typography sx={{ px: 3 }}>{empty}</Typography>}
        <List>
          {choices.map((choice) => (
            <ListItemButton key={choice.key} onClick={() => onClose(choice.value)}>
              <ListItemText primary={choice.label} secondary={choice.secondary} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
    </Dialog>
  );
}

/** One text field and a confirm button. */
export function TextAskDialog({
  title,
  label,
  hint,
  confirm,
  onClose,
}: {
  title: string;
  label: string;
  hint?: string;
  confirm: string;
  onClose: (value: string | undefined) => void;
}) {
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => onClose(undefined)} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          autoFocus
          fullWidth
          label={label}
          placeholder={hint}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button variant="contained" onClick={() => onClose(text)}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A label and an amount, for manual lines and fines. */
export function LabelAmountDialog({
  title,
  labelField,
  initialAmount,
  confirm,
  photoNote,
  onClose,
}: {
  title: string;
  labelField: string;
  initialAmount?: number;
  confirm: string;
  photoNote?: string;
  onClose: (value: { label: string; amount: number } | undefined) => void;
}) {
  const [label, setLabel] = useState('');
  const money = useMoneyField(initialAmount);
  return (
    <Dialog open onClose={() => onClose(undefined)} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <MoneyField label="Nominal" value={money.text} onValueChange={money.setText} />
        <TextField label={labelField} value={label} onChange={(e) => setLabel(e.target.value)} />
        {photoNote !== undefined && <Typography variant="body2">{photoNote}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button variant="contained" onClick={() => onClose({ label, amount: money.amount })}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A whole quantity, starting at 1. */
export function QuantityDialog({
  title,
  onClose,
}: {
  title: string;
  onClose: (value: number | undefined) => void;
}) {
  const [text, setText] = useState('1');
  const qty = Number.parseInt(text, 10);
  return (
    <Dialog open onClose={() => onClose(undefined)} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          autoFocus
          fullWidth
          label="Jumlah"
          value={text}
          onChange={(e) => setText(e.target.value.replace(/\D/g, ''))}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button variant="contained" disabled={!(qty >= 1)} onClick={() => onClose(qty)}>
          Tambah
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A question with its answer button. */
export function ConfirmDialog({
  title,
  text,
  confirm,
  onClose,
}: {
  title: string;
  text: string;
  confirm: string;
  onClose: (value: true | undefined) => void;
}) {
  return (
    <Dialog open onClose={() => onClose(undefined)} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}


/** An amount and its method, transfer first. */
export function PaymentDialog({
  title,
  onClose,
}: {
  title: string;
  onClose: (value: { amount: number; method: string } | undefined) => void;
}) {
  const money = useMoneyField();
  const [method, setMethod] = useState('TRANSFER');
  return (
    <Dialog open onClose={() => onClose(undefined)} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <MoneyField label="Nominal" value={money.text} onValueChange={money.setText} />
        <TextField select label="Metode" value={method} onChange={(e) => setMethod(e.target.value)}>
          {BOOKING_PAYMENT_METHODS.map((m) => (
            <MenuItem key={m.code} value={m.code}>
              {m.label}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button variant="contained" onClick={() => onClose({ amount: money.amount, method })}>
          Terima
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A label and its amount on one line, the amount to the right. */
export function AmountRow({
  label,
  amount,
  bold = false,
}: {
  label: string;
  amount: number;
  bold?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography sx={{ fontWeight: bold ? 700 : 400 }}>{label}</Typography>
      <Typography sx={{ fontWeight: bold ? 700 : 400, whiteSpace: 'nowrap' }}>
        {formatRupiah(amount)}
      </Typography>
    </Box>
  );
}
