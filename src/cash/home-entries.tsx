import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import type { HomeEntry } from '../core/ui/home-entries';
import { lazyPage } from '../core/ui/lazy-page';

const ShiftAndCashPage = lazyPage(() => import('./cash-screens').then((m) => m.ShiftAndCashScreen));

export const CASH_HOME_TITLE = 'Kas';
export const CASH_HOME_SUBTITLE = 'Uang laci, riwayat kas';

/** The cash part of the home: "Kas" for the holders of the shift right. */
export const cashHomeEntries: readonly HomeEntry[] = [
  {
    kind: 'link',
    key: 'cash',
    label: CASH_HOME_TITLE,
    subtitle: CASH_HOME_SUBTITLE,
    icon: PointOfSaleIcon,
    place: 'home',
    shownTo: 'shift.manage',
    opens: { page: (back) => <ShiftAndCashPage onBack={back} /> },
  },
];
