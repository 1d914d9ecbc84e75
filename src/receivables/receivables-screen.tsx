import Typography from '@mui/material/Typography';
import { AccountsPage } from '../accounts/accounts-ui';

export const RECEIVABLES_TITLE = 'Piutang pelanggan';

/** The store's list of customer receivables; a stand-in page until receivables are built. */
export function ReceivablesScreen({ onBack }: { onBack: () => void }) {
  return (
    <AccountsPage title={RECEIVABLES_TITLE} onBack={onBack} testId="page-receivables">
      <Typography sx={{ p: 3 }}>Daftar piutang tamu belum tersedia di versi ini.</Typography>
    </AccountsPage>
  );
}
