import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { Permission } from '../accounts/permissions';
import type { HomeEntry } from '../core/ui/home-entries';
import { lazyPage } from '../core/ui/lazy-page';

const SalesHistoryPage = lazyPage(() => import('./sales-history-screen').then((m) => m.SalesHistoryScreen));

/** The sales part of the home: "Transaksi" for users who may see sales. */
export const salesHomeEntries: readonly HomeEntry[] = [
  {
    kind: 'link',
    key: 'sales-history',
    label: 'Transaksi',
    icon: ReceiptLongIcon,
    place: 'home',
    shownTo: Permission.SALES_VIEW,
    // The memory lives as long as the page: the period, search and selection survive the pages it opens.
    opens: { page: (back) => <SalesHistoryPage onBack={back} memory={{}} /> },
  },
];
