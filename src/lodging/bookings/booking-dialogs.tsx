import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Typography from '@mui/material/Typography';
import { formatRupiah } from '../../core/format/money';
import { lodgingText } from '../../core/app-contract';
import { BOOKING_PAYMENT_METHODS } from './booking-methods';
import type { CancellationOutcome } from './cancellation';

/** The cancel dialog's message: the rule that applies, then what goes back and what is kept. */
export function cancellationText(outcome: CancellationOutcome): string {
  const parts: string[] = [];
  switch (outcome.rule) {
    case 'FULL':
      parts.push(`Batal ${outcome.daysBefore} hari sebelum masuk: DP kembali penuh.`);
      break;
    case 'HALF':
      parts.push(`Batal ${outcome.daysBefore} hari sebelum masuk: DP kembali setengah.`);
      break;
    case 'PEAK':
      parts.push('Tanggal ramai: DP tidak bisa dikembalikan.');
      break;
    case 'OTA':
      parts.push('Dibayar di aplikasi pemesanan: uang mengikuti aturan aplikasi itu.');
      break;
    default:
      // The days the outcome itself applied, so the words and the rule agree.
      parts.push(`Kurang dari ${outcome.halfDays} hari sebelum masuk: DP hangus.`);
  }
  if (outcome.refund > 0) parts.push(`Dikembalikan ${formatRupiah(outcome.refund)}.`);
  if (outcome.forfeit > 0)
    parts.push(`DP hangus ${formatRupiah(outcome.forfeit)} dicatat sebagai pendapatan.`);
  return parts.join(' ');
}

/**
 * "DP dikembalikan lewat": one row per refund method; a tap closes with its code, closing otherwise
 * gives nothing and the cancel flow stops.
 */
export function RefundMethodSheet({ onClose }: { onClose: (method: string | undefined) => void }) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(undefined)}
      slotProps={{ paper: { 'data-testid': 'refund-method' } as object }}
    >
      <List subheader={<ListSubheader>DP dikembalikan lewat</ListSubheader>}>
        {BOOKING_PAYMENT_METHODS.map((method) => (
          <ListItemButton
            key={method.code}
            data-testid={`refund-${method.code}`}
            onClick={() => onClose(method.code)}
          >
            <ListItemText primary={method.label} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

/** The body of the no-show question: no-shows are never automatic, what is forfeited, the room freed. */
export function noShowConfirmText(depositPaid: number): string {
  const forfeit = depositPaid >= 1 ? `DP ${formatRupiah(depositPaid)} hangus.` : '';
  return `${lodgingText('noShowManual')} ${forfeit} Kamar lepas untuk malam berikutnya.`.replace('  ', ' ');
}

/** "Tandai tidak datang": closes with true on "Tidak datang", with nothing on "Batal". */
export function NoShowConfirmDialog({
  depositPaid,
  onClose,
}: {
  /** The booking's down payment still held. */
  depositPaid: number;
  onClose: (confirmed: true | undefined) => void;
}) {
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { 'data-testid': 'noshow-dialog' } as object }}
    >
      <DialogTitle>Tandai tidak datang</DialogTitle>
      <DialogContent>
        <Typography>{noShowConfirmText(depositPaid)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button variant="contained" data-testid="noshow-ok" onClick={() => onClose(true)}>
          Tidak datang
        </Button>
      </DialogActions>
    </Dialog>
  );
}
