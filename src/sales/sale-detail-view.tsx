import Typography from '@mui/material/Typography';
import { AccountsPage } from '../accounts/accounts-ui';

/**
 * One sale with its actions; `onChanged` hears every change an action makes. The sale's detail and
 * actions come with the sales screens; until then the page shows its number.
 */
export function SaleDetailView({ saleId }: { saleId: string; onChanged?: () => void }) {
  return (
    <Typography sx={{ p: 3 }} color="text.secondary" data-testid="sale-detail" data-sale-id={saleId}>
      Rincian transaksi belum tersedia di versi ini.
    </Typography>
  );
}

/** The page the customer detail opens for a sale, titled with its number. */
export function SaleDetailPage({
  saleId,
  number,
  onBack,
  onChanged,
}: {
  saleId: string;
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
