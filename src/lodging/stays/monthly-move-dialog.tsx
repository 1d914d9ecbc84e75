import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { formatRupiah } from '../../core/format/money';
import { MoneyField, useMoneyField } from '../../core/ui/money-field';

/**
 * A monthly price asked in the shared money field: the question's text above it, Batal gives undefined.
 * The test ids are `<testPrefix>-dialog`, `-price` and `-ok`.
 */
export function MonthlyPriceAsk({
  testPrefix,
  title,
  okLabel,
  priceRequired = false,
  roomyTop = false,
  onClose,
  children,
}: {
  testPrefix: string;
  title: ReactNode;
  okLabel: string;
  /** The answer waits for a price of at least 1. */
  priceRequired?: boolean;
  /** A little room between the title and the text. */
  roomyTop?: boolean;
  onClose: (value: number | undefined) => void;
  children: ReactNode;
}) {
  const money = useMoneyField();
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { 'data-testid': `${testPrefix}-dialog` } as object }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          ...(roomyTop ? { pt: '8px !important' } : {}),
        }}
      >
        <Typography>{children}</Typography>
        <MoneyField
          label="Harga per bulan"
          value={money.text}
          onValueChange={money.setText}
          data-testid={`${testPrefix}-price`}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button
          variant="contained"
          disabled={priceRequired && money.amount < 1}
          onClick={() => onClose(money.amount)}
          data-testid={`${testPrefix}-ok`}
        >
          {okLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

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
  return (
    <MonthlyPriceAsk
      testPrefix="monthly-move"
      title={`Harga per bulan di ${roomName}`}
      okLabel="Lanjut"
      priceRequired
      roomyTop
      onClose={onClose}
    >
      Sekarang {formatRupiah(currentPrice)} per bulan. Selisihnya ditagih untuk sisa bulan ini, tagihan
      berikutnya memakai harga baru.
    </MonthlyPriceAsk>
  );
}
