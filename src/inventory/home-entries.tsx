/*
 * Declares the home screen's link to the stock list, shown under the `inventory.view` permission
 * and opened with the back callback it is handed.
 */
import Inventory2Icon from '@mui/icons-material/Inventory2';
import type { HomeEntry } from '../core/ui/home-entries';
import { lazyPage } from '../core/ui/lazy-page';

/**
 * The import sits inside a function, so the stock list's module is not requested until that
 * function is called.
 */
const StockListPage = lazyPage(() => import('./stock-list-screen').then((m) => m.StockListScreen));

export const STOCK_HOME_TITLE = 'Barang & stok';

/** "Barang & stok" for the holders of the stock view right. */
export const inventoryHomeEntries: readonly HomeEntry[] = [
  {
    kind: 'link',
    key: 'stock',
    label: STOCK_HOME_TITLE,
    subtitle: 'Stok, kartu stok, stock opname',
    icon: Inventory2Icon,
    place: 'home',
    shownTo: 'inventory.view',
    opens: { page: (back) => <StockListPage onBack={back} /> },
  },
];
