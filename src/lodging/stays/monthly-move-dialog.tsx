import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { formatRupiah } from '../../core/format/money';
import { MoneyField, useMoneyField } from '../../core/ui/money-field';

/** The monthly price of the room a tenant billed monthly moves to: the desk types it, the core quotes it. */
export function MonthlyPriceDialog({
  roomName,
  currentPrice,
  onClose,
}: {
  roomName: string;
  currentPrice: number;
  onClose: (value: number | undefined) => void;
}) {
  const money = useMoneyField();
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { 'data-testid': 'monthly-move-dialog' } as object }}
    >
      <DialogTitle>Harga per bulan di {roomName}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <Typography>
          Sekarang {formatRupiah(currentPrice)} per bulan. Selisihnya ditagih untuk sisa bulan ini, tagihan
          berikutnya memakai harga baru.
        </Typography>
        <MoneyField
          label="Harga per bulan"
          value={money.text}
          onValueChange={money.setText}
          data-testid="monthly-move-price"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button
          variant="contained"
          disabled={money.amount < 1}
          onClick={() => onClose(money.amount)}
          data-testid="monthly-move-ok"
        >
          Lanjut
        </Button>
      </DialogActions>
    </Dialog>
  );
}
