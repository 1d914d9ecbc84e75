import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { formatRupiah } from '../../core/format/money';

/** "Saldo pelanggan (Rp9.240)": spends the guest's own credit first, up to what is asked. */
export function CreditChoice({
  credit,
  checked,
  onChange,
  testId,
}: {
  credit: number;
  checked: boolean;
  onChange: (checked: boolean) => void;
  testId: string;
}) {
  return (
    <FormControlLabel
      control={
        <Checkbox checked={checked} onChange={(e) => onChange(e.target.checked)} data-testid={testId} />
      }
      label={`Saldo pelanggan (${formatRupiah(credit)})`}
    />
  );
}
